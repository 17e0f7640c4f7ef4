// The round compass-dial crop as the page runs it: OffscreenCanvas, files through the host.
import { cropImageToCirclePng } from '../../src/core/media/crop_image_to_circle_png';

declare global {
  interface Window {
    cropTest: { crop(path: string): Promise<string | null> };
  }
}

export default function mount(root: HTMLElement): void {
  root.textContent = 'circle crop harness';
  window.cropTest = { crop: (path) => cropImageToCirclePng(path) };
}
