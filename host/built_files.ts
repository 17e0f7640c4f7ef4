/**
 * How the host answers a file of the built page (the page's HTML aside):
 * with the precompressed copy the build wrote beside it (".br", ".gz") when
 * the request accepts that coding, brotli first, and with a cache lifetime:
 * a year for the build's hashed file names (a new build gives new names),
 * otherwise the browser asks again each time.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';

export type ContentCoding = 'br' | 'gzip';

/** Extensions the build writes compressed copies of (scripts/precompress_assets.mjs). */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.wasm', '.txt', '.map']);
/** "assets/main-Dt8ssxZ2.js": a file the bundler named by its content, directly in assets/. */
const HASHED_NAME = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const SUFFIX: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

/** The codings an Accept-Encoding header allows, in the host's order of preference. */
export function acceptedCodings(header: string | string[] | undefined): ContentCoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allowed = (coding: string) => (weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allowed);
}

export function builtFileCacheControl(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuiltFileAnswer {
  readonly body: Buffer;
  readonly headers: Record<string, string>;
}

/** `file` (at `path` of the page) for a request with this Accept-Encoding. */
export async function builtFileAnswer(file: string, path: string, acceptEncoding: string | string[] | undefined): Promise<BuiltFileAnswer> {
  const headers: Record<string, string> = { 'cache-control': builtFileCacheControl(path) };
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return { body: await readFile(file), headers };
  // The answer differs by Accept-Encoding, so caches must key on it.
  headers.vary = 'Accept-Encoding';
  for (const coding of acceptedCodings(acceptEncoding)) {
    const copy = `${file}${SUFFIX[coding]}`;
    if (!(await stat(copy).catch(() => null))?.isFile()) continue;
    return { body: await readFile(copy), headers: { ...headers, 'content-encoding': coding } };
  }
  return { body: await readFile(file), headers };
}
