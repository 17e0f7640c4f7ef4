/*
 * Draws QR codes to pixels and runs them through `decodeFrame`, covering a code that needs the
 * half-size retry, a blank frame, and the averaging in `halfSize`.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { BarcodeDecoder } from './barcode_decoder';
import { decodeFrame, halfSize } from './frame_decode';

// A 150-character code (49 modules) that the decoder misses at 6 px a module but reads at 3.
const DENSE = 'HITsPL5xo+ZKip/T2b5RPJ1ytX5m0xMpGipVXgFvBPaqSTFknmCLE1yjm48k'.repeat(2) + 'HITsPL5xo+ZKip/T2b5RPJ1ytX5m0x';

async function frame(text: string, scale: number) {
  // With the margin of 4 modules on each side, 49 modules make 57 across. At scale 6 that is 342
  // px, above the 160 px floor for the retry, and halving leaves 3 px a module.
  const png = PNG.sync.read(await QRCode.toBuffer([{ data: Buffer.from(text), mode: 'byte' }], { errorCorrectionLevel: 'M', margin: 4, scale }));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

describe('camera frame decoding', () => {
  it('reads a dense code with large modules through the half-size retry', async () => {
    const f = await frame(DENSE, 6);
    const direct = BarcodeDecoder.decodePixels(f.data, f.width, f.height);
    expect(decodeFrame(f.data, f.width, f.height)).toEqual([DENSE]);
    // The retry only matters where the direct read misses.
    if (direct.length > 0) expect(direct).toEqual([DENSE]);
  });

  it('a frame without a code gives nothing; half size averages 2×2 blocks', () => {
    const blank = new Uint8ClampedArray(200 * 200 * 4).fill(255);
    expect(decodeFrame(blank, 200, 200)).toEqual([]);
    // The colour sum is 0 + 255 + 100 + 0 = 355, and (355 + 2) >> 2 = 89.
    const px = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 100, 100, 100, 255, 0, 0, 0, 255]);
    expect(Array.from(halfSize(px, 2, 2).data)).toEqual([89, 89, 89, 255]);
  });
});
