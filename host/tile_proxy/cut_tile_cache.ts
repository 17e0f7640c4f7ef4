/**
 * Tiles cut lately, kept by bytes rather than by count: a map view asks again for the tiles it
 * showed a moment ago (zooming back, panning to and fro, a style reload), and cutting one costs
 * decoding and encoding PNGs. Requests for a tile being cut share that one cut; a failed or
 * unwanted answer is not kept. The oldest used tiles go first once the bytes pass the budget.
 */
export class CutTileCache<T extends { readonly body: Uint8Array }> {
  private readonly kept = new Map<string, { value: T; at: number }>();
  private readonly cutting = new Map<string, Promise<T>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly maxAgeMs = 5 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept or in-flight answer for `key`, else `make`'s, kept when `keep` says so. */
  async get(key: string, make: () => Promise<T>, keep: (value: T) => boolean): Promise<T> {
    const hit = this.kept.get(key);
    if (hit && this.now() - hit.at <= this.maxAgeMs) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.value;
    }
    if (hit) this.forget(key);
    const running = this.cutting.get(key);
    if (running) return running;
    const made = make();
    this.cutting.set(key, made);
    try {
      const value = await made;
      if (keep(value) && value.body.length <= this.maxBytes) this.keep(key, value);
      return value;
    } finally {
      this.cutting.delete(key);
    }
  }

  get size(): number {
    return this.kept.size;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  private keep(key: string, value: T): void {
    this.forget(key);
    this.kept.set(key, { value, at: this.now() });
    this.bytes += value.body.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.bytes -= entry.value.body.length;
  }
}
