import { PNG } from 'pngjs';

/**
 * A map-like tile for benchmarks: land with a fine texture, blocks, a river and roads, drawn
 * from the tile's own coordinates (the same tile always gives the same bytes), about 100 KB as
 * a PNG, where a flat stand-in tile is a few hundred bytes and costs nothing to decode or encode.
 */
export function drawnTilePng(z: number, x: number, y: number): Buffer {
  const size = 256;
  const png = new PNG({ width: size, height: size });
  const seed = hash(z, x, y);
  const roads = [0, 1, 2].map((k) => ({ vertical: k % 2 === 0, at: 40 + ((seed >>> (k * 8)) % 176), width: 4 + k * 2 }));
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const grain = hash(seed, row, col) & 7;
      let rgb: [number, number, number] = [236 - grain, 232 - grain, 222 - grain];
      // Blocks on a 32-pixel grid, some of them built up.
      if ((hash(seed, row >> 5, col >> 5) & 3) === 0 && (row & 31) > 3 && (col & 31) > 3) rgb = [214 - grain, 206 - grain, 198 - grain];
      const river = Math.abs(row - (128 + 40 * Math.sin((col + (seed & 255)) / 37)));
      if (river < 9) rgb = [170, 205, 235 - grain];
      for (const road of roads) {
        const across = road.vertical ? col : row;
        if (Math.abs(across - road.at) <= road.width / 2) rgb = [255, 250 - grain, 240];
      }
      png.data.set([...rgb, 255], (row * size + col) * 4);
    }
  }
  return PNG.sync.write(png);
}

function hash(a: number, b: number, c: number): number {
  let value = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35) ^ Math.imul(c + 0x27d4eb2f, 0x165667b1);
  value ^= value >>> 15;
  value = Math.imul(value, 0x2c1b3c6d);
  value ^= value >>> 12;
  return value >>> 0;
}
