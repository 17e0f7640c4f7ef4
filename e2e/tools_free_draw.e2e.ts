/*
 * Draws one blue stroke with the mouse, exports it and decodes the PNG written to the host's
 * photos folder. The size, a corner pixel and a pixel on the stroke are then compared with the
 * canvas as shown on the page.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { expect, testWithStandIns as test } from './fixtures';

test.use({ standInHostConfig: { extra: { initialRoute: '/tools/free-draw' } } });

test('strokes drawn with the pointer export as a PNG twice the canvas size on white', async ({ page, host, openApp }, info) => {
  await openApp();
  const screen = page.locator('[data-screen="FreeDrawPage"]');
  await expect(screen.getByRole('heading', { name: '免费绘制' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '清除', exact: true }).first()).toBeDisabled();
  await screen.getByRole('button', { name: '导出', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('画布为空，请先绘制');

  const canvas = screen.getByTestId('free-draw-canvas');
  const box = (await canvas.boundingBox())!;
  // With `touch-action: none` the browser does not take a finger's drag for scrolling, which would
  // cut a stroke short.
  expect(await canvas.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
  await screen.getByRole('radio', { name: '蓝色', exact: true }).click();
  await screen.getByRole('slider', { name: '粗细' }).fill('8');
  await expect(screen.getByTestId('free-draw-width')).toHaveText('8');
  await page.mouse.move(box.x + 60, box.y + 100);
  await page.mouse.down();
  // Twenty small steps lead to an offset of (200, 160), giving a straight line that passes through
  // (100, 80) halfway.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 60 + i * 10, box.y + 100 + i * 8);
  await page.mouse.up();
  await expect(screen.getByRole('button', { name: '清除', exact: true }).first()).toBeEnabled();
  await page.screenshot({ path: info.outputPath('free-draw.png') });

  await screen.getByRole('button', { name: '导出', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已保存到相册');
  const photos = join(host.config.dataDir, 'photos');
  await expect.poll(() => (existsSync(photos) ? readdirSync(photos).length : 0)).toBe(1);
  const png = PNG.sync.read(readFileSync(join(photos, readdirSync(photos)[0])));
  expect([png.width, png.height]).toEqual([Math.round(box.width * 2), Math.round(box.height * 2)]);
  // Pixels are stored row by row with four bytes each, so the offset is (y * width + x) * 4.
  const rgba = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
  expect(rgba(4, 4)).toEqual([255, 255, 255, 255]);
  // The stroke's midpoint is (160, 180) on the canvas and (320, 360) in the image, which is twice
  // as large. High blue with low red tells the stroke from the white ground.
  const mid = rgba(Math.round((60 + 100) * 2), Math.round((100 + 80) * 2));
  expect(mid[2]).toBeGreaterThan(200);
  expect(mid[0]).toBeLessThan(150);

  await screen.getByRole('button', { name: '清除', exact: true }).last().click();
  await expect(screen.getByRole('button', { name: '清除', exact: true }).first()).toBeDisabled();
});
