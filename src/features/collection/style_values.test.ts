/*
 * Checks the colour parser, clamps, slider maths and palettes of the style sheets against fixed
 * inputs and exact answers, largely as tables in which each row runs as its own test. Much of the
 * weight lies on the edges: malformed text, NaN, infinity, values out of range, and signed against
 * unsigned colours. The last suite reaches beyond the sheets and puts palettes of the settings,
 * barrage and free draw code through `colorName` as well.
 */
import { describe, expect, it } from 'vitest';
import { colorName } from '../../core/util/color_name';
import { SETTINGS_PALETTE } from '../settings/settings_values';
import { BARRAGE_COLOURS } from '../tools/barrage_page_state';
import { FREE_DRAW_COLORS } from '../tools/free_draw_page_state';
import { FREE_DRAW_SWATCHES } from '../home/home_edit_bar';
import {
  clampFillOpacity,
  clampLineWidth,
  clampMarkerSize,
  clampTitleSize,
  colorWithOpacityCss,
  GEOMETRY_PALETTE,
  INTEREST_TITLE_PALETTE,
  MARKER_SIZE_PICKER,
  normaliseSliderValue,
  opacityToSlider,
  opaqueColor,
  paletteEntries,
  parseStyleColorInt,
  POINT_TITLE_PALETTE,
  sliderDivisions,
  sliderToOpacity,
  swatchCss,
  titlePositionLabel,
  titleShown,
} from './style_values';

/**
 * The fallback handed to each parse; no accepted text in the table parses to it, so getting it
 * back shows the text was refused.
 */
const F = 12345;

describe('parseStyleColorInt', () => {
  // Trimming comes first, then one leading # is dropped, then six characters gain an FF alpha. So
  // '# 123456' is left with seven characters and refused, while '+12345' becomes 'FF+12345', where
  // the sign no longer stands in front.
  it.each([
    ['#ff0000', 4294901760],
    ['  00ff00 \n', 0xff00ff00],
    ['80FF0000', 0x80ff0000],
    ['#80ff0000', 0x80ff0000],
    ['FFFFFFFF', 4294967295],
    ['#000000', 0xff000000],
    ['#12345', F],
    ['red', F],
    ['', F],
    [null, F],
    [undefined, F],
    ['12g456', F],
    ['#gggggg', F],
    ['FF00 000', F],
    ['0x123456', F],
    ['##123456', F],
    ['1234567', F],
    ['123456789', F],
    ['# 123456', F],
    // a sign counts among the eight characters, as a hexadecimal parse takes one
    ['-0000001', -1],
    ['+12345', F],
  ])('%j answers %d', (text, want) => {
    expect(parseStyleColorInt(text, F)).toBe(want);
  });
});

describe('clamps on opening', () => {
  // Non-finite input takes the default before the range applies, which is why Infinity gives title
  // size 15 and not the upper bound 40.
  it.each([
    [clampTitleSize, 50, 40],
    [clampTitleSize, 3, 8],
    [clampTitleSize, 20, 20],
    [clampTitleSize, NaN, 15],
    [clampTitleSize, Infinity, 15],
    [clampLineWidth, 0, 1],
    [clampLineWidth, 25, 20],
    [clampLineWidth, NaN, 3],
    [clampMarkerSize, 5, 10],
    [clampMarkerSize, 250, 200],
    [clampMarkerSize, NaN, 30],
    [clampFillOpacity, 1.7, 1],
    [clampFillOpacity, -0.2, 0],
    [clampFillOpacity, NaN, 0.3],
    [clampFillOpacity, 0.45, 0.45],
  ])('%o(%d) is %d', (clamp, input, want) => {
    expect(clamp(input)).toBe(want);
  });

  it('only 1 counts as a shown title', () => {
    // The flag is compared strictly with 1, so 2 and -1 count as hidden although both are truthy.
    expect([1, 0, 2, -1, NaN].map(titleShown)).toEqual([true, false, false, false, false]);
  });
});

