/**
 * GeoJSON: points, lines and the outer ring of polygons of a FeatureCollection,
 * a Feature or a bare geometry. A malformed value (a coordinate that is not a
 * number) ends the reading; what was read before it is kept.
 */
import { textOf } from '../geometry/geometry_read';
import { type GeoImportFeature, type LngLat, pointFeature, vertexFeature } from './geo_import_feature';

type JsonObject = Record<string, unknown>;

/** Thrown for a value that ends the reading. */
class StopReading extends Error {}
const STOP = new StopReading('malformed GeoJSON value');

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function coordinate(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw STOP;
}

function pairOf(position: readonly unknown[]): LngLat {
  return { lng: coordinate(position[0]), lat: coordinate(position[1]) };
}

/** Pairs of the positions that are arrays of at least two items; others are skipped. */
function pairsOf(positions: readonly unknown[]): LngLat[] {
  const out: LngLat[] = [];
  for (const p of positions) {
    if (Array.isArray(p) && p.length >= 2) out.push(pairOf(p));
  }
  return out;
}

function firstNonNull(o: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

function readFeature(feature: JsonObject, i: number, fileName: string, out: GeoImportFeature[]): void {
  const geometry = feature.geometry;
  if (!isObject(geometry)) return;
  const kind = geometry.type === undefined || geometry.type === null ? 'Point' : textOf(geometry.type);

  let name = fileName;
  const props = feature.properties;
  if (isObject(props)) {
    const v = firstNonNull(props, ['name', 'title', 'Name']);
    name = v === null ? fileName : textOf(v);
  }
  if (name === '') name = `${fileName}-${i + 1}`;

  const coords = geometry.coordinates;
  switch (kind) {
    case 'Point': {
      if (!Array.isArray(coords) || coords.length < 2) return;
      const pair = pairOf(coords);
      let marker: string | null = null;
      if (isObject(props)) {
        const m = textOf(firstNonNull(props, ['markerFile', 'icon']));
        if (m !== '') marker = m;
      }
      out.push(pointFeature(name, pair, marker));
      return;
    }
    case 'LineString': {
      if (!Array.isArray(coords)) return;
      const pairs = pairsOf(coords);
      if (pairs.length >= 2) out.push(vertexFeature(name, 'LineString', pairs));
      return;
    }
    case 'Polygon': {
      if (!Array.isArray(coords) || coords.length === 0 || !Array.isArray(coords[0])) return;
      const pairs = pairsOf(coords[0]);
      if (pairs.length >= 3) out.push(vertexFeature(name, 'Polygon', pairs));
      return;
    }
    default:
      return; // multi-geometries and collections are not read
  }
}

export const GeoJsonReader = {
  /** Never throws: bad JSON gives nothing, a bad value ends the reading. */
  parse(text: string, fileName: string): GeoImportFeature[] {
    const out: GeoImportFeature[] = [];
    try {
      const root: unknown = JSON.parse(text);
      if (!isObject(root)) return out;
      const type = textOf(root.type);
      if (type === 'FeatureCollection') {
        const features = root.features;
        if (Array.isArray(features)) {
          for (let i = 0; i < features.length; i++) {
            const f: unknown = features[i];
            if (isObject(f)) readFeature(f, i, fileName, out);
          }
        }
      } else if (type === 'Feature') {
        readFeature(root, 0, fileName, out);
      } else if (root.coordinates !== undefined && root.coordinates !== null) {
        readFeature({ type: 'Feature', geometry: root, properties: { name: fileName } }, 0, fileName, out);
      }
    } catch {
      // the features read so far stand
    }
    return out;
  },
};
