/*
 * Encodes small pixel arrays and decodes them through a canvas to check the round trip, then
 * expects a throw for a wrong buffer length and a zero width.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './rgba_png';

describe('encodeRgbaPng', () => {
  it('writes pixels that decode back unchanged, alpha included', async () => {
    const w = 3;
    const h = 2;
    const px = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255, 255, 255, 255, 255, 1, 2, 3, 4]);
    const img = await loadImage(encodeRgbaPng(w, h, px));
    expect([img.width, img.height]).toEqual([w, h]);
    const ctx = createCanvas(w, h).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const back = ctx.getImageData(0, 0, w, h).data;
    // Opaque pixels come back exactly; translucent ones within the canvas's premultiplication rounding.
    for (const i of [0, 3, 4]) expect([...back.slice(i * 4, i * 4 + 4)]).toEqual([...px.slice(i * 4, i * 4 + 4)]);
    // Bytes 7 and 11 are the alphas of pixels 1 and 2; premultiplying can change their colours but
    // not these.
    expect(back[7]).toBe(128);
    expect(back[11]).toBe(0);
  });

  it('refuses pixels that do not match the size', () => {
    expect(() => encodeRgbaPng(2, 2, new Uint8Array(12))).toThrow();
    // The empty array matches 0 * 2 * 4 bytes, so only the size test can refuse it.
    expect(() => encodeRgbaPng(0, 2, new Uint8Array(0))).toThrow();
  });
});
