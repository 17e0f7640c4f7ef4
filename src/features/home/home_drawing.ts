/**
 * `HomeDrawing`: draw modes, the edit bar's actions and the drawing in
 * progress on the map.
 *
 * Draft redraws are coalesced: finger strokes move without throttling, so a
 * redraw is queued only when none is waiting, and the waiting one reads the
 * drawing state when its turn comes. A burst of moves thus costs one redraw
 * in flight plus one waiting, and the last state always reaches the map.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { TrackMapSamples } from '../../map/draw/track_map_samples';
import type { TrackSample } from '../../map/draw/track_sample';
import { LatLng } from '../../map/geo/lat_lng';
import { syncDraftOverlay as redrawDraftFromState } from '../../map/overlay/draft_overlay_sync';
import type { MapPoint } from '../../platform/map_view/map_point';
import type { HomeDrawProvider } from './home_ports';
import { CODE_LOAD_FAILED, type HomeScreen, type ScreenOffset } from './home_screen';

export interface SyncDraftOptions {
  /** Also draw the rubber band from the last point to the map centre. */
  rubberBand?: boolean;
}

export const DOODLE_IN_3D_MESSAGE = '请切换到2D地图使用涂鸦功能!';
export const DRAWING_BUSY_MESSAGE = '请先结束当前绘制';

const MARKER_MODE_EVENTS: Partial<Record<DrawMode, string>> = {
  [DrawMode.point]: 'collectionmarker',
  [DrawMode.line]: 'collectionline',
  [DrawMode.polygon]: 'collectionpolygon',
  [DrawMode.circle]: 'collectionround',
};

const MEASURE_MODE_EVENTS: Partial<Record<DrawMode, string>> = {
  [DrawMode.measureLine]: 'measurelength',
  [DrawMode.measurePolygon]: 'measurearea',
  [DrawMode.measureAltitude]: 'measureheight',
};

/** The pickers load their code when first opened. */
const drawModeSheets = () => import('./draw_mode_sheets');

/** What drawing asks of the camera and of the draw-road waypoints. */
export interface DrawingParts {
  /** Free drawing is refused in 3D; points go under the map centre. */
  readonly camera: { readonly threeDMode: boolean; mapCenterLatLng(): Promise<MapPoint | null> };
  readonly drawRoad: { addDrawRoadWaypoint(point: LatLng): Promise<void> };
}

