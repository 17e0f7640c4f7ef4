/*
 * Checks the field computed by Geomagnetism against the geomagnetism package, then checks the
 * class on its own. The first group runs a grid of places at two dates and compares the angles and
 * every component, with the same instant expressed as a decimal year for the package and as a
 * local-calendar clock for the class. The second group covers what a comparison cannot show: the
 * day-to-year conversion, the clock, the poles, the date line, the argument order and the size of
 * the coefficient table.
 */
import { describe, expect, it } from 'vitest';
import geomagnetism from 'geomagnetism';
import { Geomagnetism } from './geomagnetism';
import { WMM_2025_COF } from './wmm_2025_cof';

// Local 31 December 2024 (a leap year): 2024 + 366/366 = 2025.0, the model epoch.
const atEpoch = () => new Date(2024, 11, 31, 12, 0, 0);

/** The reference package at a UTC instant whose decimal year (its 365-day reckoning) is `year`. */
function reference(year: number) {
  // The fraction is turned back into days of a 365-day year: 2027 + 183/365 becomes 183 days after
  // 1 January, which is 3 July 2027 at 00:00 UTC. The class reaches the same decimal year from 2
  // July, because it counts the current day as complete.
  const y = Math.floor(year);
  return geomagnetism.model(new Date(Date.UTC(y, 0, 1) + (year - y) * 365 * 86_400_000));
}

/**
 * Each pole appears under two meridians because the north and east components there still depend
 * on the longitude given.
 */
const POINTS: readonly [string, number, number][] = [
  // name, latitude, longitude
  ['origin', 0, 0],
  ['north pole', 90, 0],
  ['north pole, other meridian', 90, 123],
  ['south pole', -90, 0],
  ['south pole, other meridian', -90, -77],
  ['date line, east side', 0, 180],
  ['date line, west side', 0, -180],
  ['date line, mid latitude', 45, 179.999],
  ['date line, near north pole', 89.9, 180],
  ['date line, near south pole', -89.9, -180],
  ['high arctic', 80, -100],
  ['near the north dip pole', 86, 140],
  ['high antarctic', -80, 100],
  ['near the south dip pole', -64, 136],
  ['Beijing', 39.9, 116.4],
  ['Cape Town', -34, 18.5],
  ['Alaska', 60, -150],
  ['South Atlantic anomaly', -26, -50],
  ['Svalbard', 78.2, 15.6],
];

describe('Geomagnetism against an independent WMM-2025 implementation', () => {
  it('the reference package ships WMM-2025 with epoch 2025.0', () => {
    const m = reference(2025);
    expect(m.name).toBe('WMM-2025');
    expect(m.epoch).toBe(2025);
    expect(WMM_2025_COF[0]!.trim().split(/\s+/)[0]).toBe('2025.0');
  });

  describe.each([
    ['at the epoch', atEpoch, 2025.0],
    // 2 July 2027: day index 182 of a common year, (182 + 1) / 365.
    ['mid 2027 (secular variation)', () => new Date(2027, 6, 2, 9), 2027 + 183 / 365],
  ])('%s', (_label, clock, year) => {
    const ref = reference(year);
    it.each(POINTS)('%s (%d, %d)', (_name, lat, lng) => {
      // The two argument orders differ: the class takes longitude first, the package takes a
      // latitude and longitude pair.
      const ours = new Geomagnetism(lng, lat, clock);
      const r = ref.point([lat, lng]);
      // Near the dip poles the horizontal field is a few hundred nT, so a
      // 0.1 nT difference in one coefficient moves the declination by more
      // than 0.01 degrees; there the components carry the comparison.
      if (r.h >= 1000) expect(Math.abs(ours.declination - r.decl)).toBeLessThan(0.01);
      expect(Math.abs(ours.inclination - r.incl)).toBeLessThan(0.01);
      expect(Math.abs(ours.totalIntensity - r.f)).toBeLessThan(1);
      expect(Math.abs(ours.horizontalIntensity - r.h)).toBeLessThan(1);
      expect(Math.abs(ours.northIntensity - r.x)).toBeLessThan(1);
      expect(Math.abs(ours.eastIntensity - r.y)).toBeLessThan(1);
      expect(Math.abs(ours.verticalIntensity - r.z)).toBeLessThan(1);
    });
  });
});

