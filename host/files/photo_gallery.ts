/**
 * The device's photo gallery as the host keeps it: PNG pictures in one
 * folder. Names are made here ("Velinor_<epoch ms>.png", a counter on a
 * clash), never taken from the page, and only PNG bytes are accepted.
 */
import { mkdir, open } from 'node:fs/promises';
import { join, resolve } from 'node:path';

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

  constructor(
    folder: string,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = resolve(folder);
  }

  static isPng(bytes: Uint8Array): boolean {
    return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  }

  /** Stores the picture, flushed to disk; resolves with its absolute path. */
  async savePng(bytes: Uint8Array): Promise<string> {
    if (!PhotoGallery.isPng(bytes)) throw new PhotoGalleryError('not PNG bytes');
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const stamp = Math.trunc(this.now());
    for (let n = 0; n < MAX_CLASH_TRIES; n++) {
      const path = join(this.folder, n === 0 ? `Velinor_${stamp}.png` : `Velinor_${stamp}_${n}.png`);
      let fh;
      try {
        // "wx": never overwrite a picture already in the gallery.
        fh = await open(path, 'wx', 0o600);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      return path;
    }
    throw new PhotoGalleryError('no free picture name');
  }
}
