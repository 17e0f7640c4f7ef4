/*
 * Opens the app directly on the export page, checks its instructions and cancels the album picker,
 * after which the page must show the same button and no message.
 */
import { expect, testWithStandIns as test } from './fixtures';

test.use({ standInHostConfig: { extra: { initialRoute: '/tools/export' } } });

test('the screenshot share page: a cancelled album pick leaves the page as it was', async ({ page, openApp }, info) => {
  await openApp();
  const screen = page.locator('[data-screen="ExportMapPage"]');
  await expect(screen.getByRole('heading', { name: '导出图片' })).toBeVisible();
  await expect(screen.getByText('请在首页使用系统截图保存地图画面，然后从相册选择并分享。')).toBeVisible();
  await expect(screen.getByText('提示：多数手机可用电源键 + 音量减键截图。')).toBeVisible();
  await expect(screen.getByRole('button', { name: '返回首页截图' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('export-page.png') });
  // The wait is set up before the click, because the event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '打开相册并分享' }).click();
  // An empty file list stands for a cancelled pick.
  await (await chooser).setFiles([]);
  await expect(screen.getByRole('button', { name: '打开相册并分享' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});
