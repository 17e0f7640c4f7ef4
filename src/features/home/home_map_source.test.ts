/*
 * Drives HomeMapSource through a home rig whose map view, sheets, navigator and style builder are
 * fakes that record what they are asked. A test sets what the sheet or the overlay conversion will
 * answer, calls one public method, then reads back the toasts, style builds, events and pushes.
 * Tests that apply a style first start the map and then call loadEveryStyle, so the fake view
 * reports each new style as loaded. Build and reload counts are taken after the start, so the
 * start-up's own work does not count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryMapBean, MapBean, MapDataResponse, OverlayMapBean, StreetMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { StyleOverlay } from '../../map/tiles/style_overlay';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { STAR_HISTORY_ID } from '../map_source/star_history';
import { findContourOverlay } from './home_contour';
import { HomeMapSource, roadMaxzoom } from './home_map_source';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, startedWithMap, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

/** Each style application completes as the map view reports the new style loaded. */
function loadEveryStyle(view: FakeMapView): void {
  // The original is kept bound because the next line replaces the method; calling view.setStyle
  // inside the replacement would call itself without end.
  const setStyle = view.setStyle.bind(view);
  view.setStyle = async (style) => {
    await setStyle(style);
    // The load is reported from a timer, after setStyle has resolved, so a caller that starts
    // waiting for the load after its await does not miss it.
    setTimeout(() => view.completeStyleLoad(), 0);
  };
}

function overlayBean(id: number, name: string): OverlayMapBean {
  return OverlayMapBean.fromJson({ id, name, urlTemplate: `http://127.0.0.1:1/o${id}/{z}/{x}/{y}.png` });
}

/**
 * The converted form the rig hands back through overlayAnswer. Its id is whatever the test passes
 * and does not follow from the chosen bean.
 */
function styleOverlay(id: string): StyleOverlay {
  return new StyleOverlay({ id, tiles: ['http://127.0.0.1:1/o/{z}/{x}/{y}.png'], tileSize: 256, minzoom: 0, maxzoom: 22, opacity: 0.85 });
}

/**
 * Ids come from the positions: the third entry of the second group gets 100 * 1 + 2 = 102. The
 * entry is spread last, so fields given by a test win over these defaults.
 */
function mapData(overlays: Array<{ name: string }[]>, history: Array<{ id: number; name: string; is_default: number }> = []): MapDataResponse {
  return MapDataResponse.fromJson({
    overlayMap: overlays.map((group, g) => ({ id: g + 1, name: `group ${g}`, data: group.map((o, i) => ({ id: 100 * g + i, urlTemplate: 'http://o/{z}/{x}/{y}.png', ...o })) })),
    history,
  });
}

/**
 * Beans differ by id, and by crs where a test needs the switch to convert coordinates.
 */
const base = (id: number, crs = 'WGS84') => MapBean.fromJson({ id, name: `base ${id}`, urlTemplate: `http://127.0.0.1:1/b${id}/{z}/{x}/{y}.png`, crs });

