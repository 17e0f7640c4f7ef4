import { describe, expect, it } from 'vitest';
import { OverlayLabelStyle } from './overlay_label_style';
import { titleSymbolOptions } from './title_label';

/** 10 pixels per character at size 10, scaled with the size. */
const measure = (text: string, size: number): number => [...text].length * size;
const below = { anchor: 'top' as const, offset: [0, 6] as const };

describe('title as map text', () => {
  it('semi-bold text in the title colour with a dark halo, placed where the picture put its text', () => {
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
    const at = (anchor: 'bottom' | 'left' | 'right' | 'center', offset: [number, number]) =>
      titleSymbolOptions('A', style, { anchor, offset }, measure)!.textOffset;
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
    expect(three.textField).toBe(`${'字'.repeat(21)}\n${'字'.repeat(20)}…`);
    expect(titleSymbolOptions('', style, below, measure)).toBeNull();
  });
});
