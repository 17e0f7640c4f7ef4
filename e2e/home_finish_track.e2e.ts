/*
 * Finishes what was drawn on the home map and checks what comes out: a polygon saved locally or to
 * the account, a recorded track, and a free drawing exported as a picture. The page is driven by
 * its buttons, pointer and simulated location, and `waitForHome` tells when the map has caught up.
 * Results are then read outside the page: from local rows over a second connection, from the test
 * API's account data, or from a file on disk. Since rows hold GCJ-02 while the drawn points and
 * fixes are WGS-84, expected positions pass through `CoordConvert` before they are compared.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, testWithStandIns as test } from './fixtures';
import { drawTriangle, homeView, waitForHome } from './home_view';
import { locationSimOf } from '../host/channels/location_channels';
import { SettingsStore } from '../host/settings/settings_store';
import type { SimFix } from '../host/sim/route_script';
import type { TestHost } from '../host/testing/test_host.testkit';
import { LocalDb, type LocalDbRow } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import type { LocalDbTable } from '../src/shared/local_db_schema';
import { MethodChannel } from '../src/core/native/method_channel';
import type { HomeTestView } from '../src/features/home/home_test_hook';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { TRACK_DRAFT_PREFIX } from '../src/map/overlay/track_draft_layers';

/** The local rows of a table, read through the host as a second page would. */
async function rowsOf(host: TestHost, table: LocalDbTable): Promise<LocalDbRow[]> {
  // A new connection per call, so the rows are what the host has stored and not what the page
  // remembers.
  const client = host.connectPage();
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, client), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, client), log: () => {} });
  return db.listAll(table);
}

/** "完成" and the title dialog with its default title; answers the dialog. */
async function finishWithTitle(page: Page, button: string, defaultTitle: string) {
  // Without `exact`, Playwright would also accept buttons whose name merely contains this text.
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('输入标题')).toBeVisible();
  const field = dialog.getByRole('textbox', { name: '输入标题' });
  // The title and the focus are checked before the dialog is handed back still open, so a caller
  // may type over the title or press save at once.
  await expect(field).toHaveValue(defaultTitle);
  await expect(field).toBeFocused();
  return { dialog, field };
}

/**
 * The hook's list rather than the text on screen. The export test also relies on its order, with
 * earlier messages first.
 */
const toastsOf = async (page: Page) => (await homeView(page))!.toasts;

/** The stored polygon ring as [lat, lng] pairs. */
function ringOf(json: string): number[][] {
  const doc = JSON.parse(json) as { feature: { geometry: { coordinates: number[][][] } } };
  // GeoJSON stores longitude first; the swap turns [104.0, 39.5] into [39.5, 104.0], the order
  // used by the drawn points. Only the first ring is read.
  return doc.feature.geometry.coordinates[0]!.map(([lng, lat]) => [lat!, lng!]);
}

/**
 * Compares position by position, so order and starting vertex count as well as the values. Lengths
 * are checked first, which keeps the index into `expected` in range; nine digits allow a
 * difference below 5e-10 degrees.
 */
function expectNear(actual: readonly number[][], expected: readonly number[][]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p[0]).toBeCloseTo(expected[i]![0]!, 9);
    expect(p[1]).toBeCloseTo(expected[i]![1]!, 9);
  });
}

