import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { EncodedJson } from '../../src/shared/bridge_protocol';
import { LocalDbStore } from './local_db_store';
import { LocalDbThread, startDbWorker } from './local_db_thread';

const dirs: string[] = [];
const threads: LocalDbThread[] = [];
afterEach(async () => {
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

const decoded = (value: unknown): unknown => (value instanceof EncodedJson ? JSON.parse(new TextDecoder().decode(value.bytes)) : value);

describe('the database on its own thread', () => {
  it('answers calls in order as the store does, long lists as JSON bytes, and fails with the store codes', async () => {
    const path = dbPath();
    const db = thread(path);
    expect(await db.call('open', null)).toMatchObject({ path, version: 1, created: true });
    const rows = Array.from({ length: 250 }, (_, i) => [`营地 ${i} 😀`, i % 3 === 0 ? null : `{"n":${i}}`]);
    // Sent without waiting, as the page's batches are: each lands after the one before.
    const batches = [rows.slice(0, 100), rows.slice(100)].map((part, index) =>
      db.call('insertAll', { table: 'collection', groups: [{ columns: ['title', 'json'], rows: part }], sequence: { id: 's', index, last: index === 1 } }),
    );
    expect((await Promise.all(batches)).flat()).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    const listed = await db.call('listAll', { table: 'collection' });
    expect(listed).toBeInstanceOf(EncodedJson);
    const list = decoded(listed) as Array<Record<string, unknown>>;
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

  it('keeps the file on the calling thread when no worker can start', async () => {
    const lines: string[] = [];
    const db = thread(dbPath(), { spawn: () => new Worker('process.exit(3)', { eval: true }), log: (m) => lines.push(m) });
    const open = db.call('open', null);
    const id = db.call('insert', { table: 'measure', row: { title: '线' } });
    await expect(open).resolves.toMatchObject({ version: 1 });
    await expect(id).resolves.toBe(1);
    expect(await db.call('count', { table: 'measure' })).toBe(1);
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
    const stopped = new Promise((resolve) => workers[0]!.once('exit', resolve));
    await workers[0]!.terminate();
    await stopped;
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
    expect(lines).toEqual([expect.stringMatching(/^damaged database set aside as orvanta\.db\.damaged-\S+ \(file is not a database\); a fresh one is open$/)]);
  });
});
