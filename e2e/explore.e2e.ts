import type { Locator, Page } from '@playwright/test';
import { DESKTOP, expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/explore_api';

// Holds for the whole file except the last group, which replaces this object with an empty extra
// and so has no initial route set.
test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

const sheetOf = (page: Page) => page.locator('[data-screen="ExploreDiscoverySheet"]');
const explorePage = (page: Page) => page.locator('[data-route="/explore"] [data-screen="ExplorePage"]');
const discoveryPage = (page: Page) => page.locator('[data-route="/discovery"] [data-screen="DiscoveryListPage"]');
const webPage = (page: Page) => page.locator('[data-route="/webview"] [data-screen="AppWebViewPage"]');

async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '打开探索' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: '探索发现' })).toBeVisible();
  return sheet;
}

/** Waits until the pictures inside have loaded or failed. */
async function picturesSettled(scope: Locator) {
  // every() is true for an empty list, so a scope without pictures passes at once; callers must
  // wait for their cards or cells first.
  await expect.poll(() => scope.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
}

/** Waits until no transition or animation runs (a sheet has slid in, a ripple has faded). */
async function atRest(page: Page) {
  // Finished and paused animations are ignored, but an endless one would keep the count above 0
  // until the poll times out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Wheels the list to its end. */
async function scrollToEnd(page: Page, scroller: Locator) {
  // Wheel events go to whatever lies under the pointer, so the hover must come first. The browser
  // stops the 20000 px at the current end of the content; rows loaded afterwards need another
  // call.
  await scroller.hover();
  await page.mouse.wheel(0, 20000);
}

/**
 * Turns the recorded list requests into short strings, such as "22:2" for explore_id 22 and page
 * 2. Comparing the whole array checks ids, page numbers, order and the absence of repeats in one
 * go.
 */
function listRequests(standIns: { api: { requestsTo(p: string): Array<{ fields: Record<string, string> }> } }) {
  return standIns.api.requestsTo('zelbapi/tool/getExploreList').map((r) => `${r.fields.explore_id}:${r.fields.page}`);
}

test.describe('with a mouse wheel', () => {
  test.use(DESKTOP);

  test('explore sheet → "地图探索": types, chips and cards, paging on scroll, a card opens its page and counts the view', async ({ openHarness, page, standIns }, info) => {
    standIns.api.explore.webBase = standIns.webPages.url('/echo/explore/');
    await openHarness('explore');
    const sheet = await openSheet(page);
    await expect(sheet.getByRole('group', { name: '探索入口' }).getByRole('button')).toHaveText(['地图探索', '地图发现', '古地球', '光污染地图', '基本农田查询']);
    await atRest(page);
    await page.screenshot({ path: info.outputPath('sheet.png') });

    await sheet.getByRole('button', { name: '地图探索' }).click();
    await expect(sheet).toHaveCount(0);
    const ex = explorePage(page);
    await expect(ex.getByRole('heading', { name: '地图探索' })).toBeVisible();
    const types = ex.getByRole('list', { name: '探索类型' }).getByRole('button');
    await expect(types).toHaveText(['热门', '户外', '古迹', '地图发现', '星空', '冰川']);
    await expect(types.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(ex.getByRole('list', { name: '子类型' })).toHaveCount(0); // the hot type has no chips
    const cards = ex.getByRole('list', { name: '探索列表' }).getByRole('listitem');
    await expect(cards).toHaveCount(10);
    await picturesSettled(ex);
    await page.screenshot({ path: info.outputPath('explore-hot.png') });

    await scrollToEnd(page, ex.getByTestId('explore-scroller'));
    await expect(cards).toHaveCount(20);
    // Two pages of ten make the 20 cards. The exact array shows that page 2 was asked for once and
    // page 1 not again; -1 is the id sent for the hot type.
    expect(listRequests(standIns)).toEqual(['-1:1', '-1:2']);

    // a type with sub-types: "全部" first; a chip lists its own entries
    await types.nth(1).click();
    const chips = ex.getByRole('list', { name: '子类型' }).getByRole('button');
    await expect(chips).toHaveText(['全部', '徒步', '露营']);
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(types.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // Back from 20 to 10: switching the type replaces the list instead of appending to it.
    await expect(cards).toHaveCount(10);
    await picturesSettled(ex);
    await atRest(page);
    await page.screenshot({ path: info.outputPath('explore-outdoor.png') });
    // Index 2 is "露营", after "全部" and "徒步". Waiting for its first entry keeps the scroll below
    // from acting on the previous list.
    await chips.nth(2).click();
    await expect(cards.first().getByRole('button')).toHaveAccessibleName('露营地 1');
    // "露营" ends with an empty page that is not over: one more request, then none
    await scrollToEnd(page, ex.getByTestId('explore-scroller'));
    await expect.poll(() => listRequests(standIns).at(-1)).toBe('22:2');
    await scrollToEnd(page, ex.getByTestId('explore-scroller'));
    // A check that nothing more was sent could pass merely by running too early, so one animation
    // frame goes by after the scroll. A further request would appear below as a third "22:"
    // string.
    await ex.getByTestId('explore-scroller').evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(listRequests(standIns).filter((r) => r.startsWith('22:'))).toEqual(['22:1', '22:2']);

    // "全部" lists with the parent's id
    await chips.first().click();
    await expect.poll(() => listRequests(standIns).at(-1)).toBe('2:1');

    // a card opens its page with its name and shows the count plus one on return
    const card = cards.first();
    // Name and count are read before the click because both are expected values later: the name as
    // the web view's heading, the count as a number to add one to. A shown 41 must read "42" after
    // going back.
    const name = (await card.getByRole('button').getAttribute('aria-label'))!;
    const before = Number(await card.getByTestId('explore-count').textContent());
    await card.getByRole('button').click();
    await expect(webPage(page).getByRole('heading', { name })).toBeVisible();
    await expect(webPage(page).frameLocator('iframe').locator('#method')).toHaveText('GET');
    await page.screenshot({ path: info.outputPath('explore-webview.png') });
    await webPage(page).getByRole('button', { name: '返回' }).click();
    await expect(card.getByTestId('explore-count')).toHaveText(String(before + 1));
    // The number on the card could grow in the client alone, so the server's record is checked
    // too. It is polled because the report may arrive after the page is back.
    await expect.poll(() => standIns.api.explore.viewed.length).toBe(1);
  });
});

test('explore: the discovery type opens the discovery page and keeps the selection; an entry without a page only toasts', async ({ openHarness, page, standIns }) => {
  await openHarness('explore');
  await (await openSheet(page)).getByRole('button', { name: '地图探索' }).click();
  const ex = explorePage(page);
  const types = ex.getByRole('list', { name: '探索类型' }).getByRole('button');
  const cards = ex.getByRole('list', { name: '探索列表' }).getByRole('listitem');
  await expect(cards).toHaveCount(10);
  // the fourth hot entry has no web page
  await cards.nth(3).getByRole('button').click();
  await expect(page.locator('[data-toast]', { hasText: '暂无链接' })).toBeVisible();
  expect(standIns.api.explore.viewed).toEqual([]);
  // Index 3 is "地图发现", which navigates instead of becoming the selected type. Afterwards the first
  // type is still pressed and the requests still hold just "-1:1", so neither the click nor the
  // return loaded a list.
  await types.nth(3).click();
  await expect(discoveryPage(page)).toBeVisible();
  await discoveryPage(page).getByRole('button', { name: '返回' }).click();
  await expect(types.first()).toHaveAttribute('aria-pressed', 'true');
  expect(listRequests(standIns)).toEqual(['-1:1']);
});

test('explore sheet → "地图发现": categories, tabs and a keyword; a place sets the pending locate and reaches "/home"', async ({ openHarness, page, standIns }, info) => {
  await openHarness('explore');
  await (await openSheet(page)).getByRole('button', { name: '地图发现' }).click();
  const d = discoveryPage(page);
  await expect(d.getByRole('heading', { name: '地图发现' })).toBeVisible();
  await expect(d.getByRole('group', { name: '分类' }).getByRole('button')).toHaveText(['全部', '山川', '湖泊', '古镇']);
  await expect(d.getByRole('tab', { name: '浏览最多' })).toHaveAttribute('aria-selected', 'true');
  const cells = d.getByRole('list', { name: '发现列表' }).getByRole('listitem');
  await expect(cells).toHaveCount(10);
  await picturesSettled(d);
  await page.screenshot({ path: info.outputPath('discovery.png') });
  // A function, so that each call sees the requests made up to then. The order field follows the
  // way of listing: 1 for "浏览最多", 2 for "最热", 0 for a keyword search.
  const sent = () => standIns.api.requestsTo('zelbapi/tool/getdiscoverylist').map((r) => r.fields);
  expect(sent()[0]).toEqual({ token: '', page: '1', order: '1', classid: '-1', search: '' });

  await d.getByRole('tab', { name: '最热' }).click();
  await d.getByRole('group', { name: '分类' }).getByRole('button', { name: '湖泊' }).click();
  // The first cell is awaited before the newest request is read, so the answer for the lakes is
  // already in. That request carries both choices, order 2 and classid 2: choosing a category
  // keeps the tab.
  await expect(cells.first().getByRole('button')).toHaveAccessibleName('洱海');
  expect(sent().at(-1)).toMatchObject({ order: '2', classid: '2', search: '' });
  await page.screenshot({ path: info.outputPath('discovery-lakes.png') });

  const box = d.getByRole('searchbox', { name: '输入关键词搜索' });
  await box.fill('   ');
  await box.press('Enter');
  await expect(page.locator('[data-toast]', { hasText: '请输入关键词' })).toBeVisible();
  await box.fill('古城');
  await box.press('Enter');
  await expect(cells).toHaveText(['凤凰古城', '平遥古城']);
  // A keyword search drops the earlier choices: classid goes from 2 back to -1 and order from 2 to
  // 0. The box is emptied as well.
  expect(sent().at(-1)).toMatchObject({ order: '0', classid: '-1', search: '古城' });
  await expect(box).toHaveValue('');

  // a place without coordinates only toasts; a real one goes to the home map
  await d.getByRole('tab', { name: '浏览最多' }).click();
  await d.getByRole('group', { name: '分类' }).getByRole('button', { name: '全部' }).click();
  await d.getByRole('button', { name: '坐标不明' }).click();
  await expect(page.locator('[data-toast]', { hasText: '无有效坐标' })).toBeVisible();
  expect(await page.evaluate(() => window.exploreTest.locates)).toEqual([]);
  await d.getByRole('button', { name: '青海湖' }).click();
  await expect.poll(() => page.evaluate(() => window.exploreTest.location())).toBe('/home');
  const locates = await page.evaluate(() => window.exploreTest.locates);
  expect(locates).toHaveLength(1);
  expect(locates[0]!.zoom).toBe(10);
  // With one digit toBeCloseTo accepts a difference below 0.05, so a latitude of 36.93 passes and
  // 36.96 does not.
  expect(locates[0]!.lat).toBeCloseTo(36.896, 1);
  expect(locates[0]!.lng).toBeCloseTo(100.181, 1);
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
});

test('"古地球" opens the ancient-earth page immersive', async ({ openHarness, page }, info) => {
  await openHarness('explore');
  await (await openSheet(page)).getByRole('button', { name: '古地球' }).click();
  const h5 = page.locator('[data-route="/local-h5"] [data-screen="LocalH5WebViewPage"]');
  await expect(h5).toHaveAttribute('data-immersive', '1');
  // This element sits inside the iframe, so it shows that the embedded document itself has
  // rendered, not just the screen around it.
  await expect(page.frameLocator('[data-route="/local-h5"] iframe').locator('#era')).toBeVisible();
  await expect(sheetOf(page)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('ancient-earth.png') });
  await h5.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
});

test('"观星": bodies in sort order; a body opens starts.html with its nine arguments; "换一个天体" brings the sheet back from the stored list', async ({
  openHarness,
  page,
  standIns,
}, info) => {
  await openHarness('explore', { sheet: 'trek' });
  await page.getByRole('button', { name: '打开观星' }).click();
  const sheet = page.locator('[data-screen="TrekSelectSheet"]');
  await expect(sheet.getByRole('heading', { name: '观星' })).toBeVisible();
  const cells = sheet.getByRole('group', { name: '天体' }).getByRole('button');
  await expect(cells).toHaveText(['月球', '火星', '水星', 'Ceres']);
  await picturesSettled(sheet);
  await atRest(page);
  await page.screenshot({ path: info.outputPath('trek-sheet.png') });

  await cells.first().click();
  await expect(sheet).toHaveCount(0);
  const h5 = page.locator('[data-route="/local-h5"] [data-screen="LocalH5WebViewPage"]');
  await expect(h5.getByRole('heading', { name: '月球' })).toBeVisible();
  const frame = page.frameLocator('[data-route="/local-h5"] iframe');
  const tiles = `${standIns.icons.origin}/trek/moon`;
  // These four texts and the five layer templates below make up the nine arguments. The intro
  // contains double quotes and single backslashes (doubled only in the source), so it also checks
  // that such characters reach the page unchanged.
  const shown = { cn: '月球', en: 'Moon', intro: '地球唯一的天然卫星，古称"玉盘"，路径写作 C:\\moon\\。', radius: '1737 公里' };
  for (const [id, text] of Object.entries(shown)) await expect(frame.locator(`#${id}`)).toHaveText(text);
  // The braces around z, x and y have no dollar sign, so they stay literal placeholders; only the
  // tiles prefix is filled in.
  const layers = {
    wtms: `${tiles}/{z}/{x}/{y}.png`,
    road: `${tiles}/labels/{z}/{x}/{y}.png`,
    terrain: `${tiles}/dem/{z}/{x}/{y}.png`,
    north: `${tiles}/north/{z}/{x}/{y}.png`,
    south: `${tiles}/south/{z}/{x}/{y}.png`,
  };
  // the layers reach the page, which says it has them and shows no tile address
  for (const [id, text] of Object.entries(layers)) {
    await expect(frame.locator(`#${id}`)).toHaveAttribute('data-template', text);
    await expect(frame.locator(`#${id}`)).toHaveText('已提供');
  }
  await page.screenshot({ path: info.outputPath('trek-page.png') });

  // the page asks for another body: the sheet is back at once from the stored list, a failing server says nothing
  const asked = standIns.api.requestsTo('zelbapi/tool/getTrekList').length;
  // The fault must be in place before the click, so that the refresh fails. The count taken above
  // makes the check independent of earlier requests: asked + 1 proves that the refresh was sent,
  // although the cells came from the stored list.
  standIns.api.fault('zelbapi/tool/getTrekList', { httpStatus: 500 });
  await frame.getByRole('button', { name: '换一个天体' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
  await expect(cells).toHaveText(['月球', '火星', '水星', 'Ceres']);
  await expect.poll(() => standIns.api.requestsTo('zelbapi/tool/getTrekList').length).toBe(asked + 1);
  await atRest(page);
  await page.screenshot({ path: info.outputPath('trek-sheet-again.png') });

  // a body without a Chinese name opens the page titled "观星"
  await cells.last().click();
  await expect(h5.getByRole('heading', { name: '观星' })).toBeVisible();
  await expect(frame.locator('#cn')).toHaveText('Ceres');
  // the failed refresh behind the stored list was never told (a toast stays 2 s)
  await expect(page.locator('[data-toast]')).toHaveCount(0);
});

test.describe('from the home screen', () => {
  test.use({ standInHostConfig: { extra: {} } });

  test('"探索" → a discovery place flies the home map there; "观星" → a body and back to the sheet over the home map', async ({ openHarness, page }) => {
    await openHarness('home_app');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const home = page.locator('[data-route="/home"] [data-screen="HomePage"]');
    await expect(home).toBeVisible();
    // Until the map view exists the expression counts as false, so the poll goes on until both the
    // view and its style are there.
    await expect.poll(() => page.evaluate(() => window.__home?.view()?.styleLoaded ?? false)).toBe(true);

    await home.getByRole('button', { name: '探索' }).click();
    await sheetOf(page).getByRole('button', { name: '地图发现' }).click();
    await discoveryPage(page).getByRole('button', { name: '青海湖' }).click();
    await expect(page.locator('[data-route="/discovery"]')).toHaveCount(0);
    await expect
      .poll(async () => {
        // Polled because the camera needs time to arrive: latitude and longitude must come within
        // 0.02 degrees of the place and zoom within 0.01 of 10. A missing view gives null and the
        // poll goes on.
        const c = await page.evaluate(() => window.__home?.view()?.camera ?? null);
        return c !== null && Math.abs(c.lat - 36.896) < 0.02 && Math.abs(c.lng - 100.181) < 0.02 && Math.abs(c.zoom - 10) < 0.01;
      })
      .toBe(true);

    const fresh = page.locator('[data-route="/home"] [data-screen="HomePage"]');
    await fresh.getByRole('button', { name: '观星' }).click();
    const trek = page.locator('[data-screen="TrekSelectSheet"]');
    await trek.getByRole('group', { name: '天体' }).getByRole('button', { name: '火星' }).click();
    const frame = page.frameLocator('[data-route="/local-h5"] iframe');
    await expect(frame.locator('#cn')).toHaveText('火星');
    await frame.getByRole('button', { name: '换一个天体' }).click();
    await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
    await expect(trek.getByRole('group', { name: '天体' }).getByRole('button')).toHaveText(['月球', '火星', '水星', 'Ceres']);
  });
});
