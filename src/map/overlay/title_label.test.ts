/*
 * Checks the symbol options built from a text, a style and a place: line breaks, clamped size,
 * colour and offset. A stub measure makes each character as wide as the font size, so no canvas is
 * needed and breaks can be counted by hand. Titles use the default 420-pixel width; measurement
 * texts pass a width of their own, which selects the line-by-line layout with up to four lines.
 */
import { describe, expect, it } from 'vitest';
import { OverlayLabelStyle } from './overlay_label_style';
import { measurementText } from './title_image';
import { titleSymbolOptions } from './title_label';

/** 10 pixels per character at size 10, scaled with the size. */
const measure = (text: string, size: number): number => [...text].length * size;
const below = { anchor: 'top' as const, offset: [0, 6] as const };

describe('title as map text', () => {
  it('semi-bold text in the title colour with a dark halo, placed where the picture put its text', () => {
    // The offset is in units of the text size: the top anchor adds the 5-pixel margin to 6, and 11
    // is divided by 15.
    expect(titleSymbolOptions('水井', new OverlayLabelStyle(2, -1, 15, 1), below, measure)).toEqual({
      textField: '水井',
      textSize: 15,
      textColor: '#FFFFFF',
      textFontWeight: 600,
      textMaxWidth: (420 * 1.05) / 15,
      textJustify: 'left',
      textAnchor: 'top',
      textOffset: [0, 11 / 15],
      textHaloColor: 'rgba(0,0,0,0.6)',
      textHaloWidth: 1,
      textHaloBlur: 1.5,
    });
  });

  // The shifted alpha gives a negative number and 4294967295 is the unsigned form of -1, so packed
  // colours of either sign are covered.
  it.each([
    ['size 100 draws 40', new OverlayLabelStyle(2, -1, 100, 1), { textSize: 40 }],
    ['size 3 draws 8', new OverlayLabelStyle(2, -1, 3, 1), { textSize: 8 }],
    ['alpha 128 green draws opaque green', new OverlayLabelStyle(2, (0x80 << 24) | 0x00ff00, 15, 1), { textColor: '#00FF00' }],
    ['unsigned white is white', new OverlayLabelStyle(2, 4294967295, 15, 1), { textColor: '#FFFFFF' }],
  ])('%s', (_name, style, expected) => {
    expect(titleSymbolOptions('Ab', style, below, measure)).toMatchObject(expected);
  });

  it('margin shift follows the anchor: away from the point on every side, none when centred', () => {
    const style = OverlayLabelStyle.DEFAULT;
    const at = (anchor: 'bottom' | 'left' | 'right' | 'center', offset: [number, number]) => titleSymbolOptions('A', style, { anchor, offset }, measure)!.textOffset;
    // The margin joins the offset before the division by size 15: -38 - 5 = -43.
    expect(at('bottom', [0, -38])).toEqual([0, -43 / 15]);
    expect(at('left', [23, -15])).toEqual([28 / 15, -1]);
    expect(at('right', [-23, -15])).toEqual([-28 / 15, -1]);
    expect(at('center', [0, 0])).toEqual([0, 0]);
  });

  it('wraps at 420 pixels onto a second line and ends a text that needs a third in "…"; empty text draws nothing', () => {
    const style = new OverlayLabelStyle(2, -1, 20, 1);
    // 21 characters of 20 pixels fill one 420-pixel line.
    const two = titleSymbolOptions('字'.repeat(30), style, below, measure)!;
    expect(two.textField).toBe(`${'字'.repeat(21)}\n${'字'.repeat(9)}`);
    const three = titleSymbolOptions('字'.repeat(50), style, below, measure)!;
    // The second line was full at 21 characters, so it gives up one to fit the ellipsis within
    // 420.
    expect(three.textField).toBe(`${'字'.repeat(21)}\n${'字'.repeat(20)}…`);
    expect(titleSymbolOptions('', style, below, measure)).toBeNull();
  });
});

describe('measurement text', () => {
  it('keeps its own line breaks and wraps each line within the given width, at a space first', () => {
    const style = new OverlayLabelStyle(2, -1, 10, 1);
    // 10 pixels a character: 18 fit in 180.
    const look = titleSymbolOptions(measurementText('西山林场 面积：2670.19 平方千米\r\n\n 4005258.94亩 '), style, { anchor: 'center', offset: [0, 0] }, measure, 180)!;
    // The first 15 characters take 150 pixels; a space and the next word would make 200, so that
    // word moves down whole.
    expect(look.textField).toBe('西山林场 面积：2670.19\n平方千米\n4005258.94亩');
    expect(look.textMaxWidth).toBe((180 * 1.05) / 10);
  });

  it('breaks a word wider than the width as a title, and ends a text of more than four lines in "…"', () => {
    const style = new OverlayLabelStyle(2, -1, 10, 1);
    const lines = (text: string) => titleSymbolOptions(text, style, { anchor: 'center', offset: [0, 0] }, measure, 50)!.textField!.split('\n');
    // The broken word's remainder stays open for the next word: with the space it takes 40 of 50
    // pixels.
    expect(lines('一二三四五六七 八')).toEqual(['一二三四五', '六七 八']);
    expect(lines('甲\n乙\n丙\n丁\n戊')).toEqual(['甲', '乙', '丙', '丁…']);
    // A full fourth line drops one character for the ellipsis, whereas the single character above
    // had room to spare.
    expect(lines('甲\n乙\n丙\n一二三四五六七')).toEqual(['甲', '乙', '丙', '一二三四…']);
  });
});
