/*
 * Runs the map file importer from bytes to result: each test hands over content under a file name
 * and checks the features and the message that come back. Small builders make KML, GeoJSON,
 * Shapefile and zip input in memory, and fixture files supply the rest. A feature carries its
 * geometry as JSON text, so many checks parse that text back before looking at points, colours or
 * markers. Positions in China are compared after conversion to GCJ-02; positions elsewhere are
 * compared as plain numbers. The geometry style and the import limits are settings shared by all
 * tests, so they are reset after each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import { GeometryJson } from '../geometry/geometry_json';
import { FRESH_GEOMETRY_STYLE, GeometrySettings } from '../geometry/geometry_settings';
import { GeoFileImport, GeoImportMessages, type GeoImportFeature } from './geo_file_import';
import { DEFAULT_IMPORT_LIMITS, GeoImportSettings } from './geo_import_settings';
import { decodeXmlEntities } from './xml_entities';

/**
 * No test input contains this address, so finding it in a parsed geometry shows that the fallback
 * marker was taken.
 */
const DEFAULT_ICON = 'https://icons.test/default.png';
// The spread builds a new object with only the icon getter replaced, which leaves the shared
// defaults unchanged for the reset below.
beforeEach(() => GeometrySettings.use({ ...FRESH_GEOMETRY_STYLE, getDefaultIcon: () => DEFAULT_ICON }));
// Installed settings outlive the test that set them; the hook also runs after a failed test, so
// one failure does not spread to the next test.
afterEach(() => {
  GeometrySettings.use(FRESH_GEOMETRY_STYLE);
  GeoImportSettings.use(DEFAULT_IMPORT_LIMITS);
});

const FIXTURES = join(__dirname, 'fixtures');
/**
 * Copies Node's Buffer into a plain Uint8Array with memory of its own, the type that parseFile is
 * declared to take.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * Text is encoded as UTF-8, while bytes pass through untouched, which is how tests hand in binary
 * formats and invalid UTF-8.
 */
const parse = (text: string | Uint8Array, name: string) => GeoFileImport.parseFile(typeof text === 'string' ? strToU8(text) : text, name);

/** Storage (GCJ-02) of a WGS-84 pair, as [lat, lng]. */
function gcj(lng: number, lat: number): [number, number] {
  // The order of the axes turns round here: the helper takes longitude first, as KML and GeoJSON
  // write it, but the converter takes latitude first and the result is latitude first too.
  // Swapping either pair would still compile.
  const g = CoordConvert.gps84ToGcj02(lat, lng);
  return [g.latitude, g.longitude];
}

/**
 * Takes the type twice, once from the feature and once from its geometry JSON, so a disagreement
 * between the two shows up in the comparison.
 */
function summary(f: GeoImportFeature) {
  const g = GeometryJson.parse(f.json);
  return { title: f.title, type: f.type, folder: f.folder, parsedType: g.type, points: g.points.length };
}

/**
 * The "<kml" tag matters beyond being well formed: the ".txt" case below is recognised as KML by
 * its content alone.
 */
function kml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;
}
const pm = (inner: string) => `<Placemark>${inner}</Placemark>`;

describe('dispatch by extension and content', () => {
  const point = kml(pm('<name>p</name><Point><coordinates>116.4,39.9</coordinates></Point>'));
  // Columns are file name, content, feature count and message. Known extensions match in any case,
  // and ".kml" alone counts as one. With an unknown extension the content decides: KML in
  // "notes.txt" is read, plain words are refused. "[1, 2]" gives no features but an empty message,
  // so it was accepted as JSON that merely holds nothing usable; no features and an unsupported
  // file are different outcomes.
  it.each([
    ['roads.KML', point, 1, ''],
    ['notes.txt', point, 1, ''],
    ['notes.txt', 'just some words', 0, GeoImportMessages.unsupported],
    ['noext', '  [1, 2]', 0, ''],
    ['.kml', '<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>', 1, ''],
    ['data.JSON', '{"type":"Point","coordinates":[1,2]}', 1, ''],
    ['data.gpx', '<?xml version="1.0"?><gpx><wpt lat="1" lon="2"/></gpx>', 0, GeoImportMessages.unsupported],
    // "<kml" and "<Placemark" are looked for in exact case
    ['upper.txt', '<KML><PLACEMARK></PLACEMARK></KML>', 0, GeoImportMessages.unsupported],
  ])('%s', async (name, text, count, message) => {
    const r = await parse(text, name);
    expect(r.features).toHaveLength(count);
    expect(r.message).toBe(message);
  });

  it('answers a result for input that is not bytes at all', async () => {
    // The casts get past the compiler to pass null bytes and an undefined name. The promise must
    // still resolve with a result, as a rejection would fail the await.
    const r = await GeoFileImport.parseFile(null as unknown as Uint8Array, undefined as unknown as string);
    expect(r).toEqual({ features: [], message: GeoImportMessages.unsupported });
  });

  // The byte 0xff occurs in no UTF-8 sequence, so strict decoding has to fail. The message is
  // built from the file's name, and each text format must give the same one.
  it.each(['a.kml', 'a.geojson', 'a.json'])('%s that is not UTF-8 gives a message, not an error', async (name) => {
    const r = await parse(new Uint8Array([0x3c, 0x6b, 0xff, 0xfe, 0x80]), name);
    expect(r).toEqual({ features: [], message: GeoImportMessages.notUtf8(name) });
  });
});

