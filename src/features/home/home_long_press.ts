/**
 * `HomeLongPress`, long-press point information: a temporary pin and the bar with the
 * point's address, altitude, distance and WGS-84 coordinates, and its four
 * actions; the altitude look-up also serves altitude measuring taps.
 *
 * Stale answers: every accepted long press and every closing of the bar
 * takes a new number (`longPressSeq`); an address, altitude or pin that
 * comes back for an older number is dropped, so a second press never shows
 * the first one's address. Altitude measuring taps are numbered the same way.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { fixedText } from '../../core/util/num_text';
import { DrawFinishResult } from '../../map/draw/draw_finish_result';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import { GeometryJson } from '../../map/geometry/geometry_json';
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { SymbolAnnotation } from '../../platform/map_view/annotation_store';
import { drawResultToStorage } from './home_finish_draw';
import { mapCrs, type HomeScreen } from './home_screen';

export const TEXT_ADDRESS_LOADING = '地址获取中...';
export const TEXT_NO_ADDRESS = '该位置没有详细地址信息。';
export const TEXT_NO_DISTANCE = '定位后显示距离';
export const TEXT_NO_ALTITUDE = '海拔:--';
export const TEXT_COORDS_COPIED = '坐标已复制';
export const TEXT_QUICK_MARKED = '已快速标注';
export const TEXT_QUICK_MARK_FAILED = '标注失败: ';
export const TEXT_INTEREST_FAILED = '添加兴趣点失败: ';
export const TEXT_ALTITUDE_LOADING = '正在获取海拔…';
export const TEXT_ALTITUDE_NONE = '未能获取海拔数据';
export const QUICK_MARK_TITLE = '点标注';
export const INTEREST_TITLE = '兴趣点';
export const NAV_DEFAULT_NAME = '目的地';
export const FEATURE_EDIT_LOCATION = '/feature-edit';
/** The distance text's earth radius (metres). */
export const LONG_PRESS_EARTH_RADIUS_M = 6378137;

/** What the long-press bar asks of the screen's other parts. */
export interface LongPressParts {
  /** A long press does nothing while the compass rose is open or a vertex rewrite runs. */
  readonly compassRose: { readonly compassOpen: boolean };
  readonly rewrite: { readonly rewriteFeature: unknown; readonly vertexDragging: boolean };
  readonly popup: { closeFeaturePopup(): Promise<void> };
  readonly area: { showPlaceBubble(lat: number, lng: number, text: string): Promise<void> };
  readonly saved: { reloadOverlaysNow(): Promise<void> };
  readonly navigation: { navigateToPoint(lat: number, lng: number, name: string): Promise<void> };
}

