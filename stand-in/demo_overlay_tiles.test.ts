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

describe('demo overlay tiles', () => {
  it.each(['road', 'contour'] as const)('%s tiles are mostly clear with lines drawn, at low and high zooms', (kind) => {
    for (const [z, x, y] of [[3, 6, 3], [12, 3290, 1550]]) {
      const share = drawnShare(demoOverlayTile(kind, z, x, y));
      expect(share).toBeGreaterThan(0.005);
      expect(share).toBeLessThan(0.4);
    }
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
