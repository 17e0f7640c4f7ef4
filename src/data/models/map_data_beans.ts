/**
 * Records of the user's map data on the server: collections, measurements,
 * draw roads, interest points, tracks, folder trees and folder contents,
 * interest types and marker icons.
 *
 * Every `fromJson` accepts any value (a non-object reads as {} and gives all
 * defaults) and never throws. `raw` is the very object read, so keys the
 * record does not model stay reachable and it writes back in its own form.
 * Colours are kept exactly as received; consumers use their low 32 bits.
 */
import { asDouble, asInt, asListObj, asMapObj, asStr, type JsonMap } from '../../core/network/json_readers';

/** Default label colour, white, in the unsigned form the records default to. */
export const DEFAULT_TITLE_COLOR = 4294967295;
/** Default track line colour 0xFF451CFF, unsigned form. */
export const DEFAULT_TRACK_LINE_COLOR = 4282719487;
/** Path of the built-in interest icon on the maker's web host. */
export const INTEREST_ICON_PATH = '/static/images/mapinterest.png';

let makerWebHost = 'https://www.orvanta.com';

/** Sets the maker's web host (a build setting) used for built-in picture addresses. */
export function setMakerWebHost(host: string): void {
  makerWebHost = host.replace(/\/+$/, '');
}

/** Address of the built-in interest icon. */
export function builtInInterestIconUrl(): string {
  return makerWebHost + INTEREST_ICON_PATH;
}

/** `parsent_id` (the server's older spelling) else `parent_id`. */
function parentIdOf(m: JsonMap): number {
  return asInt(m.parsent_id ?? m.parent_id);
}

// --- fields every item record shares ---------------------------------------

/** The fields of every cloud item record, read the same way for each kind. */
export interface CloudItemFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly title: string;
  readonly addTime: number;
  readonly modifyTime: number;
  readonly isShow: number;
  readonly titleColor: number;
  readonly titleVisible: number;
  readonly titleSize: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** ... and those of the kinds kept in folders. */
export interface FiledItemFields extends CloudItemFields {
  readonly fileId: number;
  readonly isDefault: number;
  readonly saveRoad: string;
  readonly type: string;
  readonly counts: number;
}

/** The shared fields of a record; `titleFallback` is the title of a record without one. */
function itemFields(m: JsonMap, titleFallback = ''): CloudItemFields {
  return {
    raw: m,
    id: asInt(m.id),
    // The defaults apply to a missing or null key only; an empty text stays empty.
    title: asStr(m.title, titleFallback),
    addTime: asInt(m.add_time),
    modifyTime: asInt(m.modify_time),
    isShow: asInt(m.is_show, 1),
    titleColor: asInt(m.title_color, DEFAULT_TITLE_COLOR),
    titleVisible: asInt(m.title_visible, 1),
    titleSize: asInt(m.title_size, 15),
    minZoom: asInt(m.min_zoom),
    maxZoom: asInt(m.max_zoom, 29),
  };
}

function filedFields(m: JsonMap, titleFallback = ''): FiledItemFields {
  return {
    ...itemFields(m, titleFallback),
    fileId: asInt(m.file_id),
    isDefault: asInt(m.is_default),
    saveRoad: asStr(m.save_road),
    type: asStr(m.type),
    counts: asInt(m.counts),
  };
}

// --- collection ------------------------------------------------------------

