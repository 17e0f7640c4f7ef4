/*
 * Checks how a drawing is finished, cancelled and exported, against a rig whose title answers,
 * save results and album behaviour are scripted per case. The conversion cases call
 * `drawResultToStorage` directly with the CRS from `mapCrs`. The finishing cases fill the draw
 * provider, queue title answers, then go through the lazily loaded entry, so the code fetch comes
 * before the title, the save and the reload. Answers must be queued before the step that consumes
 * them, because prompts and saves take them in order. Outcomes are read from recorded calls,
 * toasts and the provider's remaining state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { MapBean } from '../../data/models/map_source_beans';
import { DrawFinishResult } from '../../map/draw/draw_finish_result';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { MapExportTimeoutError } from '../../map/camera/native_map_export';
import { SaveException } from '../../services/map_data_repository';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { drawResultToStorage } from './home_finish_draw';
import { HomeFinishDrawEntry } from './home_finish_draw_entry';
import { CODE_LOAD_FAILED, mapCrs } from './home_screen';

beforeEach(useMemorySettings);

/**
 * Just `crs` matters to the conversion; the other values fill in a valid base map, with the name
 * repeating the CRS.
 */
const mapOf = (crs: string) => MapBean.fromJson({ id: 1, name: crs, urlTemplate: 'https://t/{z}/{x}/{y}', crs });

/** A polygon of three points in Beijing, in the map's own coordinates. */
function polygonResult(): DrawFinishResult {
  // The first point doubles as the anchor below, so a test can expect the converted anchor to
  // equal the first converted point.
  const pts = [new LatLng(39.9, 116.4), new LatLng(39.91, 116.42), new LatLng(39.93, 116.41)];
  return new DrawFinishResult({
    mode: DrawMode.polygon,
    json: GeometryJson.buildPolygonJson(pts),
    defaultTitle: '面标注',
    type: 'Polygon',
    lat: pts[0]!.latitude,
    lng: pts[0]!.longitude,
    points: pts,
  });
}

/** The ring of a stored polygon as [lat, lng] pairs. */
function ringOf(json: string): number[][] {
  // GeoJSON puts longitude first, while the points here are latitude first; the swap lets both be
  // compared directly. Index 0 is the outer ring.
  const parsed = JSON.parse(json) as { feature: { geometry: { coordinates: number[][][] } } };
  return parsed.feature.geometry.coordinates[0]!.map(([lng, lat]) => [lat!, lng!]);
}

/**
 * Pairs are latitude first. The mode is entered before the points are added, and no title or save
 * is involved until `onFinishDraw` runs.
 */
async function withPoints(rig: HomeRig, mode: DrawMode, points: Array<[number, number]>): Promise<void> {
  rig.drawProvider.enterMode(mode);
  for (const [lat, lng] of points) rig.drawProvider.addCenterPoint(lat, lng);
}

