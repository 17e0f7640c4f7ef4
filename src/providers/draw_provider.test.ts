/*
 * Pins the drawing state holder through its public operations: a mode is entered, points, samples
 * or strokes are fed in, and hints, lists, measured texts, finished documents and the number of
 * notifications are read back. No provider is shared between tests; setup supplies one with known
 * settings and a hand-moved clock, so times come out exact. Many expected lengths and documents
 * are computed with GeoMath and GeometryJson, so those cases check what the provider passes on,
 * while a few literal strings pin the written format itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawMode, drawModeNames, drawModeValues, type DrawMode as Mode } from '../core/constants/draw_mode';
import { DrawRoadStep } from '../map/draw/draw_road_step';
import { GeoMath } from '../map/geo/geo_math';
import { LatLng } from '../map/geo/lat_lng';
import { TrackSample } from '../map/draw/track_sample';
import { GeometryJson } from '../map/geometry/geometry_json';
import { DrawProvider, type DrawSettingsSource, drawStartHint } from './draw_provider';

/**
 * Start of the hand-moved clock, in epoch milliseconds. Recording tests expect T0 plus whatever
 * they advanced as the time stamps.
 */
const T0 = 1_700_000_000_000;

/**
 * The colours carry alpha in the top byte, and "| 0" makes them signed 32-bit numbers, so
 * 0xff00ff00 is -16711936. Finished documents show only the lower three bytes, as #00FF00 and
 * #112233, with the opacity given separately.
 */
function setupSettings(): DrawSettingsSource {
  return {
    getDefaultIcon: () => 'https://icons.test/pin.png',
    getMeasureLineColor: () => 0xff00ff00 | 0,
    getMeasureLineWidthDpi: () => 5,
    getMeasureFillColor: () => 0xff112233 | 0,
    getMeasureFillColorOpacity: () => 0.4,
    getMeasureShowAngle: () => false,
    // In metres. Tests override it with 3 to show that the setting is read, and with 0 where no
    // sample may be dropped for its distance.
    getMinTrackRecordDistance: () => 5,
  };
}

/**
 * Builds a provider over the base settings, with single getters replaced by the overrides. The
 * provider reads the time through the clock object, so a test moves time by changing t. Because
 * notes() also resets its count, tests call it once and drop the result just before the step they
 * want to measure.
 */
function setup(overrides: Partial<DrawSettingsSource> = {}) {
  const clock = { t: T0 };
  const settings: DrawSettingsSource = {
    ...setupSettings(),
    ...overrides,
  };
  const p = new DrawProvider({ settings, now: () => clock.t });
  let notes = 0;
  p.addListener(() => notes++);
  return {
    p,
    clock,
    /** Notifications since the last call. */
    notes(): number {
      const n = notes;
      notes = 0;
      return n;
    },
    // Takes fractions, which the truncation cases need, and negative values, which set the clock
    // back.
    advance(seconds: number): void {
      clock.t += seconds * 1000;
    },
  };
}

/**
 * Equal steps of 0.001° on one latitude, so a point can be recognised by its longitude alone.
 */
const LNG = [116.4, 116.401, 116.402, 116.403];

/** The i-th of four points in a row running east, about 85 m apart. */
function east(i: number): [number, number] {
  // The assertion holds for i from 0 to 3 only; another index would give an undefined longitude.
  return [39.9, LNG[i]!];
}

/**
 * The distance of 123.5 is unrelated to the points passed in. A length expected from the points
 * therefore also shows that the step's own distance is not what gets summed.
 */
function routed(points: [number, number][], type = 1, des = '左转'): DrawRoadStep {
  return new DrawRoadStep({
    points: points.map(([a, b]) => new LatLng(a, b)),
    type,
    distance: 123.5,
    duration: 60,
    des,
  });
}

describe('DrawProvider modes', () => {
  it('starts idle with the initial values', () => {
    const { p } = setup();
    expect(p.mode).toBe(DrawMode.none);
    expect([p.hint, p.usedSeconds, p.drawRoadType, p.trackTypeId, p.freeDrawWidth, p.freeDrawMapPan]).toEqual(['', 0, 0, 1, 2, false]);
    // Compared in signed form, where this opaque red is -65536; the unsigned literal 4294901760
    // would not be equal to it.
    expect(p.freeDrawColor).toBe(0xffff0000 | 0);
    expect(p.points).toEqual([]);
  });

  // Runs over drawModeValues, so a mode added there is covered too. The expected text comes from
  // drawStartHint itself; its wording is pinned by the next test.
  it.each(drawModeValues.map((m) => [drawModeNames[m], m] as const))('enterMode(%s) shows its start hint', (_n, m) => {
    const { p } = setup();
    p.enterMode(m);
    expect(p.mode).toBe(m);
    expect(p.hint).toBe(drawStartHint(m));
  });

  it('start hints', () => {
    // The texts stand in the order of drawModeValues, so inserting or moving a mode there has to
    // be matched here.
    expect(drawModeValues.map(drawStartHint)).toEqual([
      '',
      '移动地图，点「打点」标注点',
      '至少打点 2 个后完成线标注',
      '至少打点 3 个后完成面标注',
      '先打圆心，再打圆周上一点',
      '至少打点 2 个完成测距',
      '至少打点 3 个完成测面',
      '点击地图任意位置测量海拔',
      '手绘路线：打途经点连成直线',
      '移动地图，点「打点」兴趣点',
      '选择类型后开始录制轨迹',
      '在地图上滑动涂鸦',
    ]);
  });

  it('enterMode empties the drawing and resets the draw-road type and pan; clear keeps those two', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(2);
    p.setFreeDrawMapPan(true);
    p.addCenterPoint(...east(0));
    p.clear();
    expect(p.points).toEqual([]);
    // The hint goes back to the start hint of the mode, which is the one for road type 0, although
    // the type itself stays at 2.
    expect([p.drawRoadType, p.freeDrawMapPan, p.hint]).toEqual([2, true, drawStartHint(DrawMode.drawRoad)]);
    // The mode is drawRoad already, so it is the act of entering, not a change of mode, that
    // resets type and pan.
    p.enterMode(DrawMode.drawRoad);
    expect([p.drawRoadType, p.freeDrawMapPan]).toEqual([0, false]);
    notes();
    p.enterMode(DrawMode.drawRoad); // nothing left to change
    expect(notes()).toBe(0);
  });

  it('cancel leaves drawing and ends a recording; a second cancel changes nothing', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.track);
    p.startTrack();
    p.addTrackSample(39.9, 116.4, 50, 1);
    // Drops the notifications of entering, starting and sampling, so the next count belongs to
    // cancel alone: one for the whole reset.
    notes();
    p.cancel();
    expect(notes()).toBe(1);
    expect([p.mode, p.recording, p.paused, p.usedSeconds, p.hint, p.trackSamples.length]).toEqual([DrawMode.none, false, false, 0, '', 0]);
    p.cancel();
    expect(notes()).toBe(0);
  });

  it('getters hand out copies', () => {
    const { p } = setup();
    p.enterMode(DrawMode.line);
    p.addCenterPoint(...east(0));
    // Read before the second point goes in. A getter that returned the live list would show two
    // points below.
    const held = p.points;
    p.addCenterPoint(...east(1));
    expect(held).toHaveLength(1);
    expect(Object.isFrozen(held)).toBe(true);
  });
});

