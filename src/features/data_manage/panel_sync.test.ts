/*
 * Drives the sync of ticked local rows to the cloud through a panel, a local database and a
 * backend that keeps its own data, then compares toasts, requests, cloud contents and the rows
 * left behind. The usual path is `seedLocal`, `opened` for a panel in manage mode, `tick`, a
 * queued sheet answer, then `_batchSync`. Answers and faults have to be queued before the run that
 * consumes them. The thread through the cases is that a local row goes only once the cloud has
 * accepted it, and that a failed run leaves the panel as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { ApiService } from '../../data/network/api_service';
import type { LocalDb } from '../../core/db/local_db';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import type { MapDataKind } from '../../services/map_data_kind';
import { backendPanelServices, nodeByTitle, standInBackend } from './data_panel_backend.testkit';
import { _LeftDataManagePanelState } from './left_data_manage_panel_state';
import { PanelFolderOps } from './panel_folder_ops';
import { PanelManageActions } from './panel_manage_actions';
import type { _Node } from './panel_node';
import { CREATE_CLOUD_FOLDER } from './panel_sheets';
import { PanelSyncActions, unknownOutcomeText, type PanelSyncDeps, type SyncSettings } from './panel_sync_actions';
import { SyncOutcomeLedger } from './sync_outcome';

const backend = standInBackend('136000');
let server: ApiServer;
let api: ApiService;
let db: LocalDb;
let token: string;
// Takes the fields from `backend` again before each test, because the helpers below read these
// module variables when called. Clearing the log lets a test count requests from zero.
beforeEach(() => {
  ({ server, api, db, token } = backend);
  server.clearLog();
});

/**
 * Fixed values that can be recognised in the requests. `titleColor` 0xffffffff, for example,
 * leaves as the signed 32-bit number -1, and `trackRecordLineWidth` as the string '3'.
 */
const SETTINGS: SyncSettings = {
  titlePosition: 2,
  titleColor: 0xffffffff,
  titleSize: 15,
  drawRoadColor: 0xfff57e07,
  drawRoadLineWidth: 4,
  trackRecordLineColor: 0xff451cff,
  trackRecordLineWidth: 3,
};

interface Rig {
  panel: _LeftDataManagePanelState;
  ui: RecordingUiPort;
  manage: PanelManageActions;
  sync: PanelSyncActions;
  /**
   * A function rather than a number, because the count lives in a variable of `rig` and a copied
   * number would stay at 0.
   */
  reloads: () => number;
  uploads: string[];
  log: string[];
}

/** Pictures: files below "/data/documents/interest_images/" may be uploaded; names with "bad" fail. */
function rig(kind: MapDataKind, over: Partial<PanelSyncDeps> = {}): Rig {
  // Everything a run touches is created per rig, so two panels in one test share only the backend
  // and whatever is passed through `over`.
  const ui = new RecordingUiPort();
  let reloads = 0;
  const map = { requestOverlayReload: () => void reloads++, requestOverlayRemoveMany: () => {} };
  const uploads: string[] = [];
  const log: string[] = [];
  const manage = new PanelManageActions({ db, api, map, exportFile: async () => '', shareFile: async () => {} });
  const folders = new PanelFolderOps({ db, api, map });
  const sync = new PanelSyncActions({
    db,
    api,
    map,
    settings: () => SETTINGS,
    pictures: {
      upload: async (folder, path, userId) => (uploads.push(`${folder}|${path}|${userId}`), path.includes('bad') ? null : `https://oss.test/${folder}/${path.split('/').pop()}`),
      isInterestImage: async (path) => path.startsWith('/data/documents/interest_images/'),
    },
    userId: () => 77,
    folders,
    log: (l) => void log.push(l),
    // A fixed clock in milliseconds, so times derived from it do not depend on when the tests run.
    now: () => 1_800_000_000_000,
    ...over,
  });
  // The sync actions are spread last, so they win if an action of the same name occurs in the
  // earlier groups.
  const services = backendPanelServices(backend, ui, { ...manage.actions, ...folders.actions, ...sync.actions });
  const panel = new _LeftDataManagePanelState({ kind, onClose: () => {} }, services);
  return { panel, ui, manage, sync, reloads: () => reloads, uploads, log };
}

/**
 * Waits until the first load is over, because the nodes that `find` searches do not exist before
 * that, and then switches to manage mode, where rows are ticked. The panel is left open; the test
 * disposes of it.
 */
async function opened(kind: MapDataKind, over: Partial<PanelSyncDeps> = {}): Promise<Rig> {
  const r = rig(kind, over);
  r.panel.initState();
  await vi.waitFor(() => expect(r.panel._loading).toBe(false));
  r.panel._toggleManageMode();
  return r;
}

/**
 * Looks in the panel's current nodes on each call, so a node is not kept across a reload that may
 * have replaced it.
 */
