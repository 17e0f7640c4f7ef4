// The scan page on Chromium's fake camera, which shows no code: the page's frame rate while the
// live view is read for 10 s, against the idle rate of the page under it measured in the same run.
// Target: scanning keeps at least 0.8 of the idle frame rate. Decodes per second are reported.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { expect, testWithStandIns as test } from '../e2e/fixtures';
import { grantThroughPage } from '../e2e/qr_scan_camera';
import type {} from '../e2e/harness/qr_scan';
import { Limits } from './limits';

test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] } });

/** Animation frames per second drawn over `ms`. */
function frameRate(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const start = performance.now();
        const tick = (t: number) => {
          if (t - start >= span) return resolve((frames * 1000) / (t - start));
          frames++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

test('scanning a code-free camera for 10 s keeps the frame rate', async ({ openHarness, context, host }) => {
  await context.grantPermissions(['camera'], { origin: host.url.replace(/\/$/, '') });
  const page = await openHarness('qr_scan', { countDecodes: '1' });
  const idle = await frameRate(page, 5000);
  await page.getByRole('button', { name: '扫码返回' }).click();
  await grantThroughPage(page);
  await expect.poll(() => page.evaluate(() => window.qrScanTest.decodedFrames()), { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await page.evaluate(() => window.qrScanTest.decodedFrames());
  const t0 = Date.now();
  const scanning = await frameRate(page, 10_000);
  const decodes = ((await page.evaluate(() => window.qrScanTest.decodedFrames())) - before) / ((Date.now() - t0) / 1000);
  console.log(`qr scan: idle ${idle.toFixed(1)} fps, scanning ${scanning.toFixed(1)} fps (${((scanning / idle) * 100).toFixed(0)} %), ${decodes.toFixed(1)} decodes/s`);
  const limits = new Limits('qr scan');
  limits.atLeast('frame rate scanning / idle', scanning / idle, 0.8, '×');
  limits.finish();
});
