/**
 * TrackRoadJson: a recorded GPS track. Written with a fixed key order; read
 * leniently (older key names, `location` as an object or a pair, position
 * keys on the sample itself); samples converted in place keep their keys.
 */
import { doubleText } from '../../core/util/num_text';
import { JsonDouble, JsonText, OrderedJson } from '../../core/util/ordered_json';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { type CoordConverter, putCoord, putLatLng } from './coord_converter';
import { type JsonObject, hasKey, isObject, numOrNull, readLat, readLng, textOf } from './geometry_read';
import { ParsedGeometry } from './parsed_geometry';

/** What the writer needs of a recorded sample (point in GCJ-02, m/s, m, epoch ms). */
export interface TrackSampleLike {
  readonly point: LatLngPair;
  readonly speed: number;
  readonly alt: number;
  readonly whenTime: number;
}

export interface MaybeLatLng {
  latitude: number | null;
  longitude: number | null;
}

const GCJ_TAGS = new Set(['GCJ02', 'GCJ-02']);
const WGS_TAGS = new Set(['WGS84_GPS', 'WGS84_NATIVE', 'EPSG:4326']);

function int(v: number, fallback: number): number {
  return Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** A double as the generic writer puts a `JsonDouble` ("30.0"; a value that is no number as null). */
function doubleOrNull(v: number): string {
  return Number.isFinite(v) ? doubleText(v) : 'null';
}

/** `sampleMap` of the sample as the generic writer writes it. */
function sampleText(s: TrackSampleLike): string {
  const { latitude, longitude } = s.point;
  return `{"whenTime":${String(int(s.whenTime, 0))},"location":{"latitude":${doubleOrNull(latitude)},"longitude":${doubleOrNull(longitude)}},"speed":${doubleOrNull(Math.max(0, finiteOr0(s.speed)))},"img":[],"alt":${doubleOrNull(finiteOr0(s.alt))}}`;
}

export const TrackJson = {
  /** The sample object in written key order. */
  sampleMap(s: TrackSampleLike): JsonObject {
    return {
      whenTime: int(s.whenTime, 0),
      location: { latitude: new JsonDouble(s.point.latitude), longitude: new JsonDouble(s.point.longitude) },
      speed: new JsonDouble(Math.max(0, finiteOr0(s.speed))),
      img: [],
      alt: new JsonDouble(finiteOr0(s.alt)),
    };
  },

  /** TrackRoadJson text of sample objects already built (see `sampleMap`), or of their list's text. */
  build(samples: readonly unknown[] | JsonText, trackType: number, usedSeconds: number): string {
    return OrderedJson.stringify({
      usedTime: int(usedSeconds, 0),
      trackType: int(trackType, 1),
      storageCrs: 'GCJ02',
      recordDataList: samples,
    });
  },

  /**
   * The same text as `build` of the samples' `sampleMap`s, written straight from the samples: a day's
   * recording is 86,400 of them, and building four objects for each only to write them out again
   * made the user wait on "结束".
   */
  buildFromSamples(samples: readonly TrackSampleLike[], trackType: number, usedSeconds: number): string {
    const texts = new Array<string>(samples.length);
    for (let i = 0; i < samples.length; i++) texts[i] = sampleText(samples[i]!);
    return TrackJson.build(new JsonText(`[${texts.join(',')}]`), trackType, usedSeconds);
  },

  /** True when the samples are GCJ-02: every tag but the three WGS-84 ones, the empty one included. */
  usesGcj02Storage(root: JsonObject): boolean {
    let v = root.storageCrs;
    if (v === undefined || v === null) v = root.coordStorage;
    const tag = textOf(v).toUpperCase();
    if (GCJ_TAGS.has(tag)) return true;
    return !WGS_TAGS.has(tag);
  },

  /** Position of a sample: from `location` (object or pair), then from the sample's own keys. */
  readLatLng(location: unknown, sample: JsonObject): MaybeLatLng {
    let lat: number | null = null;
    let lng: number | null = null;
    if (isObject(location)) {
      lat = readLat(location);
      lng = readLng(location);
    } else if (Array.isArray(location) && location.length >= 2) {
      const a = numOrNull(location[0]);
      const b = numOrNull(location[1]);
      if (a !== null && b !== null) {
        // A pair inside China reads right either way round; elsewhere [lng, lat] is assumed.
        if (a >= 15 && a <= 55 && b >= 70 && b <= 140) {
          lat = a;
          lng = b;
        } else {
          lat = b;
          lng = a;
        }
      }
    }
    if (lat === null) lat = readLat(sample);
    if (lng === null) lng = readLng(sample);
    return { latitude: lat, longitude: lng };
  },

  /** Reads a decoded track root; throws `BAD_GEOMETRY` on a value of the wrong type. */
  parse(root: JsonObject): ParsedGeometry {
    const storedWgs84 = !TrackJson.usesGcj02Storage(root);
    const points: LatLng[] = [];
    const speeds: number[] = [];
    const list = root.recordDataList;
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (!isObject(e)) continue;
        const p = TrackJson.readLatLng(e.location, e);
        if (p.latitude === null || p.longitude === null) continue;
        points.push(new LatLng(p.latitude, p.longitude));
        speeds.push(numOrNull(e.speed) ?? 0);
      }
    }
    const tt = numOrNull(root.trackType);
    return new ParsedGeometry({
      type: 'Track',
      points,
      speeds,
      trackType: tt === null ? 1 : Math.trunc(tt),
      storedWgs84,
    });
  },

  /** Converts one sample in place; a sample without a position stays as it is. */
  transformSample(sample: JsonObject, conv: CoordConverter): void {
    const p = TrackJson.readLatLng(sample.location, sample);
    if (p.latitude === null || p.longitude === null) return;
    const r = conv(p.latitude, p.longitude);
    const loc = sample.location;
    if (isObject(loc)) {
      putLatLng(loc, r);
    } else {
      sample.location = { latitude: new JsonDouble(r.latitude), longitude: new JsonDouble(r.longitude) };
    }
    // `lat`/`lng` are never rewritten: `latitude`/`longitude` are read before them.
    if (hasKey(sample, 'mLatitude') || hasKey(sample, 'mLongitude')) {
      putCoord(sample, 'mLatitude', r.latitude);
      putCoord(sample, 'mLongitude', r.longitude);
    }
    if (hasKey(sample, 'latitude') || hasKey(sample, 'longitude')) {
      putCoord(sample, 'latitude', r.latitude);
      putCoord(sample, 'longitude', r.longitude);
    }
  },
};
