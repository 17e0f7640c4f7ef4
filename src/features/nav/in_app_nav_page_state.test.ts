/*
 * Runs the route planning state without React, with every dependency scripted by `rig` and the map
 * played by `FakeMapView`. The planning group follows a start tap through the point checks,
 * locating, the mode sheet, the route request and the route sheet, and looks at the toast or the
 * closing result. The points group covers how start and end get filled: at start-up, by swapping,
 * from the sheet, from search and from a map pick. Coordinates are the thing to watch: requests
 * and server lines put longitude first, while `NavPoint` takes latitude first.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { SearchAddressRenderBean, SearchRoadRouteBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { NAV_ROUTE_LAYER_ID } from '../../map/guidance/nav_route_map_util';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { InAppNavResult } from './in_app_nav_result';
import { _InAppNavPageState, type InAppNavPageDeps } from './in_app_nav_page_state';
import { NavPoint } from './nav_point';

/**
 * The default line has two legs with a corner, so its length differs from the direct distance
 * between its ends. The pairs are longitude, latitude.
 */
const route = (fields: Partial<{ stepCoords: number[][]; distance: number; duration: number }> = {}) =>
  new SearchRoadRouteBean({
    stepCoords: fields.stepCoords ?? [
      [116.4, 39.9],
      [116.41, 39.9],
      [116.41, 39.91],
    ],
    steps: [],
    distance: fields.distance ?? 1234,
    duration: fields.duration ?? 300,
  });

interface RigOptions {
  start?: NavPoint;
  end?: NavPoint;
  crs?: string;
  permission?: boolean;
  fix?: { latitude: number; longitude: number } | Error;
  routeAnswer?: ApiResponse<SearchRoadRouteBean>;
  address?: ApiResponse<string> | Error;
  search?: unknown;
}

/**
 * Builds a state whose surroundings all succeed unless an option says otherwise: permission
 * granted, a fix at 39.95,116.35, a route and an address. It does not mount the state; tests
 * either set `mounted` by hand, which skips the locating at start-up, or call `initState`.
 */
function rig(o: RigOptions = {}) {
  const ui = new RecordingUiPort();
  const events: string[] = [];
  const routeCalls: string[][] = [];
  const addressCalls: string[] = [];
  const closed: InAppNavResult[] = [];
  const crs = o.crs ?? 'WGS84';
  // The cast lets an object with nothing but `crs` pass as a base map; that field decides whether
  // points are converted.
  const base = { crs } as never;
  const deps: InAppNavPageDeps = {
    start: o.start,
    end: o.end,
    mapProvider: { baseMap: base, roadMap: null, showRoad: false, lat: 39.9, lng: 116.4, zoom: 12 },
    settings: { getCurrentBaseMap: () => null, getCurrentRoadMap: () => null, getMapTileSize: () => 256 },
    styleBuilder: { buildStyleJsonAsync: async () => '{"version":8,"sources":{},"layers":[]}' },
    api: {
      // Arguments are stored as strings, so the assertions pin both the coordinate order and the
      // exact text sent.
      getRoadRoute: async (start, end, type) => {
        routeCalls.push([String(start), String(end), String(type)]);
        return o.routeAnswer ?? new ApiResponse(0, 'ok', route());
      },
      getPositionAddress: async (lnglat) => {
        addressCalls.push(String(lnglat));
        if (o.address instanceof Error) throw o.address;
        return o.address ?? new ApiResponse(0, 'ok', '  北京市东城区  ');
      },
    },
    location: {
      getCurrentPosition: async () => {
        const f = o.fix ?? { latitude: 39.95, longitude: 116.35 };
        if (f instanceof Error) throw f;
        return f;
      },
    },
    permissions: { ensure: async () => o.permission ?? true },
    analytics: { onEvent: (n) => events.push(n) },
    ui,
    sheets: {
      // The sheets go through the recording port by name. A test scripts the user's choice with
      // `ui.answer`, and a sheet without a script ends with no choice.
      showNavModeSheet: (port) => port.showSheet({ name: 'showNavModeSheet' }, () => null),
      showRouteResultSheet: (port) => port.showSheet({ name: 'showRouteResultSheet' }, () => null),
      showPointSheet: (port) => port.showSheet({ name: 'showPointSheet' }, () => null),
    },
    pushSearch: async () => o.search,
    close: (r) => closed.push(r),
    log: () => {},
  };
  const s = new _InAppNavPageState(deps);
  return { s, ui, events, routeCalls, addressCalls, closed };
}

