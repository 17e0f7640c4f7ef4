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
/** Source name → its diff. */
function diffs(routed: RoutedSymbolChange[]): Record<string, AnnotationSourceDiff> {
  return Object.fromEntries(routed.map((r) => [`${r.role}${r.index}`, r.change.kind === 'diff' ? r.change.diff : {}]));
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
    const sources = new SymbolSources({ features: 2, glyphs: 5 });
    const routed = sources.route(full([icon(1), icon(2), icon(3), text(4, '一二三'), text(5, '四五'), text(6, '六七'), text(7, '很长的一行标题文字')]));
    // The eleven-character text is alone in a source: an empty source takes any text.
    expect(fullIds(routed)).toEqual({ text0: [4, 5], text1: [6], text2: [7], icon0: [1, 2], icon1: [3] });
    expect([sources.count('text'), sources.count('icon')]).toEqual([3, 2]);
    // Fewer features later: the sources stay, emptied.
    expect(fullIds(sources.route(full([icon(1)])))).toEqual({ text0: [], text1: [], text2: [], icon0: [1], icon1: [] });
  });

  it('a diff goes only to the sources of the features it touches, and a removal makes room', () => {
    const sources = new SymbolSources({ features: 2, glyphs: 100 });
    sources.route(full([icon(1), icon(2), icon(3), text(4, '甲')]));
    expect(diffs(sources.route(diff({ remove: [2, 4, 99] })))).toEqual({ text0: { remove: [4] }, icon0: { remove: [2] } });
    expect(diffs(sources.route(diff({ add: [icon(5), icon(6)] })))).toEqual({ icon0: { add: [icon(5)] }, icon1: { add: [icon(6)] } });
  });

  it('an update stays in its source, or moves where the feature gains or loses a role or outgrows its room', () => {
    const sources = new SymbolSources({ features: 10, glyphs: 4 });
    sources.route(full([text(1, '甲乙'), text(2, '丙'), icon(3)]));
    const renamed = text(1, '甲乙丙');
    expect(diffs(sources.route(diff({ update: [update(renamed)] })))).toEqual({ text0: { update: [update(renamed)] } });
    // Five characters do not fit beside the one of feature 2: the text moves to a new source.
    const longer = text(1, '甲乙丙丁戊');
    expect(diffs(sources.route(diff({ update: [update(longer)] })))).toEqual({ text0: { remove: [1] }, text1: { add: [longer] } });
    // Feature 3 gets a text beside its icon; feature 2 loses its text and gets an icon.
    const titled: AnnotationFeature = { type: 'Feature', id: 3, geometry: at, properties: { iconImage: 'pin', textField: '丁' } };
    const untitled: AnnotationFeature = { type: 'Feature', id: 2, geometry: at, properties: { iconImage: 'pin' } };
    expect(diffs(sources.route(diff({ update: [update(titled), update(untitled)] })))).toEqual({
      text0: { add: [titled], remove: [2] },
      icon0: { update: [update(titled)], add: [untitled] },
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
});
