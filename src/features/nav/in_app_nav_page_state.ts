/**
 * `_InAppNavPageState`: the route planning page at "/tools/nav". The user
 * sets a start and an end (my location, a searched place or the map centre
 * under a cross-hair), picks a travel mode, gets a road route drawn on the
 * page's own map and confirms it; the page then closes with an
 * `InAppNavResult` for the home screen to guide along.
 *
 * Points and the route line are in the map CRS (the shown base map's); the
 * server takes WGS-84 "longitude,latitude" texts. A route always uses the
 * start and end read when planning began.
 */
import type { ApiService } from '../../data/network/api_service';
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import { AnalyticsEvent } from '../../core/analytics/analytics_events';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { MapBean } from '../../data/models/map_source_beans';
import type { SearchAddressRenderBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { LatLng, type LatLngPair } from '../../map/geo/lat_lng';
import { NavRouteMapUtil } from '../../map/guidance/nav_route_map_util';
import type { SymbolAnnotation } from '../../platform/map_view/annotation_store';
import { MapPoint } from '../../platform/map_view/map_point';
import { CameraUpdate, type MapViewCallbacks, type MapViewController, type MapViewOptions } from '../../platform/map_view/map_view_controller';
import { lngLatText } from '../home/home_draw_road';
import type { NavTravelMode, RouteResultSheetArgs } from '../home/route_sheets';
import { InAppNavResult } from './in_app_nav_result';
import { NavPoint } from './nav_point';

export type NavTarget = 'start' | 'end';
export type PointSheetAnswer = 'me' | 'search' | 'map';

export const START_COLOR = '#1E88E5';
export const END_COLOR = '#E53935';
export const MY_LOCATION_TITLE = '我的位置';
export const MY_LOCATION_UNLOCATED = '我的位置（未定位）';
export const MAP_PICK_TITLE = '地图选点';
/**
 * Passed as timeLimit. The automatic fix at page start gets 12 seconds; one asked for in the point
 * sheet or needed for planning gets 20.
 */
const STARTUP_LOCATE_MS = 12_000;
const LOCATE_MS = 20_000;
/**
 * Handed to fitRoute when it frames the end points alone; framing a planned line uses the larger
 * value below.
 */
const FIT_POINTS_BOTTOM = 140;
const FIT_ROUTE_BOTTOM = 200;

export const TEXT = {
  pickEnd: '请选择终点',
  pickStart: '请选择起点',
  finishPick: '请先完成地图选点',
  needPermission: '需要定位权限',
  locating: '正在定位…',
  locateFailed: '定位失败: ',
  planning: '正在规划路线…',
  planFailed: '路线规划失败',
  pickHint: '拖动地图，将十字对准目标后点「确认选点」',
  noCenter: '无法获取地图中心',
} as const;

/**
 * Both tables are keyed by travel mode, and plan() falls back to the car entry for a mode they
 * lack.
 */
const MODE_LABEL: Record<string, string> = { car: '驾车', bike: '骑行', walk: '步行' };
const MODE_EVENT: Record<string, string> = { car: AnalyticsEvent.navCar, bike: AnalyticsEvent.navBike, walk: AnalyticsEvent.navWalk };

export interface InAppNavPageDeps {
  /**
   * Left undefined, it makes initState look for the device position; a point given here is kept as
   * it is.
   */
  start: NavPoint | undefined;
  end: NavPoint | undefined;
  mapProvider: {
    readonly baseMap: MapBean | null;
    readonly roadMap: MapBean | null;
    readonly showRoad: boolean;
    readonly lat: number;
    readonly lng: number;
    readonly zoom: number;
  };
  settings: { getCurrentBaseMap(): MapBean | null; getCurrentRoadMap(): MapBean | null; getMapTileSize(): number };
  styleBuilder: { buildStyleJsonAsync(base: MapBean | null, road: MapBean | null, roadShown: boolean, options?: { tileSize?: number }): Promise<string> };
  api: Pick<ApiService, 'getRoadRoute' | 'getPositionAddress'>;
  /**
   * Fixes come back in WGS-84, so locateOnMap converts them before they are stored as a point.
   */
  location: { getCurrentPosition(options: { timeLimit: number }): Promise<{ latitude: number; longitude: number }> };
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  analytics: { onEvent(name: string): void };
  ui: Pick<UiPort, 'toast' | 'showSheet'>;
  /** The route sheets (the home screen's own). */
  sheets: {
    showNavModeSheet(ui: Pick<UiPort, 'showSheet'>): Promise<NavTravelMode | undefined>;
    /**
     * Only an answer of true closes the page with a result; false and undefined both leave it
     * open.
     */
    showRouteResultSheet(ui: Pick<UiPort, 'showSheet'>, args: RouteResultSheetArgs): Promise<boolean | undefined>;
    showPointSheet(ui: Pick<UiPort, 'showSheet'>, target: NavTarget): Promise<PointSheetAnswer | undefined>;
  };
  /** Opens the search page; resolves with what it pops. */
  pushSearch(): Promise<unknown>;
  /** Closes the page with the planned route. */
  close(result: InAppNavResult): void;
  log(line: string): void;
}

/** A point with a usable position (0,0 counts as none). */
export function hasPosition(p: NavPoint | undefined): p is NavPoint {
  // Both values must be 0 to fail, so a point on the equator such as (0, 113.2) passes. As a type
  // guard it also removes undefined, which lets callers read lat and lng straight after the check.
  return p !== undefined && !(p.lat === 0 && p.lng === 0);
}

/**
 * After initState the style build and the first location fix run side by side, and either may
 * finish first. The marker and camera helpers therefore return quietly while the map is not there
 * yet, and _onStyleLoaded runs them again once it is. Methods that await something check `mounted`
 * before changing state, since the page may close in the meantime.
 */
export class _InAppNavPageState extends ScreenState {
  controller: MapViewController | null = null;
  /**
   * Handles of the markers now on the map, kept because _refreshMarkers needs them to take the old
   * ones off; null when there is none.
   */
  private startSymbol: SymbolAnnotation | null = null;
  private endSymbol: SymbolAnnotation | null = null;
  start: NavPoint | undefined;
  end: NavPoint | undefined;
  /**
   * Not null while the user is aiming the cross-hair for that end; route planning is refused until
   * it is null again.
   */
  pickTarget: NavTarget | null = null;
  planning = false;
  styleLoaded = false;
  /**
   * Empty until the style is built, and mapViewOptions gives null for that long.
   */
  styleJson = '';
  /** The map's bearing as the camera last reported it (the compass shows while it is not north). */
  bearing = 0;

  readonly mapCallbacks: MapViewCallbacks = {
    onMapCreated: (c) => this._onMapCreated(c),
    onStyleLoaded: () => void this._onStyleLoaded(),
    onCameraMove: (position) => this._onCameraMove(position.bearing),
  };

  constructor(readonly deps: InAppNavPageDeps) {
    super();
    this.start = deps.start;
    this.end = deps.end;
  }

  override initState(): void {
    super.initState();
    void this._prepareStyle();
    // Not awaited, so the page shows at once. The test is for undefined alone: a given start
    // without a position does not trigger this.
    if (this.start === undefined) void this._initMyLocationAsStart();
  }

  override dispose(): void {
    // Cleared so that a marker refresh or fit starting after the page has closed finds no map and
    // returns.
    this.controller = null;
    super.dispose();
  }

  /** The map CRS: the shown base map's, else the stored one's, else "". */
  get mapCrs(): string {
    // `||` rather than `??`, so a shown base map with an empty crs also falls through to the
    // stored one.
    return this.deps.mapProvider.baseMap?.crs || this.deps.settings.getCurrentBaseMap()?.crs || '';
  }

  /** What the page's map view is created with, once the style is built. */
  mapViewOptions(): MapViewOptions | null {
    if (this.styleJson === '') return null;
    const { lat, lng, zoom } = this.deps.mapProvider;
    // Each axis is checked by itself: a latitude of NaN with longitude 113 opens the map at (0,
    // 113).
    const target = new MapPoint(Number.isFinite(lat) ? lat : 0, Number.isFinite(lng) ? lng : 0);
    return {
      style: this.styleJson,
      initialCamera: { target, zoom, bearing: 0, tilt: 0 },
      gestures: { rotate: true, pan: true, zoom: true, tilt: false },
    };
  }

  async _prepareStyle(): Promise<void> {
    const { mapProvider, settings, styleBuilder } = this.deps;
    const base = mapProvider.baseMap ?? settings.getCurrentBaseMap();
    const road = mapProvider.roadMap ?? settings.getCurrentRoadMap();
    try {
      const doc = await styleBuilder.buildStyleJsonAsync(base, road, mapProvider.showRoad, { tileSize: settings.getMapTileSize() });
      // The build may end after the page has closed; its result is then dropped.
      if (!this.mounted) return;
      this.setState(() => (this.styleJson = doc));
    } catch (e) {
      // styleJson stays empty after a failure, so mapViewOptions keeps returning null.
      this.deps.log(`[nav-page] style: ${errorText(e)}`);
    }
  }

  /**
   * Failures are left to the callers, which answer them differently: a placeholder at startup, a
   * toast elsewhere. The `true` marks the point as the device position, which makes
   * _resolveStartForRoute take a new fix before planning.
   */
  private async locateOnMap(timeLimit: number): Promise<NavPoint> {
    const fix = await this.deps.location.getCurrentPosition({ timeLimit });
    const p = CoordConvert.wgs84ToMap(this.mapCrs, fix.latitude, fix.longitude);
    return new NavPoint(MY_LOCATION_TITLE, p.latitude, p.longitude, true);
  }

  async _initMyLocationAsStart(): Promise<void> {
    try {
      // A refusal leaves the start undefined, and plan() then asks the user to pick one.
      if (!(await this.deps.permissions.ensure(this, 'location'))) return;
      const me = await this.locateOnMap(STARTUP_LOCATE_MS);
      if (!this.mounted) return;
      this.setState(() => (this.start = me));
    } catch {
      if (!this.mounted) return;
      // The placeholder at 0,0 fails hasPosition, so it gets no marker and is left out of the fit.
      // Its isMyLocation flag still makes planning try to locate again.
      this.setState(() => (this.start = new NavPoint(MY_LOCATION_UNLOCATED, 0, 0, true)));
    }
    // Runs after success and failure alike, so an end passed in is marked and framed even without
    // a fix.
    await this._refreshMarkers();
    await this._fitPoints();
  }

  _onMapCreated(controller: MapViewController): void {
    this.controller = controller;
  }

  /** Re-renders only when the compass must appear, turn or go. */
  _onCameraMove(bearing: number): void {
    if (!Number.isFinite(bearing)) return;
    // Compares whole degrees to spare renders while the map turns: 0.2 to 0.4 is only stored,
    // while 0.4 to 0.6 goes from 0 to 1 and renders.
    const was = Math.round(this.bearing);
    this.bearing = bearing;
    if (Math.round(bearing) !== was) this.setState();
  }

  /** The compass: the map turned back to north. */
  async _resetNorth(): Promise<void> {
    try {
      await this.controller?.animateCamera(CameraUpdate.bearingTo(0), 300);
    } catch (e) {
      this.deps.log(`[nav-page] north: ${errorText(e)}`);
    }
  }

  async _onStyleLoaded(): Promise<void> {
    // Must be set before the refresh below, which returns early without it.
    this.styleLoaded = true;
    // A new style took the old symbols with it.
    this.startSymbol = null;
    this.endSymbol = null;
    await this._refreshMarkers();
    await this._fitPoints();
  }

  /**
   * Markers are not moved: the old ones are removed and new ones added from the current points. A
   * point without a position simply ends up with no marker.
   */
  async _refreshMarkers(): Promise<void> {
    const c = this.controller;
    const symbols = c?.symbolManager;
    if (!c || !this.styleLoaded || !symbols) return;
    try {
      const old = [this.startSymbol, this.endSymbol].filter((s): s is SymbolAnnotation => s !== null);
      // The handles are dropped before the awaited removal, so a removal that fails does not leave
      // them behind for the next refresh.
      this.startSymbol = null;
      this.endSymbol = null;
      if (old.length > 0) await symbols.remove(old);
      const mark = (p: NavPoint, text: string, halo: string) =>
        symbols.add({
          geometry: new MapPoint(p.lat, p.lng),
          textField: text,
          textSize: 14,
          textOffset: [0, 0.2],
          textColor: '#FFFFFF',
          textHaloColor: halo,
          textHaloWidth: 1.5,
        });
      if (hasPosition(this.start)) this.startSymbol = await mark(this.start, '起', START_COLOR);
      if (hasPosition(this.end)) this.endSymbol = await mark(this.end, '终', END_COLOR);
    } catch (e) {
      this.deps.log(`[nav-page] markers: ${errorText(e)}`);
    }
  }

  async _fitPoints(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const points = [this.start, this.end].filter(hasPosition).map((p) => new LatLng(p.lat, p.lng));
    if (points.length === 0) return;
    try {
      await NavRouteMapUtil.fitRoute(c, points, FIT_POINTS_BOTTOM);
    } catch (e) {
      this.deps.log(`[nav-page] fit: ${errorText(e)}`);
    }
  }

  /** A point changed: the old route no longer fits it. */
  private async redraw(): Promise<void> {
    if (this.controller) await NavRouteMapUtil.clearRoute(this.controller);
    await this._refreshMarkers();
    await this._fitPoints();
  }

  private setPoint(target: NavTarget, p: NavPoint): void {
    // Setting either end also leaves cross-hair mode, whichever way the point was chosen.
    this.setState(() => {
      if (target === 'start') this.start = p;
      else this.end = p;
      this.pickTarget = null;
    });
  }

  async _choosePoint(target: NavTarget): Promise<void> {
    const answer = await this.deps.sheets.showPointSheet(this.deps.ui, target);
    if (!this.mounted) return;
    if (answer === 'me') await this._useMyLocationAsStart();
    else if (answer === 'search') await this._pickViaSearch(target);
    else if (answer === 'map') this._startMapPick(target);
  }

  async _useMyLocationAsStart(): Promise<void> {
    const { ui } = this.deps;
    ui.toast(TEXT.locating);
    try {
      if (!(await this.deps.permissions.ensure(this, 'location'))) {
        ui.toast(TEXT.needPermission);
        return;
      }
      const me = await this.locateOnMap(LOCATE_MS);
      if (!this.mounted) return;
      this.setPoint('start', me);
      await this.redraw();
    } catch (e) {
      ui.toast(TEXT.locateFailed + errorText(e));
    }
  }

  async _pickViaSearch(target: NavTarget): Promise<void> {
    const place = (await this.deps.pushSearch()) as SearchAddressRenderBean | null | undefined;
    // The cast checks nothing at run time, so null, undefined or any other non-object the search
    // page pops is turned away here.
    if (!place || typeof place !== 'object' || !this.mounted) return;
    // Search results are in storage coordinates, not the map's. Note that the CRS comes last here
    // but first in wgs84ToMap and mapPointToWgs84.
    const p = CoordConvert.storageToMap(place.lat, place.lng, this.mapCrs);
    // `||` lets an empty name fall back to the address.
    this.setPoint(target, new NavPoint(place.name || place.address, p.latitude, p.longitude, false));
    await this.redraw();
  }

  _startMapPick(target: NavTarget): void {
    this.setState(() => (this.pickTarget = target));
    this.deps.ui.toast(TEXT.pickHint);
  }

  _cancelMapPick(): void {
    this.setState(() => (this.pickTarget = null));
  }

  async _confirmMapPick(): Promise<void> {
    const target = this.pickTarget;
    const c = this.controller;
    if (target === null || c === null) return;
    // Read before the address lookup, so panning the map while the request runs does not shift the
    // chosen point.
    const at = c.cameraPosition()?.target;
    if (!at) {
      this.deps.ui.toast(TEXT.noCenter);
      return;
    }
    // Needed for the lookup alone; the stored point keeps the map coordinates.
    const wgs = CoordConvert.mapPointToWgs84(this.mapCrs, at.lat, at.lng);
    let title = MAP_PICK_TITLE;
    try {
      const res = await this.deps.api.getPositionAddress(lngLatText(wgs));
      const text = typeof res.data === 'string' ? res.data.trim() : '';
      // A non-zero status, a non-text answer or blank text keeps the default title, so a failed
      // lookup never blocks the pick.
      if (res.status === 0 && text !== '') title = text;
    } catch {
      // The title stays "地图选点".
    }
    if (!this.mounted) return;
    this.setPoint(target, new NavPoint(title, at.lat, at.lng, false));
    await this.redraw();
  }

  _swapPoints(): void {
    // The right-hand array is built before either field is assigned, so no temporary is needed. An
    // undefined end may be swapped too.
    this.setState(() => ([this.start, this.end] = [this.end, this.start]));
    void this.redraw();
  }

  /** The start a route is planned from; undefined when it cannot be had (already told). */
  async _resolveStartForRoute(): Promise<NavPoint | undefined> {
    const start = this.start;
    if (start === undefined) return undefined;
    // A searched or picked point is used as it stands. The device position is located afresh each
    // time, as it may have moved since the last fix.
    if (!start.isMyLocation && hasPosition(start)) return start;
    const { ui } = this.deps;
    try {
      if (!(await this.deps.permissions.ensure(this, 'location'))) {
        ui.toast(TEXT.needPermission);
        return undefined;
      }
      const me = await this.locateOnMap(LOCATE_MS);
      if (this.mounted) this.setState(() => (this.start = me));
      return me;
    } catch (e) {
      ui.toast(TEXT.locateFailed + errorText(e));
      return undefined;
    }
  }

  async _onStartNav(): Promise<void> {
    // The sheets and the request leave the page responsive, so a second tap during planning must
    // be ignored.
    if (this.planning) return;
    const { ui } = this.deps;
    if (this.pickTarget !== null) {
      ui.toast(TEXT.finishPick);
      return;
    }
    const end = this.end;
    if (!hasPosition(end)) {
      ui.toast(TEXT.pickEnd);
      return;
    }
    this.setState(() => (this.planning = true));
    try {
      // The `finally` below clears the flag on every way out of plan(), including a cancelled
      // sheet or a thrown error; otherwise the guard above would block all later attempts.
      await this.plan(end);
    } finally {
      if (this.mounted) this.setState(() => (this.planning = false));
    }
  }

  private async plan(end: NavPoint): Promise<void> {
    const { ui, api, sheets } = this.deps;
    // No start at all is told like a start without a position.
    const hadStart = this.start !== undefined;
    const start = await this._resolveStartForRoute();
    if (!this.mounted) return;
    // With a start set, undefined means _resolveStartForRoute has already shown its toast; a
    // second message would cover the reason.
    if (start === undefined && hadStart) return;
    if (!hasPosition(start)) {
      ui.toast(TEXT.pickStart);
      return;
    }
    const mode = await sheets.showNavModeSheet(ui);
    if (mode === undefined || !this.mounted) return;
    this.deps.analytics.onEvent(MODE_EVENT[mode] ?? AnalyticsEvent.navCar);
    ui.toast(TEXT.planning);
    // Read once, so the request points and the returned line are converted with the same CRS even
    // if the base map changes during the request.
    const crs = this.mapCrs;
    const from = CoordConvert.mapPointToWgs84(crs, start.lat, start.lng);
    const to = CoordConvert.mapPointToWgs84(crs, end.lat, end.lng);
    const res = await api.getRoadRoute(lngLatText(from), lngLatText(to), mode);
    if (!this.mounted) return;
    if (res.status !== 0) {
      ui.toast(res.msg !== '' ? res.msg : TEXT.planFailed);
      return;
    }
    const route = res.data;
    let line: LatLngPair[] = NavRouteMapUtil.coordsToMapPoints(route.stepCoords, crs);
    // With fewer than two usable route points the line becomes the straight segment from start to
    // end, so the result has something to follow.
    if (line.length < 2) line = [new LatLng(start.lat, start.lng), new LatLng(end.lat, end.lng)].map(wrapped);
    const c = this.controller;
    // Without a map the drawing is skipped, but the result sheet is still shown.
    if (c && line.length > 1) {
      await NavRouteMapUtil.drawRoute(c, line);
      await NavRouteMapUtil.fitRoute(c, line, FIT_ROUTE_BOTTOM);
    }
    const modeLabel = MODE_LABEL[mode] ?? MODE_LABEL.car!;
    // onStart does nothing because the choice is read from the resolved value. Declining leaves
    // the route drawn until a point changes or another route is planned.
    const confirmed = await sheets.showRouteResultSheet(ui, { modeLabel, onStart: () => {}, routeResult: route });
    if (confirmed !== true || !this.mounted) return;
    // A server distance of 0 or less is replaced by the line's own length, which for the fallback
    // line is that of the straight segment.
    this.deps.close(
      new InAppNavResult({
        points: line,
        steps: route.steps,
        endLat: end.lat,
        endLng: end.lng,
        endTitle: end.title,
        mode,
        modeLabel,
        distance: route.distance > 0 ? route.distance : GeoMath.polylineLength(line),
        duration: route.duration,
      }),
    );
  }
}

/** The point with its latitude clamped and its longitude wrapped. */
function wrapped(p: LatLngPair): LatLng {
  // MapPoint does the clamping and wrapping when constructed; the values are then copied back into
  // the LatLng form the route line uses.
  const m = new MapPoint(p.latitude, p.longitude);
  return new LatLng(m.lat, m.lng);
}
