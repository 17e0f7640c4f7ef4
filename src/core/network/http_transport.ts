/**
 * How the page sends an HTTP request. In the app every request goes through
 * the host's relay (`HostHttpTransport`); the interface lets tests and other
 * callers (icons, object storage, weather) share the same failure kinds.
 */
import { MethodChannel } from '../native/method_channel';
import { PlatformException } from '../native/platform_exception';
import { HTTP_CHANNEL, RelayErrorCode, type RelayReply, type RelayRequest } from '../../shared/relay_protocol';

export type HttpRequest = RelayRequest;
export type HttpReply = RelayReply;

/** What kind of transport failure happened; a reply with any status code is no failure here. */
export type HttpFailureKind = 'timeout' | 'connection' | 'other';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  /** Resolves with the reply whatever its status; rejects with `HttpTransportError`. */
  send(request: HttpRequest): Promise<HttpReply>;
}

/** Sends requests through the host's relay on the "velinor/http" channel. */
export class HostHttpTransport implements HttpTransport {
  constructor(private readonly channel: MethodChannel = new MethodChannel(HTTP_CHANNEL)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    let v: unknown;
    try {
      v = await this.channel.invokeMethod('request', request);
    } catch (e) {
      throw toTransportError(e);
    }
    return checkReply(v);
  }

  /** The API base address the host is configured with (may be empty). */
  async apiBase(): Promise<string> {
    const v = await this.channel.invokeMethod('apiBase');
    return typeof v === 'string' ? v : '';
  }

  /** The address of a named outside service the host relays to ("" when it has none). */
  async outsideHost(name: string): Promise<string> {
    const v = await this.channel.invokeMethod('outsideHost', { name });
    return typeof v === 'string' ? v : '';
  }
}

function toTransportError(e: unknown): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  if (e instanceof PlatformException) {
    if (e.code === RelayErrorCode.timeout) return new HttpTransportError('timeout', e.message);
    if (e.code === RelayErrorCode.connection) return new HttpTransportError('connection', e.message);
    return new HttpTransportError('other', e.message);
  }
  return new HttpTransportError('other', e instanceof Error ? e.message : String(e));
}

function checkReply(v: unknown): HttpReply {
  const r = v as Partial<HttpReply> | null;
  if (!r || typeof r !== 'object' || typeof r.status !== 'number') {
    throw new HttpTransportError('other', 'malformed relay reply');
  }
  let body: Uint8Array;
  if (r.body instanceof Uint8Array) body = r.body;
  else if (typeof r.body === 'string') body = new TextEncoder().encode(r.body);
  else body = new Uint8Array(0);
  return {
    status: r.status,
    statusText: typeof r.statusText === 'string' ? r.statusText : '',
    headers: r.headers && typeof r.headers === 'object' ? r.headers : {},
    body,
    url: typeof r.url === 'string' ? r.url : '',
  };
}
