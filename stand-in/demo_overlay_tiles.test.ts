import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { demoOverlayTile } from './demo_overlay_tiles';
import { TileServer } from './tile_server';

function drawnShare(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let drawn = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn += 1;
  return drawn / (data.length / 4);
}

// Drawing tiles is CPU work: a busy machine needs longer than the default time.
describe('demo overlay tiles', { timeout: 120_000 }, () => {
  it.each(['road', 'street', 'contour'] as const)('%s tiles are mostly clear with lines drawn, at low and high zooms', (kind) => {
    // Around Beijing: where roads meet at a large town.
    for (const [z, x, y] of [
      [5, 26, 12],
      [12, 3372, 1552],
    ]) {
      const share = drawnShare(demoOverlayTile(kind, z, x, y));
      expect(share).toBeGreaterThan(0.005);
      expect(share).toBeLessThan(0.4);
    }
  });

  it.each(['road', 'street'] as const)('%s tiles draw roads between towns, not a square grid that reads as tile frames', (kind) => {
    for (const [z, x, y] of [
      [5, 26, 12],
      [7, 105, 48],
      [9, 421, 194],
    ]) {
      const { data } = PNG.sync.read(demoOverlayTile(kind, z, x, y));
      const drawn = (px: number, py: number) => data[(py * 256 + px) * 4 + 3]! > 0;
      // A grid line crosses the whole tile along a row or a column; a road seldom does.
      const fullRows = Array.from({ length: 256 }, (_, py) => Array.from({ length: 256 }, (_, px) => drawn(px, py)).every(Boolean)).filter(Boolean).length;
      const fullColumns = Array.from({ length: 256 }, (_, px) => Array.from({ length: 256 }, (_, py) => drawn(px, py)).every(Boolean)).filter(Boolean).length;
      expect([z, fullRows, fullColumns]).toEqual([z, 0, 0]);
    }
    // Open country far from towns stays clear (the Changtang plateau).
    expect(drawnShare(demoOverlayTile(kind, 8, 189, 103))).toBe(0);
  });

  it('are served under "/overlay/road" and "/overlay/contour"', async () => {
    const server = await TileServer.start();
    try {
      for (const kind of ['road', 'contour']) {
        const res = await fetch(`${server.origin}/overlay/${kind}/5/24/12.png`);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await res.arrayBuffer())).toEqual(demoOverlayTile(kind as 'road' | 'contour', 5, 24, 12));
      }
    } finally {
      await server.close();
    }
  });
});
