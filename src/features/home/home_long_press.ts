/**
 * Long-press point information: a temporary pin and the bar with the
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
import { mapCrs } from './home_finish_draw';
import type { _HomePageState } from './home_page_state';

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

/** The map view's long press: pin, bar and look-ups, unless something else is going on. */
export async function onMapLongPress(home: _HomePageState, _screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
  const f = home.fields;
  if (home.deps.drawProvider.mode !== DrawMode.none || f.compassOpen || f.rewriteFeature !== null || f.vertexDragging) return;
  await home._closeFeaturePopup();
  if (!home.mounted) return;
  const { lat, lng } = point;
  const wgs = CoordConvert.mapPointToWgs84(mapCrs(home), lat, lng);
  const seq = ++f.longPressSeq;
  home.setState(() => {
    f.longPressShown = true;
    f.longPressLat = lat;
    f.longPressLng = lng;
    f.longPressWgsLat = wgs.latitude;
    f.longPressWgsLng = wgs.longitude;
    f.longPressAddress = TEXT_ADDRESS_LOADING;
    f.longPressDistanceText = formatDistanceText(home, lat, lng);
    f.longPressAltitudeText = TEXT_NO_ALTITUDE;
  });
  void fetchLongPressAddress(home, lat, lng, seq);
  void fetchLongPressAltitude(home, lat, lng, seq);
  await placeMarker(home, lat, lng, seq);
}

/** Replaces the pin; a pin that arrives after a newer press or a closing is taken off again. */
async function placeMarker(home: _HomePageState, lat: number, lng: number, seq: number): Promise<void> {
  const f = home.fields;
  if (home.mapView === null) return;
  await removeMarker(home);
  const marker = await home.overlayHelper.addTempIconMarker(new LatLng(lat, lng), home.deps.settings.getDefaultIcon());
  if (marker === null) return;
  if (!home.mounted || seq !== f.longPressSeq || !f.longPressShown) {
    await home.mapView?.symbolManager?.remove(marker).catch(() => {});
    return;
  }
  f.longPressMarker = marker;
}

/**
 * After a style load the old pin went with the old style: an open bar gets
 * its pin again at the pressed point.
 */
export async function restoreLongPressPin(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.longPressMarker = null;
  if (!f.longPressShown) return;
  await placeMarker(home, f.longPressLat, f.longPressLng, f.longPressSeq);
}

async function removeMarker(home: _HomePageState): Promise<void> {
  const marker = home.fields.longPressMarker;
  if (marker === null) return;
  home.fields.longPressMarker = null;
  try {
    await home.mapView?.symbolManager?.remove(marker);
  } catch {
    // A pin of an older style is gone already.
  }
}

const current = (home: _HomePageState, seq: number) => home.mounted && home.fields.longPressShown && seq === home.fields.longPressSeq;

