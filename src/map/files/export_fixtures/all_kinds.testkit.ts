/**
 * A document holding every kind of item the export knows, with names that
 * need escaping and Chinese text. Shared by the KML and the KMZ tests.
 */
import { GeometryJson } from '../../geometry/geometry_json';
import type { ExportStyleSource, GeoFileExportItem } from '../geo_file_export';

export const TEST_STYLE: ExportStyleSource = {
  getDefaultIcon: () => 'https://icons.test/pin.png?size=1&kind=default',
  getLineColor: () => 0xff0000ff | 0,
  getLineWidthDpi: () => 3,
  getFillColor: () => -1,
  getFillColorOpacity: () => 0.3,
};

const P = (latitude: number, longitude: number) => ({ latitude, longitude });

/** A track of GCJ-02 samples inside China, and the same samples tagged as raw WGS-84. */
const TRACK_GCJ = GeometryJson.buildTrackRoadDataFromMaps(
  [
    GeometryJson.trackSampleMap({ point: P(39.9, 116.4), speed: 1, alt: 40, whenTime: 1_700_000_000_000 }),
    GeometryJson.trackSampleMap({ point: P(39.905, 116.41), speed: 1.5, alt: 42, whenTime: 1_700_000_002_000 }),
  ],
  3,
  2,
);
const TRACK_WGS = TRACK_GCJ.replace('"storageCrs":"GCJ02"', '"storageCrs":"WGS84_GPS"');

/** A polygon document whose ring holds only two positions (the writer would have closed it). */
export const TWO_POINT_POLYGON =
  '{"feature":{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[[2.35,48.85],[2.36,48.86]]],' +
  '"typeIdentify":"#*#GisMap_Polygon"}},"symbol":{"lineWidth":3.0,"lineOpacity":1.0,"lineColor":"#0000FF",' +
  '"polygonFill":"#FFFFFF","polygonOpacity":0.3}}';

export const ALL_KINDS_NAME = '野外 & <导出>';

export const ALL_KINDS: readonly GeoFileExportItem[] = [
  {
    title: 'A & B <北京>',
    des: '  说明 "quoted" it\'s  ',
    json: GeometryJson.buildPointJson(116.4, 39.9, '点标注', { markerFile: 'https://icons.test/a.png?x=1&y=2' }),
    type: 'Point',
    lat: '39.9',
    lng: '116.4',
  },
  {
    title: '线 1',
    json: GeometryJson.buildLineJson([P(48.85, 2.35), P(48.86, 2.36), P(48.87, 2.34)], { lineColor: '#00FF00', lineWidth: 60 }),
  },
  {
    title: '面',
    des: '   ',
    json: GeometryJson.buildPolygonJson([P(39.9, 116.4), P(39.91, 116.41), P(39.9, 116.42)], {
      lineColor: '#112233',
      fillColor: '#00FF00',
      opacity: 0.5,
      lineWidth: 0.5,
    }),
  },
  { title: '圆', json: GeometryJson.buildCircleJson(2.35, 48.85, 500) },
  { title: '轨迹 GCJ', json: TRACK_GCJ },
  { title: '轨迹 WGS', json: TRACK_WGS },
  {
    title: '路线',
    json: GeometryJson.buildDrawRoadJson([
      { points: [P(48.85, 2.35), P(48.851, 2.351)], type: 1, distance: 130, duration: 20, des: '' },
      { points: [P(48.851, 2.351), P(48.852, 2.35)], type: 0, distance: 120, duration: 0, des: '' },
    ]),
  },
  // Interest point: no document, exported at its anchor with the default icon.
  { title: '兴趣点', json: '', type: 'Interest', lat: '39.9', lng: '116.4' },
  // Too few corners: a point with an inline style that leaves the style counter alone.
  { title: '两点面', json: TWO_POINT_POLYGON },
  // A line of one point has no position: skipped.
  { title: '短线', json: GeometryJson.buildLineJson([P(48.85, 2.35)]) },
  // No document and an anchor of 0, 0: skipped.
  { type: 'Point', lat: '0', lng: '0' },
  // No title, a polygon type without document: a point at the anchor named "未命名"; numbers as values.
  { type: 'Polygon', lat: 48.9, lng: 2.4 },
  // An empty title stays empty; whole numbers are written with ".0".
  { title: '', json: GeometryJson.buildPointJson(3, 50, '点标注') },
];
