import { roundHalfAwayFromZero } from '../../core/util/round';
import { EARTH_RADIUS_M, haversineDistance } from '../../core/util/great_circle';
import { LatLng, type LatLngPair } from './lat_lng';

export { EARTH_RADIUS_M };

const DEG = Math.PI / 180;
const CIRCLE_SEGMENTS = 64;
const MU_M2 = 666.67;

/**
 * Spherical geodesy shared by drawing, measuring, tracks and guidance, the
 * Chinese distance and area texts, and two colour helpers. Works in
 * whatever coordinate system the points are in; stateless.
 */
export class GeoMath {
  private constructor() {}

  /** Great-circle distance in metres (haversine). */
  static readonly haversineDistance = haversineDistance;

  /** Sum of the legs in list order, without closing the line; 0 below two points. */
  static polylineLength(points: readonly LatLngPair[]): number {
    let total = 0;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      total += GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
    }
    return total;
  }

  /** Area in square metres of a ring given open or closed; never negative, 0 below three points. */
  static polygonArea(points: readonly LatLngPair[]): number {
    if (points.length < 3) return 0;
    const first = points[0]!;
    const last = points[points.length - 1]!;
    // An open ring is closed by its first point; read it in place rather than copying the list.
    const closeIt = first.latitude !== last.latitude || first.longitude !== last.longitude;
    return Math.abs(signedArea(points, closeIt));
  }

  /** Signed spherical area of a closed ring (polar-triangle sum); the sign follows the ring's direction. */
  static computeSignedArea(ring: readonly LatLngPair[]): number {
    if (ring.length < 3) return 0;
    return signedArea(ring, false);
  }

  /**
   * The closed 65-point ring that stands for a circle, starting due north of
   * the centre and running clockwise; the centre alone for a radius of 0 or less.
   */
  static circlePolygon(centerLat: number, centerLng: number, radiusM: number, earthRadiusM: number = EARTH_RADIUS_M): LatLng[] {
    // `!(r > 0)` also sends NaN to the centre-only answer instead of a ring of NaN.
    if (!(radiusM > 0)) return [new LatLng(centerLat, centerLng)];
    const delta = radiusM / earthRadiusM;
    const p1 = centerLat * DEG;
    const l1 = centerLng * DEG;
    const sinP1 = Math.sin(p1);
    const cosP1 = Math.cos(p1);
    const sinD = Math.sin(delta);
    const cosD = Math.cos(delta);
    const out: LatLng[] = [];
    for (let i = 0; i <= CIRCLE_SEGMENTS; i++) {
      const theta = (i * 2 * Math.PI) / CIRCLE_SEGMENTS;
      const phi = Math.asin(sinP1 * cosD + cosP1 * sinD * Math.cos(theta));
      const lambda = l1 + Math.atan2(Math.sin(theta) * sinD * cosP1, cosD - sinP1 * Math.sin(phi));
      out.push(new LatLng(phi / DEG, lambda / DEG));
    }
    return out;
  }

  /** Initial bearing from point 1 to point 2, degrees clockwise from north in [0, 360). */
  static bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const p1 = lat1 * DEG;
    const p2 = lat2 * DEG;
    const dl = (lng2 - lng1) * DEG;
    const y = Math.sin(dl) * Math.cos(p2);
    const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
    return (Math.atan2(y, x) / DEG + 360) % 360;
  }

  /** Centre of the latitude/longitude bounding box; no handling of the 180th meridian. */
  static bboxCenter(points: readonly LatLngPair[]): LatLng {
    if (points.length === 0) return new LatLng(0, 0);
    if (points.length === 1) return LatLng.from(points[0]!);
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (const p of points) {
      if (p.latitude < minLat) minLat = p.latitude;
      if (p.latitude > maxLat) maxLat = p.latitude;
      if (p.longitude < minLng) minLng = p.longitude;
      if (p.longitude > maxLng) maxLng = p.longitude;
    }
    return new LatLng((minLat + maxLat) / 2, (minLng + maxLng) / 2);
  }

  /** Mean of the vertices (a repeated closing point counts twice). */
  static centroid(points: readonly LatLngPair[]): LatLng {
    if (points.length === 0) return new LatLng(0, 0);
    let sumLat = 0;
    let sumLng = 0;
    for (const p of points) {
      sumLat += p.latitude;
      sumLng += p.longitude;
    }
    return new LatLng(sumLat / points.length, sumLng / points.length);
  }

  /** "5.0 米", "999 米", "12.35 千米". */
  static formatDistance(metres: number): string {
    if (!Number.isFinite(metres)) return '0 米';
    if (metres < 1000) return `${fixed(metres, metres < 10 ? 1 : 0)} 米`;
    return `${fixed(metres / 1000, 2)} 千米`;
  }

  /** "9999 平方米", "1.00 公顷", "2.50 平方千米". */
  static formatArea(m2: number): string {
    if (!Number.isFinite(m2)) return '0 平方米';
    if (m2 < 10000) return `${fixed(m2, m2 < 10 ? 1 : 0)} 平方米`;
    if (m2 < 1000000) return `${fixed(m2 / 10000, 2)} 公顷`;
    return `${fixed(m2 / 1000000, 2)} 平方千米`;
  }

  /** "面积：<area text>\n<mu>亩", one mu taken as 666.67 m². */
  static formatAreaWithMu(m2: number): string {
    if (!Number.isFinite(m2)) return '面积：0 平方米';
    return `面积：${GeoMath.formatArea(m2)}\n${fixed(m2 / MU_M2, 2)}亩`;
  }

  /** "#RRGGBB" of an ARGB integer (signed or unsigned), alpha dropped. */
  static colorIntToHex(color: number): string {
    return '#' + (color & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  }

  /**
   * Opaque colour (signed 32-bit ARGB) from red at speed 0 through yellow to
   * green at the top speed; speeds above the top stay green.
   */
  static speedHueColor(top: number, speed: number): number {
    const t0 = Math.abs(top) < 1e-6 ? 1 : top;
    let t = speed / t0;
    // A missing speed (NaN) counts as standing still rather than giving black.
    if (!(t > 0)) t = 0;
    else if (t > 1) t = 1;
    const [r, g, b] = hslToRgb((t * 120) / 360);
    return (0xff << 24) | (r << 16) | (g << 8) | b | 0;
  }
}

