/*
 * Feeds generated texts to the geometry parser and rewriters and checks rules that must hold for
 * arbitrary input, not for picked examples. The generators range from intact writer output,
 * through the same output damaged or cut short, to random values placed under known key names. The
 * remaining properties compare two routes to one result: converting before or after parsing, and
 * writing text directly or through a document tree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import { GeometryJson } from './geometry_json';

const pt = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * One range serves both axes. The list generator below halves its latitude to stay within 90
 * degrees, but the point writer gets the full range as latitude, so a value such as 120 does reach
 * a text.
 */
const coord = fc.double({ min: -180, max: 180, noNaN: true });
const points = fc.array(
  fc.tuple(coord, coord).map(([a, b]) => pt(a / 2, b)),
  { maxLength: 6 },
);

/** Output of every writer, for arbitrary inputs. */
const writerOutput = fc.oneof(
  fc.tuple(coord, coord, fc.string()).map(([a, b, t]) => GeometryJson.buildPointJson(a, b, t)),
  points.map((p) => GeometryJson.buildLineJson(p)),
  points.map((p) => GeometryJson.buildPolygonJson(p)),
  fc.tuple(coord, coord, fc.double({ min: 0, max: 1e6, noNaN: true })).map(([a, b, r]) => GeometryJson.buildCircleJson(a, b, r)),
  fc.array(fc.tuple(coord, coord, fc.double({ noNaN: true }), fc.integer()), { maxLength: 5 }).map((s) =>
    GeometryJson.buildTrackRoadDataFromMaps(
      s.map(([a, b, v, t]) => GeometryJson.trackSampleMap({ point: pt(a / 2, b), speed: v, alt: v, whenTime: t })),
      3,
      10,
    ),
  ),
  fc
    .array(fc.tuple(points, fc.integer({ min: 0, max: 3 })), { maxLength: 4 })
    .map((steps) => GeometryJson.buildDrawRoadJson(steps.map(([p, type]) => ({ points: p, type, distance: 1, duration: 2, des: 'd' })))),
);

/** Replaces some numbers of a text by other JSON values (texts, null, objects, huge exponents). */
const mangled = fc
  .tuple(writerOutput, fc.array(fc.constantFrom('"1"', 'null', 'true', '{}', '[]', '1e999', '-0', '"x"'), { minLength: 1, maxLength: 8 }), fc.integer())
  .map(([text, subs, seed]) => {
    // The unsigned start keeps the index into subs from going negative. Starting at 4, the numbers
    // met at 4 and 5 stay and the one at 6 is replaced by subs[7 % subs.length], because i has
    // already moved on.
    let i = seed >>> 0;
    // Digits inside quoted texts match too, so a replacement that carries quotes can break the
    // JSON itself and not just the type of one value.
    return text.replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/gi, (m) => (i++ % 3 === 0 ? subs[i % subs.length] : m));
  });

/** Random values under the key names the readers look at, so the deeper paths are reached. */
const v = fc.jsonValue({ maxDepth: 3 });
/**
 * Mixes key names of different naming styles, and any of them may be missing, so one coordinate
 * can be found while the other is not.
 */
const pos = fc.oneof(v, fc.tuple(v, v), fc.record({ latitude: v, mLongitude: v, lat: v, lng: v }, { requiredKeys: [] }));
/**
 * The three alternatives follow the kinds of root: feature or circle, track, and draw road. The
 * track record requires recordDataList because the presence of that key selects the track branch
 * of the transform.
 */
