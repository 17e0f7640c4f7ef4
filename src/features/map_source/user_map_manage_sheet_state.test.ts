/*
 * Drives the user-map sheet state through listing, refreshing, adding, importing and deleting,
 * with fakes in place of the server, the provider, the scanner and the dialogs. Each test builds
 * its own rig, queues the dialog answers and scan results first, and then calls the sheet method
 * that consumes them. The rig's row array is the shared source of truth: the fake provider
 * rebuilds its data from it on each load, and the sheet reads its list from the provider.
 * Requests, toasts, forms, pushes and closes are recorded in arrays, so a test can also assert
 * that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/json_readers';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { RecordingUiPort, type UiCall } from '../../core/ui/ui_port.testkit';
import { MapDataResponse, UserMapBean } from '../../data/models/map_source_beans';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { MapShareCode } from './map_share_code';
import { MapSourceSelectBase, type MapSourceResult } from './map_source_result';
import type { CallStatus } from './source_manage_sheet_state';
import { _UserMapManageSheetState } from './user_map_manage_sheet_state';

/**
 * The edit test compares the form's initial value with this whole record, so extra_key has to
 * survive the trip through the bean's raw.
 */
const MINE = { id: 31, name: '我的卫星', urlTemplate: 'https://t.example/{z}/{x}/{y}.png', from_id: 5, maxzoom: 19, extra_key: 'kept' };
const NAMELESS = { id: 32, name: '', urlTemplate: 'https://n.example/{z}/{x}/{y}.png' };

/**
 * Arguments are kept by position, so two swapped parameters of addUserMap would fail the exact
 * comparisons below.
 */
type Sent = { op: string; args: unknown[] };

/**
 * Takes the rows as a function and calls it again on each load, so a row pushed into the rig's
 * array appears after the next loadMapSource.
 */
class FakeMapProvider extends ChangeNotifier {
  mapData: MapDataResponse | null;
  loads: string[] = [];
  constructor(private readonly rows: () => JsonMap[]) {
    super();
    // The first fill neither notifies nor adds to loads, so loads counts only the reloads made
    // after construction.
    this.mapData = MapDataResponse.fromJson({ zdy: rows() });
  }
  async loadMapSource(token: string): Promise<void> {
    this.loads.push(token);
    this.mapData = MapDataResponse.fromJson({ zdy: this.rows() });
    // Notifies after mapData is replaced, because a listener that redraws at once must read the
    // new rows.
    this.notifyListeners();
  }
}

