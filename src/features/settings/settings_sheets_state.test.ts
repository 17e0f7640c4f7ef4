/*
 * Drives the sheet states without drawing them, over the real `CacheUtil` and an in-memory host,
 * so a case can compare what the sheet shows with what the host received. `CacheUtil` is shared by
 * the whole module, so it is loaded anew before each test and reset afterwards, and a state may be
 * opened only once that load has ended. The pickers start as stubs that log their arguments and
 * choose nothing; a test that needs a choice replaces one. The permission cases use fakes for
 * statuses, lifecycle and toasts instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle.testkit';
import { FakePermissions } from '../../platform/permissions/fake_permissions.testkit';
import type { PermissionStatus, PlatformPermission } from '../../platform/permissions/permission_platform';
import {
  _DrawSettingsSheetState,
  _MeasureSettingsSheetState,
  _OtherSettingsSheetState,
  _PermissionSettingsSheetState,
  _TrackSettingsSheetState,
  numberRowText,
  type SettingsRowsSheetState,
  type SettingsSheetDeps,
  type SettingsSheetPickers,
} from './settings_sheets_state';
import { _posLabel } from './settings_values';
import { MemorySettingsHost } from './settings_rig.testkit';

let host: MemorySettingsHost;
/**
 * Declared as plain properties because tests assign new ones after the sheet is open. The state
 * holds this same object, so its next call finds the replacement.
 */
let pickers: { [K in keyof SettingsSheetPickers]: SettingsSheetPickers[K] };
/**
 * One entry per picker call: the picker's name, then its arguments.
 */
let asked: unknown[][];

beforeEach(async () => {
  host = new MemorySettingsHost();
  await host.start();
  asked = [];
  pickers = {
    // `void` drops the length that `push` returns, so the stub resolves to undefined, which the
    // state takes as closed without a choice.
    color: async (...a) => void asked.push(['color', ...a]),
    number: async (...a) => void asked.push(['number', ...a]),
    titlePosition: async () => void asked.push(['position']),
    defaultIcon: async () => void asked.push(['icon']),
  };
});
afterEach(() => CacheUtil.debugReset());

/**
 * No view mounts the state here, so `initState` is called by hand; without it no value would have
 * been read and `num` would answer NaN.
 */
function open(State: new (d: SettingsSheetDeps) => SettingsRowsSheetState): SettingsRowsSheetState {
  const s = new State({ settings: CacheUtil, pickers });
  s.initState();
  return s;
}

/** What each row shows, by field. */
function shown(s: SettingsRowsSheetState): Record<string, unknown> {
  return Object.fromEntries(
    s.rows.map((r) => {
      const v = s.value(r.field);
      if (r.kind === 'number') return [r.field, numberRowText(v as number, r.unit)];
      if (r.kind === 'position') return [r.field, _posLabel(v as number)];
      // `>>> 0` makes the signed colour unsigned before it is printed: -16776961 becomes
      // 'ff0000ff', where the signed number would print as '-ffff01'.
      if (r.kind === 'color') return [r.field, ((v as number) >>> 0).toString(16)];
      return [r.field, v];
    }),
  );
}

