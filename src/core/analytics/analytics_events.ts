/**
 * Every analytics event of the app, by sender. Senders name events only
 * through this table; attribute values are texts. Each is sent once per
 * action, before the action runs unless its line says otherwise.
 */
export const AnalyticsEvent = {
  // home screen
  /** Locate button; attribute "type": the location mode before the press ("0" off, "1" located, "2" following). */
  location: 'location',
  /** In-map route guidance starts. */
  navStart: 'navstart',
  /** Full-screen corner button. */
  fullscreen: 'fullscreen',
  /** Top bar "搜索", before the search page opens. */
  search: 'search',
  /** Top bar "地区", before the region picker opens. */
  area: 'area',
  /** Top bar "图源", before the map source sheet opens. */
  map: 'map',
  /** Top bar "叠加", before the overlay sheet opens. */
  overlay: 'overlay',
  /** Top bar "设置", before the settings page opens. */
  setting: 'setting',
  /** Left rail "路网" while the road source has a template; attribute "show": "1" switching on, "0" off. */
  roadLayer: 'luwang',
  /** Left rail 3D button; attribute "on": "1" switching on, "0" off. */
  threeD: 'threemap',
  /** Left rail "历史"; attribute "quick": "1". */
  history: 'history',
  /** Left rail "街景"; attribute "quick": "1". */
  streetView: 'jiejing',
  /** Left rail "罗盘", when the compass dial is switched on. */
  compassDial: 'luopan',
  /** Right rail "文件夹", before the data panel opens. */
  data: 'data',
  /** Right rail "涂鸦" and the tools grid's free-draw entry. */
  freeDraw: 'remark',
  /** Right rail "标注", before the marking picker opens. */
  collection: 'collection',
  /** Marking picker: point, line, polygon, circle picked (home screen still shown). */
  collectionPoint: 'collectionmarker',
  collectionLine: 'collectionline',
  collectionPolygon: 'collectionpolygon',
  collectionCircle: 'collectionround',
  /** Right rail "测量", before the measuring picker opens. */
  measure: 'measure',
  /** Measuring picker: distance, area, altitude picked (home screen still shown). */
  measureLength: 'measurelength',
  measureArea: 'measurearea',
  measureHeight: 'measureheight',
  /** Right rail "轨迹", before track recording mode is entered. */
  track: 'track',
  /** Bottom bar "探索", "观星", "工具", "我的", before what they open. */
  explore: 'explore',
  trek: 'trek',
  tool: 'tool',
  userCenter: 'usercenter',
  /** GPS status chip, before the GPS detail sheet opens. */
  gps: 'gps',

  // data panel, once per creation by data kind
  dataCollection: 'datacollection',
  dataMeasure: 'datameausre',
  dataRoad: 'dataroad',
  dataInterest: 'dataintrest',
  dataTrack: 'datatrack',

  // in-app route page: after the mode was chosen and the start is known, before the route is asked
  navBike: 'navbike',
  navWalk: 'navwalk',
  navCar: 'navcar',

  // tools grid, on tap
  qrScan: 'qrcode_scan',
  toolExport: 'toolexport',
  toolImport: 'toolimport',
  toolCompass: 'toolznz',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

/** The route page's event for a travel mode: "bike" and "walk" have their own, anything else is driving. */
export function navModeEvent(mode: string): AnalyticsEventName {
  if (mode === 'bike') return AnalyticsEvent.navBike;
  if (mode === 'walk') return AnalyticsEvent.navWalk;
  return AnalyticsEvent.navCar;
}
