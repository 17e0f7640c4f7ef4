/*
 * Drives drawing on the home screen through a rig and checks what comes out: the provider's mode
 * and points, the analytics events, the toasts and the arguments that reach the draft renderer.
 * Tests that look at the map start from `withMap`, which brings the screen up and then hands out
 * the recorded redraws. The others build a bare rig, call `initState` themselves and have no map
 * view. Requests are made on `rig.home.drawing` or straight on the provider, and a direct change
 * of the provider is followed by an explicit sync where a redraw is wanted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode, drawModeValues } from '../../core/constants/draw_mode';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import type { DraftRedrawArgs } from '../../map/overlay/draft_overlay';
import { MapPoint } from '../../platform/map_view/map_point';
import { DOODLE_IN_3D_MESSAGE, DRAWING_BUSY_MESSAGE } from './home_drawing';
import { freeDrawSliderValue, trackStatusText } from './home_edit_bar';
import { homeRig, settle, useMemorySettings } from './home_rig.testkit';
import { CODE_LOAD_FAILED } from './home_screen';

beforeEach(useMemorySettings);

/** Shown with its map view and first style loaded; the draft renderer's calls are recorded. */
async function withMap(options: { pixelRatio?: number } = {}) {
  // The order matters: the screen is initialised and gets a frame before the map view is created,
  // and the style completes on that view. The recorders are installed last, so redraws made while
  // starting up are not in the lists.
  const rig = homeRig(options);
  rig.home.initState();
  await rig.frames.frame();
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  await rig.clock.advance(200);
  const redraws: DraftRedrawArgs[] = [];
  // Bound before the spy takes the method's place, so the mock can still run the real renderer.
  // Calling `overlayHelper.redrawDraft` from inside the mock would call the mock again without
  // end.
  const redraw = rig.home.overlayHelper.redrawDraft.bind(rig.home.overlayHelper);
  vi.spyOn(rig.home.overlayHelper, 'redrawDraft').mockImplementation((args) => {
    // The argument object is kept by reference, not copied. A list inside it that grows later is
    // also seen longer in earlier records.
    redraws.push(args);
    return redraw(args);
  });
  // A spy without an implementation calls through, so the draft is really cleared while the calls
  // are counted.
  const clears = vi.spyOn(rig.home.overlayHelper, 'clearDraft');
  return { rig, view, redraws, clears };
}

/**
 * The rig starts without a base map, where track samples stay as recorded. Tests that need a
 * conversion assign this one.
 */
const wgs84Map = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });

