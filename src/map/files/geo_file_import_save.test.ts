/*
 * Checks how parsed map features are saved as folder and item rows, using a real LocalDb that
 * talks to a test host over a page connection. The host is shared by the tests, while each test
 * gets a new LocalDb and emptied tables. Most tests build small KML texts, parse them with the
 * real importer, save the result and read the rows back. Tests about failures, batching and order
 * wrap the database in an object that overrides its insert methods to log calls, throw or wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { LocalDb, LocalDbBatchError, type LocalDbRow } from '../../core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import type { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { GeoFileImport, GeoImportSaveError, type GeoImportFeature } from './geo_file_import';

/**
 * The host and its page connection live for the whole run of tests; only db is replaced before
 * each one.
 */
let host: TestHost;
let page: BridgeClient;
let db: LocalDb;

beforeAll(async () => {
  host = await startTestHost();
  page = host.connectPage();
});
afterAll(async () => {
  await host.close();
});

/**
 * Works on the current db, so that must be assigned first. Each table is listed once before its
 * deletes begin, so the loop does not walk a changing list.
 */
async function clear(): Promise<void> {
  for (const t of ['collection', 'collection_file'] as const) {
    for (const row of await db.listAll(t)) await db.delete(t, row.id as number);
  }
}

beforeEach(async () => {
  db = new LocalDb({
    channel: new MethodChannel(LOCAL_DB_CHANNEL, page),
    legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page),
    log: () => {},
  });
  // The host keeps its rows between tests, so without this the counts and full-table comparisons
  // below would see rows of the test before.
  await clear();
});

/**
 * The body goes in unescaped, so callers must pass valid XML, for example "&amp;amp;" where an
 * ampersand is meant.
 */
const kml = (body: string) => new TextEncoder().encode(`<kml><Document>${body}</Document></kml>`);
/**
 * KML puts longitude before latitude, and the parameters follow that order.
 */
const pm = (name: string, lng = 116.4, lat = 39.9) => `<Placemark><name>${name}</name><Point><coordinates>${lng},${lat}</coordinates></Point></Placemark>`;

async function features(body: string): Promise<readonly GeoImportFeature[]> {
  return (await GeoFileImport.parseFile(kml(body), 'f.kml')).features;
}

/**
 * Sorts a copy by id, which gives the order of insertion. The tests lean on this to check that
 * rows were written in file order.
 */
const byId = (rows: LocalDbRow[]) => [...rows].sort((a, b) => (a.id as number) - (b.id as number));

