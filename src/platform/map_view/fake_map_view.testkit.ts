import type { AnnotationKind } from './annotation_options';
import { AnnotationHost, AnnotationManagers } from './annotation_host';
import { refId, type Annotation, type AnnotationRef } from './annotation_store';
import { applyCameraUpdate, clampZoom, mercator, unmercator } from './camera_math';
import { MapPoint, isFinitePoint, type LatLngLike, type ScreenPoint } from './map_point';
import { checkImagePixels, isPixelsInMaking } from './image_pixels';
import type {
  AnnotationTapEvent,
  CameraPosition,
  CameraUpdate,
  FeatureDragEvent,
  GestureSettings,
  ImagePixels,
  LayerSpec,
  MapViewCallbacks,
  MapViewController,
  MapViewOptions,
  SourceSpec,
  StyleDocument,
  TerrainSpec,
  VisibleRegion,
} from './map_view_controller';
import { solidPng } from './solid_png';
import { prepareStyleDocument } from './style_document';

/** A layer as the fake holds it. */
export interface FakeLayer {
  readonly id: string;
  readonly type: string;
  readonly source?: string;
  visible: boolean;
  readonly definition: Readonly<Record<string, unknown>>;
}

/** A picture registered from raw pixels. */
export interface FakeImagePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly pixelRatio: number;
}

/** One camera move the fake was asked for. */
export interface FakeCameraMove {
  readonly update: CameraUpdate;
  readonly animated: boolean;
  readonly durationMs?: number;
}

export interface FakeMapViewOptions {
  /** Logical size of the view; default 400 × 800. */
  width?: number;
  height?: number;
  /** Default 1. */
  pixelRatio?: number;
  /**
   * When true (the default), a style given to the constructor or to `setStyle` finishes loading
   * on its own after a macrotask; when false, a test calls `completeStyleLoad()`.
   */
  autoStyleLoad?: boolean;
}

type FailableOp =
  | 'setStyle'
  | 'addSource'
  | 'removeSource'
  | 'addLayer'
  | 'removeLayer'
  | 'setLayerVisibility'
  | 'setGeoJsonSourceData'
  | 'setTerrain'
  | 'addImage'
  | 'addImagePixels'
  | 'moveCamera'
  | 'animateCamera'
  | 'takeSnapshot'
  | 'setMaxFps'
  | 'getVisibleRegion';

const ALL_GESTURES: GestureSettings = { rotate: true, pan: true, tilt: true, zoom: true, doubleTapZoom: true };

/**
 * A map view for Node tests with the same interface as the MapLibre one. It records the style,
 * layers, sources, images, camera and annotations, applies changes at once, and lets a test play
 * the user: tap annotations or the map, long-press, drag circles, move the camera, load styles.
 * The screen projection is plain Web Mercator (512-pixel world at zoom 0, bearing applied, tilt
 * ignored).
 */
export class FakeMapView extends AnnotationHost implements MapViewController {
  readonly callbacks: MapViewCallbacks;
  readonly pixelRatio: number;
  readonly width: number;
  readonly height: number;

  /** The style document as last loaded (after preparation), or null before the first load. */
  style: Record<string, unknown> | null = null;
  readonly layers: FakeLayer[] = [];
  readonly sources = new Map<string, SourceSpec | Record<string, unknown>>();
  /** Pictures registered from encoded bytes. */
  readonly images = new Map<string, Uint8Array>();
  /** Pictures registered from raw pixels (a copy of them) with their pixel ratio. */
  readonly imagePixels = new Map<string, FakeImagePixels>();
  terrain: TerrainSpec | null = null;
  maxFps = 0;
  /** Number of styles that finished loading. */
  styleLoadCount = 0;
  readonly cameraMoves: FakeCameraMove[] = [];
  /** Every operation in call order, e.g. "addLayer terrain-hillshade below road". */
  readonly log: string[] = [];

  private camera: CameraPosition | null;
  private gestureState: GestureSettings = { ...ALL_GESTURES };
  private pendingStyle: Record<string, unknown> | null = null;
  private loaded = false;
  private readonly autoStyleLoad: boolean;
  private readonly failures = new Map<FailableOp, Error[]>();
  private readonly pictureTokens = new Map<string, number>();
  private pictureCount = 0;
  private styleGeneration = 0;

