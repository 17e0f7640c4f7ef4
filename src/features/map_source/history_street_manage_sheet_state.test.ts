/*
 * Drives the history and street manage sheets through one in-memory rig and checks what they show,
 * send, toast and close with. `rig` builds the sheet on fakes that share a few recording arrays,
 * and a test reads those arrays after awaiting a sheet method or a menu entry. Answers to prompts
 * are registered before the call that asks for them, because the sheet awaits them inside that
 * call. Server replies succeed unless a test queues others, so the refusal cases have to supply
 * `answers`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/json_readers';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { HistoryMapBean, MapDataResponse, StreetMapBean } from '../../data/models/map_source_beans';
import { FakeImagePicker } from '../../platform/pickers/pickers.testkit';
import { _HistoryMapManageSheetState } from './history_map_manage_sheet_state';
import { MapShareCode } from './map_share_code';
import { MapSourceOpenHistory, MapSourceOpenStreet, type MapSourceResult } from './map_source_result';
import type { CallStatus, SourceManageSheetState } from './source_manage_sheet_state';
import { _StreetMapManageSheetState } from './street_map_manage_sheet_state';

/**
 * One entry has a name and is not the default, the other has an empty name and is, so two rows
 * cover both title cases and both subtitle cases. The id 90000000 also takes its own path in
 * `_setDefault`.
 */
const HISTORY: JsonMap[] = [
  { id: 90000000, name: '星图历史影像', servers: 'https://star.example', is_default: 0 },
  { id: 301, name: '', servers: 'https://gee.example', is_default: 1 },
];
/**
 * The id 0 equals the rig's initial `streetId`, so this entry carries the current mark before
 * anything has been chosen.
 */
const STREETS: JsonMap[] = [
  { id: 0, name: '零号', servers: 'https://zero.example' },
  { id: 401, name: '', servers: 'https://s.example' },
];

/**
 * A reload only logs the token and notifies: `mapData` keeps the same fixture, so a test can go on
 * using list positions after a successful action.
 */
class FakeMapProvider extends ChangeNotifier {
  mapData = MapDataResponse.fromJson({ history: HISTORY, streetMap: STREETS });
  loads: string[] = [];
  async loadMapSource(token: string): Promise<void> {
    this.loads.push(token);
    this.notifyListeners();
  }
}

