/**
 * `DrawProvider`: the drawing in progress. It holds the mode, the clicked
 * points, the draw-road steps, the samples of a GPS track with its pause
 * bookkeeping, the free-draw strokes, the hint line and the live measurement
 * text, and builds the geometry document when the drawing is finished. It
 * never touches the map, the database or the network; the home screen drives
 * it. Listeners are told synchronously at the end of each changing call.
 */
import { DrawMode } from '../core/constants/draw_mode';
import { Global } from '../core/constants/global';
import { CacheUtil } from '../data/storage/cache_util';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { roundTo } from '../core/util/round';
import { DrawFinishResult } from '../map/draw/draw_finish_result';
import { DrawRoadStep } from '../map/draw/draw_road_step';
import { FreeDrawStroke } from '../map/draw/free_draw_stroke';
import { TrackSample } from '../map/draw/track_sample';
import { GeoMath } from '../map/geo/geo_math';
import { LatLng, type LatLngPair } from '../map/geo/lat_lng';
import { GeometryJson } from '../map/geometry/geometry_json';

/** The settings the drawing reads; `CacheUtil` in the app, a fake in tests. */
export interface DrawSettingsSource {
  getDefaultIcon(): string;
  getMeasureLineColor(): number;
  getMeasureLineWidthDpi(): number;
  getMeasureFillColor(): number;
  getMeasureFillColorOpacity(): number;
  getMeasureShowAngle(): boolean;
  getMinTrackRecordDistance(): number;
}

export interface DrawProviderOptions {
  /** Settings read at each use (default `CacheUtil`). */
  settings?: DrawSettingsSource;
  /** The present time in epoch milliseconds (default `Date.now`). */
  now?: () => number;
}

/** Opaque red, the colour of new strokes. */
export const FREE_DRAW_DEFAULT_COLOR = 0xffff0000 | 0;
export const FREE_DRAW_MIN_WIDTH = 1;
export const FREE_DRAW_MAX_WIDTH = 30;
/** A finger move shorter than this (metres) adds no stroke point. */
export const FREE_DRAW_MIN_STEP_M = 1.5;
const DEFAULT_MIN_TRACK_DISTANCE_M = 5;

