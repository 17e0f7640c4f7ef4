/**
 * Picture files for the page: reads inside the app's data folder and writes
 * new documents. A path from the page is outside input, so every read is
 * resolved (symbolic links included) and must stay within the data folder.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, resolve, sep } from 'node:path';
import { DOCUMENT_NAME_RE, INTEREST_IMAGES_FOLDER, PICKED_FOLDER } from '../../src/shared/media_files_wire';
import { writeFileInside } from './write_inside';

/** Tries before a clash of made names is given up (another writer keeps taking them). */
const MAX_NAME_TRIES = 50;

/** Largest picture the page may read (a phone photo is far smaller). */
export const MAX_MEDIA_BYTES = 64 * 1024 * 1024;

export class MediaPathError extends Error {
  constructor(
    readonly code: 'NOT_FOUND' | 'FORBIDDEN' | 'TOO_LARGE' | 'BAD_ARGS',
    message: string,
  ) {
    super(message);
    this.name = 'MediaPathError';
  }
}

export class MediaStore {
  /** Last time stamp used in a made name; the next one is later, so names made in one millisecond differ. */
  private lastStamp = 0;

  /** `temporary` defaults to the "temporary" folder inside the data folder. */
  constructor(
    private readonly paths: { root: string; documents: string; temporary?: string },
    private readonly now: () => number = Date.now,
  ) {}

  private get temporary(): string {
    return this.paths.temporary ?? join(this.paths.root, 'temporary');
  }

  /** Where picked pictures are kept until a feature copies them. */
  get pickedFolder(): string {
    return join(this.temporary, PICKED_FOLDER);
  }

  /** The interest points' copies of their pictures. */
  get interestImagesFolder(): string {
    return join(this.paths.documents, INTEREST_IMAGES_FOLDER);
  }

  /** True when a regular file lies at the path inside the data folder. */
  async exists(path: string): Promise<boolean> {
    try {
      await this.resolveFile(path);
      return true;
    } catch (e) {
      if (e instanceof MediaPathError) return false;
      throw e;
    }
  }

  /** The modification time in ms of a regular file inside the data folder; null when there is none. */
  async modifiedTime(path: string): Promise<number | null> {
    try {
      return (await stat(await this.resolveFile(path))).mtimeMs;
    } catch (e) {
      if (e instanceof MediaPathError) return null;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const real = await this.resolveFile(path);
    const bytes = await readFile(real);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Writes a new file into the documents folder and answers its full path. */
  async writeDocument(name: string, bytes: Uint8Array): Promise<string> {
    if (!DOCUMENT_NAME_RE.test(name)) throw new MediaPathError('BAD_ARGS', 'not a plain file name');
    return writeFileInside(this.paths.root, this.paths.documents, name, bytes);
  }

  /** Writes a new file into the temporary folder (pictures handed to the share sheet) and answers its full path. */
  async writeTemporary(name: string, bytes: Uint8Array): Promise<string> {
    if (!DOCUMENT_NAME_RE.test(name)) throw new MediaPathError('BAD_ARGS', 'not a plain file name');
    return writeFileInside(this.paths.root, this.temporary, name, bytes);
  }

  /**
   * Keeps a picture the user just picked in the picked folder under a name
   * made here ("picked_" + ms + its extension); `name` (the user's file name)
   * only lends its extension. Answers the full path.
   */
  async keepPicked(name: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length > MAX_MEDIA_BYTES) throw new MediaPathError('TOO_LARGE', 'file too large');
    const ext = pictureExtension(name, '');
    return this.writeNew(this.pickedFolder, (stamp) => `picked_${stamp}${ext}`, bytes);
  }

  /**
   * Copies a picked picture into "interest_images" under the documents
   * folder as "interest_" + ms + "_" + n + extension (".jpg" when the picked
   * name has none that is a few letters or digits). Only pictures in the
   * picked folder are copied: a path from a stored record never makes the
   * host read elsewhere.
   */
  async copyInterestImage(path: string, n: number): Promise<string> {
    if (!Number.isSafeInteger(n) || n < 0) throw new MediaPathError('BAD_ARGS', 'n must be a whole number');
    const real = await this.resolveFile(path);
    if (!(await isInsideFolder(this.pickedFolder, real))) throw new MediaPathError('FORBIDDEN', 'not a picked picture');
    const bytes = await readFile(real);
    const ext = pictureExtension(basename(path), '.jpg');
    return this.writeNew(this.interestImagesFolder, (stamp) => `interest_${stamp}_${n}${ext}`, bytes);
  }

  /** True when a file lies at the path inside "interest_images" (links resolved). */
  async isInterestImage(path: string): Promise<boolean> {
    try {
      return await isInsideFolder(this.interestImagesFolder, await this.resolveFile(path));
    } catch (e) {
      if (e instanceof MediaPathError) return false;
      throw e;
    }
  }

  /** Writes a file that did not exist under a made name; a clash takes the next stamp. */
  private async writeNew(folder: string, nameFor: (stamp: number) => string, bytes: Uint8Array): Promise<string> {
    for (let i = 0; i < MAX_NAME_TRIES; i++) {
      const stamp = (this.lastStamp = Math.max(this.now(), this.lastStamp + 1));
      try {
        return await writeFileInside(this.paths.root, folder, nameFor(stamp), bytes, { exclusive: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    throw new MediaPathError('BAD_ARGS', 'no free name');
  }

  private async resolveFile(path: string): Promise<string> {
    if (!isAbsolute(path) || path.includes('\0')) throw new MediaPathError('FORBIDDEN', 'not an absolute path');
    let real: string;
    try {
      real = await realpath(resolve(path));
    } catch {
      throw new MediaPathError('NOT_FOUND', 'no such file');
    }
    const root = await realpath(this.paths.root).catch(() => resolve(this.paths.root));
    if (!real.startsWith(root + sep)) throw new MediaPathError('FORBIDDEN', 'outside the app data folder');
    const st = await stat(real);
    if (!st.isFile()) throw new MediaPathError('NOT_FOUND', 'not a file');
    if (st.size > MAX_MEDIA_BYTES) throw new MediaPathError('TOO_LARGE', 'file too large');
    return real;
  }
}

/** The extension of a base name (with its dot) when it is a few letters or digits, else `fallback`. */
function pictureExtension(name: string, fallback: string): string {
  const ext = extname(basename(name));
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : fallback;
}

/** True when `real` (a resolved path) lies below the folder, once that is resolved too. */
async function isInsideFolder(folder: string, real: string): Promise<boolean> {
  const root = await realpath(folder).catch(() => null);
  return root !== null && real.startsWith(root + sep);
}
