/**
 * "velinor/tile_download": starts offline tile downloads on the host, lists
 * and reads the files of the documents' "export" folder; progress of every
 * run goes out on "velinor/tile_download/progress". Files are named by one
 * plain name inside that folder only; nothing else of the disk is reached.
 */
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningHost } from '../running_host';
import { hostAllowance } from '../config';
import type { HostEventSink } from '../bridge/host_bridge';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { joinInside } from '../files/join_inside';
import { DEFAULT_TILE_TIMEOUT_MS, checkTileDownloadRequest, isStoredTile, runTileDownload } from '../download/tile_downloader';
import { DownloadJournal } from '../download/download_journal';
import {
  tileDownloadEntries,
  TILE_DOWNLOAD_CHANNEL,
  TILE_DOWNLOAD_EVENTS,
  TileDownloadMethod,
  type ExportRecord,
  type InterruptedDownload,
  type TileDownloadProgress,
  type TileDownloadRequest,
} from '../../src/shared/tile_download_plan';

/** Host setting (`extra`): connect and receive time-out of each tile request in ms. */
export const TILE_TIMEOUT_SETTING = 'tileDownloadTimeoutMs';

const PLAIN_NAME = /^(?!\.)[^/\\\u0000]{1,200}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function registerTileDownloadChannel(host: RunningHost): void {
  const sinks = new Set<HostEventSink>();
  const latest = new Map<number, TileDownloadProgress>();
  let nextRun = 1;
  const timeoutMs = Number(host.config.extra[TILE_TIMEOUT_SETTING]) > 0 ? Number(host.config.extra[TILE_TIMEOUT_SETTING]) : DEFAULT_TILE_TIMEOUT_MS;

  host.bridge.registerEventChannel(TILE_DOWNLOAD_EVENTS, (_args, sink) => {
    sinks.add(sink);
    for (const p of latest.values()) sink.success(p);
    return () => sinks.delete(sink);
  });

  const journal = new DownloadJournal(host.config.dataDir);
  // Closing the host stops its runs as a crash would: the note stays "running", so the next start offers to resume.
  const stop = new AbortController();
  host.onClose(() => stop.abort());
  const live = new Set<number>();

  async function startRun(req: TileDownloadRequest, resume: boolean): Promise<number> {
    // Noted before the first request, so a kill at any point leaves a run to resume.
    await journal.begin(req);
    const runId = nextRun++;
    live.add(runId);
    void runTileDownload(
      req,
      host.paths.documents,
      (p) => {
        // A run stopped by the host's close has no end to tell: to the page it stopped with the host.
        if (stop.signal.aborted) return;
        const event = { ...p, runId };
        if (p.state === 'running') latest.set(runId, event);
        else latest.delete(runId);
        for (const s of sinks) s.success(event);
      },
      { timeoutMs, allowance: hostAllowance(host.config), root: host.config.dataDir, skipStored: resume, signal: stop.signal },
    ).then(async (end) => {
      live.delete(runId);
      log('download', `run ${runId} ${stop.signal.aborted ? 'stopped' : end.state}: ${end.saved} saved, ${end.failed} failed${end.error ? ` (${end.error})` : ''}`);
      if (!stop.signal.aborted) await journal.finish(req).catch((e: unknown) => log('download', `could not note the run's end: ${(e as Error).message}`));
    });
    return runId;
  }

  /** The noted run when it is unfinished and no run of this host is going on. */
  async function interrupted(): Promise<InterruptedDownload | null> {
    if (live.size > 0) return null;
    const record = await journal.read();
    if (record === null || record.state !== 'running') return null;
    let entries;
    try {
      entries = tileDownloadEntries(record.request);
    } catch {
      return null;
    }
    const folder = join(host.paths.documents, 'tiles', String(record.request.sourceId));
    const stored = entries.filter((e) => isStoredTile(join(folder, String(e.z), String(e.x), `${e.y}.png`))).length;
    const { sourceId, sourceName, minZoom, maxZoom } = record.request;
    return { sourceId, sourceName, minZoom, maxZoom, total: entries.length, stored };
  }

  host.bridge.registerMethodChannel(TILE_DOWNLOAD_CHANNEL, async (method, args) => {
    switch (method) {
      case TileDownloadMethod.start: {
        let req;
        try {
          req = checkTileDownloadRequest(args);
        } catch (e) {
          throw new PlatformError('BAD_ARGS', (e as Error).message);
        }
        return startRun(req, false);
      }
      case TileDownloadMethod.interrupted:
        return interrupted();
      case TileDownloadMethod.resume: {
        const note = await interrupted();
        if (note === null) throw new PlatformError('NOT_FOUND', '没有未完成的下载');
        const record = await journal.read();
        return startRun(record!.request, true);
      }
      case TileDownloadMethod.listExports:
        return listExports(host.paths.exports);
      case TileDownloadMethod.readExport: {
        const name = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).name : undefined;
        if (typeof name !== 'string' || !PLAIN_NAME.test(name)) throw new PlatformError('BAD_ARGS', '文件名无效');
        const path = joinInside(host.paths.exports, name);
        const st = await lstat(path).catch(() => null);
        if (!st?.isFile()) throw new PlatformError('NOT_A_FILE', '文件不存在');
        try {
          return utf8.decode(await readFile(path));
        } catch {
          throw new PlatformError('UNREADABLE', '无法读取文件');
        }
      }
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}

/** Plain files directly in the folder, by full path in descending code-unit order; nothing when it is missing. */
export async function listExports(folder: string): Promise<ExportRecord[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: ExportRecord[] = [];
  for (const e of entries) {
    if (!e.isFile()) continue;
    const path = join(folder, e.name);
    const st = await lstat(path).catch(() => null);
    if (!st?.isFile()) continue;
    out.push({ name: e.name, path, modifiedMs: st.mtimeMs, size: st.size });
  }
  return out.sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
}