describe('DrawProvider.addCenterPoint', () => {
  // The return value alone proves little, since line mode also returns false for a point it
  // accepts. That is why the list, the hint and the notifications are checked as well.
  it.each([DrawMode.none, DrawMode.track, DrawMode.freeDraw, DrawMode.measureAltitude])('mode %i takes no point and does not notify', (m) => {
    const { p, notes } = setup();
    p.enterMode(m);
    const hint = p.hint;
    notes();
    expect(p.addCenterPoint(39.9, 116.4)).toBe(false);
    expect(notes()).toBe(0);
    expect(p.points).toEqual([]);
    expect(p.hint).toBe(hint);
  });

  // [mode, [returned, hint] per added point]
  const table: [string, Mode, [boolean, string][]][] = [
    ['point', DrawMode.point, [[true, '已加点，点击完成保存']]],
    ['interest', DrawMode.interest, [[true, '已加点，点击完成保存']]],
    [
      'line',
      DrawMode.line,
      [
        [false, '继续添加点（至少 2 个）'],
        [false, '已 2 点，可完成或继续添加'],
        [false, '已 3 点，可完成或继续添加'],
      ],
    ],
    [
      'measureLine',
      DrawMode.measureLine,
      [
        [false, '继续添加点（至少 2 个）'],
        [false, '已 2 点，可完成或继续添加'],
      ],
    ],
    [
      'polygon',
      DrawMode.polygon,
      [
        [false, '继续添加点（至少 3 个）'],
        [false, '继续添加点（至少 3 个）'],
        [false, '已 3 点，可完成或继续添加'],
      ],
    ],
    [
      'measurePolygon',
      DrawMode.measurePolygon,
      [
        [false, '继续添加点（至少 3 个）'],
        [false, '继续添加点（至少 3 个）'],
        [false, '已 3 点，可完成或继续添加'],
      ],
    ],
    [
      'circle',
      DrawMode.circle,
      [
        [false, '再添加圆周上一点'],
        [true, '圆已完成，点击完成保存'],
        [true, '圆已完成，点击完成保存'],
      ],
    ],
    [
      'drawRoad',
      DrawMode.drawRoad,
      [
        [false, '继续添加途经点'],
        [false, '已途经 2 点，可完成或继续'],
        [false, '已途经 3 点，可完成或继续'],
      ],
    ],
  ];

  // True means the drawing is complete with this click: for point and interest on the first one,
  // for a circle from the second on. Lines, polygons and roads return false even past their
  // minimum of 2 or 3 points, as they can still grow; there only the hint says that finishing is
  // possible.
  it.each(table)('%s: results and hints point by point', (_n, mode, steps) => {
    const { p, notes } = setup();
    p.enterMode(mode);
    notes();
    steps.forEach(([ret, hint], i) => {
      expect(p.addCenterPoint(...east(i))).toBe(ret);
      expect(p.hint).toBe(hint);
      // Read once per click, so it counts that click alone: one notification, although the list
      // and the hint both change.
      expect(notes()).toBe(1);
    });
    // This holds for the circle too, which stores a third point beyond the two that define it.
    expect(p.points).toHaveLength(steps.length);
  });

  it('stores map points: latitude clamped, longitude wrapped', () => {
    const { p } = setup();
    p.enterMode(DrawMode.line);
    p.addCenterPoint(95, 190);
    p.addCenterPoint(-91, 180);
    // Latitude is cut at the poles, 95 to 90 and -91 to -90, while longitude goes round: 190 - 360
    // = -170. Exactly 180 becomes -180, so one meridian has one stored value.
    expect(p.points.map((x) => [x.latitude, x.longitude])).toEqual([
      [90, -170],
      [-90, -180],
    ]);
  });

  it('ignores a point that is not a number', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.line);
    notes();
    // An accepted first point of a line returns false as well, so the empty list and the missing
    // notification below carry the proof.
    expect(p.addCenterPoint(Number.NaN, 116)).toBe(false);
    expect(p.addCenterPoint(39, Number.POSITIVE_INFINITY)).toBe(false);
    expect(p.points).toEqual([]);
    expect(notes()).toBe(0);
  });
});

