import { LatLng, type LatLngPair } from '../geo/lat_lng';
import type { TrackSampleLike } from '../geometry/geometry_json';

/** One recorded GPS sample: point in GCJ-02, speed in m/s (never negative), altitude in m, epoch ms. */
export class TrackSample implements TrackSampleLike {
  readonly point: LatLng;
  readonly speed: number;
  readonly alt: number;
  readonly whenTime: number;

  constructor(point: LatLngPair, speed: number, alt: number, whenTime: number) {
    this.point = LatLng.from(point);
    // A missing or negative speed is stored as standing still.
    this.speed = speed > 0 ? speed : 0;
    this.alt = Number.isFinite(alt) ? alt : 0;
    this.whenTime = Math.trunc(whenTime);
    Object.freeze(this);
  }
}
