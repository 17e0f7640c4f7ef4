/*
 * Runs `OssUploadUtil` end to end against a loopback HTTP server that plays both the credential
 * endpoint and the bucket and works out each PUT's signature for itself. An upload travels from
 * the utility through `SpyTransport` and the test host's HTTP channel to that server, so a test
 * can compare what left with what arrived. The server and host live for the whole run, and the
 * server starts first because its port goes into the host's settings. `beforeEach` renews the spy
 * and the log and resets the credential answer. The last block calls the key, type and signature
 * helpers directly.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../host/log';
import { startTestHost, type TestHost } from '../../../host/testing/test_host';
import { MethodChannel } from '../native/method_channel';
import { MEDIA_FILES_CHANNEL, MediaFiles } from '../../platform/media_files/media_files';
import { HostHttpTransport, type HttpRequest, type HttpTransport } from './http_transport';
import {
  OssUploadUtil,
  ossContentType,
  ossExtension,
  ossObjectKey,
  ossSignature,
  ossStringToSign,
} from './oss_upload_util';
import { HTTP_CHANNEL } from './relay_protocol';

const BUCKET = 'velinor-test';
const USER_TOKEN = 'user-token-1';
const STS = { AccessKeyId: 'STS.id-1', AccessKeySecret: 'sts-secret-xyz', SecurityToken: 'sec-token-abc' };

/**
 * A small bucket that checks the OSS v1 header signature, and a credential
 * endpoint that wants the user's token.
 */
class CheckingBucket {
  server!: Server;
  origin = '';
  /**
   * An object is sent as JSON and a string exactly as given, which lets a test answer with a body
   * that is not JSON.
   */
  sts: Record<string, unknown> | string = STS;
  stsStatus = 200;
  /**
   * Grows over the whole run, as `beforeEach` empties only `puts`; read the newest entry with
   * `at(-1)`, not by a fixed index or count.
   */
  readonly stsQueries: URLSearchParams[] = [];
  readonly puts: Array<{ key: string; headers: IncomingMessage['headers']; body: Buffer; status: number }> = [];

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // `req.url` holds only path and query, so `URL` needs some base; the host name in it is
        // never looked at.
        const url = new URL(req.url ?? '/', 'http://x');
        if (req.method === 'GET' && url.pathname === '/sts-server/sts.php') {
          this.stsQueries.push(url.searchParams);
          if (url.searchParams.get('token') !== USER_TOKEN) return void res.writeHead(403).end('{}');
          // Labelled HTML even when the body is JSON, so an upload succeeds only if the client
          // parses the body whatever its content type.
          res.writeHead(this.stsStatus, { 'content-type': 'text/html' });
          res.end(typeof this.sts === 'string' ? this.sts : JSON.stringify(this.sts));
          return;
        }
        if (req.method === 'PUT') {
          // The signature covers the decoded key, so percent escapes in the path are undone before
          // the check.
          const key = decodeURIComponent(url.pathname.slice(1));
          const body = Buffer.concat(chunks);
          const status = this.check(req, key, body) ? 200 : 403;
          // Refused uploads are recorded too; the tampering cases read their 403 from here.
          this.puts.push({ key, headers: req.headers, body, status });
          res.writeHead(status).end();
          return;
        }
        res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence `origin` is filled in afterwards.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Rebuilds the signature from the headers and key that arrived, so anything signed and then
   * altered on the way gives a different digest and a 403. It checks against the constant `STS`,
   * not `this.sts`: a test that swaps in other credentials cannot get a 200 here.
   */
  private check(req: IncomingMessage, key: string, body: Buffer): boolean {
    const h = req.headers;
    if (h['x-oss-security-token'] !== STS.SecurityToken) return false;
    if (Number(h['content-length']) !== body.length) return false;
    // The blank second line is the place of Content-MD5, which this check takes as absent;
    // dropping it would shift every later line and change the digest.
    const toSign = `PUT\n\n${h['content-type'] ?? ''}\n${h.date ?? ''}\nx-oss-security-token:${STS.SecurityToken}\n/${BUCKET}/${key}`;
    const sig = createHmac('sha1', STS.AccessKeySecret).update(toSign, 'utf8').digest('base64');
    return h.authorization === `OSS ${STS.AccessKeyId}:${sig}`;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** Passes requests on, counting them, and may change one before it leaves. */
class SpyTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  tamper: ((r: HttpRequest) => HttpRequest) | null = null;
  constructor(private readonly inner: HttpTransport) {}
  send(r: HttpRequest) {
    // Runs after the utility has signed the request, so the change is not covered by the
    // signature. The credential GET passes untouched, and `sent` keeps the altered form.
    const out = r.method === 'PUT' && this.tamper ? this.tamper(r) : r;
    this.sent.push(out);
    return this.inner.send(out);
  }
}

let host: TestHost;
let bucket: CheckingBucket;
let spy: SpyTransport;
let logLines: string[];
let photo: string;

beforeAll(async () => {
  bucket = new CheckingBucket();
  await bucket.start();
  host = await startTestHost({
    outsideHosts: { ossCredential: `${bucket.origin}/sts-server/sts.php`, ossBucket: bucket.origin },
    extra: { ossBucketName: BUCKET },
  });
  mkdirSync(host.paths.temporary, { recursive: true });
  photo = join(host.paths.temporary, 'IMG_0001.JPG');
  // The last character takes two bytes in UTF-8, making 13 bytes from 12 characters, so a length
  // counted in characters would fail the bucket's content-length check.
  writeFileSync(photo, Buffer.from('jpeg bytes \u00ff'));
});
afterAll(async () => {
  OssUploadUtil.use(null);
  await host.close();
  await bucket.close();
});

beforeEach(() => {
  const client = host.connectPage();
  spy = new SpyTransport(new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, client)));
  const files = new MediaFiles(new MethodChannel(MEDIA_FILES_CHANNEL, client));
  bucket.sts = STS;
  bucket.stsStatus = 200;
  // Emptied in place because the field is readonly.
  bucket.puts.length = 0;
  logLines = [];
  setLogSink((l) => logLines.push(l));
  OssUploadUtil.use({
    transport: spy,
    files,
    config: () => files.uploadConfig(),
    userToken: () => USER_TOKEN,
    // Months count from 0 in `Date.UTC`, so 11 is December. Clock and random source are fixed to
    // make the object key and the Date header predictable.
    now: () => Date.UTC(2026, 11, 16, 10, 58, 23, 456),
    random: () => 0.5,
  });
});
afterEach(() => setLogSink(null));

