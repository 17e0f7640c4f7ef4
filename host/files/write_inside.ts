/**
 * Writes a new file into one of the app's folders so that nothing in the
 * folder tree can send the bytes elsewhere: the folder, once every symbolic
 * link is resolved, must lie inside the data folder, and the file is opened
 * without following a link (a link planted under the file's name fails the
 * write instead of overwriting what it points to). A hard link to a file
 * outside is not truncated either: the file must be a regular file with one
 * name before it is emptied.
 */
import { closeSync, constants, fstatSync, fsyncSync, ftruncateSync, openSync, writeSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, realpath } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export class UnsafeWritePathError extends Error {
  readonly code = 'FORBIDDEN';

  constructor(message: string) {
    super(message);
    this.name = 'UnsafeWritePathError';
  }
}

export interface WriteInsideOptions {
  /** Fail with EEXIST rather than replace a file of that name. */
  exclusive?: boolean;
  /** Wait until the bytes are on disk before closing. */
  flush?: boolean;
  /** Permission bits of a new file. */
  mode?: number;
}

/** Writes `bytes` to `name` directly in `folder` (made when missing), which must lie inside `root`; answers the file's path. */
export async function writeFileInside(root: string, folder: string, name: string, bytes: Uint8Array, options: WriteInsideOptions = {}): Promise<string> {
  const realFolder = await folderInside(root, folder);
  checkPlainName(name);
  // Joined to the resolved folder, so the path written is the path checked.
  const path = join(realFolder, name);
  let fh;
  try {
    fh = await open(path, openFlags(options), options.mode ?? 0o600);
  } catch (e) {
    throw linkRefusal(e, name);
  }
  try {
    checkOwnFile(await fh.stat(), name);
    await fh.truncate(0);
    await fh.writeFile(bytes);
    if (options.flush) await fh.sync();
  } finally {
    await fh.close();
  }
  return join(folder, name);
}

/**
 * Makes `folder` when missing and answers its real path, which must lie inside `root`. Writers
 * of many small files (the tile download) check each folder once with this, then write into
 * the answer with `writeFileSyncInside`.
 */
export async function folderInside(root: string, folder: string): Promise<string> {
  const realRoot = await realpath(root);
  const inside = (real: string): boolean => real === realRoot || real.startsWith(realRoot + sep);
  // Checked before making missing folders too, so none is made through a link out.
  if (!inside(await realpath(await existingAncestor(folder)))) throw new UnsafeWritePathError(`folder lies outside the data folder: ${folder}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const realFolder = await realpath(folder);
  if (!inside(realFolder)) throw new UnsafeWritePathError(`folder lies outside the data folder: ${folder}`);
  return realFolder;
}

/** `writeFileInside` into a folder `folderInside` answered, in place: for many small files a thread-pool round trip per call costs more than the write. */
export function writeFileSyncInside(realFolder: string, name: string, bytes: Uint8Array, options: WriteInsideOptions = {}): string {
  checkPlainName(name);
  const path = join(realFolder, name);
  let fd: number;
  try {
    fd = openSync(path, openFlags(options), options.mode ?? 0o600);
  } catch (e) {
    throw linkRefusal(e, name);
  }
  try {
    checkOwnFile(fstatSync(fd), name);
    ftruncateSync(fd, 0);
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    if (options.flush) fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return path;
}

function checkPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes(sep) || name.includes('\0')) {
    throw new UnsafeWritePathError(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

function openFlags(options: WriteInsideOptions): number {
  return constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK | (options.exclusive ? constants.O_EXCL : 0);
}

function linkRefusal(e: unknown, name: string): unknown {
  return (e as NodeJS.ErrnoException).code === 'ELOOP' ? new UnsafeWritePathError(`refused to write through a link: ${name}`) : e;
}

/** A hard link to a file elsewhere must not be emptied. */
function checkOwnFile(st: Stats, name: string): void {
  if (!st.isFile() || st.nlink > 1) throw new UnsafeWritePathError(`not a plain file of its own: ${name}`);
}

/** The folder itself or the nearest folder above it that exists. */
async function existingAncestor(folder: string): Promise<string> {
  for (let at = resolve(folder); ; at = dirname(at)) {
    try {
      await lstat(at);
      return at;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) throw e;
    }
  }
}
