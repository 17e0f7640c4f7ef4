/*
 * Paints test pictures on a canvas, writes them into the temporary folder of a started test host
 * and crops them, then decodes the PNG written by the host and checks single pixels. The tests
 * share one host and one `MediaFiles` connected to it, so `beforeAll` has to finish before `crop`
 * runs. Colours sit at known places in each picture, so a result pixel tells which part of the
 * source landed there, and its alpha whether the circle covers it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { MethodChannel } from '../native/method_channel';
import { napiCanvasFactory } from '../../platform/canvas/napi_canvas_factory.testkit';
import { MediaFiles } from '../../platform/media_files/media_files';
import { MEDIA_FILES_CHANNEL } from '../../shared/media_files_wire';
import { CIRCLE_PNG_SIZE, cropImageToCirclePng } from './crop_image_to_circle_png';

let host: TestHost;
let files: MediaFiles;

beforeAll(async () => {
  host = await startTestHost();
  files = new MediaFiles(new MethodChannel(MEDIA_FILES_CHANNEL, host.connectPage()));
  mkdirSync(host.paths.temporary, { recursive: true });
});
afterAll(() => host.close());

/** A picture of vertical stripes: [width, colour] from left to right. */
function stripes(height: number, parts: Array<[number, string]>, format: 'png' | 'jpeg' = 'png'): Buffer {
  const width = parts.reduce((s, [w]) => s + w, 0);
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  let x = 0;
  for (const [w, colour] of parts) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, 0, w, height);
    x += w;
  }
  return format === 'png' ? c.toBuffer('image/png') : c.toBuffer('image/jpeg');
}

function put(name: string, bytes: Buffer): string {
  const p = join(host.paths.temporary, name);
  writeFileSync(p, bytes);
  return p;
}

function pixel(png: PNG, x: number, y: number): [number, number, number, number] {
  // Rows follow one another with four bytes (red, green, blue, alpha) per pixel: x 4, y 256 in a
  // 512-wide picture starts at byte (256 × 512 + 4) × 4 = 524304.
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

const crop = (path: string) => cropImageToCirclePng(path, { files, canvas: napiCanvasFactory, now: () => 1700000000123 });

describe('cropImageToCirclePng', () => {
  it('makes a round 512 px PNG in the documents folder from the centred square of a 1000×600 picture', async () => {
    // red 200 | green 600 | blue 200: the square from x 200 is all green
    const out = await crop(
      put(
        'wide.png',
        stripes(600, [
          [200, '#ff0000'],
          [600, '#00ff00'],
          [200, '#0000ff'],
        ]),
      ),
    );
    expect(out).not.toBeNull();
    expect(dirname(out!)).toBe(host.paths.documents);
    expect(basename(out!)).toBe('luopan_custom_1700000000123.png');
    const png = PNG.sync.read(readFileSync(out!));
    expect([png.width, png.height]).toEqual([CIRCLE_PNG_SIZE, CIRCLE_PNG_SIZE]);
    // corners and everything well outside the circle: fully transparent
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
      [40, 40],
      [470, 470],
    ]) {
      // (40, 40) is about 305 pixels from the centre (256, 256), beyond the radius of 256, so the
      // clip keeps it undrawn.
      expect(pixel(png, x, y)[3]).toBe(0);
    }
    // the centre and points just inside the rim: opaque green (no red or blue from outside the square)
    for (const [x, y] of [
      [256, 256],
      [4, 256],
      [507, 256],
      [256, 4],
      [256, 507],
    ]) {
      const [r, g, b, a] = pixel(png, x, y);
      expect(a).toBe(255);
      expect(g).toBeGreaterThan(240);
      expect(r + b).toBeLessThan(16);
    }
    // the rim is anti-aliased: some partly transparent pixels lie on it
    const rim = Array.from({ length: 512 }, (_, y) => pixel(png, 256 + Math.round(Math.sqrt(Math.max(0, 256 ** 2 - (y - 256) ** 2))) - 1, y)[3]);
    // `rim` holds one alpha per row at the circle's right-hand edge, from x 255 in row 0 to x 511
    // in row 256; a hard-edged clip would give only 0 and 255.
    expect(rim.some((a) => a > 0 && a < 255)).toBe(true);
  });

  it('scales a 300×300 JPEG up into the whole circle', async () => {
    const out = await crop(
      put(
        'small.jpg',
        stripes(
          300,
          [
            [150, '#ff0000'],
            [150, '#0000ff'],
          ],
          'jpeg',
        ),
      ),
    );
    const png = PNG.sync.read(readFileSync(out!));
    expect([png.width, png.height]).toEqual([512, 512]);
    // x 100 and x 412 map back to about 58.6 and 241.4 in the 300-pixel source, well inside red
    // and blue. JPEG is lossy, so the colours are checked against thresholds.
    const [r1, , , a1] = pixel(png, 100, 256);
    const [, , b2, a2] = pixel(png, 412, 256);
    expect([a1, a2]).toEqual([255, 255]);
    expect(r1).toBeGreaterThan(200);
    expect(b2).toBeGreaterThan(200);
    // the colour edge lies at the middle of the canvas: x 256 in 512 for x 150 in 300
    expect(pixel(png, 250, 256)[0]).toBeGreaterThan(200);
    expect(pixel(png, 262, 256)[2]).toBeGreaterThan(200);
    expect(pixel(png, 0, 0)[3]).toBe(0);
  });

  it('takes the centred square of a tall picture too', async () => {
    // 400 wide, 1000 high: rows 300..700 are used; top and bottom thirds are red
    const c = createCanvas(400, 1000);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 400, 1000);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 300, 400, 400);
    const png = PNG.sync.read(readFileSync((await crop(put('tall.png', c.toBuffer('image/png'))))!));
    // Result row 4 comes from source row 300 + 4 × 400 / 512, about 303, and row 507 from about
    // 696, both green. A square taken from the top of the picture would show red in row 4.
    expect(pixel(png, 256, 4).slice(0, 2)).toEqual([0, 255]);
    expect(pixel(png, 256, 507).slice(0, 2)).toEqual([0, 255]);
  });

  // The paths are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `host`; each is called inside its own test.
  it.each([
    ['a file that is not a picture', () => put('notes.png', Buffer.from('just text'))],
    ['a missing file', () => join(host.paths.temporary, 'gone.png')],
    ['a file outside the app data folder', () => '/etc/hostname'],
  ])('answers none and logs for %s', async (_what, path) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      expect(await crop(path())).toBeNull();
      // The prefix is written only in the crop's `catch`, so this shows that the null came from a
      // caught error and not from an empty encoding, which returns null without a log line.
      expect(info.mock.calls.some(([l]) => String(l).startsWith('cropImageToCirclePng: '))).toBe(true);
    } finally {
      info.mockRestore();
    }
  });
});
