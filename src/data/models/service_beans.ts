/**
 * Records of the public services: place search, routing, hot searches,
 * discovery, explore, stargazing bodies, regions, compass dials, elevation,
 * moments and the announcement. Every `fromJson` accepts any value and never
 * throws; where a field names several keys, a later key is read only when the
 * earlier ones are missing or null.
 */
import { JsonDouble } from '../../core/util/ordered_json';
import { asDouble, asInt, asListObj, asMapObj, asStr, copyJsonObject, firstNonNull, isJsonObject, type JsonMap } from '../../core/network/json_readers';

// --- search and routing ----------------------------------------------------

export interface SearchAddressFields {
  readonly name: string;
  readonly address: string;
  /** GCJ-02 degrees. */
  readonly lat: number;
  readonly lng: number;
}

function readSearchAddress(json: unknown): SearchAddressFields {
  const m = asMapObj(json);
  return { name: asStr(m.name ?? m.title), address: asStr(m.address), lat: asDouble(m.lat), lng: asDouble(m.lng) };
}

export interface SearchAddressRenderBean extends SearchAddressFields {}
/** A domestic place search hit. */
export class SearchAddressRenderBean {
  constructor(fields: SearchAddressFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): SearchAddressRenderBean {
    return new SearchAddressRenderBean(readSearchAddress(json));
  }
}

export interface SearchAddressResultBean extends SearchAddressFields {}
/** A hit of the search outside China. */
export class SearchAddressResultBean {
  constructor(fields: SearchAddressFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): SearchAddressResultBean {
    return new SearchAddressResultBean(readSearchAddress(json));
  }
}

export interface SearchBeanFields {
  readonly title: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}
