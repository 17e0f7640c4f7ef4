/*
 * Checks the cipher in two layers: first the AES functions against a known block and Node's
 * OpenSSL, then the share codes built on them. `nodeEncrypt` makes codes independently of the own
 * cipher, giving both expected outputs and inputs for the refusal cases, such as codes under
 * another key. `damage` spoils such a code by one character. The comparisons need the default
 * share key in force, so a `VITE_MAP_SHARE_KEY` holding another valid key makes them fail.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aes128CbcDecrypt, aes128CbcEncrypt, aes128EncryptBlock } from './aes128_cbc';
import { CryptUtil, DEFAULT_MAP_SHARE_KEY, pickShareKey } from './crypt_util';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const KEY = Buffer.from(DEFAULT_MAP_SHARE_KEY, 'utf8');

/** The same cipher from Node's OpenSSL, to check ours against. */
function nodeEncrypt(text: string, key: Buffer = KEY): string {
  // The key is passed twice because the share codes use it as the IV too; PKCS7 padding is Node's
  // default, so it needs no setting.
  const c = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

const RECORD = '{"name":"天地图影像","url":"https://t{s}.example.com/{z}/{x}/{y}.png","type":1}';

describe('AES-128-CBC', () => {
  it('enciphers the FIPS-197 example block', () => {
    const out = aes128EncryptBlock(hex('000102030405060708090a0b0c0d0e0f'), hex('00112233445566778899aabbccddeeff'));
    expect(Buffer.from(out).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('agrees with OpenSSL both ways for lengths around the block size', () => {
    // Whole-block lengths gain a full block of padding (16 bytes become 32), while 15 and 31 gain
    // a single byte.
    for (const n of [0, 1, 15, 16, 17, 31, 32, 100]) {
      const key = randomBytes(16);
      const iv = randomBytes(16);
      const plain = randomBytes(n);
      const c = createCipheriv('aes-128-cbc', key, iv);
      const expected = Buffer.concat([c.update(plain), c.final()]);
      const ours = aes128CbcEncrypt(key, iv, plain);
      expect(Buffer.from(ours).equals(expected)).toBe(true);
      const d = createDecipheriv('aes-128-cbc', key, iv);
      expect(Buffer.concat([d.update(ours), d.final()]).equals(plain)).toBe(true);
      expect(Buffer.from(aes128CbcDecrypt(key, iv, expected)).equals(plain)).toBe(true);
    }
  });
});

describe('CryptUtil', () => {
  it('gives the pinned code of a map-source record (codes stay compatible between installs)', () => {
    const code = 'QGJXga20EjmOZTJtsz4SrziMWy8rTNfMR9+LSKTpUg1eVQicyhsk063fFl6j4MpjQJWdkMjXtrYl87Ad7Gj1cRZe+7/oj4fe7gMNvgxnE20GZOZCTiz8KIn/dmQ2GHgT';
    expect(CryptUtil.encrypt(RECORD)).toBe(code);
    expect(CryptUtil.encrypt(RECORD)).toBe(nodeEncrypt(RECORD));
    expect(CryptUtil.decrypt(code)).toBe(RECORD);
    expect(CryptUtil.decryptJsonMap(code)).toEqual(JSON.parse(RECORD));
  });

  it('gives the same code for the same text, always whole blocks', () => {
    expect(CryptUtil.encrypt('abc')).toBe(CryptUtil.encrypt('abc'));
    // Nine repeats of two three-byte characters make 54 bytes, padded to 64, so sizes follow UTF-8
    // bytes and not characters.
    for (const t of ['', 'a', '0123456789abcdef', '中文'.repeat(9)]) {
      const bytes = Buffer.from(CryptUtil.encrypt(t), 'base64');
      expect(bytes.length % 16).toBe(0);
      expect(CryptUtil.decrypt(CryptUtil.encrypt(t))).toBe(t);
    }
  });

  it('enciphers the empty text into one block of padding (24 Base64 characters)', () => {
    const code = CryptUtil.encrypt('');
    expect(code).toHaveLength(24);
    expect(code).toBe('yEMsao49VQbThLgGG38EoA==');
  });

  it('round-trips an object with nested values and odd keys', () => {
    const obj = { '1': 'first', name: '地图 "x"', list: [1, 2.5, null], nested: { a: true }, __proto__x: 0 };
    expect(CryptUtil.decryptJsonMap(CryptUtil.encrypt(JSON.stringify(obj)))).toEqual(obj);
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    // 0xff occurs in no valid UTF-8, and `encrypt` takes text, so these bytes have to be
    // enciphered directly.
    const c = createCipheriv('aes-128-cbc', KEY, KEY);
    const code = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('base64');
    expect(CryptUtil.decrypt(code)).toBe('a\uFFFDb');
  });

  // The refusals come from different stages. The blank, the absent padding and the URL alphabet
  // fail the Base64 pattern; 15 and 17 bytes pass it but are not whole blocks; the array, null,
  // number and text decipher and parse, then fall to the object check. The record is 84 bytes,
  // enciphered to 96, so the cut to 48 still leaves whole blocks and is refused after the length
  // check.
  it.each([
    ['a URL', 'https://example.com/share?id=1'],
    ['the empty text', ''],
    ['Base64 of 15 bytes', Buffer.alloc(15, 7).toString('base64')],
    ['Base64 of 17 bytes', Buffer.alloc(17, 7).toString('base64')],
    ['Base64 with a blank', 'yEMsao49VQbThLgG G38EoA=='],
    ['Base64 without padding', 'HXctpvTIaVQriIGTZ95Clg'],
    ['URL-safe Base64', nodeEncrypt(RECORD).replace(/\+/g, '-').replace(/\//g, '_')],
    ['the JSON array [1]', 'HXctpvTIaVQriIGTZ95Clg=='],
    ['JSON null', nodeEncrypt('null')],
    ['a JSON number', nodeEncrypt('42')],
    ['a JSON text', nodeEncrypt('"x"')],
    ['text that is not JSON', nodeEncrypt('{"name":')],
    ['a code made under another key', nodeEncrypt(RECORD, Buffer.from('Another16CharKey'))],
    ['a damaged code (last block changed)', damage(nodeEncrypt(RECORD), -6)],
    ['a damaged code (first block changed)', damage(nodeEncrypt(RECORD), 3)],
    ['a truncated code', Buffer.from(nodeEncrypt(RECORD), 'base64').subarray(0, 48).toString('base64')],
  ])('gives none for %s', (_what, text) => {
    expect(CryptUtil.decryptJsonMap(text)).toBeNull();
  });

  it('throws from decrypt on bad Base64, length or padding', () => {
    expect(() => CryptUtil.decrypt('not base64!')).toThrow();
    expect(() => CryptUtil.decrypt(Buffer.alloc(15).toString('base64'))).toThrow();
    // This code has a valid form and length, so only the padding check can refuse it; its inputs
    // are fixed, so the outcome repeats.
    expect(() => CryptUtil.decrypt(nodeEncrypt(RECORD, Buffer.from('Another16CharKey')))).toThrow();
  });

  it('takes a configured share key only when it is 16 ASCII characters', () => {
    expect(pickShareKey(undefined)).toBe(DEFAULT_MAP_SHARE_KEY);
    expect(pickShareKey('')).toBe(DEFAULT_MAP_SHARE_KEY);
    expect(pickShareKey('0123456789abcdef')).toBe('0123456789abcdef');
    // The last value has 16 characters but 48 UTF-8 bytes, too long for an AES-128 key, so
    // counting characters alone would not do.
    for (const bad of ['short', '0123456789abcdefg', '中文中文中文中文中文中文中文中文']) {
      expect(pickShareKey(bad)).toBe(DEFAULT_MAP_SHARE_KEY);
    }
  });
});

/** Changes one Base64 character of a code (negative: from the end, before padding). */
function damage(code: string, at: number): string {
  // Padding is left out of the count so that -6 lands on a data character.
  const i = at < 0 ? code.replace(/=+$/, '').length + at : at;
  const c = code[i] === 'A' ? 'B' : 'A';
  return code.slice(0, i) + c + code.slice(i + 1);
}
