/**
 * Map data routes of the API stand-in: the five kinds of items, the folder
 * trees of four of them, batch uploads of local folder trees, geometry
 * rewrites and the user's own marker icons. Every route works on the data of
 * the user whose token it gets; ids of other users' data are unknown ids.
 */
import { OrderedJson } from '../src/core/util/ordered_json';
import { parseDecimalStrict, parseIntStrict } from '../src/core/util/strict_parse';
import { CloudKinds } from '../src/data/network/cloud_kinds';
import type { ApiFields } from './api_fields';
import { ApiRecords, ITEM_KINDS, type ItemKind, type JsonRecord, type RecordKind } from './api_records';
import type { KindStore } from './kind_store';
import { get, ok, post, refuse, type RouteContext, type RouteTable } from './route_context';

const Z = 'zelbapi/';

/** The "every shown item" path of each kind but the interest points, which answer with their type groups. */
const ALL_SHOWN: Record<Exclude<RecordKind, 'interest'>, string> = {
  collection: 'collection/getAllcollection',
  measure: 'measure/getAllShowMeasure',
  drawroad: 'drawroad/getalldrawroad',
  track: 'record/getRecordRoadShowList',
};

/**
 * Only 'str' changes how formValues reads a field. The other three go through coerceLike, which
 * picks decimal or colour handling by key name, so a new colour or decimal field also has to be
 * listed in COLOR_KEYS or DECIMAL_KEYS.
 */
type FieldType = 'int' | 'color' | 'str' | 'num';

/** The form fields of each create or update operation and how they are read. */
const FORM_FIELDS: Record<'collection' | 'drawroad' | 'interest' | 'trackAdd' | 'trackUpdate', Array<[string, FieldType]>> = {
  collection: [
    ['file_id', 'int'],
    ['title', 'str'],
    ['json', 'str'],
    ['is_show', 'int'],
    ['title_position', 'int'],
    ['title_color', 'color'],
    ['title_size', 'int'],
    ['title_visible', 'int'],
    ['des', 'str'],
    ['max_zoom', 'int'],
    ['min_zoom', 'int'],
  ],
  drawroad: [
    ['file_id', 'int'],
    ['title', 'str'],
    ['json', 'str'],
    ['is_show', 'int'],
    ['lineWidth', 'int'],
    ['lineColor', 'color'],
    ['title_color', 'color'],
    ['title_size', 'int'],
    ['title_visible', 'int'],
    ['des', 'str'],
    ['max_zoom', 'int'],
    ['min_zoom', 'int'],
  ],
  interest: [
    ['file_id', 'int'],
    ['title', 'str'],
    ['lat', 'num'],
    ['lng', 'num'],
    ['is_show', 'int'],
    ['title_position', 'int'],
    ['title_color', 'color'],
    ['title_size', 'int'],
    ['title_visible', 'int'],
    ['description', 'str'],
    ['max_zoom', 'int'],
    ['min_zoom', 'int'],
    ['type_id', 'int'],
    ['type_name', 'str'],
    ['type_icon', 'str'],
    ['address', 'str'],
    ['img_arr', 'str'],
  ],
  trackAdd: [
    ['road_data', 'str'],
    ['title', 'str'],
    ['des', 'str'],
    ['lineColor', 'color'],
    ['lineWidth', 'int'],
    ['max_zoom', 'int'],
    ['min_zoom', 'int'],
    ['is_show', 'int'],
    ['add_time', 'int'],
  ],
  trackUpdate: [
    ['road_data', 'str'],
    ['title', 'str'],
    ['lineColor', 'color'],
    ['lineWidth', 'int'],
    ['title_position', 'int'],
    ['title_color', 'color'],
    ['title_size', 'int'],
    ['des', 'str'],
    ['max_zoom', 'int'],
    ['min_zoom', 'int'],
    ['is_show', 'int'],
  ],
};

/**
 * Colours are kept as signed 32-bit integers: coerceLike wraps 4294901760 to -65536, so the signed
 * and unsigned spellings of one colour store the same value.
 */
const COLOR_KEYS = new Set(['title_color', 'lineColor']);
/**
 * The keys whose numbers keep their fraction; coerceLike cuts other numbers to integers.
 */
const DECIMAL_KEYS = new Set(['lat', 'lng']);

export interface InterestTypeGroup {
  text: string;
  list: Array<{ id: number; title: string; icon: string }>;
}

/**
 * The groups are asked for on each getInterest request, because the icon base address comes from
 * that request's context.
 */
