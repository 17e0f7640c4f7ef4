/**
 * The fields of one request to the API stand-in (query string or form body),
 * in the order the client sent them, with lenient readers as a PHP server
 * would apply them: a missing or unreadable number takes the fallback.
 */
import { parseIntStrict } from '../src/core/util/strict_parse';

/** One request as the stand-in received it, for tests to assert what the client sent. */
export interface ApiRequestRecord {
  method: string;
  /** The operation path without the base path and without a leading "/" ("zelbapi/collection/getAllFile"). */
  path: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Query fields in order. */
  query: Array<[string, string]>;
  /** Form fields in order (empty for a GET). */
  form: Array<[string, string]>;
  /** Query and form fields merged (form wins), for quick look-ups. */
  fields: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text. */
  body: string;
  /** Milliseconds since the epoch when it arrived. */
  time: number;
}

export class ApiFields {
  private readonly map = new Map<string, string>();

  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {
    for (const [k, v] of pairs) this.map.set(k, v);
  }

  static fromRecord(r: ApiRequestRecord): ApiFields {
    return new ApiFields([...r.query, ...r.form]);
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  str(name: string, fallback = ''): string {
    return this.map.get(name) ?? fallback;
  }

  /** An integer field; "1.0", "" and other texts give the fallback. */
  int(name: string, fallback = 0): number {
    return parseIntStrict(this.map.get(name)) ?? fallback;
  }

  /** A JSON field, or `undefined` when it is missing, empty or not JSON. */
  json(name: string): unknown {
    const t = this.map.get(name);
    if (t === undefined || t.trim() === '') return undefined;
    try {
      return JSON.parse(t) as unknown;
    } catch {
      return undefined;
    }
  }
}

/** "a=1&b=x+y" to ordered pairs (space from "+", percent-decoding in UTF-8). */
export function parseFormPairs(text: string): Array<[string, string]> {
  return [...new URLSearchParams(text).entries()];
}