describe('sliders', () => {
  it('every marker size the slider can produce is a multiple of 5 in 10..200', () => {
    expect(sliderDivisions(MARKER_SIZE_PICKER)).toBe(38);
    const seen = new Set<number>();
    // The sweep runs past both ends of 10..200 to exercise the bounds; 0.25 is exact in binary, so
    // halfway positions such as 12.5 are hit without drift.
    for (let raw = 0; raw <= 210; raw += 0.25) seen.add(normaliseSliderValue(MARKER_SIZE_PICKER, raw));
    const all = [...seen].sort((a, b) => a - b);
    expect(all.every((v) => v % 5 === 0 && v >= 10 && v <= 200)).toBe(true);
    expect(all).toHaveLength(39);
    // 12.4 / 5 is 2.48 and rounds to 2 steps, while 12.5 / 5 is 2.5 and rounds up to 3.
    expect(normaliseSliderValue(MARKER_SIZE_PICKER, 12.4)).toBe(10);
    expect(normaliseSliderValue(MARKER_SIZE_PICKER, 12.5)).toBe(15);
  });

  it('the opacity slider answers position / 100 without binary noise', () => {
    expect(sliderToOpacity(30)).toBe(0.3);
    expect(sliderToOpacity(7)).toBe(0.07);
    expect(sliderToOpacity(29.6)).toBe(0.3);
    expect(sliderToOpacity(100)).toBe(1);
    for (let p = 0; p <= 100; p++) expect(String(sliderToOpacity(p)).length).toBeLessThanOrEqual(4);
    // 0.07 * 100 lands slightly above 7 in binary, so the position has to be rounded; NaN takes
    // the default opacity, 0.3.
    expect([1.7, -0.2, 0.07, 0.3, NaN].map(opacityToSlider)).toEqual([100, 0, 7, 30, 30]);
  });
});

describe('palettes and colours', () => {
  it('entries are unsigned; the automatic entry comes first only where offered', () => {
    for (const palette of [POINT_TITLE_PALETTE, GEOMETRY_PALETTE, INTEREST_TITLE_PALETTE]) {
      expect(palette[0]).toBe(4294967295);
      // An opaque colour in signed form is negative and would fail the lower bound.
      expect(palette.every((c) => c > 0 && c <= 0xffffffff)).toBe(true);
      expect(paletteEntries(palette, false)).not.toContain(-1);
      expect(paletteEntries(palette, true)[0]).toBe(-1);
    }
    expect([...POINT_TITLE_PALETTE].sort()).toEqual([...INTEREST_TITLE_PALETTE].sort());
    expect(GEOMETRY_PALETTE.filter((c) => !POINT_TITLE_PALETTE.includes(c))).toEqual([0xff0000ff, 0xff00bcd4]);
  });

  it('forcing alpha gives the unsigned form', () => {
    expect(opaqueColor(0x00ff0000)).toBe(0xffff0000);
    expect(opaqueColor(-16776961)).toBe(0xff0000ff);
    expect(opaqueColor(-1)).toBe(4294967295);
  });

  it('swatches draw the colour opaque, -1 as white', () => {
    expect([-1, 4294967295, 0x80ff0000, -16776961].map(swatchCss)).toEqual(['#FFFFFF', '#FFFFFF', '#FF0000', '#0000FF']);
    // 0.3 * 255 is 76.5, which rounds to 77, and 77 / 255 to four places is 0.302.
    expect(colorWithOpacityCss(0xffff0000, 0.3)).toBe('rgba(255,0,0,0.302)');
  });

  it('an unknown title position reads as below', () => {
    expect([1, 2, 3, 4, 0, 9].map(titlePositionLabel)).toEqual(['图标上方', '图标下方', '图标左侧', '图标右侧', '图标下方', '图标下方']);
  });
});

describe('swatch names', () => {
  // A swatch is announced and found by its colour's name: within one palette no two may share it.
  it.each([
    ['point title', POINT_TITLE_PALETTE],
    ['geometry', GEOMETRY_PALETTE],
    ['interest title', INTEREST_TITLE_PALETTE],
    ['settings', SETTINGS_PALETTE],
    ['barrage', BARRAGE_COLOURS],
    ['free draw page', FREE_DRAW_COLORS],
    ['home free draw', FREE_DRAW_SWATCHES],
  ])('the %s palette names each colour differently', (_, palette) => {
    const names = palette.map(colorName);
    // A Set drops repeats, so two colours sharing a name make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
