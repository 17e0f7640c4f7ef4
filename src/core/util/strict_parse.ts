/**
 * Strict text-to-number parsing. `parseInt` accepts "1.0" and "12abc", and
 * `Number("")` is 0; user-typed fields must not be read that loosely.
 */

const INT_RE = /^[+-]?\d+$/;
const DEC_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Integer text: optional sign and digits only, within the safe range. Otherwise null. */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim();
  if (!INT_RE.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** Decimal text (no hex, no "NaN"/"Infinity", no blanks). Otherwise null. */
export function parseDecimalStrict(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = text.trim();
  if (!DEC_RE.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}
