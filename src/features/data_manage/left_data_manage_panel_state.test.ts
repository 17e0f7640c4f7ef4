import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { ApiService } from '../../data/network/api_service';
import type { LocalDb, LocalDbTable } from '../../core/db/local_db';
import { standInBackend } from './data_panel_backend.testkit';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { _LeftDataManagePanelState } from './left_data_manage_panel_state';
import { type DataPanelServices } from './data_panel_port';

const icons = { getDefaultIcon: () => 'icon://default', getDefaultInterestIcon: () => 'icon://interest' };

const backend = standInBackend('139000');
let server: ApiServer;
let api: ApiService;
let db: LocalDb;
let token: string;
// `makePanel` and the tests read these variables, which are unset until this hook has run.
beforeEach(() => void ({ server, api, db, token } = backend));

interface Made {
  panel: _LeftDataManagePanelState;
  ui: RecordingUiPort;
  events: string[];
  user: { token: string };
  closed: () => number;
}

/**
 * Recorders are made per panel, so two panels in one test do not mix their events. `over` is
 * spread last and replaces whole services: passing `kinds` replaces both of its functions, not
 * one.
 */
function makePanel(kind: MapDataKind, over: Partial<DataPanelServices> = {}): Made {
  const ui = new RecordingUiPort();
  const events: string[] = [];
  // The panel reads `user.token` at each load, so a test can sign out by changing this object
  // after the panel is built.
  const user = { token };
  let closes = 0;
  const services: DataPanelServices = {
    db,
    kinds: {
      ensureDefaultFolder: (k, d) => MapDataKindX.ensureDefaultFolder(k, d),
      loadCloudChildren: (k, f, t) => MapDataKindX.loadCloudChildren(k, f, t, api),
    },
    user,
    ui,
    analytics: { onEvent: (name) => events.push(name) },
    icons,
    ...over,
  };
  const panel = new _LeftDataManagePanelState({ kind, onClose: () => closes++ }, services);
  return { panel, ui, events, user, closed: () => closes };
}

async function settled(panel: _LeftDataManagePanelState): Promise<void> {
  // `_loading` is true from construction, and `reload` sets it again before its first await, so a
  // call straight after a switch cannot return on the earlier tree. An overtaken reload leaves the
  // flag alone, which makes this wait for the newest one.
  await vi.waitFor(() => expect(panel._loading).toBe(false), { timeout: 5000 });
}

describe('opening', () => {
  it.each([
    ['collection', 'datacollection', '标注管理'],
    ['measure', 'datameausre', '测量管理'],
    ['drawroad', 'dataroad', '路线管理'],
    ['interest', 'dataintrest', '兴趣点管理'],
    ['track', 'datatrack', '轨迹管理'],
  ] as const)('%s records %s once; the kind bar records nothing', async (kind, event, title) => {
    const { panel, events } = makePanel(kind);
    panel.initState();
    expect(panel.title).toBe(title);
    await settled(panel);
    // Picking the kind already shown returns early, so the track case needs another target to
    // cause a reload. Only `initState` sends the event.
    panel._selectKind(kind === 'track' ? 'collection' : 'track');
    await settled(panel);
    expect(events).toEqual([event]);
    panel.dispose();
  });

  it('shows the local tree of the kind, all folders closed; close runs onClose', async () => {
    // Filed under 0, so the load places it in the default folder: one row with count 1 at first,
    // and a second row at depth 1 once the folder is open.
    await db.insert('measure', { title: 'm', type: 'LineString', file_id: 0 });
    const { panel, closed } = makePanel('measure');
    panel.initState();
    await settled(panel);
    expect(panel.rows.map((r) => [r.node.title, r.node.count, r.depth])).toEqual([['默认', 1, 0]]);
    await panel.expandCloudFolder(panel.nodes[0]!);
    expect(panel.rows.map((r) => [r.node.title, r.node.type, r.depth])).toEqual([
      ['默认', 'Point', 0],
      ['m', 'LineString', 1],
    ]);
    panel.closePanel();
    expect(closed()).toBe(1);
    panel.dispose();
  });
});

