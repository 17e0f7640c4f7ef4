/*
 * Checks the demo base map by its drawn pixels: tiles are rendered, decoded from PNG and compared
 * by exact colour. A geographic position is first turned into a tile and a pixel in it, which
 * picks the tile to request and the spot to inspect. The tests share one map instance, so its
 * projected geography and finished tiles carry over from test to test.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { DemoBaseMap } from './demo_base_map';

const map = DemoBaseMap.shared;
/**
 * Must equal the sea and land fills of the map's palette, since pixels are matched exactly.
 */
const SEA = [0xaa, 0xd3, 0xdf];
const LAND = [0xf2, 0xef, 0xe9];

function pixels(png: Buffer | null): PNG {
  expect(png).not.toBeNull();
  const img = PNG.sync.read(png!);
  expect([img.width, img.height]).toEqual([256, 256]);
  return img;
}

/**
 * Blended edges, strokes and labels match neither colour, so the sea and land shares of a tile may
 * add up to less than 1.
 */
function fractionOf(img: PNG, rgb: number[]): number {
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) if (img.data[i] === rgb[0] && img.data[i + 1] === rgb[1] && img.data[i + 2] === rgb[2]) n++;
  return n / (img.width * img.height);
}

/** Tile and pixel of a WGS-84 position at zoom z. */
function at(z: number, lng: number, lat: number): { x: number; y: number; px: number; py: number } {
  // At z = 4 and longitude -120, fx = 60 / 360 * 16 = 2.67, giving tile x = 2 and px = 170.
  const n = 2 ** z;
  const fx = ((lng + 180) / 360) * n;
  const phi = (lat * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

describe('DemoBaseMap', () => {
  it.each([
    ['open ocean', 4, -120, 10, { sea: [1, 1], land: [0, 0] }],
    ['inland Asia', 5, 100, 45, { sea: [0, 0.02], land: [0.9, 1] }],
    ['a coast', 11, 113.55, 22.2, { sea: [0.3, 0.8], land: [0.2, 0.7] }],
  ])('draws %s as sea and land', (_name, z, lng, lat, expected) => {
    const { x, y } = at(z, lng, lat);
    const img = pixels(map.tile('wgs84', z, x, y));
    const sea = fractionOf(img, SEA);
    const land = fractionOf(img, LAND);
    expect(sea).toBeGreaterThanOrEqual(expected.sea[0]);
    expect(sea).toBeLessThanOrEqual(expected.sea[1]);
    expect(land).toBeGreaterThanOrEqual(expected.land[0]);
    expect(land).toBeLessThanOrEqual(expected.land[1]);
  });

  it('marks a capital with its dot and draws borders between countries', () => {
    const z = 6;
    const beijing = at(z, 116.4074, 39.9042);
    const img = pixels(map.tile('wgs84', z, beijing.x, beijing.y));
    // Four bytes per pixel, row by row. The name starts 6 pixels to the right, leaving the dot's
    // centre in plain capital colour.
    const o = (beijing.py * 256 + beijing.px) * 4;
    expect([...img.data.subarray(o, o + 3)]).toEqual([0xb3, 0x26, 0x1e]);
    // Where China, Mongolia and Russia meet: border colour somewhere in the tile, and no sea.
    const corner = at(4, 116, 47);
    const borders = pixels(map.tile('wgs84', 4, corner.x, corner.y));
    expect(fractionOf(borders, SEA)).toBeLessThan(0.05);
    let purple = 0;
    // The border colour 9E86A6 passes with red below E0 and blue above green; plain land fails on
    // its red, F2.
    for (let i = 0; i < borders.data.length; i += 4) if (borders.data[i] < 0xe0 && borders.data[i + 2] > borders.data[i + 1]) purple++;
    expect(purple).toBeGreaterThan(100);
  });

  it('keeps the GCJ-02 form equal outside China and moves it by the local offset inside', () => {
    const sydney = at(8, 151.2, -33.87);
    // Each form has its own tile cache, so this compares the bytes of two separate renderings.
    expect(map.tile('gcj02', 8, sydney.x, sydney.y)!.equals(map.tile('wgs84', 8, sydney.x, sydney.y)!)).toBe(true);

    const z = 11;
    const { x, y } = at(z, 113.55, 22.2);
    const wgs = pixels(map.tile('wgs84', z, x, y));
    const gcj = pixels(map.tile('gcj02', z, x, y));
    // The offset in pixels at the tile's centre: a WGS-84 position is drawn that far to the east and north.
    const centre = { lng: ((x + 0.5) / 2 ** z) * 360 - 180, lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z))) * 180) / Math.PI };
    // Latitude comes first here, unlike in at().
    const moved = CoordConvert.gps84ToGcj02(centre.lat, centre.lng);
    const a = at(z, centre.lng, centre.lat);
    const b = at(z, moved.longitude, moved.latitude);
    // Pixels count from the tile's own corner, so the difference holds only while both points
    // share a tile; starting at the centre leaves about 128 pixels of room.
    const dx = b.px - a.px;
    const dy = b.py - a.py;
    expect(Math.hypot(dx, dy)).toBeGreaterThan(4);
    const isSea = (img: PNG, i: number, j: number) => {
      const o = (j * 256 + i) * 4;
      return img.data[o] === SEA[0] && img.data[o + 1] === SEA[1] && img.data[o + 2] === SEA[2];
    };
    let unshifted = 0;
    let shifted = 0;
    let compared = 0;
    // The 20-pixel margin keeps i - dx and j - dy inside the tile for offsets up to 20 pixels.
    for (let j = 20; j < 236; j += 2) {
      for (let i = 20; i < 236; i += 2) {
        compared++;
        if (isSea(gcj, i, j) !== isSea(wgs, i, j)) unshifted++;
        if (isSea(gcj, i, j) !== isSea(wgs, i - dx, j - dy)) shifted++;
      }
    }
    // The coast lies where the offset puts it: off without the shift, in place (but for edge pixels) with it.
    expect(unshifted / compared).toBeGreaterThan(0.015);
    // Relative, because dx and dy are whole pixels and the coast's edge still differs a little:
    // 175 unshifted mismatches would allow fewer than 35.
    expect(shifted).toBeLessThan(unshifted / 5);
  });

  it('keeps finished tiles and answers null outside the world', () => {
    // Identity, not equal bytes: the second call must return the kept buffer.
    expect(map.tile('wgs84', 3, 6, 3)).toBe(map.tile('wgs84', 3, 6, 3));
    // Zoom 3 has tiles 0 to 7 each way, so 8 is the first outside; zoom 25 exceeds the limit of
    // 24.
    for (const [z, x, y] of [
      [3, 8, 0],
      [3, 0, 8],
      [0, -1, 0],
      [25, 0, 0],
    ]) {
      expect(map.tile('wgs84', z, x, y)).toBeNull();
    }
  });
});
