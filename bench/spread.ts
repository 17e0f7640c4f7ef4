/** Rounds of every browser benchmark: enough that one slow round on a busy machine moves no median. */
export const BROWSER_ROUNDS = 7;

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((first, second) => first - second);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** "min 12, median 15, max 31 ms (n rounds)". */
export function spreadText(values: readonly number[], digits = 0, unit = 'ms'): string {
  const { min, median, max } = spread(values);
  return `min ${min.toFixed(digits)}, median ${median.toFixed(digits)}, max ${max.toFixed(digits)} ${unit} (${values.length} rounds)`;
}

/** The value at fraction `p` (0..1) of the sorted values (the larger one between two). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((first, second) => first - second);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}
