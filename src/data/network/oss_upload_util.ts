/**
 * `OssUploadUtil`: uploads one local picture to the maker's object storage
 * bucket and answers its public URL. Every upload fetches its own short-lived
 * credentials and signs one PUT with the OSS header signature (version 1,
 * HMAC-SHA1). Failures answer null; nothing is logged and the credentials are
 * dropped with the call.
 *
 * The credential request carries the user's token as the query field
 * `token`, so the endpoint can refuse strangers (it may ignore the field).
 */
import { bytesToBase64 } from '../../shared/bridge_protocol';
import { MediaFiles } from '../../platform/media_files/media_files';
import { type UploadConfig } from '../../shared/media_files_wire';
import { CacheUtil } from '../storage/cache_util';
import { HostHttpTransport, type HttpTransport } from '../../core/network/http_transport';
import { asStr, isJsonObject } from '../../core/network/json_readers';
import type { RelayTimeouts } from '../../shared/relay_protocol';

/** Temporary credentials of one upload; never stored. */
export interface StsCredentials {
  readonly id: string;
  readonly secret: string;
  readonly token: string;
}

/** Connect 20 s, send and receive 60 s, for the credential request and the PUT. */
export const OSS_TIMEOUTS: Required<RelayTimeouts> = { connectMs: 20_000, sendMs: 60_000, receiveMs: 60_000 };

export interface OssUploadDeps {
  transport: HttpTransport;
  files: Pick<MediaFiles, 'exists' | 'read'>;
  /** Where to upload, asked at every upload. */
  config: () => Promise<UploadConfig>;
  /** The signed-in user's token ("" when none). */
  userToken: () => string;
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
}

let deps: OssUploadDeps | null = null;

/** Created on first use, like the app's other clients. */
function _dio(): OssUploadDeps {
  if (!deps) {
    const files = new MediaFiles();
    deps = {
      transport: new HostHttpTransport(),
      files,
      config: () => files.uploadConfig(),
      userToken: () => {
        try {
          return CacheUtil.getToken();
        } catch {
          return '';
        }
      },
      now: Date.now,
      random: Math.random,
    };
  }
  return deps;
}

export class OssUploadUtil {
  private constructor() {}

  /** Replaces parts of the client (tests); null goes back to the app's own. */
  static use(next: Partial<OssUploadDeps> | null): void {
    deps = next === null ? null : { ..._dio(), ...next };
  }

  /**
   * Uploads the picture at `path` into `folder` for user `userId` and answers
   * its public URL; an http(s) URL is answered as it is; null on any failure.
   */
  static async uploadImage(folder: string, path: string, userId: number): Promise<string | null> {
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    const d = _dio();
    try {
      if (!(await d.files.exists(path))) return null;
      const config = await d.config();
      const sts = await OssUploadUtil._fetchSts(config);
      if (!sts) return null;
      const ext = ossExtension(path);
      const now = d.now();
      const key = ossObjectKey(folder, userId, now, d.random(), ext);
      const contentType = ossContentType(ext);
      // RFC 1123 form: "Wed, 16 Dec 2026 10:58:23 GMT".
      const date = new Date(now).toUTCString();
      const toSign = ossStringToSign('PUT', contentType, date, { 'x-oss-security-token': sts.token }, `/${config.bucket}/${key}`);
      const authorization = `OSS ${sts.id}:${await ossSignature(sts.secret, toSign)}`;
      const bytes = await d.files.read(path);
      const url = `${config.bucketOrigin}/${key}`;
      const reply = await d.transport.send({
        method: 'PUT',
        url,
        headers: {
          Date: date,
          'Content-Type': contentType,
          Authorization: authorization,
          'x-oss-security-token': sts.token,
          'Content-Length': String(bytes.length),
        },
        body: bytes,
        timeouts: OSS_TIMEOUTS,
      });
      if (reply.status < 200 || reply.status > 299) return null;
      return url;
    } catch {
      return null;
    }
  }

  /** Fresh credentials from the credential endpoint, or null. */
  static async _fetchSts(config?: UploadConfig): Promise<StsCredentials | null> {
    const d = _dio();
    try {
      const c = config ?? (await d.config());
      const url = `${c.credentialUrl}${c.credentialUrl.includes('?') ? '&' : '?'}token=${encodeURIComponent(d.userToken())}`;
      const reply = await d.transport.send({ method: 'GET', url, headers: { accept: 'application/json' }, timeouts: OSS_TIMEOUTS });
      if (reply.status < 200 || reply.status > 299) return null;
      const body: unknown = JSON.parse(new TextDecoder().decode(reply.body));
      if (!isJsonObject(body) || Array.isArray(body)) return null;
      const m = body as Record<string, unknown>;
      const id = asStr(m.AccessKeyId);
      const secret = asStr(m.AccessKeySecret);
      const token = asStr(m.SecurityToken);
      if (id === '' || secret === '' || token === '') return null;
      return { id, secret, token };
    } catch {
      return null;
    }
  }
}

// --- the pieces of the object key and the signature ------------------------------

const EXTENSION_RE = /^[a-z0-9]{1,10}$/;

/**
 * The lower-cased text after the last "." of the file's base name. Anything
 * else, or an extension that is not 1 to 10 letters and digits, gives "png":
 * a dot in a folder name must never put "/" or other characters into the key.
 */
export function ossExtension(path: string): string {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return 'png';
  const ext = base.slice(dot + 1).toLowerCase();
  return EXTENSION_RE.test(ext) ? ext : 'png';
}

export function ossContentType(ext: string): string {
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return 'application/octet-stream';
}

/** folder "/" user id "_" milliseconds random(5 digits) "." extension. */
export function ossObjectKey(folder: string, userId: number, ms: number, random01: number, ext: string): string {
  const random = 10000 + Math.min(89999, Math.floor(random01 * 90000));
  return `${folder}/${userId}_${Math.trunc(ms)}${random}.${ext}`;
}

/** Verb, empty Content-MD5, content type, date, the sorted "x-oss-" headers, resource. */
export function ossStringToSign(verb: string, contentType: string, date: string, ossHeaders: Record<string, string>, resource: string): string {
  const lines = Object.entries(ossHeaders)
    .map(([k, v]) => `${k.toLowerCase()}:${v}`)
    .sort();
  const canonicalHeaders = lines.length > 0 ? `${lines.join('\n')}\n` : '';
  return `${verb}\n\n${contentType}\n${date}\n${canonicalHeaders}${resource}`;
}

/** Base64 of HMAC-SHA1 over the UTF-8 string to sign, keyed with the UTF-8 secret. */
export async function ossSignature(secret: string, stringToSign: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return bytesToBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(stringToSign))));
}
