/*
 * Checks the codec against pngjs, which writes the files to decode and reads back the encoded
 * ones, so both directions are judged by a second implementation. One generated picture feeds the
 * tests, and pixels are compared byte for byte.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, encodePngRows, isPng } from './png_codec';

/** A 37 × 23 picture with varied pixels (odd sizes catch row and word slips). */
function sample(): PNG {
  const png = new PNG({ width: 37, height: 23 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7 + (i >> 6) * 13 + ((i * i) >> 7)) & 255;
  return png;
}

// Filter -1 lets pngjs choose a filter per row, so one file can mix them and a row may build on
// one filtered differently.
describe('decodePng', () => {
  it.each([
    ['RGBA', 6, [0, 1, 2, 3, 4, -1]],
    ['RGB', 2, [0, 1, 2, 3, 4]],
    ['grey', 0, [0, 4]],
    ['grey and alpha', 4, [0, 2, 4]],
  ])('reads %s in every row filter as pngjs does', (_name, colorType, filters) => {
    for (const filterType of filters as number[]) {
      const bytes = PNG.sync.write(sample(), { colorType: colorType as 0 | 2 | 4 | 6, filterType, inputHasAlpha: true });
      expect(decodePng(bytes).data.equals(PNG.sync.read(bytes).data), `filter ${filterType}`).toBe(true);
    }
  });

  it('hands 16-bit files to pngjs', () => {
    // A depth other than 8 leaves the built-in path.
    const bytes = PNG.sync.write(sample(), { bitDepth: 16 } as never);
    expect(decodePng(bytes).data.equals(PNG.sync.read(bytes).data)).toBe(true);
  });

  it.each([
    ['RGBA', { colorType: 6 }],
    ['palette-free RGB', { colorType: 2 }],
    ['16-bit', { bitDepth: 16 }],
  ])('puts the pixels of %s into the buffer it is given', (_name, opts) => {
    const bytes = PNG.sync.write(sample(), { inputHasAlpha: true, ...opts } as never);
    // An allocator other than Buffer.alloc makes the pngjs branch copy its pixels over, which the
    // 16-bit case covers.
    const img = decodePng(bytes, (n) => Buffer.from(new SharedArrayBuffer(n)));
    expect(img.data.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(img.data.equals(PNG.sync.read(bytes).data)).toBe(true);
  });

  it('refuses what is not a whole PNG', () => {
    const bytes = PNG.sync.write(sample());
    expect(isPng(Buffer.from('GIF89a'))).toBe(false);
    expect(() => decodePng(Buffer.from('\xff\xd8\xff\xe0', 'latin1'))).toThrow();
    // Half the file ends inside a chunk, so fewer bytes remain than its length field states.
    expect(() => decodePng(bytes.subarray(0, bytes.length >> 1))).toThrow();
  });
});

describe('encodePng', () => {
  it('writes a PNG that reads back to the same pixels', () => {
    const png = sample();
    const bytes = encodePng({ width: png.width, height: png.height, data: png.data });
    const back = PNG.sync.read(bytes);
    expect([back.width, back.height]).toEqual([37, 23]);
    expect(back.data.equals(png.data)).toBe(true);
  });
});

describe('encodePngRows', () => {
  it('encodes rows that carry their filter byte into memory of its own', () => {
    const png = sample();
    const stride = png.width * 4;
    const rows = Buffer.alloc((stride + 1) * png.height);
    // A row takes 1 + 37 × 4 = 149 bytes; the first stays 0 from Buffer.alloc, meaning unfiltered.
    for (let j = 0; j < png.height; j++) png.data.copy(rows, j * (stride + 1) + 1, j * stride, (j + 1) * stride);
    const bytes = encodePngRows(png.width, png.height, rows);
    // Moving a buffer to another thread takes its whole ArrayBuffer, so the PNG must fill it from
    // offset 0.
    expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, bytes.length]);
    expect(PNG.sync.read(bytes).data.equals(png.data)).toBe(true);
    expect(() => encodePngRows(png.width, png.height + 1, rows)).toThrow();
  });
});
