/**
 * One camera frame through the shared decoder. The decoder misses some
 * denser codes drawn with large modules (a code held close to the camera),
 * so a frame without a find is read once more at half size.
 */
import { BarcodeDecoder } from './barcode_decoder';

export function decodeFrame(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): string[] {
  const found = BarcodeDecoder.decodePixels(rgba, width, height);
  if (found.length > 0 || width < 160 || height < 160) return found;
  const half = halfSize(rgba, width, height);
  return BarcodeDecoder.decodePixels(half.data, half.width, half.height);
}

/** The frame at half its size, each pixel the mean of a 2×2 block. */
export function halfSize(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): { data: Uint8ClampedArray; width: number; height: number } {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = (2 * y * width + 2 * x) * 4;
      const b = a + width * 4;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 4; k++) out[o + k] = (rgba[a + k]! + rgba[a + 4 + k]! + rgba[b + k]! + rgba[b + 4 + k]! + 2) >> 2;
    }
  }
  return { data: out, width: w, height: h };
}
