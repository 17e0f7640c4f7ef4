/**
 * Lossless JSON for records that are read and written back (stored geometry,
 * server records kept as `raw`). Values are plain JS values so lenient readers
 * work on them unchanged; what plain values lose is kept in side tables:
 * - the original key order of objects with integer-like keys (JS objects put
 *   "1" before "a"), and
 * - the original text of numbers whose text `String(n)` would not reproduce
 *   ("30.0", "1.50", "1E5", integers past 2^53).
 * `stringify` writes compact text and consults the side tables, so a parse
 * followed by a stringify gives back the same text, edits keep a key's place
 * and new keys go last.
 */
import { doubleText, numText } from './num_text';

/** Marks a number that must be written as a double ("30.0" rather than "30"). */
export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** JSON text already written (a long list of doubles, say), which `stringify` writes as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Container = object;
const keyOrders = new WeakMap<Container, string[]>();
const numberTexts = new WeakMap<Container, Map<string | number, string>>();

const INDEX_KEY = /^(0|[1-9]\d*)$/;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i < this.s.length) this.fail('Unexpected text after JSON');
    return v;
  }

  private fail(msg: string): never {
    throw new JsonSyntaxError(msg, this.i);
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): unknown {
    const c = this.s.charCodeAt(this.i);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number(null, 0);
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail('Unexpected token');
  }

  private static readonly NUM = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  private number(container: Container | null, key: string | number): number {
    const re = Parser.NUM;
    re.lastIndex = this.i;
    const m = re.exec(this.s);
    if (!m) return this.fail('Bad number');
    const text = m[0];
    this.i += text.length;
    const n = Number(text);
    if (container !== null && numText(n) !== text) {
      let t = numberTexts.get(container);
      if (!t) numberTexts.set(container, (t = new Map()));
      t.set(key, text);
    }
    return n;
  }

  private member(container: Container, key: string | number): unknown {
    const c = this.s.charCodeAt(this.i);
    if (c === 45 || (c >= 48 && c <= 57)) return this.number(container, key);
    return this.value();
  }

  private string(): string {
    const s = this.s;
    const start = ++this.i;
    let i = start;
    // Fast path: no escapes.
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return s.slice(start, i);
      }
      if (c === 92) break;
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail('Bad string');
      }
      i++;
    }
    // Slow path: find the closing quote, then let JSON.parse decode escapes.
    for (;;) {
      const c = s.charCodeAt(i);
      if (Number.isNaN(c)) {
        this.i = i;
        this.fail('Unterminated string');
      }
      if (c === 92) i += 2;
      else if (c === 34) break;
      else i++;
    }
    this.i = i + 1;
    try {
      return JSON.parse(s.slice(start - 1, i + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('Bad string escape');
    }
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.member(out, out.length));
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) continue;
      if (c === 93) return out;
      this.i--;
      this.fail('Expected , or ]');
    }
  }

  private object(): Record<string, unknown> {
    this.i++;
    const out: Record<string, unknown> = {};
    let order: string[] | null = null;
    let seen: string[] = [];
    let hasIndexKey = false;
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 34) this.fail('Expected key');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i++) !== 58) {
        this.i--;
        this.fail('Expected :');
      }
      this.ws();
      const v = this.member(out, key);
      if (!Object.prototype.hasOwnProperty.call(out, key)) {
        seen.push(key);
        if (!hasIndexKey && INDEX_KEY.test(key)) hasIndexKey = true;
      }
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      } else {
        out[key] = v;
      }
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) continue;
      if (c === 125) break;
      this.i--;
      this.fail('Expected , or }');
    }
    if (hasIndexKey) {
      order = seen;
      keyOrders.set(out, order);
    }
    seen = [];
    return out;
  }
}

// Characters JSON.stringify escapes: quote, backslash, controls and lone surrogates.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** Key texts seen before: records repeat the same few keys thousands of times. */
const keyTexts = new Map<string, string>();

/** `JSON.stringify` of a string; plain text (the usual case) is quoted without the call. */
function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}

function quoteKey(k: string): string {
  let t = keyTexts.get(k);
  if (t === undefined) {
    t = quote(k);
    if (keyTexts.size < 4096) keyTexts.set(k, t);
  }
  return t;
}

type NumberTexts = Map<string | number, string> | undefined;

/** `texts`: the original number texts of the container that holds `n` (looked up once per container). */
function writeNumber(n: number, texts: NumberTexts, key: string | number): string {
  if (!Number.isFinite(n)) return 'null';
  if (texts !== undefined) {
    const orig = texts.get(key);
    if (orig !== undefined && Number(orig) === n) return orig;
  }
  return numText(n);
}

