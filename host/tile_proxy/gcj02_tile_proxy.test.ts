/*
 * Runs Gcj02TileProxy over real HTTP against a local tile server whose tiles carry their own tile
 * numbers in their pixels. Tests register a template, fetch a tile through the returned URL, then
 * check the answer, and often the upstream's request log as well. The expected content is computed
 * point by point in wgsPixelUnder, apart from the proxy's single offset per tile. Most tests share
 * one proxy and so its caches; only the upstream log is cleared between them, so a test that
 * counts requests needs tiles no earlier test has cut. The thread tests build proxies with pools
 * of their own.
 */
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { TileServer } from '../../stand-in/tile_server';
import { Gcj02TileProxy } from './gcj02_tile_proxy';
import { decodePng } from './png_codec';
import { TileCutPool } from './tile_cut_pool';
import { allowLoopbackUpstreams, get, logLines, tileUrl, type Answer } from './tile_proxy.testkit';

// The call itself runs while the module loads, before any test; only the function it returns waits
// for the end.
afterAll(allowLoopbackUpstreams());

let upstream: TileServer;
// The stand-in encodes its tiles on this thread; a short time-out here would turn a busy moment into a 502.
const proxy = new Gcj02TileProxy({ log: () => {} });

beforeAll(async () => {
  upstream = await TileServer.start();
});
afterAll(() => upstream.close());
beforeEach(() => upstream.clearLog());

/**
 * Returns the first URL only; with no subdomains given, that is the one ending in ?s=0. It reads
 * upstream.origin, so it works only once beforeAll has run.
 */
async function register(path: string, subdomains = ''): Promise<string> {
  return (await proxy.registerTemplate(`${upstream.origin}${path}`, subdomains))[0];
}

/**
 * The WGS-84 tile and pixel under pixel (i, j) of GCJ-02 tile (z, x, y),
 * worked out point by point.
 */
function wgsPixelUnder(z: number, x: number, y: number, i: number, j: number, size: number): { tx: number; ty: number; px: number; py: number } {
  const n = 2 ** z;
  // The half moves from the pixel's corner to its centre.
  const fx = x + (i + 0.5) / size;
  const fy = y + (j + 0.5) / size;
  const lng = (fx / n) * 360 - 180;
  // Inverse Web Mercator: the row fraction back to a latitude. The lines after the conversion go
  // forward again, to a position in pixels across the whole world.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * fy) / n))) * 180) / Math.PI;
  const w = CoordConvert.gcj02ToGps84(lat, lng);
  const gx = ((w.longitude + 180) / 360) * n * size;
  const phi = (w.latitude * Math.PI) / 180;
  const gy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n * size;
  const tx = Math.floor(gx / size);
  const ty = Math.floor(gy / size);
  return { tx, ty, px: gx - tx * size, py: gy - ty * size };
}

/** Checks a whole PNG answer and its sampled pixels against the WGS-84 tiles under them. */
function expectShiftedContent(ans: Answer, z: number, x: number, y: number, size: number): void {
  expect([ans.status, ans.headers['content-length']]).toEqual([200, String(ans.body.length)]);
  const img = PNG.sync.read(ans.body);
  expect([img.width, img.height]).toEqual([size, size]);
  const seen = new Set<string>();
  // Gives 16 × 16 samples whatever the tile size: every 16th pixel at 256, every 32nd at 512.
  const step = size / 16;
  for (let j = 0; j < size; j += step) {
    for (let i = 0; i < size; i += step) {
      const w = wgsPixelUnder(z, x, y, i, j, size);
      // Pixels within a pixel of a tile edge may land on either side.
      if (Math.min(w.px, size - w.px, w.py, size - w.py) < 1.5) continue;
      const o = (j * size + i) * 4;
      // The comparison uses the low eight bits of the tile numbers: column 215826 is compared as
      // 18 and row 99338 as 10.
      expect(TileServer.tileIdOf(img.data, o), `pixel ${i},${j}`).toEqual({ z, x: w.tx & 255, y: w.ty & 255 });
      seen.add(`${w.tx},${w.ty}`);
    }
  }
  // Samples from one upstream tile alone would not show that the pieces are joined in the right
  // place.
  expect(seen.size).toBeGreaterThan(1);
}

