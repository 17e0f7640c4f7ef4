/*
 * Feeds hand-built annotation changes to SymbolSources and checks what each map source would be
 * sent in return. Small builders make icons, titles and the full or diff changes that carry them,
 * and two helpers boil the routed result down to short strings, so that a table of cases can state
 * its expectations in a line each. The tests after the table look at per-layer counts, at option
 * values shared by a layer, and at the properties actually sent. Within a test one instance
 * usually takes several changes in turn, so each expectation rests on the state left by the
 * changes before it.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationFeature, AnnotationSourceDiff, PendingSourceChange } from './annotation_store';
import { SymbolSources, TEXT_ID, UNSET, type RoutedSymbolChange } from './symbol_sources';

/**
 * Three distinct points. Builders default to A, so an icon and a title made without a point
 * coincide and may pair; B and C keep features apart.
 */
const A = [116.4, 39.9];
const B = [116.5, 39.9];
const C = [116.6, 39.9];
/**
 * Copies the coordinates, so two features at A hold equal but separate arrays: the expected pairs
 * can only come about if points are compared by value.
 */
const point = (coordinates: number[]) => ({ type: 'Point' as const, coordinates: [...coordinates] });
const feature = (id: number, properties: Record<string, unknown>, at = A): AnnotationFeature => ({ type: 'Feature', id, geometry: point(at), properties });
/**
 * Icons carry sort key 10 and titles 1, so that within each layer the key stays common to all and
 * later additions can go out as diffs. The extra properties are spread last and can override the
 * defaults.
 */
const icon = (id: number, at = A, more: Record<string, unknown> = {}) => feature(id, { iconImage: 'pin', symbolSortKey: 10, ...more }, at);
const title = (id: number, textField: string, at = A) => feature(id, { textField, symbolSortKey: 1 }, at);
const both = (id: number, textField: string, at = A) => feature(id, { iconImage: 'pin', textField }, at);
const full = (features: AnnotationFeature[]): PendingSourceChange => ({ kind: 'full', data: { type: 'FeatureCollection', features } });
const diff = (d: AnnotationSourceDiff): PendingSourceChange => ({ kind: 'diff', diff: d });
/**
 * Restates every property of the feature and lists none for removal, so leaving a property out
 * does not clear it. A case that wants to drop a text has to set it to an empty string.
 */
const update = (f: AnnotationFeature) => ({
  id: f.id,
  newGeometry: f.geometry,
  removeProperties: [],
  addOrUpdateProperties: Object.entries(f.properties).map(([key, value]) => ({ key, value })),
});
/**
 * Puts all the updates into one diff, so both partners of a pair can change within a single route
 * call.
 */
const updates = (...features: AnnotationFeature[]) => diff({ update: features.map(update) });

/** A sent feature in short: its id and roles ("1i" an icon, "2t" a text, "3ti" one annotation with both, "1i+2t" an icon and a title drawn as one). */
function short(f: AnnotationFeature): string {
  // A sent feature may lack an option because its layer holds the value for all of them. The roles
  // are therefore read from what is still sent: a missing iconImage counts as an icon, and only an
  // empty one means there is none.
  const p = f.properties;
  const textId = p[TEXT_ID];
  const text = typeof p.textField === 'string';
  const iconless = p.iconImage === '';
  // Checked first, because a pair goes under the icon's id and only this property tells the
  // title's number: id 2 with text id 1 gives "2i+1t".
  if (typeof textId === 'number') return `${f.id}i+${textId}t`;
  return `${f.id}${text ? 't' : ''}${iconless ? '' : 'i'}`;
}

/** Source index → what its change sends, in short: a full write's features, or a diff's removals and features sent anew. */
function routedShort(routed: RoutedSymbolChange[]): Record<number, string[] | { remove?: number[]; add?: string[] }> {
  // Sources that were sent nothing get no key, so comparing the whole record also proves that the
  // others were left alone. The filter drops whichever of remove and add the diff does not have.
  return Object.fromEntries(
    routed.map((r) => [
      r.index,
      r.change.kind === 'full'
        ? r.change.data.features.map(short)
        : Object.fromEntries(Object.entries({ remove: r.change.diff.remove, add: r.change.diff.add?.map(short) }).filter(([, v]) => v)),
    ]),
  );
}

type Step = [PendingSourceChange, ReturnType<typeof routedShort>];

