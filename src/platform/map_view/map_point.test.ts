/*
 * Pins MapPoint's edges with a table of input and expected pairs: latitude clamps at 90 and -90,
 * longitude wraps so that 180 becomes -180.
 */
import { describe, expect, it } from 'vitest';
import { MapPoint } from './map_point';

describe('MapPoint', () => {
  it.each([
    [
      [39.9, 116.4],
      [39.9, 116.4],
    ],
    [
      [95, 0],
      [90, 0],
    ],
    [
      [-91, 0],
      [-90, 0],
    ],
    [
      [0, 180],
      [0, -180],
    ],
    [
      [0, 190],
      [0, -170],
    ],
    [
      [0, -190],
      [0, 170],
    ],
    [
      [0, 540],
      [0, -180],
    ],
    [
      [0, -180],
      [0, -180],
    ],
  ])('(%j) becomes %j', ([lat, lng], [elat, elng]) => {
    // For 540 the sum 540 + 180 is a multiple of 360, so it wraps to -180.
    const p = new MapPoint(lat, lng);
    expect([p.lat, p.lng]).toEqual([elat, elng]);
  });

  it('keeps non-finite values so the map view can refuse them', () => {
    const p = new MapPoint(NaN, Infinity);
    expect(Number.isNaN(p.lat)).toBe(true);
    expect(p.lng).toBe(Infinity);
  });
});