describe('storage conversion', () => {
  it('a WGS-84 base map converts every coordinate, the points and the anchor to GCJ-02; the rest is copied', () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = mapOf('WGS84');
    const result = polygonResult();
    const stored = drawResultToStorage(result, mapCrs(rig.deps));
    // A converted result is a new object. The cases that need no conversion assert `toBe` instead,
    // which proves the early return hands back its own argument.
    expect(stored).not.toBe(result);
    // The expectation is computed with the converter itself, so this case checks that every
    // coordinate is routed through it, not how accurate the formula is.
    const expected = result.points.map((p) => CoordConvert.gps84ToGcj02(p.latitude, p.longitude));
    expect(stored.points.map((p) => [p.latitude, p.longitude])).toEqual(expected.map((p) => [p.latitude, p.longitude]));
    // The anchor is converted on its own from `lat` and `lng`, not taken from the converted
    // points, so it needs its own check.
    expect([stored.lat, stored.lng]).toEqual([expected[0]!.latitude, expected[0]!.longitude]);
    const ring = ringOf(stored.json);
    // Three drawn points give four ring positions, the last closing the ring. The closing position
    // must be converted as well, or the stored polygon would no longer be closed.
    expect(ring.slice(0, 3)).toEqual(expected.map((p) => [p.latitude, p.longitude]));
    expect(ring[3]).toEqual(ring[0]);
    // `polygonResult` passes no `usedSeconds`, so the 0 is the default surviving the copy.
    expect([stored.mode, stored.defaultTitle, stored.type, stored.usedSeconds]).toEqual([DrawMode.polygon, '面标注', 'Polygon', 0]);
  });

  it.each([
    ['GCJ-02', 'GCJ02'],
    ['BD-09', 'BD09'],
    ['"EPSG:3857" (a GCJ-02 system)', 'EPSG:3857'],
  ])('a %s base map stores the map coordinates unchanged', (_name, crs) => {
    const rig = homeRig();
    rig.mapProvider.baseMap = mapOf(crs);
    const result = polygonResult();
    // Identity, not equality: any CRS that `isWgs84Crs` rejects returns before a copy is made, so
    // neither the JSON nor the points are rebuilt.
    expect(drawResultToStorage(result, mapCrs(rig.deps))).toBe(result);
  });

  it('without a base map the stored base map decides; with neither nothing is converted', () => {
    const rig = homeRig();
    const result = polygonResult();
    expect(drawResultToStorage(result, mapCrs(rig.deps))).toBe(result);
    // EPSG:4326 is another label for WGS-84, so it must trigger the same conversion as the "WGS84"
    // used above.
    rig.settings.storedBaseMap = mapOf('EPSG:4326');
    expect(drawResultToStorage(result, mapCrs(rig.deps)).lat).toBe(CoordConvert.gps84ToGcj02(39.9, 116.4).latitude);
    // The shown base map wins over the stored one.
    rig.mapProvider.baseMap = mapOf('GCJ02');
    // The stored base map is still EPSG:4326 here, so getting the same object back shows that the
    // shown map's CRS was the one used.
    expect(drawResultToStorage(result, mapCrs(rig.deps))).toBe(result);
  });

  it('a track is stored exactly as recorded; points outside China stay; an interest point keeps its empty json', () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = mapOf('WGS84');
    // The base map is WGS-84, so only the mode check, which comes before the CRS check, keeps the
    // track as it is. Converting it would shift coordinates that are already GCJ-02 a second time.
    const track = new DrawFinishResult({
      mode: DrawMode.track,
      json: '{"recordDataList":[]}',
      defaultTitle: '步行轨迹',
      type: 'Track',
      lat: 39.9,
      lng: 116.4,
      points: [new LatLng(39.9, 116.4), new LatLng(39.91, 116.41)],
      usedSeconds: 12,
    });
    expect(drawResultToStorage(track, mapCrs(rig.deps))).toBe(track);

    // GCJ-02 shifts positions inside China only. These points do pass through the conversion and
    // come out with the same values, hence `toEqual` on the points where the track uses `toBe`.
    const paris = [new LatLng(48.85, 2.35), new LatLng(48.86, 2.36)];
    const line = new DrawFinishResult({
      mode: DrawMode.line,
      json: GeometryJson.buildLineJson(paris),
      defaultTitle: '线标注',
      type: 'LineString',
      lat: 48.85,
      lng: 2.35,
      points: paris,
    });
    const stored = drawResultToStorage(line, mapCrs(rig.deps));
    expect(stored.points).toEqual(paris);
    // Parsed values are compared because the geometry is rewritten on this path, and its text
    // layout is of no interest.
    expect(JSON.parse(stored.json)).toEqual(JSON.parse(line.json));

    const interest = new DrawFinishResult({
      mode: DrawMode.interest,
      json: '',
      defaultTitle: '兴趣点',
      type: 'Interest',
      lat: 39.9,
      lng: 116.4,
      points: [new LatLng(39.9, 116.4)],
    });
    expect(drawResultToStorage(interest, mapCrs(rig.deps)).json).toBe('');
  });
});