describe('overlays', () => {
  it('an overlay with tiles goes on the map and is named in a toast; none takes it off', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    const builds = rig.styleBuilds.length;
    rig.overlayAnswer.value = styleOverlay('overlay_7');
    // The result says whether an overlay ended up on the map: true here, false below for taking it
    // off and also for one without tiles.
    expect(await rig.home.mapSource.applyOverlay(overlayBean(7, '航标'))).toBe(true);
    expect(rig.styleBuilds.at(-1)!.overlays.map((o) => o.id)).toEqual(['overlay_7']);
    expect(await rig.home.mapSource.applyOverlay(null)).toBe(false);
    expect(rig.styleBuilds.at(-1)!.overlays).toEqual([]);
    expect(rig.styleBuilds.length - builds).toBe(2);
    expect(rig.ui.toasts).toEqual(['已叠加 航标', '已关闭叠加层']);
  });

  it('an overlay that yields no tiles: the toast, the style rebuilt without it, and no contour flag', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    // Both leftovers are set by hand, so the checks below show that the failed overlay clears them
    // rather than that they were never set.
    rig.home.mapSource.contourOn = true;
    rig.home.mapSource.overlays = [styleOverlay('overlay_old')];
    const builds = rig.styleBuilds.length;
    rig.overlayAnswer.value = null;
    expect(await rig.home.mapSource.applyOverlay(overlayBean(8, '等高线 25米'))).toBe(false);
    expect(rig.ui.toasts).toEqual(['叠加层瓦片无效']);
    expect(rig.styleBuilds.length - builds).toBe(1);
    expect(rig.styleBuilds.at(-1)!.overlays).toEqual([]);
    // The bean's name does contain 等高, yet the flag goes off: the name counts only when the
    // overlay has tiles.
    expect(rig.home.mapSource.contourOn).toBe(false);
  });

  it('the sheet\'s choice applies; a name with "等高" marks the contour button, another or none clears it', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    rig.overlayAnswer.value = styleOverlay('overlay_x');
    // The contour overlay comes twice, so the third step shows the flag being set again after
    // another overlay cleared it.
    const choices = [overlayBean(1, '全国等高线'), overlayBean(2, '航标'), overlayBean(1, '全国等高线'), null];
    // The fake sheet picks at once and returns onSelect's own result, so showOverlaySheet finishes
    // only after the choice has been applied.
    rig.deps.neighbours.showOverlaySelectSheet = async (_ui, onSelect) => onSelect(choices.shift()!);
    const flags: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await rig.home.mapSource.showOverlaySheet();
      flags.push(rig.home.mapSource.contourOn);
    }
    expect(flags).toEqual([true, false, true, false]);
    // All four choices raise the event, the one that takes the overlay off included.
    expect(rig.events.filter((e) => e === 'overlay')).toHaveLength(4);
  });
});

