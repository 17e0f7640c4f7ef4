/*
 * Checks the drawing plan of saved map items: which steps come out for a stored geometry, with
 * what colours, widths and titles, and in which order. Most cases turn a small
 * `ParsedGeometryInit` into a `ParsedGeometry`, pass it with an item look and fixed settings to
 * `savedGeometrySteps`, and compare the returned list by value, so no map view is involved. The
 * remaining groups cover the colour rule, interest points, and the conversion of stored
 * coordinates to the base map's system before drawing. The cases share the constants below but
 * build their own geometry and look, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../geo/lat_lng';
import { GeometryJson } from '../geometry/geometry_json';
import { ParsedGeometry, type ParsedGeometryInit } from '../geometry/parsed_geometry';
import { OverlayLabelStyle } from './overlay_label_style';
import {
  lineColorRule,
  MEASUREMENT_TEXT_MAX_WIDTH_DP,
  savedGeometrySteps,
  savedPointSteps,
  shownGeometry,
  type SavedDrawSettings,
  type SavedDrawStep,
  type SavedItemLook,
} from './saved_item_drawing';

/**
 * Line, fill and measured fill differ in colour, and the two opacities differ as well, so an
 * expected step shows which setting it fell back to: a plain polygon gets #FFFF00 at 0.3, a
 * measured one #FF0000 at 0.5.
 */
const SETTINGS: SavedDrawSettings = {
  lineColor: -16776961, // #0000FF
  lineWidth: 3,
  fillColor: -256, // #FFFF00
  fillOpacity: 0.3,
  measureFillColor: -65536, // #FF0000
  measureFillOpacity: 0.5,
  defaultIcon: 'https://icons.example/default.png',
  pointSize: 30,
  drawRoadColors: { car: -65536, bike: -16711936, foot: -16776961, drawn: -16711681 },
};

const SHOWN = new OverlayLabelStyle(3, -1, 18, 1);
const HIDDEN = new OverlayLabelStyle(3, -1, 18, 0);
/**
 * Holds the same values as SHOWN, and also what HIDDEN becomes once its title is forced visible.
 * `toEqual` compares by value, so it matches a copy made from either of them.
 */
const VISIBLE_COPY = new OverlayLabelStyle(3, -1, 18, 1);

// Half-degree steps, so that box centres come out exact in binary.
const P1 = new LatLng(30, 120);
/**
 * P1 to P4 are the corners of a half-degree square and P5 lies half a degree north of P4. Adding
 * P5 to a shape therefore moves its box centre from latitude 30.25 to 30.5, while the longitude
 * stays 120.25.
 */
const P2 = new LatLng(30, 120.5);
const P3 = new LatLng(30.5, 120.5);
const P4 = new LatLng(30.5, 120);
const P5 = new LatLng(31, 120);
const MIDDLE = new LatLng(30.25, 120.25);

function geometry(init: ParsedGeometryInit): ParsedGeometry {
  return new ParsedGeometry(init);
}

/**
 * The defaults carry no icon, colour or width, so a case that overrides nothing exercises the
 * fall-backs to the parsed geometry and then the settings. The spread comes last so that a case's
 * own values win.
 */
function look(overrides: Partial<SavedItemLook> = {}): SavedItemLook {
  return { table: 'collection', title: '', style: SHOWN, iconUrl: null, lineColor: null, lineWidth: null, ...overrides };
}

/**
 * The title step of lines, areas, roads and tracks: no icon, no marker width, centred on the
 * point. The default style is the visible copy; a caller passes another style where the item's own
 * is expected.
 */
function centred(at: LatLng, title: string, style: OverlayLabelStyle = VISIBLE_COPY): SavedDrawStep {
  return { draw: 'label', at, title, style, iconUrl: null, markerWidthDp: null, centred: true };
}

describe('the line colour rule', () => {
  // The decimal case traces as -16711936 = 0xFF00FF00, whose alpha byte is dropped to leave
  // #00FF00. Text that is neither a "#" colour nor a number takes the setting, not the fall-back:
  // "red" gives #0000FF.
  it.each([
    ['absent text gives the fall-back', null, '#123456'],
    ['empty text gives the fall-back', '', '#123456'],
    ['"#" text as it is', '#abcdef', '#abcdef'],
    ['a decimal ARGB integer as #RRGGBB', '-16711936', '#00FF00'],
    ['other text the "lineColor" setting', 'red', '#0000FF'],
  ])('%s', (_name, text, expected) => {
    expect(lineColorRule(text, '#123456', SETTINGS.lineColor)).toBe(expected);
  });
});

