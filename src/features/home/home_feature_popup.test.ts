/*
 * Tests the popup of a saved map item, from the pure helpers for its values up to the actions
 * behind its buttons. Most cases build a rig with a fake map, open the popup or call an action
 * directly, and then read what the rig recorded: toasts, database and API calls, camera moves and
 * pushed pages. Rows and the base map are put in place before the map starts. Dialog answers are
 * queued before the action that asks for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { canRewrite, imagePaths, popupPlacement } from './home_feature_popup_values';
import { HomeFeaturePopupEntry } from './home_feature_popup_entry';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';

beforeEach(useMemorySettings);

/**
 * The anchor of the saved items below; B and C just complete the polygon.
 */
const A = { latitude: 39.9, longitude: 116.4 };
const B = { latitude: 39.91, longitude: 116.42 };
const C = { latitude: 39.93, longitude: 116.41 };
const POLYGON = GeometryJson.buildPolygonJson([A, B, C]);

describe('popup values', () => {
  // A measure row can be rewritten whatever its type. A collection row needs a line or polygon
  // type, with "polyline" accepted beside "LineString"; a point, a circle or an empty type is
  // refused. Rows of the other tables listed are refused, even with a line or polygon type.
  it.each([
    ['measure', '', true],
    ['measure', 'Point', true],
    ['collection', 'LineString', true],
    ['collection', 'Polygon', true],
    ['collection', 'polyline', true],
    ['collection', 'Point', false],
    ['collection', 'Circle', false],
    ['collection', '', false],
    ['interest', 'Interest', false],
    ['drawroad', 'LineString', false],
    ['trackroad', 'Polygon', false],
  ])('_canRewrite of %s %j is %s', (table, type, want) => {
    expect(canRewrite({ table, type })).toBe(want);
  });

  // The rows cover two notations. A JSON array gives its entries as trimmed text without the empty
  // ones, so 5 becomes "5" and null becomes "null". Other valid JSON gives no paths. Text that is
  // not JSON is split at the commas, and the empty piece after a trailing comma is dropped.
  it.each([
    ['', []],
    ['  []  ', []],
    ['["a.jpg", "", " https://x/b.png "]', ['a.jpg', 'https://x/b.png']],
    ['{"a": 1}', []],
    ['"just text"', []],
    ['[5, null]', ['5', 'null']],
    ['/data/a.jpg, /data/b.jpg,', ['/data/a.jpg', '/data/b.jpg']],
    ['/data/only.jpg', ['/data/only.jpg']],
  ])('_imagePaths of %j', (text, want) => {
    expect(imagePaths(text)).toEqual(want);
  });

  // On this narrow screen the expected left edge is 62 for each anchor: keeping 362 clear of the
  // right edge would give 390 - 362 = 28, and the left limit of 62 wins.
  const screen = { width: 390, height: 844, top: 24, bottom: 16 };
  // The expected top is 210 above the anchor, as in 422 - 210 = 212 and 500 - 210 = 290. An anchor
  // at 100 is held at 80, and one at 840 is held at 844 - 16 - 240 = 588, which keeps the bottom
  // inset free.
  it.each([
    [
      { x: 195, y: 422 },
      { left: 62, top: 212 },
    ],
    [
      { x: 200, y: 500 },
      { left: 62, top: 290 },
    ],
    [
      { x: 10, y: 100 },
      { left: 62, top: 80 },
    ],
    [
      { x: 380, y: 840 },
      { left: 62, top: 588 },
    ],
  ])('placement of %j', (at, want) => {
    expect(popupPlacement(at, screen)).toEqual(want);
  });

  it('a wide screen lets the popup follow the anchor to the right, 362 clear of the right edge', () => {
    // With room to the side the left edge is 150 before the anchor, so 400 gives 250. For 790 that
    // would be 640, and the right limit holds it at 800 - 362 = 438. An anchor at 900 lies below
    // the screen and ends at 600 - 240 = 360.
    const wide = { width: 800, height: 600, top: 0, bottom: 0 };
    expect(popupPlacement({ x: 400, y: 300 }, wide)).toEqual({ left: 250, top: 90 });
    expect(popupPlacement({ x: 790, y: 300 }, wide)).toEqual({ left: 438, top: 90 });
    expect(popupPlacement({ x: 400, y: 900 }, wide)).toEqual({ left: 250, top: 360 });
  });
});

/**
 * The row must be stored before the map starts, because the start draws the saved items. `more`
 * comes last and can replace any of the columns.
 */
