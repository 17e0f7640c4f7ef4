/**
 * A point converter for the coordinate transform: (latitude, longitude) in,
 * (latitude, longitude) out, for example `CoordConvert.storageToMap` bound to
 * the map system.
 */
import { JsonDouble } from '../../core/util/ordered_json';
import type { LatLngPair } from '../geo/lat_lng';
import { type JsonObject, hasKey, num } from './geometry_read';

export type CoordConverter = (latitude: number, longitude: number) => LatLngPair;

/**
 * Writes a converted number under `key`. A value equal to the one already
 * there is left alone, so its original text survives ("116.0" stays "116.0");
 * anything else is written as a double.
 */
export function putCoord(o: JsonObject | unknown[], key: string | number, v: number): void {
  const rec = o as Record<string | number, unknown>;
  if (!Object.is(rec[key], v)) rec[key] = new JsonDouble(v);
}

/** [longitude, latitude] item converted in place; further items are dropped. */
export function convertPairInPlace(a: unknown[], conv: CoordConverter): void {
  const r = conv(num(a[1]), num(a[0]));
  a.length = 2;
  putCoord(a, 0, r.longitude);
  putCoord(a, 1, r.latitude);
}

/** A converted position written under the object's own key names: `mLatitude`/`mLongitude` when it uses them, else `latitude`/`longitude`. */
export function putLatLng(o: JsonObject, r: LatLngPair): void {
  if (hasKey(o, 'mLatitude') || hasKey(o, 'mLongitude')) {
    putCoord(o, 'mLatitude', r.latitude);
    putCoord(o, 'mLongitude', r.longitude);
  } else {
    putCoord(o, 'latitude', r.latitude);
    putCoord(o, 'longitude', r.longitude);
  }
}
