/*
 * Drives `LocalDbThread` against database files in temporary folders and checks what a caller can
 * count on: answers in call order, the store's error codes, and the outcome when a worker stops or
 * cannot start. Calls go in as plain arguments or, through `asFrame`, as encoded bridge frames,
 * and both kinds share one queue. The `spawn` option lets a test stop or replace the worker, and
 * `log` collects the notices. Where the state on disk matters, the thread is closed first and the
 * file read through a separate `LocalDbStore`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { EncodedJson, encodeMessage, peekCall } from '../../src/shared/bridge_protocol';
import { LOCAL_DB_CHANNEL } from '../../src/shared/local_db_channels';
import type { FrameCall } from '../bridge/host_bridge';
import { LocalDbStore } from './local_db_store';
import { LocalDbThread, startDbWorker } from './local_db_thread';

const dirs: string[] = [];
const threads: LocalDbThread[] = [];
afterEach(async () => {
  // Threads close before their folders go, so no open connection is left on a removed file.
  // `splice(0)` also empties the list for the next test; closing a thread that a test already
  // closed returns at once.
  for (const t of threads.splice(0)) await t.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velinor-db-thread-'));
  dirs.push(dir);
  return join(dir, 'orvanta.db');
}

function thread(path: string, options: ConstructorParameters<typeof LocalDbThread>[1] = {}): LocalDbThread {
  const t = new LocalDbThread(path, options);
  threads.push(t);
  return t;
}

/** A page's call of the database channel as the bridge frame it arrives in, with what its head names. */
function asFrame(id: number, m: string, a: unknown): [FrameCall, Uint8Array] {
  // Padded past the size from which a call goes as a binary frame.
  const frame = encodeMessage({ t: 'call', id, ch: LOCAL_DB_CHANNEL, m, a: { ...(a as object), pad: 'p'.repeat(70_000) } });
  if (!(frame instanceof Uint8Array)) throw new Error('expected a binary frame');
  return [peekCall(frame)!, frame];
}

const decoded = (value: unknown): unknown => (value instanceof EncodedJson ? JSON.parse(new TextDecoder().decode(value.bytes)) : value);

