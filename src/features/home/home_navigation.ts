/**
 * Navigation hand-off and in-map guidance: the choice between the in-app
 * route page and the outside navigation apps, then guidance along the route
 * the page hands back: the route line, each fix snapped onto the route, the
 * card's progress, re-planning after the user leaves the route (at most one
 * every 12 s on the screen's clock) and the camera following the user.
 *
 * Stale work: every guidance runs under an id (`navId`), bumped when one
 * starts and when it stops. A fix, a camera step or a re-plan answer applies
 * only while the id it began under is current; a re-plan answer also gives
 * way to a later re-plan whose route is already applied.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { NavRouteMapUtil } from '../../map/guidance/nav_route_map_util';
import { RouteGuidance } from '../../map/guidance/route_guidance';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { LatLng, type LatLngPair } from '../../map/geo/lat_lng';
import type { StreamSubscription } from '../../map/location/broadcast_controller';
import type { LocationFix } from '../../map/location/location_fix';
import { InAppNavResult } from '../nav/in_app_nav_result';
import { NavPoint } from '../nav/nav_point';
import { lngLatText } from './home_draw_road';
import { mapCrs } from './home_finish_draw';
import { showFixOnMarker, type MarkerFix } from './home_locate';
import type { _HomePageState } from './home_page_state';
import { formatRouteDistance } from './route_format';

/** The in-app route page. */
export const NAV_ROUTE_LOCATION = '/tools/nav';
/** Metres between two fixes of the guidance's stream. */
export const NAV_STREAM_MIN_DISTANCE_M = 2;
/** A re-plan starts only when the last one began longer ago than this (ms). */
export const REROUTE_MIN_INTERVAL_MS = 12_000;
export const NAV_FOLLOW_ZOOM = 17;
export const NAV_FOLLOW_TILT = 45;
/** The fix's own heading turns the camera only above this speed (m/s). */
export const NAV_HEADING_MIN_SPEED = 0.8;

export const TEXT_DRAWING = '请先结束当前绘制';
export const TEXT_NAV_STARTED = '导航已开始';
export const TEXT_NAV_ENDED = '导航已结束';
export const TEXT_NAV_ARRIVED = '已到达目的地';
export const TEXT_REROUTING = '偏离路线，正在重新规划…';

/** "导航" of the long-press bar and the feature popup: the point in map coordinates and its name. */
export async function navigateToPoint(home: _HomePageState, lat: number, lng: number, name: string): Promise<void> {
  // The sheet loads its code when first opened.
  const choice = await (await import('./route_sheets')).showNavAppChoiceSheet(home.deps.ui);
  if (choice === undefined || !home.mounted) return;
  const { neighbours } = home.deps;
  if (choice === 'gaode') await neighbours.openGaode(name, mapCrs(home), lat, lng);
  else if (choice === 'baidu') await neighbours.openBaidu(name, mapCrs(home), lat, lng);
  else await home._openInAppNav({ end: new NavPoint(name, lat, lng, false) });
}

/** The route page (with a destination, or none from the toolbar); a route it returns is guided along. */
export async function openInAppNav(home: _HomePageState, end?: NavPoint): Promise<void> {
  if (home.fields.routeGuidance !== null) await home._stopNav({ silent: true });
  if (!home.mounted) return;
  if (home.deps.drawProvider.mode !== DrawMode.none) {
    home.deps.ui.toast(TEXT_DRAWING);
    return;
  }
  const result = await home.deps.navigator.push(NAV_ROUTE_LOCATION, { extra: end ? { end } : {} });
  if (!home.mounted || !InAppNavResult.is(result)) return;
  await home._applyInAppNavResult(result);
}

export async function applyInAppNavResult(home: _HomePageState, result: InAppNavResult): Promise<void> {
  await home._drawNavRouteLine(result.points);
  const guidance = new RouteGuidance({
    points: result.points,
    steps: result.steps,
    endLat: result.endLat,
    endLng: result.endLng,
    endTitle: result.endTitle,
    mode: result.mode,
    modeLabel: result.modeLabel,
    totalMeters: result.distance,
  });
  await home._startNavGuidance(guidance);
}

