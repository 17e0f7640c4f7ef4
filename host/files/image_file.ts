/**
 * Whether downloaded bytes are a whole picture file: the framing of PNG,
 * JPEG, GIF or WebP from the first byte to the last. A server that answers
 * an error page or a login form with an image content type fails this, and
 * so does a body cut short. The pixels are not decoded: a tile download must
 * stay about as fast as the fetches themselves.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

export function isImageFile(b: Uint8Array): boolean {
  return pictureType(b) !== null;
}

/** The media type of a whole picture file, or null when the bytes are none. */
export function pictureType(b: Uint8Array): 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | null {
  if (isPng(b)) return 'image/png';
  if (isJpeg(b)) return 'image/jpeg';
  if (isGif(b)) return 'image/gif';
  if (isWebp(b)) return 'image/webp';
  return null;
}

/** Signature, an IHDR chunk first and the IEND chunk last. */
function isPng(b: Uint8Array): boolean {
  return b.length >= 8 + 25 + 12 && startsWith(b, PNG_SIGNATURE) && ascii(b, 12, 4) === 'IHDR' && readU32(b, 8) === 13 && endsWith(b, PNG_IEND);
}

/** Start-of-image first; end-of-image at the end (a few bytes of padding after it are common). */
function isJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  for (let at = b.length - 2; at >= Math.max(2, b.length - 32); at--) {
    if (b[at] === 0xff && b[at + 1] === 0xd9) return true;
  }
  return false;
}

function isGif(b: Uint8Array): boolean {
  const head = ascii(b, 0, 6);
  return b.length > 13 && (head === 'GIF87a' || head === 'GIF89a') && b[b.length - 1] === 0x3b;
}

/** RIFF length that covers the file (an odd chunk may be padded by one byte). */
function isWebp(b: Uint8Array): boolean {
  if (b.length < 20 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return false;
  const size = (b[4] | (b[5] << 8) | (b[6] << 16)) + b[7] * 2 ** 24;
  return size + 8 === b.length || size + 9 === b.length;
}

function startsWith(b: Uint8Array, head: readonly number[]): boolean {
  return head.every((v, i) => b[i] === v);
}

function endsWith(b: Uint8Array, tail: readonly number[]): boolean {
  const at = b.length - tail.length;
  return tail.every((v, i) => b[at + i] === v);
}

function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

function readU32(b: Uint8Array, at: number): number {
  return b[at] * 2 ** 24 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}
