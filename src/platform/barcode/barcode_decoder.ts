/**
 * Barcode reading, in place of the phone's camera scanner: every format the
 * decoder knows (QR, Data Matrix, Aztec, PDF 417, the 1-D codes), tried hard.
 * The live scanner hands it camera frames (`decodePixels`); a picture from
 * the album goes through `analyzeImage`, which draws it on the canvas first.
 */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, NotFoundException, RGBLuminanceSource } from '@zxing/library';
import { CanvasFactory } from '../canvas/canvas_factory';

/** Pictures are read at most this many pixels on their longer side (a phone photo is far larger; codes stay readable). */
export const MAX_ANALYSIS_SIDE = 2048;

const ALL_FORMATS: BarcodeFormat[] = Object.values(BarcodeFormat).filter((v): v is BarcodeFormat => typeof v === 'number');

let shared: MultiFormatReader | null = null;

/** One reader set up once: continuous scanning reuses its state. */
function reader(): MultiFormatReader {
  if (shared) return shared;
  const r = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, ALL_FORMATS],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  quietly(() => r.setHints(hints));
  return (shared = r);
}

/**
 * Runs the decoder with its console warnings dropped: it warns of every
 * reader that finds nothing (and of its experimental RSS reader), which on
 * camera frames would be one warning per frame.
 */
function quietly<T>(run: () => T): T {
  const warn = console.warn;
  console.warn = () => {};
  try {
    return run();
  } finally {
    console.warn = warn;
  }
}

export const BarcodeDecoder = {
  /**
   * The raw values of the codes in RGBA pixels (row by row, 4 bytes a pixel;
   * transparent pixels count as white); empty when none is found.
   * Throws only when the pixels themselves are malformed.
   */
  decodePixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): string[] {
    if (!(width > 0 && height > 0) || rgba.length < width * height * 4) throw new Error('malformed pixels');
    const lum = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
      const a = rgba[p + 3]! / 255;
      const grey = (rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114) * a + 255 * (1 - a);
      lum[i] = grey;
    }
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
    const r = reader();
    try {
      const text = quietly(() => r.decodeWithState(bitmap)).getText();
      return text === null || text === undefined ? [] : [text];
    } catch (e) {
      if (e instanceof NotFoundException || isNoCode(e)) return [];
      throw e;
    } finally {
      r.reset();
    }
  },

  /** The raw values of the codes in an encoded picture; rejects when it is no picture. */
  async analyzeImage(bytes: Uint8Array): Promise<string[]> {
    const image = await CanvasFactory.decodeImage(bytes);
    try {
      const scale = Math.min(1, MAX_ANALYSIS_SIDE / Math.max(image.width, image.height));
      const w = Math.max(1, Math.round(image.width * scale));
      const h = Math.max(1, Math.round(image.height * scale));
      const canvas = CanvasFactory.createCanvas(w, h);
      const ctx = canvas.getContext();
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, w, h);
      ctx.drawImage(image, 0, 0, w, h);
      return BarcodeDecoder.decodePixels(ctx.getImageData(0, 0, w, h).data, w, h);
    } finally {
      image.close?.();
    }
  },
};

/** The decoder's "nothing readable here" failures (checksum and format errors of a look-alike pattern). */
function isNoCode(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  return name === 'NotFoundException' || name === 'ChecksumException' || name === 'FormatException';
}
