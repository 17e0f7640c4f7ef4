/*
 * Checks the local tree, which is built from one listing of folders and one of items, against a
 * plain recursion that queries folder by folder. The comparison runs on stores in memory filled
 * from a seed and on the database of a services rig. Both builders turn rows into nodes with
 * `_nodeFromLocalRow`, so the comparison covers structure, order and counts, while the row
 * conversion has tests of its own at the end. `plain` strips nodes down to data before they are
 * compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServicesRig, type ServicesRig } from '../../../host/testing/services_rig.testkit';
import type { LocalDbRow, LocalDbTable } from '../../core/db/local_db';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { buildLocalTree, loadLocalTree, _nodeFromLocalRow, type LocalTreeDb } from './local_tree';
import { _countItems, _Node } from './panel_node';

const icons = { getDefaultIcon: () => 'icon://default', getDefaultInterestIcon: () => 'icon://interest' };

/** A node as plain data, so two trees compare field by field. */
type Plain = Record<string, unknown>;
/**
 * The fields are listed by hand, so a node field left out here is not compared by the tree tests.
 */
function plain(n: _Node): Plain {
  return {
    id: n.id,
    isFolder: n.isFolder,
    isLocal: n.isLocal,
    isShow: n.isShow,
    title: n.title,
    isDefault: n.isDefault,
    json: n.json,
    type: n.type,
    lat: n.lat,
    lng: n.lng,
    iconUrl: n.iconUrl,
    count: n.count,
    expanded: n.expanded,
    cloudLazy: n.cloudLazy,
    children: n.children.map(plain),
  };
}

/**
 * The tree as the folder recursion builds it: one `listByFile` per folder.
 * The panel builds it from two listings; both must agree.
 */
async function recursiveTree(kind: MapDataKind, db: LocalTreeDb & { listByFile(t: LocalDbTable, f: number): Promise<LocalDbRow[]> }): Promise<_Node[]> {
  const dataTable = MapDataKindX.dataTable(kind);
  const fileTable = MapDataKindX.fileTable(kind) as LocalDbTable;
  // Has to come before the root listing, so that a default folder created by this call is among
  // the roots.
  const d = await MapDataKindX.ensureDefaultFolder(kind, db);
  const items = async (f: number) => (await db.listByFile(dataTable, f)).map((r) => _nodeFromLocalRow(r, kind, icons));
  const folder = async (row: LocalDbRow, merge: boolean): Promise<_Node> => {
    const id = typeof row.id === 'number' ? row.id : 0;
    const isDefault = row.is_default === 1;
    const children: _Node[] = [];
    for (const sub of await db.listByFile(fileTable, id)) children.push(await folder(sub, false));
    children.push(...(await items(id)));
    // Unfiled items go into root folders only, since subfolders are built with `merge` false.
    // Either the flag or the id `d` qualifies a root, so several flagged roots would each receive
    // them. The id check compares items with items, because folder ids belong to another table.
    if (merge && (isDefault || id === d)) {
      for (const n of await items(0)) if (!children.some((c) => !c.isFolder && c.id === n.id)) children.push(n);
    }
    return new _Node({
      id,
      isFolder: true,
      isLocal: true,
      isDefault,
      isShow: (row.is_show ?? 1) as number,
      title: row.title == null ? '文件夹' : String(row.title),
      count: _countItems(children),
      children,
    });
  };
  const roots = await db.listByFile(fileTable, 0);
  if (roots.length === 0) return items(0);
  const out: _Node[] = [];
  for (const r of roots) out.push(await folder(r, true));
  return out;
}

/** Tables in memory with the database's list semantics (integer match, newest id first). */
class MemoryDb {
  /**
   * One counter serves all tables, so a higher id means a later insert across the whole store.
   */
  private next = 1;
  readonly tables = new Map<string, LocalDbRow[]>();
  rows(t: string): LocalDbRow[] {
    let r = this.tables.get(t);
    if (!r) this.tables.set(t, (r = []));
    return r;
  }
  async listAll(t: LocalDbTable): Promise<LocalDbRow[]> {
    // Sorts a copy of the array, but the row objects are shared: a change made by
    // `reassignOrphanFileId` shows in later listings.
    return [...this.rows(t)].sort((a, b) => (b.id as number) - (a.id as number));
  }
  async listByFile(t: LocalDbTable, f: number): Promise<LocalDbRow[]> {
    const col = t.endsWith('_file') ? 'parent_id' : 'file_id';
    // Strict comparison: a row whose `file_id` is null or missing is not found under folder 0.
    return (await this.listAll(t)).filter((r) => r[col] === f);
  }
  async insert(t: LocalDbTable, row: Record<string, unknown>): Promise<number> {
    const id = this.next++;
    this.rows(t).push({ ...(row as LocalDbRow), id });
    return id;
  }
  async reassignOrphanFileId(t: LocalDbTable | '', f: number): Promise<number> {
    let n = 0;
    for (const r of this.rows(t)) {
      // 0, null and a missing value count as unfiled. A row naming a folder that does not exist,
      // such as 8888, keeps its value.
      if (r.file_id !== 0 && r.file_id !== null && r.file_id !== undefined) continue;
      r.file_id = f;
      n++;
    }
    return n;
  }
}

