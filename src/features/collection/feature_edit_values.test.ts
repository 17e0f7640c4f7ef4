/*
 * Checks the pure text and zoom rules of the attribute page with tables of inputs and expected
 * results, needing neither database nor server. Only the time cases depend on the environment, so
 * they pin the time zone for their own block and restore it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTimeText, badgeText, cloudPathLabel, coupleZoom, geometrySheetTitle, modifyTimeText } from './feature_edit_values';

describe('times in the device time zone', () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // 1700000000 is below 10^12 and is multiplied by 1000, giving the same instant as the second
  // row. 8.64e16 counts as milliseconds but exceeds the Date range, and NaN passes the "<= 0"
  // test, so both end in the formatter's null.
  it.each([
    [1700000000, '2023-11-15 06:13:20', '2023-11-15 06:13:20'],
    [1700000000000, '2023-11-15 06:13:20', '2023-11-15 06:13:20'],
    [0, '--', '暂无修改'],
    [-5, '--', '暂无修改'],
    [8.64e15 * 10, '暂无修改', '暂无修改'],
    [Number.NaN, '暂无修改', '暂无修改'],
  ])('%s reads %s as an add time and %s as a modify time', (value, add, modify) => {
    expect(addTimeText(value)).toBe(add);
    expect(modifyTimeText(value)).toBe(modify);
  });
});

describe('cloud path labels', () => {
  it.each([
    ['collection', '标注/徒步', 0, '云端/标注/徒步'],
    ['collection', '云端标注/徒步', 3, '云端标注/徒步'],
    ['interest', '收藏', 9, '收藏'],
    ['measure', '', 57, '云端测量/#57'],
    ['measure', '', 0, '云端测量/默认'],
    ['drawroad', '', -1, '云端路线/默认'],
    ['interest', '', 4, '云端兴趣点/#4'],
    ['trackroad', '任何', 4, '云端轨迹'],
  ])('%s with save_road %j in folder %d: %s', (table, saveRoad, fileId, want) => {
    expect(cloudPathLabel(table, saveRoad, fileId)).toBe(want);
  });
});

describe('kind texts', () => {
  it('badge and sheet titles follow the table', () => {
    expect(badgeText(false, 'collection')).toBe('当前为本地标注');
    expect(badgeText(true, 'trackroad')).toBe('当前为云端轨迹');
    expect(badgeText(true, 'interest')).toBe('当前为云端兴趣点');
    expect(geometrySheetTitle('collection', true)).toBe('标面显示设置');
    expect(geometrySheetTitle('collection', false)).toBe('标线显示设置');
    expect(geometrySheetTitle('measure', false)).toBe('测距显示设置');
    expect(geometrySheetTitle('measure', true)).toBe('测面显示设置');
    expect(geometrySheetTitle('trackroad', false)).toBe('路线显示设置');
  });
});

// With the range 0..12, picking 20 as minimum lifts the maximum to 20, while picking 3 leaves it
// at 12.
describe('zoom coupling', () => {
  it.each([
    [false, 5, 8, 12, { minZoom: 5, maxZoom: 5 }],
    [true, 20, 0, 12, { minZoom: 20, maxZoom: 20 }],
    [true, 3, 0, 12, { minZoom: 3, maxZoom: 12 }],
    [false, 18, 2, 12, { minZoom: 2, maxZoom: 18 }],
  ])('min=%s value %d from %d..%d', (isMin, value, min, max, want) => {
    expect(coupleZoom(isMin, value, min, max)).toEqual(want);
  });
});
