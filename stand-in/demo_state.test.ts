import { createHmac } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../host/config';
import { DEMO_ACCOUNT, useStandIns, type StandIns } from './index';

const dirs: string[] = [];
// splice(0) empties the list while handing out its folders, so the next test does not try to
// remove them again. With force, a folder that is already gone raises no error.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * mkdtempSync appends random characters to the prefix, so no two tests share kept files. The
 * folder is registered before it is returned, so it is removed even when the test fails.
 */
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velinor-demo-state-'));
  dirs.push(d);
  return d;
}

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/** One request on its own connection: the restarted stand-ins listen on the same ports, where a kept-alive socket would be dead. */
function send(url: string, method: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      // The chunks are joined as bytes and decoded by the callers, because a multi-byte character
      // such as 野 may be split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers failures before an answer arrives, such as a refused connection; the handler on the
    // response covers a break while the body is being read.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns the status inside the JSON body, where these tests take 0 as success; the HTTP status is
 * dropped. An answer that is not JSON makes the parse throw and fails the test.
 */
async function post(s: StandIns, path: string, fields: Record<string, string>): Promise<{ status: number; msg: string; data: unknown }> {
  const r = await send(`${s.apiBase}${path}`, 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(fields).toString());
  return JSON.parse(r.body.toString('utf8')) as { status: number; msg: string; data: unknown };
}

/** Uploads an object the way the app does: credentials for the token, then a signed PUT. */
async function upload(s: StandIns, token: string, key: string, body: Buffer): Promise<number> {
  const c = JSON.parse((await send(`${s.oss.stsUrl}?token=${token}`, 'GET')).body.toString('utf8')) as { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
  const date = new Date().toUTCString();
  // The empty line after PUT is the place of the content MD5, which is not sent. The key goes in
  // unencoded, while the URL carries its encoded form: the space in "野外 1.png" is signed as a
  // space but requested as %20.
  const toSign = `PUT\n\nimage/png\n${date}\nx-oss-security-token:${c.SecurityToken}\n/${s.oss.bucketName}/${key}`;
  const sig = createHmac('sha1', c.AccessKeySecret).update(toSign, 'utf8').digest('base64');
  // Date, content type and security token must be the very values that were signed, or the
  // signature no longer matches the request.
  const headers = { Date: date, 'Content-Type': 'image/png', Authorization: `OSS ${c.AccessKeyId}:${sig}`, 'x-oss-security-token': c.SecurityToken };
  // encodeURI leaves "/" alone, so a key with folders keeps its path shape.
  return (await send(s.oss.objectUrl(encodeURI(key)), 'PUT', headers, body)).status;
}

describe('demo stand-ins across a restart', () => {
  it('keep the account, its token, cloud items, folders and uploaded objects in the data folder', async () => {
    const dir = dataDir();
    const first = await useStandIns({ ...defaultConfig(), dataDir: dir }, {}, () => {});
    // Declared outside the try block because the later runs need both values after the first has
    // stopped.
    let token: string;
    let folderId: number;
    // Slashes, non-ASCII characters and a space in one key exercise the URL encoding, the
    // signature and the file naming together.
    const key = 'avatar/1/野外 1.png';
    // 0x89 cannot start a UTF-8 character, so a store that passed the body through text would
    // change these bytes and fail the comparison after the restart.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
    try {
      const login = await post(first, 'user/login/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, codeVerify: '0' });
      expect(login.status).toBe(0);
      token = (login.data as { token: string }).token;
      const folder = await post(first, 'zelbapi/collection/addFile', { token, name: '野外', parent_id: '0' });
      expect(folder.status).toBe(0);
      folderId = folder.data as number;
      const item = await post(first, 'zelbapi/collection/updateCollection', { token, file_id: String(folderId), title: '山口', json: '' });
      expect(item).toMatchObject({ status: 0 });
      expect(await upload(first, token, key, picture)).toBe(200);
    } finally {
      // Stopping in finally releases the ports even when an expectation failed, and it is awaited
      // so that the folder is inspected after the shutdown.
      await first.stop();
    }
    // Object files are named by a hash, never by the key.
    expect(readdirSync(join(dir, 'stand-in-oss')).every((n) => /^[0-9a-f]{64}\.(body|json)$/.test(n))).toBe(true);

    // Collects what the second start prints; the check at the end of this run expects no complaint
    // about the kept files.
    const lines: string[] = [];
    const again = await useStandIns({ ...defaultConfig(), dataDir: dir }, {}, (l) => lines.push(l));
    try {
      const info = await post(again, 'user/user/checkUserLogin', { token });
      expect(info.status).toBe(0);
      // The demo account is not made a second time.
      expect([...again.api.store.users.values()].filter((u) => u.mobile === DEMO_ACCOUNT.mobile)).toHaveLength(1);
      // The item was stored under the folder's id, so finding it here shows that the id still
      // leads to the same folder.
      const list = await post(again, 'zelbapi/collection/getCollectionFileList', { token, file_id: String(folderId) });
      expect(JSON.stringify(list.data)).toContain('山口');
      // "0" is the parent the folder was created under, so this lists the top level.
      const top = await post(again, 'zelbapi/collection/getCollectionFileList', { token, file_id: '0' });
      expect(JSON.stringify(top.data)).toContain('野外');
      // New ids continue after the kept ones.
      const next = await post(again, 'zelbapi/collection/addFile', { token, name: '第二', parent_id: '0' });
      expect(next.data as number).toBeGreaterThan(folderId);
      const got = await send(again.oss.objectUrl(encodeURI(key)), 'GET');
      expect(got).toMatchObject({ status: 200, type: 'image/png' });
      expect(got.body).toEqual(picture);
      expect(lines.filter((l) => l.includes('damaged') || l.includes('could not'))).toEqual([]);
    } finally {
      await again.stop();
    }
    // A password configured later is the one the printed sign-in names, and it signs in.
    const third = await useStandIns({ ...defaultConfig(), dataDir: dir }, { VELINOR_DEMO_PASSWORD: 'later-7' }, () => {});
    try {
      expect((await post(third, 'user/login/login', { mobile: DEMO_ACCOUNT.mobile, password: 'later-7', codeVerify: '0' })).status).toBe(0);
      // The token from the first run outlives the password change as well as both restarts.
      expect((await post(third, 'user/user/checkUserLogin', { token })).status).toBe(0);
    } finally {
      await third.stop();
    }
  });

  it('start empty with one printed line when the kept files are damaged', async () => {
    const dir = dataDir();
    const first = await useStandIns({ ...defaultConfig(), dataDir: dir }, {}, () => {});
    // Signs in directly on the server object, without a request; the token is used below to show
    // that the old state is gone.
    const token = first.api.signIn(DEMO_ACCOUNT);
    await first.stop();
    // Format and version are as expected but the text breaks off inside the user list, so it
    // cannot be parsed as JSON.
    writeFileSync(join(dir, 'stand-in-api.json'), '{"format":"velinor-stand-in-api","version":1,"users":[{');
    mkdirSync(join(dir, 'stand-in-oss'), { recursive: true });
    // "ab" repeated 32 times gives 64 hex digits, the shape of a real object file name, so the
    // damaged file is not passed over for its name.
    writeFileSync(join(dir, 'stand-in-oss', `${'ab'.repeat(32)}.json`), 'not json');
    const lines: string[] = [];
    const again = await useStandIns({ ...defaultConfig(), dataDir: dir }, {}, (l) => lines.push(l));
    try {
      expect(lines.filter((l) => l.startsWith('[stand-in]') && l.includes('damaged'))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('[stand-in]') && l.includes('could not be read'))).toHaveLength(1);
      expect(again.oss.objects.size).toBe(0);
      // The old token must fail: the accounts were started afresh, and a token from the lost state
      // belongs to none of them.
      expect((await post(again, 'user/user/checkUserLogin', { token })).status).not.toBe(0);
      // The demo account is there again and signs in.
      const login = await post(again, 'user/login/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, codeVerify: '0' });
      expect(login.status).toBe(0);
    } finally {
      await again.stop();
    }
  });
});