const find = (r: Rig, title: string): _Node => nodeByTitle(r.panel.nodes, title);
/**
 * Ticks one after the other, because each check is asynchronous and the order matters to tests
 * that watch which item is sent first. Ticking a folder also ticks what is below it.
 */
const tick = async (r: Rig, ...titles: string[]) => {
  for (const t of titles) await r.manage._toggleManageCheck(r.panel, find(r, t), true);
};
const UPLOAD = 'zelbapi/collection/changeToOnlineLists';
/**
 * Sorts by UTF-16 code unit, not by pinyin or stroke, so expected lists have to be written in that
 * order: 丙, 乙, 甲.
 */
const titles = (rows: readonly Record<string, unknown>[]) => rows.map((x) => x.title).sort();

/** 默认 (default) > 默认子 > 深点; 默认 holds 散点; 外业 > 二级 > 深处 with 甲, 乙, 丙 at the three levels. */
async function seedLocal(table: 'collection' | 'measure' | 'interest' = 'collection'): Promise<Record<string, number>> {
  const ft = `${table}_file` as const;
  // Interest rows carry their position as `lat` and `lng` strings, while the other two tables have
  // `json` and `type`; one shape would not fit all three.
  const item = (title: string, file_id: number) => (table === 'interest' ? { title, file_id, lat: '39.9', lng: '116.4' } : { title, file_id, json: '', type: 'Point' });
  const ids: Record<string, number> = {};
  // Parents are inserted before their children because each child needs the id just returned. The
  // result is five items and five folders, of which 外业 with its subtree accounts for three each;
  // the counts 5, 6 and 2 in the tests follow from this.
  ids.默认 = await db.insert(ft, { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
  ids.散点 = await db.insert(table, item('散点', ids.默认));
  ids.默认子 = await db.insert(ft, { title: '默认子', parent_id: ids.默认, is_show: 1 });
  ids.深点 = await db.insert(table, item('深点', ids.默认子));
  ids.外业 = await db.insert(ft, { title: '外业', parent_id: 0, is_show: 1 });
  ids.甲 = await db.insert(table, item('甲', ids.外业));
  ids.二级 = await db.insert(ft, { title: '二级', parent_id: ids.外业, is_show: 1 });
  ids.乙 = await db.insert(table, item('乙', ids.二级));
  ids.深处 = await db.insert(ft, { title: '深处', parent_id: ids.二级, is_show: 1 });
  ids.丙 = await db.insert(table, item('丙', ids.深处));
  return ids;
}

describe('a sync whose answer is lost', () => {
  // Lists the folders of every level as one flat, sorted array, so a tree that arrived twice would
  // show up as repeated names.
  const cloudFolders = () => [...server.userData(token).kinds.collection.folders.values()].map((f) => f.name).sort();

  // `resetAfter` lets the server store the tree and then drops the answer; `reset` drops the
  // request before it is handled. The client sees the same network error in both cases, so only a
  // look at the cloud can tell them apart. The last column is the number of uploads after the
  // retry.
  it.each([
    ['taken by the server', { resetAfter: true }, 1],
    ['never taken', { reset: true }, 2],
  ] as const)('%s: says the outcome is unknown, keeps the local data, and a retry checks the cloud first: the tree arrives once', async (_name, fault, uploads) => {
    await seedLocal();
    const target = server.seedFolder(token, 'collection', '云夹');
    // Handed to both panels, because the memory of the unresolved run must outlive the first one.
    // With a ledger of its own the second panel would not know that there is anything to check.
    const outcomes = new SyncOutcomeLedger();
    const r = await opened('collection', { outcomes });
    await tick(r, '外业');
    // `times: 1` spends the fault on the first upload, so the retry reaches a working server.
    server.fault(UPLOAD, { ...fault, times: 1 });
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts.at(-1)).toBe(unknownOutcomeText('网络连接失败'));
    expect(titles(await db.listAll('collection_file'))).toContain('外业');
    // Six keys are 外业, 二级, 深处, 甲, 乙 and 丙: the ticks survive the failure along with the local tab.
    expect([r.panel.isCloud, r.panel.checkKeys.size]).toEqual([false, 6]);
    r.panel.dispose();

    // Again from a panel opened afresh, with the same ticks.
    const again = await opened('collection', { outcomes });
    await tick(again, '外业');
    again.ui.answer('showCloudSyncFolderSheet', target);
    await again.sync._batchSync(again.panel);
    // If the tree had arrived, the retry finds it and sends nothing, which leaves 1 request. If it
    // had not, the retry uploads it, which makes 2.
    expect(server.requestsTo(UPLOAD)).toHaveLength(uploads);
    expect(cloudFolders()).toEqual(['二级', '云夹', '外业', '深处'].sort());
    expect(titles(await db.listAll('collection_file'))).toEqual(['默认', '默认子']);
    expect(again.ui.toasts.at(-1)).toBe(uploads === 1 ? '上次同步已到云端，未重复上传' : '同步成功，请在云端文件夹中查看');
    expect(again.panel.isCloud).toBe(true);
    // The entry must be gone once the outcome is settled; otherwise a later sync would again be
    // compared with this old run.
    expect(outcomes.get('collection')).toBeUndefined();
    again.panel._selectTab(false);
    again.panel.dispose();
  });

  // The same promise for the one-by-one route, which uses another request. Here the second run
  // comes from the same panel, whose tick on 甲 is still set because the first run did not clear
  // it.
  it('an item sent alone whose answer was lost is not sent again once the cloud shows it', async () => {
    const ids = await seedLocal();
    const target = server.seedFolder(token, 'collection', '云夹');
    const outcomes = new SyncOutcomeLedger();
    const r = await opened('collection', { outcomes });
    await r.panel.expandCloudFolder(find(r, '外业'));
    await tick(r, '甲');
    server.fault('zelbapi/collection/updateCollection', { resetAfter: true, times: 1 });
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts.at(-1)).toBe(unknownOutcomeText('网络连接失败'));
    expect(await db.getById('collection', ids.甲!)).not.toBeNull();
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    // Still one request after two runs: the second found 甲 in the cloud, deleted the local row and
    // said so.
    expect(server.requestsTo('zelbapi/collection/updateCollection')).toHaveLength(1);
    expect([await db.getById('collection', ids.甲!), r.ui.toasts.at(-1)]).toEqual([null, '上次同步已到云端，未重复上传']);
    r.panel.dispose();
  });

  // An empty folder list leads to the prompt for a new folder, so a failed read must not look like
  // one. Otherwise the user would be asked to create a folder although 云夹 exists.
  it('a cloud that cannot be read is not taken for an empty one: no folder is asked for, nothing is sent', async () => {
    await seedLocal();
    server.seedFolder(token, 'collection', '云夹');
    const r = await opened('collection');
    await r.panel.expandCloudFolder(find(r, '外业'));
    await tick(r, '甲');
    server.fault('zelbapi/collection/getCollectionFileList', { httpStatus: 500 });
    await r.sync._batchSync(r.panel);
    // The fault has no `times` and would stay active, so it is lifted by hand.
    server.clearFaults();
    expect(r.ui.toasts).toEqual(['加载云端文件夹…', '无法读取云端文件夹: HTTP 500']);
    expect(r.ui.calls.filter((c) => c.kind === 'prompt' || c.kind === 'sheet')).toEqual([]);
    expect(server.requestsTo('zelbapi/collection/updateCollection')).toHaveLength(0);
    r.panel.dispose();
  });
});

