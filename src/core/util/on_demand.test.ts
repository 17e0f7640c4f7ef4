/*
 * Drives `onDemand` through a failed and then a successful fetch, and checks which errors count as
 * a refused import. The `fetches` counter shows that waiting callers share one fetch and that a
 * loaded value needs none.
 */
import { describe, expect, it } from 'vitest';
import { isCodeFetchFailure, onDemand } from './on_demand';

describe('code fetched on demand', () => {
  it('is fetched once for every caller waiting, then answers at once; a failed fetch is tried again by the next load', async () => {
    // One answer per fetch: the first rejects, the second resolves, and a third fetch would find
    // nothing to call.
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new TypeError('Failed to fetch')), () => Promise.resolve('loaded')];
    let fetches = 0;
    const part = onDemand(() => answers[fetches++]!());
    expect([part.current, part.pending]).toEqual([null, null]);
    const first = [part.load(), part.load()];
    expect(part.pending).not.toBeNull();
    // Both calls wait on one promise, and its rejection clears `pending`, which lets the next
    // `load` fetch again.
    for (const waiting of first) await expect(waiting).rejects.toThrow('Failed to fetch');
    expect([fetches, part.current, part.pending]).toEqual([1, null, null]);
    await expect(Promise.all([part.load(), part.load()])).resolves.toEqual(['loaded', 'loaded']);
    await part.load();
    expect([fetches, part.current, part.pending]).toEqual([2, 'loaded', null]);
  });
});

describe('a refused dynamic import', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a plain fetch', new TypeError('Failed to fetch'), false],
    ['an error of the code itself', new Error('dynamically imported module'), false],
    ['a text', 'Failed to fetch dynamically imported module', false],
  ])('%s: %s', (_browser, error, refused) => {
    // A matching message is not enough: the error must also be a `TypeError`.
    expect(isCodeFetchFailure(error)).toBe(refused);
  });
});
