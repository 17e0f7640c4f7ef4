/*
 * Drives the user map form through its submit path with recorded collaborators in place of the
 * server, the map provider and the sheet. Each case builds a fresh form with `rig`, sets field
 * values, submits, and then reads the toasts, the request arguments, the reloads and the close
 * results. Requests are compared by argument position, so a changed order in the add call shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { _AddUserMapSheetState } from './user_map_form_state';

/**
 * Passing an `Error` as the answer makes the add call reject, and a null `user` stands for nobody
 * being signed in.
 */
function rig(initial: Record<string, unknown> | null = null, answer: { status: number; msg: string } | Error = { status: 0, msg: '' }, user: { id: number } | null = { id: 42 }) {
  const ui = new RecordingUiPort();
  const sent: unknown[][] = [];
  const loads: string[] = [];
  const closed: boolean[] = [];
  const s = new _AddUserMapSheetState(
    {
      api: {
        addUserMap: async (...args: unknown[]) => {
          // Recorded before the answer is chosen, so a rejected request still counts as sent.
          sent.push(args);
          if (answer instanceof Error) throw answer;
          return answer as never;
        },
      } as never,
      mapProvider: { loadMapSource: async (t: string) => void loads.push(t) } as never,
      userProvider: { token: 'tok', user: user as never },
      ui,
      close: (r) => closed.push(r),
    },
    initial,
  );
  s.initState();
  return { s, ui, sent, loads, closed };
}

describe('user map form', () => {
  it.each([
    ['empty name', { name: '  ', urlTemplate: 'https://a/{z}' }, '地图名称不能为空'],
    ['no base address', { name: 'n', urlTemplate: '' }, '底图瓦片地址填写错误!'],
    ['base address without http', { name: 'n', urlTemplate: 'tiles.example/{z}/{x}/{y}' }, '底图瓦片地址填写错误!'],
    ['road address without http', { name: 'n', urlTemplate: 'https://a/{z}', urlTemplateRoad: 'road.example/{z}' }, '路网瓦片地址填写错误!'],
    ['capital HTTPS passes', { name: 'n', urlTemplate: 'HTTPS://A/{z}' }, '地图添加成功!'],
    ['blank road address is empty', { name: 'n', urlTemplate: 'https://a/{z}', urlTemplateRoad: '   ' }, '地图添加成功!'],
  ])('validation: %s', async (_n, values, toast) => {
    const r = rig();
    // Overwrites only the named fields; the others keep the form's defaults.
    Object.assign(r.s, values);
    await r.s._submit();
    expect(r.ui.toasts).toEqual([toast]);
    // A validation message must mean that no request went out at all.
    expect(r.sent.length).toBe(toast === '地图添加成功!' ? 1 : 0);
  });

  it('an edited record is sent as an add with its values, the user id as from_id, and no id', async () => {
    const r = rig({
      id: 7,
      name: ' 我的 ',
      urlTemplate: 'https://t/{z}',
      subdomains: 'a,b',
      type: 2,
      crs: '',
      projection: 'EPSG:4326',
      minzoom: 12,
      maxzoom: 3,
      is_search: 1,
      is_editor: '0',
    });
    expect(r.s.title).toBe('编辑自定义地图');
    // Numbers come back as text (12 as "12"), flags are read from 1 as well as "0", and an empty
    // `crs` stays empty instead of turning into GCJ02.
    expect([r.s.typeLabel, r.s.crs, r.s.minzoom, r.s.searchLabel, r.s.editLabel]).toEqual(['地形地图', '', '12', '允许', '不允许']);
    await r.s._submit();
    // The name is trimmed, and maxzoom "3" stands before minzoom "12", both exactly as the record
    // had them.
    expect(r.sent).toEqual([['tok', '我的', 'https://t/{z}', 'a,b', '', '', 'EPSG:4326', '', '3', '12', '0', '2', '42', '1']]);
    expect(r.loads).toEqual(['tok']);
    expect(r.closed).toEqual([true]);
  });

  // Index 11 of the request is the type and index 12 the `from_id`.
  it.each([[undefined], [0], [9], ['x']])('type %j shows 卫星地图 and is sent as "0"; no user sends from_id "0"', async (type) => {
    const r = rig({ name: 'n', urlTemplate: 'http://t', type }, { status: 0, msg: '' }, null);
    expect(r.s.typeLabel).toBe('卫星地图');
    await r.s._submit();
    expect(r.sent[0]![11]).toBe('0');
    expect(r.sent[0]![12]).toBe('0');
  });

  it('a refusal or a transport failure keeps the form open with its values', async () => {
    // In order: the server's own message, the fallback for an empty one, and the message of a
    // thrown error.
    for (const [answer, toast] of [
      [{ status: 1, msg: '名称重复' }, '名称重复'],
      [{ status: 2, msg: '' }, '操作失败'],
      [new Error('offline'), 'offline'],
    ] as const) {
      const r = rig(null, answer as never);
      Object.assign(r.s, { name: 'n', urlTemplate: 'https://a' });
      await r.s._submit();
      expect(r.ui.toasts).toEqual([toast]);
      expect(r.s.busy).toBe(false);
      expect(r.s.name).toBe('n');
      expect(r.closed).toEqual([]);
    }
  });

  it('the add title and defaults without a record; a double tap sends once', async () => {
    const r = rig();
    expect([r.s.title, r.s.editId, r.s.crs, r.s.projection, r.s.minzoom, r.s.maxzoom]).toEqual(['添加自定义地图', null, 'GCJ02', 'EPSG:3857', '0', '18']);
    Object.assign(r.s, { name: 'n', urlTemplate: 'https://a' });
    // Both submits start before the first answer arrives, so the second must be dropped while the
    // first is pending.
    await Promise.all([r.s._submit(), r.s._submit()]);
    expect(r.sent).toHaveLength(1);
  });
});
