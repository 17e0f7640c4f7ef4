/**
 * The home screen's life: start-up after the first frame, building and
 * applying the style document (with its 10 s fall-back), the map view's
 * creation and every style load, the annotation-layer probe, the reactions to
 * the shared state holders, sign-in changes, the return from the settings
 * page, keep-screen-on and disposal.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { TrekResponse } from '../../data/models/service_beans';
import { DEFAULT_MAP_CAMERA } from '../../providers/map_provider';
import { MapPoint } from '../../platform/map_view/map_point';
import type { GestureSettings, MapViewController, MapViewOptions, SymbolManager } from '../../platform/map_view/map_view_controller';
import type { _HomePageState } from './home_page_state';
import { Signal, type CameraAtRest } from './home_fields';
import { isContourOverlay } from './home_map_source';
import { restoreLongPressPin } from './home_long_press';

/** Checks of the annotation-layer probe, and the pause between two. */
export const PROBE_CHECKS = 25;
export const PROBE_INTERVAL_MS = 200;
/** Longest a style application waits for the style-loaded report. */
export const STYLE_LOAD_TIMEOUT_MS = 10_000;
export const MAX_FPS = 60;

/** Runs `step` after the current frame, only if the screen is still shown then; failures go to the log. */
export function afterFrameIfShown(home: _HomePageState, what: string, step: () => Promise<void> | void): void {
  home.deps.afterFrame(() => {
    if (!home.mounted) return;
    runLogged(home, what, step);
  });
}

/** Starts a step that nobody awaits; its failure is logged. */
export function runLogged(home: _HomePageState, what: string, step: () => Promise<void> | void): void {
  try {
    const p = step();
    if (p) p.catch((e: unknown) => home.deps.log(`[map] ${what} failed: ${errorText(e)}`));
  } catch (e) {
    home.deps.log(`[map] ${what} failed: ${errorText(e)}`);
  }
}

// ---- start-up ----

/** `initState`: one step after the first frame; the first build's reactions follow it. */
export function registerStartUp(home: _HomePageState): void {
  home.deps.afterFrame(() => {
    if (!home.mounted) return;
    runLogged(home, 'init', () => home._init());
    const mode = home.initialDrawMode;
    if (mode !== undefined && mode !== DrawMode.none) home.deps.drawProvider.enterMode(mode);
    runLogged(home, 'unfinished work', async () => {
      await home._offerUnfinishedRecording();
      await home._offerUnfinishedDrawing();
    });
  });
}

export async function init(home: _HomePageState): Promise<void> {
  const { mapProvider, userProvider, settings } = home.deps;
  mapProvider.loadFromCache();
  home.fields.userToken = userProvider.token;
  home.cameraNotifier.value = cameraOf(mapProvider);
  home.bearingNotifier.value = home.fields.mapBearing;
  const token = userProvider.token;
  await mapProvider.loadMapSource(token);
  if (!home.mounted) return;
  runLogged(home, 'default icons', () => home.deps.defaultIcons.ensureLoaded(token));
  void home._prefetchTrekList();
  const stored = settings.getSelectedOverlay();
  if (stored !== null) {
    const overlay = await home.deps.styleBuilder.overlayFromResponseAsync(stored, mapProvider.baseMap?.crs ?? '');
    if (overlay !== null && overlay.tiles.length > 0) {
      home.fields.overlays = [overlay];
      // the rail's 等高线 shows the remembered contour overlay as on, so one tap turns it off
      home.fields.contourOn = isContourOverlay(stored.name);
    }
  }
  if (!home.mounted) return;
  await home._rebuildStyle();
  await home._applyKeepScreenOn();
}

export async function prefetchTrekList(home: _HomePageState): Promise<void> {
  try {
    const res = await home.deps.api.getTrekList();
    if (res.status !== 0) return;
    await home.deps.settings.setTrekList(TrekResponse.sortedBySort(res.data));
  } catch {
    // the cached list stays in use
  }
}

// ---- style document ----

