/**
 * Syncs whose answer was lost. A sync request that timed out, or whose
 * connection dropped, may have been taken by the server all the same: sent
 * again, the account would hold the folder tree twice. Such a run is
 * remembered here (per data kind, for the life of the page) with what the
 * target folder held before it, and the next "同步" of that kind first reads
 * the target again to learn whether the earlier request arrived.
 */
import type { CloudChildren, MapDataKind } from '../../services/map_data_kind';

/** A node of the run as its local clean-up needs it. */
export interface SyncedNode {
  readonly id: number;
  readonly isFolder: boolean;
  readonly isDefault: boolean;
}

export interface UnansweredSync {
  readonly kind: MapDataKind;
  /** The cloud folder the run went into (0: the cloud root). */
  readonly target: number;
  /** The ids of the target's folders and items before the request. */
  readonly before: { readonly folders: ReadonlySet<number>; readonly items: ReadonlySet<number> };
  /** The titles of the folder trees and of the loose items the request carried. */
  readonly folderTitles: readonly string[];
  readonly itemTitles: readonly string[];
  /** What the run deletes locally once the server took it. */
  readonly nodes: readonly SyncedNode[];
  /** The local item ids among them that the request carried. */
  readonly itemIds: readonly number[];
  /** The request carried folder trees (the ticked folders go too). */
  readonly withFolders: boolean;
}

/** What the target shows of an unanswered request: all of it, none of it, or a part. */
export type UnansweredVerdict = 'taken' | 'missing' | 'partial';

export class SyncOutcomeLedger {
  private readonly byKind = new Map<MapDataKind, UnansweredSync>();

  get(kind: MapDataKind): UnansweredSync | undefined {
    return this.byKind.get(kind);
  }

  remember(entry: UnansweredSync): void {
    this.byKind.set(entry.kind, entry);
  }

  forget(kind: MapDataKind): void {
    this.byKind.delete(kind);
  }
}

/** The ids the target holds now, for the `before` of a request. */
export function levelIds(level: CloudChildren): UnansweredSync['before'] {
  return { folders: new Set(level.files.map((f) => f.id)), items: new Set(level.items.map((i) => i.id)) };
}

/**
 * Compares what appeared in the target since the request with what it carried, by title (the
 * server gives new ids): every title found among the new folders and items is "taken", none is
 * "missing", anything between is "partial".
 */
export function judgeUnanswered(entry: UnansweredSync, now: CloudChildren): UnansweredVerdict {
  const found = (wanted: readonly string[], fresh: readonly { title: string }[]): number => {
    const left = new Map<string, number>();
    for (const f of fresh) left.set(f.title, (left.get(f.title) ?? 0) + 1);
    let n = 0;
    for (const t of wanted) {
      const k = left.get(t) ?? 0;
      if (k === 0) continue;
      left.set(t, k - 1);
      n++;
    }
    return n;
  };
  const freshFolders = now.files.filter((f) => !entry.before.folders.has(f.id));
  const freshItems = now.items.filter((i) => !entry.before.items.has(i.id));
  const wanted = entry.folderTitles.length + entry.itemTitles.length;
  const got = found(entry.folderTitles, freshFolders) + found(entry.itemTitles, freshItems);
  return got === 0 ? 'missing' : got === wanted ? 'taken' : 'partial';
}