describe('drawing, measuring and track sheets', () => {
  it('an empty store shows the defaults of all three sheets', () => {
    // Nothing was seeded, so these are the values the getters give for absent keys.
    expect(shown(open(_DrawSettingsSheetState))).toEqual({
      _saveOnline: false,
      _drawPoint: true,
      _lineColor: 'ff0000ff',
      _titleColor: 'ffffffff',
      _fillColor: 'ffffffff',
      _lineWidth: '3像素 >',
      _fillOpacity: 0.3,
      _titlePos: '图标下方',
      _titleSize: '15像素 >',
      _pointSize: '30像素 >',
      _defaultIcon: builtInMarkerIconUrl(),
    });
    expect(shown(open(_MeasureSettingsSheetState))).toEqual({
      _saveOnline: false,
      _lineColor: 'ff0000ff',
      _titleColor: 'ffffffff',
      _fillColor: 'ffffffff',
      _angle: false,
      _footCenter: true,
      _lineWidth: '3像素 >',
      _fillOpacity: 0.3,
      _titleSize: '15像素 >',
    });
    expect(shown(open(_TrackSettingsSheetState))).toEqual({
      _saveOnline: false,
      _center: true,
      _inRoom: true,
      _lineColor: 'ff451cff',
      _lineWidth: '3像素 >',
      _minDist: '5米 >',
    });
  });

  // Each case moves its switch away from the default, so a toggle that did nothing would fail.
  // `_saveOnline` occurs in all three sheets with a different key in each. The keys are the exact
  // strings the host holds, including the spelling "Onlie".
  it.each([
    [_DrawSettingsSheetState, '_saveOnline', 'saveCollectionOnlie', true],
    [_DrawSettingsSheetState, '_drawPoint', 'drawPoint', false],
    [_MeasureSettingsSheetState, '_saveOnline', 'saveMeasureOnlie', true],
    [_MeasureSettingsSheetState, '_angle', 'measureShowAngle', true],
    [_MeasureSettingsSheetState, '_footCenter', 'isFootMeasureMapCenter', false],
    [_TrackSettingsSheetState, '_saveOnline', 'saveTrackRecordOnlie', true],
    [_TrackSettingsSheetState, '_center', 'isTrackRecordMapCenter', false],
    [_TrackSettingsSheetState, '_inRoom', 'isTrackRecordInRoom', false],
  ] as const)('%o switch %s writes "%s"', async (State, field, key, on) => {
    const s = open(State);
    await s._toggle(field, on);
    expect(s.value(field)).toBe(on);
    expect(host.value(key)).toBe(on);
  });

  it('a colour is stored signed: red in the track row is -65536; no choice changes nothing', async () => {
    const s = open(_TrackSettingsSheetState);
    await s._pickColor('_lineColor');
    // `| 0` turns the literal into the signed form the state holds, here -12247809, and the picker
    // receives it in that form.
    expect(asked).toEqual([['color', 0xff451cff | 0]]);
    expect(host.writtenKeys()).toEqual([]);
    pickers.color = async () => 0xffff0000;
    await s._pickColor('_lineColor');
    expect(s.value('_lineColor')).toBe(-65536);
    // Colours reach the host as text, while the state keeps a number; switches reach it as
    // booleans.
    expect(host.value('trackRecordLineColor')).toBe('-65536');
  });

  // The expected arguments are in the picker's order: maximum, minimum, title, current value,
  // unit. The unit is undefined except for the distance row.
  it.each([
    [_DrawSettingsSheetState, '_lineWidth', 'lineWidth', [20, 1, '默认线宽选择', 3, undefined]],
    [_DrawSettingsSheetState, '_titleSize', 'titleSize', [40, 10, '标题字体大小选择', 15, undefined]],
    [_DrawSettingsSheetState, '_pointSize', 'pointSize', [80, 16, '图标大小选择', 30, undefined]],
    [_MeasureSettingsSheetState, '_lineWidth', 'measureLineWidth', [20, 1, '默认线宽选择', 3, undefined]],
    [_MeasureSettingsSheetState, '_titleSize', 'measureTitleSize', [40, 10, '标题字体大小选择', 15, undefined]],
    [_TrackSettingsSheetState, '_lineWidth', 'trackRecordLineWidth', [20, 1, '轨迹线条宽度选择', 3, undefined]],
    [_TrackSettingsSheetState, '_minDist', 'minTrackRecordDistance', [50, 1, '最小记录距离选择', 5, '米']],
  ] as const)('%o number row %s opens its picker and writes "%s"', async (State, field, key, args) => {
    const s = open(State);
    await s._pickNumber(field);
    expect(asked).toEqual([['number', ...args]]);
    expect(host.writtenKeys()).toEqual([]);
    // Answers the maximum, which differs from the default in every case of the table, so the value
    // found in the host must come from this choice.
    pickers.number = async (max) => max;
    await s._pickNumber(field);
    expect(host.value(key)).toBe(String(args[0]));
  });

  it('every opacity movement is written in order; the last one stays', async () => {
    const s = open(_DrawSettingsSheetState);
    // Starts the four writes without waiting in between, as a quick drag would. Each call runs up
    // to its setter before the next begins, so the order of the array is the order of issue.
    await Promise.all([30, 38, 47, 55].map((p) => s._setOpacity('_fillOpacity', p)));
    expect(host.writes.filter((w) => w.key === 'fillColorOpacity').map((w) => w.value)).toEqual(['0.3', '0.38', '0.47', '0.55']);
    expect(host.value('fillColorOpacity')).toBe('0.55');
    expect(s.value('_fillOpacity')).toBe(0.55);
    // The getter must answer the new value too, since that is what a sheet opened later reads.
    expect(CacheUtil.getFillColorOpacity()).toBe(0.55);
  });

  it('the fourth title position is stored and shown as "图标右侧"', async () => {
    const s = open(_DrawSettingsSheetState);
    pickers.titlePosition = async () => 4;
    await s._pickTitlePosition('_titlePos');
    expect(host.value('titlePosition')).toBe('4');
    expect(_posLabel(s.num('_titlePos'))).toBe('图标右侧');
  });

  it('the icon row shows the chosen icon and writes nothing itself', async () => {
    const s = open(_DrawSettingsSheetState);
    await s._pickIcon('_defaultIcon');
    // The stub chose nothing, so the icon read at opening stays.
    expect(s.text('_defaultIcon')).toBe(builtInMarkerIconUrl());
    pickers.defaultIcon = async () => 'https://icons/pin.png';
    await s._pickIcon('_defaultIcon');
    expect(s.text('_defaultIcon')).toBe('https://icons/pin.png');
    // Storing is the job of the real icon sheet. The stub stores nothing, so a write found here
    // would have come from the row.
    expect(host.writtenKeys()).toEqual([]);
  });
});

