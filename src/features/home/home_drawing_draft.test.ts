/*
 * Checks that an unfinished drawing outlives the screen: points put on the provider are written by
 * the draft keeper to the rig's `drafts`, which stands for the host, and a drawing found there at
 * the start is offered again. Each test goes through `started`, which fills the host and the
 * dialog answers first, then starts the screen and waits for the keeper. Because writing runs in
 * the background, `keeper.idle()` has to be awaited after a change before `drafts` is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { homeRig, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';

beforeEach(useMemorySettings);

/**
 * The two maps differ in their coordinate system, which decides whether a kept drawing can be
 * taken up as drawn or has to come from storage coordinates.
 */
const WGS = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84' });
const GCJ = MapBean.fromJson({ id: 2, name: 'road', urlTemplate: 'https://r/{z}/{x}/{y}', crs: 'GCJ02' });
/** Three map points on a WGS-84 base map. */
const clicked = [
  [39.9, 116.4],
  [39.91, 116.41],
  [39.92, 116.4],
] as const;
/**
 * Storage coordinates are GCJ-02. They are computed with the same conversion the code is expected
 * to use, so they can be compared exactly.
 */
const inStorage: Array<readonly [number, number]> = clicked.map(([lat, lng]) => {
  const p = CoordConvert.gps84ToGcj02(lat, lng);
  return [p.latitude, p.longitude] as const;
});
const KEPT_ID = 'drawing-before-the-crash';

async function started(setUp: (rig: HomeRig) => void = () => {}): Promise<HomeRig> {
  const rig = homeRig();
  rig.mapProvider.baseMap = WGS;
  // Runs after the default base map is set, so a test can replace it, and before the start,
  // because the kept drawing is looked for and the dialog answered during the start.
  setUp(rig);
  await startedWithMap(rig);
  await rig.home.drawingDraft.keeper.idle();
  return rig;
}

