/*
 * Checks how benchmark limits judge a figure, print it and end in a verdict. Each case builds its
 * own Limits, records figures through atMost or atLeast, then closes it through the helper, which
 * captures both the printed lines and whatever finish throws. A missed limit has to show in three
 * places: the recording call's return value, the final line and the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { LimitMissed, Limits } from '../bench/limits';

/**
 * The array is filled through the callback as finish runs, so lines printed before a throw are
 * still returned beside the error.
 */
function finished(limits: Limits): { lines: string[]; error: unknown } {
  const lines: string[] = [];
  try {
    limits.finish((line) => lines.push(line));
    return { lines, error: null };
  } catch (error) {
    return { lines, error };
  }
}

describe('benchmark limits', () => {
  // Limits are inclusive: 1.5 against at most 1.5 passes. NaN, from a benchmark that measured
  // nothing, must count as a miss.
  it.each([
    ['at most, under', (l: Limits) => l.atMost('ratio', 1.49, 1.5, '×'), true],
    ['at most, on the limit', (l: Limits) => l.atMost('ratio', 1.5, 1.5, '×'), true],
    ['at most, over (1.58 against 1.5)', (l: Limits) => l.atMost('ratio', 1.58, 1.5, '×'), false],
    ['at least, over', (l: Limits) => l.atLeast('fps ratio', 0.95, 0.9, '×'), true],
    ['at least, under', (l: Limits) => l.atLeast('fps ratio', 0.85, 0.9, '×'), false],
    ['nothing measured', (l: Limits) => l.atMost('tick', Number.NaN, 50, 'ms'), false],
  ])('%s', (_name, state, met) => {
    const limits = new Limits('bench');
    expect(state(limits)).toBe(met);
    const { lines, error } = finished(limits);
    expect(lines.at(-1)).toBe(met ? 'bench: PASS' : 'bench: FAIL (1 of 1 limits missed)');
    expect(error instanceof LimitMissed).toBe(!met);
  });

  it('prints every limit with its figure and fails naming only the missed one', () => {
    const limits = new Limits('track draft');
    limits.atMost('long tick until drawn, median', 78.4, 50, 'ms');
    limits.atMost('long / short, medians', 1.2, 2, '×');
    const { lines, error } = finished(limits);
    expect(lines).toEqual([
      'limits of track draft:',
      '  long tick until drawn, median: 78.4 ms (limit ≤ 50 ms) MISSED',
      '  long / short, medians: 1.2× (limit ≤ 2×) met',
      'track draft: FAIL (1 of 2 limits missed)',
    ]);
    expect((error as Error).message).toBe('track draft: long tick until drawn, median: 78.4 ms (limit ≤ 50 ms) MISSED');
  });

  it('refuses a verdict without a limit, and a limit after the verdict', () => {
    // Finishing with nothing recorded must fail, so an empty benchmark cannot pass.
    expect(finished(new Limits('empty')).error).toBeInstanceOf(Error);
    const limits = new Limits('late');
    limits.atMost('x', 1, 2);
    finished(limits);
    expect(() => limits.atMost('y', 1, 2)).toThrow(/after finish/);
  });
});
