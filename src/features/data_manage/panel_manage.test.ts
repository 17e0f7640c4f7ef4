import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { ApiService } from '../../data/network/api_service';
import type { LocalDb } from '../../core/db/local_db';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import type { GeoFileExportItem } from '../../map/files/geo_file_export';
import type { PendingOverlayRemoval } from '../../providers/map_provider';
import type { MapDataKind } from '../../services/map_data_kind';
import { idArrayText } from './cloud_folder_calls';
import { backendPanelServices, nodeByTitle, standInBackend } from './data_panel_backend.testkit';
import { _LeftDataManagePanelState } from './left_data_manage_panel_state';
import { folderMenuEntries, PanelFolderOps } from './panel_folder_ops';
import { exportItems, moveExclusion, PanelManageActions, targetCandidates } from './panel_manage_actions';
import type { _Node } from './panel_node';

const backend = standInBackend('135000');
let server: ApiServer;
let api: ApiService;
let db: LocalDb;
let token: string;
// The four variables are filled again before each test, so tests must read them inside their
// bodies and not while the suites are being declared. `void` keeps the hook from returning the
// backend object.
beforeEach(() => void ({ server, api, db, token } = backend));

interface Rig {
  panel: _LeftDataManagePanelState;
  ui: RecordingUiPort;
  manage: PanelManageActions;
  folders: PanelFolderOps;
  /**
   * A function, because the count is a number that keeps changing inside `rig`; a plain field
   * would stay at the value it had when the rig was built.
   */
  reloads: () => number;
  /**
   * One inner array for each request, so a test can tell one request with many removals from many
   * requests.
   */
  removals: PendingOverlayRemoval[][];
  exported: { name: string; format: string; rows: readonly GeoFileExportItem[] }[];
  shared: [string, string][];
}

/**
 * Builds the panel without starting it; `opened` calls `initState` and waits for the load.
 */
function rig(kind: MapDataKind): Rig {
  const ui = new RecordingUiPort();
  let reloads = 0;
  const removals: PendingOverlayRemoval[][] = [];
  const map = {
    requestOverlayReload: () => void reloads++,
    // The iterable is copied at once, so the record no longer depends on what the caller does with
    // it afterwards.
    requestOverlayRemoveMany: (r: Iterable<PendingOverlayRemoval>) => void removals.push([...r]),
  };
  const exported: Rig['exported'] = [];
  const shared: [string, string][] = [];
  const manage = new PanelManageActions({
    db,
    api,
    map,
    // Records the export and returns a made-up path without writing a file. The name 标注 with the
    // format kmz gives `/tmp/标注.kmz`, the path that the sharing step must then receive.
    exportFile: async (name, format, rows) => (exported.push({ name, format, rows }), `/tmp/${name}.${format}`),
    shareFile: async (path, text) => void shared.push([path, text]),
  });
  const folders = new PanelFolderOps({ db, api, map });
  // The panel gets the actions of both modules merged into one object. The tests mostly bypass the
  // rows and call `r.manage` and `r.folders` directly, so they can await the end of an action.
  const services = backendPanelServices(backend, ui, { ...manage.actions, ...folders.actions });
  const panel = new _LeftDataManagePanelState({ kind, onClose: () => {} }, services);
  return { panel, ui, manage, folders, reloads: () => reloads, removals, exported, shared };
}

/**
 * Polls until the loading flag is down. The load must already have begun: a panel that is not
 * loading yet passes at the first look.
 */
async function settled(r: Rig): Promise<void> {
  // A panel of 5,000 rows takes more than waitFor's default second to load on a busy machine.
  await vi.waitFor(() => expect(r.panel._loading).toBe(false), { timeout: 10_000 });
}

/**
 * A panel is first loaded on its local tab; for `cloud` the tab is switched after that load has
 * ended, and the second load is awaited too.
 */
async function opened(kind: MapDataKind, cloud = false): Promise<Rig> {
  const r = rig(kind);
  r.panel.initState();
  await settled(r);
  if (cloud) {
    r.panel._selectTab(true);
    await settled(r);
  }
  return r;
}

/**
 * Searches the panel's present tree at each call. After a reload, look the node up again instead
 * of reusing one found earlier, which may no longer belong to the tree.
 */
