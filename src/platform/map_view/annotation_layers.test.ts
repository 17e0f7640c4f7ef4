import { describe, expect, it } from 'vitest';
import { annotationKindOfLayer, annotationLayerIds, annotationLayerSpecs, SEMIBOLD_FAMILY, symbolLayerSpec, symbolRoleProperties } from './annotation_layers';
import { UNSET } from './symbol_sources';

const placement = { iconAllowOverlap: true, textAllowOverlap: true, iconIgnorePlacement: true, textIgnorePlacement: true };

describe('annotation layers', () => {
  it('texts lie below the icons, each symbol layer draws a source of its own and names its manager', () => {
    const specs = annotationLayerSpecs('symbol', { fontFamilies: ['sans-serif'], placement });
    expect(specs.map((l) => [l.id, l.source])).toEqual([
      ['velinor-annotations-symbol-text', 'velinor-annotations-symbol-text'],
      ['velinor-annotations-symbol', 'velinor-annotations-symbol'],
    ]);
    expect(annotationLayerIds('symbol', { text: 2, icon: 3 })).toEqual([
      'velinor-annotations-symbol-text',
      'velinor-annotations-symbol-text-1',
      'velinor-annotations-symbol',
      'velinor-annotations-symbol-1',
      'velinor-annotations-symbol-2',
    ]);
    expect(symbolLayerSpec('text', 1, { fontFamilies: ['sans-serif'], placement })).toMatchObject({ id: 'velinor-annotations-symbol-text-1', layout: { 'icon-image': '' } });
    expect(symbolLayerSpec('icon', 2, { fontFamilies: ['sans-serif'], placement })).toMatchObject({ source: 'velinor-annotations-symbol-2', layout: { 'text-field': '' } });
    expect(
      annotationLayerIds('symbol', { text: 2, icon: 3 })
        .map(annotationKindOfLayer)
        .every((kind) => kind === 'symbol'),
    ).toBe(true);
    expect(['velinor-annotations-fill', 'velinor-annotations-circle', 'base', 'velinor-annotations-symbolic'].map(annotationKindOfLayer)).toEqual(['fill', 'circle', null, null]);
  });

  it('a value every feature shares is a constant of the layer, the others are read from the feature', () => {
    const shared = new Map<string, unknown>([
      ['textSize', 15],
      ['textColor', '#FFFFFF'],
      ['textFontWeight', 600],
      ['textRotate', UNSET],
    ]);
    const { layout, paint } = symbolRoleProperties('text', shared, ['sans-serif']);
    expect(layout['text-size']).toBe(15);
    expect(layout['text-font']).toEqual([SEMIBOLD_FAMILY, 'sans-serif']);
    expect(layout['text-rotate']).toBe(0);
    expect(paint['text-color']).toBe('#FFFFFF');
    expect(paint['text-halo-width']).toEqual(['coalesce', ['get', 'textHaloWidth'], 0]);
    expect(layout['symbol-sort-key']).toEqual(['coalesce', ['get', 'symbolSortKey'], 0]);
    // A text layer draws no icon: it carries no icon properties, and an icon layer no text ones.
    expect(Object.keys(layout).some((k) => k.startsWith('icon-'))).toBe(false);
    const icon = symbolRoleProperties(
      'icon',
      new Map<string, unknown>([
        ['iconImage', 'micon_1'],
        ['iconSize', UNSET],
      ]),
      ['sans-serif'],
    );
    expect(icon.layout).toMatchObject({ 'icon-image': 'micon_1', 'icon-size': 1 });
    expect(Object.keys({ ...icon.layout, ...icon.paint }).some((k) => k.startsWith('text-'))).toBe(false);
    // An image name with braces would be read as a template: it stays an expression.
    expect(symbolRoleProperties('icon', new Map([['iconImage', 'a{b}']]), []).layout['icon-image']).toEqual(['coalesce', ['get', 'iconImage'], '']);
  });
});