describe('folder sync', () => {
  it('only folders: the root is offered first and "fileid" 0 is sent; a ticked sub-folder goes only inside its parent', async () => {
    await seedLocal();
    const empty = await db.insert('collection_file', { title: '空夹', parent_id: 0, is_show: 1 });
    await db.insert('collection_file', { title: '空子', parent_id: empty, is_show: 1 });
    server.seedFolder(token, 'collection', '');
    const r = await opened('collection');
    // The argument `true` stands for a selection without items, which is what allows the root. It
    // has id 0 and comes first; the cloud folder with a blank title is shown as 未命名.
    expect(await r.sync._loadSyncFolders(r.panel, true, token)).toEqual([
      { id: 0, title: '云端根目录' },
      { id: expect.any(Number), title: '未命名' },
    ]);
    await tick(r, '空夹');
    // Two keys from one tick: 空夹 and the sub-folder 空子 below it.
    expect(r.panel.checkKeys.size).toBe(2);
    r.ui.answer('showCloudSyncFolderSheet', 0);
    await r.sync._batchSync(r.panel);
    const req = server.lastRequest(UPLOAD)!;
    // Compared as text rather than parsed, which also fixes the order of the keys and the spelling
    // "parsent_id" that goes over the wire. `empty + 1` relies on the two inserts above following
    // each other directly. 空子 appears once, in the `file_list` of its parent, and not as a second
    // tree.
    expect([req.fields.fileid, req.fields.outputitemarr, req.fields.filearr]).toEqual([
      '0',
      '',
      `[{"file":{"id":${empty},"title":"空夹","name":"空夹","parsent_id":0,"is_default":0,"is_show":1,"is_locate":true,"is_collection":false},` +
        `"file_list":[{"file":{"id":${empty + 1},"title":"空子","name":"空子","parsent_id":${empty},"is_default":0,"is_show":1,"is_locate":true,"is_collection":false},"file_list":[],"collection":[]}],"collection":[]}]`,
    ]);
    expect(titles(await db.listAll('collection_file'))).toEqual(['二级', '外业', '深处', '默认', '默认子']);
    // Blank names stay blank in the cloud; 未命名 is only a label for display. 空子 has a parent other
    // than 0, so the nesting survived the upload.
    expect([...server.userData(token).kinds.collection.folders.values()].map((f) => [f.name, f.parent_id === 0])).toEqual([
      ['', true],
      ['空夹', true],
      ['空子', false],
    ]);
    r.panel.dispose();
  });

  it('a folder with items: no root; each folder once, inside the outermost tree; the cloud tab shows it', async () => {
    await seedLocal();
    const target = server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B');
    const r = await opened('collection');
    await tick(r, '外业');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);

    const req = server.lastRequest(UPLOAD)!;
    expect(req.fields.fileid).toBe(String(target));
    const trees = JSON.parse(req.fields.filearr!) as { file: { title: string }; file_list: unknown[] }[];
    // Three folders are ticked, but 二级 and 深处 already lie inside 外业. Sending them as trees of
    // their own would store them twice.
    expect(trees.map((t) => t.file.title)).toEqual(['外业']);
    // `files=1` counts trees, not ticked folders, and `items=0` shows that 甲, 乙 and 丙 travel
    // inside the tree and not as loose items.
    expect(r.log.some((l) => l.startsWith(`[sync] kind=collection target=${target} files=1 items=0 fileJsonLen=`))).toBe(true);
    expect(r.ui.toasts).toEqual(['加载云端文件夹…', '正在同步中…', '同步成功，请在云端文件夹中查看']);

    const cloud = server.userData(token).kinds.collection;
    expect([...cloud.folders.values()].map((f) => f.name).sort()).toEqual(['A', 'B', '二级', '外业', '深处'].sort());
    expect(titles([...cloud.items.values()])).toEqual(['丙', '乙', '甲']);
    expect(titles(await db.listAll('collection_file'))).toEqual(['默认', '默认子']);
    expect(titles(await db.listAll('collection'))).toEqual(['散点', '深点']);
    // After a success the panel is on the cloud tab, out of manage mode and without ticks, and the
    // map was asked to redraw exactly once.
    expect([r.panel.isCloud, r.panel.manageMode, r.panel.checkKeys.size, r.reloads()]).toEqual([true, false, 0, 1]);
    // The target is looked up among the nodes of the cloud tab, where it has to be open already so
    // that the user sees the new tree.
    const open = r.panel.nodes.find((n) => n.id === target)!;
    expect([open.expanded, open.children.map((c) => c.title)]).toEqual([true, ['外业']]);
    r.panel.dispose();
  });

  it('the default folder goes with "is_default" 1 and stays emptied; loose items ride along and are deleted', async () => {
    const ids = await seedLocal();
    const target = server.seedFolder(token, 'collection', '云夹');
    server.seedFolder(token, 'collection', '别的');
    const r = await opened('collection');
    await tick(r, '默认', '甲');
    // The tick on 甲 remains although its row no longer exists, so the run has to cope with a key
    // it cannot load. 甲 is left out of the request, and the run still goes through.
    await db.delete('collection', ids.甲!); // a loose item whose row is already gone is still cleaned up
    await tick(r, '乙');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);

    const req = server.lastRequest(UPLOAD)!;
    expect(req.fields.fileid).toBe(String(target));
    const tree = JSON.parse(req.fields.filearr!)[0];
    expect(tree.file).toMatchObject({ title: '默认', is_default: 1, is_locate: true, is_collection: false });
    expect(tree.file_list.map((t: { file: { title: string } }) => t.file.title)).toEqual(['默认子']);
    expect(JSON.parse(req.fields.outputitemarr!).map((x: { title: string }) => x.title)).toEqual(['乙']);

    // 默认子 is deleted with the contents of 默认, but 默认 itself stays: the default folder is emptied,
    // never removed. Of the items only 丙 is left, as it was neither ticked nor inside a ticked
    // folder.
    expect(titles(await db.listAll('collection_file'))).toEqual(['二级', '外业', '深处', '默认']);
    expect(titles(await db.listAll('collection'))).toEqual(['丙']);
    // the cloud tab is open on the target folder
    const opened_ = r.panel.nodes.find((n) => n.id === target)!;
    expect(opened_.expanded).toBe(true);
    expect(opened_.children.map((c) => c.title).sort()).toEqual(['乙', '默认']);
    r.panel.dispose();
  });

  it('a refusal deletes nothing and leaves the panel as it was', async () => {
    await seedLocal();
    const r = await opened('collection');
    // Added after the panel was opened, so the run has to fetch the cloud folders itself for them
    // to count.
    server.seedFolder(token, 'collection', 'A');
    const b = server.seedFolder(token, 'collection', 'B');
    await tick(r, '外业');
    server.fault(UPLOAD, { json: { status: 1, msg: '空间不足' } });
    r.ui.answer('showCloudSyncFolderSheet', b);
    await r.sync._batchSync(r.panel);
    // The server's own message is shown without a prefix, unlike the one-by-one route, which puts
    // 同步失败 in front.
    expect(r.ui.toasts.at(-1)).toBe('空间不足');
    expect((await db.listAll('collection')).length).toBe(5);
    expect([r.panel.isCloud, r.panel.manageMode, r.panel.checkKeys.size > 0]).toEqual([false, true, true]);
    r.panel.dispose();
  });
});