test.describe('finishing a polygon', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/collection/editor-polygon' } } });

  test('three points, "完成", a title: saved locally in GCJ-02 and drawn again after a reload', async ({ page, host, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'polygon');
    const points = await drawTriangle(page);

    const { dialog, field } = await finishWithTitle(page, '完成', '面标注');
    await page.screenshot({ path: test.info().outputPath('title-dialog.png') });
    await field.fill('测试面');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存成功');
    await expect(page.getByText('保存成功')).toBeVisible();
    // Waiting for the draft fill to go as well makes sure that the polygon found on the map later
    // is the saved item and not a remainder of the drawing.
    const after = await waitForHome(page, (v) => v.drawMode === 'none' && v.draft.fill === 0);
    expect(after.toasts).not.toContain('点数不足，无法完成');

    // The demo base map is WGS-84: the row holds the ring converted to GCJ-02, closed.
    const [row] = await rowsOf(host, 'collection');
    expect(row).toMatchObject({ title: '测试面', type: 'Polygon', is_show: 1 });
    // The three drawn points, converted, are the ring that should be stored; repeating the first
    // one below makes the four positions of a closed ring. The row's `lat` has to match that first
    // vertex too.
    const gcj = points.map(([lat, lng]) => CoordConvert.gps84ToGcj02(lat, lng)).map((p) => [p.latitude, p.longitude]);
    expectNear(ringOf(String(row!.json)), [...gcj, gcj[0]!]);
    expect(Number(row!.lat)).toBeCloseTo(gcj[0]![0]!, 9);
    const key = `l|collection|${row!.id}`;
    await waitForHome(page, (v) => v.featureKeys.includes(key));

    await page.reload();
    await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(key), 20_000);
    // The average of the three corners lies inside a triangle of any shape: (0, 0), (0, 3) and (3,
    // 0) give (1, 1). The hit test therefore does not depend on where the triangle was drawn.
    const inside = { lat: (points[0]![0] + points[1]![0] + points[2]![0]) / 3, lng: (points[0]![1] + points[1]![1] + points[2]![1]) / 3 };
    await expect.poll(() => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), inside)).toEqual([key]);
    await page.screenshot({ path: test.info().outputPath('polygon-saved.png') });
  });

  test('a refused cloud save keeps the drawing; the retry saves it to the account', async ({ page, host, standIns, openHarness }) => {
    const token = standIns.api.signIn({ mobile: '13900004444', password: 'pw', nickname: '云端' });
    // Written into the host's settings before the app opens. With it on, the finished polygon goes
    // to the account, and the local table stays empty, as the end of the test checks.
    await SettingsStore.open(host.paths.settingsFile).set('saveCollectionOnlie', { kind: 'bool', value: true });
    // Just one request fails. The second save meets a working API without the test having to clear
    // anything.
    standIns.api.fault('zelbapi/collection/updateCollection', { httpStatus: 500, times: 1 });
    await openHarness('home_saved', { token });
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'polygon', 20_000);
    await drawTriangle(page);

    const first = await finishWithTitle(page, '完成', '面标注');
    await first.dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存失败: Exception: 服务器出错（500）');
    const kept = await waitForHome(page, (v) => v.drawMode === 'polygon');
    // The mode, the three points and the drawn fill must all outlive the failure, because the
    // retry below presses "完成" again without drawing anew.
    expect([kept.draw.points, kept.draft.fill >= 1]).toEqual([3, true]);
    await expect(page.locator('[data-edit-bar="polygon"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('save-failed.png') });

    const again = await finishWithTitle(page, '完成', '面标注');
    await again.dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存成功');
    await waitForHome(page, (v) => v.drawMode === 'none');
    const items = standIns.api.userData(token).kinds.collection.itemsIn(0);
    // Exactly one item: the refused attempt left nothing in the account, and the check after this
    // one shows that neither attempt fell back to a local row.
    expect(items.map((i) => i.title)).toEqual(['面标注']);
    expect(await rowsOf(host, 'collection')).toEqual([]);
  });
});

