/*
 * Drives the settings page's state without rendering it, on the real `CacheUtil` over an in-memory
 * store, with a recording UI port and a fake screen lock. Each test builds the state through
 * `page()`, calls the method a tap would call, then compares the state's fields with what reached
 * the store. Dialogs and sheets are plain async functions that tests swap to play the user's
 * answer. `CacheUtil` is shared by all tests, so a fresh store is started before each one and the
 * cache is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheUtil } from '../../data/storage/cache_util';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { _SettingsPageState, type SettingsPageDialogs, type SettingsPageSheets, type SideButtonRow } from './settings_page_state';
import { _tileLabel, latLngFormatLabel } from './settings_values';
import { MemorySettingsHost } from './settings_rig.testkit';

/**
 * Notes the call before it throws, so a failed attempt still shows up in `calls`.
 */
class FakeLock {
  calls: boolean[] = [];
  fail = false;
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.fail) throw new Error('no wake lock');
  }
}

let host: MemorySettingsHost;
let ui: RecordingUiPort;
let lock: FakeLock;
/**
 * The state keeps this same object and looks a dialog up only when it opens it, so a test can
 * replace one after `page()` has run.
 */
let dialogs: { [K in keyof SettingsPageDialogs]: SettingsPageDialogs[K] };
let sheetRuns: string[];

let redraws: number;

/**
 * Sheets given by a test override the defaults, which note their name and resolve at once, like a
 * sheet closed straight away. The listener is added before `initState` so that the first read of
 * the store is counted as a redraw.
 */
function page(sheets: Partial<SettingsPageSheets> = {}): _SettingsPageState {
  const none = (name: string) => async () => void sheetRuns.push(name);
  const s = new _SettingsPageState({
    settings: CacheUtil,
    ui,
    keepScreenOn: lock,
    dialogs,
    sheets: { draw: none('draw'), measure: none('measure'), track: none('track'), permission: none('permission'), other: none('other'), ...sheets },
  });
  redraws = 0;
  s.addListener(() => redraws++);
  s.initState();
  return s;
}

beforeEach(async () => {
  host = new MemorySettingsHost();
  await host.start();
  ui = new RecordingUiPort();
  lock = new FakeLock();
  sheetRuns = [];
  // Undefined is the answer of a tap outside, so a dialog that a test doesn't replace changes
  // nothing.
  dialogs = { sideButtons: async () => undefined, tileSize: async () => undefined, latLngFormat: async () => undefined };
});
afterEach(() => CacheUtil.debugReset());

