/** Rounding half away from zero (`Math.round(-2.5)` is -2, this gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/** Rounds to `digits` decimal places, half away from zero. */
export function roundTo(x: number, digits: number): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** digits;
  // toPrecision corrects binary noise like 1.005*100 = 100.49999999999999.
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  const r = Math.round(scaled) / f;
  return x < 0 ? -r : r;
}

/** Drops the fractional part (toward zero); non-finite values give 0. */
export function truncInt(x: number): number {
  return Number.isFinite(x) ? Math.trunc(x) : 0;
}

/** True for a finite number; clamps do not stop NaN, so callers test first. */
export function isFiniteNum(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}
