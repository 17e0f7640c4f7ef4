/*
 * Runs the number and colour pickers against a UI port that captures what they show, then checks
 * the captured markup and the value answered. An answer is registered under the picker's own name
 * before the call, and the markup is read back by index afterwards.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CapturingUiPort } from '../collection/style_ui.testkit';
import { _pickColor, _pickNumber, _swatch } from './settings_sheet_frame';

/**
 * Compared as a whole list, so the order of the palette is checked along with its labels.
 */
const SWATCHES = ['蓝色', '红色', '绿色', '橙色', '紫色', '黑色', '白色', '青绿色', '蓝紫色', '黄色'];

describe('settings pickers', () => {
  it('the number picker opens on the value with its unit and answers the slider end', async () => {
    const ui = new CapturingUiPort().answer('_pickNumber', 20);
    expect(await _pickNumber(ui, 20, 1, '默认线宽选择', 3)).toBe(20);
    const html = ui.markup(0);
    expect(html).toContain('默认线宽选择');
    expect(html).toMatch(/data-slider-value[^>]*>3像素</);
    // The two attributes may come in either order; just the range 1 to 20 matters here.
    expect(html).toMatch(/aria-valuemin="1"[^>]*aria-valuemax="20"|aria-valuemax="20"[^>]*aria-valuemin="1"/);
    expect(html).toContain('aria-valuenow="3"');
  });

  it('a stored value outside the range: the slider clamps, the text and the answer keep it', async () => {
    const ui = new CapturingUiPort();
    await _pickNumber(ui, 50, 1, '最小记录距离选择', 60, { unit: '米' });
    const html = ui.markup(0);
    expect(html).toMatch(/data-slider-value[^>]*>60米</);
    expect(html).toContain('aria-valuenow="50"');
    const five = new CapturingUiPort();
    await _pickNumber(five, 50, 1, '最小记录距离选择', 5, { unit: '米' });
    expect(five.markup(0)).toMatch(/>5米</);
  });

  // -16776961 is 0xff0000ff read as a signed 32-bit number, so it has to ring blue. 0x80ffffff has
  // the channels of white but alpha 0x80, so it matches no swatch.
  it.each([
    ['the stored default line colour (signed)', -16776961, '蓝色'],
    ['red in the unsigned form', 0xffff0000, '红色'],
    ['a half-transparent white', 0x80ffffff, null],
    ['a colour not offered', 0xff123456, null],
  ])('the colour picker with %s rings %s', async (_what, current, ringed) => {
    const ui = new CapturingUiPort().answer('_pickColor', 0xffff0000);
    expect(await _pickColor(ui, current)).toBe(0xffff0000);
    expect(ui.labels(0)).toEqual(SWATCHES);
    const pressed = [...ui.markup(0).matchAll(/aria-label="([^"]+)" aria-pressed="true"/g)].map((m) => m[1]);
    expect(pressed).toEqual(ringed ? [ringed] : []);
    expect(ui.markup(0)).toContain('选择颜色');
    if (ringed) expect(ui.markup(0)).toMatch(/border:3px solid #20B2AA/);
  });

  it('a swatch is opaque whatever the alpha', () => {
    // Alpha is zero here, yet the sample must still come out as plain red.
    const html = renderToStaticMarkup(<>{_swatch(0x00ff0000)}</>);
    expect(html).toContain('data-swatch="#FF0000"');
  });
});
