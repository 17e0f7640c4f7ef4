/**
 * Camera tracking: the map centre and screen projections the drawing and
 * popup modules use, the camera-move handler (called for every frame of a
 * gesture, so it filters and never waits), the camera at rest, the 100 ms
 * timer that keeps the floating overlays on their map points, terrain with
 * its one chain of requests, the 3D switch, reset north and the native
 * rotate-around-centre configuration.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { CoordConvert } from '../../map/geo/coord_convert';
import { MapPoint, type ScreenPoint } from '../../platform/map_view/map_point';
import type { CameraPosition, LayerSpec, RasterDemSourceSpec } from '../../platform/map_view/map_view_controller';
import type { ScreenOffset } from './home_fields';
import { runLogged } from './home_lifecycle';
import type { _HomePageState } from './home_page_state';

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

// ---- map centre and projections ----

/** The map point under the centre of the screen (base map's system), or none without a map view. */
export async function mapCenterLatLng(home: _HomePageState): Promise<MapPoint | null> {
  const view = home.mapView;
  if (view === null || !home.mounted) return null;
  const size = home.deps.screen.logicalSize();
  const ratio = home.deps.screen.devicePixelRatio();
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
export function mapPointToLogicalOffset(home: _HomePageState, point: ScreenPoint): ScreenOffset {
  const ratio = home.deps.screen.devicePixelRatio();
  const usable = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return { x: point.x / usable, y: point.y / usable };
}

/** The logical offset of a map point, or none when the map view cannot place it. */
function projectPoint(home: _HomePageState, lat: number, lng: number): ScreenOffset | null {
  const view = home.mapView;
  if (view === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  try {
    const screen = view.toScreenLocation(new MapPoint(lat, lng));
    if (!Number.isFinite(screen.x) || !Number.isFinite(screen.y)) return null;
    return home._mapPointToLogicalOffset(screen);
  } catch {
    return null;
  }
}

/** Re-projects the place bubble; a failed projection keeps the old offset. */
export async function updatePlaceBubbleOffset(home: _HomePageState): Promise<void> {
  const f = home.fields;
  if (home.mapView === null || !home.mounted || f.placeBubbleLat === null || f.placeBubbleLng === null) return;
  const offset = projectPoint(home, f.placeBubbleLat, f.placeBubbleLng);
  if (offset !== null) f.placeBubbleOffset = offset;
}

/** Re-projects the compass rose's anchor at (lat, lng); a failed projection keeps the old offset. */
export async function updateCompassScreenOffset(home: _HomePageState, lat: number, lng: number): Promise<void> {
  if (home.mapView === null || !home.mounted) return;
  const offset = projectPoint(home, lat, lng);
  if (offset !== null) home.fields.compassScreenOffset = offset;
}

/** True when exactly one is none, or they are more than one logical pixel apart. */
export function offsetMoved(old: ScreenOffset | null, next: ScreenOffset | null): boolean {
  if (old === null || next === null) return old !== next;
  const dx = next.x - old.x;
  const dy = next.y - old.y;
  return dx * dx + dy * dy > 1;
}

function bubbleShown(home: _HomePageState): boolean {
  return home.fields.placeBubbleLat !== null;
}

function anyOverlayShown(home: _HomePageState): boolean {
  const f = home.fields;
  return f.compassOpen || bubbleShown(home) || f.popupFeature !== null;
}

/** Runs one re-projection and tells whether its offset moved. */
async function moved<K extends 'compassScreenOffset' | 'placeBubbleOffset' | 'popupOffset'>(
  home: _HomePageState,
  field: K,
  reproject: () => Promise<void>,
): Promise<boolean> {
  const before = home.fields[field];
  await reproject();
  return home._offsetMoved(before, home.fields[field]);
}

/** Re-projects the pinned compass rose, the bubble and the popup in this order; rebuilds when one moved. */
export async function syncScreenOverlaysOnMove(home: _HomePageState): Promise<void> {
  if (!home.mounted) return;
  const f = home.fields;
  let any = false;
  if (f.compassOpen && f.compassLocked) {
    any = (await moved(home, 'compassScreenOffset', () => home._updateCompassScreenOffset(f.compassLat, f.compassLng))) || any;
  }
  if (bubbleShown(home)) any = (await moved(home, 'placeBubbleOffset', () => home._updatePlaceBubbleOffset())) || any;
  if (f.popupFeature !== null) any = (await moved(home, 'popupOffset', () => home._updateFeaturePopupOffset())) || any;
  if (any && home.mounted) home.setState();
}

// ---- camera move and idle ----

/** Given to the map view for every camera position of a gesture; the work it starts is not awaited. */
export function onCameraMove(home: _HomePageState, position: CameraPosition): void {
  const f = home.fields;
  const now = home.deps.clock.now();
  const { tilt, bearing } = position;

  if (Math.abs(tilt - f.mapTilt) >= TILT_STEP_DEG) {
    f.mapTilt = tilt;
    if (f.compassOpen && f.stickToGround) {
      // A flat rose is drawn for the tilt: nudging the bearing makes its panel redraw.
      home.bearingNotifier.value = f.mapBearing + 0.0001;
      home.bearingNotifier.value = f.mapBearing;
    }
    if (!f.terrainSwitching && !f.threeDMode) {
      if (tilt > TERRAIN_ON_TILT) runLogged(home, 'terrain on', () => home._maybeEnableTerrainForTilt(tilt));
      else if (tilt < TERRAIN_OFF_TILT && f.terrainEnabled) runLogged(home, 'terrain off', () => home._maybeDisableTerrainForTilt(tilt));
    }
  }

  if (Math.abs(bearing - f.mapBearing) >= BEARING_STEP_DEG) {
    f.mapBearing = bearing;
    if (f.lastBearingNotifyAt === null || now - f.lastBearingNotifyAt >= BEARING_NOTIFY_MS) {
      f.lastBearingNotifyAt = now;
      home.bearingNotifier.value = bearing;
    }
  }

  const mode = home.deps.drawProvider.mode;
  if (mode !== DrawMode.none && mode !== DrawMode.track) {
    if (f.lastRubberBandAt === null || now - f.lastRubberBandAt >= RUBBER_BAND_MS) {
      f.lastRubberBandAt = now;
      runLogged(home, 'rubber band', () => home._syncDraftOverlay({ rubberBand: true }));
    }
  }

  if (!anyOverlayShown(home)) return;
  if (f.lastOverlaySyncAt === null || now - f.lastOverlaySyncAt >= OVERLAY_SYNC_MS) {
    f.lastOverlaySyncAt = now;
    runLogged(home, 'overlay sync', () => home._syncScreenOverlaysOnMove());
  }
}

/** Given to the map view for the camera at rest. */
export async function onCameraIdle(home: _HomePageState): Promise<void> {
  const view = home.mapView;
  const cam = view?.cameraPosition() ?? null;
  if (view === null || cam === null) return;
  const f = home.fields;
  f.mapBearing = cam.bearing;
  home.bearingNotifier.value = cam.bearing;
  home.mapController.syncHeadingWithMapBearing(cam.bearing);
  const { lat, lng } = cam.target;
  home.cameraNotifier.value = { lat, lng, zoom: cam.zoom };
  home.deps.mapProvider.updateCameraFromGesture(lat, lng, cam.zoom);

  if (anyOverlayShown(home)) {
    if (f.compassOpen) {
      if (!f.compassLocked) {
        f.compassLat = lat;
        f.compassLng = lng;
      }
      await home._updateCompassScreenOffset(f.compassLat, f.compassLng);
    }
    if (bubbleShown(home)) await home._updatePlaceBubbleOffset();
    if (f.popupFeature !== null) await home._updateFeaturePopupOffset();
    if (home.mounted) home.setState();
  }
  if (home.deps.drawProvider.mode !== DrawMode.none) await home._syncDraftOverlay({ rubberBand: true });
  await home._consumePendingLocate();
}

// ---- the 100 ms overlay timer ----

export function startCompassSync(home: _HomePageState): void {
  home._stopCompassSync();
  home.fields.overlaySyncTimer = home.timers.every(OVERLAY_TIMER_MS, () => runLogged(home, 'overlay timer', () => overlayTick(home)));
}

export function stopCompassSync(home: _HomePageState): void {
  home.timers.cancel(home.fields.overlaySyncTimer);
  home.fields.overlaySyncTimer = null;
}

/** Stops the timer only once the compass rose, the bubble and the popup are all closed. */
export function maybeStopOverlaySync(home: _HomePageState): void {
  if (!anyOverlayShown(home)) home._stopCompassSync();
}

async function overlayTick(home: _HomePageState): Promise<void> {
  if (!home.mounted) return;
  if (!anyOverlayShown(home)) {
    home._stopCompassSync();
    return;
  }
  const cam = home.mapView?.cameraPosition() ?? null;
  if (cam === null) return;
  const f = home.fields;
  let any = false;
  if (f.compassOpen) {
    if (Math.abs(cam.bearing - home.bearingNotifier.value) > TIMER_BEARING_STEP_DEG) {
      f.mapBearing = cam.bearing;
      home.bearingNotifier.value = cam.bearing;
    }
    if (f.compassLocked) {
      any = (await moved(home, 'compassScreenOffset', () => home._updateCompassScreenOffset(f.compassLat, f.compassLng))) || any;
    } else {
      f.compassLat = cam.target.lat;
      f.compassLng = cam.target.lng;
    }
  }
  if (bubbleShown(home)) any = (await moved(home, 'placeBubbleOffset', () => home._updatePlaceBubbleOffset())) || any;
  if (f.popupFeature !== null) any = (await moved(home, 'popupOffset', () => home._updateFeaturePopupOffset())) || any;
  if (any && home.mounted) home.setState();
}

// ---- terrain ----

/**
 * The one entry point for terrain changes. Requests run one after another on
 * `terrainChain`; a request overtaken by a newer one before it starts does
 * nothing, and a running one gives up at its next generation check. The
 * chain swallows failures; the caller sees its own request's.
 */
export function setTerrainEnabled(home: _HomePageState, enabled: boolean, options: { tilt?: number } = {}): Promise<void> {
  const f = home.fields;
  f.terrainGeneration += 1;
  const g = f.terrainGeneration;
  const step = f.terrainChain.then(async () => {
    if (f.terrainGeneration !== g) return;
    if (enabled) await switchTerrainOn(home, g, options.tilt);
    else await switchTerrainOff(home, g);
  });
  f.terrainChain = step.catch(() => {});
  return step;
}

function rebuildIfShown(home: _HomePageState): void {
  if (home.mounted) home.setState();
}

async function switchTerrainOn(home: _HomePageState, g: number, tilt: number | undefined): Promise<void> {
  const f = home.fields;
  const current = () => f.terrainGeneration === g;
  await home._scrubTerrainLayers();
  if (!current()) return;
  await home._addTerrainLayersNow();
  if (!current()) return;
  f.terrainEnabled = true;
  await nativeTerrain(home, true);
  rebuildIfShown(home);
  if (tilt !== undefined) {
    await home.mapController.setTilt(tilt, { animate: true });
    if (!current()) return;
    f.mapTilt = tilt;
    await home.timers.wait(TILT_CHECK_MS);
    if (!current()) return;
    const now = home.mapView?.cameraPosition()?.tilt ?? 0;
    if (Math.abs(now - tilt) > TILT_TOLERANCE_DEG) {
      await home.mapController.setTilt(tilt, { animate: false });
      f.mapTilt = tilt;
    }
  }
  rebuildIfShown(home);
}

async function switchTerrainOff(home: _HomePageState, g: number): Promise<void> {
  const f = home.fields;
  const current = () => f.terrainGeneration === g;
  f.terrainSwitching = true;
  let tilted = true;
  try {
    await home.mapController.setTilt(0, { animate: true });
  } catch {
    tilted = false;
  }
  if (tilted) {
    // A newer request settles the switching flag itself.
    if (!current()) return;
    f.mapTilt = 0;
  }
  await home._scrubTerrainLayers();
  if (!current()) return;
  await nativeTerrain(home, false);
  f.terrainEnabled = false;
  rebuildIfShown(home);
  home.timers.after(TERRAIN_SETTLE_MS, () => {
    if (f.terrainGeneration === g) f.terrainSwitching = false;
  });
}

async function nativeTerrain(home: _HomePageState, on: boolean): Promise<void> {
  try {
    await home.deps.mapGestures.setTerrain(on, on ? { exaggeration: NATIVE_TERRAIN_EXAGGERATION } : {});
  } catch {
    // the hillshade still shows without the raised surface
  }
}

function isTerrainLayer(id: string): boolean {
  return id === HILLSHADE_LAYER_ID || id.includes('hillshade') || id.startsWith('terrain');
}

/** Removes every terrain layer and source of the live style; "base" always stays. */
export async function scrubTerrainLayers(home: _HomePageState): Promise<void> {
  const view = home.mapView;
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
export async function addTerrainLayersNow(home: _HomePageState): Promise<void> {
  const view = home.mapView;
  if (view === null) return;
  const shifted = CoordConvert.isGcj02Crs(home.deps.mapProvider.baseMap?.crs ?? '');
  const urls = await home.deps.styleBuilder.terrainDemTiles(shifted);
  if (urls.length === 0) return;
  try {
    await view.addSource(TERRAIN_SOURCE_ID, terrainSource(urls));
  } catch (e) {
    home.deps.log(`[map] terrain-dem source: ${errorText(e)}`);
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
    home.deps.log(`[map] add hillshade failed: ${errorText(e)}`);
  }
}

export async function maybeEnableTerrainForTilt(home: _HomePageState, tilt: number): Promise<void> {
  const f = home.fields;
  if (f.terrainSwitching || f.terrainAutoBusy || f.terrainEnabled || f.threeDMode || !(tilt >= TERRAIN_ON_GUARD_TILT)) return;
  f.terrainAutoBusy = true;
  try {
    await home._setTerrainEnabled(true);
  } finally {
    f.terrainAutoBusy = false;
  }
}

export async function maybeDisableTerrainForTilt(home: _HomePageState, tilt: number): Promise<void> {
  const f = home.fields;
  if (f.terrainSwitching || f.terrainAutoBusy || !f.terrainEnabled || f.threeDMode || !(tilt <= TERRAIN_OFF_GUARD_TILT)) return;
  await home._setTerrainEnabled(false);
}

// ---- buttons ----

/** The 3D button: hillshade and an 85° tilt, or back to a flat 2D map. */
export async function open3d(home: _HomePageState): Promise<void> {
  const f = home.fields;
  home.deps.analytics.onEvent(THREE_D_EVENT, { on: f.threeDMode ? '0' : '1' });
  if (f.threeDMode) {
    home.setState(() => (f.threeDMode = false));
    await home._setTerrainEnabled(false, { tilt: 0 });
    home.deps.ui.toast(TOAST_3D_OFF);
    rebuildIfShown(home);
    return;
  }
  f.terrainSwitching = false;
  home.setState(() => (f.threeDMode = true));
  await home._setTerrainEnabled(true, { tilt: THREE_D_TILT });
  if (home.mounted) home.deps.ui.toast(TOAST_3D_ON);
}

/** The north button: bearing 0, target, zoom and tilt kept. */
export async function resetNorth(home: _HomePageState): Promise<void> {
  await home.mapController.setBearing(0);
  home.fields.mapBearing = 0;
  home.bearingNotifier.value = 0;
}

/** Sends the rotate-around-centre configuration after the next frame and at each delay, independently. */
export function scheduleRotateAroundCenter(home: _HomePageState): void {
  const send = () => {
    if (home.mounted) void home.deps.mapGestures.configureMap();
  };
  home.deps.afterFrame(send);
  for (const ms of ROTATE_AROUND_CENTER_DELAYS_MS) home.timers.after(ms, send);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
