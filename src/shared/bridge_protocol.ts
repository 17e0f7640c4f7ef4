/**
 * Wire form of the one WebSocket between page and host. Both sides import it,
 * so it stays free of DOM and Node modules.
 *
 * Messages are JSON. A message without byte arrays is one text frame. A message holding byte
 * arrays is one binary frame: a 4-byte big-endian length, the JSON text (UTF-8) with every byte
 * array replaced by {"\u0000bin": n}, then each array as a 4-byte length and its bytes, n in order.
 * Text frames are read as plain JSON (no reviver), so a text can never turn into bytes.
 *
 *   call   {t:"call", id, ch, m, a}          invoke method m on channel ch (either direction)
 *   ret    {t:"ret", id, ok:true, v}          answer to a call
 *          {t:"ret", id, ok:false, code, msg, details}
 *   listen {t:"listen", id, ch, a}            page starts an event stream
 *   ev     {t:"ev", id, v}                    one event
 *   everr  {t:"everr", id, code, msg, details} an error event (the stream goes on)
 *   end    {t:"end", id}                      the host ended the stream
 *   cancel {t:"cancel", id}                   the page cancelled the stream
 */

export type BridgeMessage =
  | { t: 'call'; id: number; ch: string; m: string; a?: unknown }
  | { t: 'ret'; id: number; ok: true; v?: unknown }
  | { t: 'ret'; id: number; ok: false; code: string; msg: string; details?: unknown }
  | { t: 'listen'; id: number; ch: string; a?: unknown }
  | { t: 'ev'; id: number; v?: unknown }
  | { t: 'everr'; id: number; code: string; msg: string; details?: unknown }
  | { t: 'end'; id: number }
  | { t: 'cancel'; id: number };

/** Error codes the bridge itself produces. */
/** Where a page that outlived a host restart fetches the host's new bridge secret ({"secret": "…"}) with its cookie. */
export const BRIDGE_SECRET_PATH = '/host/bridge-secret';

export const BridgeErrorCode = {
  missingChannel: 'MISSING_CHANNEL',
  missingMethod: 'MISSING_METHOD',
  closed: 'BRIDGE_CLOSED',
  timeout: 'TIMEOUT',
  badMessage: 'BAD_MESSAGE',
  error: 'ERROR',
} as const;

const BINARY_TAG = '\u0000bin';
/** Characters from which a message without byte arrays goes as a binary frame. */
const LARGE_TEXT = 64 * 1024;
/** Nesting deeper than this is not walked for byte arrays (a message is never that deep). */
const MAX_DEPTH = 64;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INV = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

