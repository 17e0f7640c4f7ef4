/*
 * Drives in-app navigation of the home screen from start to stop against a rigged home, with a
 * fake map view, a location stream fed by hand, a manual clock and scripted route answers. The
 * set-up builds up in steps: one helper starts a home whose route page is replaced by a chosen
 * result, and another opens that page so that a guidance is already running. Tests then emit
 * fixes, let the pending work settle, and look at the guidance, the drawn line, the camera, the
 * toasts and the log. Several cases hold an answer back and release it late, to show that results
 * for an ended or replaced guidance are dropped. The last group needs no home at all and checks
 * the card texts on guidances built directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { MapBean } from '../../data/models/map_source_beans';
import { SearchRoadRouteBean, SearchRoadStepBean } from '../../data/models/service_beans';
import { NAV_ROUTE_LAYER_ID, NAV_ROUTE_SOURCE_ID } from '../../map/guidance/nav_route_map_util';
import { RouteGuidance } from '../../map/guidance/route_guidance';
import { GeoMath } from '../../map/geo/geo_math';
import { LatLng } from '../../map/geo/lat_lng';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { InAppNavResult } from '../nav/in_app_nav_result';
import { NavPoint } from '../nav/nav_point';
import { guidanceCardTexts, navHeading, REROUTE_MIN_INTERVAL_MS } from './home_navigation';
import { HomeNavigationEntry } from './home_navigation_entry';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';

beforeEach(useMemorySettings);

// On a WGS-84 base map, fixes and map points are the same numbers.
const WGS_MAP = MapBean.fromJson({ id: 7, name: '卫星', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });

/** About 111 m per 0.001° of latitude; at 39.9° north 0.001° of longitude is about 85 m. */
const START = new LatLng(39.9, 116.4);
/**
 * The route is an L: east along latitude 39.9, then north along longitude 116.41. The first leg is
 * about 853 m and the second about 1112 m, so roughly 1965 m in all, and a fix's place on it can
 * be worked out by hand.
 */
const CORNER = new LatLng(39.9, 116.41);
const END = new LatLng(39.91, 116.41);
const LEG1 = GeoMath.haversineDistance(START.latitude, START.longitude, CORNER.latitude, CORNER.longitude);
const LEG2 = GeoMath.haversineDistance(CORNER.latitude, CORNER.longitude, END.latitude, END.longitude);

function step(instruction: string, distance: number): SearchRoadStepBean {
  return new SearchRoadStepBean({ instruction, distance, duration: 0, name: '', location: [] });
}

/**
 * Builds a new result at each call, so a test can start a second guidance from an equal but
 * separate route. The distance is the sum of the same haversine legs, which lets a test compare
 * the guidance's total with LEG1 + LEG2. The closing step has length 0, as nothing is left to
 * travel after it.
 */
function routeResult(): InAppNavResult {
  return new InAppNavResult({
    points: [START, CORNER, END],
    steps: [step('向东沿演示东西路行驶', LEG1), step('转弯后向北沿演示南北路行驶', LEG2), step('到达终点', 0)],
    endLat: END.latitude,
    endLng: END.longitude,
    endTitle: '终点',
    mode: 'walk',
    modeLabel: '步行',
    distance: LEG1 + LEG2,
    duration: 600,
  });
}

interface NavRig {
  rig: HomeRig;
  view: FakeMapView;
  /** Each push of the route page with its argument map. */
  routePushes: Array<{ location: string; extra: unknown }>;
  /** What the route page pops with next. */
  page: { result: unknown };
}

/**
 * The base map is set before the home starts, so the map comes up in WGS-84 and fixes need no
 * conversion. The replaced push reads `page.result` at the moment it is called; `page` is
 * therefore an object that tests can change afterwards, while a plain value would be frozen in the
 * closure.
 */
