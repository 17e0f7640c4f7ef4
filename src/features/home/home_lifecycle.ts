/**
 * `HomeLifecycle`, the home screen's life with its map view: start-up after
 * the first frame, building and applying the style document (with its 10 s
 * fall-back), the map view's creation and every style load, the
 * annotation-layer probe, the reactions to the shared state holders, sign-in
 * changes, the return from the settings page, keep-screen-on, and letting go
 * of the map view on disposal.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { TrekResponse } from '../../data/models/service_beans';
import { DEFAULT_MAP_CAMERA } from '../../providers/map_provider';
import { MapPoint } from '../../platform/map_view/map_point';
import type { ValueNotifier } from '../../core/ui/value_notifier';
import type { MapBean } from '../../data/models/map_source_beans';
import type { StyleOverlay } from '../../map/tiles/style_overlay';
import type { AnnotationTapEvent, FeatureDragEvent, GestureSettings, MapViewController, MapViewOptions, SymbolManager } from '../../platform/map_view/map_view_controller';
import type { HomeDeps, HomeSettings, HomeStyleBuilder } from './home_ports';
import { afterFrameIfShown, runLogged, Signal, type CameraAtRest, type HomeScreen } from './home_screen';

/** Checks of the annotation-layer probe, and the pause between two. */
export const PROBE_CHECKS = 25;
export const PROBE_INTERVAL_MS = 200;
/** Longest a style application waits for the style-loaded report. */
export const STYLE_LOAD_TIMEOUT_MS = 10_000;
export const MAX_FPS = 60;

/** What the screen's life asks of its other parts: at start-up, at each style load, at each rebuild. */
export interface LifecycleParts {
  readonly camera: {
    readonly cameraNotifier: ValueNotifier<CameraAtRest>;
    readonly bearingNotifier: ValueNotifier<number>;
    readonly mapBearing: number;
    readonly terrainEnabled: boolean;
    scheduleRotateAroundCenter(): void;
  };
  /** Heading-follow turns rotation off, and the settings page may switch it. */
  readonly compassRose: { readonly followHeading: boolean; setFollowHeading(on: boolean): void; preload(): Promise<void> };
  /** A vertex drag holds panning; a new style ends a rewrite. */
  readonly rewrite: {
    readonly rewriteFeature: unknown;
    readonly vertexDragging: boolean;
    endGeometryRewrite(): Promise<void>;
    onFeatureDrag(event: FeatureDragEvent): Promise<void>;
    preload(): Promise<void>;
  };
  readonly mapSource: {
    readonly overlays: readonly StyleOverlay[];
    restoreSelectedOverlay(): Promise<void>;
    clearOverlays(): void;
    syncRoadLayerVisibility(show: boolean, roadMap: MapBean): Promise<void>;
    preload(): Promise<void>;
  };
  readonly saved: {
    loadSavedOverlays(): Promise<void>;
    reloadOverlaysNow(): Promise<void>;
    applyPendingOverlayRemoves(): Promise<void>;
  };
  readonly popup: { closeFeaturePopup(): Promise<void>; onAnnotationTapped(event: AnnotationTapEvent): Promise<void>; preload(): Promise<void> };
  readonly locate: { consumePendingLocate(): Promise<void>; cancelLocationFollow(): Promise<void> };
  readonly drawing: { syncDraftOverlay(): Promise<void> };
  readonly longPress: { restoreLongPressPin(): Promise<void>; preload(): Promise<void> };
  readonly track: { offerUnfinishedRecording(): Promise<void>; preload(): Promise<void> };
  readonly drawingDraft: { offerUnfinishedDrawing(): Promise<void> };
  /** Its code is fetched once the map rests. */
  readonly navigation: { preload(): Promise<void> };
  /** Their code is fetched once the map rests, too. */
  readonly area: { preload(): Promise<void> };
  readonly finish: { preload(): Promise<void> };
  readonly drawRoad: { preload(): Promise<void> };
}

