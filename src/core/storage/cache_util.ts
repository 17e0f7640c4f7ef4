/**
 * `CacheUtil`: the static facade over the app's key-value settings store.
 *
 * The host keeps the store on disk; `CacheUtil.init()` loads all of it into
 * memory once, so every getter is synchronous and never touches storage.
 * A setter changes the in-memory copy at once (every later read sees it) and
 * writes through to the host; its promise settles when the host has stored
 * the value, and rejects when that write failed (the new value stays read
 * back in this run all the same).
 *
 * Keys are the stored names, old misspellings included ("saveCollectionOnlie").
 * Colours are ARGB held as signed 32-bit integers: 0xFF0000FF reads as -16776961
 * (all but the two measurement line and fill colours, which keep what was written).
 * Records are stored as compact JSON text that keeps key order and number forms.
 * A record or value that cannot be decoded reads as absent and logs one line.
 */
import { MethodChannel } from '../native/method_channel';
import { asStr, colorToApiInt, isJsonObject, type JsonMap } from '../network/json_readers';
import { numText } from '../util/num_text';
import { OrderedJson } from '../util/ordered_json';
import { parseIntStrict } from '../util/strict_parse';
import { builtInInterestIconUrl, MapInterestTypeListBean } from '../../data/models/map_data_beans';
import { MapBean, MapDataResponse, OverlayMapBean, type RoadMapBean } from '../../data/models/map_source_beans';
import { AreaBean, AreaListResponse, LuopanBean, SearchBean, TrekResponse } from '../../data/models/service_beans';
import { UserInfo } from '../../data/models/user_beans';
import {
  decodeSettingsEntries,
  encodeSettingsValue,
  SETTINGS_CHANNEL,
  SettingsMethod,
  SettingsValues,
  type SettingsKind,
  type SettingsValue,
} from './settings_value';

// --- built-in picture addresses ---------------------------------------------

/** Path of the built-in marker icon on the maker's object-storage host. */
export const MARKER_ICON_PATH = '/mapfiles/kml/pushpin/ylw-pushpin.png';
/** Path of the built-in compass rose dial on the maker's object-storage host. */
export const LUOPAN_IMG_PATH = '/luopan/compass2.png';

let makerStorageHost = 'https://files.orvanta.com';

/** Sets the maker's object-storage host (a build setting) used for built-in picture addresses. */
export function setMakerStorageHost(host: string): void {
  makerStorageHost = host.replace(/\/+$/, '');
}

/** Address of the built-in default marker icon. */
export function builtInMarkerIconUrl(): string {
  return makerStorageHost + MARKER_ICON_PATH;
}

/** Address of the built-in compass rose dial. */
export function builtInLuopanImgUrl(): string {
  return makerStorageHost + LUOPAN_IMG_PATH;
}

// --- defaults shared with callers -------------------------------------------

/** Latitude and longitude of the camera centre before anything was stored. */
export const DEFAULT_MAP_LAT = 40.946606;
export const DEFAULT_MAP_LNG = 106.290296;
export const DEFAULT_MAP_ZOOM = 5;
/** Most entries the search history keeps. */
export const SEARCH_HISTORY_MAX = 20;
/** The map-side button labels that `showMapControlBtn` may list as hidden. */
export const MAP_CONTROL_BUTTONS = [
  '路网按钮',
  '3D按钮',
  '历史影像按钮',
  '街景按钮',
  '罗盘按钮',
  '涂鸦按钮',
  '全景按钮',
  '等高线按钮',
] as const;

/** A camera centre in the current base map's display coordinates. */
export interface MapCenter {
  readonly lat: number;
  readonly lng: number;
}

const NOT_READY = 'CacheUtil.init() must be called first';

type ValueOf<K extends SettingsKind> = Extract<SettingsValue, { kind: K }>['value'];

/** The loaded store: the in-memory copy and the channel it writes through. */
interface Store {
  readonly values: Map<string, SettingsValue>;
  readonly channel: MethodChannel;
}

let store: Store | null = null;
let initializing: Promise<void> | null = null;
/** Key → the stored text already reported as undecodable (one log line per bad value). */
const reported = new Map<string, string>();

