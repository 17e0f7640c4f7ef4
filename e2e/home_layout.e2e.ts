// The home screen's layout and toolbars through real taps at 390 × 844, on the API and tile
// stand-ins, with a stand-in tools sheet until the tools area is built (harness home_app).
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { locationSimOf } from '../host/channels/location_channels';
import type { HomeTestView } from '../src/features/home/home_test_hook';

/**
 * Two fixes 400 ms apart, both at latitude 39.9 with speed 0: i = 0 gives longitude 116.4 at 0 ms,
 * i = 1 gives 116.4002 at 400 ms, about 17 m farther east.
 */
const WALK = {
  name: 'standing',
  loop: true,
  steps: [0, 1].map((i) => ({ atMs: i * 400, fix: { latitude: 39.9, longitude: 116.4 + i * 0.0002, accuracy: 5, altitude: 40, speed: 0, heading: 0 } })),
};

/**
 * Polls in the page until the home hook reports a loaded style, then fetches the view in a second
 * round trip. A hook or view that is not there yet counts as false instead of throwing. The result
 * is a serialised copy that does not follow later changes, so a test that needs newer state has to
 * call again.
 */
async function homeView(page: Page): Promise<HomeTestView> {
  await expect.poll(() => page.evaluate(() => window.__home?.view()?.styleLoaded ?? false)).toBe(true);
  return (await page.evaluate(() => window.__home!.view()))!;
}

/**
 * Runs the predicate in the test process against a new snapshot on each poll, then takes one more
 * for the caller. The returned view is slightly later than the one that passed, which suits
 * conditions that stay true once reached.
 */
async function until(page: Page, ready: (v: HomeTestView) => boolean): Promise<HomeTestView> {
  await expect.poll(async () => ready(await homeView(page))).toBe(true);
  return homeView(page);
}

/**
 * Leaves the page ready for tapping: consent given, home route visible, map style loaded. The
 * consent button is matched exactly because a plain string name in Playwright matches substrings,
 * so a label such as "不同意" would match too.
 */
async function openHome(page: Page, openHarness: (name: string) => Promise<Page>): Promise<void> {
  await openHarness('home_app');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await homeView(page);
}

/**
 * The output path belongs to the running test, so two tests may use the same picture name without
 * overwriting one another.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Switches one overlay on in the overlay sheet, then closes the sheet. */
async function chooseOverlay(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '叠加' }).click();
  const sheet = page.getByTestId('showOverlaySelectSheet');
  await sheet.getByRole('switch', { name }).click();
  await sheet.getByRole('button', { name: '关闭' }).click();
  // Waits until the sheet has left the DOM, so the caller's next tap cannot land on it.
  await expect(sheet).toHaveCount(0);
}

/**
 * An id that the record lacks gives undefined, so callers compare with true or false by ===; a
 * missing layer then does not pass for a hidden one.
 */
const layerVisible = (v: HomeTestView, id: string) => v.layerVisibility[id];
const toolbar = (page: Page) => page.getByRole('toolbar', { name: '地图工具' });

