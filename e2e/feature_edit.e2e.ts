import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ApiServer } from '../stand-in/api_server';
import type {} from './harness/feature_edit_api';
import { openFeaturePage, POINT_JSON, settled, solidPng } from './feature_edit_page';

let server: ApiServer;
let token: string;

test.beforeAll(async () => {
  server = await ApiServer.start();
  token = server.signIn({ mobile: '13911113333', password: 'pw', nickname: '测试' });
});
test.afterAll(() => server.close());

// hostConfig is a function because server has no value until beforeAll has run; reading baseUrl
// while the file loads would fail. The fixed time zone makes the formatted times below the same on
// every machine.
test.use({
  timezoneId: 'Asia/Shanghai',
  hostConfig: async ({}, use) => use({ apiBase: server.baseUrl, extra: { initialRoute: '/collection' } }),
});

const POINT = POINT_JSON;
const LINE = '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[116.4,39.9],[116.5,39.8]]}},"symbol":{"lineColor":"#00FF00","lineWidth":6.0}}';

const tile = (rgb: [number, number, number]) => solidPng(rgb);
const openPage = openFeaturePage;

/**
 * The label must match the attribute exactly, punctuation included: rows of the page end in the
 * full-width "：", those of the style sheet in a plain ":".
 */
const row = (page: Page, label: string) => page.locator(`[data-row="${label}"]`);

test('a local point: values shown, "保存" disabled while loading, zoom coupling, back without an answer', async ({ openHarness, page }, info) => {
  await openHarness('feature_edit', { token });
  const folder = await page.evaluate(() => window.featureEditTest.insert('collection_file', { title: '野外调查', parent_id: 0 }));
  const id = await page.evaluate(
    ({ folder, json }) =>
      window.featureEditTest.insert('collection', {
        title: '山顶',
        json,
        file_id: folder,
        des: '观景台',
        min_zoom: 3,
        max_zoom: 18,
        add_time: 1700000000,
        modify_time: 1700000000000,
      }),
    { folder, json: POINT },
  );
  // Held before opening, so that the loading state lasts long enough to be checked. openPage waits
  // just for the heading, which is there during loading, and the values are checked after
  // release().
  await page.evaluate(() => window.featureEditTest.hold());
  await openPage(page, { table: 'collection', id, cloud: false });
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page.getByRole('button', { name: '保存' })).toBeDisabled();
  await page.evaluate(() => window.featureEditTest.release());

  await expect(page.getByText('当前为本地标注')).toBeVisible();
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('山顶');
  await expect(page.getByText('2/20')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '描述' })).toHaveValue('观景台');
  await expect(row(page, '文件路径：')).toContainText('本地/野外调查');
  await expect(row(page, '显示设置：')).toContainText('设置显示样式');
  await expect(row(page, '最小级别：')).toContainText('3级');
  await expect(row(page, '最大级别：')).toContainText('18级');
  await expect(page.getByRole('switch', { name: '显示到地图' })).toBeChecked();
  // Two units for one moment: add_time is in seconds, modify_time in milliseconds. 1700000000 s is
  // 2023-11-14 22:13:20 UTC, and Shanghai is eight hours ahead.
  await expect(row(page, '添加时间：')).toContainText('2023-11-15 06:13:20');
  await expect(row(page, '修改时间：')).toContainText('2023-11-15 06:13:20');
  await page.getByRole('textbox', { name: '标题' }).fill('山顶观景台');
  await expect(page.getByText('5/20')).toBeVisible();
  await page.screenshot({ path: info.outputPath('local_point.png') });

  // The maximum below the minimum pulls the minimum down with it.
  await row(page, '最大级别：').click();
  const slider = page.getByRole('slider', { name: '最大级别' });
  await expect(page.getByText('18 级')).toBeVisible();
  await settled(slider);
  await page.screenshot({ path: info.outputPath('zoom_dialog.png') });
  await slider.focus();
  // Sixteen steps down from 18 give 2, one below the minimum of 3, so confirming must lower the
  // minimum to 2 as well.
  for (let i = 0; i < 16; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('2 级')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(row(page, '最大级别：')).toContainText('2级');
  await expect(row(page, '最小级别：')).toContainText('2级');

  await page.getByRole('switch', { name: '显示到地图' }).click();
  await expect(page.getByRole('switch', { name: '显示到地图' })).not.toBeChecked();

  // Going back answers nothing and stores nothing.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '打开属性' })).toBeVisible();
  expect(await page.evaluate(() => window.featureEditTest.results)).toEqual([null]);
  // The new title, both levels and the switch were changed on the page alone; the row read after
  // leaving still has the old title, 3, 18 and is_show 1.
  const stored = await page.evaluate((id) => window.featureEditTest.row('collection', id), id);
  expect(stored).toMatchObject({ title: '山顶', min_zoom: 3, max_zoom: 18, is_show: 1 });
});