/** The first type icon of the stored type groups, with the text it was found in. */
let interestIconMemo: { text: string | null; icon: string | null } | null = null;

const ABSENT: unique symbol = Symbol('absent');
const BAD: unique symbol = Symbol('bad');

function logLine(message: string): void {
  console.info(`[settings] ${message}`);
}

export class CacheUtil {
  private constructor() {}

  // --- lifecycle -------------------------------------------------------------

  /**
   * Loads the whole store from the host. Later calls return the same
   * completion; after a failed load a new call tries again.
   */
  static init(channel: MethodChannel = new MethodChannel(SETTINGS_CHANNEL)): Promise<void> {
    if (store) return Promise.resolve();
    if (initializing) return initializing;
    const loading = (async () => {
      const entries = await channel.invokeMethod<unknown>(SettingsMethod.loadAll);
      const { values, bad } = decodeSettingsEntries(entries ?? []);
      if (bad > 0) logLine(`${bad} unreadable stored value(s) ignored`);
      store = { values, channel };
    })();
    initializing = loading;
    loading.then(
      () => {
        initializing = null;
      },
      () => {
        if (initializing === loading) initializing = null;
      },
    );
    return loading;
  }

  /** Forgets the loaded store, so the next `init` loads again (tests only). */
  static debugReset(): void {
    store = null;
    initializing = null;
    reported.clear();
    interestIconMemo = null;
  }

  // --- drawing, measuring and recording styles ---------------------------------

  static getLineColor(): number {
    return readColor('lineColor', 0xff0000ff);
  }
  static setLineColor(color: number): Promise<void> {
    return writeColor('lineColor', color);
  }

  static getLineWidthDpi(): number {
    return readInt('lineWidth', 3);
  }
  static setLineWidth(width: number): Promise<void> {
    return writeInt('lineWidth', width);
  }

  static getFillColor(): number {
    return readColor('fillColor', 0xffffffff);
  }
  static setFillColor(color: number): Promise<void> {
    return writeColor('fillColor', color);
  }

  static getFillColorOpacity(): number {
    return readDouble('fillColorOpacity', 0.3);
  }
  static setFillColorOpacity(opacity: number): Promise<void> {
    return writeDouble('fillColorOpacity', opacity);
  }

  static getTitleColor(): number {
    return readColor('titleColor', 0xffffffff);
  }
  static setTitleColor(color: number): Promise<void> {
    return writeColor('titleColor', color);
  }

  static getTitleSize(): number {
    return readInt('titleSize', 15);
  }
  static setTitleSize(size: number): Promise<void> {
    return writeInt('titleSize', size);
  }

  /** 1 above, 2 below, 3 left of, 4 right of the icon. */
  static getTitlePosition(): number {
    return readInt('titlePosition', 2);
  }
  static setTitlePosition(position: number): Promise<void> {
    return writeInt('titlePosition', position);
  }

  static getDefaultPointSize(): number {
    return readInt('pointSize', 30);
  }
  static setDefaultPointSize(size: number): Promise<void> {
    return writeInt('pointSize', size);
  }

  /** Continuous point marking: stay in point mode after a point is saved. */
  static getDrawPoint(): boolean {
    return readBool('drawPoint', true);
  }
  static setDrawPoint(on: boolean): Promise<void> {
    return writeBool('drawPoint', on);
  }

  /** The user's default marker icon, else the server's first marker icon, else the built-in one. */
  static getDefaultIcon(): string {
    const own = readText('defaultIcon', '');
    if (own !== '') return own;
    const first = readText('systemFirstMarkerIcon', '');
    if (first !== '') return first;
    return builtInMarkerIconUrl();
  }
  /** "defaultIcon" exactly as stored; null when absent. */
  static getDefaultIconRaw(): string | null {
    return readTextOrNull('defaultIcon');
  }
  static setDefaultIcon(url: string): Promise<void> {
    return writeText('defaultIcon', url);
  }

  static getSystemFirstMarkerIcon(): string {
    return readText('systemFirstMarkerIcon', '');
  }
  static setSystemFirstMarkerIcon(url: string): Promise<void> {
    return writeText('systemFirstMarkerIcon', url);
  }

