import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { MapShareCode } from '../src/features/map_source/map_share_code';
import { fakeCamera, grantThroughPage, writeQrY4m } from './qr_scan_camera';
import { atRest, pickMenuItem as pick, toastShown } from './overlays';
import type { StandIns } from '../stand-in/index';
import type {} from './harness/qr_scan';

// Chromium's fake camera shows a user map's share code for the whole file.
const SHARE_CODE = MapShareCode.encode({ id: 88, name: '相机扫来的图', urlTemplate: 'https://cam.example/{z}/{x}/{y}.png', from_id: 321, maxzoom: 17 });
/**
 * The process id gives each worker its own file. It must be written before the browser starts with
 * it as its camera.
 */
const SHARE_Y4M = join(tmpdir(), `velinor-manage-share-${process.pid}.y4m`);
writeQrY4m(SHARE_Y4M, SHARE_CODE);
test.use(fakeCamera(SHARE_Y4M));

/**
 * The path of the add request, used to count how often a map was really added.
 */
const ADD = 'user/map/addUserMap';

/**
 * Maps go into the store directly and not through the API, so they do not show up when a test
 * counts add requests.
 */
function signedInWithMaps(standIns: StandIns, mobile: string, maps: Array<Record<string, unknown>>): string {
  const token = standIns.api.signIn({ mobile, password: 'pw', nickname: '管理者' });
  const own = standIns.api.userData(token).userMaps;
  // The given fields are spread last and win over the defaults, so a record may bring its own id
  // or zoom range.
  for (const m of maps) own.push({ id: standIns.api.store.nextId(), urlTemplate: 'https://t.example/{z}/{x}/{y}.png', maxzoom: 18, minzoom: 0, ...m });
  return token;
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: '打开自定义地图管理' }).click();
  const sheet = page.locator('[data-overlay-name="showUserMapManageSheet"]');
  await expect(sheet.getByRole('heading', { name: '自定义地图管理' })).toBeVisible();
  return sheet;
}

/**
 * Each way of adding a map first shows this notice; the tests confirm it here to get to the next
 * step.
 */
async function passLegal(page: Page) {
  const legal = page.getByRole('dialog').filter({ hasText: '请添加使用有审图号的地图' });
  await expect(legal.getByText('温馨提示')).toBeVisible();
  await atRest(legal);
  await legal.getByRole('button', { name: '确定' }).click();
}

