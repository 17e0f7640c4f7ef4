/**
 * Pictures the app keeps by their file path (a cropped dial picture, an
 * interest point's photos) reach the page's <img> elements through one route:
 * GET /host/local-picture?path=<absolute path>. A stored path is outside
 * input, so the file is served only when its real path (links resolved) lies
 * inside the app's documents or temporary folder and it is a picture by its
 * name and by its first bytes; anything else is refused as not found.
 */
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, sep } from 'node:path';
import type { RunningHost } from '../running_host';

export const LOCAL_PICTURE_PREFIX = '/host/local-picture';

/** Largest picture served; bigger files are refused. */
const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

export function registerLocalPictureRoute(host: RunningHost): void {
  const folders = [host.paths.documents, host.paths.temporary];
  host.addRoute(LOCAL_PICTURE_PREFIX, (req, res, url) => serveLocalPicture(req, res, url, folders));
}

export async function serveLocalPicture(req: IncomingMessage, res: ServerResponse, url: URL, folders: readonly string[]): Promise<void> {
  if (url.pathname !== LOCAL_PICTURE_PREFIX) return refuse(res, 404);
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
  const picture = await findPicture(url.searchParams.get('path') ?? '', folders);
  if (!picture) return refuse(res, 404);
  res.writeHead(200, {
    'content-type': picture.type,
    'content-length': String(picture.bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : picture.bytes);
}

/** The picture at `path`, or null when it is not one the page may see. */
export async function findPicture(path: string, folders: readonly string[]): Promise<{ bytes: Buffer; type: string } | null> {
  if (path === '' || path.includes('\0') || !isAbsolute(path)) return null;
  const type = PICTURE_TYPES[extname(path).toLowerCase()];
  if (!type) return null;
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  const roots = await Promise.all(folders.map((f) => realpath(f).catch(() => null)));
  if (!roots.some((root) => root !== null && isInside(root, real))) return null;
  if (PICTURE_TYPES[extname(real).toLowerCase()] === undefined) return null;
  const bytes = await readSmallFile(real);
  if (!bytes || !looksLikePicture(bytes)) return null;
  return { bytes, type: PICTURE_TYPES[extname(real).toLowerCase()]! };
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

async function readSmallFile(file: string): Promise<Buffer | null> {
  let handle;
  try {
    handle = await open(file, 'r');
    const st = await handle.stat();
    if (!st.isFile() || st.size > MAX_PICTURE_BYTES) return null;
    return await handle.readFile();
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/** PNG, JPEG, GIF, WebP or BMP by their signatures. */
function looksLikePicture(b: Buffer): boolean {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  return (
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0xff, 0xd8, 0xff) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && b.subarray(8, 12).toString('latin1') === 'WEBP') ||
    starts(0x42, 0x4d)
  );
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-type': 'text/plain' }).end(status === 404 ? 'not found' : 'not allowed');
}
