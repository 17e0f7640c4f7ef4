/*
 * Pins the tile shift for a WGS-84 set over a GCJ-02 base map: near Beijing five columns west and
 * one row south at zoom 18, nothing at zoom 5.
 */
import { describe, expect, it } from 'vitest';
import { OverlayTileCoord } from './overlay_tile_coord';

describe('OverlayTileCoord.correctForGcj02Basemap', () => {
  it.each([
    ['Beijing at zoom 18 moves', 18, 215831, 99337, [215826, 99338]],
    ['Beijing at zoom 5 stays', 5, 26, 12, [26, 12]],
    ['outside China stays (Paris, zoom 18)', 18, 132791, 90160, [132791, 90160]],
    ['the whole world at zoom 0 stays', 0, 0, 0, [0, 0]],
  ])('%s', (_name, z, x, y, expected) => {
    expect(OverlayTileCoord.correctForGcj02Basemap(z, x, y)).toEqual(expected);
  });
});
