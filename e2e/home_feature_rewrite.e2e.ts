/*
 * Seeds saved map items, opens the app on them, and checks their popup, the reshaping of their
 * geometry by handles, and what is stored afterwards. Rows go into the host's database over a
 * connection separate from the browser page, before the app opens, because the first wait in a
 * test expects them on the map. From then on `window.__home` links the two sides: it turns map
 * positions into pixels for the mouse, and `waitForHome` answers a view of the app's state once a
 * condition holds. Positions for the next gesture are taken from that view, so the order of waits
 * and gestures matters.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type { TestHost } from '../host/testing/test_host.testkit';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { drag, expectMapPans, homeView, waitForHome } from './home_view';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

/**
 * Builds the text kept in a collection row's `json` column: a GeoJSON feature under a `feature`
 * key. Coordinates here go longitude first, while the hook and `rewrite.vertices` work latitude
 * first, so [104.0, 39.5] here is lat 39.5, lng 104.0 there.
 */
const feature = (type: string, coordinates: unknown) => JSON.stringify({ feature: { type: 'Feature', geometry: { type, coordinates } } });
/** A shown local polygon (stored with its closing vertex) and a shown local line beside it. */
const RING = [
  [104.0, 39.5],
  [106.5, 39.5],
  [105.2, 41.5],
  [104.0, 39.5],
];
/**
 * GeoJSON polygons hold a list of rings, hence the extra array around RING. Its four positions
 * describe three corners, so the editor is expected to offer three vertices and the saved ring to
 * have four points again.
 */
const POLYGON = feature('Polygon', [RING]);
/**
 * At latitude 40.2 the triangle reaches from about longitude 104.42 to 106.05, so 105.2 is well
 * within it and far from its corners.
 */
const POLYGON_INSIDE = { lat: 40.2, lng: 105.2 };
/**
 * Lies at latitude 38, south of the polygon, so a hit test inside the polygon answers one key and
 * not two.
 */
const LINE = feature('LineString', [
  [101.0, 38.0],
  [103.0, 38.0],
]);

/**
 * Runs the app's own LocalDb over a fresh connection to the host, so a test writes and reads rows
 * through the same channels as the app without involving the browser page. Another call would open
 * another connection.
 */
function localDb(host: TestHost): LocalDb {
  const page = host.connectPage();
  return new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
}

/**
 * Asks which edit handle the map has at a position: `{ vertex: i }` for a corner, `{ segment: i }`
 * for the mid-point after corner i. Tests poll this before pressing, since the state can already
 * list a vertex that the map has not drawn yet. The position travels as an argument because the
 * callback runs in the browser and cannot see variables of the test.
 */
const handleAt = (page: Page, lat: number, lng: number) => page.evaluate(({ lat, lng }) => window.__home!.editHandleAt(lat, lng), { lat, lng });

/**
 * Turns a map position into page pixels for the mouse. The answer fits only the camera of that
 * moment, so ask again after anything that moves the map.
 */
const screenOf = async (page: Page, lat: number, lng: number) => (await page.evaluate(({ lat, lng }) => window.__home!.screenOf(lat, lng), { lat, lng }))!;