  constructor(options: MapViewOptions, callbacks: MapViewCallbacks = {}, fake: FakeMapViewOptions = {}) {
    super();
    this.callbacks = callbacks;
    this.width = fake.width ?? 400;
    this.height = fake.height ?? 800;
    this.pixelRatio = fake.pixelRatio ?? 1;
    this.autoStyleLoad = fake.autoStyleLoad ?? true;
    const c = options.initialCamera;
    this.camera = this.withinWorld(
      c
        ? applyCameraUpdate({ target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 }, { type: 'position', ...c })
        : { target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 },
    );
    if (options.gestures) this.setGestures(options.gestures);
    this.maxFps = options.maxFps ?? 0;
    this.pendingStyle = prepareStyleDocument(options.style);
    queueMicrotask(() => this.callbacks.onMapCreated?.(this));
    if (this.autoStyleLoad) setTimeout(() => this.completeStyleLoad(), 0);
  }

  // ---- test controls ----

  /** The next call of `op` fails with `error` (calls queue up in order). */
  failNext(op: FailableOp, error: Error = new Error(`${op} failed`)): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  /**
   * Finishes loading the pending style: its layers and sources replace the old ones, the
   * annotation managers exist from now on, then the style-loaded callback runs. (Images,
   * annotations and placement switches of the old style went at `setStyle`.)
   */
  completeStyleLoad(): void {
    const doc = this.pendingStyle;
    if (!doc) return;
    this.pendingStyle = null;
    this.style = doc;
    this.layers.length = 0;
    this.sources.clear();
    for (const [id, source] of Object.entries(doc.sources as Record<string, Record<string, unknown>>)) {
      this.sources.set(id, source);
    }
    for (const l of doc.layers as Record<string, unknown>[]) {
      this.layers.push(fakeLayer(l));
    }
    this.terrain = (doc.terrain as TerrainSpec | undefined) ?? null;
    this.managers ??= new AnnotationManagers(this.annotationIds, { changed: () => {} });
    this.loaded = true;
    this.styleLoadCount += 1;
    this.log.push('styleLoaded');
    this.callbacks.onStyleLoaded?.();
  }

  /** Every annotation of one kind now on the map. */
  annotations<K extends AnnotationKind>(kind: K): Annotation<K>[] {
    return this.managers?.of(kind).all() ?? [];
  }

  layer(id: string): FakeLayer | undefined {
    return this.layers.find((l) => l.id === id);
  }

  /** A tap on an annotation: the tap listeners hear it, the map tap callback does not. */
  tapAnnotation(ref: AnnotationRef): void {
    const a = this.findAnnotation(ref);
    const point = MapPoint.from(anchorOf(a));
    const event: AnnotationTapEvent = { annotation: a, point, screenPoint: this.toScreenLocation(point) };
    this.emitTap(event);
  }

  /** A tap on the map where no annotation is. */
  tapMap(point: LatLngLike): void {
    const p = MapPoint.from(point);
    this.callbacks.onMapClick?.(this.toScreenLocation(p), p);
  }

  longPress(point: LatLngLike): void {
    const p = MapPoint.from(point);
    this.callbacks.onMapLongClick?.(this.toScreenLocation(p), p);
  }

  /**
   * The user drags a draggable circle along `path`: start at the first point, one drag event for
   * every later point, end at the last; the circle follows. Throws for a circle that is not draggable.
   */
  dragCircle(ref: AnnotationRef<'circle'>, path: readonly LatLngLike[]): void {
    const a = this.findAnnotation(ref) as Annotation<'circle'>;
    if (a.kind !== 'circle' || !a.options.draggable) throw new Error(`annotation ${a.id} is not a draggable circle`);
    if (path.length === 0) throw new Error('empty drag path');
    const origin = MapPoint.from(path[0]);
    const emit = (phase: FeatureDragEvent['phase'], p: LatLngLike): void => {
      const current = MapPoint.from(p);
      this.managers!.circle.store.update(a, { geometry: current });
      const event: FeatureDragEvent = {
        phase,
        id: a.id,
        annotation: a,
        screenPoint: this.toScreenLocation(current),
        origin,
        current,
        delta: { lat: current.lat - origin.lat, lng: current.lng - origin.lng },
      };
      this.emitDragEvent(event);
    };
    emit('start', path[0]);
    for (const p of path.slice(1)) emit('drag', p);
    emit('end', path[path.length - 1]);
  }

