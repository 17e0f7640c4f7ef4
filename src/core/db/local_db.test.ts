/*
 * Drives LocalDb through a real bridge connection to a test host, so the calls reach an actual
 * SQLite file. The first describe block shares one host, one bridge client and therefore one
 * database: rows left by a test are still there for the next, so tests delete what they add or
 * compare with a count read beforehand. What is fresh per test is the LocalDb object, with its own
 * open state and log. The last block runs its own hosts on one data folder to follow a restart.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageSocket, startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { BridgeClient } from '../native/bridge_client';
import { MethodChannel } from '../native/method_channel';
import { PlatformException } from '../native/platform_exception';
import { LocalDb, LocalDbBatchError } from './local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import { LOCAL_DB_TABLE_NAMES, LocalDbRefusal, type LocalDbTable } from '../../shared/local_db_schema';

let host: TestHost;
let page: BridgeClient;

beforeAll(async () => {
  host = await startTestHost();
  page = host.connectPage();
});
afterAll(async () => {
  await host.close();
});

/**
 * Each LocalDb made here has its own opening promise, so it asks for the migration and opens
 * again, although the host behind the page stays the same.
 */
function makeDb(legacy?: MethodChannel) {
  const lines: string[] = [];
  const db = new LocalDb({
    channel: new MethodChannel(LOCAL_DB_CHANNEL, page),
    legacyChannel: legacy ?? new MethodChannel(LEGACY_DB_CHANNEL, page),
    log: (l) => lines.push(l),
  });
  return { db, lines };
}

