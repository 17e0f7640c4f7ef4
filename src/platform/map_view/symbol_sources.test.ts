import { describe, expect, it } from 'vitest';
import type { AnnotationFeature, AnnotationSourceDiff } from './annotation_store';
import { SymbolSources, UNSET, type RoutedSymbolChange } from './symbol_sources';

const at = { type: 'Point' as const, coordinates: [116.4, 39.9] };
const icon = (id: number): AnnotationFeature => ({ type: 'Feature', id, geometry: at, properties: { iconImage: 'pin' } });
const text = (id: number, textField: string): AnnotationFeature => ({ type: 'Feature', id, geometry: at, properties: { textField } });
const full = (features: AnnotationFeature[]) => ({ kind: 'full' as const, data: { type: 'FeatureCollection' as const, features } });
const diff = (d: AnnotationSourceDiff) => ({ kind: 'diff' as const, diff: d });
const update = (f: AnnotationFeature) => ({
  id: f.id,
  newGeometry: f.geometry,
  removeProperties: [],
  addOrUpdateProperties: Object.entries(f.properties).map(([key, value]) => ({ key, value })),
});

/** Source name → ids of the features a full change writes there. */
function fullIds(routed: RoutedSymbolChange[]): Record<string, number[]> {
  return Object.fromEntries(routed.map((r) => [`${r.role}${r.index}`, r.change.kind === 'full' ? r.change.data.features.map((f) => f.id) : []]));
}
/** Source name → the ids its diff removes, adds and updates. */
function diffs(routed: RoutedSymbolChange[]): Record<string, { remove?: number[]; add?: number[]; update?: number[] }> {
  return Object.fromEntries(
    routed.map((r) => {
      const d: AnnotationSourceDiff = r.change.kind === 'diff' ? r.change.diff : {};
      const ids = { remove: d.remove, add: d.add?.map((f) => f.id), update: d.update?.map((u) => u.id) };
      return [`${r.role}${r.index}`, Object.fromEntries(Object.entries(ids).filter(([, v]) => v))];
    }),
  );
}

