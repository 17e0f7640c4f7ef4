/**
 * A benchmark's limits and its verdict. Each benchmark states every limit it is held to with the
 * figure it measured, then ends with `finish()`: it prints the limits, each met or missed, and a
 * pass or fail for the benchmark, and throws when any limit was missed, so the Node script exits
 * non-zero and the browser benchmark's test fails (and with it `npm run bench`).
 *
 *   const limits = new Limits('map view');
 *   limits.atMost('one add call at a time / one setData, medians', ratio, 1.5, '×');
 *   limits.finish();
 */
export interface LimitCheck {
  readonly what: string;
  readonly figure: number;
  readonly bound: 'at most' | 'at least';
  readonly limit: number;
  readonly unit: string;
  readonly met: boolean;
}

/** Thrown by `finish()` when a limit was missed; the message names the missed limits. */
export class LimitMissed extends Error {
  override readonly name = 'LimitMissed';
}

/** Up to three significant decimals, no trailing zeros: 1.58, 0.5, 78.4, 2.083. */
function figureText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return String(Number(value.toFixed(digits)));
}

export function limitText(check: LimitCheck): string {
  const sign = check.bound === 'at most' ? '≤' : '≥';
  const unit = check.unit === '' || check.unit === '×' ? check.unit : ` ${check.unit}`;
  return `${check.what}: ${figureText(check.figure)}${unit} (limit ${sign} ${figureText(check.limit)}${unit}) ${check.met ? 'met' : 'MISSED'}`;
}

export class Limits {
  private readonly checks: LimitCheck[] = [];
  private finished = false;

  constructor(readonly bench: string) {}

  /** `figure` must not exceed `limit`. A figure that is not a number (nothing measured) misses. */
  atMost(what: string, figure: number, limit: number, unit = ''): boolean {
    return this.add({ what, figure, bound: 'at most', limit, unit, met: figure <= limit });
  }

  /** `figure` must reach `limit`. */
  atLeast(what: string, figure: number, limit: number, unit = ''): boolean {
    return this.add({ what, figure, bound: 'at least', limit, unit, met: figure >= limit });
  }

  get all(): readonly LimitCheck[] {
    return this.checks;
  }

  get met(): boolean {
    return this.checks.every((check) => check.met);
  }

  /** Prints the limits and the verdict; throws `LimitMissed` when any limit was missed. */
  finish(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): void {
    if (this.finished) throw new Error(`${this.bench}: finish() called twice`);
    this.finished = true;
    if (this.checks.length === 0) throw new Error(`${this.bench}: no limit was stated`);
    write(`limits of ${this.bench}:`);
    for (const check of this.checks) write(`  ${limitText(check)}`);
    const missed = this.checks.filter((check) => !check.met);
    write(`${this.bench}: ${missed.length === 0 ? 'PASS' : `FAIL (${missed.length} of ${this.checks.length} limits missed)`}`);
    if (missed.length > 0) throw new LimitMissed(`${this.bench}: ${missed.map(limitText).join('; ')}`);
  }

  private add(check: LimitCheck): boolean {
    if (this.finished) throw new Error(`${this.bench}: a limit stated after finish()`);
    this.checks.push(check);
    return check.met;
  }
}

/** For a benchmark that measures figures for comparison and holds them to no limit: says so where a verdict would stand. */
export function noLimits(bench: string, why: string, write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): void {
  write(`limits of ${bench}: none (${why})`);
}
