import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import type { TestHost } from '../host/testing/test_host.testkit';
import type { StandIns } from '../stand-in/index';
import { waitForHome } from './home_view';

/** A blank map must fail loudly, not pass as "nothing drawn yet". */
async function expectWebGl(page: Page): Promise<void> {
  const gl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  });
  expect(gl, 'WebGL is not available in this Chromium: the map cannot draw').toBe(true);
}

/** The centre pixel of the map canvas, with the centre cross hidden over it. */
async function centrePixel(page: Page): Promise<[number, number, number, number]> {
  await page.addStyleTag({ content: '[data-testid="home-center-cross"] { visibility: hidden !important; }' });
  const png = PNG.sync.read(await page.locator('[data-map-view] canvas').screenshot());
  // The image data holds four bytes per pixel, row after row. In a 390 by 844 screenshot the
  // centre is row 422, column 195, so i = (422 * 390 + 195) * 4 = 659100.
  const i = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The demo base map's tile under the centre was fetched from the tile stand-in and drawn (not blank). */
async function expectCentreTileDrawn(page: Page, standIns: StandIns, tile: { z: number; x: number; y: number }): Promise<void> {
  const path = `/demo/wgs84/${tile.z}/${tile.x}/${tile.y}.png`;
  await expect.poll(() => standIns.tiles.requests.some((r) => r.path === path)).toBe(true);
  await expect
    .poll(async () => {
      const [r, g, b, a] = await centrePixel(page);
      // Opaque with at least one colour channel above zero; pure black counts as not drawn. This
      // is polled because a tile still has to be decoded and drawn after its request was logged.
      return a === 255 && r + g + b > 0;
    })
    .toBe(true);
}

/**
 * Web Mercator tile numbers: x grows eastwards from 180° W, y grows southwards from the top edge.
 * For lat 42, lng 105.5 at zoom 1, n is 2, x = floor(0.793 * 2) = 1 and y = floor(0.371 * 2) = 0.
 * Longitude 180 itself would give x = n, one past the last column.
 */
function tileOf(lat: number, lng: number, z: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** A shown local line, seeded through the host's database channel before the app starts. */
async function seedLocalLine(host: TestHost): Promise<void> {
  const page = host.connectPage();
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
  // GeoJSON positions put the longitude first. The row's lat and lng columns below repeat the
  // first vertex as text, so the two must be changed together.
  const json = JSON.stringify({
    feature: {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [105.5, 42.0],
          [107.0, 42.2],
        ],
      },
    },
  });
  await db.insert('collection', { title: '小路', json, lat: '42.0', lng: '105.5', type: 'LineString', is_show: 1, file_id: 0, title_visible: 1 });
}

async function throughWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
}

test('after the welcome flow the home map shows the stand-in tiles; a re-style brings the annotation layers back', async ({ page, host, openApp, standIns }) => {
  await seedLocalLine(host);
  await openApp();
  await expectWebGl(page);
  await throughWelcome(page);

  // The live camera is part of the condition because the expected tile is calculated from it
  // below.
  const first = await waitForHome(page, (v) => v.styleLoads >= 1 && v.annotations.line > 0 && !!v.liveCamera);
  expect(first.annotationLayers).toEqual([
    'velinor-annotations-fill',
    'velinor-annotations-line',
    // Symbol texts in a source of their own, below the icons.
    'velinor-annotations-symbol-text',
    'velinor-annotations-symbol',
    'velinor-annotations-circle',
  ]);
  // Comparing the whole array also catches a line that was added twice; the same holds after the
  // re-style.
  expect(first.featureKeys).toEqual(['l|collection|1']);
  const cam = first.liveCamera!;
  // 256-pixel raster tiles are drawn one zoom level above the camera's (512-pixel) zoom.
  const expected = tileOf(cam.lat, cam.lng, Math.round(cam.zoom) + 1);
  await expectCentreTileDrawn(page, standIns, expected);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // The settings page closes: the home screen applies the settings and re-styles the map.
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  // The count has to reach 2. The first style already meets the other two conditions, so without
  // the count this wait could end before the re-style has begun.
  const again = await waitForHome(page, (v) => v.styleLoads >= 2 && v.styleLoaded && v.annotations.line > 0);
  expect(again.annotationLayers).toEqual(first.annotationLayers);
  expect(again.featureKeys).toEqual(['l|collection|1']);
  await expectCentreTileDrawn(page, standIns, expected);
});

test('a sheet over the home map closes on back and on Escape', async ({ page, openApp }) => {
  await openApp();
  await throughWelcome(page);
  await waitForHome(page, (v) => v.styleLoaded);
  const badge = page.getByRole('button', { name: /^GPS状态/ });
  const sheet = page.locator('[data-sheet-body="showGpsDetailSheet"]');

  await badge.click();
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-sheet.png') });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await badge.click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
});

test.describe('an editor route', () => {
  // The start route travels in the host's configuration, so the test reaches the editor without a
  // welcome step or a tap.
  test.use({ standInHostConfig: { extra: { initialRoute: '/track/editor' } } });

  test('"/track/editor" opens the home map in track mode', async ({ page, openApp }) => {
    await openApp();
    const v = await waitForHome(page, (view) => view.styleLoaded);
    expect(v.drawMode).toBe('track');
    await expect(page.locator('[data-route="/track/editor"] [data-screen="HomePage"]')).toBeVisible();
    // Drawing hides the toolbars.
    await expect(page.getByRole('button', { name: '设置' })).toHaveCount(0);
  });
});
