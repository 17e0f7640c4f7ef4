/**
 * The offline download's plan: the 3 × 3 tiles around a centre for each zoom
 * of a range, their URLs and places, and the text manifest of a finished run.
 * Shared by the page (which builds and sends the plan) and the host (which
 * downloads it); no DOM, no Node.
 */
import { fillPlaceholders, splitSubdomains } from './tile_url';

export const TILE_DOWNLOAD_CHANNEL = 'velinor/tile_download';
export const TILE_DOWNLOAD_EVENTS = 'velinor/tile_download/progress';

export const TileDownloadMethod = {
  /** `TileDownloadRequest` → the run's id; the run goes on whether the page stays or not. */
  start: 'start',
  /** No arguments → `ExportRecord[]` of the "export" folder, plain files only. */
  listExports: 'listExports',
  /** { name } → the text of that file of the "export" folder. */
  readExport: 'readExport',
  /** No arguments → the `InterruptedDownload` the host did not finish (it stopped mid-run), or null. */
  interrupted: 'interrupted',
  /** No arguments → the id of a run that fetches the interrupted run's missing tiles. */
  resume: 'resume',
} as const;

/** A run the host stopped before its end: what it was, and how many of its tiles are stored. */
export interface InterruptedDownload {
  sourceId: number;
  sourceName: string;
  minZoom: number;
  maxZoom: number;
  total: number;
  stored: number;
}

export interface TileEntry {
  z: number;
  x: number;
  y: number;
  url: string;
}

export interface TileDownloadRequest {
  sourceId: number;
  sourceName: string;
  urlTemplate: string;
  subdomains: string;
  lat: number;
  lng: number;
  minZoom: number;
  maxZoom: number;
}

/** One progress event of a run (the event channel carries every run's). */
export interface TileDownloadProgress {
  runId: number;
  state: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  saved: number;
  failed: number;
  /** The source's tile folder on the device. */
  tileFolder: string;
  /** With 'failed': the error's text. */
  error?: string;
}

export interface ExportRecord {
  name: string;
  path: string;
  /** Last modification, ms since the epoch. */
  modifiedMs: number;
  size: number;
}

/** Zoom levels that give a tile grid: 2^z stays exact in a double. */
export const MAX_TILE_ZOOM_EXCLUSIVE = 64;

export class TileZoomError extends Error {
  constructor(readonly zoom: number) {
    super(`zoom ${zoom} 无法生成瓦片网格`);
    this.name = 'TileZoomError';
  }
}

/** Throws `TileZoomError` for a zoom that is no integer, below 0, or 64 and above. */
export function checkTileZoom(z: number): void {
  if (!Number.isInteger(z) || z < 0 || z >= MAX_TILE_ZOOM_EXCLUSIVE) throw new TileZoomError(z);
}

/** The entries in download order: zooms ascending, then dx −1..1, inside it dy −1..1; not de-duplicated. */
export function tileDownloadEntries(req: Pick<TileDownloadRequest, 'urlTemplate' | 'subdomains' | 'lat' | 'lng' | 'minZoom' | 'maxZoom'>): TileEntry[] {
  checkTileZoom(req.minZoom);
  checkTileZoom(req.maxZoom);
  const phi = (req.lat * Math.PI) / 180;
  const m = Math.log(Math.tan(phi) + 1 / Math.cos(phi));
  const subs = req.subdomains !== '' ? splitSubdomains(req.subdomains, ['0', '1', '2']) : [];
  const out: TileEntry[] = [];
  for (let z = req.minZoom; z <= req.maxZoom; z++) {
    const n = 2 ** z;
    const x = Math.floor(((req.lng + 180) / 360) * n);
    const yRaw = Math.floor(((1 - m / Math.PI) / 2) * n);
    // At a pole the formula gives no number; the pole's edge row stands for it.
    const y = clamp(Number.isNaN(yRaw) ? (req.lat > 0 ? 0 : n - 1) : yRaw, n);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const X = clamp(x + dx, n);
        const Y = clamp(y + dy, n);
        const pairs: Array<[string, string]> = [
          ['{z}', String(z)],
          ['{x}', String(X)],
          ['{y}', String(Y)],
        ];
        if (subs.length > 0) pairs.push(['{s}', subs[(X + Y) % subs.length]]);
        out.push({ z, x: X, y: Y, url: fillPlaceholders(req.urlTemplate, pairs) });
      }
    }
  }
  return out;
}

/** Limited to 0..n−1. */
function clamp(v: number, n: number): number {
  return Math.min(n - 1, Math.max(0, v));
}

export const TileDownloadManifest = {
  fileName(sourceId: number, epochMs: number): string {
    return `download_${sourceId}_${Math.trunc(epochMs)}.txt`;
  },
  /**
   * Four lines, no line feed after the last. A line break or other control character in the
   * name or path (the name comes from the server) is written as "\\u" and four hex digits, so
   * it cannot add a line; every other character stays as it is.
   */
  text(m: { sourceName: string; tileFolder: string; minZoom: number; maxZoom: number; count: number }): string {
    return [`map=${oneLine(m.sourceName)}`, `path=${oneLine(m.tileFolder)}`, `zoom=${m.minZoom}-${m.maxZoom}`, `count=${m.count}`].join('\n');
  },
};

function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The end toast of a run: saved tiles, then the failed ones if any. */
export function downloadDoneToast(saved: number, failed: number): string {
  return `下载完成：${saved} 张瓦片${failed > 0 ? `（失败 ${failed} 张）` : ''}`;
}
