import { Global } from '../../core/constants/global';
import { CacheUtil } from '../../data/storage/cache_util';
import type { LineAnnotation } from '../../platform/map_view/annotation_store';
import type { LineOptions } from '../../platform/map_view/annotation_options';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { DrawRoadStep } from '../draw/draw_road_step';
import type { FreeDrawStroke } from '../draw/free_draw_stroke';
import type { TrackSample } from '../draw/track_sample';
import { GeoMath } from '../geo/geo_math';
import type { LatLngPair } from '../geo/lat_lng';
import { MEASUREMENT_TEXT_MAX_WIDTH_DP } from './saved_item_drawing';
import { toMapLatLng, type OverlayDraftHost } from './overlay_draw_host';
import { OverlayLabelStyle } from './overlay_label_style';
import { drawRoadStepColor } from './draw_road_colors';
import { TrackDraftLayers } from './track_draft_layers';
import { captureDraftArgs, type DraftRedrawArgs } from './draft_args';

export type { DraftKind, DraftRedrawArgs } from './draft_args';

const VERTEX_DOT_RADIUS = 5;
const WHITE = '#FFFFFF';
const TRACK_FLAG_WIDTH_DP = 28;
const FREE_DRAW_MIN_WIDTH = 1;
const FREE_DRAW_MAX_WIDTH = 30;

const ICON_ONLY = new OverlayLabelStyle(2, -1, 15, 0);
const MEASURE_TEXT_STYLE = new OverlayLabelStyle(2, -1, 13, 1);

/**
 * The drawing in progress on the home map: every redraw of a kind other than "Track" clears the
 * draft annotations and draws them again; a track under recording is drawn piece by piece. The
 * annotations live in the renderer's draft lists (`host`), the track's bookkeeping here.
 */
export class DraftOverlay {
  /** Tail of the redraw queue; never a failed step, so a failed redraw does not block later ones. */
  draftChain: Promise<void> = Promise.resolve();
  /** The recording track's line, in sources of its own (see `TrackDraftLayers`). */
  trackLayers: TrackDraftLayers | null = null;
  trackDrawnCount = 0;
  trackDrawnTypeId = -1;
  trackStartIconShown = false;
  /**
   * Map points of the samples drawn so far and the colour of the piece ending at each, grown
   * with the track: samples are only appended while it is drawn piece by piece (an undo or a
   * type change starts over).
   */
  private trackMapPoints: { lat: number; lng: number }[] = [];
  private trackColors: string[] = [];
  /** The live list the drawn samples came from: another one (an undo, a new recording) draws all again. */
  private trackDrawnFrom: readonly TrackSample[] | null = null;

  constructor(private readonly host: OverlayDraftHost) {}

  /**
   * Queues one redraw with the arguments as they are now. It runs after every earlier queued
   * redraw or clear has finished, whether that succeeded or not; the result is this redraw's own
   * completion, failure included.
   */
  redrawDraft(args: DraftRedrawArgs): Promise<void> {
    const captured = captureDraftArgs(args);
    return this.enqueue(() => this._redrawDraftImpl(captured));
  }

  /**
   * Removes the drawing in progress from the map and resets the track state. Runs in turn after
   * the redraws queued before it, so that a redraw still under way cannot put a draft back on
   * the map after it was cleared.
   */
  clearDraft(): Promise<void> {
    return this.enqueue(() => this._clearDraftNow());
  }

  /** Forgets the track bookkeeping without touching the map. */
  _resetTrackDraftState(): void {
    this.trackLayers = null;
    this.trackColors = [];
    this.trackDrawnCount = 0;
    this.trackDrawnTypeId = -1;
    this.trackStartIconShown = false;
    this.trackMapPoints = [];
    this.trackDrawnFrom = null;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.draftChain.then(step);
    this.draftChain = run.catch(() => {});
    return run;
  }

  private get controller(): MapViewController | null {
    return this.host.controller ?? null;
  }