/** A sheet on fakes; `answers` script the server per operation (default: status 0). */
function rig(opts: { rows?: JsonMap[]; answers?: Partial<Record<string, CallStatus[]>>; found?: JsonMap | null; album?: string[] } = {}) {
  // Copies the array so that a test pushing a row does not change the caller's array; the record
  // objects themselves stay shared.
  const rows = [...(opts.rows ?? [MINE, NAMELESS])];
  const ui = new RecordingUiPort();
  const sent: Sent[] = [];
  const provider = new FakeMapProvider(() => rows);
  const pushes: Array<{ location: string; extra: unknown }> = [];
  let scanAnswer: unknown = null;
  const closed: Array<MapSourceResult | undefined> = [];
  const forms: Array<JsonMap | null> = [];
  // Sampled inside the fake request, since busy is already false again by the time an awaited
  // sheet call returns.
  const busyWhenSent: boolean[] = [];
  // Declared ahead of its value because answer reads sheet.busy, while the constructor below needs
  // the fakes built on answer.
  let sheet: _UserMapManageSheetState;
  const gates: Array<() => void> = [];
  let hold = false;
  // Common path of the add and delete requests: record, optionally wait at a gate, then answer.
  const answer = async (op: string, args: unknown[]): Promise<CallStatus> => {
    // Recorded before the gate, so a test can wait for sent to grow while the request is still
    // pending.
    sent.push({ op, args });
    busyWhenSent.push(sheet.busy);
    if (hold) await new Promise<void>((r) => gates.push(r));
    // Scripted answers are used up in order. With none left, or none given for the operation, the
    // request succeeds with status 0.
    return opts.answers?.[op]?.shift() ?? { status: 0, msg: '' };
  };
  const picker = new FakeImagePicker();
  // Queues one picked file per album text. The file's content plays no part: analyzeImage hands
  // out the texts in the same order.
  picker.queue.push(...(opts.album ?? []).map(() => pickedFile('code.png', 'png', 'image/png')));
  const albumTexts = [...(opts.album ?? [])];
  sheet = new _UserMapManageSheetState({
    api: {
      addUserMap: (...args: unknown[]) => answer('addUserMap', args),
      deleteUserMap: (...args: unknown[]) => answer('deleteUserMap', args),
      // Bypasses answer, so a lookup is neither held by holdRequests nor sampled for busy. A miss
      // still carries a bean built from null, which leaves the status to tell it from a hit.
      getUserMapById: async (mapId: unknown, token: unknown) => {
        sent.push({ op: 'getUserMapById', args: [mapId, token] });
        const f = opts.found;
        return f ? { status: 0, msg: '', data: UserMapBean.fromJson(f) } : { status: -1, msg: '地图源不存在', data: UserMapBean.fromJson(null) };
      },
    } as never,
    mapProvider: provider,
    userProvider: { token: 'tok', user: null },
    ui,
    router: {
      push: async (location, options) => {
        pushes.push({ location, extra: options?.extra });
        return scanAnswer;
      },
    },
    qrImport: { permissions: { ensure: async () => true }, picker, analyzeImage: async () => [albumTexts.shift()] },
    qrShare: { share: { share: async () => ({ kind: 'shared' }) } as never, files: { writeTemporary: async () => '/tmp/x' }, now: () => 1 },
    close: (r) => closed.push(r),
    // Resolves with undefined, as a form that reports nothing; the reload counts below show that
    // the sheet does not depend on the result.
    openUserMapForm: async (initial) => {
      forms.push(initial);
      return undefined;
    },
  });
  sheet.initState();
  return {
    sheet,
    ui,
    sent,
    rows,
    provider,
    pushes,
    closed,
    forms,
    busyWhenSent,
    scanReturns: (v: unknown) => (scanAnswer = v),
    // Holding stays on once set: release opens only the gates already waiting, and a request sent
    // later would wait again.
    holdRequests: () => (hold = true),
    // splice empties the array while returning its content, so each resolver is run by one release
    // only.
    release: () => gates.splice(0).forEach((g) => g()),
  };
}

/**
 * Queues the answers to the legal notice, one per opening: true continues, false is the close
 * button, undefined a dismissal.
 */
const legal = (r: ReturnType<typeof rig>, ...yes: Array<boolean | undefined>) => r.ui.answer('_confirmLegal', ...yes);

describe('the list', () => {
  it('rows read the provider: "未命名" for an empty name, "ID: " and the id, the four menu entries', () => {
    const r = rig();
    expect(r.sheet._list.map((m) => [r.sheet.rowTitle(m), r.sheet.rowSubtitle(m)])).toEqual([
      ['我的卫星', 'ID: 31'],
      ['未命名', 'ID: 32'],
    ]);
    // The order matters beyond the display: other tests pick entries by index, 0 for the view
    // entry and 2 for the edit entry.
    expect(r.sheet.menuEntries(r.sheet._list[0]!).map((e) => e.label)).toEqual(['查看', '分享', '编辑', '删除']);
    expect(r.sheet.emptyText).toBe('暂无自定义地图');
    // An empty array is not replaced by the default rows, because ?? falls back only on null and
    // undefined.
    expect(rig({ rows: [] }).sheet._list).toEqual([]);
  });

  it('"查看" closes with the map as a user base map; a reload elsewhere redraws the sheet', async () => {
    const r = rig();
    let draws = 0;
    r.sheet.addListener(() => draws++);
    r.rows.push({ id: 33, name: '新来的', urlTemplate: 'https://x.example/{z}/{x}/{y}' });
    // The reload goes straight to the provider and not through the sheet, so the one draw counted
    // next comes from the sheet listening to it.
    await r.provider.loadMapSource('tok');
    expect(draws).toBe(1);
    expect(r.sheet._list.map((m) => m.id)).toEqual([31, 32, 33]);
    await r.sheet.menuEntries(r.sheet._list[0]!)[0]!.run();
    const [result] = r.closed;
    expect(result).toBeInstanceOf(MapSourceSelectBase);
    expect((result as MapSourceSelectBase).map).toMatchObject({ id: 31, isUserMap: true, urlTemplate: MINE.urlTemplate });
  });
});

