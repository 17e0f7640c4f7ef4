import { CanvasFactory } from '../../platform/canvas/canvas_factory';

/** Width given to a picture that cannot be decoded. */
export const FALLBACK_ICON_WIDTH = 64;

/** True for bytes that begin with the PNG (137 80 78 71) or the JPEG (255 216) signature. */
export function isPngOrJpegBytes(bytes: Uint8Array): boolean {
  const png = bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
  const jpeg = bytes[0] === 255 && bytes[1] === 216;
  return png || jpeg;
}

/**
 * Bytes the map view can register: PNG and JPEG unchanged, anything the decoder knows (GIF, BMP,
 * WebP, …) drawn again as PNG; none for fewer than 8 bytes or bytes that are no picture.
 */
export async function normalizeIconBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length < 8) return null;
  if (isPngOrJpegBytes(bytes)) return bytes;
  try {
    const image = await CanvasFactory.decodeImage(bytes);
    try {
      const canvas = CanvasFactory.createCanvas(image.width, image.height);
      canvas.getContext().drawImage(image, 0, 0, image.width, image.height);
      return await canvas.encodePng();
    } finally {
      image.close?.();
    }
  } catch {
    return null;
  }
}

/** Natural pixel width of a picture; 64 when it is not positive or the bytes do not decode. */
export async function analyzeMarkerIcon(bytes: Uint8Array): Promise<number> {
  try {
    const image = await CanvasFactory.decodeImage(bytes);
    const width = image.width;
    image.close?.();
    return width > 0 ? width : FALLBACK_ICON_WIDTH;
  } catch {
    return FALLBACK_ICON_WIDTH;
  }
}
