/**
 * Stand-in for the maker's API server on a loopback port: stateful per user,
 * in memory (the demo also keeps the state in a file). It speaks the server's wire form (GET query or form POST in,
 * {"status","msg","data"} out), logs every request so tests can assert what
 * the client sent, and injects faults per path (HTTP code, non-JSON body, an
 * array, a missing status, a delay, a connection reset).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes } from './api_account_routes';
import { CommunityStandIn, communityRoutes } from './api_community_routes';
import { ExploreStandIn, exploreRoutes } from './api_explore_routes';
import { ApiFields, parseFormPairs, type ApiRequestRecord } from './api_fields';
import { mapDataRoutes, seedItem } from './api_map_data_routes';
import { mapSourceRoutes } from './api_map_source_routes';
import { SearchStandIn, searchRoutes } from './api_search_routes';
import { PointInfoStandIn, pointRoutes } from './api_point_routes';
import { CHILD_REGIONS, REGION_LIST, RegionStandIn, regionRoutes } from './api_region_routes';
import { withRealOutlines, withoutMadeUpOutlines } from './demo_regions';
import { RouteStandIn, routeRoutes } from './api_route_routes';
import type { JsonRecord, RecordKind, ItemKind } from './api_records';
import { defaultInterestTypes, serviceRoutes } from './api_service_routes';
import { ApiStoreFile } from './api_store_file';
import { ApiStore, type StandInAccount, type StandInUser, type UserData } from './api_store';
import { demoMapSources } from './demo_map_sources';
import { ApiRefusal, NOT_SIGNED_IN, type Envelope, type RouteContext, type RouteDef, type RouteHandler, type RouteTable } from './route_context';
import { listenLoopback } from './loopback_listen';

export type { ApiRequestRecord } from './api_fields';
export type { StandInAccount } from './api_store';

/** A fault for the requests to one path. Several kinds may be combined with a delay. */
export interface ApiFault {
  /** Answer this HTTP status with a valid success envelope as body (or `body`). */
  httpStatus?: number;
  /** Answer 200 with this text, which is not JSON. */
  body?: string;
  /** Answer 200 with a JSON array. */
  array?: boolean;
  /** Answer the route's envelope without its "status" key. */
  missingStatus?: boolean;
  /** Answer this JSON value instead of the route's envelope (the route does not run). */
  json?: unknown;
  /** Wait this long before answering (or before resetting). */
  delayMs?: number;
  /** Reset the connection without an answer. */
  reset?: boolean;
  /** Run the route (the request is taken), then reset the connection instead of answering. */
  resetAfter?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface ApiServerOptions {
  /** Accounts present from the start (the demo account of the settings, test users). */
  accounts?: StandInAccount[];
  /** Path under which the operations live, e.g. "/api/"; "/" by default. */
  basePath?: string;
  /** Answer with the older key names the client still reads. */
  legacyKeys?: boolean;
  /** Key of the user's own tile sources in the older answers; "userMap" by default. */
  legacyUserMapKey?: 'userMap' | 'user_map' | 'customMap';
  /** Whether sign-ins and SMS requests need the right captcha; true by default. */
  requireCaptcha?: boolean;
  /** Makes the SMS codes (random six digits by default). */
  smsCode?: () => string;
  /** Told of every SMS code "sent", e.g. to print it in the demo. */
  onSms?: (mobile: string, code: string) => void;
  /** Key of the fake sign-in providers' tokens (fake_provider.ts); without one no social or one-key token verifies. */
  providerKey?: string;
  /** Coins of a daily sign-in; 10 by default. */
  signScore?: number;
  /** Base address of the icon host for marker and interest icons. */
  iconBase?: string;
  /** Address of the local tile stand-in for the default map source list. */
  tileOrigin?: string;
  /** The system map sources; the demo list by default. */
  systemSources?: JsonRecord;
  /** The clock in seconds since the epoch. */
  now?: () => number;
  /** The first id handed out; 1000 by default, so server ids stand apart from small local ids. */
  firstId?: number;
  /** How long `addUserMap` waits before it answers; 0 by default. */
  addUserMapDelayMs?: number;
  /** The demo's file of accounts, tokens and users' data, read at start and written after requests; memory only when absent. */
  stateFile?: string;
  /** Where a state file that cannot be read or written is reported. */
  print?: (line: string) => void;
  /** Lists that look real for the demo instead of the tests' edge cases (stargazing bodies, region outlines). */
  demoContent?: boolean;
}

interface ActiveFault extends ApiFault {
  left: number;
}

const MAX_BODY = 16 * 1024 * 1024;

export class ApiServer {
  readonly requests: ApiRequestRecord[] = [];
  readonly store: ApiStore;
  /** The place search fixtures and per-name delays. */
  readonly search = new SearchStandIn();
  /** The region lists. */
  readonly regions = new RegionStandIn();
  /** The announcement, the moment feed and its up-votes. */
  readonly community = new CommunityStandIn();
  /** The explore and discovery lists, their delays and the view counts sent. */
  readonly explore = new ExploreStandIn();
  /** Addresses and elevations of points, and how the elevation answers. */
  readonly points = new PointInfoStandIn();
  /** How road routes and point addresses are answered. */
  readonly routing = new RouteStandIn();
  /** Answer with the older key names (may be switched at any time). */
  legacyKeys: boolean;
  /** How long `addUserMap` waits before it answers (may be changed at any time). */
  addUserMapDelayMs: number;
  /** The system map sources (may be replaced at any time). */
  systemSources: JsonRecord;
  private readonly routes: RouteTable;
  private readonly faults = new Map<string, ActiveFault>();
  private readonly basePath: string;
  private readonly iconBase: string;
  private server: Server | null = null;
  private port = 0;
  private readonly stateFile: ApiStoreFile | null;