  /** The stored default, else the first non-empty type icon of the cached groups, else the built-in one. */
  static getDefaultInterestIcon(): string {
    const own = readText('defaultInterestIcon', '');
    if (own !== '') return own;
    // Read once per saved feature drawn: decode the type groups only when their text changed.
    const text = readTextOrNull('InterestTypeData');
    if (interestIconMemo?.text !== text) interestIconMemo = { text, icon: firstTypeIcon(CacheUtil.getInterestTypeData()) };
    return interestIconMemo.icon ?? builtInInterestIconUrl();
  }
  static setDefaultInterestIcon(url: string): Promise<void> {
    return writeText('defaultInterestIcon', url);
  }

  static getHideAllCollectionTitle(): boolean {
    return readBool('hideAllCollectionTitle', false);
  }
  static setHideAllCollectionTitle(hide: boolean): Promise<void> {
    return writeBool('hideAllCollectionTitle', hide);
  }

  static getSaveCollectionOnline(): boolean {
    return readBool('saveCollectionOnlie', false);
  }
  static setSaveCollectionOnline(on: boolean): Promise<void> {
    return writeBool('saveCollectionOnlie', on);
  }

  // The two measurement colours below are not among the keys held as signed
  // 32-bit: they keep the integer as written (consumers use the low 32 bits).
  static getMeasureLineColor(): number {
    return readInt('measureLineColor', 0xff0000ff);
  }
  static setMeasureLineColor(color: number): Promise<void> {
    return writeInt('measureLineColor', color);
  }

  static getMeasureLineWidthDpi(): number {
    return readInt('measureLineWidth', 3);
  }
  static setMeasureLineWidth(width: number): Promise<void> {
    return writeInt('measureLineWidth', width);
  }

  static getMeasureFillColor(): number {
    return readInt('measureFillColor', 0xffffffff);
  }
  static setMeasureFillColor(color: number): Promise<void> {
    return writeInt('measureFillColor', color);
  }

  static getMeasureFillColorOpacity(): number {
    return readDouble('measureFillColorOpacity', 0.3);
  }
  static setMeasureFillColorOpacity(opacity: number): Promise<void> {
    return writeDouble('measureFillColorOpacity', opacity);
  }

  static getMeasureTitleColor(): number {
    return readColor('measureTitleColor', 0xffffffff);
  }
  static setMeasureTitleColor(color: number): Promise<void> {
    return writeColor('measureTitleColor', color);
  }

  static getMeasureTitleSize(): number {
    return readInt('measureTitleSize', 15);
  }
  static setMeasureTitleSize(size: number): Promise<void> {
    return writeInt('measureTitleSize', size);
  }

  static getMeasureShowAngle(): boolean {
    return readBool('measureShowAngle', false);
  }
  static setMeasureShowAngle(show: boolean): Promise<void> {
    return writeBool('measureShowAngle', show);
  }

  static getFootMeasureMapCenter(): boolean {
    return readBool('isFootMeasureMapCenter', true);
  }
  static setFootMeasureMapCenter(on: boolean): Promise<void> {
    return writeBool('isFootMeasureMapCenter', on);
  }

  static getSaveMeasureOnline(): boolean {
    return readBool('saveMeasureOnlie', false);
  }
  static setSaveMeasureOnline(on: boolean): Promise<void> {
    return writeBool('saveMeasureOnlie', on);
  }

  // Draw-road styles and two save switches have no setter: nothing writes them.

  static getDrawRoadColor(): number {
    return readColor('drawRoadColor', 0xfff57e07);
  }
  static getDrawRoadFootColor(): number {
    return readColor('drawRoadFootColor', 0xff1296db);
  }
  static getDrawRoadBikeColor(): number {
    return readColor('drawRoadBikeColor', 0xff1afa29);
  }
  static getDrawRoadCarColor(): number {
    return readColor('drawRoadCarColor', 0xff0e62d3);
  }
  static getDrawRoadLineWidth(): number {
    return readInt('drawRoadLineWidth', 4);
  }
  static getSaveDrawRoadOnline(): boolean {
    return readBool('saveDrawRoadOnlie', false);
  }
  static getSaveInterestOnline(): boolean {
    return readBool('saveInterestOnlie', false);
  }

