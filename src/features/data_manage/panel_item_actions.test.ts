/*
 * Runs the data panel's item actions (show and hide, locate, attribute editing, file import)
 * against a real panel state, a test server and a local database, and checks what reaches the
 * rows, the server, the map and the toasts. A test seeds its rows first, then builds a rig and
 * opens the panel, because opening loads the tree. It then calls an action with the panel and a
 * node looked up by title, and disposes the panel at the end. The map, file picker, navigator and
 * dialogs are recorders, so an outcome is read from what they collected. Server, API, database and
 * token are module variables refreshed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { ApiService } from '../../data/network/api_service';
import type { LocalDb } from '../../core/db/local_db';
import { backendPanelServices, nodeByTitle, standInBackend } from './data_panel_backend.testkit';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoFileImport, GeoImportMessages, GeoImportSaveError } from '../../map/files/geo_file_import';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { FakeFilePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import type { PendingOverlayRemoval } from '../../providers/map_provider';
import type { MapDataKind } from '../../services/map_data_kind';
import { _LeftDataManagePanelState } from './left_data_manage_panel_state';
import type { _Node } from './panel_node';
import { locateTarget, PanelItemActions, type PanelItemActionDeps } from './panel_item_actions';

const backend = standInBackend('137000');
let server: ApiServer;
let api: ApiService;
let db: LocalDb;
let token: string;
// The four variables are rebound from the backend here, so a rig has to be built inside a test
// body; at describe level they would still be undefined. `void` drops the value of the assignment,
// so the hook returns nothing that Vitest could take for a cleanup function.
beforeEach(() => void ({ server, api, db, token } = backend));

/** What the actions asked of the map. */
class MapRecord {
  reloads = 0;
  removals: PendingOverlayRemoval[] = [];
  locates: unknown[] = [];
  requestOverlayReload(): void {
    this.reloads++;
  }
  requestOverlayRemove(cloud: boolean, id: number, table: string): void {
    this.removals.push({ cloud, id, table });
  }
  async locateTo(lat: number, lng: number, zoom: number): Promise<void> {
    // The leading tag tells the two camera calls apart in one list: 'point' for a move to a
    // position, 'fit' for a geometry.
    this.locates.push(['point', lat, lng, zoom]);
  }
  async locateGeometry(lat: number, lng: number, points: readonly (readonly [number, number])[]): Promise<void> {
    // Keeps the number of points instead of the points, so an expectation stays short: a
    // three-point line gives ['fit', 31, 122, 3].
    this.locates.push(['fit', lat, lng, points.length]);
  }
}

interface Rig {
  panel: _LeftDataManagePanelState;
  ui: RecordingUiPort;
  map: MapRecord;
  files: FakeFilePicker;
  pushed: unknown[];
  /**
   * A function, because the count changes after the rig is returned; a plain number would stay at
   * the 0 it had then.
   */
  closed: () => number;
  items: PanelItemActions;
}

/**
 * Builds a closed panel with its recorders. `over` is spread last and replaces a dependency whole,
 * without merging: a test that overrides `geoImport` has to supply both `parseFile` and
 * `saveToLocalCollection`.
 */
function rig(kind: MapDataKind, over: Partial<PanelItemActionDeps> = {}): Rig {
  const ui = new RecordingUiPort();
  const map = new MapRecord();
  const files = new FakeFilePicker();
  const pushed: unknown[] = [];
  let closes = 0;
  const items = new PanelItemActions({
    db,
    api,
    map,
    navigator: { push: async (location, options) => void pushed.push([location, options?.extra]) },
    files,
    permissions: { ensure: async () => true },
    geoImport: { parseFile: (b, n) => GeoFileImport.parseFile(b, n), saveToLocalCollection: (f) => GeoFileImport.saveToLocalCollection(f, db) },
    ...over,
  });
  // The actions have to exist before the services, since the panel receives them through the
  // services. The panel and the test thereby work with the same instance.
  const services = backendPanelServices(backend, ui, items.actions);
  const panel = new _LeftDataManagePanelState({ kind, onClose: () => closes++ }, services);
  return { panel, ui, map, files, pushed, closed: () => closes, items };
}

