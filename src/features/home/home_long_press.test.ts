/*
 * Exercises the long-press bar, its actions and the altitude look-up on a home screen built over
 * fakes. A press on the fake map view opens the bar at once, while address, altitude and pin
 * arrive on their own; `settle()` lets those finish before anything is checked. Tests that care
 * about order swap the rig's answers for promises they resolve by hand, so an old answer can be
 * made to arrive after a newer one. Distance text and navigation names are plain functions and are
 * checked directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { MapBean } from '../../data/models/map_source_beans';
import { ElevationBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { distanceText, formatDistanceText, navigationName, TEXT_ADDRESS_LOADING, TEXT_NO_ADDRESS } from './home_long_press';
import { HomeLongPressEntry } from './home_long_press_entry';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';

beforeEach(useMemorySettings);

/**
 * Base maps that differ in coordinate system, which decides how a pressed point is converted for
 * look-ups and for storage.
 */
const mapOf = (crs: string) => MapBean.fromJson({ id: 1, name: crs, urlTemplate: 'https://t/{z}/{x}/{y}', crs });
/**
 * The usual pressed point, in the coordinates of a GCJ-02 map; look-ups must receive its WGS-84
 * counterpart.
 */
const GCJ = { lat: 39.9087, lng: 116.3975 };

/** A started screen on a GCJ-02 base map whose server answers an address and 52.5 m. */
async function started(crs = 'GCJ02'): Promise<{ rig: HomeRig; view: FakeMapView }> {
  const rig = homeRig();
  rig.mapProvider.baseMap = mapOf(crs);
  // Padded with spaces on purpose: the bar has to show the trimmed text.
  rig.cloud.getPositionAddress = new ApiResponse(0, '', '  北京市东城区天安门广场 ');
  rig.cloud.elevation = new ApiResponse(0, '', new ElevationBean({ elevation: 52.5 }));
  const view = await startedWithMap(rig);
  // The rig downloads no icons: the pin's picture stands registered.
  rig.home.overlayHelper._ensurePointIcon = async () => 'pin';
  return { rig, view };
}

