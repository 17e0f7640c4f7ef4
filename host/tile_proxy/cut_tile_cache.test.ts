/*
 * Checks CutTileCache against its byte budget, its sharing of one running cut, its refusal to keep
 * failed or unwanted answers, and its age limit. Each test builds its own cache and counts the
 * calls of make, which tells a hit from a miss. Time and completion are driven by hand, through a
 * variable clock and a promise finished from outside.
 */
import { describe, expect, it } from 'vitest';
import { CutTileCache } from './cut_tile_cache';

const answer = (bytes: number, name = '') => ({ name, body: new Uint8Array(bytes) });

describe('CutTileCache', () => {
  it('keeps answers within its byte budget, the least recently used going first', async () => {
    const cache = new CutTileCache<ReturnType<typeof answer>>(250);
    const made: string[] = [];
    const get = (key: string, bytes: number) =>
      cache.get(
        key,
        async () => (made.push(key), answer(bytes, key)),
        () => true,
      );
    // Two answers of 100 fit in 250. Reading a again moves it behind b, so when c brings the total
    // to 300, b is dropped and 200 remain.
    await get('a', 100);
    await get('b', 100);
    await get('a', 100);
    await get('c', 100);
    expect([cache.size, cache.keptBytes]).toEqual([2, 200]);
    await get('a', 100);
    await get('b', 100);
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    // An answer larger than the whole budget is served but not kept.
    await get('huge', 300);
    await get('huge', 300);
    expect(made.filter((key) => key === 'huge')).toHaveLength(2);
  });

  it('shares one answer among requests made while it is cut, and keeps only what it is told to', async () => {
    const cache = new CutTileCache<ReturnType<typeof answer>>();
    let makes = 0;
    let finish!: (value: ReturnType<typeof answer>) => void;
    const make = () => {
      makes++;
      return new Promise<ReturnType<typeof answer>>((resolve) => (finish = resolve));
    };
    // Both calls run synchronously up to their first await, so the first has stored its promise
    // before the second looks, and finish is already set on the next line.
    const both = Promise.all([cache.get('t', make, () => false), cache.get('t', make, () => false)]);
    finish(answer(10));
    const [first, second] = await both;
    expect(first).toBe(second);
    expect(makes).toBe(1);
    await cache.get(
      't',
      async () => (makes++, answer(10)),
      () => false,
    );
    expect([makes, cache.size]).toEqual([2, 0]);
    await expect(
      cache.get(
        'bad',
        async () => Promise.reject(new Error('upstream down')),
        () => true,
      ),
    ).rejects.toThrow('upstream down');
    expect(cache.size).toBe(0);
  });

  it('asks again once a kept answer is older than its age limit', async () => {
    let now = 0;
    const cache = new CutTileCache<ReturnType<typeof answer>>(1000, 100, () => now);
    let makes = 0;
    const get = () =>
      cache.get(
        't',
        async () => (makes++, answer(10)),
        () => true,
      );
    await get();
    // An age of exactly 100 is still fresh; 201 is past the limit.
    now = 100;
    await get();
    now = 201;
    await get();
    expect([makes, cache.keptBytes]).toEqual([2, 10]);
  });
});
