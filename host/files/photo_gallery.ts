/**
 * The device's photo gallery as the host keeps it: PNG pictures in one
 * folder. Names are made here ("Velinor_<epoch ms>.png", a counter on a
 * clash), never taken from the page, and only PNG bytes are accepted. The
 * folder must lie inside `root` (the data folder) once its links are
 * resolved, and no picture is written through a link.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { writeFileInside } from './write_inside';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const MAX_CLASH_TRIES = 100;

export class PhotoGalleryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoGalleryError';
  }
}

export class PhotoGallery {
  readonly folder: string;
  private readonly root: string;
  private readonly now: () => number;

  /** `root` is the folder the gallery must stay inside: the data folder, or a gallery folder set on purpose. */
  constructor(folder: string, now: () => number = Date.now, root: string = folder) {
    this.folder = resolve(folder);
    this.now = now;
    this.root = resolve(root);
  }

  static isPng(bytes: Uint8Array): boolean {
    return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  }

  /** Stores the picture, flushed to disk; resolves with its absolute path. */
  async savePng(bytes: Uint8Array): Promise<string> {
    if (!PhotoGallery.isPng(bytes)) throw new PhotoGalleryError('not PNG bytes');
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    const stamp = Math.trunc(this.now());
    for (let n = 0; n < MAX_CLASH_TRIES; n++) {
      const name = n === 0 ? `Velinor_${stamp}.png` : `Velinor_${stamp}_${n}.png`;
      try {
        // Exclusive: never overwrite a picture already in the gallery.
        return await writeFileInside(this.root, this.folder, name, bytes, { exclusive: true, flush: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
    }
    throw new PhotoGalleryError('no free picture name');
  }
}
