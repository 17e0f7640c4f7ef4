/*
 * Exercises the run index through binding, lookup, rebuild and clearing, with its entry count
 * showing how numbers were merged. A and B are shared constants because runs are told apart by
 * object identity, not by table and id.
 */
import { describe, expect, it } from 'vitest';
import { SavedFeatureRef } from './saved_feature_ref';
import { SavedRefIndex } from './saved_ref_index';

const A = new SavedFeatureRef({ table: 'collection', id: 1 });
const B = new SavedFeatureRef({ table: 'collection', id: 2 });

describe('SavedRefIndex', () => {
  it('keeps one entry per run of one item, items drawn in turn, and numbers bound out of order on their own', () => {
    const index = new SavedRefIndex();
    for (const [n, ref] of [
      [10, A],
      [11, A],
      [12, B],
      [13, A],
      [4, B],
    ] as const) {
      index.set(n, ref);
    }
    // 10 opens a run that 11 joins, 12 and 13 open two more, and 4, below the latest start 13, is
    // kept alone: three runs plus one.
    expect(index.size).toBe(4);
    // A number past a run's start answers that run's item (the caller checks the item holds it).
    expect([3, 4, 5, 10, 11, 12, 13, 99].map((n) => index.get(n))).toEqual([undefined, B, undefined, A, A, B, A, A]);
  });

  it('drops the runs of what is gone when rebuilt from what is still bound, and everything when cleared', () => {
    const index = new SavedRefIndex();
    index.set(10, A);
    index.set(20, B);
    index.set(21, B);
    // Given in descending order on purpose: the rebuild sorts first, otherwise 20 after 21 would
    // be kept on its own and the size would be 2.
    index.rebuild([
      [21, B],
      [20, B],
    ]);
    expect([index.size, index.get(10), index.get(20), index.get(21)]).toEqual([1, undefined, B, B]);
    index.clear();
    expect([index.size, index.get(21)]).toEqual([0, undefined]);
  });
});