/** Both kinds on one fake server; `found` answers the look-up by id. */
function rig<S extends SourceManageSheetState<HistoryMapBean> | SourceManageSheetState<StreetMapBean>>(
  make: (deps: never) => S,
  opts: { answers?: Partial<Record<string, CallStatus[]>>; found?: JsonMap; streetId?: number } = {},
) {
  const ui = new RecordingUiPort();
  const sent: Array<{ op: string; args: unknown[] }> = [];
  const order: string[] = [];
  const provider = new FakeMapProvider();
  const closed: Array<MapSourceResult | undefined> = [];
  const forms: Array<JsonMap | null> = [];
  let scanAnswer: unknown = null;
  let sheet: S;
  // Sampled inside the fake request, because `busy` is false again by the time the awaited action
  // returns to the test.
  const busyWhenSent: boolean[] = [];
  // `shift` uses up one queued answer per call, so two calls of the same method can get different
  // replies. With no queue, or an exhausted one, the reply is status 0, a success.
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      sent.push({ op: name, args });
      busyWhenSent.push(sheet.busy);
      return opts.answers?.[name]?.shift() ?? { status: 0, msg: '' };
    };
  // The look-up succeeds with whatever `found` holds, whichever id is asked for. It does not add
  // to `busyWhenSent`, which therefore covers just the calls made through `op`.
  const byId =
    (name: string, bean: (j: unknown) => unknown) =>
    async (...args: unknown[]) => {
      sent.push({ op: name, args });
      return { status: 0, msg: '', data: bean(opts.found) };
    };
  // Getter and setter below share this variable, so a row subtitle read after a write sees the new
  // choice.
  let streetId = opts.streetId ?? 0;
  sheet = make({
    api: {
      addHistoryMap: op('addHistoryMap'),
      deleteHistoryMap: op('deleteHistoryMap'),
      setDefaultHistoryMap: op('setDefaultHistoryMap'),
      removeDefaultHistoryMap: op('removeDefaultHistoryMap'),
      getHistoryMapById: byId('getHistoryMapById', HistoryMapBean.fromJson),
      addStreetMap: op('addStreetMap'),
      deleteStreetMap: op('deleteStreetMap'),
      getStreetMapById: byId('getStreetMapById', StreetMapBean.fromJson),
    },
    mapProvider: provider,
    userProvider: { token: 'tok', user: null },
    ui,
    router: { push: async () => scanAnswer },
    qrImport: { permissions: { ensure: async () => true }, picker: new FakeImagePicker(), analyzeImage: async () => [] },
    qrShare: { share: { share: async () => ({ kind: 'shared' }) }, files: { writeTemporary: async () => '/tmp/x' }, now: () => 1 },
    settings: {
      getCurrentStreet: () => streetId,
      setCurrentStreet: async (id: number) => {
        order.push(`streetId ${id}`);
        streetId = id;
      },
    },
    // `order` keeps the sequence relative to the setting write, `closed` keeps the result itself;
    // a test picks the one it needs.
    close: (r?: MapSourceResult) => {
      order.push('close');
      closed.push(r);
    },
    openHistoryMapForm: async (initial: JsonMap | null) => void forms.push(initial),
    openStreetMapForm: async (initial: JsonMap | null) => void forms.push(initial),
  } as never);
  // Runs after `sheet` is assigned, since the fakes above read that variable when they are called.
  sheet.initState();
  /** "扫码添加" through the camera, the scan page answering `text`. */
  const scan = async (text: string) => {
    // Legal notice, import source and page answer are all set before `_scanImport` starts. The
    // router gives `scanAnswer` back for any push, so it must hold this code's text by then.
    ui.answer('_confirmLegal', true);
    ui.answer('chooseImportSource', 'camera');
    scanAnswer = text;
    await sheet._scanImport();
  };
  /** "按ID导入": search `id`, then "导入". */
  const importById = async (id: string) => {
    ui.answer('_confirmLegal', true);
    // The answer is a function because `idDialog` has to exist while it runs. `search` is awaited
    // before `import`, which sends the entry that the search found.
    ui.answer('_importById', async () => {
      const d = sheet.idDialog!;
      d.setText(id);
      await d.search();
      await d.import();
    });
    await sheet._importById();
  };
  return { sheet, ui, sent, order, provider, closed, forms, busyWhenSent, scan, importById };
}

/**
 * `never` fits any parameter type, which lets the partial fakes through. The compiler will not
 * report a dependency missing from `rig`; it shows up only when the sheet uses it.
 */
const history = (deps: never) => new _HistoryMapManageSheetState(deps);
const street = (deps: never) => new _StreetMapManageSheetState(deps);
const labels = (s: { menuEntries(i: never): readonly { label: string }[] }, item: unknown) => s.menuEntries(item as never).map((e) => e.label);

