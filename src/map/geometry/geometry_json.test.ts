/*
 * Pins the exact text GeometryJson writes for its stored geometry formats, and the values it reads
 * back from such text. Writer and editor results are compared as whole strings, so key order and
 * number spelling count as behaviour. Parser cases start from hand-written JSON and check just the
 * fields that each case names. Default styles come from shared GeometrySettings state, which the
 * hooks install before a test and put back after it. A last group rewrites coordinates inside
 * existing documents and checks that the rest of the text survives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeometryJson } from './geometry_json';
import { FRESH_GEOMETRY_STYLE, GeometrySettings, type GeometryStyleSource } from './geometry_settings';
import { ParsedGeometry } from './parsed_geometry';

const ICON = 'https://icons.test/pin.png';
/**
 * Only the icon getter is replaced; the other defaults stay those of FRESH_GEOMETRY_STYLE. The two
 * symbol constants below spell those defaults out, so a change to the fresh style shows up here as
 * failing writer cases.
 */
const settings: GeometryStyleSource = { ...FRESH_GEOMETRY_STYLE, getDefaultIcon: () => ICON };

// Installed anew for each test because `use` changes state shared by the whole module, and one
// test below swaps in its own source.
beforeEach(() => GeometrySettings.use(settings));
// Runs after a failed test as well, so a custom style cannot leak into the next one.
afterEach(() => GeometrySettings.use(FRESH_GEOMETRY_STYLE));

/**
 * Latitude comes first here, while stored coordinate pairs and `buildPointJson` put longitude
 * first: `pt(39.5, 116)` is written as `[116.0,39.5]`.
 */
const pt = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Widths and opacities carry a decimal point even when whole: 3 is written as `3.0`, where
 * JSON.stringify would give `3`.
 */
const LINE_SYMBOL = '"symbol":{"lineWidth":3.0,"lineOpacity":1.0,"lineColor":"#0000FF"}';
/**
 * Shared by polygon and circle: the line keys come first, then the fill pair. A polygon can
 * override these values through its options, but a circle takes none and gets them from the
 * settings.
 */
const FILL_SYMBOL = '"symbol":{"lineWidth":3.0,"lineOpacity":1.0,"lineColor":"#0000FF","polygonFill":"#FFFFFF","polygonOpacity":0.3}';