describe('entering a mode', () => {
  it('the marking picker enters the chosen mode with its events; a dismissed picker changes nothing', async () => {
    const { rig, redraws } = await withMap();
    // The answers are used up in turn: the first opening picks the polygon, the second is
    // dismissed, which the picker reports as `undefined`.
    rig.ui.answer('showMarkerModeSheet', DrawMode.polygon, undefined);
    await rig.home.drawing.pickMarkerMode();
    expect(rig.drawProvider.mode).toBe(DrawMode.polygon);
    // The first event is recorded before the sheet opens and the second once a mode is chosen.
    // That is why the dismissed picker below still adds one 'collection' and nothing more.
    expect(rig.events).toEqual(['collection', 'collectionpolygon']);
    expect(redraws.map((r) => [r.draftKind, r.rubberBand])).toEqual([['Polygon', null]]);

    rig.drawProvider.cancel();
    await rig.home.drawing.pickMarkerMode();
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
    expect(rig.events).toEqual(['collection', 'collectionpolygon', 'collection']);
  });

  it.each([
    ['showMarkerModeSheet', DrawMode.point, 'collection', 'collectionmarker'],
    ['showMarkerModeSheet', DrawMode.line, 'collection', 'collectionline'],
    ['showMarkerModeSheet', DrawMode.circle, 'collection', 'collectionround'],
    ['showMeasureModeSheet', DrawMode.measureLine, 'measure', 'measurelength'],
    ['showMeasureModeSheet', DrawMode.measurePolygon, 'measure', 'measurearea'],
    ['showMeasureModeSheet', DrawMode.measureAltitude, 'measure', 'measureheight'],
  ])('%s answering mode %s records "%s" then "%s"', async (sheet, mode, first, second) => {
    // No map view is needed here: the events and the mode are set before the draft redraw is
    // requested, and a redraw that fails is logged, not thrown.
    const rig = homeRig();
    rig.home.initState();
    rig.ui.answer(sheet, mode);
    await (sheet === 'showMarkerModeSheet' ? rig.home.drawing.pickMarkerMode() : rig.home.drawing.pickMeasureMode());
    expect([rig.drawProvider.mode, ...rig.events]).toEqual([mode, first, second]);
  });

  it('the picker answering after the screen closed enters nothing', async () => {
    const rig = homeRig();
    rig.home.initState();
    // Assigned when the sheet opens and the promise's executor runs, hence the `!`.
    let answer!: (m: DrawMode) => void;
    rig.ui.answer('showMeasureModeSheet', () => new Promise<DrawMode>((r) => (answer = r)));
    const picking = rig.home.drawing.pickMeasureMode();
    // Gives the lazily imported sheet code time to load and the sheet time to open. Without it
    // `answer` could still be unassigned when it is called below.
    await settle();
    // Closing happens while the picker is open, so the `mounted` check after the awaited answer is
    // what keeps the mode at none.
    rig.home.dispose();
    answer(DrawMode.measureLine);
    await picking;
    expect(rig.drawProvider.mode).toBe(DrawMode.none);
  });

  it('free drawing is refused in 3D and while drawing; otherwise it starts; the track entry enters track mode', async () => {
    const { rig, redraws } = await withMap();
    rig.home.camera.threeDMode = true;
    await rig.home.drawing.openDoodle();
    // The 3D check comes before the busy check, and both return before the mode is touched.
    expect([rig.drawProvider.mode, rig.ui.toasts]).toEqual([DrawMode.none, [DOODLE_IN_3D_MESSAGE]]);

    rig.home.camera.threeDMode = false;
    rig.drawProvider.enterMode(DrawMode.line);
    await rig.home.drawing.openDoodle();
    expect([rig.drawProvider.mode, rig.ui.toasts.at(-1)]).toEqual([DrawMode.line, DRAWING_BUSY_MESSAGE]);

    // Back to no mode first, since `openDoodle` refuses as long as any mode is active.
    rig.drawProvider.cancel();
    await rig.home.drawing.openDoodle();
    expect(rig.drawProvider.mode).toBe(DrawMode.freeDraw);
    rig.drawProvider.cancel();
    await rig.home.toolbar.enterTrackMode();
    expect(rig.drawProvider.mode).toBe(DrawMode.track);
    // Three 'remark' events for one drawing started: `openDoodle` records the event before it
    // decides, so the two refused tries count as well.
    expect(rig.events).toEqual(['remark', 'remark', 'remark', 'track']);
    // Refused tries return before the sync, and entering the line mode on the provider directly
    // requests no redraw, so two entries remain.
    expect(redraws.map((r) => [r.draftKind, r.rubberBand])).toEqual([
      ['FreeDraw', null],
      ['Track', null],
    ]);
  });
});

