import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaStore } from './media_store';
import { ExportFiles } from './export_files';
import { writeFileInside, writeFileSyncInside } from './write_inside';
import { PhotoGallery } from './photo_gallery';
import { downloadTiles } from '../download/tile_downloader';

let base: string;
let root: string;
let outside: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velinor-write-'));
  root = join(base, 'data');
  outside = join(base, 'elsewhere');
  mkdirSync(root);
  mkdirSync(outside);
  writeFileSync(join(outside, 'victim.txt'), 'keep me');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const bytes = new TextEncoder().encode('new');
const victim = () => readFileSync(join(outside, 'victim.txt'), 'utf8');

describe('writeFileInside', () => {
  it('writes and replaces a plain file, making the folder; an exclusive write leaves it alone', async () => {
    const path = await writeFileInside(root, join(root, 'docs', 'sub'), 'a.txt', bytes);
    expect(path).toBe(join(root, 'docs', 'sub', 'a.txt'));
    await writeFileInside(root, join(root, 'docs', 'sub'), 'a.txt', new TextEncoder().encode('x'), { flush: true });
    expect(readFileSync(path, 'utf8')).toBe('x');
    await expect(writeFileInside(root, join(root, 'docs', 'sub'), 'a.txt', bytes, { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(path, 'utf8')).toBe('x');
  });

  it('follows a folder link that stays inside the data folder', async () => {
    mkdirSync(join(root, 'real'));
    symlinkSync(join(root, 'real'), join(root, 'alias'));
    await writeFileInside(root, join(root, 'alias'), 'a.txt', bytes);
    expect(readdirSync(join(root, 'real'))).toEqual(['a.txt']);
  });

  it.each([
    ['the folder is a link out of the data folder', () => symlinkSync(outside, join(root, 'docs')), 'victim.txt'],
    ['a folder above it is a link out', () => symlinkSync(outside, join(root, 'docs')), 'victim.txt', 'deeper'],
    ['the file name is a link out', () => (mkdirSync(join(root, 'docs')), symlinkSync(join(outside, 'victim.txt'), join(root, 'docs', 'victim.txt'))), 'victim.txt'],
    ['the file name is a dangling link out', () => (mkdirSync(join(root, 'docs')), symlinkSync(join(outside, 'new.txt'), join(root, 'docs', 'new.txt'))), 'new.txt'],
    ['the file is a hard link to a file outside', () => (mkdirSync(join(root, 'docs')), linkSync(join(outside, 'victim.txt'), join(root, 'docs', 'victim.txt'))), 'victim.txt'],
  ])('refuses when %s', async (_name, plant, name, sub?: string) => {
    plant();
    const folder = sub ? join(root, 'docs', sub) : join(root, 'docs');
    await expect(writeFileInside(root, folder, name, bytes)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(victim()).toBe('keep me');
    expect(readdirSync(outside)).toEqual(['victim.txt']);
  });

  it.each(['', '.', '..', 'a/b', '../x', 'a\0b'])('refuses the name %j', async (name) => {
    await expect(writeFileInside(root, root, name, bytes)).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('writers of the data folder', () => {
  it('an export into a temporary folder linked out of the data folder is refused', async () => {
    symlinkSync(outside, join(root, 'temporary'));
    const files = new ExportFiles({ root, temporary: join(root, 'temporary'), exports: join(root, 'exports') }, () => 1);
    await expect(files.writeExport({ documentName: 'n', format: 'kml', kml: '<kml/>' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(readdirSync(outside)).toEqual(['victim.txt']);
    expect(await files.writeExport({ documentName: 'n', format: 'kml', kml: '<kml/>', folder: 'exports' })).toBe(join(root, 'exports', 'n_1.kml'));
  });

  it('a document written over a planted link leaves the link target alone', async () => {
    mkdirSync(join(root, 'documents'));
    symlinkSync(join(outside, 'victim.txt'), join(root, 'documents', 'pic.png'));
    const store = new MediaStore({ root, documents: join(root, 'documents') });
    await expect(store.writeDocument('pic.png', bytes)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(victim()).toBe('keep me');
  });

  it('the photo gallery refuses a photos folder linked out of the data folder', async () => {
    symlinkSync(outside, join(root, 'photos'));
    const gallery = new PhotoGallery(join(root, 'photos'), () => 5, root);
    await expect(gallery.savePng(PNG_BYTES)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(readdirSync(outside)).toEqual(['victim.txt']);
    // A gallery folder set on purpose is its own bound, and a planted picture name is not written through.
    symlinkSync(join(outside, 'victim.txt'), join(outside, 'Velinor_5.png'));
    const chosen = new PhotoGallery(outside, () => 5);
    expect(await chosen.savePng(PNG_BYTES)).toBe(join(outside, 'Velinor_5_1.png'));
    expect(victim()).toBe('keep me');
  });

  it('the tile download refuses a tile folder linked out of the data folder, and a planted part file', async () => {
    const docs = join(root, 'documents');
    mkdirSync(join(docs, 'tiles'), { recursive: true });
    symlinkSync(outside, join(docs, 'tiles', '7'));
    const entry = { z: 1, x: 0, y: 0, url: 'http://127.0.0.1:1/1/0/0.png' };
    await expect(downloadTiles([entry], join(docs, 'tiles', '7'), { timeoutMs: 1000, root }, () => {})).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(readdirSync(outside)).toEqual(['victim.txt']);
    expect(writeFileSyncInsideRefuses(join(root, 'tile'), '0.png.part')).toBe(true);
    expect(victim()).toBe('keep me');
  });
});

const PNG_BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0]);

/** Plants a link to the victim under `name` in a fresh folder and writes through the download's writer. */
function writeFileSyncInsideRefuses(folder: string, name: string): boolean {
  mkdirSync(folder);
  symlinkSync(join(outside, 'victim.txt'), join(folder, name));
  try {
    writeFileSyncInside(folder, name, bytes);
    return false;
  } catch (e) {
    return (e as { code?: string }).code === 'FORBIDDEN';
  }
}
