/**
 * `LocationFix`: one WGS-84 position as every location source delivers it.
 * Callers convert it to the base map's system with `CoordConvert.wgs84ToMap`.
 * A non-finite number from any source counts as absent, so no NaN reaches a screen.
 */
import { isFiniteNum } from '../../core/util/round';

export interface LocationFixInit {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds or a date. */
  time: number | Date;
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  headingAccuracy?: number;
  speed?: number;
  speedAccuracy?: number;
  isMocked?: boolean;
}

export class LocationFix {
  /** WGS-84 degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** The instant of the fix. */
  readonly time: Date;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres above the WGS-84 ellipsoid (never mean sea level). */
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  /** Direction of travel in degrees. */
  readonly heading: number;
  readonly headingAccuracy: number;
  /** Metres per second. */
  readonly speed: number;
  readonly speedAccuracy: number;
  /** The fix comes from a mock location provider. */
  readonly isMocked: boolean;

  constructor(init: LocationFixInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    const ms = init.time instanceof Date ? init.time.getTime() : init.time;
    this.time = new Date(isFiniteNum(ms) ? ms : 0);
    this.accuracy = finiteOr0(init.accuracy);
    this.altitude = finiteOr0(init.altitude);
    this.altitudeAccuracy = finiteOr0(init.altitudeAccuracy);
    this.heading = finiteOr0(init.heading);
    this.headingAccuracy = finiteOr0(init.headingAccuracy);
    this.speed = finiteOr0(init.speed);
    this.speedAccuracy = finiteOr0(init.speedAccuracy);
    this.isMocked = init.isMocked === true;
  }

  /**
   * Reads the map the native side sends for a fix ("latitude", "longitude",
   * "time", "accuracy", "altitude", "heading", "speed", "isMock"). Gives null
   * when "latitude" or "longitude" is missing or not a finite number.
   * `nowMs` stands in for a missing "time".
   */
  static fromNativeMap(map: unknown, nowMs: number): LocationFix | null {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const m = map as Record<string, unknown>;
    const latitude = m.latitude;
    const longitude = m.longitude;
    if (!isFiniteNum(latitude) || !isFiniteNum(longitude)) return null;
    const time = isFiniteNum(m.time) ? Math.trunc(m.time) : nowMs;
    return new LocationFix({
      latitude,
      longitude,
      time,
      accuracy: numOr0(m.accuracy),
      altitude: numOr0(m.altitude),
      heading: numOr0(m.heading),
      speed: numOr0(m.speed),
      isMocked: m.isMock === true,
    });
  }
}

function finiteOr0(v: number | undefined): number {
  return isFiniteNum(v) ? v : 0;
}

function numOr0(v: unknown): number {
  return isFiniteNum(v) ? v : 0;
}
