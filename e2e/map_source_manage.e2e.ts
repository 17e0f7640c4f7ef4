/*
 * Exercises the management sheets that open on top of the map source sheet for historical imagery
 * and street view, including the form that adds a source and the share dialog. What the user does
 * is checked on three sides: the visible rows and toasts, the requests and user data held by
 * standIns.api, and the results log, whose entries combine the chosen source with the streetId at
 * that moment. A pick in the upper sheet has to close both sheets and reach the original opener,
 * whereas a plain close leaves the lower sheet open. Without a token the manage button leads to
 * the sign-in page instead.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { DEMO_ACCOUNT } from '../stand-in/index';
import { historyMap } from '../stand-in/demo_map_sources';
import type {} from './harness/map_source_manage';

const sourceSheet = (page: Page) => page.getByTestId('showMapSourceSheet');
/**
 * Scoped to the lower sheet on purpose: a management sheet lies above it and can show the same
 * source names at the same time.
 */
const section = (page: Page, title: string) => sourceSheet(page).getByRole('region', { name: title });
const results = (page: Page) => page.evaluate(() => window.mapSourceManageTest.results);
const toast = (page: Page) => page.getByRole('status');

/** Waits until a bottom sheet has finished sliding in to its height. */
async function settled(page: Page, sheet: ReturnType<Page['getByRole']>, fraction: number) {
  // Works out where the top edge must come to rest, with the same rounding as the measured value.
  // At a height of 844 and a fraction of 0.75 the sheet is 633 pixels tall and its top settles at
  // 211.
  const height = page.viewportSize()?.height ?? 0;
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.y ?? 0)).toBe(height - Math.round(height * fraction));
}

async function openSources(page: Page) {
  await page.getByRole('button', { name: '图源选择' }).click();
  await settled(page, sourceSheet(page), 0.78);
}

/**
 * The menu button is searched inside the given sheet, but its entries on the whole page, so they
 * are found even when the menu is rendered outside the sheet. The row is identified by its title,
 * which is part of the button's name.
 */
