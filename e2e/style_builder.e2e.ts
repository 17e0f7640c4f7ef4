/*
 * Builds a map style from a base map, a road layer and an overlay, then checks both the document
 * and the drawn pixels. The base map and roads come from servers without CORS headers and go
 * through the host's tile proxy; the overlay is served by the host itself. Each test gets fresh
 * servers from beforeEach, and args reads their origins, so it can only be called inside a test.
 * Bands of known colour crossing at right angles make every mix of layers visible at a predictable
 * point.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { registerTileProxyChannel } from '../host/tile_proxy/tile_proxy_channel';
import { TileServer } from '../stand-in/tile_server';
import { expect, test } from './fixtures';
import type {} from './harness/style_builder_api';

// One 256-pixel tile of zoom 12 fills the middle of the map: the camera sits on its centre, at map
// zoom 11 (the map view's zoom counts 512-pixel tiles).
const Z = 12;
const TX = 3372;
const TY = 1552;
/**
 * The inverse Web Mercator formula applied to the tile's centre, hence the + 0.5. It gives about
 * longitude 116.41 and latitude 39.88.
 */
const CAMERA = {
  lng: ((TX + 0.5) / 2 ** Z) * 360 - 180,
  lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * (TY + 0.5)) / 2 ** Z))) * 180) / Math.PI,
  zoom: Z - 1,
};
const BLUE: [number, number, number] = [0, 0, 255];
const RED: [number, number, number] = [255, 0, 0];

/** A transparent tile with an opaque band of rows (or columns) 96..159. */
function bandPng(rgb: [number, number, number], along: 'rows' | 'columns'): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let j = 0; j < 256; j++) {
    for (let i = 0; i < 256; i++) {
      const k = along === 'rows' ? j : i;
      // Four bytes per pixel, so pixel (i, j) starts at (j * 256 + i) * 4. Pixels outside the band
      // keep alpha 0 and let lower layers through.
      if (k >= 96 && k < 160) png.data.set([...rgb, 255], (j * 256 + i) * 4);
    }
  }
  return PNG.sync.write(png);
}

/** Road tiles on a server of their own, which sends no CORS headers. */
async function startRoadServer(): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  const road = bandPng(BLUE, 'rows');
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(road);
  });
  // Port 0 lets the system pick a free port, which is known only after listening; the origin is
  // read after this wait for that reason.
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => {
      // Kept-alive connections would otherwise hold up close, which waits for them to end.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Plain source-over mixing per channel: red at 0.85 over [12, 44, 16] gives about [218.6, 6.6,
 * 2.4].
 */
function blend(top: number[], alpha: number, under: number[]): number[] {
  return top.map((v, i) => v * alpha + under[i] * (1 - alpha));
}

/**
 * The tolerance leaves room for rounding and resampling in the renderer.
 */
function near(actual: number[], expected: number[], tolerance = 8): boolean {
  return expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
}

let tiles: TileServer;
let roads: Awaited<ReturnType<typeof startRoadServer>>;

test.beforeEach(async ({ host }) => {
  tiles = await TileServer.start();
  roads = await startRoadServer();
  // Has to be registered before the page asks for its style, as the base and road addresses are
  // rewritten to the proxy.
  registerTileProxyChannel(host.bridge, host.tileProxies);
  const overlay = bandPng(RED, 'columns');
  host.addRoute('/e2e-style/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(overlay);
  });
});

test.afterEach(async () => {
  await tiles.close();
  await roads.close();
});

const args = (hostUrl: string, roadShown: boolean) => ({
  // The stand-in base map and the road server send no CORS headers: both reach the map view through the host.
  base: { id: 1, name: 'stand-in', urlTemplate: `${tiles.origin}/{z}/{x}/{y}.png`, crs: 'WGS84', minzoom: 0, maxzoom: 18 },
  road: { id: 2, name: 'road', urlTemplate: `${roads.origin}/maps/vt/road/{z}/{x}/{y}.png`, crs: 'WGS84', minzoom: 0, maxzoom: 18 },
  roadShown,
  // Served from the page's own origin: fetched by the map view directly.
  overlays: [{ id: 5, name: 'overlay', urlTemplate: `${hostUrl}e2e-style/{z}/{x}/{y}.png`, minzoom: 0, maxzoom: 18 }],
  camera: CAMERA,
});

test('a built style shows base, road and overlay, each through its route', async ({ host, openHarness }) => {
  const page = await openHarness('style_builder');
  const json = await page.evaluate((a) => window.styleBuilderTest.show(a), args(host.url, true));

  const doc = JSON.parse(json) as { sources: Record<string, { tiles: string[] }>; layers: { id: string }[] };
  // The order is the drawing order, bottom first; the blends below depend on it.
  expect(doc.layers.map((l) => l.id)).toEqual(['base', 'road', 'overlay_5']);
  expect(doc.sources.base.tiles).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/a\/[0-9a-f]+\/\{z\}\/\{x\}\/\{y\}\.png\?s=0$/)]);
  expect(doc.sources.road.tiles).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/a\/[0-9a-f]+\//)]);
  expect(doc.sources.overlay_5.tiles).toEqual([`${host.url}e2e-style/{z}/{x}/{y}.png`]);
  expect(json).toContain('"paint":{"raster-opacity":0.85}');

  const { width, height } = await page.evaluate(() => window.styleBuilderTest.size());
  // Top-left corner of the middle tile, in CSS pixels.
  const left = width / 2 - 128;
  const top = height / 2 - 128;
  const at = (i: number, j: number) => page.evaluate(([x, y]) => window.styleBuilderTest.pixelAt(x, y), [left + i, top + j]);
  const base = [Z, TX & 255, TY & 255];

  // The road band covers rows 96 to 159 and the overlay the same columns. So (40, 40) is bare
  // base, (40, 128) road only, (128, 40) overlay only, and (128, 128) both.
  expect(near(await at(40, 40), [...base, 255])).toBe(true);
  const roadOnly = blend(BLUE, 0.95, base);
  expect(near(await at(40, 128), [...roadOnly, 255])).toBe(true);
  expect(near(await at(128, 40), [...blend(RED, 0.85, base), 255])).toBe(true);
  expect(near(await at(128, 128), [...blend(RED, 0.85, roadOnly), 255])).toBe(true);
  // Shows that the road tile was really fetched from its server; only the start is compared, so a
  // query may follow.
  expect(roads.requests.some((u) => u.startsWith(`/maps/vt/road/${Z}/${TX}/${TY}.png`))).toBe(true);
});

test('a hidden road is in the document but not drawn', async ({ host, openHarness }) => {
  const page = await openHarness('style_builder');
  const json = await page.evaluate((a) => window.styleBuilderTest.show(a), args(host.url, false));
  expect(json).toContain('"layout":{"visibility":"none"}');
  const { width, height } = await page.evaluate(() => window.styleBuilderTest.size());
  // The same point as (40, 128) in the test above, 128 - 88 = 40 from the tile's left edge, where
  // a visible road would be blue.
  const px = await page.evaluate(([x, y]) => window.styleBuilderTest.pixelAt(x, y), [width / 2 - 88, height / 2]);
  expect(near(px, [Z, TX & 255, TY & 255, 255])).toBe(true);
});
