import { describe, expect, it } from 'vitest';
import { colorName } from './color_name';

describe('colorName', () => {
  it.each([
    [0xffff0000, '红色'],
    [0xdd000000 | 0, '黑色'], // the free-draw black, not "rgba(0,0,0,0.8667)"
    [0xff2196f3 | 0, '天蓝色'],
    [0xff0000ff, '蓝色'],
    [0x00ffffff, '白色'],
    // colours outside the palettes: their hue family or grey level
    [0xff808080, '灰色'],
    [0xff303030, '深灰色'],
    [0xff8b0000, '深红色'],
    [0xffb0c4ff, '浅蓝色'],
    [0xff228b22, '绿色'],
    [0xffffc0cb, '浅红色'],
  ])('%s is %s', (argb, name) => {
    expect(colorName(argb)).toBe(name);
  });
});
