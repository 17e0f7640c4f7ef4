/*
 * Exercises the point style sheet's state without rendering the sheet. `open` builds a state from
 * default inputs, an in-memory settings cache, recorders for uploads, sign-ins and toasts, and the
 * api of a service rig that the whole suite shares. Tests then call the state's methods directly,
 * wait for them, and read the fields or the result that `_confirm` hands to `close`. Each test
 * signs in with a new account, so own icons registered in one don't show up in another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServicesRig, type StandInServicesRig } from '../../../host/testing/services_rig.testkit';
import type { MarkerIconBean } from '../../data/models/map_data_beans';
import { FakeImagePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { _PointStyleSettingsSheetState, type PointStyleSettingsInputs, type PointStyleSettingsResult, type PointStyleSheetDeps } from './point_style_settings_sheet_state';
import { CapturingUiPort } from './style_ui.testkit';

const PUSHPIN = 'https://files.test/mapfiles/kml/pushpin/ylw-pushpin.png';
const ICONS = 'https://icons.invalid/marker/';

let rig: StandInServicesRig;
beforeAll(async () => (rig = await startStandInServicesRig()));
afterAll(() => rig.close());

/**
 * The deps read this variable through a closure, so a test can sign out by assigning "" to it, as
 * long as it does so before the call that asks for the token.
 */
let token: string;
beforeEach(() => (token = rig.newAccount()));

const inputs = (over: Partial<PointStyleSettingsInputs> = {}): PointStyleSettingsInputs => ({
  markerFile: 'https://x/pin.png',
  markerSize: 30,
  previewTitle: '山顶',
  titleColor: -1,
  titlePosition: 2,
  titleSize: 15,
  titleVisible: 1,
  ...over,
});

/** The settings the sheet reads, with the default icons' rule for storing the server's first icon. */
function settings(defaultIcon: string | null) {
  // Null means no default has been stored yet; `getDefaultIcon` then answers the pushpin, just as
  // it does for an empty string.
  const s = { defaultIcon, systemFirst: '' };
  return {
    s,
    cache: { getDefaultIcon: () => s.defaultIcon || PUSHPIN, getSystemFirstMarkerIcon: () => s.systemFirst },
    defaultIcons: {
      applyCollectionIcons: async (sets: readonly MarkerIconBean[]) => {
        // The first URL across all groups counts, so leading groups without icons are passed over;
        // with no URL at all nothing is stored.
        const url = sets.flatMap((g) => g.iconUrls)[0] ?? '';
        if (url === '') return;
        s.systemFirst = url;
        if (!s.defaultIcon || s.defaultIcon === PUSHPIN) s.defaultIcon = url;
      },
    },
  };
}

function open(over: Partial<PointStyleSettingsInputs> = {}, deps: Partial<PointStyleSheetDeps> = {}, defaultIcon: string | null = null) {
  const ui = new CapturingUiPort();
  const closed: PointStyleSettingsResult[] = [];
  const picker = new FakeImagePicker();
  const logins: number[] = [];
  const uploads: string[] = [];
  const set = settings(defaultIcon);
  // `...deps` comes last, so a test can replace a single dependency and keep the others.
  const state = new _PointStyleSettingsSheetState(inputs(over), {
    ui,
    close: (r) => closed.push(r),
    api: rig.api,
    cache: set.cache,
    defaultIcons: set.defaultIcons,
    builtInIcon: () => PUSHPIN,
    token: () => token,
    userId: () => 5,
    ensurePhotos: async () => true,
    picker,
    upload: async (folder, path, userId) => {
      uploads.push(`${folder}:${path}:${userId}`);
      return `https://oss.test/${folder}/${uploads.length}.png`;
    },
    openLogin: () => logins.push(1),
    ...deps,
  });
  // Starts a load of the icons that nobody waits for; tests that depend on its data call `loaded`.
  state.initState();
  const confirm = () => {
    state._confirm();
    // Takes the latest result, so a test may confirm more than once on the same state.
    return closed.at(-1)!;
  };
  return { ui, state, confirm, picker, logins, uploads, settings: set.s };
}

/** Waits for a load of the icons (the one `initState` started runs alongside). */
async function loaded(state: _PointStyleSettingsSheetState): Promise<void> {
  // `initState` drops its promise, so a second load is run and awaited here. Both loads fetch the
  // same lists, so the order in which they finish doesn't matter.
  await state._loadIcons();
}

