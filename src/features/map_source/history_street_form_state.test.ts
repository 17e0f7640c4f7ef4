/*
 * Checks the history and street forms by driving their state objects directly, without rendering a
 * sheet. `rig` builds a form on recording fakes; a test then sets fields as a user would, submits,
 * and compares toasts, server calls, reloads and the closing value. The expected argument lists
 * are positional, so they also pin the order in which each form passes its values. Each test
 * builds its own rig, so no recorded call leaks into another.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { _AddHistoryMapSheetState } from './history_map_form_state';
import { _AddStreetMapSheetState } from './street_map_form_state';

type Initial = Record<string, unknown> | null;

/** Both forms on one fake server that records each call by operation name. */
function rig<S extends _AddHistoryMapSheetState | _AddStreetMapSheetState>(
  make: (deps: never, initial: Initial) => S,
  initial: Initial = null,
  user: { id: number } | null = { id: 42 },
) {
  const ui = new RecordingUiPort();
  const calls: Array<[string, unknown[]]> = [];
  const loads: string[] = [];
  const closed: boolean[] = [];
  const record =
    (op: string) =>
    async (...args: unknown[]) => {
      calls.push([op, args]);
      // The fake server accepts everything, so every refusal seen in these tests comes from the
      // form's own checks.
      return { status: 0, msg: '' };
    };
  const deps = {
    api: { addHistoryMap: record('addHistoryMap'), editHistoryMap: record('editHistoryMap'), addStreetMap: record('addStreetMap'), editorStreetMap: record('editorStreetMap') },
    mapProvider: { loadMapSource: async (t: string) => void loads.push(t) },
    userProvider: { token: 'tok', user },
    ui,
    close: (r: boolean) => closed.push(r),
  };
  const s = make(deps as never, initial);
  // Called by hand because no screen mounts the form here.
  s.initState();
  return { s, ui, calls, loads, closed };
}

const history = (deps: never, initial: Initial) => new _AddHistoryMapSheetState(deps, initial);
const street = (deps: never, initial: Initial) => new _AddStreetMapSheetState(deps, initial);

describe('history map form', () => {
  it.each([
    ['a name of spaces', { name: '   ', servers: 'https://gee' }, '地图名称不能为空'],
    ['no server', { name: 'n', servers: ' ' }, 'GEE服务器地址填写错误!'],
    ['a server without http', { name: 'n', servers: 'gee.example/x' }, 'GEE服务器地址填写错误!'],
    ['capital HTTPS passes', { name: 'n', servers: 'HTTPS://GEE' }, '地图添加成功!'],
    ['road without http', { name: 'n', servers: 'https://g', urlTemplateRoad: 'r/{x}/{y}/{z}' }, '路网瓦片地址填写错误!'],
    ['road with {X}', { name: 'n', servers: 'https://g', urlTemplateRoad: 'https://r/{X}/{y}/{z}' }, '路网瓦片地址填写错误!'],
    ['road without {z}', { name: 'n', servers: 'https://g', urlTemplateRoad: 'https://r/{x}/{y}' }, '路网瓦片地址填写错误!'],
    ['a full road template', { name: 'n', servers: 'https://g', urlTemplateRoad: 'HTTP://r/{z}/{x}/{y}' }, '地图添加成功!'],
    ['blank road', { name: 'n', servers: 'https://g', urlTemplateRoad: '  ' }, '地图添加成功!'],
  ])('validation: %s', async (_n, values, toast) => {
    const r = rig(history);
    Object.assign(r.s, values);
    await r.s._submit();
    expect(r.ui.toasts).toEqual([toast]);
    // A refused form must not reach the server, and an accepted one calls it exactly once.
    expect(r.calls).toHaveLength(toast === '地图添加成功!' ? 1 : 0);
  });

  it('add mode: defaults, trimmed texts, codes and the user id as from_id; "0" when signed out', async () => {
    for (const [user, fromId] of [
      [{ id: 42 }, '42'],
      [null, '0'],
    ] as const) {
      const r = rig(history, null, user);
      expect([r.s.title, r.s.crs, r.s.projection, r.s.searchLabel, r.s.editLabel]).toEqual(['添加历史影像地图', 'GCJ02', 'EPSG:3857', '不允许', '不允许']);
      Object.assign(r.s, { name: ' 影像 ', servers: ' https://gee ', urlTemplateRoad: ' https://r/{z}/{x}/{y} ', subdomainsRoad: ' a,b ', searchLabel: '允许' });
      await r.s._submit();
      // The last three arguments are the edit code, `from_id` and the search code: editing stays
      // at "不允许", giving "0", and search was set to "允许", giving "1".
      expect(r.calls).toEqual([['addHistoryMap', ['tok', '影像', 'https://gee', 'https://r/{z}/{x}/{y}', 'a,b', 'EPSG:3857', 'GCJ02', '0', fromId, '1']]]);
      // A successful save reloads the map sources with the same token and closes the sheet with
      // `true`.
      expect(r.loads).toEqual(['tok']);
      expect(r.closed).toEqual([true]);
    }
  });

  it('edit mode: filled from the record, sent with its id and without from_id', async () => {
    // The record mixes value kinds on purpose: a null road becomes an empty text, the missing crs
    // takes its default, and the flags 1 and "1" both read as "允许".
    const r = rig(history, { id: 77, name: '旧', servers: 'http://s', urlTemplate_road: null, projection: 'EPSG:4326', is_search: 1, is_editor: '1', from_id: 9 });
    expect([r.s.title, r.s.name, r.s.servers, r.s.urlTemplateRoad, r.s.crs, r.s.projection, r.s.searchLabel, r.s.editLabel]).toEqual([
      '编辑历史影像地图',
      '旧',
      'http://s',
      '',
      'GCJ02',
      'EPSG:4326',
      '允许',
      '允许',
    ]);
    await r.s._submit();
    // The numeric id 77 is sent as the text "77"; the record's `from_id` of 9 appears nowhere.
    expect(r.calls).toEqual([['editHistoryMap', ['tok', '77', '旧', 'http://s', '', '', 'EPSG:4326', 'GCJ02', '1', '1']]]);
    expect(r.ui.toasts).toEqual(['地图修改成功!']);
  });

  // Three ids that do not count: absent, the fraction "1.5" and null. Each opens the form for
  // adding, though its other values are still filled in.
  it.each([[{ name: 'n', servers: 'http://s' }], [{ id: '1.5', name: 'n', servers: 'http://s' }], [{ id: null, name: 'n', servers: 'http://s' }]])(
    'a record without a usable id (%j) adds',
    async (initial) => {
      const r = rig(history, initial);
      expect(r.s.editId).toBeNull();
      await r.s._submit();
      expect(r.calls[0]![0]).toBe('addHistoryMap');
    },
  );
});