/**
 * Each case is a name, the steps run in order on one instance, and optional limits. With limits of
 * 2 texts, 3 icons and 5 characters, pairs 1+2 and 3+4 fill source 0 with two texts, so 5+6 opens
 * source 1; icon 7 is the third icon of source 0, so 8 and 9 go to source 1. Title 10 has nine
 * characters, over the limit anywhere, and gets the empty source 2. In the removal case 6 is not
 * among the removed ids, since that pair was sent as 5, and the unknown 99 is ignored.
 */
const CASES: [string, Step[], { features: number; icons: number; glyphs: number }?][] = [
  ['an icon and the title after it at one point are one feature, under the icon id', [[full([icon(1), title(2, '水井')]), { 0: ['1i+2t'] }]]],
  ['a title and the icon after it pair too, under the icon id', [[full([title(1, '水井'), icon(2)]), { 0: ['2i+1t'] }]]],
  [
    'apart, not next to each other, one with both roles, or a third at the point: not paired; one with neither is not drawn',
    [
      [
        full([icon(1), title(2, '甲', B), icon(3), both(4, '乙'), title(5, '丙'), feature(6, { iconImage: '', textField: '' }), icon(7), title(8, '丁'), title(9, '戊')]),
        { 0: ['1i', '2t', '3i', '4ti', '5t', '7i+8t', '9t'] },
      ],
    ],
  ],
  [
    'a title added in the change after its icon joins it',
    [
      [full([icon(1)]), { 0: ['1i'] }],
      [diff({ add: [title(2, '水井')] }), { 0: { add: ['1i+2t'] } }],
    ],
  ],
  [
    'a title whose icon was not the last one added stays apart',
    [
      [full([icon(1), icon(3, B)]), { 0: ['1i', '3i'] }],
      [diff({ add: [title(2, '水井')] }), { 0: { add: ['2t'] } }],
    ],
  ],
  [
    'a removed title leaves its icon; a removed icon leaves its title, under its own id; both removed leave nothing',
    [
      [full([icon(1), title(2, '甲'), icon(3), title(4, '乙'), icon(5), title(6, '丙')]), { 0: ['1i+2t', '3i+4t', '5i+6t'] }],
      [diff({ remove: [2, 3, 5, 6, 99] }), { 0: { remove: [3, 5], add: ['1i', '4t'] } }],
    ],
  ],
  [
    'an update of one partner in place keeps the pair; both updated too',
    [
      [full([icon(1), title(2, '甲')]), { 0: ['1i+2t'] }],
      [updates(title(2, '新名')), { 0: { add: ['1i+2t'] } }],
      [updates(icon(1, A, { iconSize: 2 }), title(2, '又名')), { 0: { add: ['1i+2t'] } }],
    ],
  ],
  [
    'a pair is found by either number, its title numbered right after its icon, before it, or apart from it',
    [
      [full([title(1, '甲'), icon(2), icon(3), title(4, '乙'), title(5, '丙', B)]), { 0: ['2i+1t', '3i+4t', '5t'] }],
      [updates(title(1, '甲', B)), { 0: { add: ['2i', '1t'] } }],
      [diff({ remove: [4, 5] }), { 0: { remove: [5], add: ['3i'] } }],
      [diff({ add: [icon(6, C)] }), { 0: { add: ['6i'] } }],
      [diff({ add: [title(9, '丁', C)] }), { 0: { add: ['6i+9t'] } }],
      [updates(title(9, '戊', C)), { 0: { add: ['6i+9t'] } }],
      [diff({ remove: [9, 8, 7] }), { 0: { add: ['6i'] } }],
      [diff({ remove: [6] }), { 0: { remove: [6] } }],
    ],
  ],
  [
    'a title moved away splits the pair',
    [
      [full([icon(1), title(2, '甲')]), { 0: ['1i+2t'] }],
      [updates(title(2, '甲', B)), { 0: { add: ['1i', '2t'] } }],
    ],
  ],
  [
    'an icon moved away splits the pair; the title goes on under its own id',
    [
      [full([icon(1), title(2, '甲')]), { 0: ['1i+2t'] }],
      [updates(icon(1, B)), { 0: { add: ['2t', '1i'] } }],
    ],
  ],
  [
    'a title given an icon splits the pair',
    [
      [full([icon(1), title(2, '甲')]), { 0: ['1i+2t'] }],
      // The icon layer's shared sort key is no longer shared: the source is written whole.
      [updates(both(2, '甲')), { 0: ['1i', '2ti'] }],
    ],
  ],
  [
    'a title left with neither role splits the pair, and is drawn again once it has a text',
    [
      [full([icon(1), title(2, '甲')]), { 0: ['1i+2t'] }],
      [updates(feature(2, { textField: '' })), { 0: { add: ['1i'] } }],
      [updates(title(2, '乙', B)), { 0: { add: ['2t'] } }],
    ],
  ],
  [
    'a source takes at most so many texts, characters and icons; past that one more comes, and an empty one takes any text',
    [
      [
        full([icon(1), title(2, '一二'), icon(3), title(4, '三四'), icon(5), title(6, '五'), icon(7, B), icon(8, B), icon(9, B), title(10, '很长的一行标题文字', C)]),
        { 0: ['1i+2t', '3i+4t', '7i'], 1: ['5i+6t', '8i', '9i'], 2: ['10t'] },
      ],
      // Fewer features later: the sources stay, emptied.
      [full([icon(1)]), { 0: ['1i'], 1: [], 2: [] }],
    ],
    { features: 2, icons: 3, glyphs: 5 },
  ],
  [
    'a pair whose title outgrows its source moves whole; a removal makes room',
    [
      [full([icon(1), title(2, '甲乙'), title(3, '丙', B)]), { 0: ['1i+2t', '3t'] }],
      [updates(title(2, '甲乙丙丁')), { 0: { remove: [1] }, 1: { add: ['1i+2t'] } }],
      [diff({ remove: [3], add: [title(4, '戊', C)] }), { 0: { remove: [3], add: ['4t'] } }],
    ],
    { features: 10, icons: 10, glyphs: 4 },
  ],
];

