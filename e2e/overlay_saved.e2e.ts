import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import type { RouteHandler } from '../host/running_host';
import { GeoMath } from '../src/map/geo/geo_math';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { expect, test } from './fixtures';
import type {} from './harness/overlay_saved_api';

function solid(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return PNG.sync.write(png);
}

const TILE = solid(256, 256, [200, 214, 200, 255]);
/** 64 pixels wide: drawn 30 logical (60 physical) pixels wide by the "pointSize" default. */
const PIN = solid(64, 64, [229, 57, 53, 255]);
const FLAG = solid(40, 40, [33, 33, 33, 255]);

// Icons come from a server of their own: the host fetches no picture from its own port.
let iconServer: Server;
let iconBase = '';
test.beforeAll(async () => {
  iconServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(PIN);
  });
  await new Promise<void>((done) => iconServer.listen(0, '127.0.0.1', done));
  iconBase = `http://127.0.0.1:${(iconServer.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((done) => iconServer.close(() => done())));

test.beforeEach(({ host }) => {
  const serve =
    (body: Buffer): RouteHandler =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end(body);
    };
  host.addRoute('/e2e-tiles/', serve(TILE));
  host.addRoute('/assets/images/', serve(FLAG));
});

async function pixelsOf(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

function at(png: PNG, x: number, y: number): number[] {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

// All within the 390 × 844 view around (39.9, 116.4) at zoom 14.
const POINT = { lat: 39.905, lng: 116.396 };
const POLY = [
  { latitude: 39.8955, longitude: 116.399 },
  { latitude: 39.8955, longitude: 116.403 },
  { latitude: 39.8925, longitude: 116.403 },
  { latitude: 39.8925, longitude: 116.399 },
];
const CIRCLE = { lat: 39.8875, lng: 116.3955 };
const TRACK = [0, 1, 2, 3, 4, 5].map((i) => ({ latitude: 39.911, longitude: 116.3935 + i * 0.0025 }));
// Walking, top speed 10 km/h: standing still is red, 3 m/s (10.8 km/h) green.
const SPEEDS = [0, 0, 0, 3, 3, 3];

test('stored rows drawn at device pixel ratio 2: point with its title, measured area, speed-coloured track, circle', async ({ openHarness }) => {
  const page = await openHarness('overlay_saved');
  const icon = `${iconBase}e2e-icons/pin.png`;
  const rows = {
    point: {
      title: '水井',
      json: GeometryJson.buildPointJson(POINT.lng, POINT.lat, '水井', { markerFile: '' }),
      lat: String(POINT.lat),
      lng: String(POINT.lng),
      type: 'Point',
      title_position: 2,
    },
    area: { title: '', json: GeometryJson.buildPolygonJson(POLY, { fillColor: '#FFEB3B', opacity: 0.4, lineColor: '#F57F17', lineWidth: 3 }), type: 'Polygon' },
    circle: {
      title: '圆形区域',
      json: GeometryJson.updateLinePolygonStyle(GeometryJson.buildCircleJson(CIRCLE.lng, CIRCLE.lat, 250), '#2196F3', 0.5, '#0D47A1', 3),
      type: 'Circle',
      title_position: 2,
    },
    track: {
      title: '散步',
      road_data: GeometryJson.buildTrackRoadDataFromMaps(
        TRACK.map((p, i) => GeometryJson.trackSampleMap({ point: p, speed: SPEEDS[i]!, alt: 0, whenTime: 1_700_000_000 + i })),
        3,
        600,
      ),
      lineWidth: 5,
      title_visible: 0,
    },
  };
  const ids = await page.evaluate(
    async ({ rows, icon }) => {
      const t = window.overlaySavedTest;
      await t.setSetting('defaultIcon', icon);
      await t.setSetting('defaultInterestIcon', icon);
      return {
        point: await t.insert('collection', rows.point),
        circle: await t.insert('collection', rows.circle),
        area: await t.insert('measure', rows.area),
        track: await t.insert('trackroad', rows.track),
      };
    },
    { rows, icon },
  );
  expect(await page.evaluate(() => window.overlaySavedTest.styleLoaded('GCJ02'))).toBe(true);
  await page.evaluate(() => window.overlaySavedTest.whenRendered());

  // What each item put on the map: the point its icon and title, the area its label, the track its flags.
  const images = await page.evaluate((ids) => {
    const t = window.overlaySavedTest;
    return {
      point: t.symbolImages(`l|collection|${ids.point}`),
      area: t.symbolImages(`l|measure|${ids.area}`),
      track: t.symbolImages(`l|trackroad|${ids.track}`),
      circle: t.symbolImages(`l|collection|${ids.circle}`),
      logs: t.logs,
    };
  }, ids);
  expect(images.point.length).toBe(2);
  expect(images.point[0]).toMatch(/^micon_\d+$/);
  expect(images.point[1]).toBe('text:水井');
  // A measured area without a title shows its area text alone, the mu figure on a line of its own.
  const areaText = GeoMath.formatAreaWithMu(GeoMath.polygonArea(POLY));
  expect(areaText).toMatch(/^面积：.+\n.+亩$/);
  expect(images.area).toEqual([`text:${areaText}`]);
  expect(images.track).toEqual(['micon_road_start', 'micon_road_end']);
  expect(images.circle.length).toBe(1);
  expect(images.logs.some((l) => l.startsWith(`[track] track_${ids.track} mapCrs=GCJ02 storedWgs84=false`))).toBe(true);

  const png = await pixelsOf(page);
  const pin = await page.evaluate((p) => window.overlaySavedTest.clientOf(p.lat, p.lng), POINT);
  // The icon stands on the point: 30 logical pixels wide and high, i.e. 60 physical pixels.
  const row = Math.round((pin.y - 15) * 2);
  let red = 0;
  for (let x = Math.round((pin.x - 30) * 2); x <= Math.round((pin.x + 30) * 2); x++) {
    const [r, g, b] = at(png, x, row);
    if (r > 200 && g < 90 && b < 90) red += 1;
  }
  expect(red).toBeGreaterThanOrEqual(58);
  expect(red).toBeLessThanOrEqual(62);
  let tall = 0;
  for (let y = Math.round((pin.y - 40) * 2); y <= Math.round((pin.y + 2) * 2); y++) {
    const [r, g] = at(png, pin.x * 2, y);
    if (r > 200 && g < 90) tall += 1;
  }
  expect(tall).toBeGreaterThanOrEqual(58);
  expect(tall).toBeLessThanOrEqual(62);
  // The white title is below the icon, not above it.
  const whiteIn = (y0: number, y1: number): number => {
    let n = 0;
    for (let y = Math.round(y0 * 2); y <= Math.round(y1 * 2); y++) {
      for (let x = Math.round((pin.x - 20) * 2); x <= Math.round((pin.x + 20) * 2); x++) {
        const [r, g, b] = at(png, x, y);
        if (r > 240 && g > 240 && b > 240) n += 1;
      }
    }
    return n;
  };
  expect(whiteIn(pin.y + 6, pin.y + 30)).toBeGreaterThan(40);
  expect(whiteIn(pin.y - 60, pin.y - 32)).toBe(0);

  // The track: red where the walker stood, green where they walked.
  const trackAt = async (i: number): Promise<number[]> => {
    const a = TRACK[i]!;
    const b = TRACK[i + 1]!;
    const c = await page.evaluate((m) => window.overlaySavedTest.clientOf(m.lat, m.lng), {
      lat: (a.latitude + b.latitude) / 2,
      lng: (a.longitude + b.longitude) / 2,
    });
    return at(png, c.x * 2, c.y * 2);
  };
  const slow = await trackAt(0);
  const fast = await trackAt(2);
  expect(slow[0]! > 180 && slow[1]! < 80).toBe(true);
  expect(fast[1]! > 150 && fast[0]! < 80).toBe(true);

  // The circle's fill and a tap on it resolve to its row.
  const centre = await page.evaluate((p) => window.overlaySavedTest.clientOf(p.lat, p.lng), { lat: CIRCLE.lat + 0.001, lng: CIRCLE.lng });
  const [cr, cg, cb] = at(png, centre.x * 2, centre.y * 2);
  expect(cb > cr && cb > cg).toBe(true);
  expect(await page.evaluate((c) => window.overlaySavedTest.resolveAt(c.x, c.y), centre)).toBe(`l|collection|${ids.circle}`);

  await expect(page).toHaveScreenshot('overlay-saved.png', { maxDiffPixelRatio: 0.01 });
});

// Years of collected points: the map view spreads them over sources whose 16-bit indexes they fit.
for (const count of [50_000, 100_000]) {
  test(`${count.toLocaleString('en')} titled points draw completely: the base map keeps its colour beside them and no renderer error`, async ({ openHarness }) => {
    test.setTimeout(900_000);
    const page = await openHarness('overlay_saved', { zoom: '12' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // MapLibre warns so when a tile's layer holds more glyphs than its 16-bit indexes reach.
    page.on('console', (m) => {
      if (m.text().includes('Too many glyphs')) errors.push(m.text());
    });
    // Spread over the upper half of the view, each with its own title.
    let seed = 11;
    const rnd = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const items = Array.from({ length: count }, (_, i) => {
      const lat = 39.91 + rnd() * 0.05;
      const lng = 116.34 + rnd() * 0.12;
      const title = `标注${i + 1}`;
      return { table: 'collection', id: i + 1, title, json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }) };
    });
    const icon = `${iconBase}e2e-icons/pin.png`;
    await page.evaluate(
      async ({ items, icon }) => {
        const t = window.overlaySavedTest;
        await t.setSetting('defaultIcon', icon);
        await t.styleLoaded('GCJ02');
        await t.drawGeometries(items, 'GCJ02');
      },
      { items, icon },
    );
    const png = await pixelsOf(page);
    const lowest = await page.evaluate(() => window.overlaySavedTest.clientOf(39.91, 116.4));
    // Below the lowest point (and its title) only the base map shows: its tile colour everywhere.
    let base = 0;
    let dark = 0;
    let total = 0;
    for (let y = Math.round((lowest.y + 60) * 2); y < png.height; y += 7) {
      for (let x = 0; x < png.width; x += 7) {
        const [r, g, b] = at(png, x, y);
        total += 1;
        if (Math.abs(r - 200) <= 3 && Math.abs(g - 214) <= 3 && Math.abs(b - 200) <= 3) base += 1;
        if (r < 40 && g < 40 && b < 40) dark += 1;
      }
    }
    expect(total).toBeGreaterThan(1000);
    expect(dark).toBe(0);
    expect(base).toBeGreaterThan(total * 0.97);
    // Where the points are, icons are drawn; every icon is above every title, so the titles show
    // below the lowest icons.
    let red = 0;
    for (let y = 0; y < Math.round((lowest.y - 40) * 2); y += 5) {
      for (let x = 0; x < png.width; x += 5) {
        const [r, g, b] = at(png, x, y);
        if (r > 200 && g < 90 && b < 90) red += 1;
      }
    }
    let white = 0;
    for (let y = Math.round(lowest.y * 2); y < Math.round((lowest.y + 30) * 2); y++) {
      for (let x = 0; x < png.width; x++) {
        const [r, g, b] = at(png, x, y);
        if (r > 240 && g > 240 && b > 240) white += 1;
      }
    }
    expect(red).toBeGreaterThan(500);
    expect(white).toBeGreaterThan(500);
    expect(errors).toEqual([]);
    const last = `l|collection|${count}`;
    expect(await page.evaluate((key) => window.overlaySavedTest.symbolImages(key), last)).toEqual([expect.stringMatching(/^micon_/), `text:标注${count}`]);
    await page.screenshot({ path: test.info().outputPath(`saved-${count}.png`) });
  });
}
