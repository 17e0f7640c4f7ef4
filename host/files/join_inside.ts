/**
 * Joins names from outside (a share's file name, an archive entry, a page's
 * path) to one of the app's folders. The result must stay inside the folder:
 * "..", absolute parts and NUL characters never lead out of it.
 */
import { isAbsolute, relative, resolve, sep } from 'node:path';

export class PathOutsideFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly part: string,
  ) {
    super(`path leaves its folder: ${part}`);
    this.name = 'PathOutsideFolderError';
  }
}

/** The absolute path of `parts` below `folder`; throws `PathOutsideFolderError` when it would leave it or name the folder itself. */
export function joinInside(folder: string, ...parts: string[]): string {
  const root = resolve(folder);
  const joined = parts.join('/');
  if (joined.includes('\0') || parts.some((p) => isAbsolute(p) || /^[A-Za-z]:/.test(p))) {
    throw new PathOutsideFolderError(root, joined);
  }
  const full = resolve(root, ...parts);
  const rel = relative(root, full);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new PathOutsideFolderError(root, joined);
  return full;
}
