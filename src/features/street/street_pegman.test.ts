/*
 * Draws the pegman through a real canvas backend, decodes the PNG again and samples single pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CanvasFactory } from '../../platform/canvas/canvas_factory';
import { napiCanvasFactory } from '../../platform/canvas/napi_canvas_factory.testkit';
import { drawPegmanPng } from './street_pegman';

// The factory is shared state, so it must be set before drawing and is reset afterwards.
beforeAll(() => CanvasFactory.use(napiCanvasFactory));
afterAll(() => CanvasFactory.use(null));

describe('pegman', () => {
  it('a 64×64 picture: orange tip and disc, white outline, clear corners', async () => {
    const png = await drawPegmanPng();
    const img = await CanvasFactory.decodeImage(png);
    expect([img.width, img.height]).toEqual([64, 64]);
    const c = CanvasFactory.createCanvas(64, 64);
    const g = c.getContext();
    g.drawImage(img, 0, 0, 64, 64);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
    const orange = [0xff, 0x57, 0x22, 255];
    expect(px(32, 12)).toEqual(orange); // just below the tip
    expect(px(32, 44)).toEqual(orange); // the disc
    // The disc's left edge is at 32 - 11.52 = 20.48; the 3 wide stroke covers about 18.98 to
    // 21.98, so pixel 20 is fully white.
    expect(px(20, 44)).toEqual([255, 255, 255, 255]); // the disc's outline
    expect(px(32, 6)).toEqual([255, 255, 255, 255]); // the tip's outline
    expect(px(1, 1)[3]).toBe(0);
  });
});