describe('finishing', () => {
  it('asks the title with the default, saves the converted result under the typed title with the token, then reloads', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    rig.mapProvider.baseMap = mapOf('WGS84');
    rig.userProvider.token = 'tok-1';
    await withPoints(rig, DrawMode.polygon, [
      [39.9, 116.4],
      [39.91, 116.42],
      [39.93, 116.41],
    ]);
    // The padding checks the trim in `askTitle`: the save below must receive the title without the
    // spaces.
    rig.ui.answer('askTitle', '  测试面  ');
    const reload = vi.spyOn(rig.home.saved, 'reloadOverlaysNow');
    const clears = vi.spyOn(rig.home.overlayHelper, 'clearDraft');
    await rig.home.finish.onFinishDraw();

    const prompt = rig.ui.calls.find((c) => c.kind === 'prompt');
    expect(prompt).toMatchObject({ details: { title: '输入标题', initialText: '面标注', hint: '标题', confirmLabel: '保存', cancelLabel: '取消' } });
    expect(rig.saves.calls).toHaveLength(1);
    const call = rig.saves.calls[0]!;
    expect([call.title, call.token]).toEqual(['测试面', 'tok-1']);
    // The save gets the converted latitude, not the drawn 39.9, so conversion has to happen before
    // the repository is called.
    expect(call.result.lat).toBe(CoordConvert.gps84ToGcj02(39.9, 116.4).latitude);
    expect(rig.ui.toasts).toEqual(['保存成功']);
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
    // A polygon takes the branch that cancels the drawing and clears the draft; the saved features
    // are reloaded after that, once.
    expect(clears).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Both inputs are the empty string after trimming and fall back to the default title. They
  // differ from a cancelled dialog, which yields `undefined` and saves nothing.
  it.each([
    ['a blank title', '   ', '线标注'],
    ['an empty title', '', '线标注'],
  ])('%s saves under the default title', async (_name, typed, saved) => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.line, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    rig.ui.answer('askTitle', typed);
    await rig.home.finish.onFinishDraw();
    expect(rig.saves.calls.map((c) => c.title)).toEqual([saved]);
  });

  it('完成 whose code cannot be fetched says 加载失败 and keeps the drawing; the next tap asks the title', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    await withPoints(rig, DrawMode.line, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // One loader per fetch, in order: the first rejects like a failed dynamic import, the second
    // delivers the real module.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_finish_draw')];
    // The home object serves both as the screen and as the parts, since it carries `track`,
    // `saved` and `lifecycle`.
    const finish = new HomeFinishDrawEntry(rig.home, rig.home, () => answers.shift()!());
    rig.ui.answer('askTitle', undefined);
    await finish.onFinishDraw();
    // The failure comes before `HomeFinishDraw` exists, so the drawing keeps its mode and both
    // points, and no dialog has been shown.
    expect([rig.ui.toasts.at(-1), rig.drawProvider.mode, rig.drawProvider.points.length, rig.ui.shown]).toEqual([CODE_LOAD_FAILED, DrawMode.line, 2, []]);
    // A failed fetch must not be remembered: if the entry kept the rejected promise, this tap
    // would fail too and `askTitle` would not appear. The `undefined` answer then cancels the
    // dialog.
    await finish.onFinishDraw();
    expect(rig.ui.shown).toEqual(['askTitle']);
  });

  it('完成 tapped again while its code is still coming is the same tap: one title asked, one save', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    await withPoints(rig, DrawMode.line, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // Holds the module back until `arrive` is called, so both taps happen while the fetch is still
    // pending.
    let arrive!: () => void;
    const coming = new Promise<void>((resolve) => (arrive = resolve));
    const finish = new HomeFinishDrawEntry(rig.home, rig.home, () => coming.then(() => import('./home_finish_draw')));
    // Two answers are queued although one is expected to be used. If the second tap ran
    // separately, it would find an answer and show up as a second dialog and a second save.
    rig.ui.answer('askTitle', '营地', '营地');
    const taps = [finish.onFinishDraw(), finish.onFinishDraw()];
    arrive();
    await Promise.all(taps);
    expect([rig.ui.shown, rig.saves.calls.map((c) => c.title)]).toEqual([['askTitle'], ['营地']]);
  });

  it('too few points: "点数不足，无法完成" and nothing asked; a cancelled title changes nothing', async () => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.polygon, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // Two points do not make a polygon, so `finish()` returns null and the method ends with the
    // toast before any title is asked.
    await rig.home.finish.onFinishDraw();
    expect(rig.ui.toasts).toEqual(['点数不足，无法完成']);
    expect(rig.ui.shown).toEqual([]);

    rig.drawProvider.addCenterPoint(39.93, 116.41);
    rig.ui.answer('askTitle', undefined);
    await rig.home.finish.onFinishDraw();
    expect(rig.saves.calls).toEqual([]);
    // Asking for the result does not end the drawing. After a cancelled title the mode and all
    // three points are still there, ready for another "完成".
    expect([rig.drawProvider.mode, rig.drawProvider.points.length]).toEqual([DrawMode.polygon, 3]);
  });

  it('with "drawPoint" on a saved point leaves an empty point drawing; off, mode none; only the first point is saved', async () => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.point, [
      [39.9, 116.4],
      [39.95, 116.5],
    ]);
    // One title for each of the two finishes below.
    rig.ui.answer('askTitle', '井口', '泉眼');
    await rig.home.finish.onFinishDraw();
    expect(rig.drawProvider.mode).toBe(DrawMode.point);
    // Point mode is entered afresh after the save, which empties the points; otherwise the next
    // finish would save the same place again.
    expect(rig.drawProvider.points).toEqual([]);
    expect(rig.drawProvider.hint).toBe('移动地图，点「打点」标注点');
    const json = JSON.parse(rig.saves.calls[0]!.result.json) as { feature: { geometry: { coordinates: number[] } } };
    // Two points were placed, but the JSON holds the first alone, longitude before latitude: 39.9,
    // 116.4 is stored as [116.4, 39.9].
    expect(json.feature.geometry.coordinates).toEqual([116.4, 39.9]);

    // The setting is read at each finish, so switching it off between two points takes effect at
    // once: the second save ends in mode none.
    rig.settings.drawPoint = false;
    rig.drawProvider.addCenterPoint(39.8, 116.3);
    await rig.home.finish.onFinishDraw();
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
    expect(rig.saves.calls.map((c) => c.title)).toEqual(['井口', '泉眼']);
  });

  it('a failed save keeps the drawing with "保存失败: " and the error; a retry saves once and ends it', async () => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.measureLine, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // Three save outcomes in order: two rejections, then a success. `onFinishDraw` does not use
    // the value 7 itself.
    rig.saves.answer(new SaveException('请先登录'), new Error('database is locked'), 7);
    // Each retry starts from the beginning and asks the title again, so three attempts need three
    // answers.
    rig.ui.answer('askTitle', '测距一', '测距一', '测距一');
    const reload = vi.spyOn(rig.home.saved, 'reloadOverlaysNow');

    await rig.home.finish.onFinishDraw();
    expect(rig.ui.toasts).toEqual(['保存失败: Exception: 请先登录']);
    // The catch block returns before the drawing is cancelled, so mode and points survive for the
    // retry.
    expect([rig.drawProvider.mode, rig.drawProvider.points.length]).toEqual([DrawMode.measureLine, 2]);
    await rig.home.finish.onFinishDraw();
    expect(rig.ui.toasts.at(-1)).toBe('保存失败: Exception: database is locked');
    expect(reload).not.toHaveBeenCalled();

    await rig.home.finish.onFinishDraw();
    // The count includes the two failed attempts; one of the three succeeded, which is why the
    // reload below ran once.
    expect(rig.saves.calls).toHaveLength(3);
    expect(rig.ui.toasts.at(-1)).toBe('保存成功');
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the screen closed while the title was asked: nothing is saved', async () => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.line, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // The dialog's answer is a promise resolved by hand, which keeps `onFinishDraw` waiting while
    // the screen is closed.
    let type!: (t: string) => void;
    rig.ui.answer('askTitle', () => new Promise<string>((r) => (type = r)));
    const finishing = rig.home.finish.onFinishDraw();
    // Lets the code fetch finish and the dialog open. `type` is assigned only when the dialog
    // asks, so calling it earlier would fail.
    await settle();
    rig.home.dispose();
    // A usable title does arrive, so the missing save is due to the `mounted` check after the
    // dialog and not to an empty or cancelled answer.
    type('晚了');
    await finishing;
    expect(rig.saves.calls).toEqual([]);
  });
});

