/*
 * Draws a wide three-band picture, has the harness page crop it, then decodes the written file in
 * Node to check its folder, size and pixels. Input that is no picture must give null.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import type {} from './harness/circle_crop';

/** A 1000×600 PNG: red 200 | green 600 | blue 200. */
function widePicture(): Buffer {
  const png = new PNG({ width: 1000, height: 600 });
  for (let y = 0; y < 600; y++) {
    for (let x = 0; x < 1000; x++) {
      const i = (y * 1000 + x) * 4;
      png.data[i] = x < 200 ? 255 : 0;
      png.data[i + 1] = x >= 200 && x < 800 ? 255 : 0;
      png.data[i + 2] = x >= 800 ? 255 : 0;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('the page crops a picture into a round 512 px PNG on OffscreenCanvas; the host writes it', async ({ host, openHarness }) => {
  mkdirSync(host.paths.temporary, { recursive: true });
  const source = join(host.paths.temporary, 'wide.png');
  writeFileSync(source, widePicture());
  const page = await openHarness('circle_crop');

  const out = await page.evaluate((p) => window.cropTest.crop(p), source);
  expect(out).toMatch(/luopan_custom_\d+\.png$/);
  expect(dirname(out!)).toBe(host.paths.documents);
  const png = PNG.sync.read(readFileSync(out!));
  expect([png.width, png.height]).toEqual([512, 512]);
  const px = (x: number, y: number) => Array.from(png.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4));
  // The corners lie outside the circle, so only their alpha is checked.
  for (const [x, y] of [
    [0, 0],
    [511, 0],
    [0, 511],
    [511, 511],
  ])
    expect(px(x, y)[3]).toBe(0);
  // The crop must be the middle 600 px square, source columns 200 to 799, which is just the green
  // band. Column 4 comes from about 200 + 4 × 600 / 512 ≈ 205, still green, whereas a shifted crop
  // or a squeezed full width would bring red or blue to one edge.
  for (const [x, y] of [
    [256, 256],
    [4, 256],
    [507, 256],
  ])
    expect(px(x, y)).toEqual([0, 255, 0, 255]);

  const bad = join(host.paths.temporary, 'not_a_picture.png');
  writeFileSync(bad, 'text');
  expect(await page.evaluate((p) => window.cropTest.crop(p), bad)).toBeNull();
});