// Each row holds a function instead of a finished string, because the table is evaluated while
// tests are collected, before `beforeEach` has installed the settings. Number spelling depends on
// the key: coordinates, widths, speeds and distances become `116.0` or `0.0`, while `textDy`,
// `textSize`, `whenTime`, `usedTime` and the type codes stay whole.
describe('writers', () => {
  it.each([
    [
      'point with the default icon and size',
      () => GeometryJson.buildPointJson(116.4, 39.9, '点标注'),
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.4,39.9],"typeIdentify":"#*#GisMap_Point"}},' +
        `"symbol":{"markerFile":"${ICON}","markerWidth":30.0,"markerHeight":30.0,"textDy":12,"textSize":14,` +
        '"textFill":"#FFFFFF","textHaloFill":"transparent","textName":"点标注"}}',
    ],
    [
      'point with a marker passed in and whole-number coordinates',
      () => GeometryJson.buildPointJson(116, -40, 'a"b', { markerFile: 'm.png' }),
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.0,-40.0],"typeIdentify":"#*#GisMap_Point"}},' +
        '"symbol":{"markerFile":"m.png","markerWidth":30.0,"markerHeight":30.0,"textDy":12,"textSize":14,' +
        '"textFill":"#FFFFFF","textHaloFill":"transparent","textName":"a\\"b"}}',
    ],
    [
      'line with default style',
      () => GeometryJson.buildLineJson([pt(39.5, 116), pt(40, 116.5)]),
      '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[116.0,39.5],[116.5,40.0]],' + `"typeIdentify":"#*#GisMap_LineString"}},${LINE_SYMBOL}}`,
    ],
    [
      'line with colour and width passed in',
      () => GeometryJson.buildLineJson([pt(1, 2)], { lineColor: '#FF0000', lineWidth: 5 }),
      '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[2.0,1.0]],' +
        '"typeIdentify":"#*#GisMap_LineString"}},"symbol":{"lineWidth":5.0,"lineOpacity":1.0,"lineColor":"#FF0000"}}',
    ],
    [
      'polygon, open ring closed',
      () => GeometryJson.buildPolygonJson([pt(39, 116), pt(39, 117), pt(40, 117)]),
      '{"feature":{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[[116.0,39.0],[117.0,39.0],[117.0,40.0],[116.0,39.0]]],' +
        `"typeIdentify":"#*#GisMap_Polygon"}},${FILL_SYMBOL},"coordinates":null,"subType":""}`,
    ],
    [
      'polygon, closed ring not repeated, style passed in',
      () =>
        GeometryJson.buildPolygonJson([pt(39, 116), pt(39, 117), pt(39, 116)], {
          fillColor: '#00FF00',
          lineColor: '#FF0000',
          lineWidth: 2.5,
          opacity: 1,
        }),
      '{"feature":{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[[116.0,39.0],[117.0,39.0],[116.0,39.0]]],' +
        '"typeIdentify":"#*#GisMap_Polygon"}},"symbol":{"lineWidth":2.5,"lineOpacity":1.0,"lineColor":"#FF0000",' +
        '"polygonFill":"#00FF00","polygonOpacity":1.0},"coordinates":null,"subType":""}',
    ],
    [
      'polygon of no points',
      () => GeometryJson.buildPolygonJson([]),
      '{"feature":{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[]],' + `"typeIdentify":"#*#GisMap_Polygon"}},${FILL_SYMBOL},"coordinates":null,"subType":""}`,
    ],
    [
      'circle',
      () => GeometryJson.buildCircleJson(116.4, 39.9, 500),
      `{"feature":{"type":"Feature","geometry":{"type":"Polygon"}},${FILL_SYMBOL},` +
        '"coordinates":[116.4,39.9],"radius":500.0,"subType":"Circle","typeIdentify":"#*#GisMap_Circle"}',
    ],
    [
      'track',
      () =>
        GeometryJson.buildTrackRoadDataFromMaps(
          [
            GeometryJson.trackSampleMap({ point: pt(39.9, 116.4), speed: 1.5, alt: 0, whenTime: 1700000000000 }),
            GeometryJson.trackSampleMap({ point: pt(40, 116), speed: 0, alt: 43.25, whenTime: 1700000002000 }),
          ],
          2,
          120,
        ),
      '{"usedTime":120,"trackType":2,"storageCrs":"GCJ02","recordDataList":[' +
        '{"whenTime":1700000000000,"location":{"latitude":39.9,"longitude":116.4},"speed":1.5,"img":[],"alt":0.0},' +
        '{"whenTime":1700000002000,"location":{"latitude":40.0,"longitude":116.0},"speed":0.0,"img":[],"alt":43.25}]}',
    ],
    [
      'draw road',
      () =>
        GeometryJson.buildDrawRoadJson([
          { points: [pt(39.9, 116.4), pt(40, 116.5)], type: 0, distance: 1200, duration: 0, des: '' },
          { points: [pt(40, 116.5), pt(40.1, 116.5)], type: 1, distance: 11.5, duration: 30, des: '向北行驶' },
        ]),
      '[{"stepCoords":[{"latitude":39.9,"longitude":116.4},{"latitude":40.0,"longitude":116.5}],' +
        '"distance":1200.0,"duration":0.0,"type":0,"des":""},' +
        '{"stepCoords":[{"latitude":40.0,"longitude":116.5},{"latitude":40.1,"longitude":116.5}],' +
        '"distance":11.5,"duration":30.0,"type":1,"des":"向北行驶"}]',
    ],
  ])('%s', (_name, build, expected) => {
    // An exact string match is needed: comparing parsed objects would treat `30.0` and `30` as
    // equal and would ignore key order.
    expect(build()).toBe(expected);
  });

  // Guards against caching: the source is replaced after `beforeEach` has already installed
  // another one, and the writers must follow the newer one.
  it('reads the style defaults from the settings each time', () => {
    GeometrySettings.use({
      ...settings,
      // The `| 0` wraps the value to a signed 32-bit integer, here -65536. The writer must still
      // give `#FF0000`, so the sign and the top byte may not reach the text.
      getLineColor: () => 0xffff0000 | 0,
      getLineWidthDpi: () => 4,
      // The top byte is zero, yet the colour is written as `#123456` and the opacity as 0.5:
      // opacity comes from its own getter, not from this number.
      getFillColor: () => 0x00123456,
      getFillColorOpacity: () => 0.5,
      // One size feeds both `markerWidth` and `markerHeight`.
      getDefaultPointSize: () => 24,
    });
    expect(GeometryJson.buildCircleJson(1, 2, 3)).toContain('"symbol":{"lineWidth":4.0,"lineOpacity":1.0,"lineColor":"#FF0000","polygonFill":"#123456","polygonOpacity":0.5}');
    expect(GeometryJson.buildPointJson(1, 2, 't')).toContain('"markerWidth":24.0,"markerHeight":24.0');
  });
});