describe('LocalDb over the bridge', () => {
  it('asks the legacy channel once, logs its answer, and opens orvanta.db in the databases folder', async () => {
    const { db, lines } = makeDb();
    // Both reads happen before the open settles, so they must share one pending promise; a second
    // open would add another line to the log checked below.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    expect(a.path).toBe(join(host.paths.databases, 'orvanta.db'));
    expect(a.version).toBe(1);
    expect(existsSync(a.path)).toBe(true);
    await db.database;
    expect(lines).toEqual(['[LocalDb] legacy migrate: nothing to migrate']);
    // Holds only while nothing has been written to the shared file, so this test has to run before
    // those that insert.
    for (const t of LOCAL_DB_TABLE_NAMES) expect(await db.count(t)).toBe(0);
  });

  it.each([
    ['failing', 'boom'],
    ['missing', null],
  ])('still opens when the legacy channel is %s', async (_kind, failure) => {
    // A channel nobody answers rejects just as a throwing handler does, so both cases end in the
    // catch of open, which logs one line and goes on.
    const legacy = new MethodChannel(failure ? 'test/legacy_failing' : 'test/no_such_channel', page);
    if (failure) {
      page.setMockMethodHandler('test/legacy_failing', () => {
        throw new PlatformException('ERROR', failure);
      });
    }
    const { db, lines } = makeDb(legacy);
    expect((await db.database).version).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[LocalDb\] legacy migrate skipped: .+\n/);
    page.setMockMethodHandler('test/legacy_failing', null);
  });

  it('runs the operations and returns rows as plain maps', async () => {
    const { db } = makeDb();
    const folder = await db.insert('measure_file', { title: '默认', is_default: 1 });
    const row = { id: 5, title: 'm', file_id: folder, json: '{}' };
    const id = await db.insert('measure', row);
    // insert drops "id" from a copy of the row: the database gives its own id and the caller's
    // object still holds 5.
    expect(row.id).toBe(5);
    expect(await db.getById('measure', id)).toMatchObject({ id, title: 'm', file_id: folder, type: 'LineString', is_show: 1 });
    expect((await db.listByFile('measure', folder)).map((r) => r.id)).toEqual([id]);
    expect(await db.update('measure', { title: 'n' }, id)).toBe(1);
    await db.setFileVisible('measure', folder, 'measure_file', 0);
    expect(await db.listShow('measure')).toEqual([]);
    await db.deleteFolderRecursive('measure', folder, 'measure_file');
    expect(await db.count('measure')).toBe(0);
    expect(await db.getById('measure', id)).toBeNull();
    // The row went with its folder, so deleting it again changes nothing and gives 0 instead of
    // failing.
    expect(await db.delete('measure', id)).toBe(0);
    // An empty table name gives 0 on the page, without a call to the host.
    expect(await db.reassignOrphanFileId('', 3)).toBe(0);
  });

  it('writes, changes and deletes many rows in one call each; a bad row keeps the whole batch out', async () => {
    const { db } = makeDb();
    // The 9 is skipped, which leaves all three rows with the one column "title", so they travel as
    // a single group.
    const ids = await db.insertAll('drawroad', [{ id: 9, title: 'a' }, { title: 'b' }, { title: 'c' }]);
    expect(ids).toHaveLength(3);
    expect((await Promise.all(ids.map((id) => db.getById('drawroad', id)))).map((row) => row?.title)).toEqual(['a', 'b', 'c']);
    // The id inside the second row is dropped too: the change goes to ids[2], not to row 1.
    expect(
      await db.updateAll('drawroad', [
        { id: ids[0]!, row: { title: 'A' } },
        { id: ids[2]!, row: { id: 1, title: 'C' } },
      ]),
    ).toBe(2);
    expect((await db.listAll('drawroad')).map((row) => row.title)).toEqual(['C', 'b', 'A']);
    // The unknown column is found while the message is being built, so not even the good row is
    // sent.
    await expect(db.insertAll('drawroad', [{ title: 'x' }, { nope: 'no column' }])).rejects.toThrow(/table drawroad has no column "nope"/);
    const collections = await db.count('collection');
    // This null gets past the page's checks and is refused by SQLite, so here it is the host's
    // transaction that takes the good row back.
    await expect(db.insertAll('collection', [{ title: 'x' }, { title: 'y', type: null }])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect([await db.count('drawroad'), await db.count('collection')]).toEqual([3, collections]);
    expect(await db.deleteAll('drawroad', ids)).toBe(3);
    // Empty lists return right after the table check, with no message sent.
    expect([await db.insertAll('drawroad', []), await db.updateAll('drawroad', []), await db.deleteAll('drawroad', [])]).toEqual([[], 0, 0]);
  });

  // Padded, each batch is large enough to cross as a binary frame, which the host decodes on the database's thread.
  const PADS = [
    ['small', {}],
    ['large', { des: '长'.repeat(25_000) }],
  ] as const;

  it.each(PADS)('inserts many %s rows in batches sent ahead of their answers; on a failure only the batches before it stay', async (_size, pad) => {
    const { db } = makeDb();
    // Rows 3 and 7 carry an extra column, which splits their batches into groups: rows 3 to 5 go
    // as [3] and [4, 5]. Eleven rows in threes make four batches, the last of two, and the ids
    // must still come back in row order.
    const rows = Array.from({ length: 11 }, (_, index) => (index % 4 === 3 ? { title: `t${index}`, lineWidth: index } : { title: `t${index}` }));
    const ids = await db.insertInBatches('drawroad', rows, 3);
    expect((await Promise.all(ids.map((id) => db.getById('drawroad', id)))).map((row) => [row?.title, row?.lineWidth])).toEqual(
      rows.map((row) => [row.title, row.lineWidth ?? 10]),
    );
    await db.deleteAll('drawroad', ids);
    const failures: [string, Record<string, unknown>, number, unknown][] = [
      // Refused by SQLite in the third batch, while the later ones were already on their way.
      ['by the host', { type: null }, 6, { code: 'SQLITE_CONSTRAINT_NOTNULL' }],
      // Refused on the page before the third batch was sent.
      ['on the page', { nope: 1 }, 6, { message: 'table collection has no column "nope"' }],
    ];
    for (const [, bad, written, cause] of failures) {
      const before = await db.count('collection');
      // Row 7 is in the third batch (rows 6 to 8), so the two batches before it stay: 6 written, 3
      // failed. Fourteen rows make five batches, below the eight that may await answers, so the
      // host's refusal is read only after all five are sent.
      const list = Array.from({ length: 14 }, (_, index) => ({ title: `c${index}`, ...pad, ...(index === 7 ? bad : {}) }));
      const error = await db.insertInBatches('collection', list, 3).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocalDbBatchError);
      expect(error).toMatchObject({ written, failedRows: 3, cause });
      // The listing is newest first, so its first entries, as many as the count grew by, are what
      // this call left behind; they are reversed to compare in insert order.
      const titles = (await db.listAll('collection')).slice(0, (await db.count('collection')) - before).map((row) => row.title);
      expect(titles.reverse()).toEqual(list.slice(0, written).map((row) => row.title));
    }
    expect(await db.insertInBatches('collection', [])).toEqual([]);
  });

  it.each(PADS)('writes a following row of another table after the %s batches, and not when one of them failed', async (_size, pad) => {
    const { db } = makeDb();
    // No index equals -1, so list(-1) has no bad row.
    const list = (bad: number) => Array.from({ length: 7 }, (_, index) => ({ title: `f${index}`, ...pad, ...(index === bad ? { type: null } : {}) }));
    const then = { table: 'collection_file' as const, row: { title: 'after', parent_id: 0, is_default: 0, is_show: 1 } };
    const ids = await db.insertInBatches('collection', list(-1), 3, undefined, then);
    // Seven row ids come first and the following row's id last, so ids[7] belongs to the other
    // table.
    expect(ids).toHaveLength(8);
    expect((await db.getById('collection_file', ids[7]!))?.title).toBe('after');
    expect((await db.getById('collection', ids[6]!))?.title).toBe('f6');

    const folders = await db.count('collection_file');
    const error = await db.insertInBatches('collection', list(4), 3, undefined, then).catch((e: unknown) => e);
    // Row 4 is in the second batch (rows 3 to 5), so only the first three rows stay. The following
    // row is the last part of the same sequence and is refused with everything after the failure.
    expect(error).toMatchObject({ written: 3, failedRows: 3 });
    expect(await db.count('collection_file')).toBe(folders);

    // The row alone refused: every row stays, none of it.
    const refused = await db.insertInBatches('collection', list(-1), 3, undefined, { ...then, row: { ...then.row, nope: 1 } }).catch((e: unknown) => e);
    // The bad column is noticed only after the three batches have been sent. Their answers are
    // awaited before the call rejects, which is how the error can say that all 7 rows are in.
    expect(refused).toMatchObject({ written: 7, failedRows: 0 });
    expect(await db.count('collection_file')).toBe(folders);
  });

  it('gives long lists back exactly, as the rows were written', async () => {
    const { db } = makeDb();
    // Quotes, a backslash, an emoji and a line break try the escaping, every seventh json is null,
    // and lineWidth runs from -300 to 299.
    const rows = Array.from({ length: 600 }, (_, index) => ({
      title: index % 5 === 0 ? `泉 "${index}" \\ 😀\n` : `t${index}`,
      json: index % 7 === 0 ? null : `{"n":${index}}`,
      lineWidth: index - 300,
    }));
    const ids = await db.insertInBatches('drawroad', rows, 250);
    const listed = await db.listAll('drawroad');
    // Ids are paired with rows in insert order, then reversed to match the newest-first listing.
    // The comparison covers the whole table, so earlier tests must have left drawroad empty.
    expect(listed.map((row) => [row.id, row.title, row.json, row.lineWidth])).toEqual(rows.map((row, index) => [ids[index], row.title, row.json, row.lineWidth]).reverse());
    await db.deleteAll('drawroad', ids);
  });

  // The second stub never settles, so only the 50 ms timer in nextTurn lets the loop go on. Seven
  // rows in threes wait twice, since no turn is taken after the last batch.
  it.each([
    ['runs background tasks', () => Promise.resolve()],
    ['holds background tasks back', () => new Promise<void>(() => {})],
  ])('sends every batch when the browser scheduler %s', async (_name, postTask) => {
    vi.stubGlobal('scheduler', { postTask });
    try {
      const { db } = makeDb();
      const rows = Array.from({ length: 7 }, (_, index) => ({ title: `s${index}` }));
      const ids = await db.insertInBatches('drawroad', rows, 3);
      expect((await Promise.all(ids.map((id) => db.getById('drawroad', id)))).map((row) => row?.title)).toEqual(rows.map((row) => row.title));
      await db.deleteAll('drawroad', ids);
    } finally {
      // nextTurn looks the scheduler up on globalThis at each call, so a stub left here would also
      // steer later tests.
      vi.unstubAllGlobals();
    }
  });

  it('refuses a bad table or column on the page, before anything is sent', async () => {
    const { db } = makeDb();
    await expect(db.count('trackroad; DROP TABLE trackroad' as LocalDbTable)).rejects.toBeInstanceOf(LocalDbRefusal);
    await expect(db.insert('measure', { des: 'x' })).rejects.toThrow(/table measure has no column "des"/);
    // The first argument must be an item table; a folder table has no "file_id" column, and that
    // check refuses it.
    await expect(db.setFileVisible('collection_file', 1, 'collection_file', 1)).rejects.toBeInstanceOf(LocalDbRefusal);
  });

  it('the host refuses the same names when a caller goes around the page checks', async () => {
    const raw = new MethodChannel(LOCAL_DB_CHANNEL, page);
    // The raw channel does not open the database as LocalDb does before a call, so it is opened
    // here and the test does not lean on an earlier one.
    await makeDb().db.database;
    const refusal = raw.invokeMethod('insert', { table: 'collection', row: { 'title"); DROP TABLE collection; --': 1 } });
    await expect(refusal).rejects.toMatchObject({ code: 'DB_REFUSED' });
    await expect(raw.invokeMethod('listAll', { table: 'sqlite_master' })).rejects.toMatchObject({ code: 'DB_REFUSED' });
    expect(await raw.invokeMethod('count', { table: 'collection' })).toBeTypeOf('number');
  });

  it('passes database errors on with their SQLite code', async () => {
    const raw = new MethodChannel(LOCAL_DB_CHANNEL, page);
    await makeDb().db.database;
    // The code has to arrive unchanged: LocalDb repeats a call only for the code that says the
    // database is not open, and passes other errors to the caller.
    await expect(raw.invokeMethod('insert', { table: 'collection', row: { type: null } })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
  });
});

describe('LocalDb under a host started again', () => {
  it("opens the new host's database when a call is refused for it, and the call goes through once", async () => {
    // The folder is made here and handed to both hosts, so the second one finds the file the first
    // one wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'velinor-db-restart-'));
    let current = await startTestHost({ dataDir });
    // The function reads current when it is called, so a connection made after the restart uses
    // the new host's port, secret and cookie.
    const client = new BridgeClient(() => pageSocket(current.port, current.secret, current.pageCookie));
    const lines: string[] = [];
    const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, client), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, client), log: (l) => lines.push(l) });
    try {
      const id = await db.insert('collection', { title: '晨跑' });
      await current.close();
      current = await startTestHost({ dataDir });
      // LocalDb still holds the finished open of the old host. The new host refuses the call as
      // not open, whereupon LocalDb drops that promise, opens again and repeats the call once.
      expect(await db.getById('collection', id)).toMatchObject({ title: '晨跑' });
      expect(await db.count('collection')).toBe(1);
      // Each open logs one migration line, so two lines mean two opens: one for the insert and one
      // after the restart, which the count call then shares.
      expect(lines.filter((l) => l.startsWith('[LocalDb] legacy migrate'))).toHaveLength(2);
    } finally {
      client.close();
      await current.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