describe('KML', () => {
  it('reads the GDAL KML fixture: names decoded, one geometry each, storage coordinates', async () => {
    const r = await GeoFileImport.parseFile(fixture('gdal_features.kml'), 'gdal_features.kml');
    expect(r.message).toBe('');
    expect(r.features.map(summary)).toEqual([
      { title: 'Tiananmen & Square', type: 'Point', folder: 'features', parsedType: 'Point', points: 1 },
      { title: '天坛 <南门>', type: 'LineString', folder: 'features', parsedType: 'LineString', points: 3 },
      // four distinct vertices; the writer closes the ring again
      { title: 'Lake polygon', type: 'Polygon', folder: 'features', parsedType: 'Polygon', points: 5 },
      { title: 'Greenwich', type: 'Point', folder: 'features', parsedType: 'Point', points: 1 },
    ]);
    // The empty slot skips the polygon, third in the list.
    const [p, line, , outside] = r.features;
    // The expected pair comes from the same converter the app uses, so this checks that the
    // conversion is applied once and with the axes in the right order, not how accurate the
    // converter is.
    expect([p.lat, p.lng]).toEqual(gcj(116.397, 39.908));
    expect(GeometryJson.parse(p.json).textName).toBe('Tiananmen & Square');
    expect(GeometryJson.parse(p.json).markerFile).toBe(DEFAULT_ICON);
    expect([line.lat, line.lng]).toEqual(gcj(116.4, 39.88));
    // outside China the conversion leaves the position as it is
    expect([outside.lat, outside.lng]).toEqual([51.4778, -0.0014]);
  });

  it('puts placemarks of sibling folders A and B in A and B, and one after both at the top level (LIBKML fixture)', async () => {
    const r = await GeoFileImport.parseFile(fixture('gdal_folders.kml'), 'gdal_folders.kml');
    expect(r.features.map((f) => [f.title, f.folder])).toEqual([
      ['北京', 'A'],
      ['Sydney', 'A'],
      ['gdal_folders.kml-3', 'A'],
      ['two parts', 'B'], // a MultiGeometry of two lines: only the first line
      ['single', 'B'],
      ['outside', ''],
    ]);
    expect(GeometryJson.parse(r.features[3].json).points).toHaveLength(2);
  });

  it('reads names and folder names held in CDATA sections (LIBKML fixture)', async () => {
    const r = await GeoFileImport.parseFile(fixture('gdal_cdata.kml'), 'gdal_cdata.kml');
    expect(r.features.map((f) => [f.title, f.folder, f.type])).toEqual([
      ["Tom & Jerry's <cafe>", 'Shops & <Cafés>', 'Point'],
      ['He said "hi" > bye', 'Shops & <Cafés>', 'Point'],
      ['A&B 路线 <1>', 'Shops & <Cafés>', 'LineString'],
      ['plain name', 'Shops & <Cafés>', 'Point'],
      ['inside R&D', 'R&D "lab"', 'Point'],
    ]);
    // The title is also stored inside the geometry JSON as textName, so both copies must hold the
    // decoded text.
    expect(GeometryJson.parse(r.features[0].json).textName).toBe("Tom & Jerry's <cafe>");
  });

  it('titles an unnamed third placemark after the file and its number', async () => {
    const text = kml(
      pm('<name>one</name><Point><coordinates>1,1</coordinates></Point>') +
        pm('<name>two</name>') + // no geometry: skipped, but counted
        pm('<Point><coordinates>3,3</coordinates></Point>'),
    );
    const r = await parse(text, 'trip.kml');
    expect(r.features.map((f) => f.title)).toEqual(['one', 'trip.kml-3']);
  });

  // Tags have to be removed before references are decoded: "&lt;C&gt;" survives as "<C>", but
  // decoding first would make it a tag and strip it. Decoding runs once, so "&amp;lt;" ends as
  // "&lt;" and not "<". A surrogate, zero and a number above 10FFFF name no allowed character and
  // stay as written. A name that ends up empty becomes the file name and the placemark's number,
  // "f.kml-1".
  it.each([
    ['entities', '<name>A &amp; B &lt;C&gt; &quot;q&quot; &apos;s&apos;</name>', 'A & B <C> "q" \'s\''],
    ['numeric references', '<name>&#20013;&#x6587; &#X41;</name>', '中文 A'],
    ['one decoding pass', '<name>&amp;lt;</name>', '&lt;'],
    ['unknown and invalid references kept', '<name>a&nbsp;b &#xD800; &#0; &#x110000;</name>', 'a&nbsp;b &#xD800; &#0; &#x110000;'],
    ['tags removed, then trimmed', '<name> <b>bold</b> text </name>', 'bold text'],
    ['a CDATA name is read as its text', '<name><![CDATA[x]]></name>', 'x'],
    ['CDATA with text around it', '<name> a &amp; <![CDATA[<b> & c]]> d </name>', 'a & <b> & c d'],
    ['references inside CDATA stay as written', '<name><![CDATA[&amp;]]></name>', '&amp;'],
    ['"</name>" inside CDATA', '<name><![CDATA[x</name>y]]></name>', 'x</name>y'],
    ['an empty CDATA section falls back', '<name><![CDATA[]]></name>', 'f.kml-1'],
    ['an unclosed CDATA section ends at </name>', '<name><![CDATA[half</name>', 'half'],
    ['an empty name falls back', '<name>  </name>', 'f.kml-1'],
    ['attributes on name', '<name lang="zh">名字</name>', '名字'],
  ])('name: %s', async (_what, name, title) => {
    const r = await parse(kml(pm(`${name}<Point><coordinates>1,2</coordinates></Point>`)), 'f.kml');
    expect(r.features[0].title).toBe(title);
  });

  it('decodes folder names and takes the innermost folder open where a placemark stands', async () => {
    // Placemark c stands after the inner folder has closed but inside the outer one. Remembering
    // just the last folder name seen would file it under "Inner A"; closing a folder has to
    // restore its parent.
    const text = kml(
      '<Folder><name>Outer &amp; Co</name>' +
        pm('<name>a</name><Point><coordinates>1,1</coordinates></Point>') +
        '<Folder><name><i>Inner</i> &#x41;</name>' +
        pm('<name>b</name><Point><coordinates>1,1</coordinates></Point>') +
        '</Folder>' +
        pm('<name>c</name><Point><coordinates>1,1</coordinates></Point>') +
        '</Folder>',
    );
    const r = await parse(text, 'f.kml');
    expect(r.features.map((f) => f.folder)).toEqual(['Outer & Co', 'Inner A', 'Outer & Co']);
  });

  it("gives no folder before the first folder; a nameless folder is its parent's level and never takes a placemark's name", async () => {
    // The first name tag after the nameless folder opens belongs to the placemark "loose". Taking
    // the next name found as the folder's own would give a folder called "loose", so the search
    // must stop at the placemark.
    const text = kml(
      pm('<name>first</name><Point><coordinates>1,1</coordinates></Point>') +
        '<Folder>' +
        pm('<name>loose</name><Point><coordinates>1,1</coordinates></Point>') +
        '</Folder><Folder><name>Outer</name><Folder>' +
        pm('<name>inside</name><Point><coordinates>1,1</coordinates></Point>') +
        pm('<name>next</name><Point><coordinates>1,1</coordinates></Point>') +
        '</Folder></Folder>',
    );
    const r = await parse(text, 'f.kml');
    expect(r.features.map((f) => [f.title, f.folder])).toEqual([
      ['first', ''],
      ['loose', ''],
      ['inside', 'Outer'],
      ['next', 'Outer'],
    ]);
  });

  it('reads the look from the style a placemark names, also through a style map; its own style wins', async () => {
    const line = (style: string) => pm(`<name>l</name>${style}<LineString><coordinates>1,1 2,2</coordinates></LineString>`);
    // The map lists its highlight pair first, so the expected blue line shows that the normal pair
    // is chosen by key and not by position. A reference with a file part, "other.kml#blue", is not
    // matched to the local style of the same id and falls back to the drawing default, as the
    // unknown "#none" does.
    const text = kml(
      '<Style id="blue"><LineStyle><color>ffcc6633</color><width>5</width></LineStyle></Style>' +
        "<Style id='pin'><IconStyle><Icon><href>https://i.test/p.png</href></Icon></IconStyle></Style>" +
        '<StyleMap id="m"><Pair><key>highlight</key><styleUrl>#pin</styleUrl></Pair><Pair><key>normal</key><styleUrl>#blue</styleUrl></Pair></StyleMap>' +
        line('<styleUrl>#blue</styleUrl>') +
        line('<styleUrl>#m</styleUrl>') +
        line('<styleUrl>#blue</styleUrl><Style><LineStyle><color>8000ff00</color></LineStyle></Style>') +
        line('<styleUrl>other.kml#blue</styleUrl>') +
        line('<styleUrl>#none</styleUrl>') +
        pm('<name>p</name><styleUrl>#pin</styleUrl><Point><coordinates>1,1</coordinates></Point>'),
    );
    const r = await parse(text, 'f.kml');
    // KML colours are written alpha, blue, green, red. "ffcc6633" is therefore blue cc, green 66,
    // red 33 and becomes "#3366CC"; "8000ff00" becomes "#00FF00" and its alpha does not appear in
    // the line colour. The third line keeps width 3 although "#blue" says 5: a placemark's own
    // style replaces the named one as a whole and is not merged with it.
    const looks = r.features.map((f) => {
      const g = GeometryJson.parse(f.json);
      return f.type === 'Point' ? g.markerFile : `${g.lineColor} ${g.lineWidth}`;
    });
    // The drawing default is "#0000FF", width 3.
    expect(looks).toEqual(['#3366CC 5', '#3366CC 5', '#00FF00 3', '#0000FF 3', '#0000FF 3', 'https://i.test/p.png']);
  });

  it('takes only the point of a MultiGeometry holding a LineString and a Point', async () => {
    // The line comes first in the document, so the point wins by its kind and not by its order.
    // The text "5,6" is longitude 5, latitude 6.
    const text = kml(
      pm('<name>m</name><MultiGeometry><LineString><coordinates>1,1 2,2</coordinates></LineString>' + '<Point><coordinates>5,6</coordinates></Point></MultiGeometry>'),
    );
    const [f] = (await parse(text, 'f.kml')).features;
    expect(f.type).toBe('Point');
    expect([f.lat, f.lng]).toEqual([6, 5]);
  });

  // The closing vertex repeats the first and is not counted as distinct. In the third row
  // 10.00000001 equals 10 at seven decimals, which leaves (10,20) and (11,21), too few for a
  // polygon. In the last row 95 and 96 lie beyond the latitude limit of 90. Anchors are latitude
  // first, the reverse of the coordinate text.
  it.each([
    ['two distinct vertices become a point at the first', '10,20 11,21 10,20', 'Point', [20, 10]],
    ['three distinct vertices make a polygon', '10,20 11,21 12,20 10,20', 'Polygon', [20, 10]],
    ['duplicates by seven decimals are dropped', '10,20 10.00000001,20 11,21 10,20', 'Point', [20, 10]],
    ['no valid vertex skips', '10,95 11,96', null, null],
  ])('polygon: %s', async (_what, coords, type, anchor) => {
    const text = kml(pm(`<Polygon><outerBoundaryIs><LinearRing><coordinates>${coords}</coordinates></LinearRing></outerBoundaryIs></Polygon>`));
    const r = await parse(text, 'f.kml');
    // Returning here ends the case, since there is no first feature for the checks below to read.
    if (type === null) return expect(r.features).toHaveLength(0);
    expect(r.features[0].type).toBe(type);
    expect([r.features[0].lat, r.features[0].lng]).toEqual(anchor);
    // A polygon reduced to a point needs a marker like any other point, although its placemark
    // names none.
    if (type === 'Point') expect(GeometryJson.parse(r.features[0].json).markerFile).toBe(DEFAULT_ICON);
  });

  it('reads only the outer ring of a polygon with a hole', async () => {
    const text = kml(
      pm(
        '<Polygon><outerBoundaryIs><LinearRing><coordinates>0,0 4,0 4,4 0,4 0,0</coordinates></LinearRing></outerBoundaryIs>' +
          '<innerBoundaryIs><LinearRing><coordinates>1,1 2,1 2,2 1,1</coordinates></LinearRing></innerBoundaryIs></Polygon>',
      ),
    );
    const [f] = (await parse(text, 'f.kml')).features;
    // Five points are the outer ring alone with its closing vertex counted once. Reading the hole
    // as well, or closing a ring that is already closed, would give more.
    expect(GeometryJson.parse(f.json).points.map((p) => [p.longitude, p.latitude])).toEqual([
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
      [0, 0],
    ]);
  });

  it('drops a tuple with latitude 95, so a line left with one tuple is skipped', async () => {
    const text = kml(
      pm('<name>short</name><LineString><coordinates>1,95 2,3</coordinates></LineString>') + pm('<name>ok</name><LineString><coordinates>1,2 2,3 4,95</coordinates></LineString>'),
    );
    const r = await parse(text, 'f.kml');
    expect(r.features.map((f) => [f.title, GeometryJson.parse(f.json).points.length])).toEqual([['ok', 2]]);
  });

  it('skips a point whose coordinates hold nothing valid and one whose Point is never closed', async () => {
    const text = kml(pm('<Point><coordinates>x,y</coordinates></Point>') + pm('<Point><coordinates>1,2</coordinates>'));
    expect((await parse(text, 'f.kml')).features).toHaveLength(0);
  });

  it('wraps and clamps vertices of lines but stores a single point as converted', async () => {
    const text = kml(pm('<LineString><coordinates>180,0 -180,90</coordinates></LineString>') + pm('<Point><coordinates>180,90</coordinates></Point>'));
    const [line, point] = (await parse(text, 'f.kml')).features;
    // Longitude wraps into a range that includes -180 but not 180, so 180 becomes -180, while
    // latitude 90 is a permitted limit and stays. The single point skips this step and keeps 180.
    expect(GeometryJson.parse(line.json).points.map((p) => [p.longitude, p.latitude])).toEqual([
      [-180, 0],
      [-180, 90],
    ]);
    expect([point.lat, point.lng]).toEqual([90, 180]);
  });

  // A null marker means the href is not used and the default icon takes its place. The scheme must
  // be lower-case http or https, so a relative path and "HTTPS:" are both refused. An accepted
  // href is trimmed and its references are decoded, turning "&amp;" into "&".
  it.each([
    ['images/pin.png', null],
    ['https://icons.example/pin.png', 'https://icons.example/pin.png'],
    [' http://icons.example/a.png?x=1&amp;y=2 ', 'http://icons.example/a.png?x=1&y=2'],
    ['HTTPS://icons.example/pin.png', null],
  ])('icon href %j', async (href, marker) => {
    const text = kml(pm(`<Style><IconStyle><Icon><href>${href}</href></Icon></IconStyle></Style><Point><coordinates>1,2</coordinates></Point>`));
    const [f] = (await parse(text, 'f.kml')).features;
    expect(GeometryJson.parse(f.json).markerFile).toBe(marker ?? DEFAULT_ICON);
    expect(GeoFileImport._kmlIconHref(text)).toBe(marker);
  });

  // Tuples are separated by white space, so "116.4, 39.9" falls apart into "116.4," and "39.9",
  // neither of them a pair. Exponents are allowed, 1e1 being 10, but hexadecimal, NaN, Infinity
  // and an empty half are not; a plain Number() call would read "0x10" as 16 and an empty text as
  // 0. The limits of 180 and 90 belong to the range. A third value, the height, is ignored.
  it.each([
    [
      '116.4,39.9,0 117,40',
      [
        [116.4, 39.9],
        [117, 40],
      ],
    ],
    [
      '  \n116.4,39.9\t\t117,40  ',
      [
        [116.4, 39.9],
        [117, 40],
      ],
    ],
    ['116.4, 39.9', []], // a space after the comma loses both halves
    ['1e1,2.5e0 0x10,1 NaN,1 Infinity,1 ,1 1', [[10, 2.5]]],
    [
      '-180,-90 180,90 180.1,0 0,-90.5',
      [
        [-180, -90],
        [180, 90],
      ],
    ],
    ['', []],
  ])('coordinates %j', (text, pairs) => {
    // Calls the tuple reader directly to see the values before any conversion or wrapping.
    expect(GeoFileImport._parseCoordList(text).map((p) => [p.lng, p.lat])).toEqual(pairs);
  });

  it('reads placemarks case-insensitively, but not look-alike tags', async () => {
    // Tags inside a document match in any letter case, unlike the search for "<kml" that
    // recognises a file with an unknown extension.
    const text = kml(
      '<placemark><NAME>lower</NAME><point><COORDINATES>1,2</COORDINATES></point></placemark>' +
        '<PlacemarkX><name>x</name><Point><coordinates>1,2</coordinates></Point></PlacemarkX>',
    );
    // "<PlacemarkX" is not a placemark start, but its "</Placemark" prefix is not a close either
    expect((await parse(text, 'f.kml')).features.map((f) => f.title)).toEqual(['lower']);
  });
});