/**
 * Starts the panel and waits until its first load has ended, then does the same for the cloud tab
 * when asked. Without the waits a lookup by title could run against a tree that is not filled yet.
 */
async function opened(r: Rig, cloud = false): Promise<Rig> {
  r.panel.initState();
  await vi.waitFor(() => expect(r.panel._loading).toBe(false));
  if (cloud) {
    r.panel._selectTab(true);
    await vi.waitFor(() => expect(r.panel._loading).toBe(false));
  }
  return r;
}

/**
 * Searches the current tree on every call, so a check made after an action does not depend on a
 * node held from before a reload.
 */
const byTitle = (r: Rig, title: string): _Node => nodeByTitle(r.panel.nodes, title);

describe('show and hide', () => {
  it('a local folder hides its whole sub-tree in the database and on the panel, and the map reloads; showing an item reloads too', async () => {
    const top = await db.insert('collection_file', { title: '外业', parent_id: 0, is_show: 1 });
    const sub = await db.insert('collection_file', { title: '二级', parent_id: top, is_show: 1 });
    const a = await db.insert('collection', { title: '甲', file_id: top, is_show: 1 });
    const b = await db.insert('collection', { title: '乙', file_id: sub, is_show: 1 });
    const r = await opened(rig('collection'));
    await r.items._toggleShow(r.panel, byTitle(r, '外业'));
    expect((await db.getById('collection', a))!.is_show).toBe(0);
    expect((await db.getById('collection', b))!.is_show).toBe(0);
    expect((await db.getById('collection_file', sub))!.is_show).toBe(0);
    expect(['外业', '二级', '甲', '乙'].map((t) => byTitle(r, t).isShow)).toEqual([0, 0, 0, 0]);
    // Hiding a folder is answered with one overlay reload and no removals, although four rows
    // changed.
    expect([r.map.reloads, r.map.removals]).toEqual([1, []]);

    await r.items._toggleShow(r.panel, byTitle(r, '乙'));
    expect((await db.getById('collection', b))!.is_show).toBe(1);
    expect(byTitle(r, '乙').isShow).toBe(1);
    // The counter runs on from the folder step: 1 for hiding the folder plus 1 for showing the
    // item.
    expect(r.map.reloads).toBe(2);
    r.panel.dispose();
  });

  // The counterpart of the folder case: a single hidden item is taken off the map by table and id,
  // and the overlays are not reloaded.
  it('hiding one local item asks for exactly its removal', async () => {
    const id = await db.insert('measure', { title: '距离', file_id: 0, is_show: 1, type: 'LineString' });
    const r = await opened(rig('measure'));
    await r.items._toggleShow(r.panel, byTitle(r, '距离'));
    expect((await db.getById('measure', id))!.is_show).toBe(0);
    expect(r.map.removals).toEqual([{ cloud: false, id, table: 'measure' }]);
    expect(r.map.reloads).toBe(0);
    r.panel.dispose();
  });

  // The last column is the `is_show` field the server must receive. `undefined` means the request
  // carries no such field, as for three of the kinds, while `measure` sends the text '0'.
  it.each([
    ['collection', 'zelbapi/collection/setFileShow', undefined],
    ['drawroad', 'zelbapi/drawroad/setDrawroadFileShow', undefined],
    ['interest', 'zelbapi/interest/setInterestFileShow', undefined],
    ['measure', 'zelbapi/measure/setMeasureFileShow', '0'],
  ] as const)('a %s cloud folder: %s with is_show %s; it and its loaded rows follow', async (kind, path, sent) => {
    const folder = server.seedFolder(token, kind, '云端夹');
    server.seedItem(token, kind, { title: '云端项', file_id: folder, type: 'Point', json: '' });
    const r = await opened(rig(kind), true);
    // Expanding loads the folder's items into the tree. The item must be there before the toggle
    // for the test to see its flag follow the folder's.
    await r.panel.expandCloudFolder(byTitle(r, '云端夹'));
    await r.items._toggleShow(r.panel, byTitle(r, '云端夹'));
    const req = server.lastRequest(path)!;
    expect(req.fields.id).toBe(String(folder));
    expect(req.fields.is_show).toBe(sent);
    expect([byTitle(r, '云端夹').isShow, byTitle(r, '云端项').isShow]).toEqual([0, 0]);
    expect(r.map.reloads).toBe(1);
    r.panel.dispose();
  });

  it('a cloud item hidden on the server is removed from the map as a cloud removal', async () => {
    const item = server.seedItem(token, 'collection', { title: '云点', file_id: 0, type: 'Point', json: '' });
    const r = await opened(rig('collection'), true);
    await r.items._toggleShow(r.panel, byTitle(r, '云点'));
    // Form fields arrive as text, hence the id as a string and '0' here, while the removal below
    // carries the id as returned by the seeding call.
    expect(server.lastRequest('zelbapi/collection/setCollectionShow')!.fields).toMatchObject({ id: String(item.id), is_show: '0' });
    expect(r.map.removals).toEqual([{ cloud: true, id: item.id, table: 'collection' }]);
    r.panel.dispose();
  });

  // The starting flag decides the direction: a row at 1 is being hidden and one at 0 shown, which
  // selects the first half of the toast. The second half is the server's own message.
  it.each([
    ['hiding', 1, '隐藏失败: 无权操作'],
    ['showing', 0, '显示失败: 无权操作'],
  ])('a refused %s leaves the row and the map as they were', async (_what, shown, toast) => {
    server.seedItem(token, 'collection', { title: '云点', file_id: 0, type: 'Point', json: '', is_show: shown });
    server.fault('zelbapi/collection/setCollectionShow', { json: { status: 1, msg: '无权操作' } });
    const r = await opened(rig('collection'), true);
    await r.items._toggleShow(r.panel, byTitle(r, '云点'));
    expect(byTitle(r, '云点').isShow).toBe(shown);
    expect(r.ui.toasts).toEqual([toast]);
    expect([r.map.reloads, r.map.removals]).toEqual([0, []]);
    r.panel.dispose();
  });

  it('a transport failure is shown as its text and changes nothing', async () => {
    server.seedItem(token, 'collection', { title: '云点', file_id: 0, type: 'Point', json: '' });
    // `Object.create` layers a single replaced method over the real API, so the other calls still
    // reach the test server and the shared `api` object is not changed. The rejected call then
    // gives a toast with the error text alone, without the prefix a refusal gets.
    const r = await opened(
      rig('collection', {
        api: Object.assign(Object.create(api), { cloud: Object.assign(Object.create(api.cloud), { setItemShow: async () => Promise.reject(new Error('断开')) }) }),
      }),
      true,
    );
    await r.items._toggleShow(r.panel, byTitle(r, '云点'));
    expect(r.ui.toasts).toEqual(['Exception: 断开']);
    expect(byTitle(r, '云点').isShow).toBe(1);
    r.panel.dispose();
  });
});

