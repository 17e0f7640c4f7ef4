import { ApiResponse } from '../../core/network/api_response';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { ApiService } from '../../data/network/api_service';
import type { LocalDb } from '../../core/db/local_db';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataFileListBean } from '../../data/models/map_data_beans';
import { standInBackend } from './data_panel_backend.testkit';
import { _FileManagePageState, type FileManageDeps, type FolderApi } from './file_manage_page_state';

/**
 * The prefix plus a five-digit counter makes the account's number, so the first test signs in as
 * 13600000001. The call also registers its hooks ahead of the one below, which copies what they
 * set up.
 */
const backend = standInBackend('136000');
let server: ApiServer;
let api: ApiService;
let db: LocalDb;
let token: string;
// The backend object is filled by hooks, so reading it at module level would give undefined, and
// the token is new for each test; hence the copy before every one. `void` keeps the hook from
// returning the object.
beforeEach(() => void ({ server, api, db, token } = backend));

interface Rig {
  s: _FileManagePageState;
  ui: RecordingUiPort;
  user: { token: string };
  reloads: () => number;
  pops: () => number;
}

function rig(table = 'collection', over: Partial<FileManageDeps> = {}): Rig {
  const ui = new RecordingUiPort();
  const user = { token };
  let reloads = 0;
  let pops = 0;
  const s = new _FileManagePageState(
    { table, parentId: 0 },
    {
      db,
      api,
      user,
      map: { requestOverlayReload: () => void reloads++ },
      ui,
      navigator: { canPop: () => true, pop: () => (pops++, true) },
      ...over,
    },
  );
  // The counters are returned as functions because a plain number would be copied now and stay 0.
  return { s, ui, user, reloads: () => reloads, pops: () => pops };
}

/**
 * For calls that start a load without returning its promise, such as `_enterFolder`. The first
 * check is made at once, so it waits only if the load has set the flag by then.
 */
async function loaded(s: _FileManagePageState): Promise<void> {
  await vi.waitFor(() => expect(s._loading).toBe(false));
}

/**
 * No component mounts the state here, so `initState` is called by hand to start the first load.
 */
async function open(r: Rig): Promise<Rig> {
  r.s.initState();
  await loaded(r.s);
  return r;
}

const shown = (s: _FileManagePageState) => s._rows.map((r) => [r.title, r.cloud ? '云端' : '本地']);
/**
 * Title and store are both needed, since a folder created at the top level is listed twice under
 * one title. The `!` hides a missing row from the type checker, so a wrong title shows up as an
 * error where the row is used.
 */
const row = (s: _FileManagePageState, title: string, cloud: boolean) => s._rows.find((r) => r.title === title && r.cloud === cloud)!;

/** A folder API whose tree is given; every other call goes to the stand-in. */
function withTree(tree: unknown[]): FolderApi {
  // The new object has the real service as its prototype, and only the listing method is put over
  // it. `api` itself is not changed, so other calls and later tests keep the real method.
  return Object.assign(Object.create(api) as FolderApi, {
    getAllCollectionFile: async () => ({ status: 0, msg: '', data: tree.map(MapDataFileListBean.fromJson) }),
  });
}