async function withPolygon(rig: HomeRig, more: Record<string, unknown> = {}): Promise<FakeMapView> {
  rig.savedRows.set('collection', [{ id: 3, title: '', json: POLYGON, lat: String(A.latitude), lng: String(A.longitude), type: 'Polygon', is_show: 1, title_visible: 0, ...more }]);
  return startedWithMap(rig);
}

/**
 * Valid only once the polygon is drawn: without a fill manager or a fill the assertions would hand
 * on undefined.
 */
function fillOf(view: FakeMapView) {
  return view.fillManager!.all()[0]!;
}

describe('tapping a saved item', () => {
  it('opens its popup above it, moves the camera there (zoom kept) and runs the overlay timer', async () => {
    const rig = homeRig();
    const view = await withPolygon(rig);
    // Read before the tap, so the later comparison shows that the move kept it.
    const zoom = view.cameraPosition()!.zoom;
    view.tapAnnotation(fillOf(view));
    // The tap returns before the popup has opened; this waits for the work it set off.
    await settle();
    expect(rig.home.popup.popupFeature).toMatchObject({ table: 'collection', id: 3, cloud: false });
    // The last move is the one of interest, as starting the map may have moved the camera already.
    const move = view.cameraMoves.at(-1)!;
    expect(move.animated).toBe(true);
    expect(move.update).toMatchObject({ target: { lat: A.latitude, lng: A.longitude }, zoom });
    const screen = view.toScreenLocation({ lat: A.latitude, lng: A.longitude });
    // In this rig the offset is half the view's screen location on both axes.
    expect(rig.home.popup.popupOffset).toEqual({ x: screen.x / 2, y: screen.y / 2 });
    expect(rig.home.camera.overlaySyncTimer).not.toBeNull();

    // Closing clears the item, its offset and the timer together, so no timer keeps running for a
    // popup that is gone.
    await rig.home.popup.closeFeaturePopup();
    expect([rig.home.popup.popupFeature, rig.home.popup.popupOffset, rig.home.camera.overlaySyncTimer]).toEqual([null, null, null]);
  });

  it('on a WGS-84 base map the stored anchor is converted once for the camera and the offset', async () => {
    const rig = homeRig();
    // Set before the map starts, so the items are drawn and the anchor is converted for this
    // system.
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'wgs', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84' });
    const view = await withPolygon(rig);
    const ref = new SavedFeatureRef({ table: 'collection', id: 3, lat: A.latitude, lng: A.longitude, type: 'Polygon' });
    await rig.home.popup.showFeaturePopup(ref);
    // The stored anchor is in GCJ-02. The expected target is converted exactly once, so a skipped
    // or a repeated conversion would miss it.
    const wgs = CoordConvert.gcj02ToGps84(A.latitude, A.longitude);
    expect(view.cameraMoves.at(-1)!.update).toMatchObject({ target: { lat: wgs.latitude, lng: wgs.longitude } });
    const screen = view.toScreenLocation({ lat: wgs.latitude, lng: wgs.longitude });
    expect(rig.home.popup.popupOffset).toEqual({ x: screen.x / 2, y: screen.y / 2 });
  });

  it('when its code cannot be fetched, a tap on an item says 加载失败 and opens nothing; the next tap opens the popup', async () => {
    const rig = homeRig();
    await withPolygon(rig);
    // The first fetch fails and the second loads the real module. There is no third answer, so
    // another fetch would throw.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_feature_popup')];
    const popup = new HomeFeaturePopupEntry(rig.home, rig.home, () => answers.shift()!());
    const ref = new SavedFeatureRef({ table: 'collection', id: 3, lat: A.latitude, lng: A.longitude, type: 'Polygon' });
    await popup.showFeaturePopup(ref);
    // Closing has to work even though the popup's code was not loaded.
    await popup.closeFeaturePopup();
    expect([rig.ui.toasts.at(-1), popup.popupFeature]).toEqual([CODE_LOAD_FAILED, null]);
    await popup.showFeaturePopup(ref);
    expect([popup.popupFeature, popup.popupOffset !== null]).toEqual([ref, true]);
  });

  it('opens nothing while a drawing mode is active or during a rewrite', async () => {
    const rig = homeRig();
    const view = await withPolygon(rig);
    // An active drawing mode alone must block the tap.
    rig.drawProvider.enterMode(DrawMode.line);
    view.tapAnnotation(fillOf(view));
    await settle();
    expect(rig.home.popup.popupFeature).toBeNull();
    // Ends the drawing mode, so that the second tap can be blocked by the rewrite alone.
    rig.drawProvider.cancel();
    // The item being rewritten has id 9, not the tapped id 3: a rewrite of one item blocks the
    // popup of another.
    rig.home.rewrite.current!.rewriteFeature = new SavedFeatureRef({ table: 'collection', id: 9 });
    view.tapAnnotation(fillOf(view));
    await settle();
    expect(rig.home.popup.popupFeature).toBeNull();
  });
});

