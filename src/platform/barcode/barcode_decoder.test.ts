/*
 * Runs the decoder on pictures made in memory. QR codes are built as raw RGBA and go straight to
 * `decodePixels`, while a blank canvas is encoded to PNG and takes the longer way through
 * `analyzeImage`. That way needs a canvas factory, so one is installed before the tests and
 * cleared after them.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CanvasFactory } from '../canvas/canvas_factory';
import { napiCanvasFactory } from '../canvas/napi_canvas_factory.testkit';
import { BarcodeDecoder } from './barcode_decoder';

beforeAll(() => CanvasFactory.use(napiCanvasFactory));
afterAll(() => CanvasFactory.use(null));

/** A QR code drawn black on transparent, 8 pixels a module, with a 4-module margin. */
function qrPixels(text: string): { rgba: Uint8ClampedArray; size: number } {
  const q = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = q.modules.size;
  // Four margin modules on each side: a 25-module code gives (25 + 8) * 8 = 264 pixels.
  const size = (n + 8) * 8;
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const i = Math.floor(y / 8) - 4;
      const j = Math.floor(x / 8) - 4;
      // Other pixels stay all zero, black with alpha 0, so only the alpha handling tells them from
      // modules.
      if (i >= 0 && j >= 0 && i < n && j < n && q.modules.get(i, j)) rgba.set([0, 0, 0, 255], (y * size + x) * 4);
    }
  return { rgba, size };
}

describe('BarcodeDecoder', () => {
  it('reads a code from pixels, transparent ones counting as white, again and again with one reader', () => {
    const a = qrPixels('https://example.com/a');
    const b = qrPixels('第二个码');
    expect(BarcodeDecoder.decodePixels(a.rgba, a.size, a.size)).toEqual(['https://example.com/a']);
    expect(BarcodeDecoder.decodePixels(b.rgba, b.size, b.size)).toEqual(['第二个码']);
    // Reading the first code again shows that nothing of the second one stays in the shared
    // reader.
    expect(BarcodeDecoder.decodePixels(a.rgba, a.size, a.size)).toEqual(['https://example.com/a']);
  });

  it('finds nothing in a blank picture, and refuses malformed pixels and bytes that are no picture', async () => {
    const blank = CanvasFactory.createCanvas(120, 80);
    blank.getContext().fillStyle = '#FFFFFF';
    blank.getContext().fillRect(0, 0, 120, 80);
    expect(await BarcodeDecoder.analyzeImage(await blank.encodePng())).toEqual([]);
    // 4 by 4 pixels need 64 bytes. This throws synchronously, hence the wrapping function, whereas
    // `analyzeImage` rejects its promise.
    expect(() => BarcodeDecoder.decodePixels(new Uint8Array(10), 4, 4)).toThrow();
    await expect(BarcodeDecoder.analyzeImage(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });
});
