/*
 * Drives `LocalDbStore` against real SQLite files, a new temporary folder for each test. The outer
 * set-up only constructs the store; the groups that need an open database open it in their own
 * set-up, so the opening tests can prepare the file first. A second, raw connection checks the
 * schema, plants older tables or adds triggers that make a statement fail part way. Time comes
 * from the shared `now`, which tests move forward to tell fresh stamps from old ones.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbStore } from './local_db_store';
import { LocalDbRefusal } from '../../src/shared/local_db_schema';

// The expected schema, written out independently of the code: name, declared type, NOT NULL, default.
type Col = [string, string, 0 | 1, string | null];
/**
 * The four folder tables share this one shape. Defaults are written as SQLite reports them, as SQL
 * text, so a text default elsewhere in the schema keeps its inner quotes.
 */
const FOLDER: Col[] = [
  ['id', 'INTEGER', 0, null],
  ['parent_id', 'INTEGER', 1, '0'],
  ['title', 'TEXT', 0, null],
  ['modify_time', 'INTEGER', 0, null],
  ['add_time', 'INTEGER', 0, null],
  ['is_show', 'INTEGER', 1, '1'],
  ['is_default', 'INTEGER', 1, '0'],
];
/**
 * Order matters at both levels: the keys are compared with the order in which the tables were
 * created, and each list with the order of the columns. `trackroad` has no folder table, which
 * makes nine.
 */
const EXPECTED: Record<string, Col[]> = {
  collection: [
    ['id', 'INTEGER', 0, null],
    ['file_id', 'INTEGER', 0, '0'],
    ['title', 'TEXT', 0, null],
    ['json', 'TEXT', 0, null],
    ['lng', 'TEXT', 0, null],
    ['lat', 'TEXT', 0, null],
    ['type', 'TEXT', 1, "'Point'"],
    ['modify_time', 'INTEGER', 0, null],
    ['add_time', 'INTEGER', 0, null],
    ['is_show', 'INTEGER', 1, '1'],
    ['des', 'TEXT', 1, "'暂无'"],
    ['title_position', 'INTEGER', 1, '1'],
    ['title_color', 'INTEGER', 1, '-1'],
    ['title_visible', 'INTEGER', 1, '1'],
    ['min_zoom', 'INTEGER', 1, '0'],
    ['max_zoom', 'INTEGER', 1, '29'],
    ['title_size', 'INTEGER', 1, '15'],
    ['attachment', 'TEXT', 0, null],
  ],
  collection_file: FOLDER,
  measure: [
    ['id', 'INTEGER', 0, null],
    ['file_id', 'INTEGER', 0, '0'],
    ['title', 'TEXT', 0, null],
    ['json', 'TEXT', 0, null],
    ['type', 'TEXT', 1, "'LineString'"],
    ['modify_time', 'INTEGER', 0, null],
    ['add_time', 'INTEGER', 0, null],
    ['is_show', 'INTEGER', 1, '1'],
    ['title_color', 'INTEGER', 1, '-1'],
    ['title_visible', 'INTEGER', 1, '1'],
    ['min_zoom', 'INTEGER', 1, '0'],
    ['max_zoom', 'INTEGER', 1, '29'],
    ['title_size', 'INTEGER', 1, '15'],
  ],
  measure_file: FOLDER,
  drawroad: [
    ['id', 'INTEGER', 0, null],
    ['file_id', 'INTEGER', 0, '0'],
    ['title', 'TEXT', 0, null],
    ['json', 'TEXT', 0, null],
    ['lineWidth', 'INTEGER', 1, '10'],
    ['modify_time', 'INTEGER', 0, null],
    ['add_time', 'INTEGER', 0, null],
    ['is_show', 'INTEGER', 1, '1'],
    ['title_color', 'INTEGER', 1, '-1'],
    ['title_visible', 'INTEGER', 1, '1'],
    ['min_zoom', 'INTEGER', 1, '0'],
    ['max_zoom', 'INTEGER', 1, '29'],
    ['title_size', 'INTEGER', 1, '15'],
    ['lineColor', 'INTEGER', 1, '-1'],
    ['des', 'TEXT', 1, "'暂无'"],
  ],
  drawroad_file: FOLDER,
  interest: [
    ['id', 'INTEGER', 0, null],
    ['file_id', 'INTEGER', 0, '0'],
    ['title', 'TEXT', 0, null],
    ['type_id', 'INTEGER', 1, '11'],
    ['type_icon', 'TEXT', 0, null],
    ['type_name', 'TEXT', 0, null],
    ['lat', 'TEXT', 0, null],
    ['lng', 'TEXT', 0, null],
    ['address', 'TEXT', 0, null],
    ['modify_time', 'INTEGER', 0, null],
    ['create_time', 'INTEGER', 0, null],
    ['is_show', 'INTEGER', 1, '1'],
    ['title_color', 'INTEGER', 1, '-1'],
    ['title_position', 'INTEGER', 1, '1'],
    ['title_visible', 'INTEGER', 1, '1'],
    ['min_zoom', 'INTEGER', 1, '0'],
    ['max_zoom', 'INTEGER', 1, '29'],
    ['title_size', 'INTEGER', 1, '15'],
    ['description', 'TEXT', 1, "'暂无'"],
    ['img_arr', 'TEXT', 0, null],
  ],
  interest_file: FOLDER,
  trackroad: [
    ['id', 'INTEGER', 0, null],
    ['file_id', 'INTEGER', 0, '0'],
    ['title', 'TEXT', 0, null],
    ['add_time', 'INTEGER', 0, null],
    ['is_show', 'INTEGER', 1, '1'],
    ['road_data', 'TEXT', 0, null],
    ['lineColor', 'TEXT', 1, "'-16776961'"],
    ['lineWidth', 'INTEGER', 1, '3'],
    ['modify_time', 'INTEGER', 0, null],
    ['max_zoom', 'INTEGER', 1, '29'],
    ['min_zoom', 'INTEGER', 1, '0'],
    ['des', 'TEXT', 1, "'暂无'"],
    ['title_position', 'INTEGER', 1, '2'],
    ['title_color', 'INTEGER', 1, '-1'],
    ['title_visible', 'INTEGER', 1, '1'],
    ['title_size', 'INTEGER', 1, '15'],
  ],
};
const TABLES = Object.keys(EXPECTED);

