/**
 * Counts the values a source's features give each of some options, to tell which option every
 * feature sets alike: such a value can be a constant of the layer, which MapLibre draws with a
 * uniform instead of a value per vertex.
 */
/** An option no feature of a source sets: every feature takes the map view's default. */
export const UNSET = Symbol('unset');

interface Entry {
  count: number;
  value: unknown;
}

export class ValueCounts {
  /** Features counted. */
  features = 0;
  /** Per option (in the order given): value key → features with that value, and the value. */
  private readonly values: Map<unknown, Entry>[];
  /**
   * Per option, the value last counted and its entry: features of one look mostly come one after
   * another with the very same values (offsets are shared arrays), counted without a key or a look-up.
   */
  private readonly lastValue: unknown[];
  private readonly lastEntry: (Entry | null)[];

  constructor(private readonly options: readonly string[]) {
    this.values = options.map(() => new Map());
    this.lastValue = options.map(() => undefined);
    this.lastEntry = options.map(() => null);
  }

  add(properties: Record<string, unknown>): void {
    this.features += 1;
    for (let i = 0; i < this.options.length; i++) {
      const value = properties[this.options[i]!];
      if (value === undefined) continue;
      const last = this.lastEntry[i];
      if (last && this.lastValue[i] === value) {
        last.count += 1;
        continue;
      }
      const values = this.values[i]!;
      const key = valueKey(value);
      let entry = values.get(key);
      if (entry) entry.count += 1;
      else values.set(key, (entry = { count: 1, value }));
      this.lastValue[i] = value;
      this.lastEntry[i] = entry;
    }
  }

  /** Takes out a feature counted with these properties. */
  remove(properties: Record<string, unknown>): void {
    this.features -= 1;
    for (let i = 0; i < this.options.length; i++) {
      const value = properties[this.options[i]!];
      if (value === undefined) continue;
      const values = this.values[i]!;
      const key = valueKey(value);
      const entry = values.get(key)!;
      entry.count -= 1;
      if (entry.count > 0) continue;
      values.delete(key);
      if (this.lastEntry[i] === entry) {
        this.lastEntry[i] = null;
        this.lastValue[i] = undefined;
      }
    }
  }

  clear(): void {
    this.features = 0;
    for (let i = 0; i < this.options.length; i++) {
      this.values[i]!.clear();
      this.lastEntry[i] = null;
      this.lastValue[i] = undefined;
    }
  }

  /**
   * The value every feature gives each option (`UNSET` when none sets it); options the features set
   * differently are left out. No features share nothing.
   */
  shared(): Map<string, unknown> {
    const out = new Map<string, unknown>();
    if (this.features === 0) return out;
    this.options.forEach((option, i) => {
      const values = this.values[i]!;
      if (values.size === 0) out.set(option, UNSET);
      else if (values.size === 1) {
        const [only] = values.values();
        if (only!.count === this.features) out.set(option, only!.value);
      }
    });
    return out;
  }
}

/** Values alike by content share a key: an offset is a fresh array per feature. */
export function valueKey(value: unknown): unknown {
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Whether a shared value is drawn as a constant of the layer: a text with braces would be read as a
 * template of feature properties, so it stays read from the features.
 */
export function drawnAsConstant(value: unknown): boolean {
  return !(typeof value === 'string' && value.includes('{'));
}
