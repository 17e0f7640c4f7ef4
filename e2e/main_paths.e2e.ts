// The main paths of the home map and its data, walked through the real UI on a fresh data folder
// with the stand-ins, on a touch phone screen. The home view only reads; taps go to visible buttons.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, testWithStandIns as test } from './fixtures';
import { drag, drawTriangle, expectMapPans, homeView, panMap, waitForHome } from './home_view';
import { locationSimOf } from '../host/channels/location_channels';
import type { SimFix } from '../host/sim/route_script';
import type { TestHost } from '../host/testing/test_host.testkit';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { GeometryJson } from '../src/map/geometry/geometry_json';

// The shared host opens at /home here, so each test that uses openApp begins on the map. The
// newcomer test starts its own host and therefore meets the welcome screen first.
test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

/** The app's database, read through the host as a second page would. */
function hostDb(host: TestHost): LocalDb {
  // Each call connects one more client to the same host. A row read this way has reached the
  // host's store, so it cannot be mere state of the page under test.
  const client = host.connectPage();
  return new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, client), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, client), log: () => {} });
}

/** A blank map must fail loudly, not pass as "nothing drawn yet". */
async function expectWebGl(page: Page): Promise<void> {
  // The probe uses a canvas of its own and leaves the map's canvas alone. A context of either kind
  // is enough; null from both gives false.
  const gl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  });
  expect(gl, 'WebGL is not available in this Chromium: the map cannot draw').toBe(true);
}

/**
 * outputPath is a folder per test, so equal names in two tests do not collide, while a name used
 * twice within one test overwrites the first picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * The coordinates travel as an argument because evaluate serialises its function, which therefore
 * cannot close over variables of the test. The answer is in logical page pixels and can go
 * straight to a tap or a drag.
 */
const screenOf = async (page: Page, lat: number, lng: number) => (await page.evaluate(({ lat, lng }) => window.__home!.screenOf(lat, lng), { lat, lng }))!;
/**
 * Asks what lies at one coordinate, whereas the view's featureKeys is a plain list of keys. Tests
 * wait for the list and then poll this, so a feature that is listed but not found at its place
 * still fails.
 */
const keysAt = (page: Page, p: { lat: number; lng: number }) => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), p);
const toastsOf = async (page: Page) => (await homeView(page))!.toasts;

/** The map canvas pixel at a logical screen point. */
async function pixelAt(page: Page, at: { x: number; y: number }): Promise<[number, number, number]> {
  const canvas = page.locator('[data-map-view] canvas');
  // The clip takes whatever the page shows in this area, overlays included, so anything covering
  // the point must be closed before the pixel is read.
  const box = (await canvas.boundingBox())!;
  // A shot of that part of the page, not of the element: an element shot first waits for the canvas to be "stable"
  // across frames, which a loaded machine drawing the map can keep from happening for minutes.
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  // Screenshot pixels may be denser than logical ones, so the offset from the box corner is
  // scaled. With a box 390 wide and a shot 780 wide, sx is 2; an offset of (100, 50) becomes
  // column 200, row 100, and its byte index is (100 * 780 + 200) * 4 = 312800.
  const sx = png.width / box.width;
  const i = (Math.round((at.y - box.y) * sx) * png.width + Math.round((at.x - box.x) * sx)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * Answers the page's next insert into `table` with the error a full disk gives, through the bridge's
 * own socket; every other message passes. Resolves true once it has refused one.
 */
async function failNextInsert(page: Page, table: string): Promise<boolean> {
  // The promise executor runs at once, so this placeholder has been replaced by the real resolver
  // before the route is set up.
  let refused: (v: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (refused = resolve));
  // One refusal only: after it, a retry of the same insert goes through to the host, which the
  // track test relies on for its second save.
  let armed = true;
  // Only sockets opened after this call are routed, so it has to come before the page is loaded.
  await page.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (armed && typeof message === 'string') {
        const msg = JSON.parse(message) as { t?: string; id?: number; ch?: string; m?: string; a?: { table?: string } };
        if (msg.t === 'call' && msg.ch === LOCAL_DB_CHANNEL && msg.m === 'insert' && msg.a?.table === table) {
          armed = false;
          // The reply carries the id of the call so the page can match it to its pending request.
          // Returning without forwarding means the host never sees the insert and stores nothing.
          ws.send(JSON.stringify({ t: 'ret', id: msg.id, ok: false, code: 'SQLITE_FULL', msg: 'database or disk is full' }));
          refused(true);
          return;
        }
      }
      // A message handler switches off Playwright's automatic forwarding in its direction, so
      // everything not refused has to be sent on by hand, here and in the handler for the server
      // side.
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  return done;
}

/** Opens the app on the home map with WebGL checked first. */
async function openHome(page: Page, openApp: () => Promise<Page>, ready: (v: NonNullable<Awaited<ReturnType<typeof homeView>>>) => boolean = () => true) {
  await openApp();
  await expectWebGl(page);
  // styleLoaded and the caller's condition must hold in the same view, so a test that names a
  // feature key starts with both the map style and that feature present.
  return waitForHome(page, (v) => v.styleLoaded && ready(v), 30_000);
}

/** 标注 → 标注面 and the three points of a triangle; answers them (map system, [lat, lng]). */
async function drawPolygon(page: Page): Promise<ReadonlyArray<readonly [number, number]>> {
  await page.getByRole('button', { name: '标注', exact: true }).click();
  await page.locator('[data-sheet-body="showMarkerModeSheet"]').getByRole('button', { name: '标注面' }).click();
  // The points may be placed only once the page reports polygon mode; the sheet button's click
  // alone does not show that the mode has begun.
  await waitForHome(page, (v) => v.drawMode === 'polygon');
  return drawTriangle(page);
}

/** "完成" and the title dialog: its default title, a new one, 保存, "保存成功". */
async function saveWithTitle(page: Page, button: string, defaultTitle: string, title: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: '输入标题' });
  // The default title has to be checked before fill replaces it. The assertion also waits for the
  // dialog to be there.
  await expect(field).toHaveValue(defaultTitle);
  await field.fill(title);
  await shot(page, `title-${defaultTitle}`);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => toastsOf(page)).toContain('保存成功');
  // The toast alone does not end the save for the caller: the drawing mode must be left too, so
  // the next step does not act on a map that is still in drawing mode.
  await waitForHome(page, (v) => v.drawMode === 'none');
}

