/**
 * `HomeCamera`, the camera tracking: the map's bearing and tilt with the
 * notifiers the north button, the compass panel, the scale bar and the
 * coordinate badge rebuild from, the map centre and screen projections the
 * other parts use, the camera-move handler (called for every frame of a
 * gesture, so it filters and never waits), the camera at rest, the 100 ms
 * timer that keeps the floating overlays on their map points, terrain with
 * its one chain of requests, the 3D switch, reset north and the native
 * rotate-around-centre configuration.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { CoordConvert } from '../../map/geo/coord_convert';
import { MapPoint, type ScreenPoint } from '../../platform/map_view/map_point';
import { ValueNotifier } from '../../core/ui/value_notifier';
import type { CameraPosition, LayerSpec, RasterDemSourceSpec } from '../../platform/map_view/map_view_controller';
import type { TimerHandle } from './home_ports';
import { runLogged, type CameraAtRest, type HomeScreen, type ScreenOffset } from './home_screen';

/** When the rotate-around-centre configuration is sent again after the map view appeared. */
export const ROTATE_AROUND_CENTER_DELAYS_MS = [200, 600, 1200, 2000] as const;

/** Camera-move filters: smaller changes are ignored, refreshes are spaced at least this far apart. */
export const TILT_STEP_DEG = 0.5;
export const BEARING_STEP_DEG = 1.2;
export const BEARING_NOTIFY_MS = 120;
export const RUBBER_BAND_MS = 80;
export const OVERLAY_SYNC_MS = 80;
/** The overlay timer's period, and the bearing change it publishes. */
export const OVERLAY_TIMER_MS = 100;
export const TIMER_BEARING_STEP_DEG = 0.35;

/** Automatic terrain: the camera-move handler asks above / below these tilts ... */
export const TERRAIN_ON_TILT = 15;
export const TERRAIN_OFF_TILT = 5;
/** ... and the switches themselves refuse outside these (for any other caller). */
export const TERRAIN_ON_GUARD_TILT = 12;
export const TERRAIN_OFF_GUARD_TILT = 8;
/** How long automatic changes stay blocked after a switch-off. */
export const TERRAIN_SETTLE_MS = 800;
/** Pause before checking that a tilt took. */
export const TILT_CHECK_MS = 50;
export const TILT_TOLERANCE_DEG = 5;
export const THREE_D_TILT = 85;
export const NATIVE_TERRAIN_EXAGGERATION = 1.2;

export const TERRAIN_SOURCE_ID = 'terrain-dem';
export const HILLSHADE_LAYER_ID = 'terrain-hillshade';

/** The terrain source: tiles are filled in from the tile proxies. */
export function terrainSource(tiles: string[]): RasterDemSourceSpec {
  return {
    type: 'raster-dem',
    tiles,
    bounds: [-180, -85.051129, 180, 85.051129],
    minzoom: 0,
    maxzoom: 15,
    tileSize: 256,
    encoding: 'terrarium',
  };
}

export const HILLSHADE_LAYER: LayerSpec = {
  id: HILLSHADE_LAYER_ID,
  type: 'hillshade',
  source: TERRAIN_SOURCE_ID,
  paint: {
    'hillshade-illumination-direction': 315,
    'hillshade-illumination-anchor': 'map',
    'hillshade-exaggeration': 0.85,
    'hillshade-shadow-color': '#1a1a1a',
    'hillshade-highlight-color': '#c8c4b8',
    'hillshade-accent-color': '#5a4636',
  },
};

export const TOAST_3D_ON = '已开启 3D（山体阴影 + 倾斜视角）';
export const TOAST_3D_OFF = '已恢复 2D 视图';
export const THREE_D_EVENT = 'threemap';

/**
 * What the camera asks of the other parts: the floating overlays it keeps on their map points (re-projected in this
 * order), the drawing's rubber band and the locate request waiting for the camera to rest.
 */
export interface CameraParts {
  readonly compassRose: {
    readonly compassOpen: boolean;
    readonly compassLocked: boolean;
    readonly stickToGround: boolean;
    readonly compassLat: number;
    readonly compassLng: number;
    readonly compassScreenOffset: ScreenOffset | null;
    updateCompassScreenOffset(lat: number, lng: number): Promise<void>;
    moveWithMap(lat: number, lng: number): void;
  };
  readonly area: {
    readonly placeBubbleLat: number | null;
    readonly placeBubbleOffset: ScreenOffset | null;
    updatePlaceBubbleOffset(): Promise<void>;
  };
  readonly popup: {
    readonly popupFeature: unknown;
    readonly popupOffset: ScreenOffset | null;
    updateFeaturePopupOffset(): Promise<void>;
  };
  /** The drawing in progress follows the camera with its rubber band. */
  readonly drawing: { syncDraftOverlay(options?: { rubberBand?: boolean }): Promise<void> };
  /** A locate request of another screen waits for the camera to rest. */
  readonly locate: { consumePendingLocate(): Promise<void> };
}

