/*
 * Runs route guidance on the home map from start to finish, with positions fed in by the host's
 * location simulator. A test opens the harness, picks the planned test route and then pushes fixes
 * one at a time. After a push it waits for the result in the guidance card or in the home view
 * read from the page, so pushes do not overtake one another. Guidance ends by arrival in one test
 * and by a button in the other, and both check that the route layer and the card are gone.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { homeView, waitForHome } from './home_view';
import { locationSimOf } from '../host/channels/location_channels';
import type { TestHost } from '../host/testing/test_host.testkit';
import { NAV_ROUTE_LAYER_ID } from '../src/map/guidance/nav_route_map_util';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

// The test route screen plans from 39.9087,116.3975 east to 116.4025, then north to 39.9127 (WGS-84).
const ON_ROUTE = { latitude: 39.9087, longitude: 116.3995 };
/**
 * 0.002° east of ON_ROUTE, about 170 m at this latitude, which clears the 100 m drop the test asks
 * for.
 */
const FARTHER_ON = { latitude: 39.9087, longitude: 116.4015 };
const OFF_ROUTE = { latitude: 39.9107, longitude: 116.3995 };
/**
 * About 11 m short of the route's last point, so arrival has to work without an exact hit.
 */
const AT_END = { latitude: 39.9126, longitude: 116.4025 };

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const toasts = async (page: Page) => (await homeView(page))!.toasts;

/** One fix from the host's location simulator. */
function push(host: TestHost, p: { latitude: number; longitude: number }): void {
  // Speed and heading are the same for every fix, also on the northward leg; only the place
  // differs.
  locationSimOf(host).pushFix({ ...p, accuracy: 5, speed: 1.4, heading: 90 });
}

/** Right rail "导航" → the test route screen → its route: guidance runs with the line drawn. */
async function startGuidance(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导航', exact: true }).click();
  await expect(page.locator('[data-screen="InAppNavPage"]')).toBeVisible();
  await page.getByRole('button', { name: '规划测试路线' }).click();
  // Waits for both, since the guidance state and the line in the style may arrive at different
  // moments.
  await waitForHome(page, (v) => v.nav !== null && v.styleLayers.includes(NAV_ROUTE_LAYER_ID));
}

test('"导航" → a route: the line and the card; simulator fixes move "剩余"; off route re-plans; arrival ends it', async ({ page, host, openHarness }) => {
  await openHarness('home_nav');
  await waitForHome(page, (v) => v.styleLoaded);
  await startGuidance(page);
  const card = page.getByTestId('guidance-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('guidance-instruction')).toHaveText('向东沿演示东西路行驶');
  await expect(card.getByTestId('guidance-detail')).toHaveText('转弯后向北沿演示南北路行驶');
  // The toolbars give way to the card.
  await expect(page.getByRole('button', { name: '导航', exact: true })).toHaveCount(0);
  expect(await toasts(page)).toContain('导航已开始');

  push(host, ON_ROUTE);
  // From this fix about 256 m remain eastwards and 445 m northwards, about 701 m in all, hence the
  // 7 in front.
  await expect(card.getByTestId('guidance-remaining')).toHaveText(/^剩余 7\d\d 米$/);
  const first = (await homeView(page))!.nav!.remainingMeters;
  // Zero digits allow a difference below 0.5. The long timeout leaves the camera time to move.
  await expect.poll(async () => (await homeView(page))!.liveCamera!.tilt, { timeout: 10_000 }).toBeCloseTo(45, 0);
  // Following turns the map along the route, eastwards.
  await expect.poll(async () => (await homeView(page))!.liveCamera!.bearing, { timeout: 10_000 }).toBeCloseTo(90, 0);
  await expect(card.getByTestId('guidance-detail')).toHaveText(/^\d+ 米后 · 转弯后向北沿演示南北路行驶$/);
  await expect(card.getByRole('button', { name: '取消跟随' })).toBeVisible();
  await shot(page, 'guidance-card');

  push(host, FARTHER_ON);
  await waitForHome(page, (v) => v.nav !== null && v.nav.remainingMeters < first - 100);

  // About 220 m north of the route: re-planned from the fix.
  push(host, OFF_ROUTE);
  await expect.poll(() => toasts(page)).toContain('偏离路线，正在重新规划…');
  // points holds latitude first. The planned route starts at 39.9087, so a first point at the
  // fix's 39.9107 can only belong to the new route.
  const replanned = await waitForHome(page, (v) => v.nav !== null && Math.abs(v.nav.points[0]![0] - OFF_ROUTE.latitude) < 1e-9);
  expect(replanned.styleLayers).toContain(NAV_ROUTE_LAYER_ID);
  await shot(page, 'guidance-replanned');

  push(host, AT_END);
  await expect.poll(() => toasts(page)).toContain('导航已结束');
  const all = await toasts(page);
  expect(all.indexOf('已到达目的地')).toBeLessThan(all.indexOf('导航已结束'));
  const ended = await waitForHome(page, (v) => v.nav === null && !v.styleLayers.includes(NAV_ROUTE_LAYER_ID));
  expect(ended.nav).toBeNull();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('button', { name: '导航', exact: true })).toBeVisible();
  await expect.poll(async () => (await homeView(page))!.liveCamera!.tilt, { timeout: 10_000 }).toBeCloseTo(0, 0);
  // North is up again: a long-press bar, which hides the north button, leaves no turned map behind.
  await expect.poll(async () => (await homeView(page))!.liveCamera!.bearing, { timeout: 10_000 }).toBeCloseTo(0, 0);
  await page.mouse.move(195, 420);
  // Held until the bar shows, as an earlier release would be a plain click.
  await page.mouse.down();
  await expect(page.getByTestId('long-press-bar')).toBeVisible();
  await page.mouse.up();
  await shot(page, 'after-guidance-long-press');
});

test('back from the route page leaves no guidance; "结束" ends one; follow off keeps the camera while "剩余" updates', async ({ page, host, openHarness }) => {
  await openHarness('home_nav');
  await waitForHome(page, (v) => v.styleLoaded);
  // Back from the route page without a route: no guidance.
  await page.getByRole('button', { name: '导航', exact: true }).click();
  await expect(page.locator('[data-screen="InAppNavPage"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="InAppNavPage"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '导航', exact: true })).toBeVisible();
  expect((await homeView(page))!.nav).toBeNull();

  await startGuidance(page);
  const card = page.getByTestId('guidance-card');

  await card.getByRole('button', { name: '取消跟随' }).click();
  await expect(card.getByRole('button', { name: '跟随', exact: true })).toBeVisible();
  const before = (await homeView(page))!.liveCamera!;
  push(host, ON_ROUTE);
  // The card has to show the new distance before the camera is read again; otherwise the
  // comparison below could pass just because the fix had not been handled yet.
  await expect(card.getByTestId('guidance-remaining')).toHaveText(/^剩余 7\d\d 米$/);
  const after = (await homeView(page))!.liveCamera!;
  expect([after.lat, after.lng, after.tilt]).toEqual([before.lat, before.lng, before.tilt]);
  await shot(page, 'guidance-follow-off');

  await card.getByRole('button', { name: '结束' }).click();
  await expect.poll(() => toasts(page)).toContain('导航已结束');
  await waitForHome(page, (v) => v.nav === null && !v.styleLayers.includes(NAV_ROUTE_LAYER_ID));
  await expect(card).toHaveCount(0);
});