// `parse` picks a reader by the shape of the root: an array is a draw road, an object with
// `recordDataList` is a track, and other objects go to the feature reader. The track test is `!==
// undefined`, so `{"recordDataList":null}` still counts as a track, with no points. Anything a
// reader throws ends as Unknown.
describe('parse', () => {
  // Takes raw member text, so a case decides for itself whether a value is quoted, as in
  // `"lineWidth":"3"`.
  const sym = (s: string) => `"symbol":{${s}}`;
  // `rest` lands beside `feature` in the root, not inside it, and must bring its own leading
  // comma.
  const feat = (geometry: string, rest = '') => `{"feature":{"type":"Feature","geometry":${geometry}}${rest}}`;

  // Conversion goes one way: a number is accepted where text is expected (`textName` 12 gives
  // '12'), but text in a number field makes the whole result Unknown. `1e999` becomes Infinity in
  // JSON.parse and is refused too. Positions are normalised: `[190,95]` gives longitude 190 - 360
  // = -170 and latitude held at 90. In tracks, unusable samples are dropped from `points` and
  // `speeds` together, so the two lists stay parallel; a missing speed counts as 0.
  it.each<[string, string, Partial<Record<keyof ParsedGeometry, unknown>>]>([
    // Unknown
    ['empty text', '', { type: 'Unknown' }],
    ['blank text', '  \n', { type: 'Unknown' }],
    ['a number', '42', { type: 'Unknown' }],
    ['a string', '"Point"', { type: 'Unknown' }],
    ['not JSON', '{"feature":', { type: 'Unknown' }],
    ['MultiPolygon', feat('{"type":"MultiPolygon","coordinates":[]}'), { type: 'Unknown' }],
    ['no geometry', '{"feature":{"type":"Feature"}}', { type: 'Unknown' }],
    ['empty kind', feat('{"coordinates":[1,2]}'), { type: 'Unknown' }],
    ['point of texts', feat('{"type":"Point","coordinates":["116.4","39.9"]}'), { type: 'Unknown' }],
    ['overflowing number', feat('{"type":"Point","coordinates":[1e999,39.9]}'), { type: 'Unknown' }],
    ['line width as text', feat('{"type":"LineString","coordinates":[]}', `,${sym('"lineWidth":"3"')}`), { type: 'Unknown' }],
    ['circle radius as text', '{"subType":"Circle","coordinates":[1,2],"radius":"5"}', { type: 'Unknown' }],
    // Points
    [
      'point',
      feat('{"type":"Point","coordinates":[116.4,39.9,12]}', `,${sym('"markerFile":"m.png","markerWidth":30.0,"textName":"A"')}`),
      { type: 'Point', points: [pt(39.9, 116.4)], textName: 'A', markerFile: 'm.png', markerWidth: 30, lineColor: null },
    ],
    ['point of a single number', feat('{"type":"Point","coordinates":[116.4]}'), { type: 'Point', points: [], textName: '', markerFile: '', markerWidth: null }],
    ['point normalised', feat('{"type":"Point","coordinates":[190,95]}'), { type: 'Point', points: [pt(90, -170)] }],
    ['numbers as text forms', feat('{"type":"Point","coordinates":[1,2]}', `,${sym('"textName":12,"markerFile":null')}`), { textName: '12', markerFile: '' }],
    // Lines and polygons
    [
      'line skips non-pairs',
      feat('{"type":"LineString","coordinates":[[1,2],[3],"x",[5,6,7]]}', `,${sym('"lineColor":-16776961,"lineWidth":2')}`),
      { type: 'LineString', points: [pt(2, 1), pt(6, 5)], lineColor: '-16776961', lineWidth: 2, polygonFill: null },
    ],
    ['line without coordinates', feat('{"type":"LineString"}'), { type: 'LineString', points: [], lineColor: '', lineWidth: null }],
    [
      'polygon with a hole keeps the outer ring',
      feat(
        '{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,0]],[[0.2,0.2],[0.3,0.2],[0.2,0.2]]]}',
        `,${sym('"lineColor":"#FF0000","polygonFill":"#00FF00","polygonOpacity":0.3,"lineWidth":3.0')}`,
      ),
      {
        type: 'Polygon',
        points: [pt(0, 0), pt(0, 1), pt(1, 1), pt(0, 0)],
        lineColor: '#FF0000',
        polygonFill: '#00FF00',
        polygonOpacity: 0.3,
        lineWidth: 3,
      },
    ],
    ['polygon of no rings', feat('{"type":"Polygon","coordinates":[]}'), { type: 'Polygon', points: [] }],
    // Circles
    ['circle by subType only', '{"coordinates":[116.4,39.9],"radius":100.5,"subType":"Circle"}', { type: 'Circle', points: [pt(39.9, 116.4)], radius: 100.5 }],
    ['circle by tag only, no radius', '{"coordinates":[116.4,39.9],"typeIdentify":"#*#GisMap_Circle"}', { type: 'Circle', radius: 0, lineColor: '' }],
    [
      'circle ignores its feature',
      `{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]}},${sym('"polygonFill":"#FFFFFF","polygonOpacity":0.3')},"coordinates":[3,4],"radius":1,"subType":"Circle"}`,
      { type: 'Circle', points: [pt(4, 3)], polygonFill: '#FFFFFF', polygonOpacity: 0.3 },
    ],
    // Plain GeoJSON features
    [
      'GeoJSON with name and icon',
      '{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]},"properties":{"name":"N","markerFile":"a.png","icon":"b.png"}}',
      { type: 'Point', points: [pt(2, 1)], textName: 'N', markerFile: 'b.png' },
    ],
    [
      'GeoJSON title wins over name',
      '{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]},"properties":{"title":"T","name":"N","icon":null,"markerFile":"a.png"}}',
      { textName: 'T', markerFile: 'a.png' },
    ],
    [
      'GeoJSON without properties takes the root symbol',
      '{"type":"Feature","geometry":{"type":"LineString","coordinates":[[1,2],[3,4]]},"symbol":{"lineColor":"#123456","lineWidth":7}}',
      { type: 'LineString', lineColor: '#123456', lineWidth: 7 },
    ],
    ['wrapper without symbol', feat('{"type":"Point","coordinates":[1,2]}'), { type: 'Point', textName: '', markerWidth: null }],
    // Tracks
    [
      'track with every position form',
      '{"trackType":3.9,"storageCrs":"WGS84_GPS","recordDataList":[' +
        '{"location":[39.9,116.4],"speed":1.5},{"location":[116.4,39.9]},{"location":[2.35,48.85],"speed":2},' +
        '{"location":{"mLatitude":10,"lat":11,"longitude":20}},{"mLatitude":30,"mLongitude":40,"speed":3},' +
        '{"location":{"lat":50},"lng":60},{"speed":9},"x",{"location":[null,1]}]}',
      {
        type: 'Track',
        points: [pt(39.9, 116.4), pt(39.9, 116.4), pt(48.85, 2.35), pt(10, 20), pt(30, 40), pt(50, 60)],
        speeds: [1.5, 0, 2, 0, 3, 0],
        trackType: 3,
        storedWgs84: true,
      },
    ],
    ['track with nothing', '{"recordDataList":null}', { type: 'Track', points: [], speeds: [], trackType: 1, storedWgs84: false }],
    ['track speed as text', '{"recordDataList":[{"location":[1,2],"speed":"1"}]}', { type: 'Unknown' }],
    ['track type as text', '{"trackType":"2","recordDataList":[]}', { type: 'Unknown' }],
    ['track latitude as text', '{"recordDataList":[{"location":{"latitude":"1","longitude":2}}]}', { type: 'Unknown' }],
    // Draw roads
    [
      'draw road',
      '[{"stepCoords":[{"latitude":1,"longitude":2},[4,3],{"mLatitude":5,"lng":6}],"type":2.7},' +
        '{"stepCoords":[{"lat":7,"lng":8}],"type":1},{"stepCoords":"x"},{"stepCoords":[{"lat":9},null,[1]]},"y",' +
        '{"stepCoords":[[1,2],[3,4]]}]',
      {
        type: 'DrawRoad',
        points: [pt(1, 2), pt(3, 4), pt(5, 6), pt(7, 8), pt(2, 1), pt(4, 3)],
        roadSteps: [
          { points: [pt(1, 2), pt(3, 4), pt(5, 6)], type: 2 },
          { points: [pt(2, 1), pt(4, 3)], type: 0 },
        ],
        trackType: 1,
      },
    ],
    ['draw road step type as text', '[{"stepCoords":[],"type":"1"}]', { type: 'Unknown' }],
    ['empty draw road', '[]', { type: 'DrawRoad', points: [], roadSteps: [] }],
  ])('%s', (_name, text, expected) => {
    const g = GeometryJson.parse(text);
    // Walks the expected keys only, so a field left out of a row is not checked there.
    for (const [k, v] of Object.entries(expected)) {
      const actual = g[k as keyof ParsedGeometry];
      // The JSON round trip reduces points and steps to plain data before the deep comparison. The
      // second argument of `expect` names the field when a check fails.
      if (Array.isArray(v)) expect(JSON.parse(JSON.stringify(actual)), k).toEqual(v);
      else expect(actual, k).toBe(v);
    }
  });

  // The text fails in JSON.parse, and the catch block returns the shared `ParsedGeometry.unknown`,
  // so identity is checked and not just equality.
  it('gives the one Unknown value with its fixed fields', () => {
    const u = GeometryJson.parse('nope');
    expect(u).toBe(ParsedGeometry.unknown);
    // Lists are empty instead of null, so a caller can loop over the points of an unreadable text
    // without a check.
    expect(u).toMatchObject({ type: 'Unknown', points: [], roadSteps: [], speeds: [], trackType: 1, storedWgs84: false });
    // The count 8 must match the number of fields listed; a new nullable field means changing
    // both.
    expect([u.radius, u.lineColor, u.polygonFill, u.lineWidth, u.polygonOpacity, u.textName, u.markerFile, u.markerWidth]).toEqual(Array(8).fill(null));
  });

  it('reads back what the writers wrote', () => {
    const p = GeometryJson.parse(GeometryJson.buildPointJson(116.4, 39.9, '点标注'));
    expect(p).toMatchObject({ type: 'Point', textName: '点标注', markerFile: ICON, markerWidth: 30 });
    // Written longitude first, read back latitude first; picking the two values out leaves
    // anything else on the point object out of the comparison.
    expect(p.points.map((q) => [q.latitude, q.longitude])).toEqual([[39.9, 116.4]]);
    const poly = GeometryJson.parse(GeometryJson.buildPolygonJson([pt(39, 116), pt(39, 117), pt(40, 117)]));
    // Three corners go in and four come out: the reader keeps the closing point the writer added.
    // Writing such a ring again does not lengthen it, since an already closed ring gets no extra
    // point.
    expect(poly.points.map((q) => [q.latitude, q.longitude])).toEqual([
      [39, 116],
      [39, 117],
      [40, 117],
      [39, 116],
    ]);
    expect(poly).toMatchObject({ lineColor: '#0000FF', polygonFill: '#FFFFFF', polygonOpacity: 0.3, lineWidth: 3 });
    const c = GeometryJson.parse(GeometryJson.buildCircleJson(116.4, 39.9, 250.5));
    expect(c).toMatchObject({ type: 'Circle', radius: 250.5 });
  });

  // These readers are called without `parse` and its try block, so each needs its own fallback:
  // Unknown for a whole geometry, a pair of nulls for a single position.
  it('private readers guard on their own', () => {
    expect(GeometryJson._parseTrack({ recordDataList: [{ location: [1, 2], speed: 'x' }] }).type).toBe('Unknown');
    // Two points are enough for a step. In the draw road table above, the step with the single
    // point (7, 8) adds to `points` but gets no entry in `roadSteps`.
    expect(
      GeometryJson._parseDrawRoad([
        {
          stepCoords: [
            [1, 2],
            [3, 4],
          ],
        },
      ]).roadSteps,
    ).toHaveLength(1);
    // Array positions may come in either order. Here 116.4 cannot be a latitude, so 39.9 is taken
    // as one. When both values would fit, as with `[2.35,48.85]` in the track table, longitude is
    // read first.
    expect(GeometryJson._readTrackLatLng([39.9, 116.4], {})).toEqual({ latitude: 39.9, longitude: 116.4 });
    // Without a location the sample's own keys are used. The missing half stays null and not 0,
    // which would be a real longitude.
    expect(GeometryJson._readTrackLatLng(undefined, { latitude: 1 })).toEqual({ latitude: 1, longitude: null });
  });
});

