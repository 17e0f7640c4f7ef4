/**
 * The records a cloud sync sends to the server's "changeToOnlineLists"
 * operations, built from local database rows: `UploadFolderJson` (one
 * folder), `UploadFolderTree` (a folder with everything under it) and
 * `UploadItemJson` (one item). Key order and JSON types are the server's
 * contract, so every record is a plain object filled in that order and
 * written with `OrderedJson` (lat and lng go out as real numbers).
 *
 * The records carry the local ids; the server maps them to its own.
 *
 * A folder tree is built from one listing of the folder table and one of the
 * item table, grouped in memory: asking the database per folder and per item
 * costs a bridge round trip each, which a large tree turns into seconds.
 */
import { asDouble, asIntOrNull, asStr, colorToApiInt } from '../../core/network/json_readers';
import type { LocalDbRow } from '../../core/db/local_db';
import { JsonDouble } from '../../core/util/ordered_json';
import type { MapDataKind } from '../../services/map_data_kind';

export type UploadFolderJson = Record<string, unknown>;
export type UploadItemJson = Record<string, unknown>;

export interface UploadFolderTree {
  file: UploadFolderJson;
  file_list: UploadFolderTree[];
  collection: UploadItemJson[];
}

/** The settings that stand in for a row's missing style values. */
export interface UploadRecordSettings {
  /** "titlePosition", default 2. */
  titlePosition: number;
  /** "titleColor", default 0xFFFFFFFF. */
  titleColor: number;
  /** "titleSize", default 15. */
  titleSize: number;
  /** "drawRoadColor", default 0xFFF57E07. */
  drawRoadColor: number;
  /** "drawRoadLineWidth", default 4. */
  drawRoadLineWidth: number;
}

const KIND_FLAG: Partial<Record<MapDataKind, string>> = {
  collection: 'is_collection',
  measure: 'is_measure',
  drawroad: 'is_drawroad',
  interest: 'is_interest',
};

/** The key that marks a record of the kind ("is_collection", ...); "" for tracks. */
export function uploadKindFlag(kind: MapDataKind): string {
  return KIND_FLAG[kind] ?? '';
}

const int = (v: unknown, fallback: number): number => asIntOrNull(v) ?? fallback;
const text = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : asStr(v, fallback));
/** A row's coordinate text read as a real number; 0 when absent or not a number. */
const coord = (v: unknown): JsonDouble => new JsonDouble(asDouble(v));

/** `_localFolderRowToUploadJson`: one folder row. */
export function localFolderRowToUploadJson(kind: MapDataKind, row: LocalDbRow): UploadFolderJson {
  const title = text(row.title, '');
  const parent = row.parent_id !== null && row.parent_id !== undefined ? row.parent_id : (row as Record<string, unknown>).parsent_id;
  const out: UploadFolderJson = {
    id: int(row.id, 0),
    title,
    name: title,
    parsent_id: int(parent, 0),
    is_default: int(row.is_default, 0),
    is_show: int(row.is_show, 1),
    is_locate: true,
  };
  const flag = uploadKindFlag(kind);
  if (flag !== '') out[flag] = false;
  return out;
}

/** `_localRowToUploadJson`: one item row of the kind. */
export function localRowToUploadJson(kind: MapDataKind, row: LocalDbRow, settings: UploadRecordSettings): UploadItemJson {
  const title = text(row.title, '');
  const out: UploadItemJson = {
    id: int(row.id, 0),
    title,
    name: title,
    file_id: int(row.file_id, 0),
    is_show: int(row.is_show, 1),
    is_locate: true,
    title_position: int(row.title_position, settings.titlePosition),
    title_color: colorToApiInt(int(row.title_color, settings.titleColor)),
    title_visible: int(row.title_visible, 1),
    title_size: int(row.title_size, settings.titleSize),
    min_zoom: int(row.min_zoom, 0),
    max_zoom: int(row.max_zoom, 29),
    add_time: asIntOrNull(row.add_time) ?? int(row.create_time, 0),
    modify_time: int(row.modify_time, 0),
  };
  switch (kind) {
    case 'collection':
      out.json = text(row.json, '');
      out.lat = coord(row.lat);
      out.lng = coord(row.lng);
      out.des = text(row.des, '暂无');
      out.type = text(row.type, '');
      out.attachment = text(row.attachment, '');
      out.is_collection = true;
      break;
    case 'measure':
      out.json = text(row.json, '');
      out.des = text(row.des, '');
      out.type = text(row.type, '');
      out.attachment = text(row.attachment, '');
      out.is_measure = true;
      break;
    case 'drawroad':
      out.json = text(row.json, '');
      out.des = text(row.des, '暂无');
      out.type = text(row.type, '');
      out.lineColor = colorToApiInt(int(row.lineColor, settings.drawRoadColor));
      out.lineWidth = int(row.lineWidth, settings.drawRoadLineWidth);
      out.is_drawroad = true;
      break;
    case 'interest':
      out.lat = coord(row.lat);
      out.lng = coord(row.lng);
      out.description = text(row.description ?? row.des, '暂无');
      out.address = text(row.address, '');
      out.type_id = int(row.type_id, 33);
      out.type_name = text(row.type_name, '兴趣点');
      out.type_icon = text(row.type_icon, '');
      out.img_arr = text(row.img_arr, '');
      out.attachment = text(row.type_icon, '');
      out.create_time = asIntOrNull(row.create_time) ?? int(row.add_time, 0);
      out.is_interest = true;
      break;
    case 'track':
      break;
  }
  return out;
}

