import { CacheUtil } from '../../core/storage/cache_util';
import { GeoMath } from '../geo/geo_math';

/** Line colour of a draw-road step by its type: 1 car, 2 bike, 3 walk, otherwise hand-drawn. */
export function drawRoadStepColor(type: number): string {
  switch (type) {
    case 1:
      return GeoMath.colorIntToHex(CacheUtil.getDrawRoadCarColor());
    case 2:
      return GeoMath.colorIntToHex(CacheUtil.getDrawRoadBikeColor());
    case 3:
      return GeoMath.colorIntToHex(CacheUtil.getDrawRoadFootColor());
    default:
      return GeoMath.colorIntToHex(CacheUtil.getDrawRoadColor());
  }
}