function ringOf(json: string): number[][] {
  // Pairs come out as [latitude, longitude], the order of the drawn points, so both can be
  // compared index by index.
  return GeometryJson.parse(json).points.map((p) => [p.latitude, p.longitude]);
}

function expectNear(actual: readonly number[][], expected: readonly number[][]): void {
  // The length goes first, so a missing or extra point fails by itself and expected[i] exists for
  // each index below. Nine digits allow a difference under 5e-10 degrees, less than a tenth of a
  // millimetre on the ground.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p[0]).toBeCloseTo(expected[i]![0]!, 9);
    expect(p[1]).toBeCloseTo(expected[i]![1]!, 9);
  });
}

/** Draws and saves the polygon "测试面" through the UI; answers its clicked points, a point inside it and its stored row. */
async function savePolygon(page: Page, host: TestHost) {
  const points = await drawPolygon(page);
  await shot(page, 'draft');
  await saveWithTitle(page, '完成', '面标注', '测试面');
  const row = (await hostDb(host).listAll('collection')).find((r) => r.title === '测试面')!;
  // The mean of three corners lies inside any triangle that is not flat: (0, 0), (0, 3) and (3, 0)
  // give (1, 1). That makes it a sure place to tap the fill or read its pixel.
  const inside = { lat: (points[0]![0] + points[1]![0] + points[2]![0]) / 3, lng: (points[0]![1] + points[1]![1] + points[2]![1]) / 3 };
  // points and inside are in the map's system, as clicked, while row holds converted coordinates;
  // do not mix the two. The key joins the table and the row id, so id 7 gives l|collection|7.
  return { points, inside, row, key: `l|collection|${row.id}` };
}

test('polygon on the WGS-84 base map: drawn, saved in GCJ-02, filled after a reload, its popup over the first vertex', async ({ page, host, openApp }) => {
  test.setTimeout(90_000);
  await openHome(page, openApp);
  const { points, row, inside } = await savePolygon(page, host);
  expect(row).toMatchObject({ title: '测试面', type: 'Polygon', is_show: 1 });
  // The expected ring is worked out from the clicked points, not read back from the app. Three
  // clicks give four stored positions, because the ring closes by repeating its first vertex.
  const gcj = points.map(([lat, lng]) => CoordConvert.gps84ToGcj02(lat, lng)).map((p) => [p.latitude, p.longitude]);
  expectNear(ringOf(String(row!.json)), [...gcj, gcj[0]!]);
  const key = `l|collection|${row!.id}`;

  await page.reload();
  // The reload drops the page's memory, so the key can come back only from what was stored.
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(key), 30_000);
  // Equality with a one-item list also shows that no second feature, such as a leftover draft,
  // answers at this point.
  await expect.poll(() => keysAt(page, inside)).toEqual([key]);
  await shot(page, 'p1-reloaded');

  const at = await screenOf(page, inside.lat, inside.lng);
  // The tap lands in the middle of the polygon, yet the popup is expected over the first vertex,
  // so the position check below uses points[0] and not the tapped place.
  await page.touchscreen.tap(at.x, at.y);
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  await expect(popup).toBeVisible();
  await expect(popup.getByText('本地标注')).toBeVisible();
  await expect(popup.getByText('测试面')).toBeVisible();
  const [lat0, lng0] = points[0]!;
  await expect
    .poll(
      async () => {
        // The anchor is read again on each try because the camera may still be moving. With the
        // anchor at y 422 the popup's top is due at 212, and any value strictly between 209 and
        // 215 passes.
        const anchor = await screenOf(page, lat0, lng0);
        const box = await popup.boundingBox();
        return box !== null && Math.abs(box.y - (anchor.y - 210)) < 3;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The camera came to rest on the anchor: the coordinate badge reads it.
  const rest = await waitForHome(
    page,
    (v) => v.liveCamera !== null && Math.abs(v.camera.lat - v.liveCamera.lat) < 1e-6 && Math.abs(v.camera.lng - v.liveCamera.lng) < 1e-6,
    10_000,
  );
  await expect
    .poll(async () => {
      // The badge gives longitude first, the reverse of the pairs used elsewhere here. Text that
      // does not parse yields NaN, which fails both comparisons, so the poll simply tries again.
      const [lng, lat] = ((await page.locator('[data-coord-badge]').textContent()) ?? '').split(', ').map(Number);
      return Math.abs(lng! - rest.camera.lng) < 1e-5 && Math.abs(lat! - rest.camera.lat) < 1e-5;
    })
    .toBe(true);
  await shot(page, 'p1-popup');
});

/** A shown local line "小路" beside the polygon; answers its id. */
function insertLine(db: LocalDb): Promise<number> {
  // The row goes in through the database and not through the UI, and callers do this before
  // opening the page so that the first load already finds it. It serves as the bystander that
  // hiding, deleting or editing the polygon must leave alone.
  return db.insert('collection', {
    title: '小路',
    json: GeometryJson.buildLineJson([
      { latitude: 38.0, longitude: 101.0 },
      { latitude: 38.2, longitude: 103.0 },
    ]),
    lat: '38.0',
    lng: '101.0',
    type: 'LineString',
    is_show: 1,
    file_id: 0,
  });
}

/**
 * The title is placed inside a quoted CSS attribute value, so it must not contain a double quote.
 * The match is on the whole label.
 */
const panelRow = (page: Page, title: string) => page.locator(`[data-row][aria-label="${title}"]`);

/** 文件夹, then the default folder opened when its items are not shown yet. */
async function openPanel(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: '文件夹', exact: true }).click();
  await expect(panelRow(page, '默认')).toBeVisible();
  // isVisible answers at once without waiting, which is why the default folder's row is awaited
  // first. The folder is clicked only if the item is not already showing.
  if (!(await panelRow(page, item).isVisible())) await panelRow(page, '默认').click();
  await expect(panelRow(page, item)).toBeVisible();
}

