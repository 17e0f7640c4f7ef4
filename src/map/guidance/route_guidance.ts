/**
 * `RouteGuidance`: one planned route and the progress along it. Fed with the
 * device's position (map coordinates), it snaps the position onto the route
 * and works out the distance still to go, the current step, the distance to
 * the next manoeuvre, whether the user has left the route and whether the
 * destination is reached. Never fails: a route of fewer than 2 points is left alone.
 */
import type { SearchRoadStepBean } from '../../data/models/service_beans';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';

/** Closer than this (m) to the destination is arrival, ... */
export const ARRIVE_DISTANCE_M = 30;
/** ... as is less than this (m) still to go along the route. */
export const ARRIVE_REMAINING_M = 25;
/** Farther than this (m) from the route is off route. */
export const OFF_ROUTE_M = 55;
/** A step counts as passed at this share of its length. */
const STEP_PASSED_SHARE = 0.85;
/** Closer than this (m) to the manoeuvre moves on to the next step. */
const MANEUVER_NEAR_M = 18;

export const TEXT_ARRIVED = '已到达目的地';
export const TEXT_FOLLOW_ROUTE = '沿路线行驶';
export const TEXT_ARRIVING = '即将到达';

/** The nearest point of a polyline to a position. */
export interface PolylineSnap {
  readonly point: LatLng;
  /** From the position to `point`, metres. */
  readonly distanceMeters: number;
  /** Segment i joins points i and i + 1. */
  readonly segmentIndex: number;
  /** From the polyline's first point to `point` along the polyline, metres. */
  readonly alongMeters: number;
}

/** The part of a route step guidance reads. */
export type GuidanceStep = Pick<SearchRoadStepBean, 'instruction' | 'distance'>;

export interface RouteGuidanceInit {
  /** The route polyline, map coordinates, in travel order. */
  points: readonly LatLngPair[];
  steps: readonly GuidanceStep[];
  endLat: number;
  endLng: number;
  endTitle: string;
  /** "car", "bike" or "walk"; passed again when re-planning. */
  mode: string;
  modeLabel: string;
  /** Route length in metres; not above 0: the polyline's length. */
  totalMeters: number;
}

export class RouteGuidance {
  readonly points: readonly LatLngPair[];
  readonly steps: readonly GuidanceStep[];
  readonly endLat: number;
  readonly endLng: number;
  readonly endTitle: string;
  readonly mode: string;
  readonly modeLabel: string;
  readonly totalMeters: number;

  private _stepIndex = 0;
  private _snapped: LatLng | null = null;
  private _remainingMeters = 0;
  private _distanceToManeuverMeters = 0;
  private _offRoute = false;
  private _arrived = false;

  constructor(init: RouteGuidanceInit) {
    this.points = [...init.points];
    this.steps = [...init.steps];
    this.endLat = init.endLat;
    this.endLng = init.endLng;
    this.endTitle = init.endTitle;
    this.mode = init.mode;
    this.modeLabel = init.modeLabel;
    this.totalMeters = init.totalMeters > 0 ? init.totalMeters : GeoMath.polylineLength(this.points);
  }

  /** Current step; starts 0 and never goes back. */
  get stepIndex(): number {
    return this._stepIndex;
  }
  /** Last position snapped onto the route; none before the first. */
  get snapped(): LatLng | null {
    return this._snapped;
  }
  get remainingMeters(): number {
    return this._remainingMeters;
  }
  /** Along the route to the end of the current step. */
  get distanceToManeuverMeters(): number {
    return this._distanceToManeuverMeters;
  }
  get offRoute(): boolean {
    return this._offRoute;
  }
  /** Once true it stays true. */
  get arrived(): boolean {
    return this._arrived;
  }

