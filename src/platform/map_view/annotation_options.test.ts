/*
 * Checks how annotation options turn into MapLibre values: colours into CSS text, option values
 * into feature properties, and option entries into style expressions. The entries come from the
 * real `OPTION_PROPERTIES` table, so a changed default there shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { expression, latest } from '@maplibre/maplibre-gl-style-spec';
import { OPTION_PROPERTIES, colorToCss, propertyExpression, propertyValue } from './annotation_options';

describe('colorToCss', () => {
  // Numbers are read as ARGB: 0x80ff0000 has alpha 128, and 128 / 255 gives 0.502. -16776961 is
  // 0xff0000ff as a signed 32-bit number (4278190335 - 4294967296), hence the same blue.
  it.each([
    [0xff0000ff, '#0000FF'],
    [-16776961, '#0000FF'],
    [0xff20b2aa, '#20B2AA'],
    [0x80ff0000, 'rgba(255,0,0,0.502)'],
    [0, 'rgba(0,0,0,0)'],
    ['#1e88e5', '#1e88e5'],
    ['  #FFFFFF ', '#FFFFFF'],
  ])('%s gives %s', (input, css) => {
    expect(colorToCss(input)).toBe(css);
  });

  it.each([NaN, Infinity, 1.5, '', '   '])('refuses %s', (bad) => {
    expect(() => colorToCss(bad)).toThrow();
  });
});

describe('propertyValue', () => {
  const byOption = (kind: keyof typeof OPTION_PROPERTIES, option: string) => OPTION_PROPERTIES[kind].find((p) => p.option === option)!;

  it('keeps numbers, converts colours and copies offsets', () => {
    expect(propertyValue(byOption('line', 'lineWidth'), 3)).toBe(3);
    expect(propertyValue(byOption('line', 'lineColor'), -16776961)).toBe('#0000FF');
    expect(propertyValue(byOption('symbol', 'iconOffset'), [0, -12])).toEqual([0, -12]);
  });

  it('refuses NaN, wrong types and malformed offsets', () => {
    // The pattern requires the error to name the option at fault.
    expect(() => propertyValue(byOption('circle', 'circleRadius'), NaN)).toThrow(/circleRadius/);
    expect(() => propertyValue(byOption('symbol', 'iconImage'), 5)).toThrow();
    expect(() => propertyValue(byOption('symbol', 'textOffset'), [1])).toThrow();
  });
});

describe('propertyExpression', () => {
  it('reads the option with the map view default', () => {
    const radius = OPTION_PROPERTIES.circle.find((p) => p.option === 'circleRadius')!;
    // `get` gives null for an absent property, so `coalesce` moves on to 5.
    expect(propertyExpression(radius)).toEqual(['coalesce', ['get', 'circleRadius'], 5]);
    const colour = OPTION_PROPERTIES.circle.find((p) => p.option === 'circleColor')!;
    expect(propertyExpression(colour)).toEqual(['to-color', ['coalesce', ['get', 'circleColor'], '#000000']]);
  });

  it('outlines a fill in its fill colour when no outline colour is set', () => {
    const outline = OPTION_PROPERTIES.fill.find((p) => p.option === 'fillOutlineColor')!;
    expect(propertyExpression(outline)).toEqual(['to-color', ['coalesce', ['get', 'fillOutlineColor'], ['get', 'fillColor'], '#000000']]);
  });

  it('an offset reads its pair, and the JSON text a hit test reads back as the default without a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const offset = OPTION_PROPERTIES.symbol.find((p) => p.option === 'textOffset')!;
      // Parsed against the style spec's own `text-offset` entry, so the expression must also have
      // the type MapLibre expects.
      const parsed = expression.createPropertyExpression(propertyExpression(offset), 'text-offset', latest.layout_symbol['text-offset'] as never);
      if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
      const at = (properties: Record<string, unknown>) => parsed.value.evaluate({ zoom: 10 }, { type: 'Point', properties } as never);
      expect([at({ textOffset: [0, -1.5] }), at({}), at({ textOffset: '[0,-1.5]' })]).toEqual([
        [0, -1.5],
        [0, 0],
        [0, 0],
      ]);
      // The values alone prove little: MapLibre catches an evaluation error, warns and returns the
      // spec default, which is also [0, 0].
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so the silenced console doesn't leak into later
      // tests.
      warn.mockRestore();
    }
  });
});