test('data panel: hide the polygon, tap its row to show and fit it, then tick and delete it', async ({ page, host, openApp }) => {
  test.setTimeout(90_000);
  const db = hostDb(host);
  const line = await insertLine(db);
  const lineKey = `l|collection|${line}`;
  await openHome(page, openApp, (v) => v.featureKeys.includes(lineKey));
  const { key, inside, points } = await savePolygon(page, host);
  await waitForHome(page, (v) => v.featureKeys.includes(key));
  await expect.poll(() => keysAt(page, inside)).toEqual([key]);
  // Sampled only after the fill answers at this point, to be compared with the same map coordinate
  // once the polygon is hidden.
  const shown = await pixelAt(page, await screenOf(page, inside.lat, inside.lng));

  await openPanel(page, '测试面');
  const panel = page.locator('[data-overlay-name="showLeftDataManagePanel"]').getByTestId('data-panel');
  await shot(page, 'p5-panel');

  // The eye: exactly that feature leaves the map; its fill goes from the pixels under it.
  await panelRow(page, '测试面').getByRole('button', { name: '隐藏' }).click();
  await expect(panelRow(page, '测试面').getByRole('button', { name: '显示' })).toBeVisible();
  // Both halves matter: the polygon's key has gone and the line's key is still there, so clearing
  // the whole map would not pass.
  await waitForHome(page, (v) => !v.featureKeys.includes(key) && v.featureKeys.includes(lineKey));
  // The third part of the key is the row id: l|collection|7 gives 7. Hiding must keep the row and
  // only set is_show to 0.
  expect((await db.getById('collection', Number(key.split('|')[2])))!.is_show).toBe(0);
  await page.keyboard.press('Escape');
  // The panel has to be gone before the pixel is read, since the page shot would otherwise show
  // the panel where it covers the map.
  await expect(panel).toHaveCount(0);
  await expect.poll(() => keysAt(page, inside)).toEqual([]);
  // The screen position is worked out afresh from the coordinate, so the sample follows the map if
  // the camera has moved since the first reading.
  const hidden = await pixelAt(page, await screenOf(page, inside.lat, inside.lng));
  expect(hidden, 'the saved polygon had no visible fill').not.toEqual(shown);
  await shot(page, 'p5-hidden');

  // A tap on the row shows it again, closes the panel and fits the camera to it.
  await openPanel(page, '测试面');
  await panelRow(page, '测试面').click();
  await expect(panel).toHaveCount(0);
  await waitForHome(page, (v) => v.featureKeys.includes(key));
  await expect.poll(() => keysAt(page, inside)).toEqual([key]);
  // Fitted: every vertex on screen, the shape spread over a good part of it.
  await expect
    .poll(async () => {
      const at = await Promise.all(points.map(([lat, lng]) => screenOf(page, lat, lng)));
      const xs = at.map((p) => p.x);
      // The bounds are the phone screen's 390 by 844 logical pixels. The spread of more than 150
      // px rules out a camera so far out that all three corners fit as a speck.
      return at.every((p) => p.x > 0 && p.x < 390 && p.y > 0 && p.y < 844) && Math.max(...xs) - Math.min(...xs) > 150;
    })
    .toBe(true);
  await shot(page, 'p5-located');

  // 管理 → tick → 删除: gone from the tree, the map and the store.
  await openPanel(page, '测试面');
  await panel.getByRole('button', { name: '管理' }).click();
  await panel.getByRole('checkbox', { name: '选择测试面' }).check();
  await shot(page, 'p5-manage');
  await panel.getByRole('toolbar', { name: '批量操作' }).getByRole('button', { name: '删除' }).click();
  // Toolbar and dialog both have a button with this name, so the second click is scoped to the
  // dialog; the first only asks for confirmation.
  const confirm = page.getByRole('dialog', { name: '删除' });
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect.poll(() => toastsOf(page)).toContain('已删除');
  await expect(panelRow(page, '测试面')).toHaveCount(0);
  await waitForHome(page, (v) => !v.featureKeys.includes(key) && v.featureKeys.includes(lineKey));
  // The store is read as well, because a row that was merely hidden would also be absent from the
  // map.
  expect((await db.listAll('collection')).map((r) => r.title)).toEqual(['小路']);
});