function writeValue(v: unknown, texts: NumberTexts, key: string | number, out: string[]): boolean {
  if (v === null) {
    out.push('null');
    return true;
  }
  switch (typeof v) {
    case 'string':
      out.push(quote(v));
      return true;
    case 'number':
      out.push(writeNumber(v, texts, key));
      return true;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return true;
    case 'bigint':
      out.push(v.toString());
      return true;
    case 'object':
      break;
    default:
      return false; // undefined, functions, symbols are skipped as JSON.stringify does
  }
  if (v instanceof JsonDouble) {
    out.push(Number.isFinite(v.value) ? doubleText(v.value) : 'null');
    return true;
  }
  if (v instanceof JsonText) {
    out.push(v.text);
    return true;
  }
  if (Array.isArray(v)) {
    out.push('[');
    const own = numberTexts.get(v);
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      if (!writeValue(v[i], own, i, out)) out.push('null');
    }
    out.push(']');
    return true;
  }
  const obj = v as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof obj.toJSON === 'function' && !(v instanceof JsonDouble)) {
    return writeValue(obj.toJSON(), texts, key, out);
  }
  out.push('{');
  let first = true;
  const own = numberTexts.get(obj);
  for (const k of orderedKeys(obj)) {
    const mark = out.length;
    if (!first) out.push(',');
    out.push(quoteKey(k), ':');
    if (writeValue(obj[k], own, k, out)) first = false;
    else out.length = mark;
  }
  out.push('}');
  return true;
}

/**
 * True when the plain writer gives the same text as `writeValue`: no parsed
 * key order or number text anywhere, no bigint, no `toJSON` but `JsonDouble`.
 * Records built in code (the usual large case) pass; the walk costs far less
 * than writing.
 */
function isPlainTree(root: unknown): boolean {
  const stack: unknown[] = [root];
  // Each container is looked at once; a cycle is left to the plain writer, which throws on it.
  const seen = new Set<object>();
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'bigint') return false;
    if (typeof v !== 'object' || v === null || v instanceof JsonDouble || v instanceof JsonText || seen.has(v)) continue;
    seen.add(v);
    if (keyOrders.has(v) || numberTexts.has(v)) return false;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
      continue;
    }
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
    for (const k in v) if (Object.prototype.hasOwnProperty.call(v, k)) stack.push((v as Record<string, unknown>)[k]);
  }
  return true;
}

/**
 * `JSON.stringify` of a plain tree (see `isPlainTree`) with each `JsonDouble` written as a double
 * ("30.0"), by string concatenation: a geometry document holds thousands of doubles, and the
 * native writer calling `toJSON` on each is many times slower. Undefined for a value that
 * `JSON.stringify` leaves out; `depth` stops a cycle as the native writer would.
 */
function writePlain(v: unknown, depth: number): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return quote(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (v instanceof JsonDouble) return Number.isFinite(v.value) ? doubleText(v.value) : 'null';
  if (v instanceof JsonText) return v.text;
  if (v instanceof Number || v instanceof String || v instanceof Boolean) return JSON.stringify(v);
  if (depth > MAX_PLAIN_DEPTH) throw new TypeError('Converting circular structure to JSON');
  if (Array.isArray(v)) {
    let text = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) text += ',';
      text += writePlain(v[i], depth + 1) ?? 'null';
    }
    return `${text}]`;
  }
  let text = '{';
  for (const k in v) {
    if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
    const member = writePlain((v as Record<string, unknown>)[k], depth + 1);
    if (member === undefined) continue;
    text += text.length > 1 ? `,${quoteKey(k)}:${member}` : `${quoteKey(k)}:${member}`;
  }
  return `${text}}`;
}

/** Deeper than any record the app writes; a cycle reaches it at once. */
const MAX_PLAIN_DEPTH = 5000;

/** Keys of an object in their parsed order first, then any keys added since. */
export function orderedKeys(obj: object): string[] {
  const own = Object.keys(obj);
  const stored = keyOrders.get(obj);
  if (!stored) return own;
  const ownSet = new Set(own);
  const result = stored.filter((k) => ownSet.has(k));
  if (result.length !== own.length) {
    const kept = new Set(result);
    for (const k of own) if (!kept.has(k)) result.push(k);
  }
  return result;
}

export const OrderedJson = {
  /** Parses JSON text; throws `JsonSyntaxError` on malformed text. */
  parse(text: string): unknown {
    return new Parser(text).parseDocument();
  },

  /** Parses JSON text; gives `undefined` for malformed text instead of throwing. */
  tryParse(text: string): unknown {
    try {
      return new Parser(text).parseDocument();
    } catch {
      return undefined;
    }
  },

  /** Compact JSON text that keeps parsed key order and number forms. */
  stringify(value: unknown): string {
    if (isPlainTree(value)) return writePlain(value, 0) ?? 'null';
    const out: string[] = [];
    if (!writeValue(value, undefined, '', out)) return 'null';
    return out.join('');
  },

  /**
   * Sets `obj[key]`, keeping the key's place if present and appending it otherwise.
   * Plain assignment does the same for named keys; this also works for integer-like keys.
   */
  set(obj: Record<string, unknown>, key: string, value: unknown): void {
    const had = Object.prototype.hasOwnProperty.call(obj, key);
    if (!had && INDEX_KEY.test(key)) {
      // Snapshot the order in force now (named keys assigned plainly included), then append.
      const order = orderedKeys(obj);
      order.push(key);
      keyOrders.set(obj, order);
    }
    obj[key] = value;
  },

  /**
   * The JSON text of one member as it would be written (a parsed "18.0" stays
   * "18.0"); undefined when the key is absent or its value cannot be written.
   */
  memberText(obj: Record<string, unknown>, key: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
    const out: string[] = [];
    return writeValue(obj[key], numberTexts.get(obj), key, out) ? out.join('') : undefined;
  },

  /** Creates an empty object whose keys are written in insertion order, integer-like ones included. */
  newObject(): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    keyOrders.set(o, []);
    return o;
  },
};
