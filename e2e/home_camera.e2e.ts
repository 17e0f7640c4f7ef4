/*
 * Runs the home map in a harness page and checks what follows its camera: terrain that comes and
 * goes with the tilt, a place bubble that keeps to its map point, and a scale bar and badge that
 * wait for rest. Before each test the host gets routes that answer with generated tiles, and the
 * shared elevation host setting is pointed at it, to be restored afterwards. The tests move the
 * map with mouse input or a button and poll window.__home, since camera and style change some time
 * after the input. One test mounts the chrome components without the map.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { tileProxySettings } from '../host/tile_proxy/tile_proxy_settings';
import type { HomeTestView } from '../src/features/home/home_test_hook';
import { DESKTOP, expect, test } from './fixtures';
import type {} from './harness/map_chrome';

/**
 * Writes the same four RGBA bytes into each pixel. With an alpha of 0, as for the road tile, the
 * layer loads normally but lets the base show through.
 */
function flatTile(rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return PNG.sync.write(png);
}

/** A terrarium tile of ridges, so the hillshade has slopes to shade. */
function ridgeTile(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let j = 0; j < 256; j++) {
    for (let i = 0; i < 256; i++) {
      // The heights stay between 600 and 2400 metres, with slopes in both directions.
      const metres = 1500 + 900 * Math.sin(i / 18) * Math.cos(j / 23);
      const v = metres + 32768;
      // Terrarium stores height + 32768 as red * 256 + green + blue / 256. In column 0 the sine is
      // 0, so the height is 1500 and v is 34268: red 133, green 220, blue 0, because 133 * 256 +
      // 220 = 34268. The offset counts four bytes per pixel, row by row.
      png.data.set([Math.floor(v / 256), Math.floor(v) % 256, Math.floor((v % 1) * 256), 255], (j * 256 + i) * 4);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Carries the setting from beforeEach to afterEach. The settings object is shared within the
 * process, so a value left behind would reach the tests that run after these.
 */
let savedTerrariumHost = '';

test.beforeEach(({ host }) => {
  const base = flatTile([196, 214, 188, 255]);
  const road = flatTile([0, 0, 0, 0]);
  const dem = ridgeTile();
  // Binds one picture to a handler that ignores the request, so a route gives the same tile
  // whatever zoom, column and row are asked for.
  const serve = (body: Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(body);
  };
  host.addRoute('/e2e-tiles/', serve(base));
  host.addRoute('/e2e-road/', serve(road));
  host.addRoute('/elevation-tiles-prod/', serve(dem));
  // The public elevation tiles come from this host, so nothing leaves the machine.
  savedTerrariumHost = tileProxySettings.terrariumHost;
  tileProxySettings.terrariumHost = new URL(host.url).origin;
});

test.afterEach(() => {
  tileProxySettings.terrariumHost = savedTerrariumHost;
});

/**
 * The result is null until the page has installed its hook, although the type does not say so.
 * Code that may run that early has to use `?.`, as the wait in openHome does.
 */
async function view(page: Page): Promise<HomeTestView> {
  return (await page.evaluate(() => window.__home?.view() ?? null))!;
}

async function openHome(openHarness: (name: string, q?: Record<string, string>) => Promise<Page>, query: Record<string, string> = {}): Promise<Page> {
  const page = await openHarness('home_camera', query);
  // Later steps read liveCamera without a null check, so a loaded style alone is not enough. The
  // second call to view runs only when the first one saw the style loaded.
  await expect.poll(async () => (await view(page))?.styleLoaded === true && (await view(page)).liveCamera !== null).toBe(true);
  return page;
}

/** The middle of the map in page coordinates. */
async function centre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('with a mouse', () => {
  test.use(DESKTOP);

  test('a tilt past 15° adds the terrain below the road layer, and back under 5° removes it', async ({ page, openHarness }) => {
    await openHome(openHarness);
    expect((await view(page)).styleLayers).toEqual(['base', 'road']);
    const c = await centre(page);

    // Right-button drag upwards tilts the map.
    await page.mouse.move(c.x, c.y);
    await page.mouse.down({ button: 'right' });
    // Twelve steps of 8 pixels make a drag of 96 pixels. The small steps give the map a run of
    // move events instead of a single jump.
    for (let i = 1; i <= 12; i++) await page.mouse.move(c.x, c.y - i * 8);
    await page.mouse.up({ button: 'right' });
    await expect.poll(async () => (await view(page)).terrainEnabled).toBe(true);
    const on = await view(page);
    expect(on.liveCamera!.tilt).toBeGreaterThan(15);
    // The position in the list matters: shading placed after 'road' would lie over the roads.
    expect(on.styleLayers).toEqual(['base', 'terrain-hillshade', 'road']);
    expect(on.styleSources).toContain('terrain-dem');
    await page.screenshot({ path: test.info().outputPath('terrain-on.png') });

    await page.mouse.move(c.x, c.y - 100);
    await page.mouse.down({ button: 'right' });
    // Fourteen steps of 8 pixels go 112 down, further than the 96 that went up, so the drag can
    // take the whole tilt back.
    for (let i = 1; i <= 14; i++) await page.mouse.move(c.x, c.y - 100 + i * 8);
    await page.mouse.up({ button: 'right' });
    await expect.poll(async () => (await view(page)).terrainEnabled).toBe(false);
    const off = await view(page);
    expect(off.styleLayers).toEqual(['base', 'road']);
    expect(off.styleSources).not.toContain('terrain-dem');
    // The terrain already goes under 5°, when the tilt may still be above 0, so the flat camera
    // needs a poll of its own.
    await expect.poll(async () => (await view(page)).liveCamera!.tilt).toBe(0);
  });

  test('a place bubble stays on its map point through a mouse pan and rests within a pixel of it', async ({ page, openHarness }) => {
    await openHome(openHarness);
    // The harness's search page answers one place.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const bubble = page.locator('[data-place-bubble-at]');
    await expect(bubble).toBeVisible();
    const { lat, lng } = (await view(page)).placeBubbleAt!;
    await expect(page.getByText('天安门广场 · 搜索结果')).toBeVisible();
    expect((await view(page)).overlayTimerRunning).toBe(true);

    /** The bubble's map point as the bubble is placed (its box is 80 left of and 78 above the point). */
    const gap = async () => {
      const box = (await bubble.boundingBox())!;
      const map = (await page.locator('[data-map-view]').boundingBox())!;
      const at = (await page.evaluate(([a, b]) => window.__home!.screenOf(a, b), [lat, lng]))!;
      // The boxes are in page coordinates and screenOf answers relative to the map, hence the
      // subtraction of the map's corner. With the map at (0, 0), a bubble box at (220, 300) and
      // the point at (300, 378), both differences are 0.
      return Math.hypot(box.x - map.x + 80 - at.x, box.y - map.y + 78 - at.y);
    };
    expect(await gap()).toBeLessThanOrEqual(1);
    const start = (await bubble.boundingBox())!;

    const c = await centre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    const lags: number[] = [];
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(c.x - i * 6, c.y + i * 4);
      // Measured with the button still down, so the list holds how far the bubble trails during
      // the gesture and not after it.
      lags.push(await gap());
    }
    await page.screenshot({ path: test.info().outputPath('bubble-pan.png') });
    await page.mouse.up();
    // During the pan it follows at the handler's pace; at rest it stands on its point.
    expect(Math.max(...lags)).toBeLessThan(60);
    await expect.poll(gap).toBeLessThanOrEqual(1);
    const end = (await bubble.boundingBox())!;
    // The drag goes 120 pixels to the left. Without this check a map that never moved would pass
    // the gap checks too.
    expect(start.x - end.x).toBeGreaterThan(80);

    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(bubble).toHaveCount(0);
    await expect.poll(async () => (await view(page)).overlayTimerRunning).toBe(false);
  });
});

test('the scale bar and the coordinate badge change only when the camera comes to rest', async ({ page, openHarness, context }) => {
  // Reading the clipboard back at the end needs the read permission; the badge's own copy needs
  // the write permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(openHarness);
  const badge = page.locator('[data-coord-badge]');
  const bar = page.locator('[data-scale-bar-line]');
  await expect(badge).toHaveText(/^116\.\d{6}, 39\.\d{6}, 12\.0$/);
  const before = await badge.textContent();
  const barBefore = await bar.evaluate((e) => e.getBoundingClientRect().width);

  const c = await centre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // Dragging the map 300 pixels down brings the north into view, which is why the latitude is
  // expected to rise.
  for (let i = 1; i <= 10; i++) await page.mouse.move(c.x, c.y + i * 30);
  // Held still mid-gesture: the camera moved but is not at rest.
  await expect.poll(async () => (await view(page)).liveCamera!.lat).toBeGreaterThan(39.92);
  expect(await badge.textContent()).toBe(before);
  expect(await bar.evaluate((e) => e.getBoundingClientRect().width)).toBe(barBefore);
  await page.mouse.up();
  // A pan is no long press, however long the finger rests.
  expect((await view(page)).longPress.shown).toBe(false);
  await expect(badge).not.toHaveText(before!);
  // The pan leaves the zoom alone, but on a Mercator map the metres per pixel shrink with the
  // cosine of the latitude, so moving north changes the bar's width.
  await expect.poll(() => bar.evaluate((e) => e.getBoundingClientRect().width)).not.toBe(barBefore);
  await page.screenshot({ path: test.info().outputPath('chrome-over-map.png') });

  await badge.click();
  const text = (await badge.textContent())!;
  await expect.poll(async () => (await view(page)).toasts.at(-1)).toBe(`已复制：${text}`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});

test('the chrome components: labels, badge formats, bubble, thumbnails with the broken-image box, action buttons', async ({ page, openHarness, host }) => {
  const pictures = join(host.paths.documents, 'pictures');
  mkdirSync(pictures, { recursive: true });
  const photo = new PNG({ width: 64, height: 48 });
  // (i / 4) % 64 is the pixel's column, so red climbs from 0 at the left edge to 252 at the right.
  for (let i = 0; i < photo.data.length; i += 4) photo.data.set([((i / 4) % 64) * 4, 120, 200, 255], i);
  const localPath = join(pictures, 'photo.png');
  writeFileSync(localPath, PNG.sync.write(photo));
  host.addRoute('/e2e-photo/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PNG.sync.write(photo));
  });
  const network = `${new URL(host.url).origin}/e2e-photo/a.png`;
  const thumbs = [network, localPath, join(pictures, 'missing.png'), '/etc/hostname.png', `${new URL(host.url).origin}/e2e-nothing/b.png`];
  // The paths travel as one query value joined by "|", so none of them may contain that character.
  await openHarness('map_chrome', { thumbs: thumbs.join('|') });

  await expect(page.locator('[data-case="z15"]')).toHaveText('100 m');
  await expect(page.locator('[data-case="z0"]')).toHaveText('500 km');
  await expect(page.locator('[data-case="nan"]')).toHaveText('');
  expect(await page.locator('[data-case="z15"] [data-scale-bar-line]').evaluate((e) => e.getBoundingClientRect().width)).toBeCloseTo(54.65, 1);
  expect(await page.locator('[data-case="z0"] [data-scale-bar-line]').evaluate((e) => e.getBoundingClientRect().width)).toBe(28);
  await expect(page.locator('[data-coord-badge]').first()).toHaveText('116.397128, 39.916527, 12.0');
  // Degrees split into minutes and seconds: 0.397128 * 60 = 23.82768 minutes, and 0.82768 * 60 =
  // 49.66 seconds. The latitude's 0.916527 gives 54.99162 minutes and 59.50 seconds in the same
  // way.
  await expect(page.locator('[data-coord-badge]').nth(1)).toHaveText(`116°23'49.66"E, 39°54'59.50"N, 12.3`);
  await expect(page.locator('body')).not.toContainText('NaN');
  // A copy the clipboard refused is not reported as copied.
  await page.locator('[data-case="refused"] [data-coord-badge]').click();
  await expect.poll(() => page.evaluate(() => window.mapChromeTest.toasts)).toEqual(['复制失败']);
  await expect(page.getByText('复制失败')).toBeVisible();

  // Network and local pictures load; a missing file, a path outside the app's folders and a failed download show the box.
  await expect(page.locator('[data-thumb="picture"]')).toHaveCount(2);
  await expect(page.locator('[data-thumb="broken"]')).toHaveCount(3);
  for (const img of await page.locator('[data-thumb="picture"] img').all()) {
    // An img element can be present before its picture is there. A natural width of 64, the width
    // of the generated photo, proves that it was decoded.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(64);
  }
  await page.screenshot({ path: test.info().outputPath('map-chrome.png') });

  await page.getByRole('button', { name: '查看图片' }).first().click();
  const viewer = page.locator('[data-picture-viewer]');
  await expect(viewer).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it has to be over the viewer first.
  await page.mouse.move(195, 422);
  await page.mouse.wheel(0, -300);
  // The computed transform reads 'none' while nothing is applied, so a different value shows that
  // the wheel reached the picture.
  await expect.poll(() => viewer.locator('img').evaluate((e) => getComputedStyle(e).transform)).not.toBe('none');
  await page.screenshot({ path: test.info().outputPath('picture-viewer.png') });
  await page.getByRole('button', { name: '关闭图片' }).click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: '编辑' }).click();
  // `force` skips Playwright's checks that the button can be clicked. The tap must leave no entry
  // in the list compared below.
  await page.getByRole('button', { name: '分享' }).click({ force: true });
  await page.getByRole('button', { name: '删除' }).click();
  expect(await page.evaluate(() => window.mapChromeTest.taps)).toEqual(['edit', 'delete']);

  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.locator('[data-place-bubble]')).toHaveCount(0);
});