describe('DrawProvider.undo', () => {
  // [mode, points added, hints after each undo, notifications per undo]
  const table: [string, Mode, number, string[]][] = [
    ['line', DrawMode.line, 3, ['已撤销，当前 2 点', '已撤销，当前 1 点', drawStartHint(DrawMode.line)]],
    ['polygon', DrawMode.polygon, 2, ['已撤销，当前 1 点', drawStartHint(DrawMode.polygon)]],
    ['circle', DrawMode.circle, 2, ['已撤销，当前 1 点', drawStartHint(DrawMode.circle)]],
    ['point', DrawMode.point, 1, [drawStartHint(DrawMode.point)]],
    ['interest', DrawMode.interest, 1, [drawStartHint(DrawMode.interest)]],
    ['measureLine', DrawMode.measureLine, 1, [drawStartHint(DrawMode.measureLine)]],
  ];

  // There is one hint per point added. A line of 3 points reports 2 left, then 1 left, and at zero
  // shows the start hint of the mode instead of a count.
  it.each(table)('%s removes points one by one, then does nothing', (_n, mode, count, hints) => {
    const { p, notes } = setup();
    p.enterMode(mode);
    for (let i = 0; i < count; i++) p.addCenterPoint(...east(i));
    notes();
    for (const [i, h] of hints.entries()) {
      p.undo();
      // After the undo with index i, count - i - 1 points are left: of 3 these are 2, 1 and 0.
      expect(p.points).toHaveLength(count - i - 1);
      expect(p.hint).toBe(h);
      expect(notes()).toBe(1);
    }
    // An undo on an empty drawing stays quiet in these modes. A road differs: it notifies even
    // with nothing left, as its own undo test shows.
    p.undo();
    expect(notes()).toBe(0);
  });

  it.each([DrawMode.none, DrawMode.measureAltitude])('mode %i: nothing to undo, no notification', (m) => {
    const { p, notes } = setup();
    p.enterMode(m);
    notes();
    p.undo();
    expect(notes()).toBe(0);
  });

  it('track removes the last sample and keeps the hint; free drawing the last stroke and keeps the current one', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.track);
    p.startTrack();
    p.addTrackSample(...east(0), 0, 0);
    p.addTrackSample(...east(1), 0, 0);
    const hint = p.hint;
    notes();
    // A holder of the live list keeps what it had: the undo gives a new list.
    const log = p.trackSampleLog;
    p.undo();
    expect([p.trackSamples.length, p.hint, notes()]).toEqual([1, hint, 1]);
    expect([log.length, p.trackSampleLog.length, p.trackSampleCount, p.trackSampleLog === log]).toEqual([2, 1, 1, false]);
    // One sample is left for two undos. The second finds nothing, so both together give a single
    // notification.
    p.undo();
    p.undo();
    expect([p.trackSamples.length, notes()]).toEqual([0, 1]);

    p.enterMode(DrawMode.freeDraw);
    p.freeDrawBegin(new LatLng(...east(0)));
    // About 85 m on, far more than the 1.5 m a stroke needs to grow, so this stroke has two points
    // and is stored when it ends.
    p.freeDrawMove(new LatLng(...east(1)));
    p.freeDrawEnd();
    // Left open on purpose: undo then has a finished stroke to remove and a current one it must
    // leave alone.
    p.freeDrawBegin(new LatLng(...east(2)));
    const hint2 = p.hint;
    notes();
    p.undo();
    expect([p.freeStrokes.length, p.freeCurrentStroke.length, p.hint, notes()]).toEqual([0, 1, hint2, 1]);
    // The open stroke still holds its point, yet undo does not count it as something to remove, so
    // nobody is notified.
    p.undo();
    expect(notes()).toBe(0);
  });
});

