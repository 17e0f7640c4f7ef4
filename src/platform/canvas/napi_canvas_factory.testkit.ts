/**
 * The canvas of Node tests, over `@napi-rs/canvas` (only tests import this
 * file; the host's demo base map uses the package directly). Install it with
 * `CanvasFactory.use(napiCanvasFactory)`.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { AppCanvas, Canvas2DContext, CanvasFactoryImpl, DecodedImage } from './canvas_factory';

export const napiCanvasFactory: CanvasFactoryImpl = {
  createCanvas(width: number, height: number): AppCanvas {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    return {
      width,
      height,
      getContext: () => ctx as unknown as Canvas2DContext,
      async encodePng() {
        const b = await canvas.encode('png');
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      },
      async encodeJpeg(quality) {
        const b = await canvas.encode('jpeg', Math.round(quality * 100));
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      },
    };
  },
  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const img = await loadImage(new Uint8Array(bytes));
    if (!(img.width > 0 && img.height > 0)) throw new Error('not a picture');
    return img as unknown as DecodedImage;
  },
};
