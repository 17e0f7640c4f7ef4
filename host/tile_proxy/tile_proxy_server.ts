import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { log } from '../log';
import { listenOnLoopback } from '../loopback_ports';
import { markOwnServer, type AddressAllowance } from '../relay/address_rule';
import { FETCHED_BODY_MAX_BYTES, FetchError, guardedGet, keepAliveAgents, readBounded } from '../relay/guarded_get';
import { tileProxySettings } from './tile_proxy_settings';

export interface TileProxyOptions {
  /** Bound on waiting for an upstream head, and on a silent upstream body. */
  timeoutMs?: number;
  /** Upstream user agent; the product setting when absent. */
  userAgent?: string;
  /** Origins that may read the answers; the product setting when absent. */
  pageOrigins?: readonly string[];
  /** Which non-public upstream addresses may be reached; the process-wide setting when absent. */
  allowance?: AddressAllowance;
  /** Debug log sink (tag without brackets, message); the host's log when absent. */
  log?: (tag: string, message: string) => void;
}

/** One tile request after the common path checks. */
export interface TileRequest {
  key: string;
  /** z, x and y as sent: non-negative integer texts. */
  z: string;
  x: string;
  y: string;
  /** The "s" query value, if any. */
  s: string | null;
}

/** Tile numbers that are not non-negative integers; answered with 502 like any failure. */
export class TileNumberError extends Error {}

/** A failure reaching or reading the upstream. */
export class UpstreamError extends Error {}

/** Keep-alive connections to upstream servers, one pair per proxy. */
export interface UpstreamClient {
  http: http.Agent | false;
  https: https.Agent | false;
}

/**
 * The part every loopback tile proxy shares: start-up, path checks, 404/502
 * answers, the origin header, upstream requests with time-outs, and
 * streaming an upstream body through.
 */
export abstract class TileProxyServer {
  protected _server: http.Server | null = null;
  protected _port = 0;
  private _starting: Promise<void> | null = null;

  protected constructor(
    /** Class name for the log lines. */
    readonly logName: string,
    /** One-letter path prefix. */
    readonly prefix: string,
    protected readonly options: TileProxyOptions,
    private readonly defaultTimeoutMs: number,
  ) {}

  get port(): number {
    return this._port;
  }

  protected get timeoutMs(): number {
    return this.options.timeoutMs ?? this.defaultTimeoutMs;
  }

  protected get userAgent(): string {
    return this.options.userAgent ?? tileProxySettings.userAgent;
  }

  protected log(message: string): void {
    (this.options.log ?? log)(this.logName, message);
  }