describe('cloud tab', () => {
  it('signed out: only the placeholder row, and no server call', async () => {
    const { panel, user } = makePanel('collection');
    user.token = '';
    panel.initState();
    await settled(panel);
    const before = server.requestsTo('zelbapi/collection/getCollectionFileList').length;
    panel._selectTab(true);
    await settled(panel);
    expect(panel.rows.map((r) => [r.node.id, r.node.title, r.node.isFolder, r.node.isLocal, r.node.isShow])).toEqual([[-1, '请先登录后查看云端数据', false, false, 0]]);
    expect(server.requestsTo('zelbapi/collection/getCollectionFileList').length).toBe(before);
    panel.dispose();
  });

  it('loads one lazy level on opening, keeps the server count, and closes without reloading', async () => {
    const top = server.seedFolder(token, 'collection', '云文件夹');
    const sub = server.seedFolder(token, 'collection', '子文件夹', top);
    server.seedItem(token, 'collection', { title: '云点', file_id: top, type: 'Point', json: '' });
    server.seedItem(token, 'collection', { title: '', file_id: sub, type: 'LineString', json: '' });
    const { panel } = makePanel('collection');
    panel.initState();
    await settled(panel);
    panel._selectTab(true);
    await settled(panel);
    const folder = panel.nodes.find((n) => n.id === top)!;
    expect([folder.cloudLazy, folder.isFolder, folder.title, folder.children.length]).toEqual([true, true, '云文件夹', 0]);
    // Kept for the check after loading: the level fills `children` but leaves `count` as the
    // server gave it, since lower levels are still unloaded.
    const serverCount = folder.count;
    const calls = () => server.requestsTo('zelbapi/collection/getCollectionFileList').length;
    const before = calls();
    await panel.expandCloudFolder(folder);
    expect(calls()).toBe(before + 1);
    expect(server.lastRequest('zelbapi/collection/getCollectionFileList')?.fields.file_id).toBe(String(top));
    expect([folder.expanded, folder.cloudLazy, folder.count]).toEqual([true, false, serverCount]);
    expect(folder.children.map((n) => [n.isFolder, n.title, n.cloudLazy, n.type])).toEqual([
      [true, '子文件夹', true, 'Point'],
      [false, '云点', false, 'Point'],
    ]);
    // The first call closes the folder and the second opens it again. `cloudLazy` is false by now,
    // so both just toggle and send no request.
    await panel.expandCloudFolder(folder);
    await panel.expandCloudFolder(folder);
    expect(calls()).toBe(before + 1);
    panel.dispose();
  });

  it('a level that fails to load says so and stays closed and unloaded: the next tap asks again', async () => {
    const top = server.seedFolder(token, 'measure', '坏文件夹');
    server.seedItem(token, 'measure', { title: 'x', file_id: top, type: 'LineString', json: '' });
    const { panel, ui } = makePanel('measure');
    panel.initState();
    panel._selectTab(true);
    await settled(panel);
    const folder = panel.nodes.find((n) => n.id === top)!;
    // Set after the top level has loaded, so the single failure meets the folder's own request and
    // the second tap gets through.
    server.fault('zelbapi/measure/getMeasureFileList', { httpStatus: 500, times: 1 });
    await panel.expandCloudFolder(folder);
    // `cloudLazy` staying true is what allows the retry: if it were false, the next tap would only
    // toggle and open an empty folder.
    expect([folder.expanded, folder.cloudLazy, folder.children.length]).toEqual([false, true, 0]);
    expect(ui.toasts).toEqual(['加载失败: HTTP 500']);
    await panel.expandCloudFolder(folder);
    expect([folder.expanded, folder.children.map((n) => n.title)]).toEqual([true, ['x']]);
    panel.dispose();
  });

  it('a failed top level shows the failure, not an empty tree; a retry after it loads; a real empty answer is empty', async () => {
    server.seedItem(token, 'track', { title: '云轨迹', road_data: '{"recordDataList":[]}' });
    const { panel } = makePanel('track');
    panel.initState();
    panel._selectTab(true);
    await settled(panel);
    expect([panel._loadError, panel.rows.map((r) => [r.node.title, r.node.type, r.node.isFolder])]).toEqual([null, [['云轨迹', 'Track', false]]]);
    for (const [fault, why] of [
      [{ httpStatus: 500 }, 'HTTP 500'],
      [{ body: 'not json' }, 'invalid response'],
      [{ reset: true }, '网络连接失败'],
    ] as const) {
      // Each pass fails one request in another way: an error status, a body that cannot be parsed,
      // a dropped connection. Awaiting `reload` is enough, as its promise ends after the error and
      // the empty list are set.
      server.fault('zelbapi/record/getRecordRoadList', { ...fault, times: 1 });
      await panel.reload();
      expect([panel._loadError, panel.nodes]).toEqual([why, []]);
    }
    await panel.reload();
    expect([panel._loadError, panel.nodes.map((n) => n.title)]).toEqual([null, ['云轨迹']]);
    const throwing = makePanel('track', {
      kinds: { ensureDefaultFolder: async () => 0, loadCloudChildren: () => Promise.reject(new Error('boom')) },
    });
    throwing.panel.initState();
    await settled(throwing.panel);
    throwing.panel._selectTab(true);
    await settled(throwing.panel);
    expect([throwing.panel._loadError, throwing.panel.rows]).toEqual(['Exception: boom', []]);
    const empty = makePanel('collection');
    empty.panel.initState();
    empty.panel._selectTab(true);
    await settled(empty.panel);
    // The rows are as empty as after a failure; the null error is what tells an empty answer from
    // an unknown one.
    expect([empty.panel._loadError, empty.panel.rows]).toEqual([null, []]);
    for (const p of [panel, throwing.panel, empty.panel]) p.dispose();
  });
});

