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

/**
 * Decodes a PNG to RGBA. Tiles are nearly always 8-bit and not interlaced;
 * those are decoded here (several times faster than pngjs), anything else by
 * pngjs. Throws on a damaged file.
 */
export function decodePng(bytes: Buffer): RgbaImage {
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
    return PNG.sync.read(bytes);
  }
  if (width === 0 || height === 0 || width > 8192 || height > 8192) throw new Error('bad PNG size');
  // Inflating runs on the thread pool, so several tiles decode at once.
  const stride = width * channels;
  // Synchronous: for tile-sized data a trip to the thread pool costs more than it saves.
  const raw = zlib.inflateSync(Buffer.concat(idat), { chunkSize: (stride + 1) * height + 1024 });
  if (raw.length < (stride + 1) * height) throw new Error('PNG data cut short');
  const lines = unfilter(raw, stride, height, channels);
  return { width, height, data: toRgba(lines, width, height, colorType, palette, trns) };
}

/** Encodes RGBA pixels as an 8-bit RGBA PNG, rows unfiltered, fast deflate. */
export function encodePng(img: RgbaImage): Buffer {
  const stride = img.width * 4;
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let j = 0; j < img.height; j++) img.data.copy(raw, j * (stride + 1) + 1, j * stride, (j + 1) * stride);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + body.length)) >>> 0, 8 + body.length);
  return out;
}

/** Undoes the per-row filters; returns the rows packed without filter bytes. */
function unfilter(rawBuf: Buffer, stride: number, height: number, bpp: number): Buffer {
  const outBuf = Buffer.alloc(stride * height);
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

function toRgba(lines: Buffer, width: number, height: number, colorType: number, palette: Buffer | null, trns: Buffer | null): Buffer {
  if (colorType === 6) return lines;
  const n = width * height;
  const out = Buffer.alloc(n * 4);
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