  /** The user moves the camera: it takes `position`, then camera-move and camera-idle run. */
  userMovesCamera(position: Partial<CameraPosition> & { target?: LatLngLike }): void {
    const cur = this.camera ?? { target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 };
    this.camera = applyCameraUpdate(cur, { type: 'position', target: position.target ?? cur.target, ...withoutTarget(position) });
    this.callbacks.onCameraMove?.(this.camera);
    this.callbacks.onCameraIdle?.();
  }

  // ---- MapViewController ----

  async setStyle(style: StyleDocument): Promise<void> {
    this.maybeFail('setStyle');
    const doc = prepareStyleDocument(style);
    this.log.push('setStyle');
    this.pendingStyle = doc;
    this.loaded = false;
    // The old style takes its pictures, annotations and placement switches with it.
    this.styleGeneration += 1;
    this.images.clear();
    this.imagePixels.clear();
    this.managers?.reset();
    if (this.autoStyleLoad) setTimeout(() => this.completeStyleLoad(), 0);
  }

  isStyleLoaded(): boolean {
    return this.loaded;
  }

  getLayerIds(): string[] {
    return this.layers.map((l) => l.id);
  }

  getSourceIds(): string[] {
    return [...this.sources.keys()];
  }

  async addSource(id: string, source: SourceSpec): Promise<void> {
    this.maybeFail('addSource');
    this.requireLoaded();
    if (this.sources.has(id)) throw new Error(`source "${id}" already exists`);
    this.sources.set(id, structuredClone(source));
    this.log.push(`addSource ${id}`);
  }

  async setGeoJsonSourceData(id: string, data: object): Promise<void> {
    this.maybeFail('setGeoJsonSourceData');
    const s = this.sources.get(id) as Record<string, unknown> | undefined;
    if (!s || s.type !== 'geojson') throw new Error(`no GeoJSON source "${id}"`);
    this.sources.set(id, { ...s, data: structuredClone(data) });
    this.log.push(`setGeoJsonSourceData ${id}`);
  }

  async removeSource(id: string): Promise<void> {
    this.maybeFail('removeSource');
    if (!this.sources.has(id)) throw new Error(`no source "${id}"`);
    const user = this.layers.find((l) => l.source === id);
    if (user) throw new Error(`source "${id}" is used by layer "${user.id}"`);
    if (this.terrain?.source === id) this.terrain = null;
    this.sources.delete(id);
    this.log.push(`removeSource ${id}`);
  }

  async addLayer(layer: LayerSpec, belowLayerId?: string): Promise<void> {
    this.maybeFail('addLayer');
    this.requireLoaded();
    if (this.layer(layer.id)) throw new Error(`layer "${layer.id}" already exists`);
    if (layer.source !== undefined && !this.sources.has(layer.source)) {
      throw new Error(`layer "${layer.id}": no source "${layer.source}"`);
    }
    let at = this.layers.length;
    if (belowLayerId !== undefined) {
      at = this.layers.findIndex((l) => l.id === belowLayerId);
      if (at < 0) throw new Error(`no layer "${belowLayerId}" to insert below`);
    }
    this.layers.splice(at, 0, fakeLayer(structuredClone(layer) as unknown as Record<string, unknown>));
    this.log.push(belowLayerId === undefined ? `addLayer ${layer.id}` : `addLayer ${layer.id} below ${belowLayerId}`);
  }

  async removeLayer(id: string): Promise<void> {
    this.maybeFail('removeLayer');
    const at = this.layers.findIndex((l) => l.id === id);
    if (at < 0) throw new Error(`no layer "${id}"`);
    this.layers.splice(at, 1);
    this.log.push(`removeLayer ${id}`);
  }

  async setLayerVisibility(id: string, visible: boolean): Promise<void> {
    this.maybeFail('setLayerVisibility');
    const l = this.layer(id);
    if (!l) throw new Error(`no layer "${id}"`);
    l.visible = visible;
    this.log.push(`setLayerVisibility ${id} ${visible}`);
  }

  async setTerrain(terrain: TerrainSpec | null): Promise<void> {
    this.maybeFail('setTerrain');
    if (terrain) {
      const s = this.sources.get(terrain.source) as Record<string, unknown> | undefined;
      if (!s || s.type !== 'raster-dem') throw new Error(`no raster-dem source "${terrain.source}"`);
    }
    this.terrain = terrain ? { ...terrain } : null;
    this.log.push(terrain ? `setTerrain ${terrain.source}` : 'setTerrain off');
  }

