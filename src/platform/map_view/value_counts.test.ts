import { describe, expect, it } from 'vitest';
import { UNSET, ValueCounts } from './value_counts';

describe('value counts', () => {
  it('shares a value every feature gives alike, by content, and UNSET for one none gives', () => {
    const counts = new ValueCounts(['color', 'offset', 'width']);
    expect(counts.shared().size).toBe(0);
    counts.add({ color: 'red', offset: [0, 1] });
    counts.add({ color: 'red', offset: [0, 1], width: 2 });
    expect([...counts.shared()]).toEqual([
      ['color', 'red'],
      ['offset', [0, 1]],
    ]);
    counts.remove({ color: 'red', offset: [0, 1], width: 2 });
    expect(counts.shared().get('width')).toBe(UNSET);
  });
});