test('the 3D button tilts the map over shaded terrain and back to a flat 2D map', async ({ page, openHarness }) => {
  await openHome(openHarness);
  await page.getByRole('button', { name: '3D', exact: true }).click();
  await expect.poll(async () => (await view(page)).toasts.at(-1)).toBe('已开启 3D（山体阴影 + 倾斜视角）');
  const on = await view(page);
  expect(on.threeDMode).toBe(true);
  expect(on.terrainEnabled).toBe(true);
  // the toast comes when the tilt starts; the camera gets there by animation
  await expect.poll(async () => (await view(page)).liveCamera!.tilt).toBeGreaterThan(80);
  // `on` was read when the toast appeared, so the shading must be in the style by then and not
  // just when the tilt animation ends.
  expect(on.styleLayers).toEqual(['base', 'terrain-hillshade', 'road']);
  await page.screenshot({ path: test.info().outputPath('3d-on.png') });

  await page.getByRole('button', { name: '3D', exact: true }).click();
  await expect.poll(async () => (await view(page)).toasts.at(-1)).toBe('已恢复 2D 视图');
  const off = await view(page);
  expect(off.threeDMode).toBe(false);
  expect(off.terrainEnabled).toBe(false);
  await expect.poll(async () => (await view(page)).liveCamera!.tilt).toBe(0);
  expect(off.styleLayers).toEqual(['base', 'road']);
});
