import { CoordConvert } from '../../src/map/geo/coord_convert';

const PI = 3.141592653589793;

/** Tile positions of a WGS-84 tile set shown over a GCJ-02 base map. */
export class OverlayTileCoord {
  /**
   * The WGS-84 tile holding the shifted centre of base-map tile (z, x, y).
   * Outside China the tile itself.
   */
  static correctForGcj02Basemap(z: number, x: number, y: number): [number, number] {
    const [fx, fy] = OverlayTileCoord.gcjToWgsTilePosition(z, x + 0.5, y + 0.5);
    return [Math.floor(fx), Math.floor(fy)];
  }

  /**
   * Fractional tile position (in tiles, rows from the north) of the WGS-84
   * point under the GCJ-02 tile position (fx, fy) at zoom z.
   */
  static gcjToWgsTilePosition(z: number, fx: number, fy: number): [number, number] {
    const n = 2 ** z;
    const lng = (fx / n) * 360 - 180;
    const lat = (Math.atan(Math.sinh(PI * (1 - (2 * fy) / n))) * 180) / PI;
    const w = CoordConvert.gcj02ToGps84(lat, lng);
    // Outside China the point does not move; going back through degrees would
    // still nudge the last digits (a WMS box would then differ from the unshifted one).
    if (w.latitude === lat && w.longitude === lng) return [fx, fy];
    return deg2num(w.latitude, w.longitude, n);
  }
}

function deg2num(lat: number, lng: number, n: number): [number, number] {
  const phi = (lat * PI) / 180;
  const t = Math.tan(phi);
  const fx = ((lng + 180) / 360) * n;
  const fy = ((1 - Math.log(t + Math.sqrt(t * t + 1)) / PI) / 2) * n;
  return [fx, fy];
}