export interface SearchBean extends SearchBeanFields {}
/** A hot search word, and an entry of the stored search history. */
export class SearchBean {
  constructor(fields: SearchBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SearchBean {
    const m = asMapObj(json);
    return new SearchBean({
      title: asStr(m.title ?? m.name),
      address: asStr(m.address),
      lat: asDouble(m.lat),
      lng: asDouble(m.lng),
    });
  }

  /** Exactly "title", "address", "lat", "lng"; the coordinates are written as doubles ("39.0"). */
  toJson(): JsonMap {
    return { title: this.title, address: this.address, lat: new JsonDouble(this.lat), lng: new JsonDouble(this.lng) };
  }
}

export interface HotSearchListResponseFields {
  readonly search: SearchBean[];
}
export interface HotSearchListResponse extends HotSearchListResponseFields {}
export class HotSearchListResponse {
  constructor(fields: HotSearchListResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): HotSearchListResponse {
    return new HotSearchListResponse({ search: asListObj(asMapObj(json).search, SearchBean.fromJson) });
  }
}

/** Instruction of the single step made up for a route that came without steps. */
export const PLANNED_ROUTE_INSTRUCTION = '沿规划路线行驶';

export interface SearchRoadStepBeanFields {
  readonly instruction: string;
  /** Metres. */
  readonly distance: number;
  /** Seconds. */
  readonly duration: number;
  /** Road name. */
  readonly name: string;
  /** The manoeuvre point; empty when the server sent no list. */
  readonly location: number[];
}
export interface SearchRoadStepBean extends SearchRoadStepBeanFields {}
/** One manoeuvre of a planned route. */
export class SearchRoadStepBean {
  constructor(fields: SearchRoadStepBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SearchRoadStepBean {
    const m = asMapObj(json);
    return new SearchRoadStepBean({
      instruction: asStr(firstNonNull(m, 'des', 'instruction', 'name')),
      distance: asDouble(m.distance),
      duration: asDouble(m.duration),
      name: asStr(m.name),
      location: asListObj(m.location, asDouble),
    });
  }
}

export interface SearchRoadRouteBeanFields {
  /** Metres. */
  readonly distance: number;
  /** Seconds. */
  readonly duration: number;
  /** Vertices, each [longitude, latitude] in WGS-84; consumers skip ones with fewer than two values. */
  readonly stepCoords: number[][];
  readonly steps: SearchRoadStepBean[];
}
export interface SearchRoadRouteBean extends SearchRoadRouteBeanFields {}
/** A planned route. */
export class SearchRoadRouteBean {
  constructor(fields: SearchRoadRouteBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SearchRoadRouteBean {
    const m = asMapObj(json);
    const stepCoords: number[][] = [];
    if (Array.isArray(m.stepCoords)) {
      for (const c of m.stepCoords) if (Array.isArray(c)) stepCoords.push(asListObj(c, asDouble));
    }
    const steps: SearchRoadStepBean[] = [];
    if (Array.isArray(m.steps)) {
      for (const s of m.steps) if (isJsonObject(s)) steps.push(SearchRoadStepBean.fromJson(s));
    }
    const distance = asDouble(m.distance);
    const duration = asDouble(m.duration);
    // A route sent without steps still gets one, so guidance has something to show.
    const hasDistance = m.distance !== null && m.distance !== undefined;
    if (steps.length === 0 && (hasDistance || stepCoords.length > 0)) {
      steps.push(new SearchRoadStepBean({ instruction: PLANNED_ROUTE_INSTRUCTION, distance, duration, name: '', location: [] }));
    }
    return new SearchRoadRouteBean({ distance, duration, stepCoords, steps });
  }
}

// --- exploration -----------------------------------------------------------

export interface DiscoveryListBeanFields {
  readonly id: number;
  readonly description: string;
  readonly address: string;
  readonly imgUrl: string;
  /** Latitude as the server's text; screens parse it. */
  readonly lat: string;
  /** Longitude as the server's text; screens parse it. */
  readonly lng: string;
  /** Zoom at which the map shows the entry; screens use 15 for 0 or less. */
  readonly zoom: number;
}
export interface DiscoveryListBean extends DiscoveryListBeanFields {}
/** A discovery entry. */
export class DiscoveryListBean {
  constructor(fields: DiscoveryListBeanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DiscoveryListBean {
    const m = asMapObj(json);
    return new DiscoveryListBean({
      id: asInt(m.id),
      description: asStr(m.description),
      address: asStr(m.address),
      imgUrl: asStr(m.img_url),
      lat: asStr(m.lat),
      lng: asStr(m.lng),
      zoom: asDouble(m.zoom),
    });
  }
}

export interface HomeSearchDiscoveryListResponseFields {
  readonly discovery: DiscoveryListBean[];
}
export interface HomeSearchDiscoveryListResponse extends HomeSearchDiscoveryListResponseFields {}
/** The discovery entries shown on the search page. */
export class HomeSearchDiscoveryListResponse {
  constructor(fields: HomeSearchDiscoveryListResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): HomeSearchDiscoveryListResponse {
    return new HomeSearchDiscoveryListResponse({
      discovery: asListObj(asMapObj(json).discovery, DiscoveryListBean.fromJson),
    });
  }
}

export interface DiscoveryTypeResponseFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
}
export interface DiscoveryTypeResponse extends DiscoveryTypeResponseFields {}
/** A discovery category. */
export class DiscoveryTypeResponse {
  constructor(fields: DiscoveryTypeResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): DiscoveryTypeResponse {
    const m = asMapObj(json);
    return new DiscoveryTypeResponse({
      raw: m,
      id: asInt(m.cid ?? m.id),
      name: asStr(firstNonNull(m, 'category_name', 'name', 'title')),
    });
  }
}

export interface ExploreTypeResponseFields {
  readonly id: number;
  readonly name: string;
  readonly imgUrl: string;
  /** 1 marks the hot category (its entries are asked for with explore id -1). */
  readonly isHot: number;
  /** "http..." opens that page, "discovery" the discovery list, anything else lists the entries. */
  readonly url: string;
  readonly child: ExploreTypeResponse[];
}
export interface ExploreTypeResponse extends ExploreTypeResponseFields {}
/** An explore category, a tree. */
export class ExploreTypeResponse {
  constructor(fields: ExploreTypeResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): ExploreTypeResponse {
    const m = asMapObj(json);
    return new ExploreTypeResponse({
      id: asInt(m.id),
      name: asStr(m.name ?? m.title),
      imgUrl: asStr(m.img_url),
      isHot: asInt(m.is_hot),
      url: asStr(m.url),
      child: asListObj(m.child, ExploreTypeResponse.fromJson),
    });
  }
}

export interface ExploreListBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly imgUrl: string;
  readonly name: string;
  readonly typeName: string;
  /** A web page for the entry. */
  readonly url: string;
  /** How often it was opened. */
  readonly count: number;
  readonly lat: number;
  readonly lng: number;
  /** Its category. */
  readonly exploreId: number;
}
export interface ExploreListBean extends ExploreListBeanFields {}
/** An explore entry. */
export class ExploreListBean {
  constructor(fields: ExploreListBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): ExploreListBean {
    const m = asMapObj(json);
    return new ExploreListBean({
      raw: m,
      id: asInt(m.id),
      imgUrl: asStr(m.img_url),
      name: asStr(m.name),
      typeName: asStr(m.type_name),
      url: asStr(m.url),
      count: asInt(m.count),
      lat: asDouble(m.lat),
      lng: asDouble(m.lng),
      exploreId: asInt(m.explore_id),
    });
  }

