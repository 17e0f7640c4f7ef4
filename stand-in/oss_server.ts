/**
 * Stand-in for the maker's object storage: the credential endpoint on the
 * maker's web host ("/sts-server/sts.php") and a bucket that checks the OSS
 * header signature (version 1, HMAC-SHA1) of every PUT, keeps the objects in
 * memory (the demo also as files) and serves them back (a public-read bucket).
 *
 * Both listen on loopback ports. The bucket's address `bucketOrigin` stands
 * in for "https://" + bucket host, so object URLs are `bucketOrigin` + "/" +
 * key. The credential request must carry the user's sign-in token as the
 * field `token` (query string, or form body of a POST).
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listenLoopback } from './loopback_listen';
import { type OssObject, OssObjectDir } from './oss_object_dir';

export const STS_PATH = '/sts-server/sts.php';

export interface OssStandInOptions {
  bucketName?: string;
  /** The region endpoint the bucket host is named after (the stand-in itself answers on loopback). */
  endpoint?: string;
  /** Whether a sign-in token may have credentials; by default any non-empty token may. */
  isValidToken?: (token: string) => boolean;
  /** Lifetime of issued credentials; 900 s by default. */
  credentialTtlSeconds?: number;
  /** Largest accepted difference between a request's Date and the clock; 900 s by default, as OSS. */
  maxSkewSeconds?: number;
  /** The clock in milliseconds. */
  now?: () => number;
  /** The demo's folder of kept objects, read at start and written on every PUT; memory only when absent. */
  dir?: string;
  /** Where objects that cannot be read are reported. */
  print?: (line: string) => void;
}

export interface OssCredentials {
  id: string;
  secret: string;
  token: string;
  /** The sign-in token they were issued for. */
  userToken: string;
  expiresAt: number;
}

export interface OssRequest {
  server: 'sts' | 'bucket';
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The answer's status code. */
  status: number;
}

export class OssServer {
  readonly requests: OssRequest[] = [];
  readonly objects: Map<string, OssObject>;
  readonly issued = new Map<string, OssCredentials>();
  /** When set, the credential endpoint answers this (a JSON value, or a text sent as is) instead. */
  stsOverride: unknown = undefined;
  /** When set, every PUT is answered with this status after its checks pass. */
  putStatus: number | null = null;
  readonly bucketName: string;
  readonly endpoint: string;
  private readonly now: () => number;
  private stsHttp: Server | null = null;
  private bucketHttp: Server | null = null;
  private stsPort = 0;
  private bucketPort = 0;
  private readonly objectDir: OssObjectDir | null;

  private constructor(private readonly options: OssStandInOptions) {
    this.objectDir = options.dir ? new OssObjectDir(options.dir, options.print ?? (() => {})) : null;
    this.objects = this.objectDir?.loadAll() ?? new Map();
    this.bucketName = options.bucketName ?? 'velinor-demo';
    this.endpoint = options.endpoint ?? 'oss-cn-hangzhou.aliyuncs.com';
    this.now = options.now ?? Date.now;
  }

  static async start(options: OssStandInOptions = {}): Promise<OssServer> {
    const s = new OssServer(options);
    const log = (r: OssRequest) => s.requests.push(r);
    s.stsHttp = await listen('sts', (req, res, body) => s.answerSts(req, res, body), log);
    s.bucketHttp = await listen('bucket', (req, res, body) => s.answerBucket(req, res, body), log);
    s.stsPort = (s.stsHttp.address() as AddressInfo).port;
    s.bucketPort = (s.bucketHttp.address() as AddressInfo).port;
    return s;
  }

  /** The maker's web host stand-in ("http://127.0.0.1:port"). */
  get webOrigin(): string {
    return `http://127.0.0.1:${this.stsPort}`;
  }

  /** The credential endpoint's full address. */
  get stsUrl(): string {
    return this.webOrigin + STS_PATH;
  }

  /** The bucket's address, in place of "https://" + bucket host; no trailing "/". */
  get bucketOrigin(): string {
    return `http://127.0.0.1:${this.bucketPort}`;
  }

  /** The public URL of an object. */
  objectUrl(key: string): string {
    return `${this.bucketOrigin}/${key}`;
  }

