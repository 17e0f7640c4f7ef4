/*
 * Drives one running OssServer over real HTTP on loopback. Bucket tests first fetch credentials
 * from the credential endpoint, sign a PUT with them and then compare the bucket's answer. The
 * signature is built here by hand, not with the server's `stringToSign`, so an error in the
 * server's string shows up as a refusal. Issued credentials and stored objects carry over from
 * test to test; only the two override switches are reset.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OssServer, STS_PATH, startOssStandIn } from './oss_server';

let oss: OssServer;
beforeAll(async () => {
  // Replaces the default rule, which takes any non-empty token; without it `someone-else` would
  // get credentials.
  oss = await startOssStandIn({ isValidToken: (t) => t === 'user-token' });
});
afterAll(() => oss.close());
beforeEach(() => {
  // `undefined` switches the override off; `null` would be sent as the JSON answer. A leftover
  // override would give later tests credentials the bucket never issued.
  oss.stsOverride = undefined;
  oss.putStatus = null;
});

interface Creds {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

async function credentials(): Promise<Creds> {
  const r = await fetch(`${oss.stsUrl}?token=user-token`);
  expect(r.status).toBe(200);
  return (await r.json()) as Creds;
}

/** A PUT signed the way the upload client signs it. */
function signedPut(c: Creds, key: string, body: Buffer, contentType: string, date = new Date().toUTCString()) {
  // Holds the one `x-oss-` header sent. Another such header would need its own line here, in
  // sorted order, each ending in a newline.
  const canon = `x-oss-security-token:${c.SecurityToken}\n`;
  // The empty second line is the Content-MD5, which is not sent. For key `marker/a.png` the last
  // line is `/velinor-demo/marker/a.png`.
  const toSign = `PUT\n\n${contentType}\n${date}\n${canon}/${oss.bucketName}/${key}`;
  // The secret is used as the text received, not base64-decoded, just as the server keys its HMAC.
  const sig = createHmac('sha1', c.AccessKeySecret).update(toSign, 'utf8').digest('base64');
  return {
    url: oss.objectUrl(key),
    init: {
      method: 'PUT',
      headers: {
        Date: date,
        'Content-Type': contentType,
        Authorization: `OSS ${c.AccessKeyId}:${sig}`,
        'x-oss-security-token': c.SecurityToken,
        'Content-Length': String(body.length),
      } as Record<string, string>,
      body,
    },
  };
}

const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('credential endpoint', () => {
  it('is at the fixed path and answers the three keys for a signed-in token', async () => {
    expect(oss.stsUrl.endsWith(STS_PATH)).toBe(true);
    const c = await credentials();
    expect(c.AccessKeyId).not.toBe('');
    expect(c.AccessKeySecret).not.toBe('');
    expect(c.SecurityToken).not.toBe('');
    expect(oss.issued.get(c.AccessKeyId)?.userToken).toBe('user-token');
  });

  // The first two queries both reach the check as an empty token, the third as a non-empty wrong
  // one.
  it.each([[''], ['?token='], ['?token=someone-else']])('refuses the request %j without a valid token', async (q) => {
    const r = await fetch(`${oss.stsUrl}${q}`);
    expect(r.status).toBe(403);
    expect(((await r.json()) as Record<string, unknown>).AccessKeyId).toBeUndefined();
  });

  it('accepts the token in a form body too, and answers an override as given', async () => {
    const r = await fetch(oss.stsUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=user-token',
    });
    expect(r.status).toBe(200);
    // The override is answered before the token is looked at, and exactly as given, so no
    // SecurityToken is added.
    oss.stsOverride = { AccessKeyId: 'a', AccessKeySecret: 'b' };
    expect(await (await fetch(`${oss.stsUrl}?token=user-token`)).json()).toEqual({ AccessKeyId: 'a', AccessKeySecret: 'b' });
  });
});

