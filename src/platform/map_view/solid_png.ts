import { encodeRgbaPng } from '../../core/util/rgba_png';

/** A PNG of one colour (RGBA bytes), for stand-in pictures such as the fake map view's snapshot. */
export function solidPng(width: number, height: number, rgba: readonly [number, number, number, number]): Uint8Array {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const pixels = new Uint8Array(w * h * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return encodeRgbaPng(w, h, pixels, 6);
}