describe('history map manage sheet', () => {
  it('rows: "历史影像" for an empty name, " · 默认" on the default; "设为默认" only off the default', () => {
    const r = rig(history);
    const [star, gee] = r.sheet._list;
    expect(r.sheet._list.map((h) => [r.sheet.rowTitle(h), r.sheet.rowSubtitle(h)])).toEqual([
      ['星图历史影像', 'ID: 90000000'],
      ['历史影像', 'ID: 301 · 默认'],
    ]);
    expect(labels(r.sheet, star)).toEqual(['查看', '分享', '编辑', '设为默认', '删除']);
    expect(labels(r.sheet, gee)).toEqual(['查看', '分享', '编辑', '删除']);
    expect([r.sheet.title, r.sheet.emptyText, r.sheet.idDialogTitle]).toEqual(['历史影像管理', '暂无历史影像', '按ID导入历史影像']);
  });

  // 90000000 is the one id here that clears the server's default instead of setting one, so no id
  // goes along. Id 302 is not in the list, which shows that the method works from the bean it is
  // given; its number is sent as the text '302'.
  it('"设为默认" on 90000000 removes the default with the token alone; on another id it sends that id', async () => {
    const r = rig(history);
    await r.sheet._setDefault(r.sheet._list[0]!);
    await r.sheet._setDefault(HistoryMapBean.fromJson({ id: 302, servers: 'https://x' }));
    expect(r.sent).toEqual([
      { op: 'removeDefaultHistoryMap', args: ['tok'] },
      { op: 'setDefaultHistoryMap', args: ['tok', '302'] },
    ]);
    // One entry per request: the sheet was busy during both, and is free again after the second.
    expect(r.busyWhenSent).toEqual([true, true]);
    expect(r.sheet.busy).toBe(false);
    expect(r.ui.toasts).toEqual(['设置默认历史影像地图成功！', '设置默认历史影像地图成功！']);
    expect(r.provider.loads).toEqual(['tok', 'tok']);
  });

  // Both calls use the same entry, and the queue makes the replies differ: status 1 brings its own
  // message, status -1 has an empty one and gets the fallback text. Any status other than 0 seen
  // here leaves the list unloaded.
  it('a refused "设为默认" toasts the message or "设置失败" and does not reload', async () => {
    const r = rig(history, {
      answers: {
        setDefaultHistoryMap: [
          { status: 1, msg: '地图源不存在' },
          { status: -1, msg: '' },
        ],
      },
    });
    const other = HistoryMapBean.fromJson({ id: 302 });
    await r.sheet._setDefault(other);
    await r.sheet._setDefault(other);
    expect(r.ui.toasts).toEqual(['地图源不存在', '设置失败']);
    expect(r.provider.loads).toEqual([]);
  });

  it('"查看" closes with the entry; "编辑" opens a copy of its record', async () => {
    const r = rig(history);
    const gee = r.sheet._list[1]!;
    await r.sheet
      .menuEntries(gee)
      .find((e) => e.label === '编辑')!
      .run();
    expect(r.forms).toEqual([HISTORY[1]]);
    // "查看" is the first entry, in the order that the labels test above fixes.
    await r.sheet.menuEntries(gee)[0]!.run();
    expect(r.closed).toEqual([new MapSourceOpenHistory(gee)]);
  });

  it('a scanned code with missing flags sends "0" for each; one without `servers` is refused before any request', async () => {
    const r = rig(history);
    await r.scan(MapShareCode.encode({ name: '扫来的', servers: 'https://gee.example', crs: 'WGS84' }));
    // `server` alone is not enough for the history sheet, unlike `MapQrImport`, which takes it for
    // a history source.
    await r.scan(MapShareCode.encode({ name: '旧式', server: 'https://gee.example' }));
    await r.scan(MapShareCode.encode({ name: '图', urlTemplate: 'https://t/{z}/{x}/{y}' }));
    // Three scans but one request, so the refusals happen before the API is reached. The last
    // three arguments are the editor flag, `from_id` and the search flag, each '0' because the
    // code lacked them.
    expect(r.sent).toEqual([{ op: 'addHistoryMap', args: ['tok', '扫来的', 'https://gee.example', '', '', '', 'WGS84', '0', '0', '0'] }]);
    expect(r.ui.toasts).toEqual(['导入历史影像地图成功！', '导入的二维码格式不正确！', '导入的二维码格式不正确！']);
  });

  it('an import by id sends the found entry with its own from_id', async () => {
    const r = rig(history, { found: { id: 555, name: '别人的', servers: 'https://o.example', crs: 'GCJ02', from_id: 77, is_editor: 0, is_search: 1 } });
    await r.importById('555');
    // The look-up takes the id before the token, the add takes the token first. The '77' is the
    // found entry's `from_id`; its own id 555 is not sent on as the origin.
    expect(r.sent).toEqual([
      { op: 'getHistoryMapById', args: ['555', 'tok'] },
      { op: 'addHistoryMap', args: ['tok', '别人的', 'https://o.example', '', '', '', 'GCJ02', '0', '77', '1'] },
    ]);
    expect(r.ui.toasts).toEqual(['导入历史影像地图成功！']);
  });
});

