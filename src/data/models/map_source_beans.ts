/**
 * Map source records: the server's system base maps, road layers, user
 * sources, history imagery, street view and overlay groups, the list that
 * holds them (`MapDataResponse`) and the uniform tile source `MapBean` that
 * the state holders, the settings store and the style builder work with.
 *
 * Every `fromJson` accepts any value and never throws; a key that is present
 * but null counts as missing. `raw` is the very object read (shared with a
 * converted `MapBean`), so cached copies keep the server's own key order and
 * number forms.
 */
import { asBool, asInt, asListObj, asMapObj, asStr, copyJsonObject, firstNonNull, isJsonObject, type JsonMap } from '../../core/network/json_readers';
import { OrderedJson } from '../../core/util/ordered_json';

// --- MapBean ---------------------------------------------------------------

export interface MapBeanFields {
  /** The object read, or the converted source record's own `raw`. */
  readonly raw: JsonMap;
  /** Server id; 0 means no source. */
  readonly id: number;
  readonly name: string;
  readonly maxzoom: number;
  readonly minzoom: number;
  /** Tile URL template; empty means the source has no tiles. */
  readonly urlTemplate: string;
  /** Subdomain tokens as one text, exactly as given. */
  readonly subdomains: string;
  /** Coordinate system of the tiles, free text. */
  readonly crs: string;
  readonly projection: string;
  readonly attribution: string;
  readonly imgUrl: string;
  readonly isUserMap: boolean;
  readonly supportDownload: number;
  readonly isLogin: number;
}
export interface MapBean extends MapBeanFields {}
/** The uniform tile source. */
export class MapBean {
  constructor(fields: MapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapBean {
    const m = asMapObj(json);
    return new MapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      maxzoom: asInt(m.maxzoom, 29),
      minzoom: asInt(m.minzoom),
      urlTemplate: asStr(m.urlTemplate),
      subdomains: asStr(m.subdomains),
      crs: asStr(m.crs),
      projection: asStr(m.projection),
      attribution: asStr(m.attribution),
      imgUrl: asStr(m.img_url),
      isUserMap: asBool(m.isUserMap),
      supportDownload: asInt(m.support_download, 1),
      isLogin: asInt(m.is_login),
    });
  }

  /** A new object of exactly the 13 stored keys, in this order; `raw` is not written. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      maxzoom: this.maxzoom,
      minzoom: this.minzoom,
      urlTemplate: this.urlTemplate,
      subdomains: this.subdomains,
      crs: this.crs,
      projection: this.projection,
      attribution: this.attribution,
      img_url: this.imgUrl,
      isUserMap: this.isUserMap,
      support_download: this.supportDownload,
      is_login: this.isLogin,
    };
  }
}

// --- system, road and user sources -----------------------------------------

/** What every converted source hands to its `MapBean` unchanged; `raw` is shared, not copied. */
type CommonSourceFields = Pick<MapBeanFields, 'raw' | 'id' | 'name' | 'maxzoom' | 'minzoom' | 'crs' | 'projection'>;

function convertToMapBean(src: CommonSourceFields, rest: Omit<MapBeanFields, keyof CommonSourceFields>): MapBean {
  const { raw, id, name, maxzoom, minzoom, crs, projection } = src;
  return new MapBean({
    raw,
    id,
    name,
    maxzoom,
    minzoom,
    urlTemplate: rest.urlTemplate,
    subdomains: rest.subdomains,
    crs,
    projection,
    attribution: rest.attribution,
    imgUrl: rest.imgUrl,
    isUserMap: rest.isUserMap,
    supportDownload: rest.supportDownload,
    isLogin: rest.isLogin,
  });
}

