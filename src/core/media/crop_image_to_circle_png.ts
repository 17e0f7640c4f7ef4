/**
 * `cropImageToCirclePng`: turns a picked picture into the round 512-pixel
 * PNG used as a custom compass rose. The centred square of the picture is
 * scaled into the whole canvas and clipped to the inscribed circle; outside
 * it the picture stays fully transparent. The host writes the file.
 */
import { CanvasFactory, type CanvasFactoryImpl } from '../../platform/canvas/canvas_factory';
import { MediaFiles } from '../../platform/media_files/media_files';

/** Width and height of the round picture. */
export const CIRCLE_PNG_SIZE = 512;

export interface CropDeps {
  files?: Pick<MediaFiles, 'read' | 'writeDocument'>;
  canvas?: CanvasFactoryImpl;
  now?: () => number;
}

/** The full path of the new PNG in the documents folder, or null (logged) on any failure. */
export async function cropImageToCirclePng(path: string, deps: CropDeps = {}): Promise<string | null> {
  const files = deps.files ?? new MediaFiles();
  const factory = deps.canvas ?? CanvasFactory.current;
  const now = deps.now ?? Date.now;
  try {
    const image = await factory.decodeImage(await files.read(path));
    let bytes: Uint8Array;
    try {
      const { width: w, height: h } = image;
      const m = Math.min(w, h);
      const size = CIRCLE_PNG_SIZE;
      const canvas = factory.createCanvas(size, size);
      const ctx = canvas.getContext();
      ctx.save();
      ctx.beginPath();
      ctx.ellipse(size / 2, size / 2, size / 2, size / 2, 0, 0, Math.PI * 2);
      ctx.closePath();
      ctx.clip();
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, (w - m) / 2, (h - m) / 2, m, m, 0, 0, size, size);
      ctx.restore();
      bytes = await canvas.encodePng();
    } finally {
      image.close?.();
    }
    if (bytes.length === 0) return null;
    return await files.writeDocument(`luopan_custom_${now()}.png`, bytes);
  } catch (e) {
    console.info(`cropImageToCirclePng: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
