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
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  TileDownloadManifest,
  tileDownloadEntries,
  type TileDownloadProgress,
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
    for (const e of entries) {
      const dir = join(tileFolder, String(e.z), String(e.x));
      await mkdir(dir, { recursive: true });
      const ok = await fetchTile(e.url, join(dir, `${e.y}.png`), options);
      if (ok) p.saved++;
      else p.failed++;
      p.done++;
      onProgress({ ...p });
    }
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
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error('timeout')), options.timeoutMs);
  };
  const part = `${target}.part`;
  let fh: Awaited<ReturnType<typeof open>> | null = null;
  try {
    arm();
    const res = await (options.fetchImpl ?? fetch)(parsed, { signal: abort.signal, redirect: 'follow' });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      return false;
    }
    fh = await open(part, 'w');
    const reader = res.body.getReader();
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      await fh.write(value);
    }
    await fh.close();
    fh = null;
    await rename(part, target);
    return true;
  } catch {
    abort.abort();
    if (fh) await fh.close().catch(() => {});
    await rm(part, { force: true }).catch(() => {});
    return false;
  } finally {
    clearTimeout(timer);
  }
}
