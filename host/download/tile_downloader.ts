/**
 * The offline tile download, run on the host so it outlives the page: the
 * tiles of a plan fetched one after another into
 * <documents>/tiles/<source id>/<z>/<X>/<Y>.png, then the run's manifest in
 * <documents>/export.
 *
 * A tile is streamed into "<Y>.png.part" only after a success status, and
 * renamed when its body is complete; any failure deletes the part, so no
 * truncated tile is left and a failed fetch never replaces a good one. Each
 * request has a time-out for the connection and for every wait on the body,
 * so a stalled server cannot hang the run; such a tile counts as failed.
 */
import { closeSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  TileDownloadManifest,
  tileDownloadEntries,
  type TileDownloadProgress,
  type TileEntry,
  type TileDownloadRequest,
} from '../../src/features/download/tile_download_plan';
import { isLoopbackName } from '../relay/http_relay';

export interface TileDownloaderOptions {
  /** Connect and receive time-out of each tile request, ms. */
  timeoutMs: number;
  /** Only loopback addresses are fetched (tests). */
  loopbackOnly?: boolean;
  now?: () => number;
  fetchImpl?: typeof fetch;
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
    await mkdir(tileFolder, { recursive: true });
    const entries = tileDownloadEntries(req);
    p.total = entries.length;
    onProgress({ ...p });
    await downloadTiles(entries, tileFolder, options, (ok) => {
      if (ok) p.saved++;
      else p.failed++;
      p.done++;
      onProgress({ ...p });
    });
    const exportDir = join(documentsDir, 'export');
    await mkdir(exportDir, { recursive: true });
    const text = TileDownloadManifest.text({ sourceName: req.sourceName, tileFolder, minZoom: req.minZoom, maxZoom: req.maxZoom, count: p.saved });
    await writeFile(join(exportDir, TileDownloadManifest.fileName(req.sourceId, (options.now ?? Date.now)())), text, { encoding: 'utf8', flag: 'wx' });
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
  const made = new Set<string>();
  for (const e of entries) {
    const dir = join(tileFolder, String(e.z), String(e.x));
    if (!made.has(dir)) {
      await mkdir(dir, { recursive: true });
      made.add(dir);
    }
    onTile(await fetchTile(e.url, join(dir, `${e.y}.png`), options), e);
  }
}

/** True when the tile was stored complete; any failure leaves the target as it was. */
async function fetchTile(url: string, target: string, options: TileDownloaderOptions): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (options.loopbackOnly && !isLoopbackName(parsed.hostname)) return false;
  // One timer per request, re-armed only when it fires early: every response
  // step moves the deadline, so the wait for the connection and for each
  // piece of the body is bounded alike.
  const abort = new AbortController();
  let deadline = 0;
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const left = deadline - performance.now();
    if (left <= 0) abort.abort(new Error('timeout'));
    else timer = setTimeout(check, left);
  };
  const arm = () => {
    deadline = performance.now() + options.timeoutMs;
    if (timer === undefined) timer = setTimeout(check, options.timeoutMs);
  };
  const part = `${target}.part`;
  // Tiles are small: the few file calls per tile cost less done in place
  // than as thread-pool round trips, which would double a loopback run.
  let fd: number | null = null;
  try {
    arm();
    const res = await (options.fetchImpl ?? fetch)(url, { signal: abort.signal, redirect: 'follow' });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      return false;
    }
    fd = openSync(part, 'w');
    const reader = res.body.getReader();
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; ) at += writeSync(fd, value, at, value.length - at);
    }
    closeSync(fd);
    fd = null;
    renameSync(part, target);
    return true;
  } catch {
    abort.abort();
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    }
    rmSync(part, { force: true });
    return false;
  } finally {
    clearTimeout(timer);
  }
}
