/**
 * One value of the key-value settings store and its encoded form, shared by
 * the page (CacheUtil), the settings channel and the host's store file.
 * Imports neither DOM nor Node modules.
 *
 * A value keeps its kind (text, 64-bit integer, double, boolean), so an int 5
 * and a double 5.0 come back as they went in. Numbers travel as text: a
 * 64-bit integer does not fit a JS number past 2^53, and a double's text is
 * the shortest round-trip form (with "-0" kept).
 *
 * Encoded form: a pair [tag, payload]:
 *   ["s", "some text"]  ["i", "-16776961"]  ["d", "0.3"]  ["b", true]
 */

export type SettingsKind = 'text' | 'int' | 'double' | 'bool';

export type SettingsValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: bigint }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean };

export type EncodedSettingsValue = readonly ['s', string] | readonly ['i', string] | readonly ['d', string] | readonly ['b', boolean];

/** One stored entry as the channel and the file carry it: [key, tag, payload]. */
export type EncodedSettingsEntry = readonly [string, ...EncodedSettingsValue];

/** Channel between the page's settings mirror and the host's store. */
export const SETTINGS_CHANNEL = 'velinor/settings';

/** Methods of the settings channel. */
export const SettingsMethod = {
  /** () → EncodedSettingsEntry[]: every stored entry. */
  loadAll: 'loadAll',
  /** {key, value: EncodedSettingsValue} → null once the value is on disk. */
  set: 'set',
  /** {key} → null once the removal is on disk. */
  remove: 'remove',
  /** () → null once the empty store is on disk. */
  clear: 'clear',
} as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT_TEXT = /^-?(0|[1-9]\d*)$/;
const DOUBLE_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Builders that check their input; they throw RangeError on a value the store cannot keep. */
export const SettingsValues = {
  text(value: string): SettingsValue {
    if (typeof value !== 'string') throw new RangeError('settings text must be a string');
    return { kind: 'text', value };
  },

  /** A whole number: a safe-integer number or a bigint within 64 bits. */
  int(value: number | bigint): SettingsValue {
    let big: bigint;
    if (typeof value === 'bigint') big = value;
    else if (Number.isSafeInteger(value)) big = BigInt(value);
    else throw new RangeError(`settings int must be a whole number, got ${String(value)}`);
    if (big < INT64_MIN || big > INT64_MAX) throw new RangeError(`settings int out of 64-bit range: ${big}`);
    return { kind: 'int', value: big };
  },

  /** A finite double (NaN and infinities would read back as nonsense settings). */
  double(value: number): SettingsValue {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new RangeError(`settings double must be finite, got ${String(value)}`);
    }
    return { kind: 'double', value };
  },

  bool(value: boolean): SettingsValue {
    if (typeof value !== 'boolean') throw new RangeError('settings bool must be a boolean');
    return { kind: 'bool', value };
  },
};

export function encodeSettingsValue(v: SettingsValue): EncodedSettingsValue {
  switch (v.kind) {
    case 'text':
      return ['s', v.value];
    case 'int':
      return ['i', v.value.toString()];
    case 'double':
      return ['d', Object.is(v.value, -0) ? '-0' : String(v.value)];
    case 'bool':
      return ['b', v.value];
  }
}

/** The value of an encoded pair, or null when it is not one. Never throws. */
export function decodeSettingsValue(tag: unknown, payload: unknown): SettingsValue | null {
  switch (tag) {
    case 's':
      return typeof payload === 'string' ? { kind: 'text', value: payload } : null;
    case 'i': {
      if (typeof payload !== 'string' || !INT_TEXT.test(payload)) return null;
      const big = BigInt(payload);
      return big < INT64_MIN || big > INT64_MAX ? null : { kind: 'int', value: big };
    }
    case 'd': {
      if (typeof payload !== 'string' || !DOUBLE_TEXT.test(payload)) return null;
      const n = Number(payload);
      return Number.isFinite(n) ? { kind: 'double', value: n } : null;
    }
    case 'b':
      return typeof payload === 'boolean' ? { kind: 'bool', value: payload } : null;
    default:
      return null;
  }
}

export function encodeSettingsEntry(key: string, v: SettingsValue): EncodedSettingsEntry {
  return [key, ...encodeSettingsValue(v)] as EncodedSettingsEntry;
}

/** [key, value] of an encoded entry, or null when it is not one. Never throws. */
export function decodeSettingsEntry(e: unknown): [string, SettingsValue] | null {
  if (!Array.isArray(e) || e.length !== 3 || typeof e[0] !== 'string') return null;
  const v = decodeSettingsValue(e[1], e[2]);
  return v ? [e[0], v] : null;
}

/**
 * Decodes a list of entries; what does not decode is counted and left out.
 * A later entry for the same key wins.
 */
export function decodeSettingsEntries(list: unknown): { values: Map<string, SettingsValue>; bad: number } {
  const values = new Map<string, SettingsValue>();
  let bad = 0;
  if (!Array.isArray(list)) return { values, bad: list === undefined ? 0 : 1 };
  for (const e of list) {
    const d = decodeSettingsEntry(e);
    if (d) values.set(d[0], d[1]);
    else bad++;
  }
  return { values, bad };
}

export function sameSettingsValue(a: SettingsValue | undefined, b: SettingsValue | undefined): boolean {
  if (!a || !b) return a === b;
  return a.kind === b.kind && Object.is(a.value, b.value);
}
