/*
 * Renders the demo base map in both coordinate forms at three zooms and judges each screenshot by
 * its colours. Tiles pass from the tile server through a second local server, whose origin the
 * page is given.
 */
import { PNG } from 'pngjs';
import { CorsFront } from '../stand-in/cors_front';
import { TileServer } from '../stand-in/tile_server';
import { expect, test } from './fixtures';
import type {} from './harness/map_view_api';

const SEA = [0xaa, 0xd3, 0xdf];
const LAND = [0xf2, 0xef, 0xe9];

/** Share of sampled points of a screenshot in each colour, on a grid over the map. */
function shares(png: Buffer): { sea: number; land: number; other: number } {
  const img = PNG.sync.read(png);
  // Each channel may be off by 3, so a sea red of 170 matches 167 to 173. Land's red is 242, so no
  // pixel can count as both.
  const near = (o: number, c: number[]) => c.every((v, i) => Math.abs(img.data[o + i] - v) <= 3);
  let sea = 0;
  let land = 0;
  let all = 0;
  for (let y = 40; y < img.height - 40; y += 23) {
    for (let x = 10; x < img.width - 10; x += 17) {
      const o = (y * img.width + x) * 4;
      all++;
      if (near(o, SEA)) sea++;
      else if (near(o, LAND)) land++;
    }
  }
  return { sea: sea / all, land: land / all, other: (all - sea - land) / all };
}

test('the demo base map shows sea, land, coasts, borders and places at zooms 3 to 8, in both forms', async ({ openHarness }, testInfo) => {
  const tiles = await TileServer.start();
  const front = await CorsFront.start(tiles.origin);
  try {
    for (const form of ['wgs84', 'gcj02']) {
      const page = await openHarness('map_view', { tiles: `${front.origin}/demo/${form}/{z}/{x}/{y}.png` });
      for (const [zoom, lat, lng] of [
        [3, 30, 115],
        [5, 35, 122],
        [8, 31.1, 121.7],
      ]) {
        // The camera has to arrive and the map go idle before the screenshot, or tiles still
        // loading would distort the shares.
        await page.evaluate(
          async ([z, la, ln]) => {
            await window.mapViewTest.view.moveCamera({ type: 'position', target: { lat: la, lng: ln }, zoom: z });
            await window.mapViewTest.view.whenIdle();
          },
          [zoom, lat, lng],
        );
        const s = shares(await page.screenshot({ path: testInfo.outputPath(`demo-${form}-z${zoom}.png`) }));
        // East Asian coasts: both sea and land on screen, and lines, dots and names besides.
        expect(s.sea, `${form} z${zoom}`).toBeGreaterThan(0.1);
        expect(s.land, `${form} z${zoom}`).toBeGreaterThan(0.1);
        expect(s.other, `${form} z${zoom}`).toBeGreaterThan(0);
      }
    }
    // Colours cannot tell the two forms apart, so the request log proves that each was really
    // fetched.
    for (const form of ['wgs84', 'gcj02']) expect(tiles.requests.some((r) => r.path.startsWith(`/demo/${form}/`))).toBe(true);
  } finally {
    // The front goes first because it relies on the tile server behind it.
    await front.close();
    await tiles.close();
  }
});
