/**
 * 10,000 collection rows inserted one by one and then listed, through the
 * page's LocalDb (page → WebSocket bridge → host → SQLite file), beside the
 * same statements run directly with better-sqlite3 in one process. Both write
 * a real file (same connection settings) without an enclosing transaction, as
 * the app does.
 */
import { startTestHost } from '../host/testing/test_host.testkit';
import { withDirectDb } from './direct_db';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { noLimits } from './limits';

/**
 * Rows per run and the divisor for the per-row figures. Both listings must return exactly this
 * many.
 */
const N = 10_000;

/**
 * The key order matters: `direct()` takes its column names from `row(0)` and its values from
 * `row(i)`, matched by position, so each call must return the same keys in the same order.
 */
function row(i: number) {
  return {
    file_id: 1,
    title: `标注 ${i}`,
    json: `{"type":"Feature","geometry":{"type":"Point","coordinates":[${116 + i * 1e-5},39.9]}}`,
    lng: String(116 + i * 1e-5),
    lat: '39.9',
    type: 'Point',
    is_show: 1,
    des: '暂无',
    title_position: 2,
    title_color: -1,
    title_size: 15,
    title_visible: 1,
    min_zoom: 0,
    max_zoom: 29,
  };
}

function ms(t0: number): number {
  return performance.now() - t0;
}

/**
 * Times three steps on one database. The listing has to come before the unawaited inserts, which
 * add another 10,000 rows to the same table and would break its row count check.
 */
async function viaBridge(): Promise<{ insert: number; list: number; pipelined: number }> {
  const host = await startTestHost();
  try {
    const page = host.connectPage();
    const db = new LocalDb({
      channel: new MethodChannel(LOCAL_DB_CHANNEL, page),
      legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page),
      log: () => {},
    });
    // Awaited before the clock starts, so that waiting for the database is not counted as insert
    // time.
    await db.database;
    let t0 = performance.now();
    for (let i = 0; i < N; i++) await db.insert('collection', row(i));
    const insert = ms(t0);
    t0 = performance.now();
    const rows = await db.listAll('collection');
    const list = ms(t0);
    if (rows.length !== N) throw new Error(`listed ${rows.length} rows`);
    // The same inserts started without awaiting each other (an import does its rows this way at most).
    t0 = performance.now();
    // Every insert is started before the first is awaited; a single rejection fails the whole run.
    await Promise.all(Array.from({ length: N }, (_, i) => db.insert('collection', row(i))));
    const pipelined = ms(t0);
    return { insert, list, pipelined };
  } finally {
    await host.close();
  }
}

function direct(): { insert: number; list: number } {
  return withDirectDb((db) => {
    const now = Math.floor(Date.now() / 1000);
    // 14 keys from `row` plus the two times give 16 columns and 16 placeholders; the times come
    // last here and in `run` below.
    const names = [...Object.keys(row(0)), 'add_time', 'modify_time'];
    const stmt = db.prepare(`INSERT INTO "collection" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    let t0 = performance.now();
    for (let i = 0; i < N; i++) stmt.run(...Object.values(row(i)), now, now);
    const insert = ms(t0);
    t0 = performance.now();
    // Preparing the SELECT falls inside the list time, unlike the INSERT, which is prepared before
    // its clock starts.
    const rows = db.prepare('SELECT * FROM "collection" ORDER BY "id" DESC').all();
    const list = ms(t0);
    if (rows.length !== N) throw new Error(`listed ${rows.length} rows`);
    return { insert, list };
  });
}

/**
 * Finishes before the bridge run begins, so the two do not compete for the machine.
 */
const d = direct();
const b = await viaBridge();
const f = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
/**
 * Milliseconds to microseconds per row: 250 ms over 10,000 rows prints 25.0.
 */
const per = (x: number) => `${((x * 1000) / N).toFixed(1)} µs/row`;
console.log(`local_db: ${N} collection rows, one insert per statement, then one listAll`);
console.log(`  direct better-sqlite3   insert ${f(d.insert)} (${per(d.insert)})   list ${f(d.list)}`);
console.log(`  page LocalDb (bridge)   insert ${f(b.insert)} (${per(b.insert)})   list ${f(b.list)}`);
console.log(`  page LocalDb, not awaited one by one: insert ${f(b.pipelined)} (${per(b.pipelined)})`);
console.log(`  ratio bridge/direct     insert ${(b.insert / d.insert).toFixed(1)}x   list ${(b.list / d.list).toFixed(1)}x`);
noLimits('local_db', 'one awaited statement per row beside direct SQLite, for comparison; the import save is held to its limit in local_db.bench.pw.ts');