test('a local line opens "标线显示设置"; its answer stays on the page', async ({ openHarness, page }, info) => {
  await openHarness('feature_edit', { token });
  const id = await page.evaluate((json) => window.featureEditTest.insert('collection', { title: '河道', json, file_id: 0 }), LINE);
  await openPage(page, { table: 'collection', id, cloud: false });
  await expect(row(page, '文件路径：')).toContainText('本地/默认');
  await row(page, '显示设置：').click();
  const sheet = page.locator('[data-screen="_GeometryStyleSettingsSheetState"]');
  await expect(sheet.getByRole('heading', { name: '标线显示设置' })).toBeVisible();
  await expect(sheet.getByText('填充颜色:')).toHaveCount(0);
  await expect(sheet.locator('[data-row="线宽:"]')).toContainText('6像素');
  await sheet.locator('[data-row="线宽:"]').click();
  // One key press is one step: the 6 from lineWidth in LINE becomes 7.
  await page.getByRole('slider', { name: '线宽选择' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(sheet.locator('[data-row="线宽:"]')).toContainText('7像素');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // Opened again, the sheet starts from the page's new style.
  await row(page, '显示设置：').click();
  await expect(page.locator('[data-screen="_GeometryStyleSettingsSheetState"] [data-row="线宽:"]')).toContainText('7像素');
  await settled(sheet);
  await page.screenshot({ path: info.outputPath('line_sheet.png') });
});

test('a cloud interest point shows its pictures and its cloud path', async ({ host, openHarness, page }, info) => {
  // Serves two pictures that can be told apart: a path containing an "a" gets the first colour,
  // others the second. Renaming the folder or b.png to something with an "a" would make both look
  // the same.
  host.addRoute('/pics/', (req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile(req.url?.includes('a') ? [32, 178, 170] : [240, 128, 128]));
  });
  await openHarness('feature_edit', { token });
  // Read after the harness has opened, because the page has no usable origin before that; the
  // picture addresses then point at the host with the route above.
  const origin = new URL(page.url()).origin;
  const rec = server.seedItem(token, 'interest', {
    title: '山泉',
    description: '可饮用',
    save_road: '收藏',
    type_name: '水源',
    add_time: 0,
    modify_time: 0,
    img_arr: JSON.stringify([`${origin}/pics/a.png`, `${origin}/pics/b.png`]),
  });
  await openPage(page, { table: 'interest', id: String(rec.id), cloud: true });
  await expect(page.getByText('当前为云端兴趣点')).toBeVisible();
  await expect(row(page, '文件路径：')).toContainText('收藏');
  await expect(page.getByRole('textbox', { name: '描述' })).toHaveValue('可饮用');
  // A time of 0 counts as not set and is shown as dashes, not as a date in 1970.
  await expect(row(page, '添加时间：')).toContainText('--');
  const grid = page.locator('[data-picture-grid]');
  await expect(grid.locator('img')).toHaveCount(2);
  // naturalWidth is 0 while a picture is loading and for a broken one, so 64, the default width in
  // solidPng, proves that each was really decoded.
  for (const img of await grid.locator('img').all()) await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(64);
  await page.screenshot({ path: info.outputPath('interest_pictures.png') });
});

test('an unknown table is refused before anything is read', async ({ openHarness, page }) => {
  await openHarness('feature_edit', { token });
  // openPage does not fit here: it waits for the page's heading, while this opening is expected to
  // end with the message and a null answer.
  await page.evaluate(() => (window.featureEditTest.target = { table: 'sqlite_master', id: 1 }));
  await page.getByRole('button', { name: '打开属性' }).click();
  await expect(page.getByText('未找到数据')).toBeVisible();
  await expect(page.getByRole('button', { name: '打开属性' })).toBeVisible();
  expect(await page.evaluate(() => window.featureEditTest.results)).toEqual([null]);
});

test('a local point saved with a new title: "保存成功", the page answers true, the row holds the title', async ({ openHarness, page }) => {
  await openHarness('feature_edit', { token });
  const id = await page.evaluate((json) => window.featureEditTest.insert('collection', { title: '山顶', json, file_id: 0 }), POINT);
  await openPage(page, { table: 'collection', id, cloud: false });
  // An empty title stops the save and leaves the page open, so the same page can take the next
  // title. The refused attempt adds no answer, hence the single true below.
  await page.getByRole('textbox', { name: '标题' }).fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('标题不能为空')).toBeVisible();
  await page.getByRole('textbox', { name: '标题' }).fill('主峰');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '打开属性' })).toBeVisible();
  expect(await page.evaluate(() => window.featureEditTest.results)).toEqual([true]);
  // This constant hides the helper of the same name in the whole test body, so calling row(page,
  // ...) further up in this test would throw.
  const row = await page.evaluate((id) => window.featureEditTest.row('collection', id), id);
  // The row was inserted without des and with file_id 0; saving fills in "暂无" and gives it a
  // folder id above 0. The title is also written into the symbol, replacing the textName "山顶" that
  // POINT carries.
  expect(row).toMatchObject({ title: '主峰', des: '暂无' });
  expect(String(row!.json)).toContain('"textName":"主峰"');
  expect(row!.file_id).toBeGreaterThan(0);
});