export function bytesToBase64(b: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  if (i < b.length) {
    const n = (b[i] << 16) | ((i + 1 < b.length ? b[i + 1] : 0) << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + (i + 1 < b.length ? B64[(n >> 6) & 63] : '=') + '=';
  }
  return out;
}

/** Decodes standard base64 (padding optional); throws on characters outside the alphabet. */
export function base64ToBytes(s: string): Uint8Array {
  const clean = s.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('bad base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? B64_INV[c] : -1;
    if (v < 0) throw new Error('bad base64 character');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/**
 * A text frame for a message without byte arrays, else a binary frame. A large message without
 * byte arrays goes as a binary frame of ASCII JSON: Chromium hands a large text to the socket
 * about half again as slowly as the same bytes.
 */
export function encodeMessage(msg: BridgeMessage): string | Uint8Array {
  if (msg.t === 'ret' && msg.ok && msg.v instanceof EncodedJson) return splicedAnswer(msg.id, msg.v.bytes);
  const found = survey(msg);
  if (!found.bytes) {
    // Plain data too large for a text frame is written straight to bytes in one walk.
    if (found.plain && found.size >= LARGE_TEXT) return plainJsonFrame(msg);
    const text = JSON.stringify(msg);
    return text.length < LARGE_TEXT ? text : asciiJsonFrame(text);
  }
  const arrays: Uint8Array[] = [];
  const header = new TextEncoder().encode(
    JSON.stringify(msg, function (this: Record<string, unknown>, key: string, value: unknown) {
      // The holder's own value: a Node buffer has been through its toJSON by now.
      const raw = this[key];
      const bytes = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : null;
      if (!bytes) return value;
      arrays.push(bytes);
      return { [BINARY_TAG]: arrays.length - 1 };
    }),
  );
  let size = 4 + header.length;
  for (const bytes of arrays) size += 4 + bytes.length;
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header.length);
  frame.set(header, 4);
  let offset = 4 + header.length;
  for (const bytes of arrays) {
    view.setUint32(offset, bytes.length);
    frame.set(bytes, offset + 4);
    offset += 4 + bytes.length;
  }
  return frame;
}

interface Survey {
  /** A byte array sits somewhere in the value. */
  bytes: boolean;
  /** Only null, booleans, numbers, strings, arrays and plain objects (undefined dropped as JSON drops it). */
  plain: boolean;
  /** About how many characters its JSON text takes. */
  size: number;
}

/** One walk over a message: whether it holds byte arrays, whether it is plain data, and its rough size. */
function survey(msg: unknown): Survey {
  const found: Survey = { bytes: false, plain: true, size: 0 };
  const walk = (value: unknown, depth: number): void => {
    if (found.bytes) return;
    switch (typeof value) {
      case 'string':
        found.size += value.length + 2;
        return;
      case 'number':
      case 'boolean':
        found.size += 8;
        return;
      case 'undefined':
        return;
      case 'object':
        break;
      default:
        found.plain = false; // functions, symbols and big integers: JSON decides what they become
        return;
    }
    if (value === null) {
      found.size += 4;
      return;
    }
    if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
      found.bytes = true;
      return;
    }
    if (depth > MAX_DEPTH) {
      found.plain = false; // not walked further (a message is never that deep)
      return;
    }
    if (Array.isArray(value)) {
      found.size += 2 + value.length;
      for (let i = 0; i < value.length; i++) walk(value[i], depth + 1);
      return;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if ((proto !== Object.prototype && proto !== null) || typeof (value as { toJSON?: unknown }).toJSON === 'function') found.plain = false;
    found.size += 2;
    for (const key in value) {
      found.size += key.length + 4;
      walk((value as Record<string, unknown>)[key], depth + 1);
    }
  };
  walk(msg, 0);
  return found;
}

/** The writing buffer is kept between messages up to this many bytes. */
const KEPT_BUFFER = 2 * 1024 * 1024;
let kept: Uint8Array | null = null;
const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const LITERAL_NULL = [0x6e, 0x75, 0x6c, 0x6c];
/** Texts at least this long that are all ASCII go through the native writer (see `text`). */
const NATIVE_TEXT_MIN = 64;
const BEYOND_ASCII = /[^\u0000-\u007f]/;
// Structural: this file also compiles for pure code, whose encoder type lacks `encodeInto`.
const asciiEncoder = new TextEncoder() as unknown as { encodeInto(text: string, into: Uint8Array): { written: number } };

/**
 * Writes a message's JSON as pure ASCII into a binary frame: the length, then the text with every
 * character beyond ASCII (and every control character) as its \u escape. Such escapes mean the
 * same characters inside JSON strings, the only place those characters can stand, so the message
 * reads back the same. Pure ASCII decodes several times faster on the other side than UTF-8 with
 * Chinese text in it, and in the page this is faster than the browser's UTF-8 encoder.
 */
class AsciiJsonWriter {
  buf: Uint8Array;

  /** `at`: where writing starts (a frame leaves room for its length in front). */
  constructor(
    expected: number,
    public at = 4,
  ) {
    this.buf = kept && kept.length >= expected ? kept : new Uint8Array(Math.max(expected, 64 * 1024));
  }

  /** The bytes written, with the length of the text after them in front. */
  frame(): Uint8Array {
    const frame = this.bytes();
    new DataView(frame.buffer).setUint32(0, this.at - 4);
    return frame;
  }

  /** A copy of the bytes written (the buffer is kept for the next message). */
  bytes(): Uint8Array {
    const out = this.buf.slice(0, this.at);
    if (this.buf.length <= KEPT_BUFFER) kept = this.buf;
    return out;
  }

  room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.at + n));
    grown.set(this.buf.subarray(0, this.at));
    this.buf = grown;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  /** Text known to be ASCII without quotes or backslashes (number forms, literals). */
  raw(text: string): void {
    const n = text.length;
    this.room(n);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < n; i++) buf[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** JSON text already made, its characters beyond ASCII escaped. */
  escaped(text: string): void {
    const n = text.length;
    this.room(6 * n);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) buf[at++] = c;
      else at = escape(buf, at, c);
    }
    this.at = at;
  }

  text(text: string): void {
    if (text.length >= NATIVE_TEXT_MIN && !BEYOND_ASCII.test(text)) {
      // A long ASCII text (a stored geometry document, say): the native writer escapes it and the
      // encoder copies it, both far faster than the loop below; its output is ASCII as well.
      const quoted = JSON.stringify(text);
      this.room(quoted.length);
      this.at += asciiEncoder.encodeInto(quoted, this.buf.subarray(this.at)).written;
      return;
    }
    const n = text.length;
    this.room(2 + 6 * n);
    const buf = this.buf;
    let at = this.at;
    buf[at++] = 0x22;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x20 && c < 0x80) {
        if (c === 0x22 || c === 0x5c) buf[at++] = 0x5c;
        buf[at++] = c;
      } else {
        at = escape(buf, at, c);
      }
    }
    buf[at++] = 0x22;
    this.at = at;
  }

  value(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.text(value);
        return;
      case 'number':
        if (Number.isFinite(value)) this.raw(String(value));
        else this.literalNull();
        return;
      case 'boolean':
        this.raw(value ? 'true' : 'false');
        return;
    }
    if (value === null || value === undefined) {
      this.literalNull();
    } else if (Array.isArray(value)) {
      this.byte(0x5b);
      for (let i = 0; i < value.length; i++) {
        if (i > 0) this.byte(0x2c);
        this.value(value[i]); // undefined in a list is null, as in JSON
      }
      this.byte(0x5d);
    } else {
      this.byte(0x7b);
      let first = true;
      for (const key in value as Record<string, unknown>) {
        const item = (value as Record<string, unknown>)[key];
        if (item === undefined) continue;
        if (!first) this.byte(0x2c);
        first = false;
        this.text(key);
        this.byte(0x3a);
        this.value(item);
      }
      this.byte(0x7d);
    }
  }

  private literalNull(): void {
    this.room(4);
    this.buf.set(LITERAL_NULL, this.at);
    this.at += 4;
  }
}