describe('contour', () => {
  it('is found by name through the groups in order', () => {
    // The first group has no match, and in the second the earlier 等高 10米 wins over the later
    // 25米等高线.
    expect(findContourOverlay(mapData([[{ name: '航标' }], [{ name: '铁路' }, { name: '等高 10米' }, { name: '25米等高线' }]]))?.name).toBe('等高 10米');
    // A name with 25米 matches even without 等高.
    expect(findContourOverlay(mapData([[{ name: '地形 25米' }]]))?.name).toBe('地形 25米');
    expect(findContourOverlay(mapData([[{ name: '航标' }]]))).toBeNull();
    expect(findContourOverlay(null)).toBeNull();
  });

  it('on remembers and applies the found overlay; a second tap forgets it and takes it off', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    rig.mapProvider.mapData = mapData([[{ name: '航标' }, { name: '本地演示等高线' }]]);
    rig.overlayAnswer.value = styleOverlay('overlay_1');
    await rig.home.mapSource.toggleContour();
    expect(rig.home.mapSource.contourOn).toBe(true);
    expect(rig.settings.selectedOverlay?.name).toBe('本地演示等高线');
    await rig.home.mapSource.toggleContour();
    expect(rig.home.mapSource.contourOn).toBe(false);
    expect(rig.settings.selectedOverlay).toBeNull();
    // Turning off gives two toasts: the first comes from applying no overlay, the second is the
    // contour button's own.
    expect(rig.ui.toasts).toEqual(['已叠加 本地演示等高线', '已关闭叠加层', '已关闭等高线']);
  });

  it('等高线 tapped again while its code is still coming turns the contour on once', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    rig.mapProvider.mapData = mapData([[{ name: '本地演示等高线' }]]);
    rig.overlayAnswer.value = styleOverlay('overlay_1');
    // Held back by the test, so both taps below are made while the code is still on its way.
    let arrive!: () => void;
    const coming = new Promise<void>((resolve) => (arrive = resolve));
    // A separate source with its own code loader; the rig's home serves as both of its first two
    // arguments.
    const source = new HomeMapSource(rig.home, rig.home, () => coming.then(() => import('./home_map_source_taps')));
    const taps = [source.toggleContour(), source.toggleContour()];
    arrive();
    await Promise.all(taps);
    // Had both taps been carried out, the second would have switched the contour off again and
    // added the closing toasts.
    expect([source.contourOn, rig.ui.toasts]).toEqual([true, ['已叠加 本地演示等高线']]);
  });

  it('an overlay without tiles leaves the contour button off', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    rig.mapProvider.mapData = mapData([[{ name: '等高线' }]]);
    // The contour overlay is found by its name but converts to nothing, so the button must not
    // light up for a layer that is not there.
    rig.overlayAnswer.value = null;
    await rig.home.mapSource.toggleContour();
    expect(rig.home.mapSource.contourOn).toBe(false);
    expect(rig.ui.toasts).toEqual(['叠加层瓦片无效']);
  });

  it('none in the list: the hint, then the overlay sheet', async () => {
    const rig = homeRig();
    // No map view is started here: without a matching overlay the tap ends in the hint and the
    // sheet and has no style to apply.
    rig.home.initState();
    const sheet = vi.fn(async () => {});
    rig.deps.neighbours.showOverlaySelectSheet = sheet;
    rig.mapProvider.mapData = mapData([[{ name: '航标' }]]);
    await rig.home.mapSource.toggleContour();
    expect(rig.ui.toasts).toEqual(['未找到等高线图层，请在「叠加」中选择']);
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe('base map', () => {
  it('图源 whose code cannot be fetched says 加载失败 and opens nothing; the next tap opens the sheet', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    const sheets: string[] = [];
    rig.deps.neighbours.showMapSourceSheet = async () => (sheets.push('图源'), undefined);
    // Each fetch takes the next answer: first a rejection, then the real module. The second tap
    // succeeds only if the failed fetch was not kept and the code is asked for again.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_map_source_taps')];
    const source = new HomeMapSource(rig.home, rig.home, () => answers.shift()!());
    await source.openMapSource();
    // openMapSource resolves even though the fetch failed; the user learns of it from the toast,
    // and the sheet list stays empty.
    expect([rig.ui.toasts.at(-1), sheets]).toEqual([CODE_LOAD_FAILED, []]);
    await source.openMapSource();
    expect(sheets).toEqual(['图源']);
  });

  it.each([
    ['a remembered overlay', true],
    ['no overlay', false],
  ])('choosing a base map with %s rebuilds the style exactly once, then reloads the saved features', async (_name, remembered) => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    if (remembered) rig.settings.selectedOverlay = overlayBean(3, '航标');
    // Set in both cases, so the empty overlay list without a remembered overlay means none was
    // converted, not that the conversion gave nothing.
    rig.overlayAnswer.value = styleOverlay('overlay_3');
    const next = base(9, 'GCJ02');
    rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'selectBase', map: next });
    const builds = rig.styleBuilds.length;
    const reloads = rig.mapProvider.overlayReloadSeq;
    const convert = vi.spyOn(rig.deps.styleBuilder, 'overlayFromResponseAsync');
    await rig.home.mapSource.openMapSource();
    // Base map and overlay must go into the same build; applying them one after the other would
    // give 2 here and load the style twice.
    expect(rig.styleBuilds.length - builds).toBe(1);
    expect(rig.styleBuilds.at(-1)!.base).toBe(next);
    expect(rig.styleBuilds.at(-1)!.overlays.map((o) => o.id)).toEqual(remembered ? ['overlay_3'] : []);
    // The overlay is built anew for the new base map's coordinate system.
    expect(convert.mock.calls.map((c) => c[1])).toEqual(remembered ? ['GCJ02'] : []);
    // The saved features are reloaded by raising this counter, once per switch.
    expect(rig.mapProvider.overlayReloadSeq).toBe(reloads + 1);
    expect(rig.events).toContain('map');
  });

  it('a remembered overlay without tiles still lets the new base map on the map', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    rig.settings.selectedOverlay = overlayBean(3, '坏叠加层');
    rig.overlayAnswer.value = null;
    const next = base(10);
    rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'selectBase', map: next });
    const builds = rig.styleBuilds.length;
    await rig.home.mapSource.openMapSource();
    // The failed conversion drops the overlay and shows its toast, but the one build still happens
    // and carries the new base map.
    expect(rig.styleBuilds.length - builds).toBe(1);
    expect(rig.styleBuilds.at(-1)!.base).toBe(next);
    expect(rig.ui.toasts).toEqual(['叠加层瓦片无效']);
  });

  it("the device fix follows the switch into the new base map's coordinates", async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = base(1, 'WGS84');
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    await rig.home.mapController.addLocation(39.908, 116.4, 5);
    // Only sets what the sheet will answer; the switch itself happens at the next openMapSource.
    const pick = (next: MapBean) => (rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'selectBase', map: next }));
    // A function, so each check reads the controller's present values instead of a copy from
    // before the switch.
    const fix = () => [rig.home.mapController.lastLat!, rig.home.mapController.lastLng!];

    pick(base(2, 'WGS84'));
    await rig.home.mapSource.openMapSource();
    // Same coordinate system on both sides, so the fix must stay exactly as it was, with no
    // conversion and no rounding.
    expect(fix()).toEqual([39.908, 116.4]);

    pick(base(4, 'GCJ02'));
    await rig.home.mapSource.openMapSource();
    // A single forward step from the untouched WGS84 fix, so exact equality is expected.
    const gcj = CoordConvert.gps84ToGcj02(39.908, 116.4);
    expect(fix()).toEqual([gcj.latitude, gcj.longitude]);

    pick(base(5, 'BD09'));
    await rig.home.mapSource.openMapSource();
    const bd = CoordConvert.gcj02ToBd09(gcj.latitude, gcj.longitude);
    // Six digits allow a difference below 0.0000005 degrees from the point converted straight from
    // GCJ02.
    expect(fix()[0]).toBeCloseTo(bd.latitude, 6);
    expect(fix()[1]).toBeCloseTo(bd.longitude, 6);

    pick(base(1, 'WGS84'));
    await rig.home.mapSource.openMapSource();
    // One digit looser than above: the fix has been through GCJ02 and BD09 by now, and the way
    // back may differ slightly from the start.
    expect(fix()[0]).toBeCloseTo(39.908, 5);
    expect(fix()[1]).toBeCloseTo(116.4, 5);
  });

  it('an open long-press bar keeps its point and its pin across a switch of coordinate system', async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = base(1, 'GCJ02');
    const view = await startedWithMap(rig);
    loadEveryStyle(view);
    // A fixed icon name takes the place of the real icon step, so the pin can be placed without
    // drawing an image.
    rig.home.overlayHelper._ensurePointIcon = async () => 'pin';
    const pressed = { lat: 39.9087, lng: 116.3975 };
    view.longPress(pressed);
    // The bar's code is fetched on the first long press, so current may still be null; the error
    // this throws makes waitFor try again until the pin is set.
    await vi.waitFor(() => expect(rig.home.longPress.current!.longPressMarker).not.toBeNull());
    const wgs = CoordConvert.gcj02ToGps84(pressed.lat, pressed.lng);

    rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'selectBase', map: base(2, 'WGS84') });
    await rig.home.mapSource.openMapSource();
    // The pin has to come back after the style switch; exactly one symbol means it was neither
    // lost nor doubled.
    await vi.waitFor(() => expect(view.symbolManager!.all()).toHaveLength(1));
    expect(rig.home.longPress.longPressShown).toBe(true);
    expect(rig.home.longPress.current!.longPressMarker).not.toBeNull();
    // The bar's point is the pressed one converted once from GCJ02 to WGS84. The pin's geometry is
    // checked separately below, because a converted point with an unmoved pin would show two
    // different places.
    expect(rig.home.longPress.current!.longPressLat).toBeCloseTo(wgs.latitude, 12);
    expect(rig.home.longPress.current!.longPressLng).toBeCloseTo(wgs.longitude, 12);
    const pin = view.symbolManager!.all()[0]!;
    expect((pin.options.geometry as { lat: number }).lat).toBeCloseTo(wgs.latitude, 9);
    expect((pin.options.geometry as { lng: number }).lng).toBeCloseTo(wgs.longitude, 9);
  });

  it('a dismissed sheet changes nothing', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    const builds = rig.styleBuilds.length;
    // No sheet answer is set, so the rig's own one applies, which counts here as a sheet closed
    // without a choice.
    await rig.home.mapSource.openMapSource();
    expect(rig.styleBuilds.length).toBe(builds);
    expect(rig.mapProvider.baseMapsSet).toEqual([]);
  });
});