describe('XML references', () => {
  // Reference names are case-sensitive, so "&AMP;" stays. Number 128512 lies above 65535 and needs
  // two UTF-16 units, which String.fromCharCode would cut down to a wrong character.
  it.each([
    ['no references', 'no references'],
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&AMP; stays', '&AMP; stays'],
    ['&#128512;', '😀'],
    ['&#x;', '&#x;'],
  ])('%j', (text, decoded) => expect(decodeXmlEntities(text)).toBe(decoded));
});

describe('GeoJSON', () => {
  it('reads the GDAL GeoJSON fixture', async () => {
    const r = await GeoFileImport.parseFile(fixture('gdal_features.geojson'), 'gdal_features.geojson');
    expect(r.message).toBe('');
    expect(r.features.map(summary)).toEqual([
      { title: 'Tiananmen & Square', type: 'Point', folder: '', parsedType: 'Point', points: 1 },
      { title: '天坛 <南门>', type: 'LineString', folder: '', parsedType: 'LineString', points: 3 },
      // the closing position stays; the writer adds none
      { title: 'Lake polygon', type: 'Polygon', folder: '', parsedType: 'Polygon', points: 5 },
      { title: 'Greenwich', type: 'Point', folder: '', parsedType: 'Point', points: 1 },
    ]);
    expect([r.features[0].lat, r.features[0].lng]).toEqual(gcj(116.397, 39.908));
  });

  // JSON.stringify writes no spaces, and the 1e999 case below depends on that exact text for its
  // replacement.
  const fc = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
  // The geometry stands last, so in the compact text only the final feature of a collection ends
  // in "[1,2]}}]". That is how the 1e999 case changes one feature and leaves the others alone.
  const pt = (properties: unknown, coordinates: unknown = [1, 2]) => ({
    type: 'Feature',
    properties,
    geometry: { type: 'Point', coordinates },
  });

  // Two kinds of bad input differ. A coordinate of the wrong type ends the reading but keeps the
  // features before it, so "c" is lost along with "b"; a feature with too few numbers, no geometry
  // or a multi-geometry is skipped and reading goes on. A missing name gives the bare file name,
  // while an empty one adds the position, "in.geojson-2". In the bare line "x" and [5] are dropped
  // and two pairs remain. JSON.parse turns 1e999 into Infinity, which counts as a wrong value.
  it.each([
    ['a string coordinate in the second feature ends the reading', fc(pt({ name: 'a' }), pt({ name: 'b' }, ['1', 2]), pt({ name: 'c' })), ['a']],
    ['title 7', fc(pt({ title: 7 })), ['7']],
    ['no name properties: the file name', fc(pt({ other: 1 })), ['in.geojson']],
    ['null properties: the file name', fc(pt(null)), ['in.geojson']],
    ['name before title before Name', fc(pt({ Name: 'N', title: 'T', name: 'n' }), pt({ Name: 'N', title: 'T' }), pt({ Name: 'N' })), ['n', 'T', 'N']],
    ['an empty name: file name and position', fc(pt({ name: 'x' }), pt({ name: '' })), ['x', 'in.geojson-2']],
    ['non-object features are passed over', fc(1, null, pt({ name: 'z' })), ['z']],
    ['geometry without type is a point', fc({ type: 'Feature', properties: { name: 'g' }, geometry: { coordinates: [1, 2] } }), ['g']],
    [
      'too few coordinates, multi-geometries and no geometry are skipped',
      fc(pt({ name: 'one' }, [1]), { type: 'Feature', geometry: { type: 'MultiPoint', coordinates: [[1, 2]] } }, { type: 'Feature' }),
      [],
    ],
    ['a bare geometry takes the file name', JSON.stringify({ type: 'LineString', coordinates: [[1, 2], [3, 4], 'x', [5]] }), ['in.geojson']],
    ['a single Feature', JSON.stringify(pt({ name: 'solo' })), ['solo']],
    ['a root array yields nothing', JSON.stringify([pt({ name: 'a' })]), []],
    ['bad JSON yields nothing', '{"type":"FeatureCollection",', []],
    ['1e999 is not a number', fc(pt({ name: 'a' }), pt({ name: 'b' })).replace('[1,2]}}]', '[1e999,2]}}]'), ['a']],
  ])('%s', async (_what, text, titles) => {
    const r = await parse(text, 'in.geojson');
    expect(r.features.map((f) => f.title)).toEqual(titles);
    // Even broken JSON leaves the message empty; an empty feature list is the only sign.
    expect(r.message).toBe('');
  });

  it('takes markerFile, else icon, as the marker; applies no range check to GeoJSON', async () => {
    // An empty markerFile counts as absent and leads to the default icon. The pair [200, 95] is
    // longitude 200, latitude 95: KML would drop such a tuple, GeoJSON keeps it.
    const r = await parse(fc(pt({ markerFile: 'm.png', icon: 'i.png' }), pt({ icon: 'i.png' }), pt({ markerFile: '' }, [200, 95])), 'in.geojson');
    expect(r.features.map((f) => GeometryJson.parse(f.json).markerFile)).toEqual(['m.png', 'i.png', DEFAULT_ICON]);
    expect([r.features[2].lat, r.features[2].lng]).toEqual([95, 200]);
  });

  it('reads a polygon of three or more pairs, holes ignored', async () => {
    const poly = (ring: unknown) => ({
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [
          ring,
          [
            [0, 0],
            [1, 1],
            [1, 0],
          ],
        ],
      },
    });
    const r = await parse(
      fc(
        poly([
          [10, 10],
          [11, 10],
          [11, 11],
        ]),
        poly([
          [10, 10],
          [11, 10],
          [10, 10],
        ]),
        poly([
          [1, 1],
          [2, 2],
        ]),
      ),
      'in.geojson',
    );
    // The first ring has three open pairs and gets a closing one, making 4. The second is already
    // closed and stays at 3, although only two of its positions differ; KML would turn that into a
    // point. The third has two pairs and is skipped.
    expect(r.features.map((f) => GeometryJson.parse(f.json).points.length)).toEqual([4, 3]);
  });
});