describe('DrawProvider draw road', () => {
  it('a hand-drawn road of two clicks finishes as one straight step', () => {
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.addCenterPoint(...east(0));
    // One click without a routed step makes no leg, so there is no result. The road is left as it
    // was and takes the next click.
    expect(p.finish()).toBeNull();
    p.addCenterPoint(...east(1));
    const r = p.finish()!;
    const a = new LatLng(...east(0));
    const b = new LatLng(...east(1));
    const d = GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
    expect(r.type).toBe('DrawRoad');
    expect(r.defaultTitle).toBe('手绘路线');
    // This shows which step goes into the builder: a straight leg has type 0, its haversine
    // distance, no duration and no text. The parsed comparison after it pins the keys, so a change
    // in the builder shows here too.
    expect(r.json).toBe(GeometryJson.buildDrawRoadJson([{ points: [a, b], type: 0, distance: d, duration: 0, des: '' }]));
    expect(JSON.parse(r.json)).toEqual([
      {
        stepCoords: [
          { latitude: 39.9, longitude: 116.4 },
          { latitude: 39.9, longitude: 116.401 },
        ],
        distance: d,
        duration: 0,
        type: 0,
        des: '',
      },
    ]);
    expect([r.lat, r.lng, r.points.length, r.usedSeconds]).toEqual([39.9, 116.4, 2, 0]);
  });

  it('a routed step leaves only its last point; one more click counts steps plus 1', () => {
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(1);
    p.addCenterPoint(...east(0));
    p.addCenterPoint(...east(1));
    // With two clicks down, this is the point before the last one, the start of the leg that ends
    // at the last click.
    expect(p.previousWaypoint()).toEqual(new LatLng(...east(0)));
    // Of the three points of the route only its end remains in the clicked points, where it serves
    // as the start of the next leg.
    p.appendRoadStep(routed([east(0), [39.95, 116.45], east(1)]));
    expect(p.points).toEqual([new LatLng(...east(1))]);
    expect(p.hint).toBe('已 1 段，可继续打点或完成');
    p.addCenterPoint(...east(2));
    // The clicked points hold two entries now, but the joining end of the step is not counted as a
    // click: 1 step + 1 click = 2.
    expect(p.hint).toBe('已途经 2 点，可完成或继续');
    expect(p.previousWaypoint()).toEqual(new LatLng(...east(1)));
  });

  it('routed step then two clicks: the routed step and a straight step per clicked pair, starting at its last point', () => {
    // Each consecutive pair of clicked points becomes a straight step, and the joining point is the first of them,
    // so two further clicks give two straight steps.
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(3);
    p.addCenterPoint(...east(0));
    p.addCenterPoint(...east(1));
    p.appendRoadStep(routed([east(0), east(1)], 3, '直行'));
    p.addCenterPoint(...east(2));
    p.addCenterPoint(...east(3));
    const r = p.finish()!;
    const doc = JSON.parse(r.json) as { stepCoords: { latitude: number; longitude: number }[]; type: number; des: string }[];
    expect(doc.map((s) => [s.type, s.des, s.stepCoords.map((c) => c.longitude)])).toEqual([
      [3, '直行', [116.4, 116.401]],
      [0, '', [116.401, 116.402]],
      [0, '', [116.402, 116.403]],
    ]);
    // The title is the walking one, matching type 3, although two of the three steps are straight
    // ones of type 0.
    expect(r.defaultTitle).toBe('步行路线');
    // Joining points appear twice, because the steps are strung together as they are: three steps
    // of two points give six.
    expect(r.points.map((x) => x.longitude)).toEqual([116.4, 116.401, 116.401, 116.402, 116.402, 116.403]);
    expect(p.roadSteps).toHaveLength(1); // finish changes nothing
  });

  it("a routed step alone finishes; its anchor is the step's first point", () => {
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(2);
    p.addCenterPoint(...east(0));
    p.addCenterPoint(...east(1));
    p.appendRoadStep(routed([east(0), east(1)], 2));
    // The joining point alone makes no further leg, so the document has just the routed step. The
    // anchor is at longitude 116.4, the start of the step, not at 116.401, where the joining point
    // lies.
    const r = p.finish()!;
    expect([r.defaultTitle, r.lat, r.lng, JSON.parse(r.json).length]).toEqual(['骑行路线', 39.9, 116.4, 1]);
  });

  it('ignores a step of fewer than 2 points', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.addCenterPoint(...east(0));
    notes();
    p.appendRoadStep(routed([east(1)]));
    // One clicked point would be left either way, so it is the step count and the missing
    // notification that show the step was refused.
    expect([p.roadSteps.length, p.points.length, notes()]).toEqual([0, 1, 0]);
  });

  it("undo: points first, then steps restoring the previous step's last point, then the single point", () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(1);
    p.addCenterPoint(...east(0));
    p.addCenterPoint(...east(1));
    p.appendRoadStep(routed([east(0), east(1)]));
    p.addCenterPoint(...east(2));
    p.appendRoadStep(routed([east(1), east(2)]));
    p.addCenterPoint(...east(3)); // a waypoint whose route failed is taken back by undo
    notes();
    // Per undo: steps left, longitude of the first clicked point or -1 for none, and the hint.
    const seen: [number, number, string][] = [];
    // Two steps and one extra click give three things to remove, so the fourth undo meets an empty
    // road. The first takes back the click at 116.403, the second drops the later step and puts
    // 116.401 back, the third drops the first step.
    for (let i = 0; i < 4; i++) {
      p.undo();
      expect(notes()).toBe(1);
      seen.push([p.roadSteps.length, p.points.length ? p.points[0]!.longitude : -1, p.hint]);
    }
    expect(seen).toEqual([
      [2, 116.402, '已撤销'],
      [1, 116.401, '已撤销'], // only the joining point was left: the step goes, the previous step's end comes back
      [0, -1, drawStartHint(DrawMode.drawRoad)], // the first step had nothing before it
      [0, -1, drawStartHint(DrawMode.drawRoad)], // nothing left: still notifies
    ]);
  });

  it('undo of a lone hand-clicked point empties the road', () => {
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.addCenterPoint(...east(0));
    // With no step behind it, a single point is a real click and is removed by itself. With steps
    // present, a single point is the joining one, and undo takes the step instead.
    p.undo();
    expect([p.points.length, p.hint]).toEqual([0, drawStartHint(DrawMode.drawRoad)]);
  });

  // Types are brought into the range 0 to 3: 7 becomes 3 and -1 becomes 0. NaN needs a rule of its
  // own, since Math.min and Math.max pass it through; it becomes 0.
  it.each([
    [7, 3, '步行规划：打途经点，自动规划路径'],
    [-1, 0, '手绘路线：打途经点连成直线'],
    [1, 1, '驾车规划：打途经点，自动规划路径'],
    [2, 2, '骑行规划：打途经点，自动规划路径'],
    [Number.NaN, 0, '手绘路线：打途经点连成直线'],
  ])('setDrawRoadType(%d) stores %d with its hint, in any mode', (t, stored, hint) => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.line);
    notes();
    p.setDrawRoadType(t);
    expect([p.drawRoadType, p.hint, notes()]).toEqual([stored, hint, 1]);
  });

  it('setDrawRoadType of the type in force with its hint showing changes nothing and does not notify', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.setDrawRoadType(2);
    notes();
    p.setDrawRoadType(2);
    expect(notes()).toBe(0);
    p.addCenterPoint(...east(0)); // the hint moves on
    notes();
    // The type is the same as before, but the click has replaced the hint, so this call has a hint
    // to restore and notifies.
    p.setDrawRoadType(2);
    expect([p.drawRoadType, p.hint, notes()]).toEqual([2, '骑行规划：打途经点，自动规划路径', 1]);
  });

  it('measureText sums the steps, then the clicked points', () => {
    const { p } = setup();
    p.enterMode(DrawMode.drawRoad);
    p.addCenterPoint(...east(0));
    p.addCenterPoint(...east(1));
    p.appendRoadStep(routed([east(0), east(1)]));
    p.addCenterPoint(...east(2));
    // The point east(1) stands twice, as the end of the step and as the start of the clicked leg.
    // The leg between the two has length 0, so one polyline gives the sum of both parts.
    const all = [east(0), east(1), east(1), east(2)].map(([a, b]) => new LatLng(a, b));
    expect(p.measureText).toBe(GeoMath.formatDistance(GeoMath.polylineLength(all)));
  });
});

