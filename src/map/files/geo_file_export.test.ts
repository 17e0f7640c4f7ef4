/*
 * Checks the KML text built from export items in two ways: as raw text, against a golden document
 * and exact fragments, and as data, by parsing it strictly and reading it back as GeoJSON. The
 * second way catches errors that a golden text could have baked in. Expected positions go through
 * the same GCJ-02 conversion the app uses, so the tests tell whether a position is shifted, not
 * whether the shift itself is accurate. The later groups test the kind, colour, ring, escaping and
 * file name helpers directly with tables of cases.
 */
import { readFileSync } from 'node:fs';
import { kml as kmlToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import { GeometryJson } from '../geometry/geometry_json';
import { ALL_KINDS, ALL_KINDS_NAME, TEST_STYLE, TWO_POINT_POLYGON } from './export_fixtures/all_kinds.testkit';
import { ExportFile } from './export_file';
import { GeoFileExport, type GeoFileExportItem, KML_NAMESPACE } from './geo_file_export';

/**
 * Resolved against this module, so the working directory does not matter. The text is compared in
 * full: a change to the shared items, the test style or the writer's layout needs a matching
 * change in this file.
 */
const GOLDEN = readFileSync(new URL('./export_fixtures/all_kinds.kml', import.meta.url), 'utf8');

function build(items: readonly GeoFileExportItem[], name = 'doc'): string {
  return GeoFileExport._buildKml(items, name, TEST_STYLE);
}

/** Parses strictly: any warning or error of the XML parser fails the test. */
function parseXml(text: string): Document {
  const fail = (level: string, msg: unknown) => {
    throw new Error(`${level}: ${String(msg)}`);
  };
  // The parser declares its own document type, hence the cast through unknown to the DOM's.
  return new DOMParser({ onError: fail }).parseFromString(text, 'text/xml') as unknown as Document;
}

/**
 * Longitude first, as GeoJSON and KML order it; the app's point objects are built latitude first,
 * so mixing the two swaps the axes.
 */
type Pos = [number, number];
interface Feature {
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}

/**
 * Goes through the strict parser first, so a test that reads back also fails on text that is not
 * well-formed.
 */
function readBack(text: string): Feature[] {
  return kmlToGeoJson(parseXml(text) as never).features as unknown as Feature[];
}

/** Stored GCJ-02 positions as the file should carry them. */
function wgs(points: readonly { latitude: number; longitude: number }[]): Pos[] {
  return points.map((p) => {
    const w = CoordConvert.gcj02ToGps84(p.latitude, p.longitude);
    return [w.longitude, w.latitude];
  });
}

/**
 * 1e-7 degrees is about 1 cm of latitude, far below the GCJ-02 shift of hundreds of metres, so a
 * missing or doubled conversion cannot pass. The third value must be exactly 0, even for the
 * tracks recorded at 40 and 42 m.
 */
function expectClose(actual: unknown, expected: Pos[]): void {
  const a = actual as number[][];
  expect(a).toHaveLength(expected.length);
  a.forEach((p, i) => {
    expect(Math.abs(p[0]! - expected[i]![0])).toBeLessThan(1e-7);
    expect(Math.abs(p[1]! - expected[i]![1])).toBeLessThan(1e-7);
    expect(p[2]).toBe(0);
  });
}

/** 6378137 m sphere, as the rings are built on. */
function distanceM(a: Pos, b: Pos): number {
  const r = Math.PI / 180;
  // The haversine formula. The radius has to match the one the rings are built with: on a 6371000
  // m sphere a 500 m ring would measure about 499.44 m.
  const h = Math.sin(((b[1] - a[1]) * r) / 2) ** 2 + Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(((b[0] - a[0]) * r) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * 6378137;
}

describe('GeoFileExport._buildKml: a document of every item kind', () => {
  // Built once while the tests are being collected and shared by the tests below, which only read
  // it.
  const text = build(ALL_KINDS, ALL_KINDS_NAME);

  it('matches the golden document', () => {
    expect(text).toBe(GOLDEN);
  });

  it('is well-formed KML 2.2 with every line ended by a line feed', () => {
    const doc = parseXml(text);
    expect(doc.documentElement.localName).toBe('kml');
    expect(doc.documentElement.namespaceURI).toBe(KML_NAMESPACE);
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    expect(text.endsWith('</Document>\n</kml>\n')).toBe(true);
  });

  it('reads back with an independent reader: kinds, names, coordinates, icons and colours', () => {
    const f = readBack(text);
    // The reader leaves an empty name out.
    expect(f.map((x) => [x.properties.name ?? '', x.geometry.type])).toEqual([
      ['A & B <北京>', 'Point'],
      ['线 1', 'LineString'],
      ['面', 'Polygon'],
      ['圆', 'Polygon'],
      ['轨迹 GCJ', 'LineString'],
      ['轨迹 WGS', 'LineString'],
      ['路线', 'LineString'],
      ['兴趣点', 'Point'],
      ['两点面', 'Point'],
      ['未命名', 'Point'],
      ['', 'Point'],
    ]);
    // The 13 items give 11 features: the one-point line and the point anchored at 0, 0 are
    // skipped. The names here follow the order of the remaining items, so an item added to the
    // fixture shifts them.
    const [point, line, poly, circle, trackGcj, trackWgs, road, interest, shortPoly, untitled, plain] = f as [
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
      Feature,
    ];

    expectClose([point.geometry.coordinates], wgs([{ latitude: 39.9, longitude: 116.4 }]));
    expect(point.properties.description).toBe('说明 "quoted" it\'s');
    expect(point.properties.icon).toBe('https://icons.test/a.png?x=1&y=2');

    // These points lie outside China, where GCJ-02 and WGS-84 do not differ, so they come out as
    // stored. The line's width of 60 is cut to 48.
    expectClose(line.geometry.coordinates, [
      [2.35, 48.85],
      [2.36, 48.86],
      [2.34, 48.87],
    ]);
    expect(line.properties).toMatchObject({ stroke: '#00FF00', 'stroke-opacity': 1, 'stroke-width': 48 });

    // The item has three corners; the fourth position repeats the first to close the ring.
    const ring = [
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.91, longitude: 116.41 },
      { latitude: 39.9, longitude: 116.42 },
      { latitude: 39.9, longitude: 116.4 },
    ];
    expectClose((poly.geometry.coordinates as unknown[])[0], wgs(ring));
    // An opacity of 0.5 becomes 0.5 * 255 = 127.5, rounded to the alpha byte 128, which the reader
    // divides by 255 again. The width of 0.5 is raised to 1.
    expect(poly.properties).toMatchObject({
      stroke: '#112233',
      'stroke-width': 1,
      fill: '#00FF00',
      'fill-opacity': 128 / 255,
    });
    expect(poly.properties.description).toBeUndefined(); // a description of spaces writes none

    const circleRing = (circle.geometry.coordinates as Pos[][])[0]!;
    // 64 steps around the circle plus the closing position.
    expect(circleRing).toHaveLength(65);
    expect(circleRing[64]).toEqual(circleRing[0]);
    for (const p of circleRing) expect(distanceM([2.35, 48.85], p)).toBeCloseTo(500, 6);
    expect(circle.properties).toMatchObject({ fill: '#FFFFFF', stroke: '#0000FF' });
    // 0.3 * 255 = 76.5, rounded up to 77.
    expect(circle.properties['fill-opacity'] as number).toBeCloseTo(77 / 255, 9);

    // Both tracks store these same numbers and differ only in their storageCrs tag: the one tagged
    // GCJ02 is converted, the one tagged WGS84_GPS is written as it is.
    const track = [
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.905, longitude: 116.41 },
    ];
    expectClose(trackGcj.geometry.coordinates, wgs(track));
    expectClose(trackWgs.geometry.coordinates, [
      [116.4, 39.9],
      [116.41, 39.905],
    ]);
    // The two steps of the road are joined into one line. Their shared point stays in twice, since
    // the steps are strung together without dropping repeats.
    expectClose(road.geometry.coordinates, [
      [2.35, 48.85],
      [2.351, 48.851],
      [2.351, 48.851],
      [2.35, 48.852],
    ]);
    expectClose([interest.geometry.coordinates], wgs([{ latitude: 39.9, longitude: 116.4 }]));
    expect(interest.properties.icon).toBe('https://icons.test/pin.png?size=1&kind=default');
    // Of the two ring positions the first becomes the point.
    expectClose([shortPoly.geometry.coordinates], [[2.35, 48.85]]);
    expectClose([untitled.geometry.coordinates], [[2.4, 48.9]]);
    expectClose([plain.geometry.coordinates], [[3, 50]]);
  });
});

