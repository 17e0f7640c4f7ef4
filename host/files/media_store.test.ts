import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaStore } from './media_store';

let root: string;
let store: MediaStore;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velinor-media-'));
  mkdirSync(join(root, 'temporary'));
  writeFileSync(join(root, 'temporary', 'a.png'), 'png');
  symlinkSync('/etc/hostname', join(root, 'temporary', 'link.png'));
  store = new MediaStore({ root, documents: join(root, 'documents') });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('MediaStore', () => {
  it('reads files inside the data folder only', async () => {
    expect(Buffer.from(await store.read(join(root, 'temporary', 'a.png'))).toString()).toBe('png');
    expect(await store.exists(join(root, 'temporary', 'a.png'))).toBe(true);
    for (const p of [join(root, 'temporary', 'link.png'), join(root, 'temporary', '..', '..', 'etc', 'hostname'), join(root, 'temporary'), 'temporary/a.png', '/etc/hostname']) {
      expect(await store.exists(p)).toBe(false);
      await expect(store.read(p)).rejects.toThrow();
    }
  });

  it('writes temporary pictures under plain names only', async () => {
    const p = await store.writeTemporary('share_map_1700000000000.png', new Uint8Array([7]));
    expect(p).toBe(join(root, 'temporary', 'share_map_1700000000000.png'));
    for (const bad of ['../x.png', 'a/b.png', '.hidden']) {
      await expect(store.writeTemporary(bad, new Uint8Array(1))).rejects.toMatchObject({ code: 'BAD_ARGS' });
    }
  });

  it('writes documents under plain names only', async () => {
    const p = await store.writeDocument('luopan_custom_1.png', new Uint8Array([1, 2]));
    expect(p).toBe(join(root, 'documents', 'luopan_custom_1.png'));
    for (const bad of ['', '../x.png', 'a/b.png', '.hidden', 'a\\b.png', '名字.png']) {
      await expect(store.writeDocument(bad, new Uint8Array(1))).rejects.toMatchObject({ code: 'BAD_ARGS' });
    }
    expect(readdirSync(join(root, 'documents'))).toEqual(['luopan_custom_1.png']);
  });

  it('answers the modification time of a file inside the data folder, none elsewhere', async () => {
    const p = await store.writeDocument('luopan_custom_current.png', new Uint8Array([1]));
    utimesSync(p, 1_700_000_000, 1_700_000_000);
    expect(await store.modifiedTime(p)).toBe(1_700_000_000_000);
    for (const other of [join(root, 'temporary', 'link.png'), join(root, 'documents', 'gone.png'), '/etc/hostname', 'documents/a.png']) {
      expect(await store.modifiedTime(other)).toBeNull();
    }
  });
});

describe('MediaStore picked pictures and interest copies', () => {
  let dir: string;
  let picked: MediaStore;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velinor-picked-'));
    // A frozen clock: every name is made in the same millisecond.
    picked = new MediaStore({ root: dir, documents: join(dir, 'documents'), temporary: join(dir, 'temporary') }, () => 1700000000000);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps picked bytes under host-made names that differ within one millisecond', async () => {
    const a = await picked.keepPicked('../../etc/photo.JPG', new Uint8Array([1]));
    const b = await picked.keepPicked('photo.JPG', new Uint8Array([2]));
    const c = await picked.keepPicked('noext', new Uint8Array([3]));
    expect(a).toBe(join(dir, 'temporary', 'picked', 'picked_1700000000000.JPG'));
    expect(b).toBe(join(dir, 'temporary', 'picked', 'picked_1700000000001.JPG'));
    expect(c).toBe(join(dir, 'temporary', 'picked', 'picked_1700000000002'));
  });

  it('copies picked pictures into interest_images under unique names; the extension or ".jpg"', async () => {
    const src = await picked.keepPicked('a.png', new Uint8Array([9, 8]));
    const odd = await picked.keepPicked('b.we ird', new Uint8Array([7]));
    const one = await picked.copyInterestImage(src, 3);
    const two = await picked.copyInterestImage(src, 3);
    const three = await picked.copyInterestImage(odd, 0);
    const folder = join(dir, 'documents', 'interest_images');
    expect([one, two, three].map((p) => p.slice(folder.length + 1))).toEqual([
      expect.stringMatching(/^interest_\d+_3\.png$/),
      expect.stringMatching(/^interest_\d+_3\.png$/),
      expect.stringMatching(/^interest_\d+_0\.jpg$/),
    ]);
    expect(new Set([one, two, three]).size).toBe(3);
    expect(readdirSync(folder)).toHaveLength(3);
    expect([...(await picked.read(one))]).toEqual([9, 8]);
    expect(await picked.isInterestImage(one)).toBe(true);
    expect(await picked.isInterestImage(src)).toBe(false);
    expect(await picked.isInterestImage(join(folder, 'missing.jpg'))).toBe(false);
  });

  it('copies nothing but picked pictures', async () => {
    mkdirSync(join(dir, 'documents'), { recursive: true });
    writeFileSync(join(dir, 'documents', 'other.png'), 'x');
    const copy = await picked.copyInterestImage(await picked.keepPicked('a.png', new Uint8Array([1])), 1);
    for (const p of [join(dir, 'documents', 'other.png'), copy, '/etc/hostname', join(dir, 'temporary', 'picked', '..', '..', 'documents', 'other.png')]) {
      await expect(picked.copyInterestImage(p, 1)).rejects.toMatchObject({ code: expect.stringMatching(/FORBIDDEN|NOT_FOUND/) });
    }
    await expect(picked.copyInterestImage(copy, -1)).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});
