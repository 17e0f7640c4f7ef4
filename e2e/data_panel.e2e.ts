/*
 * Drives the data panel in a real page against a local API server, once as the "/collection" route
 * and once as a sheet over the home screen. Local rows are written through `window.dataPanelTest`
 * behind the panel's back, so they show up only after a refresh or a fresh load, while cloud rows
 * come from the seeded server. That one server, with its request log and faults, is shared by the
 * tests here, so request counts are compared with an earlier reading and a fault is limited to one
 * use.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { pullDown } from './pull_down';
import { ApiServer } from '../stand-in/api_server';
import type {} from './harness/data_panel_api';

let server: ApiServer;
let token: string;
let cloudFolder: number;

// The ids matter here: the subfolder and both items hang under `cloudFolder`, so none of the three
// may be needed until that folder is opened. The sign-in token owns all the seeded rows, and a
// page opened without it is signed out.
test.beforeAll(async () => {
  server = await ApiServer.start();
  token = server.signIn({ mobile: '13911112222', password: 'pw', nickname: '测试' });
  cloudFolder = server.seedFolder(token, 'collection', '云端文件夹');
  server.seedFolder(token, 'collection', '子文件夹', cloudFolder);
  server.seedItem(token, 'collection', { title: '云端标注', file_id: cloudFolder, type: 'Point', json: '' });
  server.seedItem(token, 'collection', { title: '云端路线', file_id: cloudFolder, type: 'LineString', json: '' });
});
test.afterAll(() => server.close());

function pin(): Buffer {
  const png = new PNG({ width: 44, height: 44 });
  for (let y = 0; y < 44; y++)
    for (let x = 0; x < 44; x++) {
      // A disc of radius 14 around (22, 16) joined to a taper below it. The taper's half-width is
      // 12 - (y - 16) / 2: at y = 30 it is 5, which fills x 18 to 26, and by y = 40 it is 0, so
      // the tip ends at y = 39.
      const inside = (x - 22) ** 2 + (y - 16) ** 2 < 14 ** 2 || (Math.abs(x - 22) < 12 - (y - 16) / 2 && y > 16 && y < 42);
      png.data.set(inside ? [255, 193, 7, 255] : [0, 0, 0, 0], (y * 44 + x) * 4);
    }
  return PNG.sync.write(png);
}

/** The tree row of the node with this title. */
const row = (page: Page, title: string) => page.locator(`[data-row][aria-label="${title}"]`);