describe('DrawProvider.finish', () => {
  const P = [
    [39.9, 116.4],
    [39.91, 116.41],
    [39.9, 116.42],
  ] as const;

  it.each([
    ['line of 1', DrawMode.line, 1],
    ['polygon of 2', DrawMode.polygon, 2],
    ['circle of 1', DrawMode.circle, 1],
    ['measureLine of 1', DrawMode.measureLine, 1],
    ['measurePolygon of 2', DrawMode.measurePolygon, 2],
    ['point of 0', DrawMode.point, 0],
    ['interest of 0', DrawMode.interest, 0],
    ['draw road of 1 without steps', DrawMode.drawRoad, 1],
    ['measureAltitude', DrawMode.measureAltitude, 3],
    ['freeDraw', DrawMode.freeDraw, 3],
    ['none', DrawMode.none, 3],
  ] as const)('%s gives none', (_n, mode, n) => {
    const { p } = setup();
    p.enterMode(mode);
    // In the measureAltitude, freeDraw and none rows these clicks are refused, so finish meets an
    // empty drawing there.
    for (let i = 0; i < n; i++) p.addCenterPoint(P[i]![0], P[i]![1]);
    expect(p.finish()).toBeNull();
  });

  const pts = P.map(([a, b]) => new LatLng(a, b));
  // Centre to second point, which is what a finished circle stores as its radius.
  const radius = GeoMath.haversineDistance(39.9, 116.4, 39.91, 116.41);

  // Only the two measuring modes take colour, width and opacity from the settings; the plain line
  // and polygon reach the builder without a style. Interest finishes with an empty document, and
  // its place is carried by lat, lng and points.
  it.each([
    [DrawMode.point, 1, 'Point', '点标注', GeometryJson.buildPointJson(116.4, 39.9, '点标注', { markerFile: 'https://icons.test/pin.png' })],
    [DrawMode.line, 2, 'LineString', '线标注', GeometryJson.buildLineJson(pts.slice(0, 2))],
    [DrawMode.polygon, 3, 'Polygon', '面标注', GeometryJson.buildPolygonJson(pts)],
    [DrawMode.circle, 2, 'Circle', '圆标注', GeometryJson.buildCircleJson(116.4, 39.9, radius)],
    [DrawMode.measureLine, 2, 'LineString', '测距', GeometryJson.buildLineJson(pts.slice(0, 2), { lineColor: '#00FF00', lineWidth: 5 })],
    [DrawMode.measurePolygon, 3, 'Polygon', '测面', GeometryJson.buildPolygonJson(pts, { lineColor: '#00FF00', fillColor: '#112233', opacity: 0.4, lineWidth: 5 })],
    [DrawMode.interest, 1, 'Interest', '兴趣点', ''],
  ] as const)('mode %i with %i points finishes as %s "%s"', (mode, n, type, title, json) => {
    const { p, notes } = setup();
    p.enterMode(mode);
    for (let i = 0; i < n; i++) p.addCenterPoint(P[i]![0], P[i]![1]);
    notes();
    const r = p.finish()!;
    expect(r).not.toBeNull();
    // In each row the anchor is the first clicked point, which for the circle is its centre.
    expect([r.mode, r.type, r.defaultTitle, r.json, r.lat, r.lng, r.usedSeconds]).toEqual([mode, type, title, json, 39.9, 116.4, 0]);
    expect(r.points).toEqual(pts.slice(0, n));
    // Finishing only reads: nobody is notified and the points stay, so a caller that is done with
    // the drawing has to clear or leave it itself.
    expect(notes()).toBe(0);
    expect(p.points).toHaveLength(n);
  });

  it('pins the measured line document and the point document', () => {
    const { p } = setup();
    p.enterMode(DrawMode.measureLine);
    p.addCenterPoint(39.9, 116.4);
    p.addCenterPoint(39.91, 116.41);
    // Written out rather than built, so a change in key order or number form shows. Whole numbers
    // of the style carry a decimal, 5.0 for a width of 5, which plain JSON.stringify would not
    // write.
    expect(p.finish()!.json).toBe(
      '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[116.4,39.9],[116.41,39.91]],' +
        '"typeIdentify":"#*#GisMap_LineString"}},"symbol":{"lineWidth":5.0,"lineOpacity":1.0,"lineColor":"#00FF00"}}',
    );
    // Entering the mode empties the measured line, so the next click is the only point.
    p.enterMode(DrawMode.point);
    p.addCenterPoint(39.9, 116.4);
    expect(GeometryJson.parse(p.finish()!.json)).toMatchObject({
      type: 'Point',
      textName: '点标注',
      markerFile: 'https://icons.test/pin.png',
    });
  });

  it('a circle passes every clicked point but measures the first two', () => {
    const { p } = setup();
    p.enterMode(DrawMode.circle);
    for (const [a, b] of P) p.addCenterPoint(a, b);
    const r = p.finish()!;
    expect(r.points).toHaveLength(3);
    // The second point lies about 1.4 km from the centre and the third about 1.7 km, so a radius
    // taken from the last click would not match.
    expect(GeometryJson.parse(r.json).radius).toBeCloseTo(radius, 9);
  });
});