  /** Updates the progress from one position in map coordinates. */
  updateFromMapPosition(p: LatLngPair): void {
    if (this.points.length < 2) return;
    const snap = RouteGuidance.nearestOnPolyline(p, this.points);
    this._snapped = snap.point;
    this._remainingMeters = clamp(this.totalMeters - snap.alongMeters, 0, this.totalMeters);
    const toEnd = GeoMath.haversineDistance(p.latitude, p.longitude, this.endLat, this.endLng);
    if (toEnd < ARRIVE_DISTANCE_M || this._remainingMeters < ARRIVE_REMAINING_M) {
      this._arrived = true;
      this._offRoute = false;
      this._distanceToManeuverMeters = 0;
      return;
    }
    this._offRoute = snap.distanceMeters > OFF_ROUTE_M;
    this.advanceStepByAlong(snap.alongMeters);
    this._distanceToManeuverMeters = this.distanceToCurrentManeuver(snap.alongMeters);
  }

  get currentInstruction(): string {
    if (this._arrived) return TEXT_ARRIVED;
    if (this.steps.length === 0) return TEXT_FOLLOW_ROUTE;
    return this.steps[this.shownIndex()]!.instruction.trim() || TEXT_FOLLOW_ROUTE;
  }

  get nextInstruction(): string {
    if (this._arrived || this.steps.length === 0) return '';
    const i = this.shownIndex();
    if (i === this.steps.length - 1) return TEXT_ARRIVING;
    return this.steps[i + 1]!.instruction.trim();
  }

  /** The nearest point on any segment; the first of equally near segments wins. */
  static nearestOnPolyline(p: LatLngPair, polyline: readonly LatLngPair[]): PolylineSnap {
    const first = polyline[0] ?? p;
    let best = LatLng.from(first);
    let bestDistance = Infinity;
    let segmentIndex = 0;
    let along = 0;
    let running = 0;
    for (let i = 0; i + 1 < polyline.length; i++) {
      const a = polyline[i]!;
      const b = polyline[i + 1]!;
      const length = GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      const proj = projectOnSegment(p, a, b);
      const d = GeoMath.haversineDistance(p.latitude, p.longitude, proj.point.latitude, proj.point.longitude);
      if (d < bestDistance) {
        best = proj.point;
        bestDistance = d;
        segmentIndex = i;
        along = running + proj.t * length;
      }
      running += length;
    }
    if (!Number.isFinite(bestDistance)) bestDistance = 0;
    return { point: best, distanceMeters: bestDistance, segmentIndex, alongMeters: along };
  }

  // ---- helpers ----

  private shownIndex(): number {
    return clamp(this._stepIndex, 0, this.steps.length - 1);
  }

  private advanceStepByAlong(along: number): void {
    const n = this.steps.length;
    if (n === 0) return;
    let sum = 0;
    let candidate = -1;
    let lastPositive = -1;
    for (let i = 0; i < n; i++) {
      const len = this.steps[i]!.distance;
      if (!(len > 0)) continue;
      if (sum + STEP_PASSED_SHARE * len > along) {
        candidate = i;
        break;
      }
      sum += len;
      lastPositive = i;
    }
    if (candidate < 0) candidate = Math.max(0, lastPositive);
    this._stepIndex = Math.max(this._stepIndex, candidate);
    const previous = this._distanceToManeuverMeters;
    if (previous > 0 && previous < MANEUVER_NEAR_M && this._stepIndex < n - 1) this._stepIndex += 1;
  }

  private distanceToCurrentManeuver(along: number): number {
    if (this.steps.length === 0) return this._remainingMeters;
    let sum = 0;
    for (let i = 0; i <= this._stepIndex && i < this.steps.length; i++) {
      const len = this.steps[i]!.distance;
      if (len > 0) sum += len;
    }
    if (!(sum > 0)) return this._remainingMeters;
    return clamp(sum - along, 0, this.totalMeters);
  }
}

/** Projection of p onto segment a-b in a local plane whose longitudes are scaled by cos(latitude of a). */
function projectOnSegment(p: LatLngPair, a: LatLngPair, b: LatLngPair): { point: LatLng; t: number } {
  const k = Math.cos((a.latitude * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * k;
  const dy = b.latitude - a.latitude;
  const len2 = dx * dx + dy * dy;
  let t = 0;
  if (len2 > 1e-12) {
    t = clamp(((p.longitude - a.longitude) * k * dx + (p.latitude - a.latitude) * dy) / len2, 0, 1);
  }
  return { point: new LatLng(a.latitude + dy * t, a.longitude + (b.longitude - a.longitude) * t), t };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