describe('history imagery and street view', () => {
  const history = (id: number, name = '', isDefault = 0) => HistoryMapBean.fromJson({ id, name, is_default: isDefault });

  it("the star history entry first shows its waiting toast; the page opens with the bean's name", async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    const opened: string[] = [];
    rig.deps.neighbours.buildHistoryUrl = async (args) => `http://h5/history?id=${args.history.id}`;
    rig.deps.neighbours.openLocalAssetWeb = async (title, url) => void opened.push(`${title} ${url}`);
    // The id alone decides on the waiting toast, while the bean's name becomes the page title.
    rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'openHistory', history: history(STAR_HISTORY_ID, '星图') });
    await rig.home.mapSource.openMapSource();
    expect(rig.ui.toasts).toEqual(['星图历史影像请稍候，正在按当前范围加载…']);
    expect(opened).toEqual([`星图 http://h5/history?id=${STAR_HISTORY_ID}`]);
  });

  it('when the local page cannot open, the general web page opens the same address', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    const push = vi.spyOn(rig.deps.navigator, 'push');
    // The entry is the default one, so the quick button takes it without a sheet. Its name is
    // empty, which is why the title below falls back to 历史影像.
    rig.mapProvider.mapData = mapData([], [{ id: 1, name: '', is_default: 1 }]);
    rig.deps.neighbours.buildHistoryUrl = async () => 'http://h5/x';
    // The address is already built when this throws, so the fallback can push the same one to
    // /webview.
    rig.deps.neighbours.openLocalAssetWeb = async () => {
      throw new Error('no context');
    };
    await rig.home.mapSource.openHistoryQuick();
    expect(push).toHaveBeenCalledWith('/webview', { extra: { url: 'http://h5/x', title: '历史影像', showLocate: false, locateMode: 'history' } });
    expect(rig.eventRecords).toContainEqual({ name: 'history', attributes: { quick: '1' } });
  });

  // With is_default 0 there is nothing to open. An empty token leads to the login page, while a
  // signed-in user is told to set a default and stays on the page.
  it.each([
    ['signed in', 'tok', ['请在图源管理里面设置默认历史影像地图!'], []],
    ['signed out', '', ['请先登录'], ['/login']],
  ])('"历史" without a default entry, %s', async (_name, token, toasts, pushes) => {
    const rig = homeRig();
    rig.userProvider.token = token;
    rig.home.initState();
    rig.mapProvider.mapData = mapData([], [{ id: 1, name: 'a', is_default: 0 }]);
    await rig.home.mapSource.openHistoryQuick();
    expect(rig.ui.toasts).toEqual(toasts);
    expect(rig.pushes).toEqual(pushes);
  });

  it('street view opens at the camera centre, titled by the chosen source', async () => {
    const rig = homeRig();
    rig.home.initState();
    const push = vi.spyOn(rig.deps.navigator, 'push');
    const street = StreetMapBean.fromJson({ id: 4, name: '本地街景' });
    rig.deps.neighbours.showMapSourceSheet = async () => ({ kind: 'openStreet', street });
    await rig.home.mapSource.openMapSource();
    // The quick way has no chosen source, so its page gets the general title 街景 and no street
    // entry.
    await rig.home.mapSource.openStreetQuick();
    const { lat, lng } = rig.mapProvider;
    expect(push.mock.calls).toEqual([
      ['/street', { extra: { lat, lng, title: '本地街景', street } }],
      ['/street', { extra: { lat, lng, title: '街景' } }],
    ]);
    expect(rig.eventRecords).toContainEqual({ name: 'jiejing', attributes: { quick: '1' } });
  });
});