describe('DrawProvider track recording', () => {
  // Gives a running recording of type 3 that began at T0. The mode has to be entered first,
  // because startTrack does nothing outside track mode, and the type is set before the start
  // because the start writes its name into the hint.
  function recording(over: Partial<DrawSettingsSource> = {}) {
    const s = setup(over);
    s.p.enterMode(DrawMode.track);
    s.p.setTrackTypeId(3);
    s.p.startTrack();
    return s;
  }

  it('starts only in track mode, with the type name in the hint', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.line);
    notes();
    p.startTrack();
    expect([p.recording, notes()]).toEqual([false, 0]);
    p.enterMode(DrawMode.track);
    p.setTrackTypeId(3);
    p.startTrack();
    expect([p.recording, p.paused, p.trackStartTime, p.hint]).toEqual([true, false, T0, '录制中（步行）…']);
    p.setTrackTypeId(7); // no such type: the first row's name
    // Starting again during a recording writes the hint anew, now with the name for the type set
    // last.
    p.startTrack();
    expect(p.hint).toBe('录制中（驾驶）…');
  });

  it('setTrackTypeId always notifies', () => {
    const { p, notes } = setup();
    p.setTrackTypeId(1);
    p.setTrackTypeId(1);
    expect(notes()).toBe(2);
  });

  it('takes the first sample always, drops one within the minimum distance, keeps one beyond', () => {
    const { p, advance } = recording();
    // 0.00001° of latitude is about 1.11 m.
    p.addTrackSample(39.9, 116.4, 50, 2);
    advance(2);
    // Dividing by 111195, about the metres in one degree of latitude, turns metres into degrees,
    // so this point lies 4 m to the north.
    p.addTrackSample(39.9 + 4 / 111195, 116.4, 50, 2); // about 4 m: dropped
    // The 1e-9° taken off is about 0.1 mm, enough to keep the distance below 5 m whatever rounding
    // does.
    p.addTrackSample(39.9 + 5 / 111195 - 1e-9, 116.4, 50, 2); // just under 5 m: dropped
    expect(p.trackSamples).toHaveLength(1);
    // The distance counts from the last kept sample, not from the last one offered. Measured from
    // the dropped point just before it, this one would be only 1 m away and would be lost, and a
    // slow walk would never be recorded.
    p.addTrackSample(39.9 + 6 / 111195, 116.4, 50, 2);
    expect(p.trackSamples.map((s) => s.whenTime)).toEqual([T0, T0 + 2000]);
  });

  it('reads the minimum distance from the settings', () => {
    const { p } = recording({ getMinTrackRecordDistance: () => 3 });
    p.addTrackSample(39.9, 116.4, 0, 0);
    // The same 4 m that the base setting of 5 drops are enough once the limit is 3.
    p.addTrackSample(39.9 + 4 / 111195, 116.4, 0, 0);
    expect(p.trackSamples).toHaveLength(2);
  });

  it('stores a negative or missing speed as 0 and writes the hint with km/h', () => {
    const { p } = recording();
    p.addTrackSample(39.9, 116.4, 50, -3);
    expect(p.trackSamples[0]!.speed).toBe(0);
    expect(p.hint).toBe('已录 1 点 · 0.0 米 · 0.0 km/h');
    p.addTrackSample(39.9, 116.401, Number.NaN, 1.25);
    const len = GeoMath.formatDistance(GeoMath.haversineDistance(39.9, 116.4, 39.9, 116.401));
    // Speeds come in as metres per second and are shown times 3.6: 1.25 × 3.6 = 4.5.
    expect(p.hint).toBe(`已录 2 点 · ${len} · 4.5 km/h`);
    // An altitude of NaN is stored as 0; in JSON a NaN would turn into null.
    expect(p.trackSamples[1]!.alt).toBe(0);
    expect(p.measureText).toBe(len);
  });

  it('takes no sample before start, while paused, or after cancel', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.track);
    p.addTrackSample(39.9, 116.4, 0, 0);
    p.startTrack();
    p.pauseTrack();
    notes();
    p.addTrackSample(39.9, 116.4, 0, 0);
    expect([p.trackSamples.length, notes()]).toEqual([0, 0]);
    p.resumeTrack();
    p.addTrackSample(39.9, 116.4, 0, 0);
    // This sample has the same place as the two refused ones. It is kept as the first, so those
    // left nothing behind for the distance check to compare with.
    expect(p.trackSamples).toHaveLength(1);
  });

  it('60 s recording, 20 s pause and 10 s more give 70 used seconds', () => {
    const { p, advance, notes } = recording();
    advance(60);
    p.tickTrackTimer();
    expect(p.usedSeconds).toBe(60);
    p.pauseTrack();
    expect([p.paused, p.hint, p.pauseStartTime, p.usedSeconds]).toEqual([true, '已暂停', T0 + 60_000, 60]);
    advance(10);
    notes();
    p.tickTrackTimer(); // the tick does nothing while paused
    expect(notes()).toBe(0);
    advance(10);
    p.resumeTrack();
    expect([p.paused, p.pausedSeconds, p.pauseStartTime, p.hint]).toEqual([false, 20, null, '录制中…']);
    advance(10);
    p.tickTrackTimer();
    // 90 s have passed since the start, 60 + 10 + 10 + 10, less the 20 s of the pause.
    expect(p.usedSeconds).toBe(70);
  });

  it('elapsed times are truncated to whole seconds: a pause of 20.7 s takes away 20', () => {
    const { p, advance } = recording();
    advance(60.4);
    p.pauseTrack();
    advance(20.7);
    p.resumeTrack();
    expect(p.pausedSeconds).toBe(20);
    advance(9.4);
    p.tickTrackTimer();
    // Both spans are cut separately. Cutting only the final difference would give trunc(90.5 -
    // 20.7) = 69.
    expect(p.usedSeconds).toBe(70); // trunc(90.5) - 20
  });

  it('used seconds stop growing during a pause, also when finishing while paused', () => {
    const { p, advance } = recording();
    p.addTrackSample(39.9, 116.4, 10, 1);
    advance(30);
    p.addTrackSample(39.9, 116.41, 11, 1);
    p.pauseTrack();
    advance(100);
    // The clock stands 130 s after the start, but the pause began at 30 s, and finishing without a
    // resume must not count the 100 s since then.
    const r = p.finish()!;
    expect(r.usedSeconds).toBe(30);
    expect(p.usedSeconds).toBe(30);
  });

  it('a recording taken up from an earlier run goes on paused, its time kept and the time between the runs not counted', () => {
    const { p, advance, notes } = setup();
    // The stamps lie before T0, as from an earlier run, and only 2 s apart. The 95 s passed below
    // can therefore not be derived from them and have to be taken as given.
    const kept = [new TrackSample(new LatLng(39.9, 116.4), 1, 40, T0 - 9000), new TrackSample(new LatLng(39.91, 116.4), 1, 41, T0 - 7000)];
    p.enterMode(DrawMode.line);
    // A point in another mode, to show that taking up a recording changes the mode and empties
    // what was being drawn.
    p.addCenterPoint(1, 2);
    notes();
    p.restoreTrack({ trackTypeId: 3, samples: kept, usedSeconds: 95 });
    expect([p.mode, p.recording, p.paused, p.usedSeconds, p.trackTypeId, p.hint, p.points.length, notes()]).toEqual([DrawMode.track, true, true, 95, 3, '已暂停', 0, 1]);
    expect([p.trackSampleCount, p.trackSampleLog]).toEqual([2, kept]);
    advance(30);
    p.tickTrackTimer();
    expect(p.usedSeconds).toBe(95);
    p.resumeTrack();
    advance(5);
    p.addTrackSample(39.92, 116.4, 42, 1);
    // 95 kept seconds plus the 5 since the resume. No tick ran in between, so adding a sample
    // brings the used time up to date as well.
    expect([p.usedSeconds, p.trackSampleCount]).toEqual([100, 3]);
    expect(p.finish()!.usedSeconds).toBe(100);
  });

  it('pause and resume only apply in their states', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.track);
    notes();
    // The mode is track but no recording has begun, so pause, resume and tick find nothing to act
    // on.
    p.pauseTrack();
    p.resumeTrack();
    p.tickTrackTimer();
    expect(notes()).toBe(0);
    p.startTrack();
    notes();
    p.resumeTrack(); // not paused
    expect(notes()).toBe(0);
    p.pauseTrack();
    p.pauseTrack(); // already paused
    expect(notes()).toBe(1);
  });

  describe('with the default clock', () => {
    afterEach(() => {
      // Runs even when the test fails; otherwise the faked clock and timers would leak into the
      // tests after it.
      vi.useRealTimers();
    });

    it('follows fake timers and a 2-second tick', () => {
      // Faking the timers also fakes Date, so the provider's default clock starts at T0 and moves
      // with advanceTimersByTime.
      vi.useFakeTimers({ now: T0 });
      const p = new DrawProvider({ settings: setupSettings() });
      p.enterMode(DrawMode.track);
      p.startTrack();
      const tick = setInterval(() => p.tickTrackTimer(), 2000);
      vi.advanceTimersByTime(10_000);
      expect(p.usedSeconds).toBe(10);
      p.pauseTrack();
      // The interval keeps firing during the pause, three times in these 6 s, and those ticks must
      // not add to the used time.
      vi.advanceTimersByTime(6_000);
      p.resumeTrack();
      vi.advanceTimersByTime(4_000);
      clearInterval(tick);
      // The last tick falls exactly on the 20th second, so the result is up to date: 20 - 6 = 14.
      expect([p.usedSeconds, p.pausedSeconds]).toEqual([14, 6]);
    });
  });

  it('a clock that goes back gives no negative seconds', () => {
    const { p, advance } = recording();
    advance(-50);
    p.tickTrackTimer();
    // The elapsed time would be -50 s here; it is held at 0.
    expect(p.usedSeconds).toBe(0);
  });

  it('finishes a track of 2 samples into a track document with the type name', () => {
    const { p, advance } = recording();
    p.addTrackSample(39.9, 116.4, 10.5, 1.5);
    expect(p.finish()).toBeNull(); // one sample
    advance(45.9);
    p.addTrackSample(39.901, 116.401, 12, 2);
    const r = p.finish()!;
    expect([r.mode, r.type, r.defaultTitle, r.lat, r.lng, r.usedSeconds]).toEqual([DrawMode.track, 'Track', '步行轨迹', 39.9, 116.4, 45]);
    expect(r.points).toEqual(p.trackPoints);
    // The 45.9 s are cut to 45 in usedTime but kept to the millisecond in the second whenTime.
    // Speed and altitude are written with a decimal even when whole, 2 as 2.0 and 12 as 12.0.
    expect(r.json).toBe(
      '{"usedTime":45,"trackType":3,"storageCrs":"GCJ02","recordDataList":[' +
        `{"whenTime":${T0},"location":{"latitude":39.9,"longitude":116.4},"speed":1.5,"img":[],"alt":10.5},` +
        `{"whenTime":${T0 + 45_900},"location":{"latitude":39.901,"longitude":116.401},"speed":2.0,"img":[],"alt":12.0}]}`,
    );
  });
});

