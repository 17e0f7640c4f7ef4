import type { SavedFeatureRef } from './saved_feature_ref';

/**
 * Which saved item each annotation shows, by the annotation's feature number. An item's
 * annotations are added one after another and numbers only grow, so the index keeps one entry per
 * run of numbers bound to one item in a row: a saved point costs one entry, not one per
 * annotation (saved items come by the hundred thousand). A number is looked up in the run it falls
 * in, which may also span numbers of annotations that are gone or were never bound: the caller
 * checks that the item holds the annotation. A number bound out of order (a new map view counts
 * afresh) is kept on its own.
 */
export class SavedRefIndex {
  /** First number of each run, ascending, and the item of each run. */
  private starts: number[] = [];
  private refs: SavedFeatureRef[] = [];
  private readonly loose = new Map<number, SavedFeatureRef>();

  /** Entries kept (runs and numbers kept on their own). */
  get size(): number {
    return this.starts.length + this.loose.size;
  }

  set(number: number, ref: SavedFeatureRef): void {
    const last = this.starts.length - 1;
    if (last >= 0 && number <= this.starts[last]!) {
      this.loose.set(number, ref);
      return;
    }
    if (last < 0 || this.refs[last] !== ref) {
      this.starts.push(number);
      this.refs.push(ref);
    }
  }

  /** The item of the run `number` falls in (or the one it was bound to on its own); not checked against the item. */
  get(number: number): SavedFeatureRef | undefined {
    const alone = this.loose.get(number);
    if (alone) return alone;
    const starts = this.starts;
    let low = 0;
    let high = starts.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      if (starts[mid]! <= number) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    return found >= 0 ? this.refs[found] : undefined;
  }

  /** Forgets a number kept on its own; runs are left as they are (the caller's check passes them by). */
  delete(number: number): void {
    this.loose.delete(number);
  }

  clear(): void {
    this.starts = [];
    this.refs = [];
    this.loose.clear();
  }

  /** Rebuilds the index from what is still bound (numbers with their items), dropping runs of what is gone. */
  rebuild(bound: Iterable<readonly [number, SavedFeatureRef]>): void {
    const entries = [...bound].sort((left, right) => left[0] - right[0]);
    this.clear();
    for (const [number, ref] of entries) this.set(number, ref);
  }
}