test('tap a saved polygon, reshape it by its handles with undo, save it and find it changed after a reload', async ({ page, host, openApp }) => {
  // The two map loads alone may take up to 30 s each, with the gestures and their polls on top.
  test.setTimeout(120_000);
  const db = localDb(host);
  // The `lat` and `lng` columns repeat the first vertex of the ring. They are the anchor that the
  // camera and the popup are checked against below.
  const id = await db.insert('collection', { title: '草场', des: '夏季牧场', json: POLYGON, lat: '39.5', lng: '104.0', type: 'Polygon', is_show: 1, file_id: 0, title_visible: 0 });
  await db.insert('collection', { title: '小路', json: LINE, lat: '38.0', lng: '101.0', type: 'LineString', is_show: 1, file_id: 0, title_visible: 0 });
  // The same string names the item in `featureKeys` and in the popup's attribute; a row with id 7
  // would give `l|collection|7`.
  const key = `l|collection|${id}`;
  await openApp();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 2, 30_000);

  // A tap inside the polygon opens its popup; the camera brings the anchor to the centre.
  // Drawn where it is stored: the rendered map hit-tests it there before the tap.
  await expect.poll(() => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), POLYGON_INSIDE)).toEqual([key]);
  const inside = await screenOf(page, POLYGON_INSIDE.lat, POLYGON_INSIDE.lng);
  await page.mouse.click(inside.x, inside.y);
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  await expect(popup).toBeVisible();
  await expect(popup.getByText('草场')).toBeVisible();
  await expect(popup.getByText('描述：夏季牧场')).toBeVisible();
  await expect(popup.getByText('本地标注')).toBeVisible();
  for (const label of ['编辑', '属性', '隐藏', '删除']) await expect(popup.getByRole('button', { name: label })).toBeVisible();
  await expect(popup.getByRole('button', { name: '导航' })).toHaveCount(0);
  // The target is the stored anchor, not the tapped point: the camera has to end within 0.01
  // degrees of 39.5 / 104.0 although the tap was at 40.2 / 105.2. Later pixel checks need this
  // move to be over.
  await waitForHome(page, (v) => v.liveCamera !== null && Math.abs(v.liveCamera.lng - 104.0) < 0.01 && Math.abs(v.liveCamera.lat - 39.5) < 0.01);
  // State, anchor and box are read in three separate trips to the page, so during a camera move
  // they may not belong together; polling repeats until one round agrees. A missing popup or box
  // answers null, which counts as not yet. With the anchor at y 400, the top edge of the box has
  // to lie between 188 and 192.
  const expectPopupAboveAnchor = async () => {
    await expect
      .poll(
        async () => {
          const v = (await homeView(page))!;
          const at = v.popup?.offset;
          const anchor = await screenOf(page, 39.5, 104.0);
          const box = await popup.boundingBox();
          if (!at || !box) return null;
          // Pinned to the anchor, about 210 above it (the left edge stays clear of the rails).
          return Math.abs(at.x - anchor.x) < 2 && Math.abs(at.y - anchor.y) < 2 && Math.abs(box.y - (anchor.y - 210)) < 2 && box.x >= 62;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  };
  await expectPopupAboveAnchor();
  await page.screenshot({ path: test.info().outputPath('popup.png') });

  // It follows a pan of the map.
  const before = (await popup.boundingBox())!;
  await drag(page, { x: 260, y: 650 }, { x: 200, y: 700 });
  await expectPopupAboveAnchor();
  const after = (await popup.boundingBox())!;
  // The drag went 50 pixels down, so more than 30 rules out a popup that stayed put and still
  // leaves some slack.
  expect(after.y - before.y).toBeGreaterThan(30);

  // 编辑: the other items leave the map; three blue vertex handles and three white mid-points.
  await popup.getByRole('button', { name: '编辑' }).click();
  const bar = page.locator('[data-geometry-edit-bar]');
  await expect(bar).toBeVisible();
  await expect(bar.getByText('拖动蓝/白点调整形状，白点可插入顶点')).toBeVisible();
  await expect(bar.getByRole('button', { name: '撤销' })).toBeDisabled();
  // A closed ring has as many segments as corners, so three corners give 3 + 3 = 6 circles; the
  // stored closing vertex gets no handle of its own. Testing everything in one condition makes
  // `editing` a single consistent snapshot for the steps below.
  const editing = await waitForHome(page, (v) => v.rewrite !== null && v.annotations.circle === 6 && v.featureKeys.length === 0);
  expect(editing.rewrite!.vertices).toHaveLength(3);
  expect(editing.toasts).toContain('拖动蓝/白点调整形状（未拖点时可拖地图）');
  await expect(popup).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('rewrite-start.png') });

  // Dragging a vertex moves it; the map does not pan.
  const camera = editing.liveCamera!;
  // Latitude comes first here. The position is read from the editor's state rather than from RING,
  // because the handle is looked up where the editor has it.
  const [lat1, lng1] = editing.rewrite!.vertices[1]!;
  await expect.poll(() => handleAt(page, lat1, lng1)).toEqual({ vertex: 1 });
  const v1 = await screenOf(page, lat1, lng1);
  await drag(page, v1, { x: v1.x + 20, y: v1.y - 60 });
  // Moving 60 pixels up must raise the latitude. An undo count of 1 shows that a whole drag,
  // however many moves it had, makes one undo step; waiting for `dragging` to end keeps a
  // half-finished drag out of the snapshot.
  const moved = await waitForHome(page, (v) => v.rewrite !== null && !v.rewrite.dragging && v.rewrite.undo === 1 && v.rewrite.vertices[1]![0] > lat1);
  // Five digits allow a difference below 0.000005 degrees, so even a slight pan during the drag
  // would fail here.
  expect(moved.liveCamera!.lat).toBeCloseTo(camera.lat, 5);
  expect(moved.liveCamera!.lng).toBeCloseTo(camera.lng, 5);
  await expect(bar.getByRole('button', { name: '撤销' })).toBeEnabled();

  // Dragging the white mid-point of the first segment inserts a vertex there.
  const [a, b] = [moved.rewrite!.vertices[0]!, moved.rewrite!.vertices[1]!];
  // The final pass of the drag rebuilds the mid-points: grab it once the map shows it.
  await expect.poll(() => handleAt(page, (a[0] + b[0]) / 2, (a[1] + b[1]) / 2)).toEqual({ segment: 0 });
  const mid = await screenOf(page, (a[0] + b[0]) / 2, (a[1] + b[1]) / 2);
  await drag(page, mid, { x: mid.x - 40, y: mid.y - 30 });
  // Four corners have four segments, so 4 + 4 = 8 circles. The new vertex is the second undo step,
  // after the moved corner.
  const inserted = await waitForHome(page, (v) => v.rewrite !== null && v.rewrite.vertices.length === 4 && v.annotations.circle === 8 && !v.rewrite.dragging);
  expect(inserted.rewrite!.undo).toBe(2);
  await page.screenshot({ path: test.info().outputPath('rewrite-inserted.png') });

  // 撤销 takes the insertion back.
  await bar.getByRole('button', { name: '撤销' }).click();
  const undone = await waitForHome(page, (v) => v.rewrite !== null && v.rewrite.vertices.length === 3 && v.annotations.circle === 6);
  // One undo removes the whole insertion and leaves the first drag applied: index 1 holds the
  // moved corner again, with exactly the same numbers.
  expect(undone.rewrite!.vertices[1]).toEqual(moved.rewrite!.vertices[1]);

  // 保存: stored, the items back, the bar gone.
  await bar.getByRole('button', { name: '保存' }).click();
  await waitForHome(page, (v) => v.rewrite === null && v.toasts.includes('已保存') && v.featureKeys.length === 2);
  await expect(bar).toHaveCount(0);
  const row = (await db.getById('collection', id))!;
  const ring = GeometryJson.parse(String(row.json)).points;
  // Three corners were edited, yet four points are stored, the last equal to the first: saving
  // closes the ring again. Corner 1 must have moved by more than 0.01 degrees, while corner 0,
  // never touched, has to come back to 39.5 / 104.0 within six digits.
  expect(ring).toHaveLength(4);
  expect(ring[3]).toEqual(ring[0]);
  expect(ring[1]!.latitude).toBeGreaterThan(39.5 + 0.01);
  expect(ring[0]!.latitude).toBeCloseTo(39.5, 6);
  expect(ring[0]!.longitude).toBeCloseTo(104.0, 6);

  // After a reload the changed ring is drawn with the other item, and the map pans again.
  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 2 && v.liveCamera !== null, 30_000);
  await expectMapPans(page);
  await page.screenshot({ path: test.info().outputPath('after-reload.png') });
});