  async _redrawDraftImpl(args: DraftRedrawArgs): Promise<void> {
    if (args.draftKind === 'Track') {
      await this._drawTrackDraft(args.trackSamples, args.trackTypeId, args.trackSampleCount);
      return;
    }
    await this._clearDraftNow();
    if (!this.controller) return;
    if (args.draftKind === 'FreeDraw') {
      await this._drawFreeDraft(args.freeDrawColor, args.currentStroke, args.finishedStrokes, args.freeDrawWidth);
      return;
    }
    if (args.draftKind === 'DrawRoad') {
      await this._drawRoadDraft(args.points, args.rubberBand ?? null, args.roadSteps);
      return;
    }
    const clicked = args.points;
    const path: LatLngPair[] = [...clicked];
    if (args.rubberBand && path.length >= 1) path.push(args.rubberBand);
    const measureText = args.measureText ? args.measureText : null;
    switch (args.draftKind) {
      case 'Point':
      case 'Interest':
        await this.drawPointDraft(args.draftKind, clicked, args.iconUrl ?? null);
        return;
      case 'Line':
      case 'MeasureLine':
        await this.drawLineDraft(args.draftKind === 'MeasureLine', clicked, path, measureText);
        return;
      case 'Polygon':
      case 'MeasurePolygon':
        await this.drawPolygonDraft(args.draftKind === 'MeasurePolygon', clicked, path, measureText);
        return;
      case 'Circle':
        await this.drawCircleDraft(clicked, args.rubberBand ?? null, measureText);
        return;
      default:
        // "" (altitude measuring) and unknown kinds draw nothing.
        return;
    }
  }

  private async drawPointDraft(kind: 'Point' | 'Interest', clicked: readonly LatLngPair[], iconUrl: string | null): Promise<void> {
    const url = iconUrl ? iconUrl : kind === 'Interest' ? CacheUtil.getDefaultInterestIcon() : CacheUtil.getDefaultIcon();
    for (const pt of clicked) {
      await this.host._addLabelSymbol(pt, false, '', { iconUrl: url, style: ICON_ONLY });
    }
  }

  private async drawLineDraft(measure: boolean, clicked: readonly LatLngPair[], path: readonly LatLngPair[], measureText: string | null): Promise<void> {
    const color = measure ? this._measureLineColor() : GeoMath.colorIntToHex(CacheUtil.getLineColor());
    const width = measure ? this._measureLineWidth() : this._defaultLineWidth();
    await this.addVertexDots(clicked, color);
    if (path.length >= 2) await this.addDraftLine({ geometry: path.map(toMapLatLng), lineColor: color, lineWidth: width, lineOpacity: 0.95 });
    if (measure) {
      if (path.length > 0) await this.host._addMeasureVertexLabels(path, false);
      return;
    }
    if (measureText !== null && path.length >= 2) await this.addMeasureTextLabel(GeoMath.bboxCenter(path), measureText);
  }

  private async drawPolygonDraft(measure: boolean, clicked: readonly LatLngPair[], path: readonly LatLngPair[], measureText: string | null): Promise<void> {
    const lineColor = measure ? this._measureLineColor() : GeoMath.colorIntToHex(CacheUtil.getLineColor());
    const width = measure ? this._measureLineWidth() : this._defaultLineWidth();
    const fillColor = measure ? this._measureFillColor() : GeoMath.colorIntToHex(CacheUtil.getFillColor());
    const opacity = measure ? CacheUtil.getMeasureFillColorOpacity() : CacheUtil.getFillColorOpacity();
    await this.addVertexDots(clicked, lineColor);
    if (path.length === 2) await this.addDraftLine({ geometry: path.map(toMapLatLng), lineColor, lineWidth: width, lineOpacity: 0.9 });
    if (path.length < 3) return;
    await this.host._addPolygonFillOutline(fillColor, lineColor, [...path, path[0]!], false, opacity, width);
    if (measureText !== null) await this.addMeasureTextLabel(GeoMath.bboxCenter(path), measureText);
  }

  private async drawCircleDraft(clicked: readonly LatLngPair[], rubberBand: LatLngPair | null, measureText: string | null): Promise<void> {
    const center = clicked[0];
    if (!center) return;
    const icon = await this.host._ensurePointIcon(CacheUtil.getDefaultIcon());
    if (icon) await this.host._addLabelSymbol(center, false, '', { iconImage: icon, style: ICON_ONLY });
    const edge = clicked[1] ?? rubberBand;
    const radius = edge ? GeoMath.haversineDistance(center.latitude, center.longitude, edge.latitude, edge.longitude) : 0;
    if (!(radius > 0)) return;
    const ring = GeoMath.circlePolygon(center.latitude, center.longitude, radius);
    await this.host._addPolygonFillOutline(
      GeoMath.colorIntToHex(CacheUtil.getFillColor()),
      GeoMath.colorIntToHex(CacheUtil.getLineColor()),
      ring,
      false,
      CacheUtil.getFillColorOpacity(),
      this._defaultLineWidth(),
    );
    if (measureText !== null) await this.addMeasureTextLabel(center, measureText);
  }