describe('street map manage sheet', () => {
  it('rows: "街景" for an empty name; with "streetId" 0 the entry with id 0 is marked " · 当前"; no share entry', () => {
    const r = rig(street);
    expect(r.sheet._list.map((s) => [r.sheet.rowTitle(s), r.sheet.rowSubtitle(s)])).toEqual([
      ['零号', 'ID: 0 · 当前'],
      ['街景', 'ID: 401'],
    ]);
    // Street entries have neither "分享" nor "设为默认", so positions in this menu differ from those of
    // the history menu after "查看".
    expect(labels(r.sheet, r.sheet._list[1])).toEqual(['查看', '编辑', '删除']);
    expect([r.sheet.title, r.sheet.emptyText, r.sheet.idDialogTitle]).toEqual(['街景管理', '暂无街景地图', '按ID导入街景']);
  });

  it('"查看" writes "streetId" before it closes, and the mark moves', async () => {
    const r = rig(street);
    const s = r.sheet._list[1]!;
    await r.sheet.menuEntries(s)[0]!.run();
    // The order matters to whoever opened the sheet: once it closes, the setting already names the
    // chosen source.
    expect(r.order).toEqual(['streetId 401', 'close']);
    expect(r.closed).toEqual([new MapSourceOpenStreet(s)]);
    expect(r.sheet._list.map((x) => r.sheet.rowSubtitle(x))).toEqual(['ID: 0', 'ID: 401 · 当前']);
  });

  it('a sheet closed while "streetId" is written does not close again', async () => {
    const r = rig(street);
    // Left un-awaited on purpose, so that `dispose` falls between the start of the action and its
    // end. Without a check after the write, 'close' would follow in `order`.
    const run = r.sheet.menuEntries(r.sheet._list[1]!)[0]!.run();
    r.sheet.dispose();
    await run;
    expect(r.order).toEqual(['streetId 401']);
  });

  it('scanned codes: `server` for a missing `servers`, `user_id` for `from_id`, integers; an empty `servers` is refused', async () => {
    const r = rig(street);
    // The editor flag 'yes' is no integer and becomes 0, the text '1' becomes 1, and `user_id` 12
    // fills in for the absent `from_id`. They go out as numbers here, whereas the history sheet
    // sends texts.
    await r.scan(MapShareCode.encode({ name: '街', server: 'https://old.example', user_id: 12, is_editor: 'yes', is_search: '1' }));
    // An empty `servers` is present, so the fallback to `server` does not apply and the code is
    // refused.
    await r.scan(MapShareCode.encode({ name: '空', servers: '', server: 'https://old.example' }));
    expect(r.sent).toEqual([{ op: 'addStreetMap', args: ['tok', '街', 'https://old.example', '', '', '', 0, 12, 1] }]);
    expect(r.ui.toasts).toEqual(['导入街景地图成功！', '导入的二维码格式不正确！']);
  });

  it('deleting the source chosen last leaves "streetId" as it is', async () => {
    const r = rig(street, { streetId: 401 });
    r.ui.answer('_delete', true);
    await r.sheet._delete(r.sheet._list[1]!);
    expect(r.sent).toEqual([{ op: 'deleteStreetMap', args: ['401', 'tok'] }]);
    expect(r.ui.toasts).toEqual(['删除街景地图成功！']);
    // Neither the setter nor `close` ran: the setting still holds 401 although that entry was
    // deleted, and the sheet stays open.
    expect(r.order).toEqual([]);
  });
});
