import type { ImagePixels } from './map_view_controller';

/** Throws unless `pixels` holds exactly width × height RGBA pixels of a picture at least 1 × 1. */
export function checkImagePixels(name: string, pixels: ImagePixels): void {
  const { width, height, data } = pixels;
  const ok = Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && data.length === width * height * 4;
  if (!ok) throw new Error(`image "${name}": pixels do not match ${width} × ${height}`);
}

/** True for a promise (or any "then"-able) rather than ready pixels. */
export function isPixelsInMaking(pixels: ImagePixels | PromiseLike<ImagePixels>): pixels is PromiseLike<ImagePixels> {
  return typeof (pixels as { then?: unknown }).then === 'function';
}