// GCJ-02 is the answer unless a tag clearly says WGS-84. `storageCrs` wins over `coordStorage`,
// which is consulted when the first is null or absent. Letter case does not matter, but a leading
// space or a numeric 4326 is not recognised and falls back to true. `trackPointTransform` hands
// this answer to the conversion, so a different reading here moves every point of a shown track.
describe('track storage tag', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ storageCrs: 'gcj-02' }, true],
    [{ storageCrs: 'GCJ02' }, true],
    [{ coordStorage: 'WGS84_GPS' }, false],
    [{ storageCrs: null, coordStorage: 'EPSG:4326' }, false],
    [{ storageCrs: 'wgs84_native' }, false],
    [{}, true],
    [{ storageCrs: ' WGS84_GPS' }, true],
    [{ storageCrs: 'GCJ02', coordStorage: 'WGS84_GPS' }, true],
    [{ storageCrs: 4326 }, true],
  ])('%j gives %s', (root, gcj) => {
    expect(GeometryJson.trackUsesGcj02Storage(root)).toBe(gcj);
  });
});

describe('decodeRoot', () => {
  it('gives objects only', () => {
    // `toEqual` ignores key order, so this checks values only; the editor tests below cover order.
    expect(GeometryJson.decodeRoot('{"b":1,"a":2}')).toEqual({ b: 1, a: 2 });
    // Broken JSON and valid JSON with a non-object root both give null, so a caller cannot tell
    // them apart.
    for (const t of ['[1]', '1', 'null', '', '{"a":']) expect(GeometryJson.decodeRoot(t)).toBeNull();
  });
});