describe('_PermissionSettingsSheetState', () => {
  function rig() {
    const permissions = new FakePermissions();
    const lifecycle = new FakeAppLifecycle();
    const ui = new RecordingUiPort();
    const s = new _PermissionSettingsSheetState({ permissions, lifecycle, ui });
    return { s, permissions, lifecycle, ui };
  }
  // Sets only the permissions named; the fake keeps its own answer for the others.
  const set = (p: FakePermissions, statuses: Partial<Record<PlatformPermission, PermissionStatus>>) => {
    for (const [k, v] of Object.entries(statuses)) p.statuses.set(k as PlatformPermission, v);
  };

  // Flags follow the row order: location, storage, photos, microphone. The first two cases swap
  // "limited" between the pairs, which shows that it counts for location and photos but not for
  // storage and microphone.
  it.each([
    [{ locationWhenInUse: 'limited', storage: 'granted', photos: 'limited', microphone: 'granted' }, [true, true, true, true]],
    [{ locationWhenInUse: 'granted', storage: 'limited', photos: 'granted', microphone: 'limited' }, [true, false, true, false]],
    [{ locationWhenInUse: 'permanentlyDenied', storage: 'restricted', photos: 'denied', microphone: 'denied' }, [false, false, false, false]],
  ] as const)('statuses %o read as %o', async (statuses, flags) => {
    const { s, permissions } = rig();
    set(permissions, statuses);
    s.initState();
    // The reading begun by `initState` is still waiting for its first status, so nothing is on
    // yet.
    expect(s.granted).toEqual([false, false, false, false]);
    // This second reading overtakes the one from `initState`, which then drops its result, so
    // waiting for this one is enough.
    await s._refresh();
    expect(s.granted).toEqual(flags);
    // Reading the statuses must not ask the user for anything.
    expect(permissions.requests).toEqual([]);
  });

  it('a resume reads again: the microphone granted in the system page shows without reopening', async () => {
    const { s, permissions, lifecycle } = rig();
    s.initState();
    await s._refresh();
    expect(s.granted[3]).toBe(false);
    permissions.statuses.set('microphone', 'granted');
    lifecycle.pause();
    lifecycle.resume();
    // The lifecycle listener does not hand back the promise of the reading it starts, so the test
    // polls until the flag changes.
    await vi.waitFor(() => expect(s.granted[3]).toBe(true));
    s.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a reading that ends after the sheet closed is dropped', async () => {
    const { s, permissions } = rig();
    // The promise executor runs at once and assigns this, but the type checker cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds each status back until `release`, so the sheet can be disposed in the middle of a
    // reading.
    permissions.status = async (p) => {
      await gate;
      return p === 'microphone' ? 'granted' : 'denied';
    };
    let notified = 0;
    s.addListener(() => notified++);
    s.initState();
    const late = s._refresh();
    s.dispose();
    release();
    await late;
    // The microphone answered "granted", so its flag would be on here had the late reading been
    // applied.
    expect(s.granted).toEqual([false, false, false, false]);
    expect(notified).toBe(0);
  });

  it('a tap opens the app settings where it can, then the snack bar', async () => {
    const { s, permissions, ui } = rig();
    s.initState();
    await s._openAppSettings();
    permissions.canOpenSettings = false;
    await s._openAppSettings();
    permissions.openAppSettings = async () => {
      throw new Error('no settings page');
    };
    await s._openAppSettings();
    // The fake counts the first two calls, including the one made when it cannot open the page.
    // The third goes to the throwing replacement and is not counted, yet all three end in the same
    // toast.
    expect(permissions.settingsOpened).toBe(2);
    expect(ui.calls).toEqual(Array(3).fill({ kind: 'toast', text: '请在应用设置中管理权限', options: { durationMs: 4000 } }));
  });
});

describe('_OtherSettingsSheetState', () => {
  it('starts on, stores false, and a reopened sheet shows it off', async () => {
    const s = new _OtherSettingsSheetState({ settings: CacheUtil });
    s.initState();
    expect(s._updateTips).toBe(true);
    await s._toggle(false);
    expect(host.value('updateAppTips')).toBe(false);
    // A second state over the same `CacheUtil` stands for a reopened sheet, so its value can come
    // only from the store.
    const again = new _OtherSettingsSheetState({ settings: CacheUtil });
    again.initState();
    expect(again._updateTips).toBe(false);
  });
});