describe('overlapping reloads', () => {
  /** The database with its listings held until released, per call. */
  function slowDb() {
    const held: Array<() => void> = [];
    let hold = true;
    // The listing has already started when it reaches the gate; only its result is held back.
    // `hold` is checked per call, so after `stopHolding` new listings pass straight through while
    // those already held wait for `releaseAll`.
    const gate = <T>(p: Promise<T>): Promise<T> => (hold ? new Promise<T>((res, rej) => held.push(() => p.then(res, rej))) : p);
    const slow = {
      listAll: (t: LocalDbTable) => gate(db.listAll(t)),
      listByFile: (t: LocalDbTable, f: number) => gate(db.listByFile(t, f)),
      insert: db.insert.bind(db),
      reassignOrphanFileId: db.reassignOrphanFileId.bind(db),
    };
    return {
      db: slow,
      stopHolding: () => (hold = false),
      // Empties the array before running the callbacks, so `held` is 0 at once and no result is
      // released twice.
      releaseAll: () => held.splice(0).forEach((f) => f()),
      get held() {
        return held.length;
      },
    };
  }

  it('a slow first reload overtaken by a kind and a tab switch leaves the newest tree, not loading', async () => {
    await db.insert('collection', { title: 'c', type: 'Point', file_id: 0 });
    server.seedItem(token, 'track', { title: '云轨迹', road_data: '' });
    const s = slowDb();
    const { panel } = makePanel('collection', { db: s.db });
    const reloads: Promise<void>[] = [];
    // The panel drops the promises of the reloads it starts, so the method is replaced on the
    // instance to collect them. The original is bound first because it is then called without its
    // object.
    const reload = panel.reload.bind(panel);
    panel.reload = () => {
      const p = reload();
      reloads.push(p);
      return p;
    };
    panel.initState();
    // Waits until the first reload is stuck in a listing; lifting the hold earlier could let it
    // finish in order.
    await vi.waitFor(() => expect(s.held).toBeGreaterThan(0));
    s.stopHolding();
    panel._selectKind('track');
    panel._selectTab(true);
    await vi.waitFor(() => expect(panel.rows.map((r) => r.node.title)).toEqual(['云轨迹']));
    expect(panel._loading).toBe(false);
    // `rows` returns the same array until `nodes` or the tree version changes, so the identity
    // check below also catches a `setState` of the overtaken reload that leaves equal content.
    const rowsBefore = panel.rows;
    s.releaseAll(); // the overtaken local reload finishes last
    await Promise.all(reloads);
    expect(reloads).toHaveLength(3);
    expect([panel.kind, panel.isCloud, panel._loading]).toEqual(['track', true, false]);
    expect(panel.rows).toBe(rowsBefore);
    panel.dispose();
  });

  it('a row of an older tree or of the other tab is not acted on', async () => {
    await db.insert('collection', { title: 'c', type: 'Point', file_id: 0 });
    const located: string[] = [];
    const { panel } = makePanel('collection', { actions: { locate: (_p, row) => void located.push(row.node.title) } });
    panel.initState();
    await settled(panel);
    await panel.expandCloudFolder(panel.nodes[0]!);
    const item = panel.rows.find((r) => !r.node.isFolder)!;
    panel._tapRow(item);
    expect(located).toEqual(['c']);
    // Raises the generation, so the row kept from before is refused although the same item is
    // still listed. After the tab switch `isCloud` differs as well.
    await panel.reload();
    panel._tapRow(item);
    panel._selectTab(true);
    panel._tapRow(item);
    expect(located).toEqual(['c']);
    await settled(panel);
    panel.dispose();
  });

  it('in manage mode a row tap ticks through its module, while the arrow still opens the folder', async () => {
    await db.insert('collection', { title: 'c', type: 'Point', file_id: 0 });
    const ticked: string[] = [];
    const { panel } = makePanel('collection', { actions: { toggleCheck: (_p, row) => void ticked.push(panel._key(row.node)) } });
    panel.initState();
    await settled(panel);
    panel._toggleManageMode();
    const folder = panel.rows[0]!;
    panel._tapRow(folder);
    expect([ticked, folder.node.expanded]).toEqual([[`f:${folder.node.id}`], false]);
    panel._tapArrow(folder);
    expect(folder.node.expanded).toBe(true);
    panel.dispose();
  });

  it('a closed panel takes no answer', async () => {
    const s = slowDb();
    const { panel, ui } = makePanel('collection', { db: s.db });
    panel.initState();
    await vi.waitFor(() => expect(s.held).toBeGreaterThan(0));
    // Disposed while the listing is held: the late answer then fills no nodes, and `_loading`
    // stays true because the final update is skipped too.
    panel.dispose();
    s.stopHolding();
    s.releaseAll();
    await vi.waitFor(() => expect(s.held).toBe(0));
    expect([panel._loading, panel.nodes.length, ui.calls.length]).toEqual([true, 0, 0]);
  });
});

