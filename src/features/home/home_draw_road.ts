/**
 * `HomeDrawRoad`, draw-road waypoints: each "打点" after the first adds a step from the
 * previous waypoint, straight by hand or planned by the server for car, bike
 * or walk. Waypoints are handled one at a time, so a waypoint placed while a
 * route is planned waits for it and "撤销" after a refusal takes back the
 * right point. A plan answered after the drawing ended (cancel, finish, a new
 * mode) or after its waypoint was taken back is dropped.
 */
import type { RouteType } from '../../data/network/api_service';
import { errorText } from '../../core/util/error_text';
import { numText } from '../../core/util/num_text';
import { DrawRoadStep } from '../../map/draw/draw_road_step';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { LatLng, type LatLngPair } from '../../map/geo/lat_lng';
import type { HomeScreen } from './home_screen';

export const PLANNING_MESSAGE = '正在规划路线…';
export const PLAN_FAILED_MESSAGE = '规划失败';

/** The server's travel type of a route type: 2 bike, 3 walk, otherwise car. */
export function routeRequestType(type: number): RouteType {
  return type === 2 ? 'bike' : type === 3 ? 'walk' : 'car';
}

/** What the waypoints ask of the drawing: its redraw, and the count of drawings that tells a stale plan. */
export interface DrawRoadParts {
  readonly drawing: { readonly drawSession: number; syncDraftOverlay(options?: { rubberBand?: boolean }): Promise<void> };
}

export class HomeDrawRoad {
  /** Draw-road waypoints are handled one at a time on this chain. */
  drawRoadChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: DrawRoadParts,
  ) {}

  /** Adds the waypoint `p` (a map point) of drawing `session` after the ones before it have been handled. */
  addDrawRoadWaypoint(p: LatLng, session = this.parts.drawing.drawSession): Promise<void> {
    const run = this.drawRoadChain.then(() => {
      if (!this.screen.mounted || this.parts.drawing.drawSession !== session) return;
      return this.addWaypointNow(p, session);
    });
    this.drawRoadChain = run.catch((e: unknown) => this.screen.deps.log(`[map] draw-road waypoint failed: ${errorText(e)}`));
    return run;
  }

  private async addWaypointNow(p: LatLng, session: number): Promise<void> {
    const { deps } = this.screen;
    const { drawing } = this.parts;
    const draw = deps.drawProvider;
    const clicked = draw.points;
    const steps = draw.roadSteps;
    const previous = clicked[clicked.length - 1] ?? steps[steps.length - 1]?.lastPoint ?? null;
    draw.addCenterPoint(p.latitude, p.longitude);
    if (previous === null) {
      await drawing.syncDraftOverlay({ rubberBand: true });
      return;
    }
    const type = draw.drawRoadType;
    if (type === 0) {
      draw.appendRoadStep(new DrawRoadStep({ points: [previous, p], type: 0, distance: distanceBetween(previous, p), duration: 0, des: '' }));
      await drawing.syncDraftOverlay({ rubberBand: true });
      return;
    }
    deps.ui.toast(PLANNING_MESSAGE);
    const stale = () => !this.screen.mounted || drawing.drawSession !== session || !this.isLastClicked(p);
    const crs = deps.mapProvider.baseMap?.crs || deps.settings.getCurrentBaseMap()?.crs || null;
    try {
      const from = CoordConvert.mapPointToWgs84(crs, previous.latitude, previous.longitude);
      const to = CoordConvert.mapPointToWgs84(crs, p.latitude, p.longitude);
      const res = await deps.api.getRoadRoute(lngLatText(from), lngLatText(to), routeRequestType(type));
      if (stale()) return;
      if (res.status !== 0) {
        deps.ui.toast(res.msg !== '' ? res.msg : PLAN_FAILED_MESSAGE);
        draw.undo();
        await drawing.syncDraftOverlay();
        return;
      }
      const route = res.data;
      const path: LatLng[] = [];
      for (const c of route.stepCoords) {
        if (c.length < 2 || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) continue;
        const m = CoordConvert.wgs84ToMap(crs, c[1]!, c[0]!);
        path.push(new LatLng(m.latitude, m.longitude));
      }
      const points = path.length >= 2 ? path : [previous, p];
      const distance = route.distance > 0 ? route.distance : GeoMath.polylineLength(points);
      draw.appendRoadStep(new DrawRoadStep({ points, type, distance, duration: route.duration, des: route.steps[0]?.instruction ?? '' }));
      await drawing.syncDraftOverlay({ rubberBand: true });
    } catch (e) {
      if (stale()) return;
      deps.ui.toast(`${PLAN_FAILED_MESSAGE}: ${errorText(e)}`);
      draw.undo();
      await drawing.syncDraftOverlay();
    }
  }

  /** The waypoint is still the newest clicked point (the user has not taken it back meanwhile). */
  private isLastClicked(p: LatLng): boolean {
    const clicked = this.screen.deps.drawProvider.points;
    const last = clicked[clicked.length - 1];
    return last !== undefined && last.equals(p);
  }
}

function distanceBetween(a: LatLngPair, b: LatLngPair): number {
  return GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** "lng,lat" in plain decimals, never in exponent form. */
export function lngLatText(p: LatLngPair): string {
  return `${plainDecimal(p.longitude)},${plainDecimal(p.latitude)}`;
}

function plainDecimal(x: number): string {
  const s = numText(x);
  if (!s.includes('e')) return s;
  // Only tiny values get here (degrees are never above 1e21): twelve places are well below a millimetre.
  const fixed = x.toFixed(12).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}
