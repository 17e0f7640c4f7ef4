/**
 * Coordinates as the user sees or stores them as text: 6 decimals, latitude
 * first, joined by ", ". Outside addresses and the server take the shortest
 * decimal form instead (`numText`).
 */
import { isFiniteNum, roundTo } from './round';

/** One coordinate with 6 decimals, half away from zero; a rounded-away minus ("-0.000000") is dropped. Non-finite gives "". */
export function coordText6(v: number): string {
  if (!isFiniteNum(v)) return '';
  // Rounded on the decimal text first, so 151.2092955 gives ...296 as written, not the binary ...295.
  const s = roundTo(v, 6).toFixed(6);
  return /^-0\.0+$/.test(s) ? s.slice(1) : s;
}

/** "lat, lng" with 6 decimals each; "" when either is not a finite number (an absent point). */
export function latLngText(lat: number, lng: number): string {
  if (!isFiniteNum(lat) || !isFiniteNum(lng)) return '';
  return `${coordText6(lat)}, ${coordText6(lng)}`;
}