export interface MapDataListBeanFields extends FiledItemFields {
  /** Feature JSON in the storage coordinate system. */
  readonly json: string;
  readonly lng: number;
  readonly lat: number;
  readonly des: string;
  /** 1 above, 2 below, 3 left, 4 right. */
  readonly titlePosition: number;
  readonly attachment: string;
}
export interface MapDataListBean extends MapDataListBeanFields {}
/** A cloud collection item (point, line, polygon or circle). */
export class MapDataListBean {
  constructor(fields: MapDataListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapDataListBean {
    const m = asMapObj(json);
    return new MapDataListBean({
      ...filedFields(m),
      json: asStr(m.json),
      lng: asDouble(m.lng),
      lat: asDouble(m.lat),
      des: asStr(m.des),
      titlePosition: asInt(m.title_position, 2),
      attachment: asStr(m.attachment),
    });
  }
}

// --- measurement -----------------------------------------------------------

export interface MapMeasureListBeanFields extends FiledItemFields {
  readonly json: string;
  readonly parentId: number;
  readonly des: string;
  readonly titlePosition: number;
  readonly name: string;
}
export interface MapMeasureListBean extends MapMeasureListBeanFields {}
/** A cloud measurement. */
export class MapMeasureListBean {
  constructor(fields: MapMeasureListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapMeasureListBean {
    const m = asMapObj(json);
    return new MapMeasureListBean({
      ...filedFields(m),
      json: asStr(m.json),
      parentId: parentIdOf(m),
      des: asStr(m.des),
      titlePosition: asInt(m.title_position, 2),
      name: asStr(m.name),
    });
  }
}

// --- draw road -------------------------------------------------------------

export interface MapDataDrawRoadListBeanFields extends FiledItemFields {
  /** Draw-road JSON. */
  readonly json: string;
  readonly parentId: number;
  readonly des: string;
  readonly lineWidth: number;
  readonly lineColor: number;
  readonly name: string;
}
export interface MapDataDrawRoadListBean extends MapDataDrawRoadListBeanFields {}
/** A cloud draw road. */
export class MapDataDrawRoadListBean {
  constructor(fields: MapDataDrawRoadListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapDataDrawRoadListBean {
    const m = asMapObj(json);
    return new MapDataDrawRoadListBean({
      ...filedFields(m),
      json: asStr(m.json),
      parentId: parentIdOf(m),
      des: asStr(m.des),
      lineWidth: asInt(m.lineWidth, 4),
      lineColor: asInt(m.lineColor, -1),
      name: asStr(m.name),
    });
  }
}

// --- interest point --------------------------------------------------------

export interface MapInterestListBeanFields extends FiledItemFields {
  readonly lng: number;
  readonly lat: number;
  readonly parentId: number;
  readonly titlePosition: number;
  /** Icon address. */
  readonly typeIcon: string;
  /** JSON array of picture addresses, as received. */
  readonly imgArr: string;
  readonly typeName: string;
  readonly typeId: number;
  readonly description: string;
  readonly address: string;
}
export interface MapInterestListBean extends MapInterestListBeanFields {}
/** A cloud interest point. */
export class MapInterestListBean {
  constructor(fields: MapInterestListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapInterestListBean {
    const m = asMapObj(json);
    return new MapInterestListBean({
      ...filedFields(m, '兴趣点'),
      lng: asDouble(m.lng),
      lat: asDouble(m.lat),
      parentId: parentIdOf(m),
      titlePosition: asInt(m.title_position, 1),
      typeIcon: asStr(m.type_icon, builtInInterestIconUrl()),
      imgArr: asStr(m.img_arr),
      typeName: asStr(m.type_name, '兴趣点'),
      typeId: asInt(m.type_id, 33),
      description: asStr(m.description),
      address: asStr(m.address),
    });
  }
}

// --- track -----------------------------------------------------------------

export interface TrackRecordDataBeanFields extends CloudItemFields {
  /** Track JSON. */
  readonly roadData: string;
  readonly des: string;
  readonly titlePosition: number;
  readonly lineColor: number;
  readonly lineWidth: number;
}
export interface TrackRecordDataBean extends TrackRecordDataBeanFields {}
/** A cloud track. */
export class TrackRecordDataBean {
  constructor(fields: TrackRecordDataBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TrackRecordDataBean {
    const m = asMapObj(json);
    return new TrackRecordDataBean({
      ...itemFields(m),
      roadData: asStr(m.road_data),
      des: asStr(m.des, '暂无'),
      titlePosition: asInt(m.title_position, 2),
      lineColor: asInt(m.lineColor, DEFAULT_TRACK_LINE_COLOR),
      lineWidth: asInt(m.lineWidth, 3),
    });
  }
}

// --- folders ---------------------------------------------------------------

export interface MapDataFileListBeanFields {
  readonly id: number;
  readonly name: string;
  readonly parentId: number;
  readonly isShow: number;
  /** Sub-folders, same shape, any depth. */
  readonly data: MapDataFileListBean[];
}
export interface MapDataFileListBean extends MapDataFileListBeanFields {}
/** One node of a cloud folder tree. */
export class MapDataFileListBean {
  constructor(fields: MapDataFileListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapDataFileListBean {
    const m = asMapObj(json);
    return new MapDataFileListBean({
      id: asInt(m.id),
      name: asStr(m.name ?? m.title),
      parentId: asInt(m.parent_id), // folders never used the older spelling
      isShow: asInt(m.is_show, 1),
      data: asListObj(m.data, MapDataFileListBean.fromJson),
    });
  }
}

/** Contents of one folder: its sub-folders and its items, both in the server's order. */
abstract class FolderContentBean<T> {
  /** Sub-folders, read with the item record of the same kind. */
  readonly file: T[];
  readonly items: T[];