const shaped = fc
  .oneof(
    fc.record(
      {
        feature: fc.oneof(
          v,
          fc.record(
            {
              type: v,
              geometry: fc.record(
                {
                  type: fc.constantFrom('Point', 'LineString', 'Polygon', 'X'),
                  coordinates: fc.oneof(v, fc.array(pos), fc.array(fc.array(pos))),
                },
                { requiredKeys: [] },
              ),
            },
            { requiredKeys: [] },
          ),
        ),
        symbol: fc.oneof(v, fc.record({ lineWidth: v, lineColor: v, polygonOpacity: v, markerWidth: v, textName: v }, { requiredKeys: [] })),
        subType: fc.oneof(v, fc.constant('Circle')),
        coordinates: fc.oneof(v, fc.array(pos)),
        radius: v,
        type: fc.constantFrom('Feature', 1),
        geometry: v,
        properties: fc.oneof(v, fc.record({ title: v, name: v, icon: v, markerFile: v }, { requiredKeys: [] })),
      },
      { requiredKeys: [] },
    ),
    fc.record(
      {
        recordDataList: fc.oneof(v, fc.array(fc.oneof(v, fc.record({ location: pos, speed: v, mLatitude: v, longitude: v }, { requiredKeys: [] })))),
        trackType: v,
        storageCrs: v,
        coordStorage: v,
      },
      { requiredKeys: ['recordDataList'] },
    ),
    fc.array(fc.oneof(v, fc.record({ stepCoords: fc.oneof(v, fc.array(pos)), type: v }, { requiredKeys: [] }))),
  )
  .map((x) => JSON.stringify(x));

/**
 * The remainder runs from 0 to the full length, so the empty text and the whole one can both
 * occur: for 10 characters, 25 % 11 keeps 3.
 */
const truncated = fc.tuple(writerOutput, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1)));

/**
 * A throw from any call in here fails the property. Unreadable input must still give a parsed
 * value with a type, and a string from each rewriter.
 */
function total(text: string): void {
  const g = GeometryJson.parse(text);
  expect(typeof g.type).toBe('string');
  // A JSON number such as 1e999 decodes to Infinity, so the readers have to reject it before it
  // becomes a point.
  for (const p of g.points) {
    expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
  }
  const t = GeometryJson.transformAllCoords(text, (la, ln) => ({ latitude: la + 0.5, longitude: ln }));
  expect(typeof t).toBe('string');
  // Takes the path where the converter changes nothing, while the call above changes the latitude
  // of each position it converts.
  expect(GeometryJson.transformAllCoords(text, (latitude, longitude) => ({ latitude, longitude }))).toBeTypeOf('string');
  expect(GeometryJson.updatePointStyle(text, 'i', 't', 1)).toBeTypeOf('string');
  expect(GeometryJson.updateLinePolygonStyle(text, '#000000', 0.5, '#FFFFFF', 2)).toBeTypeOf('string');
  expect(GeometryJson.replaceCoordinates(text, [pt(1, 2), pt(3, 4)])).toBeTypeOf('string');
}

/** True when every number pair the text stores as a position lies on the globe (read before any clamping). */
function rawPointsOnGlobe(text: string, onGlobe: (point: { latitude: number; longitude: number }) => boolean): boolean {
  let inside = true;
  // The transform serves as a visitor here: its resulting text is dropped, and the converter
  // returns its input only to satisfy the contract. A text without coordinates leaves the flag
  // true.
  GeometryJson.transformAllCoords(text, (latitude, longitude) => {
    if (!onGlobe({ latitude, longitude })) inside = false;
    return { latitude, longitude };
  });
  return inside;
}