/**
 * Attaches a fake map to the state's callbacks, waits briefly, then reports the style as loaded.
 * Tests that inspect layers or move the camera need this first. Other tests plan a route without
 * it, so planning must also work while no map is attached.
 */
async function withMap(s: _InAppNavPageState): Promise<FakeMapView> {
  const view = new FakeMapView(s.mapViewOptions() ?? { style: '{"version":8,"sources":{},"layers":[]}' }, s.mapCallbacks);
  await new Promise((r) => setTimeout(r, 5));
  await s._onStyleLoaded();
  return view;
}

const END = new NavPoint('故宫', 39.916, 116.397);
const START = new NavPoint('天安门', 39.9, 116.4);
/**
 * One timer turn, for work that the state starts but does not hand back as a promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_InAppNavPageState planning', () => {
  // The my-location rows store a usable 1,1 and still fail, which shows that such a start is
  // located afresh instead of reused. A point at 0,0 counts as not chosen, also when the fix
  // itself returns it. The refusal rows carry a complete route, so it is the status that decides,
  // not the presence of data.
  it.each([
    ['no end', { start: START }, '请选择终点'],
    ['an end at 0,0', { start: START, end: new NavPoint('x', 0, 0) }, '请选择终点'],
    ['no start at all', { end: END, permission: false }, '请选择起点'],
    ['my location refused', { start: new NavPoint('我的位置', 1, 1, true), end: END, permission: false }, '需要定位权限'],
    ['my location fails', { start: new NavPoint('我的位置', 1, 1, true), end: END, fix: new Error('超时') }, '定位失败: Exception: 超时'],
    ['located at 0,0', { start: new NavPoint('我的位置', 1, 1, true), end: END, fix: { latitude: 0, longitude: 0 } }, '请选择起点'],
    ['a refusal with its message', { start: START, end: END, routeAnswer: new ApiResponse(1, '距离过远', route()) }, '距离过远'],
    ['a refusal without one', { start: START, end: END, routeAnswer: new ApiResponse(-1, '', route()) }, '路线规划失败'],
  ] as const)('%s: the toast, no result, planning cleared', async (_, o, toast) => {
    const { s, ui, closed } = rig(o as RigOptions);
    s.mounted = true;
    ui.answer('showNavModeSheet', 'car');
    await s._onStartNav();
    expect(ui.toasts.at(-1)).toBe(toast);
    expect(closed).toEqual([]);
    expect(s.planning).toBe(false);
  });

  it('a map pick under way: "请先完成地图选点" and nothing asked', async () => {
    const { s, ui, routeCalls } = rig({ start: START, end: END });
    s.mounted = true;
    s._startMapPick('end');
    await s._onStartNav();
    expect(ui.toasts.at(-1)).toBe('请先完成地图选点');
    // The check comes before the mode sheet, so the user is not asked for a mode that could not be
    // used.
    expect(ui.shown).toEqual([]);
    expect(routeCalls).toEqual([]);
  });

  it('plans from "我的位置（未定位）" after locating again; WGS-84 longitude first; event before the request; the result', async () => {
    const { s, ui, events, routeCalls, closed } = rig({ start: new NavPoint('我的位置（未定位）', 0, 0, true), end: END, fix: { latitude: 39.95, longitude: 116.35 } });
    s.mounted = true;
    const view = await withMap(s);
    // The answer is a function so that it runs while the sheet is open: the line has to be on the
    // map before the user is asked to accept the route.
    ui.answer('showNavModeSheet', 'bike').answer('showRouteResultSheet', (): boolean => {
      expect(view.getLayerIds()).toContain(NAV_ROUTE_LAYER_ID);
      return true;
    });
    await s._onStartNav();
    // The unlocated start at 0,0 is replaced by the fresh fix, and the page keeps the new point,
    // not just the request.
    expect(s.start).toEqual(new NavPoint('我的位置', 39.95, 116.35, true));
    expect(routeCalls).toEqual([['116.35,39.95', '116.397,39.916', 'bike']]);
    expect(events).toEqual(['navbike']);
    expect(ui.toasts).toContain('正在规划路线…');
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ endLat: 39.916, endLng: 116.397, endTitle: '故宫', mode: 'bike', modeLabel: '骑行', distance: 1234, duration: 300 });
    // The server's longitude-first pairs come back as latitude, longitude. The first point is the
    // server's 39.9,116.4 and not the located start, so the line is taken as delivered.
    expect(closed[0]!.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [39.9, 116.4],
      [39.9, 116.41],
      [39.91, 116.41],
    ]);
    expect(s.planning).toBe(false);
  });

  it('a GCJ-02 map sends its points converted to WGS-84', async () => {
    const { s, ui, routeCalls } = rig({ start: START, end: END, crs: 'GCJ02' });
    s.mounted = true;
    ui.answer('showNavModeSheet', 'walk');
    await s._onStartNav();
    // The points are read as GCJ-02 because the base map says so; the same numbers on the default
    // WGS-84 rig go out unchanged.
    const a = CoordConvert.gcj02ToGps84(39.9, 116.4);
    expect(routeCalls[0]![0]).toBe(`${a.longitude},${a.latitude}`);
    expect(routeCalls[0]![2]).toBe('walk');
  });

  it.each([
    ['no stepCoords', []],
    ['one usable pair', [[116.4, 39.9], [1]]],
  ])('%s: the straight start-end line, measured when the server gives no distance', async (_, stepCoords) => {
    // In the second case the pair `[1]` is dropped, and the single point left cannot form a line.
    // Both cases therefore fall back to start and end, and distance 0 is replaced by the length
    // measured between them.
    const { s, ui, closed } = rig({ start: START, end: END, routeAnswer: new ApiResponse(0, 'ok', route({ stepCoords, distance: 0 })) });
    s.mounted = true;
    ui.answer('showNavModeSheet', 'car').answer('showRouteResultSheet', true);
    await s._onStartNav();
    const r = closed[0]!;
    expect(r.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [39.9, 116.4],
      [39.916, 116.397],
    ]);
    expect(r.distance).toBeCloseTo(GeoMath.haversineDistance(39.9, 116.4, 39.916, 116.397), 6);
    expect(r.mode).toBe('car');
  });

  it('a server line with distance 0 is measured along the line', async () => {
    const { s, ui, closed } = rig({ start: START, end: END, routeAnswer: new ApiResponse(0, 'ok', route({ distance: 0 })) });
    s.mounted = true;
    ui.answer('showNavModeSheet', 'car').answer('showRouteResultSheet', true);
    await s._onStartNav();
    // Measured over both legs; the direct distance from start to end would not match.
    expect(closed[0]!.distance).toBeCloseTo(GeoMath.polylineLength(closed[0]!.points), 6);
  });

  it('closing the route sheet keeps the page with the route drawn; no mode: nothing asked', async () => {
    const { s, ui, closed, routeCalls, events } = rig({ start: START, end: END });
    s.mounted = true;
    const view = await withMap(s);
    // No mode is scripted yet, so this first tap ends at the sheet, before the analytics event and
    // the request.
    await s._onStartNav();
    expect(routeCalls).toEqual([]);
    expect(events).toEqual([]);
    // Only the mode is answered; the route sheet closes without a choice, so `close` is not called
    // although the route was fetched and drawn.
    ui.answer('showNavModeSheet', 'car');
    await s._onStartNav();
    expect(closed).toEqual([]);
    expect(view.getLayerIds()).toContain(NAV_ROUTE_LAYER_ID);
    expect(s.planning).toBe(false);
    // Any change of a point clears the line.
    s._swapPoints();
    // `_swapPoints` is called without awaiting anything, so the map gets a turn to drop the line
    // before it is checked.
    await flush();
    expect(view.getLayerIds()).not.toContain(NAV_ROUTE_LAYER_ID);
  });
});

describe('_InAppNavPageState points', () => {
  it('start-up: no start becomes "我的位置"; a failed fix becomes "我的位置（未定位）" at 0,0; refused stays empty', async () => {
    const ok = rig({ end: END, fix: { latitude: 39.95, longitude: 116.35 } });
    // `initState` starts the locating without returning a promise, hence the flush before the
    // start is read.
    ok.s.initState();
    await flush();
    expect(ok.s.start).toEqual(new NavPoint('我的位置', 39.95, 116.35, true));
    const failed = rig({ end: END, fix: new Error('x') });
    failed.s.initState();
    await flush();
    expect(failed.s.start).toEqual(new NavPoint('我的位置（未定位）', 0, 0, true));
    const refused = rig({ end: END, permission: false });
    refused.s.initState();
    await flush();
    expect(refused.s.start).toBeUndefined();
    // Locating at start-up stays silent in all three outcomes, unlike a tap on "我的位置", where the
    // progress and the failure are both toasted.
    expect([...ok.ui.toasts, ...failed.ui.toasts, ...refused.ui.toasts]).toEqual([]);
  });

  it('the swap exchanges the points; a my-location start becomes the end as it is', async () => {
    const me = new NavPoint('我的位置', 39.95, 116.35, true);
    const { s } = rig({ start: me, end: END });
    s.mounted = true;
    s._swapPoints();
    // `toBe` checks identity: the very same points change places, so the my-location flag travels
    // with its point to the end.
    expect(s.start).toBe(END);
    expect(s.end).toBe(me);
  });

  it('"我的位置" from the point sheet: toasts, then the located start; failures toast', async () => {
    const { s, ui } = rig({ start: START, end: END });
    s.mounted = true;
    ui.answer('showPointSheet', 'me');
    await s._choosePoint('start');
    expect(ui.toasts).toEqual(['正在定位…']);
    expect(s.start).toEqual(new NavPoint('我的位置', 39.95, 116.35, true));
    const refused = rig({ start: START, end: END, permission: false });
    refused.s.mounted = true;
    await refused.s._useMyLocationAsStart();
    expect(refused.ui.toasts).toEqual(['正在定位…', '需要定位权限']);
    const failed = rig({ start: START, end: END, fix: new Error('超时') });
    failed.s.mounted = true;
    await failed.s._useMyLocationAsStart();
    expect(failed.ui.toasts.at(-1)).toBe('定位失败: Exception: 超时');
  });

  it('a searched place (GCJ-02) goes to the map CRS, titled by its name or else its address', async () => {
    // The empty name forces the title to fall back to the address. The place is in GCJ-02 and the
    // map in WGS-84, so the stored end must differ from these numbers.
    const place = new SearchAddressRenderBean({ name: '', address: '东长安街', lat: 39.903, lng: 116.397 } as never);
    const { s, ui } = rig({ start: START, search: place });
    s.mounted = true;
    // A pick is left open on purpose, to show that a point chosen by search also ends it.
    s._startMapPick('end');
    ui.answer('showPointSheet', 'search');
    await s._choosePoint('end');
    const w = CoordConvert.gcj02ToGps84(39.903, 116.397);
    expect(s.end).toEqual(new NavPoint('东长安街', w.latitude, w.longitude, false));
    expect(s.pickTarget).toBeNull();
  });

  it('a map pick takes the camera target and the trimmed address; no address: "地图选点"; "取消" keeps the point', async () => {
    const { s, addressCalls } = rig({ start: START, end: END });
    s.mounted = true;
    const view = await withMap(s);
    // The target differs from the old end and from the rig's initial centre, so the new point can
    // only have come from the camera.
    view.moveCamera({ type: 'position', target: { lat: 39.91, lng: 116.39 } });
    s._startMapPick('end');
    s._cancelMapPick();
    expect(s.end).toBe(END);
    s._startMapPick('end');
    await s._confirmMapPick();
    // One lookup in total: the cancelled pick asked for no address.
    expect(addressCalls).toEqual(['116.39,39.91']);
    expect(s.end).toEqual(new NavPoint('北京市东城区', 39.91, 116.39, false));
    expect(s.pickTarget).toBeNull();

    // Three ways to have no usable address: blank text, a refused status whose text "某地" must be
    // ignored, and a failed request. Each still sets the point, under the fallback title.
    for (const address of [new ApiResponse(0, 'ok', '   '), new ApiResponse(1, 'no', '某地'), new Error('down')]) {
      const r = rig({ start: START, end: END, address });
      r.s.mounted = true;
      const v = await withMap(r.s);
      v.moveCamera({ type: 'position', target: { lat: 39.91, lng: 116.39 } });
      r.s._startMapPick('start');
      await r.s._confirmMapPick();
      expect(r.s.start?.title).toBe('地图选点');
    }
  });

  it('the compass follows the camera bearing; tapping it turns the map north', async () => {
    const { s } = rig({ start: START, end: END });
    s.mounted = true;
    const view = await withMap(s);
    let renders = 0;
    s.addListener(() => renders++);
    // A bearing of 0.2 rounds to 0, where the compass is hidden anyway, so the state spares the
    // page a render. At 45 the compass has to appear, which costs exactly one.
    s._onCameraMove(0.2);
    expect(renders).toBe(0);
    s._onCameraMove(45);
    expect([s.bearing, renders]).toEqual([45, 1]);
    await s._resetNorth();
    // The turn is checked as a request to the map, limited to the bearing, so position and zoom
    // are left alone.
    expect(view.cameraMoves.at(-1)!.update).toEqual({ type: 'bearingTo', bearing: 0 });
  });
});
