import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { analyticsCallsOf } from '../host/channels/analytics_channel';
import { locationSimOf } from '../host/channels/location_channels';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { NAV_ROUTE_LAYER_ID } from '../src/map/guidance/nav_route_map_util';
import type { NavPageTestView } from '../src/features/nav/in_app_nav_test_hook';
import type {} from './harness/in_app_nav';

/** The device's position (WGS-84), near Tiananmen, from the host's location simulator. */
const HERE = { latitude: 39.9087, longitude: 116.3975 };
/**
 * In GCJ-02, so it is not comparable with HERE or with the request fields, which are WGS-84, until
 * gcj02ToGps84 has converted it.
 */
const GUGONG_GCJ = { lat: 39.917839, lng: 116.397029 };

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const navView = (page: Page) => page.evaluate(() => window.__navPage?.view() ?? null);
/**
 * Polls for up to 20 seconds until the hook exists and `ok` accepts the view. The poll keeps only
 * a boolean, so the view is read once more for the caller; it can be newer than the one that
 * passed, and `ok` should therefore test a state that lasts.
 */
async function waitNav(page: Page, ok: (v: NavPageTestView) => boolean): Promise<NavPageTestView> {
  await expect
    .poll(
      async () => {
        const v = await navView(page);
        return v !== null && ok(v);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return (await navView(page))!;
}

/** The app from its start: agreement accepted (analytics on), the home map, then the route page opened with 故宫 as end. */
async function openRoutePage(page: Page, openHarness: (name: string) => Promise<Page>) {
  await openHarness('in_app_nav');
  await page.getByRole('dialog', { name: '用户协议与隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await page.getByRole('button', { name: '打开路线' }).click();
  const nav = page.locator('[data-route="/tools/nav"] [data-screen="InAppNavPage"]');
  await expect(nav).toBeVisible();
  return nav;
}

// A single step without a loop keeps the device still, so the start cannot drift between two
// reads. test.slow() triples the time limit, because several waits of up to 20 seconds can follow
// one another.
test.beforeEach(async ({ context, host }) => {
  test.slow();
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  await context.setGeolocation(HERE);
  locationSimOf(host).load({ name: 'standing', loop: false, steps: [{ atMs: 0, fix: { ...HERE, accuracy: 5 }, heading: 0 }] });
});

test('start located, "开始导航" → "驾车": WGS-84 longitude-first texts, the route drawn, "开始地图导航" pops the route', async ({ page, host, standIns, openHarness }) => {
  const nav = await openRoutePage(page, openHarness);
  await expect(nav.getByRole('button', { name: '终点：故宫博物院' })).toBeVisible();
  await expect(nav.getByRole('button', { name: '起点：我的位置' })).toBeVisible({ timeout: 20_000 });
  await expect(nav.getByRole('heading', { name: '路线规划' })).toBeVisible();
  const ready = await waitNav(page, (v) => v.styleLoaded && v.symbols.length === 2);
  // The default sort goes by code unit, 终 (U+7EC8) before 起 (U+8D77), so the check does not depend
  // on the order in which the symbols were drawn.
  expect([...ready.symbols].sort()).toEqual(['终', '起']);
  expect(ready.start!.isMyLocation).toBe(true);
  // Both points framed.
  expect(ready.camera!.lat).toBeGreaterThan(39.9);
  expect(ready.camera!.lat).toBeLessThan(39.92);
  await shot(page, 'route-page');

  await nav.getByRole('button', { name: '开始导航' }).click();
  await page.getByRole('button', { name: '驾车导航' }).click();
  const sheet = page.getByRole('button', { name: '开始地图导航' });
  await expect(sheet).toBeVisible();
  const crs = await page.evaluate(() => window.navTest.crs());
  const req = standIns.api.lastRequest('zelbapi/search/getRoad')!;
  const view = await waitNav(page, (v) => v.layers.includes(NAV_ROUTE_LAYER_ID));
  const from = CoordConvert.mapPointToWgs84(crs, view.start!.lat, view.start!.lng);
  const to = CoordConvert.mapPointToWgs84(crs, view.end!.lat, view.end!.lng);
  // The fields are compared as exact text, so this holds only while the page uses the same
  // conversion and the same number formatting as the test. Longitude comes first, as in
  // "116.39…,39.90…".
  expect(req.fields).toMatchObject({ start: `${from.longitude},${from.latitude}`, end: `${to.longitude},${to.latitude}`, type: 'car' });
  // The start is the browser's position, the end 故宫 back in WGS-84.
  expect(Math.abs(from.latitude - HERE.latitude) + Math.abs(from.longitude - HERE.longitude)).toBeLessThan(1e-6);
  const gugong = CoordConvert.gcj02ToGps84(GUGONG_GCJ.lat, GUGONG_GCJ.lng);
  // Converting there and back is not exact, hence a tolerance: 1e-6 degrees is about 0.1 m. The
  // two datums lie hundreds of metres apart here, so a skipped conversion would still fail.
  expect(Math.abs(to.latitude - gugong.latitude) + Math.abs(to.longitude - gugong.longitude)).toBeLessThan(1e-6);
  await expect
    .poll(() =>
      analyticsCallsOf(host)
        .filter((c) => c.op === 'event')
        .map((c) => (c as { name: string }).name),
    )
    .toContain('navcar');
  await shot(page, 'route-result');

  await sheet.click();
  await expect(page.locator('[data-route="/tools/nav"]')).toHaveCount(0);
  const results = await page.evaluate(() => window.navTest.results as Array<Record<string, unknown>>);
  expect(results).toHaveLength(1);
  expect(results[0]).toMatchObject({ endTitle: '故宫博物院', mode: 'car', modeLabel: '驾车', endLat: view.end!.lat, endLng: view.end!.lng });
  // More than two points tells a real route from a straight line between start and end.
  expect((results[0]!.points as unknown[]).length).toBeGreaterThan(2);
  expect(results[0]!.distance).toBeGreaterThan(0);
});

test('a map pick is titled with the stand-in address; "取消" keeps the point; a refusal is told', async ({ page, standIns, openHarness }) => {
  const nav = await openRoutePage(page, openHarness);
  await waitNav(page, (v) => v.styleLoaded && v.start !== null);

  await nav.getByRole('button', { name: '终点：故宫博物院' }).click();
  await page.getByRole('button', { name: '地图标点' }).click();
  await expect(nav.getByRole('heading', { name: '地图选点' })).toBeVisible();
  await expect(nav.getByTestId('nav-crosshair')).toBeVisible();
  await expect(page.getByText('拖动地图，将十字对准目标后点「确认选点」')).toBeVisible();
  await shot(page, 'map-pick');
  await nav.getByRole('button', { name: '取消' }).click();
  await expect(nav.getByRole('button', { name: '终点：故宫博物院' })).toBeVisible();
  await expect(nav.getByRole('heading', { name: '路线规划' })).toBeVisible();

  await nav.getByRole('button', { name: '终点：故宫博物院' }).click();
  await page.getByRole('button', { name: '地图标点' }).click();
  await nav.getByRole('button', { name: '确认终点' }).click();
  // The title alone would also pass with no end set, and pickTarget alone was null before the pick
  // began; together they mark a finished pick with its new title.
  const picked = await waitNav(page, (v) => v.pickTarget === null && v.end?.title !== '故宫博物院');
  const asked = standIns.api.lastRequest('zelbapi/search/getAddressBylnglat')!.fields.lnglat!;
  const [lng, lat] = asked.split(',').map(Number);
  expect(picked.end!.title).toBe(standIns.api.points.addressAt(lng!, lat!) || '地图选点');
  expect(picked.end!.title).not.toBe('地图选点');
  await expect(nav.getByRole('button', { name: `终点：${picked.end!.title}` })).toBeVisible();

  standIns.api.routing.refusal = '路线太远';
  await nav.getByRole('button', { name: '开始导航' }).click();
  await page.getByRole('button', { name: '步行导航' }).click();
  await expect(page.getByText('路线太远')).toBeVisible();
  await expect(nav.getByRole('button', { name: '开始导航' })).toBeEnabled();
  await shot(page, 'route-refused');
});
