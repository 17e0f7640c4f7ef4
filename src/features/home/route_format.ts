/**
 * Short Chinese texts for route distances and durations, shared by the route
 * result sheet and the guidance card. Halves round away from zero (not
 * `toFixed`, whose binary halves can round down); anything that is not a
 * positive finite number reads "--".
 */
import { roundHalfAwayFromZero, roundTo } from '../../core/util/round';

const NONE = '--';

/** "999 米", "1.0 公里" below 10 km, "12 公里" from 10 km on. */
export function formatRouteDistance(metres: number): string {
  if (!(metres > 0) || !Number.isFinite(metres)) return NONE;
  // The unit is chosen on the raw metres: 999.6 stays "1000 米", 9999 is "10.0 公里".
  if (metres < 1000) return `${roundHalfAwayFromZero(metres)} 米`;
  if (metres < 10000) return `${roundTo(metres / 1000, 1).toFixed(1)} 公里`;
  return `${roundHalfAwayFromZero(metres / 1000)} 公里`;
}

/** "59 秒", "1 分 1 秒", "2 分", "1 小时 2 分" (seconds never shown once hours are). */
export function formatRouteDuration(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return NONE;
  const s = roundHalfAwayFromZero(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return `${h} 小时 ${m} 分`;
  if (m < 1) return `${r} 秒`;
  return r === 0 ? `${m} 分` : `${m} 分 ${r} 秒`;
}
