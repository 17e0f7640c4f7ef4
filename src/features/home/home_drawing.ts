/**
 * Draw modes, the edit bar's actions and the drawing in progress on the map.
 *
 * Draft redraws are coalesced: finger strokes move without throttling, so a
 * redraw is queued only when none is waiting, and the waiting one reads the
 * drawing state when its turn comes. A burst of moves thus costs one redraw
 * in flight plus one waiting, and the last state always reaches the map.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import type { TrackSample } from '../../map/draw/track_sample';
import { LatLng } from '../../map/geo/lat_lng';
import { syncDraftOverlay as redrawDraftFromState } from '../../map/overlay/draft_overlay_sync';
import type { ScreenOffset } from './home_fields';
import type { _HomePageState } from './home_page_state';
import type { HomeDrawProvider } from './home_ports';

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

// ---- entering a mode ----

/** The pickers load their code when first opened. */
const drawModeSheets = () => import('./draw_mode_sheets');

/** "标注": the marking picker, then the chosen mode. */
export async function pickMarkerMode(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('collection');
  const mode = await (await drawModeSheets()).showMarkerModeSheet(home.deps.ui);
  if (mode === undefined || !home.mounted) return;
  await enterPickedMode(home, mode, MARKER_MODE_EVENTS[mode]);
}

/** "测量": the measuring picker, then the chosen mode. */
export async function pickMeasureMode(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('measure');
  const mode = await (await drawModeSheets()).showMeasureModeSheet(home.deps.ui);
  if (mode === undefined || !home.mounted) return;
  await enterPickedMode(home, mode, MEASURE_MODE_EVENTS[mode]);
}

async function enterPickedMode(home: _HomePageState, mode: DrawMode, event: string | undefined): Promise<void> {
  if (event) home.deps.analytics.onEvent(event);
  home.deps.drawProvider.enterMode(mode);
  await home._syncDraftOverlay();
}

/** "涂鸦": free drawing, refused in 3D and while another drawing runs. */
export async function openDoodle(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('remark');
  if (home.fields.threeDMode) {
    home.deps.ui.toast(DOODLE_IN_3D_MESSAGE);
    return;
  }
  if (home.deps.drawProvider.mode !== DrawMode.none) {
    home.deps.ui.toast(DRAWING_BUSY_MESSAGE);
    return;
  }
  home.deps.drawProvider.enterMode(DrawMode.freeDraw);
  await home._syncDraftOverlay();
}

/**
 * Counts every change of the draw mode as the start of a new drawing, so that
 * work begun for the old one (a route being planned) knows it is stale.
 * Returns the function that stops watching.
 */
export function watchDrawSession(home: _HomePageState): () => void {
  const draw = home.deps.drawProvider;
  let mode = draw.mode;
  const onChange = () => {
    if (draw.mode === mode) return;
    mode = draw.mode;
    home.fields.drawSession += 1;
  };
  draw.addListener(onChange);
  return () => draw.removeListener(onChange);
}

// ---- the edit bar's actions ----

/** "打点": the point under the map centre. */
export async function addCenterPoint(home: _HomePageState): Promise<void> {
  const centre = await home._mapCenterLatLng();
  if (centre === null || !home.mounted) return;
  const point = new LatLng(centre.lat, centre.lng);
  const draw = home.deps.drawProvider;
  if (draw.mode === DrawMode.drawRoad) {
    await home._addDrawRoadWaypoint(point);
    return;
  }
  draw.addCenterPoint(point.latitude, point.longitude);
  await home._syncDraftOverlay({ rubberBand: true });
}

/** "撤销": the last point, step, sample or stroke. */
export async function undoDraw(home: _HomePageState): Promise<void> {
  home.deps.drawProvider.undo();
  await home._syncDraftOverlay();
}

/** "清除" of free drawing: the strokes go, the mode and its switches stay. */
export async function clearDraw(home: _HomePageState): Promise<void> {
  home.deps.drawProvider.clear();
  await home._syncDraftOverlay();
}

// ---- free-draw strokes ----

/**
 * Stroke events wait for the conversions of the ones before them, so a
 * stroke's start, moves and end reach the provider in the order they happened.
 */
