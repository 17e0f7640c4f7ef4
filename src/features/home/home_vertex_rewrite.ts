/**
 * Rewriting the vertices of a saved line or polygon by dragging its handles,
 * with undo. The vertex list, the undo stack and the throttled shape refresh
 * live in `home.rewriteSession` (`GeometryEditSession`), which answers the
 * drags synchronously so that later events of one gesture see an inserted
 * vertex; this module reads the stored geometry, hides the other saved items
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
import { stripClosedRing as openRing } from '../../map/overlay/geometry_edit_session';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { FeatureDragEvent } from '../../platform/map_view/map_view_controller';
import { mapCrs } from './home_finish_draw';
import { runLogged } from './home_lifecycle';
import type { _HomePageState } from './home_page_state';

/** Parsed geometry types edited as a closed ring; every other type is an open line. */
export const CLOSED_TYPES: ReadonlySet<string> = new Set(['Polygon', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);

export const REWRITE_HINT_TOAST = '拖动蓝/白点调整形状（未拖点时可拖地图）';
export const REWRITE_BAR_TEXT = '拖动蓝/白点调整形状，白点可插入顶点';

export function stripClosedRing<P extends LatLngPair>(points: readonly P[], closed: boolean): P[] {
  return openRing(points, closed);
}

/** `_startGeometryRewrite`: the popup's 编辑. */
export async function startGeometryRewrite(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  const ui = home.deps.ui;
  await home._closeFeaturePopup();
  if (home.deps.drawProvider.mode !== DrawMode.none) {
    ui.toast('请先结束当前绘制');
    return;
  }
  let stored: string;
  try {
    const read = await readStoredGeometry(home, ref);
    if (read === null) return;
    stored = read;
  } catch (e) {
    if (home.mounted) ui.toast(`加载失败: ${errorText(e)}`);
    return;
  }
  if (!home.mounted || home.fields.rewriteFeature !== null) return;

  const crs = mapCrs(home);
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

  const f = home.fields;
  const closed = CLOSED_TYPES.has(parsed.type);
  f.rewriteFeature = ref;
  f.rewriteClosed = closed;
  f.rewriteJson = stored;
  f.rewriteColor = parsed.lineColor;
  f.rewriteLineWidth = parsed.lineWidth;
  f.vertexDragging = false;
  // Stops a load still drawing, as a new load would, so no saved item comes back during the edit.
  const run = await home.savedLoads.begin();
  if (run !== null) await run.draw(() => home.overlayHelper.clearSaved());
  else await home.overlayHelper.clearSaved();
  if (!home.mounted || f.rewriteFeature !== ref) return;
  await home.rewriteSession.start(closed, f.rewriteColor, f.rewriteLineWidth, home._stripClosedRing(parsed.points, closed));
  if (!home.mounted) return;
  home.setState();
  ui.toast(REWRITE_HINT_TOAST);
}

/** The stored geometry text, or none after a toast that says why. */
async function readStoredGeometry(home: _HomePageState, ref: SavedFeatureRef): Promise<string | null> {
  const { ui, localDb, api, userProvider } = home.deps;
  if (!ref.cloud) {
    const row = await localDb.getById(ref.table as LocalDbTable, ref.id);
    if (!home.mounted) return null;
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
  if (!home.mounted) return null;
  if (res.status !== 0) {
    ui.toast(res.msg);
    return null;
  }
  return res.data.json;
}

/** `_onFeatureDrag`: the handles' drags; the session changes the vertex list before anything waits. */
export async function onFeatureDrag(home: _HomePageState, event: FeatureDragEvent): Promise<void> {
  const f = home.fields;
  if (f.rewriteFeature === null || !home.rewriteSession.editing) return;
  if (event.phase === 'start') f.vertexDragging = true;
  else if (event.phase === 'end') f.vertexDragging = false;
  home.rewriteSession.onFeatureDrag(event);
  if (event.phase !== 'drag') home.setState();
  if (event.phase === 'start' && f.longPressShown) runLogged(home, 'long press', () => home._hideLongPressInfo());
}

/** `_refreshGeometryEditShapeThrottled`: one refresh at a time, the requests meanwhile folded into one more pass. */
export function refreshGeometryEditShapeThrottled(home: _HomePageState, final: boolean): Promise<void> {
  if (home.fields.rewriteFeature === null) return Promise.resolve();
  return home.rewriteSession.requestRefresh(final);
}

/** `_undoGeometryEdit`: the bar's 撤销. */
export async function undoGeometryEdit(home: _HomePageState): Promise<void> {
  if (home.fields.rewriteFeature === null) return;
  if (await home.rewriteSession.undo()) {
    if (home.mounted) home.setState();
  }
}

/** `_cancelGeometryRewrite`: the bar's 取消; the saved items come back as stored. */
export async function cancelGeometryRewrite(home: _HomePageState): Promise<void> {
  if (home.fields.rewriteFeature === null) return;
  await endGeometryRewrite(home);
  if (home.mounted) await home._reloadOverlaysNow();
}

/**
 * Ends a rewrite on every path (save, cancel, style load): the feature, the
 * drag flag, the undo stack, the waiting refreshes and the stored text go,
 * the handles leave the map, and the screen rebuilds, so panning is back.
 */
export async function endGeometryRewrite(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.rewriteFeature = null;
  f.vertexDragging = false;
  f.rewriteJson = '';
  await home.rewriteSession.end();
  if (home.mounted) home.setState();
}

/** The cloud form of the vertices: [[lng,lat],…] for a line, [[[lng,lat],…,first]] for a ring. */
export function cloudCoordinatesText(points: readonly LatLngPair[], closed: boolean): string {
  const pairs = points.map((p) => `[${doubleText(p.longitude)},${doubleText(p.latitude)}]`);
  if (!closed) return `[${pairs.join(',')}]`;
  return `[[${[...pairs, pairs[0]!].join(',')}]]`;
}

/** `_saveGeometryRewrite`: the bar's 保存; a failure keeps editing. */
export async function saveGeometryRewrite(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const ref = f.rewriteFeature;
  if (ref === null) return;
  const { ui, localDb, api, userProvider, clock } = home.deps;
  const closed = f.rewriteClosed;
  const points = home.rewriteSession.vertices;
  if (points.length < (closed ? 3 : 2)) {
    ui.toast('点数不足');
    return;
  }
  const crs = mapCrs(home);
  const storage = points.map((p) => {
    const s = CoordConvert.mapToStorage(crs, p.latitude, p.longitude);
    return new LatLng(s.latitude, s.longitude);
  });
  try {
    if (!ref.cloud) {
      const json = GeometryJson.replaceCoordinates(f.rewriteJson, storage);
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
    if (home.mounted) ui.toast(`保存失败: ${errorText(e)}`);
    return;
  }
  if (!home.mounted) return;
  ui.toast('已保存');
  if (f.rewriteFeature !== ref) return;
  await endGeometryRewrite(home);
  if (home.mounted) await home._reloadOverlaysNow();
}