/** Taps where the rendered map shows a saved point (its icon stands over the point) until its popup opens. */
async function tapPoint(page: Page, lat: number, lng: number, key: string) {
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  await expect
    .poll(
      async () => {
        // Read anew on every pass, since an earlier tap or a late camera move can shift the point
        // on the screen.
        const base = await screenOf(page, lat, lng);
        // Offsets are in logical pixels, negative upwards. The first try is 12 px above the point,
        // on the icon standing there, then nearer to the point, and last higher up.
        for (const dy of [-12, -6, 0, -18]) {
          const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName ?? '', { x: base.x, y: base.y + dy });
          // A button or popup lying over the map would take the tap and change the page, so a spot
          // whose top element is not the canvas is skipped.
          if (under !== 'CANVAS') continue;
          await page.touchscreen.tap(base.x, base.y + dy);
          // Any popup ends this wait early, and a timeout is swallowed so that the next offset
          // gets its turn. Only the popup with the wanted key, checked next, counts as success.
          await page.waitForFunction(() => window.__home!.view()?.popup != null, undefined, { timeout: 1000 }).catch(() => {});
          if (await popup.isVisible()) return true;
        }
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return popup;
}

test('attributes: a new title and point icon saved from the popup; the map label changes after the reload', async ({ page, host, openApp }) => {
  test.setTimeout(90_000);
  const db = hostDb(host);
  const at = { lat: 38.6, lng: 108.9 };
  const id = await db.insert('collection', {
    title: '点标注',
    json: GeometryJson.buildPointJson(at.lng, at.lat, '点标注', { markerFile: '' }),
    lat: String(at.lat),
    lng: String(at.lng),
    type: 'Point',
    is_show: 1,
    file_id: 0,
    title_position: 2,
    title_visible: 1,
  });
  const key = `l|collection|${id}`;
  // The point was inserted before the page opened, so waiting for its key shows that the first
  // load drew it.
  await openHome(page, openApp, (v) => v.featureKeys.includes(key));
  await shot(page, 'p6-point');
  const popup = await tapPoint(page, at.lat, at.lng, key);
  await expect(popup.getByText('点标注', { exact: true })).toBeVisible();
  await popup.getByRole('button', { name: '属性' }).click();
  await expect(page.getByRole('heading', { name: '属性编辑' })).toBeVisible();
  await page.getByRole('textbox', { name: '标题' }).fill('新水井');

  await page.locator('[data-row="显示设置："]').click();
  const sheet = page.locator('[data-screen="_PointStyleSettingsSheetState"]');
  await expect(sheet.getByRole('heading', { name: '标点显示设置' })).toBeVisible();
  const icons = sheet.getByRole('button', { name: '图标', exact: true });
  await expect(icons.nth(1)).toBeVisible();
  // The expected icon is taken from the button before it is clicked, so the test does not depend
  // on which icons the list offers, only on there being at least two.
  const icon = (await icons.nth(1).getAttribute('data-group-icon'))!;
  await icons.nth(1).click();
  // The pressed state confirms that the choice has registered before the sheet is closed.
  await expect(icons.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'p6-icon');
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The sheet must be gone before the save button is clicked, so the click reaches the attribute
  // page behind it.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await shot(page, 'p6-saved');

  const row = (await db.getById('collection', id))!;
  expect(row.title).toBe('新水井');
  // The icon is kept inside the geometry JSON and not in a column of its own, so the row has to be
  // parsed to find it.
  expect(GeometryJson.parse(String(row.json)).markerFile).toBe(icon);

  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(key), 30_000);
  const again = await tapPoint(page, at.lat, at.lng, key);
  await expect(again.getByText('新水井', { exact: true })).toBeVisible();
  await shot(page, 'p6-reloaded');
});

/**
 * Answers with { vertex: n } for a corner handle and { segment: n } for a mid-point handle, which
 * lets a test know what it will grab before it starts to drag.
 */
const handleAt = (page: Page, lat: number, lng: number) => page.evaluate(({ lat, lng }) => window.__home!.editHandleAt(lat, lng), { lat, lng });

