/**
 * The host's outgoing HTTP for the page. The page hands a request over the
 * bridge; this relays it, but only to the origins it allows (the API base
 * address, the named outside hosts and origins that other host code adds with
 * `allowRelayOrigin`). It follows a redirect only within the same origin and
 * only for GET and HEAD, and classifies transport failures so the page can
 * show its own texts. It logs method, origin and path at most: never a query
 * string, header or body, which may carry tokens, passwords or codes.
 */
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { DEFAULT_RELAY_TIMEOUT_MS, RelayErrorCode, type RelayErrorCodeValue, type RelayReply, type RelayRequest, type RelayTimeouts } from '../../src/shared/relay_protocol';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { AddressRefusedError, checkBeforeConnect, guardedLookup, type AddressAllowance } from './address_rule';

export interface HttpRelayOptions {
  /** Origins the relay reaches, asked afresh for every request (settings may change). */
  allowedOrigins?: () => Iterable<string>;
  /** Whether loopback and private addresses may be reached at this origin (tests, local stand-ins); see `address_rule`. */
  allowPrivate?: (origin: string) => boolean;
  /** Time-outs of a request that names none. */
  timeouts?: RelayTimeouts;
  /** Largest reply body accepted. */
  maxBodyBytes?: number;
  maxRedirects?: number;
  /** Refuse every address that is not loopback, before any name look-up (test hosts). */
  loopbackOnly?: boolean;
  /**
   * Query fields the host adds for an origin (a service's client key), asked
   * afresh for every request. The field goes first in the query, replacing
   * any field of that name the page sent; the page never learns its value.
   */
  queryKeys?: () => Iterable<RelayQueryKey>;
}

/** One query field that the relay adds to every request to `origin`. */
export interface RelayQueryKey {
  origin: string;
  field: string;
  value: string;
}

/** Thrown for every failed request; `code` is one of `RelayErrorCode`. */
export class RelayError extends PlatformError {
  constructor(code: RelayErrorCodeValue, message: string) {
    super(code, message);
    this.name = 'RelayError';
  }
}

const extraOrigins = new Map<string, number>();

/**
 * Lets the relay reach one more origin ("https://host[:port]"), for outside
 * services that host code names. Returns what takes the permission back.
 */
export function allowRelayOrigin(origin: string): () => void {
  const o = originOf(origin);
  if (!o) throw new Error(`not an http(s) origin: ${origin}`);
  extraOrigins.set(o, (extraOrigins.get(o) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (extraOrigins.get(o) ?? 1) - 1;
    if (n <= 0) extraOrigins.delete(o);
    else extraOrigins.set(o, n);
  };
}

/** The origins added with `allowRelayOrigin`. */
export function extraRelayOrigins(): string[] {
  return [...extraOrigins.keys()];
}

/** "scheme://host[:port]" of an http(s) address, or null. */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** Hop-by-hop and framing headers are the relay's business, not the page's. */
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'proxy-connection',
  'expect',
  'cookie',
]);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_TIMEOUT_MS = 60 * 60 * 1000;

export class HttpRelay {
  // One pool per scheme for the life of the process, as one shared client would keep.
  private readonly httpAgent = new HttpAgent({ keepAlive: true });
  private readonly httpsAgent = new HttpsAgent({ keepAlive: true });
  private readonly maxBody: number;
  private readonly maxRedirects: number;

