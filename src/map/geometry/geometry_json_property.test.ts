import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GeometryJson } from './geometry_json';

const pt = (latitude: number, longitude: number) => ({ latitude, longitude });
const coord = fc.double({ min: -180, max: 180, noNaN: true });
const points = fc.array(fc.tuple(coord, coord).map(([a, b]) => pt(a / 2, b)), { maxLength: 6 });

/** Output of every writer, for arbitrary inputs. */
const writerOutput = fc.oneof(
  fc.tuple(coord, coord, fc.string()).map(([a, b, t]) => GeometryJson.buildPointJson(a, b, t)),
  points.map((p) => GeometryJson.buildLineJson(p)),
  points.map((p) => GeometryJson.buildPolygonJson(p)),
  fc.tuple(coord, coord, fc.double({ min: 0, max: 1e6, noNaN: true })).map(([a, b, r]) => GeometryJson.buildCircleJson(a, b, r)),
  fc
    .array(fc.tuple(coord, coord, fc.double({ noNaN: true }), fc.integer()), { maxLength: 5 })
    .map((s) =>
      GeometryJson.buildTrackRoadDataFromMaps(
        s.map(([a, b, v, t]) => GeometryJson.trackSampleMap({ point: pt(a / 2, b), speed: v, alt: v, whenTime: t })),
        3,
        10,
      ),
    ),
  fc
    .array(fc.tuple(points, fc.integer({ min: 0, max: 3 })), { maxLength: 4 })
    .map((steps) =>
      GeometryJson.buildDrawRoadJson(steps.map(([p, type]) => ({ points: p, type, distance: 1, duration: 2, des: 'd' }))),
    ),
);

/** Replaces some numbers of a text by other JSON values (texts, null, objects, huge exponents). */
const mangled = fc
  .tuple(writerOutput, fc.array(fc.constantFrom('"1"', 'null', 'true', '{}', '[]', '1e999', '-0', '"x"'), { minLength: 1, maxLength: 8 }), fc.integer())
  .map(([text, subs, seed]) => {
    let i = seed >>> 0;
    return text.replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/gi, (m) => (i++ % 3 === 0 ? subs[i % subs.length] : m));
  });

const truncated = fc.tuple(writerOutput, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1)));

function total(text: string): void {
  const g = GeometryJson.parse(text);
  expect(typeof g.type).toBe('string');
  for (const p of g.points) {
    expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
  }
  const t = GeometryJson.transformAllCoords(text, (la, ln) => ({ latitude: la + 0.5, longitude: ln }));
  expect(typeof t).toBe('string');
  expect(GeometryJson.transformAllCoords(text, (latitude, longitude) => ({ latitude, longitude }))).toBeTypeOf('string');
  expect(GeometryJson.updatePointStyle(text, 'i', 't', 1)).toBeTypeOf('string');
  expect(GeometryJson.updateLinePolygonStyle(text, '#000000', 0.5, '#FFFFFF', 2)).toBeTypeOf('string');
  expect(GeometryJson.replaceCoordinates(text, [pt(1, 2), pt(3, 4)])).toBeTypeOf('string');
}

describe('never throws', () => {
  it.each([
    ['random texts', fc.string({ unit: 'binary' })],
    ['random JSON values', fc.json({ maxDepth: 5 })],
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

  it('the identity transform gives back every writer output', () => {
    fc.assert(
      fc.property(writerOutput, (text) => {
        expect(GeometryJson.transformAllCoords(text, (latitude, longitude) => ({ latitude, longitude }))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('parse of every writer output is not Unknown', () => {
    fc.assert(fc.property(writerOutput, (text) => {
        expect(GeometryJson.parse(text).type).not.toBe('Unknown');
      }), {
      numRuns: 300,
    });
  });
});