/** Writes \uXXXX for one UTF-16 unit at `at`; gives the position after it. */
function escape(buf: Uint8Array, at: number, c: number): number {
  buf[at] = 0x5c;
  buf[at + 1] = 0x75;
  buf[at + 2] = HEX_DIGITS[c >> 12]!;
  buf[at + 3] = HEX_DIGITS[(c >> 8) & 15]!;
  buf[at + 4] = HEX_DIGITS[(c >> 4) & 15]!;
  buf[at + 5] = HEX_DIGITS[c & 15]!;
  return at + 6;
}

/**
 * An answer's value already written as JSON (by `encodeJsonValue`): a large answer made on
 * another thread crosses to the sending one as bytes and goes into the frame as it is.
 */
export class EncodedJson {
  constructor(readonly bytes: Uint8Array) {}
}

/** The ASCII JSON of a plain value (see `survey`); null for a value with byte arrays or that is not plain data. */
export function encodeJsonValue(value: unknown): Uint8Array | null {
  const found = survey(value);
  if (found.bytes || !found.plain) return null;
  const writer = new AsciiJsonWriter(0, 0);
  writer.value(value);
  return writer.bytes();
}

/** The answer frame of call `id` with its value's JSON spliced in. */
function splicedAnswer(id: number, json: Uint8Array): Uint8Array {
  const writer = new AsciiJsonWriter(4 + 64 + json.length);
  writer.raw(`{"t":"ret","id":${id},"ok":true,"v":`);
  writer.room(json.length + 1);
  writer.buf.set(json, writer.at);
  writer.at += json.length;
  writer.byte(0x7d);
  return writer.frame();
}