describe('the target and the guards', () => {
  // The second row answers 0 although the root is not offered when items are ticked. The check
  // therefore also has to sit behind the sheet and may not rely on the list alone.
  it.each([
    ['dismissed sheet', undefined, ['加载云端文件夹…']],
    ['the root with items ticked', 0, ['加载云端文件夹…', '选中标注无法同步到根目录']],
  ])('%s: nothing is sent or deleted', async (_name, answer, toasts) => {
    await seedLocal();
    server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B');
    const r = await opened('collection');
    expect((await r.sync._loadSyncFolders(r.panel, false, token)).map((c) => c.title)).toEqual(['A', 'B']);
    await tick(r, '甲');
    r.ui.answer('showCloudSyncFolderSheet', answer);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts).toEqual(toasts);
    expect(server.requests.filter((q) => q.path.includes('changeToOnlineLists') || q.path.includes('updateCollection'))).toEqual([]);
    expect((await db.listAll('collection')).length).toBe(5);
    expect(r.panel.manageMode).toBe(true);
    r.panel.dispose();
  });

  // Each guard stops the run before the cloud folders are loaded, so its own message is the only
  // toast. The functions in the middle column change the state after opening, when the panel is
  // otherwise ready to sync.
  it.each([
    ['cloud tab', (r: Rig) => void (r.panel.isCloud = true), '请切换到本地标签再同步'],
    ['signed out', (r: Rig) => void ((r.panel.services.user as { token: string }).token = ''), '请先登录'],
    ['nothing ticked', () => {}, '请先勾选要同步的项目或文件夹'],
  ])('%s', async (_name, setUp, toast) => {
    await seedLocal();
    const r = await opened('collection');
    setUp(r);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts).toEqual([toast]);
    r.panel.dispose();
  });

  it('without a cloud folder the user creates one, which becomes the target without the sheet', async () => {
    await seedLocal();
    const r = await opened('collection');
    await tick(r, '甲');
    r.ui.answer('_askText', '同步夹');
    await r.sync._batchSync(r.panel);
    // Only the prompt was shown: with a single folder that was just created there is nothing left
    // to choose, so its id is used directly.
    expect(r.ui.shown).toEqual(['_askText']);
    const prompt = r.ui.calls.find((c) => c.kind === 'prompt')!;
    expect(prompt.kind === 'prompt' && [prompt.details.title, prompt.details.hint]).toEqual(['新建云端文件夹', '请先创建一个云端文件夹用于同步']);
    const cloud = server.userData(token).kinds.collection;
    const folder = [...cloud.folders.values()].find((f) => f.name === '同步夹')!;
    expect([...cloud.items.values()].map((x) => [x.title, x.file_id])).toEqual([['甲', folder.id]]);
    expect(r.ui.toasts).toEqual(['加载云端文件夹…', '创建成功', '正在同步中…', '同步成功，请在云端文件夹中查看']);
    r.panel.dispose();
  });

  it('a cancelled creation prompt ends the run; "新建云端文件夹…" in the sheet adds a folder and shows the sheet again', async () => {
    await seedLocal();
    const r = await opened('collection');
    await tick(r, '甲');
    // No answer is queued for the prompt, which counts as cancelling it.
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts).toEqual(['加载云端文件夹…', '同步需要先有云端文件夹']);

    const a = server.seedFolder(token, 'collection', 'A');
    // Traced through: create, prompt cancelled, sheet again; create, 新的 entered, sheet again; then
    // A is picked. A cancelled prompt leads back to the sheet here, whereas without a cloud folder
    // it ends the run.
    r.ui.answer('showCloudSyncFolderSheet', CREATE_CLOUD_FOLDER, CREATE_CLOUD_FOLDER, a);
    r.ui.answer('_askText', undefined, '新的');
    expect(await r.sync._pickCloudSyncFolder(r.panel, false)).toBe(a);
    // The first '_askText' belongs to the cancelled run above; the remaining five come from the
    // loop of sheet and prompt.
    expect(r.ui.shown).toEqual(['_askText', 'showCloudSyncFolderSheet', '_askText', 'showCloudSyncFolderSheet', '_askText', 'showCloudSyncFolderSheet']);
    expect([...server.userData(token).kinds.collection.folders.values()].map((f) => f.name)).toEqual(['A', '新的']);
    r.panel.dispose();
  });

  it('a second "同步" during a run is refused', async () => {
    await seedLocal();
    const target = server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B');
    const r = await opened('collection');
    await tick(r, '外业');
    // Two answers are queued so that a second run, if it were let through, would find one and
    // upload as well instead of stopping at the sheet.
    r.ui.answer('showCloudSyncFolderSheet', target, target);
    // Deliberately not awaited: the second call has to arrive while the first is still under way.
    const first = r.sync._batchSync(r.panel);
    await r.sync._batchSync(r.panel);
    await first;
    // One toast is the progress message of the first run, the other the refusal of the second;
    // both use the same text.
    expect(r.ui.toasts.filter((t) => t === '正在同步中…').length).toBe(2);
    expect(server.requestsTo(UPLOAD).length).toBe(1);
    expect(r.ui.shown).toEqual(['showCloudSyncFolderSheet']);
    r.panel.dispose();
  });
});

