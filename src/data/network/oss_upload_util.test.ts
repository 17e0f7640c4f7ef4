/*
 * Runs picture uploads end to end against a local object storage server, then checks the helpers
 * for the object key, content type and signature on their own. One app host and one storage server
 * serve the whole run, while the transport, the upload dependencies and the log sink are set again
 * before each test. Clock and random source are fixed, so object keys and dates can be compared
 * exactly. Stored objects are not cleared between tests, so the order of the tests matters.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../host/log';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { OssServer } from '../../../stand-in/oss_server';
import { MethodChannel } from '../../core/native/method_channel';
import { MediaFiles } from '../../platform/media_files/media_files';
import { MEDIA_FILES_CHANNEL } from '../../shared/media_files_wire';
import { HostHttpTransport, type HttpRequest, type HttpTransport } from '../../core/network/http_transport';
import { OssUploadUtil, ossContentType, ossExtension, ossObjectKey, ossSignature, ossStringToSign } from './oss_upload_util';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';

const USER_TOKEN = 'user-token-1';
/**
 * Months count from 0, so 11 is December. The 456 ms show up in the object key but not in the Date
 * header, which ends at whole seconds.
 */
const NOW = Date.UTC(2026, 11, 16, 10, 58, 23, 456);

/** Passes requests on, counting them, and may change one before it leaves. */
class SpyTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  /**
   * Applies to PUT requests only, so the credential request before it goes out unchanged.
   */
  tamper: ((r: HttpRequest) => HttpRequest) | null = null;
  constructor(private readonly inner: HttpTransport) {}
  send(r: HttpRequest) {
    const out = r.method === 'PUT' && this.tamper ? this.tamper(r) : r;
    // Records the request as it leaves, after any change, so a test sees what was really sent.
    this.sent.push(out);
    return this.inner.send(out);
  }
}

let host: TestHost;
let oss: OssServer;
let validToken: (t: string) => boolean;
let spy: SpyTransport;
let logLines: string[];
let photo: string;

beforeAll(async () => {
  // The server starts once, but the closure reads `validToken` at each call, so a single test can
  // swap the rule without a restart.
  oss = await OssServer.start({ now: () => NOW, isValidToken: (t) => validToken(t) });
  host = await startTestHost({
    outsideHosts: { ossCredential: oss.stsUrl, ossBucket: oss.bucketOrigin },
    extra: { ossBucketName: oss.bucketName },
  });
  mkdirSync(host.paths.temporary, { recursive: true });
  // The upper-case extension also exercises the lower-casing: the expected key ends in ".jpg".
  photo = join(host.paths.temporary, 'IMG_0001.JPG');
  writeFileSync(photo, Buffer.from('jpeg bytes \u00ff'));
});
afterAll(async () => {
  // The dependencies live in a module variable; dropping them first leaves nothing pointing at the
  // host that closes next.
  OssUploadUtil.use(null);
  await host.close();
  await oss.close();
});

beforeEach(() => {
  const client = host.connectPage();
  spy = new SpyTransport(new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, client)));
  const files = new MediaFiles(new MethodChannel(MEDIA_FILES_CHANNEL, client));
  validToken = (t) => t === USER_TOKEN;
  oss.stsOverride = undefined;
  // Emptied in place, because the list belongs to the server and is not replaced.
  oss.requests.length = 0;
  logLines = [];
  setLogSink((l) => logLines.push(l));
  // `use` merges over the present dependencies; all six are given here, so a change made by an
  // earlier test does not survive.
  OssUploadUtil.use({
    transport: spy,
    files,
    config: () => files.uploadConfig(),
    userToken: () => USER_TOKEN,
    now: () => NOW,
    random: () => 0.5,
  });
});
afterEach(() => setLogSink(null));