// The three states run in one page, so the full-screen and dialog parts have to end back on the
// idle home screen. Drawing comes last, as the test never leaves that mode.
test('idle, full screen and drawing: what shows, and back in each', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  for (const name of [
    '搜索',
    '地区',
    '图源',
    '叠加',
    '设置',
    '路网',
    '3D',
    '历史',
    '街景',
    '罗盘',
    '等高线',
    '天气',
    '文件夹',
    '涂鸦',
    '标注',
    '测量',
    '轨迹',
    '导航',
    '探索',
    '观星',
    '工具',
    '我的',
    '全屏',
    '指北',
    '放大',
    '缩小',
    '定位',
  ]) {
    // Exact names keep short labels apart from longer ones that contain them, such as "全屏" and
    // "退出全屏" or "定位" and "已定位".
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('home-attribution')).toHaveText('Natural Earth；SimpleMaps 城市（CC BY 4.0）');
  await expect(page.getByTestId('home-center-cross')).toBeVisible();
  await shot(page, 'idle');

  // Full screen: only the exit button; back leaves full screen without a dialog.
  await page.getByRole('button', { name: '全屏', exact: true }).click();
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  await expect(toolbar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '文件夹' })).toHaveCount(0);
  await shot(page, 'fullscreen');
  // This is the browser's own history step, while the later parts press Escape. Full screen has to
  // take the step up itself, so that the page stays on the home screen.
  await page.goBack();
  await expect(toolbar(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The exit button leaves it too.
  await page.getByRole('button', { name: '全屏', exact: true }).click();
  await page.getByRole('button', { name: '退出全屏' }).click();
  await expect(toolbar(page)).toBeVisible();

  // Back on the home map asks before leaving; "取消" keeps the app.
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('确定要退出吗？');
  await expect(dialog.getByRole('button')).toHaveText(['取消', '我有建议', '确定退出']);
  // Waits for the fade-in to end, so the picture does not show a half-transparent dialog.
  await expect(dialog).toHaveCSS('opacity', '1');
  await shot(page, 'exit-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // Drawing: "轨迹" enters track mode; the toolbars give way and back only reminds.
  await page.getByRole('button', { name: '轨迹' }).click();
  await until(page, (v) => v.drawMode === 'track');
  await expect(toolbar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '全屏', exact: true })).toHaveCount(0);
  await shot(page, 'drawing');
  await page.keyboard.press('Escape');
  await until(page, (v) => v.toasts.includes('请先完成或取消当前绘制'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"确定退出" asks the browser to close the window; a tab it may not close says so', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  // The test's tab was not opened by a script, so the browser keeps it open.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定退出' }).click();
  await expect(page.getByText('请手动关闭此标签页以退出')).toBeVisible();
  expect(page.isClosed()).toBe(false);
  await shot(page, 'close-refused');

  // Swaps window.close for a counter, which works after loading because the page looks the
  // function up when the button is tapped. The cast is for the type checker, as Window has no such
  // field.
  await page.evaluate(() => {
    (window as { closed_?: number }).closed_ = 0;
    window.close = () => void ((window as { closed_?: number }).closed_! += 1);
  });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定退出' }).click();
  await expect.poll(() => page.evaluate(() => (window as { closed_?: number }).closed_)).toBe(1);
});

test('"路网" toggles the road layer; "叠加" and "等高线" put the contour overlay on and off', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  const road = page.getByRole('button', { name: '路网' });
  const contour = page.getByRole('button', { name: '等高线' });
  let v = await homeView(page);
  expect(layerVisible(v, 'road')).toBe(true);
  await expect(road).toHaveAttribute('aria-pressed', 'true');

  await road.click();
  await expect(road).toHaveAttribute('aria-pressed', 'false');
  // The button's pressed state and the map's layer are checked separately, since the one could
  // change without the other.
  await until(page, (x) => layerVisible(x, 'road') === false);
  await road.click();
  await expect(road).toHaveAttribute('aria-pressed', 'true');
  await until(page, (x) => layerVisible(x, 'road') === true);

  // 叠加: the overlay sheet lists the list's overlays; the contour one marks 等高线.
  const loads = v.styleLoads;
  await chooseOverlay(page, '本地演示等高线');
  // v is still the snapshot from before the two road taps, so a higher load count alone would not
  // prove that the overlay caused it; the overlay's layer in the style does.
  v = await until(page, (x) => x.styleLoads > loads && x.styleLayers.includes('overlay_204'));
  expect(v.toasts).toContain('已叠加 本地演示等高线');
  await expect(contour).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'contour');

  // 等高线 off: the overlay goes, and is forgotten.
  await contour.click();
  v = await until(page, (x) => x.toasts.includes('已关闭等高线') && !x.styleLayers.includes('overlay_204'));
  // Compares the last two entries, as older toasts stay in the list. The general overlay message
  // comes first, the contour one second.
  expect(v.toasts.slice(-2)).toEqual(['已关闭叠加层', '已关闭等高线']);
  await expect(contour).toHaveAttribute('aria-pressed', 'false');
  // 等高线 on again finds the contour overlay by its name.
  await contour.click();
  await until(page, (x) => x.contourOn && x.styleLayers.includes('overlay_204'));
  await expect(contour).toHaveAttribute('aria-pressed', 'true');
});