  static getTrackRecordLineColor(): number {
    return readColor('trackRecordLineColor', 0xff451cff);
  }
  static setTrackRecordLineColor(color: number): Promise<void> {
    return writeColor('trackRecordLineColor', color);
  }

  static getTrackRecordLineWidth(): number {
    return readInt('trackRecordLineWidth', 3);
  }
  static setTrackRecordLineWidth(width: number): Promise<void> {
    return writeInt('trackRecordLineWidth', width);
  }

  /** Metres between two recorded track points at the least. */
  static getMinTrackRecordDistance(): number {
    return readInt('minTrackRecordDistance', 5);
  }
  static setMinTrackRecordDistance(metres: number): Promise<void> {
    return writeInt('minTrackRecordDistance', metres);
  }

  static getTrackRecordMapCenter(): boolean {
    return readBool('isTrackRecordMapCenter', true);
  }
  static setTrackRecordMapCenter(on: boolean): Promise<void> {
    return writeBool('isTrackRecordMapCenter', on);
  }

  static getTrackRecordInRoom(): boolean {
    return readBool('isTrackRecordInRoom', true);
  }
  static setTrackRecordInRoom(on: boolean): Promise<void> {
    return writeBool('isTrackRecordInRoom', on);
  }

  static getSaveTrackRecordOnline(): boolean {
    return readBool('saveTrackRecordOnlie', false);
  }
  static setSaveTrackRecordOnline(on: boolean): Promise<void> {
    return writeBool('saveTrackRecordOnlie', on);
  }

  // --- map, camera, location and compass --------------------------------------

  /** The last camera centre; each coordinate has its own default. */
  static getMapCenter(): MapCenter {
    return { lat: readDouble('lat', DEFAULT_MAP_LAT), lng: readDouble('lng', DEFAULT_MAP_LNG) };
  }
  /** Writes "lat", then "lng". */
  static setMapCenter(lat: number, lng: number): Promise<void> {
    return all(writeDouble('lat', lat), writeDouble('lng', lng));
  }

  static getMapZoom(): number {
    return readDouble('zoom', DEFAULT_MAP_ZOOM);
  }
  static setMapZoom(zoom: number): Promise<void> {
    return writeDouble('zoom', zoom);
  }

  /** True: start on the last camera; false: on the fixed default centre. */
  static getOpenMapDefaultCenter(): boolean {
    return readBool('openMapDefaultCenter', true);
  }
  static setOpenMapDefaultCenter(on: boolean): Promise<void> {
    return writeBool('openMapDefaultCenter', on);
  }

  static getShowRoad(): boolean {
    return readBool('roadshow', true);
  }
  static setShowRoad(show: boolean): Promise<void> {
    return writeBool('roadshow', show);
  }

  static getCurrentBaseMap(): MapBean | null {
    const m = readObject('currentBaseMap');
    return m ? MapBean.fromJson(m) : null;
  }
  static setCurrentBaseMap(map: MapBean): Promise<void> {
    return writeJson('currentBaseMap', map.toJson());
  }

  static getCurrentRoadMap(): MapBean | null {
    const m = readObject('currentRoadMap');
    return m ? MapBean.fromJson(m) : null;
  }
  /** null stores "" (no road map). */
  static setCurrentRoadMap(map: MapBean | null): Promise<void> {
    return map ? writeJson('currentRoadMap', map.toJson()) : writeText('currentRoadMap', '');
  }

  static getMapData(): MapDataResponse | null {
    const m = readObject('mapData');
    return m ? MapDataResponse.fromJson(m) : null;
  }
  /**
   * Stores the list as the server sent it. When no base map is stored yet
   * and the list names a default base map, that one becomes the current base
   * map, with its road map when one resolves; a stored base map stays.
   */
  static setMapData(list: MapDataResponse): Promise<void> {
    const writes = [writeJson('mapData', list.raw)];
    if (list.defaultMap.id !== 0 && CacheUtil.getCurrentBaseMap() === null) {
      const base = list.defaultMap.toMapBean();
      writes.push(CacheUtil.setCurrentBaseMap(base));
      const road = CacheUtil.findRoadMapFromBaseMap(base, list);
      if (road) writes.push(CacheUtil.setCurrentRoadMap(road));
    }
    return all(...writes);
  }

