/**
 * A short-lived store of upstream tiles for cutting shifted tiles: each
 * upstream tile lies under up to four requested ones, which the map view asks
 * for together. Concurrent requests for one tile share a single fetch.
 */
export class TilePieceCache<T> {
  private readonly entries = new Map<string, { value: Promise<T>; at: number }>();

  constructor(
    private readonly maxEntries = 64,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** The value for `key`, made by `make` when absent or stale; a failure is not kept. */
  get(key: string, make: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at <= this.maxAgeMs) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const value = make();
    const entry = { value, at: now };
    this.entries.delete(key);
    this.entries.set(key, entry);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
