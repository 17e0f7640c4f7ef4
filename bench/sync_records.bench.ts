/**
 * Building the cloud sync's upload records of a 10,000-item local folder
 * tree (one ticked root folder, 10 sub-folders of 9 sub-folders each, 100
 * items a folder below the root; read from the database, built, written as
 * the "filearr" text) beside listing the same folder and item rows from
 * `LocalDb`. Both go through the same host. Target: the records ≤ 2×.
 */
import { startTestHost } from '../host/testing/test_host.testkit';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { RecordingUiPort } from '../src/core/ui/ui_port.testkit';
import { OrderedJson } from '../src/core/util/ordered_json';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { _LeftDataManagePanelState } from '../src/features/data_manage/left_data_manage_panel_state';
import { PanelSyncActions } from '../src/features/data_manage/panel_sync_actions';
import { treeItemIds } from '../src/features/data_manage/upload_records';
import { spread, spreadText } from './spread';
import { Limits } from './limits';

const ROUNDS = 7;
const TARGET = 2;
/**
 * Items go into the 10 + 10 × 9 = 100 folders below the root, so 100 each gives the 10,000 rows
 * that `N` counts.
 */
const PER_FOLDER = 100;

const host = await startTestHost();
const page = host.connectPage();
const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
const root = await db.insert('collection_file', { title: '外业', parent_id: 0, is_show: 1 });
/**
 * Holds the folders below the root only. The root gets no items, and code that counts every folder
 * has to add one for it.
 */
const folders: number[] = [];
for (let i = 0; i < 10; i++) {
  // Awaited one by one because the returned id becomes the `parent_id` of the nine folders
  // inserted next.
  const mid = await db.insert('collection_file', { title: `区 ${i}`, parent_id: root, is_show: 1 });
  folders.push(mid);
  for (let j = 0; j < 9; j++) folders.push(await db.insert('collection_file', { title: `片 ${i}-${j}`, parent_id: mid, is_show: 1 }));
}
const rows = [];
// The folder index moves the latitude and the item index the longitude, so no two items share a
// point: folder 99, item 99 lies at about 39.999, 116.099.
for (const [f, folder] of folders.entries()) {
  for (let k = 0; k < PER_FOLDER; k++) {
    const lng = 116 + k * 1e-3;
    const lat = 39.9 + f * 1e-3;
    rows.push({
      title: `标注 ${f}-${k}`,
      json: GeometryJson.buildPointJson(lng, lat, `点 ${k}`, { markerFile: '' }),
      lat: String(lat),
      lng: String(lng),
      type: 'Point',
      file_id: folder,
      is_show: 1,
      add_time: 1_700_000_000,
    });
  }
}
await db.insertAll('collection', rows);
const N = rows.length;

/**
 * The panel gets the real `db`; its other collaborators are stubs that return empty values, so the
 * database is the only source of rows here.
 */
const panel = new _LeftDataManagePanelState(
  { kind: 'collection', onClose: () => {} },
  {
    db,
    kinds: { ensureDefaultFolder: async () => 0, loadCloudChildren: async () => ({ files: [], items: [] }) },
    user: { token: '' },
    ui: new RecordingUiPort(),
    analytics: { onEvent: () => {} },
    icons: { getDefaultIcon: () => '', getDefaultInterestIcon: () => '' },
  },
);
const sync = new PanelSyncActions({
  db,
  api: {} as never,
  map: { requestOverlayReload: () => {} },
  settings: () => ({
    titlePosition: 2,
    titleColor: 0xffffffff,
    titleSize: 15,
    drawRoadColor: 0xfff57e07,
    drawRoadLineWidth: 4,
    trackRecordLineColor: 0xff451cff,
    trackRecordLineWidth: 3,
  }),
  pictures: { upload: async () => null, isInterestImage: async () => false },
  userId: () => 0,
  folders: {} as never,
  log: () => {},
  now: Date.now,
});

/**
 * Times building the tree and turning it into text together. The clock stops before the check, so
 * walking the tree for its item ids adds nothing to the result. The check wants all `N` ids and at
 * least 100 characters an item, 1,000,000 for 10,000 items, so a round that skipped work throws
 * instead of looking fast.
 */
async function recordsRound(): Promise<number> {
  const t0 = performance.now();
  const tree = await sync._buildUploadFolderTree(panel, root);
  const text = OrderedJson.stringify([tree]);
  const ms = performance.now() - t0;
  if (treeItemIds([tree]).length !== N || text.length < N * 100) throw new Error('incomplete tree');
  return ms;
}

/**
 * Both tables are requested at once, so the time is that of the slower answer, not the sum of two
 * calls. The folder count expected is 100 + 1, the root included.
 */
async function listRound(): Promise<number> {
  const t0 = performance.now();
  const [f, i] = await Promise.all([db.listAll('collection_file'), db.listAll('collection')]);
  const ms = performance.now() - t0;
  if (i.length !== N || f.length !== folders.length + 1) throw new Error('missing rows');
  return ms;
}

const records: number[] = [];
const listed: number[] = [];
await recordsRound(); // warm-up of both paths
await listRound();
// One round of each kind per pass, so a change in machine load during the run falls on both lists.
for (let i = 0; i < ROUNDS; i++) {
  records.push(await recordsRound());
  listed.push(await listRound());
}
/**
 * With 7 rounds the median is the fourth sorted time, so a single slow round can't set the ratio.
 */
const ratio = spread(records).median / spread(listed).median;
process.stdout.write(`upload records of a ${N}-item tree of ${folders.length + 1} folders: ${spreadText(records)}\n`);
process.stdout.write(`LocalDb listing of the same rows: ${spreadText(listed)}\n`);
await host.close();
const limits = new Limits('sync records');
limits.atMost('upload records / LocalDb listing, medians', ratio, TARGET, '×');
limits.finish();
