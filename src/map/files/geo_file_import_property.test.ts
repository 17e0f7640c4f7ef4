import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { GeometryJson } from '../geometry/geometry_json';
import { GeoFileImport, type GeoImportResult } from './geo_file_import';
import { type GeoImportFeature, type GeoImportStyle, type LngLat, pointFeature, vertexFeature } from './geo_import_feature';
import { KmlReader } from './kml_reader';
import { decodeXmlEntities } from './xml_entities';

const FIXTURES = join(__dirname, 'fixtures');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

function expectSound(r: GeoImportResult): void {
  expect(typeof r.message).toBe('string');
  expect(Array.isArray(r.features)).toBe(true);
  for (const f of r.features) {
    expect(['Point', 'LineString', 'Polygon']).toContain(f.type);
    expect(Number.isFinite(f.lat) && Number.isFinite(f.lng)).toBe(true);
    expect(GeometryJson.parse(f.json).type).toBe(f.type);
    expect(typeof f.title).toBe('string');
  }
}

const EXTENSIONS = ['kml', 'kmz', 'zip', 'json', 'geojson', 'shp', 'txt', 'gpx', ''];

describe('parseFile never throws', () => {
  it('on random bytes under any extension', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.constantFrom(...EXTENSIONS), async (bytes, ext) => {
        expectSound(await GeoFileImport.parseFile(bytes, ext ? `f.${ext}` : 'f'));
      }),
      { numRuns: 400 },
    );
  });

  const archives = [
    fixture('with_images.kmz'),
    fixture('roads_shp.zip'),
    zipSync({ 'a.geojson': fixture('gdal_features.geojson'), 'b/c.kml': fixture('gdal_folders.kml'), 'p.shp': fixture('shp/points.shp') }),
  ];

  it('on truncated and damaged archives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...archives),
        fc.nat(),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        fc.boolean(),
        async (archive, cut, flips, truncate) => {
          const bytes = archive.slice(0, truncate ? cut % (archive.length + 1) : archive.length);
          for (const [at, v] of flips) if (bytes.length > 0) bytes[at % bytes.length] = v;
          expectSound(await GeoFileImport.parseFile(bytes, 'x.kmz'));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('on mangled KML and GeoJSON fixtures', async () => {
    const texts = [
      ['gdal_features.kml', readFileSync(join(FIXTURES, 'gdal_features.kml'), 'utf8')],
      ['gdal_folders.kml', readFileSync(join(FIXTURES, 'gdal_folders.kml'), 'utf8')],
      ['gdal_features.geojson', readFileSync(join(FIXTURES, 'gdal_features.geojson'), 'utf8')],
    ] as const;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...texts),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 40 }), fc.string({ maxLength: 6 })), { maxLength: 5 }),
        fc.constantFrom('.kml', '.geojson', '.txt'),
        async ([name, text], edits, ext) => {
          let s = text;
          for (const [at, del, ins] of edits) {
            const i = at % (s.length + 1);
            s = s.slice(0, i) + ins + s.slice(i + del);
          }
          expectSound(await GeoFileImport.parseFile(strToU8(s), name.replace(/\.\w+$/, ext)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('on arbitrary JSON values, bare and inside feature shapes', async () => {
    const geometry = fc.record(
      {
        type: fc.oneof(fc.constantFrom('Point', 'LineString', 'Polygon', 'MultiPolygon'), fc.jsonValue()),
        coordinates: fc.oneof(fc.jsonValue(), fc.array(fc.array(fc.oneof(fc.double(), fc.jsonValue()), { maxLength: 4 }))),
      },
      { requiredKeys: [] },
    );
    const feature = fc.record({ type: fc.constant('Feature'), geometry: fc.oneof(geometry, fc.jsonValue()), properties: fc.jsonValue() });
    const doc = fc.oneof(fc.jsonValue(), feature, fc.record({ type: fc.constant('FeatureCollection'), features: fc.array(fc.oneof(feature, fc.jsonValue()), { maxLength: 5 }) }));
    await fc.assert(
      fc.asyncProperty(doc, fc.constantFrom('a.json', 'a.geojson', 'a'), async (value, name) => {
        // doubles may be NaN or infinite: JSON.stringify writes null for them
        expectSound(await GeoFileImport.parseFile(strToU8(JSON.stringify(value) ?? ''), name));
      }),
      { numRuns: 400 },
    );
  });
});

// --- the forward-search reader gives what the plain patterns give ---------------------

const TAG = /<[^>]+>/g;
/** CDATA sections as written; elsewhere tags removed and references decoded. */
const plain = (raw: string) =>
  raw
    .split(/<!\[CDATA\[([\s\S]*?)(?:\]\]>|$)/)
    .map((part, i) => (i % 2 === 1 ? part : decodeXmlEntities(part.replace(TAG, ''))))
    .join('')
    .trim();
/** A name's content: up to the first "</name>" outside a CDATA section (or the first at all, when none is). */
const NAME_CONTENT = String.raw`<name[^>]*>((?:<!\[CDATA\[[\s\S]*?\]\]>|[\s\S])*?)<\/name>`;

/**
 * The folder a placemark starting at `start` lies in, re-scanning the text before it: every "<Folder" opens a
 * level and every "</Folder>" closes the innermost; a level is named by the first name element after its tag
 * when that begins before any placemark or folder tag; a nameless level is its parent's.
 */
function folderAt(text: string, start: number): string {
  const levels: string[] = [];
  for (const tag of text.slice(0, start).matchAll(/<Folder\b|<\/Folder\s*>/gi)) {
    if (tag[0].startsWith('</')) {
      levels.pop();
      continue;
    }
    const rest = text.slice(tag.index + tag[0].length);
    const bound = /<Placemark\b|<Folder\b|<\/Folder\s*>/i.exec(rest)?.index ?? rest.length;
    const name = new RegExp(NAME_CONTENT, 'i').exec(rest);
    const own = name && name.index < bound ? plain(name[1]) : '';
    levels.push(own !== '' ? own : (levels.at(-1) ?? ''));
  }
  return levels.at(-1) ?? '';
}

/** "#RRGGBB" and opacity of a KML colour "AABBGGRR" in the first <color> of a block. */
function colourModel(block: string): { hex: string; opacity: number } | null {
  const c = /<color[^>]*>([\s\S]*?)<\/color>/i.exec(block)?.[1]!.trim() ?? '';
  if (!/^[0-9a-f]{8}$/i.test(c)) return null;
  return { hex: `#${c.slice(6, 8)}${c.slice(4, 6)}${c.slice(2, 4)}`.toUpperCase(), opacity: Math.round((parseInt(c.slice(0, 2), 16) / 255) * 100) / 100 };
}

/** Line and fill of a placemark's own style (the generated files name no shared styles). */
function styleModel(placemark: string): GeoImportStyle {
  const style = /<Style\b[\s\S]*?<\/Style>/i.exec(placemark)?.[0] ?? '';
  const line = /<LineStyle\b[\s\S]*?<\/LineStyle>/i.exec(style)?.[0];
  const poly = /<PolyStyle\b[\s\S]*?<\/PolyStyle>/i.exec(style)?.[0];
  const out: Record<string, string | number> = {};
  if (line !== undefined) {
    const colour = colourModel(line);
    if (colour) out.lineColor = colour.hex;
    const width = Number(/<width[^>]*>([\s\S]*?)<\/width>/i.exec(line)?.[1]?.trim() || NaN);
    if (width > 0) out.lineWidth = Math.min(48, Math.max(1, width));
  }
  if (poly !== undefined) {
    const colour = colourModel(poly);
    if (colour) Object.assign(out, { fillColor: colour.hex, opacity: colour.opacity });
    if (/<fill[^>]*>\s*0\s*<\/fill>/i.test(poly)) out.opacity = 0;
  }
  return out;
}

/** The KML rules written with the regular expressions as they are stated, prefix re-scan and all. */
function patternKml(text: string, fileName: string): GeoImportFeature[] {
  const out: GeoImportFeature[] = [];
  const placemarks = /<Placemark\b[\s\S]*?<\/Placemark>/gi;
  let n = 0;
  for (let m = placemarks.exec(text); m; m = placemarks.exec(text)) {
    n++;
    const p = m[0];
    const nameMatch = new RegExp(NAME_CONTENT, 'i').exec(p);
    const name = nameMatch ? plain(nameMatch[1]) : '';
    const title = name === '' ? `${fileName}-${n}` : name;
    const folder = folderAt(text, m.index);
    const descriptionMatch = new RegExp(NAME_CONTENT.replace(/name/g, 'description'), 'i').exec(p);
    const des = descriptionMatch ? plain(descriptionMatch[1]) : '';
    const style = styleModel(p);
    const point = /<Point\b[\s\S]*?<coordinates[^>]*>([\s\S]*?)<\/coordinates>[\s\S]*?<\/Point>/i.exec(p);
    const line = /<LineString\b[\s\S]*?<coordinates[^>]*>([\s\S]*?)<\/coordinates>[\s\S]*?<\/LineString>/i.exec(p);
    const poly = /<Polygon\b[\s\S]*?<coordinates[^>]*>([\s\S]*?)<\/coordinates>/i.exec(p);
    const iconMatch = /<Icon\b[\s\S]*?<href[^>]*>([\s\S]*?)<\/href>/i.exec(p);
    const href = iconMatch ? decodeXmlEntities(iconMatch[1].trim()).trim() : '';
    const icon = href.startsWith('http://') || href.startsWith('https://') ? href : null;
    if (point) {
      const pairs = KmlReader.parseCoordList(point[1]);
      if (pairs.length > 0) out.push({ ...pointFeature(title, pairs[0], icon, folder), des });
    } else if (line) {
      const pairs = KmlReader.parseCoordList(line[1]);
      if (pairs.length >= 2) out.push({ ...vertexFeature(title, 'LineString', pairs, folder, style), des });
    } else if (poly) {
      const seen = new Set<string>();
      const pairs: LngLat[] = [];
      for (const q of KmlReader.parseCoordList(poly[1])) {
        const key = `${q.lng.toFixed(7)},${q.lat.toFixed(7)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        pairs.push(q);
      }
      if (pairs.length >= 3) out.push({ ...vertexFeature(title, 'Polygon', pairs, folder, style), des });
      else if (pairs.length > 0) out.push({ ...pointFeature(title, pairs[0], null, folder), des });
    }
  }
  return out;
}

const NOISE = [
  '<Placemark>',
  '</Placemark>',
  '<PlacemarkX>',
  '<Folder>',
  '</Folder>',
  '<Folders>',
  '<name>',
  '</name>',
  '<namespace>',
  '<Point>',
  '</Point>',
  '<PointStyle>',
  '<coordinates>',
  '</coordinates>',
  '<coordinatesX>',
  '<Icon>',
  '<href>',
  '</href>',
  '<b>',
  '<![CDATA[z]]>',
  '<![CDATA[',
  ']]>',
  '<',
  '>',
  ' ',
  '1,2',
];
const COORDS = ['1,2', '3,4 5,6', '1,2,0\n3,4,0 5,5,0', '116.4,39.9 116.5,39.9 116.5,40 116.4,39.9', '7,95 8,9', 'x,y', ''];
const NAMES = [
  'A',
  'B &amp; C',
  '&#x4E2D;文',
  '&lt;b&gt;',
  '<b>bold</b>',
  '<![CDATA[z]]>',
  '  ',
  'A',
  '<![CDATA[R&D <x> "q"]]>',
  ' a <![CDATA[&amp;]]> b ',
  '<![CDATA[a</name>b]]>',
  '<![CDATA[]]>',
  '<![CDATA[open',
];

const coords = fc.constantFrom(...COORDS).map((c) => `<coordinates>${c}</coordinates>`);
const geometry = fc.oneof(
  coords.map((c) => `<Point>${c}</Point>`),
  coords.map((c) => `<LineString>${c}</LineString>`),
  coords.map((c) => `<Polygon><outerBoundaryIs><LinearRing>${c}</LinearRing></outerBoundaryIs></Polygon>`),
  fc.tuple(coords, coords).map(([a, b]) => `<MultiGeometry><LineString>${a}</LineString><Point>${b}</Point></MultiGeometry>`),
  fc.constant(''),
);
const nameTag = fc.option(
  fc.constantFrom(...NAMES).map((n) => `<name>${n}</name>`),
  { nil: '' },
);
const icon = fc.option(
  fc.oneof(
    fc.constantFrom('https://x.test/i.png', 'img/pin.png', 'http://x.test/a?b=1&amp;c=2').map((h) => `<Style><IconStyle><Icon><href>${h}</href></Icon></IconStyle></Style>`),
    fc
      .tuple(fc.constantFrom('ff0000ff', '7F00FF00', 'red', ''), fc.constantFrom('2', '0.5', '60', '-1', 'x', ''), fc.constantFrom('0', '1', ''))
      .map(([c, w, f]) => `<Style><LineStyle><color>${c}</color><width>${w}</width></LineStyle><PolyStyle><color>${c}</color><fill>${f}</fill></PolyStyle></Style>`),
  ),
  { nil: '' },
);
const description = fc.option(
  fc.constantFrom(...NAMES).map((n) => `<description>${n.replace(/name/g, 'description')}</description>`),
  { nil: '' },
);
const placemark = fc
  .tuple(fc.constantFrom('<Placemark>', '<placemark id="p">'), nameTag, description, icon, geometry)
  .map(([open, n, d, i, g]) => `${open}${n}${d}${i}${g}</Placemark>`);
const kmlChunk = fc.oneof(
  { weight: 5, arbitrary: placemark },
  { weight: 2, arbitrary: nameTag.map((n) => `<Folder>${n}`) },
  { weight: 1, arbitrary: fc.constant('</Folder>') },
  { weight: 1, arbitrary: fc.constantFrom(...NOISE) },
);
const kmlSoup = fc.array(kmlChunk, { maxLength: 30 }).map((chunks) => `<kml><Document>${chunks.join('\n')}</Document></kml>`);

describe('KML reading by forward search', () => {
  it('reads a coordinates text as splitting it on blanks and commas would', () => {
    const bySplit = (text: string): LngLat[] => {
      const out: LngLat[] = [];
      const trimmed = text.trim();
      if (trimmed === '') return out;
      for (const tuple of trimmed.split(/\s+/)) {
        const parts = tuple.split(',');
        if (tuple === '' || parts.length < 2) continue;
        const [lng, lat] = [parts[0]!, parts[1]!].map((t) => (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : null));
        if (lng == null || lat == null || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
        if (lat < -90 || lat > 90 || lng < -180 || lng > 180) continue;
        out.push({ lng, lat });
      }
      return out;
    };
    const piece = fc.constantFrom(
      '116.4',
      '-39.9',
      '1e1',
      '.5',
      '5.',
      '+3',
      'x',
      '',
      '200',
      ',',
      ' ',
      '\n\t',
      '\u3000',
      '\u00a0',
      '\u200b',
      '0',
      '1e400',
      '1e',
      'e5',
      '1E-3',
      '.',
      '+',
      '-',
      '-.',
      '1.2.3',
      '\u0663',
      '0x1',
      '++1',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')),
        (text) => {
          expect(KmlReader.parseCoordList(text)).toEqual(bySplit(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('gives the same features and folders as the patterns applied with a prefix re-scan', () => {
    fc.assert(
      fc.property(kmlSoup, (text) => {
        expect(KmlReader.parse(text, 'f.kml')).toEqual(patternKml(text, 'f.kml'));
      }),
      { numRuns: 3000 },
    );
  });

  it('drops repeated ring vertices exactly when their seven-decimal texts are equal', () => {
    // Values on and beside the halves of 1e-7 that `toFixed(7)` rounds, both sides of zero, and long rings.
    const unit = fc.integer({ min: -1_800_000_000, max: 1_800_000_000 });
    const value = fc.oneof(
      unit.map((n) => n / 1e7),
      unit.map((n) => (n + 0.5) / 1e7),
      fc.tuple(unit, fc.constantFrom(0.5, 0.4999, 0.5001, 0.49999999, 0.50000001, 1e-9)).map(([n, d]) => (n + d) / 1e7),
      fc.constantFrom(0, -0, 1e-8, -1e-8, 5e-8, -5e-8, 4.9999999e-8, -4.9999999e-8, 1.5e-7, -1.5e-7, 2.5e-7, 180, -180, 179.99999995, 0.00000015),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    const near = (v: number) => fc.constantFrom(v, v + 1e-8, v - 1e-8, v + 4e-8, -v, v + 1e-15);
    const vertex = fc.tuple(value, value).chain(([lng, lat]) => fc.tuple(near(lng), near(lat / 2)));
    fc.assert(
      fc.property(fc.array(vertex, { minLength: 1, maxLength: 90 }), fc.integer({ min: 0, max: 3 }), (ring, repeats) => {
        const all = [...ring, ...ring.slice(0, repeats)].filter(([lng, lat]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90);
        const text = all.map(([lng, lat]) => `${lng},${lat}`).join(' ');
        const kml = `<kml><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${text}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`;
        expect(KmlReader.parse(kml, 'f.kml')).toEqual(patternKml(kml, 'f.kml'));
      }),
      { numRuns: 1500 },
    );
  });

  it('gives the same on the fixtures', () => {
    for (const name of ['gdal_features.kml', 'gdal_folders.kml', 'gdal_cdata.kml']) {
      const text = readFileSync(join(FIXTURES, name), 'utf8');
      const ours = KmlReader.parse(text, name);
      expect(ours.length).toBeGreaterThan(0);
      expect(ours).toEqual(patternKml(text, name));
    }
  });

  it('stays linear on a file of unclosed tags', () => {
    const text = '<Folder><Placemark><name><Point><coordinates>'.repeat(40_000);
    const t0 = performance.now();
    expect(KmlReader.parse(text, 'f.kml')).toEqual([]);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});