describe('OssUploadUtil.uploadImage against a bucket that checks the signature', () => {
  it('uploads the file with a signature the bucket accepts and answers the public URL', async () => {
    const url = await OssUploadUtil.uploadImage('interest', photo, 42);
    // 1797418703456 is the fixed clock in milliseconds and 55000 the digits for random 0.5; the
    // extension comes from "JPG" in lower case.
    const key = 'interest/42_179741870345655000.jpg';
    expect(url).toBe(`${bucket.origin}/${key}`);
    expect(bucket.puts).toHaveLength(1);
    const put = bucket.puts[0];
    expect(put.status).toBe(200);
    expect(put.key).toBe(key);
    expect(put.body.equals(Buffer.from('jpeg bytes \u00ff'))).toBe(true);
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers.date).toBe('Wed, 16 Dec 2026 10:58:23 GMT');
    // the user's token went with the credential request
    expect(bucket.stsQueries.at(-1)?.get('token')).toBe(USER_TOKEN);
    // no credential reached the log
    for (const secret of [STS.AccessKeySecret, STS.SecurityToken, USER_TOKEN]) {
      expect(logLines.join('\n')).not.toContain(secret);
    }
  });

  it.each([
    ['a changed content type', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, 'Content-Type': 'image/png' } })],
    ['another object key', (r: HttpRequest) => ({ ...r, url: r.url.replace('interest/', 'avatar/') })],
    ['a changed date', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, Date: 'Thu, 17 Dec 2026 10:58:23 GMT' } })],
    ['a signature under another secret', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, Authorization: `OSS ${STS.AccessKeyId}:AAAA` } })],
  ])('answers none when the bucket refuses a tampered request (%s)', async (_what, tamper) => {
    spy.tamper = tamper;
    try {
      expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
      // Shows that the null came from the bucket's refusal and not from a failure before the PUT
      // was sent.
      expect(bucket.puts.at(-1)?.status).toBe(403);
    } finally {
      spy.tamper = null;
    }
  });

  it('answers an online picture as it is, without any request', async () => {
    expect(await OssUploadUtil.uploadImage('marker', 'https://cdn.example/a.png', 1)).toBe('https://cdn.example/a.png');
    expect(await OssUploadUtil.uploadImage('marker', 'http://cdn.example/a.png', 1)).toBe('http://cdn.example/a.png');
    expect(spy.sent).toHaveLength(0);
  });

  it.each([
    ['a missing file', () => join(host.paths.temporary, 'gone.png')],
    ['a file outside the app data folder', () => '/etc/hostname'],
    ['a relative path', () => 'IMG_0001.JPG'],
  ])('answers none for %s without a credential request', async (_what, path) => {
    expect(await OssUploadUtil.uploadImage('interest', path(), 42)).toBeNull();
    // The path is turned down before any network use, so not even the credential GET appears.
    expect(spy.sent).toHaveLength(0);
  });

  it.each([
    ['no SecurityToken', { AccessKeyId: 'a', AccessKeySecret: 'b' }, 200],
    ['an empty SecurityToken', { ...STS, SecurityToken: '' }, 200],
    ['a body that is not JSON', '<html>busy</html>', 200],
    ['a JSON array', '[1,2]', 200],
    ['an error status', STS, 500],
  ])('answers none without a PUT when the credential answer has %s', async (_what, body, status) => {
    bucket.sts = body as Record<string, unknown> | string;
    bucket.stsStatus = status;
    expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
    // Exactly one GET: an unusable answer is neither asked for again nor followed by an upload.
    expect(spy.sent.map((r) => r.method)).toEqual(['GET']);
    expect(bucket.puts).toHaveLength(0);
  });

  it('reads the credentials as text (numbers too) from a body sent as text', async () => {
    bucket.sts = JSON.stringify({ AccessKeyId: 7, AccessKeySecret: 's', SecurityToken: 't' });
    expect(await OssUploadUtil._fetchSts()).toEqual({ id: '7', secret: 's', token: 't' });
  });

  it('answers none when the credential endpoint cannot be reached', async () => {
    // Relies on nothing listening on port 1 of the loopback address, so the connection is refused.
    OssUploadUtil.use({ config: async () => ({ credentialUrl: 'http://127.0.0.1:1/sts', bucket: BUCKET, bucketOrigin: bucket.origin }) });
    expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
  });
});

