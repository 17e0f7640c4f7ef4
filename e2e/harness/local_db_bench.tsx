// The page's LocalDb over the real bridge and database, for the benchmark: an import's save and
// single awaited inserts of the same rows.
import { LocalDb } from '../../src/core/db/local_db';
import { doubleText } from '../../src/core/util/num_text';
import { GeoFileImport } from '../../src/map/files/geo_file_import';
import type { LocalDbBench } from './local_db_bench_api';
import { benchImportFeatures } from './local_db_bench_rows';

export default async function mount(root: HTMLElement): Promise<void> {
  root.textContent = 'local database benchmark';
  const db = new LocalDb();
  // Waits for the database before the bench goes on window, so that opening it does not count
  // towards the first timing.
  await db.database;
  // Empties the table by listing its ids and deleting them. Both timed methods run this, and build
  // their rows, before they read the clock, so neither step is in the result.
  const clear = async (): Promise<void> => {
    const ids = (await db.listAll('collection')).map((row) => row.id as number);
    await db.deleteAll('collection', ids);
  };
  const bench: LocalDbBench = {
    async saveImport(rows) {
      await clear();
      const list = benchImportFeatures(rows);
      const started = performance.now();
      await GeoFileImport.saveToLocalCollection(list, db);
      return performance.now() - started;
    },
    async insertOneByOne(rows) {
      await clear();
      const list = benchImportFeatures(rows);
      const started = performance.now();
      // Each insert is awaited before the next begins, so the result is the sum of the single
      // round trips. Starting them together would measure something else.
      for (const feature of list) {
        await db.insert('collection', {
          title: feature.title,
          json: feature.json,
          lat: doubleText(feature.lat),
          lng: doubleText(feature.lng),
          type: feature.type,
          file_id: 1,
          is_show: 1,
          des: '导入',
        });
      }
      return performance.now() - started;
    },
    count: () => db.count('collection'),
  };
  window.localDbBench = bench;
}
