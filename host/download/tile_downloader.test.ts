import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileServer } from '../../stand-in/tile_server';
import { downloadDoneToast, tileDownloadEntries, type TileDownloadRequest } from '../../src/shared/tile_download_plan';
import { checkTileDownloadRequest, runTileDownload } from './tile_downloader';
import { listExports } from '../channels/tile_download_channel';
import type { AddressAllowance } from '../relay/address_rule';

/**
 * Without this the downloader allows public addresses only, and tiles from a loopback server would
 * count as failed.
 */
const LOOPBACK: AddressAllowance = { mayReachPrivate: () => true, loopbackOnly: true };
let tiles: TileServer;
let dir: string;

beforeAll(async () => {
  tiles = await TileServer.start();
  dir = mkdtempSync(join(tmpdir(), 'velinor-dl-'));
});
afterAll(async () => {
  await tiles.close();
  rmSync(dir, { recursive: true, force: true });
});

function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('runTileDownload', () => {
  it('a 404, a stall, a stall mid-body and a reset fail alone: no part or truncated file, the good tile kept, the exact manifest', async () => {
    const docs = join(dir, 'run1');
    const req: TileDownloadRequest = {
      sourceId: 7,
      sourceName: '演示',
      urlTemplate: `${tiles.origin}/picked/{z}/{x}/{y}.png`,
      subdomains: '',
      lat: 39.9,
      lng: 116.4,
      minZoom: 10,
      maxZoom: 11,
    };
    // Nine tiles a zoom make 18 for zooms 10 and 11; the four picked here each fail in a different
    // way, which leaves 14 saved.
    const plan = tileDownloadEntries(req);
    const [a, b, c, d] = [plan[0], plan[4], plan[8], plan[13]];
    tiles.tileModes.set(`${a.z}/${a.x}/${a.y}`, '404');
    tiles.tileModes.set(`${b.z}/${b.x}/${b.y}`, 'stall');
    tiles.tileModes.set(`${c.z}/${c.x}/${c.y}`, 'stallbody');
    tiles.tileModes.set(`${d.z}/${d.x}/${d.y}`, 'reset');
    // a good tile already stored where the 404 lands must stay
    const keep = join(docs, 'tiles', '7', String(a.z), String(a.x), `${a.y}.png`);
    mkdirSync(join(keep, '..'), { recursive: true });
    // These four bytes are no picture, so finding them unchanged proves the file was not
    // rewritten. Without skipStored the tile is still requested and counts as failed, so 15 files
    // end up on disk while the manifest says 14.
    writeFileSync(keep, 'good');

    const seen: number[] = [];
    // Tiles are fetched one after another, so each stalled one holds up the run until the
    // time-out. The fixed clock makes the manifest's name predictable.
    const end = await runTileDownload(req, docs, (p) => seen.push(p.done), { timeoutMs: 1500, now: () => 1700000000123, allowance: LOOPBACK });
    expect(end).toMatchObject({ state: 'done', done: 18, total: 18, saved: 14, failed: 4 });
    // Failures count as done too: progress starts at 0, rises by one per tile and is reported once
    // more at the end.
    expect(seen.at(-1)).toBe(18);
    expect(downloadDoneToast(end.saved, end.failed)).toBe('下载完成：14 张瓦片（失败 4 张）');

    const stored = filesUnder(join(docs, 'tiles'));
    expect(stored.filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(readFileSync(keep, 'utf8')).toBe('good');
    for (const f of stored.filter((p) => p !== keep)) {
      const [y, x, z] = f.split('/').reverse();
      expect(readFileSync(f)).toEqual(tiles.tilePng(Number(z), Number(x), Number(y.replace('.png', ''))));
    }
    for (const t of [b, c, d]) expect(stored).not.toContain(join(docs, 'tiles', '7', String(t.z), String(t.x), `${t.y}.png`));

    const manifest = join(docs, 'export', 'download_7_1700000000123.txt');
    expect(readFileSync(manifest, 'utf8')).toBe(`map=演示\npath=${join(docs, 'tiles', '7')}\nzoom=10-11\ncount=14`);
  });

  it('a zoom without a grid, and a tile folder that cannot be made, fail the run without a manifest', async () => {
    const docs = join(dir, 'run2');
    const base = { sourceId: 3, sourceName: 'x', urlTemplate: `${tiles.origin}/{z}/{x}/{y}.png`, subdomains: '', lat: 0, lng: 0 };
    // The plan is computed after the tile folder is made but before any request, so a bad zoom
    // leaves 'tiles' and no 'export'.
    const bad = await runTileDownload({ ...base, minZoom: -1, maxZoom: 1 }, docs, () => {}, { timeoutMs: 400 });
    expect(bad.state).toBe('failed');
    expect(bad.error).toContain('zoom -1');
    expect(readdirSync(docs)).toEqual(['tiles']);
    const docs2 = join(dir, 'run2b');
    mkdirSync(docs2, { recursive: true });
    writeFileSync(join(docs2, 'tiles'), 'a file where the folder goes');
    const blocked = await runTileDownload({ ...base, minZoom: 1, maxZoom: 1 }, docs2, () => {}, { timeoutMs: 400 });
    expect(blocked.state).toBe('failed');
    expect(readdirSync(docs2)).toEqual(['tiles']);
  });

  it('only http and https are fetched', async () => {
    const docs = join(dir, 'run3');
    const end = await runTileDownload(
      { sourceId: 1, sourceName: 'f', urlTemplate: 'file:///etc/{z}{x}{y}', subdomains: '', lat: 0, lng: 0, minZoom: 0, maxZoom: 0 },
      docs,
      () => {},
      { timeoutMs: 400 },
    );
    // A refused scheme fails each tile, not the run, so the state is still 'done'. The plan holds
    // nine entries even at zoom 0.
    expect(end).toMatchObject({ state: 'done', saved: 0, failed: 9 });
  });
});

describe('what a tile server sends', () => {
  let server: http.Server;
  let origin: string;
  // Requests seen per connection, so the handler can tell a fresh socket (1) from a reused one (2
  // or more).
  const sentOnSocket = new WeakMap<object, number>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const n = (sentOnSocket.get(req.socket) ?? 0) + 1;
      sentOnSocket.set(req.socket, n);
      const [, kind, z, x, y] = (req.url ?? '').split(/[/.]/);
      // Both bad replies carry status 200 and a picture type, so only the body gives them away:
      // one has no picture framing, the other starts as a real tile but runs past 16 MiB.
      if (kind === 'html') res.writeHead(200, { 'content-type': 'image/png' }).end('<html><body>请登录</body></html>');
      else if (kind === 'big') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.concat([tiles.tilePng(1, 1, 1), Buffer.alloc(16 * 1024 * 1024)]));
      // The server dropped the kept-alive connection just as the next request came on it.
      else if (kind === 'closing' && n > 1) req.socket.destroy();
      else res.writeHead(200, { 'content-type': 'image/png' }).end(tiles.tilePng(Number(z), Number(x), Number(y)));
    });
    // Keeps idle connections open well beyond a run, so that a reused socket is cut by the
    // 'closing' branch and not by the server's own time-out.
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const run = (kind: string, docs: string) =>
    runTileDownload({ sourceId: 2, sourceName: 'n', urlTemplate: `${origin}/${kind}/{z}/{x}/{y}.png`, subdomains: '', lat: 10, lng: 10, minZoom: 4, maxZoom: 4 }, docs, () => {}, {
      timeoutMs: 5000,
      allowance: LOOPBACK,
    });

  it('an error page labelled as a picture and a tile over the size limit count failed, keep nothing and replace no good tile', async () => {
    for (const kind of ['html', 'big']) {
      const docs = join(dir, `sent-${kind}`);
      // Same point and zoom as run() uses, so this is a tile the run will request; only its x and
      // y matter here.
      const [first] = tileDownloadEntries({ urlTemplate: '', subdomains: '', lat: 10, lng: 10, minZoom: 4, maxZoom: 4 });
      const good = join(docs, 'tiles', '2', '4', String(first.x), `${first.y}.png`);
      mkdirSync(join(good, '..'), { recursive: true });
      writeFileSync(good, tiles.tilePng(4, first.x, first.y));
      const end = await run(kind, docs);
      expect(end, kind).toMatchObject({ state: 'done', saved: 0, failed: 9 });
      expect(filesUnder(join(docs, 'tiles'))).toEqual([good]);
      expect(readFileSync(good).equals(tiles.tilePng(4, first.x, first.y))).toBe(true);
    }
  });

  it('a request that meets a kept-alive connection the server closed is sent again once', async () => {
    // The second tile reuses the first one's socket and is cut off at n = 2; the resend arrives on
    // a new socket, where n = 1, and gets its picture. Without the resend, saved would fall below
    // nine.
    const end = await run('closing', join(dir, 'sent-closing'));
    expect(end).toMatchObject({ state: 'done', saved: 9, failed: 0 });
  });
});

