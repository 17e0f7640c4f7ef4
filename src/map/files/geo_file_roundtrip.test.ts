/*
 * Exports stored items to KML or KMZ, imports the bytes again and compares the outcome with the
 * originals. Both directions run the real code, so a change to escaping, coordinate conversion or
 * styles on one side alone shows up here. Geometry is compared after parsing the stored JSON, not
 * as text.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { GeometryJson } from '../geometry/geometry_json';
import { ExportFile } from './export_file';
import { GeoFileExport } from './geo_file_export';
import { GeoFileImport } from './geo_file_import';

/**
 * Latitude comes first here, whereas buildPointJson takes longitude first.
 */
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

/**
 * Titles must return unchanged. The last one already contains "&amp;", so it has to be escaped
 * once more on export and decoded just once on import.
 */
const expected: [string, string][] = [
  ['A & B', 'Point'],
  ['x < y > z', 'LineString'],
  ['中文标注 "引号" \'单\'', 'Polygon'],
  ['&amp; already', 'Point'],
];

describe('KML export, then import', () => {
  const kml = GeoFileExport._buildKml(items, '导出 & <测试>');

  // The bytes come from functions, so that a failure while packing the KMZ is reported by its own
  // case.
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
      // Polygons are compared with their closing point, so a ring closed twice or left open would
      // differ in length.
      expect(after).toHaveLength(before.length);
      after.forEach((p, k) => {
        // The way out to WGS-84 and back need not be exact; 1e-6 degrees of latitude is about 0.1
        // metre.
        expect(Math.abs(p.latitude - before[k].latitude)).toBeLessThan(1e-6);
        expect(Math.abs(p.longitude - before[k].longitude)).toBeLessThan(1e-6);
      });
      // The anchor is the first vertex, or the point itself.
      expect(Math.abs(f.lat - before[0].latitude)).toBeLessThan(1e-6);
      expect(Math.abs(f.lng - before[0].longitude)).toBeLessThan(1e-6);
    });
  });

  it('keeps the line colour and width, the fill, the marker icon and the description the export wrote', async () => {
    // An opacity of 0.4 survives exactly, since KML colours keep it as a byte: 0.4 × 255 = 102,
    // and 102 / 255 = 0.4.
    const styled = [
      {
        title: '河道',
        des: '汛期 <注意> & 绕行',
        type: 'LineString',
        json: GeometryJson.buildLineJson([pt(39.9, 116.3), pt(39.95, 116.35)], { lineColor: '#12AB34', lineWidth: 7.5 }),
      },
      {
        title: '林地',
        des: '二号林班',
        type: 'Polygon',
        json: GeometryJson.buildPolygonJson([pt(31.2, 121.4), pt(31.2, 121.5), pt(31.3, 121.5)], { lineColor: '#FF8800', lineWidth: 2, fillColor: '#0055AA', opacity: 0.4 }),
      },
      { title: '水井', des: '深 12 米', type: 'Point', json: GeometryJson.buildPointJson(116.4, 39.9, '水井', { markerFile: 'https://icons.test/well.png' }) },
      // no description: the import falls back as for any other file
      { title: '无描述', type: 'LineString', json: GeometryJson.buildLineJson([pt(39.9, 116.3), pt(39.91, 116.31)], { lineColor: '#000000', lineWidth: 4 }) },
    ];
    const r = await GeoFileImport.parseFile(strToU8(GeoFileExport._buildKml(styled, '样式')), 'styled.kml');
    const looks = r.features.map((f) => {
      const g = GeometryJson.parse(f.json);
      return { des: f.des, lineColor: g.lineColor, lineWidth: g.lineWidth, fill: g.polygonFill, opacity: g.polygonOpacity, icon: g.markerFile };
    });
    // Null means the geometry states no such value. The missing description stays empty at this
    // stage; the text for imported items is filled in on saving.
    expect(looks).toEqual([
      { des: '汛期 <注意> & 绕行', lineColor: '#12AB34', lineWidth: 7.5, fill: null, opacity: null, icon: null },
      { des: '二号林班', lineColor: '#FF8800', lineWidth: 2, fill: '#0055AA', opacity: 0.4, icon: null },
      { des: '深 12 米', lineColor: null, lineWidth: null, fill: null, opacity: null, icon: 'https://icons.test/well.png' },
      { des: '', lineColor: '#000000', lineWidth: 4, fill: null, opacity: null, icon: null },
    ]);
  });

  it('brings a circle back as a polygon of its 64 ring points', async () => {
    const circle = { title: '圆', type: 'Circle', json: GeometryJson.buildCircleJson(116.4, 39.9, 500) };
    const r = await GeoFileImport.parseFile(strToU8(GeoFileExport._buildKml([circle], 'c')), 'c.kml');
    expect(r.features.map((f) => [f.title, f.type])).toEqual([['圆', 'Polygon']]);
    // The 64 points plus the first one repeated to close the ring.
    expect(GeometryJson.parse(r.features[0].json).points).toHaveLength(65);
  });
});