async function navRig(): Promise<NavRig> {
  const rig = homeRig();
  rig.mapProvider.baseMap = WGS_MAP;
  const view = await startedWithMap(rig);
  const routePushes: NavRig['routePushes'] = [];
  const page = { result: routeResult() as unknown };
  rig.deps.navigator.push = async (location: string, options: { extra?: unknown } = {}) => {
    routePushes.push({ location, extra: options.extra });
    return page.result as never;
  };
  return { rig, view, routePushes, page };
}

/** The route page returned the route and the guidance runs. */
async function guiding(): Promise<NavRig> {
  // Opens the page with the default result, so tests built on this begin with one recorded push
  // and the toast "导航已开始" already present. Their expected lists include both.
  const nav = await navRig();
  await nav.rig.home.navigation.openInAppNav();
  await settle();
  return nav;
}

/** A WGS-84 fix of the stream. */
function fix(rig: HomeRig, p: { latitude: number; longitude: number }, more: { speed?: number; heading?: number } = {}): void {
  rig.location.emit(p.latitude, p.longitude, more);
}

/**
 * Reads the guidance anew at each call, because stopping clears it and a re-plan puts another one
 * in its place; a test that wants to compare objects keeps its own reference.
 */
const guidanceOf = (rig: HomeRig) => rig.home.navigation.routeGuidance;
/**
 * True when both the layer and its source are on the map; false as soon as one of them is absent.
 */
const routeDrawn = (view: FakeMapView) => view.getLayerIds().includes(NAV_ROUTE_LAYER_ID) && view.getSourceIds().includes(NAV_ROUTE_SOURCE_ID);

