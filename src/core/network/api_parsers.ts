/**
 * The four kinds of result an operation's `data` is read into, plus pages and
 * plain text. Every parser accepts null (what a failed call hands it) and
 * gives its empty value.
 */
import { JsonDouble } from '../util/ordered_json';
import { doubleText } from '../util/num_text';
import { ApiPagerResponse, listParser } from './api_response';
import { asInt, asMap, asStr, colorToApiInt, type JsonParser } from './json_readers';
import type { FormValue } from './api_client';

type Reader<T> = (json: unknown) => T;

export const ApiParsers = {
  /** `data` unchanged (null when missing); callers look only at `status` and `msg`. */
  statusOnly: ((v: unknown): unknown => (v === undefined ? null : v)) as JsonParser<unknown>,

  /** The id the server gives a created item; 0 when missing or unreadable. */
  newId: ((v: unknown): number => asInt(v)) as JsonParser<number>,

  /** `data` as text; "" when missing. */
  text: ((v: unknown): string => asStr(v)) as JsonParser<string>,

  /** One record: `data` coerced to an object first, so anything else gives all defaults. */
  record<T>(read: Reader<T>): JsonParser<T> {
    return (v) => read(asMap(v));
  },

  /** A list: null gives []; a list gives each element as a record; anything else fails the call. */
  list<T>(read: Reader<T>): JsonParser<T[]> {
    return listParser((v) => read(asMap(v)));
  },

  /** A paged list of records. */
  page<T>(read: Reader<T>): JsonParser<ApiPagerResponse<T>> {
    return ApiPagerResponse.parser((v) => read(asMap(v)));
  },
};

/** An integer field: whole numbers as they are, fractions dropped, non-finite values as 0. */
export function intField(v: number): number {
  return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

/** A colour field: ARGB reduced to the signed 32-bit form the server keeps. */
export function colorField(argb: number): number {
  return colorToApiInt(Number.isFinite(argb) ? argb : 0);
}

/** A decimal text field: numbers get at least one digit after the point (116.0); texts go as given. */
export function decimalField(v: number | string): FormValue {
  return typeof v === 'number' ? new JsonDouble(v) : v;
}

/** Two coordinates joined by "," with the decimal form (a ready text goes as given). */
export function coordPairField(v: string | readonly [number, number]): string {
  if (typeof v === 'string') return v;
  return `${doubleText(v[0])},${doubleText(v[1])}`;
}

/** A "1"/"0" flag field; texts and numbers go as given. */
export function flagField(v: boolean | string | number): FormValue {
  return typeof v === 'boolean' ? (v ? '1' : '0') : v;
}