test.describe('recording a track', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/track/editor' } } });

  /** A walk north from Tiananmen, 12 m every 2.1 s. */
  const WALK: SimFix[] = Array.from({ length: 60 }, (_, i) => ({
    latitude: 39.9087 + (i * 12) / 111_000,
    longitude: 116.3975,
    accuracy: 5,
    altitude: 44 + i * 0.1,
    speed: 12 / 2.1,
  }));
  // The position a recorded fix should have in the row, since the simulator speaks WGS-84 and
  // tracks are stored in GCJ-02.
  const gcjOf = (f: SimFix) => CoordConvert.gps84ToGcj02(f.latitude, f.longitude);

  test('"开始" → "步行": simulator fixes grow the track; a pause records nothing; "结束" saves the kept fixes in GCJ-02', async ({ page, host, context, openApp }) => {
    // Granted before the app opens, so no permission prompt gets in the way of recording. An
    // origin has no path, hence the trailing slash of `host.url` is cut off.
    await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'track');
    const bar = page.locator('[data-edit-bar="track"]');
    // The bar starts out with 驾驶; after the choice in the sheet it has to say 步行, which is matched
    // further down.
    await expect(bar.getByText('用时 0 秒 · 0 点 · 驾驶')).toBeVisible();

    await bar.getByRole('button', { name: '开始' }).click();
    const sheet = page.locator('[data-sheet-body="showTrackTypeSelectSheet"]');
    await expect(sheet.getByText('选择轨迹记录类型')).toBeVisible();
    await expect(sheet.getByText('选择后将立即开始记录')).toBeVisible();
    await expect(sheet.getByText('0-1000 km/h')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('track-type-sheet.png') });

    const sim = locationSimOf(host);
    // Holds, for each delivered fix, its index in WALK. The latitude is enough to identify it, as
    // the walk goes steadily north and no two fixes share one.
    const delivered: number[] = [];
    sim.onFix((f) => delivered.push(WALK.findIndex((w) => w.latitude === f.latitude)));
    await sheet.getByRole('button', { name: '步行' }).click();
    await expect(sheet).toHaveCount(0);
    await waitForHome(page, (v) => v.draw.recording);
    // Loaded once recording is on, so the start of the walk is not lost. Fixes follow at 0, 2100,
    // 4200 ms and so on up to 123,900 ms, which leaves plenty of them for the pause and the
    // resumed part.
    sim.load({ name: 'walk', steps: WALK.map((fix, i) => ({ atMs: i * 2100, fix })) });

    // The recorded line is drawn in style sources of its own, the start mark as a draft symbol.
    const drawnLine = (v: HomeTestView) => v.styleSources.some((id) => id.startsWith(TRACK_DRAFT_PREFIX)) && v.draft.symbol >= 1;
    // Three fixes take about 4.2 s to arrive; the rest of the 30 s is margin.
    const growing = await waitForHome(page, (v) => v.draw.samples.length >= 3 && drawnLine(v), 30_000);
    await expect(bar.getByText(/^已录 \d+ 点 · /)).toBeVisible();
    await expect(bar.getByText(/^用时 \d+ 秒 · \d+ 点 · 步行$/)).toBeVisible();
    expect(growing.draw.hint).toMatch(/km\/h$/);
    await page.screenshot({ path: test.info().outputPath('track-recording.png') });

    await bar.getByRole('button', { name: '暂停' }).click();
    // This snapshot is the baseline for the pause: the samples must equal it while paused and
    // outnumber it after resuming.
    const paused = await waitForHome(page, (v) => v.draw.paused);
    await expect(bar.getByText('已暂停')).toBeVisible();
    // Two more fixes reach the page while paused: the camera follows them, the track does not grow.
    const pausedAt = delivered.length;
    // With 5 fixes delivered so far this waits for 7, some four seconds of walking. It shows that
    // fixes did keep coming, without which an unchanged track would mean nothing.
    await expect.poll(() => delivered.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(pausedAt + 2);
    const followed = WALK[delivered.at(-1)!]!;
    await expect
      .poll(
        async () => {
          const cam = (await homeView(page))!.liveCamera!;
          // Neighbouring fixes are 12 / 111,000, about 1.1e-4 degrees, apart. The tolerance is
          // under a fifth of that, so the camera has to be at this very fix and not at the one
          // before or after.
          return Math.abs(cam.lat - followed.latitude) < 2e-5 && Math.abs(cam.lng - followed.longitude) < 2e-5;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Compares the samples themselves, not just their number.
    expect((await homeView(page))!.draw.samples).toEqual(paused.draw.samples);

    await bar.getByRole('button', { name: '继续' }).click();
    await waitForHome(page, (v) => !v.draw.paused && v.draw.samples.length > paused.draw.samples.length, 15_000);
    await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();

    // The suggested title follows the type picked in the sheet, 步行, and not the one shown at
    // first.
    const { dialog } = await finishWithTitle(page, '结束', '步行轨迹');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存成功');
    await waitForHome(page, (v) => v.drawMode === 'none');

    const [row] = await rowsOf(host, 'trackroad');
    expect(row!.title).toBe('步行轨迹');
    const road = JSON.parse(String(row!.road_data)) as { trackType: number; storageCrs: string; recordDataList: Array<{ location: { latitude: number; longitude: number } }> };
    expect([road.trackType, road.storageCrs]).toEqual([3, 'GCJ02']);
    // Each stored sample is the GCJ-02 form of one fix, in the order walked; the paused one is not among them.
    const stored = road.recordDataList.map((s) => s.location);
    expect(stored.length).toBeGreaterThan(paused.draw.samples.length);
    let from = 0;
    for (const s of stored) {
      // The search starts behind the previous match, so a repeated or misplaced sample finds
      // nothing, gives -1 and fails below. Gaps are allowed: after fixes 0, 1, 2 the next match
      // may be 6, which is how the pause shows up.
      const i = WALK.findIndex((w, j) => j >= from && Math.abs(gcjOf(w).latitude - s.latitude) < 1e-12 && Math.abs(gcjOf(w).longitude - s.longitude) < 1e-12);
      expect(i).toBeGreaterThanOrEqual(from);
      from = i + 1;
    }
    // This fix is known to have arrived during the pause. Its latitude alone settles the matter,
    // since no other fix of the walk has the same one.
    const pausedGcj = gcjOf(followed);
    expect(stored.some((s) => s.latitude === pausedGcj.latitude)).toBe(false);
  });
});