test.describe('the "/collection" page', () => {
  // The function form delays reading `server.baseUrl` until a test sets up its fixtures, after
  // `beforeAll` has run. A plain object would be built while the file loads, when `server` is
  // still undefined.
  test.use({ hostConfig: async ({}, use) => use({ apiBase: server.baseUrl, extra: { initialRoute: '/collection' } }) });

  test('both tabs, pull to refresh, a lazy cloud folder, the kind bar and close', async ({ host, openHarness, page }, info) => {
    // Registered before the page opens, so that the first request for a picture on this route
    // already gets the drawn pin.
    host.addRoute('/mapfiles/', (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(pin());
    });
    await openHarness('data_panel', { token });
    const panel = page.getByTestId('data-panel');
    await expect(panel.getByRole('heading', { name: '标注管理' })).toBeVisible();
    await expect(panel.getByText('APP卸载后本地数据将会清空，请谨慎操作！')).toBeVisible();
    await expect(panel.getByRole('tab', { name: '本地标注' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel.getByRole('button', { name: '新建文件夹' })).toBeVisible();
    await expect(panel.getByRole('button', { name: '文件导入' })).toBeVisible();
    await expect(row(page, '默认')).toContainText('默认 (0)');

    // rows written meanwhile appear after a pull to refresh (mouse)
    const folder = await page.evaluate(() => window.dataPanelTest.insert('collection_file', { title: '野外调查', parent_id: 0 }));
    // The folder id is passed as an argument because the callback runs in the browser and cannot
    // see the test's variables. One row with `file_id` 0 belongs to the default folder and three
    // to the new one, hence the counts (1) and (3) below.
    await page.evaluate(async (folder) => {
      const t = window.dataPanelTest;
      await t.insert('collection', { title: '未归档点', file_id: 0, type: 'Point', json: null });
      await t.insert('collection', { title: '山顶', file_id: folder, type: 'Point', json: null });
      await t.insert('collection', { title: '河道', file_id: folder, type: 'LineString', json: null });
      await t.insert('collection', { title: '林地', file_id: folder, type: 'Polygon', json: null });
    }, folder);
    // Six characters plus thirty repeats of two make a 66-character title, far too wide for the
    // row.
    const long = `长名称文件夹${'很长'.repeat(30)}`;
    const longFolder = await page.evaluate((title) => window.dataPanelTest.insert('collection_file', { title, parent_id: 0 }), long);
    await page.evaluate((f) => window.dataPanelTest.insert('collection', { title: '长文件夹里的点', file_id: f, type: 'Point', json: null }), longFolder);
    await pullDown(page, page.getByTestId('panel-rows'), 'mouse');
    await expect(row(page, '野外调查')).toContainText('野外调查 (3)');
    await expect(row(page, '默认')).toContainText('默认 (1)');
    // a long folder title is cut; its count stays whole inside the row, before the eye button
    const count = row(page, long).locator('[data-count]');
    await expect(count).toHaveText(' (1)');
    const countBox = (await count.boundingBox())!;
    const eyeBox = (await row(page, long).getByRole('button', { name: '隐藏' }).boundingBox())!;
    // The count must end before the eye button starts, and the next check keeps it from slipping
    // back to the start of the row, where its left edge would be below 200.
    expect(countBox.x + countBox.width).toBeLessThanOrEqual(eyeBox.x);
    expect(countBox.x).toBeGreaterThan(200);
    await row(page, '野外调查').click();
    await expect(row(page, '山顶')).toBeVisible();
    await expect(row(page, '林地')).toBeVisible();
    // Waits for the icon to finish loading, so the screenshot does not catch the row half drawn.
    await expect(row(page, '山顶').locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: info.outputPath('local.png') });
    await row(page, '野外调查').getByRole('button', { name: '收起' }).click();
    await expect(row(page, '山顶')).toHaveCount(0);

    // the cloud tab: a lazy folder opened with a real tap
    await panel.getByRole('tab', { name: '云端标注' }).click();
    await expect(panel.getByRole('tab', { name: '云端标注' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel.getByRole('button', { name: '文件导入' })).toHaveCount(0);
    // the tab's own listing must be in before the lazy level is counted
    await expect(row(page, '云端文件夹')).toBeVisible();
    const before = server.requestsTo('zelbapi/collection/getCollectionFileList').length;
    await row(page, '云端文件夹').click();
    await expect(row(page, '云端标注')).toBeVisible();
    await expect(row(page, '子文件夹')).toBeVisible();
    await expect(row(page, '云端路线')).toBeVisible();
    // Opening the folder must list it exactly once. A panel that had loaded the tree ahead would
    // leave the count at `before`, and one that loads twice would give `before + 2`.
    expect(server.requestsTo('zelbapi/collection/getCollectionFileList').length).toBe(before + 1);
    await page.screenshot({ path: info.outputPath('cloud.png') });

    // the kind bar: an interest icon that cannot be loaded is drawn as a pin
    await page.evaluate(() => window.dataPanelTest.insert('interest', { title: '观景台', file_id: 0, type_icon: `${location.origin}/no-such-icon.png` }));
    // The interest row was stored before this switch, so the list must show it on first load,
    // without a pull to refresh.
    await panel.getByRole('button', { name: '兴趣点', exact: true }).click();
    await expect(panel.getByRole('heading', { name: '兴趣点管理' })).toBeVisible();
    await row(page, '默认').click();
    await expect(row(page, '观景台').locator('[data-icon="fallback"]')).toBeVisible();

    // tracks, on their local tab, have no folders
    await panel.getByRole('button', { name: '轨迹', exact: true }).click();
    await expect(panel.getByRole('heading', { name: '轨迹管理' })).toBeVisible();
    await expect(panel.getByRole('tab', { name: '本地轨迹' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel.getByText('暂无数据')).toBeVisible();
    // Shows the folder button going away with the kind, since the same local tab offered it for
    // the collection.
    await expect(panel.getByRole('button', { name: '新建文件夹' })).toHaveCount(0);
    await panel.getByRole('button', { name: '管理' }).click();
    await expect(panel.getByRole('button', { name: '完成' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('tracks.png') });

    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
    await expect(page.getByTestId('data-panel')).toHaveCount(0);
    // The panel was the first route, with no page of the app opened before it, so closing has to
    // lead to the home screen by itself.
    expect(await page.evaluate(() => window.dataPanelTest.location())).toBe('/home');
  });

  test('a cloud list that fails shows the failure and a retry, never "暂无数据"', async ({ openHarness, page }, info) => {
    await openHarness('data_panel', { token });
    const panel = page.getByTestId('data-panel');
    await expect(row(page, '默认')).toBeVisible();
    // Set only once the local list is up, so the cloud tab's request is the one that meets it.
    // With `times: 1` the fault is then used up, and the retry gets the normal answer.
    server.fault('zelbapi/collection/getCollectionFileList', { httpStatus: 500, times: 1 });
    await panel.getByRole('tab', { name: '云端标注' }).click();
    const failure = panel.getByRole('alert');
    await expect(failure).toContainText('加载失败');
    await expect(failure).toContainText('服务器出错（500）');
    // A count of zero passes at once, so this has to come after the failure text is on screen.
    // Placed earlier, it could pass while the request was still running.
    await expect(panel.getByText('暂无数据')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('cloud-failure.png') });
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(row(page, '云端文件夹')).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test.describe('the sheet from the home screen', () => {
  test.use({ hostConfig: async ({}, use) => use({ apiBase: server.baseUrl, extra: { initialRoute: '/home' } }) });

  test('opens at 0.88 of the screen, signed out on the cloud tab, pulls to refresh by touch, closes', async ({ openHarness, page }, info) => {
    // No token is handed over this time, which is what makes the cloud tab ask for a sign-in.
    await openHarness('data_panel', { button: '1' });
    await page.getByRole('button', { name: '打开数据面板' }).click();
    const sheet = page.locator('[data-overlay-name="showLeftDataManagePanel"]');
    const panel = sheet.getByTestId('data-panel');
    await expect(panel.getByRole('heading', { name: '标注管理' })).toBeVisible();
    await expect(row(page, '默认')).toBeVisible();
    // Polled because the sheet may still be moving when first measured. On an 844 px high screen
    // the target is 742.72, rounded to 743 on both sides.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.height)).toBe(Math.round(844 * 0.88));

    await panel.getByRole('tab', { name: '云端标注' }).click();
    await expect(panel.getByText('请先登录后查看云端数据')).toBeVisible();
    await page.screenshot({ path: info.outputPath('sheet_signed_out.png') });

    await panel.getByRole('tab', { name: '本地标注' }).click();
    await expect(row(page, '默认')).toContainText('默认 (0)');
    // The count was just seen as (0), so the (1) below can only come from the touch pull that
    // follows.
    await page.evaluate(() => window.dataPanelTest.insert('collection', { title: '新点', file_id: 0, type: 'Point', json: null }));
    await pullDown(page, page.getByTestId('panel-rows'), 'touch');
    await expect(row(page, '默认')).toContainText('默认 (1)');
    await page.screenshot({ path: info.outputPath('sheet.png') });

    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    // The close must be reported exactly once. It is polled because the page's counter may change
    // a moment after the sheet has left the DOM.
    await expect.poll(() => page.evaluate(() => window.dataPanelTest.sheetCloses)).toBe(1);
    await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  });
});
