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
import { MethodChannel } from '../../core/native/method_channel';
import { asStr, colorToApiInt, isJsonObject, type JsonMap } from '../../core/network/json_readers';
import { OrderedJson } from '../../core/util/ordered_json';
import { parseIntStrict } from '../../core/util/strict_parse';
import { builtInInterestIconUrl, MapInterestTypeListBean } from '../models/map_data_beans';
import { MapBean, MapDataResponse, OverlayMapBean, type RoadMapBean } from '../models/map_source_beans';
import { AreaBean, AreaListResponse, LuopanBean, SearchBean, TrekResponse } from '../models/service_beans';
import { UserInfo } from '../models/user_beans';
import { decodeSettingsEntries, encodeSettingsValue, SETTINGS_CHANNEL, SettingsMethod, SettingsValues, type SettingsKind, type SettingsValue } from '../../shared/settings_value';
import { childAreaSetting, Settings, type Setting, type SettingInput, type SettingKind, type SettingKindValue } from './settings_keys';

export { DEFAULT_MAP_LAT, DEFAULT_MAP_LNG, DEFAULT_MAP_ZOOM, Settings } from './settings_keys';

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

/** Most entries the search history keeps. */
export const SEARCH_HISTORY_MAX = 20;
/** The map-side button labels that `showMapControlBtn` may list as hidden. */
export const MAP_CONTROL_BUTTONS = ['路网按钮', '3D按钮', '历史影像按钮', '街景按钮', '罗盘按钮', '涂鸦按钮', '全景按钮', '等高线按钮'] as const;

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
  /** Key → its writes still on their way to the host. */
  readonly pending: Map<string, number>;
  /** Keys whose last writes the host refused: the copy here may not be what it holds. */
  readonly unsure: Set<string>;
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
      store = { values, channel, pending: new Map(), unsure: new Set() };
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

  // --- any key of the table ----------------------------------------------------

  /** The stored value of a setting, or its fallback while absent or undecodable. */
  static get<K extends SettingKind>(setting: Setting<K>): SettingKindValue[K] {
    return read(setting) as SettingKindValue[K];
  }

  /**
   * Stores a value of a setting: visible to every later read at once, settled
   * when the host has it on disk. Throws RangeError on a value the kind cannot
   * hold, before anything changes.
   */
  static set<K extends SettingKind>(setting: Setting<K>, value: SettingInput<K>): Promise<void> {
    return write(setting, value);
  }

  // --- drawing, measuring and recording styles ---------------------------------

  static getLineColor(): number {
    return CacheUtil.get(Settings.lineColor);
  }
  static setLineColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.lineColor, color);
  }

  static getLineWidthDpi(): number {
    return CacheUtil.get(Settings.lineWidth);
  }
  static setLineWidth(width: number): Promise<void> {
    return CacheUtil.set(Settings.lineWidth, width);
  }

  static getFillColor(): number {
    return CacheUtil.get(Settings.fillColor);
  }
  static setFillColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.fillColor, color);
  }

  static getFillColorOpacity(): number {
    return CacheUtil.get(Settings.fillColorOpacity);
  }
  static setFillColorOpacity(opacity: number): Promise<void> {
    return CacheUtil.set(Settings.fillColorOpacity, opacity);
  }

  static getTitleColor(): number {
    return CacheUtil.get(Settings.titleColor);
  }
  static setTitleColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.titleColor, color);
  }

  static getTitleSize(): number {
    return CacheUtil.get(Settings.titleSize);
  }
  static setTitleSize(size: number): Promise<void> {
    return CacheUtil.set(Settings.titleSize, size);
  }

  /** 1 above, 2 below, 3 left of, 4 right of the icon. */
  static getTitlePosition(): number {
    return CacheUtil.get(Settings.titlePosition);
  }
  static setTitlePosition(position: number): Promise<void> {
    return CacheUtil.set(Settings.titlePosition, position);
  }

  static getDefaultPointSize(): number {
    return CacheUtil.get(Settings.pointSize);
  }
  static setDefaultPointSize(size: number): Promise<void> {
    return CacheUtil.set(Settings.pointSize, size);
  }

  /** Continuous point marking: stay in point mode after a point is saved. */
  static getDrawPoint(): boolean {
    return CacheUtil.get(Settings.drawPoint);
  }
  static setDrawPoint(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.drawPoint, on);
  }

  /** The user's default marker icon, else the server's first marker icon, else the built-in one. */
  static getDefaultIcon(): string {
    const own = CacheUtil.get(Settings.defaultIcon);
    if (own !== '') return own;
    const first = CacheUtil.get(Settings.systemFirstMarkerIcon);
    if (first !== '') return first;
    return builtInMarkerIconUrl();
  }
  /** "defaultIcon" exactly as stored; null when absent. */
  static getDefaultIconRaw(): string | null {
    return storedText(Settings.defaultIcon);
  }
  static setDefaultIcon(url: string): Promise<void> {
    return CacheUtil.set(Settings.defaultIcon, url);
  }

  static getSystemFirstMarkerIcon(): string {
    return CacheUtil.get(Settings.systemFirstMarkerIcon);
  }
  static setSystemFirstMarkerIcon(url: string): Promise<void> {
    return CacheUtil.set(Settings.systemFirstMarkerIcon, url);
  }

  /** The stored default, else the first non-empty type icon of the cached groups, else the built-in one. */
  static getDefaultInterestIcon(): string {
    const own = CacheUtil.get(Settings.defaultInterestIcon);
    if (own !== '') return own;
    // Read once per saved feature drawn: decode the type groups only when their text changed.
    const text = storedText(Settings.interestTypeData);
    if (interestIconMemo?.text !== text) interestIconMemo = { text, icon: firstTypeIcon(CacheUtil.getInterestTypeData()) };
    return interestIconMemo.icon ?? builtInInterestIconUrl();
  }
  static setDefaultInterestIcon(url: string): Promise<void> {
    return CacheUtil.set(Settings.defaultInterestIcon, url);
  }

  static getHideAllCollectionTitle(): boolean {
    return CacheUtil.get(Settings.hideAllCollectionTitle);
  }
  static setHideAllCollectionTitle(hide: boolean): Promise<void> {
    return CacheUtil.set(Settings.hideAllCollectionTitle, hide);
  }

  static getSaveCollectionOnline(): boolean {
    return CacheUtil.get(Settings.saveCollectionOnline);
  }
  static setSaveCollectionOnline(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.saveCollectionOnline, on);
  }

  // The two measurement colours below are not among the keys held as signed
  // 32-bit: they keep the integer as written (consumers use the low 32 bits).
  static getMeasureLineColor(): number {
    return CacheUtil.get(Settings.measureLineColor);
  }
  static setMeasureLineColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.measureLineColor, color);
  }

  static getMeasureLineWidthDpi(): number {
    return CacheUtil.get(Settings.measureLineWidth);
  }
  static setMeasureLineWidth(width: number): Promise<void> {
    return CacheUtil.set(Settings.measureLineWidth, width);
  }

  static getMeasureFillColor(): number {
    return CacheUtil.get(Settings.measureFillColor);
  }
  static setMeasureFillColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.measureFillColor, color);
  }

  static getMeasureFillColorOpacity(): number {
    return CacheUtil.get(Settings.measureFillColorOpacity);
  }
  static setMeasureFillColorOpacity(opacity: number): Promise<void> {
    return CacheUtil.set(Settings.measureFillColorOpacity, opacity);
  }

  static getMeasureTitleColor(): number {
    return CacheUtil.get(Settings.measureTitleColor);
  }
  static setMeasureTitleColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.measureTitleColor, color);
  }

  static getMeasureTitleSize(): number {
    return CacheUtil.get(Settings.measureTitleSize);
  }
  static setMeasureTitleSize(size: number): Promise<void> {
    return CacheUtil.set(Settings.measureTitleSize, size);
  }

  static getMeasureShowAngle(): boolean {
    return CacheUtil.get(Settings.measureShowAngle);
  }
  static setMeasureShowAngle(show: boolean): Promise<void> {
    return CacheUtil.set(Settings.measureShowAngle, show);
  }

  static getFootMeasureMapCenter(): boolean {
    return CacheUtil.get(Settings.footMeasureMapCenter);
  }
  static setFootMeasureMapCenter(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.footMeasureMapCenter, on);
  }

  static getSaveMeasureOnline(): boolean {
    return CacheUtil.get(Settings.saveMeasureOnline);
  }
  static setSaveMeasureOnline(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.saveMeasureOnline, on);
  }

  // Draw-road styles and two save switches have no setter: nothing writes them.

  static getDrawRoadColor(): number {
    return CacheUtil.get(Settings.drawRoadColor);
  }
  static getDrawRoadFootColor(): number {
    return CacheUtil.get(Settings.drawRoadFootColor);
  }
  static getDrawRoadBikeColor(): number {
    return CacheUtil.get(Settings.drawRoadBikeColor);
  }
  static getDrawRoadCarColor(): number {
    return CacheUtil.get(Settings.drawRoadCarColor);
  }
  static getDrawRoadLineWidth(): number {
    return CacheUtil.get(Settings.drawRoadLineWidth);
  }
  static getSaveDrawRoadOnline(): boolean {
    return CacheUtil.get(Settings.saveDrawRoadOnline);
  }
  static getSaveInterestOnline(): boolean {
    return CacheUtil.get(Settings.saveInterestOnline);
  }

  static getTrackRecordLineColor(): number {
    return CacheUtil.get(Settings.trackRecordLineColor);
  }
  static setTrackRecordLineColor(color: number): Promise<void> {
    return CacheUtil.set(Settings.trackRecordLineColor, color);
  }

  static getTrackRecordLineWidth(): number {
    return CacheUtil.get(Settings.trackRecordLineWidth);
  }
  static setTrackRecordLineWidth(width: number): Promise<void> {
    return CacheUtil.set(Settings.trackRecordLineWidth, width);
  }

  /** Metres between two recorded track points at the least. */
  static getMinTrackRecordDistance(): number {
    return CacheUtil.get(Settings.minTrackRecordDistance);
  }
  static setMinTrackRecordDistance(metres: number): Promise<void> {
    return CacheUtil.set(Settings.minTrackRecordDistance, metres);
  }

  static getTrackRecordMapCenter(): boolean {
    return CacheUtil.get(Settings.trackRecordMapCenter);
  }
  static setTrackRecordMapCenter(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.trackRecordMapCenter, on);
  }

  static getTrackRecordInRoom(): boolean {
    return CacheUtil.get(Settings.trackRecordInRoom);
  }
  static setTrackRecordInRoom(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.trackRecordInRoom, on);
  }

  static getSaveTrackRecordOnline(): boolean {
    return CacheUtil.get(Settings.saveTrackRecordOnline);
  }
  static setSaveTrackRecordOnline(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.saveTrackRecordOnline, on);
  }

  // --- map, camera, location and compass --------------------------------------

  /** The last camera centre; each coordinate has its own default. */
  static getMapCenter(): MapCenter {
    return { lat: CacheUtil.get(Settings.lat), lng: CacheUtil.get(Settings.lng) };
  }
  /** Writes "lat", then "lng". */
  static setMapCenter(lat: number, lng: number): Promise<void> {
    return all(CacheUtil.set(Settings.lat, lat), CacheUtil.set(Settings.lng, lng));
  }

  static getMapZoom(): number {
    return CacheUtil.get(Settings.zoom);
  }
  static setMapZoom(zoom: number): Promise<void> {
    return CacheUtil.set(Settings.zoom, zoom);
  }

  /** True: start on the last camera; false: on the fixed default centre. */
  static getOpenMapDefaultCenter(): boolean {
    return CacheUtil.get(Settings.openMapDefaultCenter);
  }
  static setOpenMapDefaultCenter(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.openMapDefaultCenter, on);
  }

  static getShowRoad(): boolean {
    return CacheUtil.get(Settings.showRoad);
  }
  static setShowRoad(show: boolean): Promise<void> {
    return CacheUtil.set(Settings.showRoad, show);
  }

  static getCurrentBaseMap(): MapBean | null {
    const m = CacheUtil.get(Settings.currentBaseMap);
    return m ? MapBean.fromJson(m) : null;
  }
  static setCurrentBaseMap(map: MapBean): Promise<void> {
    return CacheUtil.set(Settings.currentBaseMap, map.toJson());
  }

  static getCurrentRoadMap(): MapBean | null {
    const m = CacheUtil.get(Settings.currentRoadMap);
    return m ? MapBean.fromJson(m) : null;
  }
  /** null stores "" (no road map). */
  static setCurrentRoadMap(map: MapBean | null): Promise<void> {
    return map ? CacheUtil.set(Settings.currentRoadMap, map.toJson()) : writeEmpty(Settings.currentRoadMap);
  }

  static getMapData(): MapDataResponse | null {
    const m = CacheUtil.get(Settings.mapData);
    return m ? MapDataResponse.fromJson(m) : null;
  }
  /**
   * Stores the list as the server sent it. When no base map is stored yet
   * and the list names a default base map, that one becomes the current base
   * map, with its road map when one resolves; a stored base map stays.
   */
  static setMapData(list: MapDataResponse): Promise<void> {
    const writes = [CacheUtil.set(Settings.mapData, list.raw)];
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
    const m = CacheUtil.get(Settings.selectedOverlay);
    return m ? OverlayMapBean.fromJson(m) : null;
  }
  /** null, or an overlay whose id is below 1, removes the key. */
  static setSelectedOverlay(overlay: OverlayMapBean | null): Promise<void> {
    if (!overlay || overlay.id < 1) return remove(Settings.selectedOverlay);
    return CacheUtil.set(Settings.selectedOverlay, overlay.toJson());
  }

  /** Id of the selected street-view source. */
  static getCurrentStreet(): number {
    return CacheUtil.get(Settings.streetId);
  }
  static setCurrentStreet(id: number): Promise<void> {
    return CacheUtil.set(Settings.streetId, id);
  }

  /** Id of the selected domestic street-view source; nothing writes it. */
  static getCurrentInsideStreet(): number {
    return CacheUtil.get(Settings.insideStreetId);
  }

  /** Display scale of raster tiles as a tile size: 256, 384, 512 or 1024. */
  static getMapTileSize(): number {
    return CacheUtil.get(Settings.tileSize);
  }
  static setMapTileSize(size: number): Promise<void> {
    return CacheUtil.set(Settings.tileSize, size);
  }

  static getMapEnableRotate(): boolean {
    return CacheUtil.get(Settings.enableRotate);
  }
  static setMapEnableRotate(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.enableRotate, on);
  }

  static getShowCenterCross(): boolean {
    return CacheUtil.get(Settings.showCenterCross);
  }
  static setShowCenterCross(show: boolean): Promise<void> {
    return CacheUtil.set(Settings.showCenterCross, show);
  }

  static getMapClickFullscreen(): boolean {
    return CacheUtil.get(Settings.enableClickFullscreen);
  }
  static setMapClickFullscreen(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.enableClickFullscreen, on);
  }

  /** Real-time location switched on. */
  static getCurrentLocation(): boolean {
    return CacheUtil.get(Settings.currentLocation);
  }
  static setCurrentLocation(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.currentLocation, on);
  }

  /** Nothing writes it. */
  static getFollowLocation(): boolean {
    return CacheUtil.get(Settings.followLocation);
  }

  /** Nothing writes it. */
  static getFollowDirection(): boolean {
    return CacheUtil.get(Settings.followDirection);
  }

  /** Draw the accuracy circle around the position. */
  static getLocationAccuracy(): boolean {
    return CacheUtil.get(Settings.drawAccuracy);
  }
  static setLocationAccuracy(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.drawAccuracy, on);
  }

  static getShowGpsInfo(): boolean {
    return CacheUtil.get(Settings.showGpsInfo);
  }
  static setShowGpsInfo(show: boolean): Promise<void> {
    return CacheUtil.set(Settings.showGpsInfo, show);
  }

  /** "decimal" (decimal degrees) or "dms" (degrees, minutes, seconds). */
  static getLatLngDisplayFormat(): string {
    return CacheUtil.get(Settings.latLngDisplayFormat);
  }
  static setLatLngDisplayFormat(format: string): Promise<void> {
    return CacheUtil.set(Settings.latLngDisplayFormat, format);
  }

  /** Names of the map-side buttons the user HID, each as text. */
  static getShowMapControlBt(): string[] {
    const list = CacheUtil.get(Settings.showMapControlBtn);
    return list ? list.map((e) => (e === null ? 'null' : asStr(e))) : [];
  }
  /** True unless the button is in the hidden list. */
  static isMapControlBtnVisible(name: string): boolean {
    return !CacheUtil.getShowMapControlBt().includes(name);
  }
  /** Stores the names of the hidden buttons. */
  static setShowMapControlBtn(names: readonly string[]): Promise<void> {
    return CacheUtil.set(Settings.showMapControlBtn, [...names]);
  }

  /** Mode of the home map's zoom buttons (2 hides them); nothing writes it. */
  static getZoomBtnStatus(): number {
    return CacheUtil.get(Settings.zoomBtnStatus);
  }

  static getIsKeepScreenOn(): boolean {
    return CacheUtil.get(Settings.keepScreenOn);
  }
  static setKeepScreenOn(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.keepScreenOn, on);
  }

  static getLuopanMagOpen(): boolean {
    return CacheUtil.get(Settings.luopanMagOpen);
  }
  static setLuopanMagOpen(open: boolean): Promise<void> {
    return CacheUtil.set(Settings.luopanMagOpen, open);
  }

  static getLuopanStickToGround(): boolean {
    return CacheUtil.get(Settings.luopanStickToGround);
  }
  static setLuopanStickToGround(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.luopanStickToGround, on);
  }

  /** The stored dial picture whenever the key exists (also ""); the built-in dial only when absent. */
  static getDefaultLuopanImg(): string {
    return storedText(Settings.defaultLuopanImg) ?? builtInLuopanImgUrl();
  }
  static setDefaultLuopanImg(url: string): Promise<void> {
    return CacheUtil.set(Settings.defaultLuopanImg, url);
  }

  static getLuopanData(): LuopanBean[] {
    return (CacheUtil.get(Settings.luopanData) ?? []).map(LuopanBean.fromJson);
  }
  static setLuopanData(dials: readonly LuopanBean[]): Promise<void> {
    return CacheUtil.set(
      Settings.luopanData,
      dials.map((d) => d.toJson()),
    );
  }

  // --- account, agreement and cached server lists -------------------------------

  static getUser(): UserInfo | null {
    const m = CacheUtil.get(Settings.user);
    return m ? UserInfo.fromJson(m) : null;
  }
  /** Stores the user, then the user's token; null stores "" under both. */
  static setUser(user: UserInfo | null): Promise<void> {
    if (!user) return all(writeEmpty(Settings.user), CacheUtil.setToken(''));
    return all(CacheUtil.set(Settings.user, user.toJson()), CacheUtil.setToken(user.token));
  }

  /** The sign-in token; "" when signed out. */
  static getToken(): string {
    return CacheUtil.get(Settings.token);
  }
  static setToken(token: string): Promise<void> {
    return CacheUtil.set(Settings.token, token);
  }

  /** The phone number last used to sign in. */
  static getUserLastLoginName(): string {
    return CacheUtil.get(Settings.lastLoginName);
  }
  static setUserLoginName(name: string): Promise<void> {
    return CacheUtil.set(Settings.lastLoginName, name);
  }

  // --- import limits (our own settings: archive expansion bounds) ------------

  static getImportArchiveMaxBytes(): number {
    return CacheUtil.get(Settings.importArchiveMaxBytes);
  }
  static setImportArchiveMaxBytes(bytes: number): Promise<void> {
    return CacheUtil.set(Settings.importArchiveMaxBytes, bytes);
  }
  static getImportArchiveMaxEntries(): number {
    return CacheUtil.get(Settings.importArchiveMaxEntries);
  }
  static setImportArchiveMaxEntries(entries: number): Promise<void> {
    return CacheUtil.set(Settings.importArchiveMaxEntries, entries);
  }

  static getUserHasReadAuth(): boolean {
    return CacheUtil.get(Settings.hasReadAndSelectAuth);
  }
  static setUserHasReadAuth(): Promise<void> {
    return CacheUtil.set(Settings.hasReadAndSelectAuth, true);
  }

  /** Records a one-key phone sign-in (4); nothing reads it. */
  static setUserLoginType(): Promise<void> {
    return CacheUtil.set(Settings.lastLoginType, 4);
  }

  static isSetAgreement(): boolean {
    return CacheUtil.get(Settings.agreement);
  }
  static setAgreement(): Promise<void> {
    return CacheUtil.set(Settings.agreement, true);
  }

  /** Milliseconds since the epoch when the agreement was accepted; nothing reads it. */
  static setFirstUseTime(ms: number): Promise<void> {
    return CacheUtil.set(Settings.firstUseTime, ms);
  }

  static getUpdateAppTips(): boolean {
    return CacheUtil.get(Settings.updateAppTips);
  }
  static setUpdateAppTips(on: boolean): Promise<void> {
    return CacheUtil.set(Settings.updateAppTips, on);
  }

  /** Place search history, newest first. */
  static getSearchHistory(): SearchBean[] {
    return (CacheUtil.get(Settings.searchHistory) ?? []).map(SearchBean.fromJson);
  }
  /**
   * Puts the entry first, dropping older entries with the same title and
   * keeping at most 20 in all; null clears the history.
   */
  static setSearchHistory(entry: SearchBean | null): Promise<void> {
    if (!entry) return writeEmpty(Settings.searchHistory);
    const kept = CacheUtil.getSearchHistory().filter((e) => e.title !== entry.title);
    const list = [entry, ...kept.slice(0, SEARCH_HISTORY_MAX - 1)];
    return CacheUtil.set(
      Settings.searchHistory,
      list.map((e) => e.toJson()),
    );
  }
  static clearSearchHistory(): Promise<void> {
    return CacheUtil.setSearchHistory(null);
  }

  static getAreaList(): AreaListResponse | null {
    const m = CacheUtil.get(Settings.areaList);
    return m ? AreaListResponse.fromJson(m) : null;
  }
  static setAreaList(areaList: AreaListResponse): Promise<void> {
    return CacheUtil.set(Settings.areaList, areaList.raw);
  }

  /** The cached child regions of one region. */
  static getChildAreaList(areaId: number): AreaBean[] {
    return (CacheUtil.get(childAreaSetting(areaId)) ?? []).map(AreaBean.fromJson);
  }
  static setChildAreaList(areaId: number, areas: readonly AreaBean[]): Promise<void> {
    return CacheUtil.set(
      childAreaSetting(areaId),
      areas.map((a) => a.raw),
    );
  }

  static getTrekList(): TrekResponse[] | null {
    const list = CacheUtil.get(Settings.trekList);
    return list ? list.map(TrekResponse.fromJson) : null;
  }
  static setTrekList(treks: readonly TrekResponse[]): Promise<void> {
    return CacheUtil.set(
      Settings.trekList,
      treks.map((t) => t.raw),
    );
  }
  /** The last chosen stargazing body; nothing reads it. */
  static setTrekData(trek: TrekResponse): Promise<void> {
    return CacheUtil.set(Settings.trekData, trek.raw);
  }

  /** The interest point type groups; empty unless the stored text is a JSON list of objects. */
  static getInterestTypeData(): MapInterestTypeListBean[] {
    const list = CacheUtil.get(Settings.interestTypeData);
    if (!list) return [];
    if (!list.every(isJsonObject)) {
      report('InterestTypeData', 'not a list of objects');
      return [];
    }
    return list.map(MapInterestTypeListBean.fromJson);
  }
  static setInterestTypeData(groups: readonly MapInterestTypeListBean[]): Promise<void> {
    return CacheUtil.set(
      Settings.interestTypeData,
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

/** Logs one line per undecodable stored value (not once per read: getters run per drawn feature). */
function report(key: string, why: string): void {
  const v = store?.values.get(key);
  const text = v ? `${v.kind}:${String(v.value)}` : '';
  if (reported.get(key) === text) return;
  reported.set(key, text);
  logLine(`"${key}" ignored: ${why}`);
}

/** The stored value of a key in the store kind asked for; undefined when absent or held as another kind (logged). */
function readValue<K extends SettingsKind>(key: string, kind: K): ValueOf<K> | undefined {
  const v = loaded().values.get(key);
  if (v === undefined) return undefined;
  if (v.kind !== kind) {
    report(key, `stored as ${v.kind}, read as ${kind}`);
    return undefined;
  }
  return v.value as ValueOf<K> | undefined;
}

function read(setting: Setting): SettingKindValue[SettingKind] {
  const { key } = setting;
  switch (setting.kind) {
    case 'int': {
      const v = readValue(key, 'int');
      return v === undefined ? (setting.fallback as number) : Number(v);
    }
    case 'color': {
      const v = readValue(key, 'int');
      return v === undefined ? colorToApiInt(setting.fallback as number) : Number(BigInt.asIntN(32, v));
    }
    case 'double':
      return readValue(key, 'double') ?? (setting.fallback as number);
    case 'bool':
      return readValue(key, 'bool') ?? (setting.fallback as boolean);
    case 'text':
      return readValue(key, 'text') ?? (setting.fallback as string);
    case 'object':
      return readObject(key);
    case 'list':
      return readList(key);
  }
}

function write(setting: Setting, value: unknown): Promise<void> {
  const { key } = setting;
  switch (setting.kind) {
    case 'int':
      return put(key, SettingsValues.int(value as number));
    case 'color':
      // Colours keep their low 32 bits as a signed integer.
      if (!Number.isInteger(value)) throw new RangeError(`colour must be a whole number, got ${String(value)}`);
      return put(key, SettingsValues.int(colorToApiInt(value as number)));
    case 'double':
      return put(key, SettingsValues.double(value as number));
    case 'bool':
      return put(key, SettingsValues.bool(value as boolean));
    case 'text':
      return put(key, SettingsValues.text(value as string));
    case 'object':
    case 'list':
      return put(key, SettingsValues.text(OrderedJson.stringify(value)));
  }
}

/** The text stored under a key exactly as it is; null when absent. */
function storedText(setting: Setting): string | null {
  return readValue(setting.key, 'text') ?? null;
}

/** Stores "" under a record or list key: read back as none. */
function writeEmpty(setting: Setting<'object' | 'list'>): Promise<void> {
  return put(setting.key, SettingsValues.text(''));
}

/** The decoded JSON under a text key; ABSENT for a missing key or "", BAD (logged) for text that is not JSON. */
function readJson(key: string): unknown {
  const text = readValue(key, 'text') ?? null;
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
  // The host holds this very value already (read from it, or its write answered, none since): nothing
  // to write, and no round trip for the caller to wait on (a start-up storing the list it just read).
  if (hostHolds(s, key, value)) return Promise.resolve();
  s.values.set(key, value);
  reported.delete(key);
  return writeThrough(s, key, s.channel.invokeMethod(SettingsMethod.set, { key, value: encodeSettingsValue(value) }));
}

function remove(setting: Setting): Promise<void> {
  const s = loaded();
  s.values.delete(setting.key);
  reported.delete(setting.key);
  return writeThrough(s, setting.key, s.channel.invokeMethod(SettingsMethod.remove, { key: setting.key }));
}

function hostHolds(s: Store, key: string, value: SettingsValue): boolean {
  if (s.pending.has(key) || s.unsure.has(key)) return false;
  const held = s.values.get(key);
  return held !== undefined && held.kind === value.kind && Object.is(held.value, value.value);
}

/** Counts a write of `key` while it is on its way; a refused one leaves the key unsure until a later write is answered. */
function writeThrough(s: Store, key: string, answer: Promise<unknown>): Promise<void> {
  s.pending.set(key, (s.pending.get(key) ?? 0) + 1);
  const settle = (ok: boolean): void => {
    const left = (s.pending.get(key) ?? 1) - 1;
    if (left > 0) s.pending.set(key, left);
    else s.pending.delete(key);
    if (!ok) s.unsure.add(key);
    else if (left === 0) s.unsure.delete(key);
  };
  return answer.then(
    () => settle(true),
    (e: unknown) => {
      settle(false);
      throw e;
    },
  );
}

function all(...writes: Promise<void>[]): Promise<void> {
  return Promise.all(writes).then(() => undefined);
}
