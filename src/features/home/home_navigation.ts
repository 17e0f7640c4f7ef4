/**
 * `HomeNavigation`, navigation hand-off and in-map guidance: the choice between the in-app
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
import type { LineAnnotation } from '../../platform/map_view/annotation_store';
import { lngLatText } from './home_draw_road';
import type { MarkerFix } from './home_locate';
import { mapCrs, type HomeScreen } from './home_screen';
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

/** What navigation asks of the camera and the device marker. */
export interface NavigationParts {
  readonly camera: { readonly mapBearing: number; resetNorth(): Promise<void> };
  readonly locate: { showFixOnMarker(fix: MarkerFix): Promise<unknown> };
  readonly lifecycle: { readonly styleLoaded: boolean };
}

export class HomeNavigation {
  routeGuidance: RouteGuidance | null = null;
  navRouteLine: LineAnnotation | null = null;
  navRouteDrawnByUtil = false;
  lastRerouteAt: number | null = null;
  navFollow = true;
  navSubscription: StreamSubscription | null = null;
  /** Bumped when a guidance starts and when it stops: a fix, camera step or re-plan begun under an older id is dropped. */
  navId = 0;
  /** Re-plans asked for, and the newest of them whose route replaced the guidance (an older answer is dropped). */
  rerouteSeq = 0;
  rerouteAppliedSeq = 0;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: NavigationParts,
  ) {}

  /** "导航" of the long-press bar and the feature popup: the point in map coordinates and its name. */
  async navigateToPoint(lat: number, lng: number, name: string): Promise<void> {
    const { deps } = this.screen;
    // The sheet loads its code when first opened.
    const choice = await (await import('./route_sheets')).showNavAppChoiceSheet(deps.ui);
    if (choice === undefined || !this.screen.mounted) return;
    const { neighbours } = deps;
    if (choice === 'gaode') await neighbours.openGaode(name, mapCrs(deps), lat, lng);
    else if (choice === 'baidu') await neighbours.openBaidu(name, mapCrs(deps), lat, lng);
    else await this.openInAppNav({ end: new NavPoint(name, lat, lng, false) });
  }

  /** The route page (with a destination, or none from the toolbar); a route it returns is guided along. */
  async openInAppNav({ end }: { end?: NavPoint } = {}): Promise<void> {
    const { deps } = this.screen;
    if (this.routeGuidance !== null) await this.stopNav({ silent: true });
    if (!this.screen.mounted) return;
    if (deps.drawProvider.mode !== DrawMode.none) {
      deps.ui.toast(TEXT_DRAWING);
      return;
    }
    const result = await deps.navigator.push(NAV_ROUTE_LOCATION, { extra: end ? { end } : {} });
    if (!this.screen.mounted || !InAppNavResult.is(result)) return;
    await this.applyInAppNavResult(result);
  }

  async applyInAppNavResult(result: InAppNavResult): Promise<void> {
    await this.drawNavRouteLine(result.points);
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
    await this.startNavGuidance(guidance);
  }

  async startNavGuidance(guidance: RouteGuidance): Promise<void> {
    const { deps } = this.screen;
    const old = this.navSubscription;
    this.navSubscription = null;
    await old?.cancel();
    // The screen left while the route was drawn: nothing may listen any more.
    if (!this.screen.mounted) {
      await this.clearNavRouteLine();
      return;
    }
    this.navId += 1;
    this.routeGuidance = guidance;
    this.navFollow = true;
    this.lastRerouteAt = null;
    deps.analytics.onEvent('navstart');
    this.screen.setState();
    deps.ui.toast(TEXT_NAV_STARTED);
    let subscription: StreamSubscription | null = null;
    subscription = deps.location.getPositionStream(NAV_STREAM_MIN_DISTANCE_M).listen(
      (fix) => {
        // A fix delivered after the guidance stopped, or after the screen left, is dropped.
        if (this.navSubscription !== subscription || !this.screen.mounted) return;
        this.onNavPosition(fix).catch((e: unknown) => deps.log(`[nav] fix: ${errorText(e)}`));
      },
      { onError: (e) => deps.log(`[nav] stream: ${errorText(e)}`) },
    );
    this.navSubscription = subscription;
  }

  async onNavPosition(fix: MarkerFix): Promise<void> {
    const { deps, mapController } = this.screen;
    const guidance = this.routeGuidance;
    if (guidance === null || !this.screen.mounted) return;
    const id = this.navId;
    this.parts.locate.showFixOnMarker(fix).catch((e: unknown) => deps.log(`[nav] marker not moved: ${errorText(e)}`));
    const onMap = CoordConvert.wgs84ToMap(mapCrs(deps), fix.latitude, fix.longitude);
    const point = new LatLng(onMap.latitude, onMap.longitude);
    guidance.updateFromMapPosition(point);
    if (guidance.arrived) {
      deps.ui.toast(TEXT_NAV_ARRIVED);
      await this.stopNav();
      return;
    }
    if (guidance.offRoute) {
      const now = deps.clock.now();
      if (this.lastRerouteAt === null || now - this.lastRerouteAt > REROUTE_MIN_INTERVAL_MS) {
        this.lastRerouteAt = now;
        deps.ui.toast(TEXT_REROUTING);
        void this.rerouteNav(point);
      }
    }
    if (this.navFollow) {
      const target = guidance.snapped ?? point;
      const heading = navHeading(fix, guidance.points, point, this.parts.camera.mapBearing);
      try {
        await mapController.setTilt(NAV_FOLLOW_TILT);
      } catch {
        // The camera stays as it is.
      }
      // A guidance stopped meanwhile has put the tilt back: this fix moves nothing more.
      if (this.navId !== id || !this.screen.mounted) return;
      try {
        await mapController.moveCamera(target.latitude, target.longitude, NAV_FOLLOW_ZOOM, { bearing: heading });
      } catch {
        // The camera stays as it is.
      }
    }
    if (this.screen.mounted) this.screen.setState();
  }

  /** Plans again from the point (map coordinates) to the guidance's destination; a failure keeps the old route. */
  async rerouteNav(point: LatLngPair): Promise<void> {
    const { deps } = this.screen;
    const asked = this.routeGuidance;
    if (asked === null || !this.screen.mounted) return;
    const id = this.navId;
    const seq = ++this.rerouteSeq;
    try {
      const crs = mapCrs(deps);
      const from = CoordConvert.mapPointToWgs84(crs, point.latitude, point.longitude);
      const to = CoordConvert.mapPointToWgs84(crs, asked.endLat, asked.endLng);
      const res = await deps.api.getRoadRoute(lngLatText(from), lngLatText(to), asked.mode);
      if (res.status !== 0) return;
      if (!this.screen.mounted || this.routeGuidance === null || this.navId !== id || seq < this.rerouteAppliedSeq) return;
      const path = NavRouteMapUtil.coordsToMapPoints(res.data.stepCoords, crs);
      if (path.length < 2) return;
      this.routeGuidance = new RouteGuidance({
        points: path,
        steps: res.data.steps,
        endLat: asked.endLat,
        endLng: asked.endLng,
        endTitle: asked.endTitle,
        mode: asked.mode,
        modeLabel: asked.modeLabel,
        totalMeters: res.data.distance > 0 ? res.data.distance : GeoMath.polylineLength(path),
      });
      this.rerouteAppliedSeq = seq;
      await this.drawNavRouteLine(path);
      // Stopped while the new line was being drawn: it must not stay behind.
      if (this.navId !== id) {
        await this.clearNavRouteLine();
        return;
      }
      if (this.screen.mounted) this.screen.setState();
    } catch (e) {
      deps.log(`[nav] reroute: ${errorText(e)}`);
    }
  }

  /** The route as a line layer of its own (the map util puts a plain line in its place when it must). */
  async drawNavRouteLine(points: readonly LatLngPair[]): Promise<void> {
    const view = this.screen.mapView;
    if (view === null || !this.parts.lifecycle.styleLoaded || points.length < 2) return;
    await this.clearNavRouteLine();
    try {
      await NavRouteMapUtil.drawRoute(view, points);
      this.navRouteDrawnByUtil = true;
    } catch (e) {
      this.screen.deps.log(`[nav] drawRoute failed: ${errorText(e)}`);
    }
  }

  async clearNavRouteLine(): Promise<void> {
    const view = this.screen.mapView;
    if (view !== null && this.navRouteDrawnByUtil) {
      await NavRouteMapUtil.clearRoute(view);
      this.navRouteDrawnByUtil = false;
    }
    const line = this.navRouteLine;
    this.navRouteLine = null;
    if (view === null || line === null) return;
    try {
      await view.lineManager?.remove(line);
    } catch {
      // Gone with the style already.
    }
  }

  /** Ends the guidance: the stream, the line and the tilt; "导航已结束" unless silent. */
  async stopNav({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const subscription = this.navSubscription;
    this.navSubscription = null;
    await subscription?.cancel();
    this.routeGuidance = null;
    this.navId += 1;
    await this.clearNavRouteLine();
    try {
      // Following turned the map with the route; north comes up again, as the long-press bar may hide the north button.
      // North first: turning jumps the camera at its current tilt, which would freeze a tilt still easing back.
      await this.parts.camera.resetNorth();
      if (this.screen.mounted) await this.screen.mapController.setTilt(0);
    } catch {
      // The camera stays as it is.
    }
    if (!this.screen.mounted) return;
    this.screen.setState();
    if (!silent) this.screen.deps.ui.toast(TEXT_NAV_ENDED);
  }

  /** The card's follow button: off leaves the camera where it is; on moves it at the next fix. */
  toggleNavFollow(): void {
    this.screen.setState(() => (this.navFollow = !this.navFollow));
  }

  /** The screen closes: the guidance's stream stops without waiting. */
  dispose(): void {
    this.navSubscription?.cancel();
    this.navSubscription = null;
  }
}

/**
 * The camera's bearing for a fix: its own heading while moving, else along the route segment
 * nearest the point, else the map's bearing as it is.
 */
export function navHeading(fix: Pick<LocationFix, 'heading' | 'speed'>, route: readonly LatLngPair[], point: LatLngPair, mapBearing: number): number {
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