describe('what a saved geometry puts on the map', () => {
  // Columns are the name, the geometry, the look overrides and the expected steps. In tracks a
  // segment takes the speed of its end point: speeds [0, 5] over three points colour P1–P2 by 5
  // (green) and P2–P3 by the missing third value, counted as 0 (red). Neighbouring runs repeat
  // their shared point, so the line has no gap. Roads and tracks ignore the colour handed in
  // (#999999). The road title is centred on the geometry's own points: P5 occurs only in a step
  // and does not move it from MIDDLE.
  it.each<[string, ParsedGeometryInit, Partial<SavedItemLook>, SavedDrawStep[]]>([
    [
      'a point with a marker file and width',
      { type: 'Point', points: [P1], markerFile: 'https://icons.example/own.png', markerWidth: 40 },
      { title: 'Camp', iconUrl: 'https://icons.example/given.png' },
      [{ draw: 'label', at: P1, title: 'Camp', style: SHOWN, iconUrl: 'https://icons.example/own.png', markerWidthDp: 40, centred: false }],
    ],
    [
      'a point without marker file: the icon handed in, the "pointSize" width',
      { type: 'Point', points: [P1], markerFile: '' },
      { iconUrl: 'https://icons.example/given.png' },
      [{ draw: 'label', at: P1, title: '', style: SHOWN, iconUrl: 'https://icons.example/given.png', markerWidthDp: 30, centred: false }],
    ],
    [
      'a point without any icon: the default icon; the parsed name as title',
      { type: 'Point', points: [P1], textName: 'Spring' },
      {},
      [{ draw: 'label', at: P1, title: 'Spring', style: SHOWN, iconUrl: SETTINGS.defaultIcon, markerWidthDp: 30, centred: false }],
    ],
    ['a point without points', { type: 'Point' }, {}, []],
    [
      'a line: required line, settings colour and width, centred title shown',
      { type: 'LineString', points: [P1, P2, P3] },
      { title: 'Ridge' },
      [{ draw: 'line', points: [P1, P2, P3], color: '#0000FF', width: 3, opacity: 0.95, required: true }, centred(MIDDLE, 'Ridge')],
    ],
    [
      'a line: the colour handed in wins over the parsed one, the parsed width over the setting',
      { type: 'LineString', points: [P1, P2], lineColor: '#111111', lineWidth: 5 },
      { lineColor: '-16711936', style: HIDDEN, title: 'Hidden' },
      [{ draw: 'line', points: [P1, P2], color: '#00FF00', width: 5, opacity: 0.95, required: true }],
    ],
    [
      'a measured line: vertex labels, no title when the title is empty',
      { type: 'LineString', points: [P1, P2], lineColor: '#111111' },
      { table: 'measure', lineWidth: 7 },
      [
        { draw: 'line', points: [P1, P2], color: '#111111', width: 7, opacity: 0.95, required: true },
        { draw: 'measureLabels', points: [P1, P2] },
      ],
    ],
    ['a line of one point', { type: 'LineString', points: [P1] }, { title: 'x' }, []],
    [
      'a polygon is closed once, fill colour and opacity from the settings',
      { type: 'Polygon', points: [P1, P2, P3] },
      { title: 'Field' },
      [{ draw: 'fill', ring: [P1, P2, P3, P1], fillColor: '#FFFF00', lineColor: '#0000FF', opacity: 0.3, lineWidth: 3 }, centred(MIDDLE, 'Field')],
    ],
    [
      'a polygon already closed keeps its ring; parsed fill and opacity; hidden title stays hidden',
      { type: 'Polygon', points: [P1, P2, P3, P1], polygonFill: '#222222', polygonOpacity: 0.8 },
      { title: 'Field', style: HIDDEN },
      [{ draw: 'fill', ring: [P1, P2, P3, P1], fillColor: '#222222', lineColor: '#0000FF', opacity: 0.8, lineWidth: 3 }],
    ],
    ['a polygon of two points', { type: 'Polygon', points: [P1, P2] }, {}, []],
    ['a circle without radius', { type: 'Circle', points: [P1] }, { title: 'x' }, []],
    ['a circle of radius 0', { type: 'Circle', points: [P1], radius: 0 }, { title: 'x' }, []],
    ['a type that is not drawn', { type: 'Unknown', points: [P1, P2] }, { title: 'x' }, []],
    [
      'a draw road: one line per step by travel type, the centred title',
      {
        type: 'DrawRoad',
        points: [P1, P2, P3, P4],
        roadSteps: [
          { points: [P1, P2], type: 1 },
          { points: [P2, P3], type: 2 },
          { points: [P3, P4], type: 3 },
          { points: [P4, P5], type: 9 },
        ],
      },
      { title: 'Route', lineColor: '#999999' },
      [
        { draw: 'line', points: [P1, P2], color: '#FF0000', width: 3, opacity: 0.95, required: false },
        { draw: 'line', points: [P2, P3], color: '#00FF00', width: 3, opacity: 0.95, required: false },
        { draw: 'line', points: [P3, P4], color: '#0000FF', width: 3, opacity: 0.95, required: false },
        { draw: 'line', points: [P4, P5], color: '#00FFFF', width: 3, opacity: 0.95, required: false },
        centred(MIDDLE, 'Route'),
      ],
    ],
    [
      'a draw road without steps: its points as one hand-drawn step',
      { type: 'DrawRoad', points: [P1, P2] },
      { lineWidth: 6 },
      [{ draw: 'line', points: [P1, P2], color: '#00FFFF', width: 6, opacity: 0.95, required: false }],
    ],
    ['a draw road without steps and with one point: nothing, not even the title', { type: 'DrawRoad', points: [P1] }, { title: 'x' }, []],
    [
      'a track: casing, runs of one colour merged, start and end flags, centred title',
      { type: 'Track', points: [P1, P2, P3, P4, P5], speeds: [0, 0, 0, 5, 5], trackType: 3 },
      { title: 'Walk', lineColor: '#999999' },
      [
        { draw: 'line', points: [P1, P2, P3, P4, P5], color: '#000000', width: 5, opacity: 0.85, required: false },
        { draw: 'line', points: [P1, P2, P3], color: '#FF0000', width: 3, opacity: 1, required: false },
        { draw: 'line', points: [P3, P4, P5], color: '#00FF00', width: 3, opacity: 1, required: false },
        { draw: 'flag', at: P1, start: true },
        { draw: 'flag', at: P5, start: false },
        centred(new LatLng(30.5, 120.25), 'Walk'),
      ],
    ],
    [
      'a track whose speeds run out: the rest at speed 0',
      { type: 'Track', points: [P1, P2, P3], speeds: [0, 5], trackType: 3 },
      { style: HIDDEN, title: 'Walk' },
      [
        { draw: 'line', points: [P1, P2, P3], color: '#000000', width: 5, opacity: 0.85, required: false },
        { draw: 'line', points: [P1, P2], color: '#00FF00', width: 3, opacity: 1, required: false },
        { draw: 'line', points: [P2, P3], color: '#FF0000', width: 3, opacity: 1, required: false },
        { draw: 'flag', at: P1, start: true },
        { draw: 'flag', at: P3, start: false },
      ],
    ],
    ['a track of one point', { type: 'Track', points: [P1], speeds: [1] }, { title: 'x' }, []],
  ])('%s', (_name, init, overrides, expected) => {
    // Comparing the whole array pins the order and the number of steps too, so an extra title or a
    // casing placed after the coloured runs fails the case.
    expect(savedGeometrySteps(geometry(init), look(overrides), SETTINGS)).toEqual(expected);
  });

  it('a measured polygon adds its area to the title and shows it even with the title hidden', () => {
    const square = { type: 'Polygon' as const, points: [P1, P2, P3, P4] };
    const fill = { draw: 'fill', ring: [P1, P2, P3, P4, P1], fillColor: '#FF0000', lineColor: '#0000FF', opacity: 0.5, lineWidth: 3 };
    // Both figures describe one area: 4005258.94 × 666.67 m² is about 2670.186 km², shown as
    // 2670.19. The rounded factor matters, as an exact 2000/3 would make the second figure about
    // 4005279.
    const area = '面积：2670.19 平方千米\n4005258.94亩';
    // The area follows the item's title after one space, and the hidden style is replaced by its
    // visible copy. The step also carries the wrap width, which ordinary centred titles lack.
    expect(savedGeometrySteps(geometry(square), look({ table: 'measure', title: 'Plot', style: HIDDEN }), SETTINGS)).toEqual([
      fill,
      { ...centred(MIDDLE, `Plot ${area}`), wrapWithinDp: MEASUREMENT_TEXT_MAX_WIDTH_DP },
    ]);
    // With no title the text is the area alone, without a leading space.
    expect(savedGeometrySteps(geometry(square), look({ table: 'measure', style: HIDDEN }), SETTINGS)).toEqual([
      fill,
      { ...centred(MIDDLE, area), wrapWithinDp: MEASUREMENT_TEXT_MAX_WIDTH_DP },
    ]);
  });

  it('a circle takes its ring around the centre and centres the title on it in the item style', () => {
    const steps = savedGeometrySteps(geometry({ type: 'Circle', points: [P1], radius: 100 }), look({ title: 'Well' }), SETTINGS);
    // The length is checked first, so a missing step fails here with a clear message and not in
    // the destructured values below.
    expect(steps).toHaveLength(2);
    const [fill, title] = steps;
    expect(fill).toMatchObject({ draw: 'fill', fillColor: '#FFFF00', lineColor: '#0000FF', opacity: 0.3, lineWidth: 3 });
    // The `draw` test narrows the step union to reach `ring`. A step of another kind yields false,
    // which is not 65, so the assertion still fails. Only the number of ring points is pinned, not
    // their coordinates.
    expect(fill!.draw === 'fill' && fill.ring.length).toBe(65);
    expect(title).toEqual(centred(P1, 'Well', SHOWN));
  });
});