test.describe('map image export', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

  test('"导出" of free drawing puts a PNG of the map with its strokes into the album', async ({ page, host, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded);
    await page.getByRole('button', { name: '涂鸦' }).click();
    await waitForHome(page, (v) => v.drawMode === 'freeDraw');
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch input over the DevTools protocol: one finger down at x 80, twelve moves of
    // 18 pixels to x 296 at a constant y of 300, then up. The closing event lists the fingers
    // still down, hence the empty array.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y: 300 }] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 80 + i * 18, y: 300 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Both the stored stroke and its drawn line are awaited, otherwise the export could catch the
    // map before the stroke is on it.
    await waitForHome(page, (v) => v.draw.strokes.length === 1 && v.draft.line >= 1);

    await page.locator('[data-edit-bar="freeDraw"]').getByRole('button', { name: '导出' }).click();
    await expect.poll(() => toastsOf(page)).toContain('导出成功：已保存到相册');
    const toasts = await toastsOf(page);
    expect(toasts.indexOf('正在导出地图…')).toBeLessThan(toasts.indexOf('导出成功：已保存到相册'));

    // On this host the album is a folder in the data directory, so the picture can be read
    // straight from disk. A single press must leave a single file.
    const dir = join(host.config.dataDir, 'photos');
    const files = readdirSync(dir).filter((f) => f.endsWith('.png'));
    expect(files).toHaveLength(1);
    expect(statSync(join(dir, files[0]!)).size).toBeGreaterThan(0);
    const png = PNG.sync.read(readFileSync(join(dir, files[0]!)));
    expect([png.width, png.height]).toEqual([780, 1688]);
    // The stroke is part of the picture: its row holds the stroke's red.
    let red = 0;
    for (let x = 0; x < png.width; x++) {
      // Pixels take four bytes, row after row. The stroke drawn at y 300 is expected in row 600,
      // as the picture has two pixels per page pixel. Its left end, page x 80, is column 160 and
      // thus starts at byte (780 * 600 + 160) * 4 = 1,872,640.
      const i = (png.width * 600 + x) * 4;
      if (png.data[i]! > 200 && png.data[i + 1]! < 80 && png.data[i + 2]! < 80) red += 1;
    }
    // The stroke is 216 page pixels long, so about 432 in the picture. More than 50 leaves ample
    // slack yet cannot be met by a few stray red pixels.
    expect(red).toBeGreaterThan(50);
  });
});