describe('_SettingsPageState', () => {
  it('an empty store shows the defaults', () => {
    const s = page();
    expect({
      rotate: s._rotate,
      cross: s._cross,
      currentLoc: s._currentLoc,
      hideTitle: s._hideTitle,
      fullscreen: s._fullscreen,
      gps: s._gps,
      accuracy: s._accuracy,
      defaultCenter: s._defaultCenter,
      keepOn: s._keepOn,
      scale: _tileLabel(s._tileSize),
      format: latLngFormatLabel(s._latLngFormat),
    }).toEqual({
      rotate: true,
      cross: true,
      currentLoc: false,
      hideTitle: false,
      fullscreen: false,
      gps: true,
      accuracy: true,
      defaultCenter: true,
      keepOn: true,
      scale: '小字体(100%)',
      format: '十进制度',
    });
  });

  // Each value is the opposite of the default, so a switch that did nothing would fail. The check
  // on the written keys also shows that no other setting was touched.
  it.each([
    ['_rotate', 'enableRotate', false],
    ['_cross', 'showCenterCross', false],
    ['_currentLoc', 'currentLocation', true],
    ['_hideTitle', 'hideAllCollectionTitle', true],
    ['_fullscreen', 'enableClickFullscreen', true],
    ['_gps', 'showGpsInfo', false],
    ['_accuracy', 'drawAccuracy', false],
    ['_defaultCenter', 'openMapDefaultCenter', false],
    ['_keepOn', 'isKeepScreenOn', false],
  ] as const)('switch %s writes "%s" at once', async (field, key, on) => {
    const s = page();
    await s._toggle(field, on);
    expect(s[field]).toBe(on);
    expect(host.value(key)).toBe(on);
    expect(host.writtenKeys()).toEqual([key]);
  });

  it('hiding titles shows the snack bar for 4 s each time, on and off', async () => {
    const s = page();
    await s._toggle('_hideTitle', true);
    await s._toggle('_hideTitle', false);
    expect(ui.calls).toEqual([
      { kind: 'toast', text: '已保存，重新加载标注后生效', options: { durationMs: 4000 } },
      { kind: 'toast', text: '已保存，重新加载标注后生效', options: { durationMs: 4000 } },
    ]);
  });

  it('"屏幕常亮" switches the lock at once; a failing lock leaves the stored value', async () => {
    const s = page();
    await s._toggle('_keepOn', false);
    expect(lock.calls).toEqual([false]);
    lock.fail = true;
    // The store is written before the lock is tried and `_toggle` catches the lock's error, so the
    // call resolves and true stays stored.
    await expect(s._toggle('_keepOn', true)).resolves.toBeUndefined();
    expect(lock.calls).toEqual([false, true]);
    expect(host.value('isKeepScreenOn')).toBe(true);
    expect(ui.toasts).toEqual([]);
  });

  it('side buttons: unticking street view and panorama stores them in order; cancel and a tap outside store nothing', async () => {
    const s = page();
    let seen: string[] = [];
    // Unticks the rows whatever the answer, as a user does who edits and then cancels; only the
    // answer decides whether the edits are stored.
    const untick = (answer: boolean | undefined) => async (rows: SideButtonRow[]) => {
      seen = rows.filter((r) => r.shown).map((r) => r.name);
      for (const r of rows) if (r.name === '全景按钮' || r.name === '街景按钮') r.shown = false;
      return answer;
    };
    dialogs.sideButtons = untick(false);
    await s._pickSideButtons();
    dialogs.sideButtons = untick(undefined);
    await s._pickSideButtons();
    expect(host.writtenKeys()).toEqual([]);

    dialogs.sideButtons = untick(true);
    await s._pickSideButtons();
    // `seen` comes from the third opening. All eight are ticked again, because each opening builds
    // its rows from the store and the two abandoned edits never got there.
    expect(seen).toHaveLength(8);
    expect(host.value('showMapControlBtn')).toBe('["街景按钮","全景按钮"]');
  });

  it('names outside the eight are dropped from the stored list', async () => {
    host.entries.set('showMapControlBtn', ['s', '["旧按钮","3D按钮"]']);
    // Started a second time because `beforeEach` started the store while it was still empty.
    await host.start();
    const s = page();
    let ticked: boolean[] = [];
    dialogs.sideButtons = async (rows) => {
      ticked = rows.map((r) => r.shown);
      return true;
    };
    await s._pickSideButtons();
    // The stored list names hidden buttons, so "3D按钮", the second row, is the one without a tick.
    // The unknown name has no row, and confirming writes only names that have one, even with
    // nothing edited.
    expect(ticked).toEqual([true, false, true, true, true, true, true, true]);
    expect(host.value('showMapControlBtn')).toBe('["3D按钮"]');
  });

  it('the display scale: a stored 300 reads as the smallest and is offered as is; a choice is stored with its snack bar', async () => {
    host.entries.set('tileSize', ['i', '300']);
    await host.start();
    const s = page();
    // the first frame was drawn before the stored values were read
    expect(redraws).toBe(1);
    expect(_tileLabel(s._tileSize)).toBe('小字体(100%)');
    const offered: number[] = [];
    dialogs.tileSize = async (current) => {
      offered.push(current);
      // The first opening is dismissed and the second picks 512, so one dialog covers both cases.
      return offered.length === 1 ? undefined : 512;
    };
    await s._pickTileSize();
    expect(host.writtenKeys()).toEqual([]);
    await s._pickTileSize();
    // The raw 300 is passed both times: the label falls back to the smallest scale, but the field
    // isn't rounded to an option.
    expect(offered).toEqual([300, 300]);
    expect(s._tileSize).toBe(512);
    expect(host.value('tileSize')).toBe('512');
    expect(ui.calls).toEqual([{ kind: 'toast', text: '比例已保存，返回地图后生效', options: { durationMs: 4000 } }]);
  });

  it('the coordinate format is stored without a snack bar', async () => {
    const s = page();
    dialogs.latLngFormat = async () => 'dms';
    await s._pickLatLngFormat();
    expect(host.value('latLngDisplayFormat')).toBe('dms');
    expect(latLngFormatLabel(s._latLngFormat)).toBe('度分秒');
    expect(ui.calls).toEqual([]);
  });

  it('the values are read again after a sheet closes, not after the page closed', async () => {
    const s = page({ other: async () => void (await CacheUtil.setMapEnableRotate(false)) });
    await s._openSheet(s.deps.sheets.other);
    expect(s._rotate).toBe(false);
    await CacheUtil.setMapEnableRotate(true);
    // After this the store holds true and the state still false. `_openSheet` runs the sheet,
    // hence the "draw" entry, but returns before reading again because the state is no longer
    // mounted.
    s.dispose();
    await s._openSheet(s.deps.sheets.draw);
    expect(s._rotate).toBe(false);
    expect(sheetRuns).toEqual(['draw']);
  });
});