describe('saveToLocalCollection', () => {
  it('writes nothing for an empty list', async () => {
    expect(await GeoFileImport.saveToLocalCollection([], db)).toBe(0);
    // With nothing to save, not even the default folder may be created.
    expect(await db.count('collection_file')).toBe(0);
  });

  it('parsing alone writes nothing', async () => {
    await features(pm('a') + pm('b'));
    expect(await db.count('collection')).toBe(0);
    expect(await db.count('collection_file')).toBe(0);
  });

  it('creates the default folder, one sub-folder per folder name, and rows marked as imported', async () => {
    // Two placemarks lie outside a folder, one before and one after the two folders, and " B " has
    // blanks around it that must be gone from the stored title.
    const list = await features(pm('loose') + '<Folder><name>A</name>' + pm('a1') + pm('a2') + '</Folder><Folder><name> B </name>' + pm('b1') + '</Folder>' + pm('after'));
    expect(await GeoFileImport.saveToLocalCollection(list, db)).toBe(5);

    const folders = byId(await db.listAll('collection_file'));
    expect(folders.map((f) => [f.title, f.is_default, f.is_show])).toEqual([
      ['默认', 1, 1],
      ['A', 0, 1],
      ['B', 0, 1],
    ]);
    // The default folder is made first and the others as their first feature turns up, so id order
    // gives default, A, B.
    const [def, a, b] = folders.map((f) => f.id);
    expect(folders[0].parent_id).toBe(0);
    expect(folders[1].parent_id).toBe(def);
    expect(folders[2].parent_id).toBe(def);

    const rows = byId(await db.listAll('collection'));
    expect(rows.map((r) => [r.title, r.file_id])).toEqual([
      ['loose', def],
      ['a1', a],
      ['a2', a],
      ['b1', b],
      // after "</Folder>": back in the default folder, where it stands
      ['after', def],
    ]);
    const first = rows[0];
    expect(first).toMatchObject({ type: 'Point', is_show: 1, des: '导入', json: list[0].json, title_position: 1, max_zoom: 29 });
    // Positions are stored as text. Plain String() matches here because the converted values have
    // a fraction; whole numbers are covered by a later test.
    expect(first.lat).toBe(String(list[0].lat));
    expect(first.lng).toBe(String(list[0].lng));
    expect(typeof first.add_time).toBe('number');
  });

  it("stores a placemark's own description; a blank one is marked as imported", async () => {
    const described = (des: string) => `<Placemark><name>d</name><description>${des}</description><Point><coordinates>1,2</coordinates></Point></Placemark>`;
    // The first text must come back with its entity decoded, the second holds only blanks and so
    // counts as no description.
    const list = await features(described('山口 &amp; 垭口') + described('  '));
    await GeoFileImport.saveToLocalCollection(list, db);
    expect(byId(await db.listAll('collection')).map((r) => r.des)).toEqual(['山口 & 垭口', '导入']);
  });

  it('uses the existing default folder, moves no unfiled item, and never reuses folders of an earlier import', async () => {
    const def = await db.insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    // An item with file_id 0 belongs to no folder; the import must leave it there although it
    // finds a default folder to use.
    const orphan = await db.insert('collection', { title: 'orphan', file_id: 0 });
    const list = await features('<Folder><name>A</name>' + pm('x') + '</Folder>');
    await GeoFileImport.saveToLocalCollection(list, db);
    await GeoFileImport.saveToLocalCollection(list, db);
    const folders = byId(await db.listAll('collection_file'));
    // Two saves of one list give two folders named A, while the default folder is still a single
    // row.
    expect(folders.map((f) => [f.title, f.parent_id])).toEqual([
      ['默认', 0],
      ['A', def],
      ['A', def],
    ]);
    expect((await db.getById('collection', orphan))?.file_id).toBe(0);
  });

  it('writes whole-number positions as decimal text with a fraction', async () => {
    // Longitude 10, latitude -20 lies outside China, where the conversion to GCJ-02 changes
    // nothing, so the values stay whole. String(10) would give "10", but the stored text must be
    // "10.0".
    const list = await features(pm('far', 10, -20));
    await GeoFileImport.saveToLocalCollection(list, db);
    const [row] = await db.listAll('collection');
    expect([row.lat, row.lng]).toEqual(['-20.0', '10.0']);
  });

  it('reports how many rows were written when the database fails part way; those rows stay', async () => {
    const list = await features(pm('one') + pm('two') + pm('three'));
    let inserts = 0;
    // Methods not overridden are found on the real db through the prototype. The overrides call db
    // itself, since calling the wrapper would recurse.
    const failing = Object.create(db) as LocalDb;
    failing.insert = async (table, row) => {
      // Folder inserts are not counted, because the left side of && stops them. The third item
      // throws before it reaches the database, so "one" and "two" are stored and "three" is not.
      if (table === 'collection' && ++inserts === 3) throw new Error('disk full');
      return db.insert(table, row);
    };
    // The batch the rows go in first fails as a whole, as a full disk fails its transaction.
    failing.insertInBatches = async (_table, rows) => {
      throw new LocalDbBatchError(0, rows.length, new Error('disk full'));
    };
    // Turns the rejection into a value. Had the save succeeded, this would be a number and the
    // next check would fail.
    const error = await GeoFileImport.saveToLocalCollection(list, failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeoImportSaveError);
    // The one folder created is the default folder, and the text in brackets is the message of the
    // underlying error.
    expect(error).toMatchObject({ written: 2, foldersCreated: 1, message: '导入中断：已写入 2 条（disk full）' });
    expect(byId(await db.listAll('collection')).map((r) => r.title)).toEqual(['one', 'two']);
  });

  it('retries a failed batch row by row, then goes on in batches with the rows after it', async () => {
    const list = await features(Array.from({ length: 1_200 }, (_, index) => pm(`p${index}`)).join(''));
    const calls: string[] = [];
    const flaky = Object.create(db) as LocalDb;
    flaky.insert = async (table, row) => {
      calls.push(`insert ${table}`);
      return db.insert(table, row);
    };
    flaky.insertInBatches = async (table, rows) => {
      calls.push(`insertInBatches ${table} ${rows.length}`);
      // The default folder's insert and this first batch call make two entries, so the first call
      // goes on to fail. By the second batch call the 500 single inserts are logged too, and it
      // passes through.
      if (calls.length > 2) return db.insertInBatches(table, rows);
      // The first batch went in; the second failed once, and the host refused the third.
      await db.insertAll(table, rows.slice(0, 500));
      // Reports 500 rows already in and a failed batch of 500. The save must then insert rows 500
      // to 999 singly and send the last 200 as a batch.
      throw new LocalDbBatchError(500, 500, new Error('busy'));
    };
    // The total spans the three routes: 500 in the batch that went in, 500 one by one, 200 in the
    // second call.
    expect(await GeoFileImport.saveToLocalCollection(list, flaky)).toBe(1_200);
    expect(calls.filter((call) => call.startsWith('insertInBatches'))).toEqual(['insertInBatches collection 1200', 'insertInBatches collection 200']);
    expect(calls.filter((call) => call === 'insert collection')).toHaveLength(500);
    expect(byId(await db.listAll('collection')).map((row) => row.title)).toEqual(list.map((feature) => feature.title));
  });

  it('takes the next group of a lazy list while the rows before it are written; its folder only once they are in', async () => {
    const parsed = await features('<Folder><name>A</name>' + pm('a1') + pm('a2') + '</Folder><Folder><name>B</name>' + pm('b1') + pm('b2') + '</Folder>');
    const events: string[] = [];
    // Logs a feature at the moment the save pulls it, which shows how far ahead of the writes it
    // reads.
    function* lazy(): Generator<GeoImportFeature> {
      for (const feature of parsed) {
        events.push(`read ${feature.title}`);
        yield feature;
      }
    }
    // Does nothing until the held write below puts its resolver here.
    let release: () => void = () => {};
    const slow = Object.create(db) as LocalDb;
    slow.insert = async (table, row) => {
      events.push(`insert ${table} ${String(row.title)}`);
      return db.insert(table, row);
    };
    // Takes no fifth argument, so a folder requested along with the rows is not made here and B
    // appears as an insert of its own.
    slow.insertInBatches = async (table, rows, _size, onSent) => {
      events.push(`write ${rows.map((row) => String(row.title)).join(',')}`);
      // As the database's own: the batches leave after a turn, and the host is slow to write them.
      await Promise.resolve();
      events.push('sent');
      onSent?.();
      // Holds back only the first group, so that reading ahead can be observed while its write is
      // still pending.
      if (rows[0]!.title === 'a1') await new Promise<void>((resolve) => (release = resolve));
      const ids = await db.insertInBatches(table, rows);
      events.push(`written ${rows.length}`);
      return ids;
    };
    const saving = GeoFileImport.saveToLocalCollection(lazy(), slow);
    // Waits for the read-ahead without releasing the write; a save that read on only after writing
    // would time out here.
    await expect.poll(() => events.includes('read b2')).toBe(true);
    // b2 was read while a1 and a2 were being written, and B waits for them.
    expect(events).not.toContain('insert collection_file B');
    // Must follow the poll: called before the write had stored its resolver, it would do nothing
    // and the save would hang.
    release();
    expect(await saving).toBe(4);
    // "read b1" precedes folder A because a group's end shows only when the next folder's first
    // feature is read.
    expect(events).toEqual([
      'read a1',
      'insert collection_file 默认',
      'read a2',
      'read b1',
      'insert collection_file A',
      'write a1,a2',
      'sent',
      'read b2',
      'written 2',
      'insert collection_file B',
      'write b1,b2',
      'sent',
      'written 2',
    ]);
  });

  it("asks for the next group's folder with the rows before it, so the host makes it once they are in", async () => {
    const list = await features(['A', 'B', 'C'].map((f) => `<Folder><name>${f}</name>${pm(`${f}1`)}${pm(`${f}2`)}</Folder>`).join(''));
    const calls: string[] = [];
    const spying = Object.create(db) as LocalDb;
    spying.insert = async (table, row) => {
      calls.push(`insert ${table} ${String(row.title)}`);
      return db.insert(table, row);
    };
    // Passes on the fifth argument, a folder row to be made after these rows, and logs its title.
    spying.insertInBatches = async (table, rows, size, onSent, then) => {
      calls.push(`insertInBatches ${rows.map((row) => String(row.title)).join(',')}${then ? ` then ${String(then.row.title)}` : ''}`);
      return db.insertInBatches(table, rows, size, onSent, then);
    };
    expect(await GeoFileImport.saveToLocalCollection(list, spying)).toBe(6);
    // B and C travel with the rows before them, so only the default folder and A need a plain
    // insert; the last group has nothing to follow it.
    expect(calls).toEqual(['insert collection_file 默认', 'insert collection_file A', 'insertInBatches A1,A2 then B', 'insertInBatches B1,B2 then C', 'insertInBatches C1,C2']);
    const folders = byId(await db.listAll('collection_file'));
    expect(folders.map((f) => f.title)).toEqual(['默认', 'A', 'B', 'C']);
    const rows = byId(await db.listAll('collection'));
    // Shows that rows got the id of a folder made along with the previous batch: list[2], B1, must
    // carry B's id.
    expect(rows.map((r) => [r.title, r.file_id])).toEqual(['A', 'A', 'B', 'B', 'C', 'C'].map((f, i) => [list[i]!.title, folders.find((x) => x.title === f)!.id]));
  });

  it('makes the next folder only after the rows of a failed batch went in one by one', async () => {
    const list = await features(`<Folder><name>A</name>${pm('a1')}${pm('a2')}</Folder><Folder><name>B</name>${pm('b1')}</Folder>`);
    const calls: string[] = [];
    const failing = Object.create(db) as LocalDb;
    let failed = false;
    failing.insert = async (table, row) => {
      calls.push(`insert ${table} ${String(row.title)}`);
      return db.insert(table, row);
    };
    failing.insertInBatches = async (table, rows, size, onSent, then) => {
      if (!failed) {
        // The host refused the batch, and with it the folder that was to follow it.
        failed = true;
        // The batch counts as sent before it is refused, so the save may already have read ahead
        // when the error arrives.
        onSent?.();
        throw new LocalDbBatchError(0, rows.length, new Error('busy'));
      }
      return db.insertInBatches(table, rows, size, onSent, then);
    };
    expect(await GeoFileImport.saveToLocalCollection(list, failing)).toBe(3);
    // Batch calls that succeed are not logged, which is why b1 is absent.
    expect(calls).toEqual(['insert collection_file 默认', 'insert collection_file A', 'insert collection a1', 'insert collection a2', 'insert collection_file B']);
    expect(byId(await db.listAll('collection_file')).map((f) => f.title)).toEqual(['默认', 'A', 'B']);
  });

  it('writes the rows in batches of one call each, a folder made before the rows that follow it', async () => {
    const placemarks = Array.from({ length: 2_100 }, (_, index) => pm(`p${index}`)).join('');
    const list = [...(await features(placemarks))];
    // One feature in the middle gets a folder of its own; those after it belong to the default
    // folder again.
    list[1_500] = { ...list[1_500]!, folder: 'later' };
    const calls: string[] = [];
    const counting = Object.create(db) as LocalDb;
    counting.insert = async (table, row) => {
      calls.push(`insert ${table}`);
      return db.insert(table, row);
    };
    counting.insertInBatches = async (table, rows) => {
      calls.push(`insertInBatches ${table} ${rows.length}`);
      return db.insertInBatches(table, rows);
    };
    expect(await GeoFileImport.saveToLocalCollection(list, counting)).toBe(2_100);
    // Only a new folder splits the rows. The 600 hold p1500 in "later" and 599 rows of the default
    // folder, which already exists.
    expect(calls).toEqual(['insert collection_file', 'insertInBatches collection 1500', 'insert collection_file', 'insertInBatches collection 600']);
    const rows = byId(await db.listAll('collection'));
    expect(rows.map((row) => row.title)).toEqual(list.map((feature) => feature.title));
    const folders = byId(await db.listAll('collection_file'));
    expect(rows[1_500]!.file_id).toBe(folders[1]!.id);
    expect(rows[1_499]!.file_id).toBe(folders[0]!.id);
  });
});