describe('road layer', () => {
  // The minimum zoom of 2 differs from the 0 expected on the source below, which tells the two
  // apart in the checks.
  const roadMap = (maxzoom: number, urlTemplate = 'http://127.0.0.1:1/road/{z}/{x}/{y}.png') =>
    MapBean.fromJson({ id: 5, name: 'road', urlTemplate, maxzoom, minzoom: 2, attribution: '路网' });

  it('a base map without a road map: the toast, and nothing changes', async () => {
    const rig = homeRig();
    rig.home.initState();
    // An empty address template counts as having no road map, even though the bean itself is
    // present.
    rig.mapProvider.roadMap = roadMap(18, '');
    await rig.home.mapSource.toggleRoad();
    expect(rig.ui.toasts).toEqual(['该图源无路网！']);
    expect(rig.mapProvider.showRoad).toBe(true);
    expect(rig.events).toEqual([]);
  });

  it('a toggle switches the layer the style has, and raises "luwang" with the new state', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    rig.mapProvider.roadMap = roadMap(18);
    // Puts the layer into the style first, so the toggles below switch an existing layer instead
    // of adding one.
    await rig.home.mapSource.syncRoadLayerVisibility(true, rig.mapProvider.roadMap);
    await rig.home.mapSource.toggleRoad();
    expect(rig.mapProvider.showRoad).toBe(false);
    expect(view.layers.find((l) => l.id === 'road')?.visible).toBe(false);
    await rig.home.mapSource.toggleRoad();
    expect(view.layers.find((l) => l.id === 'road')?.visible).toBe(true);
    // showRoad starts as true, so the first tap hides the road and sends '0', the second shows it
    // and sends '1'.
    expect(rig.eventRecords.filter((e) => e.name === 'luwang').map((e) => e.attributes)).toEqual([{ show: '0' }, { show: '1' }]);
  });

  it.each([
    [0, 22],
    [18, 18],
  ])('a style without the layer gets source and layer "road"; maxzoom %s becomes %s', async (maxzoom, expected) => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Called with false: the layer is still added, only hidden, so a later toggle finds it.
    await rig.home.mapSource.syncRoadLayerVisibility(false, roadMap(maxzoom));
    expect(view.sources.get('road')).toEqual({
      type: 'raster',
      tiles: ['http://127.0.0.1:1/road/{z}/{x}/{y}.png'],
      bounds: [-180, -85.051129, 180, 85.051129],
      minzoom: 0,
      maxzoom: expected,
      tileSize: 256,
      scheme: 'xyz',
      attribution: '路网',
    });
    // The layer keeps the bean's minzoom of 2 while the source starts at 0. The corrected maxzoom
    // goes to both, so a bean with 0 does not end the road at zoom 0.
    const layer = view.layers.find((l) => l.id === 'road')!;
    expect([layer.visible, layer.definition.minzoom, layer.definition.maxzoom]).toEqual([false, 2, expected]);
    expect(roadMaxzoom(0)).toBe(22);
  });

  it('failures are only logged', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Makes the next addLayer fail. The awaited call below must still resolve, because a failed
    // road layer may not break the caller; the message ends up in the log.
    view.failNext('addLayer', new Error('boom'));
    await rig.home.mapSource.syncRoadLayerVisibility(true, roadMap(18));
    expect(rig.logs).toContain('[map] sync road visibility failed: boom');
  });
});
