import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, testWithStandIns as test } from './fixtures';
import { MapShareCode } from '../src/features/map_source/map_share_code';
import { fakeCamera, grantThroughPage, writeQrY4m } from './qr_scan_camera';
import type {} from './harness/qr_scan';

// Chromium's fake camera shows a share code for the whole file.

const SHARE_CODE = MapShareCode.encode({ id: 77, name: '相机扫来的图', urlTemplate: 'https://cam.example/{z}/{x}/{y}.png', maxzoom: 18 });
/**
 * The process id in the name keeps parallel test workers from overwriting each other's video.
 */
const SHARE_Y4M = join(tmpdir(), `velinor-qr-share-${process.pid}.y4m`);
// Written at load time, so the file exists before a browser is launched with flags that name it.
writeQrY4m(SHARE_Y4M, SHARE_CODE);

// Launch options belong to the whole browser, so they are set at file level and a different
// picture needs another test file.
test.use(fakeCamera(SHARE_Y4M));

test.describe('a share code before the camera', () => {
  test('import mode reads the code from the live view, adds the user map and closes', async ({ openHarness, standIns, context, host }, info) => {
    const token = standIns.api.signIn({ mobile: '13955554444', password: 'pw', nickname: '扫码者' });
    await context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') });
    const page = await openHarness('qr_scan', { token });
    await page.getByRole('button', { name: '扫码导入' }).click();
    const scan = page.locator('[data-screen="QrScanPage"]');
    await expect(scan.getByRole('heading', { name: '扫一扫' })).toBeVisible();
    // The browser's grant alone is not enough, as the app may show its own explanation page first.
    await grantThroughPage(page);
    await expect(scan.getByTestId('scan-view')).toBeVisible();
    // The longer timeout leaves room for the camera to start and for a frame to be decoded.
    await expect(page.getByText('导入自定义地图成功！')).toBeVisible({ timeout: 20_000 });
    await expect(scan).toHaveCount(0);
    // Import mode uses the code itself, so the caller gets null and the new map shows up in the
    // account instead.
    await expect.poll(() => page.evaluate(() => window.qrScanTest.results)).toEqual(['returned: null']);
    expect(standIns.api.userData(token).userMaps.map((m) => m.name)).toContain('相机扫来的图');
    await page.screenshot({ path: info.outputPath('imported.png') });
  });

  test('return mode hands the share code back unchanged', async ({ openHarness, standIns, context, host }, info) => {
    const token = standIns.api.signIn({ mobile: '13955554443', password: 'pw', nickname: '扫码者' });
    await context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') });
    const page = await openHarness('qr_scan', { token });
    await page.getByRole('button', { name: '扫码返回' }).click();
    await grantThroughPage(page);
    await expect(page.locator('[data-screen="QrScanPage"]').getByTestId('scan-view')).toBeVisible();
    await page.screenshot({ path: info.outputPath('live-view.png') });
    await expect.poll(() => page.evaluate(() => window.qrScanTest.results), { timeout: 20_000 }).toEqual([`returned: ${SHARE_CODE}`]);
    // The same code must leave no map behind here; importing is up to the caller in this mode.
    expect(standIns.api.userData(token).userMaps).toHaveLength(0);
  });
});

test('camera refused: the toast and the grant button', async ({ openHarness }, info) => {
  const page = await openHarness('qr_scan');
  await page.getByRole('button', { name: '扫码导入' }).click();
  const ask = page.locator('[data-screen="_PermissionConfirmPage"]');
  await expect(ask).toBeVisible();
  // Closing the app's own page already counts as a refusal, without the browser being asked.
  await ask.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('status')).toHaveText('需要相机权限才能扫码');
  await expect(page.getByRole('button', { name: '授予相机权限' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('refused.png') });

  // the album stays open to it; a file that is no picture is reported, not thrown
  const errors: string[] = [];
  // Listens before the broken file is chosen, so an uncaught error during decoding is collected
  // and fails the final check.
  page.on('pageerror', (e) => errors.push(e.message));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册扫码' }).click();
  // The name and type claim a PNG but the content is plain text, so the failure comes from
  // decoding and not from a file type filter.
  await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture') });
  await expect(page.getByRole('status')).toHaveText('识别失败: Exception: 所选文件不是可读取的图片');
  await expect(page.locator('[data-screen="QrScanPage"]')).toBeVisible();
  expect(errors).toEqual([]);
});