describe('tabs, kinds and manage mode', () => {
  it('follows the event table', async () => {
    const { panel } = makePanel('interest');
    panel.initState();
    await settled(panel);
    panel._toggleManageMode();
    panel.checkKeys.add('i:1');
    expect(panel.manageMode).toBe(true);
    panel._selectTab(false); // the selected tab: nothing
    expect([panel.manageMode, panel.checkKeys.size]).toEqual([true, 1]);
    panel._selectTab(true);
    // Read without waiting: the switch and the start of `reload` run synchronously, so the flags
    // have changed while the answer is still out.
    expect([panel.isCloud, panel.manageMode, panel.checkKeys.size, panel._loading]).toEqual([true, false, 0, true]);
    await settled(panel);
    panel._toggleManageMode();
    panel.checkKeys.add('f:2');
    panel._toggleManageMode();
    expect([panel.manageMode, panel.checkKeys.size]).toEqual([false, 0]);
    panel._toggleManageMode();
    panel._selectKind('measure');
    expect([panel.kind, panel.isCloud, panel.manageMode]).toEqual(['measure', false, false]);
    await settled(panel);
    panel._toggleManageMode();
    panel.checkKeys.add('i:3');
    // A reload drops the ticks, which were made on the old tree, but leaves manage mode on, unlike
    // a tab or kind switch.
    await panel.reload();
    expect([panel.manageMode, panel.checkKeys.size]).toEqual([true, 0]);
    panel.dispose();
  });

  it('_localItems reads one folder, or every track', async () => {
    const f = await db.insert('collection_file', { title: 'F', parent_id: 0 });
    await db.insert('collection', { title: 'a', file_id: f });
    await db.insert('collection', { title: 'b', file_id: f });
    await db.insert('trackroad', { title: 't1' });
    const { panel } = makePanel('collection');
    expect((await panel._localItems(f)).map((n) => n.title)).toEqual(['b', 'a']);
    panel.kind = 'track';
    // A kind without folders lists its whole table, so the folder id 123 has no effect.
    expect((await panel._localItems(123)).map((n) => n.title)).toEqual(['t1']);
  });
});