describe('locate', () => {
  // The longitudes are uneven on purpose of the check: their mean is (120 + 121 + 125) / 3 = 122,
  // whereas the middle of the extent would be 122.5 and the first point 120. Latitude averages to
  // 31.
  const line = GeometryJson.buildLineJson([
    { latitude: 30, longitude: 120 },
    { latitude: 31, longitude: 121 },
    { latitude: 32, longitude: 125 },
  ]);
  // A two-point track whose `storageCrs` tag is the only thing that varies, so a difference in the
  // result comes from how the tag is read.
  const track = (tag: string) =>
    JSON.stringify({
      storageCrs: tag,
      recordDataList: [
        { location: { latitude: 39.9, longitude: 116.4 }, speed: 1 },
        { location: { latitude: 39.91, longitude: 116.41 }, speed: 1 },
      ],
    });
  // The expected positions use the same converter as the application. The WGS-84 case therefore
  // checks that the conversion is applied before centring, not the accuracy of the conversion
  // itself.
  const wgs = [CoordConvert.gps84ToGcj02(39.9, 116.4), CoordConvert.gps84ToGcj02(39.91, 116.41)];
  // The point JSON lies at longitude 100, latitude 20, away from the row's 35, 110, so the result
  // shows which source was used. A row at 0, 0 counts as having no position and falls back to the
  // JSON. `points: null` stands for a plain move without a geometry to fit.
  it.each([
    ['a point at its own position', { json: GeometryJson.buildPointJson(100, 20, 'p'), type: 'Point', lat: 35, lng: 110 }, { lat: 35, lng: 110, points: null }],
    ['a point stored at 0, 0 with one point in its JSON', { json: GeometryJson.buildPointJson(100, 20, 'p'), type: 'Point', lat: 0, lng: 0 }, { lat: 20, lng: 100, points: null }],
    ['a line: its points, centred on their mean', { json: line, type: 'LineString', lat: 30, lng: 120 }, { lat: 31, lng: 122, points: 3 }],
    ['a GCJ-02 track as stored', { json: track('GCJ02'), type: 'Track', lat: 0, lng: 0 }, { lat: 39.905, lng: 116.405, points: 2 }],
    [
      'a WGS-84 track converted first',
      { json: track('WGS84_GPS'), type: 'Track', lat: 0, lng: 0 },
      { lat: (wgs[0]!.latitude + wgs[1]!.latitude) / 2, lng: (wgs[0]!.longitude + wgs[1]!.longitude) / 2, points: 2 },
    ],
    ['no JSON and no position', { json: '', type: 'Point', lat: 0, lng: 0 }, null],
    ['unreadable JSON at a position', { json: '{oops', type: 'Point', lat: 1, lng: 2 }, { lat: 1, lng: 2, points: null }],
  ])('%s', (_name, node, want) => {
    const got = locateTarget(node);
    if (want === null) return expect(got).toBeNull();
    expect(got!.lat).toBeCloseTo(want.lat, 9);
    expect(got!.lng).toBeCloseTo(want.lng, 9);
    // A missing or null point list both become null here, to match the table.
    expect(got!.points?.length ?? null).toBe(want.points);
  });

  it('a hidden item is shown first, then the panel closes and the camera fits it', async () => {
    const id = await db.insert('collection', { title: '线', file_id: 0, is_show: 0, json: line, type: 'LineString' });
    const r = await opened(rig('collection'));
    await r.items._locate(r.panel, byTitle(r, '线'));
    expect((await db.getById('collection', id))!.is_show).toBe(1);
    expect(r.map.reloads).toBe(1);
    expect(r.closed()).toBe(1);
    expect(r.map.locates).toEqual([['fit', 31, 122, 3]]);
    r.panel.dispose();
  });

  it('an item with no position only says so; the panel stays open', async () => {
    // With no coordinates in the row the node gets latitude and longitude 0, and its JSON is
    // empty, so there is nothing to locate.
    await db.insert('collection', { title: '空', file_id: 0, is_show: 1, json: '' });
    const r = await opened(rig('collection'));
    await r.items._locate(r.panel, byTitle(r, '空'));
    expect(r.ui.toasts).toEqual(['无法定位该项']);
    expect([r.closed(), r.map.locates]).toEqual([0, []]);
    r.panel.dispose();
  });
});