export class HomeCamera {
  /** The camera at rest: the scale bar and the coordinate badge rebuild from it alone. */
  readonly cameraNotifier = new ValueNotifier<CameraAtRest>({ lat: 0, lng: 0, zoom: 5 });
  /** The map bearing: the north button and the compass rose panel rebuild from it alone. */
  readonly bearingNotifier = new ValueNotifier<number>(0);
  threeDMode = false;
  terrainEnabled = false;
  terrainAutoBusy = false;
  terrainSwitching = false;
  terrainChain: Promise<void> = Promise.resolve();
  terrainGeneration = 0;
  mapTilt = 0;
  mapBearing = 0;
  lastBearingNotifyAt: number | null = null;
  lastRubberBandAt: number | null = null;
  lastOverlaySyncAt: number | null = null;
  /** The 100 ms timer that keeps the floating overlays on their map points. */
  overlaySyncTimer: TimerHandle | null = null;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: CameraParts,
  ) {}

  /** The bearing the map was turned to, published to the north button and the compass panel. */
  showBearing(bearing: number): void {
    this.mapBearing = bearing;
    this.bearingNotifier.value = bearing;
  }

  dispose(): void {
    this.bearingNotifier.dispose();
    this.cameraNotifier.dispose();
  }

  // ---- map centre and projections ----

  /** The map point under the centre of the screen (base map's system), or none without a map view. */
  async mapCenterLatLng(): Promise<MapPoint | null> {
    const { mapView: view, mounted, deps } = this.screen;
    if (view === null || !mounted) return null;
    const size = deps.screen.logicalSize();
    const ratio = deps.screen.devicePixelRatio();
    const centre: ScreenPoint = { x: (size.width * ratio) / 2, y: (size.height * ratio) / 2 };
    try {
      const point = view.toLatLng(centre);
      if (Number.isFinite(point.lat) && Number.isFinite(point.lng)) return point;
    } catch {
      // answered by the camera below
    }
    const target = view.cameraPosition()?.target;
    return target ? MapPoint.from(target) : null;
  }

  /** A screen point of the map view (physical pixels) in logical pixels. */
  mapPointToLogicalOffset(point: ScreenPoint): ScreenOffset {
    const ratio = this.screen.deps.screen.devicePixelRatio();
    const usable = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    return { x: point.x / usable, y: point.y / usable };
  }

  /** The logical offset of a map point, or none when the map view cannot place it. */
  projectPoint(lat: number, lng: number): ScreenOffset | null {
    const view = this.screen.mapView;
    if (view === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    try {
      const screen = view.toScreenLocation(new MapPoint(lat, lng));
      if (!Number.isFinite(screen.x) || !Number.isFinite(screen.y)) return null;
      return this.mapPointToLogicalOffset(screen);
    } catch {
      return null;
    }
  }

  /** Re-projects the bubble, then the popup; rebuilds when either moved or `anyMoved` already says so. */
  private async followBubbleAndPopup(anyMoved: boolean): Promise<void> {
    const { area, popup } = this.parts;
    let any = anyMoved;
    if (area.placeBubbleLat !== null)
      any =
        (await moved(
          () => area.placeBubbleOffset,
          () => area.updatePlaceBubbleOffset(),
        )) || any;
    if (popup.popupFeature !== null)
      any =
        (await moved(
          () => popup.popupOffset,
          () => popup.updateFeaturePopupOffset(),
        )) || any;
    if (any && this.screen.mounted) this.screen.setState();
  }

  private anyOverlayShown(): boolean {
    const { compassRose, area, popup } = this.parts;
    return compassRose.compassOpen || area.placeBubbleLat !== null || popup.popupFeature !== null;
  }

  /** Re-projects the pinned compass rose, the bubble and the popup in this order; rebuilds when one moved. */
  async syncScreenOverlaysOnMove(): Promise<void> {
    if (!this.screen.mounted) return;
    const { compassRose } = this.parts;
    let any = false;
    if (compassRose.compassOpen && compassRose.compassLocked) {
      any =
        (await moved(
          () => compassRose.compassScreenOffset,
          () => compassRose.updateCompassScreenOffset(compassRose.compassLat, compassRose.compassLng),
        )) || any;
    }
    await this.followBubbleAndPopup(any);
  }

  // ---- camera move and idle ----

  /** Given to the map view for every camera position of a gesture; the work it starts is not awaited. */
  onCameraMove(position: CameraPosition): void {
    const { deps } = this.screen;
    const now = deps.clock.now();
    const { tilt, bearing } = position;

    if (Math.abs(tilt - this.mapTilt) >= TILT_STEP_DEG) {
      this.mapTilt = tilt;
      if (this.parts.compassRose.compassOpen && this.parts.compassRose.stickToGround) {
        // A flat rose is drawn for the tilt: nudging the bearing makes its panel redraw.
        this.bearingNotifier.value = this.mapBearing + 0.0001;
        this.bearingNotifier.value = this.mapBearing;
      }
      if (!this.terrainSwitching && !this.threeDMode) {
        if (tilt > TERRAIN_ON_TILT) runLogged(this.screen, 'terrain on', () => this.maybeEnableTerrainForTilt(tilt));
        else if (tilt < TERRAIN_OFF_TILT && this.terrainEnabled) runLogged(this.screen, 'terrain off', () => this.maybeDisableTerrainForTilt(tilt));
      }
    }

    if (Math.abs(bearing - this.mapBearing) >= BEARING_STEP_DEG) {
      this.mapBearing = bearing;
      if (this.lastBearingNotifyAt === null || now - this.lastBearingNotifyAt >= BEARING_NOTIFY_MS) {
        this.lastBearingNotifyAt = now;
        this.bearingNotifier.value = bearing;
      }
    }

    const mode = deps.drawProvider.mode;
    if (mode !== DrawMode.none && mode !== DrawMode.track) {
      if (this.lastRubberBandAt === null || now - this.lastRubberBandAt >= RUBBER_BAND_MS) {
        this.lastRubberBandAt = now;
        runLogged(this.screen, 'rubber band', () => this.parts.drawing.syncDraftOverlay({ rubberBand: true }));
      }
    }

    if (!this.anyOverlayShown()) return;
    if (this.lastOverlaySyncAt === null || now - this.lastOverlaySyncAt >= OVERLAY_SYNC_MS) {
      this.lastOverlaySyncAt = now;
      runLogged(this.screen, 'overlay sync', () => this.syncScreenOverlaysOnMove());
    }
  }

  /** Given to the map view for the camera at rest. */
  async onCameraIdle(): Promise<void> {
    const { mapView: view, deps } = this.screen;
    const cam = view?.cameraPosition() ?? null;
    if (view === null || cam === null) return;
    this.showBearing(cam.bearing);
    this.screen.mapController.syncHeadingWithMapBearing(cam.bearing);
    const { lat, lng } = cam.target;
    this.cameraNotifier.value = { lat, lng, zoom: cam.zoom };
    deps.mapProvider.updateCameraFromGesture(lat, lng, cam.zoom);

    if (this.anyOverlayShown()) {
      const { compassRose, area, popup } = this.parts;
      if (compassRose.compassOpen) {
        compassRose.moveWithMap(lat, lng);
        await compassRose.updateCompassScreenOffset(compassRose.compassLat, compassRose.compassLng);
      }
      if (area.placeBubbleLat !== null) await area.updatePlaceBubbleOffset();
      if (popup.popupFeature !== null) await popup.updateFeaturePopupOffset();
      if (this.screen.mounted) this.screen.setState();
    }
    if (deps.drawProvider.mode !== DrawMode.none) await this.parts.drawing.syncDraftOverlay({ rubberBand: true });
    await this.parts.locate.consumePendingLocate();
  }

  // ---- the 100 ms overlay timer ----

  startCompassSync(): void {
    this.stopCompassSync();
    this.overlaySyncTimer = this.screen.timers.every(OVERLAY_TIMER_MS, () => runLogged(this.screen, 'overlay timer', () => this.overlayTick()));
  }

  stopCompassSync(): void {
    this.screen.timers.cancel(this.overlaySyncTimer);
    this.overlaySyncTimer = null;
  }

  /** Stops the timer only once the compass rose, the bubble and the popup are all closed. */
  maybeStopOverlaySync(): void {
    if (!this.anyOverlayShown()) this.stopCompassSync();
  }

  private async overlayTick(): Promise<void> {
    if (!this.screen.mounted) return;
    if (!this.anyOverlayShown()) {
      this.stopCompassSync();
      return;
    }
    const cam = this.screen.mapView?.cameraPosition() ?? null;
    if (cam === null) return;
    const { compassRose } = this.parts;
    let any = false;
    if (compassRose.compassOpen) {
      if (Math.abs(cam.bearing - this.bearingNotifier.value) > TIMER_BEARING_STEP_DEG) this.showBearing(cam.bearing);
      if (compassRose.compassLocked) {
        any =
          (await moved(
            () => compassRose.compassScreenOffset,
            () => compassRose.updateCompassScreenOffset(compassRose.compassLat, compassRose.compassLng),
          )) || any;
      } else {
        compassRose.moveWithMap(cam.target.lat, cam.target.lng);
      }
    }
    await this.followBubbleAndPopup(any);
  }

  // ---- terrain ----

  /**
   * The one entry point for terrain changes. Requests run one after another on
   * `terrainChain`; a request overtaken by a newer one before it starts does
   * nothing, and a running one gives up at its next generation check. The
   * chain swallows failures; the caller sees its own request's.
   */
  setTerrainEnabled(enabled: boolean, options: { tilt?: number } = {}): Promise<void> {
    this.terrainGeneration += 1;
    const generation = this.terrainGeneration;
    const step = this.terrainChain.then(async () => {
      if (this.terrainGeneration !== generation) return;
      if (enabled) await this.switchTerrainOn(generation, options.tilt);
      else await this.switchTerrainOff(generation);
    });
    this.terrainChain = step.catch(() => {});
    return step;
  }

  private rebuildIfShown(): void {
    if (this.screen.mounted) this.screen.setState();
  }

  private async switchTerrainOn(generation: number, tilt: number | undefined): Promise<void> {
    const { mapController, timers } = this.screen;
    const current = () => this.terrainGeneration === generation;
    await this.scrubTerrainLayers();
    if (!current()) return;
    await this.addTerrainLayersNow();
    if (!current()) return;
    this.terrainEnabled = true;
    await this.nativeTerrain(true);
    this.rebuildIfShown();
    if (tilt !== undefined) {
      await mapController.setTilt(tilt, { animate: true });
      if (!current()) return;
      this.mapTilt = tilt;
      await timers.wait(TILT_CHECK_MS);
      if (!current()) return;
      const now = this.screen.mapView?.cameraPosition()?.tilt ?? 0;
      if (Math.abs(now - tilt) > TILT_TOLERANCE_DEG) {
        await mapController.setTilt(tilt, { animate: false });
        this.mapTilt = tilt;
      }
    }
    this.rebuildIfShown();
  }

  private async switchTerrainOff(generation: number): Promise<void> {
    const current = () => this.terrainGeneration === generation;
    this.terrainSwitching = true;
    let tilted = true;
    try {
      await this.screen.mapController.setTilt(0, { animate: true });
    } catch {
      tilted = false;
    }
    if (tilted) {
      // A newer request settles the switching flag itself.
      if (!current()) return;
      this.mapTilt = 0;
    }
    await this.scrubTerrainLayers();
    if (!current()) return;
    await this.nativeTerrain(false);
    this.terrainEnabled = false;
    this.rebuildIfShown();
    this.screen.timers.after(TERRAIN_SETTLE_MS, () => {
      if (this.terrainGeneration === generation) this.terrainSwitching = false;
    });
  }

  private async nativeTerrain(on: boolean): Promise<void> {
    try {
      await this.screen.deps.mapGestures.setTerrain(on, on ? { exaggeration: NATIVE_TERRAIN_EXAGGERATION } : {});
    } catch {
      // the hillshade still shows without the raised surface
    }
  }

  /** Removes every terrain layer and source of the live style; "base" always stays. */
  async scrubTerrainLayers(): Promise<void> {
    const view = this.screen.mapView;
    if (view === null) return;
    const quietly = async (op: () => Promise<void>) => {
      try {
        await op();
      } catch {
        // already gone, or the style changed under us
      }
    };
    let layers: string[] | null = null;
    try {
      layers = view.getLayerIds();
    } catch {
      layers = null;
    }
    if (layers === null) await quietly(() => view.removeLayer(HILLSHADE_LAYER_ID));
    else for (const id of layers) if (id !== 'base' && isTerrainLayer(id)) await quietly(() => view.removeLayer(id));

    let sources: string[] | null = null;
    try {
      sources = view.getSourceIds();
    } catch {
      sources = null;
    }
    if (sources === null) await quietly(() => view.removeSource(TERRAIN_SOURCE_ID));
    else for (const id of sources) if (id === TERRAIN_SOURCE_ID || id.startsWith('terrain')) await quietly(() => view.removeSource(id));
  }

  /** Adds the terrain source and the hillshade below "road" (or the first layer over the base map). */
  async addTerrainLayersNow(): Promise<void> {
    const { mapView: view, deps } = this.screen;
    if (view === null) return;
    const shifted = CoordConvert.isGcj02Crs(deps.mapProvider.baseMap?.crs ?? '');
    const urls = await deps.styleBuilder.terrainDemTiles(shifted);
    if (urls.length === 0) return;
    try {
      await view.addSource(TERRAIN_SOURCE_ID, terrainSource(urls));
    } catch (e) {
      deps.log(`[map] terrain-dem source: ${errorText(e)}`);
    }
    let below: string | undefined;
    try {
      const ids = view.getLayerIds();
      below = ids.includes('road') ? 'road' : ids.find((id) => id !== 'base' && !id.includes('hillshade') && !id.startsWith('terrain'));
    } catch {
      below = undefined;
    }
    try {
      await view.addLayer(HILLSHADE_LAYER, below);
    } catch (e) {
      deps.log(`[map] add hillshade failed: ${errorText(e)}`);
    }
  }

  async maybeEnableTerrainForTilt(tilt: number): Promise<void> {
    if (this.terrainSwitching || this.terrainAutoBusy || this.terrainEnabled || this.threeDMode || !(tilt >= TERRAIN_ON_GUARD_TILT)) return;
    this.terrainAutoBusy = true;
    try {
      await this.setTerrainEnabled(true);
    } finally {
      this.terrainAutoBusy = false;
    }
  }

  async maybeDisableTerrainForTilt(tilt: number): Promise<void> {
    if (this.terrainSwitching || this.terrainAutoBusy || !this.terrainEnabled || this.threeDMode || !(tilt <= TERRAIN_OFF_GUARD_TILT)) return;
    await this.setTerrainEnabled(false);
  }

  // ---- buttons ----

  /** The 3D button: hillshade and an 85° tilt, or back to a flat 2D map. */
  async open3d(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent(THREE_D_EVENT, { on: this.threeDMode ? '0' : '1' });
    if (this.threeDMode) {
      this.screen.setState(() => (this.threeDMode = false));
      await this.setTerrainEnabled(false, { tilt: 0 });
      deps.ui.toast(TOAST_3D_OFF);
      this.rebuildIfShown();
      return;
    }
    this.terrainSwitching = false;
    this.screen.setState(() => (this.threeDMode = true));
    await this.setTerrainEnabled(true, { tilt: THREE_D_TILT });
    if (this.screen.mounted) deps.ui.toast(TOAST_3D_ON);
  }

  /** The north button: bearing 0, target, zoom and tilt kept. */
  async resetNorth(): Promise<void> {
    await this.screen.mapController.setBearing(0);
    this.showBearing(0);
  }

  /** Sends the rotate-around-centre configuration after the next frame and at each delay, independently. */
  scheduleRotateAroundCenter(): void {
    const send = () => {
      if (this.screen.mounted) void this.screen.deps.mapGestures.configureMap();
    };
    this.screen.deps.afterFrame(send);
    for (const ms of ROTATE_AROUND_CENTER_DELAYS_MS) this.screen.timers.after(ms, send);
  }
}

/** True when exactly one is none, or they are more than one logical pixel apart. */
export function offsetMoved(old: ScreenOffset | null, next: ScreenOffset | null): boolean {
  if (old === null || next === null) return old !== next;
  const dx = next.x - old.x;
  const dy = next.y - old.y;
  return dx * dx + dy * dy > 1;
}

/** Runs one re-projection and tells whether its offset moved. */
async function moved(offset: () => ScreenOffset | null, reproject: () => Promise<void>): Promise<boolean> {
  const before = offset();
  await reproject();
  return offsetMoved(before, offset());
}

function isTerrainLayer(id: string): boolean {
  return id === HILLSHADE_LAYER_ID || id.includes('hillshade') || id.startsWith('terrain');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
