/**
 * Every key of the settings store, described once: the stored name (old
 * misspellings included, "saveCollectionOnlie"), how it is held and what it
 * reads as while absent. `CacheUtil.get(Settings.x)` and
 * `CacheUtil.set(Settings.x, v)` read this table; the named accessors of
 * `CacheUtil` are one-line wrappers over them.
 *
 * Kinds:
 * - int, double, bool, text: stored with that kind.
 * - color: ARGB stored as an int and read back as signed 32-bit (the fallback
 *   is written as 0xAARRGGBB and read reduced too).
 * - object, list: a record or list stored as compact JSON text; absent, ""
 *   or undecodable text reads as null.
 */
import type { JsonMap } from '../../core/network/json_readers';
import { numText } from '../../core/util/num_text';

/** What each kind reads as. */
export interface SettingKindValue {
  int: number;
  color: number;
  double: number;
  bool: boolean;
  text: string;
  object: JsonMap | null;
  list: unknown[] | null;
}

export type SettingKind = keyof SettingKindValue;

/** One key of the store. */
export interface Setting<K extends SettingKind = SettingKind> {
  readonly key: string;
  readonly kind: K;
  readonly fallback: SettingKindValue[K];
}

/** What a setter of this kind takes: JSON-able values for records and lists. */
export type SettingInput<K extends SettingKind> = K extends 'object' | 'list' ? unknown : SettingKindValue[K];

const int = (key: string, fallback: number): Setting<'int'> => ({ key, kind: 'int', fallback });
const color = (key: string, fallback: number): Setting<'color'> => ({ key, kind: 'color', fallback });
const double = (key: string, fallback: number): Setting<'double'> => ({ key, kind: 'double', fallback });
const bool = (key: string, fallback: boolean): Setting<'bool'> => ({ key, kind: 'bool', fallback });
const text = (key: string, fallback = ''): Setting<'text'> => ({ key, kind: 'text', fallback });
const object = (key: string): Setting<'object'> => ({ key, kind: 'object', fallback: null });
const list = (key: string): Setting<'list'> => ({ key, kind: 'list', fallback: null });

/** Latitude and longitude of the camera centre before anything was stored. */
export const DEFAULT_MAP_LAT = 40.946606;
export const DEFAULT_MAP_LNG = 106.290296;
export const DEFAULT_MAP_ZOOM = 5;