describe('attributes', () => {
  it('opens "/feature-edit" with table, id and cloud, and reloads when it closes', async () => {
    const id = await db.insert('interest', { title: '泉', file_id: 0, is_show: 1 });
    const r = await opened(rig('interest'));
    // The generation is compared with its value after opening, so the check does not depend on how
    // many loads opening took. The recording navigator's push resolves at once, which acts as the
    // edit page closing.
    const gen = r.panel.generation;
    await r.items._openAttributeEdit(r.panel, byTitle(r, '泉'));
    expect(r.pushed).toEqual([['/feature-edit', { table: 'interest', id, cloud: false }]]);
    expect(r.panel.generation).toBe(gen + 1);
    r.panel.dispose();
  });
});

describe('file import', () => {
  // KML writes longitude before latitude. The two placemarks, a point and a line, account for the
  // 2 in the success toast.
  const kml = `<?xml version="1.0"?><kml><Document>
    <Placemark><name>甲</name><Point><coordinates>116.4,39.9</coordinates></Point></Placemark>
    <Placemark><name>乙</name><LineString><coordinates>116.4,39.9 116.5,40.0</coordinates></LineString></Placemark>
  </Document></kml>`;

  it('a KML file goes into the local default folder; the map reloads and the local tab shows it', async () => {
    // Starts on the cloud tab so that the switch to the local tab after the import can be
    // observed.
    const r = await opened(rig('collection'), true);
    r.files.queue.push([pickedFile('野外.kml', kml)]);
    await r.items._importFiles(r.panel);
    expect(r.files.asked).toEqual([{ extensions: ['kml', 'kmz', 'geojson', 'json', 'shp', 'zip', 'gpx'], multiple: false }]);
    expect(r.ui.toasts).toEqual(['正在解析 野外.kml…', '已导入 2 条到本地标注']);
    expect(r.map.reloads).toBe(1);
    expect(r.panel.isCloud).toBe(false);
    // The import may return before the local tab has finished loading, so the tree is read after
    // this wait.
    await vi.waitFor(() => expect(r.panel._loading).toBe(false));
    expect(
      byTitle(r, '默认')
        .children.map((c) => c.title)
        .sort(),
    ).toEqual(['乙', '甲']);
    r.panel.dispose();
  });

  // Three ways to end without writing a row. The GPX file is offered by the picker but answered
  // with the unsupported message after the parsing toast; a null pick is a cancelled one and shows
  // nothing at all.
  it.each([
    ['a GPX file', [pickedFile('a.gpx', '<?xml version="1.0"?><gpx><wpt lat="1" lon="2"/></gpx>')], ['正在解析 a.gpx…', GeoImportMessages.unsupported]],
    ['a KML without features', [pickedFile('b.kml', '<kml></kml>')], ['正在解析 b.kml…', '未解析到要素']],
    ['a cancelled pick', null, []],
  ])('%s', async (_name, pick, toasts) => {
    const r = await opened(rig('collection'));
    r.files.queue.push(pick);
    await r.items._importFiles(r.panel);
    expect(r.ui.toasts).toEqual(toasts);
    expect(r.map.reloads).toBe(0);
    expect(await db.count('collection')).toBe(0);
    r.panel.dispose();
  });

  it('no permission: no picker and no message', async () => {
    const r = await opened(rig('collection', { permissions: { ensure: async () => false } }));
    await r.items._importFiles(r.panel);
    expect([r.files.asked, r.ui.toasts]).toEqual([[], []]);
    r.panel.dispose();
  });

  it('a failure while saving is shown; rows written before it are still drawn and listed', async () => {
    // Parsing is real and only saving fails. The 1 passed to the error is the number of rows
    // already written, which returns in the toast as 已写入 1 条. Since such rows may exist, the map
    // and the panel must both reload despite the failure.
    const save = vi.fn(async () => {
      throw new GeoImportSaveError(1, 0, new Error('磁盘已满'));
    });
    const r = await opened(rig('collection', { geoImport: { parseFile: (b, n) => GeoFileImport.parseFile(b, n), saveToLocalCollection: save } }));
    r.files.queue.push([pickedFile('c.kml', kml)]);
    const gen = r.panel.generation;
    await r.items._importFiles(r.panel);
    expect(r.ui.toasts).toEqual(['正在解析 c.kml…', '导入失败: Exception: 导入中断：已写入 1 条（磁盘已满）']);
    expect(r.map.reloads).toBe(1);
    expect(r.panel.generation).toBe(gen + 1);
    r.panel.dispose();
  });

  it('a failure while parsing is shown and nothing is reloaded', async () => {
    // Here the failure comes before anything could be saved, so unlike the case above both the
    // reload count and the generation stay put.
    const r = await opened(rig('collection', { geoImport: { parseFile: async () => Promise.reject(new Error('坏文件')), saveToLocalCollection: async () => 0 } }));
    r.files.queue.push([pickedFile('d.kml', kml)]);
    const gen = r.panel.generation;
    await r.items._importFiles(r.panel);
    expect(r.ui.toasts).toEqual(['正在解析 d.kml…', '导入失败: Exception: 坏文件']);
    expect([r.map.reloads, r.panel.generation]).toEqual([0, gen]);
    r.panel.dispose();
  });
});
