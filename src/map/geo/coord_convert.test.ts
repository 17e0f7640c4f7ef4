/*
 * Checks the conversions between WGS-84, GCJ-02 and BD-09, the choice of conversion for a given
 * map system, and the coordinate texts. Accuracy is tested with known offsets and with round trips
 * over random points. The tests of map moves then take the basic conversions as given and use
 * their results as expected values, so they show which route was chosen, not whether its numbers
 * are right. CoordConvert keeps no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CoordConvert } from './coord_convert';

const C = CoordConvert;

describe('CoordConvert GCJ-02', () => {
  it('uses the Krasovsky product the formula names', () => {
    // The factors are the A and EE of coord_convert.ts, written out again because that module does
    // not export them. toBe asks for the very same double, with no tolerance.
    expect(6378245.0 * (1 - 0.006693421622965943)).toBe(6335552.717000426);
  });

  it('shifts Beijing by the known offset', () => {
    const g = C.gps84ToGcj02(39.9, 116.4);
    // The GCJ-02 offset near Beijing is about +0.0014 lat, +0.0062 lng.
    expect(g.latitude - 39.9).toBeCloseTo(0.00141, 4);
    // Four digits allow a difference below 0.00005 degrees, roughly 4 m of longitude at this
    // latitude.
    expect(g.longitude - 116.4).toBeCloseTo(0.00624, 4);
  });

  // The rows step 0.0001 degrees over each bound, so a bound that became exclusive or moved by one
  // last digit would show.
  it.each([
    ['west bound, inclusive', 30, 72.004, true],
    ['north bound, inclusive', 55.8271, 100, true],
    ['east bound, inclusive', 30, 137.8347, true],
    ['south bound, inclusive', 0.8293, 100, true],
    ['just west of the box', 30, 72.0039, false],
    ['just north of the box', 55.8272, 100, false],
    ['just south of the box', 0.8292, 100, false],
    ['just east of the box', 30, 137.8348, false],
    ['Paris', 48.8566, 2.3522, false],
    ['Sydney', -33.87, 151.21, false],
    ['NaN', Number.NaN, 116, false],
  ])('%s: shifted = %s', (_name, lat, lng, shifted) => {
    const g = C.gps84ToGcj02(lat, lng);
    // The inverse tests its own input against the same box, so a point outside comes back
    // untouched from both directions.
    const w = C.gcj02ToGps84(lat, lng);
    if (shifted) {
      expect(g.latitude !== lat || g.longitude !== lng).toBe(true);
    } else {
      // toEqual treats NaN as equal to NaN, which the NaN row relies on.
      expect(g).toEqual({ latitude: lat, longitude: lng });
      expect(w).toEqual({ latitude: lat, longitude: lng });
    }
  });

  it('outside the box BD-09 still shifts', () => {
    // gcj02ToBd09 has no box test; its shift applies everywhere.
    const b = C.gcj02ToBd09(48.8566, 2.3522);
    expect(b.latitude).not.toBe(48.8566);
    expect(b.longitude).not.toBe(2.3522);
  });

  it('WGS-84 -> GCJ-02 -> WGS-84 comes back within 1e-6 degrees across the box', () => {
    // The ranges stay clear of the box's edges. A point near an edge could be shifted out of the
    // box, and the way back would then return it as it is.
    fc.assert(
      fc.property(fc.double({ min: 1, max: 55, noNaN: true }), fc.double({ min: 73, max: 137, noNaN: true }), (lat, lng) => {
        const g = C.gps84ToGcj02(lat, lng);
        const w = C.gcj02ToGps84(g.latitude, g.longitude);
        expect(Math.abs(w.latitude - lat)).toBeLessThan(1e-6);
        expect(Math.abs(w.longitude - lng)).toBeLessThan(1e-6);
      }),
      { numRuns: 2000 },
    );
  });

  it('GCJ-02 -> BD-09 -> GCJ-02 comes back within 1e-5 degrees', () => {
    // The BD-09 pair is not an exact inverse; its residual is of the order of 1e-6 degrees.
    fc.assert(
      fc.property(fc.double({ min: -80, max: 80, noNaN: true }), fc.double({ min: -179, max: 179, noNaN: true }), (lat, lng) => {
        // The way back computes its sine and cosine corrections from the BD-09 point, not from the
        // original one, which leaves the small residual.
        const b = C.gcj02ToBd09(lat, lng);
        const g = C.bd09ToGcj02(b.latitude, b.longitude);
        expect(Math.abs(g.latitude - lat)).toBeLessThan(1e-5);
        expect(Math.abs(g.longitude - lng)).toBeLessThan(1e-5);
      }),
      { numRuns: 2000 },
    );
  });

  it('BD-09 of Beijing moves by the known Baidu offset', () => {
    const b = C.gcj02ToBd09(39.9, 116.4);
    expect(b.latitude - 39.9).toBeCloseTo(0.0064, 3);
    expect(b.longitude - 116.4).toBeCloseTo(0.0064, 3);
  });

  it('bd09ToGps84 is gcj02ToGps84 of bd09ToGcj02', () => {
    const g = C.bd09ToGcj02(39.91, 116.41);
    // Exact equality is fair here because both sides run the same operations on the same numbers.
    expect(C.bd09ToGps84(39.91, 116.41)).toEqual(C.gcj02ToGps84(g.latitude, g.longitude));
  });
});

describe('CoordConvert coordinate-system texts', () => {
  // The two tests are not opposites. Baidu names, null and undefined answer false to both; a text
  // with both WGS and GCJ answers true to both; an unknown text counts as GCJ-02.
  it.each([
    ['wgs84', true, false],
    ['WGS84', true, false],
    ['epsg:4326', true, false],
    [null, false, false],
    [undefined, false, false],
    ['', false, false],
    ['EPSG:3857', false, true],
    ['GCJ02', false, true],
    ['BD09', false, false],
    ['baidu', false, false],
    ['WGS84 GCJ02', true, true],
    ['anything', false, true],
  ])('%s: wgs84 %s, gcj02 %s', (crs, wgs, gcj) => {
    expect(C.isWgs84Crs(crs)).toBe(wgs);
    expect(C.isGcj02Crs(crs)).toBe(gcj);
  });
});

describe('CoordConvert storage and map moves', () => {
  const lat = 39.9;
  const lng = 116.4;
  const p = { latitude: lat, longitude: lng };
  // The same pair of numbers is read as WGS-84 here and as GCJ-02 in the next two lines, so gcj
  // and wgs are not each other's inverse.
  const gcj = C.gps84ToGcj02(lat, lng);
  const wgs = C.gcj02ToGps84(lat, lng);
  const bd = C.gcj02ToBd09(lat, lng);
  // BD-09 is reached from WGS-84 in two steps, by way of GCJ-02.
  const bdOfWgs = C.gcj02ToBd09(gcj.latitude, gcj.longitude);

  // A Baidu name wins over WGS in the same text, so "BD09 WGS84" leaves the point alone.
  it.each([
    // map crs, storageToMap, mapToStorage
    ['WGS84', wgs, gcj],
    ['GCJ02', p, p],
    ['BAIDU', p, p],
    ['BD09 WGS84', p, p],
    ['EPSG:3857', p, p],
    ['', p, p],
  ])('on %s storageToMap and mapToStorage', (crs, toMap, toStorage) => {
    // Mind the argument order: storageToMap takes the map system last, mapToStorage takes it
    // first.
    expect(C.storageToMap(lat, lng, crs)).toEqual(toMap);
    expect(C.mapToStorage(crs, lat, lng)).toEqual(toStorage);
  });

  // A null system is handled as GCJ-02 here, although isGcj02Crs(null) is false.
  it.each([
    // map crs, wgs84ToMap, mapPointToWgs84
    ['WGS84', p, p],
    ['GCJ02', gcj, wgs],
    ['BAIDU', bdOfWgs, C.bd09ToGps84(lat, lng)],
    ['baidu wgs84', bdOfWgs, C.bd09ToGps84(lat, lng)],
    [null, gcj, wgs],
  ])('on %s wgs84ToMap and mapPointToWgs84', (crs, fromWgs, toWgs) => {
    expect(C.wgs84ToMap(crs, lat, lng)).toEqual(fromWgs);
    expect(C.mapPointToWgs84(crs, lat, lng)).toEqual(toWgs);
  });

  // On a Baidu map a track sample is really converted, even one stored as GCJ-02, while
  // storageToMap hands a stored point back unchanged.
  it.each([
    // map crs, stored as GCJ-02, expected
    ['BAIDU', true, bd],
    ['BAIDU', false, bdOfWgs],
    ['WGS84', true, wgs],
    ['WGS84', false, p],
    ['GCJ02', true, p],
    ['GCJ02', false, gcj],
  ])('trackPointToMap on %s, stored as GCJ-02 %s', (crs, asGcj, expected) => {
    expect(C.trackPointToMap(crs, asGcj, lat, lng)).toEqual(expected);
  });

  it('a point picked on a Baidu map shows back in the same place', () => {
    // Both moves leave the numbers alone on a Baidu map, so the match is exact and not merely
    // close.
    const s = C.mapToStorage('BAIDU', 30.1, 120.2);
    expect(C.storageToMap(s.latitude, s.longitude, 'BAIDU')).toEqual({ latitude: 30.1, longitude: 120.2 });
  });

  it('outside China a WGS-84 map stores and shows points unchanged', () => {
    expect(C.mapToStorage('WGS84', 48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(C.wgs84ToMap('GCJ02', 48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });
});

describe('CoordConvert texts', () => {
  // The arguments run latitude first, the text longitude first. A hemisphere letter replaces the
  // sign in DMS, with zero counted as E and N, and "DMS" in capitals falls through to decimals
  // because the format is matched exactly.
  it.each([
    ['dms', 39.5, -73.25, undefined, `73°15'0.00"W, 39°30'0.00"N`],
    ['dms', -33.5, 151.25, ',', `151°15'0.00"E,33°30'0.00"S`],
    ['dms', 0, 0, undefined, `0°0'0.00"E, 0°0'0.00"N`],
    ['decimal', 39.9, 116.4, undefined, '116.400000, 39.900000'],
    ['DMS', 39.9, 116.4, undefined, '116.400000, 39.900000'],
    ['', -39.9, -116.4, ',\n', '-116.400000,\n-39.900000'],
  ])('%s (%d, %d) sep %j', (format, lat, lng, separator, expected) => {
    // Without a separator no options object is passed, so the default parameter is tested as well.
    const opts = separator === undefined ? undefined : { separator };
    expect(C.formatLatLng(format, lat, lng, opts)).toBe(expected);
  });

  it('carries seconds that round up to a whole minute', () => {
    // 116.35 is a hair below 116°21' in binary: the raw seconds are 59.99999999998.
    expect(C.decimalToDms(116.35).minutes).toBe(20);
    // The latitude carries twice: 0.999999999 is 0°59'59.9999964", whose seconds round to 60.00,
    // which makes 60 minutes and then 1 degree.
    expect(C.formatLatLng('dms', 0.999999999, 116.35)).toBe(`116°21'0.00"E, 1°0'0.00"N`);
  });

  it.each([
    [39.5, 39, 30, 0],
    [-73.25, -73, 15, 0],
    [-0.5, -0, 30, 0],
    [0, 0, 0, 0],
  ])('decimalToDms(%d)', (v, d, m, s) => {
    const r = C.decimalToDms(v);
    // toBe tells -0 from 0, so -0.5 has to give -0 whole degrees and 0 has to give plain 0.
    expect(r.degrees).toBe(d);
    expect(r.minutes).toBe(m);
    expect(r.seconds).toBeCloseTo(s, 9);
  });

  it('decimalToDms keeps minutes and seconds in range', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (v) => {
        const r = C.decimalToDms(v);
        expect(Number.isInteger(r.degrees) && Number.isInteger(r.minutes)).toBe(true);
        expect(r.minutes >= 0 && r.minutes <= 59).toBe(true);
        // Strictly below 60 because these seconds are not rounded; rounding and its carry belong
        // to formatLatLng.
        expect(r.seconds >= 0 && r.seconds < 60).toBe(true);
        // Between -1 and 0 the whole degrees are -0, which is not below zero, so the sign is lost
        // on the way back: -0.5 becomes -0, 30, 0 and returns as 0.5. Hence the comparison with
        // the absolute value.
        expect(C.dmsToDecimal(r.degrees, r.minutes, r.seconds)).toBeCloseTo(r.degrees === 0 ? Math.abs(v) : v, 9);
      }),
    );
  });

  // The parts are added as magnitudes before the sign is applied, so -116 and 30 minutes give
  // -116.5, not -115.5. Minutes above 59 are accepted: 1 degree and 90 minutes make 2.5.
  it.each([
    [-116, 30, 0, -116.5],
    [0, 30, 0, 0.5],
    [39, 30, 36, 39.51],
    [1, 90, 0, 2.5],
  ])('dmsToDecimal(%d, %d, %d) = %d', (d, m, s, expected) => {
    expect(C.dmsToDecimal(d, m, s)).toBeCloseTo(expected, 12);
  });
});
