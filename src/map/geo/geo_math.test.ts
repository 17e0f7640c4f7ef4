/*
 * Checks GeoMath against values worked out from the sphere itself, such as π/180 · R for one
 * degree of the equator, and against exact strings and colours for the text and colour helpers.
 * GeoMath keeps no state, so the cases can run in any order. `toBeCloseTo(x, n)` accepts a
 * difference below half of 10^-n, so cases with large results ask for fewer digits. Edge inputs
 * such as empty lists, NaN and the date line sit beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, GeoMath } from './geo_math';
import { LatLng } from './lat_lng';

const G = GeoMath;
/**
 * Gives a plain pair, not a LatLng, so the numbers reach GeoMath without clamping or wrapping.
 */
const pt = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('GeoMath distances and bearings', () => {
  it('one degree of the equator is about 111195 m with R = 6371009', () => {
    expect(EARTH_RADIUS_M).toBe(6371009);
    expect(G.haversineDistance(0, 0, 0, 1)).toBeCloseTo((Math.PI / 180) * 6371009, 6);
    expect(Math.round(G.haversineDistance(0, 0, 0, 1))).toBe(111195);
  });

  it('pole to pole is half the circumference, and across the date line is short', () => {
    expect(G.haversineDistance(90, 0, -90, 0)).toBeCloseTo(Math.PI * 6371009, 3);
    // The raw longitude difference is -359°, yet its haversine equals that of 1°, so the short way
    // round comes out.
    expect(G.haversineDistance(0, 179.5, 0, -179.5)).toBeCloseTo((Math.PI / 180) * 6371009, 3);
  });

  it.each([
    [[], 0],
    [[pt(0, 0)], 0],
    [[pt(0, 0), pt(0, 1), pt(0, 2)], 2 * (Math.PI / 180) * 6371009],
  ])('polylineLength of %j', (points, expected) => {
    // The three-point line has two one-degree legs; closing it would add two more degrees and
    // fail.
    expect(G.polylineLength(points)).toBeCloseTo(expected, 6);
  });

  it.each([
    [0, 0, 0, 1, 90],
    [0, 1, 0, 0, 270],
    [0, 0, 1, 0, 0],
    [1, 0, 0, 0, 180],
    [10, 20, 10, 20, 0],
    [0, 179.5, 0, -179.5, 90],
  ])('bearing (%d, %d) -> (%d, %d) is %d', (a, b, c, d, expected) => {
    // Going west, `atan2` gives -90 and the added 360 makes it 270. Identical points give
    // `atan2(0, 0)`, hence 0.
    expect(G.bearingDegrees(a, b, c, d)).toBeCloseTo(expected, 9);
  });

  it('bearings stay in [0, 360)', () => {
    // Almost due west and a hair south: `atan2` lands just below -90, so the result must come out
    // near 270, not negative.
    const b = G.bearingDegrees(0, 0, -1e-12, -1);
    expect(b >= 0 && b < 360).toBe(true);
  });
});