describe('one by one', () => {
  it('two of three accepted: the partial message, then success; the refused item stays local', async () => {
    const ids = await seedLocal();
    const target = server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B');
    const r = await opened('collection');
    await tick(r, '丙', '乙', '甲');
    // The fault hits only the first request, which carries 丙 as the first item ticked. 乙 and 甲 are
    // accepted, hence 2/3.
    server.fault('zelbapi/collection/updateCollection', { json: { status: 1, msg: '拒绝' }, times: 1 });
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts.slice(-2)).toEqual(['部分同步成功（2/3）', '同步成功，请在云端文件夹中查看']);
    expect((await db.listAll('collection')).map((x) => x.id)).toEqual(expect.arrayContaining([ids.丙]));
    expect(await db.getById('collection', ids.乙!)).toBeNull();
    const req = server.lastRequest('zelbapi/collection/updateCollection')!;
    // The record goes out without its local `id`, which means nothing to the cloud. An empty
    // description becomes 暂无, and the title colour is the signed form of 0xffffffff.
    expect([req.fields.file_id, req.fields.title_color, req.fields.des, 'id' in req.fields]).toEqual([String(target), '-1', '暂无', false]);
    expect(r.log.filter((l) => l.startsWith('[sync-item] id='))).toHaveLength(3);
    expect(r.panel.isCloud).toBe(true);
    r.panel.dispose();
  });

  it('nothing accepted: the last error, nothing deleted, the panel unchanged', async () => {
    await seedLocal();
    const target = server.seedFolder(token, 'collection', 'A');
    server.seedFolder(token, 'collection', 'B');
    const r = await opened('collection');
    await tick(r, '甲');
    // Without `times` the refusal applies to each request, so no item gets through and the last
    // message received is the one shown.
    server.fault('zelbapi/collection/updateCollection', { json: { status: 1, msg: '服务器拒绝' } });
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts.at(-1)).toBe('同步失败: 服务器拒绝');
    expect((await db.listAll('collection')).length).toBe(5);
    expect([r.panel.isCloud, r.panel.manageMode]).toEqual([false, true]);
    r.panel.dispose();
  });

  it('a measure goes as its record with id 0 and the target; draw-road items need a folder', async () => {
    const ids = await seedLocal('measure');
    const target = server.seedFolder(token, 'measure', 'A');
    server.seedFolder(token, 'measure', 'B');
    const r = await opened('measure');
    await tick(r, '甲');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    const data = JSON.parse(server.lastRequest('zelbapi/measure/addMeasure')!.fields.data!);
    // The order of the keys is checked as well, since the record is sent as one JSON string.
    expect(Object.keys(data).slice(0, 4)).toEqual(['id', 'title', 'name', 'file_id']);
    expect([data.id, data.file_id, data.is_measure, data.des, data.attachment]).toEqual([0, target, true, '', '']);
    expect(await db.getById('measure', ids.甲!)).toBeNull();
    r.panel.dispose();

    await db.insert('drawroad_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    await db.insert('drawroad', { title: '路', json: '[]', file_id: 0 });
    server.seedFolder(token, 'drawroad', 'R');
    const s = server.seedFolder(token, 'drawroad', 'S');
    const road = await opened('drawroad');
    await tick(road, '路');
    road.ui.answer('showCloudSyncFolderSheet', s);
    await road.sync._batchSync(road.panel);
    // Loose draw-road items have no single upload, so the run stops with a hint and the row stays
    // in the database.
    expect(road.ui.toasts.at(-1)).toBe('当前类型请勾选文件夹同步');
    expect((await db.listAll('drawroad')).length).toBe(1);
    road.panel.dispose();
  });
});