describe('symbol sources', () => {
  it('a full change writes texts and icons to sources of their own, a feature with both to one of each', () => {
    const sources = new SymbolSources();
    const both: AnnotationFeature = { type: 'Feature', id: 3, geometry: at, properties: { iconImage: 'pin', textField: '水井' } };
    const neither: AnnotationFeature = { type: 'Feature', id: 4, geometry: at, properties: { iconImage: '', textField: '' } };
    expect(fullIds(sources.route(full([icon(1), text(2, '标注'), both, neither])))).toEqual({ text0: [2, 3], icon0: [1, 3] });
    // An empty collection still writes both sources: what they held is gone.
    expect(fullIds(sources.route(full([])))).toEqual({ text0: [], icon0: [] });
  });

  it('a role takes one more source when its sources are full of features or of characters', () => {
    const sources = new SymbolSources({ features: 2, icons: 2, glyphs: 5 });
    const routed = sources.route(full([icon(1), icon(2), icon(3), text(4, '一二三'), text(5, '四五'), text(6, '六七'), text(7, '很长的一行标题文字')]));
    // The eleven-character text is alone in a source: an empty source takes any text.
    expect(fullIds(routed)).toEqual({ text0: [4, 5], text1: [6], text2: [7], icon0: [1, 2], icon1: [3] });
    expect([sources.count('text'), sources.count('icon')]).toEqual([3, 2]);
    // Fewer features later: the sources stay, emptied.
    expect(fullIds(sources.route(full([icon(1)])))).toEqual({ text0: [], text1: [], text2: [], icon0: [1], icon1: [] });
    // Icons have a bound of their own.
    expect(fullIds(new SymbolSources({ features: 1, icons: 3, glyphs: 100 }).route(full([icon(1), icon(2), icon(3), text(4, '甲'), text(5, '乙')])))).toEqual({
      text0: [4],
      text1: [5],
      icon0: [1, 2, 3],
    });
  });

  it('a diff goes only to the sources of the features it touches, and a removal makes room', () => {
    const sources = new SymbolSources({ features: 2, icons: 2, glyphs: 100 });
    sources.route(full([icon(1), icon(2), icon(3), text(4, '甲')]));
    expect(diffs(sources.route(diff({ remove: [2, 4, 99] })))).toEqual({ text0: { remove: [4] }, icon0: { remove: [2] } });
    expect(diffs(sources.route(diff({ add: [icon(5), icon(6)] })))).toEqual({ icon0: { add: [5] }, icon1: { add: [6] } });
  });

  it('an update stays in its source, or moves where the feature gains or loses a role or outgrows its room', () => {
    const sources = new SymbolSources({ features: 10, icons: 10, glyphs: 4 });
    sources.route(full([text(1, '甲乙'), text(2, '丙'), icon(3)]));
    const renamed = text(1, '甲乙丙');
    expect(diffs(sources.route(diff({ update: [update(renamed)] })))).toEqual({ text0: { update: [1] } });
    // Five characters do not fit beside the one of feature 2: the text moves to a new source.
    const longer = text(1, '甲乙丙丁戊');
    expect(diffs(sources.route(diff({ update: [update(longer)] })))).toEqual({ text0: { remove: [1] }, text1: { add: [1] } });
    // Feature 3 gets a text beside its icon; feature 2 loses its text and gets an icon.
    const titled: AnnotationFeature = { type: 'Feature', id: 3, geometry: at, properties: { iconImage: 'pin', textField: '丁' } };
    const untitled: AnnotationFeature = { type: 'Feature', id: 2, geometry: at, properties: { iconImage: 'pin' } };
    expect(diffs(sources.route(diff({ update: [update(titled), update(untitled)] })))).toEqual({
      text0: { add: [3], remove: [2] },
      icon0: { update: [3], add: [2] },
    });
    // Removed now, feature 2 leaves only the icon source.
    expect(diffs(sources.route(diff({ remove: [2] })))).toEqual({ icon0: { remove: [2] } });
  });

  it('an option every feature of a source sets alike is shared; one that differs, or is set by some only, is not', () => {
    const sources = new SymbolSources();
    const title = (id: number, textSize: number, textOffset: [number, number] = [0, 0.7]): AnnotationFeature => ({
      type: 'Feature',
      id,
      geometry: at,
      properties: { textField: `标注${id}`, textSize, textOffset, textColor: '#FFFFFF', textHaloWidth: 1 },
    });
    sources.route(full([title(1, 15), title(2, 15)]));
    const shared = sources.shared('text', 0);
    // Offsets alike by value are shared, though each feature has its own array.
    expect(Object.fromEntries(['textSize', 'textOffset', 'textColor', 'textHaloWidth', 'textRotate'].map((k) => [k, shared.get(k)]))).toEqual({
      textSize: 15,
      textOffset: [0, 0.7],
      textColor: '#FFFFFF',
      textHaloWidth: 1,
      textRotate: UNSET,
    });
    expect(shared.has('textField')).toBe(false);
    sources.route(diff({ add: [title(3, 12)] }));
    expect(sources.shared('text', 0).has('textSize')).toBe(false);
    expect(sources.shared('text', 0).get('textColor')).toBe('#FFFFFF');
    // An update back to the common size shares it again; a removal of the only one with a rotation too.
    sources.route(diff({ update: [update(title(3, 15)), update({ ...title(2, 15), properties: { ...title(2, 15).properties, textRotate: 30 } })] }));
    expect(sources.shared('text', 0).get('textSize')).toBe(15);
    expect(sources.shared('text', 0).has('textRotate')).toBe(false);
    sources.route(diff({ remove: [2] }));
    expect(sources.shared('text', 0).get('textRotate')).toBe(UNSET);
    expect(sources.shared('icon', 0).size).toBe(0);
  });

  it('a source is sent only its role options, less the constants its layer holds; a held value no longer shared rewrites the source', () => {
    const sources = new SymbolSources();
    const title = (id: number, textColor = '#FFFFFF'): AnnotationFeature => ({
      type: 'Feature',
      id,
      geometry: at,
      properties: { textField: `标注${id}`, textSize: 15, textColor, symbolSortKey: 1 },
    });
    const both: AnnotationFeature = { type: 'Feature', id: 9, geometry: at, properties: { iconImage: 'pin', iconSize: 0.5, textField: '井', textSize: 15, textColor: '#FFFFFF' } };
    const sent = (routed: RoutedSymbolChange[]) =>
      Object.fromEntries(
        routed.map((r) => [
          `${r.role}${r.index}`,
          r.change.kind === 'full' ? { full: r.change.data.features.map((f) => f.properties) } : { add: r.change.diff.add?.map((f) => f.properties), update: r.change.diff.update },
        ]),
      );
    expect(sent(sources.route(full([title(1), both])))).toEqual({
      text0: { full: [{ textField: '标注1', symbolSortKey: 1 }, { textField: '井' }] },
      icon0: { full: [{}] },
    });
    // A feature of the same look comes without what the layer holds; an update too.
    expect(sent(sources.route(diff({ add: [title(2)] })))).toEqual({ text0: { add: [{ textField: '标注2', symbolSortKey: 1 }], update: undefined } });
    const [renamed] = sources.route(diff({ update: [update({ ...title(2), properties: { ...title(2).properties, textField: '新名' } })] }));
    expect(renamed!.change.kind === 'diff' && renamed!.change.diff.update![0]!.addOrUpdateProperties).toEqual([
      { key: 'textField', value: '新名' },
      { key: 'symbolSortKey', value: 1 },
    ]);
    // Another colour: the colour is read from the features again, so every feature of the source is sent with its own.
    const routed = sources.route(diff({ add: [title(3, '#FF0000')] }));
    expect(routed.map((r) => [r.role, r.index, r.change.kind])).toEqual([['text', 0, 'full']]);
    expect(routed[0]!.change.kind === 'full' && routed[0]!.change.data.features.map((f) => [f.id, f.properties.textColor, f.properties.textSize])).toEqual([
      [1, '#FFFFFF', undefined],
      [9, '#FFFFFF', undefined],
      [2, '#FFFFFF', undefined],
      [3, '#FF0000', undefined],
    ]);
    // Taking the red one out leaves the others sharing white again; they carry it, so no rewrite.
    expect(sources.route(diff({ remove: [3] })).map((r) => r.change.kind)).toEqual(['diff']);
  });
});
