/**
 * `HomeVertexRewrite`: rewriting the vertices of a saved line or polygon by
 * dragging its handles, with undo. The vertex list, the undo stack and the
 * throttled shape refresh live in its `session` (`GeometryEditSession`),
 * which answers the drags synchronously so that later events of one gesture
 * see an inserted vertex; this part reads the stored geometry, hides the other saved items
 * for the edit's length, saves the result back in storage coordinates and
 * ends the edit the same way on every path.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { LocalDbTable } from '../../core/db/local_db';
import { doubleText } from '../../core/util/num_text';
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng, type LatLngPair } from '../../map/geo/lat_lng';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { GeometryEditSession, stripClosedRing as openRing } from '../../map/overlay/geometry_edit_session';
import type { SavedLoadSeries } from '../../map/overlay/saved_overlay_loader';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { FeatureDragEvent } from '../../platform/map_view/map_view_controller';
import { CODE_LOAD_FAILED, mapCrs, runLogged, type HomeScreen } from './home_screen';

/** Parsed geometry types edited as a closed ring; every other type is an open line. */
export const CLOSED_TYPES: ReadonlySet<string> = new Set(['Polygon', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);

export const REWRITE_HINT_TOAST = '拖动蓝/白点调整形状（未拖点时可拖地图）';
export const REWRITE_BAR_TEXT = '拖动蓝/白点调整形状，白点可插入顶点';

export function stripClosedRing<P extends LatLngPair>(points: readonly P[], closed: boolean): P[] {
  return openRing(points, closed);
}

/** What a rewrite asks of the popup, the long-press bar and the saved features. */
export interface VertexRewriteParts {
  readonly popup: { closeFeaturePopup(): Promise<void> };
  readonly longPress: { readonly longPressShown: boolean; hideLongPressInfo(): Promise<void> };
  /** The other saved items leave the map for the edit's length and come back after it. */
  readonly saved: { readonly savedLoads: Pick<SavedLoadSeries, 'begin'>; reloadOverlaysNow(): Promise<void> };
}

export class HomeVertexRewrite {
  rewriteFeature: SavedFeatureRef | null = null;
  rewriteClosed = false;
  rewriteJson = '';
  rewriteColor: string | null = null;
  rewriteLineWidth: number | null = null;
  vertexDragging = false;
  /** The vertex list, undo stack and shape refresh of the rewrite. */
  readonly session: GeometryEditSession;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: VertexRewriteParts,
  ) {
    this.session = new GeometryEditSession(screen.overlayHelper);
  }

  /** The popup's 编辑. */
  async startGeometryRewrite(ref: SavedFeatureRef): Promise<void> {
    const { deps, overlayHelper } = this.screen;
    const ui = deps.ui;
    await this.parts.popup.closeFeaturePopup();
    if (deps.drawProvider.mode !== DrawMode.none) {
      ui.toast('请先结束当前绘制');
      return;
    }
    try {
      // The edit's code first (the idle-time preload usually has it), so a failed fetch leaves the map as it was.
      await overlayHelper.loadEdit();
    } catch {
      if (this.screen.mounted) ui.toast(CODE_LOAD_FAILED);
      return;
    }
    let stored: string;
    try {
      const read = await this.readStoredGeometry(ref);
      if (read === null) return;
      stored = read;
    } catch (e) {
      if (this.screen.mounted) ui.toast(`加载失败: ${errorText(e)}`);
      return;
    }
    if (!this.screen.mounted || this.rewriteFeature !== null) return;

    const crs = mapCrs(deps);
    let parsed;
    try {
      const probe = GeometryJson.parse(stored);
      const converter =
        probe.type === 'Track'
          ? GeometryJson.trackPointTransform(crs, GeometryJson.decodeRoot(stored) ?? {})
          : (lat: number, lng: number) => CoordConvert.storageToMap(lat, lng, crs);
      parsed = GeometryJson.parse(GeometryJson.transformAllCoords(stored, converter));
    } catch (e) {
      ui.toast(`加载失败: ${errorText(e)}`);
      return;
    }
    if (parsed.points.length < 2) {
      ui.toast('该要素无法拖动编辑');
      return;
    }

    const closed = CLOSED_TYPES.has(parsed.type);
    this.rewriteFeature = ref;
    this.rewriteClosed = closed;
    this.rewriteJson = stored;
    this.rewriteColor = parsed.lineColor;
    this.rewriteLineWidth = parsed.lineWidth;
    this.vertexDragging = false;
    // Stops a load still drawing, as a new load would, so no saved item comes back during the edit.
    const run = await this.parts.saved.savedLoads.begin();
    if (run !== null) await run.draw(() => overlayHelper.clearSaved());
    else await overlayHelper.clearSaved();
    if (!this.screen.mounted || this.rewriteFeature !== ref) return;
    await this.session.start(closed, this.rewriteColor, this.rewriteLineWidth, stripClosedRing(parsed.points, closed));
    if (!this.screen.mounted) return;
    this.screen.setState();
    ui.toast(REWRITE_HINT_TOAST);
  }

  /** The stored geometry text, or none after a toast that says why. */
  private async readStoredGeometry(ref: SavedFeatureRef): Promise<string | null> {
    const { ui, localDb, api, userProvider } = this.screen.deps;
    if (!ref.cloud) {
      const row = await localDb.getById(ref.table as LocalDbTable, ref.id);
      if (!this.screen.mounted) return null;
      if (row === null) {
        ui.toast('未找到数据');
        return null;
      }
      const text = row.json ?? row.road_data ?? '';
      return typeof text === 'string' ? text : String(text);
    }
    const token = userProvider.token;
    if (token === '') {
      ui.toast('请先登录');
      return null;
    }
    let res;
    if (ref.table === 'collection') res = await api.getCollectionById(token, ref.id);
    else if (ref.table === 'measure') res = await api.getMeasureById(token, ref.id);
    else {
      ui.toast('该项暂不支持拖动编辑');
      return null;
    }
    if (!this.screen.mounted) return null;
    if (res.status !== 0) {
      ui.toast(res.msg);
      return null;
    }
    return res.data.json;
  }

  /** The handles' drags; the session changes the vertex list before anything waits. */
  async onFeatureDrag(event: FeatureDragEvent): Promise<void> {
    if (this.rewriteFeature === null || !this.session.editing) return;
    if (event.phase === 'start') this.vertexDragging = true;
    else if (event.phase === 'end') this.vertexDragging = false;
    this.session.onFeatureDrag(event);
    if (event.phase !== 'drag') this.screen.setState();
    if (event.phase === 'start' && this.parts.longPress.longPressShown) runLogged(this.screen, 'long press', () => this.parts.longPress.hideLongPressInfo());
  }

  /** One refresh at a time, the requests meanwhile folded into one more pass. */
  refreshGeometryEditShapeThrottled(final: boolean): Promise<void> {
    if (this.rewriteFeature === null) return Promise.resolve();
    return this.session.requestRefresh(final);
  }

  /** The bar's 撤销. */
  async undoGeometryEdit(): Promise<void> {
    if (this.rewriteFeature === null) return;
    if (await this.session.undo()) {
      if (this.screen.mounted) this.screen.setState();
    }
  }

  /** The bar's 取消; the saved items come back as stored. */
  async cancelGeometryRewrite(): Promise<void> {
    if (this.rewriteFeature === null) return;
    await this.endGeometryRewrite();
    if (this.screen.mounted) await this.parts.saved.reloadOverlaysNow();
  }

  /**
   * Ends a rewrite on every path (save, cancel, style load): the feature, the
   * drag flag, the undo stack, the waiting refreshes and the stored text go,
   * the handles leave the map, and the screen rebuilds, so panning is back.
   */
  async endGeometryRewrite(): Promise<void> {
    this.rewriteFeature = null;
    this.vertexDragging = false;
    this.rewriteJson = '';
    await this.session.end();
    if (this.screen.mounted) this.screen.setState();
  }

  /** The bar's 保存; a failure keeps editing. */
  async saveGeometryRewrite(): Promise<void> {
    const ref = this.rewriteFeature;
    if (ref === null) return;
    const { ui, localDb, api, userProvider, clock } = this.screen.deps;
    const closed = this.rewriteClosed;
    const points = this.session.vertices;
    if (points.length < (closed ? 3 : 2)) {
      ui.toast('点数不足');
      return;
    }
    const crs = mapCrs(this.screen.deps);
    const storage = points.map((p) => {
      const s = CoordConvert.mapToStorage(crs, p.latitude, p.longitude);
      return new LatLng(s.latitude, s.longitude);
    });
    try {
      if (!ref.cloud) {
        const json = GeometryJson.replaceCoordinates(this.rewriteJson, storage);
        const values: Record<string, string | number> = { json, modify_time: Math.floor(clock.now() / 1000) };
        // The popup, its "坐标" and navigation read a marked item's anchor columns: they follow the first vertex.
        if (ref.table === 'collection') Object.assign(values, { lat: doubleText(storage[0]!.latitude), lng: doubleText(storage[0]!.longitude) });
        await localDb.update(ref.table as LocalDbTable, values, ref.id);
      } else {
        const token = userProvider.token;
        if (token === '') throw new Error('请先登录');
        const coordinates = cloudCoordinatesText(storage, closed);
        let res;
        if (ref.table === 'collection') res = await api.rewriteCollection(token, ref.id, coordinates);
        else if (ref.table === 'measure') res = await api.rewriteMeasure(token, ref.id, coordinates);
        else throw new Error('该项暂不支持云端改写');
        if (res.status !== 0) throw new Error(res.msg !== '' ? res.msg : '保存失败');
      }
    } catch (e) {
      if (this.screen.mounted) ui.toast(`保存失败: ${errorText(e)}`);
      return;
    }
    if (!this.screen.mounted) return;
    ui.toast('已保存');
    if (this.rewriteFeature !== ref) return;
    await this.endGeometryRewrite();
    if (this.screen.mounted) await this.parts.saved.reloadOverlaysNow();
  }
}

/** The cloud form of the vertices: [[lng,lat],…] for a line, [[[lng,lat],…,first]] for a ring. */
export function cloudCoordinatesText(points: readonly LatLngPair[], closed: boolean): string {
  const pairs = points.map((p) => `[${doubleText(p.longitude)},${doubleText(p.latitude)}]`);
  if (!closed) return `[${pairs.join(',')}]`;
  return `[[${[...pairs, pairs[0]!].join(',')}]]`;
}