test('vertex edit: handles, a vertex dragged without panning, a mid-point inserted and undone, saved and found after a reload', async ({ page, host, openApp }) => {
  test.setTimeout(120_000);
  const db = hostDb(host);
  const line = await insertLine(db);
  await openHome(page, openApp, (v) => v.featureKeys.includes(`l|collection|${line}`));
  const { key, inside, row, points } = await savePolygon(page, host);
  await waitForHome(page, (v) => v.featureKeys.length === 2);
  await expect.poll(() => keysAt(page, inside)).toEqual([key]);
  const at = await screenOf(page, inside.lat, inside.lng);
  await page.touchscreen.tap(at.x, at.y);
  const popup = page.locator(`[data-feature-popup="${key}"]`);
  // The camera brings the popup's anchor (the first vertex) to the centre first.
  await waitForHome(page, (v) => v.liveCamera !== null && Math.abs(v.liveCamera.lat - points[0]![0]) < 1e-4 && Math.abs(v.liveCamera.lng - points[0]![1]) < 1e-4);
  await popup.getByRole('button', { name: '编辑' }).click();
  const bar = page.locator('[data-geometry-edit-bar]');
  await expect(bar).toBeVisible();
  // Three corners plus one mid-point on each of the three sides make 6 circles. Both saved
  // features, the line included, are off the map while the edit runs.
  const editing = await waitForHome(page, (v) => v.rewrite !== null && v.annotations.circle === 6 && v.featureKeys.length === 0);
  expect(editing.rewrite!.vertices).toHaveLength(3);
  await shot(page, 'p2-handles');

  const camera = editing.liveCamera!;
  const [lat0, lng0] = editing.rewrite!.vertices[0]!;
  await expect.poll(() => handleAt(page, lat0, lng0)).toEqual({ vertex: 0 });
  const v0 = await screenOf(page, lat0, lng0);
  // Dragging down the screen moves the vertex south, hence the wait for a latitude below lat0. The
  // whole drag must count as a single undo step.
  await drag(page, v0, { x: v0.x, y: v0.y + 60 });
  const moved = await waitForHome(page, (v) => v.rewrite !== null && !v.rewrite.dragging && v.rewrite.undo === 1 && v.rewrite.vertices[0]![0] < lat0);
  // Five digits allow about half a metre, so a drag that also panned the map by its 60 px would
  // fail here.
  expect(moved.liveCamera!.lat).toBeCloseTo(camera.lat, 5);
  expect(moved.liveCamera!.lng).toBeCloseTo(camera.lng, 5);
  const moved0 = await screenOf(page, moved.rewrite!.vertices[0]![0], moved.rewrite!.vertices[0]![1]);
  // The vertex has to end where the finger let go, give or take 3 px, and not merely somewhere
  // further south.
  expect(Math.abs(moved0.y - (v0.y + 60))).toBeLessThan(3);

  const midOf = (v: typeof moved) => {
    // Segment 0 joins vertices 0 and 1, and its handle sits at their mean: (38, 101) and (40, 103)
    // give (39, 102).
    const [a, b] = [v.rewrite!.vertices[0]!, v.rewrite!.vertices[1]!];
    return { lat: (a[0] + b[0]) / 2, lng: (a[1] + b[1]) / 2 };
  };
  const insertAt = async (v: typeof moved) => {
    const m = midOf(v);
    await expect.poll(() => handleAt(page, m.lat, m.lng)).toEqual({ segment: 0 });
    const p = await screenOf(page, m.lat, m.lng);
    // The drag leaves the line of the segment, and letting go turns the mid-point into a real
    // vertex at index 1. Four corners then give 4 + 4 = 8 circles.
    await drag(page, p, { x: p.x - 40, y: p.y - 30 });
    return waitForHome(page, (x) => x.rewrite !== null && x.rewrite.vertices.length === 4 && x.annotations.circle === 8 && !x.rewrite.dragging);
  };
  await insertAt(moved);
  await shot(page, 'p2-inserted');
  await bar.getByRole('button', { name: '撤销' }).click();
  const undone = await waitForHome(page, (v) => v.rewrite !== null && v.rewrite.vertices.length === 3 && v.annotations.circle === 6);
  // The second insertion starts from the view after the undo, so its mid-point comes from the
  // restored shape. This result is the one saved and compared below.
  const inserted = await insertAt(undone);

  await bar.getByRole('button', { name: '保存' }).click();
  await waitForHome(page, (v) => v.rewrite === null && v.toasts.includes('已保存') && v.featureKeys.length === 2);
  const ring = ringOf(String((await db.getById('collection', row.id as number))!.json));
  // Four vertices and the closing repeat of the first make five positions.
  expect(ring).toHaveLength(5);
  expect(ring[4]).toEqual(ring[0]);
  // The first vertex may come back only at the end; a copy in between would mean the ring had been
  // closed twice.
  expect(ring.slice(1, 4).some((p) => p[0] === ring[0]![0] && p[1] === ring[0]![1])).toBe(false);
  // The edit session works in the map's system while the row is in GCJ-02, so the vertices are
  // converted before comparing.
  const shown = inserted.rewrite!.vertices.map(([lat, lng]) => CoordConvert.gps84ToGcj02(lat, lng)).map((p) => [p.latitude, p.longitude]);
  expectNear(ring, [...shown, shown[0]!]);

  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 2 && v.liveCamera !== null, 30_000);
  const [nlat, nlng] = inserted.rewrite!.vertices[1]!;
  const [alat, alng] = inserted.rewrite!.vertices[0]!;
  // Inside the new corner: the fill covers the inserted vertex's side.
  const nearNew = { lat: nlat * 0.8 + alat * 0.1 + inside.lat * 0.1, lng: nlng * 0.8 + alng * 0.1 + inside.lng * 0.1 };
  await expect.poll(() => keysAt(page, nearNew)).toEqual([key]);
  // Editing holds the map still during a drag; this shows that panning works again afterwards.
  await expectMapPans(page);
  await shot(page, 'p2-reloaded');
});

