import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { waitForHome } from './home_view';
import { locationSimOf } from '../host/channels/location_channels';
import type {} from '../src/features/nav/in_app_nav_test_hook';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

/**
 * The space, "&" and "#" are the point of this value: put into a query unencoded, "&" would end
 * the parameter and "#" would start the fragment, cutting the name short.
 */
const ADDRESS = '北京市东城区 A&B 演示街#1号';

/** A long press in the middle of the map, then "导航" of its bar: the navigation choice. */
async function navigateFromLongPress(page: Page): Promise<void> {
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const bar = page.getByTestId('long-press-bar');
  await expect(bar).toBeVisible();
  // Released only once the bar is showing, so it is the hold that brings the bar up, not the
  // release.
  await page.mouse.up();
  await expect(bar.getByTestId('long-press-address')).toHaveText(ADDRESS);
  await bar.getByRole('button', { name: '导航' }).click();
  await expect(page.getByText('选择导航方式')).toBeVisible();
}

test('the outside apps are missing here: Amap and Baidu open their web pages in a new tab, the name encoded', async ({ page, context, standIns, openHarness }) => {
  standIns.api.points.address = ADDRESS;
  // The makers' pages answered here: outside names resolve to nothing in the test browser.
  await context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>导航网页</p>' }),
  );
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  const encoded = encodeURIComponent(ADDRESS);

  await navigateFromLongPress(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const amap = context.waitForEvent('page');
  await page.getByRole('button', { name: /高德地图/ }).click();
  const amapTab = await amap;
  const a = new URL(amapTab.url());
  expect(a.origin + a.pathname).toBe('https://uri.amap.com/navigation');
  // Checked on the raw URL, because searchParams would hide whether the name was encoded. The
  // encoded address holds only letters, digits and percent escapes ("&" is %26, "#" is %23), so it
  // needs no escaping inside the pattern.
  expect(amapTab.url()).toMatch(new RegExp(`\\?to=\\d+\\.\\d+,\\d+\\.\\d+,${encoded}&mode=car&coordinate=gaode&callnative=1$`));
  // Decoded, "to" reads longitude,latitude,name; the split gives the whole name at index 2 only
  // because ADDRESS has no comma.
  expect(a.searchParams.get('to')!.split(',')[2]).toBe(ADDRESS);
  await amapTab.close();

  await navigateFromLongPress(page);
  const baidu = context.waitForEvent('page');
  await page.getByRole('button', { name: /百度地图/ }).click();
  const baiduTab = await baidu;
  const b = new URL(baiduTab.url());
  expect(b.origin + b.pathname).toBe('https://api.map.baidu.com/marker');
  expect(Object.fromEntries(b.searchParams)).toMatchObject({ title: ADDRESS, content: ADDRESS, output: 'html', src: 'palvio' });
  expect(b.searchParams.get('location')).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  await baiduTab.close();
});

test('"应用内导航" opens the route page with the pressed point as end', async ({ page, host, context, standIns, openHarness }) => {
  standIns.api.points.address = ADDRESS;
  // An origin has no trailing slash, so the one the host URL may end with is cut off.
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  locationSimOf(host).load({ name: 'standing', loop: false, steps: [{ atMs: 0, fix: { latitude: 39.9087, longitude: 116.3975, accuracy: 5 }, heading: 0 }] });
  await openHarness('home_point_info');
  await waitForHome(page, (v) => v.styleLoaded);
  await navigateFromLongPress(page);
  await page.getByRole('button', { name: /应用内导航/ }).click();
  const nav = page.locator('[data-route="/tools/nav"] [data-screen="InAppNavPage"]');
  await expect(nav.getByRole('button', { name: `终点：${ADDRESS}` })).toBeVisible();
  await expect(nav.getByRole('button', { name: '起点：我的位置' })).toBeVisible({ timeout: 20_000 });
  // Counts as 0 while the page's hook is not there yet, so the poll goes on instead of throwing.
  await expect.poll(() => page.evaluate(() => window.__navPage?.view().symbols.length ?? 0), { timeout: 20_000 }).toBe(2);
  await page.screenshot({ path: test.info().outputPath('route-page-from-long-press.png') });
});