  async addImage(name: string, bytes: Uint8Array): Promise<void> {
    this.maybeFail('addImage');
    if (!isPngOrJpeg(bytes)) throw new Error(`image "${name}": not PNG or JPEG bytes`);
    this.imagePixels.delete(name);
    this.images.set(name, bytes.slice());
    this.log.push(`addImage ${name}`);
  }

  async addImagePixels(name: string, pixels: ImagePixels | PromiseLike<ImagePixels>, pixelRatio?: number): Promise<void> {
    this.maybeFail('addImagePixels');
    const token = ++this.pictureCount;
    const generation = this.styleGeneration;
    this.pictureTokens.set(name, token);
    const ready = isPixelsInMaking(pixels) ? await pixels : pixels;
    // A later registration of the name wins, whichever arrives first; an older style's picture is dropped.
    if (this.pictureTokens.get(name) !== token || generation !== this.styleGeneration) return;
    checkImagePixels(name, ready);
    const ratio = pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : this.pixelRatio;
    this.images.delete(name);
    this.imagePixels.set(name, { width: ready.width, height: ready.height, data: new Uint8Array(ready.data), pixelRatio: ratio });
    this.log.push(`addImagePixels ${name}`);
  }

  hasImage(name: string): boolean {
    return this.images.has(name) || this.imagePixels.has(name);
  }

  cameraPosition(): CameraPosition | null {
    return this.camera;
  }

  /** Sets the camera as "not reported yet" (as before the map's first frame). */
  forgetCamera(): void {
    this.camera = null;
  }

  async moveCamera(update: CameraUpdate): Promise<void> {
    this.maybeFail('moveCamera');
    this.move(update);
    this.cameraMoves.push({ update, animated: false });
  }

