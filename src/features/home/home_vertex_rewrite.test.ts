/*
 * Drives the rewriting of saved shapes from the first request through drags to a save, a cancel or
 * a style reload, and checks the result in the map view, the toasts and the recorded database and
 * cloud calls. Where the two sample items are saved, two feature annotations mean the normal map
 * and zero means an edit is under way. That count shows whether a refused or failed start left the
 * map as it was. State lives in the rig that each test builds for itself. Work started without
 * being awaited needs `settle()` or the session's `whenIdle()` before its effects are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { MapDataListBean, MapMeasureListBean } from '../../data/models/map_data_beans';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { CODE_LOAD_FAILED } from './home_screen';
import { cloudCoordinatesText, REWRITE_HINT_TOAST } from './home_vertex_rewrite';
import { HomeVertexRewriteEntry } from './home_vertex_rewrite_entry';

beforeEach(useMemorySettings);

/**
 * The first vertex of both sample shapes. It also serves as the rows' anchor columns, so a shape
 * that comes back unchanged must start here again.
 */
const A = { latitude: 39.9, longitude: 116.4 };
const B = { latitude: 39.9, longitude: 116.42 };
const C = { latitude: 39.93, longitude: 116.41 };
/** Stored with its closing vertex repeated, as polygons are. */
const POLYGON = GeometryJson.buildPolygonJson([A, B, C]);
/**
 * Two points is the least a rewrite accepts for an open line; one point fewer is refused, as the
 * single-point case below shows.
 */
const LINE = GeometryJson.buildLineJson([A, C]);
/**
 * The tests compare `rewriteFeature` with this very object by `toBe`, because a rewrite keeps the
 * reference it was given. Several tests can share it since it only names row 3.
 */
const polygonRef = new SavedFeatureRef({ table: 'collection', id: 3, title: '草场', lat: A.latitude, lng: A.longitude, type: 'Polygon' });

/**
 * The rows have to be in place before the map starts, because the callers count on both items
 * being drawn when this returns.
 */
async function withItems(rig: HomeRig): Promise<FakeMapView> {
  rig.savedRows.set('collection', [
    { id: 3, title: '草场', json: POLYGON, lat: String(A.latitude), lng: String(A.longitude), type: 'Polygon', is_show: 1, title_visible: 0 },
    { id: 4, title: '小路', json: LINE, lat: String(A.latitude), lng: String(A.longitude), type: 'LineString', is_show: 1, title_visible: 0 },
  ]);
  return startedWithMap(rig);
}

const handles = (rig: HomeRig) => rig.home.overlayHelper;

/**
 * Looks the handle up by the vertex index its id stands for, not by its place in the circle list.
 * An index without a handle yields undefined despite the `!`, and the caller then fails when it
 * uses it.
 */
function vertexHandle(rig: HomeRig, index: number) {
  const edit = handles(rig);
  return edit.editVertexCircles.find((c) => edit.editVertexIndexOf(c.id) === index)!;
}

