// Shared by the scan page's browser tests: the fake camera's video file and the way past the camera permission.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect } from './fixtures';

export /** One 640×480 frame (4:2:0, grey) holding the text's QR code; Chromium's fake camera plays it in a loop. */
function writeQrY4m(path: string, text: string): void {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(400 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 0x60);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const r = Math.floor(py / scale) - 4;
      const c = Math.floor(px / scale) - 4;
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c);
      y[(y0 + py) * W + x0 + px] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]));
}

/** Browser flags: Chromium's fake camera playing the file. */
export const fakeCamera = (file: string) => ({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] },
});

export /** The camera was granted to the browser; the explanation page, when it comes first, is gone through. */
async function grantThroughPage(page: Page) {
  const ask = page.locator('[data-screen="_PermissionConfirmPage"]');
  const view = page.getByTestId('scan-view');
  await expect(ask.or(view).first()).toBeVisible();
  if (await ask.isVisible()) await ask.getByRole('button', { name: '去开启以上权限' }).click();
  await expect(view).toBeVisible();
}