  /** Starts the loopback server when none is held; a bind failure propagates. */
  async ensureStarted(): Promise<void> {
    if (this._server) return;
    // Registrations may overlap; they share one start-up.
    this._starting ??= this.listen().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  /** Stops listening and ends open connections; a later registration starts it again. */
  async close(): Promise<void> {
    await this._starting?.catch(() => {});
    const server = this._server;
    if (!server) return;
    this._server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async listen(): Promise<void> {
    const server = http.createServer((req, res) => this._handle(req, res));
    markOwnServer(server);
    // The port of the last start: a page open over a host restart keeps loading its tiles.
    this._port = await listenOnLoopback(server, this.logName);
    this._server = server;
    this.log(`listening on ${this._port}`);
  }

  /** Loopback URL prefix of this proxy: "http://127.0.0.1:" port "/" letter "/". */
  protected urlBase(): string {
    return `http://127.0.0.1:${this._port}/${this.prefix}/`;
  }

  /** Whether `key` names a registration. */
  protected abstract hasKey(key: string): boolean;

  /** Answers a request that passed the common checks. */
  protected abstract serve(req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void>;

  /** Answers one loopback request. */
  _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Only requests addressed to this loopback port: a page on a rebound name must not read tiles.
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${this._port}` && host !== `localhost:${this._port}`) {
      answerEmpty(res, 403);
      return;
    }
    this.allowOrigin(req, res);
    const tile = this.parseRequest(req.url ?? '/');
    if (tile === null) {
      answerEmpty(res, 404);
      return;
    }
    this.serve(req, res, tile).catch((err: unknown) => this.fail(res, err));
  }

  private parseRequest(rawUrl: string): TileRequest | null {
    // Read the raw target ourselves: a path like "//host/..." must not turn into an authority.
    const q = rawUrl.indexOf('?');
    const path = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const query = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
    const segs = path.split('/').slice(1);
    if (segs.length < 5 || segs[0] !== this.prefix) return null;
    const key = segs[1];
    if (!this.hasKey(key)) return null;
    const dot = segs[4].indexOf('.');
    return {
      key,
      z: segs[2],
      x: segs[3],
      y: dot >= 0 ? segs[4].slice(0, dot) : segs[4],
      s: query.get('s'),
    };
  }

  private allowOrigin(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    const allowed = this.options.pageOrigins ?? tileProxySettings.pageOrigins;
    if (origin !== undefined && allowed.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  /**
   * Upstream trouble: 502 while nothing was sent; once the head is out the
   * response is destroyed, so the map view sees a failed tile rather than a
   * truncated one.
   */
  protected fail(res: http.ServerResponse, err: unknown): void {
    this.onFailure(err);
    if (!res.headersSent) answerEmpty(res, 502);
    else res.destroy();
  }

  /** Hook for the proxies that log failures. */
  protected onFailure(_err: unknown): void {}

  /** Sends a GET upstream (redirects followed on the host, each checked) and resolves with its response head. */
  protected async requestUpstream(target: string, headers: http.OutgoingHttpHeaders, client: UpstreamClient, res?: http.ServerResponse): Promise<http.IncomingMessage> {
    const url = upstreamUrl(target);
    // The map view gave up on the tile: stop the upstream work too.
    const gone = new AbortController();
    res?.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      return await guardedGet(url, { headers, agents: client, allowance: this.allowance, timeoutMs: this.timeoutMs, signal: gone.signal });
    } catch (err) {
      throw err instanceof FetchError ? new UpstreamError(`upstream ${err.message}`) : err;
    }
  }

  /** Which non-public addresses this proxy's upstreams may be at. */
  protected get allowance(): AddressAllowance {
    return this.options.allowance ?? tileProxySettings.allowance;
  }

  /** Writes the head and streams the upstream body through; a broken body destroys the response. */
  protected streamThrough(upstream: http.IncomingMessage, res: http.ServerResponse, headers: http.OutgoingHttpHeaders): Promise<void> {
    // With the upstream's length the map view can tell a whole tile from one cut short.
    const length = headerText(upstream.headers['content-length']);
    if (length !== null && Number(length) > FETCHED_BODY_MAX_BYTES) {
      upstream.destroy();
      return Promise.reject(new UpstreamError('upstream tile too large'));
    }
    res.writeHead(upstream.statusCode ?? 502, length !== null && /^\d+$/.test(length) ? { ...headers, 'content-length': length } : headers);
    // A plain pipe: `stream.pipeline` makes an abort signal and an error object per call.
    return new Promise((resolve) => {
      let settled = false;
      const settle = (err?: unknown): void => {
        if (settled) return;
        settled = true;
        if (err !== undefined) {
          this.onFailure(err);
          res.destroy();
          upstream.destroy();
        }
        resolve();
      };
      let size = 0;
      upstream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > FETCHED_BODY_MAX_BYTES) settle(new UpstreamError('upstream tile too large'));
      });
      upstream.once('error', settle);
      upstream.once('aborted', () => settle(new UpstreamError('upstream body cut short')));
      res.once('finish', () => settle());
      // The map view went away: stop reading upstream.
      res.once('close', () => {
        if (!res.writableFinished) settle(new UpstreamError('tile request closed early'));
      });
      upstream.pipe(res);
    });
  }

  /** Fetches a whole upstream answer (bounded in size). */
  protected async fetchBuffered(target: string, headers: http.OutgoingHttpHeaders, client: UpstreamClient, res?: http.ServerResponse): Promise<BufferedAnswer> {
    const upstream = await this.requestUpstream(target, headers, client, res);
    let body: Buffer;
    try {
      body = await readBounded(upstream);
    } catch (err) {
      throw err instanceof FetchError ? new UpstreamError(`upstream ${err.message}`) : err;
    }
    return {
      status: upstream.statusCode ?? 502,
      contentType: headerText(upstream.headers['content-type']),
      body,
    };
  }
}

export interface BufferedAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** A shared keep-alive client (idle time-out 15 s). */
export function keepAliveClient(): UpstreamClient {
  return keepAliveAgents();
}

/** A client whose connection closes after its one request. */
export function oneShotClient(): UpstreamClient {
  return { http: false, https: false };
}

/** Lower-case hex key of a registration's ingredients; stable within (and across) processes. */
export function registrationKey(...parts: string[]): string {
  return createHash('sha1').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

/** Non-negative integer tile number, or a TileNumberError. */
export function tileNumber(text: string): number {
  if (!/^\d{1,16}$/.test(text)) throw new TileNumberError(`bad tile number "${text.slice(0, 20)}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new TileNumberError(`bad tile number "${text.slice(0, 20)}"`);
  return n;
}

/** Checks the text form of a tile number without changing it. */
export function tileNumberText(text: string): string {
  tileNumber(text);
  return text;
}

/** The registered subdomain named by the request, else the first registered one. */
export function chooseSubdomain(registered: readonly string[], requested: string | null): string {
  return requested !== null && registered.includes(requested) ? requested : registered[0];
}

/** Parses an upstream URL; only http and https leave the machine. */
export function upstreamUrl(target: string): URL {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new UpstreamError('bad upstream URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UpstreamError(`upstream URL scheme not allowed: ${url.protocol}`);
  }
  return url;
}

/** Log text with the query part of every URL dropped (templates can carry keys). */
export function redactQueries(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, '$1?…');
}

/** Error text for a log line, without URL queries. */
export function errorText(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return redactQueries(text);
}

export function headerText(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value === undefined || value === '' ? null : value;
}

/** A whole answer held in memory, with its length. */
export function answerBuffer(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders, body: Buffer): void {
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
}

export function answerEmpty(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0' });
  res.end();
}