describe('GeoFileExport placemarks', () => {
  it('an item without document, type "Interest" and an anchor is a point at the converted anchor with the default icon', () => {
    const text = build([{ title: 'x', json: '', type: 'Interest', lat: '39.9', lng: '116.4' }]);
    const w = CoordConvert.gcj02ToGps84(39.9, 116.4);
    expect(text).toContain(`<Point><coordinates>${w.longitude},${w.latitude},0</coordinates></Point>`);
    // In the raw text the & of the address is escaped; the reader above gave it back as a plain &.
    expect(text).toContain('<href>https://icons.test/pin.png?size=1&amp;kind=default</href>');
    expect(text).toContain('<Style id="style_point_0">');
  });

  it('style ids count across kinds: a point then a line give style_point_0 and style_line_1', () => {
    const text = build([
      { title: 'p', json: GeometryJson.buildPointJson(3, 50, 't') },
      {
        title: 'l',
        json: GeometryJson.buildLineJson([
          { latitude: 50, longitude: 3 },
          { latitude: 51, longitude: 3 },
        ]),
      },
    ]);
    // One counter serves all kinds, so the line gets 1 although it is the first line.
    expect(text.match(/id="[^"]+"/g)).toEqual(['id="style_point_0"', 'id="style_line_1"']);
  });

  it('a two-point polygon is a point with an inline style, no styleUrl and no description; N stays', () => {
    const text = build([
      { title: 'short', des: 'has words', json: TWO_POINT_POLYGON },
      { title: 'next', json: GeometryJson.buildPointJson(3, 50, 't') },
    ]);
    expect(text.split('\n').slice(4, 9)).toEqual([
      '<Placemark>',
      '<name>short</name>',
      '<Style><IconStyle><Icon><href>https://icons.test/pin.png?size=1&amp;kind=default</href></Icon></IconStyle></Style>',
      '<Point><coordinates>2.35,48.85,0</coordinates></Point>',
      '</Placemark>',
    ]);
    expect(text).toContain('<Style id="style_point_0">');
    expect(text.match(/styleUrl/g)).toHaveLength(2); // only the second placemark, start and end tag
  });

  // Widths are kept between 1 and 48, and whole numbers get a ".0".
  it.each([
    [0.5, '1.0'],
    [60, '48.0'],
    [3, '3.0'],
    [2.5, '2.5'],
  ])('a line width of %d is written %s', (w, written) => {
    const text = build([
      {
        json: GeometryJson.buildLineJson(
          [
            { latitude: 50, longitude: 3 },
            { latitude: 51, longitude: 3 },
          ],
          { lineWidth: w },
        ),
      },
    ]);
    expect(text).toContain(`<width>${written}</width>`);
  });

  it('a line without width takes the setting', () => {
    // Written by hand so that the symbol holds neither width nor colour, and both come from the
    // style. Its colour 0xff0000ff is opaque blue as ARGB; KML orders the bytes alpha, blue,
    // green, red, which gives FFFF0000.
    const doc = '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[3,50],[3,51]]}},"symbol":{}}';
    const text = GeoFileExport._buildKml([{ json: doc }], 'd', { ...TEST_STYLE, getLineWidthDpi: () => 7 });
    expect(text).toContain('<LineStyle><color>FFFF0000</color><width>7.0</width></LineStyle>');
  });

  it('a circle of radius 500 m is a polygon whose ring has 65 positions, first and last equal', () => {
    const text = build([{ json: GeometryJson.buildCircleJson(116.4, 39.9, 500) }]);
    // The positions stand on one line with a space after the last. The pattern leaves that space
    // out of the match, otherwise the split would give a 66th, empty entry.
    const coords = /<coordinates>\n(.*) <\/coordinates>/.exec(text)![1]!.split(' ');
    expect(coords).toHaveLength(65);
    expect(coords[64]).toBe(coords[0]);
    expect(text).toContain('<Style id="style_poly_0">');
  });

  it('a circle of radius 0 keeps its centre as a point', () => {
    const text = build([{ title: 'c', json: GeometryJson.buildCircleJson(3, 50, 0) }]);
    expect(text).toContain('<Point><coordinates>3.0,50.0,0</coordinates></Point>');
    expect(text).not.toContain('style_poly');
  });

  it('skips items without a position; a list of only those still gives a valid document', () => {
    // Each item fails for its own reason: no anchor, an anchor that is not a number, a
    // single-point line, a line without document despite a good anchor, and an anchor of 0, 0.
    const text = build(
      [
        { type: 'Point' },
        { type: 'Interest', lat: 'abc', lng: '' },
        { json: GeometryJson.buildLineJson([{ latitude: 50, longitude: 3 }]) },
        { type: 'LineString', lat: '50', lng: '3' }, // a line needs a document
        { type: 'Polygon', lat: '0', lng: '0' },
      ],
      'empty',
    );
    expect(text).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document>\n' + '<name>empty</name>\n</Document>\n</kml>\n');
    expect(build([], 'empty')).toBe(text);
    parseXml(text);
  });

  it('a malformed document falls back to the anchor', () => {
    // Unlike the line with no document at all, which is skipped, a line whose document cannot be
    // parsed is kept as a point.
    const text = build([{ title: 'bad', json: '{oops', type: 'LineString', lat: '50', lng: '3' }]);
    expect(text).toContain('<Point><coordinates>3.0,50.0,0</coordinates></Point>');
  });

  it('clamps and wraps an anchor before converting it', () => {
    // Latitude 95 is cut to 90 and longitude 190 wraps to 190 - 360 = -170. With neither type nor
    // document the item counts as a point.
    const text = build([{ lat: '95', lng: '190' }]);
    expect(text).toContain('<coordinates>-170.0,90.0,0</coordinates>');
  });

  it('writes the own marker when the document has one, else the default', () => {
    const own = build([{ json: GeometryJson.buildPointJson(3, 50, 't', { markerFile: 'https://m.test/own.png' }) }]);
    const none = build([{ json: GeometryJson.buildPointJson(3, 50, 't', { markerFile: '' }) }]);
    expect(own).toContain('<href>https://m.test/own.png</href>');
    expect(none).toContain('<href>https://icons.test/pin.png?size=1&amp;kind=default</href>');
  });

  it('never writes numbers in exponent form', () => {
    // JavaScript itself would print these as 1e-7 and -2.5e-8.
    const text = build([{ json: GeometryJson.buildPointJson(1e-7, -2.5e-8, 't') }]);
    expect(text).toContain('<coordinates>0.0000001,-0.000000025,0</coordinates>');
  });

  it('a title with & and < is escaped; characters XML cannot hold are dropped', () => {
    // XML 1.0 does not allow these two control characters even as character references, so
    // dropping them is the only way to keep the text parseable.
    const text = build([{ title: 'a&b<c\u0001d', des: 'x\u0000y', lat: '50', lng: '3' }]);
    expect(text).toContain('<name>a&amp;b&lt;cd</name>');
    expect(text).toContain('<description>xy</description>');
    parseXml(text);
  });

  it('values that are not texts are turned into text first', () => {
    const text = build([{ title: 12, des: true, lat: 50, lng: 3 }]);
    expect(text).toContain('<name>12</name>');
    expect(text).toContain('<description>true</description>');
    expect(text).toContain('<coordinates>3.0,50.0,0</coordinates>');
  });
});

describe('GeoFileExport._geomKind', () => {
  // The type text decides first, ignoring case and even when the count disagrees: "Point" with 5
  // points stays a point. Plain "Circle" is a circle, but the "#*#GisMap_Circle" form is a
  // polygon. Only a text that names no known kind falls back to the count: 1 gives a point, 2 a
  // line, 3 a polygon.
  it.each([
    ['Point', 5, 'point'],
    ['#*#GisMap_Point', 3, 'point'],
    ['Track', 0, 'line'],
    ['DrawRoad', 1, 'line'],
    ['LineString', 9, 'line'],
    ['FreehandLineString', 0, 'line'],
    ['x#*#gismap_linestring', 0, 'line'],
    ['Circle', 0, 'circle'],
    ['Polygon', 0, 'polygon'],
    ['RECTANGLE', 0, 'polygon'],
    ['Ellipse', 0, 'polygon'],
    ['FreehandPolygon', 0, 'polygon'],
    ['#*#GisMap_Polygon', 0, 'polygon'],
    ['#*#GisMap_Circle', 0, 'polygon'],
    ['Interest', 0, 'point'],
    ['Unknown', 1, 'point'],
    ['', 2, 'line'],
    ['whatever', 3, 'polygon'],
  ] as const)('%s with %i points is %s', (type, count, kind) => {
    expect(GeoFileExport._geomKind(type, count)).toBe(kind);
  });
});

describe('GeoFileExport._kmlColor', () => {
  // The results read alpha, blue, green, red. A hex text of the wrong length or with wrong digits
  // gives way to the fallback, an ARGB number that may be signed: -1 is opaque white, and opacity
  // 0.3 makes its alpha 4D (77). Eight digits bring their own alpha, so #80112233 becomes
  // 80332211. Opacity is held between 0 and 1, and NaN counts as 1.
  it.each([
    ['#FF0000', 0, 1, 'FF0000FF'],
    ['#00FF00', 0, 0.5, '8000FF00'],
    [null, -1, 0.3, '4DFFFFFF'],
    ['  #80112233 ', 0, 1, '80332211'],
    ['112233', 0, 1, 'FF332211'],
    ['#abcdef', 0, 1, 'FFEFCDAB'],
    ['#12345', 0xff0000ff | 0, 1, 'FFFF0000'],
    ['#GGGGGG', 0xff0000ff, 1, 'FFFF0000'],
    ['', 0x80010203, 1, '80030201'],
    ['#FF0000', 0, 2, 'FF0000FF'],
    ['#FF0000', 0, -1, '000000FF'],
    ['#FF0000', 0, Number.NaN, 'FF0000FF'],
    ['#0F0F0F', 0, 0.0001, '000F0F0F'],
  ] as const)('%s, fallback %i, opacity %d gives %s', (hex, fallback, opacity, kml) => {
    expect(GeoFileExport._kmlColor(hex, fallback, opacity)).toBe(kml);
  });

  it('defaults to opacity 1', () => {
    expect(GeoFileExport._kmlColor('#010203', 0)).toBe('FF030201');
  });
});

describe('GeoFileExport._circleRing and _esc', () => {
  it('gives 65 points, the last on the first, on a 6378137 m sphere', () => {
    // At latitude 10, 1000 m is about 0.0091 degrees of longitude, so the eastern part of the ring
    // passes 180 and must continue from -180.
    const ring = GeoFileExport._circleRing({ latitude: 10, longitude: 179.999 }, 1000);
    expect(ring).toHaveLength(65);
    expect(ring[64]!.latitude).toBeCloseTo(ring[0]!.latitude, 12);
    expect(ring[64]!.longitude).toBeCloseTo(ring[0]!.longitude, 9);
    expect(ring[0]!.latitude - 10).toBeCloseTo((1000 / 6378137) * (180 / Math.PI), 12); // due north first
    for (const p of ring) {
      expect(p.longitude).toBeGreaterThanOrEqual(-180);
      expect(p.longitude).toBeLessThan(180);
    }
    expect(ring.some((p) => p.longitude < 0)).toBe(true); // wrapped across the antimeridian
  });

  it('escapes the five characters, & first', () => {
    // Escaping & last would turn a fresh &lt; into &amp;lt;. Input that already looks escaped gets
    // no special treatment: its & is escaped like any other.
    expect(GeoFileExport._esc(`&lt; <a href="x">'y'</a>`)).toBe('&amp;lt; &lt;a href=&quot;x&quot;&gt;&apos;y&apos;&lt;/a&gt;');
    expect(GeoFileExport._esc('北京 😀')).toBe('北京 😀');
  });
});

describe('ExportFile', () => {
  // Dots and spaces stay; with the separators replaced, "../../etc/passwd" is just one long name.
  // The format is compared exactly, so "KMZ" in capitals gives a .kml name.
  it.each([
    ['a/b:c', 'kml', 'a_b_c_1700000000123.kml'],
    ['a\\b*c?d"e<f>g|h', 'kmz', 'a_b_c_d_e_f_g_h_1700000000123.kmz'],
    ['../../etc/passwd', 'kmz', '.._.._etc_passwd_1700000000123.kmz'],
    ['..', 'KMZ', '.._1700000000123.kml'],
    ['nul\u0000here\nnew', 'x', 'nul_here_new_1700000000123.kml'],
    ['导出 数据', 'kmz', '导出 数据_1700000000123.kmz'],
  ])('%j as %s is named %s', (name, format, file) => {
    expect(ExportFile.fileName(name, format, 1_700_000_000_123)).toBe(file);
  });
});