export async function startNavGuidance(home: _HomePageState, guidance: RouteGuidance): Promise<void> {
  const f = home.fields;
  const old = f.navSubscription;
  f.navSubscription = null;
  await old?.cancel();
  // The screen left while the route was drawn: nothing may listen any more.
  if (!home.mounted) {
    await home._clearNavRouteLine();
    return;
  }
  f.navId += 1;
  f.routeGuidance = guidance;
  f.navFollow = true;
  f.lastRerouteAt = null;
  home.deps.analytics.onEvent('navstart');
  home.setState();
  home.deps.ui.toast(TEXT_NAV_STARTED);
  let subscription: StreamSubscription | null = null;
  subscription = home.deps.location.getPositionStream(NAV_STREAM_MIN_DISTANCE_M).listen(
    (fix) => {
      // A fix delivered after the guidance stopped, or after the screen left, is dropped.
      if (f.navSubscription !== subscription || !home.mounted) return;
      home._onNavPosition(fix).catch((e: unknown) => home.deps.log(`[nav] fix: ${errorText(e)}`));
    },
    { onError: (e) => home.deps.log(`[nav] stream: ${errorText(e)}`) },
  );
  f.navSubscription = subscription;
}

export async function onNavPosition(home: _HomePageState, fix: MarkerFix): Promise<void> {
  const f = home.fields;
  const guidance = f.routeGuidance;
  if (guidance === null || !home.mounted) return;
  const id = f.navId;
  showFixOnMarker(home, fix).catch((e: unknown) => home.deps.log(`[nav] marker not moved: ${errorText(e)}`));
  const onMap = CoordConvert.wgs84ToMap(mapCrs(home), fix.latitude, fix.longitude);
  const point = new LatLng(onMap.latitude, onMap.longitude);
  guidance.updateFromMapPosition(point);
  if (guidance.arrived) {
    home.deps.ui.toast(TEXT_NAV_ARRIVED);
    await home._stopNav();
    return;
  }
  if (guidance.offRoute) {
    const now = home.deps.clock.now();
    if (f.lastRerouteAt === null || now - f.lastRerouteAt > REROUTE_MIN_INTERVAL_MS) {
      f.lastRerouteAt = now;
      home.deps.ui.toast(TEXT_REROUTING);
      void home._rerouteNav(point);
    }
  }
  if (f.navFollow) {
    const target = guidance.snapped ?? point;
    const heading = navHeading(fix, guidance.points, point, f.mapBearing);
    try {
      await home.mapController.setTilt(NAV_FOLLOW_TILT);
    } catch {
      // The camera stays as it is.
    }
    // A guidance stopped meanwhile has put the tilt back: this fix moves nothing more.
    if (f.navId !== id || !home.mounted) return;
    try {
      await home.mapController.moveCamera(target.latitude, target.longitude, NAV_FOLLOW_ZOOM, { bearing: heading });
    } catch {
      // The camera stays as it is.
    }
  }
  if (home.mounted) home.setState();
}

/**
 * The camera's bearing for a fix: its own heading while moving, else along the route segment
 * nearest the point, else the map's bearing as it is.
 */
