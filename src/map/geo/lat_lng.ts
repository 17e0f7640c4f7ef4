/**
 * A latitude/longitude pair in decimal degrees, as the coordinate
 * conversions hand them out: the values exactly as computed, never
 * clamped or wrapped.
 */
export interface LatLngPair {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The map view's point. Building one clamps the latitude to [-90, 90] and
 * wraps the longitude into [-180, 180) with a non-negative remainder, so
 * 180 becomes -180 and 190 becomes -170.
 *
 * Non-finite input stays non-finite (a clamp does not stop NaN); callers
 * that take outside values test them first.
 */
export class LatLng implements LatLngPair {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
    this.longitude = wrapLongitude(longitude);
  }

  /** The same point as a map point; a LatLng is returned as it is. */
  static from(p: LatLngPair): LatLng {
    return p instanceof LatLng ? p : new LatLng(p.latitude, p.longitude);
  }

  equals(other: LatLngPair): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** ((lng + 180) mod 360) - 180 with a non-negative remainder. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const r = (longitude + 180) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}