describe('levels', () => {
  it("the top level without folders is empty; the title is the table's", async () => {
    // The last pair uses a table name that is none of the known ones and expects the title of
    // `collection`, which fixes the fallback.
    for (const [table, title] of [
      ['collection', '标注文件夹'],
      ['measure', '测量文件夹'],
      ['drawroad', '路线文件夹'],
      ['interest', '兴趣点文件夹'],
      ['other', '标注文件夹'],
    ]) {
      const r = await open(rig(table));
      expect([r.s.title, r.s._rows]).toEqual([title, []]);
      r.s.dispose();
    }
  });

  it('a cloud list that fails is said, beside the local folders, not shown as "暂无文件夹"; a retry lists it', async () => {
    await db.insert('collection_file', { title: '本地夹', parent_id: 0, is_show: 1 });
    let fail = true;
    const api2 = Object.assign(Object.create(api) as FolderApi, {
      // `fail` is read on each call, so the same API object fails on the first load and answers on
      // the retry.
      getAllCollectionFile: async () =>
        fail ? new ApiResponse(-1, 'HTTP 500', [], 'http') : new ApiResponse(0, '', [MapDataFileListBean.fromJson({ id: 5, name: '云夹', parent_id: 0 })]),
    });
    const r = await open(rig('collection', { api: api2 }));
    // The error text is the `msg` of the failed response, and the local folder is listed in spite
    // of it.
    expect([r.s._cloudError, shown(r.s)]).toEqual(['HTTP 500', [['本地夹', '本地']]]);
    fail = false;
    await r.s._load();
    expect([r.s._cloudError, shown(r.s)]).toEqual([
      null,
      [
        ['本地夹', '本地'],
        ['云夹', '云端'],
      ],
    ]);
    r.s.dispose();
  });

  it('a folder made at the top is made in both stores and both are listed', async () => {
    const r = await open(rig());
    // The answer has blanks on both sides; the rows and the request below expect the trimmed name.
    r.ui.answer('_askTitle', '  外业  ');
    await r.s._createFolder();
    expect(r.ui.calls.find((c) => c.kind === 'prompt')!).toMatchObject({ details: { title: '新建文件夹', hint: '文件夹名称', initialText: '' } });
    expect(r.ui.toasts).toEqual(['已创建']);
    await loaded(r.s);
    expect(shown(r.s)).toEqual([
      ['外业', '本地'],
      ['外业', '云端'],
    ]);
    // Form fields arrive at the server as strings, hence `'0'` for the top level and not the
    // number.
    expect(server.lastRequest('zelbapi/collection/addFile')!.fields).toMatchObject({ name: '外业', parent_id: '0' });
    r.s.dispose();
  });

  it('inside a local folder: local rows only, and new folders only in the database', async () => {
    const n = await db.insert('collection_file', { title: '本地夹', parent_id: 0, is_show: 1 });
    await db.insert('collection_file', { title: '下级', parent_id: n, is_show: 1 });
    // A cloud folder under a cloud parent of the same number is not this folder's child.
    const cloudParent = server.seedFolder(token, 'collection', '云端夹');
    server.seedFolder(token, 'collection', '云端下级', cloudParent);
    const r = await open(rig());
    r.s._enterFolder(row(r.s, '本地夹', false));
    await loaded(r.s);
    expect([r.s.title, shown(r.s)]).toEqual(['子文件夹', [['下级', '本地']]]);
    // Counted before the action and compared after it, which proves that creating a folder inside
    // a local one sent no further `addFile` request.
    const adds = server.requestsTo('zelbapi/collection/addFile').length;
    r.ui.answer('_askTitle', '新的');
    await r.s._createFolder();
    await loaded(r.s);
    expect(shown(r.s)).toEqual([
      ['新的', '本地'],
      ['下级', '本地'],
    ]);
    expect(server.requestsTo('zelbapi/collection/addFile').length).toBe(adds);
    // Both the seeded and the new folder carry `n` as parent, so the new one landed in the opened
    // folder and not at the top.
    expect((await db.listByFile('collection_file', n)).map((f) => f.parent_id)).toEqual([n, n]);
    r.s.dispose();
  });

  it('inside a cloud folder: its nested folders, and new folders only in the cloud under its id', async () => {
    const cloudParent = server.seedFolder(token, 'collection', '云端夹');
    server.seedFolder(token, 'collection', '云端下级', cloudParent);
    const r = await open(rig());
    r.s._enterFolder(row(r.s, '云端夹', true));
    await loaded(r.s);
    expect(shown(r.s)).toEqual([['云端下级', '云端']]);
    // The local table's size is taken here and compared twice below: after the cloud folder is
    // made and again after the attempt without a token.
    const localFolders = (await db.listAll('collection_file')).length;
    r.ui.answer('_askTitle', '云端新');
    await r.s._createFolder();
    await loaded(r.s);
    // Sorted before comparing, so the test does not depend on the order in which the cloud folders
    // are listed.
    expect(shown(r.s).sort()).toEqual([
      ['云端下级', '云端'],
      ['云端新', '云端'],
    ]);
    expect(server.lastRequest('zelbapi/collection/addFile')!.fields).toMatchObject({ name: '云端新', parent_id: String(cloudParent) });
    expect((await db.listAll('collection_file')).length).toBe(localFolders);
    // signed out meanwhile: nothing is made anywhere
    r.user.token = '';
    r.ui.answer('_askTitle', '不该有');
    await r.s._createFolder();
    // Only the last toast is looked at, because the successful creation before it may have left
    // its own.
    expect(r.ui.toasts.at(-1)).toBe('请先登录');
    expect((await db.listAll('collection_file')).length).toBe(localFolders);
    r.s.dispose();
  });

  it('a cloud folder with the number of a listed local folder is listed too; untitled rows read as the Part says', async () => {
    const id = await db.insert('collection_file', { title: '', parent_id: 0, is_show: 1 });
    // The cloud folder is given the very id of the local one. Removing duplicates by id alone
    // would drop one of the two rows.
    const r = await open(rig('collection', { api: withTree([{ id, name: '', parent_id: 0, is_show: 1 }]) }));
    // A missing title is treated differently by store: the local row keeps its empty string, the
    // cloud row gets a substitute name.
    expect(r.s._rows.map((x) => [x.id, x.title, x.cloud])).toEqual([
      [id, '', false],
      [id, '未命名文件夹', true],
    ]);
    r.s.dispose();
  });

  it('up: "子文件夹" on both inner levels, the table\'s title at the top, and then the page closes', async () => {
    const a = await db.insert('collection_file', { title: '一级', parent_id: 0 });
    await db.insert('collection_file', { title: '二级', parent_id: a });
    const r = await open(rig());
    r.s._enterFolder(row(r.s, '一级', false));
    await loaded(r.s);
    r.s._enterFolder(row(r.s, '二级', false));
    await loaded(r.s);
    // Both inner levels have the same title, so it is the rows that tell them apart: none inside
    // the second folder, and the second folder itself after one step up.
    expect([r.s.title, r.s._rows]).toEqual(['子文件夹', []]);
    r.s._goUp();
    await loaded(r.s);
    expect([r.s.title, shown(r.s)]).toEqual(['子文件夹', [['二级', '本地']]]);
    r.s._goUp();
    await loaded(r.s);
    expect([r.s.title, shown(r.s)]).toEqual(['标注文件夹', [['一级', '本地']]]);
    expect(r.pops()).toBe(0);
    // Two steps up have led from the second level back to the top with no pop. The third has no
    // parent level left and asks the navigator to leave, so there is no load to wait for.
    r.s._goUp();
    expect(r.pops()).toBe(1);
    r.s.dispose();
  });

  it('a cloud list that answers with an error gives only the local rows and no message', async () => {
    await db.insert('collection_file', { title: '本地', parent_id: 0 });
    server.fault('zelbapi/collection/getAllFile', { json: { status: 1, msg: '服务繁忙' } });
    const r = await open(rig());
    // The empty toast list is what "no message" means here; a failed list is reported through
    // `_cloudError`, as the retry test above checks.
    expect([shown(r.s), r.ui.toasts]).toEqual([[['本地', '本地']], []]);
    r.s.dispose();
  });
});

