import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { toastShown } from './overlays';
import { CoordConvert } from '../src/map/geo/coord_convert';
import type {} from './harness/search_api';

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

/**
 * Waits for the domestic tab to be selected, so callers start from a known tab even if an earlier
 * visit ended on another one. The returned locator covers just the search screen, which keeps the
 * harness's own buttons out of later lookups.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: '打开搜索' }).click();
  const search = page.locator('[data-route="/search"] [data-screen="SearchPage"]');
  await expect(search.getByRole('tab', { name: '国内' })).toHaveAttribute('aria-selected', 'true');
  return search;
}

/** The last answer the harness's push got, once there is one more than `before`. */
async function popped(page: Page, before: number): Promise<unknown> {
  // Waits for exactly one more answer, so a page that returned twice fails here. For the first
  // closing `before` is 0 and the list must reach length 1.
  await expect.poll(() => page.evaluate(() => window.searchTest.results.length)).toBe(before + 1);
  return page.evaluate(() => window.searchTest.results.at(-1));
}

/** Waits until the tab view has slid to its place. */
async function slid(page: Page) {
  // Counts running animations only, because finished ones can stay in the list while they hold
  // their end state. With none running it passes at once.
  await expect.poll(() => page.locator('[data-screen="SearchPage"]').evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
}

test('domestic search: type, search, tap a hit without address; the title heads the history next time', async ({ openHarness, page, standIns }, info) => {
  await openHarness('search');
  const search = await openSearch(page);
  const field = search.getByRole('searchbox', { name: '输入国内地址搜索' });
  await expect(field).toBeFocused();
  // suggestions while there are no hits
  await expect(search.getByRole('list', { name: '热门搜索' }).getByRole('button')).toHaveText(['故宫博物院', '天安门', '泰山', '颐和园']);
  await expect(search.getByText('暂无搜索历史')).toBeVisible();
  await expect(search.getByRole('button', { name: '清空' })).toBeDisabled();
  const tiles = search.getByRole('list', { name: '地图发现' }).getByRole('button');
  await expect(tiles).toHaveCount(9);
  await expect(tiles.nth(3)).toHaveAccessibleName('地图发现');
  // Lets the seven pictures finish before the screenshot. The flag is also true for a picture that
  // failed to load, so this waits for the end of loading and not for success.
  await expect.poll(() => search.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length)).toBe(7);
  await page.screenshot({ path: info.outputPath('suggestions.png') });

  await field.fill('天安门');
  await field.press('Enter');
  const rows = search.getByRole('list', { name: '搜索结果' }).getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('天安门广场北京市东城区东长安街');
  // Title and address run together in the row's text. This hit has no address, so its coordinates
  // with six decimals stand in for one.
  await expect(rows.nth(1)).toContainText('天安门城楼39.908692, 116.397477');
  expect(standIns.api.lastRequest('zelbapi/search/getAddressList')?.fields.name).toBe('天安门');
  await page.screenshot({ path: info.outputPath('hits.png') });

  await rows.nth(1).click();
  // The coordinate text is also handed back as the address, so the opener gets the same wording
  // the row showed.
  expect(await popped(page, 0)).toEqual({ name: '天安门城楼', address: '39.908692, 116.397477', lat: 39.908692, lng: 116.397477 });

  // the next opening shows the chosen title first in the history
  const again = await openSearch(page);
  await expect(again.getByRole('list', { name: '搜索历史' }).getByRole('button')).toHaveText(['天安门城楼']);
  await page.screenshot({ path: info.outputPath('history.png') });
  await again.getByRole('list', { name: '搜索历史' }).getByRole('button').first().click();
  // The history entry keeps the whole place and not just its title: one tap gives the same answer
  // as the original hit, without a new search.
  expect(await popped(page, 1)).toEqual({ name: '天安门城楼', address: '39.908692, 116.397477', lat: 39.908692, lng: 116.397477 });
});