describe('_PointStyleSettingsSheetState', () => {
  it.each([
    [
      { markerSize: 5, titleSize: 50, titleVisible: 2 },
      { markerSize: 10, titleSize: 40, titleVisible: 0 },
    ],
    [
      { markerSize: 250, titleSize: 3, titleVisible: 1, titlePosition: 0 },
      { markerSize: 200, titleSize: 8, titleVisible: 1, titlePosition: 0 },
    ],
  ])('closing without a change answers the clamped inputs (%o)', (given, want) => {
    // The result has no `previewTitle`; setting it to undefined cancels the one spread from the
    // inputs, since `toEqual` ignores undefined properties. In the first row a size of 5 is raised
    // to 10, 50 is cut to 40, and visibility 2 counts as hidden and comes back as 0.
    expect(open(given).confirm()).toEqual({ ...inputs(given), markerFile: 'https://x/pin.png', titleColor: -1, previewTitle: undefined, ...want });
  });

  it('loads the groups and the own icons; a sheet opened on the pushpin switches to the newly stored default', async () => {
    rig.server.store.userByToken(token)!.data.markers.push({ id: 1, img: 'https://own/1.png' });
    const { state, confirm, settings } = open({ markerFile: '' });
    // An empty `markerFile` takes the cache's default, which is the pushpin while none is stored.
    // That equality with the built-in icon is what lets the load replace it.
    expect(state._markerFile).toBe(PUSHPIN);
    await loaded(state);
    expect(state._iconGroups.map((g) => g.name)).toEqual(['常用图标', '户外', '照片标记']);
    expect(state._userIcons.map((i) => i.img)).toEqual(['https://own/1.png']);
    expect(settings.defaultIcon).toBe(`${ICONS}pin-red.png`);
    expect(confirm().markerFile).toBe(`${ICONS}pin-red.png`);
  });

  it('a chosen default or an own marker stays; signed out only the groups load', async () => {
    const chosen = open({ markerFile: '' }, {}, 'https://mine/default.png');
    await loaded(chosen.state);
    // The marker is neither the pushpin nor the server's first icon, so the load leaves it alone.
    expect(chosen.state._markerFile).toBe('https://mine/default.png');
    const own = open({ markerFile: 'https://x/pin.png' });
    await loaded(own.state);
    expect(own.state._markerFile).toBe('https://x/pin.png');
    token = '';
    const out = open();
    await loaded(out.state);
    expect([out.state._iconGroups.length, out.state._userIcons]).toEqual([3, []]);
  });

  it('adding an own icon uploads it, registers it and selects it', async () => {
    const m = open();
    await loaded(m.state);
    // Queued before the call, because `_addCustomIcon` asks the picker while it runs.
    m.picker.queue.push(pickedFile('me.png', 'x', 'image/png', '/tmp/picked/me.png'));
    await m.state._addCustomIcon();
    expect(m.picker.asked).toEqual([{ source: 'gallery', imageQuality: 85, maxWidth: 256 }]);
    expect(m.uploads).toEqual(['marker:/tmp/picked/me.png:5']);
    expect(m.ui.toasts).toEqual(['已添加自定义图标']);
    expect(m.state._userIcons.map((i) => i.img)).toEqual(['https://oss.test/marker/1.png']);
    expect(m.state._busy).toBe(false);
    expect(m.confirm().markerFile).toBe('https://oss.test/marker/1.png');
  });

  it('signed out, the add tile asks for sign-in and changes nothing else', async () => {
    token = '';
    const m = open();
    await m.state._addCustomIcon();
    expect([m.ui.toasts, m.logins, m.picker.asked, m.state._busy]).toEqual([['请先登录'], [1], [], false]);
    // Compared with the result of a second, untouched sheet.
    expect(m.confirm()).toEqual(open().confirm());
  });

  // The three cases stop at different steps: before the picker opens, on a null URL, and on a
  // rejected upload, whose message goes through `errorText`.
  const failures: Array<[string, Partial<PointStyleSheetDeps>, string[]]> = [
    ['photos refused', { ensurePhotos: async () => false }, ['需要相册权限']],
    ['upload failed', { upload: async () => null }, ['上传失败']],
    ['upload threw', { upload: () => Promise.reject(new Error('断网')) }, ['Exception: 断网']],
  ];
  it.each(failures)('%s: a toast, nothing changed, not busy', async (_, deps, toasts) => {
    const m = open({}, deps);
    m.picker.queue.push(pickedFile('me.png', 'x', 'image/png', '/tmp/picked/me.png'));
    await m.state._addCustomIcon();
    expect(m.ui.toasts).toEqual(toasts);
    expect([m.state._userIcons, m.state._busy, m.confirm().markerFile]).toEqual([[], false, 'https://x/pin.png']);
  });

  it('deleting the current own icon in manage mode keeps it as the marker; group icons still select', async () => {
    const data = rig.server.store.userByToken(token)!.data;
    data.markers.push({ id: 11, img: 'https://own/a.png' }, { id: 12, img: 'https://own/b.png' });
    const m = open();
    await loaded(m.state);
    m.state.tapUserIcon(m.state._userIcons[0]);
    expect(m.state._markerFile).toBe('https://own/a.png');
    m.state.toggleManaging();
    expect(m.ui.toasts).toEqual(['点击自定义图标可删除']);
    // Called directly and not through `tapUserIcon`, which drops the promise and would leave the
    // test nothing to wait for.
    await m.state._deleteUserIcon(m.state._userIcons[0]);
    expect(m.ui.toasts.at(-1)).toBe('已删除');
    expect(m.state._userIcons.map((i) => i.img)).toEqual(['https://own/b.png']);
    expect(data.markers.map((i) => i.id)).toEqual([12]);
    expect(m.confirm().markerFile).toBe('https://own/a.png');
    m.state.selectIcon(`${ICONS}flag.png`);
    expect(m.confirm().markerFile).toBe(`${ICONS}flag.png`);
    m.state.toggleManaging();
    expect(m.state._managing).toBe(false);
  });

  it("another user's icon is not offered for deletion, and the server refuses it", async () => {
    const other = rig.newAccount();
    rig.server.store.userByToken(other)!.data.markers.push({ id: 21, img: 'https://other/a.png' });
    const m = open();
    await loaded(m.state);
    const foreign = { id: 21, img: 'https://other/a.png', userId: 6 } as never;
    expect(m.state.canDelete(foreign)).toBe(false);
    expect(m.state.canDelete({ id: 21, img: 'x', userId: 5 } as never)).toBe(true);
    // This record names no owner, so `canDelete` accepts it and the request does reach the server,
    // whose refusal arrives as a non-zero status with the message shown in the toast.
    await m.state._deleteUserIcon({ id: 21, img: 'https://other/a.png' } as never);
    expect(m.ui.toasts).toEqual(['图标不存在']);
    expect(rig.server.store.userByToken(other)!.data.markers).toHaveLength(1);
  });

  it('the preview: icon size from the marker size, the title text or "点标注", hidden with the switch', () => {
    const m = open({ markerSize: 200, previewTitle: '  ' });
    // 200 × 0.9 = 180 is held at 72, and below 10 × 0.9 = 9 is raised to 24. The title of two
    // spaces trims to nothing, so the default text appears.
    expect([m.state.previewIconSize, m.state.previewText]).toEqual([72, '点标注']);
    expect(open({ markerSize: 10 }).state.previewIconSize).toBe(24);
    m.state.setTitleVisible(false);
    expect(m.state.previewText).toBeNull();
  });

  it('answers of the pickers become the values; the marker size dialog steps by 5', async () => {
    const m = open();
    m.ui.answer('_pickMarkerSize', 55).answer('_pickTitlePosition', 3).answer('_pickTitleColor', 0xffffffff).answer('_pickTitleSize', 22);
    await m.state._pickMarkerSize();
    await m.state._pickTitlePosition();
    await m.state._pickTitleColor();
    await m.state._pickTitleSize();
    // White must stay the unsigned 4294967295: as a signed 32-bit number it would be -1, which
    // means automatic.
    expect(m.confirm()).toMatchObject({ markerSize: 55, titlePosition: 3, titleColor: 4294967295, titleSize: 22 });
    expect(m.ui.markup(0)).toContain('aria-label="图标大小"');
    // Index 2 is the colour picker, the third one opened above; its first choice is the automatic
    // colour.
    expect(m.ui.labels(2)[0]).toBe('自动');
  });
});
