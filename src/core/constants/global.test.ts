/*
 * Checks the track type table row by row, the fallback of its lookup and that the shared rows stay
 * frozen.
 */
import { describe, expect, it } from 'vitest';
import { Global } from './global';

describe('Global track types', () => {
  it('lists 11 rows in order, ids 1 to 12 without 7, all starting at 0 km/h', () => {
    expect(Global.trackTypes.map((t) => [t.id, t.name, t.maxSpeed])).toEqual([
      [1, '驾驶', 120],
      [2, '骑行', 30],
      [3, '步行', 10],
      [4, '跑步', 20],
      [5, '摩托', 100],
      [6, '飞行', 1000],
      [8, '滑雪', 120],
      [9, '轮船', 50],
      [10, '货车', 100],
      [11, '火车', 120],
      [12, '高铁', 350],
    ]);
    expect(Global.trackTypes.every((t) => t.minSpeed === 0)).toBe(true);
  });

  // Id 7 is the gap inside the range and NaN equals nothing under ===, so both fall through to the
  // first row.
  it.each([
    [3, 3],
    [12, 12],
    [7, 1],
    [0, 1],
    [-2, 1],
    [13, 1],
    [Number.NaN, 1],
  ])('trackTypeById(%d) gives the row of id %d', (id, expected) => {
    expect(Global.trackTypeById(id).id).toBe(expected);
  });

  it('cannot be changed by a caller', () => {
    const t = Global.trackTypeById(2);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (t as { maxSpeed: number }).maxSpeed = 99;
    }).toThrow();
    expect(Object.isFrozen(Global.trackTypes)).toBe(true);
  });
});
