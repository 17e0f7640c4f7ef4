/*
 * Checks the Baidu coverage proxy at four levels: rendered pixels, loopback requests, source tile
 * fetching with its cache, and the bare coordinate functions. Two loopback servers feed it.
 * CoverageServer holds one tile with a red block at a known point, so a rendering can be measured
 * against where that point should land; TileServer draws flat tiles whose colour gives their own
 * numbers, so a rendered pixel tells which source tile it came from. Both start once and are
 * shared; tests that count requests depend on the log being cleared before them, and a proxy
 * renders for the system registered last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { MethodChannel } from '../../src/core/native/method_channel';
import { TileProxyClient } from '../../src/map/tiles/tile_proxy_client';
import { TILE_PROXY_CHANNEL } from '../../src/shared/tile_proxy_wire';
import { TileServer } from '../../stand-in/tile_server';
import { startTestHost } from '../testing/test_host.testkit';
import { AppTileProxy } from './app_tile_proxy';
import { BaiduStreetTileProxy as B } from './baidu_street_tile_proxy';
import { Gcj02TileProxy } from './gcj02_tile_proxy';
import { TencentTileProxy } from './tencent_tile_proxy';
import { registerTileProxyChannel } from './tile_proxy_channel';
import { WmsTileProxy } from './wms_tile_proxy';
import { allowLoopbackUpstreams, get, logLines, tileUrl } from './tile_proxy.testkit';

afterAll(allowLoopbackUpstreams());

/** A Baidu coverage stand-in: marked tiles by "z/x/y", 404 for the rest. */
class CoverageServer {
  readonly tiles = new Map<string, Buffer>();
  readonly requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<CoverageServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const cs = new CoverageServer(server);
    // Attached only after listening because the handler needs cs; no client knows the port until
    // start returns.
    server.on('request', (req, res) => {
      cs.requests.push({ url: req.url ?? '', headers: req.headers });
      // req.url holds just path and query, so URL needs some base to parse it; the host is not
      // used.
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      const body = cs.tiles.get(`${q.get('z')}/${q.get('x')}/${q.get('y')}`);
      if (!body) res.writeHead(404).end('none');
      else res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    });
    return cs;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // The proxy's keep-alive connections would otherwise hold back the callback of close.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A transparent source tile with an opaque red 5 × 5 block centred on (col, row). */
function markedTile(col: number, row: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  // The offsets are not clamped, so col and row must lie from 2 to 253; the block used here sits
  // at column 239, row 94.
  for (let r = row - 2; r <= row + 2; r++) for (let c = col - 2; c <= col + 2; c++) png.data.set([255, 0, 0, 255], (r * 256 + c) * 4);
  return PNG.sync.write(png);
}

function decode(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** Global XYZ pixel of a point at zoom z. */
function worldPixel(lat: number, lng: number, z: number): [number, number] {
  const size = 256 * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  // The forward formula, written apart from the proxy's inverse one: latitude 0, longitude 0 at
  // zoom 0 gives pixel (128, 128).
  return [((lng + 180) / 360) * size, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size];
}

const quiet = { log: () => {} };
const P_BD = { latitude: 39.915, longitude: 116.404 }; // Tiananmen, BD-09
const Z = 17;

let tiles: TileServer;
let coverage: CoverageServer;

beforeAll(async () => {
  tiles = await TileServer.start();
  coverage = await CoverageServer.start();
  // The source tile under the point and the source pixel it falls on.
  const [mx, my] = B._bd09ToMercator(P_BD.longitude, P_BD.latitude);
  const [tx, ty] = B._bd09ToTileFrac(mx, my, Z);
  // x is 12958175 m and a source tile is 2 × 256 = 512 m wide at zoom 17, so tx is about
  // 25308.936: tile 25308, column floor(0.9355 × 256) = 239.
  const col = Math.floor((tx - Math.floor(tx)) * 256);
  // Source rows grow northwards but image rows run down, hence the 1 minus: ty is about 9425.632,
  // and (1 - 0.632) × 256 gives row 94.
  const row = Math.floor((1 - (ty - Math.floor(ty))) * 256);
  coverage.tiles.set(`${Z}/${Math.floor(tx)}/${Math.floor(ty)}`, markedTile(col, row));
});
afterAll(async () => {
  await tiles.close();
  await coverage.close();
});

describe('re-projection onto the base map', () => {
  /** Centroid (global XYZ pixels) of the red pixels over the 3 × 3 tiles around a point. */
  async function redCentroid(proxy: B, lat: number, lng: number): Promise<[number, number] | null> {
    const [gx, gy] = worldPixel(lat, lng, Z);
    const cx = Math.floor(gx / 256);
    const cy = Math.floor(gy / 256);
    let sx = 0;
    let sy = 0;
    let n = 0;
    // The block may cross a tile edge, so the neighbours are searched too and the sums run in
    // global pixels.
    for (let x = cx - 1; x <= cx + 1; x++) {
      for (let y = cy - 1; y <= cy + 1; y++) {
        const img = decode(await proxy._renderWmTile(x, y, Z));
        for (let i = 0; i < 256 * 256; i++) {
          if (img.data[i * 4] === 255 && img.data[i * 4 + 3] === 255) {
            // Half a pixel is added because worldPixel measures from pixel edges, while i names a
            // whole pixel.
            sx += x * 256 + (i % 256) + 0.5;
            sy += y * 256 + Math.floor(i / 256) + 0.5;
            n++;
          }
        }
      }
    }
    return n === 0 ? null : [sx / n, sy / n];
  }

  it.each<[string, () => { latitude: number; longitude: number }]>([
    ['GCJ02', () => CoordConvert.bd09ToGcj02(P_BD.latitude, P_BD.longitude)],
    ['WGS84', () => CoordConvert.bd09ToGps84(P_BD.latitude, P_BD.longitude)],
    ['BD09', () => P_BD],
  ])("a marked BD-09 source pixel lands at the point's pixel on a %s base map", async (crs, pointOf) => {
    const proxy = new B({ ...quiet, tileHost: coverage.origin });
    await proxy.registerTemplate(crs);
    const p = pointOf();
    const at = await redCentroid(proxy, p.latitude, p.longitude);
    const [ex, ey] = worldPixel(p.latitude, p.longitude, Z);
    expect(at).not.toBeNull();
    expect(Math.abs(at![0] - ex)).toBeLessThan(2);
    expect(Math.abs(at![1] - ey)).toBeLessThan(2);
  });

  it('the WGS-84 and GCJ-02 renderings lie the GCJ-02 offset apart', () => {
    const g = CoordConvert.bd09ToGcj02(P_BD.latitude, P_BD.longitude);
    const w = CoordConvert.bd09ToGps84(P_BD.latitude, P_BD.longitude);
    const [gx, gy] = worldPixel(g.latitude, g.longitude, Z);
    const [wx, wy] = worldPixel(w.latitude, w.longitude, Z);
    // Hundreds of pixels at this zoom: the test above tells the systems apart.
    expect(Math.hypot(gx - wx, gy - wy)).toBeGreaterThan(200);
  });

  it('over flat stand-in tiles every pixel names its source tile, rows growing northwards', async () => {
    const proxy = new B({ ...quiet, tileHost: tiles.origin });
    await proxy.registerTemplate('GCJ02');
    const g = CoordConvert.bd09ToGcj02(P_BD.latitude, P_BD.longitude);
    const [gx, gy] = worldPixel(g.latitude, g.longitude, Z);
    const img = decode(await proxy._renderWmTile(Math.floor(gx / 256), Math.floor(gy / 256), Z));
    const at = (c: number, r: number) => TileServer.tileIdOf(img.data, (r * 256 + c) * 4);
    const [tx, ty] = B._bd09ToTileFrac(...B._bd09ToMercator(P_BD.longitude, P_BD.latitude), Z);
    // The colour holds just the low byte of x and y, hence & 255: source tile 25308/9425 reads as
    // 220/209.
    expect(at(Math.floor(gx % 256), Math.floor(gy % 256))).toEqual({ z: Z, x: Math.floor(tx) & 255, y: Math.floor(ty) & 255 });
    // A pixel without a source tile would stay transparent, so full alpha shows that the fetched
    // window covers the whole tile.
    for (let i = 0; i < img.data.length; i += 4) expect(img.data[i + 3]).toBe(255);
    const top = at(0, 0).y;
    const bottom = at(0, 255).y;
    // The difference is taken modulo 256 because the numbers are bytes. It may be 0 or 1; rows
    // growing southwards, say 209 above 210, would give 255.
    expect((top - bottom + 256) % 256).toBeLessThanOrEqual(1);
  });
});

describe('loopback requests', () => {
  let proxy: B;
  let lines: string[];

  beforeAll(async () => {
    const l = logLines();
    lines = l.lines;
    // The prefix goes in front of the tile path, so the server answers 404 to every source tile
    // this proxy asks for.
    proxy = new B({ log: l.log, tileHost: `${tiles.origin}/status/404` });
  });

  it('registers from the page through the tile proxy channel', async () => {
    const host = await startTestHost();
    try {
      const street = new B(quiet);
      const proxies = { app: new AppTileProxy(quiet), gcj02: new Gcj02TileProxy(quiet), tencent: new TencentTileProxy(quiet), wms: new WmsTileProxy(quiet), street };
      registerTileProxyChannel(host.bridge, proxies);
      const client = new TileProxyClient(new MethodChannel(TILE_PROXY_CHANNEL, host.connectPage()));
      // street.port is read after the awaited registration has started the server.
      expect(await client.registerBaiduStreet('WGS84')).toEqual([`http://127.0.0.1:${street.port}/b/street/{z}/{x}/{y}.png`]);
      expect(street._mapCrs).toBe('WGS84');
    } finally {
      await host.close();
    }
  });

  it('registers one URL and logs the port once', async () => {
    const urls = await proxy.registerTemplate('WGS84');
    await proxy.registerTemplate('GCJ02');
    expect(urls).toEqual([`http://127.0.0.1:${proxy.port}/b/street/{z}/{x}/{y}.png`]);
    // The URL does not name the system, so the second registration changes what the URL already
    // handed out renders.
    expect(proxy._mapCrs).toBe('GCJ02');
    expect(lines.filter((l) => l === `[BaiduStreetTileProxy] listening on ${proxy.port}`)).toHaveLength(1);
  });

  it('answers the transparent 256 × 256 PNG when every source tile is missing', async () => {
    const [url] = await proxy.registerTemplate('GCJ02');
    const a = await get(tileUrl(url, 15, 26978, 12415));
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('max-age=3600');
    const img = decode(a.body);
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(img.data.every((b) => b === 0)).toBe(true);
    expect(a.body.equals(B._emptyPng)).toBe(true);
  });

  it('renders any second segment like "street"', async () => {
    const p = new B({ ...quiet, tileHost: tiles.origin });
    await p.registerTemplate('GCJ02');
    const a = await get(`http://127.0.0.1:${p.port}/b/street/15/26978/12415.png`);
    const b = await get(`http://127.0.0.1:${p.port}/b/other/15/26978/12415.jpg?x=1`);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.equals(a.body)).toBe(true);
  });

  // A path of the wrong shape gives 404, a number that integer rejects gives 502. -1 passes its
  // pattern, is rendered, and ends as the empty tile because the sources answer 404.
  it.each<[string, string, number]>([
    ['four segments', '/b/street/15/26978', 404],
    ['another prefix', '/a/street/15/26978/12415.png', 404],
    ['a z that is not a number', '/b/street/zz/26978/12415.png', 502],
    ['a y that is not an integer', '/b/street/15/26978/1x.png', 502],
    ['a negative z', '/b/street/-1/0/0.png', 200],
  ])('%s gives %s', async (_n, path, status) => {
    await proxy.ensureStarted();
    const a = await get(`http://127.0.0.1:${proxy.port}${path}`);
    expect(a.status).toBe(status);
    if (status !== 200) expect(a.body.length).toBe(0);
  });

  it('logs a failed render', async () => {
    await get(`http://127.0.0.1:${proxy.port}/b/street/zz/1/1.png`);
    // integer quotes the rejected text in its error and onFailure logs that error, so zz must
    // appear.
    expect(lines.some((l) => l.startsWith('[BaiduStreetTileProxy] ') && l.includes('zz'))).toBe(true);
  });
});

describe('source tiles', () => {
  beforeEach(() => {
    tiles.clearLog();
  });

  it('asks the coverage host with the fixed path, query and headers', async () => {
    const p = new B({ ...quiet, tileHost: tiles.origin, referer: 'https://map.example/' });
    expect(await p._fetchBaiduTile(50617, 18851, 18)).not.toBeNull();
    const r = tiles.requests[0];
    expect(r.url).toBe('/tile/?udt=20200825&qt=tile&styles=pl&x=50617&y=18851&z=18');
    expect(r.headers['user-agent']).toBe('Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36');
    expect(r.headers.referer).toBe('https://map.example/');
    expect(r.headers.accept).toBe('image/webp,image/*,*/*');
  });

  it('keeps at most 65 tiles, evicting by insertion, not by use', async () => {
    const p = new B({ ...quiet, tileHost: tiles.origin });
    for (let x = 0; x < 65; x++) await p._fetchBaiduTile(x, 0, 5);
    expect(p._tileCache.size).toBe(65);
    await p._fetchBaiduTile(0, 0, 5); // a read: no request, no refresh of its place
    expect(tiles.requests).toHaveLength(65);
    // The 66th distinct tile pushes out 5/0/0, the first one inserted, although it was read a
    // moment ago: a Map keeps insertion order and get does not change it.
    await p._fetchBaiduTile(65, 0, 5);
    expect(p._tileCache.size).toBe(65);
    expect(p._tileCache.has('5/0/0')).toBe(false);
    expect(p._tileCache.has('5/1/0')).toBe(true);
    expect([...p._tileCache.keys()].at(-1)).toBe('5/65/0');
  });

  it.each<[string, string]>([
    ['a status other than 200', '/status/500'],
    ['bytes that do not decode', '/jpeg'],
  ])('remembers nothing for %s', async (_n, prefix) => {
    const l = logLines();
    const p = new B({ log: l.log, tileHost: `${tiles.origin}${prefix}` });
    expect(await p._fetchBaiduTile(1, 2, 3)).toBeNull();
    expect(await p._fetchBaiduTile(1, 2, 3)).toBeNull();
    expect(p._tileCache.size).toBe(0);
    expect(tiles.requests).toHaveLength(2);
    // Of the two cases only undecodable bytes are logged; a status other than 200 returns null
    // without a line.
    if (prefix === '/jpeg') expect(l.lines[0]).toMatch(/^\[BaiduStreetTileProxy\] fetch 3\/1\/2: /);
  });

  it('logs a connection failure and returns none', async () => {
    const l = logLines();
    // The test counts on nothing listening on port 1.
    const p = new B({ log: l.log, tileHost: 'http://127.0.0.1:1' });
    expect(await p._fetchBaiduTile(4, 5, 6)).toBeNull();
    expect(l.lines[0]).toMatch(/^\[BaiduStreetTileProxy\] fetch 6\/4\/5: /);
  });

  it('fetches the tiles under a tile with a margin of one, columns outer', async () => {
    const p = new B({ ...quiet, tileHost: `${tiles.origin}/status/404` });
    await p._renderWmTile(107913, 49675, 17);
    const got = tiles.requests.map((r) => {
      const q = new URL(r.url, 'http://x').searchParams;
      return [Number(q.get('x')), Number(q.get('y'))];
    });
    const xs = [...new Set(got.map((g) => g[0]))];
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // Probes within one source tile give 3 × 3 = 9 requests, probes over two columns and two rows
    // give 4 × 4 = 16.
    expect(got.length).toBeGreaterThanOrEqual(9);
    expect(got.length).toBeLessThanOrEqual(16);
    expect(got).toEqual([...got].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });

  it('a tile whose probes straddle the 180° meridian asks for a few tiles, not a world row', async () => {
    const p = new B({ ...quiet, tileHost: `${tiles.origin}/status/404` });
    // Column 1023 is the last at zoom 10. The limit is five probes with 3 × 3 tiles each, 45,
    // against some 611 columns for the whole width.
    await p._renderWmTile(1023, 400, 10);
    expect(tiles.requests.length).toBeGreaterThan(0);
    expect(tiles.requests.length).toBeLessThanOrEqual(45);
  });

  it('a huge column number is wrapped at once', async () => {
    const p = new B({ ...quiet, tileHost: `${tiles.origin}/status/404` });
    const started = Date.now();
    // Column 1e15 at zoom 1 lies near 1.8e17 degrees; taking off one turn of 360 at a time would
    // need some 5e14 steps.
    expect((await p._renderWmTile(1e15, 0, 1)).equals(B._emptyPng)).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('coordinate steps', () => {
  const gcjBd = CoordConvert.gcj02ToBd09(39.9, 116.4);
  const wgsBd = (() => {
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    return CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
  })();
  // Matching ignores case, as bd09ll shows, and a system that is not recognised, such as
  // EPSG:3857, is taken as GCJ-02.
  it.each<[string, { latitude: number; longitude: number }]>([
    ['BAIDU', { latitude: 39.9, longitude: 116.4 }],
    ['bd09ll', { latitude: 39.9, longitude: 116.4 }],
    ['WGS84', wgsBd],
    ['GCJ02', gcjBd],
    ['', gcjBd],
    ['EPSG:3857', gcjBd],
  ])('base map %j', (crs, expected) => {
    expect(B._toBd09(39.9, 116.4, crs)).toEqual(expected);
  });

  it('clamps latitude to ±74 and picks the band rows', () => {
    // 80 is cut to 74, which also means that the 75° row of the table is never picked.
    expect(B._bd09ToMercator(116.4, 80)).toEqual(B._bd09ToMercator(116.4, 74));
    // A bound belongs to its own band on both sides of the equator: -60 takes row 1, -59.9 takes
    // row 2.
    expect(B._bd09ToMercator(10, -60)).toEqual(B._baiduConvertor(B._ll2Mc[1], 10, -60));
    expect(B._bd09ToMercator(10, -59.9)).toEqual(B._baiduConvertor(B._ll2Mc[2], 10, -59.9));
    expect(B._bd09ToMercator(10, -10)).toEqual(B._baiduConvertor(B._ll2Mc[5], 10, -10));
    expect(B._bd09ToMercator(10, 0)).toEqual(B._baiduConvertor(B._ll2Mc[5], 10, 0));
    expect(B._bd09ToMercator(10, 60)).toEqual(B._baiduConvertor(B._ll2Mc[1], 10, 60));
    // NaN fails all band comparisons and falls to the last row, so the result is NaN rather than
    // an exception.
    expect(B._bd09ToMercator(10, NaN)[1]).toBeNaN();
  });

  it('wraps longitude 190 to -170', () => {
    expect(B._loopLng(190)).toBe(-170);
    expect(B._loopLng(-190)).toBe(170);
    expect(B._loopLng(180)).toBe(180);
    // 900 - 180 = 720 is two whole turns, taken off in one step; 180 itself is in range and stays.
    expect(B._loopLng(900)).toBe(180);
    expect(B._bd09ToMercator(190, 10)).toEqual(B._bd09ToMercator(-170, 10));
  });

  it('gives the known Baidu Mercator metres of Tiananmen', () => {
    // These fixed metres check the coefficient table itself, which the band tests only compare
    // with itself.
    const [x, y] = B._bd09ToMercator(116.404, 39.915);
    expect(x).toBeCloseTo(12958175.0, 2);
    expect(y).toBeCloseTo(4825923.766, 2);
  });

  it('scales by 1 at z 18 and 0.5 at z 19', () => {
    // At zoom 18 a pixel is one metre, so 256 m is one tile; at zoom 19 the same metres span two.
    expect(B._bd09ToTileFrac(256, 512, 18)).toEqual([1, 2]);
    expect(B._bd09ToTileFrac(256, 512, 19)).toEqual([2, 4]);
  });

  it('puts pixel offsets of a tile on the Web Mercator grid', () => {
    expect(B._wmTilePixelToLngLat(0, 0, 0, 128, 128)).toEqual([0, 0]);
    // The north-west corner of tile 1/1/1 is the centre of the world, the same point as pixel
    // (128, 128) of tile 0/0/0.
    const [lng, lat] = B._wmTilePixelToLngLat(1, 1, 1, 0, 0);
    expect(lng).toBe(0);
    expect(lat).toBeCloseTo(0, 12);
    // The top edge of the grid: atan(sinh(π)) is about 85.0511°.
    expect(B._wmTilePixelToLngLat(0, 0, 0, 0, 0)[1]).toBeCloseTo(85.0511287798, 9);
  });
});
