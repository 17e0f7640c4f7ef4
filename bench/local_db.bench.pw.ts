// Saving a 5,000-row import from the page (LocalDb in Chromium → bridge → host → SQLite file),
// beside the same rows inserted by better-sqlite3 in one transaction in this process. Also one
// awaited LocalDb.insert per row from the page, as the save was written before batches.
// Target: the import's save at most 3× the direct transaction.
import { withDirectDb } from './direct_db';
import { doubleText } from '../src/core/util/num_text';
import { IMPORTED_DES } from '../src/map/files/geo_file_import';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/local_db_bench_api';
import { benchImportFeatures } from '../e2e/harness/local_db_bench_rows';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const ROWS = 5_000;
const TARGET_RATIO = 3;

/** The rows the import writes, inserted with one prepared statement in one transaction. */
function directTransaction(): number {
  return withDirectDb((db) => {
    const now = Math.floor(Date.now() / 1000);
    const insert = db.prepare(
      'INSERT INTO "collection" ("title", "json", "lat", "lng", "type", "file_id", "is_show", "des", "add_time", "modify_time") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const features = benchImportFeatures(ROWS);
    const started = performance.now();
    db.transaction(() => {
      for (const feature of features) {
        insert.run(feature.title, feature.json, doubleText(feature.lat), doubleText(feature.lng), feature.type, 1, 1, IMPORTED_DES, now, now);
      }
    })();
    return performance.now() - started;
  });
}

test('local database: an import saved from the page vs one direct transaction', async ({ openHarness }) => {
  test.setTimeout(600_000);
  const page = await openHarness('local_db_bench');
  const direct: number[] = [];
  const saved: number[] = [];
  directTransaction();
  await page.evaluate((rows) => window.localDbBench.saveImport(rows), ROWS);
  for (let round = 0; round < BROWSER_ROUNDS; round++) {
    direct.push(directTransaction());
    saved.push(await page.evaluate((rows) => window.localDbBench.saveImport(rows), ROWS));
  }
  const count = await page.evaluate(() => window.localDbBench.count());
  if (count !== ROWS) throw new Error(`the save left ${count} rows, not ${ROWS}`);
  const oneByOne = await page.evaluate((rows) => window.localDbBench.insertOneByOne(rows), ROWS);
  const ratio = spread(saved).median / spread(direct).median;
  console.log(`local database, ${ROWS} imported rows`);
  console.log(`  better-sqlite3, one transaction:   ${spreadText(direct, 1)}`);
  console.log(`  import saved from the page:        ${spreadText(saved, 1)}`);
  console.log(`  one awaited insert per row (once): ${oneByOne.toFixed(0)} ms (${((oneByOne * 1000) / ROWS).toFixed(0)} µs per row)`);
  const limits = new Limits('local database import save');
  limits.atMost('import saved from the page / one direct transaction, medians', ratio, TARGET_RATIO, '×');
  limits.finish();
});