const find = (r: Rig, title: string): _Node => nodeByTitle(r.panel.nodes, title);

const titles = (nodes: readonly _Node[]) => nodes.map((n) => n.title);

/** A local tree: 默认 (default) with 散点; 外业 > 二级 > 深处 (items at each level); 空夹. */
async function seedLocal(table: 'collection' | 'measure' = 'collection'): Promise<Record<string, number>> {
  // `as const` keeps the type as the two possible table names; without it the template would be a
  // plain string.
  const fileTable = `${table}_file` as const;
  const ids: Record<string, number> = {};
  // Folders are inserted before their content because each child row needs the id just returned.
  // Folders point to their parent by `parent_id`, items by `file_id`, and a `parent_id` of 0 means
  // the top level.
  ids.默认 = await db.insert(fileTable, { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
  ids.散点 = await db.insert(table, { title: '散点', file_id: ids.默认, type: 'Point' });
  ids.外业 = await db.insert(fileTable, { title: '外业', parent_id: 0, is_show: 1 });
  ids.甲 = await db.insert(table, { title: '甲', file_id: ids.外业, type: 'Point' });
  ids.二级 = await db.insert(fileTable, { title: '二级', parent_id: ids.外业, is_show: 1 });
  ids.乙 = await db.insert(table, { title: '乙', file_id: ids.二级, type: 'Point' });
  ids.深处 = await db.insert(fileTable, { title: '深处', parent_id: ids.二级, is_show: 1 });
  ids.丙 = await db.insert(table, { title: '丙', file_id: ids.深处, type: 'Point' });
  ids.空夹 = await db.insert(fileTable, { title: '空夹', parent_id: 0, is_show: 1 });
  return ids;
}

describe('ticking and collecting', () => {
  it('a lazy server folder loads its first level before the tick; its sub-folders stay lazy', async () => {
    const a = server.seedFolder(token, 'collection', 'A');
    const b = server.seedFolder(token, 'collection', 'B', a);
    server.seedItem(token, 'collection', { title: 'x', file_id: a, type: 'Point', json: '' });
    server.seedItem(token, 'collection', { title: 'deep', file_id: b, type: 'Point', json: '' });
    const r = await opened('collection', true);
    await r.manage._toggleManageCheck(r.panel, find(r, 'A'));
    expect(find(r, 'A').expanded).toBe(true);
    expect(find(r, 'B').cloudLazy).toBe(true);
    // `deep` is missing on purpose: it lies in B, whose content has not been loaded, so there is
    // no node for it to collect.
    expect(titles(r.manage._collectCheckedNodes(r.panel))).toEqual(['A', 'B', 'x']);
    // ticking a child leaves its folder as it is; unticking the folder unticks what is below
    await r.manage._toggleManageCheck(r.panel, find(r, 'x'), false);
    // The third argument sets the tick outright, here to off. Left out, as in the next call, it
    // flips the present state: A is still ticked, so A and B are both cleared.
    expect(titles(r.manage._collectCheckedNodes(r.panel))).toEqual(['A', 'B']);
    await r.manage._toggleManageCheck(r.panel, find(r, 'A'));
    expect(r.panel.checkKeys.size).toBe(0);
    r.panel.dispose();
  });

  it('collects in pre-order, closed folders included; a folder and an item of the same id stay apart', async () => {
    await seedLocal();
    const r = await opened('collection');
    await r.manage._toggleManageCheck(r.panel, find(r, '外业'));
    // Ticking reaches all the content of a local folder without opening it, unlike the lazy server
    // folder above, which had to be expanded first.
    expect(find(r, '外业').expanded).toBe(false);
    // At each level sub-folders come before items, and a folder's content follows it directly: 二级,
    // then 深处 with its 丙, then 乙, and 甲 last.
    expect(titles(r.manage._collectCheckedNodes(r.panel))).toEqual(['外业', '二级', '深处', '丙', '乙', '甲']);
    // Folders and items live in separate tables, so their ids can be equal. The prefix `f:` or
    // `i:` keeps a tick on one from counting for the other.
    expect([...r.panel.checkKeys].every((k) => /^[fi]:\d+$/.test(k))).toBe(true);
    r.panel.dispose();
  });
});

describe('batch delete', () => {
  it('keeps the default folder but deletes its ticked content; a ticked folder takes its whole sub-tree', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    await r.manage._toggleManageCheck(r.panel, find(r, '默认'));
    await r.manage._toggleManageCheck(r.panel, find(r, '外业'));
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    // The 8 are 默认 and 散点, plus 外业, 二级, 深处 and their items 甲, 乙, 丙. The default folder is counted
    // in the question although it will be kept.
    expect(r.ui.calls.find((c) => c.kind === 'dialog')).toMatchObject({ details: { title: '删除', content: '确定删除已选 8 项？' } });
    expect(await db.getById('collection_file', ids.默认!)).not.toBeNull();
    for (const gone of ['散点', '甲', '乙', '丙']) expect(await db.getById('collection', ids[gone]!)).toBeNull();
    for (const gone of ['外业', '二级', '深处']) expect(await db.getById('collection_file', ids[gone]!)).toBeNull();
    expect(await db.getById('collection_file', ids.空夹!)).not.toBeNull();
    // Once folders are among the deleted nodes, the map is asked for one full reload and gets no
    // list of single removals.
    expect([r.reloads(), r.removals, r.ui.toasts]).toEqual([1, [], ['已删除']]);
    r.panel.dispose();
  });

  it('the panel closed while the deletions run: the map still drops what was deleted', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    await r.panel.expandCloudFolder(find(r, '外业'));
    await r.manage._toggleManageCheck(r.panel, find(r, '甲'));
    // The real method is taken before the spy replaces it; calling `db.deleteAll` inside the mock
    // would call the mock again.
    const del = db.deleteAll.bind(db);
    const spy = vi.spyOn(db, 'deleteAll').mockImplementation(async (...a) => {
      // Closes the panel after the confirmation but before the rows are deleted, the moment at
      // which an action tied to the open panel would lose its map request.
      r.panel.dispose();
      return del(...a);
    });
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    spy.mockRestore();
    expect(await db.getById('collection', ids.甲!)).toBeNull();
    expect(r.removals).toEqual([[{ cloud: false, id: ids.甲, table: 'collection' }]]);
    expect(r.ui.toasts).toEqual(['已删除']);
  });

  it('only items: exactly their removals; no ticks: a hint', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    // Queued ahead of both calls. The first has nothing ticked and ends with the hint, so the
    // answer serves the second.
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    expect(r.ui.toasts).toEqual(['请先勾选项目']);
    await r.panel.expandCloudFolder(find(r, '外业'));
    await r.manage._toggleManageCheck(r.panel, find(r, '甲'));
    await r.manage._batchDelete(r.panel);
    // With items alone the map gets their exact removals, and the reload count below stays 0.
    expect(r.removals).toEqual([[{ cloud: false, id: ids.甲, table: 'collection' }]]);
    expect(r.reloads()).toBe(0);
    r.panel.dispose();
  });

  it('5,000 ticked items go in one database call, with the progress shown and the panel locked meanwhile', async () => {
    const folder = await db.insert('collection_file', { title: '大批', parent_id: 0, is_show: 1 });
    const rows = Array.from({ length: 5000 }, (_, i) => ({ title: `点${i}`, file_id: folder, type: 'Point' }));
    const ids = await db.insertInBatches('collection', rows);
    // An unticked item in the same folder; its survival shows that the deletion goes by ticked ids
    // and not by folder.
    const keep = await db.insert('collection', { title: '留下', file_id: folder, type: 'Point' });
    const r = await opened('collection');
    await r.panel.expandCloudFolder(find(r, '大批'));
    r.panel._toggleManageMode();
    // The keys are added directly, in the `i:<id>` form that ticking would produce, which spares
    // 5,000 separate toggles.
    for (const id of ids) r.panel.checkKeys.add(`i:${id}`);
    const seen: (string | null)[] = [];
    // Notes the progress at every panel notification, or null when no batch is running; the nulls
    // are filtered out before the comparison.
    r.panel.addListener(() => seen.push(r.panel.batch && `${r.panel.batch.label} ${r.panel.batch.done}/${r.panel.batch.total}`));
    const calls = { deleteAll: 0, delete: 0 };
    const deleteAll = db.deleteAll.bind(db);
    const spies = [
      vi.spyOn(db, 'deleteAll').mockImplementation(async (...a) => {
        calls.deleteAll++;
        // Locked while it runs: no second batch, no tab switch, no leaving manage mode.
        await r.manage._batchMove(r.panel);
        r.panel._selectTab(true);
        r.panel._toggleManageMode();
        // The real deletion starts after the three attempts above, so they all fall within the
        // running batch.
        return deleteAll(...a);
      }),
      vi.spyOn(db, 'delete').mockImplementation(async () => (calls.delete++, 0)),
    ];
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    for (const s of spies) s.mockRestore();
    expect(calls).toEqual({ deleteAll: 1, delete: 0 });
    // One database call covers all rows, so the progress has just a start and an end, with no
    // steps between them.
    expect(seen.filter((t) => t !== null)).toEqual(['正在删除 0/5000', '正在删除 5000/5000']);
    // The batch is released at the end, while tab and manage mode are unchanged, so the switches
    // tried in the middle had no effect.
    expect([r.panel.batch, r.panel.isCloud, r.panel.manageMode]).toEqual([null, false, true]);
    // The three attempts during the run leave a single hint.
    expect(r.ui.toasts).toEqual(['正在处理中，请稍候', '已删除']);
    expect((await db.listByFile('collection', folder)).map((x) => x.id)).toEqual([keep]);
    expect(r.removals[0]).toHaveLength(5000);
    r.panel.dispose();
  });

  it('a local delete that fails ends at once with one message and keeps the items', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    await r.manage._toggleManageCheck(r.panel, find(r, '默认'));
    await r.manage._toggleManageCheck(r.panel, find(r, '空夹'));
    // Makes just `deleteAll` fail. The empty folder is still deleted, so the removal of folders
    // does not depend on that call.
    const spy = vi.spyOn(db, 'deleteAll').mockRejectedValue(new Error('本机服务拒绝连接'));
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    spy.mockRestore();
    // 空夹 went; 散点 did not (the default folder itself is never deleted).
    expect([await db.getById('collection_file', ids.空夹!), await db.getById('collection', ids.散点!)]).toEqual([null, expect.anything()]);
    // The count is 1, for 散点. The default folder was ticked as well, but keeping it is the rule
    // and does not count as a failure.
    expect(r.ui.toasts).toEqual(['删除失败: 1 项未删除（Exception: 本机服务拒绝连接）']);
    // The map must still reload, since one folder did go before the message was shown.
    expect(r.reloads()).toBe(1);
    r.panel.dispose();
  });

  it('a cloud delete without an answer stops the run there: one message, no further calls', async () => {
    const names = ['一', '二', '三', '四'];
    for (const title of names) server.seedItem(token, 'collection', { title, file_id: 0, type: 'Point', json: '' });
    const r = await opened('collection', true);
    for (const title of names) await r.manage._toggleManageCheck(r.panel, find(r, title), true);
    // The check uses the difference from this count, so requests made earlier do not matter.
    const before = server.requestsTo('zelbapi/collection/deleteCollection').length;
    // The fault has no `times`, so it would hit further calls too; a run that went on would show
    // up in the request count.
    server.fault('zelbapi/collection/deleteCollection', { reset: true });
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    server.clearFaults();
    await settled(r);
    expect(server.requestsTo('zelbapi/collection/deleteCollection').length - before).toBe(1);
    // All 4 are reported as not deleted: the one whose request got no answer and the three that
    // were never sent.
    expect(r.ui.toasts).toEqual(['删除失败: 4 项未删除（网络连接失败）']);
    expect(titles(r.panel.nodes).sort()).toEqual([...names].sort());
    r.panel.dispose();
  });

  it('a refused cloud delete keeps the row and the map and says so', async () => {
    server.seedItem(token, 'collection', { title: '留下', file_id: 0, type: 'Point', json: '' });
    const gone = server.seedItem(token, 'collection', { title: '删掉', file_id: 0, type: 'Point', json: '' });
    const r = await opened('collection', true);
    await r.manage._toggleManageCheck(r.panel, find(r, '留下'));
    await r.manage._toggleManageCheck(r.panel, find(r, '删掉'));
    // `times: 1` refuses the first delete and lets the next through. A refusal is an answer, so
    // the run goes on to the second item, unlike the lost connection in the previous test.
    server.fault('zelbapi/collection/deleteCollection', { json: { status: 1, msg: '无权删除' }, times: 1 });
    r.ui.answer('删除', true);
    await r.manage._batchDelete(r.panel);
    await settled(r);
    expect(r.ui.toasts).toEqual(['删除失败: 1 项未删除（无权删除）']);
    expect(titles(r.panel.nodes)).toEqual(['留下']);
    // Just the item the server accepted is taken off the map; the refused one stays there as it
    // does in the tree.
    expect(r.removals).toEqual([[{ cloud: true, id: gone.id, table: 'collection' }]]);
    r.panel.dispose();
  });
});

