// The interest point's pictures and the point style sheet on the attribute edit page, through
// real taps and the real file chooser, against the API, icon and object-storage stand-ins.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/feature_edit_api';
import { openFeaturePage, POINT_JSON, settled, solidPng } from './feature_edit_page';

const POINT = POINT_JSON;
/**
 * The gallery files and the uploaded icon differ in `rgb`, which keeps them apart in the
 * screenshots.
 */
const picture = (rgb: [number, number, number]) => solidPng(rgb, 120, 90);
const openPage = openFeaturePage;

/** True once every picture in `scope` has loaded with real pixels. */
const picturesLoaded = (scope: Locator) =>
  scope.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));

test.use({ standInHostConfig: { extra: { initialRoute: '/collection' } } });

let token = '';
test.beforeEach(({ standIns }) => {
  token = standIns.api.signIn({ mobile: '13955556666', password: 'pw', nickname: '图片' });
});

test('interest pictures: two picked from the gallery show in the grid, one removed, the other saved as a copy', async ({ openHarness, host }, info) => {
  // `openHarness` sends this `token` on as `userToken`, since `token` in the address is the host's
  // page token.
  const page = await openHarness('feature_edit', { token });
  // `img_arr` is a JSON text column; '[]' starts the row without pictures, so the grid must be
  // absent from the page until the first one is added.
  const id = await page.evaluate(() => window.featureEditTest.insert('interest', { title: '泉水', img_arr: '[]', type_name: '泉' }));
  await openPage(page, { table: 'interest', id, cloud: false });
  await expect(page.locator('[data-picture-grid]')).toHaveCount(0);

  await page.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('[data-overlay-name="showAddImageSheet"]');
  await expect(sheet.getByRole('heading', { name: '添加图片' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '拍照' })).toBeVisible();
  await settled(sheet.getByRole('button', { name: '拍照' }));
  await page.screenshot({ path: info.outputPath('add-sheet.png') });
  // The wait is started before the tap and awaited after it. Awaiting it here would hang, as
  // nothing has opened a chooser yet, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles([
    { name: '泉眼.png', mimeType: 'image/png', buffer: picture([40, 140, 200]) },
    { name: '溪流.png', mimeType: 'image/png', buffer: picture([230, 120, 40]) },
  ]);

  const grid = page.locator('[data-picture-grid]');
  await expect(grid.locator('[data-picture-tile]')).toHaveCount(2);
  // A tile can be in the page before its image has decoded, so the check is repeated.
  // `picturesLoaded` also answers false for a scope with no images, so an empty grid cannot pass.
  await expect.poll(() => picturesLoaded(grid)).toBe(true);
  const folder = join(host.paths.documents, 'interest_images');
  // The copies do not keep the gallery names. Both end in `_0`, so the digits in the middle have
  // to differ for two files to exist side by side, and the list comparison also fixes their number
  // at two. The folder lies in this test's own temporary data folder, so no other test adds to it.
  expect(readdirSync(folder)).toEqual([expect.stringMatching(/^interest_\d+_0\.png$/), expect.stringMatching(/^interest_\d+_0\.png$/)]);
  await page.screenshot({ path: info.outputPath('grid.png') });

  await grid.getByRole('button', { name: '删除图片' }).first().click();
  await expect(grid.locator('[data-picture-tile]')).toHaveCount(1);
  // Remembers which picture survived the removal; the saved row is compared with this value at the
  // end.
  const left = await grid.locator('[data-picture-tile]').getAttribute('data-picture-tile');
  await page.screenshot({ path: info.outputPath('grid-after-remove.png') });

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Read only after the success message, when the save has been reported as done. The id goes in
  // as an argument because the function runs in the browser and cannot see this test's variables.
  const row = await page.evaluate((id) => window.featureEditTest.row('interest', id), id);
  // Comparing the whole list shows both that the remaining picture was saved and that the removed
  // one left no entry.
  expect(JSON.parse(String(row!.img_arr))).toEqual([left]);
});