export interface SystemMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  readonly attribution: string;
  readonly cdnKey: string;
  readonly cdnStatus: number;
  readonly crs: string;
  readonly cssFilter: string;
  readonly imgUrl: string;
  /** 1 marks the base map that a signed-out user gets. */
  readonly isDefault: number;
  readonly isUse: number;
  readonly maxzoom: number;
  readonly minzoom: number;
  readonly notUseDes: string;
  readonly projection: string;
  /** Id of this base map's road layer in the list's `road` entries. */
  readonly roadId: number;
  readonly sort: number;
  readonly status: number;
  readonly subdomains: string;
  readonly type: string;
  readonly urlTemplate: string;
  readonly urlTemplateRoad: string;
  readonly subdomainsRoad: string;
  readonly supportDownload: number;
  readonly isLogin: number;
}
export interface SystemMapBean extends SystemMapBeanFields {}
/** A base map that the server offers. */
export class SystemMapBean {
  constructor(fields: SystemMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SystemMapBean {
    const m = asMapObj(json);
    return new SystemMapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      attribution: asStr(m.attribution),
      cdnKey: asStr(m.cdn_key),
      cdnStatus: asInt(m.cdn_status),
      crs: asStr(m.crs),
      cssFilter: asStr(m.css_filter),
      imgUrl: asStr(m.img_url),
      isDefault: asInt(m.is_default),
      isUse: asInt(m.is_use),
      maxzoom: asInt(m.maxzoom, 29),
      minzoom: asInt(m.minzoom),
      notUseDes: asStr(m.not_use_des),
      projection: asStr(m.projection),
      roadId: asInt(m.road_id),
      sort: asInt(m.sort),
      status: asInt(m.status),
      subdomains: asStr(m.subdomains),
      type: asStr(m.type),
      urlTemplate: asStr(m.urlTemplate),
      urlTemplateRoad: asStr(m.urlTemplate_road),
      subdomainsRoad: asStr(m.subdomains_road),
      supportDownload: asInt(m.support_download, 1),
      isLogin: asInt(m.is_login),
    });
  }

  toMapBean(): MapBean {
    return convertToMapBean(this, {
      urlTemplate: this.urlTemplate,
      subdomains: this.subdomains,
      attribution: this.attribution,
      imgUrl: this.imgUrl,
      isUserMap: false,
      supportDownload: this.supportDownload,
      isLogin: this.isLogin,
    });
  }
}

export interface RoadMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  readonly crs: string;
  readonly maxzoom: number;
  readonly minzoom: number;
  readonly projection: string;
  readonly subdomainsRoad: string;
  readonly urlTemplateRoad: string;
  readonly imgUrl: string;
  readonly supportDownload: number;
  readonly isLogin: number;
}
export interface RoadMapBean extends RoadMapBeanFields {}
/** A road (annotation) layer drawn over a base map. */
export class RoadMapBean {
  constructor(fields: RoadMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RoadMapBean {
    const m = asMapObj(json);
    return new RoadMapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      crs: asStr(m.crs),
      maxzoom: asInt(m.maxzoom, 29),
      minzoom: asInt(m.minzoom),
      projection: asStr(m.projection),
      subdomainsRoad: asStr(m.subdomains_road),
      urlTemplateRoad: asStr(m.urlTemplate_road),
      imgUrl: asStr(m.img_url),
      supportDownload: asInt(m.support_download, 1),
      isLogin: asInt(m.is_login),
    });
  }

  toMapBean(): MapBean {
    return convertToMapBean(this, {
      urlTemplate: this.urlTemplateRoad,
      subdomains: this.subdomainsRoad,
      attribution: '',
      imgUrl: this.imgUrl,
      isUserMap: false,
      supportDownload: this.supportDownload,
      isLogin: this.isLogin,
    });
  }
}

