/**
 * Point information routes of the API stand-in: the address of a WGS-84
 * point and its elevation. Tests switch the elevation to answer 0 (sea
 * level, which the app does not trust) or to fail with a refusal.
 */
import { parseDecimalStrict } from '../src/core/util/strict_parse';
import { get, ok, post, refuse, type RouteContext, type RouteTable } from './route_context';

export type ElevationMode = 'terrain' | 'zero' | 'fail';

/** Demo areas (WGS-84 boxes) with their address; a point outside them has no address. */
const AREAS: ReadonlyArray<{ south: number; west: number; north: number; east: number; address: string }> = [
  { south: 39.895, west: 116.38, north: 39.925, east: 116.415, address: '北京市东城区东华门街道天安门广场' },
  { south: 39.8, west: 116.2, north: 40.05, east: 116.6, address: '北京市朝阳区演示路88号' },
];

export class PointInfoStandIn {
  elevationMode: ElevationMode = 'terrain';
  /** Replaces every address when set ("" answers an empty address). */
  address: string | null = null;

  addressAt(lng: number, lat: number): string {
    if (this.address !== null) return this.address;
    return AREAS.find((a) => lat >= a.south && lat <= a.north && lng >= a.west && lng <= a.east)?.address ?? '';
  }

  /** A plausible terrain height in metres, two decimals, never 0. */
  static terrainAt(lat: number, lng: number): number {
    return Math.round((43.5 + Math.abs(Math.sin(lat * 37 + lng * 53)) * 20) * 100) / 100;
  }
}

export function pointRoutes(s: PointInfoStandIn): RouteTable {
  return {
    'zelbapi/search/getAddressBylnglat': get((c) => {
      const [lng, lat] = pair(c, 'lnglat');
      return ok(s.addressAt(lng, lat));
    }),
    'zelbapi/tool/elevation': post((c) => {
      const [lat, lng] = pair(c, 'latlng');
      if (s.elevationMode === 'fail') refuse('海拔服务暂不可用');
      return ok({ elevation: s.elevationMode === 'zero' ? 0 : PointInfoStandIn.terrainAt(lat, lng) });
    }),
  };
}

/** Two decimal numbers separated by ",". */
function pair(c: RouteContext, field: string): [number, number] {
  const parts = c.fields.str(field).split(',');
  const a = parseDecimalStrict(parts[0]);
  const b = parseDecimalStrict(parts[1]);
  if (parts.length !== 2 || a === null || b === null) refuse('坐标格式错误');
  return [a, b];
}
