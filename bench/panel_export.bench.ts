/**
 * Exporting 10,000 ticked collection items as KMZ from the data panel
 * (collect the ticks, gather each item once, type each node from its
 * geometry, build the rows, write through the host) beside
 * `GeoFileExport.export` of the same rows read straight from the database.
 * Both write the file through the same host. Target: the panel ≤ 1.5×.
 */
import { startTestHost } from '../host/testing/test_host.testkit';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { RecordingUiPort } from '../src/core/ui/ui_port.testkit';
import { FILES_CHANNEL } from '../src/map/files/export_file';
import { GeoFileExport } from '../src/map/files/geo_file_export';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { MapDataKindX } from '../src/services/map_data_kind';
import { _LeftDataManagePanelState } from '../src/features/data_manage/left_data_manage_panel_state';
import { PanelManageActions } from '../src/features/data_manage/panel_manage_actions';
import { spread, spreadText } from './spread';
import { Limits } from './limits';

const N = 10_000;
const ROUNDS = 5;
const TARGET = 1.5;

const host = await startTestHost();
const page = host.connectPage();
const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
const files = new MethodChannel(FILES_CHANNEL, page);
const folder = await db.insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
const rows = [];
for (let i = 0; i < N; i++) {
  const lng = 116 + (i % 100) * 1e-3;
  const lat = 39.9 + Math.floor(i / 100) * 1e-3;
  const json =
    i % 2 === 0
      ? GeometryJson.buildPointJson(lng, lat, `点 ${i}`, { markerFile: '' })
      : GeometryJson.buildLineJson([
          { latitude: lat, longitude: lng },
          { latitude: lat + 5e-4, longitude: lng + 5e-4 },
          { latitude: lat + 1e-3, longitude: lng },
        ]);
  // The type column repeats the parity test that chose the geometry, so the two must change
  // together. Coordinates are stored as text, which is why directRound turns them back into
  // numbers.
  rows.push({ title: `标注 ${i}`, json, lat: String(lat), lng: String(lng), type: i % 2 === 0 ? 'Point' : 'LineString', file_id: folder, is_show: 1 });
}
await db.insertAll('collection', rows);

/**
 * Both measured paths write through this one function and channel, so the ratio reflects what the
 * panel adds around it.
 */
const exportFile = (name: string, format: string, items: readonly Record<string, unknown>[]) => GeoFileExport.export(name, format, items, { channel: files });
/**
 * The map callbacks do nothing and the api is an empty object, so an export that called a method
 * on it would throw.
 */
const manage = new PanelManageActions({
  db,
  api: {} as never,
  map: { requestOverlayReload: () => {}, requestOverlayRemoveMany: () => {} },
  exportFile,
  shareFile: async () => {},
});

/**
 * Each round builds a new panel, so no ticks or loaded nodes carry over. Only the batch export is
 * timed; loading and ticking come before the clock.
 */
async function panelRound(): Promise<number> {
  // The prepared answer stands in for a user picking the format, so the export can run unattended.
  const ui = new RecordingUiPort().answer('showExportFormatSheet', 'kmz');
  const panel = new _LeftDataManagePanelState(
    { kind: 'collection', onClose: () => {} },
    {
      db,
      kinds: { ensureDefaultFolder: (k, d) => MapDataKindX.ensureDefaultFolder(k, d), loadCloudChildren: async () => ({ files: [], items: [] }) },
      user: { token: '' },
      ui,
      analytics: { onEvent: () => {} },
      icons: { getDefaultIcon: () => '', getDefaultInterestIcon: () => '' },
    },
  );
  panel.initState();
  // Loading finishes asynchronously after initState, and nodes[0] on the next line is read only
  // once it has, so this polls every 5 ms.
  while (panel._loading) await new Promise((r) => setTimeout(r, 5));
  await manage._toggleManageCheck(panel, panel.nodes[0]!, true);
  const t0 = performance.now();
  await manage._batchExport(panel);
  const ms = performance.now() - t0;
  // Any toast voids the round with an error, so the time of an export that reported a problem
  // never enters the figures.
  if (ui.toasts.length > 0) throw new Error(ui.toasts.join(' '));
  panel.dispose();
  return ms;
}

async function directRound(): Promise<number> {
  // The database read and the conversion happen before the clock starts, leaving only the export
  // itself in the direct time.
  const listed = (await db.listAll('collection')).map((r) => ({ title: r.title, type: r.type, json: r.json, lat: Number(r.lat), lng: Number(r.lng) }));
  const t0 = performance.now();
  await exportFile('标注', 'kmz', listed);
  return performance.now() - t0;
}

const viaPanel: number[] = [];
const direct: number[] = [];
await panelRound(); // warm-up of both paths
await directRound();
for (let i = 0; i < ROUNDS; i++) {
  viaPanel.push(await panelRound());
  direct.push(await directRound());
}
/**
 * With five rounds the median is the third smallest time, so one slow round cannot move the result
 * much. Medians of 300 ms and 200 ms would give 1.5, exactly at the target.
 */
const ratio = spread(viaPanel).median / spread(direct).median;
process.stdout.write(`panel export of ${N} ticked items as KMZ: ${spreadText(viaPanel)}\n`);
process.stdout.write(`GeoFileExport.export of the same rows: ${spreadText(direct)}\n`);
// The host is closed before the limits are settled, so it is already down whatever finish does
// about a missed one.
await host.close();
const limits = new Limits('panel export');
limits.atMost('panel export / GeoFileExport.export, medians', ratio, TARGET, '×');
limits.finish();
