import { LatLng, type LatLngPair } from '../geo/lat_lng';
import type { DrawRoadStepLike } from '../geometry/geometry_json';

/** Travel type of a draw-road step. */
export const DrawRoadType = {
  handDrawn: 0,
  car: 1,
  bike: 2,
  walk: 3,
} as const;

/**
 * One step of a draw road: its points (at least 2 once accepted), the travel
 * type, the distance in metres, the duration as the routing service gives it
 * (0 for a hand-drawn step) and the routed step's first instruction.
 */
export class DrawRoadStep implements DrawRoadStepLike {
  readonly points: readonly LatLng[];
  readonly type: number;
  readonly distance: number;
  readonly duration: number;
  readonly des: string;

  constructor(init: { points: readonly LatLngPair[]; type: number; distance: number; duration?: number; des?: string }) {
    this.points = Object.freeze(init.points.map((p) => LatLng.from(p)));
    this.type = init.type;
    this.distance = init.distance;
    this.duration = init.duration ?? 0;
    this.des = init.des ?? '';
    Object.freeze(this);
  }

  get firstPoint(): LatLng | undefined {
    return this.points[0];
  }

  get lastPoint(): LatLng | undefined {
    return this.points[this.points.length - 1];
  }
}