/** A Shapefile main file of the given records (shape type and content after it). */
function shp(records: { type: number; body: number[] }[], doubles = true): Uint8Array {
  // The 100 header bytes stay zero, so the tests rely on a reader that starts at byte 100 without
  // checking the header's file code or length.
  const parts: Uint8Array[] = [new Uint8Array(100)];
  records.forEach((r, i) => {
    // Four bytes of shape type, then the values as 8-byte doubles or, with doubles false, as
    // 4-byte integers.
    const content = new DataView(new ArrayBuffer(4 + r.body.length * (doubles ? 8 : 4)));
    content.setInt32(0, r.type, true);
    // The first double starts at byte 4, off its natural alignment. A DataView allows that, while
    // a Float64Array at this offset would throw.
    r.body.forEach((v, k) => (doubles ? content.setFloat64(4 + 8 * k, v, true) : content.setInt32(4 + 4 * k, v, true)));
    const head = new DataView(new ArrayBuffer(8));
    // Shapefile mixes byte orders: the record header is big-endian and the content after it
    // little-endian.
    head.setInt32(0, i + 1, false);
    // The length is counted in 16-bit words and leaves out the header's own 8 bytes: a point has 4
    // + 16 = 20 bytes, written as 10.
    head.setInt32(4, content.byteLength / 2, false);
    parts.push(new Uint8Array(head.buffer), new Uint8Array(content.buffer));
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

describe('Shapefile', () => {
  it.each([
    [
      'points.shp',
      [
        ['points.shp-1', 'Point', 1],
        ['points.shp-2', 'Point', 1],
        ['points.shp-3', 'Point', 1],
      ],
    ],
    // one line through all points of both parts
    [
      'lines.shp',
      [
        ['lines.shp-1', 'LineString', 5],
        ['lines.shp-2', 'LineString', 2],
      ],
    ],
    ['polygons.shp', [['polygons.shp-1', 'Polygon', 5]]],
    // PolyLineZ (type 13) is skipped
    ['lines_z.shp', []],
  ])('reads the GDAL fixture %s with the Shapefile message', async (name, expected) => {
    const r = await GeoFileImport.parseFile(fixture(`shp/${name}`), name);
    // The message comes with features as well as without them, as for lines_z.shp, so it must not
    // be taken as a sign of failure.
    expect(r.message).toBe(GeoImportMessages.shapefile);
    expect(r.features.map((f) => [f.title, f.type, GeometryJson.parse(f.json).points.length])).toEqual(expected);
  });

  it('reads the first point in storage coordinates', async () => {
    const [f] = (await GeoFileImport.parseFile(fixture('shp/points.shp'), 'points.shp')).features;
    expect([f.lat, f.lng]).toEqual(gcj(116.4074, 39.9042));
  });

  it('examines at most 5001 records of 6000', async () => {
    // Every record is a usable point, at longitudes 100 to 105.999 and latitude 30, so the number
    // of features equals the number of records examined.
    const records = Array.from({ length: 6000 }, (_, i) => ({ type: 1, body: [100 + i / 1000, 30] }));
    const r = await parse(shp(records), 'many.shp');
    expect(r.features).toHaveLength(5001);
    expect(r.features[5000].title).toBe('many.shp-5001');
  });

  it('gives nothing but the message for a file shorter than the header', async () => {
    expect(await parse(new Uint8Array(99), 'x.shp')).toEqual({ features: [], message: GeoImportMessages.shapefile });
  });

  it('skips records it cannot use and goes on; a polygon of two points is still a polygon', async () => {
    // Titles number the records and not the features, so the only survivor, the fifth, is
    // "s.shp-5". In the type 3 record the fifth double starts at byte 36, where the part count
    // lies. The low half of 2147483647 stored as a double is FFC00000, read as the integer
    // -4194304, which gives the negative count; a reader that trusted it could misplace everything
    // after it.
    const bytes = shp([
      { type: 0, body: [] }, // null shape
      { type: 1, body: [NaN, 1] }, // not a number: skipped
      { type: 5, body: [0, 0, 0, 0, 0, 0, 0, 0] }, // no points
      { type: 3, body: [0, 0, 0, 0, 2 ** 31 - 1, 0] }, // a negative part count
      { type: 1, body: [5, 6] },
    ]);
    const r = await parse(bytes, 's.shp');
    expect(r.features.map((f) => f.title)).toEqual(['s.shp-5']);

    // a polygon record of one part and two points
    const view = new DataView(new ArrayBuffer(4 + 32 + 4 + 4 + 4 + 32));
    // The content is 80 bytes: type at 0, bounding box at 4 (left zero), part count at 36, point
    // count at 40, start of the first part at 44 and the points from 48.
    view.setInt32(0, 5, true);
    view.setInt32(36, 1, true);
    view.setInt32(40, 2, true);
    view.setInt32(44, 0, true);
    [1, 2, 3, 4].forEach((v, k) => view.setFloat64(48 + 8 * k, v, true));
    const head = new DataView(new ArrayBuffer(8));
    // 80 bytes are 40 words. The record number before it stays 0, and the record is read all the
    // same.
    head.setInt32(4, view.byteLength / 2, false);
    const file = new Uint8Array(100 + 8 + view.byteLength);
    // The record header follows the 100-byte file header, and the content starts 8 bytes later, at
    // 108.
    file.set(new Uint8Array(head.buffer), 100);
    file.set(new Uint8Array(view.buffer), 108);
    const [poly] = (await parse(file, 'p.shp')).features;
    expect(poly.type).toBe('Polygon');
    expect(GeometryJson.parse(poly.json).points).toHaveLength(3); // closed by the writer
  });

  it('stops at a record that runs past the end of the file', async () => {
    const bytes = shp([
      { type: 1, body: [1, 2] },
      { type: 1, body: [3, 4] },
    ]);
    // Each record takes 8 + 20 = 28 bytes. With the last byte cut off, the second still announces
    // 20 bytes of content but has 19, so it is not read, and the first is kept.
    const r = await parse(bytes.subarray(0, bytes.length - 1), 'cut.shp');
    expect(r.features.map((f) => f.title)).toEqual(['cut.shp-1']);
  });
});

describe('archives', () => {
  it('reads the KML of a KMZ holding images beside it', async () => {
    const r = await GeoFileImport.parseFile(fixture('with_images.kmz'), 'with_images.kmz');
    expect(r.message).toBe('');
    expect(r.features.map((f) => [f.title, f.folder])).toEqual([
      ['Tiananmen & Square', 'features'],
      ['天坛 <南门>', 'features'],
      ['Lake polygon', 'features'],
      ['Greenwich', 'features'],
    ]);
  });

  it('reads a .shp inside a folder of a zip, named by its base name, without the Shapefile message', async () => {
    const r = await GeoFileImport.parseFile(fixture('roads_shp.zip'), 'roads_shp.zip');
    expect(r).toMatchObject({ message: '' });
    expect(r.features.map((f) => [f.title, f.type])).toEqual([
      ['lines.shp-1', 'LineString'],
      ['lines.shp-2', 'LineString'],
    ]);
  });

  it('gives the archive message for a zip with only images', async () => {
    expect(await GeoFileImport.parseFile(fixture('images_only.zip'), 'images_only.zip')).toEqual({
      features: [],
      message: GeoImportMessages.archiveEmpty,
    });
  });

  it('names unnamed placemarks of the entry a/b.kml after b.kml, and joins entries in archive order', async () => {
    const unnamed = kml(pm('<Point><coordinates>1,2</coordinates></Point>') + pm('<Point><coordinates>3,4</coordinates></Point>'));
    // Inside an archive only the extension decides: "readme.txt" holds valid KML but is passed
    // over, though a bare "notes.txt" with KML is read. The entry "a/" is a folder without
    // content. zipSync writes entries in key order, which fixes the expected order of the titles.
    const bytes = zipSync({
      'a/b.kml': strToU8(unnamed),
      'a/': new Uint8Array(0),
      'c.GEOJSON': strToU8('{"type":"Point","coordinates":[5,6]}'),
      'readme.txt': strToU8('<kml><Placemark><Point><coordinates>1,2</coordinates></Point></Placemark></kml>'),
    });
    const r = await parse(bytes, 'x.zip');
    expect(r.features.map((f) => f.title)).toEqual(['b.kml-1', 'b.kml-2', 'c.GEOJSON']);
  });

  // The ".kmz" name sends all three to the archive reader. A zip keeps its directory at the end,
  // so a file cut to its first 400 bytes has lost it. An empty file counts as broken too, not as
  // an archive with nothing to import.
  it.each([
    ['random bytes', new Uint8Array([1, 2, 3, 4, 5])],
    ['a truncated archive', fixture('with_images.kmz').subarray(0, 400)],
    ['an empty file', new Uint8Array(0)],
  ])('answers the broken-archive message for %s', async (_what, bytes) => {
    expect(await parse(bytes, 'x.kmz')).toEqual({ features: [], message: GeoImportMessages.archiveBroken });
  });

  it('reads an archive made on a Mac, passing over the binary "._" companions of its files', async () => {
    // AppleDouble header, then attribute bytes that are no UTF-8
    const appleDouble = new Uint8Array([0x00, 0x05, 0x16, 0x07, 0x00, 0x02, 0x00, 0x00, 0xde, 0xad, 0xbe, 0xef, 0xff, 0xfe]);
    // One companion lies under "__MACOSX" and the other beside ordinary files, so both places must
    // be passed over. Reading either would fail the whole archive as not UTF-8 and lose the
    // placemark.
    const bytes = zipSync({
      'trip/doc.kml': strToU8(kml(pm('<name>营地</name><Point><coordinates>116.4,39.9</coordinates></Point>'))),
      '__MACOSX/trip/._doc.kml': appleDouble,
      'trip/._notes.geojson': appleDouble,
    });
    expect((await parse(bytes, 'trip.zip')).features.map((f) => f.title)).toEqual(['营地']);
  });

  it('fails the whole archive on an entry that is not UTF-8', async () => {
    // The byte 0xc3 opens a two-byte sequence, but 0x28 cannot continue one. The message names the
    // entry by its base name, "bad.kml", without its folder.
    const bytes = zipSync({ 'ok.kml': strToU8(kml('')), 'dir/bad.kml': new Uint8Array([0xc3, 0x28]) });
    expect(await parse(bytes, 'x.zip')).toEqual({ features: [], message: GeoImportMessages.notUtf8('bad.kml') });
  });
});
