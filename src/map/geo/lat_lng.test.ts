/*
 * Checks how LatLng normalises its input: latitude clamped, longitude wrapped into [-180, 180),
 * NaN passed on, and an existing instance reused by `from`.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, wrapLongitude } from './lat_lng';

describe('LatLng', () => {
  it.each([
    [91, 0, 90, 0],
    [-100, 0, -90, 0],
    [45, 180, 45, -180],
    [45, -180, 45, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 720.5, 0, 0.5],
    [39.9, 116.4, 39.9, 116.4],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, eLat, eLng) => {
    const p = new LatLng(lat, lng);
    expect(p.latitude).toBe(eLat);
    // Wrapping goes through a remainder, so this side is compared with a tolerance, whereas a
    // clamped latitude is exact.
    expect(p.longitude).toBeCloseTo(eLng, 12);
  });

  it('keeps in-range longitudes bit for bit', () => {
    // The plain wrap formula would turn 116.4 into 116.39999999999998.
    expect(new LatLng(0, 116.4).longitude).toBe(116.4);
    expect(wrapLongitude(-179.9)).toBe(-179.9);
  });

  it('lets NaN through, for callers to reject', () => {
    expect(new LatLng(Number.NaN, Number.NaN).latitude).toBeNaN();
    expect(new LatLng(0, Number.NaN).longitude).toBeNaN();
  });

  it('from returns the same instance for a LatLng and normalises a plain pair', () => {
    const p = new LatLng(1, 2);
    expect(LatLng.from(p)).toBe(p);
    // 95 clamps to 90 and 200 wraps to -160; `equals` also accepts a plain pair.
    expect(LatLng.from({ latitude: 95, longitude: 200 }).equals({ latitude: 90, longitude: -160 })).toBe(true);
  });
});
