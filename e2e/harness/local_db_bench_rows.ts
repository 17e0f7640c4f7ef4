// The imported points of the local-database benchmark, the same on the page and in Node.
import { GeometryJson } from '../../src/map/geometry/geometry_json';
import type { GeoImportFeature } from '../../src/map/files/geo_import_feature';

export function benchImportFeatures(count: number): GeoImportFeature[] {
  return Array.from({ length: count }, (_, index) => {
    const lng = 116.3 + (index % 100) * 0.001;
    const lat = 39.9 + Math.floor(index / 100) * 0.001;
    const title = `导入点${index + 1}`;
    return { title, type: 'Point', json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }), lat, lng, folder: '' };
  });
}