/** A promise and the function that settles it. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The executor runs synchronously inside the constructor, so `resolve` is assigned before it is
  // returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('long press', () => {
  it('opens the bar with the pin, the address, the altitude and WGS-84 coordinates', async () => {
    const { rig, view } = await started();
    view.longPress(GCJ);
    // `onMapLongPress` does not wait for its address and altitude look-ups, so they need this to
    // land.
    await settle();
    expect(rig.home.longPress.longPressShown).toBe(true);
    expect(rig.home.longPress.current!.longPressAddress).toBe('北京市东城区天安门广场');
    expect(rig.home.longPress.current!.longPressAltitudeText).toBe('海拔:52.50m');
    expect(rig.home.longPress.current!.longPressMarker).not.toBeNull();
    const wgs = CoordConvert.gcj02ToGps84(GCJ.lat, GCJ.lng);
    expect(rig.home.longPress.current!.longPressWgsLat).toBeCloseTo(wgs.latitude, 12);
    expect(rig.home.longPress.current!.longPressWgsLng).toBeCloseTo(wgs.longitude, 12);
    // The address is asked for "lng,lat" in WGS-84, the elevation for "lat,lng".
    await rig.home.longPress.current!.copyLongPressCoords();
    // Longitude comes first in the copied text, with six decimals, taken from the WGS-84 pair and
    // not from the pressed map point.
    expect(rig.clipboard).toEqual([`${wgs.longitude.toFixed(6)}, ${wgs.latitude.toFixed(6)}`]);
    expect(rig.ui.toasts).toContain('坐标已复制');

    await rig.home.longPress.hideLongPressInfo();
    expect(rig.home.longPress.longPressShown).toBe(false);
    expect(rig.home.longPress.current!.longPressMarker).toBeNull();
    expect(view.symbolManager!.all()).toHaveLength(0);
  });

  it('when its code cannot be fetched, a long press says 加载失败 and shows nothing; the next one opens the bar', async () => {
    const { rig, view } = await started();
    // Taken in order, one for each attempt to load the code: the first import fails, the second is
    // the real module.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_long_press')];
    // The home screen is passed twice, once as the screen and once as the set of neighbouring
    // parts the bar calls.
    const longPress = new HomeLongPressEntry(rig.home, rig.home, () => answers.shift()!());
    await longPress.onMapLongPress({ x: 0, y: 0 }, GCJ);
    await longPress.hideLongPressInfo();
    expect([rig.ui.toasts.at(-1), longPress.longPressShown, view.symbolManager!.all().length]).toEqual([CODE_LOAD_FAILED, false, 0]);
    await longPress.onMapLongPress({ x: 0, y: 0 }, GCJ);
    await settle();
    // A failed load must not be remembered: this press asks the loader again and gets a working
    // bar with exactly one pin.
    expect([longPress.longPressShown, longPress.current!.longPressAddress, view.symbolManager!.all().length]).toEqual([true, '北京市东城区天安门广场', 1]);
  });

  // Each row trips a single condition of the guard in `onMapLongPress`. The last one needs just a
  // non-null `rewriteFeature`, so a partial object cast to `never` is enough.
  it.each([
    ['drawing', (r: HomeRig) => r.drawProvider.enterMode(DrawMode.line)],
    ['the compass rose open', (r: HomeRig) => (r.home.compassRose.current!.compassOpen = true)],
    ['a vertex dragged', (r: HomeRig) => (r.home.rewrite.current!.vertexDragging = true)],
    ['a saved line reshaped', (r: HomeRig) => (r.home.rewrite.current!.rewriteFeature = { table: 'collection', id: 1, cloud: false } as never)],
  ])('does nothing with %s', async (_name, arrange) => {
    const { rig, view } = await started();
    arrange(rig);
    view.longPress(GCJ);
    await settle();
    expect(rig.home.longPress.longPressShown).toBe(false);
    expect(view.symbolManager!.all()).toHaveLength(0);
  });

  it('drops the address and altitude of an older press and answers that come after the bar closed', async () => {
    const { rig, view } = await started();
    const first = deferred<ApiResponse<string>>();
    const second = deferred<ApiResponse<string>>();
    // Handed out in call order, so the first press waits on `first` and the second on `second`.
    const answers = [first.promise, second.promise];
    rig.deps.api.getPositionAddress = () => answers.shift()!;
    view.longPress(GCJ);
    await settle();
    expect(rig.home.longPress.current!.longPressAddress).toBe(TEXT_ADDRESS_LOADING);
    view.longPress({ lat: 39.95, lng: 116.45 });
    await settle();
    // The newer press is answered first. When the older answer follows, its number no longer
    // equals `longPressSeq`, so it must not overwrite the text.
    second.resolve(new ApiResponse(0, '', '第二个地址'));
    await settle();
    first.resolve(new ApiResponse(0, '', '第一个地址'));
    await settle();
    expect(rig.home.longPress.current!.longPressAddress).toBe('第二个地址');
    // The second press takes the first pin off before adding its own; two symbols here would mean
    // an orphan that closing the bar could not remove.
    expect(view.symbolManager!.all()).toHaveLength(1);

    const late = deferred<ApiResponse<string>>();
    rig.deps.api.getPositionAddress = () => late.promise;
    view.longPress(GCJ);
    await settle();
    // Closing raises `longPressSeq` and clears the address, so the answer resolved next belongs to
    // an outdated number and the text stays empty.
    await rig.home.longPress.hideLongPressInfo();
    late.resolve(new ApiResponse(0, '', '迟到的地址'));
    await settle();
    expect(rig.home.longPress.current!.longPressAddress).toBe('');
  });

  // Three ways to have no address: status 1 is refused even though it carries text, blanks trim
  // down to nothing, and an error is caught. None of them may leave the loading text standing.
  it.each([
    ['a failing status', new ApiResponse(1, 'x', '北京')],
    ['an empty address', new ApiResponse(0, '', '   ')],
    ['an error', new Error('offline')],
  ])('shows the no-address text for %s', async (_name, answer) => {
    const { rig, view } = await started();
    rig.cloud.getPositionAddress = answer;
    view.longPress(GCJ);
    await settle();
    expect(rig.home.longPress.current!.longPressAddress).toBe(TEXT_NO_ADDRESS);
  });

  // Columns: the server's answer, the public service's answer and the altitude text. The 80 in the
  // last row is ignored because its status is 1, and with null from the public service as well the
  // placeholder remains.
  it.each([
    ['answers 0 (not trusted)', new ApiResponse(0, '', new ElevationBean({ elevation: 0 })), 31.25, '海拔:31.25m'],
    ['fails', new Error('HTTP 500'), 31.25, '海拔:31.25m'],
    ['refuses', new ApiResponse(1, 'x', new ElevationBean({ elevation: 80 })), null, '海拔:--'],
  ])('asks the public service with the WGS-84 point when the server %s', async (_name, server, meteo, text) => {
    const { rig, view } = await started();
    rig.cloud.elevation = server;
    rig.openMeteo.answer(meteo);
    view.longPress(GCJ);
    await settle();
    expect(rig.home.longPress.current!.longPressAltitudeText).toBe(text);
    const wgs = CoordConvert.gcj02ToGps84(GCJ.lat, GCJ.lng);
    // One request, latitude first, unlike the address look-up, which sends longitude first.
    expect(rig.openMeteo.asked).toEqual([[wgs.latitude, wgs.longitude]]);
  });

  it('a server elevation other than 0 needs no public service', async () => {
    const { rig, view } = await started();
    view.longPress(GCJ);
    await settle();
    // The 52.5 m set up by `started` is finite and not 0, so the look-up returns before it reaches
    // the second service.
    expect(rig.openMeteo.asked).toEqual([]);
  });
});

describe('distance text', () => {
  // Kilometres begin strictly above 10 000 m: 10 000 itself stays in metres, while 10 000.05 /
  // 1000 = 10.00005 is shown as 10.0km.
  it.each([
    [12_345.6, '离我:12.3km'],
    [9_999.94, '离我:9999.9m'],
    [10_000, '离我:10000.0m'],
    [10_000.05, '离我:10.0km'],
    [0, '离我:0.0m'],
  ])('%d m is %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  it('is the placeholder without a fix or with a fix at (0, 0), and uses an earth radius of 6378137 m', () => {
    // `formatDistanceText` reads just these two fields, so a bare object can stand for the whole
    // home screen.
    const controller = { lastLat: null as number | null, lastLng: null as number | null };
    const home = { mapController: controller } as never;
    expect(formatDistanceText(home, 39.9, 116.4)).toBe('定位后显示距离');
    // Both values must be 0 to count as no fix; a fix on the equator or the prime meridian alone
    // is still measured from.
    Object.assign(controller, { lastLat: 0, lastLng: 0 });
    expect(formatDistanceText(home, 39.9, 116.4)).toBe('定位后显示距离');
    // One degree of latitude on a 6378137 m sphere: 111319.49 m.
    Object.assign(controller, { lastLat: 10, lastLng: 20 });
    expect(formatDistanceText(home, 11, 20)).toBe('离我:111.3km');
    Object.assign(controller, { lastLat: 10, lastLng: 20 });
    // A thousandth of a degree is about 111.32 m, below the kilometre limit, so the same formula
    // now ends in metres.
    expect(formatDistanceText(home, 10.001, 20)).toBe('离我:111.3m');
  });
});

describe('actions', () => {
  // Matching is by the fragment "没有", not by the whole placeholder, which is why "这里没有路" also
  // falls back to the default name.
  it.each([
    ['', '目的地'],
    [TEXT_ADDRESS_LOADING, '目的地'],
    [TEXT_NO_ADDRESS, '目的地'],
    ['这里没有路', '目的地'],
    ['北京市东城区', '北京市东城区'],
  ])('the navigation name of %j is %s', (address, name) => expect(navigationName(address)).toBe(name));

  it('"快速标注" saves "点标注" in storage coordinates, closes the bar and reloads', async () => {
    // A WGS-84 map makes map and storage coordinates differ, so a save that skipped the conversion
    // to GCJ-02 would show up below.
    const { rig, view } = await started('WGS84');
    rig.userProvider.setToken('tok');
    view.longPress({ lat: 39.9, lng: 116.4 });
    await settle();
    // Read before the save, so that the increase checked at the end can be put down to this
    // action.
    const loads = rig.home.saved.overlayLoadGeneration;
    await rig.home.longPress.current!.quickMarkLongPress();
    await settle();
    const call = rig.saves.calls[0]!;
    expect(call.title).toBe('点标注');
    expect(call.token).toBe('tok');
    expect(call.result.mode).toBe(DrawMode.point);
    expect(call.result.type).toBe('Point');
    const gcj = CoordConvert.gps84ToGcj02(39.9, 116.4);
    expect(call.result.lat).toBeCloseTo(gcj.latitude, 12);
    expect(call.result.lng).toBeCloseTo(gcj.longitude, 12);
    // The title goes into the geometry's symbol as well as into the save call, so the two have to
    // agree.
    expect(JSON.parse(call.result.json).symbol.textName).toBe('点标注');
    expect(rig.ui.toasts).toContain('已快速标注');
    expect(rig.home.longPress.longPressShown).toBe(false);
    expect(rig.home.saved.overlayLoadGeneration).toBeGreaterThan(loads);
  });

  it('"快速标注" reports a failed save', async () => {
    const { rig, view } = await started();
    rig.saves.answer(new Error('磁盘已满'));
    view.longPress(GCJ);
    await settle();
    await rig.home.longPress.current!.quickMarkLongPress();
    // The "Exception: " prefix comes from the shared `errorText` used by this module; the locate
    // button has its own version without it.
    expect(rig.ui.toasts).toContain('标注失败: Exception: 磁盘已满');
  });

  it('"添加兴趣点" while the address loads stores the loading text and opens the attribute page of the new row', async () => {
    const { rig, view } = await started();
    // Never settles, which keeps the bar at its loading text for the whole test.
    rig.deps.api.getPositionAddress = () => new Promise(() => {});
    rig.saves.answer(42);
    const pushes: Array<{ location: string; extra: unknown }> = [];
    rig.deps.navigator.push = async (location: string, options: { extra?: unknown } = {}) => {
      pushes.push({ location, extra: options.extra });
      return undefined as never;
    };
    view.longPress(GCJ);
    await settle();
    await rig.home.longPress.current!.addInterestLongPress();
    const call = rig.saves.calls[0]!;
    // The address is read before the bar closes, since closing resets it to an empty string;
    // reading it afterwards would store nothing.
    expect(call).toMatchObject({ title: '兴趣点', address: TEXT_ADDRESS_LOADING });
    expect(call.result).toMatchObject({ mode: DrawMode.interest, type: 'Interest', lat: GCJ.lat, lng: GCJ.lng });
    // The id is the 42 answered by the save, so the edit page opens on the row just created.
    expect(pushes).toEqual([{ location: '/feature-edit', extra: { table: 'interest', id: 42, cloud: false } }]);
  });

  it('"导航" while loading hands "目的地" and the map point on; the bar stays', async () => {
    const { rig, view } = await started();
    rig.deps.api.getPositionAddress = () => new Promise(() => {});
    rig.ui.answer('showNavAppChoiceSheet', 'gaode');
    const launches: unknown[][] = [];
    rig.deps.neighbours.openGaode = async (...args) => {
      launches.push(args);
    };
    view.longPress(GCJ);
    await settle();
    await rig.home.longPress.current!.navigateLongPress();
    // The point is passed on unconverted together with its coordinate system, and the loading text
    // has been replaced by the default name.
    expect(launches).toEqual([['目的地', 'GCJ02', GCJ.lat, GCJ.lng]]);
    expect(rig.home.longPress.longPressShown).toBe(true);
  });
});

describe('altitude measuring', () => {
  it("shows the latest tap's altitude in the place bubble and drops an older answer", async () => {
    const { rig } = await started();
    const slow = deferred<ApiResponse<ElevationBean>>();
    // The first tap gets the slow promise and the second an immediate 1234.5 m, so the answers
    // come back in reverse order.
    const answers = [slow.promise, Promise.resolve(new ApiResponse(0, '', new ElevationBean({ elevation: 1234.5 })))];
    rig.deps.api.elevation = () => answers.shift()!;
    // Left pending on purpose; awaiting it here would never end, because `slow` is resolved
    // further down.
    const first = rig.home.longPress.measureAltitudeAt({ lat: 39.9, lng: 116.4 });
    await rig.home.longPress.measureAltitudeAt({ lat: 39.91, lng: 116.41 });
    slow.resolve(new ApiResponse(0, '', new ElevationBean({ elevation: 10 })));
    await first;
    await settle();
    expect(rig.home.area.placeBubbleText).toBe('海拔 1234.50 m');
    expect(rig.home.area.placeBubbleLat).toBe(39.91);
    // Both taps announce themselves, since the toast comes before the look-up; being outdated
    // silences just the result.
    expect(rig.ui.toasts.filter((t) => t === '正在获取海拔…')).toHaveLength(2);
  });

  it('says so when neither service has a value', async () => {
    const { rig } = await started();
    rig.cloud.elevation = new Error('offline');
    rig.openMeteo.answer(null);
    await rig.home.longPress.measureAltitudeAt({ lat: 39.9, lng: 116.4 });
    expect(rig.ui.toasts).toContain('未能获取海拔数据');
    // Without a value the method stops after the toast, so no bubble is opened for the point.
    expect(rig.home.area.placeBubbleText).toBeNull();
  });
});
