/**
 * Finishing a drawing: the result in storage coordinates, the title, the
 * save, and then point mode again or mode none; "取消"; and the export of the
 * map image into the photo album.
 *
 * A failed save keeps the drawing as it is (points, samples, a recording
 * still running), so that "完成" / "结束" can be tapped again or "取消"
 * pressed: ending it as after a success would throw away what the user drew
 * or recorded because a database or network call failed.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { DrawFinishResult } from '../../map/draw/draw_finish_result';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { DRAW_NOT_COMPLETE_MESSAGE } from '../../providers/draw_provider';
import type { _HomePageState } from './home_page_state';

export const SAVE_OK_MESSAGE = '保存成功';
export const SAVE_FAILED_PREFIX = '保存失败: ';
export const EXPORT_NO_PERMISSION_MESSAGE = '需要相册权限才能导出';
export const EXPORT_MAP_NOT_READY_MESSAGE = '地图未就绪，请稍后再试';
export const EXPORT_RUNNING_MESSAGE = '正在导出地图…';
export const EXPORT_OK_MESSAGE = '导出成功：已保存到相册';
export const EXPORT_FAILED_MESSAGE = '导出失败';
const SAVE_TO_ALBUM_FAILED = '保存相册失败';

/** "完成" of the drawing modes with "打点", and "结束" of a track recording. */
export async function finishDraw(home: _HomePageState): Promise<void> {
  const draw = home.deps.drawProvider;
  const result = draw.finish();
  if (result === null) {
    home.deps.ui.toast(DRAW_NOT_COMPLETE_MESSAGE);
    return;
  }
  const mode = result.mode;
  const stored = home._drawResultToStorage(result);
  const entered = await home._askTitle(stored.defaultTitle);
  if (entered === undefined || !home.mounted) return;
  const title = entered !== '' ? entered : stored.defaultTitle;
  try {
    await home.deps.saveRepository.saveFinishResult(stored, title, home.deps.userProvider.token);
  } catch (e) {
    home.deps.log(`[draw] save failed: ${errorText(e)}`);
    if (home.mounted) home.deps.ui.toast(SAVE_FAILED_PREFIX + errorText(e));
    return;
  }
  home.deps.ui.toast(SAVE_OK_MESSAGE);
  await home._stopTrackStream();
  if (mode === DrawMode.point && home.deps.settings.getDrawPoint()) {
    draw.enterMode(DrawMode.point);
  } else {
    draw.cancel();
    await home.overlayHelper.clearDraft();
  }
  if (!home.mounted) return;
  await home._reloadOverlaysNow();
}

/**
 * The result in the storage system (GCJ-02). Only a WGS-84 base map needs a
 * conversion; a track is recorded in GCJ-02 already.
 */
export function drawResultToStorage(home: _HomePageState, result: DrawFinishResult): DrawFinishResult {
  if (result.mode === DrawMode.track) return result;
  const crs = mapCrs(home);
  if (!CoordConvert.isWgs84Crs(crs)) return result;
  const toStorage = (latitude: number, longitude: number) => CoordConvert.mapToStorage(crs, latitude, longitude);
  const anchor =
    Number.isFinite(result.lat) && Number.isFinite(result.lng)
      ? toStorage(result.lat, result.lng)
      : { latitude: result.lat, longitude: result.lng };
  return new DrawFinishResult({
    mode: result.mode,
    json: result.json === '' ? '' : GeometryJson.transformAllCoords(result.json, toStorage),
    defaultTitle: result.defaultTitle,
    type: result.type,
    lat: anchor.latitude,
    lng: anchor.longitude,
    points: result.points.map((p) => {
      const s = toStorage(p.latitude, p.longitude);
      return new LatLng(s.latitude, s.longitude);
    }),
    usedSeconds: result.usedSeconds,
  });
}

/** The map's system: the base map's, else the stored base map's, else none. */
export function mapCrs(home: _HomePageState): string | null {
  const shown = home.deps.mapProvider.baseMap?.crs;
  if (shown) return shown;
  return home.deps.settings.getCurrentBaseMap()?.crs || null;
}

/** The title dialog; the text trimmed, or undefined when it was cancelled or dismissed. */
export async function askTitle(home: _HomePageState, title: string): Promise<string | undefined> {
  const text = await home.deps.ui.promptText({
    name: 'askTitle',
    title: '输入标题',
    initialText: title,
    hint: '标题',
    confirmLabel: '保存',
    cancelLabel: '取消',
  });
  return text === undefined ? undefined : text.trim();
}

/** "取消" (and "完成" of free drawing): the drawing is dropped without asking. */
export async function cancelDraw(home: _HomePageState): Promise<void> {
  await home._stopTrackStream();
  home.deps.drawProvider.cancel();
  await home.overlayHelper.clearDraft();
}

/** "导出": a snapshot of the map into the photo album, else the native side's own capture. */
export async function exportMapImage(home: _HomePageState): Promise<void> {
  const { mapExport, ui } = home.deps;
  if (!(await mapExport.ensurePermission(home))) {
    if (home.mounted) ui.toast(EXPORT_NO_PERMISSION_MESSAGE);
    return;
  }
  if (!home.mounted) return;
  const view = home.mapView;
  if (view === null || !home.fields.styleLoaded) {
    ui.toast(EXPORT_MAP_NOT_READY_MESSAGE);
    return;
  }
  ui.toast(EXPORT_RUNNING_MESSAGE);
  try {
    const png = await view.takeSnapshot();
    if (!(await mapExport.savePngToPhotos(png))) throw new Error(SAVE_TO_ALBUM_FAILED);
  } catch (first) {
    home.deps.log(`[map] snapshot export failed, the native capture follows: ${errorText(first)}`);
    try {
      await mapExport.exportCurrentMap();
    } catch (e) {
      if (home.mounted) ui.toast(exportFailureText(e));
      return;
    }
  }
  if (home.mounted) ui.toast(EXPORT_OK_MESSAGE);
}

/** The failure's own message (a platform failure arrives as its message, else its code). */
function exportFailureText(e: unknown): string {
  const text = e instanceof Error ? e.message : e === null || e === undefined ? '' : String(e);
  return text !== '' ? text : EXPORT_FAILED_MESSAGE;
}
