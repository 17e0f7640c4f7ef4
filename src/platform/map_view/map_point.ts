/** Anything with a latitude and a longitude in decimal degrees. */
export interface LatLngLike {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The map view's point type. Building one clamps the latitude to [-90, 90] and wraps the
 * longitude into [-180, 180), as the phone's coordinate type does. Non-finite values are kept
 * as they are so that the map view can refuse them instead of drawing a wrong place.
 */
export class MapPoint implements LatLngLike {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = clampLat(lat);
    this.lng = wrapLng(lng);
  }

  static from(p: LatLngLike): MapPoint {
    return p instanceof MapPoint ? p : new MapPoint(p.lat, p.lng);
  }
}

/** A point of the map view's screen space in physical pixels, origin at the top left. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export function clampLat(lat: number): number {
  if (Number.isNaN(lat)) return lat;
  return lat < -90 ? -90 : lat > 90 ? 90 : lat;
}

export function wrapLng(lng: number): number {
  if (!Number.isFinite(lng)) return lng;
  if (lng >= -180 && lng < 180) return lng;
  const m = (((lng + 180) % 360) + 360) % 360;
  return m - 180;
}

/** True when both coordinates are finite numbers. */
export function isFinitePoint(p: LatLngLike | null | undefined): p is LatLngLike {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}