describe('Geomagnetism', () => {
  it.each([
    ['31 December of a common year', new Date(2026, 11, 31, 23, 59), 2027],
    ['31 December of a leap year', new Date(2024, 11, 31, 0, 0), 2025],
    ['1 January of a common year', new Date(2026, 0, 1, 0, 0), 2026 + 1 / 365],
    ['1 January of a leap year', new Date(2028, 0, 1, 18, 0), 2028 + 1 / 366],
    ['1 March of a leap year', new Date(2028, 2, 1, 12, 0), 2028 + 61 / 366],
    ['a century year that is not leap', new Date(2100, 11, 31), 2101],
  ])('decimal year on %s', (_name, date, year) => {
    // Twelve digits leave room for little more than floating-point rounding, so a wrong day fails.
    // For 1 March 2028, 31 + 29 = 60 days have passed, plus 1 gives 61 of 366.
    expect(Geomagnetism.yearFractionFromDate(date)).toBeCloseTo(year, 12);
  });

  it('reads the date from the clock each time it is built', () => {
    const a = new Geomagnetism(116.4, 39.9, () => new Date(2025, 0, 1));
    const b = new Geomagnetism(116.4, 39.9, () => new Date(2029, 0, 1));
    expect(a.declination).not.toBe(b.declination);
    expect(new Geomagnetism(116.4, 39.9, () => new Date(2025, 0, 1)).declination).toBe(a.declination);
  });

  it.each([90, -90])('gives finite values at latitude %d', (lat) => {
    // At latitude 90 the sine of the colatitude comes out as exactly 0, so the east component must
    // come from the separate pole sum; the ordinary division would be 0 / 0 and give NaN.
    for (const lng of [-180, -90, 0, 45, 179.99]) {
      const g = new Geomagnetism(lng, lat, atEpoch);
      for (const v of [g.declination, g.inclination, g.totalIntensity, g.eastIntensity, g.northIntensity]) {
        expect(Number.isFinite(v)).toBe(true);
      }
      // Nearly vertical field: downward in the north, upward in the south.
      expect(Math.sign(g.inclination)).toBe(Math.sign(lat));
      expect(Math.abs(g.inclination)).toBeGreaterThan(70);
    }
  });

  it('longitude 180 and -180 are the same place', () => {
    const e = new Geomagnetism(180, 30, atEpoch);
    const w = new Geomagnetism(-180, 30, atEpoch);
    // Equality is approximate because the sines of 180 and -180 degrees in radians are tiny values
    // of opposite sign, not 0.
    expect(e.declination).toBeCloseTo(w.declination, 9);
    expect(e.totalIntensity).toBeCloseTo(w.totalIntensity, 6);
  });

  it('takes longitude first: swapped arguments give another valid answer', () => {
    const right = new Geomagnetism(116.4, 39.9, atEpoch);
    const swapped = new Geomagnetism(39.9, 116.4, atEpoch);
    expect(Number.isFinite(swapped.declination)).toBe(true);
    expect(Math.abs(right.declination - swapped.declination)).toBeGreaterThan(0.5);
    // Beijing's declination is a few degrees west.
    expect(right.declination).toBeGreaterThan(-9);
    expect(right.declination).toBeLessThan(-6);
  });

  it('holds consistent components', () => {
    const g = new Geomagnetism(-150, 60, atEpoch);
    expect(g.horizontalIntensity).toBeCloseTo(Math.hypot(g.northIntensity, g.eastIntensity), 9);
    expect(g.totalIntensity).toBeCloseTo(Math.hypot(g.horizontalIntensity, g.verticalIntensity), 9);
  });

  it('carries the full 91-line table', () => {
    // One header line plus n + 1 rows for each degree n from 1 to 12: 1 + (2 + 3 + ... + 13) = 91.
    expect(WMM_2025_COF).toHaveLength(91);
    expect(WMM_2025_COF[0]).toBe('    2025.0            WMM-2025     11/13/2024');
  });
});