export function navHeading(
  fix: Pick<LocationFix, 'heading' | 'speed'>,
  route: readonly LatLngPair[],
  point: LatLngPair,
  mapBearing: number,
): number {
  if (Number.isFinite(fix.heading) && fix.heading >= 0 && fix.speed > NAV_HEADING_MIN_SPEED) return fix.heading;
  if (route.length >= 2) {
    const snap = RouteGuidance.nearestOnPolyline(point, route);
    const i = Math.min(Math.max(snap.segmentIndex, 0), route.length - 2);
    const a = route[i]!;
    const b = route[i + 1]!;
    return GeoMath.bearingDegrees(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return mapBearing;
}

/** Plans again from the point (map coordinates) to the guidance's destination; a failure keeps the old route. */
export async function rerouteNav(home: _HomePageState, point: LatLngPair): Promise<void> {
  const f = home.fields;
  const asked = f.routeGuidance;
  if (asked === null || !home.mounted) return;
  const id = f.navId;
  const seq = ++f.rerouteSeq;
  try {
    const crs = mapCrs(home);
    const from = CoordConvert.mapPointToWgs84(crs, point.latitude, point.longitude);
    const to = CoordConvert.mapPointToWgs84(crs, asked.endLat, asked.endLng);
    const res = await home.deps.api.getRoadRoute(lngLatText(from), lngLatText(to), asked.mode);
    if (res.status !== 0) return;
    if (!home.mounted || f.routeGuidance === null || f.navId !== id || seq < f.rerouteAppliedSeq) return;
    const path = NavRouteMapUtil.coordsToMapPoints(res.data.stepCoords, crs);
    if (path.length < 2) return;
    f.routeGuidance = new RouteGuidance({
      points: path,
      steps: res.data.steps,
      endLat: asked.endLat,
      endLng: asked.endLng,
      endTitle: asked.endTitle,
      mode: asked.mode,
      modeLabel: asked.modeLabel,
      totalMeters: res.data.distance > 0 ? res.data.distance : GeoMath.polylineLength(path),
    });
    f.rerouteAppliedSeq = seq;
    await home._drawNavRouteLine(path);
    // Stopped while the new line was being drawn: it must not stay behind.
    if (f.navId !== id) {
      await home._clearNavRouteLine();
      return;
    }
    if (home.mounted) home.setState();
  } catch (e) {
    home.deps.log(`[nav] reroute: ${errorText(e)}`);
  }
}

/** The route as a line layer of its own (the map util puts a plain line in its place when it must). */
export async function drawNavRouteLine(home: _HomePageState, points: readonly LatLngPair[]): Promise<void> {
  const view = home.mapView;
  if (view === null || !home.fields.styleLoaded || points.length < 2) return;
  await home._clearNavRouteLine();
  try {
    await NavRouteMapUtil.drawRoute(view, points);
    home.fields.navRouteDrawnByUtil = true;
  } catch (e) {
    home.deps.log(`[nav] drawRoute failed: ${errorText(e)}`);
  }
}

export async function clearNavRouteLine(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const view = home.mapView;
  if (view !== null && f.navRouteDrawnByUtil) {
    await NavRouteMapUtil.clearRoute(view);
    f.navRouteDrawnByUtil = false;
  }
  const line = f.navRouteLine;
  f.navRouteLine = null;
  if (view === null || line === null) return;
  try {
    await view.lineManager?.remove(line);
  } catch {
    // Gone with the style already.
  }
}

/** Ends the guidance: the stream, the line and the tilt; "导航已结束" unless silent. */
export async function stopNav(home: _HomePageState, { silent = false }: { silent?: boolean } = {}): Promise<void> {
  const f = home.fields;
  const subscription = f.navSubscription;
  f.navSubscription = null;
  await subscription?.cancel();
  f.routeGuidance = null;
  f.navId += 1;
  await home._clearNavRouteLine();
  try {
    // Following turned the map with the route; north comes up again, as the long-press bar may hide the north button.
    // North first: turning jumps the camera at its current tilt, which would freeze a tilt still easing back.
    await home._resetNorth();
    if (home.mounted) await home.mapController.setTilt(0);
  } catch {
    // The camera stays as it is.
  }
  if (!home.mounted) return;
  home.setState();
  if (!silent) home.deps.ui.toast(TEXT_NAV_ENDED);
}

/** The card's follow button: off leaves the camera where it is; on moves it at the next fix. */
export function toggleNavFollow(home: _HomePageState): void {
  home.setState(() => (home.fields.navFollow = !home.fields.navFollow));
}

// ---- the guidance card's texts ----

export interface GuidanceCardTexts {
  readonly instruction: string;
  /** Distance to the manoeuvre and the next instruction; empty when neither is there. */
  readonly detail: string;
  /** "剩余 …", with " · 已偏航" while off route. */
  readonly remaining: string;
  readonly offRoute: boolean;
}

export function guidanceCardTexts(guidance: RouteGuidance): GuidanceCardTexts {
  const parts: string[] = [];
  if (guidance.distanceToManeuverMeters > 0) parts.push(`${formatRouteDistance(guidance.distanceToManeuverMeters)}后`);
  const next = guidance.nextInstruction;
  if (next !== '') parts.push(next);
  return {
    instruction: guidance.currentInstruction,
    detail: parts.join(' · '),
    remaining: `剩余 ${formatRouteDistance(guidance.remainingMeters)}${guidance.offRoute ? ' · 已偏航' : ''}`,
    offRoute: guidance.offRoute,
  };
}