describe('style editors', () => {
  // `116.0` and the trailing `"extra":1.0` are there to catch a plain parse and stringify, which
  // would shorten them to `116` and `1`.
  const POINT =
    '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.0,39.0],"typeIdentify":"#*#GisMap_Point"}},' +
    '"symbol":{"markerFile":"old.png","markerWidth":30.0,"markerHeight":30.0,"textDy":12,"textSize":14,' +
    '"textFill":"#FFFFFF","textHaloFill":"transparent","textName":"old"},"extra":1.0}';

  it('updatePointStyle keeps every key in its place', () => {
    // `replace` with a string pattern changes the first match only. Width and height are therefore
    // swapped as one piece; a bare `30.0` would leave the height as it was.
    expect(GeometryJson.updatePointStyle(POINT, 'new.png', '新', 24)).toBe(
      POINT.replace('old.png', 'new.png')
        .replace('"markerWidth":30.0,"markerHeight":30.0', '"markerWidth":24.0,"markerHeight":24.0')
        .replace('"textName":"old"', '"textName":"新"'),
    );
  });

  it('updatePointStyle with an empty icon keeps the marker; a missing symbol is appended', () => {
    // The same title and size with no icon must give back the identical text, number spelling
    // included.
    expect(GeometryJson.updatePointStyle(POINT, '', 'old', 30)).toBe(POINT);
    // A plain JavaScript object lists the integer-like key "1" before "a", so this input shows
    // that written order is kept. With an empty icon, no `markerFile` key is created.
    expect(GeometryJson.updatePointStyle('{"a":1,"1":2}', '', 't', 2.5)).toBe('{"a":1,"1":2,"symbol":{"markerWidth":2.5,"markerHeight":2.5,"textName":"t"}}');
  });

  const POLY =
    '{"feature":{"type":"Feature","geometry":{"type":"Polygon","coordinates":[[[1.0,2.0],[3.0,4.0],[1.0,2.0]]]}},' +
    '"symbol":{"lineWidth":3.0,"lineOpacity":1.0,"lineColor":"#0000FF","polygonFill":"#FFFFFF","polygonOpacity":0.3},' +
    '"coordinates":null,"subType":""}';

  // The tuple holds fill colour, fill opacity, line colour and width, in the order of the method's
  // parameters. Opacity is independent of the fill colour: in the last row the empty fill keeps
  // `#FFFFFF`, yet opacity 1 still turns 0.3 into `1.0`.
  it.each<[string, [string | null, number | null, string, number], string]>([
    [
      'all given',
      ['#00FF00', 0.5, '#FF0000', 4],
      POLY.replace('"lineWidth":3.0', '"lineWidth":4.0')
        .replace('"#0000FF"', '"#FF0000"')
        .replace('"polygonFill":"#FFFFFF","polygonOpacity":0.3', '"polygonFill":"#00FF00","polygonOpacity":0.5'),
    ],
    ['empty line colour and no fill keep theirs; width always rewritten', [null, null, '', 3], POLY],
    ['empty fill keeps the fill', ['', 1, '', 2.5], POLY.replace('"lineWidth":3.0', '"lineWidth":2.5').replace('0.3}', '1.0}')],
  ])('updateLinePolygonStyle, %s', (_n, [fill, op, line, width], expected) => {
    expect(GeometryJson.updateLinePolygonStyle(POLY, fill, op, line, width)).toBe(expected);
  });

  // Existing keys stay in front with their text (`"z":0.0`), and missing ones follow in a fixed
  // order: width, line colour, fill, opacity. `lineOpacity` is not added.
  it('updateLinePolygonStyle adds missing keys at the end of symbol', () => {
    expect(GeometryJson.updateLinePolygonStyle('{"symbol":{"z":0.0},"k":1}', '#111111', 0.2, '#222222', 1)).toBe(
      '{"symbol":{"z":0.0,"lineWidth":1.0,"lineColor":"#222222","polygonFill":"#111111","polygonOpacity":0.2},"k":1}',
    );
  });

  // The list mixes broken text with valid JSON whose root is not an object, such as `[1,2]`; both
  // must come back untouched, even with every style value supplied.
  it.each(['', 'not json', '[1,2]', '"x"', '{"a":'])('editors return an unreadable document %j unchanged', (doc) => {
    expect(GeometryJson.updatePointStyle(doc, 'i', 't', 1)).toBe(doc);
    expect(GeometryJson.updateLinePolygonStyle(doc, '#000000', 1, '#000000', 1)).toBe(doc);
  });
});