describe('GeoMath areas', () => {
  const square = [pt(0, 0), pt(0, 1), pt(1, 1), pt(1, 0)];
  // Zone between two parallels: R² · Δλ · (sin 1° - sin 0°), where the second sine is 0.
  const expectedSquare = EARTH_RADIUS_M ** 2 * (Math.PI / 180) * Math.sin(Math.PI / 180);

  it('the octant triangle has an eighth of the sphere', () => {
    const octant = [pt(0, 0), pt(0, 90), pt(90, 0)];
    // The equator edge adds π/2, the edge up to the pole -π and the meridian back 0; the absolute
    // sum π/2 times R² is an eighth of 4πR².
    expect(G.polygonArea(octant)).toBeCloseTo((4 * Math.PI * EARTH_RADIUS_M ** 2) / 8, 0);
  });

  it('a one-degree cell at the equator is close to the zone between its parallels', () => {
    // Great-circle edges bulge a little poleward of the parallel.
    expect(G.polygonArea(square) / expectedSquare).toBeCloseTo(1, 4);
  });

  it('open ring, closed ring and reversed ring give the same area', () => {
    const open = G.polygonArea(square);
    expect(G.polygonArea([...square, square[0]!])).toBeCloseTo(open, 3);
    // `reverse` works in place, so the shared `square` is copied first.
    expect(G.polygonArea([...square].reverse())).toBeCloseTo(open, 3);
  });

  it('the signed area flips sign with the direction of the ring', () => {
    const ring = [...square, square[0]!];
    const s = G.computeSignedArea(ring);
    // Reversing negates every longitude step and so each term of the sum. The repeated closing
    // point adds a zero step.
    expect(G.computeSignedArea([...ring].reverse())).toBeCloseTo(-s, 3);
  });

  it.each([[[]], [[pt(0, 0)]], [[pt(0, 0), pt(1, 1)]]])('fewer than three points give 0: %j', (points) => {
    // `toBe` needs exactly 0, which the early return gives before any trigonometry runs.
    expect(G.polygonArea(points)).toBe(0);
    expect(G.computeSignedArea(points)).toBe(0);
  });

  it('a cell across the date line keeps its area', () => {
    const cell = [pt(0, 179.5), pt(0, -179.5), pt(1, -179.5), pt(1, 179.5)];
    // Longitude steps enter the sum through sine and cosine alone, so a step of -359° counts as 1°
    // without any unwrapping.
    expect(G.polygonArea(cell) / G.polygonArea(square)).toBeCloseTo(1, 9);
  });
});

describe('GeoMath circle ring', () => {
  // NaN fails `r > 0` just as 0 and -5 do, so all three take the same early return.
  it.each([0, -5, Number.NaN])('radius %d gives the centre alone', (r) => {
    const ring = G.circlePolygon(30, 120, r);
    expect(ring).toHaveLength(1);
    expect(ring[0]!.equals(new LatLng(30, 120))).toBe(true);
  });

  it('a positive radius gives 65 points, closed, north first, clockwise, at the radius', () => {
    const ring = G.circlePolygon(30, 120, 1000);
    expect(ring).toHaveLength(65);
    // The last point is computed at an angle of 2π, whose floating-point sine is not exactly 0, so
    // the ends match closely rather than bit for bit.
    expect(ring[0]!.latitude).toBeCloseTo(ring[64]!.latitude, 12);
    expect(ring[0]!.longitude).toBeCloseTo(ring[64]!.longitude, 12);
    expect(ring[0]!.longitude).toBeCloseTo(120, 12);
    expect(ring[0]!.latitude).toBeGreaterThan(30);
    expect(ring[16]!.longitude).toBeGreaterThan(120); // a quarter turn later: east
    for (const p of ring) expect(G.haversineDistance(30, 120, p.latitude, p.longitude)).toBeCloseTo(1000, 6);
  });

  it('a ring around a point near the date line wraps into [-180, 180)', () => {
    // 10 km is about 0.09° here, so the easternmost points pass 180 and come back near -179.91.
    const ring = G.circlePolygon(0, 179.999, 10000);
    for (const p of ring) expect(p.longitude >= -180 && p.longitude < 180).toBe(true);
    expect(ring.some((p) => p.longitude < 0)).toBe(true);
  });
});

describe('GeoMath centres', () => {
  // Longitudes 170 and -170 average to 0, as plain minimum and maximum are used. In the last row
  // the inner point (4, 2) has no pull on the centre.
  it.each([
    [[], 0, 0],
    [[pt(5, 6)], 5, 6],
    [[pt(10, 170), pt(20, -170)], 15, 0],
    [[pt(0, 0), pt(10, 20), pt(4, 2)], 5, 10],
  ])('bboxCenter of %j', (points, lat, lng) => {
    const c = G.bboxCenter(points);
    expect(c).toBeInstanceOf(LatLng);
    expect(c.latitude).toBe(lat);
    expect(c.longitude).toBe(lng);
  });

  it.each([
    [[], 0, 0],
    [[pt(0, 0), pt(0, 4), pt(3, 2)], 1, 2],
    // A closing point that repeats the first counts twice.
    [[pt(0, 0), pt(0, 3), pt(3, 0), pt(0, 0)], 0.75, 0.75],
  ])('centroid of %j', (points, lat, lng) => {
    // Without the repeat the second triangle would give 3/3 = 1; with it the sum is divided by
    // four, 3/4 = 0.75.
    const c = G.centroid(points);
    expect(c.latitude).toBeCloseTo(lat, 12);
    expect(c.longitude).toBeCloseTo(lng, 12);
  });
});

