/*
 * Opens the pickers on a capturing UI port, then checks the resolved value and the markup of the
 * content they built. An answer prepared under a picker's dialog name stands in for the user's
 * tap. The name passed to the port must therefore match the one given here.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_SIZE_PICKER, POINT_TITLE_PALETTE } from './style_values';
import { pickPaletteColor, pickSliderValue, pickTitlePositionSheet, ROUND_PALETTE } from './style_pickers';
import { CapturingUiPort } from './style_ui.testkit';

describe('style pickers', () => {
  // The check mark needs an exact match with an option's value; 0 matches none, so no option is
  // checked.
  it.each([
    [2, 1],
    [0, 0],
  ])('the point position sheet opened on %d checks %d option', async (current, checks) => {
    const ui = new CapturingUiPort().answer('_pickTitlePosition', 4);
    expect(await pickTitlePositionSheet(ui, current)).toBe(4);
    const html = ui.markup(0);
    expect([...html.matchAll(/<span[^>]*>(图标[^<]+)</g)].map((m) => m[1])).toEqual(['图标上方', '图标下方', '图标左侧', '图标右侧']);
    expect(html.match(/data-testid="CheckIcon"/g) ?? []).toHaveLength(checks);
    expect(ui.calls[0]).toMatchObject({ kind: 'sheet', options: { background: '#fff' } });
  });

  it('the point title palette: the automatic entry first with its no-entry symbol, then the eight colours', async () => {
    const ui = new CapturingUiPort();
    const details = { name: '_pickTitleColor', title: '标题颜色', palette: POINT_TITLE_PALETTE, allowAuto: true, look: ROUND_PALETTE };
    // No answer is prepared, so the pick resolves to undefined, as when the dialog is closed
    // without a choice.
    expect(await pickPaletteColor(ui, details, 0xff4caf50)).toBeUndefined();
    expect(ui.labels(0)).toEqual(['自动', '白色', '黑色', '红色', '天蓝色', '绿色', '橙色', '紫色', '黄色']);
    expect(ui.markup(0)).toContain('data-testid="BlockIcon"');
    expect(ui.markup(0)).toMatch(/aria-label="绿色" aria-pressed="true"/);
  });

  it('a slider dialog opens on the current value as it is', async () => {
    const ui = new CapturingUiPort().answer('_pickMarkerSize', 35);
    expect(await pickSliderValue(ui, MARKER_SIZE_PICKER, 33)).toBe(35);
    // The text shows the raw starting value; normalising happens only once the slider moves.
    expect(ui.markup(0)).toContain('33 像素');
    expect(ui.markup(0)).toContain('图标大小');
  });
});
