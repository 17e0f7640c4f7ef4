/*
 * Drives draw-road waypoints through a rigged home screen and checks the clicked points, road
 * steps, toasts, route requests and draft redraws they leave behind. `drawRoad` brings the screen
 * up to a loaded map in draw-road mode, and the tests then place the points A, B and C. A route
 * answer is queued on `rig.roadRoutes` before the waypoint that asks for it: a response, an error,
 * or a promise the test settles later. Such a held promise lets an undo, a cancel or a closed
 * screen come in while a plan is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { MapBean } from '../../data/models/map_source_beans';
import { SearchRoadRouteBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { LatLng } from '../../map/geo/lat_lng';
import type { DraftRedrawArgs } from '../../map/overlay/draft_overlay';
import { PLANNING_MESSAGE, routeRequestType } from './home_draw_road';
import { HomeDrawRoadEntry } from './home_finish_draw_entry';
import { homeRig, settle, useMemorySettings } from './home_rig.testkit';
import { CODE_LOAD_FAILED } from './home_screen';

beforeEach(useMemorySettings);

/**
 * `LatLng` takes latitude first, while the route requests checked below are written longitude
 * first.
 */
const A = new LatLng(39.9, 116.4);
const B = new LatLng(39.91, 116.42);
const C = new LatLng(39.93, 116.43);

/**
 * The order matters: the base map is set before the screen starts, and the map view and its style
 * are ready before draw-road mode begins.
 */
async function drawRoad(options: { baseMap?: MapBean } = {}) {
  const rig = homeRig();
  if (options.baseMap) rig.mapProvider.baseMap = options.baseMap;
  rig.home.initState();
  await rig.frames.frame();
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  await rig.clock.advance(200);
  rig.drawProvider.enterMode(DrawMode.drawRoad);
  const redraws: DraftRedrawArgs[] = [];
  // The real method is bound before the spy replaces it. Looked up inside the mock instead, it
  // would be the mock itself and recurse without end. The redraw still runs; its arguments are
  // just recorded on the way.
  const redraw = rig.home.overlayHelper.redrawDraft.bind(rig.home.overlayHelper);
  vi.spyOn(rig.home.overlayHelper, 'redrawDraft').mockImplementation((args) => {
    redraws.push(args);
    return redraw(args);
  });
  return { rig, redraws };
}

/**
 * A status other than 0 stands for a refusal. The JSON goes through the bean's own parser, so
 * absent or odd fields are read as they would be from a server answer.
 */
function route(json: unknown, status = 0, msg = 'ok'): ApiResponse<SearchRoadRouteBean> {
  return new ApiResponse(status, msg, SearchRoadRouteBean.fromJson(json));
}

/**
 * Without a base map the coordinate system is null and map points are treated as GCJ-02. This map
 * is given where the ends must reach the server unconverted.
 */
const wgs84Map = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });

describe('draw-road waypoints', () => {
  it('the first point gives a rubber band only; a hand step has the straight distance, duration 0 and no des', async () => {
    const { rig, redraws } = await drawRoad();
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    expect([rig.drawProvider.points, rig.drawProvider.roadSteps]).toEqual([[A], []]);
    expect(redraws.at(-1)!.rubberBand).not.toBeNull();

    await rig.home.drawRoad.addDrawRoadWaypoint(B);
    const [step] = rig.drawProvider.roadSteps;
    expect(step).toMatchObject({ type: 0, duration: 0, des: '', points: [A, B] });
    expect(step!.distance).toBe(GeoMath.haversineDistance(A.latitude, A.longitude, B.latitude, B.longitude));
    // Once a step is added, the clicked points hold just its end, B, from which the next step
    // starts; A lives on in the step.
    expect(rig.drawProvider.points).toEqual([B]);
    expect([redraws.at(-1)!.draftKind, redraws.at(-1)!.rubberBand === null]).toEqual(['DrawRoad', false]);
    expect([rig.roadRoutes.requests, rig.ui.toasts]).toEqual([[], []]);
  });

  it('a waypoint whose code cannot be fetched says 加载失败 and adds nothing; one placed before a cancel is dropped when its code comes', async () => {
    const { rig } = await drawRoad();
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // The first fetch fails like a broken dynamic import; the second is held until `release` and
    // then gives the real module.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => arrived.then(() => import('./home_draw_road'))];
    const waypoints = new HomeDrawRoadEntry(rig.home, rig.home, () => answers.shift()!());
    await waypoints.addDrawRoadWaypoint(A);
    expect([rig.ui.toasts.at(-1), rig.drawProvider.points]).toEqual([CODE_LOAD_FAILED, []]);
    const placed = waypoints.addDrawRoadWaypoint(B);
    // Cancelling and entering again leaves the mode at draw-road, so the mode can't tell that B is
    // out of date. It belongs to an earlier drawing, and that is why it is dropped.
    rig.drawProvider.cancel();
    rig.drawProvider.enterMode(DrawMode.drawRoad);
    release();
    await placed;
    expect(rig.drawProvider.points).toEqual([]);
    // The list of answers is used up by now, so a third fetch would throw. C gets through because
    // the code is already in.
    await waypoints.addDrawRoadWaypoint(C);
    expect(rig.drawProvider.points).toEqual([C]);
  });

  it.each([
    [1, 'car'],
    [2, 'bike'],
    [3, 'walk'],
  ])('type %s plans a "%s" route from the previous waypoint; its WGS-84 path becomes map points', async (type, request) => {
    const { rig } = await drawRoad();
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    // The type is read when a waypoint is handled and applies to the step that ends there, so it
    // is set between A and B.
    rig.drawProvider.setDrawRoadType(type);
    await rig.home.drawRoad.addDrawRoadWaypoint(B);
    expect(rig.ui.toasts).toEqual([PLANNING_MESSAGE]);
    const wa = CoordConvert.mapPointToWgs84(null, A.latitude, A.longitude);
    const wb = CoordConvert.mapPointToWgs84(null, B.latitude, B.longitude);
    expect(rig.roadRoutes.requests).toEqual([{ start: `${wa.longitude},${wa.latitude}`, end: `${wb.longitude},${wb.latitude}`, type: request }]);
    const [step] = rig.drawProvider.roadSteps;
    expect(step).toMatchObject({ type, distance: 1234.5, duration: 321, des: '向东沿演示东西路行驶' });
    // through the corner (end lng, start lat), each vertex back in the map's GCJ-02
    const corner = CoordConvert.wgs84ToMap(null, wa.latitude, wb.longitude);
    expect(step!.points).toHaveLength(3);
    // The vertex has been converted, sent as text and converted back, so it is compared to nine
    // decimals instead of exactly.
    expect(step!.points[1]!.latitude).toBeCloseTo(corner.latitude, 9);
    expect(step!.points[1]!.longitude).toBeCloseTo(corner.longitude, 9);
    // the next step starts where the road ended, not at the tapped point
    expect(rig.drawProvider.points).toEqual([step!.points[2]]);
    // Back to a step by hand, which takes its start straight from the last clicked point without
    // asking the server.
    rig.drawProvider.setDrawRoadType(0);
    await rig.home.drawRoad.addDrawRoadWaypoint(C);
    expect(rig.drawProvider.roadSteps[1]!.points[0]).toEqual(step!.points[2]);
    expect(rig.drawProvider.roadSteps.map((s) => s.type)).toEqual([type, 0]);
  });

  it('on a WGS-84 base map the ends go unconverted and the path is not shifted', async () => {
    const { rig } = await drawRoad({ baseMap: wgs84Map });
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    rig.drawProvider.setDrawRoadType(1);
    await rig.home.drawRoad.addDrawRoadWaypoint(B);
    expect(rig.roadRoutes.requests[0]).toMatchObject({ start: '116.4,39.9', end: '116.42,39.91' });
    // Compared exactly, unlike the converted path above: on this map no conversion adds rounding.
    expect(rig.drawProvider.roadSteps[0]!.points.at(-1)).toEqual(new LatLng(39.91, 116.42));
  });

  it('tiny coordinates go as plain decimals, never in exponent form', async () => {
    const { rig } = await drawRoad({ baseMap: wgs84Map });
    // JavaScript prints 1e-7 in exponent form. `lngLatText` then falls back to twelve places,
    // 0.000000100000, and strips the closing zeros to 0.0000001; the longitude -2.5e-7 becomes
    // -0.00000025 in the same way.
    await rig.home.drawRoad.addDrawRoadWaypoint(new LatLng(1e-7, -2.5e-7));
    rig.drawProvider.setDrawRoadType(3);
    await rig.home.drawRoad.addDrawRoadWaypoint(new LatLng(0.01, 0.02));
    expect(rig.roadRoutes.requests[0]).toMatchObject({ start: '-0.00000025,0.0000001', end: '0.02,0.01', type: 'walk' });
  });

  // In the second row `[5]` has no latitude and is skipped, which leaves one vertex; a path needs
  // two, so the step runs straight from A to B. The server distance 0 isn't used either, and -1
  // marks that the straight length is expected.
  it.each<[string, unknown, number]>([
    ['no path at all', { distance: 800, duration: 90 }, 800],
    ['one usable vertex', { distance: 0, duration: 90, stepCoords: [[116.4, 39.9], [5]] }, -1],
  ])('%s gives a straight step with the server distance (else the straight length)', async (_name, json, distance) => {
    const { rig } = await drawRoad();
    rig.roadRoutes.answer(route(json));
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    rig.drawProvider.setDrawRoadType(1);
    await rig.home.drawRoad.addDrawRoadWaypoint(B);
    const [step] = rig.drawProvider.roadSteps;
    expect(step).toMatchObject({ points: [A, B], type: 1, duration: 90 });
    expect(step!.distance).toBe(distance > 0 ? distance : GeoMath.polylineLength([A, B]));
  });

  // The first two rows are answers with a status other than 0 and differ in whether there is a
  // message to show. The third makes the call throw and so goes through the `catch`; `errorText`
  // adds the "Exception: ".
  it.each([
    ['the server message', route({}, 1, '坐标格式错误'), '坐标格式错误'],
    ['"规划失败" when the message is empty', route({}, -1, ''), '规划失败'],
    ['"规划失败: " and the error text when the call throws', new Error('bad answer'), '规划失败: Exception: bad answer'],
  ])('a refused plan shows %s and takes the waypoint back', async (_name, answer, toast) => {
    const { rig, redraws } = await drawRoad();
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    // B is placed by hand, so a finished step already exists when C is refused. The undo must
    // remove C and leave that step and its end B alone.
    await rig.home.drawRoad.addDrawRoadWaypoint(B);
    rig.drawProvider.setDrawRoadType(2);
    rig.roadRoutes.answer(answer);
    await rig.home.drawRoad.addDrawRoadWaypoint(C);
    expect(rig.ui.toasts).toEqual([PLANNING_MESSAGE, toast]);
    expect(rig.drawProvider.points).toEqual([B]);
    expect(rig.drawProvider.roadSteps).toHaveLength(1);
    // After a refusal the draft is redrawn without asking for a rubber band, unlike after a
    // waypoint that was added.
    expect(redraws.at(-1)!.rubberBand).toBeNull();
  });

  it('a waypoint placed while a plan runs waits for it, so "撤销" after a refusal takes back the right point', async () => {
    const { rig } = await drawRoad();
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    rig.drawProvider.setDrawRoadType(1);
    let refuse!: (r: ApiResponse<SearchRoadRouteBean>) => void;
    // The promise runs its callback at once, so `refuse` is set before the first waypoint is
    // placed.
    rig.roadRoutes.answer(new Promise((r) => (refuse = r)));
    const first = rig.home.drawRoad.addDrawRoadWaypoint(B);
    const second = rig.home.drawRoad.addDrawRoadWaypoint(C);
    await settle();
    expect(rig.roadRoutes.requests).toHaveLength(1);
    // C isn't among the points yet: a waypoint is added when its turn comes on the chain, not when
    // it is placed. Were it added at once, the undo after the refusal would remove C instead of B.
    expect(rig.drawProvider.points).toEqual([A, B]);
    refuse(route({}, 1, 'no road'));
    await first;
    await second;
    // B was taken back; C was then planned from A
    expect(rig.roadRoutes.requests).toHaveLength(2);
    const wa = CoordConvert.mapPointToWgs84(null, A.latitude, A.longitude);
    expect(rig.roadRoutes.requests[1]!.start).toBe(`${wa.longitude},${wa.latitude}`);
    expect(rig.drawProvider.roadSteps).toHaveLength(1);
  });

  it('an answer that comes after "取消", a new drawing or the waypoint being taken back changes nothing', async () => {
    for (const interrupt of ['cancel', 'new drawing', 'undo'] as const) {
      const { rig } = await drawRoad();
      await rig.home.drawRoad.addDrawRoadWaypoint(A);
      rig.drawProvider.setDrawRoadType(1);
      let answer!: (r: ApiResponse<SearchRoadRouteBean>) => void;
      rig.roadRoutes.answer(new Promise((r) => (answer = r)));
      const planning = rig.home.drawRoad.addDrawRoadWaypoint(B);
      await settle();
      if (interrupt === 'undo') {
        // Undo leaves the drawing running but takes B back, so what makes the answer stale is that
        // B is no longer the last clicked point.
        rig.drawProvider.undo();
      } else {
        await rig.home.finish.onCancelDraw();
        if (interrupt === 'new drawing') {
          rig.drawProvider.enterMode(DrawMode.drawRoad);
          // Gives the new drawing a point of its own, which a late refusal would take back if it
          // still called undo.
          rig.drawProvider.addCenterPoint(C.latitude, C.longitude);
        }
      }
      // The snapshot is taken after the interruption and before the answer, so a difference can
      // come from the late answer alone. A refusal is used because, if handled, it would both undo
      // a point and show a second toast.
      const before = [rig.drawProvider.mode, rig.drawProvider.points, rig.drawProvider.roadSteps];
      answer(route({}, 1, 'late refusal'));
      await planning;
      expect([rig.drawProvider.mode, rig.drawProvider.points, rig.drawProvider.roadSteps]).toEqual(before);
      expect(rig.ui.toasts).toEqual([PLANNING_MESSAGE]);
    }
  });

  it('a plan answered after the screen closed keeps the waypoint as a clicked point', async () => {
    const { rig } = await drawRoad();
    await rig.home.drawRoad.addDrawRoadWaypoint(A);
    rig.drawProvider.setDrawRoadType(3);
    let answer!: (r: ApiResponse<SearchRoadRouteBean>) => void;
    rig.roadRoutes.answer(new Promise((r) => (answer = r)));
    const planning = rig.home.drawRoad.addDrawRoadWaypoint(B);
    await settle();
    rig.home.dispose();
    // This answer is a success and would add a straight step of distance 5. With the screen closed
    // it is dropped before its status is read, so B is neither undone nor turned into a step.
    answer(route({ distance: 5 }));
    await planning;
    expect([rig.drawProvider.points, rig.drawProvider.roadSteps]).toEqual([[A, B], []]);
  });

  it('"打点" in draw-road mode hands the map centre to the waypoint step', async () => {
    const { rig } = await drawRoad();
    // Both calls take the same map centre, since the camera doesn't move in between. The first
    // sets the starting point and the second adds a step from it to itself, hence the distance 0.
    await rig.home.drawing.addCenterPoint();
    await rig.home.drawing.addCenterPoint();
    expect(rig.drawProvider.roadSteps).toHaveLength(1);
    expect(rig.drawProvider.roadSteps[0]!.distance).toBe(0);
  });

  // Type 0 is a step by hand, which is finished before a request is made. Its row covers the
  // fallback to car for types other than 2 and 3.
  it.each([
    [0, 'car'],
    [1, 'car'],
    [2, 'bike'],
    [3, 'walk'],
  ])('route type %s asks for "%s"', (type, request) => {
    expect(routeRequestType(type)).toBe(request);
  });
});