let dir: string;
let file: string;
/**
 * The store reads this through a closure, so `now += 100` in a test moves the store's clock at
 * once.
 */
let now: number;
let store: LocalDbStore;

// Constructs the store without opening it; a test may still put its own file at this path before
// calling `open`.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velinor-db-'));
  file = join(dir, 'orvanta.db');
  now = 1_700_000_000;
  store = new LocalDbStore(file, { nowSeconds: () => now });
});

// Runs after every test, also where the store was never opened or was already closed, so `close`
// has to accept both. Closing comes first so that no connection is left on files being deleted.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One row of SQLite's `table_info`: `pk` is 0 for an ordinary column and 1 for the first column of
 * the primary key.
 */
interface ColInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** What the file holds, read with a separate connection. */
function inspect(path: string) {
  // Read-only, so looking at the file cannot create or change anything in it.
  const db = new Database(path, { readonly: true });
  try {
    // `sqlite_sequence` is left out because SQLite makes it by itself for AUTOINCREMENT. Sorting
    // by rowid lists the tables in the order they were created.
    const master = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid").all() as { name: string; sql: string }[];
    const cols = new Map(master.map((m) => [m.name, db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(m.name) as ColInfo[]]));
    return {
      tables: master.map((m) => m.name),
      info: (t: string) => cols.get(t) ?? [],
      sql: (t: string) => master.find((m) => m.name === t)?.sql ?? '',
      version: db.pragma('user_version', { simple: true }),
    };
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('creates the nine tables in order, column by column, at version 1', () => {
    const info = store.open();
    expect(info).toEqual({ path: file, version: 1, created: true });
    const got = inspect(file);
    expect(got.version).toBe(1);
    expect(got.tables).toEqual(TABLES);
    for (const t of TABLES) {
      const cols = got.info(t);
      expect(
        cols.map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
        t,
      ).toEqual(EXPECTED[t]);
      expect(cols[0]!.pk, t).toBe(1);
      // The column listing does not tell whether a key is AUTOINCREMENT, so this is checked in the
      // stored CREATE statement.
      expect(got.sql(t), t).toMatch(/^CREATE TABLE "\w+" \("id" INTEGER PRIMARY KEY AUTOINCREMENT,/);
      expect(store.count(t)).toBe(0);
    }
  });

  it('keeps tables and rows a file already holds and adds only the missing ones', () => {
    // A file made by hand keeps `user_version` 0, so the open below still counts as a creation
    // although tables and rows are already there.
    const pre = new Database(file);
    pre.exec('CREATE TABLE collection (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, mine TEXT)');
    pre.prepare('INSERT INTO collection (title, mine) VALUES (?, ?)').run('老数据', 'keep');
    pre.exec('CREATE TABLE measure_file (id INTEGER PRIMARY KEY, title TEXT)');
    pre.prepare('INSERT INTO measure_file (title) VALUES (?)').run('旧文件夹');
    pre.close();

    expect(store.open().created).toBe(true);
    const got = inspect(file);
    // Compared as sets, because the two tables made by hand come first in the file and break the
    // usual order.
    expect(new Set(got.tables)).toEqual(new Set(TABLES));
    // A table that already exists is not brought up to the expected columns: `collection` keeps
    // its three, including one the schema does not know.
    expect(got.info('collection').map((c) => c.name)).toEqual(['id', 'title', 'mine']);
    expect(store.listAll('collection')).toEqual([{ id: 1, title: '老数据', mine: 'keep' }]);
    expect(store.listAll('measure_file')).toEqual([{ id: 1, title: '旧文件夹' }]);
    expect(got.info('interest').map((c) => c.name)).toEqual(EXPECTED.interest!.map((c) => c[0]));
  });

  it('runs no create hook on a file that already has a version', () => {
    store.open();
    store.insert('collection', { title: 'a' });
    store.close();
    // A second store on the same file finds version 1, so it reports nothing created and the row
    // is still there.
    const again = new LocalDbStore(file);
    expect(again.open().created).toBe(false);
    expect(again.count('collection')).toBe(1);
    again.close();
  });

  /** A file of the app's with enough rows to span many pages, closed with everything in the file itself. */
  function filledFile(): Buffer {
    // Uses the shared store and leaves it closed. Closing the last connection moves the
    // write-ahead log into the main file, so the bytes read here are the whole database.
    store.open();
    // The `json` texts alone come to 400 × 200 = 80,000 bytes, so cutting the file to 40,960 bytes
    // is sure to lose data.
    store.insertAll(
      'collection',
      Array.from({ length: 400 }, (_, i) => ({ title: `点${i}`, json: 'x'.repeat(200) })),
    );
    store.close();
    return readFileSync(file);
  }

  // The damaged contents are given as functions because this table is built when the tests are
  // collected, before any `store` or `file` exists.
  it.each([
    ['garbage', () => Buffer.from('这不是数据库'.repeat(200))],
    ['truncated', () => filledFile().subarray(0, 40 * 1024)],
    [
      'a damaged page',
      () => {
        const bytes = Buffer.from(filledFile());
        // Overwrites 4,096 bytes in the middle and leaves the header at the start intact, so the
        // damage does not show from the first bytes.
        bytes.fill(0xa5, 8192, 12288);
        return bytes;
      },
    ],
  ])('a %s file is set aside unchanged under a new name and a fresh one opened; the notice comes once', (_name, damaged) => {
    // Must run before the new store is made and the file is written: `filledFile` builds its
    // database at this same path and closes the shared store.
    const bytes = damaged();
    store = new LocalDbStore(file, { nowSeconds: () => now });
    writeFileSync(file, bytes);
    const info = store.open();
    expect(info).toMatchObject({
      path: file,
      version: 1,
      created: true,
      setAside: { file: expect.stringMatching(/^orvanta\.db\.damaged-\d{8}-\d{6}$/), reason: expect.any(String) },
    });
    const kept = join(dir, info.setAside!.file);
    // The damaged file is kept byte for byte, so whatever can still be recovered from it is not
    // lost.
    expect(readFileSync(kept).equals(bytes)).toBe(true);
    expect(store.count('collection')).toBe(0);
    store.insert('collection', { title: 'new' });
    // The page opening again (a reload) is not told a second time.
    expect(store.open().setAside).toBeUndefined();
    expect(readdirSync(dir).filter((n) => n.includes('damaged'))).toEqual([info.setAside!.file]);
  });

  it('a file that cannot be opened for another reason stays where it is and the open fails', () => {
    // A folder at the database's path makes the open fail without any damaged content, so nothing
    // may be renamed or replaced.
    mkdirSync(file);
    expect(() => store.open()).toThrow();
    expect(readdirSync(dir)).toEqual(['orvanta.db']);
  });

  it('refuses operations before the open', () => {
    expect(() => store.count('collection')).toThrow(LocalDbRefusal);
  });
});

describe('operations', () => {
  beforeEach(() => store.open());

  it('insert drops "id", stamps both times and leaves the defaults to the table', () => {
    const row = { id: 99, title: 'p', lat: '39.9', lng: '116.0' };
    const id = store.insert('collection', row);
    expect(id).toBe(1);
    // The caller's object is left untouched: `id` is dropped from what is written, not deleted
    // from `row`.
    expect(row.id).toBe(99);
    expect(store.getById('collection', id)).toEqual({
      id: 1,
      file_id: 0,
      title: 'p',
      json: null,
      lng: '116.0',
      lat: '39.9',
      type: 'Point',
      modify_time: now,
      add_time: now,
      is_show: 1,
      des: '暂无',
      title_position: 1,
      title_color: -1,
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      title_size: 15,
      attachment: null,
    });
    // Id 1 is taken by now, yet giving it causes no conflict, since it is dropped and the table
    // assigns 2.
    expect(store.insert('collection', { id: 1, title: 'q' })).toBe(2);
  });

  // `interest` keeps its creation time in `create_time`. A given `add_time` is quietly dropped
  // there, neither copied over nor refused like other unknown columns.
  it('insert into interest drops add_time, fills create_time and keeps given times', () => {
    const a = store.insert('interest', { title: 'i', add_time: 5 });
    expect(store.getById('interest', a)).toMatchObject({ create_time: now, modify_time: now });
    expect(store.getById('interest', a)).not.toHaveProperty('add_time');
    const b = store.insert('interest', { title: 'j', create_time: 7, modify_time: 8 });
    expect(store.getById('interest', b)).toMatchObject({ create_time: 7, modify_time: 8 });
    const c = store.insert('collection', { title: 'k', add_time: 3 });
    expect(store.getById('collection', c)).toMatchObject({ add_time: 3, modify_time: now });
  });

  // Unlike insert, which keeps a given `modify_time`, update replaces it: the 1 is ignored and the
  // row gets the clock's value, 100 seconds after its `add_time`. An id that matches no row gives
  // 0, not an error.
  it('update always stamps modify_time and ignores "id"', () => {
    const id = store.insert('drawroad', { title: 'r' });
    now += 100;
    expect(store.update('drawroad', { id: 50, title: 's', modify_time: 1 }, id)).toBe(1);
    expect(store.getById('drawroad', id)).toMatchObject({ id, title: 's', modify_time: now, add_time: now - 100 });
    expect(store.update('drawroad', { title: 'x' }, 12345)).toBe(0);
  });

  it('getById and delete of a missing id give none and 0', () => {
    expect(store.getById('measure', 7)).toBeNull();
    expect(store.delete('measure', 7)).toBe(0);
    const id = store.insert('measure', { title: 'm' });
    expect(store.delete('measure', id)).toBe(1);
    expect(store.count('measure')).toBe(0);
  });

  it('a row naming a column the table lacks fails', () => {
    // `des` is a column of `collection` and `drawroad` but not of `measure`, so columns are
    // checked for each table on its own.
    expect(() => store.insert('measure', { title: 'm', des: '' })).toThrow(/table measure has no column "des"/);
    expect(store.count('measure')).toBe(0);
  });

  it('lists newest first; listByFile picks parent_id on folder tables and file_id 0 but not NULL', () => {
    const f1 = store.insert('collection_file', { title: 'top1' });
    const f2 = store.insert('collection_file', { title: 'top2' });
    store.insert('collection_file', { title: 'sub', parent_id: f1 });
    expect(store.listByFile('collection_file', 0).map((r) => r.id)).toEqual([f2, f1]);
    const zero = store.insert('collection', { title: 'zero', file_id: 0 });
    // The column default 0 applies only when `file_id` is left out. An explicit null stays NULL,
    // and listing folder 0 does not match it.
    store.insert('collection', { title: 'null', file_id: null });
    const inF1 = store.insert('collection', { title: 'in f1', file_id: f1, is_show: 0 });
    expect(store.listByFile('collection', 0).map((r) => r.id)).toEqual([zero]);
    // All three rows carry the same time stamps because `now` stands still, so the order has to
    // follow the ids.
    expect(store.listAll('collection').map((r) => r.id)).toEqual([3, 2, 1]);
    expect(store.listShow('collection').map((r) => r.title)).toEqual(['null', 'zero']);
    expect(store.listByFile('collection', f1).map((r) => r.id)).toEqual([inF1]);
  });

  it('stores numbers given for TEXT coordinates as their decimal text', () => {
    const id = store.insert('collection', { lat: 39.9, lng: 116 });
    // The text is that of a real number, so the whole number 116 is stored as '116.0' and not
    // '116'.
    expect(store.getById('collection', id)).toMatchObject({ lat: '39.9', lng: '116.0' });
  });

  it('reassignOrphanFileId moves only 0 and NULL rows, and does nothing for folder 0 or a folder table', () => {
    store.insert('drawroad', { file_id: 0 });
    store.insert('drawroad', { file_id: null });
    store.insert('drawroad', { file_id: 42 }); // names a folder that does not exist: not an orphan
    expect(store.reassignOrphanFileId('drawroad', 0)).toBe(0);
    expect(store.reassignOrphanFileId('drawroad_file', 5)).toBe(0);
    expect(store.reassignOrphanFileId('', 5)).toBe(0);
    // Of the three rows, the one with 0 and the one with NULL move to folder 5; the row in folder
    // 42 stays.
    expect(store.reassignOrphanFileId('drawroad', 5)).toBe(2);
    expect(store.listAll('drawroad').map((r) => r.file_id)).toEqual([42, 5, 5]);
  });
});

describe('batches', () => {
  beforeEach(() => store.open());

  it('insertAll writes every row as insert would, in order, and gives their ids', () => {
    const ids = store.insertAll('interest', [
      { id: 7, title: 'a', add_time: 1 },
      { title: 'b', create_time: 5 },
      { title: 'c', lat: 39.9 },
    ]);
    // The given id 7 is dropped as in a single insert, so the ids run on from 1 in the order of
    // the list.
    expect(ids).toEqual([1, 2, 3]);
    expect(store.listAll('interest').map((row) => [row.id, row.title, row.create_time, row.lat])).toEqual([
      [3, 'c', now, '39.9'],
      [2, 'b', 5, null],
      [1, 'a', now, null],
    ]);
    expect(store.insertAll('collection', [])).toEqual([]);
  });

  it('a batch with one bad row or a failure part way writes none of its rows', () => {
    store.insert('collection', { title: 'kept' });
    expect(() => store.insertAll('collection', [{ title: 'x' }, { title: 'y', nope: 1 }])).toThrow(/no column "nope"/);
    expect(() => store.insertAll('collection', [{ title: 'x' }, 'not a row'])).toThrow(LocalDbRefusal);
    expect(() => store.insertAll('collection', 'not a list')).toThrow(LocalDbRefusal);
    expect(store.count('collection')).toBe(1);
    // Refused by SQLite itself on the second row, after the first was written inside the transaction.
    const raw = new Database(store.path);
    // ABORT undoes only the statement that failed. The row 'first' therefore disappears only if
    // the store rolls back the transaction around the whole batch.
    raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON collection WHEN NEW.title = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    raw.close();
    expect(() => store.insertAll('collection', [{ title: 'first' }, { title: 'bad' }])).toThrow(/refused/);
    expect(store.listAll('collection').map((row) => row.title)).toEqual(['kept']);
  });

  it('insertGroups takes the batch form: columns once, rows as value lists, checked and stamped as insert does', () => {
    // Leaving out `id` and `add_time` must take the matching value out of every row, or 'a' would
    // land in the wrong column. The ids continue across groups, so the second group's row gets 3.
    const ids = store.insertGroups('interest', [
      {
        columns: ['id', 'title', 'add_time'],
        rows: [
          [7, 'a', 1],
          [8, 'b', 2],
        ],
      },
      { columns: ['title', 'create_time', 'lat'], rows: [['c', 5, '39.9']] },
    ]);
    expect(ids).toEqual([1, 2, 3]);
    expect(store.listAll('interest').map((row) => [row.id, row.title, row.create_time, row.modify_time, row.lat])).toEqual([
      [3, 'c', 5, now, '39.9'],
      [2, 'b', now, now, null],
      [1, 'a', now, now, null],
    ]);
    // Each case pairs bad groups with the message expected for it. In two of them a valid row 'x'
    // comes before the bad one, so the count of 0 below also shows that nothing was written ahead
    // of the failure.
    const refused: [unknown, RegExp][] = [
      [[{ columns: ['title', 'nope'], rows: [['x', 1]] }], /no column "nope"/],
      [[{ columns: ['title', 'title'], rows: [['x', 'y']] }], /given twice/],
      [[{ columns: ['title'], rows: [['x'], ['y', 'z']] }], /does not have 1 values/],
      [[{ columns: ['title'], rows: [['x'], [{ a: 1 }]] }], /unsupported value/],
      [[{ columns: ['title'], rows: 'x' }], /not a list/],
      ['not a list', /not a list/],
    ];
    for (const [groups, message] of refused) expect(() => store.insertGroups('collection', groups)).toThrow(message);
    expect(store.count('collection')).toBe(0);
  });

  it('a batch of a sequence is written only when every batch before it was; a failure refuses the rest', () => {
    // Sends one row as batch number `index` of the sequence 'seq'. The id stays the same
    // throughout, so only the index and `last` decide what is accepted.
    const batch = (title: string, index: number, last = false) => store.insertGroups('collection', [{ columns: ['title'], rows: [[title]] }], { id: 'seq', index, last });
    batch('a', 0);
    batch('b', 1);
    // Index 2 is the expected one, but the batch fails, and from then on the sequence takes no
    // more batches.
    expect(() => store.insertGroups('collection', [{ columns: ['nope'], rows: [[1]] }], { id: 'seq', index: 2, last: false })).toThrow(/no column "nope"/);
    // Sent before the failure was known: nothing of them is written.
    expect(() => batch('d', 3)).toThrow(/earlier batch/);
    expect(() => batch('e', 4, true)).toThrow(/earlier batch/);
    // A batch that skips one (as after a lost message) is refused too; a new sequence starts afresh.
    batch('x', 0);
    expect(() => batch('y', 2)).toThrow(/earlier batch/);
    batch('p', 0);
    batch('q', 1, true);
    // Index 2 would follow on from 1, but the batch before it was marked as the last, so the
    // sequence is over.
    expect(() => batch('r', 2)).toThrow(/earlier batch/);
    expect(() => store.insertGroups('collection', [], { id: 'seq', index: -1, last: true })).toThrow(/bad batch sequence/);
    // The list comes newest first, so it is reversed into the order of writing. Batches accepted
    // before a failure stay: 'a' and 'b' are not taken back.
    expect(
      store
        .listAll('collection')
        .map((row) => row.title)
        .reverse(),
    ).toEqual(['a', 'b', 'x', 'p', 'q']);
  });

  it('folds the write-ahead log into the file once the database is quiet, not inside a commit', () => {
    // Installed before any row is written, so the waits the store starts from here on run on the
    // test's clock.
    vi.useFakeTimers();
    try {
      const size = () => statSync(file).size;
      // Size of the main file alone. Commits go to the write-ahead log beside it, so this number
      // grows only when the log is folded in.
      const empty = size();
      const row = { title: 't', json: 'x'.repeat(2_000) };
      // More than the 1,000 pages after which SQLite would checkpoint inside a commit by itself.
      for (let i = 0; i < 60; i++)
        store.insertAll(
          'collection',
          Array.from({ length: 50 }, () => row),
        );
      expect(size()).toBe(empty);
      vi.advanceTimersByTime(99);
      // Even a read restarts the quiet time. After 99 ms, this count and another 99 ms, 198 ms
      // have passed since the last insert, but only 99 since the last call; one more completes the
      // 100.
      store.count('collection');
      vi.advanceTimersByTime(99);
      expect(size()).toBe(empty);
      vi.advanceTimersByTime(1);
      // 60 batches of 50 rows make 3,000 rows with 2,000 bytes of `json` each, so the file must
      // grow by more than 6,000,000 bytes.
      expect(size()).toBeGreaterThan(empty + 3_000 * 2_000);
      // Steady work without a quiet moment still gets its checkpoint in time.
      for (let i = 0; i < 30; i++) {
        store.insert('collection', row);
        vi.advanceTimersByTime(90);
      }
      // Measured after a first round of 2,700 ms, so the growth checked below has to come from a
      // checkpoint during the second round of steady work.
      const before = size();
      for (let i = 0; i < 30; i++) {
        store.insert('collection', row);
        vi.advanceTimersByTime(90);
      }
      expect(size()).toBeGreaterThan(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('updateAll applies each change with a fresh modify_time; deleteAll removes the ids given', () => {
    const [first, second, third] = store.insertAll('measure', [{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    now += 10;
    // Two of the three changes count: id 12345 matches no row and is passed over without failing
    // the batch. The `id: 99` inside the first row does not renumber it.
    expect(
      store.updateAll('measure', [
        { id: first, row: { title: 'A', id: 99 } },
        { id: third, row: { title: 'C' } },
        { id: 12345, row: { title: 'none' } },
      ]),
    ).toBe(2);
    expect(store.listAll('measure').map((row) => [row.id, row.title, row.modify_time])).toEqual([
      [third, 'C', now],
      [second, 'b', now - 10],
      [first, 'A', now],
    ]);
    // The first change is valid on its own, but the unknown column in the second refuses the whole
    // batch, so the title stays 'A'.
    expect(() =>
      store.updateAll('measure', [
        { id: first, row: { title: 'x' } },
        { id: second, row: { des: 'no such column' } },
      ]),
    ).toThrow(/no column "des"/);
    expect(store.getById('measure', first)).toMatchObject({ title: 'A' });
    expect(store.deleteAll('measure', [first, third, 12345])).toBe(2);
    expect(store.listAll('measure').map((row) => row.id)).toEqual([second]);
    // The valid id before the bad one is not deleted either; the count of 1 below proves it.
    expect(() => store.deleteAll('measure', [second, { id: 1 }])).toThrow(LocalDbRefusal);
    expect(store.count('measure')).toBe(1);
  });
});

describe('folder trees', () => {
  // a ─ b ─ c        sibling s
  let a: number, b: number, c: number, s: number;
  // Puts one item into each folder, its title being "i" and the folder's title, so a result shows
  // which level was reached.
  beforeEach(() => {
    store.open();
    a = store.insert('interest_file', { title: 'a' });
    b = store.insert('interest_file', { title: 'b', parent_id: a });
    c = store.insert('interest_file', { title: 'c', parent_id: b });
    s = store.insert('interest_file', { title: 's' });
    for (const [f, n] of [
      [a, 'ia'],
      [b, 'ib'],
      [c, 'ic'],
      [s, 'is'],
    ] as const)
      store.insert('interest', { file_id: f, title: n });
  });

  // Folds items and folders into one map from title to `is_show`, which works because no title
  // occurs twice.
  const shown = () => Object.fromEntries([...store.listAll('interest'), ...store.listAll('interest_file')].map((r) => [r.title, r.is_show]));

  it('setFileVisible reaches every level below the folder and nothing beside it', () => {
    store.setFileVisible('interest', a, 'interest_file', 0);
    expect(shown()).toEqual({ a: 0, b: 0, c: 0, s: 1, ia: 0, ib: 0, ic: 0, is: 1 });
    // Showing a folder does not show the folders above it: `b` and `c` come back with their items,
    // while `a` stays hidden.
    store.setFileVisible('interest', b, 'interest_file', 1);
    expect(shown()).toEqual({ a: 0, b: 1, c: 1, s: 1, ia: 0, ib: 1, ic: 1, is: 1 });
  });

  it('deleteFolderRecursive removes the sub-tree and its items only; a missing folder deletes nothing', () => {
    store.deleteFolderRecursive('interest', b, 'interest_file');
    expect(store.listAll('interest_file').map((r) => r.title)).toEqual(['s', 'a']);
    expect(store.listAll('interest').map((r) => r.title)).toEqual(['is', 'ia']);
    store.deleteFolderRecursive('interest', 999, 'interest_file');
    expect(store.count('interest_file')).toBe(2);
    expect(store.count('interest')).toBe(2);
  });

  it('a parent_id cycle in a damaged file neither loops nor stops the work', () => {
    // Making `c` the parent of `a` closes a ring. A walk that did not remember visited folders
    // would go round it without end.
    store.update('interest_file', { parent_id: c }, a); // a → b → c → a
    store.setFileVisible('interest', a, 'interest_file', 0);
    expect(shown()).toEqual({ a: 0, b: 0, c: 0, s: 1, ia: 0, ib: 0, ic: 0, is: 1 });
    store.deleteFolderRecursive('interest', b, 'interest_file');
    // Starting from `b`, the walk reaches `c` and then `a` through the ring, so all three go and
    // only `s`, outside it, is left.
    expect(store.listAll('interest_file').map((r) => r.title)).toEqual(['s']);
    expect(store.listAll('interest').map((r) => r.title)).toEqual(['is']);
  });

  it('a failure part way leaves the whole tree as it was', () => {
    const raw = new Database(file);
    // The deepest item cannot be deleted: the delete fails after others were already gone.
    raw.exec(`CREATE TRIGGER no_delete BEFORE DELETE ON interest WHEN old.title = 'ia' BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    // This trigger fires only when a statement sets `is_show`, so it stops `setFileVisible` and
    // leaves other updates alone.
    raw.exec(`CREATE TRIGGER no_hide BEFORE UPDATE OF is_show ON interest WHEN old.title = 'ia' BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    raw.close();
    // Takes whole rows of both tables, so a folder already hidden or deleted before the failure
    // would show up as a difference.
    const before = { folders: store.listAll('interest_file'), items: store.listAll('interest') };
    expect(() => store.deleteFolderRecursive('interest', a, 'interest_file')).toThrow(/locked/);
    expect(() => store.setFileVisible('interest', a, 'interest_file', 0)).toThrow(/locked/);
    expect({ folders: store.listAll('interest_file'), items: store.listAll('interest') }).toEqual(before);
  });
});

describe('safe form', () => {
  beforeEach(() => store.open());

  // Each case is a function, so that it runs against the store opened for its own test. The values
  // include an object with its own `toString` and a list holding a valid id: both must be refused
  // and not converted to something SQLite would accept.
  it.each([
    ['a table name outside the nine', () => store.count('collection; DROP TABLE collection')],
    ['a quoted table name', () => store.listAll('"collection"')],
    ['sqlite_master', () => store.listAll('sqlite_master')],
    ['a column name with SQL', () => store.insert('collection', { 'title) VALUES (1); DROP TABLE collection; --': 'x' })],
    ["another table's column", () => store.insert('collection', { create_time: 1 })],
    ['a folder table for the items', () => store.setFileVisible('collection_file', 1, 'collection_file', 0)],
    ['an item table for the folders', () => store.deleteFolderRecursive('collection', 1, 'collection')],
    ['an unknown table to re-home', () => store.reassignOrphanFileId('x', 1)],
    ['an object value', () => store.insert('collection', { title: { toString: () => 'x' } })],
    ['a boolean value', () => store.update('collection', { is_show: true }, 1)],
    ['a list as id', () => store.getById('collection', [1])],
  ])('refuses %s before any statement', (_name, op) => {
    // The error type matters: a `LocalDbRefusal` comes from the store's own checks, while a
    // statement that SQLite rejected would raise SQLite's error.
    expect(op).toThrow(LocalDbRefusal);
    expect(inspect(file).tables).toEqual(TABLES);
    expect(store.count('collection')).toBe(0);
  });

  it('binds values, so SQL inside a value is only text', () => {
    const evil = "x'); DROP TABLE collection; --";
    const id = store.insert('collection', { title: evil });
    expect(store.getById('collection', id)?.title).toBe(evil);
    // The row above lies in folder 0 by default, so it would be listed if this text were run as
    // SQL. Bound as a value it equals no `file_id`.
    expect(store.listByFile('collection', '0 OR 1=1')).toEqual([]);
  });
});