export interface MapDataRouteOptions {
  /** The interest type groups `getInterest` answers with; the icon host's base address is passed in. */
  interestTypes: (iconBase: string) => InterestTypeGroup[];
}

/**
 * Builds the table once; handlers look up the user's KindStore per request through the context, so
 * the table itself holds no user data. Where a handler takes an id, it looks the item or folder up
 * first, which refuses an unknown one, and changes the store after that. Entries are plain
 * assignments, so a path registered twice would keep the later handler.
 */
export function mapDataRoutes(opts: MapDataRouteOptions): RouteTable {
  const table: RouteTable = {};
  const kindOf = (c: RouteContext, kind: RecordKind) => c.user().data.kinds[kind];

  for (const kind of [...ITEM_KINDS, 'track'] as RecordKind[]) {
    // The same paths the app's own calls take, one table for both sides.
    const p = CloudKinds[kind];
    table[p.byId] = post((c) => ok(wire(c, findItem(kindOf(c, kind), c.fields.int('id')))));
    table[p.remove] = post((c) => {
      const ks = kindOf(c, kind);
      // Called only for its refusal; the delete below would otherwise report success for an
      // unknown id.
      findItem(ks, c.fields.int('id'));
      ks.items.delete(c.fields.int('id'));
      return ok(null, '删除成功');
    });
    table[p.show] = post((c) => {
      const ks = kindOf(c, kind);
      findItem(ks, c.fields.int('id'));
      // A request without is_show shows the item, as the fallback is 1. The lookup above is what
      // allows the `!`.
      return ok(wire(c, ks.updateItem(c.fields.int('id'), { is_show: flag(c.fields.int('is_show', 1)) })!));
    });
  }
  for (const [kind, path] of Object.entries(ALL_SHOWN) as Array<[RecordKind, string]>) {
    table[Z + path] = post((c) => ok(shownItems(kindOf(c, kind)).map((r) => wire(c, r))));
  }
  table[Z + 'interest/getInterest'] = get((c) => ok({ type_list: opts.interestTypes(c.iconBase), interest_list: shownItems(kindOf(c, 'interest')).map((r) => wire(c, r)) }));
  table[Z + 'record/getRecordRoadList'] = post((c) => ok([...kindOf(c, 'track').items.values()].map((r) => wire(c, r))));

  // --- create and update ---------------------------------------------------------
  table[Z + 'collection/updateCollection'] = post((c) => saveFromForm(c, 'collection', FORM_FIELDS.collection, c.fields.has('id')));
  table[Z + 'drawroad/add_draw_road'] = post((c) => saveFromForm(c, 'drawroad', FORM_FIELDS.drawroad, c.fields.has('id')));
  // An interest point sent with id "0" is a new one. For collections and drawn roads the mere
  // presence of `id` means an update, so an id of 0 there is looked up like any other.
  table[Z + 'interest/add_interest'] = post((c) => saveFromForm(c, 'interest', FORM_FIELDS.interest, c.fields.int('id') !== 0));
  table[Z + 'measure/addMeasure'] = post((c) => {
    const data = c.fields.json('data');
    // A missing field, broken JSON, an array and a bare value all end here, since `json` gives
    // undefined for the first two.
    if (!isObject(data)) refuse('data 格式错误');
    const ks = kindOf(c, 'measure');
    const values = withGeometryFacts('measure', coerceRecord('measure', data));
    // coerceRecord drops the id, so it is read from the raw data. 7 and "7" name the same measure;
    // a missing or unreadable id becomes 0 and creates a new one.
    const id = parseIntStrict(String(data.id ?? '0')) ?? 0;
    checkFolder(ks, values.file_id);
    if (id !== 0) {
      findItem(ks, id);
      ks.updateItem(id, values);
      return ok(id, '保存成功');
    }
    return ok(ks.addItem(values).id, '保存成功');
  });
  table[Z + 'record/addRecordRoad'] = post((c) => {
    // No folder check is needed: file_id is not among a track's form fields.
    const r = kindOf(c, 'track').addItem(formValues(c.fields, FORM_FIELDS.trackAdd));
    return ok(r.id, '保存成功');
  });
  table[Z + 'record/updateRecordRoad'] = post((c) => {
    const ks = kindOf(c, 'track');
    const id = c.fields.int('id');
    findItem(ks, id);
    // Answers the whole changed record, where the item saves above answer only the id.
    return ok(wire(c, ks.updateItem(id, formValues(c.fields, FORM_FIELDS.trackUpdate))!), '保存成功');
  });

  // --- geometry rewrite -----------------------------------------------------------
  for (const kind of ['collection', 'measure'] as const) {
    table[Z + `${kind}/rewrite${kind === 'collection' ? 'Collection' : 'Measure'}`] = post((c) => {
      const ks = kindOf(c, kind);
      const id = c.fields.int('id');
      const item = findItem(ks, id);
      const json = rewriteCoordinates(String(item.json), c.fields.str('coordinates'));
      // The rewritten text goes back through withGeometryFacts so that the type, and for a
      // collection also lng and lat, follow the new vertices instead of keeping the old position.
      ks.updateItem(id, withGeometryFacts(kind, { json }));
      return ok(null, '保存成功');
    });
  }

  // --- folders --------------------------------------------------------------------------
  for (const kind of ITEM_KINDS) {
    const p = CloudKinds[kind].folders;
    table[p.all] = post((c) => ok(kindOf(c, kind).tree(0, c.legacy)));
    table[p.content] = post((c) => {
      const ks = kindOf(c, kind);
      const fileId = c.fields.int('file_id');
      // A missing file_id reads as 0, the id from which the full tree is also built.
      checkFolder(ks, fileId);
      return ok({
        file: ks.childFolders(fileId).map((f) => ApiRecords.folderAsRecord(f, ks.countIn(f.id), c.legacy)),
        [ApiRecords.contentItemsKey(kind, c.legacy)]: ks.itemsIn(fileId).map((r) => wire(c, r)),
      });
    });
    table[p.create] = post((c) => {
      const ks = kindOf(c, kind);
      const name = c.fields.str('name').trim();
      if (name === '') refuse('文件夹名称不能为空');
      const parent = c.fields.int('parent_id');
      checkFolder(ks, parent);
      return ok(ks.addFolder(name, parent).id, '创建成功');
    });
    table[p.update] = post((c) => {
      const ks = kindOf(c, kind);
      const f = findFolder(ks, c.fields.int('id'));
      // A missing or unreadable parent_id keeps the folder where it is. The same holds for a
      // missing name, but a name sent blank is refused.
      const parent = c.fields.int('parent_id', f.parent_id);
      if (!ks.canMoveFolder(f.id, parent)) refuse('不能移动到该文件夹');
      const name = c.fields.str(p.updateTitleField, f.name).trim();
      if (name === '') refuse('文件夹名称不能为空');
      // Writes into the stored folder itself, so both refusals have to come before this line or a
      // rejected request would leave a half-made change.
      Object.assign(f, { name, parent_id: parent, modify_time: c.now() });
      if (c.fields.has('is_show')) ks.setFolderShow(f.id, flag(c.fields.int('is_show', 1)));
      return ok(null, '保存成功');
    });
    table[p.remove] = post((c) => {
      const ks = kindOf(c, kind);
      ks.deleteFolder(findFolder(ks, c.fields.int('id')).id);
      return ok(null, '删除成功');
    });
    table[p.empty] = post((c) => {
      const ks = kindOf(c, kind);
      ks.emptyFolder(findFolder(ks, c.fields.int('id')).id);
      return ok(null, '清空成功');
    });
    table[p.show] = post((c) => {
      const ks = kindOf(c, kind);
      const f = findFolder(ks, c.fields.int('id'));
      // Without the new state the request toggles the folder.
      const show = c.fields.has('is_show') ? flag(c.fields.int('is_show', 1)) : f.is_show === 1 ? 0 : 1;
      ks.setFolderShow(f.id, show);
      // The new state is sent back because a toggling client did not name it.
      return ok({ id: f.id, is_show: show });
    });
    table[p.moveInto] = post((c) => moveInto(c, kindOf(c, kind), p.moveItemsField));
    table[p.upload] = post((c) => uploadTrees(c, kind, kindOf(c, kind), p.uploadItemsField));
  }

  // --- the user's own marker icons ---------------------------------------------------
  const markers = (c: RouteContext) => ok(c.user().data.markers.map((m) => (c.legacy ? { id: m.id, icon: m.img } : { id: m.id, img: m.img })));
  table[Z + 'collection/getMarkerIcon'] = post(markers);
  table[Z + 'collection/addMarkrIcon'] = post((c) => {
    const img = c.fields.str('img');
    if (!/^https?:\/\//.test(img)) refuse('图标地址无效');
    // The id comes from the store's own counter, not from the request. Adding and deleting both
    // answer with the full icon list.
    c.user().data.markers.push({ id: c.store.nextId(), img });
    return markers(c);
  });
  table[Z + 'collection/deleteMarkerIcon'] = post((c) => {
    const list = c.user().data.markers;
    const at = list.findIndex((m) => m.id === c.fields.int('id'));
    if (at < 0) refuse('图标不存在');
    list.splice(at, 1);
    return markers(c);
  });
  return table;
}

/**
 * A seeded item: `values` (record keys, as the client would read them) over
 * the kind's defaults, with the type and position taken from its geometry.
 */
export function seedItem(ks: KindStore, values: JsonRecord): JsonRecord {
  // Coercion runs first because withGeometryFacts reads `json` only as text, and coerceLike turns
  // a geometry given as an object into text where the default is text.
  return ks.addItem(withGeometryFacts(ks.kind, coerceRecord(ks.kind, values)));
}

// --- helpers -------------------------------------------------------------------------

function wire(c: RouteContext, r: JsonRecord): JsonRecord {
  return ApiRecords.wire(r, c.legacy);
}

function shownItems(ks: KindStore): JsonRecord[] {
  return [...ks.items.values()].filter((r) => r.is_show === 1);
}

/**
 * Any value but 0 counts as shown and is stored as 1, which shownItems relies on when it compares
 * with 1.
 */
function flag(v: number): number {
  return v === 0 ? 0 : 1;
}

function findItem(ks: KindStore, id: number): JsonRecord {
  // `refuse` does not return, so callers get a real record and need no null check.
  return ks.items.get(id) ?? refuse('数据不存在');
}

function findFolder(ks: KindStore, id: number) {
  return ks.folders.get(id) ?? refuse('文件夹不存在');
}

function checkFolder(ks: KindStore, id: unknown): void {
  // Only a numeric id is checked. Values without a file_id pass, so an update that does not
  // mention the folder is not refused.
  if (typeof id === 'number' && !ks.folderExists(id)) refuse('文件夹不存在');
}

function isObject(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The listed fields that the form carries, read by their types; an unreadable number is left out. */
function formValues(f: ApiFields, fieldTypes: Array<[string, FieldType]>): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, type] of fieldTypes) {
    // Skipping an absent field keeps it out of the update, whereas an empty text field that was
    // sent is written as "".
    if (!f.has(key)) continue;
    if (type === 'str') {
      out[key] = f.str(key);
      continue;
    }
    // With undefined as the default, an unreadable number comes back as undefined and is dropped
    // here instead of being stored.
    const v = coerceLike(key, undefined, f.str(key));
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function saveFromForm(c: RouteContext, kind: ItemKind, fieldTypes: Array<[string, FieldType]>, update: boolean) {
  const ks = c.user().data.kinds[kind];
  const values = withGeometryFacts(kind, formValues(c.fields, fieldTypes));
  checkFolder(ks, values.file_id);
  if (update) {
    const id = c.fields.int('id');
    findItem(ks, id);
    ks.updateItem(id, values);
    return ok(id, '保存成功');
  }
  return ok(ks.addItem(values).id, '保存成功');
}

/** A JSON record coerced to the kind's value types; unknown keys and ids are dropped. */
function coerceRecord(kind: RecordKind, src: JsonRecord): JsonRecord {
  // The defaults act as the schema: their keys decide what is copied and their value types how it
  // is read. Unlike in formValues, an unreadable number turns into the kind's default.
  const defaults = ApiRecords.defaults(kind);
  const out: JsonRecord = {};
  for (const [key, d] of Object.entries(defaults)) {
    if (key === 'id' || key === 'counts' || key === 'parsent_id') continue;
    const v = src[key];
    if (v === undefined || v === null) continue;
    out[key] = coerceLike(key, d, v);
  }
  return out;
}

function coerceLike(key: string, d: unknown, v: unknown): unknown {
  // A text default makes the result text: objects and arrays become JSON, so a geometry may arrive
  // as either form. With any other default the value is read as a number.
  if (typeof d === 'string') return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  let n: number | null;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (typeof v === 'string') n = DECIMAL_KEYS.has(key) ? parseDecimalStrict(v) : parseIntStrict(v);
  else n = null;
  if (n === null || !Number.isFinite(n)) return d;
  if (DECIMAL_KEYS.has(key)) return n;
  // Truncation has to come before the colour step, because BigInt throws on a fraction; 3.7 is
  // stored as 3.
  const i = Math.trunc(n);
  return COLOR_KEYS.has(key) ? Number(BigInt.asIntN(32, BigInt(i))) : i;
}

/** Adds the geometry's type and first position, which the server works out from `json`. */
function withGeometryFacts(kind: RecordKind, values: JsonRecord): JsonRecord {
  // Values without a `json` text pass through unchanged, so an update of the title alone does not
  // touch the stored type or position.
  if ((kind !== 'collection' && kind !== 'measure') || typeof values.json !== 'string') return values;
  const doc = OrderedJson.tryParse(values.json);
  if (!isObject(doc)) return values;
  // Works on a copy, so the caller's record is not altered.
  const out = { ...values };
  const feature = isObject(doc.feature) ? doc.feature : {};
  const geometry = isObject(feature.geometry) ? feature.geometry : {};
  // A type that was sent wins; it is derived only when missing or empty. A circle is recognised by
  // the document's subType before the geometry's own type is considered.
  if (out.type === undefined || out.type === '') {
    out.type = doc.subType === 'Circle' ? 'Circle' : typeof geometry.type === 'string' ? geometry.type : '';
  }
  if (kind === 'collection') {
    // Falls back to coordinates at the top of the document when there is no feature geometry. The
    // pair is in longitude, latitude order, and it overrides any lng and lat already in the
    // values.
    const first = firstPosition(geometry.coordinates ?? doc.coordinates);
    if (first) [out.lng, out.lat] = first;
  }
  return out;
}

/**
 * Descends through first elements until it reaches a plain pair: [[[116.4, 39.9], [117, 40]]]
 * gives [116.4, 39.9]. An empty list, a single number or a part that is not a finite number gives
 * null, and the position is then left alone.
 */
function firstPosition(v: unknown): [number, number] | null {
  let cur = v;
  while (Array.isArray(cur) && Array.isArray(cur[0])) cur = cur[0];
  if (!Array.isArray(cur) || cur.length < 2) return null;
  const [lng, lat] = cur.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/** The stored document with new vertices; key order and number forms of the rest stay. */
function rewriteCoordinates(json: string, coordinates: string): string {
  const doc = OrderedJson.tryParse(json);
  const coords = OrderedJson.tryParse(coordinates);
  // Stricter than withGeometryFacts: a document with coordinates only at its top level is refused
  // here.
  if (!isObject(doc) || !isObject(doc.feature) || !isObject(doc.feature.geometry)) refuse('该要素不支持修改坐标');
  if (!Array.isArray(coords) || coords.length === 0) refuse('coordinates 格式错误');
  doc.feature.geometry.coordinates = coords;
  return OrderedJson.stringify(doc);
}

function jsonArrayField(c: RouteContext, name: string): unknown[] {
  const text = c.fields.str(name);
  // Blank has to be told apart before parsing, since `json` answers undefined for blank and broken
  // text alike. Blank means an empty list; broken JSON is refused.
  if (text.trim() === '') return [];
  const v = c.fields.json(name);
  if (!Array.isArray(v)) refuse(`${name} 格式错误`);
  return v;
}

function idList(c: RouteContext, name: string): number[] {
  return jsonArrayField(c, name).map((v) => {
    // Ids may be numbers or texts, so [3, "4"] gives 3 and 4. One bad entry such as 3.5 refuses
    // the whole request.
    const n = typeof v === 'number' ? v : parseIntStrict(String(v));
    if (n === null || !Number.isSafeInteger(n)) refuse(`${name} 格式错误`);
    return n;
  });
}

function moveInto(c: RouteContext, ks: KindStore, itemsField: string) {
  const target = c.fields.int('file_id');
  checkFolder(ks, target);
  const folders = idList(c, 'filearr');
  const items = idList(c, itemsField);
  // Everything is checked before anything moves.
  for (const id of folders) {
    findFolder(ks, id);
    if (!ks.canMoveFolder(id, target)) refuse('不能移动到该文件夹');
  }
  for (const id of items) findItem(ks, id);
  const t = c.now();
  // The loop above has looked up each of these folders, which is what allows the `!`. All of them
  // share one modify time.
  for (const id of folders) Object.assign(ks.folders.get(id)!, { parent_id: target, modify_time: t });
  for (const id of items) ks.updateItem(id, { file_id: target });
  return ok(null, '移动成功');
}

interface UploadPlanFolder {
  localId: number;
  /**
   * Used only for the top folder of a tree; a nested folder goes under the id just made for the
   * folder around it.
   */
  localParent: number;
  name: string;
  isShow: number;
  isDefault: number;
  items: JsonRecord[];
  children: UploadPlanFolder[];
}

/**
 * A batch upload: every folder tree and standalone item is created with a
 * new id; local folder ids named inside the request are mapped to the new
 * ones, so items and sub-folders land under the folders made for them.
 */
function uploadTrees(c: RouteContext, kind: ItemKind, ks: KindStore, itemsField: string) {
  const target = c.fields.int('fileid');
  checkFolder(ks, target);
  // Read and check the whole request before anything is written.
  const trees = jsonArrayField(c, 'filearr').map((t) => planFolder(kind, t));
  const loose = jsonArrayField(c, itemsField).map((v) => planItem(kind, v));

  const folderIds = new Map<number, number>();
  const files: Array<{ local_id: number; id: number }> = [];
  const items: Array<{ local_id: number; id: number }> = [];
  // Takes the local id for the answer before coerceRecord drops it. file_id is set after the
  // spread so that the new folder id replaces the local one.
  const addItem = (values: JsonRecord, fileId: number) => {
    const local = values.id as number;
    const r = ks.addItem(withGeometryFacts(kind, { ...coerceRecord(kind, values), file_id: fileId }));
    items.push({ local_id: local, id: r.id as number });
  };
  // Creates the folder before its items and sub-folders, because they need its new id as their
  // parent.
  const addFolder = (p: UploadPlanFolder, parent: number) => {
    const f = ks.addFolder(p.name, parent, { is_show: p.isShow, is_default: p.isDefault });
    // 0 stands for "no local id" and is not recorded; otherwise trees and items without a parent
    // would land in that folder instead of the target.
    if (p.localId !== 0) folderIds.set(p.localId, f.id);
    files.push({ local_id: p.localId, id: f.id });
    for (const it of p.items) addItem(it, f.id);
    for (const child of p.children) addFolder(child, f.id);
  };
  // Trees are added in request order, so a tree finds a parent from another tree only if that one
  // came earlier; if not, it goes into the target folder.
  for (const t of trees) addFolder(t, folderIds.get(t.localParent) ?? target);
  // Runs after the trees so that folderIds is complete. If local folder 7 was created as 41, an
  // item with file_id 7 goes into 41, while one naming an unmapped folder goes into the target.
  for (const it of loose) addItem(it, folderIds.get(asNumber(it.file_id)) ?? target);
  // Each pair links a local id to its new one, so the client can match its own records to the
  // created ones.
  return ok({ files, items }, '上传成功');
}

/**
 * Checks and normalises one tree recursively without touching the store, so a fault deep inside
 * refuses the upload before anything is created.
 */
function planFolder(kind: ItemKind, tree: unknown): UploadPlanFolder {
  if (!isObject(tree) || !isObject(tree.file)) refuse('filearr 格式错误');
  const f = tree.file;
  const name = String(f.title ?? f.name ?? '').trim();
  if (name === '') refuse('文件夹名称不能为空');
  // A missing or null list counts as empty; any other value that is not an array is refused.
  const list = (v: unknown) => (v === undefined || v === null ? [] : Array.isArray(v) ? v : refuse('filearr 格式错误'));
  return {
    localId: asNumber(f.id),
    localParent: asNumber(f.parsent_id ?? f.parent_id),
    name,
    isShow: asNumber(f.is_show ?? 1) === 0 ? 0 : 1,
    isDefault: asNumber(f.is_default) === 0 ? 0 : 1,
    items: list(tree.collection).map((v) => planItem(kind, v)),
    children: list(tree.file_list).map((v) => planFolder(kind, v)),
  };
}

/** One uploaded item record, with the older names it may carry folded in. */
function planItem(kind: ItemKind, v: unknown): JsonRecord {
  if (!isObject(v)) refuse('上传的数据格式错误');
  // The id is made a number here because uploadTrees later reads it as one without checking; a
  // missing id becomes 0.
  const r: JsonRecord = { ...v, id: asNumber(v.id) };
  if (r.title === undefined && typeof v.name === 'string') r.title = v.name;
  // Only interest points keep their text under `description`; the form fields of the other kinds
  // use `des`. An existing description is not replaced.
  if (kind === 'interest' && r.description === undefined && v.des !== undefined) r.description = v.des;
  return r;
}

/**
 * Never refuses: whatever cannot be read becomes 0. The number 3.9 is cut to 3, but the text "3.9"
 * is not a strict integer and gives 0.
 */
function asNumber(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return 0;
}
