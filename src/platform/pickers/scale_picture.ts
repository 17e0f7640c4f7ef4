/**
 * The optional scaling and JPEG re-encoding of a picked picture. Nothing is
 * changed (not even re-encoded) when the picture fits and no quality is asked.
 */
import { CanvasFactory, type CanvasFactoryImpl } from '../canvas/canvas_factory';
import type { ImagePickOptions } from './pickers';

/** Why a picked file was refused: it cannot be read as a picture. */
export const PICTURE_UNREADABLE = '所选文件不是可读取的图片';

export interface ScaledPicture {
  bytes: Uint8Array;
  mimeType: string;
  width: number;
  height: number;
}

/** The size that fits `max` (keeping the aspect, never enlarging); non-finite or non-positive limits are absent. */
export function fitSize(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let f = 1;
  if (isLimit(maxWidth) && width > maxWidth) f = Math.min(f, maxWidth / width);
  if (isLimit(maxHeight) && height > maxHeight) f = Math.min(f, maxHeight / height);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

export async function scalePicture(
  bytes: Uint8Array,
  mimeType: string,
  options: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight' | 'imageQuality'>,
  factory: CanvasFactoryImpl = CanvasFactory.current,
): Promise<ScaledPicture> {
  let image: Awaited<ReturnType<CanvasFactoryImpl['decodeImage']>>;
  try {
    image = await factory.decodeImage(bytes);
  } catch {
    // The browser's own text is English and technical; the user only needs to know the file is no picture.
    throw new Error(PICTURE_UNREADABLE);
  }
  try {
    const { width, height } = image;
    const size = fitSize(width, height, options.maxWidth, options.maxHeight);
    const q = options.imageQuality;
    const quality = typeof q === 'number' && Number.isFinite(q) ? Math.min(100, Math.max(0, q)) : null;
    const scaled = size.width !== width || size.height !== height;
    if (!scaled && quality === null) return { bytes, mimeType, width, height };
    const canvas = factory.createCanvas(size.width, size.height);
    const ctx = canvas.getContext();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, size.width, size.height);
    // A PNG that is only scaled stays PNG (it may have transparency); everything else becomes JPEG.
    if (quality === null && mimeType === 'image/png') {
      return { bytes: await canvas.encodePng(), mimeType: 'image/png', ...size };
    }
    return { bytes: await canvas.encodeJpeg((quality ?? 92) / 100), mimeType: 'image/jpeg', ...size };
  } finally {
    image.close?.();
  }
}

function isLimit(v: number | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}