test.describe('a track from simulated fixes', () => {
  /** North of Tiananmen, `m` metres on. */
  const fixAt = (m: number): SimFix => ({ latitude: 39.9087 + m / 111_000, longitude: 116.3975, accuracy: 5, altitude: 44, speed: 4 });
  const gcjOf = (f: SimFix) => CoordConvert.gps84ToGcj02(f.latitude, f.longitude);
  // Kept fixes come a second more than the 2 s filter apart and the too-soon one a second less (the filter reads the
  // time a fix arrives), so a busy machine's delivery jitter keeps or drops neither wrongly.
  const GAP = 3000;

  test('fixes grow the track, a fix too soon and one too near are not kept, a pause, a failed save keeps the recording', async ({ page, host, context, openApp }) => {
    test.setTimeout(120_000);
    // The permission is granted before the page opens so that no prompt interrupts the recording.
    // The trailing slash is cut because the value has to be a bare origin.
    await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
    // Kept as a promise and not awaited here: it settles only when an insert is refused, which
    // happens much later in the test.
    const failInsert = failNextInsert(page, 'trackroad');
    await openHome(page, openApp);

    await page.getByRole('button', { name: '轨迹', exact: true }).click();
    await waitForHome(page, (v) => v.drawMode === 'track');
    const bar = page.locator('[data-edit-bar="track"]');
    await bar.getByRole('button', { name: '开始' }).click();
    const sheet = page.locator('[data-sheet-body="showTrackTypeSelectSheet"]');
    await sheet.getByRole('button', { name: '步行' }).click();
    // The first fix is due at time 0, so the recording must already be running when the route is
    // loaded.
    await waitForHome(page, (v) => v.draw.recording);

    const sim = locationSimOf(host);
    const delivered: SimFix[] = [];
    // Counting what was delivered tells a fix that arrived and was dropped from one that has not
    // arrived yet. The checks for "not recorded" depend on that difference.
    sim.onFix((f) => delivered.push(f));
    // 0, 10 and 20 m kept; 30 m a second later ignored; 22 m (2 m from the last kept) not recorded; 32 m kept.
    const walk = [fixAt(0), fixAt(10), fixAt(20), fixAt(30), fixAt(22), fixAt(32)];
    // The near fix comes two seconds clear of the filter: only a fix the filter lets through moves the camera.
    const times = [0, GAP, 2 * GAP, 2 * GAP + 1000, 3 * GAP + 1000];
    // Only the first five fixes are loaded, at 0, 3000, 6000, 7000 and 10000 ms. The fix at 30 m
    // comes 1 s after the one at 20 m, and the fix at 22 m comes 4 s after it, so that one is
    // dropped for distance and not for time.
    sim.load({ name: 'walk', steps: walk.slice(0, 5).map((fix, i) => ({ atMs: times[i]!, fix })) });
    await expect(bar.getByText('已录 3 点', { exact: false })).toBeVisible({ timeout: 20_000 });
    await shot(page, 'p3-recording');
    // The near fix: not a sample, but the camera centres on it. The last fix comes only after that is seen, so a
    // slow machine cannot move the camera on before the check has looked.
    await expect.poll(() => delivered.length, { timeout: 20_000 }).toBe(5);
    await expect
      .poll(
        async () => {
          const cam = (await homeView(page))!.liveCamera!;
          // The fixes at 20 m and 22 m differ by about 1.8e-5 degrees, nine times this tolerance,
          // so a camera still resting on the last kept fix does not pass.
          return Math.abs(cam.lat - walk[4]!.latitude) < 2e-6 && Math.abs(cam.lng - walk[4]!.longitude) < 2e-6;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    sim.load({ name: 'walk on', steps: [{ atMs: GAP, fix: walk[5]! }] });
    // walk[3] came too soon and walk[4] too near, so neither belongs to the track.
    const kept = [walk[0]!, walk[1]!, walk[2]!, walk[5]!];
    const recorded = await waitForHome(page, (v) => v.draw.samples.length === 4, 20_000);
    expectNear(
      recorded.draw.samples.map((p) => [...p]),
      kept.map(gcjOf).map((p) => [p.latitude, p.longitude]),
    );
    await expect(bar.getByText(/^已录 4 点 · /)).toBeVisible();

    // 暂停: "用时" stands still while two more fixes arrive; they are not recorded.
    await bar.getByRole('button', { name: '暂停' }).click();
    await waitForHome(page, (v) => v.draw.paused);
    const clock = bar.getByText(/^用时 \d+ 秒/);
    // The text is taken only after the page reports the pause, so a last tick before it cannot
    // spoil the comparison.
    const stopped = await clock.textContent();
    const before = delivered.length;
    sim.load({ name: 'paused', steps: [fixAt(42), fixAt(52)].map((fix, i) => ({ atMs: (i + 1) * GAP, fix })) });
    // The second of these fixes is due 6 s in, so a clock that kept counting seconds would show a
    // different text by now.
    await expect.poll(() => delivered.length, { timeout: 20_000 }).toBe(before + 2);
    expect(await clock.textContent()).toBe(stopped);
    expect((await homeView(page))!.draw.samples).toHaveLength(4);
    await bar.getByRole('button', { name: '继续' }).click();
    await waitForHome(page, (v) => !v.draw.paused);
    sim.load({ name: 'resumed', steps: [{ atMs: GAP, fix: fixAt(62) }] });
    await waitForHome(page, (v) => v.draw.samples.length === 5, 20_000);
    kept.push(fixAt(62));

    // The first save is refused: the recording and its samples stay.
    await page.getByRole('button', { name: '结束', exact: true }).click();
    let dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('textbox', { name: '输入标题' })).toHaveValue('步行轨迹');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存失败: Exception: 磁盘已满或无法写入');
    // Shows that the failure came from the refused insert and not from some other error with a
    // similar message.
    expect(await failInsert).toBe(true);
    const survived = await waitForHome(page, (v) => v.drawMode === 'track');
    // The samples are still in the page after the failed save, three from the walk, one from its
    // last fix and one after the pause, so the retry needs no new recording.
    expect(survived.draw.samples).toHaveLength(5);
    await expect(bar).toBeVisible();
    await shot(page, 'p3-save-failed');

    await page.getByRole('button', { name: '结束', exact: true }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsOf(page)).toContain('保存成功');
    await waitForHome(page, (v) => v.drawMode === 'none');
    const [record] = await hostDb(host).listAll('trackroad');
    expect(record!.title).toBe('步行轨迹');
    const road = JSON.parse(String(record!.road_data)) as { recordDataList: Array<{ location: { latitude: number; longitude: number } }> };
    // The stored track must hold the same five points in the same order, so neither the dropped
    // nor the paused fixes slipped in on saving.
    expectNear(
      road.recordDataList.map((r) => [r.location.latitude, r.location.longitude]),
      kept.map(gcjOf).map((p) => [p.latitude, p.longitude]),
    );

    await page.reload();
    await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(`l|trackroad|${record!.id}`), 30_000);
    await shot(page, 'p3-reloaded');
  });
});