describe('batch move', () => {
  it('targets leave out the ticked folders and every folder below them', async () => {
    await seedLocal();
    const r = await opened('collection');
    await r.manage._toggleManageCheck(r.panel, find(r, '二级'), true);
    const ticked = r.manage._collectCheckedNodes(r.panel);
    // 二级 and 深处 drop out, since a folder cannot go into itself or below itself. Its present parent
    // 外业 remains a target.
    expect(titles(targetCandidates(r.panel.nodes, moveExclusion(ticked)))).toEqual(['空夹', '外业', '默认']);
    r.panel.dispose();
  });

  it('local: every ticked node lands directly in the target, side by side; the default folder stays put', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    await r.manage._toggleManageCheck(r.panel, find(r, '二级'), true);
    await r.manage._toggleManageCheck(r.panel, find(r, '默认'), true);
    // The answer is a function, so the target is looked up when the sheet asks for it.
    r.ui.answer('showTargetFolderSheet', () => find(r, '空夹'));
    await r.manage._batchMove(r.panel);
    expect(r.ui.toasts).toEqual(['已移动']);
    // The old nesting is not kept: 深处 was inside 二级 and was ticked along with it, so both end up
    // as direct children of 空夹. The items 乙 and 丙 likewise leave their folders.
    expect((await db.listByFile('collection_file', ids.空夹!)).map((f) => f.title).sort()).toEqual(['二级', '深处']);
    expect((await db.listByFile('collection', ids.空夹!)).map((f) => f.title).sort()).toEqual(['丙', '乙', '散点']);
    expect((await db.getById('collection_file', ids.默认!))!.parent_id).toBe(0);
    r.panel.dispose();
  });

  it('cloud: one call with the ids as JSON arrays without spaces; a refusal keeps the ticks', async () => {
    expect([idArrayText([3, 7]), idArrayText([])]).toEqual(['[3,7]', '[]']);
    const a = server.seedFolder(token, 'collection', 'A');
    const b = server.seedFolder(token, 'collection', 'B');
    const item = server.seedItem(token, 'collection', { title: 'x', file_id: 0, type: 'Point', json: '' });
    const r = await opened('collection', true);
    await r.manage._toggleManageCheck(r.panel, find(r, 'x'), true);
    server.fault('zelbapi/collection/updateCollectionFileSaveFiles', { json: { status: 1, msg: '不能移动' }, times: 1 });
    // Two answers, one for each of the two moves below; the refused move uses up the first.
    r.ui.answer(
      'showTargetFolderSheet',
      () => find(r, 'B'),
      () => find(r, 'B'),
    );
    await r.manage._batchMove(r.panel);
    expect(r.ui.toasts).toEqual(['移动失败: Exception: 不能移动']);
    // The tick on `x` survives the refusal, so the same selection can be sent again; the second
    // move adds A to it.
    expect(r.panel.checkKeys.size).toBe(1);
    await r.manage._toggleManageCheck(r.panel, find(r, 'A'), true);
    await r.manage._batchMove(r.panel);
    // Folders and items travel in separate fields of the same request, and every value arrives as
    // text.
    expect(server.lastRequest('zelbapi/collection/updateCollectionFileSaveFiles')!.fields).toMatchObject({ file_id: String(b), filearr: `[${a}]`, collectionarr: `[${item.id}]` });
    expect(r.ui.toasts.at(-1)).toBe('已移动');
    r.panel.dispose();
  });

  it('tracks cannot be moved', async () => {
    const r = await opened('track');
    await r.manage._batchMove(r.panel);
    // The kind is checked before the ticks: nothing is ticked here, yet the message is about the
    // kind and not about a missing selection.
    expect(r.ui.toasts).toEqual(['当前类型不支持移动到文件夹']);
    r.panel.dispose();
  });
});

