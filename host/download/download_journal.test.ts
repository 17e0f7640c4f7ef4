/*
 * Checks that `DownloadJournal` keeps one note in its data folder, with `finish` replacing what
 * `begin` wrote, and that a missing or unacceptable note reads as null. Each test gets a fresh
 * folder, so no note carries over.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_JOURNAL_NAME, DownloadJournal } from './download_journal';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'velinor-journal-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const request = { sourceId: 3, sourceName: '图源', urlTemplate: 'https://t/{z}/{x}/{y}.png', subdomains: '', lat: 30, lng: 104, minZoom: 12, maxZoom: 13 };

describe('DownloadJournal', () => {
  it('notes a run as running, then finished, in a file of the owner only', async () => {
    const journal = new DownloadJournal(dir);
    expect(await journal.read()).toBeNull();
    await journal.begin(request);
    expect(await journal.read()).toEqual({ request, state: 'running' });
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    expect(statSync(join(dir, DOWNLOAD_JOURNAL_NAME)).mode & 0o777).toBe(0o600);
    await journal.finish(request);
    expect(await journal.read()).toEqual({ request, state: 'finished' });
  });

  // Each text gets one step further in `read`: the parse, the state check, then
  // `checkTileDownloadRequest`. The last two are otherwise valid, so only the named fault can
  // cause the null.
  it.each([
    ['not JSON', '{"state":"running",'],
    ['an unknown state', JSON.stringify({ request, state: 'paused' })],
    ['a request that would not pass the start check', JSON.stringify({ request: { ...request, sourceId: '../x' }, state: 'running' })],
  ])('a note that is %s offers nothing and is left as it is', async (_what, text) => {
    writeFileSync(join(dir, DOWNLOAD_JOURNAL_NAME), text);
    expect(await new DownloadJournal(dir).read()).toBeNull();
    expect(readFileSync(join(dir, DOWNLOAD_JOURNAL_NAME), 'utf8')).toBe(text);
  });
});
