/*
 * Tests the pure helpers behind the settings page against literal values: labels with their
 * fallbacks, the signed and unsigned colour forms, the side-button list and the slider position.
 * The tables mix offered values with ones outside the range, so the fallbacks are held as well.
 */
import { describe, expect, it } from 'vitest';
import { _posLabel, _tileLabel, argbKey, hiddenSideButtons, opacitySliderPosition, sideButtonTicks, signedArgb } from './settings_values';

describe('settings values', () => {
  it.each([
    [256, '小字体(100%)'],
    [384, '中字体(150%)'],
    [512, '大字体(200%)'],
    [1024, '超大字体(400%)'],
    [300, '小字体(100%)'],
    [0, '小字体(100%)'],
  ])('tile size %d reads %s', (size, label) => expect(_tileLabel(size)).toBe(label));

  it.each([
    [1, '图标上方'],
    [2, '图标下方'],
    [3, '图标左侧'],
    [4, '图标右侧'],
    [0, '图标下方'],
    [7, '图标下方'],
  ])('title position %d reads %s', (p, label) => expect(_posLabel(p)).toBe(label));

  it('colours are stored signed and compared by their 32 bits', () => {
    // 0xffff0000 is 4294901760, past the signed 32-bit range, so the stored form is that minus
    // 4294967296, which is -65536.
    expect(signedArgb(0xffff0000)).toBe(-65536);
    expect(signedArgb(0xff0000ff)).toBe(-16776961);
    expect(argbKey(-65536)).toBe(0xffff0000);
  });

  it('side buttons: ticks from the hidden list, the stored list in the dialog order, unknown names dropped', () => {
    const ticks = sideButtonTicks(['全景按钮', '旧按钮']);
    expect(ticks.map((t) => t.name)).toEqual(['路网按钮', '3D按钮', '历史影像按钮', '街景按钮', '罗盘按钮', '涂鸦按钮', '全景按钮', '等高线按钮']);
    expect(ticks.filter((t) => !t.shown).map((t) => t.name)).toEqual(['全景按钮']);
    // Index 3 is 街景按钮. The stored list follows the dialog's order, not the order of unticking, so
    // it comes before 全景按钮.
    ticks[3].shown = false;
    expect(hiddenSideButtons(ticks)).toEqual(['街景按钮', '全景按钮']);
  });

  it.each([
    [0.3, 30],
    [0.55, 55],
    [0.333, 33],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('opacity %d puts the slider at %d', (o, p) => expect(opacitySliderPosition(o)).toBe(p));
});
