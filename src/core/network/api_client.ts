/**
 * The one client of the maker's server. It sends a GET with its fields in the
 * query string or a POST with a form body, and never throws: every failure
 * comes back as an envelope with status -1, a short text in `msg` and what the
 * operation's parser makes of no data.
 */
import { JsonDouble, OrderedJson } from '../util/ordered_json';
import { doubleText, numText } from '../util/num_text';
import { formComponent } from '../util/uri_encoding';
import { ApiResponse, type ApiFailureKind } from './api_response';
import { isJsonObject, type JsonMap, type JsonParser } from './json_readers';
import { HostHttpTransport, HttpTransportError, type HttpReply, type HttpTransport } from './http_transport';
import { DEFAULT_RELAY_TIMEOUT_MS, type RelayTimeouts } from '../../shared/relay_protocol';

/** A field value as operations hand it over; `JsonDouble` forces a fraction ("116.0"). */
export type FormValue = string | number | boolean | JsonDouble | null | undefined;

/** Fields in the order they are sent. */
export type FieldMap = Record<string, FormValue> | ReadonlyMap<string, FormValue>;

const NO_BASE = 'API base address is not configured';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Failure texts the user sees in a toast. */
export const ApiFailureText = {
  timeout: '网络超时',
  connection: '网络连接失败',
  requestFailed: '请求失败',
  invalidResponse: 'invalid response',
  httpStatus: (code: number) => `HTTP ${code}`,
} as const;

export interface ApiClientOptions {
  /** The API base address; when absent it is asked from the host on first use. */
  baseUrl?: string;
  transport?: HttpTransport;
  /** Connect, send and receive time-outs; 100 s each unless given. */
  timeouts?: RelayTimeouts;
}

export class ApiClient {
  private static current: ApiClient | null = null;

  /** The page's single client, made on first use. */
  static get instance(): ApiClient {
    if (!ApiClient.current) ApiClient.current = new ApiClient();
    return ApiClient.current;
  }

  /** Replaces the single client (tests, or a page pointed at another server). */
  static use(client: ApiClient | null): void {
    ApiClient.current = client;
  }