export class HomeLifecycle {
  styleJson: string | null = null;
  /** A style document exists; until then a loading placeholder stands in for the map view. */
  styleReady = false;
  /** The map view has finished loading the current style. */
  styleLoaded = false;
  /** Completed by `onStyleLoaded`; the latest style application waits on it. */
  styleLoadedCompleter: Signal | null = null;
  /** A saved-feature load was asked for before the map was ready. */
  overlayReloadPending = false;
  /** `onStyleLoaded` is running. */
  styleLoadingGuard = false;
  /** The code of the first taps' screens was asked for (once the map first rested). */
  firstTapsPreloaded = false;
  // What the last build saw of the shared state holders.
  lastOverlayReloadCounter = -1;
  lastOverlayRemoveCounter = -1;
  lastShowRoad: boolean | null = null;
  userToken: string | null = null;
  /** Removes the tap and drag listeners from the map view. */
  private unlistenMapView: () => void = () => {};

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: LifecycleParts,
  ) {}

  // ---- start-up ----

  /** `initState`: one step after the first frame; the first build's reactions follow it. */
  registerStartUp(initialDrawMode: DrawMode | undefined): void {
    const { deps } = this.screen;
    deps.afterFrame(() => {
      if (!this.screen.mounted) return;
      runLogged(this.screen, 'init', () => this.init());
      if (initialDrawMode !== undefined && initialDrawMode !== DrawMode.none) deps.drawProvider.enterMode(initialDrawMode);
      runLogged(this.screen, 'unfinished work', async () => {
        await this.parts.track.offerUnfinishedRecording();
        await this.parts.drawingDraft.offerUnfinishedDrawing();
      });
    });
  }

  async init(): Promise<void> {
    const { mapProvider, userProvider, defaultIcons } = this.screen.deps;
    const { camera } = this.parts;
    mapProvider.loadFromCache();
    this.userToken = userProvider.token;
    camera.cameraNotifier.value = cameraOf(mapProvider);
    camera.bearingNotifier.value = camera.mapBearing;
    const token = userProvider.token;
    await mapProvider.loadMapSource(token);
    if (!this.screen.mounted) return;
    runLogged(this.screen, 'default icons', () => defaultIcons.ensureLoaded(token));
    void this.prefetchTrekList();
    await this.parts.mapSource.restoreSelectedOverlay();
    if (!this.screen.mounted) return;
    await this.rebuildStyle();
    await this.applyKeepScreenOn();
  }

  async prefetchTrekList(): Promise<void> {
    const { api, settings } = this.screen.deps;
    try {
      const res = await api.getTrekList();
      if (res.status !== 0) return;
      await settings.setTrekList(TrekResponse.sortedBySort(res.data));
    } catch {
      // the cached list stays in use
    }
  }

  // ---- style document ----

  private buildStyleDocument(): Promise<string> {
    return homeStyleDocument(this.screen.deps, this.parts.mapSource.overlays, this.parts.camera.terrainEnabled);
  }

  async rebuildStyle(): Promise<void> {
    const doc = await this.buildStyleDocument();
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.styleJson = doc;
      this.styleReady = true;
    });
  }

  async applyStyleToMap(): Promise<void> {
    const { timers, deps } = this.screen;
    this.styleLoaded = false;
    this.screen.overlayHelper.clearIconCache();
    const doc = await this.buildStyleDocument();
    if (!this.screen.mounted) return;
    const signal = new Signal();
    this.styleLoadedCompleter = signal;
    const view = this.screen.mapView;
    if (view === null) {
      this.screen.setState(() => {
        this.styleJson = doc;
        this.styleReady = true;
      });
      return;
    }
    this.styleJson = doc;
    try {
      await view.setStyle(doc);
    } catch (e) {
      deps.log(`[map] setStyle failed: ${errorText(e)}`);
    }
    let timer: unknown = null;
    const timedOut = await Promise.race([signal.wait.then(() => false), new Promise<boolean>((resolve) => (timer = timers.after(STYLE_LOAD_TIMEOUT_MS, () => resolve(true))))]);
    timers.cancel(timer);
    if (!timedOut) return;
    deps.log('[map] onStyleLoaded timeout, force reload overlays');
    if (this.screen.mounted) await this.onStyleLoaded();
  }

  // ---- the map view ----

  /** What the map view is created with, once a style document exists. */
  mapViewOptions(): MapViewOptions | null {
    if (!this.styleReady || this.styleJson === null) return null;
    return { ...homeMapViewOptions(this.styleJson, this.screen.deps.mapProvider), gestures: this.gesturesOf() };
  }

  /** Rotation only when the setting allows it and neither heading-follow nor a vertex drag runs; no pan or tilt while dragging. */
  gesturesOf(): GestureSettings {
    const dragging = this.parts.rewrite.vertexDragging;
    return {
      rotate: this.screen.deps.settings.getMapEnableRotate() && !this.parts.compassRose.followHeading && !dragging,
      pan: !dragging,
      tilt: !dragging,
      zoom: true,
      doubleTapZoom: true,
    };
  }

  /** Every build gives the live map view the gestures the parts allow now. */
  syncGestures(): void {
    const view = this.screen.mapView;
    if (view === null) return;
    const wanted = this.gesturesOf();
    const current = view.gestures;
    const keys = Object.keys(wanted) as (keyof GestureSettings)[];
    if (keys.some((k) => current[k] !== wanted[k])) view.setGestures(wanted);
  }

  async onMapCreated(controller: MapViewController): Promise<void> {
    const { mapController, overlayHelper, deps } = this.screen;
    this.screen.mapView = controller;
    mapController.attach(controller);
    overlayHelper.controller = controller;
    this.styleLoaded = false;
    this.unlistenMapView();
    const { popup, rewrite } = this.parts;
    const unTap = controller.addAnnotationTapListener((event) => runLogged(this.screen, 'annotation tap', () => popup.onAnnotationTapped(event)));
    const unDrag = controller.addFeatureDragListener((event) => runLogged(this.screen, 'feature drag', () => rewrite.onFeatureDrag(event)));
    this.unlistenMapView = () => {
      unTap();
      unDrag();
    };
    const camera = cameraOf(deps.mapProvider);
    await mapController.moveCamera(camera.lat, camera.lng, camera.zoom, { animate: false });
    if (!this.screen.mounted) return;
    void this.probeAnnotationsReady();
    this.parts.camera.scheduleRotateAroundCenter();
    try {
      await controller.setMaxFps(MAX_FPS);
    } catch {
      // the map draws at its own pace
    }
  }

  private annotationLayersReady(): boolean {
    const view = this.screen.mapView;
    return view !== null && view.lineManager !== null && view.circleManager !== null;
  }

  /** A saved-feature load waits for the map: the probe or the next style load does it. */
  deferOverlayLoad(): void {
    this.overlayReloadPending = true;
  }

  async probeAnnotationsReady(): Promise<void> {
    for (let check = 0; check < PROBE_CHECKS; check++) {
      if (check > 0) await this.screen.timers.wait(PROBE_INTERVAL_MS);
      if (!this.screen.mounted) return;
      if (!this.annotationLayersReady()) continue;
      if (!this.styleLoaded) {
        await this.onStyleLoaded();
      } else if (this.overlayReloadPending) {
        this.overlayReloadPending = false;
        await this.parts.saved.loadSavedOverlays();
      }
      return;
    }
  }

  /** Sets the four placement switches of the symbol layer; the first failure skips the rest. */
  private async letSymbolsOverlap(): Promise<void> {
    const symbols: SymbolManager | null = this.screen.mapView?.symbolManager ?? null;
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

  async onStyleLoaded(): Promise<void> {
    if (this.styleLoadingGuard) return;
    this.styleLoadingGuard = true;
    const { mapController, overlayHelper: helper, deps } = this.screen;
    const { saved, drawing, longPress, locate, rewrite } = this.parts;
    try {
      const signal = this.styleLoadedCompleter;
      if (signal !== null && !signal.isCompleted) signal.complete();
      this.styleLoadedCompleter = null;
      this.styleLoaded = true;
      // The load below answers a reload asked for before the style was in: the probe must not start a second one meanwhile.
      this.overlayReloadPending = false;
      helper.clearIconCache();
      await helper.clearSaved();
      await helper.clearDraft();
      mapController.invalidateLocationAnnotations();
      void deps.mapGestures.configureMap();
      await this.letSymbolsOverlap();
      await helper.prefetchDefaultIcons();
      await saved.loadSavedOverlays();
      await this.letSymbolsOverlap();
      await mapController.restoreLocationIfAny();
      await drawing.syncDraftOverlay();
      await longPress.restoreLongPressPin();
      await locate.consumePendingLocate();
      // The new style dropped the handles: the rewrite ends unsaved, with panning back.
      if (rewrite.rewriteFeature !== null) await rewrite.endGeometryRewrite();
    } finally {
      this.styleLoadingGuard = false;
    }
    this.preloadFirstTaps();
  }

  /**
   * Once the map first rests with its tiles drawn, fetches the code of the
   * settings page, the tools sheet and the screen's occasional parts (the
   * drawing in progress, vertex editing and navigation among them), so the
   * first tap on 设置 or 工具, or the first drawing, does not wait; before
   * then the map's own loading goes first.
   */
  private preloadFirstTaps(): void {
    if (this.firstTapsPreloaded) return;
    this.firstTapsPreloaded = true;
    const idle = this.screen.mapView?.whenIdle?.() ?? Promise.resolve();
    void idle.then(() => {
      if (!this.screen.mounted) return;
      const { navigator, neighbours, preloadParts } = this.screen.deps;
      void navigator.preload?.('/settings');
      void neighbours.preloadToolsSheet();
      void preloadParts?.();
      this.screen.overlayHelper.preloadDrawing().catch(() => undefined);
      const { navigation, longPress, area, rewrite, popup, finish, drawRoad, compassRose, track, mapSource } = this.parts;
      for (const part of [navigation, longPress, area, rewrite, popup, finish, drawRoad, compassRose, track, mapSource]) part.preload().catch(() => undefined);
    });
  }

  // ---- watching the shared state holders ----

  /** The comparisons every build makes; each reaction runs once after the frame. */
  watchHolders(): void {
    const { mapProvider, userProvider } = this.screen.deps;
    const { saved, mapSource, locate } = this.parts;
    const token = userProvider.token;
    if (this.userToken === null) {
      this.userToken = token;
    } else if (this.userToken !== token) {
      this.userToken = token;
      afterFrameIfShown(this.screen, 'auth change', () => this.onAuthChanged(token));
    }
    const showRoad = mapProvider.showRoad;
    const road = mapProvider.roadMap;
    if (this.lastShowRoad !== null && this.lastShowRoad !== showRoad && road !== null && road.urlTemplate !== '') {
      afterFrameIfShown(this.screen, 'road layer', () => mapSource.syncRoadLayerVisibility(showRoad, road));
    }
    this.lastShowRoad = showRoad;
    if (mapProvider.overlayReloadSeq !== this.lastOverlayReloadCounter) {
      this.lastOverlayReloadCounter = mapProvider.overlayReloadSeq;
      afterFrameIfShown(this.screen, 'overlay reload', () => saved.reloadOverlaysNow());
    }
    if (mapProvider.overlayRemoveSeq !== this.lastOverlayRemoveCounter) {
      this.lastOverlayRemoveCounter = mapProvider.overlayRemoveSeq;
      afterFrameIfShown(this.screen, 'overlay removal', () => saved.applyPendingOverlayRemoves());
    }
    if (mapProvider.pendingLocate) afterFrameIfShown(this.screen, 'pending locate', () => locate.consumePendingLocate());
  }

  async onAuthChanged(token: string): Promise<void> {
    if (!this.screen.mounted) return;
    const { mapProvider, defaultIcons } = this.screen.deps;
    const { mapSource, saved } = this.parts;
    await this.parts.popup.closeFeaturePopup();
    const changed = await mapProvider.refreshForAuth(token);
    if (!this.screen.mounted) return;
    runLogged(this.screen, 'default icons', () => defaultIcons.ensureLoaded(token));
    if (token === '' && mapSource.overlays.length > 0) {
      mapSource.clearOverlays();
      await this.applyStyleToMap();
    } else if (changed) {
      await this.applyStyleToMap();
    } else {
      await saved.reloadOverlaysNow();
    }
  }

  async applySettingsAfterReturn(): Promise<void> {
    if (!this.screen.mounted) return;
    const { settings, mapProvider } = this.screen.deps;
    const { compassRose } = this.parts;
    await this.applyKeepScreenOn();
    if (!this.screen.mounted) return;
    compassRose.setFollowHeading(settings.getFollowDirection() && settings.getFollowLocation());
    await this.applyStyleToMap();
    if (!this.screen.mounted) return;
    await this.parts.saved.reloadOverlaysNow();
    if (!this.screen.mounted) return;
    if (!settings.getFollowLocation() && !settings.getCurrentLocation() && mapProvider.locationType === 2) {
      await this.parts.locate.cancelLocationFollow();
      mapProvider.setLocationType(0);
      compassRose.setFollowHeading(false);
    }
  }

  async applyKeepScreenOn(): Promise<void> {
    const { keepScreenOn, settings } = this.screen.deps;
    try {
      await keepScreenOn.setKeepScreenOn(settings.getIsKeepScreenOn());
    } catch {
      // the screen turns off as usual
    }
  }

  /** The screen closes: the map view's listeners go, and the renderer and the camera let go of it. */
  dispose(): void {
    this.unlistenMapView();
    this.screen.overlayHelper.detach();
    this.screen.mapController.detach();
  }
}