describe('starting', () => {
  it('"inapp" from a point: the route page gets the destination, its route is drawn and guided, "navstart"', async () => {
    const { rig, view, routePushes } = await navRig();
    rig.ui.answer('showNavAppChoiceSheet', 'inapp');
    await rig.home.navigation.navigateToPoint(END.latitude, END.longitude, '天安门');
    await settle();
    expect(routePushes).toEqual([{ location: '/tools/nav', extra: { end: new NavPoint('天安门', END.latitude, END.longitude, false) } }]);
    expect(routeDrawn(view)).toBe(true);
    // The total is that of the page's result, about 1965 m, before any fix has come in.
    expect(guidanceOf(rig)?.totalMeters).toBeCloseTo(LEG1 + LEG2, 6);
    expect(rig.home.navigation.navFollow).toBe(true);
    expect(rig.events).toContain('navstart');
    expect(rig.ui.toasts).toEqual(['导航已开始']);
    expect(rig.location.streamDistances).toEqual([2]);
    // Before the first fix the card shows the first step.
    expect(guidanceCardTexts(guidanceOf(rig)!)).toEqual({ instruction: '向东沿演示东西路行驶', detail: '转弯后向北沿演示南北路行驶', remaining: '剩余 --', offRoute: false });
  });

  it('the toolbar opens the page without a destination; a page closed without a route leaves no guidance', async () => {
    const { rig, view, routePushes, page } = await navRig();
    page.result = undefined;
    await rig.home.navigation.openInAppNav();
    expect(routePushes).toEqual([{ location: '/tools/nav', extra: {} }]);
    expect([guidanceOf(rig), routeDrawn(view), rig.location.stream.hasListener, rig.ui.toasts]).toEqual([null, false, false, []]);
  });

  it('opening the page during a guidance stops it silently; closing it without a route leaves none', async () => {
    const { rig, view, page } = await guiding();
    // A value that is not undefined but no route either: the page's answer has to be recognised as
    // an `InAppNavResult`, not merely be present.
    page.result = 'not a route';
    await rig.home.navigation.openInAppNav();
    expect([guidanceOf(rig), routeDrawn(view), rig.location.stream.hasListener]).toEqual([null, false, false]);
    // Still just the toast of the first start. An added "导航已结束" would mean the stop was not
    // silent.
    expect(rig.ui.toasts).toEqual(['导航已开始']);
  });

  it('while drawing: a running guidance is stopped silently, then "请先结束当前绘制" and no page', async () => {
    const { rig, routePushes } = await guiding();
    rig.drawProvider.enterMode(DrawMode.line);
    await rig.home.navigation.openInAppNav();
    // The one push is from the set-up; the refused opening adds none.
    expect(routePushes).toHaveLength(1);
    expect(guidanceOf(rig)).toBeNull();
    expect(rig.ui.toasts).toEqual(['导航已开始', '请先结束当前绘制']);
  });

  it('a route popped after the screen left is dropped: no line, no stream', async () => {
    const { rig, view } = await navRig();
    // `pop` gets its value when push is called, and nothing is awaited between opening the page
    // and popping it. The opening must therefore reach push before its first wait, or the
    // `pop(...)` below would call undefined.
    let pop!: (r: unknown) => void;
    rig.deps.navigator.push = () => new Promise((resolve) => (pop = resolve as (r: unknown) => void));
    const opening = rig.home.navigation.openInAppNav();
    // Disposing comes before the pop on purpose: the route arrives intact, and the departed screen
    // is the reason it is dropped.
    rig.home.dispose();
    pop(routeResult());
    await opening;
    expect([guidanceOf(rig), routeDrawn(view), rig.location.stream.hasListener, rig.events.includes('navstart')]).toEqual([null, false, false, false]);
  });

  // `as const` keeps the second column as literal names, so `entry` can index the neighbours'
  // functions with their types intact.
  it.each([
    ['gaode', 'openGaode'],
    ['baidu', 'openBaidu'],
  ] as const)('"%s" hands the map point, the map crs and the name to the outside app', async (choice, entry) => {
    const { rig, routePushes } = await navRig();
    const opened = vi.fn(async () => undefined);
    rig.deps.neighbours[entry] = opened;
    rig.ui.answer('showNavAppChoiceSheet', choice);
    await rig.home.navigation.navigateToPoint(39.91, 116.41, 'A & B');
    // The arguments are name, crs, latitude, longitude. The ampersand in the name arrives as it
    // was given, not escaped at this stage.
    expect(opened.mock.calls).toEqual([['A & B', 'WGS84', 39.91, 116.41]]);
    expect(routePushes).toEqual([]);
  });

  it('without a base map the stored base map gives the crs; a dismissed sheet does nothing', async () => {
    const { rig, routePushes } = await navRig();
    rig.mapProvider.baseMap = null;
    rig.settings.storedBaseMap = MapBean.fromJson({ id: 3, name: '百度', urlTemplate: 'https://b/{z}/{x}/{y}', crs: 'BD09' });
    const opened = vi.fn(async () => undefined);
    rig.deps.neighbours.openBaidu = opened;
    rig.ui.answer('showNavAppChoiceSheet', 'baidu');
    await rig.home.navigation.navigateToPoint(1, 2, '目的地');
    // One sheet answer was given for two calls, so this second sheet counts as dismissed; the
    // single recorded call below belongs to the first.
    await rig.home.navigation.navigateToPoint(1, 2, '目的地');
    expect(opened.mock.calls).toEqual([['目的地', 'BD09', 1, 2]]);
    expect(routePushes).toEqual([]);
  });
});

