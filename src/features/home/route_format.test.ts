/*
 * Pins the texts of both formatters with tables of input and expected text, covering non-positive
 * and non-finite inputs, halves, and values on either side of a change of unit.
 */
import { describe, expect, it } from 'vitest';
import { formatRouteDistance, formatRouteDuration } from './route_format';

describe('formatRouteDistance', () => {
  it.each([
    [0, '--'],
    [-5, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [0.4, '0 米'],
    [0.5, '1 米'],
    [2.5, '3 米'],
    [999.4, '999 米'],
    [999.6, '1000 米'],
    [1000, '1.0 公里'],
    [1250, '1.3 公里'],
    [1050, '1.1 公里'],
    [9999, '10.0 公里'],
    [10000, '10 公里'],
    [12345, '12 公里'],
    [12500, '13 公里'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(formatRouteDistance(metres)).toBe(text);
  });
});

describe('formatRouteDuration', () => {
  // Rounding comes before the split into units: 59.6 becomes 60 and reads one minute, 3599.5
  // becomes 3600 and reads one hour.
  it.each([
    [0, '--'],
    [-1, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [0.4, '0 秒'],
    [0.5, '1 秒'],
    [59.4, '59 秒'],
    [59.6, '1 分'],
    [61, '1 分 1 秒'],
    [120, '2 分'],
    [3599.5, '1 小时 0 分'],
    [3600, '1 小时 0 分'],
    [3725, '1 小时 2 分'],
    [90061, '25 小时 1 分'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatRouteDuration(seconds)).toBe(text);
  });
});