describe('never throws', () => {
  it.each([
    ['random texts', fc.string({ unit: 'binary' })],
    ['random JSON values', fc.json({ maxDepth: 5 })],
    ['random values in geometry shapes', shaped],
    ['writer output', writerOutput],
    ['writer output with mangled numbers', mangled],
    ['truncated writer output', truncated],
  ] as const)('%s', (_name, arb) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<string>, (t) => {
        total(t);
      }),
      { numRuns: 300 },
    );
  });

  // Number texts must survive exactly, so 30.0 may not come back as 30. A failed conversion also
  // returns its input, so this property shows preservation, not that the converter ran.
  it('the identity transform gives back every writer output', () => {
    fc.assert(
      fc.property(writerOutput, (text) => {
        expect(GeometryJson.transformAllCoords(text, (latitude, longitude) => ({ latitude, longitude }))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['GCJ-02 to WGS-84', (latitude: number, longitude: number) => CoordConvert.gcj02ToGps84(latitude, longitude)],
    ['GCJ-02 to BD-09', (latitude: number, longitude: number) => CoordConvert.gcj02ToBd09(latitude, longitude)],
  ])('converting the parsed points reads as parsing the converted text (%s)', (_name, convert) => {
    fc.assert(
      fc.property(writerOutput, (text) => {
        const parsed = GeometryJson.parse(text);
        // Stored points outside the globe are clamped when read, so they convert from where they are shown.
        const onGlobe = (point: { latitude: number; longitude: number }) => Math.abs(point.latitude) <= 90 && point.longitude > -180 && point.longitude < 180;
        // A rejected text is discarded and another is drawn. A latitude of exactly 90 passes, a
        // longitude of exactly 180 does not.
        fc.pre(rawPointsOnGlobe(text, onGlobe));
        // The whole geometry is compared, so style, radius, speeds and track type must also come
        // through the conversion untouched.
        expect(parsed.withPointsConverted(convert)).toEqual(GeometryJson.parse(GeometryJson.transformAllCoords(text, convert)));
      }),
      { numRuns: 300 },
    );
  });

  // The generators include empty vertex lists, tracks without samples and roads without steps, so
  // a document must be recognised by its shape and not by having points.
  it('parse of every writer output is not Unknown', () => {
    fc.assert(
      fc.property(writerOutput, (text) => {
        expect(GeometryJson.parse(text).type).not.toBe('Unknown');
      }),
      {
        numRuns: 300,
      },
    );
  });
});

describe('line and polygon texts', () => {
  it('write each vertex as a pair of doubles, the ring closed, as the document tree would', async () => {
    const { JsonDouble, OrderedJson } = await import('../../core/util/ordered_json');
    // Integers check that a whole number is still written as a double, and NaN that both writers
    // agree on a value JSON cannot hold.
    const coordinate = fc.oneof(fc.double({ min: -180, max: 180 }), fc.integer({ min: -180, max: 180 }), fc.constantFrom(-0, Number.NaN, 1e-7));
    const point = fc.record({ latitude: coordinate, longitude: coordinate });
    // Points name latitude first, but stored pairs hold longitude first: latitude 39.9 and
    // longitude 116.4 become [116.4,39.9].
    const pairs = (points: readonly { latitude: number; longitude: number }[]) => points.map((p) => [new JsonDouble(p.longitude), new JsonDouble(p.latitude)]);
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 12 }), fc.boolean(), (points, closed) => {
        const ring = closed ? [...points, points[0]!] : points;
        expect(GeometryJson.buildLineJson(ring, { lineColor: '#112233', lineWidth: 3 })).toContain(`"coordinates":${OrderedJson.stringify(pairs(ring))}`);
        const first = ring[0]!;
        const last = ring[ring.length - 1]!;
        // The first vertex is repeated only if the ends differ. NaN differs from itself, so a
        // closed ring of 4 vertices that starts with NaN grows to 5, while 0 and -0 count as
        // equal.
        const shut = first.latitude !== last.latitude || first.longitude !== last.longitude ? [...ring, first] : ring;
        expect(GeometryJson.buildPolygonJson(ring, {})).toContain(`"coordinates":[${OrderedJson.stringify(pairs(shut))}]`);
      }),
    );
  });
});

describe('a recorded track', () => {
  it('is written from its samples as the text of their sample objects', () => {
    // Covers the values where the two writers could drift apart: exponent forms, negative zero and
    // non-finite numbers. A NaN coordinate is written as null, whereas a NaN speed or altitude
    // becomes 0.
    const any = fc.oneof(fc.double(), fc.constantFrom(-0, 30, 1e21, 1e-7, Number.NaN, Number.POSITIVE_INFINITY));
    const sample = fc.record({ point: fc.record({ latitude: any, longitude: any }), speed: any, alt: any, whenTime: any });
    fc.assert(
      fc.property(fc.array(sample, { maxLength: 6 }), fc.integer(), any, (samples, type, used) => {
        const objects = samples.map((s) => GeometryJson.trackSampleMap(s));
        // One side formats each sample straight to text, the other goes through sample objects. A
        // change to the keys, their order or the clamping in one must be made in the other as
        // well.
        expect(GeometryJson.buildTrackRoadData(samples, type, used)).toBe(GeometryJson.buildTrackRoadDataFromMaps(objects, type, used));
      }),
    );
  });
});