  /** A new record opened once more; the list page counts locally. */
  withCount(count: number): ExploreListBean {
    return new ExploreListBean({ ...this, count });
  }
}

export interface TrekResponseFields {
  readonly raw: JsonMap;
  readonly id: number;
  /** Chinese name. */
  readonly cn: string;
  /** English name. */
  readonly en: string;
  /** Imagery tile service. */
  readonly wtms: string;
  /** Road or label layer service. */
  readonly road: string;
  /** Elevation layer service. */
  readonly terrain: string;
  readonly northpolewtms: string;
  readonly southpolewtms: string;
  readonly imgUrl: string;
  readonly sort: number;
  readonly intro: string;
  readonly radius: number;
}
export interface TrekResponse extends TrekResponseFields {}
/** One body the stargazing page shows. */
export class TrekResponse {
  constructor(fields: TrekResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): TrekResponse {
    const m = asMapObj(json);
    return new TrekResponse({
      raw: m,
      id: asInt(m.id),
      cn: asStr(m.cn),
      en: asStr(m.en),
      wtms: asStr(m.wtms),
      road: asStr(m.road),
      terrain: asStr(m.terrain),
      northpolewtms: asStr(m.northpolewtms),
      southpolewtms: asStr(m.southpolewtms),
      imgUrl: asStr(m.img_url),
      sort: asInt(m.sort),
      intro: asStr(m.intro),
      radius: asInt(m.radius),
    });
  }

  /** A copy of the object read (the stored form). */
  toJson(): JsonMap {
    return copyJsonObject(this.raw);
  }

