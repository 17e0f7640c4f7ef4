/**
 * The local folder tree of one data kind, built from one listing of the
 * folder table and one of the data table and grouped in memory. Asking the
 * database per folder costs one bridge round trip each, which a few hundred
 * folders turn into seconds; the grouping keeps the database's order (newest
 * id first) inside every folder, so the tree is the same.
 */
import { parseDecimalStrict } from '../../core/util/strict_parse';
import type { LocalDb, LocalDbRow } from '../../core/db/local_db';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { MapDataKindX, type DefaultFolderDb, type MapDataKind } from '../../services/map_data_kind';
import { _countItems, _guessType, _Node, itemIconUrl, UNTITLED_FOLDER, UNTITLED_ITEM, type DefaultIconSource } from './panel_node';

/** The database reads the local tree needs. */
export type LocalTreeDb = Pick<LocalDb, 'listAll'> & DefaultFolderDb;

/** The kinds' default-folder rule (`MapDataKindX.ensureDefaultFolder`). */
export type EnsureDefaultFolder = (kind: MapDataKind, db: DefaultFolderDb) => Promise<number>;

export interface LocalTreeDeps {
  db: LocalTreeDb;
  icons: DefaultIconSource;
  ensureDefaultFolder?: EnsureDefaultFolder;
}

/** The root nodes of the kind's local tree (`_loadLocal`). */
export async function loadLocalTree(kind: MapDataKind, deps: LocalTreeDeps): Promise<_Node[]> {
  const dataTable = MapDataKindX.dataTable(kind);
  const fileTable = MapDataKindX.fileTable(kind);
  if (fileTable === '') {
    const rows = await deps.db.listAll(dataTable);
    return rows.map((r) => _nodeFromLocalRow(r, kind, deps.icons));
  }
  const ensure = deps.ensureDefaultFolder ?? ((k, db) => MapDataKindX.ensureDefaultFolder(k, db));
  const defaultId = await ensure(kind, deps.db);
  const [folders, items] = await Promise.all([deps.db.listAll(fileTable), deps.db.listAll(dataTable)]);
  return buildLocalTree(kind, folders, items, defaultId, deps.icons);
}

/**
 * The tree from every folder row and every item row (each newest id first):
 * root folders with their sub-trees, the default one also holding the items
 * of folder 0; without any root folder, the items of folder 0.
 */
export function buildLocalTree(kind: MapDataKind, folderRows: readonly LocalDbRow[], itemRows: readonly LocalDbRow[], defaultId: number, icons: DefaultIconSource): _Node[] {
  const subFolders = groupBy(folderRows, 'parent_id');
  const itemRowsOf = groupBy(itemRows, 'file_id');
  const itemsOf = (folderId: number): _Node[] => (itemRowsOf.get(folderId) ?? []).map((r) => _nodeFromLocalRow(r, kind, icons));
  // A folder row reached twice (an id of 0 naming itself as parent) is drawn once.
  const placed = new Set<LocalDbRow>();

  const folderNode = (row: LocalDbRow, mergeUnfiled: boolean): _Node => {
    placed.add(row);
    const id = intOr0(row.id);
    const isDefault = row.is_default === 1;
    const children: _Node[] = [];
    for (const sub of subFolders.get(id) ?? []) if (!placed.has(sub)) children.push(folderNode(sub, false));
    children.push(...itemsOf(id));
    if (mergeUnfiled && (isDefault || id === defaultId)) {
      const held = new Set(children.filter((c) => !c.isFolder).map((c) => c.id));
      for (const n of itemsOf(0)) if (!held.has(n.id)) children.push(n);
    }
    return new _Node({
      id,
      isFolder: true,
      isLocal: true,
      isShow: row.is_show === null || row.is_show === undefined ? 1 : (row.is_show as number),
      title: row.title === null || row.title === undefined ? UNTITLED_FOLDER : String(row.title),
      isDefault,
      count: _countItems(children),
      children,
    });
  };

  const roots = subFolders.get(0) ?? [];
  if (roots.length === 0) return itemsOf(0);
  const out: _Node[] = [];
  for (const r of roots) if (!placed.has(r)) out.push(folderNode(r, true));
  return out;
}

/** An item node from a local row; type and icon are derived when first read. */
export function _nodeFromLocalRow(row: LocalDbRow, kind: MapDataKind, icons: DefaultIconSource): _Node {
  const typeText = textOr(row.type, textOr(row.json, ''));
  const json = textOr(row.json === null || row.json === undefined ? row.road_data : row.json, '');
  return new _Node({
    id: intOr0(row.id),
    isFolder: false,
    isLocal: true,
    isShow: row.is_show === null || row.is_show === undefined ? 1 : (row.is_show as number),
    title: row.title === null || row.title === undefined ? UNTITLED_ITEM : String(row.title),
    json,
    lat: decimalOr0(row.lat),
    lng: decimalOr0(row.lng),
    looks: () => {
      const type = _guessType(typeText, json);
      const marker = kind === 'collection' && type === 'Point' && json !== '' ? GeometryJson.parse(json).markerFile : null;
      return { type, iconUrl: itemIconUrl(kind, type, textOr(row.type_icon, ''), marker, icons) };
    },
  });
}

function groupBy(rows: readonly LocalDbRow[], column: 'parent_id' | 'file_id'): Map<number, LocalDbRow[]> {
  const out = new Map<number, LocalDbRow[]>();
  for (const r of rows) {
    // The database compares the column with an integer: NULL and non-numeric text match no folder.
    const v = r[column];
    if (typeof v !== 'number') continue;
    const list = out.get(v);
    if (list) list.push(r);
    else out.set(v, [r]);
  }
  return out;
}

function intOr0(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : String(v);
}

function decimalOr0(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseDecimalStrict(v) ?? 0;
  return 0;
}