test('扫码添加 with the camera: the scan page covers the sheets, reads the code, and the new map is listed', async ({ openHarness, standIns, context, host }, info) => {
  const token = signedInWithMaps(standIns, '13966660001', [{ name: '我的卫星图' }]);
  // Permission is tied to an origin, which has no trailing slash, so the slash is cut off the
  // host's address.
  await context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') });
  const page = await openHarness('qr_scan', { token });
  const sheet = await openSheet(page);
  await expect(sheet.getByText('我的卫星图')).toBeVisible();
  await page.screenshot({ path: info.outputPath('sheet.png') });

  await sheet.getByRole('button', { name: '扫码添加' }).click();
  await passLegal(page);
  const choose = page.locator('[data-overlay-name="chooseImportSource"]');
  await expect(choose.getByText('扫码导入')).toBeVisible();
  await atRest(choose.getByRole('dialog'));
  await choose.getByText('相机扫码').click();
  const scan = page.locator('[data-screen="QrScanPage"]');
  await expect(scan.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  // The sheet is hidden and not closed: it is used again after the scan without being reopened.
  await expect(sheet.getByRole('heading', { name: '自定义地图管理' })).toBeHidden();
  await grantThroughPage(page);

  // Starting the camera and reading the code take a while, hence the longer limit of 20 s.
  await toastShown(page, '导入自定义地图成功！', 20_000);
  await expect(scan).toHaveCount(0);
  await expect(sheet.getByText('相机扫来的图')).toBeVisible();
  await expect(sheet.getByText('我的卫星图')).toBeVisible();
  // The camera keeps showing the code, yet the map may be added just once.
  expect(standIns.api.requestsTo(ADD)).toHaveLength(1);
  // Numbers arrive as text. The zoom of 17 and the from_id of 321 come from the share code, while
  // minzoom was not given to it, so the '0' is a default filled in on the way.
  expect(standIns.api.lastRequest(ADD)!.fields).toMatchObject({ name: '相机扫来的图', from_id: '321', maxzoom: '17', minzoom: '0', token });
  await page.screenshot({ path: info.outputPath('imported.png') });
});

test('按ID导入: the found map is imported once for a double tap on "导入", keeping its from_id', async ({ openHarness, standIns }, info) => {
  // The map belongs to another user. Its from_id of 4711 is neither the map's own id nor something
  // the importing user has, so finding it in the request proves that it was carried over.
  const ownerToken = signedInWithMaps(standIns, '13966660002', [{ name: '别人的地形图', from_id: 4711 }]);
  const shared = standIns.api.userData(ownerToken).userMaps[0]!;
  const token = signedInWithMaps(standIns, '13966660003', []);
  const page = await openHarness('qr_scan', { token });
  const sheet = await openSheet(page);
  await expect(sheet.getByText('暂无自定义地图')).toBeVisible();

  await sheet.getByRole('button', { name: '按ID导入' }).click();
  await passLegal(page);
  const dialog = page.locator('[data-id-import-dialog]');
  await expect(dialog.getByText('按ID导入自定义地图')).toBeVisible();
  const importButton = dialog.getByRole('button', { name: '导入' });
  // Nothing can be imported until a search has found a map.
  await expect(importButton).toBeDisabled();
  // The ID field is still empty, so this search ends in a message.
  await dialog.getByRole('button', { name: '搜索' }).click();
  await toastShown(page, '地图ID不能为空');
  await dialog.getByLabel('地图ID').fill(String(shared.id));
  await dialog.getByRole('button', { name: '搜索' }).click();
  await expect(dialog.getByText(`搜索到：别人的地形图（ID:${shared.id}）`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('found.png') });

  // The delay keeps the first add under way while the second tap lands, and leaves time to see the
  // progress bar. It is set after the search, just before it is needed.
  standIns.api.addUserMapDelayMs = 1500;
  await importButton.dblclick();
  await expect(dialog.getByRole('progressbar', { name: '导入中' })).toBeVisible();
  await expect(importButton).toBeDisabled();
  await page.screenshot({ path: info.outputPath('importing.png') });
  await toastShown(page, '导入自定义地图成功！', 10_000);
  await expect(dialog).toHaveCount(0);
  await expect(sheet.getByText('别人的地形图')).toBeVisible();
  // Two taps, one request: the button is disabled as soon as the import begins.
  expect(standIns.api.requestsTo(ADD)).toHaveLength(1);
  expect(standIns.api.lastRequest(ADD)!.fields).toMatchObject({ name: '别人的地形图', from_id: '4711', token });
});

test('row menus: share, delete with the toolbar disabled meanwhile, view; a cancelled notice sends nothing', async ({ openHarness, standIns }, info) => {
  const token = signedInWithMaps(standIns, '13966660004', [{ name: '' }, { name: '要删的图' }, { name: '看一看' }]);
  const page = await openHarness('qr_scan', { token });
  const sheet = await openSheet(page);
  const toolbar = sheet.getByRole('toolbar', { name: '管理操作' });

  await toolbar.getByRole('button', { name: '手动添加' }).click();
  const legal = page.getByRole('dialog').filter({ hasText: '请添加使用有审图号的地图' });
  await atRest(legal);
  await legal.getByRole('button', { name: '关闭' }).click();
  await expect(legal).toHaveCount(0);
  // Closing the notice instead of confirming it ends the step, so the form for adding must not
  // appear.
  await expect(page.locator('[data-overlay-name="showAddUserMapSheet"]')).toHaveCount(0);

  // A map with an empty name is listed as 未命名, while its share dialog below is titled 自定义地图.
  await sheet.getByRole('button', { name: '更多：未命名' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['查看', '分享', '编辑', '删除']);
  await page.screenshot({ path: info.outputPath('menu.png') });
  await pick(page, '分享');
  const share = page.locator('[data-share-dialog]');
  await expect(share.getByText('自定义地图', { exact: true })).toBeVisible();
  await expect(share.getByRole('img', { name: '分享二维码' })).toBeVisible();
  await share.getByRole('button', { name: '关闭' }).click();
  await expect(share).toHaveCount(0);

  // Slows down one delete request by 1.5 s; the request still succeeds, as the toast below shows.
  // Without the delay the busy state could pass before the checks see it.
  standIns.api.fault('user/map/deleteUserMap', { delayMs: 1500, times: 1 });
  await sheet.getByRole('button', { name: '更多：要删的图' }).click();
  await pick(page, '删除');
  const confirm = page.getByRole('dialog').filter({ hasText: '确定删除该地图吗？' });
  await atRest(confirm);
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(sheet.getByRole('progressbar', { name: '处理中' })).toBeVisible();
  // All four checks must find the buttons disabled within the delay, before the delete finishes
  // and they are enabled again.
  for (const name of ['手动添加', '扫码添加', '按ID导入', '刷新']) await expect(toolbar.getByRole('button', { name })).toBeDisabled();
  await page.screenshot({ path: info.outputPath('busy.png') });
  await toastShown(page, '删除自定义地图成功！', 10_000);
  await expect(sheet.getByText('要删的图')).toHaveCount(0);
  await expect(toolbar.getByRole('button', { name: '刷新' })).toBeEnabled();

  await sheet.getByRole('button', { name: '更多：看一看' }).click();
  await pick(page, '查看');
  // Viewing a map closes the sheet, which answers its caller with the chosen map's name.
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.qrScanTest.results)).toEqual(['manage: selectBase 看一看']);
});