export function buildStyleDocument(home: _HomePageState): Promise<string> {
  const { mapProvider, settings, styleBuilder } = home.deps;
  return styleBuilder.buildStyleJsonAsync(mapProvider.baseMap, mapProvider.roadMap, mapProvider.showRoad, {
    tileSize: settings.getMapTileSize(),
    overlays: [...home.fields.overlays],
    enableTerrain: home.fields.terrainEnabled,
  });
}

export async function rebuildStyle(home: _HomePageState): Promise<void> {
  const doc = await buildStyleDocument(home);
  if (!home.mounted) return;
  home.setState(() => {
    home.fields.styleJson = doc;
    home.fields.styleReady = true;
  });
}

export async function applyStyleToMap(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.styleLoaded = false;
  home.overlayHelper.clearIconCache();
  const doc = await buildStyleDocument(home);
  if (!home.mounted) return;
  const signal = new Signal();
  f.styleLoadedCompleter = signal;
  const view = home.mapView;
  if (view === null) {
    home.setState(() => {
      f.styleJson = doc;
      f.styleReady = true;
    });
    return;
  }
  f.styleJson = doc;
  try {
    await view.setStyle(doc);
  } catch (e) {
    home.deps.log(`[map] setStyle failed: ${errorText(e)}`);
  }
  let timer: unknown = null;
  const timedOut = await Promise.race([
    signal.wait.then(() => false),
    new Promise<boolean>((resolve) => (timer = home.timers.after(STYLE_LOAD_TIMEOUT_MS, () => resolve(true)))),
  ]);
  home.timers.cancel(timer);
  if (!timedOut) return;
  home.deps.log('[map] onStyleLoaded timeout, force reload overlays');
  if (home.mounted) await home._onStyleLoaded();
}

// ---- the map view ----

/** The camera the map view is created with: the holder's, or the default one when it holds no usable camera. */
export function cameraOf(mapProvider: { lat: number; lng: number; zoom: number }): CameraAtRest {
  const usable = Number.isFinite(mapProvider.lat) && Number.isFinite(mapProvider.lng);
  const point = usable ? new MapPoint(mapProvider.lat, mapProvider.lng) : new MapPoint(DEFAULT_MAP_CAMERA.lat, DEFAULT_MAP_CAMERA.lng);
  const zoom = usable && Number.isFinite(mapProvider.zoom) ? mapProvider.zoom : DEFAULT_MAP_CAMERA.zoom;
  return { lat: point.lat, lng: point.lng, zoom };
}

/** What the map view is created with, once a style document exists. */
export function mapViewOptions(home: _HomePageState): MapViewOptions | null {
  const f = home.fields;
  if (!f.styleReady || f.styleJson === null) return null;
  const camera = cameraOf(home.deps.mapProvider);
  return {
    style: f.styleJson,
    initialCamera: { target: { lat: camera.lat, lng: camera.lng }, zoom: camera.zoom, bearing: 0, tilt: 0 },
    gestures: gesturesOf(home),
  };
}

/** Rotation only when the setting allows it and neither heading-follow nor a vertex drag runs; no pan or tilt while dragging. */
export function gesturesOf(home: _HomePageState): GestureSettings {
  const f = home.fields;
  return {
    rotate: home.deps.settings.getMapEnableRotate() && !f.followHeading && !f.vertexDragging,
    pan: !f.vertexDragging,
    tilt: !f.vertexDragging,
    zoom: true,
    doubleTapZoom: true,
  };
}

/** Every build gives the live map view the gestures the fields allow now. */
export function syncGestures(home: _HomePageState): void {
  const view = home.mapView;
  if (view === null) return;
  const wanted = gesturesOf(home);
  const current = view.gestures;
  const keys = Object.keys(wanted) as (keyof GestureSettings)[];
  if (keys.some((k) => current[k] !== wanted[k])) view.setGestures(wanted);
}