/** The distance from the device's last drawn fix, computed once at the press. */
export function formatDistanceText(home: Pick<_HomePageState, 'mapController'>, lat: number, lng: number): string {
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

async function fetchLongPressAddress(home: _HomePageState, lat: number, lng: number, seq: number): Promise<void> {
  let text = TEXT_NO_ADDRESS;
  try {
    const wgs = CoordConvert.mapPointToWgs84(mapCrs(home), lat, lng);
    const res = await home.deps.api.getPositionAddress([wgs.longitude, wgs.latitude]);
    const address = typeof res.data === 'string' ? res.data.trim() : '';
    if (res.status === 0 && address !== '') text = address;
  } catch (e) {
    home.deps.log(`[long press] address: ${errorText(e)}`);
  }
  if (!current(home, seq)) return;
  home.setState(() => (home.fields.longPressAddress = text));
}

async function fetchLongPressAltitude(home: _HomePageState, lat: number, lng: number, seq: number): Promise<void> {
  let text = TEXT_NO_ALTITUDE;
  try {
    const v = await fetchElevationAtMap(home, lat, lng);
    if (v !== null) text = `海拔:${fixedText(v, 2)}m`;
  } catch (e) {
    home.deps.log(`[long press] altitude: ${errorText(e)}`);
  }
  if (!current(home, seq)) return;
  home.setState(() => (home.fields.longPressAltitudeText = text));
}

/** The server's elevation at a map point; its failure or a 0 (not trusted) asks the public service. */
export async function fetchElevationAtMap(home: _HomePageState, lat: number, lng: number): Promise<number | null> {
  const wgs = CoordConvert.mapPointToWgs84(mapCrs(home), lat, lng);
  try {
    const res = await home.deps.api.elevation(home.deps.userProvider.token, [wgs.latitude, wgs.longitude]);
    const v = res.data?.elevation;
    if (res.status === 0 && typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
  } catch (e) {
    home.deps.log(`[altitude] server: ${errorText(e)}`);
  }
  return home.deps.openMeteo.elevation(wgs.latitude, wgs.longitude);
}

/** Takes the pin off and closes the bar; the coordinates stay. */
export async function hideLongPressInfo(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.longPressSeq += 1;
  if (home.mapView !== null) await removeMarker(home);
  else f.longPressMarker = null;
  if (!home.mounted) return;
  home.setState(() => {
    f.longPressShown = false;
    f.longPressAddress = '';
    f.longPressDistanceText = TEXT_NO_DISTANCE;
    f.longPressAltitudeText = TEXT_NO_ALTITUDE;
  });
}

/** The bar's coordinate text: WGS-84, longitude first, in the chosen display format. */
export function longPressCoordText(home: _HomePageState): string {
  const f = home.fields;
  return CoordConvert.formatLatLng(home.deps.settings.getLatLngDisplayFormat(), f.longPressWgsLat, f.longPressWgsLng);
}

/** The pressed point, latitude clamped and longitude wrapped. */
function pressedPoint(home: _HomePageState): LatLng {
  return new LatLng(home.fields.longPressLat, home.fields.longPressLng);
}

/** The pressed point as a one-point drawing, in storage coordinates. */
function pointResult(home: _HomePageState, at: LatLng, mode: DrawMode, title: string, type: 'Point' | 'Interest'): DrawFinishResult {
  const json = GeometryJson.buildPointJson(at.longitude, at.latitude, title);
  const result = new DrawFinishResult({ mode, json, defaultTitle: title, type, lat: at.latitude, lng: at.longitude, points: [at], usedSeconds: 0 });
  return home._drawResultToStorage(result);
}

/** "快速标注": saved at once as a point marking titled "点标注". */
export async function quickMarkLongPress(home: _HomePageState): Promise<void> {
  const at = pressedPoint(home);
  const token = home.deps.userProvider.token;
  await home._hideLongPressInfo();
  if (!home.mounted) return;
  const result = pointResult(home, at, DrawMode.point, QUICK_MARK_TITLE, 'Point');
  try {
    await home.deps.saveRepository.saveFinishResult(result, QUICK_MARK_TITLE, token);
  } catch (e) {
    if (home.mounted) home.deps.ui.toast(TEXT_QUICK_MARK_FAILED + errorText(e));
    return;
  }
  if (!home.mounted) return;
  home.deps.ui.toast(TEXT_QUICK_MARKED);
  await home._reloadOverlaysNow();
}

/** "添加兴趣点": an interest point with the address as the bar shows it, then its attribute page. */
export async function addInterestLongPress(home: _HomePageState): Promise<void> {
  const at = pressedPoint(home);
  const address = home.fields.longPressAddress;
  const token = home.deps.userProvider.token;
  await home._hideLongPressInfo();
  if (!home.mounted) return;
  try {
    const result = pointResult(home, at, DrawMode.interest, INTEREST_TITLE, 'Interest');
    const id = await home.deps.saveRepository.saveInterest(result, INTEREST_TITLE, token, address);
    if (!home.mounted) return;
    await home.deps.navigator.push(FEATURE_EDIT_LOCATION, { extra: { table: 'interest', id, cloud: false } });
    if (!home.mounted) return;
    await home._reloadOverlaysNow();
  } catch (e) {
    if (home.mounted) home.deps.ui.toast(TEXT_INTEREST_FAILED + errorText(e));
  }
}

/** The navigation name of an address: a missing or loading one is "目的地". */
export function navigationName(address: string): string {
  return address === '' || address.includes('没有') || address === TEXT_ADDRESS_LOADING ? NAV_DEFAULT_NAME : address;
}

/** "导航": the bar stays open. */
export async function navigateLongPress(home: _HomePageState): Promise<void> {
  const f = home.fields;
  await home._navigateToPoint(f.longPressLat, f.longPressLng, navigationName(f.longPressAddress));
}

export async function copyLongPressCoords(home: _HomePageState): Promise<void> {
  await home.deps.clipboard.setText(longPressCoordText(home));
  if (home.mounted) home.deps.ui.toast(TEXT_COORDS_COPIED);
}

/** A tap in altitude measuring: the tapped point's altitude in the place bubble (the latest tap wins). */
export async function measureAltitudeAt(home: _HomePageState, point: MapPoint): Promise<void> {
  const seq = ++home.fields.altitudeTapSeq;
  home.deps.ui.toast(TEXT_ALTITUDE_LOADING);
  let v: number | null = null;
  try {
    v = await fetchElevationAtMap(home, point.lat, point.lng);
  } catch (e) {
    home.deps.log(`[altitude] ${errorText(e)}`);
  }
  if (!home.mounted || seq !== home.fields.altitudeTapSeq) return;
  if (v === null) {
    home.deps.ui.toast(TEXT_ALTITUDE_NONE);
    return;
  }
  await home._showPlaceBubble(point.lat, point.lng, `海拔 ${fixedText(v, 2)} m`);
}