describe('interest pictures', () => {
  const doc = '/data/documents/interest_images/';
  // The field may hold a comma-separated list or a JSON list; the result is a JSON list in both
  // cases. Web addresses pass through without an upload, and an empty string stays empty instead
  // of becoming '[]'.
  it.each([
    ['a local picture and a web address', `${doc}a.jpg,https://x/b.png`, '["https://oss.test/interest/a.jpg","https://x/b.png"]', [`interest|${doc}a.jpg|77`]],
    ['a JSON list', `["${doc}c.png"]`, '["https://oss.test/interest/c.png"]', [`interest|${doc}c.png|77`]],
    ['empty', '', '', []],
    ['an empty JSON list', '[]', '[]', []],
  ])('%s', async (_name, imgArr, out, uploads) => {
    const r = rig('interest');
    const rec = { id: 1, img_arr: imgArr };
    expect((await r.sync._prepareInterestUpload(rec, 77)).img_arr).toBe(out);
    // The record passed in must stay unchanged: it still describes the local row, which is kept if
    // the run fails later.
    expect(rec.img_arr).toBe(imgArr);
    expect(r.uploads).toEqual(uploads);
  });

  it('a path outside "interest_images" is a failed upload: never read, the run stops, no row is deleted', async () => {
    const r0 = rig('interest');
    // The web address is fine, but the second path lies outside the picture folder. It is rejected
    // before `upload` is called, which is why the list of uploads stays empty.
    await expect(r0.sync._prepareInterestUpload({ id: 1, img_arr: 'https://x/b.png,/data/orvanta.db' }, 77)).rejects.toThrow('图片上传失败');
    expect(r0.uploads).toEqual([]);

    const ids = await seedLocal('interest');
    // 乙 lies one level below the ticked 外业, so pictures deep in a tree have to be checked too, not
    // just those of loose items.
    await db.update('interest', { img_arr: `${doc}good.jpg,/sdcard/DCIM/elsewhere.jpg` }, ids.乙!);
    const r = await opened('interest');
    const target = server.seedFolder(token, 'interest', 'A');
    await tick(r, '外业');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts.at(-1)).toBe('同步失败: 图片上传失败');
    expect(server.requestsTo('zelbapi/interest/changeToOnlineLists')).toEqual([]);
    expect((await db.listAll('interest')).length).toBe(5);
    // Only the outside path is ruled out here; good.jpg comes before it in the list and may have
    // been uploaded by then.
    expect(r.uploads.some((u) => u.includes('elsewhere'))).toBe(false);
    r.panel.dispose();
  });

  it('a picture that fails to upload stops the run before any request; nothing is deleted', async () => {
    const ids = await seedLocal('interest');
    await db.update('interest', { img_arr: `https://x/ok.png,${doc}bad.jpg` }, ids.乙!);
    const r = await opened('interest');
    const target = server.seedFolder(token, 'interest', 'A');
    await tick(r, '外业');
    // Would be used up if the run asked for a folder name; the exact toast list below has no 创建成功,
    // so none was created.
    r.ui.answer('_askText', '不该问');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts).toEqual(['加载云端文件夹…', '同步失败: 图片上传失败']);
    expect(server.requestsTo('zelbapi/interest/changeToOnlineLists')).toEqual([]);
    expect((await db.listAll('interest')).length).toBe(5);
    r.panel.dispose();
  });

  it('uploaded pictures go out as URLs inside the tree', async () => {
    const ids = await seedLocal('interest');
    await db.update('interest', { img_arr: `${doc}p.jpg`, type_icon: 'https://i/t.png' }, ids.丙!);
    const r = await opened('interest');
    r.ui.answer('showCloudSyncFolderSheet', server.seedFolder(token, 'interest', 'A'));
    await tick(r, '外业');
    await r.sync._batchSync(r.panel);
    const tree = JSON.parse(server.lastRequest('zelbapi/interest/changeToOnlineLists')!.fields.filearr!)[0];
    // Walks from 外业 through 二级 and 深处 to 丙. Its picture is now a URL, `type_icon` went out as
    // `attachment`, and `is_interest` is true for the item but false for the folder.
    const deep = tree.file_list[0].file_list[0].collection[0];
    expect([deep.title, deep.img_arr, deep.attachment, deep.is_interest, tree.file.is_interest]).toEqual([
      '丙',
      '["https://oss.test/interest/p.jpg"]',
      'https://i/t.png',
      true,
      false,
    ]);
    expect(r.ui.toasts.at(-1)).toBe('同步成功，请在云端文件夹中查看');
    r.panel.dispose();
  });
});

