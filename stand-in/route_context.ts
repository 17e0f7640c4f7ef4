/**
 * What every API stand-in route gets and answers: the request's fields, the
 * store, the answer form (current or older keys), and the envelope helpers.
 */
import type { ApiFields, ApiRequestRecord } from './api_fields';
import type { ApiStore, StandInUser } from './api_store';

/** The server's answer: HTTP 200 with this JSON object. */
export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
}

/** Status of an answer to a request without a valid sign-in token. */
export const NOT_SIGNED_IN = 10001;
/** Status of a refused request (unknown id, wrong code, bad field). */
export const REFUSED = 1;

/** Thrown by routes to answer a failure envelope. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RouteContext {
  readonly fields: ApiFields;
  readonly request: ApiRequestRecord;
  readonly store: ApiStore;
  /** Answer with the older key names. */
  readonly legacy: boolean;
  /** Base address of the icon host, ending in "/". */
  readonly iconBase: string;
  /** Answer the demo's real-looking lists rather than the tests' edge cases. */
  readonly demoContent: boolean;
  /** The system map sources (lists and default map) before the user's own are added. */
  readonly systemSources: () => Record<string, unknown>;
  /** Seconds since the epoch. */
  now(): number;
  /** The user of the `token` field; refuses with `NOT_SIGNED_IN` when there is none. */
  user(): StandInUser;
  /** The user of the `token` field, or null (guests may call it). */
  userOrNull(): StandInUser | null;
}

export type RouteHandler = (ctx: RouteContext) => Envelope | Promise<Envelope>;

export interface RouteDef {
  verb: 'GET' | 'POST';
  handler: RouteHandler;
}

/** Routes by operation path (no leading "/"). */
export type RouteTable = Record<string, RouteDef>;

export function ok(data: unknown = null, msg = 'ok'): Envelope {
  return { status: 0, msg, data };
}

export function refuse(msg: string, status = REFUSED): never {
  throw new ApiRefusal(status, msg);
}

export const post = (handler: RouteHandler): RouteDef => ({ verb: 'POST', handler });
export const get = (handler: RouteHandler): RouteDef => ({ verb: 'GET', handler });