test('"国际" searches the other operation; a words-only hot search runs on the shown tab', async ({ openHarness, page, standIns }, info) => {
  await openHarness('search');
  const search = await openSearch(page);
  await search.getByRole('searchbox').fill('天安门');
  await search.getByRole('tab', { name: '国际' }).click();
  const field = search.getByRole('searchbox', { name: '输入国际地址搜索' });
  // Text typed on the domestic tab does not move over to the international one.
  await expect(field).toHaveValue('');
  await field.fill('Tower');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  const rows = search.getByRole('list', { name: '搜索结果' }).getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Eiffel Tower');
  const req = standIns.api.lastRequest('zelbapi/tool/searchList');
  expect([req?.method, req?.fields.name]).toEqual(['POST', 'Tower']);
  // Typing on the domestic tab and then leaving it must not send a domestic search; only
  // submitting does.
  expect(standIns.api.requestsTo('zelbapi/search/getAddressList')).toHaveLength(0);
  await slid(page);
  await page.screenshot({ path: info.outputPath('international.png') });

  // an empty text brings the suggestions back; "换一换" loads the next hot searches
  await field.fill('');
  await search.getByRole('button', { name: '换一换' }).click();
  const hot = search.getByRole('list', { name: '热门搜索' }).getByRole('button');
  await expect(hot).toHaveText(['西湖', '黄山', 'Tower']);
  // "Tower" carries words but no place, so tapping it fills the field and searches instead of
  // closing the page.
  await hot.filter({ hasText: 'Tower' }).click();
  await expect(field).toHaveValue('Tower');
  await expect(rows).toHaveCount(2);
  // One request came from the search button and one from the hot search, so the tap searched
  // exactly once.
  expect(standIns.api.requestsTo('zelbapi/tool/searchList')).toHaveLength(2);
  await rows.nth(1).click();
  expect(await popped(page, 0)).toEqual({ name: 'Tokyo Tower', address: '4-2-8 Shibakoen, Minato City, Tokyo', lat: 35.658581, lng: 139.745433 });
});