describe('the database on its own thread', () => {
  it('answers calls in order as the store does, long lists as JSON bytes, and fails with the store codes', async () => {
    const path = dbPath();
    const db = thread(path);
    expect(await db.call('open', null)).toMatchObject({ path, version: 1, created: true });
    // Rows 0, 3, 6 and so on have a null `json`, so nulls must survive the trip as well as the
    // non-ASCII titles.
    const rows = Array.from({ length: 250 }, (_, i) => [`营地 ${i} 😀`, i % 3 === 0 ? null : `{"n":${i}}`]);
    // Sent without waiting, as the page's batches are: each lands after the one before.
    const batches = [rows.slice(0, 100), rows.slice(100)].map((part, index) =>
      db.call('insertAll', { table: 'collection', groups: [{ columns: ['title', 'json'], rows: part }], sequence: { id: 's', index, last: index === 1 } }),
    );
    // The first batch answers ids 1 to 100 and the second 101 to 250; flattened, they run without
    // a gap only if the batches landed in order.
    expect((await Promise.all(batches)).flat()).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    const listed = await db.call('listAll', { table: 'collection' });
    // 250 rows are over the worker's limit of 200, so the list crosses as bytes; the empty list
    // below stays a plain array.
    expect(listed).toBeInstanceOf(EncodedJson);
    const list = decoded(listed) as Array<Record<string, unknown>>;
    // `listAll` gives the last inserted row first, hence the `reverse` before comparing with the
    // insertion order.
    expect(list.map((row) => [row.title, row.json]).reverse()).toEqual(rows);
    expect(await db.call('listByFile', { table: 'collection_file', fileId: 0 })).toEqual([]);
    await expect(db.call('listAll', { table: 'sqlite_master' })).rejects.toMatchObject({ code: 'DB_REFUSED' });
    await expect(db.call('insert', { table: 'collection', row: { title: 'x', type: null } })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    await expect(db.call('vacuum', {})).rejects.toMatchObject({ code: 'MISSING_METHOD' });
    await db.close();
    await expect(db.call('count', { table: 'collection' })).rejects.toMatchObject({ code: 'DB_CLOSED' });
    // Closed means written and released: another connection reads every row.
    const after = new LocalDbStore(path);
    after.open();
    expect(after.count('collection')).toBe(250);
    after.close();
  });

  it('runs a call from its bridge frame, decoded on its thread, in order with the other calls; a frame that does not hold the call named is refused', async () => {
    const db = thread(dbPath());
    await db.call('open', null);
    const batch = (index: number, titles: string[]) => ({
      table: 'collection',
      groups: [{ columns: ['title'], rows: titles.map((t) => [t]) }],
      sequence: { id: 'f', index, last: index === 2 },
    });
    const [first, second] = [batch(0, ['营地 1', '营地 2']), batch(1, ['泉 3'])];
    const answers = Promise.all([
      db.callFrame(...asFrame(7, 'insertAll', first)),
      db.call('insertAll', second),
      db.callFrame(...asFrame(9, 'insertAll', batch(2, ['峰 4']))),
      db.call('count', { table: 'collection' }),
    ]);
    // Frames and plain calls go through the same port, so sequence `f` reaches the store as 0, 1,
    // 2 though the forms differ. The ids follow as two rows, one and one, and the count, made
    // last, sees all 4.
    expect(await answers).toEqual([[1, 2], [3], [4], 4]);
    const [call, frame] = asFrame(10, 'insertAll', batch(0, ['x']));
    await expect(db.callFrame({ ...call, id: 11 }, frame)).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    await expect(db.callFrame({ ...call, m: 'deleteAll' }, frame)).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    await expect(db.callFrame(call, frame.subarray(0, frame.length - 9))).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    // A batch refused by the store fails as from decoded arguments.
    await expect(db.callFrame(...asFrame(12, 'insertAll', { ...batch(0, ['y']), table: 'sqlite_master' }))).rejects.toMatchObject({ code: 'DB_REFUSED' });
    expect(await db.call('count', { table: 'collection' })).toBe(4);
  });

  it('a worker stopped in the middle of a large save leaves whole batches in order, and the folder after them only if every batch is in', async () => {
    const path = dbPath();
    const workers: Worker[] = [];
    const db = thread(path, {
      spawn: (p) => {
        const w = startDbWorker(p);
        workers.push(w);
        return w;
      },
    });
    await db.call('open', null);
    const titles = (index: number) => Array.from({ length: 50 }, (_, i) => `批 ${index} 行 ${i}`);
    const sent = Array.from({ length: 10 }, (_, index) =>
      db.callFrame(
        ...asFrame(100 + index, 'insertAll', {
          table: 'collection',
          groups: [{ columns: ['title'], rows: titles(index).map((t) => [t]) }],
          sequence: { id: 'c', index, last: false },
        }),
      ),
    );
    const folder = db.call('insertAll', { table: 'collection_file', groups: [{ columns: ['title'], rows: [['文件夹']] }], sequence: { id: 'c', index: 10, last: true } });
    // Handlers are attached before the worker is stopped, so the coming rejections are not
    // reported as unhandled.
    const settled = Promise.allSettled([...sent, folder]);
    // With the first answer in, the worker is known to be loaded and batch 0 written. The stop
    // therefore takes the `DB_STOPPED` path in `onExit`, not the fallback to this thread, and
    // there is at least one batch to find.
    await sent[0];
    await workers[0]!.terminate();
    const outcome = await settled;
    await db.close();

    const after = new LocalDbStore(path);
    after.open();
    const stored = (after.listAll('collection') as Array<{ title: string }>).map((r) => r.title).reverse();
    const batches = stored.length / 50;
    // A batch written in part would leave a fraction: 175 rows give 3.5.
    expect(Number.isInteger(batches) && batches >= 1).toBe(true);
    expect(stored).toEqual(Array.from({ length: batches }, (_, index) => titles(index)).flat());
    // The folder is written only after every batch (an answer may still have been lost with the worker).
    expect(after.count('collection_file')).toBeLessThanOrEqual(batches === 10 ? 1 : 0);
    // What was not written was not reported as written.
    if (batches < 10) expect(outcome.slice(batches).map((o) => o.status)).toEqual(Array(11 - batches).fill('rejected'));
    after.close();
  });

  it('keeps the file on the calling thread when no worker can start', async () => {
    const lines: string[] = [];
    // This worker exits before it sends `ready`, which `onExit` takes to mean that workers cannot
    // run here. `process.exit` inside a worker ends only that thread.
    const db = thread(dbPath(), { spawn: () => new Worker('process.exit(3)', { eval: true }), log: (m) => lines.push(m) });
    const open = db.call('open', null);
    const id = db.call('insert', { table: 'measure', row: { title: '线' } });
    // All three calls are made before the exit event can arrive, so they wait in `calls` and are
    // then replayed in order on a local store. The frame can be read again because it is posted
    // without a transfer list, which leaves the caller's bytes intact.
    const fromFrame = db.callFrame(...asFrame(3, 'insertAll', { table: 'measure', groups: [{ columns: ['title'], rows: [['面']] }] }));
    await expect(open).resolves.toMatchObject({ version: 1 });
    await expect(id).resolves.toBe(1);
    await expect(fromFrame).resolves.toEqual([2]);
    expect(await db.call('count', { table: 'measure' })).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^database worker unavailable \(exit code 3\)/)]);
  });

  it('after its worker stops, the next call starts another on the same open file', async () => {
    const workers: Worker[] = [];
    const lines: string[] = [];
    const db = thread(dbPath(), {
      spawn: (path) => {
        const w = startDbWorker(path);
        workers.push(w);
        return w;
      },
      log: (m) => lines.push(m),
    });
    await db.call('open', null);
    await db.call('insert', { table: 'interest', row: { title: '泉' } });
    // The listener is set before `terminate`, so the event cannot be missed. `LocalDbThread`
    // registered its own exit handler earlier, so it has already let go of the worker when
    // `stopped` resolves.
    const stopped = new Promise((resolve) => workers[0]!.once('exit', resolve));
    await workers[0]!.terminate();
    await stopped;
    // This call finds no worker and starts one. Since the file had been opened, `start` posts an
    // `open` ahead of the count, so the new connection is ready before the statement runs.
    expect(await db.call('count', { table: 'interest' })).toBe(1);
    expect(workers).toHaveLength(2);
    expect(lines).toEqual([expect.stringMatching(/^database worker stopped/)]);
  });

  it('a damaged file found at the open is set aside with its reason in the log; the worker goes on with a fresh one', async () => {
    const path = dbPath();
    writeFileSync(path, 'garbage '.repeat(1000));
    const lines: string[] = [];
    const db = thread(path, { log: (m) => lines.push(m) });
    const info = (await db.call('open', null)) as { setAside?: { file: string } };
    expect(info.setAside?.file).toMatch(/^orvanta\.db\.damaged-/);
    expect(readFileSync(join(dirname(path), info.setAside!.file), 'utf8')).toBe('garbage '.repeat(1000));
    expect(await db.call('insert', { table: 'collection', row: { title: '新' } })).toBe(1);
    // Exactly one line: a stopped or unavailable worker would have added a notice of its own.
    expect(lines).toEqual([expect.stringMatching(/^damaged database set aside as orvanta\.db\.damaged-\S+ \(file is not a database\); a fresh one is open$/)]);
  });
});
