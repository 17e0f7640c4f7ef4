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

type Formats = 'all' | 'qr';
const shared = new Map<Formats, MultiFormatReader>();

/** One reader per format set, set up once: continuous scanning reuses its state. */
function reader(formats: Formats): MultiFormatReader {
  const known = shared.get(formats);
  if (known) return known;
  const r = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats === 'qr' ? [BarcodeFormat.QR_CODE] : ALL_FORMATS],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  quietly(() => r.setHints(hints));
  shared.set(formats, r);
  return r;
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
    return decodeLuminance(luminance(rgba, width, height), width, height, hybrid, 'all');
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

const hybrid = (src: LuminanceSource): Binarizer => new HybridBinarizer(src);
const globalHistogram = (src: LuminanceSource): Binarizer => new GlobalHistogramBinarizer(src);

function decodeLuminance(lum: Uint8ClampedArray, width: number, height: number, binarizer: (src: LuminanceSource) => Binarizer, formats: Formats): string[] {
  const bitmap = new BinaryBitmap(binarizer(new RGBLuminanceSource(lum, width, height)));
  const r = reader(formats);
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
 * rate to keep). QR codes are looked for first: read with every format, the
 * one-dimensional readers find phantom EAN numbers in the squares of a dense
 * QR code. The hybrid binarizer's local thresholds lose many codes whose
 * modules are a fractional number of pixels wide, as in our own share
 * pictures (450 / n), so a miss is read again with one global threshold and
 * by a second QR reader; only then come the other formats.
 */
function decodePicture(rgba: Uint8ClampedArray, width: number, height: number): string[] {
  const lum = luminance(rgba, width, height);
  for (const binarizer of [hybrid, globalHistogram]) {
    const found = decodeLuminance(lum, width, height, binarizer, 'qr');
    if (found.length > 0) return found;
  }
  const qr = jsQR(rgba, width, height);
  if (qr && qr.data !== '') return [qr.data];
  return decodeLuminance(lum, width, height, hybrid, 'all');
}

/** The decoder's "nothing readable here" failures (checksum and format errors of a look-alike pattern). */
function isNoCode(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  return name === 'NotFoundException' || name === 'ChecksumException' || name === 'FormatException';
}