describe('draft redraw', () => {
  // The names are looked up by the numeric value of the mode, so their order must follow the
  // enum's values; a mode added in the middle shifts all names after it. The `!` affects the type
  // alone: the `null` at index 0 stays `null` at run time and marks the mode that clears. The
  // empty string is a real kind that is still sent to the renderer.
  const kinds: [DrawMode, string | null][] = drawModeValues.map((m) => [
    m,
    [null, 'Point', 'Line', 'Polygon', 'Circle', 'MeasureLine', 'MeasurePolygon', '', 'DrawRoad', 'Interest', 'Track', 'FreeDraw'][m]!,
  ]);

  it.each(kinds)('mode %s draws the draft kind %j (none clears)', async (mode, kind) => {
    const { rig, redraws, clears } = await withMap();
    rig.drawProvider.enterMode(mode);
    // Forgets the calls made so far but keeps the spy, so the single clear expected below comes
    // from the sync.
    clears.mockClear();
    await rig.home.drawing.syncDraftOverlay();
    if (kind === null) {
      expect([redraws.length, clears.mock.calls.length]).toEqual([0, 1]);
      return;
    }
    expect(redraws.map((r) => r.draftKind)).toEqual([kind]);
    // Two modes carry an icon, each from its own setting; for the rest the renderer must get
    // `null`.
    const icon = mode === DrawMode.point ? rig.settings.defaultIcon : mode === DrawMode.interest ? rig.settings.defaultInterestIcon : null;
    expect(redraws[0]!.iconUrl).toBe(icon);
  });

  it('"打点" adds the centre point and draws the rubber band to the centre; "撤销" and "清除" draw without it', async () => {
    const { rig, redraws } = await withMap();
    rig.drawProvider.enterMode(DrawMode.line);
    await rig.home.drawing.addCenterPoint();
    // The map has not moved since the point was added, so reading the centre again gives the same
    // position.
    const centre = await rig.home.camera.mapCenterLatLng();
    expect(rig.drawProvider.points).toEqual([new LatLng(centre!.lat, centre!.lng)]);
    expect(redraws.at(-1)!.rubberBand).toEqual(new LatLng(centre!.lat, centre!.lng));
    expect(redraws.at(-1)!.points).toHaveLength(1);
    // Undo requests its redraw without options, and a missing `rubberBand` counts as false.
    await rig.home.drawing.undoDraw();
    expect(rig.drawProvider.points).toEqual([]);
    expect(redraws.at(-1)!.rubberBand).toBeNull();
    rig.drawProvider.enterMode(DrawMode.freeDraw);
    await rig.home.drawing.clearDraw();
    expect(redraws.at(-1)!.rubberBand).toBeNull();
  });

  it('"打点" without a map view does nothing, and the measure text goes only when not empty', async () => {
    const rig = homeRig();
    rig.home.initState();
    rig.drawProvider.enterMode(DrawMode.polygon);
    // With no map view there is no centre to read, and the method returns before the provider is
    // changed.
    await rig.home.drawing.addCenterPoint();
    expect(rig.drawProvider.points).toEqual([]);

    const { rig: shown, redraws } = await withMap();
    shown.drawProvider.enterMode(DrawMode.measureLine);
    await shown.home.drawing.syncDraftOverlay({ rubberBand: true });
    // An empty text must arrive as `null`. The expected value is worked out from the provider's
    // own text, so the check holds whether or not there is something to show yet.
    expect(redraws.at(-1)!.measureText).toBe(shown.drawProvider.measureText === '' ? null : shown.drawProvider.measureText);
    shown.drawProvider.enterMode(DrawMode.circle);
    await shown.home.drawing.syncDraftOverlay();
    expect(redraws.at(-1)!.measureText).toBeNull();
  });

  it('a burst of redraw requests does not queue up: the waiting one draws the newest state', async () => {
    const { rig, redraws } = await withMap();
    rig.drawProvider.enterMode(DrawMode.line);
    // Empties the very array the mock pushes into; a new array would stay empty.
    redraws.length = 0;
    const done: Promise<void>[] = [];
    // Nothing is awaited in the loop, so all 40 requests are made before the first redraw can
    // start. Request 0 queues an entry, and requests 1 to 39 find it waiting, overwrite its
    // `rubberBand` and share its promise. The last one passes true, so the redraw has the band
    // although 39 requests asked for none.
    for (let i = 0; i < 40; i++) {
      rig.drawProvider.addCenterPoint(30, 120 + i * 0.001);
      done.push(rig.home.drawing.syncDraftOverlay({ rubberBand: i === 39 }));
    }
    await Promise.all(done);
    // One redraw in flight plus one waiting is the most a burst may cost. The 40 points show that
    // the state was read when the redraw started, not when it was requested.
    expect(redraws.length).toBeLessThanOrEqual(2);
    expect(redraws.at(-1)!.points).toHaveLength(40);
    expect(redraws.at(-1)!.rubberBand).not.toBeNull();
  });

  it('a drawing whose code cannot be fetched says 加载失败; the next change fetches it again and draws', async () => {
    const { rig, redraws } = await withMap();
    const helper = rig.home.overlayHelper;
    // Overrides one read of the getter, which sends the sync into `loadDraft`. Later reads see the
    // real value again.
    vi.spyOn(helper, 'draftCodeIn', 'get').mockReturnValueOnce(false);
    vi.spyOn(helper, 'loadDraft').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    rig.drawProvider.enterMode(DrawMode.line);
    await expect(rig.home.drawing.syncDraftOverlay()).resolves.toBeUndefined();
    // The toast is shown and the error rethrown before `redrawDraft` is reached, so no redraw is
    // recorded. The catch in `syncDraftOverlay` then turns it into a log line, which is why the
    // promise resolves.
    expect([rig.ui.toasts, redraws]).toEqual([[CODE_LOAD_FAILED], []]);
    await rig.home.drawing.addCenterPoint();
    expect(redraws.at(-1)!.points).toHaveLength(1);
    expect(helper.draftLines.length).toBeGreaterThan(0);
  });

  it('a failed redraw is logged and swallowed; the next one draws again', async () => {
    const { rig, redraws } = await withMap();
    rig.drawProvider.enterMode(DrawMode.line);
    const spy = vi.spyOn(rig.home.overlayHelper, 'redrawDraft');
    // Fails a single call, which is not recorded. Later calls fall back to the recording mock from
    // `withMap`, so `redraws` fills again.
    spy.mockImplementationOnce(() => Promise.reject(new Error('layer gone')));
    await expect(rig.home.drawing.syncDraftOverlay()).resolves.toBeUndefined();
    expect(rig.logs).toContain('[overlay] draft redraw failed: Exception: layer gone');
    await rig.home.drawing.addCenterPoint();
    expect(redraws.at(-1)!.points).toHaveLength(1);
  });

  it('track samples go to the renderer in the base map system; the stored ones stay GCJ-02', async () => {
    const { rig, redraws } = await withMap();
    rig.drawProvider.enterMode(DrawMode.track);
    expect(rig.home.drawing.trackSamplesForMap({ trackSampleLog: [], trackSampleCount: 0 })).toEqual([]);
    rig.drawProvider.startTrack();
    rig.drawProvider.addTrackSample(39.9, 116.4, 50, 3);
    rig.drawProvider.addTrackSample(39.91, 116.41, 51, -1);

    // No base map: the samples stay as recorded.
    const plain = rig.home.drawing.trackSamplesForMap(rig.drawProvider);
    expect(plain.map((s) => [s.point.latitude, s.point.longitude])).toEqual([
      [39.9, 116.4],
      [39.91, 116.41],
    ]);

    // The same two samples have just been returned unconverted, so this also checks that a change
    // of the map's system converts them afresh instead of reusing the earlier result.
    rig.mapProvider.baseMap = wgs84Map;
    const converted = rig.home.drawing.trackSamplesForMap(rig.drawProvider);
    const wgs = CoordConvert.gcj02ToGps84(39.9, 116.4);
    expect(converted[0]!.point.latitude).toBeCloseTo(wgs.latitude, 12);
    expect(converted[0]!.point.longitude).toBeCloseTo(wgs.longitude, 12);
    // Just the position may differ; speed, altitude and time pass through the conversion
    // unchanged.
    expect(converted.map((s) => [s.speed, s.alt, s.whenTime])).toEqual(rig.drawProvider.trackSamples.map((s) => [s.speed, s.alt, s.whenTime]));
    expect(rig.drawProvider.trackSamples[0]!.point).toEqual(new LatLng(39.9, 116.4));

    await rig.home.drawing.syncDraftOverlay();
    expect(redraws.at(-1)!.draftKind).toBe('Track');
    expect(redraws.at(-1)!.trackSamples[0]!.point.latitude).toBeCloseTo(wgs.latitude, 12);
  });

  it('a new sample of a long recording is converted alone and reaches the renderer without a copy of the rest', async () => {
    const { rig, redraws } = await withMap();
    rig.mapProvider.baseMap = wgs84Map;
    rig.drawProvider.enterMode(DrawMode.track);
    rig.drawProvider.startTrack();
    for (let i = 0; i < 1000; i++) rig.drawProvider.addTrackSample(39.9 + i * 1e-4, 116.4, 50, 3);
    // Converts the first 1000 samples before the spy exists, so the count below covers the added
    // sample alone.
    await rig.home.drawing.syncDraftOverlay();
    const convert = vi.spyOn(CoordConvert, 'trackPointToMap');
    rig.drawProvider.addTrackSample(39.9 + 1000 * 1e-4, 116.4, 50, 3);
    await rig.home.drawing.syncDraftOverlay();
    expect(convert).toHaveBeenCalledTimes(1);
    convert.mockRestore();
    const [before, after] = redraws.slice(-2);
    // Both records hold the same list, which by now has 1001 entries. `trackSampleCount` is what
    // tells how many of them belong to each redraw, so a renderer must go by it and not by the
    // list's length.
    expect([before!.trackSampleCount, after!.trackSampleCount]).toEqual([1000, 1001]);
    expect(after!.trackSamples).toBe(before!.trackSamples);
    expect(after!.trackSamples[1000]!.point.latitude).toBeCloseTo(CoordConvert.gcj02ToGps84(39.9 + 1000 * 1e-4, 116.4).latitude, 12);

    // An undo takes the converted list back with it.
    rig.drawProvider.undo();
    // Going back from 1001 to 1000 samples must give a new list, because the old one is still held
    // by earlier redraw arguments and may only grow.
    await rig.home.drawing.syncDraftOverlay();
    expect(redraws.at(-1)!.trackSamples).not.toBe(after!.trackSamples);
    expect(redraws.at(-1)!.trackSampleCount).toBe(1000);
  });
});

