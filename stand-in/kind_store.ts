/**
 * One user's items of one kind and their folder tree, in memory. Ids come
 * from the stand-in's one counter, so ids never repeat across kinds or users.
 */
import { ApiRecords, type FolderRecord, type JsonRecord, type RecordKind } from './api_records';

export class KindStore {
  /** Items by id, in creation order. */
  readonly items = new Map<number, JsonRecord>();
  /** Folders by id, in creation order. */
  readonly folders = new Map<number, FolderRecord>();

  constructor(
    readonly kind: RecordKind,
    private readonly nextId: () => number,
    private readonly now: () => number,
  ) {}

  /** 0 is the top level and always exists. */
  folderExists(id: number): boolean {
    return id === 0 || this.folders.has(id);
  }

  addFolder(name: string, parentId: number, extra: Partial<FolderRecord> = {}): FolderRecord {
    const t = this.now();
    const f: FolderRecord = {
      id: this.nextId(),
      name,
      parent_id: parentId,
      is_show: extra.is_show ?? 1,
      is_default: extra.is_default ?? 0,
      add_time: extra.add_time ?? t,
      modify_time: t,
    };
    this.folders.set(f.id, f);
    return f;
  }

  /** Whether `folderId` may become the parent of `id` (not itself nor one of its own sub-folders). */
  canMoveFolder(id: number, target: number): boolean {
    if (!this.folderExists(target)) return false;
    return !this.subtreeIds(id).has(target);
  }

  childFolders(parentId: number): FolderRecord[] {
    return [...this.folders.values()].filter((f) => f.parent_id === parentId);
  }

  itemsIn(folderId: number): JsonRecord[] {
    return [...this.items.values()].filter((r) => r.file_id === folderId);
  }

  /** The folder and every folder below it. */
  subtreeIds(id: number): Set<number> {
    const out = new Set<number>([id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const f of this.folders.values()) {
        if (!out.has(f.id) && out.has(f.parent_id)) {
          out.add(f.id);
          grew = true;
        }
      }
    }
    return out;
  }

  /** Shows or hides a folder with everything below it. */
  setFolderShow(id: number, show: number): void {
    const ids = this.subtreeIds(id);
    const t = this.now();
    for (const fid of ids) {
      const f = this.folders.get(fid);
      if (f) Object.assign(f, { is_show: show, modify_time: t });
    }
    for (const r of this.items.values()) {
      if (ids.has(r.file_id as number)) Object.assign(r, { is_show: show, modify_time: t });
    }
  }

  /** Removes the folder's items and sub-folders; the folder stays. */
  emptyFolder(id: number): void {
    const ids = this.subtreeIds(id);
    for (const [iid, r] of this.items) if (ids.has(r.file_id as number)) this.items.delete(iid);
    for (const fid of ids) if (fid !== id) this.folders.delete(fid);
  }

  deleteFolder(id: number): void {
    this.emptyFolder(id);
    this.folders.delete(id);
  }

  /** A new item; `values` over the kind's defaults, with a fresh id and times. */
  addItem(values: JsonRecord): JsonRecord {
    const t = this.now();
    const r = ApiRecords.make(this.kind, { add_time: t, ...values, id: this.nextId(), modify_time: t });
    this.items.set(r.id as number, r);
    return r;
  }

  /** Writes `values` over an item; the id stays. */
  updateItem(id: number, values: JsonRecord): JsonRecord | null {
    const old = this.items.get(id);
    if (!old) return null;
    const r = ApiRecords.make(this.kind, { ...old, ...values, id, modify_time: this.now() });
    this.items.set(id, r);
    return r;
  }

  /** Folder tree nodes below `parentId`, to any depth. */
  tree(parentId: number, legacy: boolean): JsonRecord[] {
    return this.childFolders(parentId).map((f) => ApiRecords.treeNode(f, this.tree(f.id, legacy), legacy));
  }

  /** How many items lie below a folder, in it or in any of its sub-folders (the figure a folder row shows). */
  countIn(folderId: number): number {
    const ids = this.subtreeIds(folderId);
    let n = 0;
    for (const r of this.items.values()) if (ids.has(r.file_id as number)) n++;
    return n;
  }
}
