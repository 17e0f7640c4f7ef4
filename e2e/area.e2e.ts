/*
 * Drives the area picker: the hot cities, the tree of provinces, and the value that a choice hands
 * back to the page that opened it. `openArea` starts a visit and `popped` waits for its result in
 * `window.areaTest.results`, which grows by one per visit, a visit left with "返回" included.
 * Request counts on `standIns.api` tell lists taken from storage from lists asked of the server.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/area_api';

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

/**
 * Waits for the heading, so callers get a page that is already showing, and returns a locator that
 * confines later lookups to this screen.
 */
async function openArea(page: Page) {
  await page.getByRole('button', { name: '打开地区' }).click();
  const area = page.locator('[data-route="/area"] [data-screen="AreaSelectPage"]');
  await expect(area.getByRole('heading', { name: '选择地区' })).toBeVisible();
  return area;
}

/**
 * `before` is the number of visits already closed: the first visit passes 0 and waits for a length
 * of 1. Without the wait, `at(-1)` could return the previous visit's result.
 */
async function popped(page: Page, before: number): Promise<unknown> {
  await expect.poll(() => page.evaluate(() => window.areaTest.results.length)).toBe(before + 1);
  return page.evaluate(() => window.areaTest.results.at(-1));
}

test('hot city, then the province tree three levels down; stored lists on the next visit', async ({ openHarness, page, standIns }, info) => {
  await openHarness('area');
  let area = await openArea(page);
  const hot = area.getByRole('list', { name: '热门城市' });
  await expect(hot.getByRole('listitem')).toHaveText(['北京', '上海', '杭州', '深圳']);
  await expect(area.getByRole('tree', { name: '亚洲' })).toBeVisible();
  await expect(area.getByText('非洲')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('lists.png') });

  // a zero zoom pops 10
  await hot.getByRole('listitem').filter({ hasText: '深圳' }).click();
  expect(await popped(page, 0)).toEqual({ lat: 22.543527, lng: 114.057939, zoom: 10, name: '深圳', coordinates: '' });

  area = await openArea(page);
  // Still the single request of the first visit, although the page is now open for the second
  // time.
  expect(standIns.api.requestsTo('zelbapi/tool/getAreaList')).toHaveLength(1);
  const tree = area.getByRole('tree', { name: '省份地区' });
  await tree.getByRole('button', { name: '展开浙江省' }).click();
  // The order matters: a city's control exists only once its province has been opened.
  await tree.getByRole('button', { name: '展开杭州市' }).click();
  await expect(tree.getByRole('treeitem', { name: '西湖区' })).toBeVisible();
  await tree.getByRole('button', { name: '展开西湖区' }).click();
  // an empty child list: the control goes and the node stays closed
  await expect(tree.getByRole('button', { name: /^(展开|收起)西湖区$/ })).toHaveCount(0);
  // a refused child list: a leaf, nothing below
  await tree.getByRole('button', { name: '展开台湾省' }).click();
  await expect(tree.getByRole('button', { name: /^(展开|收起)台湾省$/ })).toHaveCount(0);
  await expect(tree.getByText('加载中…')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('tree.png') });
  await tree.getByRole('treeitem', { name: '西湖区' }).getByText('西湖区').click();
  const r = (await popped(page, 1)) as { name: string; zoom: number; coordinates: string };
  expect(r).toMatchObject({ name: '西湖区', lat: 30.259244, lng: 120.130208, zoom: 13 });
  // `coordinates` is JSON text inside the result, so it needs its own parse.
  expect(JSON.parse(r.coordinates)[0]).toHaveLength(5);

  // stored children open without a request; back pops nothing
  const before = standIns.api.requestsTo('zelbapi/tool/getChildAreaList').length;
  area = await openArea(page);
  await area.getByRole('button', { name: '展开浙江省' }).click();
  await expect(area.getByRole('treeitem', { name: '宁波市' })).toBeVisible();
  expect(standIns.api.requestsTo('zelbapi/tool/getChildAreaList')).toHaveLength(before);
  // the refresh icon asks the server again
  await area.getByRole('button', { name: '刷新' }).click();
  // One request from the first visit plus one from the refresh. It is polled because the click
  // returns before the request has arrived.
  await expect.poll(() => standIns.api.requestsTo('zelbapi/tool/getAreaList').length).toBe(2);
  await expect(area.getByRole('list', { name: '热门城市' })).toBeVisible();
  await area.getByRole('button', { name: '返回' }).click();
  // Going back still adds an entry, a null one, so the length goes from 2 to 3.
  expect(await popped(page, 2)).toBeNull();
});

test('a failed first visit shows the empty headings and the server message', async ({ openHarness, page, standIns }, info) => {
  // Set before the page opens, because the list is requested on opening. The server's `msg` is the
  // text expected on screen.
  standIns.api.fault('zelbapi/tool/getAreaList', { json: { status: 1, msg: '服务维护中', data: null } });
  await openHarness('area');
  const area = await openArea(page);
  await expect(page.getByText('服务维护中')).toBeVisible();
  await expect(area.getByRole('heading', { name: '热门城市' })).toBeVisible();
  await expect(area.getByRole('heading', { name: '省份地区' })).toBeVisible();
  // Unlike the two headings above, this one is left out when there is no data.
  await expect(area.getByRole('heading', { name: '海外地区' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('failed.png') });
});
