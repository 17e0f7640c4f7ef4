import type { LatLngPair } from './lat_lng';

/** Whole degrees (signed), whole minutes 0..59 and seconds 0 <= s < 60. */
export interface DmsValue {
  readonly degrees: number;
  readonly minutes: number;
  readonly seconds: number;
}

export interface FormatLatLngOptions {
  /** Between the longitude and the latitude; ", " unless given. */
  separator?: string;
}

// Krasovsky 1940 semi-major axis and eccentricity squared of the GCJ-02 transform.
const A = 6378245.0;
// Published as 0.00669342162296594323, more digits than a double holds; this is the same double.
const EE = 0.006693421622965943;
const PI = Math.PI;
const X_PI = (PI * 3000.0) / 180.0;

// China box: outside it GCJ-02 equals WGS-84 (all bounds inclusive).
const BOX_MIN_LNG = 72.004;
const BOX_MAX_LNG = 137.8347;
const BOX_MIN_LAT = 0.8293;
const BOX_MAX_LAT = 55.8271;

/**
 * Conversions between WGS-84, GCJ-02 and BD-09, the base map's
 * coordinate-system tests, the moves between the storage system (GCJ-02)
 * and the system of the base map on screen, and coordinate texts.
 * Stateless; nothing here throws. Every conversion takes latitude first.
 */
export class CoordConvert {
  private constructor() {}

  static gps84ToGcj02(latitude: number, longitude: number): LatLngPair {
    if (outOfChina(latitude, longitude)) return { latitude, longitude };
    const d = gcjOffset(latitude, longitude);
    return { latitude: latitude + d[0], longitude: longitude + d[1] };
  }

  /** Inverse of `gps84ToGcj02` by fixed-point iteration (at most 10 forward transforms). */
  static gcj02ToGps84(latitude: number, longitude: number): LatLngPair {
    if (outOfChina(latitude, longitude)) return { latitude, longitude };
    let wLat = latitude;
    let wLng = longitude;
    for (let i = 0; i < 10; i++) {
      const g = CoordConvert.gps84ToGcj02(wLat, wLng);
      const dLat = g.latitude - latitude;
      const dLng = g.longitude - longitude;
      wLat -= dLat;
      wLng -= dLng;
      if (Math.abs(dLat) < 1e-6 && Math.abs(dLng) < 1e-6) break;
    }
    return { latitude: wLat, longitude: wLng };
  }

  static gcj02ToBd09(latitude: number, longitude: number): LatLngPair {
    const x = longitude;
    const y = latitude;
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
    const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
    return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
  }

  static bd09ToGcj02(latitude: number, longitude: number): LatLngPair {
    const x = longitude - 0.0065;
    const y = latitude - 0.006;
    const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
    const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
    return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
  }

  static bd09ToGps84(latitude: number, longitude: number): LatLngPair {
    const g = CoordConvert.bd09ToGcj02(latitude, longitude);
    return CoordConvert.gcj02ToGps84(g.latitude, g.longitude);
  }

  static isWgs84Crs(crs: string | null | undefined): boolean {
    const u = upper(crs);
    return u.includes('WGS') || u.includes('EPSG:4326');
  }

  /** True for GCJ-02 and for any text that is not empty, WGS-84 or Baidu (so "EPSG:3857" too). */
  static isGcj02Crs(crs: string | null | undefined): boolean {
    const u = upper(crs);
    if (u.includes('GCJ')) return true;
    if (u === '') return false;
    if (CoordConvert.isWgs84Crs(crs)) return false;
    if (isBaiduUpper(u)) return false;
    return true;
  }

  /** A stored (GCJ-02) point in the map system. */
  static storageToMap(latitude: number, longitude: number, mapCrs: string | null | undefined): LatLngPair {
    const u = upper(mapCrs);
    // A Baidu map keeps the stored value: points picked on it were stored unconverted.
    if (!isBaiduUpper(u) && isWgs84Upper(u)) return CoordConvert.gcj02ToGps84(latitude, longitude);
    return { latitude, longitude };
  }

  /** A point of the map system in the storage system (GCJ-02). */
  static mapToStorage(mapCrs: string | null | undefined, latitude: number, longitude: number): LatLngPair {
    const u = upper(mapCrs);
    if (!isBaiduUpper(u) && isWgs84Upper(u)) return CoordConvert.gps84ToGcj02(latitude, longitude);
    return { latitude, longitude };
  }

  /** A WGS-84 point (GPS fix, routing result) in the map system. */
  static wgs84ToMap(mapCrs: string | null | undefined, latitude: number, longitude: number): LatLngPair {
    const u = upper(mapCrs);
    if (isBaiduUpper(u)) {
      const g = CoordConvert.gps84ToGcj02(latitude, longitude);
      return CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
    }
    if (isWgs84Upper(u)) return { latitude, longitude };
    return CoordConvert.gps84ToGcj02(latitude, longitude);
  }

