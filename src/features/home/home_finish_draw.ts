/**
 * `HomeFinishDraw`, finishing a drawing: the result in storage coordinates, the title, the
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
import { mapCrs, type HomeScreen } from './home_screen';

export const SAVE_OK_MESSAGE = '保存成功';
export const SAVE_FAILED_PREFIX = '保存失败: ';
export const EXPORT_NO_PERMISSION_MESSAGE = '需要相册权限才能导出';
export const EXPORT_MAP_NOT_READY_MESSAGE = '地图未就绪，请稍后再试';
export const EXPORT_RUNNING_MESSAGE = '正在导出地图…';
export const EXPORT_OK_MESSAGE = '导出成功：已保存到相册';
export const EXPORT_FAILED_MESSAGE = '导出失败';
const SAVE_TO_ALBUM_FAILED = '保存相册失败';

/** What finishing asks of the recording, the saved features and the map's life. */
export interface FinishDrawParts {
  /** A finished or cancelled recording stops listening to the position stream. */
  readonly track: { stopTrackStream(): Promise<void> };
  readonly saved: { reloadOverlaysNow(): Promise<void> };
  readonly lifecycle: { readonly styleLoaded: boolean };
}

export class HomeFinishDraw {
  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: FinishDrawParts,
  ) {}

  /** "完成" of the drawing modes with "打点", and "结束" of a track recording. */
  async onFinishDraw(): Promise<void> {
    const { deps } = this.screen;
    const draw = deps.drawProvider;
    const result = draw.finish();
    if (result === null) {
      deps.ui.toast(DRAW_NOT_COMPLETE_MESSAGE);
      return;
    }
    const mode = result.mode;
    const stored = this.drawResultToStorage(result);
    const entered = await this.askTitle(stored.defaultTitle);
    if (entered === undefined || !this.screen.mounted) return;
    const title = entered !== '' ? entered : stored.defaultTitle;
    try {
      await deps.saveRepository.saveFinishResult(stored, title, deps.userProvider.token);
    } catch (e) {
      deps.log(`[draw] save failed: ${errorText(e)}`);
      if (this.screen.mounted) deps.ui.toast(SAVE_FAILED_PREFIX + errorText(e));
      return;
    }
    deps.ui.toast(SAVE_OK_MESSAGE);
    await this.parts.track.stopTrackStream();
    if (mode === DrawMode.point && deps.settings.getDrawPoint()) {
      draw.enterMode(DrawMode.point);
    } else {
      draw.cancel();
      await this.screen.overlayHelper.clearDraft();
    }
    if (!this.screen.mounted) return;
    await this.parts.saved.reloadOverlaysNow();
  }

  /** The result in the storage system (`drawResultToStorage`) on the current base map. */
  drawResultToStorage(result: DrawFinishResult): DrawFinishResult {
    return drawResultToStorage(result, mapCrs(this.screen.deps));
  }

  /** The title dialog; the text trimmed, or undefined when it was cancelled or dismissed. */
  async askTitle(title: string): Promise<string | undefined> {
    const text = await this.screen.deps.ui.promptText({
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
  async onCancelDraw(): Promise<void> {
    await this.parts.track.stopTrackStream();
    this.screen.deps.drawProvider.cancel();
    await this.screen.overlayHelper.clearDraft();
  }

  /** "导出": a snapshot of the map into the photo album, else the native side's own capture. */
  async exportMapImage(): Promise<void> {
    const { deps } = this.screen;
    const { mapExport, ui } = deps;
    if (!(await mapExport.ensurePermission(this.screen))) {
      if (this.screen.mounted) ui.toast(EXPORT_NO_PERMISSION_MESSAGE);
      return;
    }
    if (!this.screen.mounted) return;
    const view = this.screen.mapView;
    if (view === null || !this.parts.lifecycle.styleLoaded) {
      ui.toast(EXPORT_MAP_NOT_READY_MESSAGE);
      return;
    }
    ui.toast(EXPORT_RUNNING_MESSAGE);
    try {
      const png = await view.takeSnapshot();
      if (!(await mapExport.savePngToPhotos(png))) throw new Error(SAVE_TO_ALBUM_FAILED);
    } catch (first) {
      deps.log(`[map] snapshot export failed, the native capture follows: ${errorText(first)}`);
      try {
        await mapExport.exportCurrentMap();
      } catch (e) {
        if (this.screen.mounted) ui.toast(exportFailureText(e));
        return;
      }
    }
    if (this.screen.mounted) ui.toast(EXPORT_OK_MESSAGE);
  }
}

/**
 * A drawing's result in the storage system (GCJ-02). Only a WGS-84 base map
 * needs a conversion; a track is recorded in GCJ-02 already.
 */
export function drawResultToStorage(result: DrawFinishResult, crs: string | null): DrawFinishResult {
  if (result.mode === DrawMode.track) return result;
  if (!CoordConvert.isWgs84Crs(crs)) return result;
  const toStorage = (latitude: number, longitude: number) => CoordConvert.mapToStorage(crs, latitude, longitude);
  const anchor = Number.isFinite(result.lat) && Number.isFinite(result.lng) ? toStorage(result.lat, result.lng) : { latitude: result.lat, longitude: result.lng };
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

/** The failure's own message (a platform failure arrives as its message, else its code). */
function exportFailureText(e: unknown): string {
  const text = e instanceof Error ? e.message : e === null || e === undefined ? '' : String(e);
  return text !== '' ? text : EXPORT_FAILED_MESSAGE;
}