  async animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.maybeFail('animateCamera');
    this.move(update);
    this.cameraMoves.push({ update, animated: true, durationMs });
  }

  toScreenLocation(point: LatLngLike): ScreenPoint {
    const cam = this.camera ?? { target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 };
    const world = 512 * 2 ** cam.zoom;
    const c = mercator(cam.target);
    const m = mercator(point);
    let dx = (m.x - c.x) * world;
    const dy = (m.y - c.y) * world;
    if (dx > world / 2) dx -= world;
    if (dx < -world / 2) dx += world;
    const r = (-cam.bearing * Math.PI) / 180;
    const rx = dx * Math.cos(r) - dy * Math.sin(r);
    const ry = dx * Math.sin(r) + dy * Math.cos(r);
    return { x: (this.width / 2 + rx) * this.pixelRatio, y: (this.height / 2 + ry) * this.pixelRatio };
  }

  toLatLng(screenPoint: ScreenPoint): MapPoint {
    const cam = this.camera ?? { target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 };
    const world = 512 * 2 ** cam.zoom;
    const rx = screenPoint.x / this.pixelRatio - this.width / 2;
    const ry = screenPoint.y / this.pixelRatio - this.height / 2;
    const r = (cam.bearing * Math.PI) / 180;
    const dx = rx * Math.cos(r) - ry * Math.sin(r);
    const dy = rx * Math.sin(r) + ry * Math.cos(r);
    const c = mercator(cam.target);
    return unmercator(c.x + dx / world, c.y + dy / world);
  }

  /** The box around the four screen corners (the projection above). */
  async getVisibleRegion(): Promise<VisibleRegion> {
    this.maybeFail('getVisibleRegion');
    const r = this.pixelRatio;
    const corners = [
      this.toLatLng({ x: 0, y: 0 }),
      this.toLatLng({ x: this.width * r, y: 0 }),
      this.toLatLng({ x: 0, y: this.height * r }),
      this.toLatLng({ x: this.width * r, y: this.height * r }),
    ];
    const lats = corners.map((c) => c.lat);
    const lngs = corners.map((c) => c.lng);
    return { southwest: new MapPoint(Math.min(...lats), Math.min(...lngs)), northeast: new MapPoint(Math.max(...lats), Math.max(...lngs)) };
  }

  setGestures(settings: Partial<GestureSettings>): void {
    for (const k of Object.keys(ALL_GESTURES) as (keyof GestureSettings)[]) {
      const v = settings[k];
      if (typeof v === 'boolean') this.gestureState[k] = v;
    }
  }

  get gestures(): Readonly<GestureSettings> {
    return { ...this.gestureState };
  }

  async setMaxFps(fps: number): Promise<void> {
    this.maybeFail('setMaxFps');
    this.maxFps = Number.isFinite(fps) && fps > 0 ? fps : 0;
  }

  async takeSnapshot(): Promise<Uint8Array> {
    this.maybeFail('takeSnapshot');
    return solidPng(this.width * this.pixelRatio, this.height * this.pixelRatio, [255, 255, 255, 255]);
  }

  // ---- helpers ----

  private move(update: CameraUpdate): void {
    const cur = this.camera ?? { target: new MapPoint(0, 0), zoom: 0, bearing: 0, tilt: 0 };
    this.camera = this.withinWorld(update.type === 'bounds' ? this.fitBounds(update) : applyCameraUpdate(cur, update));
    this.callbacks.onCameraMove?.(this.camera);
    this.callbacks.onCameraIdle?.();
  }

  /**
   * As MapLibre keeps it: the world at least as tall as the view (a zoom floor above 0 for a tall
   * view), and the target far enough from the poles that no empty band shows above or below it.
   */
  private withinWorld(camera: CameraPosition): CameraPosition {
    const zoom = Math.max(camera.zoom, Math.log2(this.height / 512));
    const world = 512 * 2 ** zoom;
    const half = this.height / 2 / world;
    const { x, y } = mercator(camera.target);
    const inside = Math.min(1 - half, Math.max(half, y));
    if (zoom === camera.zoom && inside === y) return camera;
    return { ...camera, zoom, target: inside === y ? camera.target : unmercator(x, inside) };
  }

  private fitBounds(u: Extract<CameraUpdate, { type: 'bounds' }>): CameraPosition {
    if (!isFinitePoint(u.southwest) || !isFinitePoint(u.northeast)) throw new Error('bounds are not finite map points');
    const w = this.width - u.insets.left - u.insets.right;
    const h = this.height - u.insets.top - u.insets.bottom;
    if (w <= 0 || h <= 0) throw new Error('bounds do not fit the map with these insets');
    const sw = mercator(u.southwest);
    const ne = mercator(u.northeast);
    const spanX = Math.abs(ne.x - sw.x) * 512;
    const spanY = Math.abs(sw.y - ne.y) * 512;
    const zx = spanX > 0 ? Math.log2(w / spanX) : Infinity;
    const zy = spanY > 0 ? Math.log2(h / spanY) : Infinity;
    const zoom = clampZoom(Math.min(zx, zy, 22));
    // Centre of the free area, shifted by the insets.
    const world = 512 * 2 ** zoom;
    const cx = (sw.x + ne.x) / 2 - (u.insets.left - u.insets.right) / 2 / world;
    const cy = (sw.y + ne.y) / 2 - (u.insets.top - u.insets.bottom) / 2 / world;
    return { target: unmercator(cx, cy), zoom, bearing: 0, tilt: 0 };
  }

  private findAnnotation(ref: AnnotationRef): Annotation {
    const a = this.managers?.find(ref);
    if (!a) throw new Error(`no annotation ${refId(ref)} on the map`);
    return a;
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('style is not done loading');
  }

  private maybeFail(op: FailableOp): void {
    const list = this.failures.get(op);
    const e = list?.shift();
    if (e) throw e;
  }
}

function fakeLayer(definition: Record<string, unknown>): FakeLayer {
  const layout = (definition.layout ?? {}) as Record<string, unknown>;
  return {
    id: String(definition.id),
    type: String(definition.type),
    source: typeof definition.source === 'string' ? definition.source : undefined,
    visible: layout.visibility !== 'none',
    definition,
  };
}

function withoutTarget(p: Partial<CameraPosition>): { zoom?: number; bearing?: number; tilt?: number } {
  return { zoom: p.zoom, bearing: p.bearing, tilt: p.tilt };
}

function anchorOf(a: Annotation): LatLngLike {
  const g = a.options.geometry as unknown;
  if (a.kind === 'symbol' || a.kind === 'circle') return g as LatLngLike;
  if (a.kind === 'line') return (g as LatLngLike[])[0] ?? { lat: 0, lng: 0 };
  return (g as LatLngLike[][])[0]?.[0] ?? { lat: 0, lng: 0 };
}

export function isPngOrJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const png = bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  return png || jpeg;
}
