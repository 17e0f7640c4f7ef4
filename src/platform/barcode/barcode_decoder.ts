/**
 * Barcode reading, in place of the phone's camera scanner: every format the
 * decoder knows (QR, Data Matrix, Aztec, PDF 417, the 1-D codes), tried hard.
 * The live scanner hands it camera frames (`decodePixels`); a picture from
 * the album goes through `analyzeImage`, which draws it on the canvas first.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
  type Binarizer,
  type LuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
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
    return decodeLuminance(luminance(rgba, width, height), width, height, (src) => new HybridBinarizer(src));
  },

  /** The raw values of the codes in an encoded picture; rejects when it is no picture. */
  async analyzeImage(bytes: Uint8Array): Promise<string[]> {
    const image = await CanvasFactory.decodeImage(bytes);
    try {
      const fit = Math.min(1, MAX_ANALYSIS_SIDE / Math.max(image.width, image.height));
      // A small picture whose code is not read as it is gets drawn larger:
      // the resampling moves the module edges onto other pixel phases.
      for (const up of [1, 2]) {
        const scale = fit * up;
        if (up > 1 && Math.max(image.width, image.height) * scale > MAX_ANALYSIS_SIDE) break;
        const w = Math.max(1, Math.round(image.width * scale));
        const h = Math.max(1, Math.round(image.height * scale));
        const canvas = CanvasFactory.createCanvas(w, h);
        const ctx = canvas.getContext();
        ctx.fillStyle = '#FFFFFF';
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(image, 0, 0, w, h);
        const found = decodePicture(ctx.getImageData(0, 0, w, h).data, w, h);
        if (found.length > 0) return found;
      }
      return [];
    } finally {
      image.close?.();
    }
  },
};

/** Grey values of RGBA pixels, transparent ones counting as white; throws on malformed pixels. */
function luminance(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4) throw new Error('malformed pixels');
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    const a = rgba[p + 3]! / 255;
    lum[i] = (rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114) * a + 255 * (1 - a);
  }
  return lum;
}

function decodeLuminance(lum: Uint8ClampedArray, width: number, height: number, binarizer: (src: LuminanceSource) => Binarizer): string[] {
  const bitmap = new BinaryBitmap(binarizer(new RGBLuminanceSource(lum, width, height)));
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
}

/**
 * A still picture, read harder than a camera frame (one picture, no frame
 * rate to keep): the hybrid binarizer's local thresholds lose many QR codes
 * whose modules are a fractional number of pixels wide, as in our own share
 * pictures (450 / n), so a miss is read again with one global threshold and
 * then by a second QR reader.
 */
function decodePicture(rgba: Uint8ClampedArray, width: number, height: number): string[] {
  const lum = luminance(rgba, width, height);
  const found = decodeLuminance(lum, width, height, (src) => new HybridBinarizer(src));
  if (found.length > 0) return found;
  const global = decodeLuminance(lum, width, height, (src) => new GlobalHistogramBinarizer(src));
  if (global.length > 0) return global;
  const qr = jsQR(rgba, width, height);
  return qr && qr.data !== '' ? [qr.data] : [];
}

/** The decoder's "nothing readable here" failures (checksum and format errors of a look-alike pattern). */
function isNoCode(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  return name === 'NotFoundException' || name === 'ChecksumException' || name === 'FormatException';
}