describe('starting a rewrite', () => {
  it('hides the other saved items and draws the ring without its closing vertex, with handles', async () => {
    const rig = homeRig();
    const view = await withItems(rig);
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(2);
    // The popup is opened first so that the null `popupFeature` below shows that starting the
    // rewrite closed it.
    await rig.home.popup.showFeaturePopup(polygonRef);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    expect(rig.home.popup.popupFeature).toBeNull();
    expect(rig.home.rewrite.rewriteFeature).toBe(polygonRef);
    expect(rig.home.rewrite.current!.rewriteClosed).toBe(true);
    expect(rig.home.rewrite.current!.rewriteJson).toBe(POLYGON);
    // The stored ring is A, B, C, A. Without the repeated A three vertices remain, and the closing
    // edge from C to A gets a middle handle too: 3 vertex and 3 middle circles, 6 in all on the
    // view.
    expect(rig.home.rewrite.current!.session.vertices).toHaveLength(3);
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(0);
    expect(handles(rig).editVertexCircles).toHaveLength(3);
    expect(handles(rig).editMidCircles).toHaveLength(3);
    expect(view.circleManager!.all()).toHaveLength(6);
    expect(rig.ui.toasts.at(-1)).toBe(REWRITE_HINT_TOAST);
  });

  it('when the edit code cannot be fetched, says 加载失败 and leaves the saved items on the map; the next try edits', async () => {
    const rig = homeRig();
    await withItems(rig);
    // Rejects a single call, so the second attempt reaches the real loader. `startGeometryRewrite`
    // loads the edit code before it clears the saved items, which is why both are still on the map
    // after the failure.
    vi.spyOn(rig.home.overlayHelper, 'loadEdit').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    expect([rig.ui.toasts.at(-1), rig.home.rewrite.rewriteFeature, rig.home.overlayHelper.featureAnnotations.size]).toEqual([CODE_LOAD_FAILED, null, 2]);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    expect([rig.home.rewrite.rewriteFeature, handles(rig).editVertexCircles.length]).toEqual([polygonRef, 3]);
  });

  it('when the rewrite code cannot be fetched, 编辑 says 加载失败 and leaves the saved items on the map; the next try edits', async () => {
    const rig = homeRig();
    await withItems(rig);
    // One answer for each fetch: the first rejects, the second imports the real module. The second
    // try can succeed only if the entry asks again instead of holding on to the failed fetch; a
    // third fetch would find the list empty and throw.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_vertex_rewrite')];
    const rewrite = new HomeVertexRewriteEntry(rig.home, rig.home, () => answers.shift()!());
    await rewrite.startGeometryRewrite(polygonRef);
    expect([rig.ui.toasts.at(-1), rewrite.rewriteFeature, rig.home.overlayHelper.featureAnnotations.size]).toEqual([CODE_LOAD_FAILED, null, 2]);
    await rewrite.startGeometryRewrite(polygonRef);
    expect([rewrite.rewriteFeature, handles(rig).editVertexCircles.length]).toEqual([polygonRef, 3]);
  });

  it('stops a saved-feature load that is still drawing, so nothing comes back during the edit', async () => {
    const rig = homeRig();
    await withItems(rig);
    const listShow = rig.deps.savedRows.listShow;
    // Does nothing until the load reaches the measure table; from then on it lets that read go on.
    let release: () => void = () => {};
    rig.deps.savedRows.listShow = async (table) => {
      if (table === 'measure') await new Promise<void>((resolve) => (release = resolve));
      return listShow(table);
    };
    // Not awaited, because the load hangs at the held read until `release()` runs further down;
    // waiting here would block the test for good.
    void rig.home.saved.reloadOverlaysNow();
    await settle();
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    // The old load wakes up while the edit is on. It must find itself replaced by the
    // `savedLoads.begin()` of the rewrite, or its items would be drawn over the handles.
    release();
    await settle();
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(0);
    expect(rig.home.rewrite.current!.session.editing).toBe(true);
  });

  // Each row gives the case name, a step that sets up the obstacle, the item to edit and the
  // expected toast. All of these refusals come before the saved items are cleared, so both stay on
  // the map.
  it.each([
    ['a drawing mode is active', (rig: HomeRig) => rig.drawProvider.enterMode(DrawMode.polygon), polygonRef, '请先结束当前绘制'],
    ['the row is gone', () => {}, new SavedFeatureRef({ table: 'collection', id: 99 }), '未找到数据'],
    ['a cloud item without a token', () => {}, new SavedFeatureRef({ table: 'collection', id: 5, cloud: true }), '请先登录'],
    ['a cloud draw road', (rig: HomeRig) => rig.userProvider.setToken('tk'), new SavedFeatureRef({ table: 'drawroad', id: 5, cloud: true }), '该项暂不支持拖动编辑'],
    [
      'a refused cloud read',
      (rig: HomeRig) => {
        // The token is checked before the cloud is asked, so without one this case would end at
        // 请先登录. Status 2 is not 0, so the server's own message becomes the toast.
        rig.userProvider.setToken('tk');
        rig.cloud.getCollectionById = new ApiResponse(2, '不存在', MapDataListBean.fromJson({}));
      },
      new SavedFeatureRef({ table: 'collection', id: 5, cloud: true }),
      '不存在',
    ],
    ['a failing database', (rig: HomeRig) => (rig.dbFailure.next = new Error('locked')), polygonRef, '加载失败: Exception: locked'],
    [
      'a single point',
      (rig: HomeRig) => rig.savedRows.get('collection')!.push({ id: 7, json: GeometryJson.buildPointJson(116.4, 39.9, 'p'), type: 'Point' }),
      new SavedFeatureRef({ table: 'collection', id: 7 }),
      '该要素无法拖动编辑',
    ],
  ])('is refused when %s', async (_name, arrange, ref, toast) => {
    const rig = homeRig();
    await withItems(rig);
    // Runs after the items are drawn: a database failure set earlier could be used up by loading
    // them, and the extra point row would be on the map and change the count of two.
    arrange(rig);
    await rig.home.rewrite.startGeometryRewrite(ref);
    expect(rig.ui.toasts.at(-1)).toBe(toast);
    expect(rig.home.rewrite.rewriteFeature).toBeNull();
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(2);
  });

  it('a cloud measurement is read from the server and converted to a WGS-84 base map once', async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'wgs', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84' });
    await startedWithMap(rig);
    rig.userProvider.setToken('tk');
    rig.cloud.getMeasureById = new ApiResponse(0, '', MapMeasureListBean.fromJson({ id: 6, json: LINE }));
    await rig.home.rewrite.startGeometryRewrite(new SavedFeatureRef({ table: 'measure', id: 6, cloud: true }));
    // The whole list is compared, so a second request of any kind would fail the test.
    expect(rig.apiCalls).toEqual([{ name: 'getMeasureById', args: ['tk', 6] }]);
    expect(rig.home.rewrite.current!.rewriteClosed).toBe(false);
    // The expected vertex has gone through one GCJ-02 to WGS-84 conversion. Converting twice would
    // shift it by far more than the twelve decimals compared below allow.
    const wgs = CoordConvert.gcj02ToGps84(A.latitude, A.longitude);
    const first = rig.home.rewrite.current!.session.vertices[0]!;
    expect(first.latitude).toBeCloseTo(wgs.latitude, 12);
    expect(first.longitude).toBeCloseTo(wgs.longitude, 12);
  });
});

