/**
 * The offline tile download, run on the host so it outlives the page: the
 * tiles of a plan fetched one after another into
 * <documents>/tiles/<source id>/<z>/<X>/<Y>.png, then the run's manifest in
 * <documents>/export.
 *
 * A tile is kept only after a success status, a whole body within the size
 * limit, and bytes that are a picture (PNG, JPEG, GIF or WebP framing): it
 * is written to "<Y>.png.part" and renamed, so no truncated tile or error
 * page is left and a failed fetch never replaces a good one. Each request
 * has a time-out for the connection and for every wait on the body, so a
 * stalled server cannot hang the run; such a tile counts as failed. Requests
 * reach only the addresses the host's address rule allows (a refused tile is
 * a failed tile), and nothing is written through a link out of the data
 * folder (that ends the run).
 */
import { lstatSync, renameSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { TileDownloadManifest, tileDownloadEntries, type TileDownloadProgress, type TileEntry, type TileDownloadRequest } from '../../src/shared/tile_download_plan';
import { PUBLIC_ONLY, type AddressAllowance } from '../relay/address_rule';
import { FETCHED_BODY_MAX_BYTES, guardedGet, keepAliveAgents, readBounded, type KeepAliveAgents } from '../relay/guarded_get';
import { UnsafeWritePathError, folderInside, writeFileInside, writeFileSyncInside } from '../files/write_inside';
import { tileProxySettings } from '../tile_proxy/tile_proxy_settings';
import { isImageFile } from '../files/image_file';

export interface TileDownloaderOptions {
  /** Connect and receive time-out of each tile request, ms. */
  timeoutMs: number;
  /** Which non-public addresses tiles may be fetched from; public ones only when absent. */
  allowance?: AddressAllowance;
  /** The folder every write must stay inside (the data folder); the folder written when absent. */
  root?: string;
  /** Largest tile kept. */
  maxTileBytes?: number;
  /** A tile whose file is already there counts saved without a request (resuming a stopped run). */
  skipStored?: boolean;
  /** Stops the run (the host closes): the request in flight is dropped and nothing more is fetched. */
  signal?: AbortSignal;
  now?: () => number;
}

export const DEFAULT_TILE_TIMEOUT_MS = 15_000;

/** Checks what the page sent before any of it becomes a path or a request. */
export function checkTileDownloadRequest(v: unknown): TileDownloadRequest {
  const o = (v !== null && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const int = (k: string) => {
    const n = o[k];
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Error(`${k} 不是整数`);
    return n;
  };
  const num = (k: string) => {
    const n = o[k];
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${k} 不是数字`);
    return n;
  };
  const str = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  const sourceId = int('sourceId');
  if (sourceId < 0) throw new Error('sourceId 无效');
  return {
    sourceId,
    sourceName: str('sourceName'),
    urlTemplate: str('urlTemplate'),
    subdomains: str('subdomains'),
    lat: num('lat'),
    lng: num('lng'),
    minZoom: int('minZoom'),
    maxZoom: int('maxZoom'),
  };
}

/**
 * Runs the whole download; `onProgress` hears every step and the end. Never
 * throws: a failure of the run (storage, a zoom without a tile grid) ends it
 * with state 'failed' and no manifest; tiles already stored stay.
 */
export async function runTileDownload(
  req: TileDownloadRequest,
  documentsDir: string,
  onProgress: (p: Omit<TileDownloadProgress, 'runId'>) => void,
  options: TileDownloaderOptions,
): Promise<Omit<TileDownloadProgress, 'runId'>> {
  const tileFolder = join(documentsDir, 'tiles', String(req.sourceId));
  const p: Omit<TileDownloadProgress, 'runId'> = { state: 'running', done: 0, total: 0, saved: 0, failed: 0, tileFolder };
  try {
    await mkdir(options.root ?? documentsDir, { recursive: true, mode: 0o700 });
    await folderInside(options.root ?? documentsDir, tileFolder);
    const entries = tileDownloadEntries(req);
    p.total = entries.length;
    onProgress({ ...p });
    await downloadTiles(entries, tileFolder, { ...options, root: options.root ?? documentsDir }, (ok) => {
      if (ok) p.saved++;
      else p.failed++;
      p.done++;
      onProgress({ ...p });
    });
    const text = TileDownloadManifest.text({ sourceName: req.sourceName, tileFolder, minZoom: req.minZoom, maxZoom: req.maxZoom, count: p.saved });
    const name = TileDownloadManifest.fileName(req.sourceId, (options.now ?? Date.now)());
    await writeFileInside(options.root ?? documentsDir, join(documentsDir, 'export'), name, new TextEncoder().encode(text), { exclusive: true });
    p.state = 'done';
  } catch (e) {
    p.state = 'failed';
    p.error = e instanceof Error ? e.message : String(e);
  }
  onProgress({ ...p });
  return p;
}

/** Fetches the entries one after another into <tileFolder>/<z>/<X>/<Y>.png; `onTile` hears each outcome. */
export async function downloadTiles(
  entries: readonly TileEntry[],
  tileFolder: string,
  options: TileDownloaderOptions,
  onTile: (saved: boolean, entry: TileEntry) => void,
): Promise<void> {
  const root = options.root ?? tileFolder;
  await mkdir(root, { recursive: true, mode: 0o700 });
  // One pool for the run: tiles of one server follow each other on a kept-alive connection.
  const agents = keepAliveAgents();
  const checked = new Map<string, string>();
  try {
    for (const e of entries) {
      options.signal?.throwIfAborted();
      const dir = join(tileFolder, String(e.z), String(e.x));
      let real = checked.get(dir);
      if (real === undefined) {
        // Made and checked once per folder: a link out of the data folder stops the run.
        real = await folderInside(root, dir);
        checked.set(dir, real);
      }
      const name = `${e.y}.png`;
      if (options.skipStored && isStoredTile(join(real, name))) onTile(true, e);
      else onTile(await fetchTile(e.url, real, name, agents, options), e);
    }
  } finally {
    agents.http.destroy();
    agents.https.destroy();
  }
}

/** Whether a tile file is there (a plain, non-empty file: what a finished fetch leaves). */
export function isStoredTile(path: string): boolean {
  try {
    const st = lstatSync(path);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

/** True when the tile was stored complete; any failure leaves the target as it was. */
async function fetchTile(url: string, realDir: string, name: string, agents: KeepAliveAgents, options: TileDownloaderOptions): Promise<boolean> {
  let body: Buffer;
  try {
    const answer = await guardedGet(url, {
      headers: { 'user-agent': tileProxySettings.userAgent, accept: 'image/*,*/*;q=0.8' },
      agents,
      allowance: options.allowance ?? PUBLIC_ONLY,
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    });
    if ((answer.statusCode ?? 0) < 200 || (answer.statusCode ?? 0) > 299) {
      answer.destroy();
      return false;
    }
    body = await readBounded(answer, options.maxTileBytes ?? FETCHED_BODY_MAX_BYTES);
  } catch {
    return false;
  }
  // An error page labelled as a picture must not take a good tile's place.
  if (!isImageFile(body)) return false;
  const part = `${name}.part`;
  try {
    writeFileSyncInside(realDir, part, body);
    renameSync(join(realDir, part), join(realDir, name));
    return true;
  } catch (e) {
    if (e instanceof UnsafeWritePathError) throw e;
    rmSync(join(realDir, part), { force: true });
    return false;
  }
}