describe('free drawing', () => {
  it('a drag converts layer positions times the pixel ratio and draws one stroke; strokes redraw without a rubber band', async () => {
    const { rig, view, redraws } = await withMap({ pixelRatio: 2 });
    const toLatLng = vi.spyOn(view, 'toLatLng');
    await rig.home.drawing.openDoodle();
    await rig.home.drawing.onFreeDrawPanStart({ x: 100, y: 200 });
    // The layer reports logical pixels and the view takes physical ones: at ratio 2, (100, 200)
    // becomes (200, 400).
    expect(toLatLng).toHaveBeenLastCalledWith({ x: 200, y: 400 });
    expect(rig.drawProvider.freeCurrentStroke).toHaveLength(1);
    for (let i = 1; i <= 5; i++) await rig.home.drawing.onFreeDrawPanUpdate({ x: 100 + i * 20, y: 200 });
    // a move of a fraction of a pixel at zoom 10 is under 1.5 m and adds nothing
    await rig.home.drawing.onFreeDrawPanUpdate({ x: 200.01, y: 200 });
    // One point from the start and five from the moves to x = 120, 140, 160, 180 and 200. The step
    // to 200.01 is too short to count.
    expect(rig.drawProvider.freeCurrentStroke).toHaveLength(6);
    await rig.home.drawing.onFreeDrawPanEnd();
    // The stroke handlers start their redraw without waiting for it, so awaiting the end of the
    // drag does not mean that it has been drawn.
    await settle();
    expect(rig.drawProvider.freeStrokes.map((s) => s.points.length)).toEqual([6]);
    expect(rig.drawProvider.hint).toBe('已 1 笔涂鸦');
    const last = redraws.at(-1)!;
    expect([last.draftKind, last.rubberBand, last.finishedStrokes.length, last.currentStroke.length]).toEqual(['FreeDraw', null, 1, 0]);
    expect(rig.home.overlayHelper.draftLines.length).toBeGreaterThan(0);
  });

  it('events whose position cannot be converted are dropped; without a map view every event is', async () => {
    const { rig, view } = await withMap();
    await rig.home.drawing.openDoodle();
    // A throw inside the conversion is caught and becomes `null`, which the handler treats as an
    // event to drop. The NaN latitude below ends the same way through the finite check.
    const spy = vi.spyOn(view, 'toLatLng').mockImplementationOnce(() => {
      throw new Error('projection');
    });
    await rig.home.drawing.onFreeDrawPanStart({ x: 10, y: 10 });
    expect(rig.drawProvider.freeCurrentStroke).toHaveLength(0);
    spy.mockImplementationOnce(() => new MapPoint(Number.NaN, 0));
    expect(await rig.home.drawing.screenOffsetToLatLng({ x: 1, y: 1 })).toBeNull();

    const bare = homeRig();
    bare.home.initState();
    bare.drawProvider.enterMode(DrawMode.freeDraw);
    await bare.home.drawing.onFreeDrawPanStart({ x: 10, y: 10 });
    expect(bare.drawProvider.freeCurrentStroke).toHaveLength(0);
  });

  it('a quick drag keeps its order: the last move lands before the end even when the end comes at once', async () => {
    const { rig } = await withMap();
    await rig.home.drawing.openDoodle();
    // Not awaited on purpose, as real touch events are not. The end needs no conversion and would
    // overtake the moves if the steps were not chained; the stroke would then have fewer than
    // three points.
    void rig.home.drawing.onFreeDrawPanStart({ x: 100, y: 100 });
    void rig.home.drawing.onFreeDrawPanUpdate({ x: 150, y: 100 });
    void rig.home.drawing.onFreeDrawPanUpdate({ x: 200, y: 100 });
    await rig.home.drawing.onFreeDrawPanEnd();
    expect(rig.drawProvider.freeStrokes.map((s) => s.points.length)).toEqual([3]);
  });

  it('"完成" leaves free drawing as "取消" does: no strokes kept, nothing saved, no message', async () => {
    const { rig, clears } = await withMap();
    await rig.home.drawing.openDoodle();
    await rig.home.drawing.onFreeDrawPanStart({ x: 100, y: 100 });
    await rig.home.drawing.onFreeDrawPanUpdate({ x: 180, y: 100 });
    await rig.home.drawing.onFreeDrawPanEnd();
    // Drops clears counted during the drag, so the last check speaks for the cancel alone.
    clears.mockClear();
    await rig.home.finish.onCancelDraw();
    expect([rig.drawProvider.mode, rig.drawProvider.freeStrokes.length, rig.ui.toasts]).toEqual([DrawMode.none, 0, []]);
    expect(clears).toHaveBeenCalled();
  });
});

describe('edit bar texts', () => {
  // Widths are held to 1 to 24, so 0.5 gives 1 and 30 gives 24, while 12.5 keeps its fraction. NaN
  // needs its own row because `Math.min` and `Math.max` would hand it on.
  it.each([
    [0.5, 1],
    [1, 1],
    [12.5, 12.5],
    [24, 24],
    [30, 24],
    [Number.NaN, 1],
  ])('a width of %s shows the slider at %s', (width, value) => {
    expect(freeDrawSliderValue(width)).toBe(value);
  });

  it('the track line shows the used seconds, the samples and the type name', () => {
    // The type name may be any text without spaces, so renaming a track type does not break this.
    expect(trackStatusText({ usedSeconds: 12, trackSampleCount: 0, trackTypeId: 1 })).toMatch(/^用时 12 秒 · 0 点 · \S+$/);
  });
});