describe('dragging, saving and ending', () => {
  it('a drag turns pan, rotate and tilt off until it ends; zoom stays', async () => {
    const rig = homeRig();
    const view = await withItems(rig);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    // Recording starts after the rewrite has begun, so only changes caused by the drag are listed.
    // The original method is bound first and still called, so the view keeps applying them.
    const gestures: boolean[][] = [];
    const setGestures = view.setGestures.bind(view);
    view.setGestures = (g) => {
      gestures.push([g.pan!, g.rotate!, g.tilt!, g.zoom!]);
      setGestures(g);
    };
    view.dragCircle(vertexHandle(rig, 1), [
      { lat: B.latitude, lng: B.longitude },
      { lat: 39.89, lng: 116.43 },
    ]);
    await settle();
    // Exactly two entries: `onFeatureDrag` rebuilds the screen at the start and the end of a
    // gesture, but not for the moves between.
    expect(gestures).toEqual([
      [false, false, false, true],
      [true, true, true, true],
    ]);
    expect(rig.home.rewrite.vertexDragging).toBe(false);
  });

  it('save: every point back to storage, the ring closed again, the row stamped, then the items return', async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'wgs', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84' });
    const view = await withItems(rig);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    // Segment 2 is the closing edge from C to A, so the dragged point is inserted at index 3 and
    // the vertices become A, B, C, moved.
    const mid = handles(rig).editMidCircles.find((c) => handles(rig).editMidSegOf(c.id) === 2)!;
    const moved = { lat: 39.91, lng: 116.39 };
    view.dragCircle(mid, [mid.options.geometry, moved]);
    await rig.home.rewrite.current!.session.whenIdle();
    expect(rig.home.rewrite.current!.session.vertices).toHaveLength(4);
    // The whole gesture, insertion and move together, is one undo step.
    expect(rig.home.rewrite.current!.session.undoDepth).toBe(1);

    await rig.home.rewrite.current!.saveGeometryRewrite();
    expect(rig.ui.toasts.at(-1)).toBe('已保存');
    const update = rig.dbCalls.find((c) => c.name === 'update')!;
    const [table, row, id] = update.args as [string, { json: string; modify_time: number }, number];
    expect([table, id]).toEqual(['collection', 3]);
    // The clock counts milliseconds and the column whole seconds, rounded down: 1999 ms would be
    // stored as 1.
    expect(row.modify_time).toBe(Math.floor(rig.clock.now() / 1000));
    const saved = GeometryJson.parse(row.json);
    // Four vertices plus the first one repeated at the end.
    expect(saved.points).toHaveLength(5);
    expect(saved.points[4]).toEqual(saved.points[0]);
    // Storage is GCJ-02: the unmoved first vertex is back exactly where it was stored, give or take the round trip.
    expect(saved.points[0]!.latitude).toBeCloseTo(A.latitude, 5);
    // The new point was placed in map coordinates and is converted once, on saving, so it can be
    // compared far more tightly than the first vertex, which went to the map and back.
    const inserted = CoordConvert.gps84ToGcj02(moved.lat, moved.lng);
    expect(saved.points[3]!.latitude).toBeCloseTo(inserted.latitude, 12);
    expect(saved.points[3]!.longitude).toBeCloseTo(inserted.longitude, 12);
    expect([rig.home.rewrite.rewriteFeature, rig.home.rewrite.current!.rewriteJson, rig.home.rewrite.vertexDragging, rig.home.rewrite.current!.session.undoDepth]).toEqual([
      null,
      '',
      false,
      0,
    ]);
    expect(handles(rig).editVertexCircles).toHaveLength(0);
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(2);
  });

  it('a failed save keeps editing; too few points are refused; cancel brings the stored shape back', async () => {
    const rig = homeRig();
    await withItems(rig);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    // Set after the start, which itself reads the row from the database and would otherwise take
    // the failure.
    rig.dbFailure.next = new Error('disk full');
    await rig.home.rewrite.current!.saveGeometryRewrite();
    expect(rig.ui.toasts.at(-1)).toBe('保存失败: Exception: disk full');
    expect(rig.home.rewrite.rewriteFeature).toBe(polygonRef);
    expect(handles(rig).editVertexCircles).toHaveLength(3);

    await rig.home.rewrite.current!.cancelGeometryRewrite();
    expect(rig.home.rewrite.rewriteFeature).toBeNull();
    expect(handles(rig).editVertexCircles).toHaveLength(0);
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(2);
    // The one update is the failed attempt, which is recorded as well; cancelling writes nothing.
    expect(rig.dbCalls.filter((c) => c.name === 'update')).toHaveLength(1);
  });

  it('cloud saves send [[lng,lat],…] for a line and one closed ring for a polygon; a refusal keeps editing', async () => {
    // Longitude comes first. The second call shows that whole numbers keep a decimal, 116 becoming
    // 116.0, and that a ring repeats its first pair inside one more pair of brackets.
    expect(cloudCoordinatesText([A, C], false)).toBe('[[116.4,39.9],[116.41,39.93]]');
    expect(cloudCoordinatesText([{ latitude: 40, longitude: 116 }, B, C], true)).toBe('[[[116.0,40.0],[116.42,39.9],[116.41,39.93],[116.0,40.0]]]');

    const rig = homeRig();
    await startedWithMap(rig);
    rig.userProvider.setToken('tk');
    rig.cloud.getCollectionById = new ApiResponse(0, '', MapDataListBean.fromJson({ id: 5, json: POLYGON }));
    const ref = new SavedFeatureRef({ table: 'collection', id: 5, cloud: true });
    await rig.home.rewrite.startGeometryRewrite(ref);
    // A refusal with an empty message falls back to 保存失败, which is why the toast below says it
    // twice.
    rig.cloud.rewriteCollection = new ApiResponse(3, '', null);
    await rig.home.rewrite.current!.saveGeometryRewrite();
    expect(rig.ui.toasts.at(-1)).toBe('保存失败: Exception: 保存失败');
    expect(rig.home.rewrite.rewriteFeature).toBe(ref);
    // The token is read at each save, so losing it during the edit stops the save before a request
    // goes out. The edit stays open, and the same session can be saved once a token is back.
    rig.userProvider.setToken('');
    await rig.home.rewrite.current!.saveGeometryRewrite();
    expect(rig.ui.toasts.at(-1)).toBe('保存失败: Exception: 请先登录');

    rig.userProvider.setToken('tk');
    rig.cloud.rewriteCollection = new ApiResponse(0, '', null);
    await rig.home.rewrite.current!.saveGeometryRewrite();
    expect(rig.ui.toasts.at(-1)).toBe('已保存');
    // The refused attempt was recorded too, so the last call is the one that succeeded.
    const call = rig.apiCalls.filter((c) => c.name === 'rewriteCollection').at(-1)!;
    expect(call.args).toEqual(['tk', 5, cloudCoordinatesText([A, B, C], true)]);
  });

  it('a style load mid-drag ends the rewrite: drag flag, undo, refreshes and stored text cleared, panning back', async () => {
    const rig = homeRig();
    const view = await withItems(rig);
    await rig.home.rewrite.startGeometryRewrite(polygonRef);
    // The drag starts and the style reloads before it ends.
    const handle = vertexHandle(rig, 0);
    // The fields shared by all events of the gesture. They are sent to the rewrite one at a time
    // because `dragCircle` carries a gesture through to its end, while this one must still be open
    // when the style reloads.
    const event = { id: handle.id, annotation: handle, screenPoint: { x: 0, y: 0 }, origin: handle.options.geometry, delta: { lat: 0, lng: 0 } };
    void rig.home.rewrite.onFeatureDrag({ ...event, phase: 'start', current: handle.options.geometry } as never);
    void rig.home.rewrite.onFeatureDrag({ ...event, phase: 'drag', current: { lat: 39.95, lng: 116.3 } } as never);
    await settle();
    expect(view.gestures.pan).toBe(false);
    // Shows that the drag did change the shape, so the depth of 0 after the reload means the stack
    // was cleared and not that it was empty all along.
    expect(rig.home.rewrite.current!.session.undoDepth).toBe(1);

    view.completeStyleLoad();
    await settle();
    await rig.home.lifecycle.onStyleLoaded();
    expect([rig.home.rewrite.rewriteFeature, rig.home.rewrite.vertexDragging, rig.home.rewrite.current!.rewriteJson, rig.home.rewrite.current!.session.undoDepth]).toEqual([
      null,
      false,
      '',
      0,
    ]);
    // Panning returns without an end event: ending the rewrite clears the drag flag and rebuilds
    // the screen.
    expect(view.gestures.pan).toBe(true);
    expect(handles(rig).editVertexCircles).toHaveLength(0);
    expect(rig.home.overlayHelper.featureAnnotations.size).toBe(2);
    // A late event of the old gesture changes nothing.
    void rig.home.rewrite.onFeatureDrag({ ...event, phase: 'end', current: { lat: 39.95, lng: 116.3 } } as never);
    await settle();
    expect(rig.home.rewrite.vertexDragging).toBe(false);
  });
});
