/**
 * What an import yields before anything is stored: one record per feature,
 * already in the storage system (GCJ-02) with its FeatureJson document, and
 * the builders the readers share to make them.
 */
import { CoordConvert } from '../geo/coord_convert';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { GeometryJson } from '../geometry/geometry_json';
import { cleanName } from '../../core/util/display_text';

export type GeoImportFeatureType = 'Point' | 'LineString' | 'Polygon';

/** One parsed feature. */
export interface GeoImportFeature {
  readonly title: string;
  readonly type: GeoImportFeatureType;
  /** FeatureJson document in GCJ-02. */
  readonly json: string;
  /** Anchor latitude (GCJ-02): the point itself, or the first vertex. */
  readonly lat: number;
  /** Anchor longitude (GCJ-02). */
  readonly lng: number;
  /** Name of the KML folder the placemark was found in; empty for every other source. */
  readonly folder: string;
  /** The file's own description of the feature (a KML placemark's); absent or empty when it gives none. */
  readonly des?: string;
}

/** A line's or polygon's look as a file states it; what it does not state takes the drawing defaults. */
export interface GeoImportStyle {
  readonly lineColor?: string;
  readonly lineWidth?: number;
  readonly fillColor?: string;
  readonly opacity?: number;
}

/** The features of one file, in file order, and a text for the user ("" when there is nothing to say). */
export interface GeoImportResult {
  readonly features: readonly GeoImportFeature[];
  readonly message: string;
}

/** A (longitude, latitude) pair as read from a file, WGS-84. */
export interface LngLat {
  readonly lng: number;
  readonly lat: number;
}

/** One position to storage, as converted (single points are neither clamped nor wrapped). */
export function toStorage(lng: number, lat: number): LatLngPair {
  return CoordConvert.gps84ToGcj02(lat, lng);
}

/** Vertices to storage: converted, then made map points (latitude clamped, longitude wrapped). */
export function toStorageLatLngs(pairs: readonly LngLat[]): LatLng[] {
  const out = new Array<LatLng>(pairs.length);
  for (let i = 0; i < pairs.length; i++) {
    const g = CoordConvert.gps84ToGcj02(pairs[i].lat, pairs[i].lng);
    out[i] = new LatLng(g.latitude, g.longitude);
  }
  return out;
}

export function pointFeature(rawTitle: string, pair: LngLat, markerFile: string | null, rawFolder = ''): GeoImportFeature {
  // Names come from the file: no bidirectional or control characters are kept.
  const title = cleanName(rawTitle);
  const folder = cleanName(rawFolder);
  const p = toStorage(pair.lng, pair.lat);
  const json = GeometryJson.buildPointJson(p.longitude, p.latitude, title, markerFile ? { markerFile } : {});
  return { title, type: 'Point', json, lat: p.latitude, lng: p.longitude, folder };
}

/** A line (at least 2 pairs) or a polygon (at least 3; the writer closes the ring). */
export function vertexFeature(rawTitle: string, type: 'LineString' | 'Polygon', pairs: readonly LngLat[], rawFolder = '', style: GeoImportStyle = {}): GeoImportFeature {
  const title = cleanName(rawTitle);
  const folder = cleanName(rawFolder);
  const points = toStorageLatLngs(pairs);
  const json = type === 'LineString' ? GeometryJson.buildLineJson(points, style) : GeometryJson.buildPolygonJson(points, style);
  return { title, type, json, lat: points[0].latitude, lng: points[0].longitude, folder };
}