test('a local collection moved through the chooser into a cloud folder is created there and gone locally', async ({ openHarness, page }, info) => {
  // The returned id is used twice: as the parent of "山区" and at the end as the file_id the moved
  // record must have.
  const folder = server.seedFolder(token, 'collection', '野外');
  server.seedFolder(token, 'collection', '山区', folder);
  await openHarness('feature_edit', { token });
  const local = await page.evaluate(() => window.featureEditTest.insert('collection_file', { title: '本机夹', parent_id: 0 }));
  const id = await page.evaluate(({ json, local }) => window.featureEditTest.insert('collection', { title: '搬家点', json, file_id: local }), { json: POINT, local });
  await openPage(page, { table: 'collection', id, cloud: false });
  await row(page, '文件路径：').click();
  const sheet = page.locator('[data-screen="_ChooseMapPathSheetState"]');
  await expect(sheet.getByRole('heading', { name: '选择保存路径' })).toBeVisible();
  await expect(sheet.getByRole('tab', { name: '本地' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByText('[本地] 本机夹')).toBeVisible();
  await expect(sheet.getByText('[本地] 默认')).toBeVisible();
  await sheet.getByText('[本地] 本机夹').click();
  await expect(sheet.locator('[data-path-label]')).toHaveText('本地标注/本机夹');
  await expect(sheet.getByText('当前本地目录无子文件夹')).toBeVisible();
  await sheet.getByRole('tab', { name: '云端' }).click();
  await expect(sheet.getByText('[云端] 野外')).toBeVisible();
  await settled(sheet);
  await page.screenshot({ path: info.outputPath('chooser_cloud.png') });
  await sheet.getByText('[云端] 野外').click();
  await expect(sheet.locator('[data-path-label]')).toHaveText('云端标注/野外');
  await expect(sheet.getByText('[云端] 山区')).toBeVisible();
  // Chooses the folder that was entered, "野外", and not its child "山区", which is merely listed
  // there.
  await sheet.getByRole('button', { name: '选择当前路径' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, '文件路径：')).toContainText('云端标注/野外');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(await page.evaluate(() => window.featureEditTest.results)).toEqual([true]);
  // Moving to the cloud means a row gone here and an item created there, so both sides are
  // checked. The server is shared between tests, hence the search by title; the one-element array
  // also rules out a duplicate.
  expect(await page.evaluate((id) => window.featureEditTest.row('collection', id), id)).toBe(null);
  const moved = [...server.userData(token).kinds.collection.items.values()].filter((r) => r.title === '搬家点');
  expect(moved).toEqual([expect.objectContaining({ file_id: folder })]);
});
