/*
 * Exercises the add, remove and shared bookkeeping of the value counts, where an option is shared
 * only while one value's count equals the number of features.
 */
import { describe, expect, it } from 'vitest';
import { UNSET, ValueCounts } from './value_counts';

describe('value counts', () => {
  it('shares a value every feature gives alike, by content, and UNSET for one none gives', () => {
    const counts = new ValueCounts(['color', 'offset', 'width']);
    expect(counts.shared().size).toBe(0);
    counts.add({ color: 'red', offset: [0, 1] });
    counts.add({ color: 'red', offset: [0, 1], width: 2 });
    // Width is left out: its one value has count 1 against 2 features.
    expect([...counts.shared()]).toEqual([
      ['color', 'red'],
      ['offset', [0, 1]],
    ]);
    counts.remove({ color: 'red', offset: [0, 1], width: 2 });
    expect(counts.shared().get('width')).toBe(UNSET);
  });

  it('counts the very same value again after the last feature with it went, and beside another of the same content', () => {
    const counts = new ValueCounts(['offset']);
    const offset = Object.freeze([0, 1]);
    counts.add({ offset });
    counts.remove({ offset });
    // Works only because the removal also dropped the remembered last entry; otherwise this add
    // would raise a detached entry and offset would read as UNSET.
    counts.add({ offset });
    expect([...counts.shared()]).toEqual([['offset', [0, 1]]]);
    counts.add({ offset: [2, 2] });
    expect(counts.shared().has('offset')).toBe(false);
    counts.remove({ offset: [2, 2] });
    counts.add({ offset: [0, 1] });
    expect([...counts.shared()]).toEqual([['offset', [0, 1]]]);
    // Removal goes by content key "0,1", so the same array takes out both features, count 2 to 0.
    counts.remove({ offset });
    counts.remove({ offset });
    expect(counts.shared().size).toBe(0);
    counts.add({});
    expect(counts.shared().get('offset')).toBe(UNSET);
  });
});