describe('OssUploadUtil.uploadImage against the object storage stand-in', () => {
  // A function, not a value, so the list is filtered when asked, after the upload has run.
  const puts = () => oss.requests.filter((r) => r.server === 'bucket' && r.method === 'PUT');

  it('uploads the file with a signature the bucket accepts and answers the public URL', async () => {
    const url = await OssUploadUtil.uploadImage('interest', photo, 42);
    // User 42, then the milliseconds 1797418703456, then 55000, which is 10000 + floor(0.5 *
    // 90000).
    const key = 'interest/42_179741870345655000.jpg';
    expect(url).toBe(oss.objectUrl(key));
    expect(puts().map((r) => r.status)).toEqual([200]);
    const stored = oss.objects.get(key)!;
    expect(stored.body.equals(Buffer.from('jpeg bytes \u00ff'))).toBe(true);
    expect(stored.contentType).toBe('image/jpeg');
    expect(puts()[0].headers.date).toBe('Wed, 16 Dec 2026 10:58:23 GMT');
    // the bucket serves it back at the answered URL
    const back = await spy.send({ method: 'GET', url: url! });
    expect(Buffer.from(back.body).equals(stored.body)).toBe(true);
    // the user's token went with the credential request
    const sts = oss.requests.find((r) => r.server === 'sts')!;
    // The base address only lets a URL without a host be parsed; the query is read the same either
    // way.
    expect(new URL(sts.url, 'http://x').searchParams.get('token')).toBe(USER_TOKEN);
    // no credential reached the log
    const issued = [...oss.issued.values()].at(-1)!;
    for (const secret of [issued.secret, issued.token, USER_TOKEN]) {
      expect(logLines.join('\n')).not.toContain(secret);
    }
  });

  // The spy makes each change after signing. Content type, date, object key and x-oss- headers are
  // all part of the signed string, so the bucket's own result no longer matches; the forged case
  // keeps the key id and replaces what follows the colon.
  it.each([
    ['a changed content type', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, 'Content-Type': 'image/png' } })],
    ['another object key', (r: HttpRequest) => ({ ...r, url: r.url.replace('interest/', 'avatar/') })],
    ['a changed date', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, Date: 'Wed, 16 Dec 2026 10:58:24 GMT' } })],
    ['a forged signature', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, Authorization: String(r.headers!.Authorization).replace(/:.*/, ':AAAA') } })],
    ['an added x-oss- header', (r: HttpRequest) => ({ ...r, headers: { ...r.headers, 'x-oss-object-acl': 'public-read' } })],
  ])('answers none when the bucket refuses a tampered request (%s)', async (_what, tamper) => {
    spy.tamper = tamper;
    try {
      expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
      // The 403 shows that the request reached the bucket; null alone could also come from an
      // earlier failure.
      expect(puts().map((r) => r.status)).toEqual([403]);
      // The one object is the upload of the first test, which must have run before.
      expect(oss.objects.size).toBe(1);
    } finally {
      spy.tamper = null;
    }
  });

  it('answers none when the bucket refuses the PUT for its own reasons', async () => {
    oss.putStatus = 503;
    try {
      expect(await OssUploadUtil.uploadImage('marker', photo, 42)).toBeNull();
    } finally {
      // The setup before each test does not reset this field, so it must be restored even when the
      // expectation fails.
      oss.putStatus = null;
    }
  });

  it('answers an online picture as it is, without any request', async () => {
    expect(await OssUploadUtil.uploadImage('marker', 'https://cdn.example/a.png', 1)).toBe('https://cdn.example/a.png');
    expect(await OssUploadUtil.uploadImage('marker', 'http://cdn.example/a.png', 1)).toBe('http://cdn.example/a.png');
    expect(spy.sent).toHaveLength(0);
  });

  // The paths are functions because this table is built while tests are collected, before `host`
  // is set.
  it.each([
    ['a missing file', () => join(host.paths.temporary, 'gone.png')],
    ['a file outside the app data folder', () => '/etc/hostname'],
    ['a relative path', () => 'IMG_0001.JPG'],
  ])('answers none for %s without a credential request', async (_what, path) => {
    expect(await OssUploadUtil.uploadImage('interest', path(), 42)).toBeNull();
    expect(spy.sent).toHaveLength(0);
  });

  it.each([
    ['no SecurityToken', { AccessKeyId: 'a', AccessKeySecret: 'b' }],
    ['an empty SecurityToken', { AccessKeyId: 'a', AccessKeySecret: 'b', SecurityToken: '' }],
    ['a body that is not JSON', '<html>busy</html>'],
    ['a JSON array', [1, 2]],
  ])('answers none without a PUT when the credential answer has %s', async (_what, body) => {
    oss.stsOverride = body;
    expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
    // The lone GET is the credential request: unusable credentials end the upload before anything
    // is signed or sent.
    expect(spy.sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('answers none without a PUT when the endpoint refuses the user token', async () => {
    validToken = () => false;
    expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
    expect(oss.requests.map((r) => [r.server, r.status])).toEqual([['sts', 403]]);
  });

  it('reads the credentials as text (numbers too) from a body sent as text', async () => {
    oss.stsOverride = JSON.stringify({ AccessKeyId: 7, AccessKeySecret: 's', SecurityToken: 't' });
    // Called without a config, so it asks the installed dependencies for one.
    expect(await OssUploadUtil._fetchSts()).toEqual({ id: '7', secret: 's', token: 't' });
  });

  it('answers none when the credential endpoint cannot be reached', async () => {
    // Replaces only the config; the transport and files from the setup stay in use.
    OssUploadUtil.use({ config: async () => ({ credentialUrl: 'http://127.0.0.1:1/sts', bucket: oss.bucketName, bucketOrigin: oss.bucketOrigin }) });
    expect(await OssUploadUtil.uploadImage('interest', photo, 42)).toBeNull();
  });
});

describe('object key, content type and signature', () => {
  // An extension that is unknown but well formed, such as "webp", stays in the key and gets the
  // general binary type. One that is empty, longer than 10 characters or holds other characters
  // falls back to "png", and a dot in a folder name does not count.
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
    expect(ossExtension(path)).toBe(ext);
    expect(ossContentType(ossExtension(path))).toBe(type);
  });

  it('keys carry five random digits straight after the milliseconds', () => {
    expect(ossObjectKey('luopan', 9, 1700000000000, 0, 'png')).toBe('luopan/9_170000000000010000.png');
    // 0.9999999 * 90000 rounds down to 89999, giving 99999; with 10000 at the lower end the number
    // keeps five digits.
    expect(ossObjectKey('luopan', 9, 1700000000000, 0.9999999, 'png')).toBe('luopan/9_170000000000099999.png');
    // two uploads in the same millisecond differ in their random digits
    expect(ossObjectKey('a', 1, 5, 0.25, 'png')).not.toBe(ossObjectKey('a', 1, 5, 0.75, 'png'));
  });

  it('signs the canonical string with HMAC-SHA1', async () => {
    // The mixed-case header name must come out in lower case, and the empty line after the verb is
    // the unused Content-MD5.
    const s = ossStringToSign('PUT', 'image/png', 'Wed, 16 Dec 2026 10:58:23 GMT', { 'X-OSS-Security-Token': 'tk' }, '/b/k.png');
    expect(s).toBe('PUT\n\nimage/png\nWed, 16 Dec 2026 10:58:23 GMT\nx-oss-security-token:tk\n/b/k.png');
    // Node's own HMAC gives an independent result, and the non-ASCII secret shows that the key is
    // encoded as UTF-8.
    expect(await ossSignature('秘密', s)).toBe(createHmac('sha1', Buffer.from('秘密', 'utf8')).update(s, 'utf8').digest('base64'));
  });
});