export class HomeLongPress {
  longPressShown = false;
  longPressLat = 0.0;
  longPressLng = 0.0;
  longPressWgsLat = 0.0;
  longPressWgsLng = 0.0;
  longPressAddress = '';
  longPressDistanceText = TEXT_NO_DISTANCE;
  longPressAltitudeText = TEXT_NO_ALTITUDE;
  longPressMarker: SymbolAnnotation | null = null;
  /** Numbers each long press and each closing of the bar; a look-up answers only its own press. */
  longPressSeq = 0;
  /** Numbers each altitude measuring tap; only the latest tap's answer is shown. */
  altitudeTapSeq = 0;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: LongPressParts,
  ) {}

  /** The map view's long press: pin, bar and look-ups, unless something else is going on. */
  async onMapLongPress(_screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    const { deps } = this.screen;
    const { compassRose, rewrite } = this.parts;
    if (deps.drawProvider.mode !== DrawMode.none || compassRose.compassOpen || rewrite.rewriteFeature !== null || rewrite.vertexDragging) return;
    await this.parts.popup.closeFeaturePopup();
    if (!this.screen.mounted) return;
    const { lat, lng } = point;
    const wgs = CoordConvert.mapPointToWgs84(mapCrs(deps), lat, lng);
    const seq = ++this.longPressSeq;
    this.screen.setState(() => {
      this.longPressShown = true;
      this.longPressLat = lat;
      this.longPressLng = lng;
      this.longPressWgsLat = wgs.latitude;
      this.longPressWgsLng = wgs.longitude;
      this.longPressAddress = TEXT_ADDRESS_LOADING;
      this.longPressDistanceText = formatDistanceText(this.screen, lat, lng);
      this.longPressAltitudeText = TEXT_NO_ALTITUDE;
    });
    void this.fetchLongPressAddress(lat, lng, seq);
    void this.fetchLongPressAltitude(lat, lng, seq);
    await this.placeMarker(lat, lng, seq);
  }

  /** Replaces the pin; a pin that arrives after a newer press or a closing is taken off again. */
  private async placeMarker(lat: number, lng: number, seq: number): Promise<void> {
    if (this.screen.mapView === null) return;
    await this.removeMarker();
    const marker = await this.screen.overlayHelper.addTempIconMarker(new LatLng(lat, lng), this.screen.deps.settings.getDefaultIcon());
    if (marker === null) return;
    if (!this.screen.mounted || seq !== this.longPressSeq || !this.longPressShown) {
      await this.screen.mapView?.symbolManager?.remove(marker).catch(() => {});
      return;
    }
    this.longPressMarker = marker;
  }

  /**
   * After a style load the old pin went with the old style: an open bar gets
   * its pin again at the pressed point.
   */
  async restoreLongPressPin(): Promise<void> {
    this.longPressMarker = null;
    if (!this.longPressShown) return;
    await this.placeMarker(this.longPressLat, this.longPressLng, this.longPressSeq);
  }

  private async removeMarker(): Promise<void> {
    const marker = this.longPressMarker;
    if (marker === null) return;
    this.longPressMarker = null;
    try {
      await this.screen.mapView?.symbolManager?.remove(marker);
    } catch {
      // A pin of an older style is gone already.
    }
  }

  private current(seq: number): boolean {
    return this.screen.mounted && this.longPressShown && seq === this.longPressSeq;
  }

  private async fetchLongPressAddress(lat: number, lng: number, seq: number): Promise<void> {
    const { deps } = this.screen;
    let text = TEXT_NO_ADDRESS;
    try {
      const wgs = CoordConvert.mapPointToWgs84(mapCrs(deps), lat, lng);
      const res = await deps.api.getPositionAddress([wgs.longitude, wgs.latitude]);
      const address = typeof res.data === 'string' ? res.data.trim() : '';
      if (res.status === 0 && address !== '') text = address;
    } catch (e) {
      deps.log(`[long press] address: ${errorText(e)}`);
    }
    if (!this.current(seq)) return;
    this.screen.setState(() => (this.longPressAddress = text));
  }

  private async fetchLongPressAltitude(lat: number, lng: number, seq: number): Promise<void> {
    let text = TEXT_NO_ALTITUDE;
    try {
      const v = await this.fetchElevationAtMap(lat, lng);
      if (v !== null) text = `海拔:${fixedText(v, 2)}m`;
    } catch (e) {
      this.screen.deps.log(`[long press] altitude: ${errorText(e)}`);
    }
    if (!this.current(seq)) return;
    this.screen.setState(() => (this.longPressAltitudeText = text));
  }

  /** Metres at a map point: the server, then the public service; none when neither has one (a server 0 is not trusted). */
  async fetchElevationAtMap(lat: number, lng: number): Promise<number | null> {
    const { deps } = this.screen;
    const wgs = CoordConvert.mapPointToWgs84(mapCrs(deps), lat, lng);
    try {
      const res = await deps.api.elevation(deps.userProvider.token, [wgs.latitude, wgs.longitude]);
      const v = res.data?.elevation;
      if (res.status === 0 && typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
    } catch (e) {
      deps.log(`[altitude] server: ${errorText(e)}`);
    }
    return deps.openMeteo.elevation(wgs.latitude, wgs.longitude);
  }

  /** Takes the pin off and closes the bar; the coordinates stay. */
  async hideLongPressInfo(): Promise<void> {
    this.longPressSeq += 1;
    if (this.screen.mapView !== null) await this.removeMarker();
    else this.longPressMarker = null;
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.longPressShown = false;
      this.longPressAddress = '';
      this.longPressDistanceText = TEXT_NO_DISTANCE;
      this.longPressAltitudeText = TEXT_NO_ALTITUDE;
    });
  }

  /**
   * A switch of base map between coordinate systems: the open bar's point moves with it, since its pin,
   * quick mark and navigation use map coordinates.
   */
  reprojectPressedPoint(newCrs: string): void {
    if (!this.longPressShown) return;
    const next = CoordConvert.wgs84ToMap(newCrs, this.longPressWgsLat, this.longPressWgsLng);
    this.longPressLat = next.latitude;
    this.longPressLng = next.longitude;
  }

  /** The bar's coordinate text: WGS-84, longitude first, in the chosen display format. */
  longPressCoordText(): string {
    return CoordConvert.formatLatLng(this.screen.deps.settings.getLatLngDisplayFormat(), this.longPressWgsLat, this.longPressWgsLng);
  }

  /** The pressed point, latitude clamped and longitude wrapped. */
  private pressedPoint(): LatLng {
    return new LatLng(this.longPressLat, this.longPressLng);
  }

  /** The pressed point as a one-point drawing, in storage coordinates. */
  private pointResult(at: LatLng, mode: DrawMode, title: string, type: 'Point' | 'Interest'): DrawFinishResult {
    const json = GeometryJson.buildPointJson(at.longitude, at.latitude, title);
    const result = new DrawFinishResult({ mode, json, defaultTitle: title, type, lat: at.latitude, lng: at.longitude, points: [at], usedSeconds: 0 });
    return drawResultToStorage(result, mapCrs(this.screen.deps));
  }

  /** "快速标注": saved at once as a point marking titled "点标注". */
  async quickMarkLongPress(): Promise<void> {
    const { deps } = this.screen;
    const at = this.pressedPoint();
    const token = deps.userProvider.token;
    await this.hideLongPressInfo();
    if (!this.screen.mounted) return;
    const result = this.pointResult(at, DrawMode.point, QUICK_MARK_TITLE, 'Point');
    try {
      await deps.saveRepository.saveFinishResult(result, QUICK_MARK_TITLE, token);
    } catch (e) {
      if (this.screen.mounted) deps.ui.toast(TEXT_QUICK_MARK_FAILED + errorText(e));
      return;
    }
    if (!this.screen.mounted) return;
    deps.ui.toast(TEXT_QUICK_MARKED);
    await this.parts.saved.reloadOverlaysNow();
  }

  /** "添加兴趣点": an interest point with the address as the bar shows it, then its attribute page. */
  async addInterestLongPress(): Promise<void> {
    const { deps } = this.screen;
    const at = this.pressedPoint();
    const address = this.longPressAddress;
    const token = deps.userProvider.token;
    await this.hideLongPressInfo();
    if (!this.screen.mounted) return;
    try {
      const result = this.pointResult(at, DrawMode.interest, INTEREST_TITLE, 'Interest');
      const id = await deps.saveRepository.saveInterest(result, INTEREST_TITLE, token, address);
      if (!this.screen.mounted) return;
      await deps.navigator.push(FEATURE_EDIT_LOCATION, { extra: { table: 'interest', id, cloud: false } });
      if (!this.screen.mounted) return;
      await this.parts.saved.reloadOverlaysNow();
    } catch (e) {
      if (this.screen.mounted) deps.ui.toast(TEXT_INTEREST_FAILED + errorText(e));
    }
  }

  /** "导航": the bar stays open. */
  async navigateLongPress(): Promise<void> {
    await this.parts.navigation.navigateToPoint(this.longPressLat, this.longPressLng, navigationName(this.longPressAddress));
  }

  async copyLongPressCoords(): Promise<void> {
    await this.screen.deps.clipboard.setText(this.longPressCoordText());
    if (this.screen.mounted) this.screen.deps.ui.toast(TEXT_COORDS_COPIED);
  }

  /** A tap in altitude measuring: the tapped point's altitude in the place bubble (the latest tap wins). */
  async measureAltitudeAt(point: MapPoint): Promise<void> {
    const { deps } = this.screen;
    const seq = ++this.altitudeTapSeq;
    deps.ui.toast(TEXT_ALTITUDE_LOADING);
    let v: number | null = null;
    try {
      v = await this.fetchElevationAtMap(point.lat, point.lng);
    } catch (e) {
      deps.log(`[altitude] ${errorText(e)}`);
    }
    if (!this.screen.mounted || seq !== this.altitudeTapSeq) return;
    if (v === null) {
      deps.ui.toast(TEXT_ALTITUDE_NONE);
      return;
    }
    await this.parts.area.showPlaceBubble(point.lat, point.lng, `海拔 ${fixedText(v, 2)} m`);
  }
}

/** The distance from the device's last drawn fix to a map point, computed once at the press. */
export function formatDistanceText(home: Pick<HomeScreen, 'mapController'>, lat: number, lng: number): string {
  const { lastLat, lastLng } = home.mapController;
  if (lastLat === null || lastLng === null || (lastLat === 0 && lastLng === 0)) return TEXT_NO_DISTANCE;
  return distanceText(haversine(lastLat, lastLng, lat, lng));
}

/** "离我:" with kilometres above 10 000 m, else metres, one decimal. */
export function distanceText(metres: number): string {
  return metres > 10_000 ? `离我:${fixedText(metres / 1000, 1)}km` : `离我:${fixedText(metres, 1)}m`;
}

function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = ((lat2 - lat1) * rad) / 2;
  const dLng = ((lng2 - lng1) * rad) / 2;
  const h = Math.sin(dLat) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * LONG_PRESS_EARTH_RADIUS_M;
}

/** The navigation name of an address: a missing or loading one is "目的地". */
export function navigationName(address: string): string {
  return address === '' || address.includes('没有') || address === TEXT_ADDRESS_LOADING ? NAV_DEFAULT_NAME : address;
}