/** The folder and item rows of one kind, grouped by the folder that holds them. */
export class LocalRowsIndex {
  private readonly folders = new Map<number, LocalDbRow>();
  private readonly subFolders = new Map<number, LocalDbRow[]>();
  private readonly items = new Map<number, LocalDbRow[]>();

  /** Both lists newest id first, as `LocalDb.listAll` gives them; that order is kept in every group. */
  constructor(folderRows: readonly LocalDbRow[], itemRows: readonly LocalDbRow[]) {
    for (const r of folderRows) {
      if (typeof r.id === 'number' && !this.folders.has(r.id)) this.folders.set(r.id, r);
      push(this.subFolders, r.parent_id, r);
    }
    for (const r of itemRows) push(this.items, r.file_id, r);
  }

  folder(id: number): LocalDbRow | undefined {
    return this.folders.get(id);
  }

  /** Folder rows whose parent_id is the id. */
  subFoldersOf(id: number): readonly LocalDbRow[] {
    return this.subFolders.get(id) ?? [];
  }

  /** Item rows whose file_id is the id. */
  itemsOf(id: number): readonly LocalDbRow[] {
    return this.items.get(id) ?? [];
  }
}

/**
 * `_buildUploadFolderTree`: the folder (or {"id": folderId} when its row is
 * gone) with its items and its sub-folders of id 1 and above, each highest
 * id first. A folder row that names itself or an ancestor as parent is put
 * in once, so a damaged table cannot loop.
 */
export function buildUploadFolderTree(kind: MapDataKind, folderId: number, rows: LocalRowsIndex, settings: UploadRecordSettings): UploadFolderTree {
  const placed = new Set<number>();
  const build = (id: number): UploadFolderTree => {
    placed.add(id);
    const file = localFolderRowToUploadJson(kind, rows.folder(id) ?? { id });
    const collection = rows.itemsOf(id).map((r) => localRowToUploadJson(kind, r, settings));
    const fileList: UploadFolderTree[] = [];
    for (const sub of rows.subFoldersOf(id)) {
      const subId = typeof sub.id === 'number' ? sub.id : 0;
      if (subId >= 1 && !placed.has(subId)) fileList.push(build(subId));
    }
    return { file, file_list: fileList, collection };
  };
  return build(folderId);
}

/** Every item record of the trees, in upload order (a folder's items, then its sub-folders). */
export function* treeItems(trees: readonly UploadFolderTree[]): Generator<{ list: UploadItemJson[]; index: number }> {
  for (const t of trees) {
    for (let i = 0; i < t.collection.length; i++) yield { list: t.collection, index: i };
    yield* treeItems(t.file_list);
  }
}

/** The item ids inside the trees, at any depth. */
export function treeItemIds(trees: readonly UploadFolderTree[]): number[] {
  const out: number[] = [];
  for (const { list, index } of treeItems(trees)) out.push(list[index]!.id as number);
  return out;
}

/** The elements of a stored "img_arr": a JSON list's elements, else the non-blank pieces between commas. */
export function imageArrayEntries(imgArr: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(imgArr);
  } catch {
    return imgArr.split(',').filter((p) => p.trim() !== '');
  }
  return Array.isArray(parsed) ? parsed.map((v) => asStr(v, '')) : [];
}

function push(map: Map<number, LocalDbRow[]>, key: unknown, row: LocalDbRow): void {
  // The database compares the column with an integer: NULL and non-numeric text match no folder.
  if (typeof key !== 'number') return;
  const list = map.get(key);
  if (list) list.push(row);
  else map.set(key, [row]);
}