function random(seed: number): () => number {
  // The seed must lie between 1 and 2147483646, since 0 would yield 0 forever. Results stay above
  // 0 and below 1, so an index made with `Math.floor` stays in range, and the product stays far
  // below the limit of exact integers.
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** A random folder tree: nested folders, stray parents, extra default folders, unfiled and stray items. */
async function generate(seed: number, kind: MapDataKind): Promise<MemoryDb> {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const db = new MemoryDb();
  const fileTable = MapDataKindX.fileTable(kind) as LocalDbTable;
  const folderIds: number[] = [];
  const nFolders = Math.floor(rnd() * 14);
  for (let i = 0; i < nFolders; i++) {
    const parent = rnd() < 0.4 || folderIds.length === 0 ? 0 : rnd() < 0.1 ? 9999 : pick(folderIds);
    const row: Record<string, unknown> = { parent_id: parent, is_default: rnd() < 0.15 ? 1 : 0, is_show: rnd() < 0.2 ? 0 : 1 };
    if (rnd() > 0.2) row.title = rnd() < 0.1 ? 42 : `f${i}`;
    folderIds.push(await db.insert(fileTable, row));
  }
  const nItems = Math.floor(rnd() * 30);
  const point = GeometryJson.buildPointJson(116.4, 39.9, 'p', { markerFile: 'icon://marker' });
  for (let i = 0; i < nItems; i++) {
    // The draws follow one another: about 20% get 0, 8% null, 7% the id 8888, and the rest a
    // folder, or 0 when there is none. A store made here holds at most 42 rows, so 8888 names no
    // folder.
    const fileId = rnd() < 0.2 ? 0 : rnd() < 0.1 ? null : rnd() < 0.1 ? 8888 : folderIds.length ? pick(folderIds) : 0;
    const row: Record<string, unknown> = { file_id: fileId, json: rnd() < 0.5 ? point : '', type: pick(['Point', 'LineString', 'FreeHandPolygon', 'x']) };
    if (rnd() > 0.2) row.title = `i${i}`;
    if (rnd() > 0.5) row.lat = '39.5';
    await db.insert(MapDataKindX.dataTable(kind), row);
  }
  return db;
}

describe('local tree from two listings', () => {
  it('is the tree of the folder recursion, on generated trees', async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const kind = (['collection', 'measure', 'interest'] as const)[seed % 3];
      // The same seed gives two equal but separate stores. Each builder needs its own, because
      // ensuring the default folder can change the store it runs on.
      const a = await generate(seed, kind);
      const b = await generate(seed, kind);
      const fast = await loadLocalTree(kind, { db: a, icons });
      const slow = await recursiveTree(kind, b);
      expect(fast.map(plain), `seed ${seed}`).toEqual(slow.map(plain));
    }
  });

  it('lists every track flat, newest first', async () => {
    const db = new MemoryDb();
    await db.insert('trackroad', { title: 'old', road_data: '{"recordDataList":[]}' });
    // Road data that is not valid JSON must not cost the track its row: the text is carried over
    // into `json` as it stands.
    await db.insert('trackroad', { title: 'new', road_data: 'not json, recordDataList' });
    const nodes = await loadLocalTree('track', { db, icons });
    expect(nodes.map((n) => [n.title, n.isFolder, n.type, n.json.slice(0, 8)])).toEqual([
      ['new', false, 'Track', 'not json'],
      ['old', false, 'Track', '{"record'],
    ]);
  });
});

