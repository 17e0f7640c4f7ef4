/**
 * The demo's transparent layers over its base map, so the road layer and a
 * contour overlay can be switched on offline and be seen doing so: "road"
 * draws the demo's road network between real towns (`demo_roads.ts`),
 * "street" the street-view coverage along those roads (blue, as coverage
 * layers draw it), and "contour" the isolines of a smooth made-up terrain.
 * All are computed in world coordinates, so lines go on across tile edges.
 */
import { PNG } from 'pngjs';
import { roadNetworkTile } from './demo_roads';

export type DemoOverlayKind = 'road' | 'street' | 'contour';

const TILE = 256;
const CONTOUR: [number, number, number, number] = [140, 82, 40, 200];
const CONTOUR_INDEX: [number, number, number, number] = [120, 64, 28, 235];

const cache = new Map<string, Buffer>();

/** The PNG of one overlay tile. */
export function demoOverlayTile(kind: DemoOverlayKind, z: number, x: number, y: number): Buffer {
  const key = `${kind}/${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = kind === 'contour' ? contourTile(z, x, y) : roadNetworkTile(kind, z, x, y);
    if (cache.size > 2048) cache.clear();
    cache.set(key, png);
  }
  return png;
}

function lngOf(z: number, x: number, px: number): number {
  return ((x + px / TILE) / 2 ** z) * 360 - 180;
}

function latOf(z: number, y: number, py: number): number {
  const n = Math.PI - (2 * Math.PI * (y + py / TILE)) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function put(png: PNG, px: number, py: number, rgba: readonly number[]): void {
  const i = (py * TILE + px) * 4;
  png.data[i] = rgba[0];
  png.data[i + 1] = rgba[1];
  png.data[i + 2] = rgba[2];
  png.data[i + 3] = rgba[3];
}

/** Metres of the made-up terrain at a point. */
function height(lat: number, lng: number): number {
  const a = (lng * Math.PI) / 18;
  const b = (lat * Math.PI) / 15;
  return 1200 + 800 * Math.sin(a) * Math.cos(b) + 350 * Math.sin(2.7 * a + 1.9 * b) + 150 * Math.cos(6.1 * a - 4.3 * b);
}

function contourTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE, height: TILE });
  // Lines a few pixels apart at every zoom: the interval shrinks as the map zooms in.
  const interval = Math.max(1, 2 ** Math.round(Math.log2(6000 / 2 ** z)));
  const h: number[][] = [];
  for (let py = 0; py <= TILE; py++) {
    const lat = latOf(z, y, py);
    const row: number[] = [];
    for (let px = 0; px <= TILE; px++) row.push(height(lat, lngOf(z, x, px)) / interval);
    h.push(row);
  }
  // A pixel is on a line where a multiple of the interval falls between its corners.
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const c = [h[py][px], h[py][px + 1], h[py + 1][px], h[py + 1][px + 1]];
      const lo = Math.floor(Math.min(...c));
      const hi = Math.floor(Math.max(...c));
      if (lo === hi) continue;
      put(png, px, py, hi % 5 === 0 ? CONTOUR_INDEX : CONTOUR);
    }
  }
  return PNG.sync.write(png);
}
