/**
 * Number texts. JSON the app writes needs "30.0" for whole doubles, while
 * URIs and labels want the plain shortest text ("116.4,39.9"). JavaScript's
 * own `String(n)` already gives the shortest round-trip form.
 */
import { roundTo } from './round';

/** Shortest round-trip text without a forced fraction ("30", "0.1", "1e-7"). */
export function numText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return String(n);
}

/**
 * Shortest round-trip text with a fraction part on whole numbers ("30.0").
 * Exponent forms ("1e+21", "1e-7") already read back as doubles and stay.
 */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = numText(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

/**
 * Fixed decimals for labels, halves away from zero ("1.005" with 2 gives
 * "1.01", where `toFixed` gives "1.00"); a non-finite value gives "--".
 */
export function fixedText(n: number, digits: number): string {
  if (!Number.isFinite(n)) return '--';
  const r = roundTo(n, digits);
  return (Object.is(r, -0) ? 0 : r).toFixed(digits);
}
