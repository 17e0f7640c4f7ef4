/**
 * Counts the values a source's features give each of some options, to tell which option every
 * feature sets alike: such a value can be a constant of the layer, which MapLibre draws with a
 * uniform instead of a value per vertex.
 */
/** An option no feature of a source sets: every feature takes the map view's default. */
export const UNSET = Symbol('unset');

export class ValueCounts {
  /** Features counted. */
  features = 0;
  /** Option → value key → features with that value, and the value. */
  private readonly values = new Map<string, Map<unknown, { count: number; value: unknown }>>();

  constructor(private readonly options: readonly string[]) {}

  add(properties: Record<string, unknown>): void {
    this.features += 1;
    for (const option of this.options) {
      const value = properties[option];
      if (value === undefined) continue;
      let values = this.values.get(option);
      if (!values) this.values.set(option, (values = new Map()));
      const key = valueKey(value);
      const entry = values.get(key);
      if (entry) entry.count += 1;
      else values.set(key, { count: 1, value });
    }
  }

  /** Takes out a feature counted with these properties. */
  remove(properties: Record<string, unknown>): void {
    this.features -= 1;
    for (const option of this.options) {
      const value = properties[option];
      if (value === undefined) continue;
      const values = this.values.get(option)!;
      const key = valueKey(value);
      const entry = values.get(key)!;
      entry.count -= 1;
      if (entry.count === 0) values.delete(key);
      if (values.size === 0) this.values.delete(option);
    }
  }

  clear(): void {
    this.features = 0;
    this.values.clear();
  }

  /**
   * The value every feature gives each option (`UNSET` when none sets it); options the features set
   * differently are left out. No features share nothing.
   */
  shared(): Map<string, unknown> {
    const out = new Map<string, unknown>();
    if (this.features === 0) return out;
    for (const option of this.options) {
      const values = this.values.get(option);
      if (!values) {
        out.set(option, UNSET);
        continue;
      }
      if (values.size !== 1) continue;
      const [only] = values.values();
      if (only!.count === this.features) out.set(option, only!.value);
    }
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
