import { CacheUtil } from '../../data/storage/cache_util';
import { roadStepColor, type DrawRoadColors } from './saved_item_drawing';

/** The draw-road colour settings as they are now. */
export function currentDrawRoadColors(): DrawRoadColors {
  return {
    car: CacheUtil.getDrawRoadCarColor(),
    bike: CacheUtil.getDrawRoadBikeColor(),
    foot: CacheUtil.getDrawRoadFootColor(),
    drawn: CacheUtil.getDrawRoadColor(),
  };
}

/** Line colour of a draw-road step by its type: 1 car, 2 bike, 3 walk, otherwise hand-drawn. */
export function drawRoadStepColor(type: number): string {
  return roadStepColor(type, currentDrawRoadColors());
}
