/**
 * Lenient readers for the server's JSON. Every wire record reads its keys
 * through these, so a missing key or a value of the wrong kind gives the
 * default instead of an exception. None of them throws, whatever it is given.
 *
 * `JsonDouble` values (the in-memory form of a number that is written with a
 * fraction, "30.0") are read as the number they hold.
 */
import { JsonDouble, OrderedJson } from '../util/ordered_json';
import { numText, doubleText } from '../util/num_text';
import { parseDecimalStrict, parseIntStrict } from '../util/strict_parse';

/** A decoded JSON object with string keys. */
export type JsonMap = Record<string, unknown>;

/** Turns one decoded JSON value (possibly null or undefined) into a T; must not throw. */
export type JsonParser<T> = (value: unknown) => T;

/** True for a value that the readers treat as an object (a plain object or a Map, never a list). */
export function isJsonObject(v: unknown): v is object {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** Integer reader: integers as they are, decimals truncated toward zero, booleans 1/0, integer texts parsed. */
export function asInt(v: unknown, fallback = 0): number {
  const n = asIntOrNullFrom(v, true);
  return n ?? fallback;
}

/** Text reader: texts as they are, numbers and booleans as their text, lists and objects as JSON text. */
export function asStr(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  return textForm(v) ?? fallback;
}

/** Decimal reader: numbers as they are, decimal texts parsed; anything else gives 0. */
export function asDouble(v: unknown): number {
  if (v instanceof JsonDouble) v = v.value;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') return parseDecimalStrict(v) ?? 0;
  return 0;
}

/** Boolean reader: numbers true unless 0; texts "true"/"1" and "false"/"0" in any case, untrimmed. */
export function asBool(v: unknown, fallback = false): boolean {
  if (v instanceof JsonDouble) v = v.value;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'bigint') return v !== 0n;
  if (typeof v === 'string') {
    const s = v.toLowerCase();
    if (s === 'true' || s === '1') return true;
    if (s === 'false' || s === '0') return false;
  }
  return fallback;
}

/** Each element of a list through `item`, in order (holes count as undefined); anything else gives []. */
export function asListObj<T>(v: unknown, item: JsonParser<T>): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = item(v[i]);
  return out;
}

/**
 * Object reader: a string-keyed object is returned as it is (the same object,
 * so its remembered key order and number texts stay with it); a Map is copied
 * into a new object; anything else gives a new empty object.
 */
export function asMapObj(v: unknown): JsonMap {
  if (!isJsonObject(v)) return {};
  if (v instanceof Map) {
    const out = OrderedJson.newObject();
    try {
      for (const [k, val] of v) OrderedJson.set(out, keyText(k), val);
    } catch {
      // A key whose text cannot be formed is skipped with the rest.
    }
    return out;
  }
  return v as JsonMap;
}

/** The same rule as `asMapObj`; used by the operations' parsers on an envelope's `data`. */
export const asMap = asMapObj;

/** The low 32 bits of an ARGB colour as a signed integer (0xFF0000FF gives -16776961). */
export function colorToApiInt(c: number | bigint): number {
  if (typeof c === 'bigint') return Number(BigInt.asIntN(32, c));
  if (typeof c === 'number') return c | 0;
  return asInt(c) | 0; // loosely typed callers: read it as an integer first
}

/** An integer, or null: numbers truncated toward zero, other values parsed from their text. */
export function asIntOrNull(v: unknown): number | null {
  return asIntOrNullFrom(v, false);
}

/** `asIntOrNull`, or `fallback` when that gives null. */
export function asIntOr(v: unknown, fallback: number): number {
  return asIntOrNull(v) ?? fallback;
}

/** The first value among `keys` of `obj` that is neither null nor missing; undefined when none is. */
export function firstNonNull(obj: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = obj[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/**
 * A copy of a JSON object that keeps its key order and the written form of
 * its numbers (a plain spread loses both), deep so that edits of the copy
 * never reach the original.
 */
export function copyJsonObject(obj: JsonMap): JsonMap {
  try {
    const copy = OrderedJson.parse(OrderedJson.stringify(obj));
    if (isJsonObject(copy)) return copy as JsonMap;
  } catch {
    // Not writable as JSON (a cycle, say): fall back to a plain copy.
  }
  return { ...obj };
}

// ---------------------------------------------------------------------------

/**
 * Shared body of `asInt` and `asIntOrNull`. They differ only in booleans:
 * `asInt` reads them as 1/0, `asIntOrNull` parses their text and so gives null.
 */
function asIntOrNullFrom(v: unknown, boolAsInt: boolean): number | null {
  if (v === null || v === undefined) return null;
  if (v instanceof JsonDouble) v = v.value;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v === 'boolean') return boolAsInt ? (v ? 1 : 0) : null;
  // "+ 0" turns the text "-0" into 0, as an integer has no negative zero.
  if (typeof v === 'string') return plusZero(parseIntStrict(v));
  if (typeof v === 'bigint') return parseIntStrict(v.toString());
  return null; // lists and objects: their text never parses as an integer
}

function plusZero(n: number | null): number | null {
  return n === null ? null : n + 0;
}

/** Text form of a non-null value; null when none can be formed. */
function textForm(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object':
      if (v instanceof JsonDouble) return doubleText(v.value);
      try {
        return OrderedJson.stringify(v instanceof Map ? asMapObj(v) : v);
      } catch {
        return null;
      }
    default:
      return null;
  }
}

function keyText(k: unknown): string {
  return typeof k === 'string' ? k : (textForm(k) ?? String(k));
}