// Records of several sizes, so the code comes in several versions: module widths that fall differently on the
// pixels, and (with the longest) squares in which a reader of every format finds a phantom EAN number.
for (const n of [1, 3, 4, 12]) {
  // The lengths are 0, 58, 87 and 319 characters for n = 1, 3, 4 and 12; a longer text needs a
  // larger code.
  const note = 'x'.repeat((n - 1) * 29);
  // The number in the title keeps the four titles apart, as Playwright refuses two tests of the
  // same name in one file.
  test(`分享 then 扫码添加 from the album reads the app's own share picture back (${n})`, async ({ openHarness, standIns }, info) => {
    // A record as the server lists it after "手动添加", with all its keys.
    const record = {
      id: 5000 + n,
      name: '我的测试图',
      attribution: note,
      crs: 'GCJ02',
      is_editor: 0,
      maxzoom: 18,
      minzoom: 0,
      projection: 'EPSG:3857',
      subdomains: '',
      subdomains_road: '',
      type: '0',
      urlTemplate: 'http://127.0.0.1:36833/demo/gcj02/{z}/{x}/{y}.png',
      urlTemplate_road: '',
      from_id: 1001,
      is_search: 0,
      create_time: 1798323580000,
      status: 1,
      user_id: 1001,
      isCheck: 1,
    };
    // The record's own id, such as 5001 for n = 1, replaces the one the helper would give. The
    // number built from n gives each run its own account.
    const token = signedInWithMaps(standIns, `1396666001${n}`, [record]);
    const page = await openHarness('qr_scan', { token });
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: '更多：我的测试图' }).click();
    await pick(page, '分享');
    const share = page.locator('[data-share-dialog]');
    const picture = share.getByRole('img', { name: '分享二维码' });
    await expect(picture).toBeVisible();
    const src = (await picture.getAttribute('src'))!;
    // The picture is fetched inside the page, because an address such as a blob: one means nothing
    // outside it. The bytes cross over as a plain array, which evaluate can pass back. This is
    // done while the dialog is open, so nothing depends on the address outliving it.
    const png = Buffer.from(await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), src));
    await share.getByRole('button', { name: '关闭' }).click();

    await sheet.getByRole('button', { name: '扫码添加' }).click();
    await passLegal(page);
    // Waiting starts before the tap on 从相册选取, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    const choose = page.locator('[data-overlay-name="chooseImportSource"]').getByRole('dialog');
    await atRest(choose);
    await choose.getByText('从相册选取').click();
    await (await chooser).setFiles({ name: 'share.png', mimeType: 'image/png', buffer: png });
    await toastShown(page, '导入自定义地图成功！', 20_000);
    // One's own map imported again is a copy beside it, as the service adds one for every add.
    await expect(sheet.getByRole('button', { name: '更多：我的测试图' })).toHaveCount(2);
    await page.screenshot({ path: info.outputPath('album-imported.png') });
    // The tile address with its braces, the coordinate system and the from_id all come back
    // unchanged after passing through the picture, whatever the length of the note.
    expect(standIns.api.lastRequest(ADD)!.fields).toMatchObject({ name: '我的测试图', urlTemplate: record.urlTemplate, crs: 'GCJ02', from_id: '1001', token });
  });
}
