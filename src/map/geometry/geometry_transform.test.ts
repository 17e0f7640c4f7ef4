/*
 * Pins the exact text that coordinate conversion produces for each stored document shape, using
 * fixed inputs and a converter whose sums are easy to follow. Comparing whole strings also covers
 * key order, number forms and the parts that must stay untouched. Further cases check that
 * unconvertible input comes back as it was, that real coordinate systems survive a round trip, and
 * that a track's storage tag decides how its points are converted.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import type { CoordConverter } from './coord_converter';
import { GeometryJson } from './geometry_json';

/**
 * Returns equal values, which lets the transform keep the original number texts.
 */
const identity: CoordConverter = (latitude, longitude) => ({ latitude, longitude });
/** Moves every point by whole tenths so the expected texts stay readable. */
const shift: CoordConverter = (latitude, longitude) => ({ latitude: latitude + 1, longitude: longitude + 2 });
const pt = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('transformAllCoords', () => {
  // Pairs are longitude first, so [116.0,39.0] becomes [118.0,40.0] under a shift of 1 in latitude
  // and 2 in longitude. Converted numbers are written as doubles, while skipped ones keep their
  // form, such as [4]. The circle rows show that the circle check comes before the feature: only
  // the root centre moves. Bare rings at the root are converted only if the feature is absent or
  // null.
  it.each<[string, string, string]>([
    [
      'point drops a third item',
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.0,39.0,50.0],"typeIdentify":"x"}},"symbol":{"a":1.0}}',
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[118.0,40.0],"typeIdentify":"x"}},"symbol":{"a":1.0}}',
    ],
    [
      'line items that are not pairs stay',
      '{"feature":{"geometry":{"type":"LineString","coordinates":[[1.0,2.0,3.0],[4],"x"]}}}',
      '{"feature":{"geometry":{"type":"LineString","coordinates":[[3.0,3.0],[4],"x"]}}}',
    ],
    ['line without a list gets an empty one', '{"feature":{"geometry":{"type":"LineString","coordinates":5}}}', '{"feature":{"geometry":{"type":"LineString","coordinates":[]}}}'],
    [
      'polygon rings, holes included',
      '{"feature":{"geometry":{"type":"Polygon","coordinates":[[[1,2],[3,4]],[[5,6]]]}},"subType":""}',
      '{"feature":{"geometry":{"type":"Polygon","coordinates":[[[3.0,3.0],[5.0,5.0]],[[7.0,7.0]]]}},"subType":""}',
    ],
    [
      'other kinds are left as they are',
      '{"feature":{"geometry":{"type":"MultiPoint","coordinates":[[1,2]]}}}',
      '{"feature":{"geometry":{"type":"MultiPoint","coordinates":[[1,2]]}}}',
    ],
    [
      'circle centre, feature untouched',
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]}},"coordinates":[116.5,39.5],"radius":5.0,"subType":"Circle"}',
      '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[1,2]}},"coordinates":[118.5,40.5],"radius":5.0,"subType":"Circle"}',
    ],
    ['circle by tag', '{"coordinates":[1,2,3],"typeIdentify":"#*#GisMap_Circle"}', '{"coordinates":[3.0,3.0],"typeIdentify":"#*#GisMap_Circle"}'],
    ['bare rings at the root', '{"coordinates":[[[1,2],[3,4]]],"k":0}', '{"coordinates":[[[3.0,3.0],[5.0,5.0]]],"k":0}'],
    ['bare rings with a non-null feature are left', '{"feature":1,"coordinates":[[[1,2]]]}', '{"feature":1,"coordinates":[[[1,2]]]}'],
    [
      'track samples in every form',
      '{"usedTime":1,"recordDataList":[' +
        '{"location":{"latitude":39.5,"longitude":116.5},"speed":1.0},' +
        '{"location":{"mLatitude":1,"lat":9},"mLongitude":2},' +
        '{"location":[39.5,116.5],"x":1},' +
        '{"latitude":1,"lng":2,"lat":7},' +
        '{"speed":1.0},"s"]}',
      '{"usedTime":1,"recordDataList":[' +
        '{"location":{"latitude":40.5,"longitude":118.5},"speed":1.0},' +
        '{"location":{"mLatitude":2.0,"lat":9,"mLongitude":4.0},"mLongitude":4.0,"mLatitude":2.0},' +
        '{"location":{"latitude":40.5,"longitude":118.5},"x":1},' +
        '{"latitude":2.0,"lng":2,"lat":7,"location":{"latitude":2.0,"longitude":4.0},"longitude":4.0},' +
        '{"speed":1.0},"s"]}',
    ],
    ['track list that is not a list', '{"recordDataList":{"a":[1,2]}}', '{"recordDataList":{"a":[1,2]}}'],
    [
      'draw road: objects under their own keys, arrays unchanged',
      '[{"stepCoords":[{"latitude":1,"longitude":2},{"mLatitude":1,"lng":2},[2,1],{"lat":1}],"type":0},7,{"stepCoords":1}]',
      '[{"stepCoords":[{"latitude":2.0,"longitude":4.0},{"mLatitude":2.0,"lng":2,"mLongitude":4.0},[2,1],{"lat":1}],"type":0},7,{"stepCoords":1}]',
    ],
  ])('%s', (_name, input, expected) => {
    // In the second track sample, latitude 1 comes from the location's mLatitude, which wins over
    // lat, and longitude 2 from the sample itself; the results 2.0 and 4.0 are written to both
    // places. The pair [39.5,116.5] is read latitude first because it fits the ranges 15 to 55 and
    // 70 to 140, and it turns into an object. Old lat and lng values stay, since the longer key
    // names are read before them.
    expect(GeometryJson.transformAllCoords(input, shift)).toBe(expected);
  });

  // Conversion is all or nothing. In the LineString row the first pair has already been converted
  // in the tree when "a" is met, yet the caller gets the input text and no half-moved line.
  // Numbers stored as texts count as malformed, and 1e999 decodes to Infinity, which is refused as
  // well.
  it.each([
    '',
    '   ',
    'not json',
    '{"feature":',
    '42',
    '{"feature":{"geometry":{"type":"Point","coordinates":["116.4","39.9"]}}}',
    '{"feature":{"geometry":{"type":"LineString","coordinates":[[1,2],["a",3]]}}}',
    '{"recordDataList":[{"location":{"latitude":"1","longitude":2}}]}',
    '[{"stepCoords":[{"latitude":true,"longitude":2}]}]',
    '{"subType":"Circle","coordinates":[1e999,2]}',
  ])('returns %j unchanged when it cannot convert', (text) => {
    expect(GeometryJson.transformAllCoords(text, shift)).toBe(text);
  });

  it('with the identity gives back the text of every writer', () => {
    // Whole and fractional coordinates, long decimals, and calls with and without style options
    // are mixed, because each can change how the writers format a number or which keys they emit.
    const docs = [
      GeometryJson.buildPointJson(116.4, 39.9, '点标注', { markerFile: 'm' }),
      GeometryJson.buildPointJson(116, 40, 't'),
      GeometryJson.buildLineJson([pt(39.9, 116.4), pt(40, 117)], { lineColor: '#FF0000', lineWidth: 2 }),
      GeometryJson.buildPolygonJson([pt(39, 116), pt(39.123456789, 117), pt(40, 117.987654321)]),
      GeometryJson.buildCircleJson(116.4, 39.9, 1000),
      GeometryJson.buildTrackRoadDataFromMaps(
        [
          GeometryJson.trackSampleMap({ point: pt(39.9, 116.4), speed: 0, alt: 0, whenTime: 1 }),
          GeometryJson.trackSampleMap({ point: pt(40, 116), speed: 3.25, alt: 12, whenTime: 2 }),
        ],
        1,
        0,
      ),
      GeometryJson.buildDrawRoadJson([{ points: [pt(39.9, 116.4), pt(40, 116)], type: 1, distance: 10, duration: 0, des: '左转' }]),
    ];
    for (const doc of docs) expect(GeometryJson.transformAllCoords(doc, identity)).toBe(doc);
  });

  it('with the identity keeps hand-written number forms too', () => {
    // Plain JSON.parse and JSON.stringify would fail here: 39.90 would become 39.9, 1E2 would
    // become 100, -0.0 would become 0, and the integer-like key "1" would move ahead of "feature".
    const doc = '{"feature":{"geometry":{"type":"LineString","coordinates":[[116,39.90],[1E2,-0.0]]}},"1":2}';
    expect(GeometryJson.transformAllCoords(doc, identity)).toBe(doc);
  });

  it('moves a stored point onto a WGS-84 map and back', () => {
    const doc = GeometryJson.buildPointJson(116.4, 39.9, 'p', { markerFile: 'm' });
    // The two conversions take their arguments in different orders: storageToMap has the map
    // system last, mapToStorage has it first.
    const shown = GeometryJson.transformAllCoords(doc, (la, ln) => CoordConvert.storageToMap(la, ln, 'WGS84'));
    // A failed transform returns its input, and then the way back would match without any
    // conversion having happened; this check rules that out.
    expect(shown).not.toBe(doc);
    const back = GeometryJson.parse(GeometryJson.transformAllCoords(shown, (la, ln) => CoordConvert.mapToStorage('WGS84', la, ln))).points[0];
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude, so the way
    // back need not be exact to the last bit.
    expect(back.latitude).toBeCloseTo(39.9, 6);
    expect(back.longitude).toBeCloseTo(116.4, 6);
  });
});

describe('trackPointTransform', () => {
  // On a BAIDU map a GCJ02 track needs one step, to BD-09, while a WGS84_GPS track must pass
  // through GCJ-02 first. Mixing up the two would apply the wrong number of offsets.
  it('follows the storage tag of the track', () => {
    const gcj = GeometryJson.trackPointTransform('BAIDU', { storageCrs: 'GCJ02' });
    const wgs = GeometryJson.trackPointTransform('BAIDU', { storageCrs: 'WGS84_GPS' });
    expect(gcj(39.9, 116.4)).toEqual(CoordConvert.gcj02ToBd09(39.9, 116.4));
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    expect(wgs(39.9, 116.4)).toEqual(CoordConvert.gcj02ToBd09(g.latitude, g.longitude));
    // A root without a tag counts as GCJ-02, so on a GCJ02 map the point comes back exactly as
    // given.
    expect(GeometryJson.trackPointTransform('GCJ02', {})(39.9, 116.4)).toEqual({ latitude: 39.9, longitude: 116.4 });
  });
});
