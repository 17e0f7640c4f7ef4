// The data panel on its own, over the real bridge and database, for the benchmark: seeds many
// local items, times the raw listing and the panel's first rows.
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { CacheUtil, setMakerStorageHost } from '../../src/data/storage/cache_util';
import { RecordingUiPort } from '../../src/core/ui/ui_port.testkit';
import { MapDataKindX } from '../../src/services/map_data_kind';
import { GeometryJson } from '../../src/map/geometry/geometry_json';
import { LeftDataManagePanel } from '../../src/features/data_manage/left_data_manage_panel';
import type { DataPanelServices } from '../../src/features/data_manage/data_panel_port';
import type { DataPanelBench } from './data_panel_bench_api';
import { createAppServices } from '../../src/app_shell/app_services';

/**
 * Startup runs in order: the cache, the storage host, then the database, whose opening is awaited
 * here so that no later timing includes it. The bench goes on window last, so once
 * `window.dataPanelBench` exists its methods can be called.
 */
export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  setMakerStorageHost(location.origin);
  const { localDb: db, api } = createAppServices();
  await db.database;
  const theme = buildAppTheme();
  const services: DataPanelServices = {
    db,
    kinds: { ensureDefaultFolder: (k, d) => MapDataKindX.ensureDefaultFolder(k, d), loadCloudChildren: (k, f, t) => MapDataKindX.loadCloudChildren(k, f, t, api) },
    user: { token: '' },
    ui: new RecordingUiPort(),
    analytics: { onEvent: () => {} },
    icons: { getDefaultIcon: () => CacheUtil.getDefaultIcon(), getDefaultInterestIcon: () => CacheUtil.getDefaultInterestIcon() },
  };
  root.style.cssText = 'position:absolute;inset:0';
  let reactRoot: Root | null = null;

  const bench: DataPanelBench = {
    async seed(folders, items) {
      // Rows left by an earlier run would inflate the listing times, so both tables are emptied
      // row by row before anything is written.
      for (const t of ['collection', 'collection_file'] as const) {
        const rows = await db.listAll(t);
        await inBatches(rows, (r) => db.delete(t, r.id as number));
      }
      const ids: number[] = [];
      for (let i = 0; i < folders; i++) {
        // every fourth folder sits inside an earlier one
        const parent = i % 4 === 3 ? ids[i - 1]! : 0;
        // Awaited one at a time because a nested folder needs its predecessor's id: i = 3 takes
        // `ids[2]` as parent and i = 7 takes `ids[6]`. Those parents are top-level, so nesting
        // stops at one level.
        ids.push(await db.insert('collection_file', { title: `文件夹${i + 1}`, parent_id: parent, is_show: 1 }));
      }
      await inBatches(
        Array.from({ length: items }, (_, i) => i),
        (i) => {
          // Points fill a grid 100 wide in 0.001 degree steps; i = 250 lands at about lng 116.35,
          // lat 39.902.
          const lng = 116.3 + (i % 100) * 0.001;
          const lat = 39.9 + Math.floor(i / 100) * 0.001;
          const title = `标注${i + 1}`;
          // Items go to the folders in turn, so a run with items needs at least one folder: `i %
          // 0` is NaN and finds no id.
          return db.insert('collection', {
            title,
            file_id: ids[i % ids.length]!,
            type: 'Point',
            lat: String(lat),
            lng: String(lng),
            json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }),
          });
        },
      );
    },
    async listRows() {
      const t = performance.now();
      // Both listings are started together, so the result is the time until the slower one ends,
      // not a sum.
      await Promise.all([db.listAll('collection_file'), db.listAll('collection')]);
      return performance.now() - t;
    },
    openPanel() {
      // Rows of a panel still mounted would satisfy the check below too early.
      bench.closePanel();
      return new Promise<number>((resolve) => {
        const t = performance.now();
        const seen = new MutationObserver(() => {
          // Earlier mutations, before a row exists, are ignored. With no row ever drawn the
          // promise stays pending, so seed first.
          if (!root.querySelector('[data-row]')) return;
          seen.disconnect();
          resolve(performance.now() - t);
        });
        // Observing starts before the render so that the first rows can't be missed.
        seen.observe(root, { childList: true, subtree: true });
        reactRoot = createRoot(root);
        reactRoot.render(
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <LeftDataManagePanel kind="collection" onClose={() => {}} services={services} />
          </ThemeProvider>,
        );
      });
    },
    closePanel() {
      reactRoot?.unmount();
      reactRoot = null;
    },
    drawnRows: () => root.querySelectorAll('[data-row]').length,
  };
  window.dataPanelBench = bench;
}

/**
 * Each batch must finish before the next starts: 450 entries run as 200, 200 and 50. A rejection
 * stops the later batches, but calls already started in its own batch still run on.
 */
async function inBatches<T>(xs: readonly T[], f: (x: T) => Promise<unknown>, size = 200): Promise<void> {
  for (let i = 0; i < xs.length; i += size) await Promise.all(xs.slice(i, i + size).map(f));
}