const START_HINTS: readonly string[] = Object.freeze([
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

const DRAW_ROAD_TYPE_HINTS: readonly string[] = Object.freeze([
  '手绘路线：打途经点连成直线',
  '驾车规划：打途经点，自动规划路径',
  '骑行规划：打途经点，自动规划路径',
  '步行规划：打途经点，自动规划路径',
]);

const DRAW_ROAD_TITLES: Readonly<Record<number, string>> = Object.freeze({ 1: '驾车路线', 2: '骑行路线', 3: '步行路线' });

/** The hint a mode starts with. */
export function drawStartHint(mode: DrawMode): string {
  return START_HINTS[mode] ?? '';
}

/** Message the home screen shows when `finish` gives none. */
export const DRAW_NOT_COMPLETE_MESSAGE = '点数不足，无法完成';

export class DrawProvider extends ChangeNotifier {
  private readonly settings: DrawSettingsSource;
  private readonly now: () => number;

  private _mode: DrawMode = DrawMode.none;
  private _points: LatLng[] = [];
  // Only ever appended to; any other change (an undo, a new drawing) puts a new list in its place,
  // so a holder of `trackSampleLog` keeps a prefix that never changes under it.
  private _trackSamples: TrackSample[] = [];
  // Running length of the recorded track: a long recording is measured on every sample,
  // so only new segments are added (in the same order, so the sum equals a full pass).
  private _trackLenOf: TrackSample[] | null = null;
  private _trackLenCount = 0;
  private _trackLen = 0;
  private _roadSteps: DrawRoadStep[] = [];
  private _freeStrokes: FreeDrawStroke[] = [];
  private _freeCurrentStroke: LatLng[] = [];
  private _recording = false;
  private _paused = false;
  private _usedSeconds = 0;
  private _hint = '';
  private _trackStartTime: number | null = null;
  private _pauseStartTime: number | null = null;
  private _pausedSeconds = 0;
  private _drawRoadType = 0;
  private _trackTypeId = 1;
  private _freeDrawColor = FREE_DRAW_DEFAULT_COLOR;
  private _freeDrawWidth = 2;
  private _freeDrawMapPan = false;

  constructor(options: DrawProviderOptions = {}) {
    super();
    this.settings = options.settings ?? CacheUtil;
    this.now = options.now ?? Date.now;
  }

  // --- state ---------------------------------------------------------------

  get mode(): DrawMode {
    return this._mode;
  }
  get recording(): boolean {
    return this._recording;
  }
  get paused(): boolean {
    return this._paused;
  }
  get usedSeconds(): number {
    return this._usedSeconds;
  }
  get hint(): string {
    return this._hint;
  }
  /** When the recording started (epoch ms), or null. */
  get trackStartTime(): number | null {
    return this._trackStartTime;
  }
  /** When the running pause began (epoch ms), or null. */
  get pauseStartTime(): number | null {
    return this._pauseStartTime;
  }
  /** Whole seconds of finished pauses. */
  get pausedSeconds(): number {
    return this._pausedSeconds;
  }
  get drawRoadType(): number {
    return this._drawRoadType;
  }
  get trackTypeId(): number {
    return this._trackTypeId;
  }
  get freeDrawColor(): number {
    return this._freeDrawColor;
  }
  get freeDrawWidth(): number {
    return this._freeDrawWidth;
  }
  get freeDrawMapPan(): boolean {
    return this._freeDrawMapPan;
  }

  // Lists come out as fresh frozen copies, so a caller may keep one while drawing goes on.

  get points(): readonly LatLng[] {
    return Object.freeze([...this._points]);
  }
  get trackSamples(): readonly TrackSample[] {
    return Object.freeze([...this._trackSamples]);
  }
  get trackSampleCount(): number {
    return this._trackSamples.length;
  }
  /**
   * The recorded samples without a copy, for a recording of a day or more: the list is only
   * appended to while the recording goes on, and an undo or a new drawing replaces it. Read it
   * up to `trackSampleCount` taken at the same time; what lies below stays as it is.
   */
  get trackSampleLog(): readonly TrackSample[] {
    return this._trackSamples;
  }
  get roadSteps(): readonly DrawRoadStep[] {
    return Object.freeze([...this._roadSteps]);
  }
  get freeStrokes(): readonly FreeDrawStroke[] {
    return Object.freeze([...this._freeStrokes]);
  }
  get freeCurrentStroke(): readonly LatLng[] {
    return Object.freeze([...this._freeCurrentStroke]);
  }
  /** The points of the track samples, in recording order. */
  get trackPoints(): readonly LatLng[] {
    return Object.freeze(this._trackSamples.map((s) => s.point));
  }

  // --- modes -----------------------------------------------------------------

  /** Starts drawing `mode` from scratch. */
  enterMode(mode: DrawMode): void {
    this.resetTo(mode, { keepRoadTypeAndPan: false });
  }

  /** Starts the current mode over; the draw-road type and the pan switch stay. */
  clear(): void {
    this.resetTo(this._mode, { keepRoadTypeAndPan: true });
  }

  /** Stops drawing (mode `none`). */
  cancel(): void {
    const before = this.snapshot();
    this._mode = DrawMode.none;
    this.emptyDrawing();
    this._hint = '';
    this.notifyIfChanged(before);
  }

  // --- clicked points --------------------------------------------------------

  /** Adds a clicked point; true when the drawing can be finished at once. */
  addCenterPoint(latitude: number, longitude: number): boolean {
    const m = this._mode;
    if (m === DrawMode.none || m === DrawMode.track || m === DrawMode.freeDraw || m === DrawMode.measureAltitude) {
      return false;
    }
    // A point that is not a number would poison every length and document built from it.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    const before = this._points.length;
    this._points.push(new LatLng(latitude, longitude));
    const after = before + 1;
    let done = false;
    switch (m) {
      case DrawMode.point:
      case DrawMode.interest:
        this._hint = '已加点，点击完成保存';
        done = true;
        break;
      case DrawMode.line:
      case DrawMode.measureLine:
        this._hint = before > 0 ? `已 ${after} 点，可完成或继续添加` : '继续添加点（至少 2 个）';
        break;
      case DrawMode.polygon:
      case DrawMode.measurePolygon:
        this._hint = before > 1 ? `已 ${after} 点，可完成或继续添加` : '继续添加点（至少 3 个）';
        break;
      case DrawMode.circle:
        if (before > 0) {
          this._hint = '圆已完成，点击完成保存';
          done = true;
        } else {
          this._hint = '再添加圆周上一点';
        }
        break;
      case DrawMode.drawRoad:
        this._hint = before > 0 || this._roadSteps.length > 0 ? `已途经 ${this.waypointCount()} 点，可完成或继续` : '继续添加途经点';
        break;
    }
    this.notifyListeners();
    return done;
  }

  /** Removes the last item of the mode. */
  undo(): void {
    switch (this._mode) {
      case DrawMode.track:
        if (this._trackSamples.length === 0) return;
        this._trackSamples = this._trackSamples.slice(0, -1);
        this._trackLenOf = null;
        this.notifyListeners();
        return;
      case DrawMode.freeDraw:
        if (this._freeStrokes.length === 0) return;
        this._freeStrokes.pop();
        this.notifyListeners();
        return;
      case DrawMode.drawRoad:
        this.undoDrawRoad();
        this.notifyListeners();
        return;
      default: {
        if (this._points.length === 0) return;
        this._points.pop();
        const left = this._points.length;
        this._hint = left > 0 ? `已撤销，当前 ${left} 点` : drawStartHint(this._mode);
        this.notifyListeners();
      }
    }
  }

  // --- draw road ---------------------------------------------------------------

  /** Adds a routed step; the next step starts at its last point. */
  appendRoadStep(step: DrawRoadStep): void {
    if (step.points.length < 2) return;
    this._roadSteps.push(step);
    this._points = [step.points[step.points.length - 1]!];
    this._hint = `已 ${this._roadSteps.length} 段，可继续打点或完成`;
    this.notifyListeners();
  }

  /** Sets the draw-road travel type (0 hand-drawn, 1 car, 2 bike, 3 walk), in any mode. */
  setDrawRoadType(type: number): void {
    const t = Number.isFinite(type) ? Math.min(3, Math.max(0, Math.trunc(type))) : 0;
    const hint = DRAW_ROAD_TYPE_HINTS[t]!;
    // Choosing the type already in force with its hint showing changes nothing, so nobody is told.
    if (t === this._drawRoadType && hint === this._hint) return;
    this._drawRoadType = t;
    this._hint = hint;
    this.notifyListeners();
  }

  /**
   * The waypoint a new routed step starts from: the last clicked point before
   * the newest one, or else the last point of the last step. The home screen
   * asks this after `addCenterPoint` of the new waypoint.
   */
  previousWaypoint(): LatLng | null {
    if (this._points.length >= 2) return this._points[this._points.length - 2]!;
    const last = this._roadSteps[this._roadSteps.length - 1];
    return last ? last.points[last.points.length - 1]! : null;
  }

  // --- track recording ------------------------------------------------------------

  setTrackTypeId(id: number): void {
    this._trackTypeId = Number.isFinite(id) ? Math.trunc(id) : 1;
    this.notifyListeners();
  }

  startTrack(): void {
    if (this._mode !== DrawMode.track) return;
    this._recording = true;
    this._paused = false;
    this._trackStartTime = this.now();
    this._pauseStartTime = null;
    this._pausedSeconds = 0;
    this._usedSeconds = 0;
    this._hint = `录制中（${Global.trackTypeById(this._trackTypeId).name}）…`;
    this.notifyListeners();
  }

  /**
   * Takes up a recording kept from an earlier run of the app: track mode with
   * its samples and type, paused, with `usedSeconds` already recorded. The
   * time between the runs counts as a pause; "继续" (`resumeTrack`) goes on.
   */
  restoreTrack(track: { trackTypeId: number; samples: readonly TrackSample[]; usedSeconds: number }): void {
    // One notification only: a listener must never see the recording stopped in between.
    this._mode = DrawMode.track;
    this.emptyDrawing();
    this._freeDrawMapPan = false;
    const now = this.now();
    const used = Number.isFinite(track.usedSeconds) && track.usedSeconds > 0 ? Math.trunc(track.usedSeconds) : 0;
    this._trackTypeId = Number.isFinite(track.trackTypeId) ? Math.trunc(track.trackTypeId) : 1;
    this._trackSamples = [...track.samples];
    this._trackLenOf = null;
    this._recording = true;
    this._paused = true;
    this._trackStartTime = now - used * 1000;
    this._pauseStartTime = now;
    this._usedSeconds = used;
    this._hint = '已暂停';
    this.notifyListeners();
  }

  pauseTrack(): void {
    if (!this._recording || this._paused) return;
    this._paused = true;
    this._pauseStartTime = this.now();
    this.refreshUsedSeconds();
    this._hint = '已暂停';
    this.notifyListeners();
  }

  resumeTrack(): void {
    if (!this._recording || !this._paused) return;
    if (this._pauseStartTime !== null) {
      this._pausedSeconds += Math.max(0, wholeSecondsBetween(this._pauseStartTime, this.now()));
    }
    this._paused = false;
    this._pauseStartTime = null;
    this._hint = '录制中…';
    this.notifyListeners();
  }

  /** The home screen's 2-second tick while its position stream runs. */
  tickTrackTimer(): void {
    if (!this._recording || this._paused) return;
    this.refreshUsedSeconds();
    this.notifyListeners();
  }

  /** Adds a sample (GCJ-02); dropped while not recording, paused, or too near the last one. */
  addTrackSample(latitude: number, longitude: number, altitude: number, speed: number): void {
    if (!this._recording || this._paused) return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const last = this._trackSamples[this._trackSamples.length - 1];
    if (last) {
      const d = GeoMath.haversineDistance(last.point.latitude, last.point.longitude, latitude, longitude);
      if (d <= this.minTrackDistance()) return;
    }
    const sample = new TrackSample(new LatLng(latitude, longitude), speed, altitude, this.now());
    this._trackSamples.push(sample);
    this.refreshUsedSeconds();
    const kmh = roundTo(sample.speed * 3.6, 1).toFixed(1);
    this._hint = `已录 ${this._trackSamples.length} 点 · ${this.measureText} · ${kmh} km/h`;
    this.notifyListeners();
  }

  // --- free drawing ----------------------------------------------------------------

  freeDrawBegin(p: LatLngPair): void {
    if (this._mode !== DrawMode.freeDraw || this._freeDrawMapPan || !isFinitePoint(p)) return;
    this._freeCurrentStroke = [LatLng.from(p)];
    this.notifyListeners();
  }

  freeDrawMove(p: LatLngPair): void {
    if (this._mode !== DrawMode.freeDraw || this._freeDrawMapPan || !isFinitePoint(p)) return;
    const last = this._freeCurrentStroke[this._freeCurrentStroke.length - 1];
    if (!last) return;
    if (GeoMath.haversineDistance(last.latitude, last.longitude, p.latitude, p.longitude) < FREE_DRAW_MIN_STEP_M) return;
    this._freeCurrentStroke.push(LatLng.from(p));
    this.notifyListeners();
  }

  freeDrawEnd(): void {
    if (this._mode !== DrawMode.freeDraw) return;
    if (this._freeCurrentStroke.length >= 2) {
      this._freeStrokes.push(new FreeDrawStroke(this._freeCurrentStroke, this._freeDrawColor, this._freeDrawWidth));
    }
    this._freeCurrentStroke = [];
    this._hint = `已 ${this._freeStrokes.length} 笔涂鸦`;
    this.notifyListeners();
  }

  setFreeDrawMapPan(on: boolean): void {
    this._freeDrawMapPan = on;
    this.notifyListeners();
  }

  setFreeDrawWidth(width: number): void {
    // A width that is not a number keeps the old one rather than becoming NaN.
    if (Number.isFinite(width)) {
      this._freeDrawWidth = Math.min(FREE_DRAW_MAX_WIDTH, Math.max(FREE_DRAW_MIN_WIDTH, width));
    }
    this.notifyListeners();
  }

  setFreeDrawColor(color: number): void {
    this._freeDrawColor = color | 0;
    this.notifyListeners();
  }

  // --- measurement ------------------------------------------------------------------

  /** The live measurement text of the drawing. */
  private trackLength(): number {
    const samples = this._trackSamples;
    if (this._trackLenOf !== samples || this._trackLenCount > samples.length) {
      this._trackLenOf = samples;
      this._trackLenCount = 0;
      this._trackLen = 0;
    }
    for (let i = Math.max(1, this._trackLenCount); i < samples.length; i++) {
      const a = samples[i - 1]!.point;
      const b = samples[i]!.point;
      this._trackLen += GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
    }
    this._trackLenCount = samples.length;
    return this._trackLen;
  }

  get measureText(): string {
    const pts = this._points;
    switch (this._mode) {
      case DrawMode.line:
        return GeoMath.formatDistance(GeoMath.polylineLength(pts));
      case DrawMode.measureLine: {
        let text = GeoMath.formatDistance(GeoMath.polylineLength(pts));
        if (pts.length >= 2 && this.settings.getMeasureShowAngle()) {
          const a = pts[pts.length - 2]!;
          const b = pts[pts.length - 1]!;
          const bearing = GeoMath.bearingDegrees(a.latitude, a.longitude, b.latitude, b.longitude);
          text += ` · ${roundTo(bearing, 1).toFixed(1)}°`;
        }
        return text;
      }
      case DrawMode.polygon:
      case DrawMode.measurePolygon:
        return pts.length >= 3 ? GeoMath.formatArea(GeoMath.polygonArea(pts)) : GeoMath.formatDistance(GeoMath.polylineLength(pts));
      case DrawMode.circle:
        return pts.length >= 2 ? `半径 ${GeoMath.formatDistance(distance(pts[0]!, pts[1]!))}` : '';
      case DrawMode.drawRoad: {
        const all: LatLng[] = [];
        for (const s of this._roadSteps) all.push(...s.points);
        all.push(...pts);
        return GeoMath.formatDistance(GeoMath.polylineLength(all));
      }
      case DrawMode.track:
        return GeoMath.formatDistance(this.trackLength());
      case DrawMode.freeDraw:
        return `已 ${this._freeStrokes.length} 笔`;
      default:
        return '';
    }
  }

  // --- finishing --------------------------------------------------------------------

  /** The finished drawing, or null when it is not complete. Changes nothing but a track's used seconds. */
  finish(): DrawFinishResult | null {
    const mode = this._mode;
    const pts = this._points;
    const first = pts[0];
    const s = this.settings;
    const simple = (json: string, defaultTitle: string, type: DrawFinishResult['type']): DrawFinishResult =>
      new DrawFinishResult({ mode, json, defaultTitle, type, lat: first!.latitude, lng: first!.longitude, points: pts });
    switch (mode) {
      case DrawMode.point:
        if (pts.length < 1) return null;
        return simple(GeometryJson.buildPointJson(first!.longitude, first!.latitude, '点标注', { markerFile: s.getDefaultIcon() }), '点标注', 'Point');
      case DrawMode.line:
        if (pts.length < 2) return null;
        return simple(GeometryJson.buildLineJson(pts), '线标注', 'LineString');
      case DrawMode.polygon:
        if (pts.length < 3) return null;
        return simple(GeometryJson.buildPolygonJson(pts), '面标注', 'Polygon');
      case DrawMode.circle:
        if (pts.length < 2) return null;
        return simple(GeometryJson.buildCircleJson(first!.longitude, first!.latitude, distance(first!, pts[1]!)), '圆标注', 'Circle');
      case DrawMode.measureLine:
        if (pts.length < 2) return null;
        return simple(
          GeometryJson.buildLineJson(pts, {
            lineColor: GeoMath.colorIntToHex(s.getMeasureLineColor()),
            lineWidth: s.getMeasureLineWidthDpi(),
          }),
          '测距',
          'LineString',
        );
      case DrawMode.measurePolygon:
        if (pts.length < 3) return null;
        return simple(
          GeometryJson.buildPolygonJson(pts, {
            lineColor: GeoMath.colorIntToHex(s.getMeasureLineColor()),
            fillColor: GeoMath.colorIntToHex(s.getMeasureFillColor()),
            opacity: s.getMeasureFillColorOpacity(),
            lineWidth: s.getMeasureLineWidthDpi(),
          }),
          '测面',
          'Polygon',
        );
      case DrawMode.interest:
        if (pts.length < 1) return null;
        return simple('', '兴趣点', 'Interest');
      case DrawMode.drawRoad:
        return this.finishDrawRoad();
      case DrawMode.track:
        return this.finishTrack();
      default:
        return null;
    }
  }

  // --- private ----------------------------------------------------------------------

  private finishDrawRoad(): DrawFinishResult | null {
    const steps: DrawRoadStep[] = [...this._roadSteps];
    const pts = this._points;
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1]!;
      const b = pts[i]!;
      steps.push(new DrawRoadStep({ points: [a, b], type: 0, distance: distance(a, b), duration: 0, des: '' }));
    }
    if (steps.length === 0) return null;
    const all: LatLng[] = [];
    for (const st of steps) all.push(...st.points);
    const anchor = all[0]!;
    return new DrawFinishResult({
      mode: DrawMode.drawRoad,
      json: GeometryJson.buildDrawRoadJson(steps),
      defaultTitle: DRAW_ROAD_TITLES[this._drawRoadType] ?? '手绘路线',
      type: 'DrawRoad',
      lat: anchor.latitude,
      lng: anchor.longitude,
      points: all,
    });
  }

  private finishTrack(): DrawFinishResult | null {
    const before = this._usedSeconds;
    this.refreshUsedSeconds();
    if (this._usedSeconds !== before) this.notifyListeners();
    const samples = this._trackSamples;
    if (samples.length < 2) return null;
    const json = GeometryJson.buildTrackRoadData(samples, this._trackTypeId, this._usedSeconds);
    const first = samples[0]!.point;
    return new DrawFinishResult({
      mode: DrawMode.track,
      json,
      defaultTitle: `${Global.trackTypeById(this._trackTypeId).name}轨迹`,
      type: 'Track',
      lat: first.latitude,
      lng: first.longitude,
      points: samples.map((x) => x.point),
      usedSeconds: this._usedSeconds,
    });
  }

  private undoDrawRoad(): void {
    if (this._points.length >= 2) {
      this._points.pop();
    } else if (this._roadSteps.length > 0) {
      this._roadSteps.pop();
      const last = this._roadSteps[this._roadSteps.length - 1];
      this._points = last ? [last.points[last.points.length - 1]!] : [];
    } else if (this._points.length === 1) {
      this._points = [];
    }
    this._hint = this._roadSteps.length > 0 || this._points.length > 0 ? '已撤销' : drawStartHint(DrawMode.drawRoad);
  }

  /** Steps plus 1 when there are steps, else the clicked points. */
  private waypointCount(): number {
    return this._roadSteps.length > 0 ? this._roadSteps.length + 1 : this._points.length;
  }

  private refreshUsedSeconds(): void {
    if (this._trackStartTime === null) {
      this._usedSeconds = 0;
      return;
    }
    const now = this.now();
    let used = wholeSecondsBetween(this._trackStartTime, now) - this._pausedSeconds;
    if (this._paused && this._pauseStartTime !== null) used -= wholeSecondsBetween(this._pauseStartTime, now);
    this._usedSeconds = used > 0 ? used : 0;
  }

  private minTrackDistance(): number {
    const d = this.settings.getMinTrackRecordDistance();
    return Number.isFinite(d) ? d : DEFAULT_MIN_TRACK_DISTANCE_M;
  }

  private emptyDrawing(): void {
    this._points = [];
    this._trackSamples = [];
    this._roadSteps = [];
    this._freeStrokes = [];
    this._freeCurrentStroke = [];
    this._recording = false;
    this._paused = false;
    this._usedSeconds = 0;
    this._trackStartTime = null;
    this._pauseStartTime = null;
    this._pausedSeconds = 0;
  }

  private resetTo(mode: DrawMode, opts: { keepRoadTypeAndPan: boolean }): void {
    const before = this.snapshot();
    this._mode = mode;
    this.emptyDrawing();
    if (!opts.keepRoadTypeAndPan) {
      this._freeDrawMapPan = false;
      if (mode === DrawMode.drawRoad) this._drawRoadType = 0;
    }
    this._hint = drawStartHint(mode);
    this.notifyIfChanged(before);
  }

  /** The fields a reset may change; lists by length, as a reset only empties them. */
  private snapshot(): readonly unknown[] {
    return [
      this._mode,
      this._points.length,
      this._trackSamples.length,
      this._roadSteps.length,
      this._freeStrokes.length,
      this._freeCurrentStroke.length,
      this._recording,
      this._paused,
      this._usedSeconds,
      this._trackStartTime,
      this._pauseStartTime,
      this._pausedSeconds,
      this._drawRoadType,
      this._freeDrawMapPan,
      this._hint,
    ];
  }

  private notifyIfChanged(before: readonly unknown[]): void {
    const after = this.snapshot();
    if (after.some((v, i) => v !== before[i])) this.notifyListeners();
  }
}

function distance(a: LatLngPair, b: LatLngPair): number {
  return GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Elapsed whole seconds from `from` to `to` (epoch ms), truncated. */
function wholeSecondsBetween(from: number, to: number): number {
  return Math.trunc((to - from) / 1000);
}

function isFinitePoint(p: LatLngPair): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}