  async close(): Promise<void> {
    for (const s of [this.stsHttp, this.bucketHttp]) {
      if (!s) continue;
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
    this.stsHttp = this.bucketHttp = null;
  }

  /** The string a client must sign for a PUT with these headers, as the bucket computes it. */
  stringToSign(method: string, key: string, headers: IncomingHttpHeaders): string {
    const h = (n: string) => headerText(headers[n]);
    const oss = Object.keys(headers)
      .map((n) => n.toLowerCase())
      .filter((n) => n.startsWith('x-oss-'))
      .sort()
      .map((n) => `${n}:${h(n).trim()}\n`)
      .join('');
    return `${method}\n${h('content-md5')}\n${h('content-type')}\n${h('date')}\n${oss}/${this.bucketName}/${key}`;
  }

  // --- credential endpoint -------------------------------------------------------------

  private answerSts(req: IncomingMessage, res: ServerResponse, body: Buffer): number {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== STS_PATH) return sendText(res, 404, 'not found');
    if (req.method !== 'GET' && req.method !== 'POST') return sendText(res, 405, 'method not allowed');
    if (this.stsOverride !== undefined) {
      const o = this.stsOverride;
      return typeof o === 'string' ? sendText(res, 200, o) : sendJson(res, 200, o);
    }
    const form = (req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded') ? new URLSearchParams(body.toString('utf8')) : new URLSearchParams();
    const userToken = url.searchParams.get('token') ?? form.get('token') ?? '';
    const valid = this.options.isValidToken ?? ((t: string) => t !== '');
    if (!valid(userToken)) {
      return sendJson(res, 403, { StatusCode: 403, ErrorCode: 'InvalidToken', ErrorMessage: 'a signed-in user token is required' });
    }
    const ttl = (this.options.credentialTtlSeconds ?? 900) * 1000;
    const c: OssCredentials = {
      id: `STS.${randomBytes(12).toString('hex')}`,
      secret: randomBytes(20).toString('base64'),
      token: randomBytes(48).toString('base64'),
      userToken,
      expiresAt: this.now() + ttl,
    };
    this.issued.set(c.id, c);
    return sendJson(res, 200, {
      StatusCode: 200,
      AccessKeyId: c.id,
      AccessKeySecret: c.secret,
      SecurityToken: c.token,
      Expiration: new Date(c.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    });
  }

  // --- bucket ------------------------------------------------------------------------------

  private answerBucket(req: IncomingMessage, res: ServerResponse, body: Buffer): number {
    const path = (req.url ?? '/').split('?')[0]!;
    let key: string;
    try {
      key = decodeURIComponent(path.slice(1));
    } catch {
      return ossError(res, 400, 'InvalidObjectName', 'The object name is not valid.');
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const o = this.objects.get(key);
      if (!o) return ossError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
      res.writeHead(200, { 'content-type': o.contentType, 'content-length': o.body.length, etag: etagOf(o.body) });
      res.end(req.method === 'HEAD' ? undefined : o.body);
      return 200;
    }
    if (req.method !== 'PUT') return ossError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed.');
    if (key === '') return ossError(res, 400, 'InvalidObjectName', 'The object name is empty.');
    const refusal = this.checkSignature(req, key, body);
    if (refusal) return ossError(res, refusal[0], refusal[1], refusal[2], refusal[3]);
    if (this.putStatus !== null) return ossError(res, this.putStatus, 'InjectedFailure', 'A failure the test asked for.');
    const o: OssObject = { body, contentType: headerText(req.headers['content-type']) || 'application/octet-stream', stored: this.now() };
    try {
      this.objectDir?.put(key, o);
    } catch (e) {
      this.options.print?.(`[stand-in] could not keep the object ${JSON.stringify(key)}: ${(e as Error).message}`);
      return ossError(res, 500, 'InternalError', 'The object could not be stored.');
    }
    this.objects.set(key, o);
    res.writeHead(200, { etag: etagOf(body), 'x-oss-request-id': randomBytes(12).toString('hex'), 'content-length': 0 });
    res.end();
    return 200;
  }

  /** Null when the request is signed right, else [status, code, message, string to sign]. */
  private checkSignature(req: IncomingMessage, key: string, body: Buffer): [number, string, string, string?] | null {
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(headerText(req.headers.authorization));
    if (!auth) return [403, 'AccessDenied', 'The Authorization header is missing or malformed.'];
    const cred = this.issued.get(auth[1]!);
    if (!cred) return [403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'];
    if (this.now() > cred.expiresAt) return [403, 'SecurityTokenExpired', 'The security token has expired.'];
    if (headerText(req.headers['x-oss-security-token']) !== cred.token) {
      return [403, 'InvalidSecurityToken', 'The security token does not match the access key.'];
    }
    const date = Date.parse(headerText(req.headers.date));
    if (!Number.isFinite(date)) return [403, 'AccessDenied', 'The Date header is missing or not an HTTP date.'];
    if (Math.abs(this.now() - date) > (this.options.maxSkewSeconds ?? 900) * 1000) {
      return [403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'];
    }
    const md5 = headerText(req.headers['content-md5']);
    if (md5 !== '' && md5 !== createHash('md5').update(body).digest('base64')) {
      return [400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.'];
    }
    const toSign = this.stringToSign('PUT', key, req.headers);
    const want = createHmac('sha1', cred.secret).update(toSign, 'utf8').digest();
    const got = Buffer.from(auth[2]!, 'base64');
    if (got.length !== want.length || !timingSafeEqual(got, want)) {
      return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.', toSign];
    }
    return null;
  }
}

/** Starts the object storage stand-in. */
export function startOssStandIn(options: OssStandInOptions = {}): Promise<OssServer> {
  return OssServer.start(options);
}

type Answer = (req: IncomingMessage, res: ServerResponse, body: Buffer) => number;

async function listen(kind: OssRequest['server'], answer: Answer, log: (r: OssRequest) => void): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const status = answer(req, res, body);
      log({ server: kind, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, status });
    });
  });
  await listenLoopback(server, `oss-${kind}`);
  return server;
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

function etagOf(body: Buffer): string {
  return `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
}

function sendJson(res: ServerResponse, status: number, value: unknown): number {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  return status;
}

function sendText(res: ServerResponse, status: number, text: string): number {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  return status;
}

/** An error answer in the OSS XML form; a signature mismatch also says what the bucket signed. */
function ossError(res: ServerResponse, status: number, code: string, message: string, stringToSign?: string): number {
  const extra = stringToSign === undefined ? '' : `<StringToSign>${xmlText(stringToSign)}</StringToSign>`;
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlText(message)}</Message>${extra}<RequestId>${randomBytes(12).toString('hex')}</RequestId></Error>`;
  res.writeHead(status, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(xml) });
  res.end(xml);
  return status;
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