  /** The road layer that goes with a base map, from the list's ids, the base map's own "road_id" or its road template. */
  static findRoadMapFromBaseMap(base: MapBean, list: MapDataResponse | null): MapBean | null {
    if (list) {
      let roadId = 0;
      for (const entries of [list.satellite, list.roadmap, list.topographic, list.other]) {
        if (roadId >= 1) break;
        const hit = entries.find((e) => e.id === base.id);
        if (hit) roadId = hit.roadId;
      }
      if (roadId < 1) roadId = parseIntStrict(asStr(base.raw.road_id, '0')) ?? 0;
      if (roadId > 0) {
        const road: RoadMapBean | undefined = list.road.find((r) => r.id === roadId);
        if (road) return road.toMapBean();
      }
    }
    const template = asStr(base.raw.urlTemplate_road);
    if (base.isUserMap && template !== '') {
      return new MapBean({
        raw: base.raw,
        id: base.id,
        name: `${base.name}_road`,
        maxzoom: base.maxzoom,
        minzoom: base.minzoom,
        urlTemplate: template,
        subdomains: asStr(base.raw.subdomains_road),
        crs: base.crs,
        projection: base.projection,
        attribution: '',
        imgUrl: '',
        isUserMap: true,
        supportDownload: 1,
        isLogin: 0,
      });
    }
    return null;
  }

  static getSelectedOverlay(): OverlayMapBean | null {
    const m = readObject('selectedOverlay');
    return m ? OverlayMapBean.fromJson(m) : null;
  }
  /** null, or an overlay whose id is below 1, removes the key. */
  static setSelectedOverlay(overlay: OverlayMapBean | null): Promise<void> {
    if (!overlay || overlay.id < 1) return remove('selectedOverlay');
    return writeJson('selectedOverlay', overlay.toJson());
  }

  /** Id of the selected street-view source. */
  static getCurrentStreet(): number {
    return readInt('streetId', 0);
  }
  static setCurrentStreet(id: number): Promise<void> {
    return writeInt('streetId', id);
  }

  /** Id of the selected domestic street-view source; nothing writes it. */
  static getCurrentInsideStreet(): number {
    return readInt('insideStreetId', 1);
  }

  /** Display scale of raster tiles as a tile size: 256, 384, 512 or 1024. */
  static getMapTileSize(): number {
    return readInt('tileSize', 256);
  }
  static setMapTileSize(size: number): Promise<void> {
    return writeInt('tileSize', size);
  }

  static getMapEnableRotate(): boolean {
    return readBool('enableRotate', true);
  }
  static setMapEnableRotate(on: boolean): Promise<void> {
    return writeBool('enableRotate', on);
  }

  static getShowCenterCross(): boolean {
    return readBool('showCenterCross', true);
  }
  static setShowCenterCross(show: boolean): Promise<void> {
    return writeBool('showCenterCross', show);
  }

  static getMapClickFullscreen(): boolean {
    return readBool('enableClickFullscreen', false);
  }
  static setMapClickFullscreen(on: boolean): Promise<void> {
    return writeBool('enableClickFullscreen', on);
  }

  /** Real-time location switched on. */
  static getCurrentLocation(): boolean {
    return readBool('currentLocation', false);
  }
  static setCurrentLocation(on: boolean): Promise<void> {
    return writeBool('currentLocation', on);
  }

  /** Nothing writes it. */
  static getFollowLocation(): boolean {
    return readBool('followLocation', false);
  }

  /** Nothing writes it. */
  static getFollowDirection(): boolean {
    return readBool('followDirection', false);
  }

  /** Draw the accuracy circle around the position. */
  static getLocationAccuracy(): boolean {
    return readBool('drawAccuracy', true);
  }
  static setLocationAccuracy(on: boolean): Promise<void> {
    return writeBool('drawAccuracy', on);
  }

