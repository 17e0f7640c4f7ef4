import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { GeometryJson } from '../geometry/geometry_json';
import { ExportFile } from './export_file';
import { GeoFileExport } from './geo_file_export';
import { GeoFileImport } from './geo_file_import';

const pt = (latitude: number, longitude: number) => ({ latitude, longitude });

/** Stored items (GCJ-02) as the data panel hands them to the export. */
const items = [
  { title: 'A & B', type: 'Point', json: GeometryJson.buildPointJson(116.397128, 39.916527, 'A & B'), lat: '39.916527', lng: '116.397128' },
  {
    title: 'x < y > z',
    type: 'LineString',
    json: GeometryJson.buildLineJson([pt(39.9, 116.3), pt(39.95, 116.35), pt(40.0123456789, 116.4)]),
  },
  {
    title: '中文标注 "引号" \'单\'',
    type: 'Polygon',
    json: GeometryJson.buildPolygonJson([pt(31.2, 121.4), pt(31.2, 121.5), pt(31.3, 121.5), pt(31.3, 121.4)]),
  },
  { title: '&amp; already', type: 'Point', json: GeometryJson.buildPointJson(-0.1276, 51.5072, 'x') },
];

const expected: [string, string][] = [
  ['A & B', 'Point'],
  ['x < y > z', 'LineString'],
  ['中文标注 "引号" \'单\'', 'Polygon'],
  ['&amp; already', 'Point'],
];

describe('KML export, then import', () => {
  const kml = GeoFileExport._buildKml(items, '导出 & <测试>');

  it.each([
    ['KML', () => strToU8(kml), 'export.kml'],
    ['KMZ', () => ExportFile.kmzBytes(kml), 'export.kmz'],
  ])('%s keeps titles, kinds and coordinates within 1e-6 degrees', async (_what, bytes, name) => {
    const r = await GeoFileImport.parseFile(bytes(), name);
    expect(r.message).toBe('');
    expect(r.features.map((f) => [f.title, f.type])).toEqual(expected);
    r.features.forEach((f, i) => {
      const before = GeometryJson.parse(items[i].json).points;
      const after = GeometryJson.parse(f.json).points;
      expect(after).toHaveLength(before.length);
      after.forEach((p, k) => {
        expect(Math.abs(p.latitude - before[k].latitude)).toBeLessThan(1e-6);
        expect(Math.abs(p.longitude - before[k].longitude)).toBeLessThan(1e-6);
      });
      expect(Math.abs(f.lat - before[0].latitude)).toBeLessThan(1e-6);
      expect(Math.abs(f.lng - before[0].longitude)).toBeLessThan(1e-6);
    });
  });

  it('brings a circle back as a polygon of its 64 ring points', async () => {
    const circle = { title: '圆', type: 'Circle', json: GeometryJson.buildCircleJson(116.4, 39.9, 500) };
    const r = await GeoFileImport.parseFile(strToU8(GeoFileExport._buildKml([circle], 'c')), 'c.kml');
    expect(r.features.map((f) => [f.title, f.type])).toEqual([['圆', 'Polygon']]);
    expect(GeometryJson.parse(r.features[0].json).points).toHaveLength(65);
  });
});