describe('bucket', () => {
  it('stores a correctly signed PUT and serves the object back', async () => {
    const c = await credentials();
    const key = 'marker/1001_171234567890012345.png';
    const { url, init } = signedPut(c, key, PNG_BYTES, 'image/png');
    const put = await fetch(url, init);
    expect(put.status).toBe(200);
    // Reading needs no signature; only PUTs are checked.
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG_BYTES);
  });

  // Each row changes a header after signing. The code depends on the order of checks: key id,
  // expiry, token, date, then signature. A date 60 s back is within the 900 s skew, so it gets as
  // far as the signature comparison.
  it.each<[string, (h: Record<string, string>, c: Creds) => void, string]>([
    ['a changed content type', (h) => (h['Content-Type'] = 'image/jpeg'), 'SignatureDoesNotMatch'],
    ['a changed date', (h) => (h.Date = new Date(Date.now() - 60_000).toUTCString()), 'SignatureDoesNotMatch'],
    ['another security token', (h) => (h['x-oss-security-token'] = 'other'), 'InvalidSecurityToken'],
    ['an unknown key id', (h) => (h.Authorization = h.Authorization!.replace(/^OSS [^:]+/, 'OSS STS.nobody')), 'InvalidAccessKeyId'],
    ['no authorization', (h) => delete h.Authorization, 'AccessDenied'],
  ])('refuses %s', async (_name, tamper, code) => {
    const c = await credentials();
    const { url, init } = signedPut(c, 'interest/x.png', PNG_BYTES, 'image/png');
    tamper(init.headers, c);
    const r = await fetch(url, init);
    expect(r.status).toBe(403);
    expect(await r.text()).toContain(`<Code>${code}</Code>`);
    expect(oss.objects.has('interest/x.png')).toBe(false);
  });

  it('refuses a request signed for another object and says what it signed', async () => {
    const c = await credentials();
    const { init } = signedPut(c, 'avatar/a.png', PNG_BYTES, 'image/png');
    const r = await fetch(oss.objectUrl('avatar/b.png'), init);
    const text = await r.text();
    expect(r.status).toBe(403);
    // The answer quotes the string built from the requested URL, hence `b.png` although `a.png`
    // was signed.
    expect(text).toContain(`/${oss.bucketName}/avatar/b.png</StringToSign>`);
  });

  it('refuses a date far from the clock and expired credentials', async () => {
    const c = await credentials();
    // 3,600 s back exceeds the 900 s limit, so the valid signature is never compared.
    const old = signedPut(c, 'luopan/old.png', PNG_BYTES, 'image/png', new Date(Date.now() - 3_600_000).toUTCString());
    expect(await (await fetch(old.url, old.init)).text()).toContain('RequestTimeTooSkewed');

    // A lifetime of -1 s puts the expiry 1,000 ms before the moment of issue. It needs its own
    // server because the option applies to every credential a server issues.
    const expiring = await startOssStandIn({ credentialTtlSeconds: -1 });
    try {
      const r1 = await fetch(`${expiring.stsUrl}?token=t`);
      const c2 = (await r1.json()) as Creds;
      const key = 'marker/e.png';
      // Signed by hand because `signedPut` addresses the shared server.
      const toSign = (d: string) => `PUT\n\nimage/png\n${d}\nx-oss-security-token:${c2.SecurityToken}\n/${expiring.bucketName}/${key}`;
      const date = new Date().toUTCString();
      const sig = createHmac('sha1', c2.AccessKeySecret).update(toSign(date)).digest('base64');
      const r = await fetch(expiring.objectUrl(key), {
        method: 'PUT',
        headers: { Date: date, 'Content-Type': 'image/png', Authorization: `OSS ${c2.AccessKeyId}:${sig}`, 'x-oss-security-token': c2.SecurityToken },
        body: PNG_BYTES,
      });
      expect(await r.text()).toContain('SecurityTokenExpired');
    } finally {
      await expiring.close();
    }
  });

  it('answers an injected failure after the checks pass, and 404 for an unknown object', async () => {
    oss.putStatus = 503;
    const c = await credentials();
    const { url, init } = signedPut(c, 'marker/fail.png', PNG_BYTES, 'image/png');
    expect((await fetch(url, init)).status).toBe(503);
    // The injected status is answered before anything is stored, so the key stays unknown.
    expect((await fetch(oss.objectUrl('marker/fail.png'))).status).toBe(404);
  });
});