describe('batch export', () => {
  it('each item once, folders first; the chosen format and the label; a track exports its road_data', async () => {
    await seedLocal();
    const r = await opened('collection');
    await r.manage._batchExport(r.panel);
    expect(r.ui.toasts).toEqual(['请勾选要导出的数据或文件夹']);
    await r.panel.expandCloudFolder(find(r, '外业'));
    await r.manage._toggleManageCheck(r.panel, find(r, '甲'), true);
    await r.manage._toggleManageCheck(r.panel, find(r, '二级'), true);
    // The ticks overlap on purpose: 甲 and 二级 were ticked on their own and are also covered by 外业.
    // Each item must still appear once, in tree order and not in the order of ticking.
    await r.manage._toggleManageCheck(r.panel, find(r, '外业'), true);
    expect(titles(exportItems(r.manage._collectCheckedNodes(r.panel)))).toEqual(['丙', '乙', '甲']);
    r.ui.answer('showExportFormatSheet', 'kmz');
    await r.manage._batchExport(r.panel);
    expect(r.exported.map((e) => [e.name, e.format, e.rows.map((x) => x.title)])).toEqual([['标注', 'kmz', ['丙', '乙', '甲']]]);
    expect(r.shared).toEqual([['/tmp/标注.kmz', '导出标注']]);
    r.panel.dispose();

    // The row is given just a title and `road_data`. The export must pass that text on unchanged
    // as `json`, with the type `Track` and the position 0, 0.
    await db.insert('trackroad', { title: '散步', road_data: '{"recordDataList":[]}' });
    const t = await opened('track');
    await t.manage._toggleManageCheck(t.panel, find(t, '散步'), true);
    t.ui.answer('showExportFormatSheet', 'kml');
    await t.manage._batchExport(t.panel);
    expect(t.exported[0]!.rows).toEqual([{ title: '散步', type: 'Track', json: '{"recordDataList":[]}', lat: 0, lng: 0 }]);
    t.panel.dispose();
  });
});

