import type { LatLngPair } from '../geo/lat_lng';

/** Bounds of a set of points in degrees. */
export interface LatLngBox {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

/** A span below this (degrees) is widened so that a camera fit has a box to frame. */
const MIN_SPAN_DEG = 1e-5;
const WIDEN_DEG = 0.01;

/** The points' box, each span below 1e-5 degrees widened by 0.01 on both sides; null for no points. */
export function widenedBox(points: readonly LatLngPair[]): LatLngBox | null {
  if (points.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  if (Math.abs(maxLat - minLat) < MIN_SPAN_DEG) {
    maxLat += WIDEN_DEG;
    minLat -= WIDEN_DEG;
  }
  if (Math.abs(maxLng - minLng) < MIN_SPAN_DEG) {
    maxLng += WIDEN_DEG;
    minLng -= WIDEN_DEG;
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** Middle of a box. */
export function boxCenter(box: LatLngBox): { lat: number; lng: number } {
  return { lat: (box.minLat + box.maxLat) / 2, lng: (box.minLng + box.maxLng) / 2 };
}
