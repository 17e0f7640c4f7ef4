/**
 * AES-128 in CBC mode with PKCS7 padding, synchronous and free of DOM and
 * Node modules. WebCrypto would do the same work but only asynchronously,
 * and the share-code cipher is called from synchronous paths.
 */

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);

// Builds the S-box from the multiplicative inverse in GF(2^8) and the affine map.
(() => {
  let p = 1;
  let q = 1;
  do {
    p = p ^ ((p << 1) & 0xff) ^ (p & 0x80 ? 0x1b : 0);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const x = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
    SBOX[p] = x;
    INV_SBOX[x] = p;
  } while (p !== 1);
  SBOX[0] = 0x63;
  INV_SBOX[0x63] = 0;
})();

function rotl8(x: number, s: number): number {
  return ((x << s) | (x >> (8 - s))) & 0xff;
}

function xtime(b: number): number {
  return ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
}

function mul(a: number, b: number): number {
  let r = 0;
  while (b) {
    if (b & 1) r ^= a;
    a = xtime(a);
    b >>= 1;
  }
  return r;
}

/** The eleven round keys of a 16-byte key, 176 bytes. */
function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== 16) throw new Error('AES-128 needs a 16-byte key');
  const w = new Uint8Array(176);
  w.set(key);
  let rcon = 1;
  for (let i = 16; i < 176; i += 4) {
    let t0 = w[i - 4];
    let t1 = w[i - 3];
    let t2 = w[i - 2];
    let t3 = w[i - 1];
    if (i % 16 === 0) {
      const r = t0;
      t0 = SBOX[t1] ^ rcon;
      t1 = SBOX[t2];
      t2 = SBOX[t3];
      t3 = SBOX[r];
      rcon = xtime(rcon);
    }
    w[i] = w[i - 16] ^ t0;
    w[i + 1] = w[i - 15] ^ t1;
    w[i + 2] = w[i - 14] ^ t2;
    w[i + 3] = w[i - 13] ^ t3;
  }
  return w;
}

function addRoundKey(s: Uint8Array, w: Uint8Array, round: number): void {
  const o = round * 16;
  for (let i = 0; i < 16; i++) s[i] ^= w[o + i];
}

// State bytes are column-major: byte (row r, column c) is s[4c + r].
function shiftRows(s: Uint8Array, inverse: boolean): void {
  const t = Uint8Array.from(s);
  for (let r = 1; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      const from = inverse ? (c - r + 4) % 4 : (c + r) % 4;
      s[4 * c + r] = t[4 * from + r];
    }
  }
}

function mixColumns(s: Uint8Array, inverse: boolean): void {
  const [m0, m1, m2, m3] = inverse ? [14, 11, 13, 9] : [2, 3, 1, 1];
  for (let c = 0; c < 4; c++) {
    const a0 = s[4 * c];
    const a1 = s[4 * c + 1];
    const a2 = s[4 * c + 2];
    const a3 = s[4 * c + 3];
    s[4 * c] = mul(a0, m0) ^ mul(a1, m1) ^ mul(a2, m2) ^ mul(a3, m3);
    s[4 * c + 1] = mul(a0, m3) ^ mul(a1, m0) ^ mul(a2, m1) ^ mul(a3, m2);
    s[4 * c + 2] = mul(a0, m2) ^ mul(a1, m3) ^ mul(a2, m0) ^ mul(a3, m1);
    s[4 * c + 3] = mul(a0, m1) ^ mul(a1, m2) ^ mul(a2, m3) ^ mul(a3, m0);
  }
}

function encryptBlock(s: Uint8Array, w: Uint8Array): void {
  addRoundKey(s, w, 0);
  for (let round = 1; round <= 10; round++) {
    for (let i = 0; i < 16; i++) s[i] = SBOX[s[i]];
    shiftRows(s, false);
    if (round !== 10) mixColumns(s, false);
    addRoundKey(s, w, round);
  }
}

function decryptBlock(s: Uint8Array, w: Uint8Array): void {
  addRoundKey(s, w, 10);
  for (let round = 9; round >= 0; round--) {
    shiftRows(s, true);
    for (let i = 0; i < 16; i++) s[i] = INV_SBOX[s[i]];
    addRoundKey(s, w, round);
    if (round !== 0) mixColumns(s, true);
  }
}

/** One block under a key, no chaining (for known-answer checks). */
export function aes128EncryptBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  if (block.length !== 16) throw new Error('AES block must be 16 bytes');
  const s = new Uint8Array(block);
  encryptBlock(s, expandKey(key));
  return s;
}

/** AES-128-CBC with PKCS7 padding; the result is a whole number of 16-byte blocks. */
export function aes128CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV');
  const w = expandKey(key);
  const pad = 16 - (plain.length % 16);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  let prev = iv;
  for (let o = 0; o < out.length; o += 16) {
    const block = out.subarray(o, o + 16);
    for (let i = 0; i < 16; i++) block[i] ^= prev[i];
    encryptBlock(block, w);
    prev = block;
  }
  return out;
}

/** Reverses `aes128CbcEncrypt`; throws on a length that is not whole blocks or on bad padding. */
export function aes128CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV');
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('cipher text is not a whole number of blocks');
  const w = expandKey(key);
  // A copy: a Node Buffer's slice is a view, and blocks are deciphered in place.
  const input = new Uint8Array(cipher);
  const out = new Uint8Array(input.length);
  for (let o = 0; o < input.length; o += 16) {
    const block = input.slice(o, o + 16);
    decryptBlock(block, w);
    for (let i = 0; i < 16; i++) out[o + i] = block[i] ^ (o === 0 ? iv[i] : input[o - 16 + i]);
  }
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) throw new Error('bad padding');
  for (let i = out.length - pad; i < out.length; i++) {
    if (out[i] !== pad) throw new Error('bad padding');
  }
  return out.slice(0, out.length - pad);
}