  /** The bodies in list order: `sort` ascending, equal ones as they came. */
  static sortedBySort(list: readonly TrekResponse[]): TrekResponse[] {
    return [...list].sort((a, b) => a.sort - b.sort);
  }
}

export interface AreaBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** Zoom at which the map shows the region; screens also use 10 below 1. */
  readonly zoom: number;
  /** The region's boundary text. */
  readonly coordinates: string;
}
export interface AreaBean extends AreaBeanFields {}
/** A region. */
export class AreaBean {
  constructor(fields: AreaBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): AreaBean {
    const m = asMapObj(json);
    return new AreaBean({
      raw: m,
      id: asInt(m.id),
      name: asStr(m.name),
      lat: asDouble(m.lat),
      lng: asDouble(m.lng),
      zoom: asInt(m.zoom, 10),
      coordinates: asStr(m.coordinates),
    });
  }
}

export interface AreaListResponseFields {
  readonly raw: JsonMap;
  readonly hotCity: AreaBean[];
  readonly provinceList: AreaBean[];
  readonly asia: AreaBean[];
  readonly namerican: AreaBean[];
  readonly samerican: AreaBean[];
  readonly europe: AreaBean[];
  readonly africa: AreaBean[];
  readonly oceania: AreaBean[];
  readonly antarctica: AreaBean[];
}
export interface AreaListResponse extends AreaListResponseFields {}
/** The region picker's first level. */
export class AreaListResponse {
  constructor(fields: AreaListResponseFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): AreaListResponse {
    const m = asMapObj(json);
    const list = (v: unknown): AreaBean[] => asListObj(v, AreaBean.fromJson);
    return new AreaListResponse({
      raw: m,
      hotCity: list(m.hotcity ?? m.hotCity),
      provinceList: list(m.provinceList ?? m.province),
      asia: list(m.asia),
      namerican: list(m.namerican),
      samerican: list(m.samerican),
      europe: list(m.europe),
      africa: list(m.africa),
      oceania: list(m.oceania),
      antarctica: list(m.antarctica),
    });
  }
}

// --- other services --------------------------------------------------------

export interface LuopanBeanFields {
  readonly raw: JsonMap;
  readonly id: number;
  /** Non-zero (with a non-zero id): the user's own dial, which may be deleted. */
  readonly userId: number;
  readonly title: string;
  /** Image URL. */
  readonly img: string;
}
export interface LuopanBean extends LuopanBeanFields {}
/** A compass-dial image. */
export class LuopanBean {
  constructor(fields: LuopanBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): LuopanBean {
    const m = asMapObj(json);
    return new LuopanBean({
      raw: m,
      id: asInt(m.id),
      userId: asInt(m.user_id ?? m.userId),
      title: asStr(m.title),
      img: asStr(m.img),
    });
  }

  /** True for the user's own dial. */
  get isOwn(): boolean {
    return this.userId !== 0 && this.id !== 0;
  }

  /** Exactly "id", "user_id", "title", "img". */
  toJson(): JsonMap {
    return { id: this.id, user_id: this.userId, title: this.title, img: this.img };
  }
}

export interface ElevationBeanFields {
  /** Metres. */
  readonly elevation: number;
}
export interface ElevationBean extends ElevationBeanFields {}
export class ElevationBean {
  constructor(fields: ElevationBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): ElevationBean {
    return new ElevationBean({ elevation: asDouble(firstNonNull(asMapObj(json), 'elevation', 'ele', 'height')) });
  }
}

export interface MomentListBeanFields {
  readonly id: number;
  readonly userName: string;
  /** Picture URL. */
  readonly userAvatar: string;
  readonly textStr: string;
  /** Number of likes. */
  readonly upVote: number;
  readonly address: string;
  /** 1 or more: the current user has liked it. */
  readonly vote: number;
}
export interface MomentListBean extends MomentListBeanFields {}
/** A community post. */
export class MomentListBean {
  constructor(fields: MomentListBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): MomentListBean {
    const m = asMapObj(json);
    return new MomentListBean({
      id: asInt(m.id),
      userName: asStr(m.user_name),
      userAvatar: asStr(m.user_avatar),
      textStr: asStr(m.text_str),
      upVote: asInt(m.up_vote),
      address: asStr(m.address),
      vote: asInt(m.vote),
    });
  }
}

export interface AnnouncementBeanFields {
  readonly id: number;
  /** Customer-service QQ number. */
  readonly qq: string;
  /** The QQ group that "加QQ群" opens. */
  readonly qqGroup: string;
  /** The WeChat contact of "在线客服". */
  readonly weixin: string;
}
export interface AnnouncementBean extends AnnouncementBeanFields {}
/** The application's service contacts. */
export class AnnouncementBean {
  constructor(fields: AnnouncementBeanFields) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): AnnouncementBean {
    const m = asMapObj(json);
    return new AnnouncementBean({
      id: asInt(m.id),
      qq: asStr(firstNonNull(m, 'QQ', 'kefu_qq', 'keFuQQ', 'qq')),
      qqGroup: asStr(firstNonNull(m, 'QQqun', 'kefu_qqun', 'keFuQQqun', 'qqqun')),
      weixin: asStr(firstNonNull(m, 'weixin', 'kefu_weixin', 'keFuWeixin', 'kefuweixin')),
    });
  }
}
