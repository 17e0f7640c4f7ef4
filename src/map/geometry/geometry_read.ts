/**
 * Lenient readers shared by the stored geometry formats. Values come from
 * JSON, so a field is either absent (undefined), null, or a JSON value. Where a
 * number or a list is required and something else stands, the reader throws
 * the one shared `BAD_GEOMETRY` marker, which the callers' guard turns into
 * "Unknown" (parsing) or "unchanged" (transforms).
 */
import { numText } from '../../core/util/num_text';

/** Thrown (one shared instance, so no stack is captured) for a value of the wrong type. */
export const BAD_GEOMETRY: Error = Object.freeze(new Error('malformed geometry value')) as Error;

export function badGeometry(): never {
  throw BAD_GEOMETRY;
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text form: a text as is, a number by its decimal text, absent or null as "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/**
 * A number or none. Absent and null give none; anything else that is not a
 * finite number is malformed (a JSON text can hold 1e999, which reads as
 * Infinity and must not reach the map as a coordinate or width).
 */
export function numOrNull(v: unknown): number | null {
  if (typeof v === 'number') {
    if (v - v === 0) return v; // finite
    return badGeometry();
  }
  if (v === undefined || v === null) return null;
  return badGeometry();
}

/** A required number: present, finite. */
export function num(v: unknown): number {
  if (typeof v === 'number' && v - v === 0) return v;
  return badGeometry();
}

/** First value among the keys that is present and not null. */
export function firstOf(o: JsonObject, a: string, b: string, c: string): unknown {
  const x = o[a];
  if (x !== undefined && x !== null) return x;
  const y = o[b];
  if (y !== undefined && y !== null) return y;
  return o[c];
}

export function hasKey(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** Latitude under `mLatitude`, `latitude` or `lat`, first present wins; longitude likewise. */
export function readLat(o: JsonObject): number | null {
  return numOrNull(firstOf(o, 'mLatitude', 'latitude', 'lat'));
}

export function readLng(o: JsonObject): number | null {
  return numOrNull(firstOf(o, 'mLongitude', 'longitude', 'lng'));
}