/** A free loopback port, as a newcomer would pick one. */
async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. The server has to be fully closed before the number
  // is returned, or the app could not bind to it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Pixels of the map canvas close to the outline blue of new shapes (#0000FF). */
async function outlinePixels(page: Page): Promise<number> {
  const png = PNG.sync.read(await page.locator('[data-map-view] canvas').screenshot());
  let n = 0;
  // Each pixel takes four bytes, and alpha is ignored. The limits leave room for smoothed edges:
  // (0, 0, 255) and (40, 40, 220) count, (60, 0, 255) does not.
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! < 60 && png.data[i + 1]! < 60 && png.data[i + 2]! > 200) n += 1;
  return n;
}

test.describe('a newcomer', () => {
  test('"npm start" without an API address on a fresh data folder: welcome, a map from the stand-ins, a polygon saved, listed and drawn after a reload', async ({ page }) => {
    // The first start builds the page and the host.
    test.setTimeout(300_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'velinor-newcomer-'));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, VELINOR_DATA_DIR: dataDir, VELINOR_PORT: String(port), VELINOR_LOOPBACK_ONLY: '1' };
    // Settings inherited from the shell of the test run would otherwise reach the app, and the
    // start would no longer be that of a newcomer.
    for (const key of ['VELINOR_API_BASE', 'VELINOR_CONFIG', 'VELINOR_WEB_ROOT', 'VELINOR_E2E_WEB_ROOT']) delete env[key];
    const root = resolve(import.meta.dirname, '..');
    // detached makes npm the leader of a new process group, which the cleanup needs in order to
    // stop npm and its children together.
    const app = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const running = new Promise<string>((resolveUrl, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // The search runs over all output so far, because a chunk may end in the middle of the
        // line with the address.
        const m = /Velinor is running: open (\S+)/.exec(output);
        if (m) resolveUrl(m[1]!);
      };
      app.stdout.on('data', read);
      app.stderr.on('data', read);
      // An exit before the address appears fails the test with the collected output. Once the
      // promise has resolved, this rejection has no effect, so stopping the app at the end is
      // harmless.
      app.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
    });
    try {
      const url = await running;
      expect(new URL(url).port).toBe(String(port));
      expect(new URL(url).searchParams.get('token')).toMatch(/^[\w-]{32,}$/);
      // The host runs in the start script's own process: no second Node process stays resident as its parent.
      const hostPid = (JSON.parse(readFileSync(join(dataDir, 'instance.json'), 'utf8')) as { pid: number }).pid;
      // /proc exists on Linux, so this check ties the test to that system.
      expect(readFileSync(`/proc/${hostPid}/cmdline`, 'utf8')).toContain('scripts/start.mjs');
      await page.goto(url);
      await expectWebGl(page);
      await expect(page.locator('[data-screen="WelcomePage"]')).toBeVisible();
      const agreement = page.getByRole('dialog', { name: '用户协议与隐私政策' });
      await expect(agreement).toBeVisible({ timeout: 20_000 });
      await shot(page, 'p7-welcome');
      await agreement.getByRole('button', { name: '同意', exact: true }).click();
      const home = page.locator('[data-route="/home"] [data-screen="HomePage"]');
      await expect(home).toBeVisible();
      await expect(page.locator('[data-map-view] canvas')).toBeVisible();
      await shot(page, 'p7-home');

      await page.getByRole('button', { name: '标注', exact: true }).click();
      await page.locator('[data-sheet-body="showMarkerModeSheet"]').getByRole('button', { name: '标注面' }).click();
      const bar = page.locator('[data-edit-bar="polygon"]');
      await expect(bar).toBeVisible();
      const dot = bar.getByRole('button', { name: '打点', exact: true });
      await dot.click();
      // The map is panned between the presses, once sideways and once vertically, so the three
      // points differ and do not lie on one line.
      await panMap(page, -120, 0);
      await dot.click();
      await panMap(page, 0, -140);
      await dot.click();
      // The hint asks for at least three points, so its absence shows that all three presses were
      // counted before the drawing is finished.
      await expect(bar.getByText('至少打点 3 个后完成面标注')).toHaveCount(0);
      await page.getByRole('button', { name: '完成', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox', { name: '输入标题' }).fill('新手面');
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(page.getByText('保存成功')).toBeVisible();
      await expect(bar).toHaveCount(0);
      await shot(page, 'p7-saved');

      await page.reload();
      await expect(home).toBeVisible();
      // The consent given before the reload must have been kept, so the agreement is not asked for
      // again.
      await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toHaveCount(0);
      // Drawn: the map shows the outline blue again.
      await expect.poll(() => outlinePixels(page), { timeout: 30_000 }).toBeGreaterThan(200);
      await shot(page, 'p7-reloaded');
      await openPanel(page, '新手面');
      await shot(page, 'p7-listed');
    } finally {
      // A negative pid signals the whole process group. The exit code is checked first because a
      // start that has already ended leaves nothing to stop.
      if (app.exitCode === null && app.pid) process.kill(-app.pid, 'SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('long press: the bar shows the stand-in address, the altitude and WGS-84 coordinates; 快速标注 stores a point drawn after a reload', async ({
  page,
  host,
  standIns,
  openApp,
}) => {
  test.setTimeout(90_000);
  const address = '北京市东城区演示街1号';
  // Set before the page opens, so the lookup made by the long press already gets this text.
  standIns.api.points.address = address;
  await openHome(page, openApp);
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2 + 80) };
  const cdp = await page.context().newCDPSession(page);
  // A touchscreen tap presses and lifts in one go, so the press is sent through the browser's
  // debugging protocol, where the finger stays down until the bar has appeared.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const bar = page.getByTestId('long-press-bar');
  await expect(bar).toBeVisible();
  // An empty list of touch points means that no finger is left on the screen, which ends the
  // press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(bar.getByTestId('long-press-address')).toHaveText(address);
  await expect(bar.getByTestId('long-press-metrics')).toHaveText(/海拔:\d+\.\d\dm$/);
  const coords = bar.getByTestId('long-press-coords');
  // Two or three digits for longitude, then one or two for latitude, each with six decimals, as in
  // 108.900000, 38.600000.
  await expect(coords).toHaveText(/^\d{2,3}\.\d{6}, \d{1,2}\.\d{6}$/);
  // Longitude first, the point under the finger on the WGS-84 base map.
  const [lng, lat] = (await coords.textContent())!.split(', ').map(Number) as [number, number];
  const shown = await screenOf(page, lat, lng);
  // The two distances are added, so the shown coordinate may miss the finger by less than 2 px in
  // total.
  expect(Math.abs(shown.x - at.x) + Math.abs(shown.y - at.y)).toBeLessThan(2);
  await shot(page, 'p4-bar');

  await bar.getByRole('button', { name: '快速标注' }).click();
  await expect(bar).toHaveCount(0);
  await expect.poll(() => toastsOf(page)).toContain('已快速标注');
  const [row] = await hostDb(host).listAll('collection');
  expect(row).toMatchObject({ title: '点标注', type: 'Point' });
  const key = `l|collection|${row!.id}`;
  // Stored in GCJ-02 like every local row.
  const gcj = CoordConvert.gps84ToGcj02(lat, lng);
  // The expected value comes from text rounded to six decimals, off by up to 5e-7 degrees. Five
  // digits allow 5e-6, which leaves room for that rounding.
  expect(Number(row!.lat)).toBeCloseTo(gcj.latitude, 5);
  expect(Number(row!.lng)).toBeCloseTo(gcj.longitude, 5);

  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(key), 30_000);
  // The tap uses the coordinates read from the bar, which are in the map's system, and not the
  // converted ones from the row.
  const popup = await tapPoint(page, lat, lng, key);
  await expect(popup.getByText('点标注', { exact: true })).toBeVisible();
  await shot(page, 'p4-reloaded');
});
