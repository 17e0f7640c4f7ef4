/**
 * Wire form of the one WebSocket between page and host. Both sides import it,
 * so it stays free of DOM and Node modules.
 *
 * Messages (JSON text; byte arrays travel tagged as base64):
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

const BYTES_TAG = '\u0000bytes';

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

export function encodeMessage(msg: BridgeMessage): string {
  return JSON.stringify(msg, (_k, v: unknown) => {
    if (v instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(v) };
    if (v instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(v)) };
    return v;
  });
}

/** Parses one message; gives null for anything that is not a well-formed message. */
export function decodeMessage(text: string): BridgeMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text, (_k, x: unknown) => {
      if (x !== null && typeof x === 'object' && !Array.isArray(x)) {
        const tagged = (x as Record<string, unknown>)[BYTES_TAG];
        if (typeof tagged === 'string' && Object.keys(x).length === 1) return base64ToBytes(tagged);
      }
      return x;
    });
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
