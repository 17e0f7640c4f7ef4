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
 * byte arrays goes as a binary frame too: Chromium hands a large text to the socket about half
 * again as slowly as the same bytes.
 */
export function encodeMessage(msg: BridgeMessage): string | Uint8Array {
  if (!holdsBytes(msg, 0)) {
    const text = JSON.stringify(msg);
    if (text.length < LARGE_TEXT) return text;
    const header = new TextEncoder().encode(text);
    const frame = new Uint8Array(4 + header.length);
    new DataView(frame.buffer).setUint32(0, header.length);
    frame.set(header, 4);
    return frame;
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

/** True when a byte array sits anywhere in the value (the walk stops at plain data). */
function holdsBytes(value: unknown, depth: number): boolean {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsBytes(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (holdsBytes((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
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