test('an interest point: thumbnails and 导航 in its popup, the navigation choice, a cancelled delete, then 隐藏', async ({ page, host, openApp }) => {
  test.setTimeout(120_000);
  const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // Both picture addresses in the row fall under this path and get the same image, so the
  // thumbnails load from the test's own host. It is registered before the app can ask for them.
  host.addRoute('/e2e-pic/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(pixel);
  });
  const db = localDb(host);
  // `img_arr` keeps the addresses as a JSON array in text. `host.url` already ends with a slash,
  // so the path follows it directly.
  const images = JSON.stringify([`${host.url}e2e-pic/a.png`, '', `${host.url}e2e-pic/b.png`]);
  const id = await db.insert('interest', { title: '观景台', description: '日出最佳', lat: '40.0', lng: '105.0', img_arr: images, is_show: 1, file_id: 0, title_visible: 0 });
  const key = `l|interest|${id}`;
  await openApp();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(key), 30_000);
  // The icon stands over its point: tap where the rendered map shows it.
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  await expect
    .poll(
      async () => {
        // Read anew in every round, because an earlier tap may have moved the camera. With the
        // point at y 400 the taps go to 388, 394, 400 and 382, in that order, until one opens the
        // popup.
        const base = await screenOf(page, 40.0, 105.0);
        for (const dy of [-12, -6, 0, -18]) {
          // Only where the map itself is under the pointer (no control over it).
          const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName ?? '', { x: base.x, y: base.y + dy });
          if (under !== 'CANVAS') continue;
          await page.mouse.click(base.x, base.y + dy);
          if (await popup.isVisible()) return true;
          // The popup may open a moment after the click. Without this pause the next tap would
          // fall on a map that is already reacting to the last one; running out of time is no
          // failure here, it just leads on to the next offset.
          await page.waitForFunction(() => window.__home!.view()?.popup != null, undefined, { timeout: 1000 }).catch(() => {});
          if (await popup.isVisible()) return true;
        }
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(popup.getByText('本地兴趣点')).toBeVisible();
  await expect(popup.getByText('描述：日出最佳')).toBeVisible();
  await expect(popup.locator('[data-thumb]')).toHaveCount(2);
  await expect(popup.getByRole('button', { name: '编辑' })).toHaveCount(0);
  await expect(popup.getByRole('button', { name: '导航' })).toBeEnabled();
  await expect.poll(() => popup.locator('[data-thumb="picture"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('interest-popup.png') });

  // 导航: the choice of navigation; the popup stays.
  await popup.getByRole('button', { name: '导航' }).click();
  await expect(page.getByText('选择导航方式')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('interest-nav-choice.png') });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('选择导航方式')).toHaveCount(0);
  await expect(popup).toBeVisible();

  // 删除 asks first; cancelling keeps the popup and the row.
  await popup.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除' });
  await expect(dialog.getByText('确定删除「观景台」？')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(popup).toBeVisible();
  expect(await db.getById('interest', id)).not.toBeNull();

  // 隐藏: the row is hidden and the item leaves the map at once.
  await popup.getByRole('button', { name: '隐藏' }).click();
  await waitForHome(page, (v) => v.toasts.includes('已隐藏') && !v.featureKeys.includes(key) && v.popup === null);
  // Hiding leaves the row in its table: it is still found by id, with `is_show` turned from 1 to
  // 0.
  expect((await db.getById('interest', id))!.is_show).toBe(0);
});

