/*
 * Exercises the annotation store's bookkeeping from outside: annotations go in through add, update
 * and remove, and the tests read back either a handle's options or the change that takePending
 * hands out. A new store owes its source a full fill, so tests about diffs or an empty change
 * first call takePending to settle that. Several cases guard the memory savings, where options are
 * read back from the feature and look-alike features share objects, by changing one party and
 * checking that the others stay put.
 */
import { describe, expect, it } from 'vitest';
import type { SymbolOptions } from './annotation_options';
import { AnnotationIdSource, AnnotationStore } from './annotation_store';

/**
 * Latitude and longitude differ, so a swapped coordinate order would show: features carry [116.4,
 * 39.9], longitude first.
 */
const P = { lat: 39.9, lng: 116.4 };

/**
 * A fresh id source per store starts numbering at 1, but the last point and the recent properties
 * are remembered per module, so they carry over from one test to the next.
 */
function circles() {
  return new AnnotationStore('circle', new AnnotationIdSource());
}

describe('AnnotationStore', () => {
  it('gives each annotation its own id and a feature with only the options set', () => {
    const s = circles();
    const a = s.add({ geometry: P, circleRadius: 6, circleColor: 0xff2196f3 });
    const b = s.add({ geometry: P });
    expect(a.id).not.toBe(b.id);
    const change = s.takePending();
    // The colour 0xff2196f3 has alpha 255 and so becomes the six-digit text; with a lower alpha it
    // would become an rgba() text.
    expect(change).toEqual({
      kind: 'full',
      data: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            id: a.featureId,
            geometry: { type: 'Point', coordinates: [116.4, 39.9] },
            properties: { circleRadius: 6, circleColor: '#2196F3' },
          },
          { type: 'Feature', id: b.featureId, geometry: { type: 'Point', coordinates: [116.4, 39.9] }, properties: {} },
        ],
      },
    });
    // The first call cleared the pending sets and the need for a full fill, so nothing is left to
    // hand out.
    expect(s.takePending()).toBeNull();
  });

  it('keeps the options as given, undefined ones left out, whatever the caller changes afterwards', () => {
    const s = new AnnotationStore('symbol', new AnnotationIdSource());
    // Held by the feature unchanged, and with a colour number the feature holds converted.
    const plain: SymbolOptions = { geometry: P, iconImage: 'pin', iconSize: 2, textField: undefined };
    const coloured: SymbolOptions = { geometry: P, textField: '营地', textColor: 0xffff0000 };
    // Both adds must come before the two assignments below, and the options are first read after
    // them: a's options are then rebuilt from its feature, b's come from the copy made at add.
    const a = s.add(plain);
    const b = s.add(coloured);
    plain.iconImage = 'other';
    coloured.textField = '别处';
    expect([a.options, b.options]).toEqual([
      { geometry: P, iconImage: 'pin', iconSize: 2 },
      { geometry: P, textField: '营地', textColor: 0xffff0000 },
    ]);
    // toEqual treats an undefined key like a missing one, so the key list is what proves textField
    // was dropped.
    expect(Object.keys(a.options).sort()).toEqual(['geometry', 'iconImage', 'iconSize']);
    // The rebuilt options are cached on first read, so repeated reads give one object.
    expect(a.options).toBe(a.options);
    // A point with more than its latitude and longitude is kept as it came.
    const high = { lat: 39.9, lng: 116.4, altitude: 50 };
    expect(s.add({ geometry: high, iconImage: 'pin' }).options.geometry).toBe(high);
  });

  it('puts each feature where its point was when added, a point object moved between adds too', () => {
    const s = circles();
    const moving = { lat: 39.9, lng: 116.4 };
    s.add({ geometry: moving });
    // The geometry cache compares coordinates, not point objects. A check by identity would give
    // the second feature the old latitude 39.9.
    moving.lat = 40;
    s.add({ geometry: moving });
    s.add({ geometry: { lat: 39.9, lng: 116.4 } });
    const change = s.takePending();
    // A diff would give an empty list here, so the comparison below fails instead of passing
    // unnoticed.
    const at = change?.kind === 'full' ? change.data.features.map((f) => f.geometry.coordinates) : [];
    expect(at).toEqual([
      [116.4, 39.9],
      [116.4, 40],
      [116.4, 39.9],
    ]);
  });

  it('lets features of one look share their properties, and an update of one changes only that one', () => {
    const s = new AnnotationStore('symbol', new AnnotationIdSource());
    const a = s.add({ geometry: P, iconImage: 'pin', iconSize: 0.75 });
    const b = s.add({ geometry: { lat: 40, lng: 116 }, iconImage: 'pin', iconSize: 0.75 });
    const c = s.add({ geometry: P, iconImage: 'pin', iconSize: 0.75, symbolSortKey: 10 });
    // a and b share one properties object at this point. The update must build a new one; writing
    // iconSize 2 in place would change b as well.
    s.update(a, { iconSize: 2 });
    const change = s.takePending();
    const properties = change?.kind === 'full' ? change.data.features.map((f) => f.properties) : [];
    expect(properties).toEqual([
      { iconImage: 'pin', iconSize: 2 },
      { iconImage: 'pin', iconSize: 0.75 },
      { iconImage: 'pin', iconSize: 0.75, symbolSortKey: 10 },
    ]);
    expect([a, b, c].map((h) => h.options.iconSize)).toEqual([2, 0.75, 0.75]);
  });

  it('keeps its own copy of an offset pair the caller may still change, and a frozen one as it is', () => {
    const s = new AnnotationStore('symbol', new AnnotationIdSource());
    const loose: [number, number] = [1, 2];
    const frozen = Object.freeze([0, -4] as const);
    s.add({ geometry: P, iconImage: 'pin', iconOffset: loose });
    s.add({ geometry: P, iconImage: 'pin', iconOffset: frozen });
    loose[0] = 9;
    const change = s.takePending();
    const offsets = change?.kind === 'full' ? change.data.features.map((f) => f.properties.iconOffset) : [];
    expect(offsets).toEqual([
      [1, 2],
      [0, -4],
    ]);
    // Equal values would pass even for a copy; identity shows that the frozen pair itself is
    // shared.
    expect(offsets[1]).toBe(frozen);
  });

  it('changes only the options given, keeping the handle', () => {
    const s = circles();
    const a = s.add({ geometry: P, circleRadius: 6, circleStrokeWidth: 2, circleStrokeColor: '#FFFFFF' });
    // circleColor is undefined and so counts as not given: an update cannot unset an option this
    // way.
    const same = s.update(a, { circleRadius: 16, circleOpacity: 0.28, circleColor: undefined });
    expect(same).toBe(a);
    expect(a.options).toEqual({
      geometry: P,
      circleRadius: 16,
      circleStrokeWidth: 2,
      circleStrokeColor: '#FFFFFF',
      circleOpacity: 0.28,
    });
  });

  it('leaves an annotation as it was when an update is unusable', () => {
    const s = circles();
    const a = s.add({ geometry: P, circleRadius: 6 });
    // The new feature is built before the handle is touched, so a throw from the radius here, or
    // from the point below, leaves options and feature as they were.
    expect(() => s.update(a, { circleRadius: NaN })).toThrow();
    expect(() => s.update(a, { geometry: { lat: NaN, lng: 0 } })).toThrow();
    expect(a.options).toEqual({ geometry: P, circleRadius: 6 });
  });

  // In order: a non-finite coordinate, no geometry at all, one bad point after a good one, and a
  // flat list of points where a list of rings is needed.
  it.each([
    ['circle', { geometry: { lat: 0, lng: NaN } }],
    ['circle', {}],
    ['line', { geometry: [P, { lat: Infinity, lng: 0 }] }],
    ['fill', { geometry: [P, P] }],
  ] as const)('refuses unusable %s geometry %j', (kind, options) => {
    const s = new AnnotationStore(kind, new AnnotationIdSource());
    expect(() => s.add(options as never)).toThrow();
    // The feature is built before anything is stored, so a refused add leaves no entry, though its
    // number is used up.
    expect(s.size).toBe(0);
  });

  it('fails to update an annotation it does not hold and skips unknown ones when removing', () => {
    const s = circles();
    const a = s.add({ geometry: P });
    expect(() => s.update('circle-999', { circleRadius: 1 })).toThrow(/unknown/);
    // Ids that read as the number of one it holds, or are of another kind, name none.
    const n = a.featureId;
    // With n = 1, "circle-01", "circle-1.0" and "circle- 1" all parse to 1 and find the handle,
    // but its id "circle-1" differs from the text asked for. The last two fail earlier, on the
    // prefix.
    expect([`circle-0${n}`, `circle-${n}.0`, `circle- ${n}`, `symbol-${n}`, `${n}`].map((id) => s.get(id))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(s.get(a.id)).toBe(a);
    expect(s.remove(['circle-999', a]).map((x) => x.id)).toEqual([]);
    expect(s.size).toBe(0);
  });

  it('sends a diff when few annotations changed after the source was filled', () => {
    const s = circles();
    const list = Array.from({ length: 100 }, (_, i) => s.add({ geometry: { lat: i / 10, lng: 0 } }));
    s.takePending();
    // Three changes follow the fill: one update, one removal, one add. The limit is the larger of
    // 16 and an eighth of the 100 held (12.5), so 3 stays below it and a diff results.
    s.update(list[3], { geometry: { lat: 1, lng: 2 }, circleRadius: 9 });
    s.remove([list[5]]);
    const added = s.add({ geometry: P, circleRadius: 3 });
    const change = s.takePending();
    expect(change?.kind).toBe('diff');
    // Narrows the type for the lines below; the expect above has already failed the test for
    // another kind.
    if (change?.kind !== 'diff') return;
    expect(change.diff.remove).toEqual([list[5].featureId]);
    expect(change.diff.add?.map((f) => f.id)).toEqual([added.featureId]);
    // An update resends the geometry and all set options, and names the unset ones in table order,
    // whether or not the source ever had them.
    expect(change.diff.update).toEqual([
      {
        id: list[3].featureId,
        newGeometry: { type: 'Point', coordinates: [2, 1] },
        removeProperties: ['circleSortKey', 'circleColor', 'circleOpacity', 'circleBlur', 'circleStrokeWidth', 'circleStrokeColor', 'circleStrokeOpacity'],
        addOrUpdateProperties: [{ key: 'circleRadius', value: 9 }],
      },
    ]);
  });

  it('sends the whole collection when many changed, and again after a reset', () => {
    const s = circles();
    for (let i = 0; i < 40; i++) s.add({ geometry: P });
    s.takePending();
    for (let i = 0; i < 20; i++) s.add({ geometry: P });
    // 20 changes exceed the limit of 16 (an eighth of 60 is just 7.5), so the whole collection
    // goes out.
    expect(s.takePending()?.kind).toBe('full');
    s.reset();
    expect(s.size).toBe(0);
    // No annotation is pending, yet the empty collection must still be sent, since a reset marks
    // the source as needing a new fill.
    expect(s.takePending()).toEqual({ kind: 'full', data: { type: 'FeatureCollection', features: [] } });
  });

  it('forgets an annotation added and removed between two writes', () => {
    const s = circles();
    s.add({ geometry: P });
    s.takePending();
    for (let i = 0; i < 50; i++) s.add({ geometry: P });
    s.takePending();
    const a = s.add({ geometry: P });
    s.remove([a]);
    // Removing an annotation the source has not seen just takes it off the added set. Listing it
    // as removed would ask the source to drop a feature it never got.
    expect(s.takePending()).toBeNull();
  });

  it('never reuses an id, across stores sharing one id source', () => {
    const ids = new AnnotationIdSource();
    const a = new AnnotationStore('circle', ids).add({ geometry: P });
    const s2 = new AnnotationStore('symbol', ids);
    // A reset leaves the shared id source alone, so numbering goes on: a gets 1 and b gets 2.
    s2.reset();
    const b = s2.add({ geometry: P });
    expect(b.featureId).toBeGreaterThan(a.featureId);
    expect(b.id).toBe(`symbol-${b.featureId}`);
  });
});