describe('DrawProvider free drawing', () => {
  it('begins, grows by at least 1.5 m and closes a stroke with the current colour and width', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.freeDraw);
    p.setFreeDrawColor(0xff00ff00);
    p.setFreeDrawWidth(6);
    notes();
    p.freeDrawBegin(new LatLng(39.9, 116.4));
    p.freeDrawMove(new LatLng(39.9 + 1 / 111195, 116.4)); // 1 m: too short, no notification
    // The one notification comes from beginning the stroke; the move of 1 m adds neither a point
    // nor a notification.
    expect([p.freeCurrentStroke.length, notes()]).toEqual([1, 1]);
    // Now 2 m from the last kept point of the stroke, which is beyond the 1.5 m needed.
    p.freeDrawMove(new LatLng(39.9 + 2 / 111195, 116.4));
    expect([p.freeCurrentStroke.length, notes()]).toEqual([2, 1]);
    p.freeDrawEnd();
    expect(p.freeStrokes).toHaveLength(1);
    // The colour was set as an unsigned number and is stored in signed 32-bit form, so a
    // comparison with the bare literal would fail.
    expect(p.freeStrokes[0]).toMatchObject({ color: 0xff00ff00 | 0, width: 6 });
    expect(p.freeStrokes[0]!.points).toHaveLength(2);
    expect([p.freeCurrentStroke.length, p.hint, p.measureText]).toEqual([0, '已 1 笔涂鸦', '已 1 笔']);
  });

  it('a one-point stroke adds no stroke but still sets the hint and notifies', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.freeDraw);
    p.freeDrawBegin(new LatLng(39.9, 116.4));
    notes();
    p.freeDrawEnd();
    // A stroke needs two points to be stored. The hint counts stored strokes, hence 0, and the
    // notification is still due because the current stroke was emptied.
    expect([p.freeStrokes.length, p.hint, notes()]).toEqual([0, '已 0 笔涂鸦', 1]);
  });

  it('panning blocks opening and growing but not closing; other modes ignore the finger', () => {
    const { p, notes } = setup();
    p.enterMode(DrawMode.freeDraw);
    p.freeDrawBegin(new LatLng(39.9, 116.4));
    p.setFreeDrawMapPan(true);
    notes();
    p.freeDrawMove(new LatLng(39.91, 116.4));
    p.freeDrawBegin(new LatLng(39.92, 116.4));
    expect([p.freeCurrentStroke.length, notes()]).toEqual([1, 0]);
    // Closing has to work while panning, or the stroke begun before the switch would stay open.
    p.freeDrawEnd();
    expect([p.freeCurrentStroke.length, notes()]).toEqual([0, 1]);

    p.enterMode(DrawMode.line);
    notes();
    p.freeDrawBegin(new LatLng(39.9, 116.4));
    p.freeDrawEnd();
    expect(notes()).toBe(0);
  });

  // Widths are held between 1 and 30, and fractions within that range are kept. NaN falls back to
  // 2, the initial width.
  it.each([
    [0.5, 1],
    [50, 30],
    [12.5, 12.5],
    [Number.NaN, 2],
  ])('setFreeDrawWidth(%d) stores %d and notifies', (w, stored) => {
    const { p, notes } = setup();
    p.setFreeDrawWidth(w);
    expect([p.freeDrawWidth, notes()]).toEqual([stored, 1]);
  });

  it('the colour and pan setters always notify', () => {
    const { p, notes } = setup();
    // Sets the value already in force, as does the next call. Both notify all the same, unlike
    // setDrawRoadType, which stays quiet when nothing changes.
    p.setFreeDrawColor(p.freeDrawColor);
    p.setFreeDrawMapPan(false);
    expect(notes()).toBe(2);
  });
});

