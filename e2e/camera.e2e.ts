/*
 * Checks the map by what it really paints as well as by its reported state: the route, the
 * own-position marker and the exported pictures. The tiles are one flat colour, so a pixel far
 * from `BASE` must come from something drawn on top. Each test opens the `camera` harness and acts
 * through `window.cameraTest`; positions come from the host's location simulator. State is awaited
 * first and pixels are read after a rendered frame, as a frame may lag behind the state.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { locationSimOf } from '../host/channels/location_channels';
import type {} from './harness/camera';

const BASE = [220, 236, 220];
/** A route south-west to north-east through Beijing, as the server sends it: [longitude, latitude] in WGS-84. */
const ROUTE = [
  [116.38, 39.88],
  [116.39, 39.89],
  [116.395, 39.9],
  [116.41, 39.905],
  [116.42, 39.915],
];

// Registers the tile route before any harness opens, so the map's first requests already find it.
test.beforeEach(({ host }) => {
  const png = new PNG({ width: 256, height: 256 });
  // Steps by 4 because each pixel is four bytes: red, green, blue and alpha.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...BASE, 255], i);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(tile);
  });
});

/**
 * Compares as many channels as `b` has, so an alpha value in `a` is ignored. The bounds are
 * inclusive: for a base value of 220, 190 to 250 passes.
 */
function near(a: number[], b: number[], tolerance = 30): boolean {
  return b.every((v, i) => Math.abs(a[i]! - v) <= tolerance);
}

/**
 * `evaluate` takes a single argument, hence the point travels as an array.
 */
async function pixel(page: Page, p: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(([x, y]) => window.cameraTest.pixelAt(x, y), [p.x, p.y]);
}

/** Page point halfway between two route points. */
async function midRoute(page: Page, i: number): Promise<{ x: number; y: number }> {
  // Needs a point after `i`, so with five route points `i` may be 0 to 3.
  const [a, b] = [ROUTE[i]!, ROUTE[i + 1]!];
  // The route has longitude first while `clientOf` takes latitude first, so the indices are
  // swapped. For `i` = 1 this gives latitude 39.895 and longitude 116.3925.
  return page.evaluate(([lat, lng]) => window.cameraTest.clientOf(lat, lng), [(a[1]! + b[1]!) / 2, (a[0]! + b[0]!) / 2]);
}

test('drawRoute draws the route layer over the base map and frames it; clearRoute takes it away', async ({ openHarness }) => {
  const page = await openHarness('camera');
  await page.evaluate((r) => window.cameraTest.drawRoute(r), ROUTE);

  const state = await page.evaluate((r) => window.cameraTest.routeState(r), ROUTE);
  // `lines: 0` shows that the route went through its layer and not through the fallback line.
  expect(state).toMatchObject({ layer: true, source: true, lines: 0 });
  // Framed: every point inside the free area left by the insets (40 at the sides, 160 top, 200 bottom).
  for (const p of state.onScreen) {
    // One pixel of slack on each side: in the 390 × 844 view, x may be 39 to 351 and y 159 to 645.
    expect(p.x).toBeGreaterThanOrEqual(40 - 1);
    expect(p.x).toBeLessThanOrEqual(390 - 40 + 1);
    expect(p.y).toBeGreaterThanOrEqual(160 - 1);
    expect(p.y).toBeLessThanOrEqual(844 - 200 + 1);
  }
  expect(state.camera.zoom).toBeGreaterThan(12);

  const mid = await midRoute(page, 1);
  const blue = await pixel(page, mid);
  expect(near(blue, [45, 144, 228]), `route pixel ${blue}`).toBe(true);
  // Away from the line the base map shows.
  expect(near(await pixel(page, { x: mid.x + 40, y: mid.y + 40 }), BASE)).toBe(true);

  await page.evaluate(() => window.cameraTest.clearRoute());
  expect(await page.evaluate((r) => window.cameraTest.routeState(r), ROUTE)).toMatchObject({ layer: false, source: false, lines: 0 });
  // The same point that was blue above, so the line is gone from the picture and not just from the
  // state.
  expect(near(await pixel(page, mid), BASE)).toBe(true);
});

test('a route whose layer fails is drawn as a line, and clearRoute removes that line too', async ({ openHarness }) => {
  const page = await openHarness('camera');
  // The second argument makes the layer fail.
  await page.evaluate((r) => window.cameraTest.drawRoute(r, true), ROUTE);
  expect(await page.evaluate((r) => window.cameraTest.routeState(r), ROUTE)).toMatchObject({ layer: false, lines: 1 });
  // The line is in the state already, but its pixel can be read only after a frame has drawn it.
  await page.evaluate(() => window.cameraTest.whenRendered());
  const mid = await midRoute(page, 2);
  const blue = await pixel(page, mid);
  // This blue is within the tolerance of the layer's blue, so the colour cannot tell the two
  // apart; the state check above does.
  expect(near(blue, [49, 146, 228]), `fallback pixel ${blue}`).toBe(true);

  await page.evaluate(() => window.cameraTest.clearRoute());
  expect(await page.evaluate((r) => window.cameraTest.routeState(r), ROUTE)).toMatchObject({ layer: false, source: false, lines: 0 });
  expect(near(await pixel(page, mid), BASE)).toBe(true);
});