async function rowMenu(sheet: ReturnType<Page['getByRole']>, page: Page, title: string, entry: string) {
  await sheet.getByRole('button', { name: `更多：${title}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('signed in as the demo user', () => {
  let token = '';
  test.beforeEach(({ standIns }) => {
    token = standIns.api.signIn(DEMO_ACCOUNT);
  });

  test('历史影像 管理: 设为默认 on the built-in entry removes the default; a form adds a source; 查看 ends both sheets', async ({ openHarness, standIns }, info) => {
    // A default of the user's own, so that the built-in entry offers 设为默认.
    standIns.api.userData(token).defaultHistoryId = 301;
    const page = await openHarness('map_source_manage', { token });
    await openSources(page);
    await expect(sourceSheet(page).getByRole('button', { name: '管理' })).toHaveCount(3);
    await section(page, '历史影像').getByRole('button', { name: '管理' }).click();
    const manage = page.getByTestId('showHistoryMapManageSheet');
    await settled(page, manage, 0.75);
    await expect(manage.getByRole('heading', { name: '历史影像管理' })).toBeVisible();
    await expect(manage.getByText('ID: 301 · 默认')).toBeVisible();
    // Needs the exact match: with the default mark the row would read the same text plus a suffix,
    // and a substring match would accept that too.
    await expect(manage.getByText('ID: 90000000', { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('history-manage.png') });

    await manage.getByRole('button', { name: '更多：星图历史影像' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['查看', '分享', '编辑', '设为默认', '删除']);
    await page.screenshot({ path: info.outputPath('history-menu.png') });
    await page.getByRole('menuitem', { name: '设为默认' }).click();
    await expect(toast(page)).toHaveText('设置默认历史影像地图成功！');
    // Making the built-in entry the default is sent as a removal of the user's own default, with
    // nothing but the token. A call of setDefaultHistoryMap here would mean that the built-in id
    // was stored as if it were a user's choice.
    expect(standIns.api.requestsTo('user/map/removeDefaultHistoryMap').map((r) => r.fields)).toEqual([{ token }]);
    expect(standIns.api.requestsTo('user/map/setDefaultHistoryMap')).toEqual([]);
    await expect(manage.getByText('ID: 90000000 · 默认')).toBeVisible();
    await expect(manage.getByText('ID: 301', { exact: true })).toBeVisible();

    await manage.getByRole('button', { name: '手动添加' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    const form = page.getByTestId('showAddHistoryMapSheet');
    await expect(form.getByRole('heading', { name: '添加历史影像地图' })).toBeVisible();
    await form.getByLabel('地图名称').fill('我的历史影像');
    await form.getByLabel('GEE服务器地址').fill('https://gee.example/query');
    // The other fields are valid, so the refusal can come from this one alone: the placeholder is
    // written {X} instead of {x}, and the check is case sensitive. The form stays open with its
    // contents, which is why just this field is filled in again.
    await form.getByLabel('路网瓦片地址(可选)').fill('https://road.example/{X}/{y}/{z}.png');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('路网瓦片地址填写错误!');
    await form.getByLabel('路网瓦片地址(可选)').fill('https://road.example/{x}/{y}/{z}.png');
    // Matched by pattern because the button's text also contains the chosen value, which changes
    // from here to the check after the pick.
    await form.getByRole('button', { name: /坐标系/ }).click();
    await page.getByTestId('_pick').getByRole('button', { name: 'WGS84' }).click();
    await expect(form.getByRole('button', { name: /坐标系/ })).toContainText('WGS84');
    await page.screenshot({ path: info.outputPath('history-form.png') });
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('地图添加成功!');
    await expect(form).toHaveCount(0);
    // One record and no more, so the refused first submission stored nothing.
    expect(standIns.api.userData(token).historyMaps).toEqual([
      expect.objectContaining({ name: '我的历史影像', servers: 'https://gee.example/query', urlTemplate_road: 'https://road.example/{x}/{y}/{z}.png', crs: 'WGS84', from_id: 0 }),
    ]);
    await expect(manage.getByText('我的历史影像')).toBeVisible();
    // the map source sheet underneath lists it too
    await expect(section(page, '历史影像').getByRole('button', { name: '我的历史影像' })).toBeAttached();

    await rowMenu(manage, page, 'Esri 历史影像', '查看');
    await expect(manage).toHaveCount(0);
    await expect(sourceSheet(page)).toHaveCount(0);
    // A historical source leaves streetId at 0; the street test below expects 401 in the same
    // place.
    await expect.poll(() => results(page)).toEqual(['history 301 streetId=0']);
  });

  test('街景 管理: 查看 writes "streetId" before the sheets close and the opener receives the street source', async ({ openHarness }, info) => {
    const page = await openHarness('map_source_manage', { token });
    await openSources(page);
    await section(page, '街景').getByRole('button', { name: '管理' }).click();
    const manage = page.getByTestId('showStreetMapManageSheet');
    await settled(page, manage, 0.75);
    await expect(manage.getByRole('heading', { name: '街景管理' })).toBeVisible();
    await expect(manage.getByText('ID: 401', { exact: true })).toBeVisible();
    await manage.getByRole('button', { name: '更多：本地街景演示' }).click();
    // Street rows offer neither sharing nor a default, unlike the five entries of a historical
    // row.
    await expect(page.getByRole('menuitem')).toHaveText(['查看', '编辑', '删除']);
    await page.screenshot({ path: info.outputPath('street-manage.png') });
    await page.getByRole('menuitem', { name: '查看' }).click();
    await expect(manage).toHaveCount(0);
    await expect(sourceSheet(page)).toHaveCount(0);
    // The entry is put together when the opener gets its answer. Finding 401 in its streetId part
    // shows that the value had been written by then; written after the closing, it would still
    // show the old one.
    await expect.poll(() => results(page)).toEqual(['street 401 streetId=401']);

    // the next time the row carries the mark
    await openSources(page);
    await section(page, '街景').getByRole('button', { name: '管理' }).click();
    await expect(manage.getByText('ID: 401 · 当前')).toBeVisible();
    await manage.getByRole('button', { name: '关闭' }).click();
    await expect(manage).toHaveCount(0);
    // closed without a pick: the map source sheet stays
    await expect(sourceSheet(page)).toBeVisible();
    // The list is unchanged from before the second opening, so closing the management sheet added
    // no answer.
    await expect.poll(() => results(page)).toEqual(['street 401 streetId=401']);
  });

  test('a long name without spaces: the row title stops short of its menu button, the share dialog wraps its title', async ({ openHarness, standIns }, info) => {
    const name = 'HISTORYSOURCEWITHAVERYLONGNAMEWITHOUTANYSPACES_0123456789';
    // Put straight into the user's data before the page opens, with an id drawn from the same
    // counter the store uses, so that it cannot collide with another record.
    standIns.api.userData(token).historyMaps.push(historyMap({ id: standIns.api.store.nextId(), name, servers: 'https://gee.example/query' }));
    const page = await openHarness('map_source_manage', { token });
    await openSources(page);
    await section(page, '历史影像').getByRole('button', { name: '管理' }).click();
    const manage = page.getByTestId('showHistoryMapManageSheet');
    await settled(page, manage, 0.75);
    const title = manage.getByText(name, { exact: true });
    const menu = manage.getByRole('button', { name: `更多：${name}` });
    const titleBox = (await title.boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    await page.screenshot({ path: info.outputPath('long-name-row.png') });
    // A name without spaces offers no place to break a line, so it would run under the menu button
    // unless the title is cut or wrapped within its own width.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(menuBox.x);

    await rowMenu(manage, page, name, '分享');
    const share = page.locator('[data-share-dialog]');
    const heading = share.getByText(name, { exact: true });
    await expect(heading).toBeVisible();
    await page.screenshot({ path: info.outputPath('long-name-share.png') });
    const [headingBox, dialogBox] = [(await heading.boundingBox())!, (await share.boundingBox())!];
    expect(headingBox.x + headingBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
    // The box comparison alone would miss text that spills out of a box of the right size. A
    // scrollWidth no larger than clientWidth shows that the text itself fits inside the heading.
    expect(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });
});

test('signed out, 管理 shows "请先登录" and the sign-in page; back on the map source sheet nothing more opens', async ({ openHarness }, info) => {
  const page = await openHarness('map_source_manage');
  await openSources(page);
  await section(page, '历史影像').getByRole('button', { name: '管理' }).click();
  await expect(toast(page)).toHaveText('请先登录');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.mapSourceManageTest.location())).toBe('/login');
  await page.screenshot({ path: info.outputPath('signed-out-login.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(sourceSheet(page)).toBeVisible();
  // Leaving the sign-in page must not resume the interrupted press on the manage button. The empty
  // log below adds that the lower sheet was not answered either.
  await expect(page.getByTestId('showHistoryMapManageSheet')).toHaveCount(0);
  expect(await results(page)).toEqual([]);
});