describe('fixes', () => {
  it('on the first leg: "剩余" and the distance to the turn follow the fix; the camera follows at zoom 17, tilt 45', async () => {
    const { rig, view } = await guiding();
    // Halfway along the first leg: about 427 m to the corner plus 1112 m of the second leg leaves
    // some 1539 m, which is why the text must begin with 1 and show one decimal in kilometres.
    const on = new LatLng(39.9, 116.405);
    fix(rig, on, { speed: 5, heading: 90 });
    await settle();
    const texts = guidanceCardTexts(guidanceOf(rig)!);
    expect(texts.remaining).toMatch(/^剩余 1\.\d 公里$/);
    expect(texts.detail).toMatch(/^\d+ 米后 · 转弯后向北沿演示南北路行驶$/);
    const cam = view.cameraPosition()!;
    expect([cam.zoom, cam.tilt, cam.bearing]).toEqual([17, 45, 90]);
    expect(cam.target.lat).toBeCloseTo(on.latitude, 9);
    expect(cam.target.lng).toBeCloseTo(on.longitude, 9);
  });

  it('the device marker moves with each guidance fix', async () => {
    const { rig, view } = await guiding();
    for (const lng of [116.401, 116.405]) {
      fix(rig, new LatLng(39.9, lng), { speed: 5, heading: 90 });
      await settle();
      // On the WGS-84 base map the marker stands on the fix itself.
      expect([rig.home.mapController.lastLat, rig.home.mapController.lastLng]).toEqual([39.9, lng]);
      // Still one circle after the second fix: the marker is moved or replaced, not added again
      // beside the old one.
      expect(view.annotations('circle')).toHaveLength(1);
    }
  });

  it('arrival: "已到达目的地" then "导航已结束", the line removed, the tilt back to 0, later fixes ignored', async () => {
    const { rig, view } = await guiding();
    // A fix on the way tilts the camera first, so that the tilt of 0 after arrival shows a real
    // reset and not the starting value.
    fix(rig, new LatLng(39.9, 116.405), { speed: 5, heading: 90 });
    await settle();
    expect(view.cameraPosition()!.tilt).toBe(45);
    // 0.00005° of latitude short of the end, about 5.6 m: arrival does not need the fix to hit the
    // end point exactly.
    fix(rig, new LatLng(39.90995, 116.41));
    await settle();
    expect(rig.ui.toasts).toEqual(['导航已开始', '已到达目的地', '导航已结束']);
    expect([guidanceOf(rig), routeDrawn(view), view.cameraPosition()!.tilt, rig.location.stream.hasListener]).toEqual([null, false, 0, false]);
  });

  it('standing still points the camera along the nearest segment, not the last heading; without a route, the map bearing', async () => {
    const { rig, view } = await guiding();
    // On the second leg (north), standing, the device still reporting east.
    fix(rig, new LatLng(39.905, 116.41), { speed: 0.8, heading: 90 });
    await settle();
    // The second leg runs due north, so its bearing is 0, while the device reports 90. At speed
    // 0.8 the reported heading is passed over in favour of the segment.
    expect(view.cameraPosition()!.bearing).toBeCloseTo(GeoMath.bearingDegrees(CORNER.latitude, CORNER.longitude, END.latitude, END.longitude), 9);
    // At speed 3 the reported 90 wins although the nearest segment points north.
    expect(navHeading({ heading: 90, speed: 3 }, [START, CORNER, END], new LatLng(39.905, 116.41), 33)).toBe(90);
    // A missing heading falls back to the segment even while moving. The precision is 0 digits
    // because the initial great-circle bearing between two points of equal latitude is slightly
    // below 90.
    expect(navHeading({ heading: Number.NaN, speed: 3 }, [START, CORNER, END], START, 33)).toBeCloseTo(90, 0);
    // One point makes no segment, so the last argument, the map's own bearing of 33, is returned.
    expect(navHeading({ heading: 90, speed: 0 }, [START], START, 33)).toBe(33);
  });

  it('follow off: the card updates, the camera stays; on again, the next fix moves it', async () => {
    const { rig, view } = await guiding();
    rig.home.navigation.toggleNavFollow();
    // Counted after the switch, so a camera move made by the toggle itself would not be mistaken
    // for one caused by the fix.
    const moves = view.cameraMoves.length;
    fix(rig, new LatLng(39.9, 116.405));
    await settle();
    expect(view.cameraMoves.length).toBe(moves);
    const remainingOff = guidanceOf(rig)!.remainingMeters;
    expect(remainingOff).toBeGreaterThan(0);
    rig.home.navigation.toggleNavFollow();
    fix(rig, new LatLng(39.9, 116.408));
    await settle();
    expect(view.cameraMoves.length).toBeGreaterThan(moves);
    // From 116.405 to 116.408 the way left falls from about 1539 m to about 1283 m, so progress
    // goes on from where it was when follow was off.
    expect(guidanceOf(rig)!.remainingMeters).toBeLessThan(remainingOff);
  });

  it('camera and tilt failures are ignored: the card still updates', async () => {
    const { rig, view } = await guiding();
    // Failures are set up for both camera calls, so the fix meets one whichever of them it uses
    // first.
    view.failNext('animateCamera');
    view.failNext('moveCamera');
    view.failNext('animateCamera');
    fix(rig, new LatLng(39.9, 116.405));
    await settle();
    expect(guidanceOf(rig)!.remainingMeters).toBeGreaterThan(0);
    // Camera failures leave no "[nav]" line at all, unlike a stream error, which is logged.
    expect(rig.logs.filter((l) => l.startsWith('[nav]'))).toEqual([]);
  });

  it('a stream error is only logged', async () => {
    const { rig } = await guiding();
    rig.location.stream.addError(new Error('gps lost'));
    expect(rig.logs).toContain('[nav] stream: Exception: gps lost');
    // The error does not end the guidance.
    expect(guidanceOf(rig)).not.toBeNull();
  });
});