describe('street map form', () => {
  it.each([
    ['no name', { name: '', servers: 'https://s' }, '地图名称不能为空'],
    ['a server without http', { name: 'n', servers: 'ftp://s' }, '街景服务器地址填写错误!'],
    ['a street template lacking {y}', { name: 'n', servers: 'https://s', street: 'https://p/{z}/{x}' }, '路网瓦片地址填写错误!'],
    ['a street template without http', { name: 'n', servers: 'https://s', street: 'p/{z}/{x}/{y}' }, '路网瓦片地址填写错误!'],
    ['no street template', { name: 'n', servers: 'https://s' }, '地图添加成功!'],
  ])('validation: %s', async (_n, values, toast) => {
    const r = rig(street);
    Object.assign(r.s, values);
    await r.s._submit();
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.calls).toHaveLength(toast === '地图添加成功!' ? 1 : 0);
  });

  // The street form sends its codes as numbers, where the history form sends texts. Editing
  // allowed gives the 1; the two zeros are the search code and the id for a signed-out user.
  it('add mode sends integers, the trimmed subdomains unchecked, and no crs', async () => {
    const r = rig(street, null, null);
    expect([r.s.title, r.s.projection]).toEqual(['添加全球街景地图', 'EPSG:3857']);
    Object.assign(r.s, { name: '街', servers: 'https://s', street: 'https://p/{z}/{x}/{y}', picSubdomains: ' 不是域名 ', editLabel: '允许' });
    await r.s._submit();
    expect(r.calls).toEqual([['addStreetMap', ['tok', '街', 'https://s', 'https://p/{z}/{x}/{y}', '不是域名', 'EPSG:3857', 1, 0, 0]]]);
  });

  it('edit mode calls editorStreetMap with the id and without from_id', async () => {
    // This record has `server` but no `servers`, and the form takes its address from there.
    const r = rig(street, { id: 5, name: '街', server: 'https://old', pic_subdomains: 'a', is_search: '1' });
    expect([r.s.title, r.s.servers, r.s.picSubdomains, r.s.searchLabel]).toEqual(['编辑全球街景地图', 'https://old', 'a', '允许']);
    await r.s._submit();
    expect(r.calls).toEqual([['editorStreetMap', ['tok', '5', '街', 'https://old', '', 'a', 'EPSG:3857', 0, 1]]]);
    expect(r.ui.toasts).toEqual(['地图修改成功!']);
  });

  // `server` steps in only when `servers` is absent. An empty text counts as present, so the field
  // stays empty and fails the address check.
  it('an empty `servers` is not replaced by `server`, and the submit is refused', async () => {
    const r = rig(street, { id: 5, name: '街', servers: '', server: 'https://old' });
    expect(r.s.servers).toBe('');
    await r.s._submit();
    expect(r.ui.toasts).toEqual(['街景服务器地址填写错误!']);
    expect(r.calls).toEqual([]);
  });
});