// One sheet is taken through its whole life: choose, resize, upload, delete, close, save. The
// later steps rest on the earlier ones, because the final row must hold both the 35 from the size
// dialog and the address of the uploaded icon.
test('point style sheet: a group icon selected, an own icon uploaded and selected, then deleted in manage mode', async ({ openHarness, standIns }, info) => {
  const page = await openHarness('feature_edit', { token });
  const id = await page.evaluate((json) => window.featureEditTest.insert('collection', { title: '山顶', json }), POINT);
  await openPage(page, { table: 'collection', id, cloud: false });
  await page.locator('[data-row="显示设置："]').click();

  const sheet = page.locator('[data-screen="_PointStyleSettingsSheetState"]');
  await expect(sheet.getByRole('heading', { name: '标点显示设置' })).toBeVisible();
  await expect(sheet.locator('[data-icon-group="常用图标"]')).toBeVisible();
  await expect(sheet.locator('[data-row="图标大小:"]')).toContainText('30像素');
  await expect(sheet.locator('[data-preview-title="山顶"]')).toBeVisible();
  // Matched by the end of the address, which leaves the origin of the icon host open.
  const flag = sheet.locator('[data-group-icon$="/marker/flag.png"]');
  await flag.click();
  await expect(flag).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => picturesLoaded(sheet.locator('[data-icon-group="常用图标"]'))).toBe(true);
  await settled(sheet);
  await page.screenshot({ path: info.outputPath('point-sheet.png') });

  // The marker size dialog moves in steps of 5.
  await sheet.locator('[data-row="图标大小:"]').click();
  const slider = page.getByRole('slider', { name: '图标大小' });
  // With the slider focused, one arrow key press is one step, 30 to 35, with no need to work out a
  // thumb position in pixels.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-slider-value]')).toHaveText('35 像素');
  await page.getByRole('button', { name: '确定' }).click();
  // The row is read again after confirming, which shows that the dialog's value has reached the
  // sheet.
  await expect(sheet.locator('[data-row="图标大小:"]')).toContainText('35像素');

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '添加自定义图标' }).click();
  await (await chooser).setFiles({ name: '我的图标.png', mimeType: 'image/png', buffer: picture([200, 30, 90]) });
  await expect(page.getByText('已添加自定义图标')).toBeVisible();
  const own = sheet.locator('[data-user-icon]');
  await expect(own).toHaveCount(1);
  // An upload also selects the new icon. Only one icon is the marker, so the flag chosen earlier
  // has to lose its pressed state.
  await expect(own).toHaveAttribute('aria-pressed', 'true');
  await expect(flag).toHaveAttribute('aria-pressed', 'false');
  // This address is the thread through the rest of the test: it must lie in the storage bucket, be
  // the user's only registered marker, and end up in the saved feature.
  const url = (await own.getAttribute('data-user-icon'))!;
  expect(url.startsWith(standIns.oss.bucketOrigin)).toBe(true);
  expect(standIns.api.userData(token).markers.map((m) => m.img)).toEqual([url]);
  await expect.poll(() => picturesLoaded(sheet.locator('[data-own-icons]'))).toBe(true);
  await page.screenshot({ path: info.outputPath('own-icon-added.png') });

  await sheet.getByRole('button', { name: '管理' }).click();
  await expect(page.getByText('点击自定义图标可删除')).toBeVisible();
  await expect(sheet.locator('[data-delete-badge]')).toBeVisible();
  await page.screenshot({ path: info.outputPath('manage-mode.png') });
  await sheet.getByRole('button', { name: '删除自定义图标' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  // `own` is a locator and is looked up again here, so this sees the sheet as it is after the
  // deletion. The next line checks the same on the API's side.
  await expect(own).toHaveCount(0);
  expect(standIns.api.userData(token).markers).toEqual([]);
  await sheet.getByRole('button', { name: '取消' }).click();

  // The deleted icon stays the marker; closing answers it to the page, which saves it.
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The sheet hands its style over on closing, so saving waits until it is gone.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const row = await page.evaluate((id) => window.featureEditTest.row('collection', id), id);
  // The column holds the feature as JSON text, with the style under `symbol`. The width is
  // compared as the number 35, so a text such as "35" would fail.
  const symbol = JSON.parse(String(row!.json)).symbol;
  expect([symbol.markerFile, symbol.markerWidth]).toEqual([url, 35]);
});

test('point style sheet signed out: the add tile asks for sign-in and opens the sign-in page', async ({ openHarness }) => {
  // `beforeEach` has signed a user in at the API, but no token is passed on here, so the page
  // itself starts signed out.
  const page = await openHarness('feature_edit');
  const id = await page.evaluate((json) => window.featureEditTest.insert('collection', { title: '山顶', json }), POINT);
  await openPage(page, { table: 'collection', id, cloud: false });
  await page.locator('[data-row="显示设置："]').click();
  const sheet = page.locator('[data-screen="_PointStyleSettingsSheetState"]');
  await expect(sheet.locator('[data-icon-group="常用图标"]')).toBeVisible();
  await sheet.getByRole('button', { name: '添加自定义图标' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();
  // Polled, because the route may change only after the message has appeared.
  await expect.poll(() => page.evaluate(() => window.featureEditTest.location())).toBe('/login');
});