/** A plain message (see `survey`) as an ASCII binary frame. */
function plainJsonFrame(msg: unknown): Uint8Array {
  const writer = new AsciiJsonWriter(0);
  writer.value(msg);
  return writer.frame();
}

/** JSON text already made (a message that is not plain data) as an ASCII binary frame. */
function asciiJsonFrame(text: string): Uint8Array {
  const writer = new AsciiJsonWriter(4 + 6 * text.length);
  writer.escaped(text);
  return writer.frame();
}

/** The start of a call as this page's writer puts it in a binary frame (keys in this order). */
const CALL_HEAD = /^\{"t":"call","id":(\d{1,15}),"ch":"([A-Za-z0-9_./-]{1,128})","m":"([A-Za-z0-9_]{1,128})","a":/;
/** Bytes of the header read for `peekCall`: the call's id, channel and method lie within them. */
const CALL_HEAD_BYTES = 320;

/** Which call a binary frame holds, read from its first bytes alone; null when they are not a call's start. */
export function peekCall(frame: Uint8Array): { id: number; ch: string; m: string } | null {
  if (frame.length < 4) return null;
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  const end = Math.min(frame.length, 4 + Math.min(headerLength, CALL_HEAD_BYTES));
  let head = '';
  for (let i = 4; i < end; i++) head += String.fromCharCode(frame[i]!);
  const m = CALL_HEAD.exec(head);
  if (!m) return null;
  const id = Number(m[1]);
  return Number.isSafeInteger(id) ? { id, ch: m[2]!, m: m[3]! } : null;
}

/** Parses one frame (text, or binary bytes); gives null for anything that is not a well-formed message. */
export function decodeMessage(frame: string | Uint8Array | ArrayBuffer): BridgeMessage | null {
  let v: unknown;
  try {
    v = typeof frame === 'string' ? JSON.parse(frame) : decodeBinary(frame instanceof Uint8Array ? frame : new Uint8Array(frame));
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  switch (m.t) {
    case 'call':
    case 'listen':
      return typeof m.ch === 'string' && (m.t === 'listen' || typeof m.m === 'string') ? (m as BridgeMessage) : null;
    case 'ret':
      if (m.ok === true) return m as BridgeMessage;
      return m.ok === false && typeof m.code === 'string' && typeof m.msg === 'string' ? (m as BridgeMessage) : null;
    case 'everr':
      return typeof m.code === 'string' && typeof m.msg === 'string' ? (m as BridgeMessage) : null;
    case 'ev':
    case 'end':
    case 'cancel':
      return m as BridgeMessage;
    default:
      return null;
  }
}

/** The JSON value of a binary frame with its byte arrays put back; throws on a damaged frame. */
function decodeBinary(frame: Uint8Array): unknown {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame.length < 4) throw new Error('short frame');
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw new Error('header past the frame');
  const arrays: Uint8Array[] = [];
  let offset = 4 + headerLength;
  while (offset < frame.length) {
    if (offset + 4 > frame.length) throw new Error('length past the frame');
    const length = view.getUint32(offset);
    if (offset + 4 + length > frame.length) throw new Error('bytes past the frame');
    // A plain copy: the message must not keep the whole frame alive (nor be a Node buffer).
    arrays.push(new Uint8Array(frame.subarray(offset + 4, offset + 4 + length)));
    offset += 4 + length;
  }
  const header = new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + headerLength));
  // Without byte arrays there is nothing to put back; a reference then still fails below.
  if (arrays.length === 0 && !header.includes('\\u0000bin')) return JSON.parse(header);
  const used = new Set<number>();
  return JSON.parse(header, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const index = (value as Record<string, unknown>)[BINARY_TAG];
    if (index === undefined) return value;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= arrays.length || used.has(index)) {
      throw new Error('bad byte array reference');
    }
    if (Object.keys(value).length !== 1) throw new Error('bad byte array reference');
    used.add(index);
    return arrays[index];
  });
}