describe('re-planning', () => {
  const OFF = new LatLng(39.903, 116.405); // about 330 m north of the first leg

  it('the first off-route fix re-plans at once from the fix to the destination; 11 s later only " · 已偏航"; after 12 s once more', async () => {
    const { rig, view } = await guiding();
    fix(rig, OFF);
    await settle();
    // Coordinates go out as "longitude,latitude", the reverse of `LatLng`'s order. The type is the
    // running guidance's mode, so a walking route is re-planned as a walking one.
    expect(rig.roadRoutes.requests).toEqual([{ start: '116.405,39.903', end: '116.41,39.91', type: 'walk' }]);
    expect(rig.ui.toasts.filter((t) => t === '偏离路线，正在重新规划…')).toHaveLength(1);
    // The stand-in's L-shaped route from the fix replaced the old one.
    expect(guidanceOf(rig)!.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [39.903, 116.405],
      [39.903, 116.41],
      [39.91, 116.41],
    ]);
    // The total is the one named in the answer: the new points themselves measure only about 1205
    // m. Mode and title are carried over from the old guidance.
    expect([guidanceOf(rig)!.totalMeters, guidanceOf(rig)!.mode, guidanceOf(rig)!.endTitle]).toEqual([1234.5, 'walk', '终点']);
    expect(routeDrawn(view)).toBe(true);

    // Off the new route too, 11 s after the re-plan: the card warns, nothing is planned.
    await rig.clock.advance(11_000);
    // The old start, on the first route but more than 500 m from the start of the new one. Being
    // off route is thus judged against the replaced line.
    fix(rig, new LatLng(39.9, 116.4));
    await settle();
    expect(rig.roadRoutes.requests).toHaveLength(1);
    expect(guidanceCardTexts(guidanceOf(rig)!).remaining).toMatch(/ · 已偏航$/);

    // Brings the time since the re-plan to the interval plus 500 ms. The off-route fix at 11 s
    // must not have restarted the wait, or the next fix would still be too early.
    await rig.clock.advance(REROUTE_MIN_INTERVAL_MS + 500 - 11_000);
    fix(rig, new LatLng(39.9, 116.4001));
    await settle();
    expect(rig.roadRoutes.requests).toHaveLength(2);
    expect(rig.ui.toasts.filter((t) => t === '偏离路线，正在重新规划…')).toHaveLength(2);
  });

  it('a refused, failed or pointless answer keeps the old route', async () => {
    const { rig } = await guiding();
    const old = guidanceOf(rig);
    const few = new ApiResponse(0, '', SearchRoadRouteBean.fromJson({ distance: 5, stepCoords: [[116.4, 39.9]] }));
    // Three answers that give no usable route, in turn: an error code, an exception, and a success
    // whose single coordinate cannot form a line.
    rig.roadRoutes.answer(new ApiResponse(-1, '网络超时', SearchRoadRouteBean.fromJson({})), new Error('boom'), few);
    for (let i = 0; i < 3; i++) {
      // The latitudes 39.903, 39.9031 and 39.9032 all stay off the route, and the clock passes the
      // interval after each, so a failed attempt is followed by another and all three answers are
      // used.
      fix(rig, new LatLng(39.903 + i * 0.0001, 116.405));
      await settle();
      await rig.clock.advance(REROUTE_MIN_INTERVAL_MS + 1);
    }
    expect(rig.roadRoutes.requests).toHaveLength(3);
    // Compares by identity: the same guidance object stays in place, not an equal copy.
    expect(guidanceOf(rig)).toBe(old);
    expect(rig.logs).toContain('[nav] reroute: Exception: boom');
  });

  it('an answer after "结束" or for an older guidance changes nothing', async () => {
    const { rig, view, page } = await guiding();
    let answer!: (r: ApiResponse<SearchRoadRouteBean>) => void;
    // Calling `held` runs the promise's executor at once, so `answer` then belongs to the newest
    // held request; the second half of this test relies on that.
    const held = () => new Promise<ApiResponse<SearchRoadRouteBean>>((resolve) => (answer = resolve));
    rig.roadRoutes.answer(held());
    fix(rig, OFF);
    await settle();
    await rig.home.navigation.stopNav();
    // A valid answer with two points, so it is not turned down for its content: what rules it out
    // is that the guidance was stopped meanwhile.
    answer(
      new ApiResponse(
        0,
        '',
        SearchRoadRouteBean.fromJson({
          distance: 10,
          stepCoords: [
            [116.405, 39.903],
            [116.41, 39.91],
          ],
        }),
      ),
    );
    await settle();
    expect([guidanceOf(rig), routeDrawn(view)]).toEqual([null, false]);

    // A re-plan of the first guidance answers while a second one runs: the second keeps its route.
    rig.roadRoutes.answer(held());
    await rig.home.navigation.openInAppNav();
    await settle();
    fix(rig, OFF);
    await settle();
    page.result = routeResult();
    // Opening the page again ends the guidance whose re-plan is still waiting and starts one from
    // the fresh result; `answer` still belongs to the ended one.
    await rig.home.navigation.openInAppNav();
    await settle();
    const second = guidanceOf(rig);
    answer(
      new ApiResponse(
        0,
        '',
        SearchRoadRouteBean.fromJson({
          distance: 10,
          stepCoords: [
            [116.405, 39.903],
            [116.41, 39.91],
          ],
        }),
      ),
    );
    await settle();
    expect(guidanceOf(rig)).toBe(second);
    // Tells the routes apart: the page's has three points, the late answer's two.
    expect(second!.points).toHaveLength(3);
  });

  it('of two re-plans in flight, the older answer arriving last is dropped', async () => {
    const { rig } = await guiding();
    // Kept in request order, so index 0 is the older re-plan and index 1 the newer.
    const answers: Array<(r: ApiResponse<SearchRoadRouteBean>) => void> = [];
    const held = () => new Promise<ApiResponse<SearchRoadRouteBean>>((resolve) => answers.push(resolve));
    rig.roadRoutes.answer(held(), held());
    fix(rig, OFF);
    await settle();
    // Passing the interval lets a second re-plan start while the first is unanswered: a request in
    // flight does not block the next.
    await rig.clock.advance(REROUTE_MIN_INTERVAL_MS + 1);
    fix(rig, new LatLng(39.904, 116.405));
    await settle();
    const route = (lat: number) =>
      new ApiResponse(
        0,
        '',
        SearchRoadRouteBean.fromJson({
          distance: 100,
          stepCoords: [
            [116.405, lat],
            [116.41, 39.91],
          ],
        }),
      );
    // The newer answer comes first and is taken. The routes differ in their first latitude, 39.904
    // against 39.903, so the last check shows which one stayed.
    answers[1]!(route(39.904));
    await settle();
    answers[0]!(route(39.903));
    await settle();
    expect(guidanceOf(rig)!.points[0]!.latitude).toBe(39.904);
  });
});