describe('cancelling', () => {
  it('drops the drawing from any mode and clears the draft; nothing is saved or asked', async () => {
    const rig = homeRig();
    rig.home.initState();
    await withPoints(rig, DrawMode.circle, [
      [39.9, 116.4],
      [39.91, 116.42],
    ]);
    // Installed after the points are placed, so the count covers the cancel alone.
    const clears = vi.spyOn(rig.home.overlayHelper, 'clearDraft');
    await rig.home.finish.onCancelDraw();
    expect([rig.drawProvider.mode, rig.drawProvider.points.length, rig.drawProvider.hint]).toEqual([DrawMode.none, 0, '']);
    expect(clears).toHaveBeenCalledTimes(1);
    expect(rig.ui.calls).toEqual([]);
    expect(rig.saves.calls).toEqual([]);
  });
});

describe('map image export', () => {
  it('the snapshot goes to the album: "正在导出地图…", then "导出成功：已保存到相册"', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    await rig.home.finish.exportMapImage();
    // The exact list also shows that `exportCurrentMap`, the fall-back capture, did not run.
    expect(rig.mapExport.calls).toEqual(['permission', 'savePngToPhotos']);
    expect(rig.mapExport.saved).toHaveLength(1);
    // Bytes 1 to 3 of a PNG signature are the letters "PNG"; this confirms that image data reached
    // the album, not just that a call was made.
    expect([...rig.mapExport.saved[0]!.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(rig.ui.toasts).toEqual(['正在导出地图…', '导出成功：已保存到相册']);
  });

  it('no permission, and a map not ready yet, each stop with their message', async () => {
    const rig = homeRig();
    rig.home.initState();
    rig.mapExport.permission = false;
    // The map is not ready here either, yet the permission message is the one shown: permission is
    // checked first.
    await rig.home.finish.exportMapImage();
    expect(rig.ui.toasts).toEqual(['需要相册权限才能导出']);
    rig.mapExport.permission = true;
    await rig.home.finish.exportMapImage();
    expect(rig.ui.toasts).toEqual(['需要相册权限才能导出', '地图未就绪，请稍后再试']);
    // Both attempts stopped after the permission request, so nothing was captured or saved.
    expect(rig.mapExport.calls).toEqual(['permission', 'permission']);
  });

  // `save` is the album's answer or its failure, `snapshot` says whether the map view delivers an
  // image, and `native` is the fall-back's failure, null when it succeeds. An answer of false
  // counts as a failure just like a thrown error. When both ways fail, the toast carries the
  // fall-back's message, and an empty message becomes "导出失败".
  it.each([
    { name: 'the album answers false, the native capture works', save: false as boolean | Error, snapshot: true, native: null as Error | null, last: '导出成功：已保存到相册' },
    { name: 'the channel fails, the native capture works', save: new Error('保存相册失败: closed'), snapshot: true, native: null, last: '导出成功：已保存到相册' },
    { name: 'the snapshot fails, the native capture works', save: true, snapshot: false, native: null, last: '导出成功：已保存到相册' },
    { name: 'both fail, the native side answered false', save: false, snapshot: true, native: new Error('导出失败'), last: '导出失败' },
    { name: 'both fail with a platform message', save: false, snapshot: true, native: new Error('相册已满'), last: '相册已满' },
    { name: 'both fail by the 15 s time-out', save: false, snapshot: true, native: new MapExportTimeoutError(15_000), last: 'exportMapSnapshot: no answer within 15000 ms' },
    { name: 'both fail without a message', save: false, snapshot: true, native: new Error(''), last: '导出失败' },
  ])('$name: the fall-back runs and the last toast is "$last"', async ({ save, snapshot, native, last }) => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    rig.mapExport.saveAnswer = save;
    rig.mapExport.exportFailure = native;
    if (!snapshot) view.failNext('takeSnapshot');
    await rig.home.finish.exportMapImage();
    // A failed snapshot leaves no image to save, so `savePngToPhotos` is skipped and the fall-back
    // follows the permission request directly.
    expect(rig.mapExport.calls).toEqual(snapshot ? ['permission', 'savePngToPhotos', 'exportCurrentMap'] : ['permission', 'exportCurrentMap']);
    // The first failure goes to the log and not to a toast, so the user sees the progress message
    // and one final outcome.
    expect(rig.ui.toasts).toEqual(['正在导出地图…', last]);
  });
});