export const Settings = {
  // drawing, measuring and recording styles
  lineColor: color('lineColor', 0xff0000ff),
  lineWidth: int('lineWidth', 3),
  fillColor: color('fillColor', 0xffffffff),
  fillColorOpacity: double('fillColorOpacity', 0.3),
  titleColor: color('titleColor', 0xffffffff),
  titleSize: int('titleSize', 15),
  /** 1 above, 2 below, 3 left of, 4 right of the icon. */
  titlePosition: int('titlePosition', 2),
  pointSize: int('pointSize', 30),
  /** Continuous point marking: stay in point mode after a point is saved. */
  drawPoint: bool('drawPoint', true),
  /** The user's own default marker icon; "" or absent falls back (see `CacheUtil.getDefaultIcon`). */
  defaultIcon: text('defaultIcon'),
  systemFirstMarkerIcon: text('systemFirstMarkerIcon'),
  defaultInterestIcon: text('defaultInterestIcon'),
  hideAllCollectionTitle: bool('hideAllCollectionTitle', false),
  saveCollectionOnline: bool('saveCollectionOnlie', false),
  // The two measurement colours below are plain ints: they keep the integer as
  // written (consumers use the low 32 bits).
  measureLineColor: int('measureLineColor', 0xff0000ff),
  measureLineWidth: int('measureLineWidth', 3),
  measureFillColor: int('measureFillColor', 0xffffffff),
  measureFillColorOpacity: double('measureFillColorOpacity', 0.3),
  measureTitleColor: color('measureTitleColor', 0xffffffff),
  measureTitleSize: int('measureTitleSize', 15),
  measureShowAngle: bool('measureShowAngle', false),
  footMeasureMapCenter: bool('isFootMeasureMapCenter', true),
  saveMeasureOnline: bool('saveMeasureOnlie', false),
  // Draw-road styles and two save switches: read only, nothing writes them.
  drawRoadColor: color('drawRoadColor', 0xfff57e07),
  drawRoadFootColor: color('drawRoadFootColor', 0xff1296db),
  drawRoadBikeColor: color('drawRoadBikeColor', 0xff1afa29),
  drawRoadCarColor: color('drawRoadCarColor', 0xff0e62d3),
  drawRoadLineWidth: int('drawRoadLineWidth', 4),
  saveDrawRoadOnline: bool('saveDrawRoadOnlie', false),
  saveInterestOnline: bool('saveInterestOnlie', false),
  trackRecordLineColor: color('trackRecordLineColor', 0xff451cff),
  trackRecordLineWidth: int('trackRecordLineWidth', 3),
  /** Metres between two recorded track points at the least. */
  minTrackRecordDistance: int('minTrackRecordDistance', 5),
  trackRecordMapCenter: bool('isTrackRecordMapCenter', true),
  trackRecordInRoom: bool('isTrackRecordInRoom', true),
  saveTrackRecordOnline: bool('saveTrackRecordOnlie', false),

  // map, camera, location and compass
  lat: double('lat', DEFAULT_MAP_LAT),
  lng: double('lng', DEFAULT_MAP_LNG),
  zoom: double('zoom', DEFAULT_MAP_ZOOM),
  /** True: start on the last camera; false: on the fixed default centre. */
  openMapDefaultCenter: bool('openMapDefaultCenter', true),
  showRoad: bool('roadshow', true),
  currentBaseMap: object('currentBaseMap'),
  /** "" means no road map. */
  currentRoadMap: object('currentRoadMap'),
  mapData: object('mapData'),
  selectedOverlay: object('selectedOverlay'),
  /** Id of the selected street-view source. */
  streetId: int('streetId', 0),
  /** Id of the selected domestic street-view source; nothing writes it. */
  insideStreetId: int('insideStreetId', 1),
  /** Display scale of raster tiles as a tile size: 256, 384, 512 or 1024. */
  tileSize: int('tileSize', 256),
  enableRotate: bool('enableRotate', true),
  showCenterCross: bool('showCenterCross', true),
  enableClickFullscreen: bool('enableClickFullscreen', false),
  /** Real-time location switched on. */
  currentLocation: bool('currentLocation', false),
  /** Nothing writes it. */
  followLocation: bool('followLocation', false),
  /** Nothing writes it. */
  followDirection: bool('followDirection', false),
  /** Draw the accuracy circle around the position. */
  drawAccuracy: bool('drawAccuracy', true),
  showGpsInfo: bool('showGpsInfo', true),
  /** "decimal" (decimal degrees) or "dms" (degrees, minutes, seconds). */
  latLngDisplayFormat: text('latLngDisplayFormat', 'decimal'),
  /** Names of the map-side buttons the user hid. */
  showMapControlBtn: list('showMapControlBtn'),
  /** Mode of the home map's zoom buttons (2 hides them); nothing writes it. */
  zoomBtnStatus: int('zoomBtnStatus', 0),
  keepScreenOn: bool('isKeepScreenOn', true),
  luopanMagOpen: bool('luopanMagOpen', true),
  luopanStickToGround: bool('luopanStickToGround', false),
  /** The chosen dial picture; absent falls back to the built-in dial, "" stays "". */
  defaultLuopanImg: text('defaultLuopanImg'),
  luopanData: list('luopanData'),

  // account, agreement and cached server lists
  user: object('user'),
  /** The sign-in token; "" when signed out. */
  token: text('token'),
  /** The phone number last used to sign in. */
  lastLoginName: text('lastLoginName'),
  // Our own settings: archive expansion bounds of the import.
  importArchiveMaxBytes: int('importArchiveMaxBytes', 256 * 1024 * 1024),
  importArchiveMaxEntries: int('importArchiveMaxEntries', 10_000),
  hasReadAndSelectAuth: bool('hasReadAndSelectAuth', false),
  /** A one-key phone sign-in writes 4; nothing reads it. */
  lastLoginType: int('lastLoginType', 0),
  agreement: bool('agreement', false),
  /** Milliseconds since the epoch when the agreement was accepted; nothing reads it. */
  firstUseTime: int('firstUseTime', 0),
  updateAppTips: bool('updateAppTips', true),
  /** Place search history, newest first. */
  searchHistory: list('searchHistory'),
  areaList: object('areaList'),
  trekList: list('trekList'),
  /** The last chosen stargazing body; nothing reads it. */
  trekData: object('trekData'),
  /** The interest point type groups. */
  interestTypeData: list('InterestTypeData'),
} as const;

/** The cached child regions of one region: one key per region id. */
export function childAreaSetting(areaId: number): Setting<'list'> {
  return list(`childArea_${numText(areaId)}`);
}