describe('the drawing in progress', () => {
  it('each point is kept on the host in storage coordinates and as drawn, under one id; "取消" removes it; other changes write nothing', async () => {
    const rig = await started();
    rig.drawProvider.enterMode(DrawMode.polygon);
    // Collects the id after each write; a size of one at the end proves that the three writes went
    // to the same draft.
    const ids = new Set<string>();
    for (const [lat, lng] of clicked) {
      rig.drawProvider.addCenterPoint(lat, lng);
      await rig.home.drawingDraft.keeper.idle();
      ids.add(rig.drafts.drawing!.id);
    }
    expect(rig.drafts.drawing).toMatchObject({ mode: DrawMode.polygon, points: inStorage, drawn: clicked });
    expect(ids.size).toBe(1);
    // The number of writes so far is measured instead of assumed, so the check below says just
    // that the road type caused no further one.
    const writes = rig.drafts.calls.filter((c) => c === 'saveDrawing').length;
    rig.drawProvider.setDrawRoadType(2);
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.calls.filter((c) => c === 'saveDrawing')).toHaveLength(writes);
    await rig.home.finish.onCancelDraw();
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.drawing).toBeNull();
  });

  it('a point drawn while the host is away is written once it is back, without another change', async () => {
    const rig = await started();
    rig.drawProvider.enterMode(DrawMode.line);
    rig.drafts.away = new Error('本机服务拒绝连接，请重新打开应用');
    rig.drawProvider.addCenterPoint(clicked[0][0], clicked[0][1]);
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.drawing).toBeNull();
    // The host is still away for this retry. It shows that a failed retry is followed by another,
    // since the point is written after the next advance with no new change to the drawing.
    await rig.clock.advance(2000);
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.drawing).toBeNull();
    rig.drafts.away = null;
    await rig.clock.advance(2000);
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.drawing).toMatchObject({ mode: DrawMode.line, points: inStorage.slice(0, 1) });
  });

  it('a kept drawing is offered at the start: "继续绘制" gives its mode and exactly the points drawn again, and goes on under its id', async () => {
    const rig = await started((r) => {
      r.drafts.drawing = { id: KEPT_ID, mode: DrawMode.polygon, points: inStorage, drawn: clicked.map((p) => [...p] as const), savedAt: 0 };
      r.ui.answer('showUnfinishedDrawingDialog', 'resume');
    });
    const dialog = rig.ui.calls.find((c) => c.kind === 'dialog' && c.name === 'showUnfinishedDrawingDialog')!;
    // The comparison on `kind` narrows the type so that `details` can be read. Were it false, the
    // whole expression would be false and the check would fail.
    expect(dialog.kind === 'dialog' && [dialog.details.title, dialog.details.content]).toEqual(['有未完成的绘制', '上次的面标注（3 点）没有完成，是否继续？']);
    expect(rig.drawProvider.mode).toBe(DrawMode.polygon);
    // Not through storage coordinates and back, which lands within about 1e-9° only.
    expect(rig.drawProvider.points.map((p) => [p.latitude, p.longitude])).toEqual(clicked);
    // A fourth point must extend the kept draft under its old id; a new id would mean that a
    // second drawing had been started.
    rig.drawProvider.addCenterPoint(39.93, 116.42);
    await rig.home.drawingDraft.keeper.idle();
    expect(rig.drafts.drawing).toMatchObject({ id: KEPT_ID, drawn: [...clicked, [39.93, 116.42]] });
  });

  it('taken up on a map of another system, or from a draft of the earlier form, the points come from storage coordinates', async () => {
    const taken = (map: MapBean, drawn: { drawn?: Array<readonly [number, number]> }) =>
      started((r) => {
        r.mapProvider.baseMap = map;
        // Spreading `{}` leaves `drawn` out altogether, which is the earlier form of a draft.
        r.drafts.drawing = { id: KEPT_ID, mode: DrawMode.line, points: inStorage, ...drawn, savedAt: 0 };
        r.ui.answer('showUnfinishedDrawingDialog', 'resume');
      });
    // A GCJ-02 map shows storage coordinates as they are.
    const onRoadMap = await taken(GCJ, { drawn: [...clicked] });
    // The draft does carry `drawn` here, but those are WGS-84 positions and would be misplaced on
    // this map, so they must be ignored.
    expect(onRoadMap.drawProvider.points.map((p) => [p.latitude, p.longitude])).toEqual(inStorage);
    const earlier = await taken(WGS, {});
    earlier.drawProvider.points.forEach((p, i) => {
      // Converting to storage and back is not exact, so six decimals are compared, a tolerance of
      // 5e-7 degrees.
      expect(p.latitude).toBeCloseTo(clicked[i]![0], 6);
      expect(p.longitude).toBeCloseTo(clicked[i]![1], 6);
    });
  });

  it('"放弃" drops it; a recording offered first and taken up leaves the drawing unasked', async () => {
    const dropped = await started((r) => {
      r.drafts.drawing = { id: KEPT_ID, mode: DrawMode.line, points: inStorage.slice(0, 2), savedAt: 0 };
      r.ui.answer('showUnfinishedDrawingDialog', 'drop');
    });
    expect([dropped.drafts.drawing, dropped.drawProvider.mode]).toEqual([null, DrawMode.none]);

    // Both a recording and a drawing are kept. Taking up the recording occupies the draw mode, so
    // the drawing's dialog must not appear.
    const recording = await started((r) => {
      r.drafts.draft = {
        id: 'walk-before-the-crash',
        state: { trackTypeId: 3, usedSeconds: 5, paused: false },
        samples: [
          [39.9, 116.4, 1, 40, 1],
          [39.901, 116.4, 1, 40, 2],
        ],
        savedAt: 0,
      };
      r.drafts.drawing = { id: KEPT_ID, mode: DrawMode.line, points: inStorage.slice(0, 2), savedAt: 0 };
      r.ui.answer('showUnfinishedRecordingDialog', 'resume');
    });
    expect(recording.ui.shown).toEqual(['showUnfinishedRecordingDialog']);
    expect(recording.drawProvider.mode).toBe(DrawMode.track);
  });
});