  constructor(private readonly options: HttpRelayOptions = {}) {
    this.maxBody = options.maxBodyBytes ?? 64 * 1024 * 1024;
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  /** Sends one request; resolves with any reply, rejects with `RelayError` on a transport failure. */
  async request(req: RelayRequest): Promise<RelayReply> {
    const checked = this.check(req);
    let url = checked.url;
    const origin = url.origin;
    for (let hop = 0; ; hop++) {
      const reply = await this.once(checked, url);
      const location = reply.headers.location;
      if (!REDIRECTS.has(reply.status) || !location || !checked.followRedirects || hop >= this.maxRedirects) {
        return reply;
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        return reply;
      }
      // Another origin is never followed: the page gets the redirect reply itself.
      if (next.origin !== origin) return reply;
      url = next;
    }
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  isAllowed(url: URL): boolean {
    const allowed = new Set<string>(extraOrigins.keys());
    for (const o of this.options.allowedOrigins?.() ?? []) {
      const n = originOf(o);
      if (n) allowed.add(n);
    }
    return allowed.has(url.origin);
  }

  /** The address with the host's query key for its origin in front, or the address itself. */
  private withQueryKey(url: URL): URL {
    for (const k of this.options.queryKeys?.() ?? []) {
      if (originOf(k.origin) !== url.origin || k.field === '') continue;
      // The page's own fields keep their order and encoding.
      const rest = url.search
        .slice(1)
        .split('&')
        .filter((pair) => pair !== '' && fieldName(pair) !== k.field);
      const keyed = new URL(url.href);
      keyed.search = [`${encodeURIComponent(k.field)}=${encodeURIComponent(k.value)}`, ...rest].join('&');
      return keyed;
    }
    return url;
  }

  private check(req: RelayRequest): CheckedRequest {
    if (req === null || typeof req !== 'object') throw new RelayError(RelayErrorCode.badRequest, 'bad request');
    const method = typeof req.method === 'string' ? req.method.toUpperCase() : '';
    if (!/^[A-Z]{1,16}$/.test(method)) throw new RelayError(RelayErrorCode.badRequest, 'bad request method');
    let url: URL;
    try {
      url = new URL(String(req.url));
    } catch {
      throw new RelayError(RelayErrorCode.badRequest, 'bad request address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new RelayError(RelayErrorCode.badRequest, 'bad request address');
    }
    if (url.username || url.password) throw new RelayError(RelayErrorCode.badRequest, 'bad request address');
    if (!this.isAllowed(url)) throw new RelayError(RelayErrorCode.forbidden, `address not allowed: ${url.origin}`);
    const headers: Record<string, string> = {};
    if (req.headers && typeof req.headers === 'object') {
      for (const [k, v] of Object.entries(req.headers)) {
        const name = k.toLowerCase();
        if (typeof v !== 'string' || DROPPED_REQUEST_HEADERS.has(name) || !/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) continue;
        if (/[\r\n\0]/.test(v)) continue;
        headers[name] = v;
      }
    }
    let body: Buffer | null = null;
    if (typeof req.body === 'string') body = Buffer.from(req.body, 'utf8');
    else if (req.body instanceof Uint8Array) body = Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
    const t = req.timeouts ?? {};
    const d = this.options.timeouts ?? {};
    return {
      method,
      url,
      headers,
      body,
      followRedirects: method === 'GET' || method === 'HEAD',
      connectMs: pickTimeout(t.connectMs, d.connectMs),
      sendMs: pickTimeout(t.sendMs, d.sendMs),
      receiveMs: pickTimeout(t.receiveMs, d.receiveMs),
    };
  }

  private once(r: CheckedRequest, url: URL): Promise<RelayReply> {
    const allowance: AddressAllowance = {
      mayReachPrivate: (origin) => this.options.allowPrivate?.(origin) ?? false,
      loopbackOnly: this.options.loopbackOnly,
    };
    try {
      checkBeforeConnect(url, allowance);
    } catch (e) {
      return Promise.reject(new RelayError(RelayErrorCode.forbidden, (e as Error).message));
    }
    const https = url.protocol === 'https:';
    const sent = this.withQueryKey(url);
    const headers: Record<string, string | number> = { ...r.headers };
    if (r.body !== null) headers['content-length'] = r.body.length;
    return new Promise<RelayReply>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      let req: ClientRequest;
      const fail = (code: RelayErrorCodeValue, message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        log('relay', `${r.method} ${url.origin}${url.pathname} failed: ${code}`);
        reject(new RelayError(code, message));
        req?.destroy();
      };
      const arm = (ms: number, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(RelayErrorCode.timeout, `${what} timed out after ${ms} ms`), ms);
      };
      const sendBody = () => {
        if (settled) return;
        arm(r.sendMs, 'send');
        req.end(r.body ?? undefined, () => {
          if (!settled) arm(r.receiveMs, 'receive');
        });
      };

      req = (https ? httpsRequest : httpRequest)(sent, {
        method: r.method,
        headers,
        agent: https ? this.httpsAgent : this.httpAgent,
        lookup: guardedLookup(url, allowance),
      });
      arm(r.connectMs, 'connect');
      req.on('socket', (socket: Socket) => {
        const connectEvent = https ? 'secureConnect' : 'connect';
        // A fresh socket is still connecting here; for TLS the handshake counts as connecting.
        if (socket.connecting) {
          socket.once(connectEvent, sendBody);
        } else {
          sendBody(); // a kept-alive connection is already open
        }
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        const [code, message] = classify(e);
        fail(code, message);
      });
      req.on('response', (res: IncomingMessage) => {
        if (settled) {
          res.destroy();
          return;
        }
        arm(r.receiveMs, 'receive');
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          if (settled) return;
          size += c.length;
          if (size > this.maxBody) {
            fail(RelayErrorCode.other, 'reply too large');
            res.destroy();
            return;
          }
          chunks.push(c);
          arm(r.receiveMs, 'receive');
        });
        res.on('error', (e: NodeJS.ErrnoException) => {
          const [code, message] = classify(e);
          fail(code, message);
        });
        res.on('aborted', () => fail(RelayErrorCode.connection, 'connection closed during the reply'));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: replyHeaders(res),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            // The address as the page asked it: an added key stays on the host.
            url: url.href,
          });
        });
      });
    });
  }
}

interface CheckedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
  followRedirects: boolean;
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

function fieldName(pair: string): string {
  const raw = pair.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function pickTimeout(asked: number | undefined, fallback: number | undefined): number {
  for (const v of [asked, fallback]) {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.min(Math.ceil(v), MAX_TIMEOUT_MS);
  }
  return DEFAULT_RELAY_TIMEOUT_MS;
}

function replyHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined || k === 'set-cookie') continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'EADDRNOTAVAIL',
]);

function classify(e: NodeJS.ErrnoException): [RelayErrorCodeValue, string] {
  if (e instanceof RelayError) return [e.code as RelayErrorCodeValue, e.message];
  if (e instanceof AddressRefusedError) return [RelayErrorCode.forbidden, e.message];
  const code = e.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return [RelayErrorCode.timeout, e.message];
  if (CONNECTION_CODES.has(code)) return [RelayErrorCode.connection, e.message];
  // Node sometimes reports a closed connection as a bare "socket hang up".
  if (e.message === 'socket hang up') return [RelayErrorCode.connection, e.message];
  return [RelayErrorCode.other, e.message];
}