describe('"刷新"', () => {
  it('shows the thin progress bar while the list reloads, without disabling the toolbar', async () => {
    const r = rig();
    let finish!: () => void;
    // Bound because the original method uses this, and the property is about to be overwritten by
    // a wrapper that calls it.
    const load = r.provider.loadMapSource.bind(r.provider);
    r.provider.loadMapSource = async (token: string) => {
      await new Promise<void>((done) => (finish = done));
      await load(token);
    };
    // Left unawaited so the flags can be read in mid-load. finish is assigned only once the
    // wrapper runs, so _refresh must reach the provider before it first yields.
    const running = r.sheet._refresh();
    expect([r.sheet.refreshing, r.sheet.busy]).toEqual([true, false]);
    finish();
    await running;
    expect([r.sheet.refreshing, r.provider.loads]).toEqual([false, ['tok']]);
  });
});

describe('adding passes the legal notice first', () => {
  it.each([
    ['手动添加', (s: _UserMapManageSheetState) => s._manualAdd()],
    ['扫码添加', (s: _UserMapManageSheetState) => s._scanImport()],
    ['按ID导入', (s: _UserMapManageSheetState) => s._importById()],
  ])('%s: "关闭" or a dismissal does nothing and says nothing', async (_name, run) => {
    for (const answer of [false, undefined]) {
      const r = rig();
      legal(r, answer);
      await run(r.sheet);
      // The notice is the only dialog shown, so neither the source choice nor the id dialog was
      // opened after the refusal.
      expect(r.ui.shown).toEqual(['_confirmLegal']);
      expect(r.ui.toasts).toEqual([]);
      expect([r.sent, r.forms, r.provider.loads]).toEqual([[], [], []]);
    }
  });

  it('the legal dialog: its title, text and buttons', async () => {
    const r = rig();
    await r.sheet._manualAdd();
    const call = r.ui.calls[0] as Extract<UiCall, { kind: 'dialog' }>;
    expect([call.details.title, call.details.content, call.details.actions.map((a) => a.label)]).toEqual([
      '温馨提示',
      '请添加使用有审图号的地图，使用非法地图造成后果一切自负！',
      ['关闭', '确定'],
    ]);
  });

  it('"手动添加" opens the empty form and reloads whatever it answered; "编辑" opens a copy of the raw record without the notice', async () => {
    const r = rig();
    legal(r, true);
    await r.sheet._manualAdd();
    await r.sheet.menuEntries(r.sheet._list[0]!)[2]!.run();
    expect(r.forms[0]).toBeNull();
    expect(r.forms[1]).toEqual(MINE);
    // Equal but not the same object: a form that changes its initial record must not write into
    // the record held by the list.
    expect(r.forms[1]).not.toBe(r.sheet._list[0]!.raw);
    expect(r.provider.loads).toEqual(['tok', 'tok']);
    // One notice for two actions: it came from the manual add, and editing skipped it.
    expect(r.ui.shown).toEqual(['_confirmLegal']);
  });
});

