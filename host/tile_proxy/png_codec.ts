import zlib from 'node:zlib';
import { PNG } from 'pngjs';

/** Decoded pixels: RGBA, 8 bits per channel, rows from the top. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function isPng(bytes: Buffer): boolean {
  return bytes.length >= 8 && bytes.subarray(0, 8).equals(SIGNATURE);
}

/** Makes the buffer that receives decoded pixels (for example one in shared memory). */
export type PixelAlloc = (size: number) => Buffer;

/**
 * Decodes a PNG to RGBA. Tiles are nearly always 8-bit and not interlaced;
 * those are decoded here (several times faster than pngjs), anything else by
 * pngjs. The pixels land in a buffer from `alloc`. Throws on a damaged file.
 */
export function decodePng(bytes: Buffer, alloc: PixelAlloc = Buffer.alloc): RgbaImage {
  if (!isPng(bytes)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let interlace = 0;
  let palette: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  while (pos + 8 <= bytes.length) {
    const len = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    const body = bytes.subarray(pos + 8, pos + 8 + len);
    if (body.length !== len) throw new Error('PNG chunk cut short');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const channels = CHANNELS[colorType];
  if (depth !== 8 || interlace !== 0 || channels === undefined || (colorType === 0 && trns) || (colorType === 2 && trns)) {
    const img = PNG.sync.read(bytes);
    if (alloc === Buffer.alloc) return img;
    const data = alloc(img.data.length);
    img.data.copy(data);
    return { width: img.width, height: img.height, data };
  }
  if (width === 0 || height === 0 || width > 8192 || height > 8192) throw new Error('bad PNG size');
  const stride = width * channels;
  // Synchronous: for tile-sized data a trip to the thread pool costs more than it saves.
  const idatBytes = idat.length === 1 ? idat[0] : Buffer.concat(idat);
  const raw = zlib.inflateSync(idatBytes, { chunkSize: (stride + 1) * height + 1024 });
  if (raw.length < (stride + 1) * height) throw new Error('PNG data cut short');
  if (colorType === 6) return { width, height, data: unfilter(raw, stride, height, channels, alloc) };
  const lines = unfilter(raw, stride, height, channels, Buffer.allocUnsafe);
  return { width, height, data: toRgba(lines, width, height, colorType, palette, trns, alloc) };
}

/** Encodes RGBA pixels as an 8-bit RGBA PNG, rows unfiltered, fast deflate. */
export function encodePng(img: RgbaImage): Buffer {
  const stride = img.width * 4;
  const rows = Buffer.allocUnsafe((stride + 1) * img.height);
  for (let j = 0; j < img.height; j++) {
    rows[j * (stride + 1)] = 0;
    img.data.copy(rows, j * (stride + 1) + 1, j * stride, (j + 1) * stride);
  }
  return encodePngRows(img.width, img.height, rows);
}

/**
 * Encodes RGBA rows that already carry their filter byte (PNG's raw layout:
 * per row one filter type, then width × 4 bytes) with fast deflate. The
 * answer owns its whole memory, so it can be moved between threads.
 */
export function encodePngRows(width: number, height: number, rows: Buffer): Buffer {
  if (rows.length !== (width * 4 + 1) * height) throw new Error('PNG rows of the wrong size');
  const idat = zlib.deflateSync(rows, { level: 1 });
  // Signature, IHDR (12 + 13), IDAT (12 + data), IEND (12), written in place.
  const out = Buffer.allocUnsafeSlow(8 + 25 + 12 + idat.length + 12);
  SIGNATURE.copy(out, 0);
  let pos = 8;
  const ihdr = out.subarray(pos + 8, pos + 21);
  ihdr.fill(0);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  pos = chunkAt(out, pos, 'IHDR', 13);
  idat.copy(out, pos + 8);
  pos = chunkAt(out, pos, 'IDAT', idat.length);
  chunkAt(out, pos, 'IEND', 0);
  return out;
}

/** Writes the length, type and CRC of a chunk whose body is already at pos + 8; returns the next position. */
function chunkAt(out: Buffer, pos: number, type: string, length: number): number {
  out.writeUInt32BE(length, pos);
  out.write(type, pos + 4, 'latin1');
  out.writeUInt32BE(zlib.crc32(out.subarray(pos + 4, pos + 8 + length)) >>> 0, pos + 8 + length);
  return pos + 12 + length;
}

/** Undoes the per-row filters; returns the rows packed without filter bytes. */
function unfilter(rawBuf: Buffer, stride: number, height: number, bpp: number, alloc: PixelAlloc): Buffer {
  // Every byte is written below.
  const outBuf = alloc(stride * height);
  const raw = new Uint8Array(rawBuf.buffer, rawBuf.byteOffset, rawBuf.length);
  const out = new Uint8Array(outBuf.buffer, outBuf.byteOffset, outBuf.length);
  // Word-wise Sub and Up need 4-byte pixels and word-aligned rows.
  const wide = bpp === 4 && outBuf.byteOffset % 4 === 0;
  const words = stride >> 2;
  const out32 = wide ? new Uint32Array(outBuf.buffer, outBuf.byteOffset, outBuf.length >> 2) : new Uint32Array(0);
  const scratch32 = new Uint32Array(wide ? words : 0);
  const scratch = new Uint8Array(scratch32.buffer);
  for (let j = 0; j < height; j++) {
    const src = j * (stride + 1) + 1;
    const filter = raw[src - 1];
    const dst = j * stride;
    // The row above; the first row filters against zeros.
    const up = j > 0 ? dst - stride : -1;
    if (filter === 0 || (filter === 2 && up < 0)) {
      out.set(raw.subarray(src, src + stride), dst);
    } else if (wide && (filter === 1 || filter === 2 || (filter === 4 && up < 0))) {
      // Sub and Up on 4-byte pixels: four byte-wise additions per 32-bit word.
      scratch.set(raw.subarray(src, src + stride));
      const d = dst >> 2;
      if (filter === 2) {
        const u = up >> 2;
        for (let k = 0; k < words; k++) out32[d + k] = addBytes(scratch32[k], out32[u + k]);
      } else {
        out32[d] = scratch32[0];
        for (let k = 1; k < words; k++) out32[d + k] = addBytes(scratch32[k], out32[d + k - 1]);
      }
    } else if (filter === 1 || (filter === 4 && up < 0)) {
      // Paeth without a row above is Sub.
      out.set(raw.subarray(src, src + bpp), dst);
      for (let i = bpp; i < stride; i++) out[dst + i] = (raw[src + i] + out[dst + i - bpp]) & 255;
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) out[dst + i] = (raw[src + i] + out[up + i]) & 255;
    } else if (filter === 3) {
      if (up < 0) {
        out.set(raw.subarray(src, src + bpp), dst);
        for (let i = bpp; i < stride; i++) out[dst + i] = (raw[src + i] + (out[dst + i - bpp] >> 1)) & 255;
      } else {
        for (let i = 0; i < bpp; i++) out[dst + i] = (raw[src + i] + (out[up + i] >> 1)) & 255;
        for (let i = bpp; i < stride; i++) out[dst + i] = (raw[src + i] + ((out[dst + i - bpp] + out[up + i]) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let i = 0; i < bpp; i++) out[dst + i] = (raw[src + i] + out[up + i]) & 255;
      for (let i = bpp; i < stride; i++) {
        const a = out[dst + i - bpp];
        const b = out[up + i];
        const c = out[up + i - bpp];
        const pa = b > c ? b - c : c - b; // |p - a| with p = a + b - c
        const pb = a > c ? a - c : c - a;
        const pc = a + b > c + c ? a + b - c - c : c + c - a - b;
        out[dst + i] = (raw[src + i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else {
      throw new Error(`bad PNG filter ${filter}`);
    }
  }
  return outBuf;
}

/** Byte-wise sum (mod 256) of the four bytes of two words. */
function addBytes(a: number, b: number): number {
  return (((a & 0x7f7f7f7f) + (b & 0x7f7f7f7f)) ^ ((a ^ b) & 0x80808080)) >>> 0;
}

function toRgba(lines: Buffer, width: number, height: number, colorType: number, palette: Buffer | null, trns: Buffer | null, alloc: PixelAlloc): Buffer {
  const n = width * height;
  const out = alloc(n * 4);
  if (colorType === 2) {
    for (let p = 0, s = 0, d = 0; p < n; p++, s += 3, d += 4) {
      out[d] = lines[s];
      out[d + 1] = lines[s + 1];
      out[d + 2] = lines[s + 2];
      out[d + 3] = 255;
    }
  } else if (colorType === 0 || colorType === 4) {
    const step = colorType === 0 ? 1 : 2;
    for (let p = 0, s = 0, d = 0; p < n; p++, s += step, d += 4) {
      out[d] = out[d + 1] = out[d + 2] = lines[s];
      out[d + 3] = step === 2 ? lines[s + 1] : 255;
    }
  } else {
    if (!palette) throw new Error('PNG palette missing');
    for (let p = 0, d = 0; p < n; p++, d += 4) {
      const k = lines[p];
      if (k * 3 + 2 >= palette.length) throw new Error('PNG palette index out of range');
      out[d] = palette[k * 3];
      out[d + 1] = palette[k * 3 + 1];
      out[d + 2] = palette[k * 3 + 2];
      out[d + 3] = trns && k < trns.length ? trns[k] : 255;
    }
  }
  return out;
}