export async function onMapCreated(home: _HomePageState, controller: MapViewController): Promise<void> {
  home.mapView = controller;
  home.mapController.attach(controller);
  home.overlayHelper.controller = controller;
  home.fields.styleLoaded = false;
  home.unlistenMapView();
  const unTap = controller.addAnnotationTapListener((event) => runLogged(home, 'annotation tap', () => home._onAnnotationTapped(event)));
  const unDrag = controller.addFeatureDragListener((event) => runLogged(home, 'feature drag', () => home._onFeatureDrag(event)));
  home.unlistenMapView = () => {
    unTap();
    unDrag();
  };
  const camera = cameraOf(home.deps.mapProvider);
  await home.mapController.moveCamera(camera.lat, camera.lng, camera.zoom, { animate: false });
  if (!home.mounted) return;
  void home._probeAnnotationsReady();
  home._scheduleRotateAroundCenter();
  try {
    await controller.setMaxFps(MAX_FPS);
  } catch {
    // the map draws at its own pace
  }
}

function annotationLayersReady(home: _HomePageState): boolean {
  const view = home.mapView;
  return view !== null && view.lineManager !== null && view.circleManager !== null;
}

export async function probeAnnotationsReady(home: _HomePageState): Promise<void> {
  for (let check = 0; check < PROBE_CHECKS; check++) {
    if (check > 0) await home.timers.wait(PROBE_INTERVAL_MS);
    if (!home.mounted) return;
    if (!annotationLayersReady(home)) continue;
    if (!home.fields.styleLoaded) {
      await home._onStyleLoaded();
    } else if (home.fields.overlayReloadPending) {
      home.fields.overlayReloadPending = false;
      await home._loadSavedOverlays();
    }
    return;
  }
}

/** Sets the four placement switches of the symbol layer; the first failure skips the rest. */
async function letSymbolsOverlap(home: _HomePageState): Promise<void> {
  const symbols: SymbolManager | null = home.mapView?.symbolManager ?? null;
  if (symbols === null) return;
  try {
    await symbols.setIconAllowOverlap(true);
    await symbols.setTextAllowOverlap(true);
    await symbols.setIconIgnorePlacement(true);
    await symbols.setTextIgnorePlacement(true);
  } catch {
    // labels may hide each other
  }
}

export async function onStyleLoaded(home: _HomePageState): Promise<void> {
  const f = home.fields;
  if (f.styleLoadingGuard) return;
  f.styleLoadingGuard = true;
  try {
    const signal = f.styleLoadedCompleter;
    if (signal !== null && !signal.isCompleted) signal.complete();
    f.styleLoadedCompleter = null;
    f.styleLoaded = true;
    // The load below answers a reload asked for before the style was in: the probe must not start a second one meanwhile.
    f.overlayReloadPending = false;
    const helper = home.overlayHelper;
    helper.clearIconCache();
    await helper.clearSaved();
    await helper.clearDraft();
    home.mapController.invalidateLocationAnnotations();
    void home.deps.mapGestures.configureMap();
    await letSymbolsOverlap(home);
    await helper.prefetchDefaultIcons();
    await home._loadSavedOverlays();
    await letSymbolsOverlap(home);
    await home.mapController.restoreLocationIfAny();
    await home._syncDraftOverlay();
    await restoreLongPressPin(home);
    await home._consumePendingLocate();
    // The new style dropped the handles: the rewrite ends unsaved, with panning back.
    if (f.rewriteFeature !== null) await home._endGeometryRewrite();
  } finally {
    f.styleLoadingGuard = false;
  }
  preloadFirstTaps(home);
}

/**
 * Once the map first rests with its tiles drawn, fetches the code of the
 * settings page, the tools sheet and the screen's occasional parts, so the
 * first tap on 设置 or 工具 opens at once; before then the map's own loading
 * goes first.
 */
function preloadFirstTaps(home: _HomePageState): void {
  const f = home.fields;
  if (f.firstTapsPreloaded) return;
  f.firstTapsPreloaded = true;
  const idle = home.mapView?.whenIdle?.() ?? Promise.resolve();
  void idle.then(() => {
    if (!home.mounted) return;
    void home.deps.navigator.preload?.('/settings');
    void home.deps.neighbours.preloadToolsSheet();
    void home.deps.preloadParts?.();
  });
}

// ---- watching the shared state holders ----