  private readonly transport: HttpTransport;
  private readonly timeouts: Required<RelayTimeouts>;
  private base: string | null;
  private baseLoading: Promise<string> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.transport = options.transport ?? new HostHttpTransport();
    this.base = options.baseUrl === undefined ? null : options.baseUrl === '' ? '' : normalizeBaseUrl(options.baseUrl);
    this.timeouts = {
      connectMs: options.timeouts?.connectMs ?? DEFAULT_RELAY_TIMEOUT_MS,
      sendMs: options.timeouts?.sendMs ?? DEFAULT_RELAY_TIMEOUT_MS,
      receiveMs: options.timeouts?.receiveMs ?? DEFAULT_RELAY_TIMEOUT_MS,
    };
  }

  /** GET of `path` with `queryParameters` (in their order) as the query string. */
  get<T>(path: string, parser: JsonParser<T>, queryParameters?: FieldMap): Promise<ApiResponse<T>> {
    return this.send('GET', path, parser, queryParameters ?? null, null);
  }

  /** POST of `path` with `form` encoded as an application/x-www-form-urlencoded body. */
  postForm<T>(path: string, form: FieldMap, parser: JsonParser<T>): Promise<ApiResponse<T>> {
    return this.send('POST', path, parser, null, form);
  }

  /**
   * An absolute http(s) address is kept (it replaces the base address); any
   * other path loses one leading "/" and is then relative to the base address.
   */
  _normalizePath(path: string): string {
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return path.startsWith('/') ? path.slice(1) : path;
  }

  /** The full address of `path`: relative paths are appended to the base address, which keeps its own path. */
  async urlFor(path: string): Promise<string> {
    if (isAbsolute(path)) return path;
    return (await this.baseUrl()) + this._normalizePath(path);
  }

  /** The envelope of a decoded body: a JSON object is read as one, anything else is "invalid response". */
  _parse<T>(decoded: unknown, parser: JsonParser<T>): ApiResponse<T> {
    if (isJsonObject(decoded) && !Array.isArray(decoded)) {
      const copy: JsonMap = decoded instanceof Map ? copyMap(decoded) : (decoded as JsonMap);
      return ApiResponse.fromJson(copy, parser);
    }
    return ApiResponse.failure(ApiFailureText.invalidResponse, parser);
  }

  /** The base address, asked from the host once when none was given. */
  async baseUrl(): Promise<string> {
    if (this.base === '') throw new Error(NO_BASE);
    if (this.base !== null) return this.base;
    if (!this.baseLoading) {
      const t = this.transport;
      if (!(t instanceof HostHttpTransport)) throw new Error(NO_BASE);
      this.baseLoading = t.apiBase().then((b) => {
        if (!b) throw new Error(NO_BASE);
        this.base = normalizeBaseUrl(b);
        return this.base;
      });
      // A failed look-up is asked again by the next request.
      this.baseLoading.catch(() => (this.baseLoading = null));
    }
    return this.baseLoading;
  }

  private async send<T>(method: 'GET' | 'POST', path: string, parser: JsonParser<T>, query: FieldMap | null, form: FieldMap | null): Promise<ApiResponse<T>> {
    let reply: HttpReply;
    try {
      let url = await this.urlFor(path);
      if (query) {
        const qs = encodeFields(query);
        if (qs !== '') url += (url.includes('?') ? '&' : '?') + qs;
      }
      const headers: Record<string, string> = { accept: 'application/json' };
      if (form) headers['content-type'] = FORM_CONTENT_TYPE;
      reply = await this.transport.send({
        method,
        url,
        headers,
        body: form ? encodeFields(form) : null,
        timeouts: this.timeouts,
      });
    } catch (e) {
      return ApiResponse.failure(transportFailureText(e), parser, transportFailureKind(e));
    }
    // The status code is tested first: an error reply fails whatever its body says.
    if (reply.status < 200 || reply.status > 299) {
      return ApiResponse.failure(ApiFailureText.httpStatus(reply.status), parser, 'http');
    }
    try {
      return this._parse(decodeBody(reply.body), parser);
    } catch (e) {
      return ApiResponse.failure(exceptionText(e), parser);
    }
  }
}

/** The configured base address with exactly one "/" added when it has none at the end. */
export function normalizeBaseUrl(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

/**
 * `key=value` pairs in the map's order joined by "&", both percent-encoded in
 * UTF-8 with space as "+". No field is dropped; an absent value is empty.
 */
export function encodeFields(fields: FieldMap): string {
  const parts: string[] = [];
  const entries = fields instanceof Map ? fields.entries() : Object.entries(fields);
  for (const [k, v] of entries) parts.push(`${formComponent(k)}=${formComponent(formValueText(v))}`);
  return parts.join('&');
}

/** Text of one field value: integers in decimal, `JsonDouble` with a fraction, texts unchanged. */
export function formValueText(v: FormValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof JsonDouble) return doubleText(v.value);
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return v;
}

function isAbsolute(p: string): boolean {
  return p.startsWith('http://') || p.startsWith('https://');
}

const UTF8 = new TextDecoder('utf-8');

/** The body as JSON; a body that is not JSON stays its text (so it reads as "invalid response"). */
function decodeBody(body: Uint8Array): unknown {
  const text = UTF8.decode(body);
  if (text.trim() === '') return null;
  try {
    return OrderedJson.parse(text);
  } catch {
    return text;
  }
}

function copyMap(m: Map<unknown, unknown>): JsonMap {
  const out = OrderedJson.newObject();
  for (const [k, v] of m) OrderedJson.set(out, String(k), v);
  return out;
}

function transportFailureText(e: unknown): string {
  if (e instanceof HttpTransportError) {
    if (e.kind === 'timeout') return ApiFailureText.timeout;
    if (e.kind === 'connection') return ApiFailureText.connection;
    return e.message || ApiFailureText.requestFailed;
  }
  return exceptionText(e);
}

function transportFailureKind(e: unknown): ApiFailureKind {
  if (e instanceof HttpTransportError) return e.kind === 'other' ? 'transport' : e.kind;
  // No base address or a failed look-up of it: nothing was sent.
  return 'connection';
}

function exceptionText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
