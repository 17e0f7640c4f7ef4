/*
 * Pins the pure values behind the map chrome: the scale bar, the coordinate badge text and the
 * thumbnail source. The scale cases go from rounding a raw length up to a nice one, through worked
 * bars, to a sweep over zooms and latitudes. The remaining cases fix what happens at the edges,
 * where unusable input must give null or a shorter text instead of a broken one. Nothing is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { coordBadgeText, niceMeters, scaleBarValues, thumbSource } from './map_chrome_values';

describe('scale bar', () => {
  // An exact nice length stays as it is and anything above it moves up, so 101 gives 200. Past the
  // end of the list the result stays at 500000.
  it.each([
    [0, 1],
    [1, 1],
    [1.5, 2],
    [3, 5],
    [101, 200],
    [999.9, 1000],
    [500000, 500000],
    [500001, 500000],
    [1e12, 500000],
  ])('nice length for %s m is %s m', (value, expected) => {
    expect(niceMeters(value)).toBe(expected);
  });

  it('40° at zoom 15 reads 100 m on a bar of about 54.65 px; 0° at zoom 0 reads 500 km on the shortest bar', () => {
    // The map's world is 512 px wide at zoom 0: at 40° and zoom 15 one pixel is about 1.83 m.
    const a = scaleBarValues(40, 15)!;
    // One pixel is about 1.83 m here, so the 52 px target covers about 95.2 m, which rounds up to
    // 100 m; 100 / 1.83 gives the 54.65 px.
    expect(a.meters).toBe(100);
    expect(a.label).toBe('100 m');
    expect(a.width).toBeCloseTo(54.65, 2);
    // Recomputes metres per pixel from the earth's circumference, so a wrong constant in the code
    // under test cannot confirm itself.
    expect(a.meters / a.width).toBeCloseTo((Math.cos((40 * Math.PI) / 180) * 40075016.686) / 512 / 2 ** 15, 3);
    // The target covers about 4,070 km, beyond the largest length. 500 km would take only 6.4 px,
    // so the width is raised to 28.
    expect(scaleBarValues(0, 0)).toEqual({ meters: 500000, label: '500 km', width: 28 });
  });

  it('kilometre labels are whole numbers, and the bar stays within 28..90 px at every zoom and latitude', () => {
    // Steps of 0.25 are exact in binary, so the loop really reaches 22.
    for (let zoom = 0; zoom <= 22; zoom += 0.25) {
      for (const lat of [0, 30, 60, 80, -45]) {
        const s = scaleBarValues(lat, zoom)!;
        expect(s.width).toBeGreaterThanOrEqual(28);
        expect(s.width).toBeLessThanOrEqual(90);
        if (s.meters >= 1000) expect(s.label).toMatch(/^\d+ km$/);
        else expect(s.label).toMatch(/^\d+ m$/);
      }
    }
  });

  it('the same zoom gives a shorter length at 60° than at the equator', () => {
    // cos 60° is 0.5: the target covers about 994 m at the equator and 497 m at 60°, giving 1000
    // and 500.
    expect(scaleBarValues(60, 12)!.meters).toBeLessThan(scaleBarValues(0, 12)!.meters);
  });

  // Latitude 100 has a negative cosine, and an infinite zoom makes the metres per pixel 0; both
  // fail the positive check, while NaN fails the finite one.
  it.each([
    [Number.NaN, 10],
    [10, Number.NaN],
    [100, 10],
    [10, Number.POSITIVE_INFINITY],
  ])('at latitude %s and zoom %s there is no bar', (lat, zoom) => {
    expect(scaleBarValues(lat, zoom)).toBeNull();
  });
});

describe('coordinate badge', () => {
  it('longitude, latitude and the zoom with one decimal, in decimal or degrees-minutes-seconds', () => {
    // The arguments go latitude first, but the text puts longitude first.
    expect(coordBadgeText('decimal', 39.916527, 116.397128, 12)).toBe('116.397128, 39.916527, 12.0');
    expect(coordBadgeText('dms', 39.916527, 116.397128, 12.34)).toBe(`116°23'49.66"E, 39°54'59.50"N, 12.3`);
  });

  it('shows no "NaN": no text without a point, and no zoom without a zoom', () => {
    expect(coordBadgeText('decimal', Number.NaN, 116, 3)).toBeNull();
    expect(coordBadgeText('decimal', 39, Number.POSITIVE_INFINITY, 3)).toBeNull();
    expect(coordBadgeText('decimal', 39, 116, Number.NaN)).toBe('116.000000, 39.000000');
  });
});

describe('thumbnail source', () => {
  // The prefix test is case-sensitive and does not trim, so capitals or a leading space make an
  // address a local path, returned unchanged.
  it.each([
    ['https://img.example.com/a.jpg', { kind: 'network', url: 'https://img.example.com/a.jpg' }],
    ['http://img.example.com/a.jpg', { kind: 'network', url: 'http://img.example.com/a.jpg' }],
    ['/data/documents/a.jpg', { kind: 'local', path: '/data/documents/a.jpg' }],
    ['HTTPS://x/a.jpg', { kind: 'local', path: 'HTTPS://x/a.jpg' }],
    ['file:///etc/passwd', { kind: 'local', path: 'file:///etc/passwd' }],
    [' https://x/a.jpg', { kind: 'local', path: ' https://x/a.jpg' }],
    ['', null],
  ])('%j is %j', (location, expected) => {
    expect(thumbSource(location)).toEqual(expected);
  });
});