/** The comparisons every build makes; each reaction runs once after the frame. */
export function watchHolders(home: _HomePageState): void {
  const f = home.fields;
  const { mapProvider, userProvider } = home.deps;
  const token = userProvider.token;
  if (f.userToken === null) {
    f.userToken = token;
  } else if (f.userToken !== token) {
    f.userToken = token;
    afterFrameIfShown(home, 'auth change', () => home._onAuthChanged(token));
  }
  const showRoad = mapProvider.showRoad;
  const road = mapProvider.roadMap;
  if (f.lastShowRoad !== null && f.lastShowRoad !== showRoad && road !== null && road.urlTemplate !== '') {
    afterFrameIfShown(home, 'road layer', () => home._syncRoadLayerVisibility(showRoad, road));
  }
  f.lastShowRoad = showRoad;
  if (mapProvider.overlayReloadSeq !== f.lastOverlayReloadCounter) {
    f.lastOverlayReloadCounter = mapProvider.overlayReloadSeq;
    afterFrameIfShown(home, 'overlay reload', () => home._reloadOverlaysNow());
  }
  if (mapProvider.overlayRemoveSeq !== f.lastOverlayRemoveCounter) {
    f.lastOverlayRemoveCounter = mapProvider.overlayRemoveSeq;
    afterFrameIfShown(home, 'overlay removal', () => home._applyPendingOverlayRemoves());
  }
  if (mapProvider.pendingLocate) afterFrameIfShown(home, 'pending locate', () => home._consumePendingLocate());
}

export async function onAuthChanged(home: _HomePageState, token: string): Promise<void> {
  if (!home.mounted) return;
  await home._closeFeaturePopup();
  const changed = await home.deps.mapProvider.refreshForAuth(token);
  if (!home.mounted) return;
  runLogged(home, 'default icons', () => home.deps.defaultIcons.ensureLoaded(token));
  if (token === '' && home.fields.overlays.length > 0) {
    home.fields.overlays = [];
    home.fields.contourOn = false;
    await home._applyStyleToMap();
  } else if (changed) {
    await home._applyStyleToMap();
  } else {
    await home._reloadOverlaysNow();
  }
}

export async function applySettingsAfterReturn(home: _HomePageState): Promise<void> {
  if (!home.mounted) return;
  const { settings, mapProvider } = home.deps;
  await home._applyKeepScreenOn();
  if (!home.mounted) return;
  home.setState(() => (home.fields.followHeading = settings.getFollowDirection() && settings.getFollowLocation()));
  await home._applyStyleToMap();
  if (!home.mounted) return;
  await home._reloadOverlaysNow();
  if (!home.mounted) return;
  if (!settings.getFollowLocation() && !settings.getCurrentLocation() && mapProvider.locationType === 2) {
    await home.fields.locationFollowSubscription?.cancel();
    home.fields.locationFollowSubscription = null;
    mapProvider.setLocationType(0);
    home.setState(() => (home.fields.followHeading = false));
  }
}

export async function applyKeepScreenOn(home: _HomePageState): Promise<void> {
  try {
    await home.deps.keepScreenOn.setKeepScreenOn(home.deps.settings.getIsKeepScreenOn());
  } catch {
    // the screen turns off as usual
  }
}

// ---- disposal ----

export function disposeHome(home: _HomePageState): void {
  const f = home.fields;
  // Its work is done before it first waits, so the stream and the tick are gone here.
  void home._stopTrackStream();
  f.trackDraftStop?.();
  f.trackDraftStop = null;
  f.drawingDraftStop?.();
  f.drawingDraftStop = null;
  home.timers.cancel(f.overlaySyncTimer);
  f.overlaySyncTimer = null;
  f.navSubscription?.cancel();
  f.navSubscription = null;
  home.bearingNotifier.dispose();
  home.cameraNotifier.dispose();
  f.locationFollowSubscription?.cancel();
  f.locationFollowSubscription = null;
  home.unlistenMapView();
  home.overlayHelper.detach();
  home.mapController.detach();
  home.timers.cancelAll();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
