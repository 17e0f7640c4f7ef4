/*
 * Shows the scan page a QR code holding a web address and checks that import mode moves on to the
 * in-app web view.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, testWithStandIns as test } from './fixtures';
import { fakeCamera, grantThroughPage, writeQrY4m } from './qr_scan_camera';
import type {} from './harness/qr_scan';

// Chromium's fake camera shows a web address for the whole file.
const WEB_ADDRESS = 'https://outside.example/page?from=scan';
/**
 * Named apart from the share code's video, with the process id keeping parallel workers separate.
 */
const WEB_Y4M = join(tmpdir(), `velinor-qr-web-${process.pid}.y4m`);
writeQrY4m(WEB_Y4M, WEB_ADDRESS);
test.use(fakeCamera(WEB_Y4M));

test('import mode replaces the scan page with the in-app web page', async ({ openHarness, context, host }, info) => {
  await context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') });
  const page = await openHarness('qr_scan');
  await page.getByRole('button', { name: '扫码导入' }).click();
  await grantThroughPage(page);
  // The route changes only after a frame has been decoded, hence the long poll; the scan page must
  // then be gone, not just covered.
  await expect.poll(() => page.evaluate(() => window.qrScanTest.location()), { timeout: 20_000 }).toBe('/webview');
  await expect(page.locator('[data-screen="QrScanPage"]')).toHaveCount(0);
  await expect(page.getByText('扫码结果').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('webview.png') });
});