describe('replaceCoordinates', () => {
  // The ring is closed again on replacement: three new points give four pairs, the last repeating
  // `[2.0,1.0]`.
  it('replaces a polygon ring, closed, keeping everything else', () => {
    const doc = GeometryJson.buildPolygonJson([pt(39, 116), pt(39, 117), pt(40, 117)]);
    expect(GeometryJson.replaceCoordinates(doc, [pt(1, 2), pt(3, 4), pt(5, 6)])).toBe(
      doc.replace('[[[116.0,39.0],[117.0,39.0],[117.0,40.0],[116.0,39.0]]]', '[[[2.0,1.0],[4.0,3.0],[6.0,5.0],[2.0,1.0]]]'),
    );
  });

  // The geometry type changes along with the nesting of its coordinates, since a point holds one
  // pair and a line holds a list of pairs. The marker symbol and key order stay as they were.
  it('turns a point into a line in place', () => {
    const doc = GeometryJson.buildPointJson(116, 39, 'p', { markerFile: 'm' });
    expect(GeometryJson.replaceCoordinates(doc, [pt(1, 2), pt(3, 4.5)])).toBe(
      doc.replace('"type":"Point","coordinates":[116.0,39.0]', '"type":"LineString","coordinates":[[2.0,1.0],[4.5,3.0]]'),
    );
  });

  it('an empty list keeps the document; an unreadable one becomes a default line', () => {
    // An empty list returns the text as it is, even when it could not be read, so no geometry is
    // ever replaced by an empty one.
    expect(GeometryJson.replaceCoordinates('whatever', [])).toBe('whatever');
    const line = GeometryJson.buildLineJson([pt(1, 2), pt(3, 4)]);
    // The documents fail at different depths: the text itself, a `feature` that is not an object,
    // a null geometry, and an array root. Each gives the same text as `buildLineJson` with the
    // default style.
    for (const doc of ['not json', '{"feature":1}', '{"feature":{"geometry":null}}', '[]']) {
      expect(GeometryJson.replaceCoordinates(doc, [pt(1, 2), pt(3, 4)])).toBe(line);
    }
  });
});
