import { describe, expect, it } from 'vitest';
import { annotationKindOfLayer, annotationLayerIds, annotationLayerSpecs, annotationNumberOf, SEMIBOLD_FAMILY, symbolLayerSpec, symbolRoleProperties } from './annotation_layers';
import { TEXT_ID, UNSET } from './symbol_sources';

const placement = { iconAllowOverlap: true, textAllowOverlap: true, iconIgnorePlacement: true, textIgnorePlacement: true };

describe('annotation layers', () => {
  it('texts lie below the icons, each symbol source is drawn by a text layer and an icon layer, and every layer names its manager', () => {
    const specs = annotationLayerSpecs('symbol', { fontFamilies: ['sans-serif'], placement });
    expect(specs.map((l) => [l.id, l.source])).toEqual([
      ['velinor-annotations-symbol-text', 'velinor-annotations-symbol'],
      ['velinor-annotations-symbol', 'velinor-annotations-symbol'],
    ]);
    expect(annotationLayerIds('symbol', 3)).toEqual([
      'velinor-annotations-symbol-text',
      'velinor-annotations-symbol-text-1',
      'velinor-annotations-symbol-text-2',
      'velinor-annotations-symbol',
      'velinor-annotations-symbol-1',
      'velinor-annotations-symbol-2',
    ]);
    // Each layer lays out only its role: a text layer the features with a text, an icon layer all but those sent with an empty icon name.
    expect(symbolLayerSpec('text', 1, { fontFamilies: ['sans-serif'], placement })).toMatchObject({
      id: 'velinor-annotations-symbol-text-1',
      source: 'velinor-annotations-symbol-1',
      filter: ['has', 'textField'],
      // In the order the features came where one sort key is shared, not by their place on the screen.
      layout: { 'icon-image': '', 'symbol-z-order': 'source' },
    });
    expect(symbolLayerSpec('icon', 2, { fontFamilies: ['sans-serif'], placement })).toMatchObject({
      id: 'velinor-annotations-symbol-2',
      source: 'velinor-annotations-symbol-2',
      filter: ['!=', ['get', 'iconImage'], ''],
      layout: { 'text-field': '' },
    });
    expect(
      annotationLayerIds('symbol', 3)
        .map(annotationKindOfLayer)
        .every((kind) => kind === 'symbol'),
    ).toBe(true);
    expect(['velinor-annotations-fill', 'velinor-annotations-circle', 'base', 'velinor-annotations-symbolic'].map(annotationKindOfLayer)).toEqual(['fill', 'circle', null, null]);
  });

  it('a hit on a text layer names the title of a feature drawn for two annotations, any other hit the feature itself', () => {
    const pair = { id: 7, properties: { textField: '水井', [TEXT_ID]: 8 } };
    expect(
      [
        ['velinor-annotations-symbol-text-1', pair],
        ['velinor-annotations-symbol-1', pair],
        ['velinor-annotations-symbol-text', { id: 9, properties: { textField: '标注' } }],
        ['velinor-annotations-line', { id: 3, properties: {} }],
        ['velinor-annotations-symbol', { id: undefined, properties: null }],
      ].map(([layer, feature]) => annotationNumberOf(layer as string, feature as object)),
    ).toEqual([8, 7, 9, 3, null]);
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
    // Each role reads its own sort key: the two annotations a feature may draw have one each; a shared one is a constant.
    expect(layout['symbol-sort-key']).toEqual(['coalesce', ['get', 'textSortKey'], 0]);
    expect(symbolRoleProperties('text', new Map([['symbolSortKey', 1]]), []).layout['symbol-sort-key']).toBe(1);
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
    expect(icon.layout).toMatchObject({ 'icon-image': 'micon_1', 'icon-size': 1, 'symbol-sort-key': ['coalesce', ['get', 'iconSortKey'], 0] });
    expect(Object.keys({ ...icon.layout, ...icon.paint }).some((k) => k.startsWith('text-'))).toBe(false);
    // An image name with braces would be read as a template: it stays an expression.
    expect(symbolRoleProperties('icon', new Map([['iconImage', 'a{b}']]), []).layout['icon-image']).toEqual(['coalesce', ['get', 'iconImage'], '']);
  });
});