  static getShowGpsInfo(): boolean {
    return readBool('showGpsInfo', true);
  }
  static setShowGpsInfo(show: boolean): Promise<void> {
    return writeBool('showGpsInfo', show);
  }

  /** "decimal" (decimal degrees) or "dms" (degrees, minutes, seconds). */
  static getLatLngDisplayFormat(): string {
    return readText('latLngDisplayFormat', 'decimal');
  }
  static setLatLngDisplayFormat(format: string): Promise<void> {
    return writeText('latLngDisplayFormat', format);
  }

  /** Names of the map-side buttons the user HID, each as text. */
  static getShowMapControlBt(): string[] {
    const list = readList('showMapControlBtn');
    return list ? list.map((e) => (e === null ? 'null' : asStr(e))) : [];
  }
  /** True unless the button is in the hidden list. */
  static isMapControlBtnVisible(name: string): boolean {
    return !CacheUtil.getShowMapControlBt().includes(name);
  }
  /** Stores the names of the hidden buttons. */
  static setShowMapControlBtn(names: readonly string[]): Promise<void> {
    return writeJson('showMapControlBtn', [...names]);
  }

  /** Mode of the home map's zoom buttons (2 hides them); nothing writes it. */
  static getZoomBtnStatus(): number {
    return readInt('zoomBtnStatus', 0);
  }

  static getIsKeepScreenOn(): boolean {
    return readBool('isKeepScreenOn', true);
  }
  static setKeepScreenOn(on: boolean): Promise<void> {
    return writeBool('isKeepScreenOn', on);
  }

  static getLuopanMagOpen(): boolean {
    return readBool('luopanMagOpen', true);
  }
  static setLuopanMagOpen(open: boolean): Promise<void> {
    return writeBool('luopanMagOpen', open);
  }

  static getLuopanStickToGround(): boolean {
    return readBool('luopanStickToGround', false);
  }
  static setLuopanStickToGround(on: boolean): Promise<void> {
    return writeBool('luopanStickToGround', on);
  }

  /** The stored dial picture whenever the key exists (also ""); the built-in dial only when absent. */
  static getDefaultLuopanImg(): string {
    return readTextOrNull('defaultLuopanImg') ?? builtInLuopanImgUrl();
  }
  static setDefaultLuopanImg(url: string): Promise<void> {
    return writeText('defaultLuopanImg', url);
  }

  static getLuopanData(): LuopanBean[] {
    return (readList('luopanData') ?? []).map(LuopanBean.fromJson);
  }
  static setLuopanData(dials: readonly LuopanBean[]): Promise<void> {
    return writeJson(
      'luopanData',
      dials.map((d) => d.toJson()),
    );
  }

  // --- account, agreement and cached server lists -------------------------------

  static getUser(): UserInfo | null {
    const m = readObject('user');
    return m ? UserInfo.fromJson(m) : null;
  }
  /** Stores the user, then the user's token; null stores "" under both. */
  static setUser(user: UserInfo | null): Promise<void> {
    if (!user) return all(writeText('user', ''), CacheUtil.setToken(''));
    return all(writeJson('user', user.toJson()), CacheUtil.setToken(user.token));
  }

  /** The sign-in token; "" when signed out. */
  static getToken(): string {
    return readText('token', '');
  }
  static setToken(token: string): Promise<void> {
    return writeText('token', token);
  }

  /** The phone number last used to sign in. */
  static getUserLastLoginName(): string {
    return readText('lastLoginName', '');
  }
  static setUserLoginName(name: string): Promise<void> {
    return writeText('lastLoginName', name);
  }

  // --- import limits (our own settings: archive expansion bounds) ------------

  static getImportArchiveMaxBytes(): number {
    return readInt('importArchiveMaxBytes', 256 * 1024 * 1024);
  }
  static setImportArchiveMaxBytes(bytes: number): Promise<void> {
    return writeInt('importArchiveMaxBytes', bytes);
  }
  static getImportArchiveMaxEntries(): number {
    return readInt('importArchiveMaxEntries', 10_000);
  }
  static setImportArchiveMaxEntries(entries: number): Promise<void> {
    return writeInt('importArchiveMaxEntries', entries);
  }