describe('scan import', () => {
  // Carries only four fields, so the import test can see which values are filled in for the
  // others.
  const userCode = MapShareCode.encode({ name: '扫来的', urlTemplate: 'https://s.example/{z}/{x}/{y}', from_id: 9, type: 2 });

  it('the camera: pushes the scan page in return mode and adds the map with the defaults for missing keys, busy meanwhile', async () => {
    const r = rig();
    legal(r, true);
    r.ui.answer('chooseImportSource', 'camera');
    r.scanReturns(userCode);
    await r.sheet._scanImport();
    expect(r.pushes).toEqual([{ location: '/tools/scan', extra: { returnResult: true } }]);
    // From the code come the name, the template, type '2' and from_id '9'. The missing keys become
    // empty strings, except maxzoom '18' and minzoom, isEditor and isSearch '0'. Numbers are sent
    // as text.
    expect(r.sent).toEqual([{ op: 'addUserMap', args: ['tok', '扫来的', 'https://s.example/{z}/{x}/{y}', '', '', '', '', '', '18', '0', '0', '2', '9', '0'] }]);
    expect(r.busyWhenSent).toEqual([true]);
    expect(r.sheet.busy).toBe(false);
    expect(r.ui.toasts).toEqual(['导入自定义地图成功！']);
    expect(r.provider.loads).toEqual(['tok']);
  });

  it('the album: the text read from the picture is imported the same way', async () => {
    const r = rig({ album: [userCode] });
    legal(r, true);
    r.ui.answer('chooseImportSource', 'album');
    await r.sheet._scanImport();
    // No push means the album path reads the code without opening the scan page.
    expect(r.pushes).toEqual([]);
    expect(r.sent.map((s) => s.op)).toEqual(['addUserMap']);
  });

  // The first three texts are encoded records without a urlTemplate, for which scanImportCall
  // returns null instead of a request; the fourth is not an encoded record.
  it.each([
    ['a history code', MapShareCode.encode({ name: '历史', servers: 'https://h.example' })],
    ['a street-view code', MapShareCode.encode({ name: '街景', street: 'https://st.example/{z}/{x}/{y}', servers: 'https://st.example' })],
    ['a record without urlTemplate', MapShareCode.encode({ name: '空' })],
    ['plain text', 'https://example.com/'],
  ])('%s is refused with the format toast and nothing is sent', async (_what, text) => {
    const r = rig();
    legal(r, true);
    r.ui.answer('chooseImportSource', 'camera');
    r.scanReturns(text);
    await r.sheet._scanImport();
    expect(r.ui.toasts).toEqual(['导入的二维码格式不正确！']);
    expect(r.sent).toEqual([]);
  });

  // These count as giving up, not as a bad code, so even an empty text must not bring up the
  // format toast.
  it.each([
    ['the source choice dismissed', undefined, null],
    ['the scan page left without a text', 'camera', null],
    ['an empty text', 'camera', ''],
  ])('%s: nothing and no toast', async (_what, choice, scanned) => {
    const r = rig();
    legal(r, true);
    r.ui.answer('chooseImportSource', choice);
    r.scanReturns(scanned);
    await r.sheet._scanImport();
    expect([r.sent, r.ui.toasts]).toEqual([[], []]);
  });

  it.each([
    ['the server message', { status: 1, msg: '地址格式不正确' }, '地址格式不正确'],
    ['"导入失败" without one', { status: -1, msg: '' }, '导入失败'],
  ])('a refused import toasts %s and does not reload', async (_what, answer, toast) => {
    const r = rig({ answers: { addUserMap: [answer] } });
    legal(r, true);
    r.ui.answer('chooseImportSource', 'camera');
    r.scanReturns(userCode);
    await r.sheet._scanImport();
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.provider.loads).toEqual([]);
    expect(r.sheet.busy).toBe(false);
  });

  it('a sheet closed while the request runs shows nothing when it returns', async () => {
    const r = rig();
    legal(r, true);
    r.ui.answer('chooseImportSource', 'camera');
    r.scanReturns(userCode);
    r.holdRequests();
    const run = r.sheet._scanImport();
    // The import passes several awaits before its request, so the test waits until it has been
    // sent; disposing earlier would exercise a different path.
    await expect.poll(() => r.sent.length).toBe(1);
    r.sheet.dispose();
    r.release();
    await run;
    expect([r.ui.toasts, r.provider.loads]).toEqual([[], []]);
  });
});

describe('delete', () => {
  it('asks first; "确认" sends the id as text, busy meanwhile, then toasts and reloads', async () => {
    const r = rig();
    // Two answers for two calls: the first delete is declined and must send nothing, the second is
    // confirmed.
    r.ui.answer('_delete', false, true);
    const item = r.sheet._list[0]!;
    await r.sheet._delete(item);
    expect(r.sent).toEqual([]);
    await r.sheet._delete(item);
    // deleteCall turns the numeric id 31 into '31' and puts the token last, whereas addUserMap
    // takes the token first.
    expect(r.sent).toEqual([{ op: 'deleteUserMap', args: ['31', 'tok'] }]);
    expect(r.busyWhenSent).toEqual([true]);
    expect(r.ui.toasts).toEqual(['删除自定义地图成功！']);
    expect(r.provider.loads).toEqual(['tok']);
    const dialog = r.ui.calls.find((c) => c.kind === 'dialog') as Extract<UiCall, { kind: 'dialog' }>;
    expect([dialog.details.title, dialog.details.content, dialog.details.actions.map((a) => a.label)]).toEqual(['提示', '确定删除该地图吗？', ['取消', '确认']]);
  });

  it('a failure toasts the message or "删除失败"', async () => {
    const r = rig({
      answers: {
        deleteUserMap: [
          { status: 1, msg: '地图源不存在' },
          { status: -1, msg: '' },
        ],
      },
    });
    r.ui.answer('_delete', true, true);
    await r.sheet._delete(r.sheet._list[0]!);
    // The same row can be deleted again because a failure does not reload the list.
    await r.sheet._delete(r.sheet._list[0]!);
    expect(r.ui.toasts).toEqual(['地图源不存在', '删除失败']);
    expect(r.provider.loads).toEqual([]);
  });
});

