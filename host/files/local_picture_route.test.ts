/*
 * Requests pictures over HTTP from a running test host and checks what the route serves and what
 * it refuses. The set-up places files in the served folders, in another folder of the app's data
 * and in a scratch folder outside it. The tests only read these files, so they can run in any
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { localPictureUrl } from '../../src/platform/media_files/local_picture';

/**
 * Only the leading bytes matter to the route; the pixels are never decoded, so a few bytes pass as
 * a picture.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

let host: TestHost;
let outside: string;

beforeAll(async () => {
  host = await startTestHost();
  outside = mkdtempSync(join(tmpdir(), 'velinor-outside-'));
  const docs = host.paths.documents;
  mkdirSync(join(docs, 'pics'), { recursive: true });
  writeFileSync(join(docs, 'pics', 'dial.png'), PNG_BYTES);
  // The upper-case extension checks that the type lookup ignores case.
  writeFileSync(join(host.paths.temporary, 'photo.JPG'), JPEG_BYTES);
  writeFileSync(join(docs, 'notes.txt'), 'secret');
  writeFileSync(join(docs, 'fake.png'), 'not a picture');
  writeFileSync(join(outside, 'elsewhere.png'), PNG_BYTES);
  symlinkSync(join(outside, 'elsewhere.png'), join(docs, 'link.png'));
  // Inside the data folder, but in neither of the two folders the route serves.
  writeFileSync(join(host.config.dataDir, 'databases', 'orvanta.png'), PNG_BYTES);
});
afterAll(async () => {
  await host.close();
  rmSync(outside, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(new URL(localPictureUrl(path), host.url), init);

describe('local pictures', () => {
  it('serves pictures inside the documents and temporary folders with their type', async () => {
    const png = await get(join(host.paths.documents, 'pics', 'dial.png'));
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await png.arrayBuffer())).toEqual(PNG_BYTES);
    const jpeg = await get(join(host.paths.temporary, 'photo.JPG'));
    expect([jpeg.status, jpeg.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // The paths are functions because this table is built before `beforeAll` has set `host` and
  // `outside`. The ".." path is a template string, since `join` would fold the ".." away.
  it.each([
    ['a picture outside the app folders', () => join(outside, 'elsewhere.png')],
    ['a way out with ".."', () => `${host.paths.documents}/../databases/orvanta.png`],
    ['a link inside that points outside', () => join(host.paths.documents, 'link.png')],
    ['a file that is no picture by name', () => join(host.paths.documents, 'notes.txt')],
    ['a file that is no picture by content', () => join(host.paths.documents, 'fake.png')],
    ['a relative path', () => 'pics/dial.png'],
    ['a missing file', () => join(host.paths.documents, 'none.png')],
    ['the folder itself', () => host.paths.documents],
    ['a NUL character', () => `${join(host.paths.documents, 'pics', 'dial.png')}\0.png`],
  ])('refuses %s', async (_name, path) => {
    const r = await get(path());
    // Each case gets the same 404, so the reply does not tell a missing file from a forbidden one.
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toBe('text/plain');
  });

  it('answers only GET and HEAD', async () => {
    const path = join(host.paths.documents, 'pics', 'dial.png');
    expect((await get(path, { method: 'POST' })).status).toBe(405);
    const head = await get(path, { method: 'HEAD' });
    // HEAD reports the length of the picture it leaves out.
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(PNG_BYTES.length)]);
  });
});