function inStrokeOrder(home: _HomePageState, step: () => Promise<void> | void): Promise<void> {
  const run = home.fields.freeDrawChain.then(step);
  home.fields.freeDrawChain = run.catch(() => {});
  return run;
}

export function onFreeDrawPanStart(home: _HomePageState, offset: ScreenOffset): Promise<void> {
  return inStrokeOrder(home, async () => {
    const point = await home._screenOffsetToLatLng(offset);
    if (point === null || !home.mounted) return;
    home.deps.drawProvider.freeDrawBegin(point);
    void home._syncDraftOverlay();
  });
}

export function onFreeDrawPanUpdate(home: _HomePageState, offset: ScreenOffset): Promise<void> {
  return inStrokeOrder(home, async () => {
    const point = await home._screenOffsetToLatLng(offset);
    if (point === null || !home.mounted) return;
    home.deps.drawProvider.freeDrawMove(point);
    void home._syncDraftOverlay();
  });
}

export function onFreeDrawPanEnd(home: _HomePageState): Promise<void> {
  return inStrokeOrder(home, () => {
    if (!home.mounted) return;
    home.deps.drawProvider.freeDrawEnd();
    void home._syncDraftOverlay();
  });
}

/** A position on the free-draw layer (logical pixels; the layer covers the map exactly) as a map point. */
export async function screenOffsetToLatLng(home: _HomePageState, offset: ScreenOffset): Promise<LatLng | null> {
  const view = home.mapView;
  if (view === null) return null;
  try {
    const ratio = home.deps.screen.devicePixelRatio();
    const point = view.toLatLng({ x: offset.x * ratio, y: offset.y * ratio });
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
    return new LatLng(point.lat, point.lng);
  } catch {
    return null;
  }
}

// ---- the draft ----

/** Redraws the drawing in progress (coalesced, see the header). */
export function syncDraftOverlay(home: _HomePageState, options: SyncDraftOptions = {}): Promise<void> {
  const f = home.fields;
  const rubberBand = options.rubberBand ?? false;
  const waiting = f.draftSyncQueued;
  if (waiting !== null) {
    // The later request decides, as it would have been drawn last.
    waiting.rubberBand = rubberBand;
    return waiting.done;
  }
  const entry: { rubberBand: boolean; done: Promise<void> } = { rubberBand, done: Promise.resolve() };
  // A failed redraw is logged and swallowed: the next one starts from a clean draft.
  entry.done = f.draftSyncTail
    .then(() => runDraftSync(home, entry))
    .catch((e: unknown) => {
      home.deps.log(`[overlay] draft redraw failed: ${errorText(e)}`);
    });
  f.draftSyncQueued = entry;
  f.draftSyncTail = entry.done;
  return entry.done;
}

async function runDraftSync(home: _HomePageState, entry: { rubberBand: boolean }): Promise<void> {
  if (home.fields.draftSyncQueued === entry) home.fields.draftSyncQueued = null;
  const draw = home.deps.drawProvider;
  let centre: LatLng | null = null;
  if (entry.rubberBand && draw.mode !== DrawMode.none) {
    const c = await home._mapCenterLatLng();
    centre = c === null ? null : new LatLng(c.lat, c.lng);
  }
  await redrawDraftFromState(home.overlayHelper, draw, {
    rubberBand: centre,
    trackSamplesForMap: () => home._trackSamplesForMap(draw),
    icons: home.deps.settings,
  });
}

/**
 * The recorded samples (GCJ-02) in the base map's system (as recorded without a base map), up to
 * `trackSampleCount`: each sample is converted once, and the list only grows while the recording
 * does (see `TrackMapSamples`).
 */
export function trackSamplesForMap(
  home: _HomePageState,
  draw: Pick<HomeDrawProvider, 'trackSampleLog' | 'trackSampleCount'>,
): readonly TrackSample[] {
  const crs = home.deps.mapProvider.baseMap?.crs ?? null;
  return home.fields.trackOnMap.samples(draw.trackSampleLog, draw.trackSampleCount, crs);
}
