/*
 * Checks how picked pictures are scaled and how picked files are named. The canvas factory is
 * passed in explicitly, so pictures are really decoded and encoded without a browser's canvas. One
 * 400 by 200 PNG, drawn before the tests run, is the source for the scaling cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { napiCanvasFactory } from '../canvas/napi_canvas_factory.testkit';
import { documentNameFor, extensionOf } from './pickers';
import { fitSize, PICTURE_UNREADABLE, scalePicture } from './scale_picture';

let png: Uint8Array;
beforeAll(async () => {
  const c = napiCanvasFactory.createCanvas(400, 200);
  const ctx = c.getContext();
  ctx.fillStyle = '#20B2AA';
  ctx.fillRect(0, 0, 400, 200);
  png = await c.encodePng();
});

describe('fitSize', () => {
  // A width limit of 100 on 400 x 200 gives the factor 0.25, hence 100 x 50. NaN and -5 count as
  // no limit. For 3000 x 1 within 10 the height would round to 0, so it is held at 1.
  it.each([
    [400, 200, 100, undefined, 100, 50],
    [400, 200, undefined, 50, 100, 50],
    [400, 200, 1000, 1000, 400, 200],
    [400, 200, NaN, -5, 400, 200],
    [3000, 1, 10, undefined, 10, 1],
  ])('%i x %i within %s x %s -> %i x %i', (w, h, mw, mh, ww, wh) => {
    expect(fitSize(w, h, mw, mh)).toEqual({ width: ww, height: wh });
  });
});

describe('scalePicture', () => {
  it('keeps the bytes when the picture fits and no quality is asked', async () => {
    const out = await scalePicture(png, 'image/png', { maxWidth: 800 }, napiCanvasFactory);
    // `toBe` compares identity: the very same array must come back, which a re-encoded copy would
    // fail.
    expect(out.bytes).toBe(png);
  });

  it('scales a PNG as PNG, and writes JPEG when a quality is asked', async () => {
    const scaled = await scalePicture(png, 'image/png', { maxWidth: 100 }, napiCanvasFactory);
    expect([scaled.mimeType, scaled.width, scaled.height]).toEqual(['image/png', 100, 50]);
    const back = await napiCanvasFactory.decodeImage(scaled.bytes);
    expect([back.width, back.height]).toEqual([100, 50]);
    const jpeg = await scalePicture(png, 'image/png', { imageQuality: 60 }, napiCanvasFactory);
    expect(jpeg.mimeType).toBe('image/jpeg');
    // Looks at the encoded bytes themselves, since a PNG merely labelled as JPEG would pass the
    // type check above.
    expect([...jpeg.bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('rejects bytes that are no picture, saying so in words the user reads', async () => {
    await expect(scalePicture(new Uint8Array([1, 2, 3]), 'image/png', { maxWidth: 10 }, napiCanvasFactory)).rejects.toThrow(PICTURE_UNREADABLE);
    expect(PICTURE_UNREADABLE).toBe('所选文件不是可读取的图片');
  });
});

describe('picked file names', () => {
  it('are plain names for the documents folder', () => {
    expect(documentNameFor('picked', '我的 照片.JPG', 17)).toBe('picked_17.jpg');
    expect(documentNameFor('picked', 'noext', 17)).toBe('picked_17');
    // The text after the last dot is "/x"; the slash is stripped, so no path separator gets into
    // the host's file name.
    expect(documentNameFor('picked', 'a.../x', 1)).toBe('picked_1.x');
    expect(extensionOf('.hidden')).toBe('');
  });
});