test('the own-position marker follows the simulator fixes and turns with its headings', async ({ host, openHarness }) => {
  const sim = locationSimOf(host);
  // Pushed before the page opens, so that a position is there when following starts.
  sim.pushFix({ latitude: 39.9, longitude: 116.4, accuracy: 100, speed: 0 });
  const page = await openHarness('camera');
  await page.evaluate(() => window.cameraTest.startFollowing());
  await expect
    .poll(() => page.evaluate(() => window.cameraTest.marker().arrow))
    .toMatchObject({
      lat: 39.9,
      lng: 116.4,
      image: 'ic_location_direct',
      // Device pixel ratio 2: a 128-pixel picture drawn 32 CSS pixels wide.
      size: 0.5,
    });
  // The radius is half the accuracy: 100 gives 50 here, and 20 gives 10 after the second fix.
  expect(await page.evaluate(() => window.cameraTest.marker().circle)).toEqual({ lat: 39.9, lng: 116.4, radius: 50, opacity: 0.28 });

  // The arrow's teal body lies toward its tip (red channel low); beside it the accuracy circle tints the map.
  const at = await page.evaluate(() => window.cameraTest.clientOf(39.9, 116.4));
  // Samples the red channel 8 pixels above and 8 pixels right of the position; the lower value
  // tells which way the tip points.
  const bodyTowards = async (): Promise<{ up: number; right: number }> => ({
    up: (await pixel(page, { x: at.x, y: at.y - 8 }))[0]!,
    right: (await pixel(page, { x: at.x + 8, y: at.y }))[0]!,
  });
  await page.evaluate(() => window.cameraTest.whenRendered());
  const north = await bodyTowards();
  expect(north.up, 'tip up at rotation 0').toBeLessThan(90);
  expect(north.right).toBeGreaterThan(120);

  // The compass turns the arrow.
  sim.pushHeading(90);
  // First the state, then a rendered frame: read too soon, the pixels would still show the arrow
  // pointing up.
  await expect.poll(() => page.evaluate(() => window.cameraTest.marker().arrow?.rotate)).toBe(90);
  await page.evaluate(() => window.cameraTest.whenRendered());
  const east = await bodyTowards();
  expect(east.right, 'tip right at rotation 90').toBeLessThan(90);
  expect(east.up).toBeGreaterThan(120);

  // A new fix moves the marker; moving fast, its course turns the arrow.
  sim.pushFix({ latitude: 39.901, longitude: 116.401, accuracy: 20, speed: 3, heading: 200 });
  // The compass last said 90, yet the course of 200 is expected: at speed 3 the fix's own heading
  // is used.
  await expect.poll(() => page.evaluate(() => window.cameraTest.marker().arrow)).toMatchObject({ lat: 39.901, lng: 116.401, rotate: 200 });
  expect(await page.evaluate(() => window.cameraTest.marker().circle)).toMatchObject({ radius: 10 });

  // On a map turned to 90 degrees the arrow turns back by as much.
  sim.pushHeading(0);
  await expect.poll(() => page.evaluate(() => window.cameraTest.marker().arrow?.rotate)).toBe(0);
  await page.evaluate(() => window.cameraTest.setBearing(90));
  await expect.poll(() => page.evaluate(() => window.cameraTest.marker().arrow?.rotate)).toBe(270);
  // Two fixes were pushed; the headings do not count as fixes.
  expect(await page.evaluate(() => window.cameraTest.fixes)).toBe(2);
  expect(await page.evaluate(() => window.cameraTest.logs.filter((l) => l.startsWith('[locate]')))).toEqual([]);
});

test('exportCurrentMap and savePngToPhotos write PNG files of the map', async ({ host, openHarness }) => {
  const page = await openHarness('camera');
  expect(await page.evaluate(() => window.cameraTest.exportCurrentMap())).toBe('ok');
  expect(await page.evaluate(() => window.cameraTest.saveSnapshotToPhotos())).toBe(true);
  const dir = join(host.config.dataDir, 'photos');
  const files = readdirSync(dir).filter((f) => f.endsWith('.png'));
  // One file from each of the two calls above.
  expect(files).toHaveLength(2);
  for (const f of files) {
    const png = PNG.sync.read(readFileSync(join(dir, f)));
    // The whole map at device pixel ratio 2.
    expect([png.width, png.height]).toEqual([780, 1688]);
    // Byte offset of column 300 in row 400: (780 × 400 + 300) × 4 = 1,249,200. These are picture
    // pixels, so the point lies at (150, 200) on the page's own scale.
    const i = (png.width * 400 + 300) * 4;
    expect(near([...png.data.subarray(i, i + 3)], BASE)).toBe(true);
  }
});