describe('Gcj02TileProxy registration', () => {
  it('gives one URL per subdomain, in order, and 0, 1, 2 by default', async () => {
    const urls = await proxy.registerTemplate('https://{s}.wgs.example/{z}/{x}/{y}.png', 'a;b');
    expect(urls.map((u) => u.split('?s=')[1])).toEqual(['a', 'b']);
    // The placeholders must come back unfilled, since the map fills them in for each tile.
    expect(urls[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${proxy.port}/g/[0-9a-f]+/\\{z\\}/\\{x\\}/\\{y\\}\\.png\\?s=a$`));
    const defaults = await proxy.registerTemplate('https://{s}.wgs.example/{z}/{x}/{y}.png', '');
    expect(defaults.map((u) => u.split('?s=')[1])).toEqual(['0', '1', '2']);
    // A blank template registers nothing and yields no URL.
    expect(await proxy.registerTemplate(' ', 'a')).toEqual([]);
  });
});

describe('Gcj02TileProxy tiles', () => {
  it('cuts a Beijing tile at zoom 18 from the WGS-84 tiles under it', async () => {
    const url = await register('/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 18, 215831, 99337));
    expect(ans.status).toBe(200);
    expect(ans.headers['content-type']).toBe('image/png');
    expect(ans.headers['cache-control']).toBe('max-age=86400');
    expectShiftedContent(ans, 18, 215831, 99337, 256);
    // The 2 × 2 block under the shifted tile; the centre moves to 215826, 99338.
    expect(upstream.requests.map((r) => r.path).sort()).toEqual([
      '/tiles/18/215826/99338.png',
      '/tiles/18/215826/99339.png',
      '/tiles/18/215827/99338.png',
      '/tiles/18/215827/99339.png',
    ]);
  });

  it('answers a tile asked again from the tiles it cut, without the upstream; an error is not kept as a tile', async () => {
    // This path is used by no other test, so none of its four upstream tiles is already cached and
    // the count of 4 holds.
    const url = await register('/drawn/tiles/{z}/{x}/{y}.png');
    const first = await get(tileUrl(url, 17, 107915, 49668));
    expect(upstream.requests).toHaveLength(4);
    const again = await get(tileUrl(url, 17, 107915, 49668));
    expect([again.status, again.headers['content-type'], again.body.equals(first.body)]).toEqual([200, 'image/png', true]);
    // Still four: the second answer came from the kept cut, with no new request even for a single
    // piece.
    expect(upstream.requests).toHaveLength(4);
    const failing = await register('/status/503/tiles/{z}/{x}/{y}.png');
    expect((await get(tileUrl(failing, 17, 107915, 49668))).status).toBe(503);
    expect((await get(tileUrl(failing, 17, 107915, 49668))).status).toBe(503);
  });

  it('moves a middle-zoom tile by its fraction of a tile', async () => {
    const url = await register('/tiles/{z}/{x}/{y}.png');
    // This tile covers the same place as the zoom 18 tile above. Five columns there are 5/32 here,
    // about 0.16 of a tile, so the answer still straddles two upstream columns.
    const ans = await get(tileUrl(url, 13, 6744, 3104));
    expectShiftedContent(ans, 13, 6744, 3104, 256);
  });

  it('works in 512-pixel tiles when the upstream sends them', async () => {
    const url = await register('/tiles/{z}/{x}/{y}.png?size=512');
    // The cutter takes the size from the decoded images, so the shift is rounded in 512ths of a
    // tile here.
    const ans = await get(tileUrl(url, 16, 53957, 24834));
    expectShiftedContent(ans, 16, 53957, 24834, 512);
  });

  it.each([
    ['outside China', 18, 132791, 90160],
    ['at a zoom where the offset is below half a pixel', 5, 26, 12],
  ])('streams the tile itself %s', async (_name, z, x, y) => {
    const url = await register('/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, z, x, y));
    // Equal bytes show that the tile was passed through without being decoded and encoded again,
    // and the single request below that no block was fetched. At zoom 5 an offset of five zoom 18
    // tiles is 5/8192 of a tile, about 0.16 pixel, which rounds to zero.
    expect(ans.body.equals(upstream.tilePng(z, x, y))).toBe(true);
    expect(ans.headers['cache-control']).toBe('max-age=86400');
    expect(upstream.requests.map((r) => r.path)).toEqual([`/tiles/${z}/${x}/${y}.png`]);
  });

  it('serves the tile holding the shifted centre when tiles are not PNG', async () => {
    const url = await register('/jpeg/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 18, 215831, 99337));
    expect(ans.status).toBe(200);
    expect(ans.headers['content-type']).toBe('image/jpeg');
    // All four tiles are fetched before the proxy finds they are not PNG; it then answers with the
    // centre one, byte for byte.
    expect(ans.body.equals(upstream.tileJpeg(18, 215826, 99338))).toBe(true);
  });

  it('draws a missing neighbour transparent', async () => {
    // Odd columns are missing upstream; the centre column (215826) is even.
    const url = await register('/sparse/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 18, 215831, 99337));
    expect(ans.status).toBe(200);
    const img = PNG.sync.read(ans.body);
    const alphas = new Set<number>();
    // Starts at 3 and steps by 4 to read only the alpha byte of each pixel.
    for (let i = 3; i < img.data.length; i += 4) alphas.add(img.data[i]);
    expect([...alphas].sort()).toEqual([0, 255]);
  });

  it('passes an error status of the centre tile on, with its body', async () => {
    const url = await register('/status/404/tiles/{z}/{x}/{y}.png');
    // The whole block fails here, but it is the centre tile's status that decides; a failing
    // neighbour would only leave a transparent part.
    const ans = await get(tileUrl(url, 18, 215831, 99337));
    expect([ans.status, ans.body.toString()]).toEqual([404, 'error 404']);
  });

  it('answers the content type image/png when the upstream names none', async () => {
    const url = await register('/notype/tiles/{z}/{x}/{y}.png');
    // This tile lies outside China, so the default type is checked on the streamed path.
    expect((await get(tileUrl(url, 18, 132791, 90160))).headers['content-type']).toBe('image/png');
  });

  it('uses the requested subdomain only when it is registered', async () => {
    const [, second] = await proxy.registerTemplate(`${upstream.origin}/sub/{s}/tiles/{z}/{x}/{y}.png`, 'a,b');
    await get(tileUrl(second, 18, 132791, 90160));
    // An unregistered value falls back to the first registered subdomain, a, and never becomes
    // part of the upstream path.
    await get(tileUrl(second, 18, 132791, 90160).replace('?s=b', '?s=..%2F..%2Fevil'));
    expect(upstream.requests.map((r) => r.path)).toEqual(['/sub/b/tiles/18/132791/90160.png', '/sub/a/tiles/18/132791/90160.png']);
  });

  it('logs a failure without the query of the upstream URL', async () => {
    const lines = logLines();
    const impatient = new Gcj02TileProxy({ timeoutMs: 300, log: lines.log });
    // The upstream stalls, so the 300 ms limit ends the request and the proxy answers 502.
    const [url] = await impatient.registerTemplate(`${upstream.origin}/stall/tiles/{z}/{x}/{y}.png?key=SECRET`, '');
    expect((await get(tileUrl(url, 18, 132791, 90160))).status).toBe(502);
    // The start-up line is set aside so that the count below proves the failure itself was logged.
    const failures = lines.lines.filter((l) => !l.includes('listening on'));
    expect(failures.length).toBeGreaterThan(0);
    expect(lines.lines.every((l) => l.startsWith('[Gcj02TileProxy] '))).toBe(true);
    expect(lines.lines.join('\n')).not.toContain('SECRET');
  });
});

describe('Gcj02TileProxy cutting threads', () => {
  it('answers the same bytes from worker threads as from the main thread', async () => {
    const pool = new TileCutPool({ size: 2 });
    const viaWorkers = new Gcj02TileProxy({ cutPool: pool, log: () => {} });
    // Each proxy has its own caches, so both really cut the tile and neither answer is borrowed
    // from the other.
    const here = new Gcj02TileProxy({ cutPool: new TileCutPool({ size: 0 }), log: () => {} });
    for (const [z, x, y, path] of [
      [18, 215831, 99337, '/tiles/{z}/{x}/{y}.png'],
      [16, 53957, 24834, '/tiles/{z}/{x}/{y}.png?size=512'],
      [18, 215831, 99337, '/sparse/tiles/{z}/{x}/{y}.png'],
    ] as const) {
      const [a] = await viaWorkers.registerTemplate(`${upstream.origin}${path}`, '');
      const [b] = await here.registerTemplate(`${upstream.origin}${path}`, '');
      const [fromWorkers, fromHere] = await Promise.all([get(tileUrl(a, z, x, y)), get(tileUrl(b, z, x, y))]);
      // Without this, two identical error answers would pass the comparison.
      expect(fromWorkers.status).toBe(200);
      expect(fromWorkers.body.equals(fromHere.body), path).toBe(true);
    }
    // Shows that workers did start; otherwise the equal bytes would say nothing about them.
    expect(pool.workerCount).toBeGreaterThan(0);
    await pool.close();
  });

  it('decodes each upstream tile once for all the tiles cut from it', async () => {
    const pool = new TileCutPool({ size: 2 });
    const sent: string[] = [];
    // Bytes reach a worker to be decoded either on their own or with a cut.
    const decode = pool.decode.bind(pool);
    pool.decode = (bytes) => {
      // The colour of the first pixel stands for the tile, since each tile draws its own numbers.
      sent.push(decodePng(bytes).data.subarray(0, 3).join(','));
      return decode(bytes);
    };
    const cut = pool.cut.bind(pool);
    pool.cut = (job) => {
      // Only sources still in PNG bytes count; already decoded images are objects and are skipped.
      for (const row of job.sources) for (const src of row) if (src instanceof Uint8Array) sent.push(decodePng(Buffer.from(src)).data.subarray(0, 3).join(','));
      return cut(job);
    };
    const p = new Gcj02TileProxy({ cutPool: pool, log: () => {} });
    const [url] = await p.registerTemplate(`${upstream.origin}/tiles/{z}/{x}/{y}.png`, '');
    // A 3 × 3 block of neighbours at once: 16 upstream tiles under 36 uses.
    const answers = await Promise.all([0, 1, 2].flatMap((j) => [0, 1, 2].map((i) => get(tileUrl(url, 16, 53957 + i, 24834 + j)))));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(upstream.requests.length).toBe(16);
    // The length shows that no tile was decoded twice, and the set below that the sixteen were all
    // different. Nine separate 2 × 2 blocks would have made 36.
    expect(sent.length).toBe(16);
    expect(new Set(sent).size).toBe(16);
    await pool.close();
  });

  it('answers 502 when a worker dies with the tile in hand', async () => {
    const lines = logLines();
    const crashing = new TileCutPool({
      size: 1,
      // This worker reports ready, then exits on its first job, so the tile is lost while being
      // worked on.
      spawn: () =>
        new Worker("const { parentPort } = require('node:worker_threads'); parentPort.postMessage({ ready: true }); parentPort.on('message', () => process.exit(9));", {
          eval: true,
        }),
    });
    const p = new Gcj02TileProxy({ cutPool: crashing, log: lines.log });
    const [url] = await p.registerTemplate(`${upstream.origin}/tiles/{z}/{x}/{y}.png`, '');
    const ans = await get(tileUrl(url, 18, 215831, 99337));
    // The lost worker is treated as a failure of the request, not of the tile: no uncut tile is
    // served in its place.
    expect([ans.status, ans.body.length]).toEqual([502, 0]);
    expect(lines.lines.some((l) => l.startsWith('[Gcj02TileProxy] ') && l.includes('tile worker stopped'))).toBe(true);
    // A tile that needs no cutting is still streamed.
    expect((await get(tileUrl(url, 18, 132791, 90160))).status).toBe(200);
  });
});
