import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, isPng } from './png_codec';

/** A 37 × 23 picture with varied pixels (odd sizes catch row and word slips). */
function sample(): PNG {
  const png = new PNG({ width: 37, height: 23 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7 + (i >> 6) * 13 + ((i * i) >> 7)) & 255;
  return png;
}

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
    const bytes = PNG.sync.write(sample(), { bitDepth: 16 } as never);
    expect(decodePng(bytes).data.equals(PNG.sync.read(bytes).data)).toBe(true);
  });

  it('refuses what is not a whole PNG', () => {
    const bytes = PNG.sync.write(sample());
    expect(isPng(Buffer.from('GIF89a'))).toBe(false);
    expect(() => decodePng(Buffer.from('\xff\xd8\xff\xe0', 'latin1'))).toThrow();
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