  static getUserHasReadAuth(): boolean {
    return readBool('hasReadAndSelectAuth', false);
  }
  static setUserHasReadAuth(): Promise<void> {
    return writeBool('hasReadAndSelectAuth', true);
  }

  /** Records a one-key phone sign-in (4); nothing reads it. */
  static setUserLoginType(): Promise<void> {
    return writeInt('lastLoginType', 4);
  }

  static isSetAgreement(): boolean {
    return readBool('agreement', false);
  }
  static setAgreement(): Promise<void> {
    return writeBool('agreement', true);
  }

  /** Milliseconds since the epoch when the agreement was accepted; nothing reads it. */
  static setFirstUseTime(ms: number): Promise<void> {
    return writeInt('firstUseTime', ms);
  }

  static getUpdateAppTips(): boolean {
    return readBool('updateAppTips', true);
  }
  static setUpdateAppTips(on: boolean): Promise<void> {
    return writeBool('updateAppTips', on);
  }

  /** Place search history, newest first. */
  static getSearchHistory(): SearchBean[] {
    return (readList('searchHistory') ?? []).map(SearchBean.fromJson);
  }
  /**
   * Puts the entry first, dropping older entries with the same title and
   * keeping at most 20 in all; null clears the history.
   */
  static setSearchHistory(entry: SearchBean | null): Promise<void> {
    if (!entry) return writeText('searchHistory', '');
    const kept = CacheUtil.getSearchHistory().filter((e) => e.title !== entry.title);
    const list = [entry, ...kept.slice(0, SEARCH_HISTORY_MAX - 1)];
    return writeJson(
      'searchHistory',
      list.map((e) => e.toJson()),
    );
  }
  static clearSearchHistory(): Promise<void> {
    return CacheUtil.setSearchHistory(null);
  }

  static getAreaList(): AreaListResponse | null {
    const m = readObject('areaList');
    return m ? AreaListResponse.fromJson(m) : null;
  }
  static setAreaList(areaList: AreaListResponse): Promise<void> {
    return writeJson('areaList', areaList.raw);
  }

  /** The cached child regions of one region. */
  static getChildAreaList(areaId: number): AreaBean[] {
    return (readList(childAreaKey(areaId)) ?? []).map(AreaBean.fromJson);
  }
  static setChildAreaList(areaId: number, areas: readonly AreaBean[]): Promise<void> {
    return writeJson(
      childAreaKey(areaId),
      areas.map((a) => a.raw),
    );
  }

  static getTrekList(): TrekResponse[] | null {
    const list = readList('trekList');
    return list ? list.map(TrekResponse.fromJson) : null;
  }
  static setTrekList(treks: readonly TrekResponse[]): Promise<void> {
    return writeJson(
      'trekList',
      treks.map((t) => t.raw),
    );
  }
  /** The last chosen stargazing body; nothing reads it. */
  static setTrekData(trek: TrekResponse): Promise<void> {
    return writeJson('trekData', trek.raw);
  }

  /** The interest point type groups; empty unless the stored text is a JSON list of objects. */
  static getInterestTypeData(): MapInterestTypeListBean[] {
    const list = readList('InterestTypeData');
    if (!list) return [];
    if (!list.every(isJsonObject)) {
      report('InterestTypeData', 'not a list of objects');
      return [];
    }
    return list.map(MapInterestTypeListBean.fromJson);
  }
  static setInterestTypeData(groups: readonly MapInterestTypeListBean[]): Promise<void> {
    return writeJson(
      'InterestTypeData',
      groups.map((g) => g.toJson()),
    );
  }
}

// --- private helpers ------------------------------------------------------------

/** The loaded store, or the error every accessor gives before `init` has completed. */
function loaded(): Store {
  if (!store) throw new Error(NOT_READY);
  return store;
}

function firstTypeIcon(groups: readonly MapInterestTypeListBean[]): string | null {
  for (const group of groups) {
    for (const type of group.list) {
      if (type.icon !== '') return type.icon;
    }
  }
  return null;
}

