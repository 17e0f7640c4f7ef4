/**
 * "velinor/tile_download": starts offline tile downloads on the host, lists
 * and reads the files of the documents' "export" folder; progress of every
 * run goes out on "velinor/tile_download/progress". Files are named by one
 * plain name inside that folder only; nothing else of the disk is reached.
 */
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningHost } from '../server';
import { hostAllowance } from '../config';
import type { HostEventSink } from '../bridge/host_bridge';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { joinInside } from '../files/join_inside';
import { DEFAULT_TILE_TIMEOUT_MS, checkTileDownloadRequest, runTileDownload } from '../download/tile_downloader';
import {
  TILE_DOWNLOAD_CHANNEL,
  TILE_DOWNLOAD_EVENTS,
  TileDownloadMethod,
  type ExportRecord,
  type TileDownloadProgress,
} from '../../src/features/download/tile_download_plan';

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

  host.bridge.registerMethodChannel(TILE_DOWNLOAD_CHANNEL, async (method, args) => {
    switch (method) {
      case TileDownloadMethod.start: {
        let req;
        try {
          req = checkTileDownloadRequest(args);
        } catch (e) {
          throw new PlatformError('BAD_ARGS', (e as Error).message);
        }
        const runId = nextRun++;
        void runTileDownload(
          req,
          host.paths.documents,
          (p) => {
            const event = { ...p, runId };
            if (p.state === 'running') latest.set(runId, event);
            else latest.delete(runId);
            for (const s of sinks) s.success(event);
          },
          { timeoutMs, allowance: hostAllowance(host.config), root: host.config.dataDir },
        ).then((end) => log('download', `run ${runId} ${end.state}: ${end.saved} saved, ${end.failed} failed${end.error ? ` (${end.error})` : ''}`));
        return runId;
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
