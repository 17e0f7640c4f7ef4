/*
 * Tests what the home map shows about a single place: the bar and pin of a long press, the outline
 * of a chosen area, the bubble over a search result, and where toasts stand among the controls.
 * Tests wait for the style to load before touching the map, then check visible elements together
 * with the home view read from the page. Mouse presses and raw touches both hold until the bar
 * appears, not for a fixed time. Where a press may add features or toasts, their number is taken
 * beforehand for comparison.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { homeView, waitForHome } from './home_view';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

const ADDRESS = '北京市东城区演示街1号';
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The middle of the map in page coordinates (clear of the toolbars). */
async function mapPoint(page: Page, dy = 0): Promise<{ x: number; y: number }> {
  // Coordinates are in CSS pixels of the page, with y growing downwards, so a negative dy lies
  // above the middle. The map has to be laid out already, or there is no box to read.
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy };
}

/** Holds the mouse on the map until the bar is open. */
async function mouseLongPress(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByTestId('long-press-bar')).toBeVisible();
  // Released sooner, the press would count as a click, which on the map closes the bar rather than
  // opening it.
  await page.mouse.up();
}

test.beforeEach(async ({ standIns }) => {
  standIns.api.points.address = ADDRESS;
});

test('a long press drops a pin and opens the bar; copy, quick mark and interest point', async ({ page, openHarness, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  await mouseLongPress(page, await mapPoint(page));
  const bar = page.getByTestId('long-press-bar');
  await expect(bar.getByTestId('long-press-address')).toHaveText(ADDRESS);
  // The first half depends on whether the app has a location yet, so both forms pass. The
  // elevation needs two decimals, as in "海拔:43.50m".
  await expect(bar.getByTestId('long-press-metrics')).toHaveText(/^(定位后显示距离|离我:[\d.]+k?m) {4}海拔:\d+\.\d\dm$/);
  const coords = bar.getByTestId('long-press-coords');
  // Six decimals, as in "116.397500, 39.908700"; at most two digits before the second point fit a
  // latitude but not a longitude such as 116.
  await expect(coords).toHaveText(/^\d{2,3}\.\d{6}, \d{1,2}\.\d{6}$/);
  const v = await waitForHome(page, (view) => view.longPress.marker);
  expect(v.annotations.symbol).toBeGreaterThan(0);
  await shot(page, 'long-press-bar');

  // The coordinates are WGS-84, longitude first, as shown.
  await coords.click();
  await expect.poll(async () => (await homeView(page))!.toasts).toContain('坐标已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await coords.textContent());

  // "快速标注": a row saved and drawn after the reload; the bar closes.
  const keysBefore = v.featureKeys.length;
  await bar.getByRole('button', { name: '快速标注' }).click();
  await expect(bar).toHaveCount(0);
  await expect.poll(async () => (await homeView(page))!.toasts).toContain('已快速标注');
  await waitForHome(page, (view) => view.featureKeys.length === keysBefore + 1 && !view.longPress.marker);

  // "添加兴趣点": the attribute page of the new interest point.
  await mouseLongPress(page, await mapPoint(page, 60));
  await expect(bar.getByTestId('long-press-address')).toHaveText(ADDRESS);
  await bar.getByRole('button', { name: '添加兴趣点' }).click();
  await expect(page.locator('[data-screen="_FeatureAttributeEditPageState"]')).toBeVisible();
  await shot(page, 'interest-attributes');
});

test('a touch long press opens the bar; a tap on the map closes it; a drag opens nothing', async ({ page, openHarness, standIns }) => {
  standIns.weather.elevationMode = 'ok';
  standIns.api.points.elevationMode = 'zero';
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  const at = await mapPoint(page, -40);
  // Touches go through the DevTools protocol, because Playwright's touchscreen offers a tap but no
  // hold. The later touchEnd carries an empty list, which is how the protocol says that no finger
  // is left.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const bar = page.getByTestId('long-press-bar');
  await expect(bar).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The server said 0 m: the Open-Meteo stand-in answered instead.
  await expect(bar.getByTestId('long-press-metrics')).toHaveText(/海拔:\d+\.00m$/);
  expect(standIns.weather.requests.some((r) => r.path === '/v1/elevation')).toBe(true);

  await page.mouse.click(at.x, at.y - 150);
  await expect(bar).toHaveCount(0);

  // A drag that rests is a pan, not a long press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // Six steps of 20 px, ending 120 px below the start. The map follows the finger down, so its
  // centre moves north and the live latitude rises.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + i * 20 }] });
  // The right-hand value is read once, before polling starts; camera keeps the settled latitude
  // while liveCamera moves with the finger.
  await expect.poll(async () => (await homeView(page))!.liveCamera!.lat).toBeGreaterThan((await homeView(page))!.camera.lat);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Once the gesture has settled the two cameras agree again; checking the bar sooner could miss
  // one that opens late.
  await waitForHome(page, (v) => Math.abs(v.camera.lat - v.liveCamera!.lat) < 1e-9);
  expect((await homeView(page))!.longPress.shown).toBe(false);
  await cdp.detach();
});

test('"地区" draws the red boundary, fits it and names the bubble; "关闭边界" clears it', async ({ page, openHarness }) => {
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  await page.getByRole('button', { name: '地区', exact: true }).click();
  await page.getByRole('button', { name: '选择测试地区' }).click();
  const v = await waitForHome(page, (view) => view.areaBoundary.lines === 1 && view.areaBoundary.fills === 1 && view.placeBubbleOffset !== null);
  await expect(page.locator('[data-place-bubble]').getByText('测试地区')).toBeVisible();
  // Fitted: a square 0.04° across fills most of the width at about zoom 12.
  await expect.poll(async () => (await homeView(page))!.liveCamera!.zoom).toBeGreaterThan(11.5);
  // Makes sure the message is not there yet, so finding it after the chip is tapped proves the tap
  // caused it.
  expect(v.toasts).not.toContain('已关闭地区边界');
  const chip = page.getByRole('button', { name: '关闭边界' });
  await expect(chip).toBeVisible();
  await shot(page, 'area-boundary');

  await chip.click();
  await waitForHome(page, (view) => view.areaBoundary.lines === 0 && view.areaBoundary.fills === 0 && !view.areaBoundary.shown);
  await expect.poll(async () => (await homeView(page))!.toasts).toContain('已关闭地区边界');
  await expect(chip).toHaveCount(0);
});

test('"搜索" → the search page\'s place: the map flies there at zoom 15 under the named bubble', async ({ page, openHarness }) => {
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The search page also has a button named "搜索", so later lookups go through this locator.
  const search = page.locator('[data-route="/search"] [data-screen="SearchPage"]');
  await search.getByRole('searchbox').fill('故宫');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await search.getByRole('list', { name: '搜索结果' }).getByRole('button').first().click();
  await expect(page.locator('[data-place-bubble]').getByText('故宫博物院')).toBeVisible();
  const v = await waitForHome(page, (view) => view.liveCamera !== null && Math.abs(view.liveCamera.zoom - 15) < 0.01);
  expect(v.placeBubbleAt).not.toBeNull();
  await shot(page, 'search-place');
});

test('a finger lifted after a long press taps nothing in the bar that opened under it', async ({ page, openHarness }) => {
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  // Where the bar's buttons stand once open, and which of them cover map while it is closed.
  await mouseLongPress(page, await mapPoint(page));
  const bar = page.getByTestId('long-press-bar');
  const places: { x: number; y: number }[] = [];
  for (const name of ['关闭', '复制坐标', '快速标注', '添加兴趣点', '导航']) {
    const box = (await bar.getByRole('button', { name, exact: true }).boundingBox())!;
    places.push({ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) });
  }
  await bar.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(bar).toHaveCount(0);
  // elementFromPoint gives the topmost element, or null outside the viewport; such points and
  // those over another control are dropped, as a press there would not reach the map.
  const onMap = await page.evaluate((ps) => ps.filter((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-map-view]')), places);
  // Without this an empty list would skip the loop and the test would pass without a single touch.
  expect(onMap.length).toBeGreaterThan(0);

  const cdp = await page.context().newCDPSession(page);
  const keysBefore = (await homeView(page))!.featureKeys.length;
  for (const at of onMap) {
    const toastsBefore = (await homeView(page))!.toasts.length;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect(bar).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The lift's tap reaches the page with the touch end; two frames later it has been handled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(bar).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const view = (await homeView(page))!;
    expect(view.longPress.shown).toBe(true);
    expect(view.featureKeys.length).toBe(keysBefore);
    // Entries from before this press are cut off, so with 3 earlier toasts only a fourth or later
    // one would fail the check.
    expect(view.toasts.slice(toastsBefore)).toEqual([]);
    // Closed again so the next press meets the map and not the open bar.
    await bar.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(bar).toHaveCount(0);
  }
  await cdp.detach();
});

test('toasts stand above the coordinate badge and the long-press bar', async ({ page, openHarness, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  const toast = page.getByRole('status');
  const badge = page.locator('[data-coord-badge]');
  /** The toast's bottom edge lies above the top of every given control. */
  const expectToastAbove = async (...controls: ReturnType<Page['locator']>[]) => {
    await expect(toast).toBeVisible();
    const t = (await toast.boundingBox())!;
    // Smaller y is higher up: a toast at y 600 and 40 high ends at 640, so a control has to start
    // at 640 or lower on the screen.
    for (const c of controls) expect(t.y + t.height).toBeLessThanOrEqual((await c.boundingBox())!.y);
  };
  await badge.click();
  await expect(toast).toHaveText(/^已复制：/);
  await expectToastAbove(badge);
  await shot(page, 'toast-over-badge');

  await mouseLongPress(page, await mapPoint(page));
  const bar = page.getByTestId('long-press-bar');
  await bar.getByRole('button', { name: '复制坐标' }).click();
  // The text is checked before the position, because the toast from the badge could still be
  // showing.
  await expect(toast).toHaveText('坐标已复制');
  await expectToastAbove(bar, badge);
  await shot(page, 'toast-over-long-press-bar');
});