describe('an interest point', () => {
  it('is drawn where the base map shows its stored point, with the default interest icon when it has none', () => {
    // The coordinates go in as latitude, then longitude, and the last argument comes back as the
    // marker width. On a GCJ-02 base map the point must come out exactly as stored.
    const onGcj = savedPointSteps('', 'https://icons.example/interest.png', SHOWN, 'GCJ02', 'Hut', 39.9, 116.4, 30);
    expect(onGcj).toEqual([
      { draw: 'label', at: new LatLng(39.9, 116.4), title: 'Hut', style: SHOWN, iconUrl: 'https://icons.example/interest.png', markerWidthDp: 30, centred: false },
    ]);
    const [onWgs] = savedPointSteps('https://icons.example/hut.png', '', SHOWN, 'WGS84', 'Hut', 39.9, 116.4, 30);
    expect(onWgs).toMatchObject({ iconUrl: 'https://icons.example/hut.png' });
    const at = onWgs!.draw === 'label' ? onWgs.at : null;
    // The exact converted value is not pinned, only that the point moved by less than 0.01 degree
    // of latitude, roughly 1.1 km. The GCJ-02 shift is a few hundred metres, so a skipped
    // conversion and a grossly wrong one both fail.
    expect(at!.latitude).not.toBe(39.9);
    expect(Math.abs(at!.latitude - 39.9)).toBeLessThan(0.01);
  });
});

