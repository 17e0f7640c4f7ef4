/**
 * `CryptUtil`: the cipher of the map-source share codes. A user-defined or
 * history map source travels in a QR code as its JSON text, enciphered with
 * AES-128-CBC and PKCS7 under the share key (which is also the IV, so equal
 * texts give equal codes), then standard Base64.
 *
 * The share key is a build setting (`VITE_MAP_SHARE_KEY`). Codes made by one
 * installation are read by another, so every build must carry the same key;
 * change it only together with every installation that shares codes.
 *
 * What `decryptJsonMap` returns came from a scanned code: any field may be
 * missing or of any type, and callers check each one before use.
 */
import { bytesToBase64, base64ToBytes } from '../../shared/bridge_protocol';
import { aes128CbcDecrypt, aes128CbcEncrypt } from './aes128_cbc';
import { OrderedJson } from './ordered_json';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The share key every installation has shipped with. */
export const DEFAULT_MAP_SHARE_KEY = 'Velinor#MapShare';

const SHARE_KEY = pickShareKey(env.VITE_MAP_SHARE_KEY);

/** The configured key when it is 16 printable ASCII characters, else the default. */
export function pickShareKey(configured: string | undefined): string {
  if (configured === undefined || configured === '') return DEFAULT_MAP_SHARE_KEY;
  if (/^[\x20-\x7e]{16}$/.test(configured)) return configured;
  console.info('[crypt] VITE_MAP_SHARE_KEY is not 16 ASCII characters; the default share key is used');
  return DEFAULT_MAP_SHARE_KEY;
}

/** Standard Base64 with "=" padding, nothing else (no blanks, no URL alphabet). */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class CryptUtil {
  private constructor() {}

  /** A fresh cipher over the share key at every call; nothing persists between calls. */
  private static get _encrypter(): { encrypt(b: Uint8Array): Uint8Array; decrypt(b: Uint8Array): Uint8Array } {
    const key = new TextEncoder().encode(SHARE_KEY);
    const iv = CryptUtil._iv;
    return {
      encrypt: (b) => aes128CbcEncrypt(key, iv, b),
      decrypt: (b) => aes128CbcDecrypt(key, iv, b),
    };
  }

  /** The share key's bytes, used as the CBC initialisation vector. */
  private static get _iv(): Uint8Array {
    return new TextEncoder().encode(SHARE_KEY);
  }

  /** Enciphers a text (UTF-8) into Base64; never fails. */
  static encrypt(text: string): string {
    return bytesToBase64(CryptUtil._encrypter.encrypt(new TextEncoder().encode(text)));
  }

  /**
   * Deciphers Base64 back into the text; malformed UTF-8 becomes U+FFFD.
   * Throws on bad Base64, a length that is not whole blocks, or bad padding.
   */
  static decrypt(text: string): string {
    if (!STRICT_BASE64.test(text)) throw new Error('not standard Base64');
    const plain = CryptUtil._encrypter.decrypt(base64ToBytes(text));
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
  }

  /**
   * The JSON object held in a scanned code, or null for anything else (a URL,
   * damaged or foreign text, JSON that is not an object). Never throws.
   * Read losslessly, so key order and number texts ("18.0") are kept.
   */
  static decryptJsonMap(text: string): Record<string, unknown> | null {
    let value: unknown;
    try {
      value = OrderedJson.parse(CryptUtil.decrypt(text));
    } catch {
      return null;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  }
}