describe('popup actions', () => {
  // Points at the row that `withPolygon` stores. Its empty title is why the delete dialog calls it
  // 未命名.
  const local = new SavedFeatureRef({ table: 'collection', id: 3, title: '', lat: A.latitude, lng: A.longitude, type: 'Polygon' });
  const cloudRef = (table: string) => new SavedFeatureRef({ table, id: 8, title: '云端', cloud: true, lat: A.latitude, lng: A.longitude });

  it('a cancelled delete keeps the popup and the row; a confirmed one deletes, toasts and takes only that item off', async () => {
    const rig = homeRig();
    const view = await withPolygon(rig);
    await rig.home.popup.showFeaturePopup(local);
    // Three answers in order: refused, closed without an answer, confirmed. The first two must
    // both count as a cancel.
    rig.ui.answer('deleteFeature', false, undefined, true);
    await rig.home.popup.current!.deleteFeature(local);
    await rig.home.popup.current!.deleteFeature(local);
    expect(rig.home.popup.popupFeature).toBe(local);
    expect(rig.dbCalls).toEqual([]);
    const dialog = rig.ui.calls.find((c) => c.kind === 'dialog');
    expect(dialog).toMatchObject({ details: { title: '删除', content: '确定删除「未命名」？' } });

    // The generation must be the same after the delete, which shows that the item was taken off by
    // itself and the overlays were not loaded again.
    const loads = rig.home.saved.overlayLoadGeneration;
    await rig.home.popup.current!.deleteFeature(local);
    expect(rig.home.popup.popupFeature).toBeNull();
    expect(rig.dbCalls).toEqual([{ name: 'delete', args: ['collection', 3] }]);
    expect(rig.ui.toasts.at(-1)).toBe('已删除');
    expect(view.fillManager!.all()).toHaveLength(0);
    expect(rig.home.saved.overlayLoadGeneration).toBe(loads);
  });

  it('hide sets is_show 0 on a local row; a failing database shows the error and keeps the item', async () => {
    const rig = homeRig();
    const view = await withPolygon(rig);
    // Makes the next database call fail. The second hide then goes through, so the same item shows
    // both outcomes.
    rig.dbFailure.next = new Error('disk I/O error');
    await rig.home.popup.current!.hideFeature(local);
    expect(rig.ui.toasts.at(-1)).toBe('隐藏失败: Exception: disk I/O error');
    expect(view.fillManager!.all()).toHaveLength(1);
    await rig.home.popup.current!.hideFeature(local);
    expect(rig.dbCalls.at(-1)).toEqual({ name: 'update', args: ['collection', { is_show: 0 }, 3] });
    expect(rig.ui.toasts.at(-1)).toBe('已隐藏');
    expect(view.fillManager!.all()).toHaveLength(0);
  });

  it('cloud actions: no token, unsupported tables, the table operations, and a refusal that keeps the popup and the item', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // One yes for each of the four deletes below: measure, folder, trackroad and collection.
    rig.ui.answer('deleteFeature', true, true, true, true);
    await rig.home.popup.current!.hideFeature(cloudRef('measure'));
    await rig.home.popup.current!.deleteFeature(cloudRef('measure'));
    expect(rig.ui.toasts).toEqual(['请先登录', '请先登录']);
    // Without a token neither action may reach the API.
    expect(rig.apiCalls).toEqual([]);

    rig.userProvider.setToken('tk');
    await rig.home.popup.current!.deleteFeature(cloudRef('folder'));
    await rig.home.popup.current!.hideFeature(cloudRef('folder'));
    // These refusals depend on the table: the token is set by now, and a folder can still be
    // neither deleted nor hidden from here.
    expect(rig.ui.toasts.slice(-2)).toEqual(['请到管理页删除云端数据', '暂不支持隐藏该类云端数据']);

    await rig.home.popup.current!.deleteFeature(cloudRef('trackroad'));
    await rig.home.popup.current!.hideFeature(cloudRef('interest'));
    // The list is complete, so the refused folder actions sent nothing.
    expect(rig.apiCalls).toEqual([
      { name: 'deleteTrackRoadById', args: ['tk', 8] },
      { name: 'setInterestShow', args: ['tk', 8, 0] },
    ]);
    expect(rig.ui.toasts.slice(-2)).toEqual(['已删除', '已隐藏']);

    const ref = cloudRef('collection');
    await rig.home.popup.showFeaturePopup(ref);
    // The original is bound before it is replaced, because it is called below as a plain function
    // and would otherwise lose its `this`. The wrapper notes the key and still removes the item.
    const remove = rig.home.overlayHelper.removeSavedFeatureRef.bind(rig.home.overlayHelper);
    const removed: string[] = [];
    rig.home.overlayHelper.removeSavedFeatureRef = async (r) => {
      removed.push(r.featureKey);
      await remove(r);
    };
    // The first refusal brings a message, which the toast shows after "删除失败: ". The second has an
    // empty one, so the default text takes its place and 隐藏失败 appears twice.
    rig.cloud.deleteCollection = new ApiResponse(1, '无权删除', null);
    rig.cloud.setCollectionShow = new ApiResponse(1, '', null) as never;
    await rig.home.popup.current!.deleteFeature(ref);
    await rig.home.popup.current!.hideFeature(ref);
    expect(rig.ui.toasts.slice(-2)).toEqual(['删除失败: 无权删除', '隐藏失败: 隐藏失败']);
    expect(rig.home.popup.popupFeature).toBe(ref);
    expect(removed).toEqual([]);
  });

  it('属性 on a draw road says it is gone; on other items it opens the attribute page and reloads when it pops true', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // A draw road has no attribute page: the action gives a notice, closes the popup and pushes
    // nothing.
    const road = new SavedFeatureRef({ table: 'drawroad', id: 4, lat: 1, lng: 2 });
    await rig.home.popup.showFeaturePopup(road);
    await rig.home.popup.current!.editFeature(road);
    expect(rig.ui.toasts.at(-1)).toBe('该功能已下线');
    expect(rig.home.popup.popupFeature).toBeNull();
    expect(rig.pushes).toEqual([]);

    const extras: unknown[] = [];
    // Stands for an attribute page that pops true, the answer that asks for a reload. It also
    // records the extra data, which has to name the table, the id and whether the item is a cloud
    // one.
    rig.deps.navigator.push = async (location: string, options?: { extra?: unknown }) => {
      rig.pushes.push(location);
      extras.push(options?.extra);
      return true as never;
    };
    // Read just before the edit, so a difference of one means exactly one reload.
    const loads = rig.home.saved.overlayLoadGeneration;
    await rig.home.popup.current!.editFeature(cloudRef('measure'));
    expect(rig.pushes).toEqual(['/feature-edit']);
    expect(extras).toEqual([{ table: 'measure', id: 8, cloud: true }]);
    expect(rig.home.saved.overlayLoadGeneration).toBe(loads + 1);
  });

  it('导航 hands the anchor in map coordinates and the title on; without an anchor it does nothing', async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'wgs', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84' });
    await startedWithMap(rig);
    const calls: unknown[][] = [];
    // Replaced by a recorder, so the test sees the arguments and no navigation starts.
    rig.home.navigation.navigateToPoint = async (...args) => {
      calls.push(args);
    };
    await rig.home.popup.current!.navigateToFeature(new SavedFeatureRef({ table: 'interest', id: 1, title: '山顶', lat: A.latitude, lng: A.longitude }));
    // The longitude is there but the latitude is null. Half an anchor counts as none, so this call
    // adds nothing to the record.
    await rig.home.popup.current!.navigateToFeature(new SavedFeatureRef({ table: 'interest', id: 2, title: '无点', lat: null, lng: 3 }));
    const wgs = CoordConvert.gcj02ToGps84(A.latitude, A.longitude);
    expect(calls).toEqual([[wgs.latitude, wgs.longitude, '山顶']]);
  });

  it('an item without an anchor opens without moving the camera and has no offset', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Counted after the start, so that moves made while starting are not taken for the popup's.
    const moves = view.cameraMoves.length;
    await rig.home.popup.showFeaturePopup(new SavedFeatureRef({ table: 'trackroad', id: 1 }));
    expect(rig.home.popup.popupFeature).not.toBeNull();
    // The item is open and yet has no offset, so code that places the popup must accept null here.
    expect(rig.home.popup.popupOffset).toBeNull();
    expect(view.cameraMoves).toHaveLength(moves);
  });
});