describe('folder operations', () => {
  it("the default folder's menu has no rename and no delete", () => {
    expect(folderMenuEntries({ isDefault: true }, true).map((e) => e.label)).toEqual(['新建子文件夹', '清空']);
    expect(folderMenuEntries({ isDefault: false }, true).map((e) => e.label)).toEqual(['新建子文件夹', '修改', '清空', '删除']);
  });

  it('clearing a local folder deletes items at every depth and keeps every folder row', async () => {
    const ids = await seedLocal();
    const r = await opened('collection');
    // Answers are filed under the name of the sheet or the title of the dialog, so the menu choice
    // and the confirmation cannot be mixed up. Several values under one name are used in turn.
    r.ui.answer('showFolderMenuSheet', 'clear').answer('清空文件夹', true);
    await r.folders._folderMore(r.panel, find(r, '外业'));
    expect(r.ui.calls.find((c) => c.kind === 'dialog')).toMatchObject({ details: { title: '清空文件夹', content: '确定清空「外业」内的数据？' } });
    for (const id of [ids.甲, ids.乙, ids.丙]) expect(await db.getById('collection', id!)).toBeNull();
    // Clearing differs from deleting here: the folder rows stay at every depth, the cleared
    // folder's own included.
    for (const id of [ids.外业, ids.二级, ids.深处]) expect(await db.getById('collection_file', id!)).not.toBeNull();
    expect([r.reloads(), r.ui.toasts]).toEqual([1, ['已清空']]);
    r.panel.dispose();
  });

  it("rename starts from the title; a cloud sub-folder sends its parent's id, a top folder 0; blanks are no name", async () => {
    const a = server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B', a);
    const r = await opened('collection', true);
    // B becomes a node only when A has been opened, because the content of server folders is
    // loaded on demand.
    await r.panel.expandCloudFolder(find(r, 'A'));
    // One menu choice and one text for each of three renames. `  B2 ` is sent trimmed as `B2`, and
    // the text of blanks must send nothing.
    r.ui.answer('showFolderMenuSheet', 'rename', 'rename', 'rename').answer('_askText', '  B2 ', 'A2', '   ');
    await r.folders._folderMore(r.panel, find(r, 'B'));
    expect(r.ui.calls.find((c) => c.kind === 'prompt')).toMatchObject({ details: { title: '修改文件夹', hint: '名称', initialText: 'B' } });
    expect(server.lastRequest('zelbapi/collection/updateCollectionFile')!.fields).toMatchObject({ title: 'B2', parent_id: String(a) });
    // A successful rename reloads the tree, and the next lookup needs the finished one.
    await settled(r);
    await r.folders._folderMore(r.panel, find(r, 'A'));
    expect(server.lastRequest('zelbapi/collection/updateCollectionFile')!.fields).toMatchObject({ title: 'A2', parent_id: '0' });
    await settled(r);
    const before = server.requestsTo('zelbapi/collection/updateCollectionFile').length;
    await r.folders._folderMore(r.panel, find(r, 'A2'));
    expect(server.requestsTo('zelbapi/collection/updateCollectionFile').length).toBe(before);
    r.panel.dispose();
  });

  it('a refused cloud sub-folder shows the message and does not reload; a refused delete leaves the tree', async () => {
    const a = server.seedFolder(token, 'collection', 'A');
    const r = await opened('collection', true);
    server.fault('zelbapi/collection/addFile', { json: { status: 1, msg: '名称重复' }, times: 1 });
    server.fault('zelbapi/collection/deleteCollectionFile', { json: { status: 1, msg: '无权删除' }, times: 1 });
    r.ui.answer('showFolderMenuSheet', 'sub', 'delete').answer('_askText', '子').answer('删除文件夹', true);
    // The load counter is noted before both refusals; finding it unchanged later proves that no
    // reload was started, which an equal tree alone would not.
    const gen = r.panel.generation;
    await r.folders._folderMore(r.panel, find(r, 'A'));
    await r.folders._folderMore(r.panel, find(r, 'A'));
    expect(r.ui.toasts).toEqual(['名称重复', '删除失败: 无权删除']);
    expect(r.panel.generation).toBe(gen);
    expect([r.reloads(), titles(r.panel.nodes)]).toEqual([0, ['A']]);
    // The delete request did reach the server with A's id, so the tree is unchanged because of the
    // refusal and not because nothing was sent.
    expect(server.lastRequest('zelbapi/collection/deleteCollectionFile')!.fields.id).toBe(String(a));
    r.panel.dispose();
  });

  it('new top-level and sub-folders locally; a local delete takes the sub-tree', async () => {
    const ids = await seedLocal('measure');
    const r = await opened('measure');
    // The first text names the top-level folder and the second the sub-folder. The menu is opened
    // twice, for `sub` on 顶层 and then for `delete` on 外业.
    r.ui.answer('_askText', '顶层', '下层').answer('showFolderMenuSheet', 'sub', 'delete').answer('删除文件夹', true);
    await r.folders._createRootFolder(r.panel);
    await settled(r);
    await r.folders._folderMore(r.panel, find(r, '顶层'));
    await settled(r);
    const top = find(r, '顶层');
    expect(titles(top.children)).toEqual(['下层']);
    await r.folders._folderMore(r.panel, find(r, '外业'));
    expect(r.ui.calls.filter((c) => c.kind === 'dialog').at(-1)).toMatchObject({ details: { content: '确定删除「外业」及其内全部数据？' } });
    // Both lie at the deepest level, 丙 inside 深处 inside 二级, so their absence shows that the
    // deletion went all the way down.
    expect([await db.getById('measure_file', ids.深处!), await db.getById('measure', ids.丙!)]).toEqual([null, null]);
    // Creating the two folders left no toast; the reloaded tree is the sole sign of success.
    expect(r.ui.toasts).toEqual(['已删除']);
    r.panel.dispose();
  });
});