  /** Whether two map coordinate systems name the same datum (WGS-84, GCJ-02 or BD-09). */
  static sameSystem(a: string | null | undefined, b: string | null | undefined): boolean {
    const system = (crs: string | null | undefined) => {
      const u = upper(crs);
      return isBaiduUpper(u) ? 'bd09' : isWgs84Upper(u) ? 'wgs84' : 'gcj02';
    };
    return system(a) === system(b);
  }

  /** A map point in WGS-84, for outside services. */
  static mapPointToWgs84(mapCrs: string | null | undefined, latitude: number, longitude: number): LatLngPair {
    const u = upper(mapCrs);
    if (isBaiduUpper(u)) return CoordConvert.bd09ToGps84(latitude, longitude);
    if (isWgs84Upper(u)) return { latitude, longitude };
    return CoordConvert.gcj02ToGps84(latitude, longitude);
  }

  /** A stored track sample (GCJ-02 or raw WGS-84 by the flag) in the map system. */
  static trackPointToMap(mapCrs: string | null | undefined, storedAsGcj02: boolean, latitude: number, longitude: number): LatLngPair {
    const u = upper(mapCrs);
    if (isBaiduUpper(u)) {
      const g = storedAsGcj02 ? { latitude, longitude } : CoordConvert.gps84ToGcj02(latitude, longitude);
      return CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
    }
    return storedAsGcj02 ? CoordConvert.storageToMap(latitude, longitude, mapCrs) : CoordConvert.wgs84ToMap(mapCrs, latitude, longitude);
  }

  /** Longitude first: "116.400000, 39.900000", or degrees-minutes-seconds when the format is exactly "dms". */
  static formatLatLng(format: string, latitude: number, longitude: number, options: FormatLatLngOptions = {}): string {
    const separator = options.separator ?? ', ';
    if (format === 'dms') {
      return formatOneDms(longitude, longitude >= 0 ? 'E' : 'W') + separator + formatOneDms(latitude, latitude >= 0 ? 'N' : 'S');
    }
    return longitude.toFixed(6) + separator + latitude.toFixed(6);
  }

  static decimalToDms(value: number): DmsValue {
    const a = Math.abs(value);
    const d = Math.floor(a);
    const f = (a - d) * 60;
    const m = Math.floor(f);
    const s = (f - m) * 60;
    return { degrees: value < 0 ? -d : d, minutes: m, seconds: s };
  }

  /** The sign rides on the whole degrees alone; minutes and seconds are taken as given. */
  static dmsToDecimal(degrees: number, minutes: number, seconds: number): number {
    const v = Math.abs(degrees) + minutes / 60 + seconds / 3600;
    return degrees < 0 ? -v : v;
  }
}

function upper(crs: string | null | undefined): string {
  return crs == null ? '' : crs.toUpperCase();
}

function isWgs84Upper(u: string): boolean {
  return u.includes('WGS') || u.includes('EPSG:4326');
}

function isBaiduUpper(u: string): boolean {
  return u.includes('BAIDU') || u.includes('BD09');
}

function outOfChina(lat: number, lng: number): boolean {
  // Written so that NaN counts as outside and passes through unchanged.
  return !(lng >= BOX_MIN_LNG && lng <= BOX_MAX_LNG && lat >= BOX_MIN_LAT && lat <= BOX_MAX_LAT);
}

/** The GCJ-02 offset (dLat, dLng) in degrees of a WGS-84 point inside the box. */
function gcjOffset(lat: number, lng: number): [number, number] {
  const x = lng - 105.0;
  const y = lat - 35.0;
  let dLat = transformLat(x, y);
  let dLng = transformLon(x, y);
  const radLat = (lat / 180.0) * PI;
  let m = Math.sin(radLat);
  m = 1 - EE * m * m;
  const s = Math.sqrt(m);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (m * s)) * PI);
  dLng = (dLng * 180.0) / ((A / s) * Math.cos(radLat) * PI);
  return [dLat, dLng];
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transformLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return r;
}

/**
 * One value as degrees°minutes'seconds"H, no sign. The seconds are rounded to
 * two decimals first and carried, so 116.35 reads 116°21'0.00" rather than
 * 116°20'60.00" (binary fractions often land a hair below a whole minute).
 */
function formatOneDms(value: number, hemisphere: string): string {
  const dms = CoordConvert.decimalToDms(Math.abs(value));
  let d = dms.degrees;
  let m = dms.minutes;
  let sText = dms.seconds.toFixed(2);
  if (sText === '60.00') {
    sText = '0.00';
    m += 1;
    if (m === 60) {
      m = 0;
      d += 1;
    }
  }
  return `${d}°${m}'${sText}"${hemisphere}`;
}