describe('stopping', () => {
  it('"结束": the stream, the line, the tilt and the turn of the map; "导航已结束"; a fix afterwards is ignored', async () => {
    const { rig, view } = await guiding();
    fix(rig, new LatLng(39.9, 116.405), { speed: 5, heading: 90 });
    await settle();
    // The map is really turned before the stop, so the zeros afterwards are a reset.
    expect(view.cameraPosition()!.bearing).toBe(90);
    await rig.home.navigation.stopNav();
    // The bearing is held in three places: the view's camera, the home camera's field and its
    // notifier. All must return to 0 together, or whatever shows the notifier's value would
    // disagree with the map.
    expect([view.cameraPosition()!.bearing, rig.home.camera.mapBearing, rig.home.camera.bearingNotifier.value]).toEqual([0, 0, 0]);
    const moves = view.cameraMoves.length;
    fix(rig, new LatLng(39.9, 116.406));
    await settle();
    expect([guidanceOf(rig), routeDrawn(view), view.cameraPosition()!.tilt, view.cameraMoves.length]).toEqual([null, false, 0, moves]);
    expect(rig.ui.toasts.at(-1)).toBe('导航已结束');
  });

  it('when its code cannot be fetched, 导航 says 加载失败 and opens nothing; the next tap opens the route page', async () => {
    const { rig, routePushes } = await navRig();
    // Functions, not promises, so the rejection comes into being when the code is fetched and does
    // not stand unhandled before. The second fetch succeeds, which needs the entry to try again
    // after a failure instead of keeping the rejected one.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_navigation')];
    const navigation = new HomeNavigationEntry(rig.home, rig.home, () => answers.shift()!());
    await navigation.openInAppNav();
    expect([rig.ui.toasts.at(-1), routePushes, navigation.routeGuidance]).toEqual([CODE_LOAD_FAILED, [], null]);
    await navigation.openInAppNav();
    await settle();
    expect([routePushes.map((push) => push.location), navigation.routeGuidance !== null]).toEqual([['/tools/nav'], true]);
    // This entry was built by the test beside the home's own, so the test also disposes of it,
    // with the guidance it is running.
    navigation.dispose();
  });

  it('leaving the screen cancels the stream; a fix delivered later changes nothing', async () => {
    const { rig } = await guiding();
    const guidance = guidanceOf(rig)!;
    rig.home.dispose();
    // Hands the fix straight to the handler, since the cancelled stream would no longer deliver
    // it; this stands for one already under way when the screen closed. `snapped` staying null
    // shows it was not applied.
    await rig.home.navigation.current!.onNavPosition({ latitude: 39.9, longitude: 116.405, heading: 0, speed: 0 } as never);
    expect([rig.location.stream.hasListener, guidance.snapped]).toEqual([false, null]);
  });
});

describe('card texts', () => {
  // Columns: case name, steps, expected instruction, expected detail. Instructions are trimmed,
  // and a blank or missing one becomes "沿路线行驶". The detail comes from the following step, without
  // a distance as there is no fix yet; on the last step it is "即将到达", and with no steps it is
  // empty.
  it.each([
    ['without steps', [], '沿路线行驶', ''],
    ['on the last step', [step('  到达终点  ', 0)], '到达终点', '即将到达'],
    ['an empty instruction', [step(' ', 100), step('右转', 50)], '沿路线行驶', '右转'],
  ])('%s', (_name, steps, instruction, detail) => {
    const g = new RouteGuidance({
      points: [START, CORNER],
      steps,
      endLat: CORNER.latitude,
      endLng: CORNER.longitude,
      endTitle: '',
      mode: 'car',
      modeLabel: '驾车',
      totalMeters: 0,
    });
    // The total of 0 does not show: before the first fix the remaining distance reads "--",
    // whatever the route's length.
    expect(guidanceCardTexts(g)).toMatchObject({ instruction, detail, remaining: '剩余 --' });
  });
});