  private constructor(private readonly options: ApiServerOptions) {
    const now = options.now ?? (() => Math.floor(Date.now() / 1000));
    const onSms = options.onSms;
    const smsCode = options.smsCode;
    this.store = new ApiStore(now, options.firstId ?? 1000, smsCode);
    if (onSms) {
      const send = this.store.sendSms.bind(this.store);
      this.store.sendSms = (mobile) => {
        const code = send(mobile);
        onSms(mobile, code);
        return code;
      };
    }
    this.legacyKeys = options.legacyKeys ?? false;
    this.addUserMapDelayMs = options.addUserMapDelayMs ?? 0;
    this.systemSources = options.systemSources ?? demoMapSources(options.tileOrigin ?? 'http://127.0.0.1');
    this.basePath = normalizeBasePath(options.basePath ?? '/');
    this.iconBase = withSlash(options.iconBase ?? 'https://icons.invalid/');
    if (options.demoContent) {
      this.regions.list = withRealOutlines(REGION_LIST);
      this.regions.children = withoutMadeUpOutlines(CHILD_REGIONS);
    }
    this.routes = {
      ...accountRoutes({ requireCaptcha: options.requireCaptcha ?? true, signScore: options.signScore ?? 10, providerKey: options.providerKey ?? '' }),
      ...mapDataRoutes({ interestTypes: defaultInterestTypes }),
      ...mapSourceRoutes({ legacyUserMapKey: options.legacyUserMapKey ?? 'userMap', addUserMapDelayMs: () => this.addUserMapDelayMs }),
      ...serviceRoutes(),
      ...searchRoutes(this.search),
      ...regionRoutes(this.regions),
      ...communityRoutes(this.community),
      ...exploreRoutes(this.explore),
      ...pointRoutes(this.points),
      ...routeRoutes(this.routing),
    };
    this.stateFile = options.stateFile ? new ApiStoreFile(options.stateFile, this.store, options.print ?? (() => {})) : null;
    const restored = this.stateFile?.load() ?? false;
    for (const a of options.accounts ?? []) {
      // The demo account of a restored state is there already, with what the user changed; only its
      // password follows the configured one, so the sign-in printed at start holds.
      const kept = restored ? this.store.byMobile(a.mobile) : null;
      if (kept) kept.password = a.password;
      else this.store.addUser(a);
    }
    this.stateFile?.flush();
  }

