/*
 * Checks that drawings in progress survive on disk when the host goes away, and that each is
 * offered to one page at a time. A test builds a data folder, runs one or more hosts on it in turn
 * and connects pages that save, load and discard through RecordingDraftStore. Results are checked
 * both through what a page is offered and through the files in the "drafts" folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/core/native/method_channel';
import { RECORDING_DRAFT_CHANNEL, RecordingDraftMethod } from '../../src/shared/recording_draft_wire';
import { RecordingDraftStore } from '../../src/services/recording_draft_store';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';

const cleanups: Array<() => void | Promise<void>> = [];
// Runs in reverse, so hosts are closed before the data folder they write to is removed.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function dataFolder(): string {
  const d = mkdtempSync(join(tmpdir(), 'velinor-drawing-host-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

async function hostOn(dataDir: string): Promise<TestHost> {
  const host = await startTestHost({ dataDir });
  cleanups.push(() => host.close());
  return host;
}

/** A page of `host` as the app speaks to it. */
function page(host: TestHost): { store: RecordingDraftStore; channel: MethodChannel; close(): void } {
  // Every call connects another page, and the host tells pages apart by connection; two calls on
  // one host therefore act as two pages side by side.
  const client = host.connectPage();
  const channel = new MethodChannel(RECORDING_DRAFT_CHANNEL, client);
  return { store: new RecordingDraftStore(channel), channel, close: () => client.close() };
}

const A = 'page-a-polygon-0001';
const B = 'page-b-line-0002';
const triangle: Array<readonly [number, number]> = [
  [39.9, 116.4],
  [39.91, 116.41],
  [39.92, 116.4],
];
const line: Array<readonly [number, number]> = [
  [30.5, 114.3],
  [30.51, 114.31],
];

describe('drawings in progress on the host', () => {
  it('two pages drawing at once each keep their own across a crash; each is offered to one page after it', async () => {
    const dataDir = dataFolder();
    const first = await hostOn(dataDir);
    const a = page(first);
    const b = page(first);
    // Saved with two points first and three later under the same id: the later save must replace
    // the earlier one, as the full triangle expected below shows.
    await a.store.saveDrawing(A, 3, triangle.slice(0, 2), triangle.slice(0, 2));
    await b.store.saveDrawing(B, 2, line, line);
    await a.store.saveDrawing(A, 3, triangle, triangle);
    // While both pages are open, a third that starts is offered neither.
    expect(await page(first).store.loadDrawing()).toBeNull();
    // Ends the host with both drawings undiscarded. Which page holds which drawing is known only
    // in the host's memory, so the next host on this folder finds the files but no holders.
    await first.close();

    const second = await hostOn(dataDir);
    const next = page(second).store;
    // Offered to one page, a drawing is not offered to another that starts beside it.
    const offered = [await next.loadDrawing(), await page(second).store.loadDrawing()];
    expect(await page(second).store.loadDrawing()).toBeNull();
    // Sorted by id because the order in which the two drawings are offered is not part of what is
    // tested.
    expect(offered.sort((x, y) => x!.id.localeCompare(y!.id))).toEqual([
      { id: A, mode: 3, points: triangle, drawn: triangle, savedAt: expect.any(Number) },
      { id: B, mode: 2, points: line, drawn: line, savedAt: expect.any(Number) },
    ]);
    // Discarding goes by id alone, so this works whichever of the two drawings this page was
    // offered. Only the other drawing's file may remain.
    await next.discardDrawing(A);
    expect(readdirSync(join(dataDir, 'drafts')).filter((n) => n.startsWith('drawing'))).toEqual([`drawing-${B}.json`]);
  });

  it('the single drawing file of the earlier form is offered, and written again under the id it is given; a page naming no drawing writes it', async () => {
    const dataDir = dataFolder();
    mkdirSync(join(dataDir, 'drafts'), { recursive: true });
    // The earlier form has neither an id nor `drawn`; the host has to supply an id when it offers
    // the drawing.
    writeFileSync(join(dataDir, 'drafts', 'drawing.json'), JSON.stringify({ mode: 2, points: line, savedAt: 5 }));
    const host = await hostOn(dataDir);
    const p = page(host);
    const kept = await p.store.loadDrawing();
    expect(kept).toEqual({ id: expect.any(String), mode: 2, points: line, savedAt: 5 });
    // Saving under the supplied id must land in `drawing.json` again, not in a second file named
    // after the id.
    await p.store.saveDrawing(kept!.id, 2, [...line, [30.52, 114.3]], [...line, [30.52, 114.3]]);
    expect(JSON.parse(readFileSync(join(dataDir, 'drafts', 'drawing.json'), 'utf8'))).toMatchObject({ mode: 2, points: [...line, [30.52, 114.3]] });

    // Sent on the raw channel without an id, which the host maps to the single drawing; the
    // triangle therefore replaces the line in the same file.
    await p.channel.invokeMethod(RecordingDraftMethod.saveDrawing, { mode: 3, points: triangle });
    expect(JSON.parse(readFileSync(join(dataDir, 'drafts', 'drawing.json'), 'utf8'))).toMatchObject({ mode: 3, points: triangle });
    await p.channel.invokeMethod(RecordingDraftMethod.discardDrawing);
    // An empty folder also shows that none of the saves above left a file under another name.
    expect(readdirSync(join(dataDir, 'drafts'))).toEqual([]);
  });
});