/** Polar-triangle sum over `points`, followed by `points[0]` again when `closeIt`. */
function signedArea(points: readonly LatLngPair[], closeIt: boolean): number {
  const n = points.length + (closeIt ? 1 : 0);
  const at = (i: number): LatLngPair => points[i === points.length ? 0 : i]!;
  const prev0 = at(n - 1);
  let prevT = Math.tan((prev0.latitude * DEG + Math.PI / 2) / 2);
  let prevLng = prev0.longitude * DEG;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const p = at(i);
    const t = Math.tan((p.latitude * DEG + Math.PI / 2) / 2);
    const lng = p.longitude * DEG;
    const dl = lng - prevLng;
    const tt = t * prevT;
    total += 2 * Math.atan2(tt * Math.sin(dl), 1 + tt * Math.cos(dl));
    prevT = t;
    prevLng = lng;
  }
  return total * EARTH_RADIUS_M * EARTH_RADIUS_M;
}

/** The text with `digits` decimals nearest to the value (`toFixed` rounds the exact binary value). */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** Hue in turns, saturation 1 and lightness 0.5, to 8-bit red, green and blue. */
function hslToRgb(h: number): [number, number, number] {
  const channel = (x: number): number => {
    let v = x;
    if (v < 0) v += 1;
    if (v > 1) v -= 1;
    let c: number;
    if (v < 1 / 6) c = 6 * v;
    else if (v < 1 / 2) c = 1;
    else if (v < 2 / 3) c = (2 / 3 - v) * 6;
    else c = 0;
    return roundHalfAwayFromZero(c * 255);
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}