  async _drawRoadDraft(clicked: readonly LatLngPair[], rubberBand: LatLngPair | null, steps: readonly DrawRoadStep[]): Promise<void> {
    const width = CacheUtil.getDrawRoadLineWidth();
    const plain = GeoMath.colorIntToHex(CacheUtil.getDrawRoadColor());
    for (const step of steps) {
      if (step.points.length < 2) continue;
      await this.addDraftLine({
        geometry: step.points.map(toMapLatLng),
        lineColor: drawRoadStepColor(step.type),
        lineWidth: width,
        lineOpacity: 0.95,
      });
    }
    const dots: LatLngPair[] = [];
    for (const step of steps) {
      const first = step.points[0];
      if (first) dots.push(first);
      if (step.points.length >= 2) dots.push(step.points[step.points.length - 1]!);
    }
    dots.push(...clicked);
    await this.addVertexDots(dots, plain);
    if (clicked.length >= 2) {
      await this.addDraftLine({ geometry: clicked.map(toMapLatLng), lineColor: plain, lineOpacity: 0.7, lineWidth: width });
    } else if (clicked.length >= 1 && rubberBand) {
      await this.addDraftLine({
        geometry: [toMapLatLng(clicked[clicked.length - 1]!), toMapLatLng(rubberBand)],
        lineColor: '#888888',
        lineOpacity: 0.5,
        lineWidth: width,
      });
    }
  }

  async _drawFreeDraft(color: number, current: readonly LatLngPair[], finished: readonly FreeDrawStroke[], width: number): Promise<void> {
    for (const stroke of finished) {
      if (stroke.points.length < 2) continue;
      await this.addDraftLine({
        geometry: stroke.points.map(toMapLatLng),
        lineColor: GeoMath.colorIntToHex(stroke.color),
        lineWidth: clampFreeWidth(stroke.width),
        lineOpacity: 0.95,
      });
    }
    if (current.length >= 2) {
      await this.addDraftLine({
        geometry: current.map(toMapLatLng),
        lineColor: GeoMath.colorIntToHex(color),
        lineWidth: clampFreeWidth(width),
        lineOpacity: 0.9,
      });
    }
  }

  /**
   * The recording track: each new sample extends its line; a type change or an undo draws all
   * again. With `liveCount`, `samples` is a live list only appended to, of which that many are
   * drawn, and another list means the recording changed otherwise; without, all are drawn.
   */
  async _drawTrackDraft(samples: readonly TrackSample[], typeId: number, liveCount?: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const count = liveCount ?? samples.length;
    if (count === 0) {
      await this._clearDraftNow();
      return;
    }
    const host = this.host;
    const otherList = liveCount !== undefined && this.trackDrawnFrom !== null && this.trackDrawnFrom !== samples;
    const typeChanged = this.trackDrawnTypeId >= 0 && typeId !== this.trackDrawnTypeId;
    if (!otherList && !typeChanged && count === this.trackDrawnCount && this.trackStartIconShown && (count < 2 || this.trackLayers)) {
      // Nothing new since the last redraw (the camera came to rest, say): the map has it all.
      return;
    }
    if (typeChanged || otherList || count < this.trackDrawnCount) {
      await this.trackLayers?.remove();
      try {
        if (host.draftLines.length) await requireManager(controller.lineManager).remove([...host.draftLines]);
        if (host.draftSymbols.length) await requireManager(controller.symbolManager).remove([...host.draftSymbols]);
      } catch {
        // The first failed removal ends the removing; the lists are emptied all the same.
      }
      host.draftLines.length = 0;
      host.draftSymbols.length = 0;
      this._resetTrackDraftState();
    }
    this.trackDrawnTypeId = typeId;
    this.trackDrawnFrom = liveCount === undefined ? null : samples;
    const maxSpeed = Global.trackTypeById(typeId).maxSpeed;
    const width = CacheUtil.getTrackRecordLineWidth();

    if (!this.trackStartIconShown) {
      const flag = await host._ensureRoadEndpointIcon(true);
      if (flag) {
        await host._addLabelSymbol(samples[0]!.point, false, '', {
          iconImage: flag,
          markerWidthDp: TRACK_FLAG_WIDTH_DP,
          useTitlePosition: false,
        });
        this.trackStartIconShown = true;
      }
    }
    if (count < 2) {
      this.trackDrawnCount = count;
      return;
    }

    const all = this.trackMapPoints;
    const colors = this.trackColors;
    if (all.length > count) {
      all.length = 0;
      colors.length = 0;
    }
    for (let index = all.length; index < count; index++) {
      all.push(toMapLatLng(samples[index]!.point));
      colors.push(index === 0 ? '' : GeoMath.colorIntToHex(GeoMath.speedHueColor(maxSpeed, samples[index]!.speed * 3.6)));
    }
    if (this.trackLayers?.controller !== controller) this.trackLayers = new TrackDraftLayers(controller);
    try {
      await this.trackLayers.show(all, colors, width);
    } catch {
      // The sources went with a style change or the map view refused them: the next sample draws all again.
      await this.trackLayers.remove();
      this.trackLayers = null;
      this.trackDrawnCount = 0;
      return;
    }
    this.trackDrawnCount = count;
    this.trackDrawnTypeId = typeId;
  }

