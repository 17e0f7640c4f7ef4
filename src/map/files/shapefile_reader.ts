/**
 * The main file (".shp") of a Shapefile: points, polylines and polygons, every
 * part of a record joined into one list of points. No attribute or projection
 * file is read; coordinates are taken as WGS-84 longitude and latitude. At most
 * `SHP_MAX_RECORDS` records are examined, whatever the file's size.
 */
import { type GeoImportFeature, type LngLat, pointFeature, vertexFeature } from './geo_import_feature';

export const SHP_MAX_RECORDS = 5001;

const HEADER_BYTES = 100;
const SHAPE_POINT = 1;
const SHAPE_POLYLINE = 3;
const SHAPE_POLYGON = 5;

function finite(v: number): number {
  if (!Number.isFinite(v)) throw new RangeError('coordinate is not a number');
  return v;
}

function readRecord(view: DataView, offset: number, contentBytes: number, title: string): GeoImportFeature | null {
  const shapeType = view.getInt32(offset + 8, true);
  if (shapeType === SHAPE_POINT) {
    if (contentBytes < 20) return null;
    const lng = finite(view.getFloat64(offset + 12, true));
    const lat = finite(view.getFloat64(offset + 20, true));
    return pointFeature(title, { lng, lat }, null);
  }
  if (shapeType !== SHAPE_POLYLINE && shapeType !== SHAPE_POLYGON) return null;
  if (contentBytes < 44) return null;
  const parts = view.getInt32(offset + 44, true);
  const count = view.getInt32(offset + 48, true);
  if (parts < 0 || count < 0) return null;
  const first = offset + 52 + 4 * parts;
  const recordEnd = offset + 8 + contentBytes;
  if (first + 16 * count > recordEnd) return null;
  if (count < 2) return null;
  const pairs = new Array<LngLat>(count);
  for (let i = 0; i < count; i++) {
    const at = first + 16 * i;
    pairs[i] = { lng: finite(view.getFloat64(at, true)), lat: finite(view.getFloat64(at + 8, true)) };
  }
  return vertexFeature(title, shapeType === SHAPE_POLYLINE ? 'LineString' : 'Polygon', pairs);
}

export const ShapefileReader = {
  parse(bytes: Uint8Array, fileName: string): GeoImportFeature[] {
    const out: GeoImportFeature[] = [];
    if (bytes.length < HEADER_BYTES) return out;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = HEADER_BYTES;
    let count = 0;
    while (offset + 8 <= bytes.length) {
      // Content length: big-endian, in 16-bit words.
      const contentBytes = 2 * view.getInt32(offset + 4, false);
      const end = offset + 8 + contentBytes;
      if (end > bytes.length || contentBytes < 4) break;
      count++;
      try {
        const f = readRecord(view, offset, contentBytes, `${fileName}-${count}`);
        if (f) out.push(f);
      } catch {
        // an unreadable record is skipped
      }
      if (count >= SHP_MAX_RECORDS) break;
      offset = end;
    }
    return out;
  },
};
