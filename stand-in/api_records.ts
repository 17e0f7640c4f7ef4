/**
 * The record shapes the API stand-in answers with: every key of the client's
 * records in their order, with the server's default values. Colours are kept
 * in their signed 32-bit form. With `legacy` set, the answers use the older
 * key names that the client's readers still accept, so both paths get tested.
 */

export type ItemKind = 'collection' | 'measure' | 'drawroad' | 'interest';
export type RecordKind = ItemKind | 'track';
export type JsonRecord = Record<string, unknown>;

export const ITEM_KINDS: readonly ItemKind[] = ['collection', 'measure', 'drawroad', 'interest'];

const WHITE = -1;
/** 0xFF451CFF, the track line colour, signed. */
const TRACK_BLUE = 0xff451cff | 0;

const COMMON_HEAD = { id: 0, title: '' };

const DEFAULTS: Record<RecordKind, JsonRecord> = {
  collection: {
    ...COMMON_HEAD,
    json: '',
    lng: 0,
    lat: 0,
    file_id: 0,
    add_time: 0,
    modify_time: 0,
    is_default: 0,
    is_show: 1,
    des: '',
    title_position: 2,
    title_color: WHITE,
    min_zoom: 0,
    max_zoom: 29,
    attachment: '',
    title_visible: 1,
    save_road: '',
    type: '',
    title_size: 15,
    counts: 0,
  },
  measure: {
    ...COMMON_HEAD,
    json: '',
    parsent_id: 0,
    file_id: 0,
    add_time: 0,
    modify_time: 0,
    is_default: 0,
    is_show: 1,
    min_zoom: 0,
    max_zoom: 29,
    des: '',
    title_position: 2,
    title_color: WHITE,
    title_visible: 1,
    save_road: '',
    type: '',
    title_size: 15,
    counts: 0,
    name: '',
  },
  drawroad: {
    ...COMMON_HEAD,
    json: '',
    parsent_id: 0,
    file_id: 0,
    add_time: 0,
    modify_time: 0,
    is_default: 0,
    is_show: 1,
    des: '',
    title_color: WHITE,
    min_zoom: 0,
    max_zoom: 29,
    lineWidth: 4,
    lineColor: WHITE,
    title_visible: 1,
    save_road: '',
    type: '',
    title_size: 15,
    counts: 0,
    name: '',
  },
  interest: {
    id: 0,
    title: '兴趣点',
    lng: 0,
    lat: 0,
    parsent_id: 0,
    file_id: 0,
    add_time: 0,
    modify_time: 0,
    is_default: 0,
    is_show: 1,
    title_position: 1,
    title_color: WHITE,
    min_zoom: 0,
    max_zoom: 29,
    title_visible: 1,
    save_road: '',
    type: 'Point',
    type_icon: '',
    img_arr: '',
    title_size: 15,
    type_name: '兴趣点',
    type_id: 33,
    description: '',
    address: '',
    counts: 0,
  },
  track: {
    ...COMMON_HEAD,
    road_data: '',
    add_time: 0,
    is_show: 1,
    modify_time: 0,
    des: '暂无',
    title_position: 2,
    title_color: WHITE,
    title_visible: 1,
    title_size: 15,
    min_zoom: 0,
    max_zoom: 29,
    lineColor: TRACK_BLUE,
    lineWidth: 3,
  },
};

/** Key of a folder content answer's item list; the older answers put every kind under "collection". */
const CONTENT_ITEMS_KEY: Record<ItemKind, string> = {
  collection: 'collection',
  measure: 'measure',
  drawroad: 'drawroad',
  interest: 'interest',
};

/** One cloud folder as the stand-in keeps it. */
export interface FolderRecord {
  id: number;
  name: string;
  parent_id: number;
  is_show: number;
  is_default: number;
  add_time: number;
  modify_time: number;
}

export const ApiRecords = {
  /** The keys of a kind's record, in order. */
  keys(kind: RecordKind): string[] {
    return Object.keys(DEFAULTS[kind]);
  },

  defaults(kind: RecordKind): JsonRecord {
    return { ...DEFAULTS[kind] };
  },

  /** A full record of the kind: `values` over the defaults, in the kind's key order; other keys are dropped. */
  make(kind: RecordKind, values: JsonRecord): JsonRecord {
    const out: JsonRecord = {};
    for (const [k, d] of Object.entries(DEFAULTS[kind])) out[k] = values[k] !== undefined ? values[k] : d;
    return out;
  },

  /** A record as it goes on the wire: a copy, with `parent_id` for `parsent_id` in the older form. */
  wire(record: JsonRecord, legacy: boolean): JsonRecord {
    if (!legacy || !('parsent_id' in record)) return { ...record };
    return renameKey(record, 'parsent_id', 'parent_id');
  },

  /** A folder read back as one of its kind's records (folder contents list sub-folders that way). */
  folderAsRecord(f: FolderRecord, counts: number, legacy: boolean): JsonRecord {
    const r: JsonRecord = {
      id: f.id,
      title: f.name,
      name: f.name,
      file_id: f.parent_id,
      parsent_id: f.parent_id,
      add_time: f.add_time,
      modify_time: f.modify_time,
      is_default: f.is_default,
      is_show: f.is_show,
      counts,
    };
    return ApiRecords.wire(r, legacy);
  },

  /** One node of a folder tree answer; the older form names the folder under "title". */
  treeNode(f: FolderRecord, children: JsonRecord[], legacy: boolean): JsonRecord {
    return {
      id: f.id,
      [legacy ? 'title' : 'name']: f.name,
      parent_id: f.parent_id,
      is_show: f.is_show,
      is_default: f.is_default,
      data: children,
    };
  },

  contentItemsKey(kind: ItemKind, legacy: boolean): string {
    return legacy ? 'collection' : CONTENT_ITEMS_KEY[kind];
  },
};

/** A copy of `obj` with key `from` renamed to `to` in the same place. */
export function renameKey(obj: JsonRecord, from: string, to: string): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(obj)) out[k === from ? to : k] = v;
  return out;
}