function childAreaKey(areaId: number): string {
  return `childArea_${numText(areaId)}`;
}

/** Logs one line per undecodable stored value (not once per read: getters run per drawn feature). */
function report(key: string, why: string): void {
  const v = store?.values.get(key);
  const text = v ? `${v.kind}:${String(v.value)}` : '';
  if (reported.get(key) === text) return;
  reported.set(key, text);
  logLine(`"${key}" ignored: ${why}`);
}

function readValue<K extends SettingsKind>(key: string, kind: K): ValueOf<K> | undefined {
  const v = loaded().values.get(key);
  if (v === undefined) return undefined;
  if (v.kind !== kind) {
    report(key, `stored as ${v.kind}, read as ${kind}`);
    return undefined;
  }
  return v.value as ValueOf<K> | undefined;
}

function readInt(key: string, fallback: number): number {
  const v = readValue(key, 'int');
  return v === undefined ? fallback : Number(v);
}

function readColor(key: string, fallback: number): number {
  const v = readValue(key, 'int');
  return v === undefined ? colorToApiInt(fallback) : Number(BigInt.asIntN(32, v));
}

function readDouble(key: string, fallback: number): number {
  return readValue(key, 'double') ?? fallback;
}

function readBool(key: string, fallback: boolean): boolean {
  return readValue(key, 'bool') ?? fallback;
}

function readText(key: string, fallback: string): string {
  return readValue(key, 'text') ?? fallback;
}

function readTextOrNull(key: string): string | null {
  return readValue(key, 'text') ?? null;
}

/** The decoded JSON under a text key; ABSENT for a missing key or "", BAD (logged) for text that is not JSON. */
function readJson(key: string): unknown {
  const text = readTextOrNull(key);
  if (text === null || text === '') return ABSENT;
  const v = OrderedJson.tryParse(text);
  if (v === undefined) {
    report(key, 'not JSON');
    return BAD;
  }
  return v;
}

/** A stored JSON object, or null when absent or undecodable. */
function readObject(key: string): JsonMap | null {
  const v = readJson(key);
  if (v === ABSENT || v === BAD) return null;
  if (!isJsonObject(v)) {
    report(key, 'not a JSON object');
    return null;
  }
  return v as JsonMap;
}

/** A stored JSON list, or null when absent, JSON null or undecodable. */
function readList(key: string): unknown[] | null {
  const v = readJson(key);
  if (v === ABSENT || v === BAD || v === null) return null;
  if (!Array.isArray(v)) {
    report(key, 'not a JSON list');
    return null;
  }
  return v;
}

/** Changes the in-memory copy now and writes through to the host. */
function put(key: string, value: SettingsValue): Promise<void> {
  const s = loaded();
  s.values.set(key, value);
  reported.delete(key);
  return s.channel.invokeMethod(SettingsMethod.set, { key, value: encodeSettingsValue(value) }).then(() => undefined);
}

function remove(key: string): Promise<void> {
  const s = loaded();
  s.values.delete(key);
  reported.delete(key);
  return s.channel.invokeMethod(SettingsMethod.remove, { key }).then(() => undefined);
}

function writeInt(key: string, n: number): Promise<void> {
  return put(key, SettingsValues.int(n));
}

/** Colours keep their low 32 bits as a signed integer. */
function writeColor(key: string, color: number): Promise<void> {
  if (!Number.isInteger(color)) throw new RangeError(`colour must be a whole number, got ${String(color)}`);
  return put(key, SettingsValues.int(colorToApiInt(color)));
}

function writeDouble(key: string, n: number): Promise<void> {
  return put(key, SettingsValues.double(n));
}

function writeBool(key: string, b: boolean): Promise<void> {
  return put(key, SettingsValues.bool(b));
}

function writeText(key: string, text: string): Promise<void> {
  return put(key, SettingsValues.text(text));
}

function writeJson(key: string, value: unknown): Promise<void> {
  return writeText(key, OrderedJson.stringify(value));
}

function all(...writes: Promise<void>[]): Promise<void> {
  return Promise.all(writes).then(() => undefined);
}