  static async start(options: ApiServerOptions = {}): Promise<ApiServer> {
    const s = new ApiServer(options);
    const server = createServer((req, res) => {
      void s.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('stand-in failure');
      });
    });
    await listenLoopback(server, 'api');
    s.server = server;
    s.port = (server.address() as AddressInfo).port;
    return s;
  }

  /** "http://127.0.0.1:port", no trailing "/". */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API base address the client is configured with (ends in "/"). */
  get baseUrl(): string {
    return this.origin + this.basePath;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    this.stateFile?.flush();
  }

  // --- faults and the request log ---------------------------------------------------

  /** Injects a fault for an operation path ("zelbapi/x/y", leading "/" optional) or "*" for every path. */
  fault(path: string, fault: ApiFault): void {
    this.faults.set(opPath(path), { ...fault, left: fault.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** The logged requests to one operation path, oldest first. */
  requestsTo(path: string): ApiRequestRecord[] {
    const p = opPath(path);
    return this.requests.filter((r) => r.path === p);
  }

  lastRequest(path: string): ApiRequestRecord | undefined {
    return this.requestsTo(path).at(-1);
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Adds or replaces the route of one operation path (for operations the stand-in does not model). */
  route(path: string, verb: RouteDef['verb'], handler: RouteHandler): void {
    this.routes[opPath(path)] = { verb, handler };
  }

  // --- seeding --------------------------------------------------------------------------

  addAccount(a: StandInAccount): StandInUser {
    return this.store.addUser(a);
  }

  /** A sign-in token for an account (made first when `a` is account data), without the sign-in round trip. */
  signIn(a: StandInAccount | StandInUser): string {
    const u = 'data' in a ? a : (this.store.byMobile(a.mobile) ?? this.store.addUser(a));
    return this.store.signIn(u);
  }

  /** The data of the token's user. */
  userData(token: string): UserData {
    const u = this.store.userByToken(token);
    if (!u) throw new Error('unknown token');
    return u.data;
  }

  /** A cloud folder of the token's user; answers its id. */
  seedFolder(token: string, kind: ItemKind, name: string, parentId = 0): number {
    return this.userData(token).kinds[kind].addFolder(name, parentId).id;
  }

  /** A cloud item of the token's user, given by its record keys; answers the stored record. */
  seedItem(token: string, kind: RecordKind, values: JsonRecord): JsonRecord {
    return seedItem(this.userData(token).kinds[kind], values);
  }

  /** The last SMS code "sent" to a number. */
  lastSmsCode(mobile: string): string | undefined {
    return this.store.smsCodes.get(mobile);
  }

  // --- requests -------------------------------------------------------------------------------

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (body === null) {
      res.writeHead(413).end();
      return;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const isForm = (req.headers['content-type'] ?? '').toLowerCase().includes('application/x-www-form-urlencoded');
    const record: ApiRequestRecord = {
      method: req.method ?? '',
      path: pathname.startsWith(this.basePath) ? opPath(pathname.slice(this.basePath.length)) : pathname,
      url,
      query: q < 0 ? [] : parseFormPairs(url.slice(q + 1)),
      // A body without the form content type is not read as fields, as a real server would not.
      form: isForm ? parseFormPairs(body) : [],
      fields: {},
      headers: { ...req.headers },
      body,
      time: Date.now(),
    };
    for (const [k, v] of [...record.query, ...record.form]) record.fields[k] = v;
    this.requests.push(record);

    const fault = this.takeFault(record.path);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.reset) {
      res.socket?.resetAndDestroy();
      return;
    }
    if (fault?.httpStatus !== undefined) {
      send(res, fault.httpStatus, fault.body ?? JSON.stringify({ status: 0, msg: 'ok', data: null }), fault.body !== undefined);
      return;
    }
    if (fault?.body !== undefined) return send(res, 200, fault.body, true);
    if (fault?.array) return send(res, 200, JSON.stringify([{ status: 0, msg: 'ok', data: null }]));
    if (fault && 'json' in fault) return send(res, 200, JSON.stringify(fault.json));

    if (!pathname.startsWith(this.basePath)) return send(res, 404, 'not found', true);
    const route = this.routes[record.path];
    if (!route) return send(res, 404, `no such operation: ${record.path}`, true);
    if (route.verb !== record.method) return send(res, 405, `${record.path} takes ${route.verb}`, true);

    let envelope: Envelope;
    try {
      envelope = await route.handler(this.context(record));
    } catch (e) {
      if (!(e instanceof ApiRefusal)) throw e;
      envelope = { status: e.status, msg: e.message, data: null };
    } finally {
      this.stateFile?.changed();
    }
    if (fault?.resetAfter) {
      res.socket?.resetAndDestroy();
      return;
    }
    const out: Record<string, unknown> = { ...envelope };
    if (fault?.missingStatus) delete out.status;
    send(res, 200, JSON.stringify(out));
  }

  private takeFault(path: string): ActiveFault | undefined {
    for (const key of [path, '*']) {
      const f = this.faults.get(key);
      if (!f) continue;
      if (--f.left <= 0) this.faults.delete(key);
      return f;
    }
    return undefined;
  }

  private context(request: ApiRequestRecord): RouteContext {
    const fields = ApiFields.fromRecord(request);
    const store = this.store;
    const userOrNull = () => store.userByToken(fields.str('token'));
    return {
      fields,
      request,
      store,
      legacy: this.legacyKeys,
      iconBase: this.iconBase,
      demoContent: this.options.demoContent === true,
      systemSources: () => this.systemSources,
      now: store.now,
      userOrNull,
      user: () => {
        const u = userOrNull();
        if (!u) throw new ApiRefusal(NOT_SIGNED_IN, '请先登录');
        return u;
      },
    };
  }
}

function send(res: ServerResponse, status: number, body: string, plain = false): void {
  res.writeHead(status, {
    'content-type': plain ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** An operation path without leading "/" characters. */
function opPath(p: string): string {
  return p.replace(/^\/+/, '');
}

function normalizeBasePath(p: string): string {
  let s = p.startsWith('/') ? p : `/${p}`;
  if (!s.endsWith('/')) s += '/';
  return s;
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}