export interface UserMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  readonly attribution: string;
  readonly crs: string;
  /** 1: other users may edit it. */
  readonly isEditor: number;
  readonly maxzoom: number;
  readonly minzoom: number;
  readonly projection: string;
  readonly subdomains: string;
  readonly subdomainsRoad: string;
  /** "0" satellite, "1" road map, "2" terrain, "3" other. */
  readonly type: string;
  readonly urlTemplate: string;
  readonly urlTemplateRoad: string;
  readonly fromId: number;
  /** 1: other users may find it by search. */
  readonly isSearch: number;
}
export interface UserMapBean extends UserMapBeanFields {}
/** A tile source that a user defined. */
export class UserMapBean {
  constructor(fields: UserMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserMapBean {
    const m = asMapObj(json);
    return new UserMapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      attribution: asStr(m.attribution),
      crs: asStr(m.crs),
      isEditor: asInt(m.is_editor),
      maxzoom: asInt(m.maxzoom, 0),
      minzoom: asInt(m.minzoom),
      projection: asStr(m.projection),
      subdomains: asStr(m.subdomains),
      subdomainsRoad: asStr(m.subdomains_road),
      type: asStr(m.type),
      urlTemplate: asStr(m.urlTemplate),
      urlTemplateRoad: asStr(m.urlTemplate_road),
      fromId: asInt(m.from_id),
      isSearch: asInt(m.is_search),
    });
  }

  toMapBean(): MapBean {
    return convertToMapBean(this, {
      urlTemplate: this.urlTemplate,
      subdomains: this.subdomains,
      attribution: this.attribution,
      imgUrl: '',
      isUserMap: true,
      supportDownload: 1,
      isLogin: 0,
    });
  }
}

// --- history imagery and street view ---------------------------------------

export interface HistoryMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly isEditor: number;
  readonly name: string;
  /** The imagery server list, passed verbatim to the history page. */
  readonly servers: string;
  readonly subdomainsRoad: string;
  readonly urlTemplateRoad: string;
  readonly projection: string;
  readonly crs: string;
  readonly fromId: number;
  readonly isSearch: number;
  /** 1 marks the user's default history imagery. */
  readonly isDefault: number;
}
export interface HistoryMapBean extends HistoryMapBeanFields {}
/** A history imagery source. */
export class HistoryMapBean {
  constructor(fields: HistoryMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): HistoryMapBean {
    const m = asMapObj(json);
    return new HistoryMapBean({
      raw: m,
      id: asInt(m.id),
      isEditor: asInt(m.is_editor, 1),
      name: asStr(m.name),
      servers: asStr(m.servers),
      subdomainsRoad: asStr(m.subdomains_road),
      urlTemplateRoad: asStr(m.urlTemplate_road),
      projection: asStr(m.projection),
      crs: asStr(m.crs),
      fromId: asInt(m.from_id),
      isSearch: asInt(m.is_search),
      isDefault: asInt(m.is_default),
    });
  }

  /** A copy of the object read. */
  toJson(): JsonMap {
    return copyJsonObject(this.raw);
  }
}

export interface StreetMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  readonly servers: string;
  /** Panorama picture template. */
  readonly street: string;
  readonly picSubdomains: string;
  readonly projection: string;
  readonly isEditor: number;
  readonly fromId: number;
  readonly isSearch: number;
}
export interface StreetMapBean extends StreetMapBeanFields {}
/** A street-view source. */
export class StreetMapBean {
  constructor(fields: StreetMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StreetMapBean {
    const m = asMapObj(json);
    const servers = asStr(m.servers);
    return new StreetMapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      // Older sources name the list "server"; an empty "servers" falls back to it.
      servers: servers !== '' ? servers : asStr(m.server),
      street: asStr(m.street),
      picSubdomains: asStr(m.pic_subdomains),
      projection: asStr(m.projection),
      isEditor: asInt(m.is_editor),
      fromId: asInt(m.from_id),
      isSearch: asInt(m.is_search),
    });
  }
}

// --- overlays --------------------------------------------------------------