/** The screen's style document: the holder's base and road map, the tile size setting, the overlays and terrain given. */
export function homeStyleDocument(
  deps: {
    mapProvider: Pick<HomeDeps['mapProvider'], 'baseMap' | 'roadMap' | 'showRoad'>;
    settings: Pick<HomeSettings, 'getMapTileSize'>;
    styleBuilder: Pick<HomeStyleBuilder, 'buildStyleJsonAsync'>;
  },
  overlays: readonly StyleOverlay[],
  enableTerrain: boolean,
): Promise<string> {
  const { mapProvider, settings, styleBuilder } = deps;
  return styleBuilder.buildStyleJsonAsync(mapProvider.baseMap, mapProvider.roadMap, mapProvider.showRoad, {
    tileSize: settings.getMapTileSize(),
    overlays: [...overlays],
    enableTerrain,
  });
}

/** What the map view is created with for `style`, gestures aside: the holder's camera, upright and flat. */
export function homeMapViewOptions(style: string, mapProvider: { lat: number; lng: number; zoom: number }): MapViewOptions {
  const camera = cameraOf(mapProvider);
  return { style, initialCamera: { target: { lat: camera.lat, lng: camera.lng }, zoom: camera.zoom, bearing: 0, tilt: 0 } };
}

/** The camera the map view is created with: the holder's, or the default one when it holds no usable camera. */
export function cameraOf(mapProvider: { lat: number; lng: number; zoom: number }): CameraAtRest {
  const usable = Number.isFinite(mapProvider.lat) && Number.isFinite(mapProvider.lng);
  const point = usable ? new MapPoint(mapProvider.lat, mapProvider.lng) : new MapPoint(DEFAULT_MAP_CAMERA.lat, DEFAULT_MAP_CAMERA.lng);
  const zoom = usable && Number.isFinite(mapProvider.zoom) ? mapProvider.zoom : DEFAULT_MAP_CAMERA.zoom;
  return { lat: point.lat, lng: point.lng, zoom };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