describe('DrawProvider.measureText', () => {
  it('is empty for point modes and for a circle of one point', () => {
    const { p } = setup();
    // In none and measureAltitude the click is refused, so the text is that of an empty drawing.
    // The circle does take its point, but a centre alone has no radius to show.
    for (const m of [DrawMode.none, DrawMode.point, DrawMode.interest, DrawMode.measureAltitude, DrawMode.circle]) {
      p.enterMode(m);
      p.addCenterPoint(39.9, 116.4);
      expect(p.measureText).toBe('');
    }
  });

  it('line length, polygon area or perimeter, circle radius', () => {
    const { p } = setup();
    const pts = [new LatLng(39.9, 116.4), new LatLng(39.91, 116.41), new LatLng(39.9, 116.42)];
    p.enterMode(DrawMode.line);
    pts.forEach((x) => p.addCenterPoint(x.latitude, x.longitude));
    expect(p.measureText).toBe(GeoMath.formatDistance(GeoMath.polylineLength(pts)));
    p.enterMode(DrawMode.measurePolygon);
    pts.slice(0, 2).forEach((x) => p.addCenterPoint(x.latitude, x.longitude));
    // Two points enclose no area yet, so the text is the length of the single leg, not counted
    // there and back. The third point switches it to the area.
    expect(p.measureText).toBe(GeoMath.formatDistance(GeoMath.polylineLength(pts.slice(0, 2))));
    p.addCenterPoint(pts[2]!.latitude, pts[2]!.longitude);
    expect(p.measureText).toBe(GeoMath.formatArea(GeoMath.polygonArea(pts)));
    p.enterMode(DrawMode.circle);
    pts.slice(0, 2).forEach((x) => p.addCenterPoint(x.latitude, x.longitude));
    expect(p.measureText).toBe(`半径 ${GeoMath.formatDistance(GeoMath.haversineDistance(39.9, 116.4, 39.91, 116.41))}`);
  });

  it('a measured line shows the bearing of its last leg when the setting is on', () => {
    let show = true;
    const { p } = setup({ getMeasureShowAngle: () => show });
    p.enterMode(DrawMode.measureLine);
    p.addCenterPoint(0, 10);
    expect(p.measureText).toBe('0.0 米'); // one point: no angle
    // Along the equator the bearing due east is exactly 90°, so the expected angle needs no
    // calculation.
    p.addCenterPoint(0, 10.01); // due east
    const len = GeoMath.formatDistance(GeoMath.haversineDistance(0, 10, 0, 10.01));
    expect(p.measureText).toBe(`${len} · 90.0°`);
    // The setting is read whenever the text is asked for, so switching it off works without a new
    // point or a new mode.
    show = false;
    expect(p.measureText).toBe(len);
    // a plain line never shows it
    show = true;
    p.enterMode(DrawMode.line);
    p.addCenterPoint(0, 10);
    p.addCenterPoint(0, 10.01);
    expect(p.measureText).toBe(len);
  });
});

describe('track length text', () => {
  it('stays equal to a full measurement through samples, undo and new samples', () => {
    // With a limit of 0 no sample is dropped for its distance, so the count can be worked out: 30
    // - 2 + 10 = 38.
    const { p: d, clock } = setup({ getMinTrackRecordDistance: () => 0 });
    d.enterMode(DrawMode.track);
    d.startTrack();
    clock.t += 1000;
    const pts: Array<[number, number]> = [];
    // The remainder by 7 makes the row run east for seven points and then jump back, so the legs
    // differ in length and taking off the wrong one would show.
    for (let i = 0; i < 40; i++) pts.push([39.9 + i * 0.0003, 116.4 + (i % 7) * 0.0002]);
    // Measures the whole list anew at each call, as the yardstick for the provider's own text.
    const full = () => GeoMath.formatDistance(GeoMath.polylineLength(d.trackSamples.map((s) => s.point)));
    for (const [lat, lng] of pts.slice(0, 30)) d.addTrackSample(lat, lng, 0, 1);
    expect(d.measureText).toBe(full());
    d.undo();
    d.undo();
    // The first of these samples joins the 28th point of the row to the 31st, a leg that did not
    // exist before the two undos. A length that still held the removed legs, or measured from a
    // removed point, would differ here.
    for (const [lat, lng] of pts.slice(30)) d.addTrackSample(lat, lng, 0, 1);
    expect(d.trackSamples).toHaveLength(38);
    expect(d.measureText).toBe(full());
  });
});