export class HomeDrawing {
  /** A draft redraw waiting for the one before it; it reads the drawing state when it starts. */
  draftSyncQueued: { rubberBand: boolean; readonly done: Promise<void> } | null = null;
  /** The latest draft redraw, never failing. */
  draftSyncTail: Promise<void> = Promise.resolve();
  /** The recording's samples converted for the base map, each once. */
  readonly trackOnMap = new TrackMapSamples();
  /** Counts the drawings begun: an answer for an earlier drawing is dropped. */
  drawSession = 0;
  /** Free-draw touch events, converted and applied in the order they happened. */
  freeDrawChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: DrawingParts,
  ) {}

  // ---- entering a mode ----

  /** "标注": the marking picker, then the chosen mode. */
  async pickMarkerMode(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent('collection');
    const mode = await (await drawModeSheets()).showMarkerModeSheet(deps.ui);
    if (mode === undefined || !this.screen.mounted) return;
    await this.enterPickedMode(mode, MARKER_MODE_EVENTS[mode]);
  }

  /** "测量": the measuring picker, then the chosen mode. */
  async pickMeasureMode(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent('measure');
    const mode = await (await drawModeSheets()).showMeasureModeSheet(deps.ui);
    if (mode === undefined || !this.screen.mounted) return;
    await this.enterPickedMode(mode, MEASURE_MODE_EVENTS[mode]);
  }

  private async enterPickedMode(mode: DrawMode, event: string | undefined): Promise<void> {
    if (event) this.screen.deps.analytics.onEvent(event);
    this.screen.deps.drawProvider.enterMode(mode);
    await this.syncDraftOverlay();
  }

  /** "涂鸦": free drawing, refused in 3D and while another drawing runs. */
  async openDoodle(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent('remark');
    if (this.parts.camera.threeDMode) {
      deps.ui.toast(DOODLE_IN_3D_MESSAGE);
      return;
    }
    if (deps.drawProvider.mode !== DrawMode.none) {
      deps.ui.toast(DRAWING_BUSY_MESSAGE);
      return;
    }
    deps.drawProvider.enterMode(DrawMode.freeDraw);
    await this.syncDraftOverlay();
  }

  /**
   * Counts every change of the draw mode as the start of a new drawing, so that
   * work begun for the old one (a route being planned) knows it is stale.
   * Returns the function that stops watching.
   */
  watchDrawSession(): () => void {
    const draw = this.screen.deps.drawProvider;
    let mode = draw.mode;
    const onChange = () => {
      if (draw.mode === mode) return;
      mode = draw.mode;
      this.drawSession += 1;
    };
    draw.addListener(onChange);
    return () => draw.removeListener(onChange);
  }

  // ---- the edit bar's actions ----

  /** "打点": the point under the map centre. */
  async addCenterPoint(): Promise<void> {
    const centre = await this.parts.camera.mapCenterLatLng();
    if (centre === null || !this.screen.mounted) return;
    const point = new LatLng(centre.lat, centre.lng);
    const draw = this.screen.deps.drawProvider;
    if (draw.mode === DrawMode.drawRoad) {
      await this.parts.drawRoad.addDrawRoadWaypoint(point);
      return;
    }
    draw.addCenterPoint(point.latitude, point.longitude);
    await this.syncDraftOverlay({ rubberBand: true });
  }

  /** "撤销": the last point, step, sample or stroke. */
  async undoDraw(): Promise<void> {
    this.screen.deps.drawProvider.undo();
    await this.syncDraftOverlay();
  }

  /** "清除" of free drawing: the strokes go, the mode and its switches stay. */
  async clearDraw(): Promise<void> {
    this.screen.deps.drawProvider.clear();
    await this.syncDraftOverlay();
  }

  // ---- free-draw strokes ----

  /**
   * Stroke events wait for the conversions of the ones before them, so a
   * stroke's start, moves and end reach the provider in the order they happened.
   */
  private inStrokeOrder(step: () => Promise<void> | void): Promise<void> {
    const run = this.freeDrawChain.then(step);
    this.freeDrawChain = run.catch(() => {});
    return run;
  }

  onFreeDrawPanStart(offset: ScreenOffset): Promise<void> {
    return this.inStrokeOrder(async () => {
      const point = await this.screenOffsetToLatLng(offset);
      if (point === null || !this.screen.mounted) return;
      this.screen.deps.drawProvider.freeDrawBegin(point);
      void this.syncDraftOverlay();
    });
  }

  onFreeDrawPanUpdate(offset: ScreenOffset): Promise<void> {
    return this.inStrokeOrder(async () => {
      const point = await this.screenOffsetToLatLng(offset);
      if (point === null || !this.screen.mounted) return;
      this.screen.deps.drawProvider.freeDrawMove(point);
      void this.syncDraftOverlay();
    });
  }

  onFreeDrawPanEnd(): Promise<void> {
    return this.inStrokeOrder(() => {
      if (!this.screen.mounted) return;
      this.screen.deps.drawProvider.freeDrawEnd();
      void this.syncDraftOverlay();
    });
  }

  /** A position on the free-draw layer (logical pixels; the layer covers the map exactly) as a map point. */
  async screenOffsetToLatLng(offset: ScreenOffset): Promise<LatLng | null> {
    const view = this.screen.mapView;
    if (view === null) return null;
    try {
      const ratio = this.screen.deps.screen.devicePixelRatio();
      const point = view.toLatLng({ x: offset.x * ratio, y: offset.y * ratio });
      if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
      return new LatLng(point.lat, point.lng);
    } catch {
      return null;
    }
  }

  // ---- the draft ----

  /** Redraws the drawing in progress (coalesced, see the header). */
  syncDraftOverlay(options: SyncDraftOptions = {}): Promise<void> {
    const rubberBand = options.rubberBand ?? false;
    const waiting = this.draftSyncQueued;
    if (waiting !== null) {
      // The later request decides, as it would have been drawn last.
      waiting.rubberBand = rubberBand;
      return waiting.done;
    }
    const entry: { rubberBand: boolean; done: Promise<void> } = { rubberBand, done: Promise.resolve() };
    // A failed redraw is logged and swallowed: the next one starts from a clean draft.
    entry.done = this.draftSyncTail
      .then(() => this.runDraftSync(entry))
      .catch((e: unknown) => {
        this.screen.deps.log(`[overlay] draft redraw failed: ${errorText(e)}`);
      });
    this.draftSyncQueued = entry;
    this.draftSyncTail = entry.done;
    return entry.done;
  }

  private async runDraftSync(entry: { rubberBand: boolean }): Promise<void> {
    if (this.draftSyncQueued === entry) this.draftSyncQueued = null;
    const { deps, overlayHelper } = this.screen;
    const draw = deps.drawProvider;
    if (draw.mode !== DrawMode.none && !overlayHelper.draftCodeIn) {
      // The first drawing fetches the code that draws it (the idle-time preload usually has).
      try {
        await overlayHelper.loadDraft();
      } catch (e) {
        if (this.screen.mounted) deps.ui.toast(CODE_LOAD_FAILED);
        throw e;
      }
    }
    let centre: LatLng | null = null;
    if (entry.rubberBand && draw.mode !== DrawMode.none) {
      const c = await this.parts.camera.mapCenterLatLng();
      centre = c === null ? null : new LatLng(c.lat, c.lng);
    }
    await redrawDraftFromState(overlayHelper, draw, {
      rubberBand: centre,
      trackSamplesForMap: () => this.trackSamplesForMap(draw),
      icons: deps.settings,
    });
  }

  /**
   * The recorded samples (GCJ-02) in the base map's system (as recorded without a base map), up to
   * `trackSampleCount`: each sample is converted once, and the list only grows while the recording
   * does (see `TrackMapSamples`).
   */
  trackSamplesForMap(draw: Pick<HomeDrawProvider, 'trackSampleLog' | 'trackSampleCount'>): readonly TrackSample[] {
    const crs = this.screen.deps.mapProvider.baseMap?.crs ?? null;
    return this.trackOnMap.samples(draw.trackSampleLog, draw.trackSampleCount, crs);
  }
}
