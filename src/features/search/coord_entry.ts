/**
 * The coordinate tab's reading of typed values and its moves between the
 * three coordinate systems. Pure: the search page's state calls these.
 *
 * Degrees, minutes, seconds: "-0" degrees still make the axis negative (the
 * integer alone would lose the sign, so a point south of the equator or
 * west of Greenwich below one degree could not be typed). An empty field is
 * 0; a field that is not a number, or minutes or seconds outside [0, 60),
 * makes the axis unusable rather than 0, so a typo never moves the point.
 */
import { CoordConvert } from '../../map/geo/coord_convert';
import type { LatLngPair } from '../../map/geo/lat_lng';
import { parseDecimalStrict, parseIntStrict } from '../../core/util/strict_parse';

/** "g" GCJ-02, "w" WGS-84, "b" BD-09. */
export type CoordSystemKey = 'g' | 'w' | 'b';

/** 0 decimal degrees, 1 degrees, minutes and seconds. */
export type CoordFormat = 0 | 1;

export const COORD_SYSTEMS: readonly { key: CoordSystemKey; label: string }[] = [
  { key: 'g', label: 'GCJ02' },
  { key: 'w', label: 'WGS84' },
  { key: 'b', label: 'BD09' },
];

export const COORD_FORMATS: readonly { value: CoordFormat; label: string }[] = [
  { value: 0, label: '十进制度' },
  { value: 1, label: '度分秒' },
];

export const LAT_LIMIT = 85;
export const LNG_LIMIT = 180;

/** The three texts of one axis. */
export interface DmsTexts {
  readonly degrees: string;
  readonly minutes: string;
  readonly seconds: string;
}

/**
 * One axis typed as degrees, minutes, seconds: degrees and minutes as
 * integers, seconds as a decimal, an empty field as 0; null when a field
 * does not parse or minutes or seconds are negative or 60 or more.
 */
export function readDmsAxis(t: DmsTexts): number | null {
  const d = t.degrees.trim();
  const degrees = d === '' ? 0 : parseIntStrict(d);
  const minutes = t.minutes.trim() === '' ? 0 : parseIntStrict(t.minutes);
  const seconds = t.seconds.trim() === '' ? 0 : parseDecimalStrict(t.seconds);
  if (degrees === null || minutes === null || seconds === null) return null;
  if (minutes < 0 || minutes >= 60 || seconds < 0 || seconds >= 60) return null;
  const v = CoordConvert.dmsToDecimal(Math.abs(degrees), minutes, seconds);
  return d.startsWith('-') ? -v : v;
}

/** Why a typed point cannot be used, as the toast says it; null when it can. */
export function rangeProblem(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null) return '请输入有效经纬度';
  // the longitude is tested first
  if (lng < -LNG_LIMIT || lng > LNG_LIMIT) return '经纬度超出范围';
  if (lat < -LAT_LIMIT || lat > LAT_LIMIT) return '经纬度超出范围';
  return null;
}

/** A point of the given system in GCJ-02. */
export function toGcj02(key: CoordSystemKey, lat: number, lng: number): LatLngPair {
  switch (key) {
    case 'w':
      return CoordConvert.gps84ToGcj02(lat, lng);
    case 'b':
      return CoordConvert.bd09ToGcj02(lat, lng);
    default:
      return { latitude: lat, longitude: lng };
  }
}

/** A GCJ-02 point in the given system. */
export function fromGcj02(key: CoordSystemKey, lat: number, lng: number): LatLngPair {
  switch (key) {
    case 'w':
      return CoordConvert.gcj02ToGps84(lat, lng);
    case 'b':
      return CoordConvert.gcj02ToBd09(lat, lng);
    default:
      return { latitude: lat, longitude: lng };
  }
}