it('a database failure while the records are built is shown and sends nothing', async () => {
  await seedLocal();
  // Spreading copies only own properties, so methods that live on the prototype have to be added
  // one by one, bound to `db` because they would otherwise run with the wrong `this`. Only the
  // sync actions get this object; the panel and the ticks use the working database.
  const broken = {
    ...db,
    getById: db.getById.bind(db),
    delete: db.delete.bind(db),
    deleteAll: db.deleteAll.bind(db),
    deleteFolderRecursive: db.deleteFolderRecursive.bind(db),
    listAll: async () => {
      throw new Error('database is locked');
    },
  };
  const r = await opened('collection', { db: broken as never });
  r.ui.answer('showCloudSyncFolderSheet', server.seedFolder(token, 'collection', 'A'));
  await tick(r, '外业');
  await r.sync._batchSync(r.panel);
  expect(r.ui.toasts.at(-1)).toBe('同步失败: Exception: database is locked');
  expect(server.requestsTo(UPLOAD)).toEqual([]);
  r.panel.dispose();
});

describe('the panel closed while a sync runs', () => {
  /** The api with one operation that closes the panel as it is sent. */
  function closingApi(name: 'changeToOnlineLists' | 'addTrackRoad', close: () => void): ApiService {
    // Inherits everything from `api` and shadows a single method, so the shared object stays
    // untouched for the rest of the test.
    const wrapped = Object.create(api) as ApiService;
    const send = (api[name] as (...a: unknown[]) => Promise<unknown>).bind(api);
    (wrapped as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      // Closing comes before sending, so the answer always reaches a panel that is already gone.
      close();
      return send(...a);
    };
    return wrapped;
  }

  it.each(['collection', 'track'] as const)('%s: the local rows go and the map still redraws from the account', async (kind) => {
    if (kind === 'track') await db.insert('trackroad', { title: '晨跑', road_data: '{"points":[1]}' });
    else await seedLocal();
    const target = server.seedFolder(token, 'collection', 'A');
    // `r` is used in its own initialiser, which works because the callback runs only during the
    // upload. The explicit type is needed for the same reason: it cannot be inferred from an
    // expression that refers to itself.
    const r: Rig = await opened(kind, { api: closingApi(kind === 'track' ? 'addTrackRoad' : 'changeToOnlineLists', () => r.panel.dispose()) });
    await tick(r, kind === 'track' ? '晨跑' : '外业');
    r.ui.answer('showCloudSyncFolderSheet', target);
    await r.sync._batchSync(r.panel);
    expect(r.panel.mounted).toBe(false);
    // Two items remain for collections, 散点 and 深点, as they lie outside 外业. Deleting and redrawing
    // must not depend on a mounted panel, or uploaded rows would stay behind as duplicates.
    expect(await db.listAll(kind === 'track' ? 'trackroad' : 'collection')).toHaveLength(kind === 'track' ? 0 : 2);
    expect(r.reloads()).toBe(1);
  });
});

