/**
 * `MapHomeController`: the home map's camera operations (move, fit, zoom
 * steps, tilt, bearing) and the device's own position on the map: an accuracy
 * circle and a heading arrow that turns with the compass, or with the GPS
 * course while moving, relative to the map's bearing.
 *
 * Positions come in already in the base map's coordinate system; the
 * controller never asks for a location itself.
 */
import { CacheUtil } from '../../data/storage/cache_util';
import type { CircleAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { CircleOptions, SymbolOptions } from '../../platform/map_view/annotation_options';
import { MapPoint } from '../../platform/map_view/map_point';
import { CameraUpdate, type MapViewController } from '../../platform/map_view/map_view_controller';
import type { LatLngPair } from '../geo/lat_lng';
import { DeviceCompass } from '../location/device_compass';
import type { EventStream, StreamSubscription } from '../location/broadcast_controller';
import { MapGestureNative } from './map_gesture_native';
import { boxCenter, widenedBox } from './widened_box';

/** Name of the arrow picture registered with the style. */
export const LOCATION_ICON_NAME = 'ic_location_direct';
/** The arrow asset: points up at rotation 0, 128 pixels wide. */
export const LOCATION_ICON_ASSET = 'assets/images/ic_location_direct.png';
/** Colour of the accuracy circle and its outline. */
export const LOCATION_COLOR = '#20b2aa';

const DEFAULT_ZOOM = 12;
const SINGLE_POINT_ZOOM = 15;
const FIT_INSETS = { left: 48, top: 100, right: 48, bottom: 140 } as const;
const ZOOM_STEP = 1.25;
const ZOOM_STEP_MS = 160;
const TILT_MS = 650;
const CAMERA_WAIT_MS = 120;
const CAMERA_WAIT_TRIES = 12;
const ZOOM_DRIFT = 0.02;
/** The GPS course is trusted only above this speed (m/s), ... */
const COURSE_MIN_SPEED = 1.2;
/** ... and below this accuracy (m). */
const COURSE_MAX_ACCURACY = 80;
const CIRCLE_OPACITY = 0.28;
const CIRCLE_STROKE_WIDTH = 1.5;
const ARROW_Z = 20;

export interface MoveCameraOptions {
  /** Animated with the map view's default duration unless false. */
  animate?: boolean;
  /** Degrees; the current bearing unless given. */
  bearing?: number;
}

export interface SetTiltOptions {
  animate?: boolean;
}

export interface AddLocationOptions {
  /** GPS course, degrees clockwise from north. */
  heading?: number;
  /** Metres per second. */
  speed?: number;
}

/** What the controller uses besides the map view; tests hand in their own. */
export interface MapHomeControllerDeps {
  /** The device compass headings (degrees). */
  compass?: () => EventStream<number>;
  /** The "drawAccuracy" switch, read on every position. */
  drawAccuracy?: () => boolean;
  /** Bytes of an application asset by its path. */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  /** Device pixel ratio of the first display view, or none without a view. */
  devicePixelRatio?: () => number | null | undefined;
  /** Asks the map view to rotate around the centre (before a tilt). */
  configureMap?: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export class MapHomeController {
  /** The map view's controller while attached. */
  mapController: MapViewController | null = null;
  /** The accuracy circle on the map. */
  accuracyCircle: CircleAnnotation | null = null;
  /** The heading arrow on the map. */
  headingSymbol: SymbolAnnotation | null = null;
  /** The arrow picture is registered with the current style. */
  iconAdded = false;
  /** Listening to the device compass. */
  headingSubscription: StreamSubscription | null = null;
  /** Latest device heading, degrees clockwise from north (compass, or GPS course while moving). */
  heading = 0;
  /** Latest known camera bearing, degrees. */
  mapBearing = 0;
  /** Last position drawn, map coordinates. */
  lastLat: number | null = null;
  lastLng: number | null = null;
  /** Horizontal accuracy of that position in metres. */
  lastAccuracy: number | null = null;

  private readonly deps: Required<MapHomeControllerDeps>;

  constructor(deps: MapHomeControllerDeps = {}) {
    this.deps = {
      compass: deps.compass ?? (() => DeviceCompass.stream),
      drawAccuracy: deps.drawAccuracy ?? (() => CacheUtil.getLocationAccuracy()),
      loadAsset: deps.loadAsset ?? fetchAsset,
      devicePixelRatio: deps.devicePixelRatio ?? firstViewPixelRatio,
      configureMap: deps.configureMap ?? (() => MapGestureNative.configureMap()),
      wait: deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      log: deps.log ?? ((line) => console.debug(line)),
    };
  }

  // ---- binding ----

  attach(controller: MapViewController): void {
    this.mapController = controller;
    this.iconAdded = false;
    this.accuracyCircle = null;
    this.headingSymbol = null;
  }

  detach(): void {
    this.headingSubscription?.cancel();
    this.headingSubscription = null;
    this.mapController = null;
    this.accuracyCircle = null;
    this.headingSymbol = null;
    this.iconAdded = false;
  }

  // ---- camera ----

  /** Camera to the point; zoom, bearing and tilt default to the current camera's (zoom 12 without one). */
  async moveCamera(lat: number, lng: number, zoom?: number, options: MoveCameraOptions = {}): Promise<void> {
    const c = this.mapController;
    if (!c) return;
    const cam = c.cameraPosition();
    const update = CameraUpdate.newCameraPosition({
      target: new MapPoint(lat, lng),
      zoom: finite(zoom) ?? cam?.zoom ?? DEFAULT_ZOOM,
      bearing: finite(options.bearing) ?? cam?.bearing ?? 0,
      tilt: cam?.tilt ?? 0,
    });
    if (options.animate ?? true) await c.animateCamera(update);
    else await c.moveCamera(update);
  }

  /** Frames the points: one point at zoom 15, more by their bounds (a failed fit centres them at zoom 12). */
  async fitPoints(points: readonly LatLngPair[]): Promise<void> {
    const c = this.mapController;
    if (!c || points.length === 0) return;
    if (points.length === 1) {
      await this.moveCamera(points[0]!.latitude, points[0]!.longitude, SINGLE_POINT_ZOOM);
      return;
    }
    const box = widenedBox(points)!;
    try {
      await c.animateCamera(CameraUpdate.newLatLngBounds(new MapPoint(box.minLat, box.minLng), new MapPoint(box.maxLat, box.maxLng), FIT_INSETS));
    } catch {
      const centre = boxCenter(box);
      await this.moveCamera(centre.lat, centre.lng, DEFAULT_ZOOM);
    }
  }

  /**
   * Tilts to `degrees` (clamped to 0..90) once the map has reported a camera (waiting up to
   * 12 × 120 ms), then puts the zoom back if the tilt moved it.
   */
  async setTilt(degrees: number, options: SetTiltOptions = {}): Promise<void> {
    await this.deps.configureMap();
    if (!Number.isFinite(degrees)) return;
    const angle = Math.min(90, Math.max(0, degrees));
    let c = this.mapController;
    let cam = c?.cameraPosition() ?? null;
    for (let waits = 0; !cam; waits++) {
      if (waits >= CAMERA_WAIT_TRIES) return;
      await this.deps.wait(CAMERA_WAIT_MS);
      c = this.mapController;
      cam = c?.cameraPosition() ?? null;
    }
    if (!c) return;
    const zoomBefore = cam.zoom;
    const update = CameraUpdate.tiltTo(angle);
    try {
      if (options.animate ?? true) await c.animateCamera(update, TILT_MS);
      else await c.moveCamera(update);
    } catch {
      try {
        await c.moveCamera(update);
      } catch {
        // The camera stays as it is.
      }
    }
    const after = c.cameraPosition();
    if (after && Math.abs(after.zoom - zoomBefore) > ZOOM_DRIFT) {
      try {
        await c.moveCamera(CameraUpdate.zoomTo(zoomBefore));
      } catch {
        // A drifted zoom is only cosmetic.
      }
    }
  }

  /** Turns the camera to `degrees`, keeping target, zoom and tilt; nothing before the map reports a camera. */
  async setBearing(degrees: number): Promise<void> {
    const c = this.mapController;
    const cam = c?.cameraPosition();
    if (!c || !cam) return;
    await c.moveCamera(CameraUpdate.newCameraPosition({ target: cam.target, zoom: cam.zoom, tilt: cam.tilt, bearing: degrees }));
  }

  async zoomIn(): Promise<void> {
    await this.mapController?.animateCamera(CameraUpdate.zoomBy(ZOOM_STEP), ZOOM_STEP_MS);
  }

  async zoomOut(): Promise<void> {
    await this.mapController?.animateCamera(CameraUpdate.zoomBy(-ZOOM_STEP), ZOOM_STEP_MS);
  }

  // ---- own position ----

  /** The map turned: remember its bearing and turn the arrow against it. */
  syncHeadingWithMapBearing(bearing: number): void {
    this.mapBearing = bearing;
    void this.updateLocationHeading();
  }

  /**
   * Draws or moves the accuracy circle and the heading arrow at a map point. Never fails: map view
   * errors are logged and the annotations are made anew.
   */
  async addLocation(lat: number, lng: number, accuracy?: number | null, options: AddLocationOptions = {}): Promise<void> {
    const c = this.mapController;
    if (!c) {
      this.deps.log('[locate] controller null');
      return;
    }
    const acc = finite(accuracy ?? undefined);
    this.lastLat = lat;
    this.lastLng = lng;
    this.lastAccuracy = acc ?? null;

    const { heading, speed } = options;
    const course = finite(heading);
    const movingFast = (finite(speed) ?? 0) > COURSE_MIN_SPEED;
    if (movingFast && course !== undefined && course > 0 && acc !== undefined && acc < COURSE_MAX_ACCURACY) {
      this.heading = course;
    }

    const point = new MapPoint(lat, lng);
    const drawAccuracy = this.deps.drawAccuracy();
    const radius = MapHomeController.accuracyRadius(acc);

    await this.ensureLocationIcon(c);
    this.ensureHeadingListen();

    const arrow = (): SymbolOptions => ({
      geometry: point,
      iconSize: this.locationIconSize(),
      iconImage: LOCATION_ICON_NAME,
      iconRotate: this.iconRotateDeg(),
      iconAnchor: 'center',
    });

    const circle = this.accuracyCircle;
    const symbol = this.headingSymbol;
    if (circle && symbol) {
      try {
        const circleChange: Partial<CircleOptions> = drawAccuracy
          ? { circleRadius: radius, circleOpacity: CIRCLE_OPACITY, geometry: point }
          : { circleOpacity: 0, geometry: point };
        await managers(c).circles.update(circle, circleChange);
        await managers(c).symbols.update(symbol, arrow());
        return;
      } catch (e) {
        this.deps.log(`[locate] update failed, recreate: ${errorText(e)}`);
        try {
          await managers(c).circles.remove(circle);
          if (this.accuracyCircle === circle) this.accuracyCircle = null;
          await managers(c).symbols.remove(symbol);
          if (this.headingSymbol === symbol) this.headingSymbol = null;
        } catch {
          // What could not be removed is replaced below all the same.
        }
      }
    }

    let added: CircleAnnotation | null = null;
    try {
      const m = managers(c);
      added = await m.circles.add({
        geometry: point,
        circleRadius: radius,
        circleColor: LOCATION_COLOR,
        circleOpacity: drawAccuracy ? CIRCLE_OPACITY : 0,
        circleStrokeWidth: drawAccuracy ? CIRCLE_STROKE_WIDTH : 0,
        circleStrokeColor: LOCATION_COLOR,
      });
      const arrowAdded = await m.symbols.add({ ...arrow(), symbolSortKey: ARROW_Z });
      this.accuracyCircle = added;
      this.headingSymbol = arrowAdded;
    } catch (e) {
      this.deps.log(`[locate] add location failed: ${errorText(e)}`);
      // A circle without its arrow would be left behind by the next attempt: take it away.
      if (added)
        await managers(c)
          .circles.remove(added)
          .catch(() => {});
    }
  }

  /** Draws the last position again (after a style load), without heading or speed. */
  async restoreLocationIfAny(): Promise<void> {
    if (this.lastLat === null || this.lastLng === null) return;
    await this.addLocation(this.lastLat, this.lastLng, this.lastAccuracy);
  }

  /** The style was replaced: its annotations and pictures are gone, so forget them without removing. */
  invalidateLocationAnnotations(): void {
    this.iconAdded = false;
    this.accuracyCircle = null;
    this.headingSymbol = null;
  }

  /** Forgets the last position, stops the compass and removes circle and arrow. */
  async clearLocation(): Promise<void> {
    this.lastLat = null;
    this.lastLng = null;
    this.lastAccuracy = null;
    const sub = this.headingSubscription;
    this.headingSubscription = null;
    if (sub) await Promise.resolve(sub.cancel());
    const c = this.mapController;
    if (!c) return;
    try {
      if (this.accuracyCircle) {
        await managers(c).circles.remove(this.accuracyCircle);
        this.accuracyCircle = null;
      }
      if (this.headingSymbol) {
        await managers(c).symbols.remove(this.headingSymbol);
        this.headingSymbol = null;
      }
    } catch {
      // Left for the next style load to sweep away.
    }
  }

  // ---- pure rules, public for the screens and tests ----

  /** Circle radius in logical pixels: half the accuracy within 8..120, or 16 without a usable accuracy. */
  static accuracyRadius(accuracy: number | null | undefined): number {
    if (typeof accuracy === 'number' && accuracy > 0) return Math.min(120, Math.max(8, accuracy / 2));
    return 16;
  }

  /** Arrow scale for a 128-pixel picture shown 32 logical pixels wide, within 0.15..3. */
  static iconScaleFor(devicePixelRatio: number | null | undefined): number {
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 3;
    return Math.min(3.0, Math.max(0.15, (dpr * 32) / 128));
  }

  /** Clockwise arrow rotation for a device heading on a map turned to `bearing`. */
  static rotationFor(heading: number, bearing: number): number {
    return nonNegativeMod(heading - bearing + 360, 360);
  }

  // ---- helpers ----

  private locationIconSize(): number {
    return MapHomeController.iconScaleFor(this.deps.devicePixelRatio());
  }

  private iconRotateDeg(): number {
    const bearing = this.mapController?.cameraPosition()?.bearing ?? this.mapBearing;
    this.mapBearing = bearing;
    return MapHomeController.rotationFor(this.heading, bearing);
  }

  private async updateLocationHeading(): Promise<void> {
    const c = this.mapController;
    const symbol = this.headingSymbol;
    if (!c || !symbol) return;
    try {
      await managers(c).symbols.update(symbol, { iconRotate: this.iconRotateDeg() });
    } catch {
      // The next position recreates the arrow.
    }
  }

  private async ensureLocationIcon(c: MapViewController): Promise<void> {
    if (this.iconAdded) return;
    try {
      const bytes = await this.deps.loadAsset(LOCATION_ICON_ASSET);
      await c.addImage(LOCATION_ICON_NAME, bytes);
      this.iconAdded = true;
    } catch (e) {
      this.deps.log(`[locate] add location icon failed: ${errorText(e)}`);
    }
  }

  private ensureHeadingListen(): void {
    if (this.headingSubscription) return;
    this.headingSubscription = this.deps.compass().listen((h) => {
      if (!Number.isFinite(h)) return;
      this.heading = h;
      void this.updateLocationHeading();
    });
  }
}

/** The managers, or an error before the first style has loaded. */
function managers(c: MapViewController) {
  const circles = c.circleManager;
  const symbols = c.symbolManager;
  if (!circles || !symbols) throw new Error('annotation managers are not ready');
  return { circles, symbols };
}

function finite(v: number | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function nonNegativeMod(a: number, n: number): number {
  const r = a % n;
  return r < 0 ? r + n : r;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${path}`);
  return new Uint8Array(await res.arrayBuffer());
}

function firstViewPixelRatio(): number | null {
  const g = globalThis as { devicePixelRatio?: number };
  return typeof g.devicePixelRatio === 'number' ? g.devicePixelRatio : null;
}