test('a line whose first vertex was dragged opens its popup there after a reload, with the new 坐标', async ({ page, host, openApp }) => {
  test.setTimeout(120_000);
  const db = localDb(host);
  const id = await db.insert('collection', { title: '小路', json: LINE, lat: '38.0', lng: '101.0', type: 'LineString', is_show: 1, file_id: 0, title_visible: 0 });
  const key = `l|collection|${id}`;
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  /** Taps the line halfway between two map points, once the rendered map hits it there. */
  const tapLineBetween = async (a: readonly number[], b: readonly number[]) => {
    // The plain average of both ends: [38.0, 101.0] and [38.0, 103.0] give lat 38, lng 102. The
    // same helper serves after the reload, with the ends as the editor last had them.
    const mid = { lat: (a[0]! + b[0]!) / 2, lng: (a[1]! + b[1]!) / 2 };
    await expect.poll(() => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), mid)).toEqual([key]);
    const at = await screenOf(page, mid.lat, mid.lng);
    await page.mouse.click(at.x, at.y);
    await expect(popup).toBeVisible();
  };
  await openApp();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 1, 30_000);
  await tapLineBetween([38.0, 101.0], [38.0, 103.0]);
  await popup.getByRole('button', { name: '编辑' }).click();
  // An open line of two vertices has a single segment, so 2 + 1 = 3 circles, unlike the ring with
  // one mid-point per corner.
  const editing = await waitForHome(page, (v) => v.rewrite !== null && v.annotations.circle === 3);
  const [lat0, lng0] = editing.rewrite!.vertices[0]!;
  await expect.poll(() => handleAt(page, lat0, lng0)).toEqual({ vertex: 0 });
  const v0 = await screenOf(page, lat0, lng0);
  await drag(page, v0, { x: v0.x + 30, y: v0.y - 120 });
  const moved = await waitForHome(page, (v) => v.rewrite !== null && !v.rewrite.dragging && v.rewrite.undo === 1);
  const first = moved.rewrite!.vertices[0]!;
  // The vertex must end clearly away from its old place, otherwise the popup check after the
  // reload could not tell the new anchor from the old one.
  expect(first[0]).toBeGreaterThan(lat0 + 0.1);
  await page.locator('[data-geometry-edit-bar]').getByRole('button', { name: '保存' }).click();
  await waitForHome(page, (v) => v.rewrite === null && v.toasts.includes('已保存') && v.featureKeys.length === 1);
  const row = (await db.getById('collection', id))!;
  const stored = GeometryJson.parse(String(row.json)).points[0]!;
  // The columns are a second copy of the first vertex, so a save that changed only the geometry
  // would leave the popup at the old place. Both sides come from the same row and must agree
  // exactly.
  expect([Number(row.lat), Number(row.lng)]).toEqual([stored.latitude, stored.longitude]);

  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 1 && v.liveCamera !== null, 30_000);
  await tapLineBetween(first, moved.rewrite!.vertices[1]!);
  // The camera brings the new first vertex to the middle and the popup stands on it.
  await expect
    .poll(
      async () => {
        const at = (await homeView(page))!.popup?.offset;
        const anchor = await screenOf(page, first[0]!, first[1]!);
        // Straight distance in pixels: 1 across and 1 down gives about 1.41 and passes. Null
        // stands for a popup that has no position yet.
        return at ? Math.hypot(at.x - anchor.x, at.y - anchor.y) : null;
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(2);
  // Six decimals with the last two cut off, so 38.512345 is looked for as 38.5123 and the text may
  // differ in its final digits.
  const lat = stored.latitude.toFixed(6);
  await expect(popup.getByText(/^坐标：/)).toContainText(lat.slice(0, lat.length - 2));
  await page.screenshot({ path: test.info().outputPath('rewritten-line-popup.png') });
});
