/**
 * Picture files for the page: reads inside the app's data folder and writes
 * new documents. A path from the page is outside input, so every read is
 * resolved (symbolic links included) and must stay within the data folder.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { DOCUMENT_NAME_RE } from '../../src/platform/media_files/media_files';
import { writeFileInside } from './write_inside';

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
  /** `temporary` defaults to the "temporary" folder inside the data folder. */
  constructor(private readonly paths: { root: string; documents: string; temporary?: string }) {}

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
    return writeFileInside(this.paths.root, this.paths.temporary ?? join(this.paths.root, 'temporary'), name, bytes);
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