test('a GCJ-02 base map chosen with an overlay remembered re-styles once, the overlay through the "g" proxy', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  const first = await until(page, (x) => x.styleLoads >= 1);
  await chooseOverlay(page, '本地演示等高线');
  // Exactly one more load is required: a count that ran past it would never satisfy the poll. With
  // first at 1, before is 2, and the base map change below must end at 3; a 4 would mean the
  // overlay got a load of its own.
  const before = await until(page, (x) => x.styleLoads === first.styleLoads + 1 && x.styleLayers.includes('overlay_204'));

  await page.getByRole('button', { name: '图源' }).click();
  await page.getByTestId('showMapSourceSheet').getByText('本地演示底图（GCJ-02）', { exact: true }).click();
  const after = await until(page, (x) => x.styleLoads > before.styleLoads && x.sourceTiles.base?.[0] !== before.sourceTiles.base?.[0]);
  // One style application: the load that brought the new base map also carries the overlay.
  expect(after.styleLoads).toBe(before.styleLoads + 1);
  // The order counts too: the overlay comes after the base and road layers, and nothing else may
  // be in the style.
  expect(after.styleLayers).toEqual(['base', 'road', 'overlay_204']);
  expect(after.sourceTiles.overlay_204[0]).toMatch(/\/g\//);
  await expect(page.getByRole('button', { name: '等高线' })).toHaveAttribute('aria-pressed', 'true');
});

test('"文件夹" opens the data panel; "工具" opens the tools sheet', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  await page.getByRole('button', { name: '文件夹' }).click();
  const panel = page.getByTestId('showLeftDataManagePanel');
  await expect(panel.getByRole('heading', { name: '标注管理' })).toBeVisible();
  await shot(page, 'data-panel');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  await page.getByRole('button', { name: '工具' }).click();
  const tools = page.getByTestId('showToolsSheet');
  await expect(tools).toBeVisible();
  await tools.getByRole('button', { name: '指南针' }).click();
  await expect(tools).toHaveCount(0);
});

test('the page entries open their pages; "历史" without a default asks a signed-out user to sign in', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  for (const [button, route] of [
    ['设置', '/settings'],
    ['天气', '/tools/weather'],
    ['我的', '/user'],
    ['街景', '/street'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    // With the page gone and the toolbar back, the next entry's button can be tapped.
    await expect(toolbar(page)).toBeVisible();
  }
  await page.getByRole('button', { name: '历史', exact: true }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // The home view still answers while the login page is shown, so its toast list can be read from
  // here.
  expect((await homeView(page)).toasts).toContain('请先登录');
});

// The type goes 0, 1, 2 and back to 0 while the button's name goes "定位", "已定位", "跟随", so each tap
// has to look the button up by its current name.
test('the locate button cycles located, following, off with the host simulator', async ({ page, host, context, openHarness }) => {
  locationSimOf(host).load(WALK);
  await openHome(page, openHarness);
  const corner = page.locator('[data-location-type]');
  await expect(corner).toHaveAttribute('data-location-type', '0');
  await page.getByRole('button', { name: '定位', exact: true }).click();
  // The first time, the app explains the permission before the browser asks (and the user allows).
  const explain = page.getByRole('button', { name: '去开启以上权限' });
  await expect(explain).toBeVisible();
  // Granted while the explanation is open, so the browser answers the page's request without a
  // prompt, which page locators could not tap. The origin is given without its final slash: a host
  // url ending in ":8080/" is cut to ":8080".
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 39.9, longitude: 116.4 });
  await explain.click();
  await expect(corner).toHaveAttribute('data-location-type', '1');
  await expect(page.getByRole('button', { name: '已定位' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '已定位' }).click();
  await expect(corner).toHaveAttribute('data-location-type', '2');
  await shot(page, 'following');
  await page.getByRole('button', { name: '跟随' }).click();
  await expect(corner).toHaveAttribute('data-location-type', '0');
});

test('the safe-area insets move the bars: T below the top toolbar, B under the bottom bar', async ({ page, openHarness }) => {
  await openHome(page, openHarness);
  const bar = page.getByRole('toolbar', { name: '更多' });
  const top0 = (await toolbar(page).boundingBox())!.y;
  const bottom0 = (await bar.boundingBox())!;
  // !important lets this style tag win over normal values set elsewhere, inline ones included, so
  // the insets can be imitated in a browser that has none.
  await page.addStyleTag({ content: '[data-screen="HomePage"] { --home-safe-top: 24px !important; --home-safe-bottom: 20px !important; }' });
  await expect.poll(async () => (await toolbar(page).boundingBox())!.y).toBe(top0 + 24);
  // y grows downwards, so a 20 px bottom inset takes 20 off the bar's y, while the 24 px top inset
  // brings the toolbar's from 8 to 32.
  await expect.poll(async () => (await bar.boundingBox())!.y).toBe(bottom0.y - 20);
  expect(top0).toBe(8);
  await shot(page, 'insets');
});
