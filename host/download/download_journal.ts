/**
 * The host's note of the last offline download, kept in the data folder so a
 * run the host did not finish (it was killed, or closed mid-run) is known at
 * the next start: the page then offers to resume it. The note is written
 * before the run's first request and marked finished at its end; a note
 * still marked running when no run of this process holds it is an
 * interrupted run. Written to a part file and renamed, so it is whole or old.
 */
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileDownloadRequest } from '../../src/shared/tile_download_plan';
import { writeFileInside } from '../files/write_inside';
import { checkTileDownloadRequest } from './tile_downloader';

export const DOWNLOAD_JOURNAL_NAME = 'tile_download_run.json';

export interface DownloadJournalRecord {
  request: TileDownloadRequest;
  state: 'running' | 'finished';
}

export class DownloadJournal {
  constructor(private readonly dataDir: string) {}

  async begin(request: TileDownloadRequest): Promise<void> {
    await this.write({ request, state: 'running' });
  }

  async finish(request: TileDownloadRequest): Promise<void> {
    await this.write({ request, state: 'finished' });
  }

  /** The note, or null when there is none or it is not one of ours. */
  async read(): Promise<DownloadJournalRecord | null> {
    let v: unknown;
    try {
      v = JSON.parse(await readFile(join(this.dataDir, DOWNLOAD_JOURNAL_NAME), 'utf8'));
    } catch {
      return null;
    }
    const o = (v !== null && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    if (o.state !== 'running' && o.state !== 'finished') return null;
    try {
      return { request: checkTileDownloadRequest(o.request), state: o.state };
    } catch {
      return null;
    }
  }

  private async write(record: DownloadJournalRecord): Promise<void> {
    const part = `${DOWNLOAD_JOURNAL_NAME}.part`;
    await writeFileInside(this.dataDir, this.dataDir, part, new TextEncoder().encode(JSON.stringify(record)), { flush: true });
    await rename(join(this.dataDir, part), join(this.dataDir, DOWNLOAD_JOURNAL_NAME));
  }
}