describe('GeoMath texts', () => {
  // The unit and the decimals are picked from the unrounded value: 9.96 is below 10 and keeps one
  // decimal, and 999.6 stays in metres although it prints as 1000.
  it.each([
    [5, '5.0 米'],
    [9.96, '10.0 米'],
    [10, '10 米'],
    [999.4, '999 米'],
    [999.6, '1000 米'],
    [1000, '1.00 千米'],
    [12345, '12.35 千米'],
    [Number.NaN, '0 米'],
    [Number.POSITIVE_INFINITY, '0 米'],
  ])('formatDistance(%d) = %s', (v, text) => {
    expect(G.formatDistance(v)).toBe(text);
  });

  // 999999 is still below the square-kilometre limit, so 99.9999 hectares prints as 100.00.
  it.each([
    [5, '5.0 平方米'],
    [9999, '9999 平方米'],
    [10000, '1.00 公顷'],
    [999999, '100.00 公顷'],
    [2500000, '2.50 平方千米'],
    [Number.NaN, '0 平方米'],
  ])('formatArea(%d) = %s', (v, text) => {
    expect(G.formatArea(v)).toBe(text);
  });

  // 20000 / 666.67 is 29.99985, which rounds to 30.00. Non-finite areas get no second line.
  it.each([
    [666.67, '面积：667 平方米\n1.00亩'],
    [20000, '面积：2.00 公顷\n30.00亩'],
    [Number.NaN, '面积：0 平方米'],
    [Number.NEGATIVE_INFINITY, '面积：0 平方米'],
  ])('formatAreaWithMu(%d)', (v, text) => {
    expect(G.formatAreaWithMu(v)).toBe(text);
  });
});

describe('GeoMath colours', () => {
  // -16776961 and 0xff0000ff share the same 32 bits, and the mask makes them equal. The last row
  // needs the zero padding, as its bare hex text is a single "A".
  it.each([
    [-16776961, '#0000FF'],
    [0xff0000ff, '#0000FF'],
    [0x00123456, '#123456'],
    [-1, '#FFFFFF'],
    [0, '#000000'],
    [0xff00000a, '#00000A'],
  ])('colorIntToHex(%d) = %s', (c, hex) => {
    expect(G.colorIntToHex(c)).toBe(hex);
  });

  it.each([
    ['top 0 is taken as 1', 0, 5, 0xff00ff00],
    ['standing still is red', 100, 0, 0xffff0000],
    ['half the top is yellow', 100, 50, 0xffffff00],
    ['at the top is green', 100, 100, 0xff00ff00],
    ['above the top stays green', 100, 250, 0xff00ff00],
    ['negative speed is red', 100, -5, 0xffff0000],
    ['missing speed is red', 100, Number.NaN, 0xffff0000],
  ])('speedHueColor: %s', (_name, top, speed, argb) => {
    // The hex literals are positive numbers above 2^31 while the method returns a signed integer;
    // `| 0` brings both to the same form.
    expect(G.speedHueColor(top, speed)).toBe(argb | 0);
  });

  it('a quarter of the top is orange (hue 30)', () => {
    // Hue 30 is 1/12 of a turn, so green is 6/12 · 255 = 127.5, rounded up to 128.
    const c = G.speedHueColor(100, 25);
    expect([(c >> 16) & 255, (c >> 8) & 255, c & 255]).toEqual([255, 128, 0]);
  });
});