test('a slow answer of the tab left behind does not fill the new tab', async ({ openHarness, page, standIns }) => {
  // Holds back the answer to this text for 800 ms, long enough to switch tabs while the request is
  // still open.
  standIns.api.search.delays.set('故宫', 800);
  await openHarness('search');
  const search = await openSearch(page);
  await search.getByRole('searchbox').fill('故宫');
  await search.getByRole('searchbox').press('Enter');
  // Seeing the progress bar first proves that the search is under way when the tab is left.
  await expect(search.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
  await search.getByRole('tab', { name: '国际' }).click();
  await expect(search.getByRole('searchbox', { name: '输入国际地址搜索' })).toHaveValue('');
  await expect(search.getByRole('progressbar')).toHaveCount(0);
  // Once the stand-in has answered, one more round trip ("换一换") lets that answer reach the page first.
  await expect.poll(() => standIns.api.search.answered, { timeout: 10_000 }).toContain('故宫');
  // The new hot searches serve as a marker: once they are shown, the late answer has had its
  // chance to arrive, and the missing result list below means something.
  await search.getByRole('button', { name: '换一换' }).click();
  await expect(search.getByRole('list', { name: '热门搜索' }).getByRole('button')).toHaveText(['西湖', '黄山', 'Tower']);
  await expect(search.getByRole('list', { name: '搜索结果' })).toHaveCount(0);
  await expect(search.getByRole('region', { name: '热门搜索' })).toBeVisible();
});

test('"坐标" in WGS84 pops the GCJ-02 point titled "坐标点"; the conversion dialog fills the fields', async ({ openHarness, page }, info) => {
  await openHarness('search');
  const search = await openSearch(page);
  await search.getByRole('tab', { name: '坐标' }).click();
  // The other tabs' search fields must have slid away before the next line counts search boxes.
  await slid(page);
  await expect(search.getByRole('searchbox')).toHaveCount(0);
  await search.getByRole('textbox', { name: '纬度 Lat' }).fill('39.9');
  await search.getByRole('textbox', { name: '经度 Lng' }).fill('116.4');
  await search.getByRole('button', { name: '坐标转换（写入输入框）' }).click();
  const dialog = page.getByRole('dialog', { name: '坐标转换' });
  // The expected values come from the app's own converter, so this checks that the dialog uses the
  // right direction and format, not the conversion maths.
  const w = CoordConvert.gcj02ToGps84(39.9, 116.4);
  await expect(dialog).toContainText(`→ WGS84:\n${w.latitude.toFixed(6)}, ${w.longitude.toFixed(6)}`);
  // Waits for the dialog's overlay to stop moving before the screenshot; if no overlay is found,
  // the count falls back to 0.
  await expect
    .poll(() =>
      dialog.evaluate(
        (el) =>
          el
            .closest('[data-overlay]')
            ?.getAnimations({ subtree: true })
            .filter((a) => a.playState === 'running').length ?? 0,
      ),
    )
    .toBe(0);
  // No running animation can also mean that the fade has not begun, so full opacity is required as
  // well.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('[data-overlay]') ?? el).opacity)).toBe('1');
  await page.screenshot({ path: info.outputPath('convert_dialog.png') });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  await search.getByRole('button', { name: 'WGS84' }).click();
  await expect(search.getByRole('button', { name: 'WGS84' })).toHaveAttribute('aria-pressed', 'true');
  // The conversion wrote its result into the fields, rounded to six decimals like the dialog's
  // text.
  await expect(search.getByRole('textbox', { name: '纬度 Lat' })).toHaveValue(w.latitude.toFixed(6));
  // The round numbers are typed again because the conversion replaced them; this time they are
  // meant as WGS84.
  await search.getByRole('textbox', { name: '纬度 Lat' }).fill('39.9');
  await search.getByRole('textbox', { name: '经度 Lng' }).fill('116.4');
  await page.screenshot({ path: info.outputPath('coordinates.png') });

  await search.getByRole('button', { name: '度分秒' }).click();
  await expect(search.getByRole('group', { name: '纬度' }).getByRole('textbox', { name: '度' })).toBeVisible();
  // Empty fields count as 0; minutes of 60 or more are refused.
  await search.getByRole('group', { name: '纬度' }).getByRole('textbox', { name: '分' }).fill('75');
  // With 75 minutes in the latitude the page must refuse and stay open. Had it closed, the later
  // popped(page, 0) would read the wrong answer.
  await search.getByRole('button', { name: '定位到地图' }).click();
  await toastShown(page, '请输入有效经纬度');
  await page.screenshot({ path: info.outputPath('dms.png') });

  // Nothing is typed after this switch, so the decimal fields must still hold 39.9 and 116.4 for
  // the expected point to come out.
  await search.getByRole('button', { name: '十进制度' }).click();
  await search.getByRole('button', { name: '定位到地图' }).click();
  const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
  // Latitude and longitude come back at full precision; only the address text is rounded to six
  // decimals.
  expect(await popped(page, 0)).toEqual({
    name: '坐标点',
    address: `${g.latitude.toFixed(6)}, ${g.longitude.toFixed(6)}`,
    lat: g.latitude,
    lng: g.longitude,
  });
});

test('clearing the history asks first and leaves it empty', async ({ openHarness, page }) => {
  await openHarness('search');
  let search = await openSearch(page);
  // This hot search carries a place, so one tap closes the page and leaves the single history
  // entry that the test needs.
  await search.getByRole('list', { name: '热门搜索' }).getByRole('button', { name: '故宫博物院' }).click();
  await popped(page, 0);
  search = await openSearch(page);
  const history = search.getByRole('list', { name: '搜索历史' }).getByRole('button');
  await expect(history).toHaveText(['故宫博物院']);
  await search.getByRole('button', { name: '清空' }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toContainText('确定清空吗?');
  // Looked up inside the dialog, because the page's button behind it has the same name.
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(search.getByText('暂无搜索历史')).toBeVisible();
  await search.getByRole('button', { name: '返回' }).click();
  // Leaving by the back button still produces an answer, namely null, so popped can count it.
  expect(await popped(page, 1)).toBeNull();
  // Opened once more to show that the stored history was emptied and not just the list on screen.
  search = await openSearch(page);
  await expect(search.getByText('暂无搜索历史')).toBeVisible();
});

test('a discovery tile selects its place (a latitude that is no number counts as 0); "更多 >" opens the discovery list', async ({ openHarness, page }) => {
  await openHarness('search');
  let search = await openSearch(page);
  await search.getByRole('list', { name: '地图发现' }).getByRole('button', { name: '赤道附近' }).click();
  // Only the unreadable latitude becomes 0; the longitude of 112.5 is kept and the tile still
  // selects a place.
  expect(await popped(page, 0)).toEqual({ name: '赤道附近', address: '南海', lat: 0, lng: 112.5 });
  search = await openSearch(page);
  // A place chosen from a tile enters the history just like a search hit.
  await expect(search.getByRole('list', { name: '搜索历史' }).getByRole('button')).toHaveText(['赤道附近']);
  await search.getByRole('button', { name: '更多 >' }).click();
  await expect.poll(() => page.evaluate(() => window.searchTest.location())).toBe('/discovery');
});

test('a hit whose address is one long word wraps inside its row', async ({ openHarness, page, standIns }, info) => {
  // Apart from the comma there is no natural place to break this text, so it would run past the
  // row unless long words may be split.
  const address = 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch,Anglesey';
  standIns.api.search.international.push({ name: 'Long Station', address, lat: 53.2215, lng: -4.2094 });
  await openHarness('search');
  const search = await openSearch(page);
  await search.getByRole('tab', { name: '国际' }).click();
  await slid(page);
  await search.getByRole('searchbox', { name: '输入国际地址搜索' }).fill('Long');
  await page.keyboard.press('Enter');
  const text = search.getByText(address, { exact: true });
  await expect(text).toBeVisible();
  await page.screenshot({ path: info.outputPath('long-hit.png') });
  const [textBox, listBox] = [(await text.boundingBox())!, (await search.getByRole('list', { name: '搜索结果' }).boundingBox())!];
  // Compares right edges, x plus width: the text may end at the list's edge but not beyond it.
  expect(textBox.x + textBox.width).toBeLessThanOrEqual(listBox.x + listBox.width);
});
