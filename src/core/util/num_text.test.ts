/*
 * Pins how `fixedText` rounds: 2.5 goes to 3 and -2.5 to -3, and a value rounded to zero loses its
 * minus.
 */
import { describe, expect, it } from 'vitest';
import { fixedText } from './num_text';

describe('fixedText', () => {
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [12, 2, '12.00'],
    [0.05, 1, '0.1'],
    [Number.NaN, 2, '--'],
    [Number.NEGATIVE_INFINITY, 1, '--'],
  ])('%s with %s decimals reads "%s"', (n, digits, text) => {
    expect(fixedText(n, digits)).toBe(text);
  });
});
