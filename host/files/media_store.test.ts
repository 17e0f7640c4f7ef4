import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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
    for (const p of [
      join(root, 'temporary', 'link.png'),
      join(root, 'temporary', '..', '..', 'etc', 'hostname'),
      join(root, 'temporary'),
      'temporary/a.png',
      '/etc/hostname',
    ]) {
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
});