  /** Removes the four draft lists from the map (the first failure ends the removing), then empties them. */
  async _clearDraftNow(): Promise<void> {
    const controller = this.controller;
    const host = this.host;
    await this.trackLayers?.remove();
    if (controller) {
      try {
        if (host.draftLines.length) await requireManager(controller.lineManager).remove([...host.draftLines]);
        if (host.draftFills.length) await requireManager(controller.fillManager).remove([...host.draftFills]);
        if (host.draftCircles.length) await requireManager(controller.circleManager).remove([...host.draftCircles]);
        if (host.draftSymbols.length) await requireManager(controller.symbolManager).remove([...host.draftSymbols]);
      } catch {
        // Whatever is left went with a style change or stays until the map view recovers.
      }
    }
    host.draftLines.length = 0;
    host.draftFills.length = 0;
    host.draftCircles.length = 0;
    host.draftSymbols.length = 0;
    this._resetTrackDraftState();
  }

  _measureLineColor(): string {
    return GeoMath.colorIntToHex(CacheUtil.getMeasureLineColor());
  }

  _measureLineWidth(): number {
    return CacheUtil.getMeasureLineWidthDpi();
  }

  _measureFillColor(): string {
    return GeoMath.colorIntToHex(CacheUtil.getMeasureFillColor());
  }

  _defaultLineWidth(): number {
    return CacheUtil.getLineWidthDpi();
  }

  /** A line appended to `draftLines`; a failure skips it (none). */
  private async addDraftLine(options: LineOptions): Promise<LineAnnotation | null> {
    const controller = this.controller;
    if (!controller) return null;
    try {
      const line = await requireManager(controller.lineManager).add(options);
      this.host.draftLines.push(line);
      return line;
    } catch {
      return null;
    }
  }

  private async addVertexDots(points: readonly LatLngPair[], color: string): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    for (const pt of points) {
      try {
        const dot = await requireManager(controller.circleManager).add({
          geometry: toMapLatLng(pt),
          circleRadius: VERTEX_DOT_RADIUS,
          circleColor: color,
          circleStrokeWidth: 1,
          circleStrokeColor: WHITE,
        });
        this.host.draftCircles.push(dot);
      } catch {
        // A failed dot is skipped.
      }
    }
  }

  private addMeasureTextLabel(at: LatLngPair, text: string): Promise<void> {
    return this.host._addLabelSymbol(at, false, text, { useTitlePosition: false, style: MEASURE_TEXT_STYLE, wrapWithinDp: MEASUREMENT_TEXT_MAX_WIDTH_DP });
  }
}

function clampFreeWidth(width: number): number {
  return Math.min(FREE_DRAW_MAX_WIDTH, Math.max(FREE_DRAW_MIN_WIDTH, width));
}

function requireManager<M>(manager: M | null): M {
  if (!manager) throw new Error('annotation managers are not ready');
  return manager;
}

/** The lists copied, so that later changes of the caller's state do not reach a queued redraw. */