describe('request check and export listing', () => {
  // Each row breaks one field, and the message must name it. sourceId becomes a folder name, so
  // text and fractions are refused; '1' is not converted, and NaN fails although its type is
  // number.
  it.each([
    [{ sourceId: '../x', minZoom: 1, maxZoom: 2, lat: 0, lng: 0 }, 'sourceId'],
    [{ sourceId: 1.5, minZoom: 1, maxZoom: 2, lat: 0, lng: 0 }, 'sourceId'],
    [{ sourceId: 1, minZoom: '1', maxZoom: 2, lat: 0, lng: 0 }, 'minZoom'],
    [{ sourceId: 1, minZoom: 1, maxZoom: 2, lat: Number.NaN, lng: 0 }, 'lat'],
  ])('refuses %j', (args, field) => {
    expect(() => checkTileDownloadRequest(args)).toThrow(field);
  });

  it('plain files only, by full path descending: download_9 before download_12, newest first', async () => {
    const folder = join(dir, 'exports');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    for (const n of ['download_12_100.txt', 'download_9_100.txt', 'download_9_200.txt']) writeFileSync(join(folder, n), n);
    symlinkSync(join(folder, 'download_9_100.txt'), join(folder, 'link.txt'));
    // Compared as text, '9' is greater than '1', so descending order puts source 9 first, and 200
    // before 100 within it. The folder 'sub' and the link would sort ahead of all three if they
    // were listed.
    expect((await listExports(folder)).map((r) => r.name)).toEqual(['download_9_200.txt', 'download_9_100.txt', 'download_12_100.txt']);
    expect(await listExports(join(dir, 'missing'))).toEqual([]);
  });
});