describe('object key, content type and signature', () => {
  it.each([
    ['/data/x/IMG_1.JPG', 'jpg', 'image/jpeg'],
    ['/data/x/a.jpeg', 'jpeg', 'image/jpeg'],
    ['/data/x/a.png', 'png', 'image/png'],
    ['/data/x/a.webp', 'webp', 'application/octet-stream'],
    ['/data/x/photo', 'png', 'image/png'],
    ['/data/my.folder/photo', 'png', 'image/png'],
    ['/data/my.folder/photo.Gif', 'gif', 'application/octet-stream'],
    ['C:\\pics.d\\photo', 'png', 'image/png'],
    ['/data/x/a.tar.gz', 'gz', 'application/octet-stream'],
    ['/data/x/a.', 'png', 'image/png'],
    ['/data/x/a.j pg', 'png', 'image/png'],
    ['/data/x/a.verylongextension', 'png', 'image/png'],
    ['/data/x/a.图片', 'png', 'image/png'],
  ])('%s gives extension %s and %s', (path, ext, type) => {
    // Only a dot in the last path segment counts, after either kind of slash. An ending that is
    // empty, too long or holds other characters falls back to png, as does a name without one.
    expect(ossExtension(path)).toBe(ext);
    expect(ossContentType(ossExtension(path))).toBe(type);
  });

  it('keys carry five random digits straight after the milliseconds', () => {
    // The digits run from 10000 for random 0 to 99999 just below 1, so they always fill five
    // places and the key keeps its length.
    expect(ossObjectKey('luopan', 9, 1700000000000, 0, 'png')).toBe('luopan/9_170000000000010000.png');
    expect(ossObjectKey('luopan', 9, 1700000000000, 0.9999999, 'png')).toBe('luopan/9_170000000000099999.png');
    // two uploads in the same millisecond differ in their random digits
    expect(ossObjectKey('a', 1, 5, 0.25, 'png')).not.toBe(ossObjectKey('a', 1, 5, 0.75, 'png'));
  });

  it('signs the canonical string with HMAC-SHA1', async () => {
    // The header name goes in with capitals and must come out in lower case in the signed text.
    const s = ossStringToSign('PUT', 'image/png', 'Wed, 16 Dec 2026 10:58:23 GMT', { 'X-OSS-Security-Token': 'tk' }, '/b/k.png');
    expect(s).toBe('PUT\n\nimage/png\nWed, 16 Dec 2026 10:58:23 GMT\nx-oss-security-token:tk\n/b/k.png');
    // A key outside ASCII shows that the secret is used as its UTF-8 bytes.
    expect(await ossSignature('秘密', s)).toBe(createHmac('sha1', Buffer.from('秘密', 'utf8')).update(s, 'utf8').digest('base64'));
  });
});