describe('row actions', () => {
  it('deleting a local folder deletes its whole sub-tree and redraws the map', async () => {
    // The chain is folder `a`, folder `b` inside it, and an item inside `b`. Deleting `a` must
    // reach the item two steps down, which a delete of direct children alone would leave behind.
    const a = await db.insert('collection_file', { title: '删我', parent_id: 0 });
    const b = await db.insert('collection_file', { title: '下级', parent_id: a });
    const item = await db.insert('collection', { title: '点', file_id: b });
    const r = await open(rig());
    r.ui.answer('_delete', true);
    await r.s._delete(row(r.s, '删我', false));
    const dialog = r.ui.calls.find((c) => c.kind === 'dialog')!;
    expect(dialog).toMatchObject({ details: { title: '删除文件夹', content: '确定删除「删我」？' } });
    // The check of `kind` narrows the recorded call to a dialog, so that `details.actions` can be
    // read with its type.
    expect(dialog.kind === 'dialog' && dialog.details.actions.map((x) => x.label)).toEqual(['取消', '删除']);
    // `getById` gives null for a row that is gone, so three nulls mean folder, sub-folder and item
    // were all removed.
    expect([await db.getById('collection_file', a), await db.getById('collection_file', b), await db.getById('collection', item)]).toEqual([null, null, null]);
    expect([r.s._rows, r.reloads(), r.ui.toasts]).toEqual([[], 1, ['已删除']]);
    r.s.dispose();
  });

  it('hiding a local folder hides its items and sub-folders at every depth; showing again', async () => {
    const a = await db.insert('collection_file', { title: '夹', parent_id: 0, is_show: 1 });
    const b = await db.insert('collection_file', { title: '下级', parent_id: a, is_show: 1 });
    const item = await db.insert('collection', { title: '点', file_id: b, is_show: 1 });
    const r = await open(rig());
    await r.s._toggleVisible(row(r.s, '夹', false));
    // Read from the database and not from the rows on screen: the sub-folder and its item are not
    // listed at this level, but both must have been set to 0.
    expect([(await db.getById('collection_file', b))!.is_show, (await db.getById('collection', item))!.is_show]).toEqual([0, 0]);
    expect([row(r.s, '夹', false).isShow, r.reloads()]).toEqual([0, 1]);
    // The same method flips the flag back from 0 to 1, and the item's own flag follows again.
    await r.s._toggleVisible(row(r.s, '夹', false));
    expect((await db.getById('collection', item))!.is_show).toBe(1);
    expect(r.ui.toasts).toEqual(['已从地图隐藏', '已显示到地图']);
    r.s.dispose();
  });

  it('rename: a local row in the database, an interest cloud row sent as "name"; the list is not reloaded', async () => {
    await db.insert('interest_file', { title: '旧', parent_id: 0 });
    server.seedFolder(token, 'interest', '云旧');
    const r = await open(rig('interest'));
    // The two answers are used up in order: the local rename takes the first, the cloud rename the
    // second.
    r.ui.answer('_askTitle', '新', '云新');
    await r.s._rename(row(r.s, '旧', false));
    await r.s._rename(row(r.s, '云旧', true));
    // `find` returns the first prompt recorded, which is the local rename, so the initial text is
    // that folder's old title.
    expect(r.ui.calls.find((c) => c.kind === 'prompt')!).toMatchObject({ details: { title: '重命名', initialText: '旧' } });
    expect(shown(r.s)).toEqual([
      ['新', '本地'],
      ['云新', '云端'],
    ]);
    expect((await db.listAll('interest_file'))[0]!.title).toBe('新');
    // The request carries the visibility and the parent along with the new name, both as they were
    // before.
    expect(server.lastRequest('zelbapi/interest/changeInterestFile')!.fields).toMatchObject({ name: '云新', is_show: '1', parent_id: '0' });
    expect(r.ui.toasts).toEqual(['已重命名', '已重命名']);
    r.s.dispose();
  });

  // Each case names the action, the endpoint made to refuse and the toast expected. Rename and
  // hide use the same endpoint and are told apart by their toasts.
  it.each([
    ['rename', 'zelbapi/collection/updateCollectionFile', '重命名失败: 无权操作'],
    ['delete', 'zelbapi/collection/deleteCollectionFile', '删除失败: 无权操作'],
    ['hide', 'zelbapi/collection/updateCollectionFile', '隐藏失败: 无权操作'],
    ['create', 'zelbapi/collection/addFile', '创建失败: 无权操作'],
  ] as const)('a refused %s leaves the cloud row as it was', async (what, path, toast) => {
    server.seedFolder(token, 'collection', '云夹');
    const r = await open(rig());
    const target = row(r.s, '云夹', true);
    // Set after the first load, and for the action's endpoint alone, so the cloud folder is
    // already listed when the refusal comes.
    server.fault(path, { json: { status: 1, msg: '无权操作' } });
    // Answers for both questions are queued for every case; the case that hides the folder asks
    // nothing and leaves them unused.
    r.ui.answer('_askTitle', '改名').answer('_delete', true);
    if (what === 'rename') await r.s._rename(target);
    if (what === 'delete') await r.s._delete(target);
    if (what === 'hide') await r.s._toggleVisible(target);
    if (what === 'create') await r.s._createFolder();
    await loaded(r.s);
    expect(r.ui.toasts).toEqual([toast]);
    // the create's local folder was made; the cloud row stays as it was
    expect(shown(r.s)).toEqual(
      what === 'create'
        ? [
            ['改名', '本地'],
            ['云夹', '云端'],
          ]
        : [['云夹', '云端']],
    );
    // The flag must still be 1 after a refused hide, so the switch cannot show a state the server
    // did not accept.
    expect(row(r.s, '云夹', true).isShow).toBe(1);
    expect(r.reloads()).toBe(0);
    r.s.dispose();
  });

  it('a cloud row after a sign-out: rename, delete and visibility change nothing anywhere', async () => {
    server.seedFolder(token, 'collection', '云夹');
    const r = await open(rig());
    // The token is cleared after the load, so the cloud row is still on screen while the actions
    // already run signed out.
    r.user.token = '';
    const target = row(r.s, '云夹', true);
    r.ui.answer('_askTitle', '改名').answer('_delete', true);
    // Emptied here so the zero counts below cover just the three calls that follow.
    server.clearLog();
    await r.s._rename(target);
    await r.s._delete(target);
    await r.s._toggleVisible(target);
    // These actions end without a toast, unlike creating a folder while signed out, which asks the
    // user to sign in.
    expect([shown(r.s), target.isShow, r.ui.toasts, r.reloads()]).toEqual([[['云夹', '云端']], 1, [], 0]);
    expect(server.requestsTo('zelbapi/collection/updateCollectionFile').length + server.requestsTo('zelbapi/collection/deleteCollectionFile').length).toBe(0);
    r.s.dispose();
  });

  it('a blank name or a cancelled prompt does nothing', async () => {
    const r = await open(rig());
    // Two prompts, two answers: the first is only blanks and counts as no name, the second is
    // undefined and stands for a cancelled prompt.
    r.ui.answer('_askTitle', '   ', undefined);
    await r.s._createFolder();
    await r.s._createFolder();
    expect([r.ui.toasts, await db.listAll('collection_file')]).toEqual([[], []]);
    r.s.dispose();
  });
});