describe('the stored geometry on the base map', () => {
  // `buildPointJson` takes longitude first, while `LatLng` takes latitude first; the expected
  // points below are therefore written the other way round.
  const json = GeometryJson.buildPointJson(116.4, 39.9, '', { markerFile: '' });

  it('is the stored reading itself where the base map shows stored points as they are', () => {
    const { stored, shown } = shownGeometry(json, 'GCJ02');
    // `toBe` asks for the very same object: without a conversion no second reading is made. Code
    // that changed `shown` here would change `stored` too.
    expect(shown).toBe(stored);
    expect(shown.points).toEqual([new LatLng(39.9, 116.4)]);
  });

  it('is converted from GCJ-02 on a WGS-84 base map, the stored reading kept apart', () => {
    const { stored, shown } = shownGeometry(json, 'WGS84');
    expect(stored.points).toEqual([new LatLng(39.9, 116.4)]);
    expect(shown.points[0]!.latitude).not.toBe(39.9);
    expect(shown.type).toBe('Point');
  });

  // The cases cross both storage tags with different base maps, because a track's conversion
  // depends on its own tag as well as on the map.
  it.each([
    ['GCJ-02', 'GCJ02', 'GCJ02'],
    ['WGS-84', 'WGS84_GPS', 'GCJ02'],
    ['GCJ-02', 'GCJ02', 'BAIDU'],
    ['WGS-84', 'WGS84_GPS', 'WGS84'],
  ])('a track stored as %s (%s) is shown on a %s base map as its tag says', (_name, tag, mapCrs) => {
    const track = JSON.stringify({
      trackType: 3,
      storageCrs: tag,
      recordDataList: [{ location: { latitude: 39.9, longitude: 116.4 } }, { location: { latitude: 39.91, longitude: 116.41 } }],
    });
    // The decoded root is needed because `trackPointTransform` picks the conversion from the
    // track's own data together with the base map's system.
    const root = GeometryJson.decodeRoot(track)!;
    const { stored, shown } = shownGeometry(track, mapCrs);
    // The expected reading is built step by step: pick the transform, apply it to the JSON text,
    // then parse. This ties `shownGeometry` to that sequence and not to fixed coordinates.
    expect(shown).toEqual(GeometryJson.parse(GeometryJson.transformAllCoords(track, GeometryJson.trackPointTransform(mapCrs, root))));
    // Whatever the tag, the stored reading keeps the recorded numbers unconverted.
    expect(stored.points).toEqual([new LatLng(39.9, 116.4), new LatLng(39.91, 116.41)]);
  });
});