export interface OverlayMapBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  /** A WMS service address or an XYZ template. */
  readonly urlTemplate: string;
  readonly type: string;
  /** WMS layer name; empty for an XYZ template. */
  readonly layer: string;
  readonly crs: string;
  readonly imgUrl: string;
  readonly minzoom: number;
  readonly maxzoom: number;
}
export interface OverlayMapBean extends OverlayMapBeanFields {}
/** One overlay layer drawn over the base map. */
export class OverlayMapBean {
  constructor(fields: OverlayMapBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OverlayMapBean {
    const m = asMapObj(json);
    return new OverlayMapBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      urlTemplate: asStr(m.urlTemplate ?? m.url),
      type: asStr(m.type),
      layer: asStr(m.layer),
      crs: asStr(m.crs),
      imgUrl: asStr(m.img_url),
      minzoom: asInt(m.minzoom),
      maxzoom: asInt(m.maxzoom, 22),
    });
  }

  /** A copy of the object read with the modelled keys written over it (an overlay read from "url" gains "urlTemplate"). */
  toJson(): JsonMap {
    const out = copyJsonObject(this.raw);
    const fields: [string, unknown][] = [
      ['id', this.id],
      ['name', this.name],
      ['urlTemplate', this.urlTemplate],
      ['layer', this.layer],
      ['type', this.type],
      ['crs', this.crs],
      ['img_url', this.imgUrl],
      ['minzoom', this.minzoom],
      ['maxzoom', this.maxzoom],
    ];
    for (const [k, v] of fields) OrderedJson.set(out, k, v);
    return out;
  }
}

export interface OverlayMapResponseFields {
  readonly id: number;
  readonly name: string;
  readonly data: OverlayMapBean[];
}
export interface OverlayMapResponse extends OverlayMapResponseFields {}
/** A named group of overlays. */
export class OverlayMapResponse {
  constructor(fields: OverlayMapResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OverlayMapResponse {
    const m = asMapObj(json);
    let data = asListObj(m.data, OverlayMapBean.fromJson);
    // A bare overlay where a group is expected is read as a group of one.
    if (data.length === 0 && firstNonNull(m, 'urlTemplate', 'url', 'layer') !== undefined) {
      data = [OverlayMapBean.fromJson(m)];
    }
    return new OverlayMapResponse({ id: asInt(m.id), name: asStr(m.name), data });
  }
}

// --- the list --------------------------------------------------------------

/** Keys under which servers have sent the user-defined sources, newest first. */
const USER_MAP_KEYS = ['zdy', 'userMap', 'user_map', 'customMap'] as const;

export interface MapDataResponseFields {
  /** The whole object; cached as it is under "mapData". */
  readonly raw: JsonMap;
  readonly other: SystemMapBean[];
  readonly roadmap: SystemMapBean[];
  readonly satellite: SystemMapBean[];
  readonly topographic: SystemMapBean[];
  readonly history: HistoryMapBean[];
  /** The server's default base map; `id` 0 when it sent none. */
  readonly defaultMap: SystemMapBean;
  readonly userMaps: UserMapBean[];
  readonly road: RoadMapBean[];
  readonly overlayMap: OverlayMapResponse[];
  readonly streetMap: StreetMapBean[];
}
export interface MapDataResponse extends MapDataResponseFields {}
/** The map source list. */
export class MapDataResponse {
  constructor(fields: MapDataResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MapDataResponse {
    const m = asMapObj(json);
    // The first user-source key that is not null wins, even when it holds no list.
    const userMaps = firstNonNull(m, ...USER_MAP_KEYS);
    return new MapDataResponse({
      raw: m,
      other: asListObj(m.other, SystemMapBean.fromJson),
      roadmap: asListObj(m.roadmap, SystemMapBean.fromJson),
      satellite: asListObj(m.satellite, SystemMapBean.fromJson),
      topographic: asListObj(m.topographic, SystemMapBean.fromJson),
      history: asListObj(m.history, HistoryMapBean.fromJson),
      defaultMap: SystemMapBean.fromJson(isJsonObject(m.default_map) ? m.default_map : {}),
      userMaps: asListObj(userMaps, UserMapBean.fromJson),
      road: asListObj(m.road, RoadMapBean.fromJson),
      overlayMap: asListObj(m.overlayMap, OverlayMapResponse.fromJson),
      streetMap: asListObj(m.streetMap, StreetMapBean.fromJson),
    });
  }

  /** A copy of the object read, so the cache keeps whichever user-source key the server used. */
  toJson(): JsonMap {
    return copyJsonObject(this.raw);
  }
}