describe('local tree on the database', () => {
  let rig: ServicesRig;
  beforeAll(async () => {
    rig = await startServicesRig();
  });
  afterAll(() => rig.close());
  beforeEach(() => rig.clear());

  it('merges unfiled items into the default folder, counts whole sub-trees, newest first, untitled names', async () => {
    const db = rig.db;
    const a = await db.insert('collection_file', { title: 'A', parent_id: 0 });
    const a1 = await db.insert('collection_file', { title: null, parent_id: a });
    const gone = await db.insert('collection_file', { title: 'gone', parent_id: 0 });
    await db.delete('collection_file', gone);
    const i1 = await db.insert('collection', { title: 'in A', file_id: a });
    const i2 = await db.insert('collection', { title: null, file_id: a1, json: '', type: 'FreeHandPolygon' });
    const unfiled = await db.insert('collection', { title: 'unfiled', file_id: 0 });
    await db.insert('collection', { title: 'stray', file_id: gone });
    const b = await db.insert('collection_file', { title: 'B', parent_id: 0 });

    const nodes = await loadLocalTree('collection', { db, icons });
    const d = (await db.listAll('collection_file')).find((r) => r.is_default === 1)!.id as number;
    // The default folder is made during the load, after B, so it has the higher id and leads the
    // list. A counts 2: its own item and the one in its subfolder.
    expect(d).toBeGreaterThan(b);
    // root folders newest id first: the default folder made now comes first
    expect(nodes.map((n) => [n.id, n.title, n.isDefault, n.count])).toEqual([
      [d, '默认', true, 1],
      [b, 'B', false, 0],
      [a, 'A', false, 2],
    ]);
    expect(nodes[0]!.children.map((n) => [n.id, n.title])).toEqual([[unfiled, 'unfiled']]);
    const aNode = nodes[2]!;
    expect(aNode.children.map((n) => [n.isFolder, n.id, n.title])).toEqual([
      [true, a1, '文件夹'],
      [false, i1, 'in A'],
    ]);
    // The stored type FreeHandPolygon becomes Polygon, and a null title gets the item name 未命名,
    // where a folder gets 文件夹.
    expect(aNode.children[0]!.children.map((n) => [n.id, n.title, n.type])).toEqual([[i2, '未命名', 'Polygon']]);
    // the item naming a deleted folder is nowhere
    const all = (ns: _Node[]): string[] => ns.flatMap((n) => [n.title, ...all(n.children)]);
    expect(all(nodes)).not.toContain('stray');
    // a second load does not duplicate the default folder nor its items
    const again = await loadLocalTree('collection', { db, icons });
    expect(again.map(plain)).toEqual(nodes.map(plain));
  });

  it('agrees with the folder recursion on the database', async () => {
    const db = rig.db;
    const r = random(11);
    const ids: number[] = [];
    // A parent is drawn only from folders inserted before, so the nesting cannot form a cycle,
    // which would never be reached from the roots.
    for (let i = 0; i < 12; i++) ids.push(await db.insert('measure_file', { title: `m${i}`, parent_id: ids.length && r() < 0.6 ? ids[Math.floor(r() * ids.length)]! : 0 }));
    for (let i = 0; i < 40; i++) await db.insert('measure', { title: `x${i}`, file_id: r() < 0.2 ? 0 : ids[Math.floor(r() * ids.length)]!, type: 'LineString' });
    // Both builders share this database. The load runs first and makes the default folder, which
    // the recursion then finds in place.
    const fast = await loadLocalTree('measure', { db, icons });
    const slow = await recursiveTree('measure', db);
    expect(fast.map(plain)).toEqual(slow.map(plain));
  });
});

describe('item nodes from local rows', () => {
  it.each([
    ['collection point with marker', 'collection', { id: 1, type: 'Point', json: GeometryJson.buildPointJson(1, 2, 't', { markerFile: 'icon://m' }) }, 'Point', 'icon://m'],
    ['collection point without json', 'collection', { id: 1, type: 'Point', json: '' }, 'Point', 'icon://default'],
    ['interest with type icon', 'interest', { id: 1, type_icon: 'icon://t' }, 'Point', 'icon://t'],
    ['interest without type icon', 'interest', { id: 1, type_icon: '' }, 'Point', 'icon://interest'],
    ['measure line', 'measure', { id: 1, type: 'LineString' }, 'LineString', ''],
  ] as const)('%s', (_name, kind, row, type, icon) => {
    // A marker named in the json wins over the default icon, an empty `type_icon` falls back to
    // the interest icon, and a measure line has none. Interest rows without a type become Point.
    const n = _nodeFromLocalRow(row as LocalDbRow, kind, icons);
    expect([n.type, n.iconUrl]).toEqual([type, icon]);
  });

  it('reads position columns as decimals, 0 when not a number; an empty json keeps no road_data', () => {
    const n = _nodeFromLocalRow({ id: 3, lat: '39.91', lng: 'abc', json: '', road_data: '{"recordDataList":[]}' } as LocalDbRow, 'collection', icons);
    // The text '39.91' becomes the number 39.91 and 'abc' becomes 0 rather than NaN. An empty
    // `json` counts as present, so `road_data` does not take its place, and a missing `is_show`
    // means shown.
    expect([n.lat, n.lng, n.json, n.isShow, n.title]).toEqual([39.91, 0, '', 1, '未命名']);
  });

  it('builds a tree from rows in memory alone', () => {
    // The fourth argument names folder 2 as the default, so the item filed under 0 lands in it and
    // its count is 1.
    const nodes = buildLocalTree('collection', [{ id: 2, parent_id: 0, is_default: 1 } as LocalDbRow], [{ id: 5, file_id: 0, title: 'u' } as LocalDbRow], 2, icons);
    expect(nodes.map(plain)[0]).toMatchObject({ id: 2, isDefault: true, count: 1, title: '文件夹' });
  });
});