  protected constructor(json: unknown, item: (v: unknown) => T, itemsKey: string | null) {
    const m = asMapObj(json);
    this.file = asListObj(m.file, item);
    // Older servers send every kind's items under "collection".
    this.items = asListObj(itemsKey === null ? m.collection : (m[itemsKey] ?? m.collection), item);
  }
}

export class NetCollectionFileListBean extends FolderContentBean<MapDataListBean> {
  static fromJson(json: unknown): NetCollectionFileListBean {
    return new NetCollectionFileListBean(json, MapDataListBean.fromJson, null);
  }
}

export class NetMeasureFileListBean extends FolderContentBean<MapMeasureListBean> {
  static fromJson(json: unknown): NetMeasureFileListBean {
    return new NetMeasureFileListBean(json, MapMeasureListBean.fromJson, 'measure');
  }
}

export class NetDrawRoadFileListBean extends FolderContentBean<MapDataDrawRoadListBean> {
  static fromJson(json: unknown): NetDrawRoadFileListBean {
    return new NetDrawRoadFileListBean(json, MapDataDrawRoadListBean.fromJson, 'drawroad');
  }
}

export class NetInterestFileListBean extends FolderContentBean<MapInterestListBean> {
  static fromJson(json: unknown): NetInterestFileListBean {
    return new NetInterestFileListBean(json, MapInterestListBean.fromJson, 'interest');
  }
}

// --- interest types --------------------------------------------------------

export interface MapInterestTypeBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly title: string;
  /** The type's icon address. */
  readonly icon: string;
}
export interface MapInterestTypeBean extends MapInterestTypeBeanFields {}
/** One interest type. */
export class MapInterestTypeBean {
  constructor(fields: MapInterestTypeBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapInterestTypeBean {
    const m = asMapObj(json);
    return new MapInterestTypeBean({ raw: m, id: asInt(m.id), title: asStr(m.title), icon: asStr(m.icon) });
  }
}

export interface MapInterestTypeListBeanFields {
  /** The group's heading. */
  readonly text: string;
  readonly list: MapInterestTypeBean[];
}
export interface MapInterestTypeListBean extends MapInterestTypeListBeanFields {}
/** A group of interest types; cached in the settings store in its `toJson` form. */
export class MapInterestTypeListBean {
  constructor(fields: MapInterestTypeListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapInterestTypeListBean {
    const m = asMapObj(json);
    return new MapInterestTypeListBean({ text: asStr(m.text), list: asListObj(m.list, MapInterestTypeBean.fromJson) });
  }

  /** {"text", "list"}; the types are their received objects, members the record drops included. */
  toJson(): JsonMap {
    return { text: this.text, list: this.list.map((t) => t.raw) };
  }
}

export interface MapInterestAndTypeListBeanFields {
  readonly typeList: MapInterestTypeListBean[];
  /** The shown interest points. */
  readonly interestList: MapInterestListBean[];
}
export interface MapInterestAndTypeListBean extends MapInterestAndTypeListBeanFields {}
/** Shown interest points together with the interest type groups. */
export class MapInterestAndTypeListBean {
  constructor(fields: MapInterestAndTypeListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapInterestAndTypeListBean {
    const m = asMapObj(json);
    return new MapInterestAndTypeListBean({
      typeList: asListObj(m.type_list, MapInterestTypeListBean.fromJson),
      interestList: asListObj(m.interest_list, MapInterestListBean.fromJson),
    });
  }
}

// --- marker icons ----------------------------------------------------------

export interface MarkerIconBeanFields {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly url: string;
  /** Icon addresses, trimmed, empty ones dropped. */
  readonly data: string[];
}
export interface MarkerIconBean extends MarkerIconBeanFields {}
/** One set of marker icons that the server offers. */
export class MarkerIconBean {
  constructor(fields: MarkerIconBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MarkerIconBean {
    const m = asMapObj(json);
    const data: string[] = [];
    if (Array.isArray(m.data)) {
      for (const e of m.data) {
        // An element that is not a text counts by its text form, a null as "null".
        const text = (e === null || e === undefined ? 'null' : asStr(e)).trim();
        if (text !== '') data.push(text);
      }
    }
    return new MarkerIconBean({
      id: asInt(m.id),
      name: asStr(m.name ?? m.title),
      icon: asStr(m.icon ?? m.img),
      url: asStr(m.url ?? m.img_url),
      data,
    });
  }

  /** The addresses to offer: `data`, else `url`, else `icon`, else none. */
  get iconUrls(): string[] {
    if (this.data.length > 0) return this.data;
    if (this.url !== '') return [this.url];
    if (this.icon !== '') return [this.icon];
    return [];
  }
}

export interface UserMarkerIconBeanFields {
  readonly id: number;
  /** The picture's address. */
  readonly img: string;
  /** The owner's user id when the record names one; 0 when it does not. */
  readonly userId?: number;
}
export interface UserMarkerIconBean extends UserMarkerIconBeanFields {}
/** One marker icon that the user uploaded. */
export class UserMarkerIconBean {
  constructor(fields: UserMarkerIconBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserMarkerIconBean {
    const m = asMapObj(json);
    return new UserMarkerIconBean({ id: asInt(m.id), img: asStr(m.img ?? m.icon), userId: asInt(m.user_id ?? m.uid) });
  }

  toJson(): JsonMap {
    return this.userId ? { id: this.id, img: this.img, user_id: this.userId } : { id: this.id, img: this.img };
  }
}