describe('import by id', () => {
  // id and from_id differ on purpose for the checks: an import that sent 4242 in place of 77 would
  // be caught.
  const FOUND = { id: 4242, name: '别人的图', urlTemplate: 'https://o.example/{z}/{x}/{y}', from_id: 77, maxzoom: 17, minzoom: 3, type: '1', is_editor: 1, is_search: 0 };

  /** Opens the dialog and drives it with `steps` while it is shown. */
  async function withDialog(r: ReturnType<typeof rig>, steps: (d: NonNullable<_UserMapManageSheetState['idDialog']>) => Promise<void>) {
    legal(r, true);
    // A function given as the answer runs while the dialog is open, which is when idDialog is set;
    // the double-tap test checks that it is null afterwards.
    r.ui.answer('_importById', async () => steps(r.sheet.idDialog!));
    await r.sheet._importById();
  }

  it('an empty or blank id sends nothing; a failed search clears the found map and disables "导入"', async () => {
    const r = rig({ found: null });
    await withDialog(r, async (d) => {
      expect(d.title).toBe('按ID导入自定义地图');
      d.setText('   ');
      await d.search();
      expect(r.sent).toEqual([]);
      // Planted by hand so that the failed search has an earlier result to clear.
      d.found = UserMapBean.fromJson(FOUND);
      // The surrounding blanks are trimmed before the request, which goes out with '4242'.
      d.setText(' 4242 ');
      await d.search();
      expect([d.found, d.foundLine, d.canImport]).toEqual([null, null, false]);
    });
    expect(r.sent).toEqual([{ op: 'getUserMapById', args: ['4242', 'tok'] }]);
    expect(r.ui.toasts).toEqual(['地图ID不能为空', '没有搜索到结果']);
  });

  it('"导入" sends the found map with its from_id, once for a double tap, then closes, toasts and reloads', async () => {
    const r = rig({ found: FOUND });
    let closedDialog = 0;
    await withDialog(r, async (d) => {
      d.closeDialog = () => closedDialog++;
      d.setText('4242');
      await d.search();
      expect(d.foundLine).toBe('搜索到：别人的图（ID:4242）');
      expect(d.canImport).toBe(true);
      r.holdRequests();
      const first = d.import();
      // Issued while the first import is held at its gate, so it must be dropped by the running
      // import and not by a finished one.
      const second = d.import();
      expect(d.canImport).toBe(false);
      // The first import must already be waiting here, because holding stays on and a request sent
      // after this release would never be answered.
      r.release();
      await Promise.all([first, second]);
    });
    const adds = r.sent.filter((s) => s.op === 'addUserMap');
    // The found record's own values are sent: maxzoom '17', minzoom '3', isEditor '1', type '1'
    // and from_id '77'.
    expect(adds).toEqual([{ op: 'addUserMap', args: ['tok', '别人的图', 'https://o.example/{z}/{x}/{y}', '', '', '', '', '', '17', '3', '1', '1', '77', '0'] }]);
    expect(closedDialog).toBe(1);
    expect(r.ui.toasts).toEqual(['导入自定义地图成功！']);
    expect(r.provider.loads).toEqual(['tok']);
    expect(r.sheet.idDialog).toBeNull();
  });

  it('a dialog closed before the answer comes shows nothing more', async () => {
    const r = rig({ found: FOUND });
    let pending: Promise<void> = Promise.resolve();
    await withDialog(r, async (d) => {
      d.setText('4242');
      await d.search();
      r.holdRequests();
      pending = d.import();
      // Two requests are the search and the add. The steps then end without awaiting the import,
      // so the dialog closes while the add is still held.
      await expect.poll(() => r.sent.length).toBe(2);
    });
    r.release();
    await pending;
    expect([r.ui.toasts, r.provider.loads]).toEqual([[], []]);
  });
});