describe('tracks', () => {
  it('one track without road_data fails and stays; the others are uploaded and deleted', async () => {
    await db.insert('trackroad', { title: '晨跑', road_data: '{"points":[]}', add_time: 1700000000, lineColor: String(0xff451cff | 0) });
    // An empty `road_data` makes this track fail by itself; the loop goes on with the others.
    const b = await db.insert('trackroad', { title: '空', road_data: '' });
    await db.insert('trackroad', { title: null, road_data: '{"points":[1]}' });
    const r = await opened('track');
    expect(r.panel.nodes.length).toBe(3);
    for (const n of r.panel.nodes) await r.manage._toggleManageCheck(r.panel, n, true);
    await r.sync._batchSync(r.panel);
    expect(r.ui.toasts).toEqual(['正在同步轨迹…', '同步完成：成功 2，失败 1']);
    expect((await db.listAll('trackroad')).map((x) => x.id)).toEqual([b]);
    const reqs = server.requestsTo('zelbapi/record/addRecordRoad');
    // The track without a title is sent as 未命名, and without a colour as -16776961, the signed form
    // of 0xff0000ff. Stored values win over such defaults. Ten digits in `add_time` mean seconds;
    // milliseconds would have thirteen.
    expect(reqs.map((q) => [q.fields.title, q.fields.lineColor, q.fields.lineWidth, q.fields.add_time, q.fields.des])).toEqual([
      ['未命名', '-16776961', '3', expect.stringMatching(/^\d{10}$/), '暂无'],
      ['晨跑', String(0xff451cff | 0), '3', '1700000000', '暂无'],
    ]);
    // Unlike the other kinds, tracks leave the panel on the local tab, where the failed one can
    // still be seen.
    expect([r.panel.isCloud, r.panel.manageMode, r.reloads()]).toEqual([false, false, 1]);
    r.panel.dispose();
  });

  it('all accepted, and nothing ticked that is a track', async () => {
    await db.insert('trackroad', { title: 'x', road_data: '{}' });
    const r = await opened('track');
    await r.manage._toggleManageCheck(r.panel, r.panel.nodes[0]!, true);
    await r.sync._batchSync(r.panel);
    // Without failures the message is the short form with the count alone. The data '{}' is
    // accepted, since only a missing or empty text counts as no track data.
    expect(r.ui.toasts).toEqual(['正在同步轨迹…', '同步成功（1）']);
    r.panel.dispose();
  });
});