describe('symbol sources', () => {
  it.each(CASES)('%s', (_name, steps, limits) => {
    // A fresh instance per case, kept for all its steps; cases without limits run on the default
    // ones.
    const sources = new SymbolSources(limits);
    for (const [change, expected] of steps) expect(routedShort(sources.route(change))).toEqual(expected);
  });

  it('counts each layer of a source: a pair is one text and one icon', () => {
    // The character limit is set high so that only the text count decides. Titles 2 and 4 fill
    // source 0 and title 5 opens source 1, while icons 1 and 3 both fit in source 0, which gives
    // two texts and two icons there, then one text and no icon.
    const sources = new SymbolSources({ features: 2, icons: 3, glyphs: 100 });
    sources.route(full([icon(1), title(2, '甲'), icon(3, B), title(4, '乙', C), title(5, '丙', C)]));
    expect([sources.count(), sources.size('text', 0), sources.size('icon', 0), sources.size('text', 1), sources.size('icon', 1)]).toEqual([2, 2, 2, 1, 0]);
  });

  it('an option every feature of a layer sets alike is shared; one that differs, or is set by some only, is not', () => {
    const sources = new SymbolSources();
    // Each call builds its own offset array and puts the feature at a point of its own, so nothing
    // pairs and equal offsets are never the same object.
    const look = (id: number, textSize: number, textOffset: [number, number] = [0, 0.7]): AnnotationFeature =>
      feature(id, { textField: `标注${id}`, textSize, textOffset, textColor: '#FFFFFF', textHaloWidth: 1 }, [116 + id, 39]);
    sources.route(full([look(1, 15), look(2, 15)]));
    const shared = sources.shared('text', 0);
    // Offsets alike by value are shared, though each feature has its own array.
    expect(Object.fromEntries(['textSize', 'textOffset', 'textColor', 'textHaloWidth', 'textRotate'].map((k) => [k, shared.get(k)]))).toEqual({
      textSize: 15,
      textOffset: [0, 0.7],
      textColor: '#FFFFFF',
      textHaloWidth: 1,
      textRotate: UNSET,
    });
    // The two texts differ, so the map has no entry for them. That is unlike UNSET above, which is
    // itself a shared value: every feature agrees in not setting the option.
    expect(shared.has('textField')).toBe(false);
    sources.route(diff({ add: [look(3, 12)] }));
    // The map is fetched again after each route call rather than reusing the earlier one, so the
    // check sees the state after the change. Sizes are now 15, 15 and 12, while the colour is
    // still common to all three.
    expect(sources.shared('text', 0).has('textSize')).toBe(false);
    expect(sources.shared('text', 0).get('textColor')).toBe('#FFFFFF');
    // An update back to the common size shares it again; a removal of the only one with a rotation too.
    sources.route(updates(look(3, 15), { ...look(2, 15), properties: { ...look(2, 15).properties, textRotate: 30 } }));
    expect(sources.shared('text', 0).get('textSize')).toBe(15);
    // Only feature 2 has a rotation, so neither 30 nor UNSET holds for the whole layer until it is
    // removed.
    expect(sources.shared('text', 0).has('textRotate')).toBe(false);
    sources.route(diff({ remove: [2] }));
    expect(sources.shared('text', 0).get('textRotate')).toBe(UNSET);
    // The icon layer draws none of these.
    expect(sources.shared('icon', 0).size).toBe(0);
  });

  it('a source is sent its layers options, less the constants they hold; a held value no longer shared rewrites the source', () => {
    const sources = new SymbolSources();
    const named = (id: number, textColor = '#FFFFFF', at = [116 + id, 39]): AnnotationFeature =>
      feature(id, { textField: `标注${id}`, textSize: 15, textColor, symbolSortKey: 1 }, at);
    // Keeps just the properties of what is sent; ids, geometry and removals are left to the other
    // checks.
    const sent = (routed: RoutedSymbolChange[]) =>
      routed.map((r) => (r.change.kind === 'full' ? { full: r.change.data.features.map((f) => f.properties) } : { add: r.change.diff.add?.map((f) => f.properties) }));
    // Shares its point with the title numbered 8 below, so the two go out as one feature under id
    // 7.
    const pin = icon(7, [116, 40], { iconSize: 0.5 });
    // Sort key 3 differs from the titles' 1 and the pin's 10, so neither layer can hold its key
    // and both show up in the sent properties. The icon size of 0.5 matches the pin's and is held,
    // hence absent.
    const withBoth: AnnotationFeature = feature(9, { iconImage: 'pin', iconSize: 0.5, textField: '井', textSize: 15, textColor: '#FFFFFF', symbolSortKey: 3 }, [117, 40]);
    // Each role's sort key under its own name; a title drawn with its icon names its own number; a feature without an icon has an empty icon name.
    expect(sent(sources.route(full([named(1), pin, named(8, '#FFFFFF', [116, 40]), withBoth])))).toEqual([
      {
        full: [
          { textField: '标注1', textSortKey: 1, iconImage: '' },
          { textField: '标注8', textSortKey: 1, iconSortKey: 10, [TEXT_ID]: 8 },
          { textField: '井', textSortKey: 3, iconSortKey: 3 },
        ],
      },
    ]);
    // Sort keys every feature of a layer shares are held too: saved points go with their title and its number only.
    expect(sent(new SymbolSources().route(full([icon(1), title(2, '甲'), icon(3, B), title(4, '乙', B)])))).toEqual([
      {
        full: [
          { textField: '甲', [TEXT_ID]: 2 },
          { textField: '乙', [TEXT_ID]: 4 },
        ],
      },
    ]);
    // A feature of the same look comes without what the layers hold; an updated one too.
    expect(sent(sources.route(diff({ add: [named(2)] })))).toEqual([{ add: [{ textField: '标注2', textSortKey: 1, iconImage: '' }] }]);
    // A changed text alone still sends the feature anew with all it needs, but size and colour
    // stay out because the layer goes on holding them.
    expect(sent(sources.route(updates({ ...named(2), properties: { ...named(2).properties, textField: '新名' } })))).toEqual([
      { add: [{ textField: '新名', textSortKey: 1, iconImage: '' }] },
    ]);
    // Another colour: the colour is read from the features again, so every feature of the source is sent with its own.
    const routed = sources.route(diff({ add: [named(3, '#FF0000')] }));
    expect(routed.map((r) => [r.index, r.change.kind])).toEqual([[0, 'full']]);
    // Only the colour returns to the features. Text size is still 15 throughout and icon size
    // still 0.5 on 7 and 9, so both remain held and read as undefined here.
    expect(routed[0]!.change.kind === 'full' && routed[0]!.change.data.features.map((f) => [f.id, f.properties.textColor, f.properties.textSize, f.properties.iconSize])).toEqual([
      [1, '#FFFFFF', undefined, undefined],
      [7, '#FFFFFF', undefined, undefined],
      [9, '#FFFFFF', undefined, undefined],
      [2, '#FFFFFF', undefined, undefined],
      [3, '#FF0000', undefined, undefined],
    ]);
    // Taking the red one out leaves the others sharing white again; they carry it, so no rewrite.
    expect(sources.route(diff({ remove: [3] })).map((r) => r.change.kind)).toEqual(['diff']);
    // Another icon size rewrites the source too: the icon layer's constants are its own.
    const bigger = sources.route(diff({ add: [icon(10, [118, 40], { iconSize: 2 })] }));
    expect(bigger.map((r) => r.change.kind)).toEqual(['full']);
    // Undefined means something else this time: features 1 and 2 have no icon and never set a
    // size, while 7, 9 and 10 now each carry their own.
    expect(bigger[0]!.change.kind === 'full' && bigger[0]!.change.data.features.map((f) => f.properties.iconSize)).toEqual([undefined, 0.5, 0.5, undefined, 2]);
  });
});
