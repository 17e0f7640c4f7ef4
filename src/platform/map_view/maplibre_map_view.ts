import { Map as MapLibreMap, type GeoJSONSource, type MapMouseEvent, type MapTouchEvent, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view_overrides.css';
import { ANNOTATION_DRAW_ORDER, type AnnotationKind } from './annotation_options';
import {
  annotationKindOfLayer,
  annotationLayerId,
  annotationLayerIds,
  annotationLayerSpecs,
  annotationNumberOf,
  annotationSourceIds,
  isAnnotationId,
  placementLayout,
  symbolLayerId,
  symbolLayerSpec,
  symbolRoleProperties,
  symbolSourceId,
} from './annotation_layers';
import { AnnotationHost, AnnotationManagers } from './annotation_host';
import { defaultPlacement } from './store_annotation_manager';
import type { Annotation, PendingSourceChange } from './annotation_store';
import { applyCameraUpdate, clampTilt, clampZoom, MAX_ZOOM } from './camera_math';
import { installFrameRateCap, type FrameRateCap } from './frame_rate_cap';
import { MapPoint, isFinitePoint, type LatLngLike, type ScreenPoint } from './map_point';
import {
  MAX_TILT,
  type CameraPosition,
  type CameraUpdate,
  type FeatureDragEvent,
  type GestureSettings,
  type ImagePixels,
  type LayerSpec,
  type MapViewCallbacks,
  type MapViewController,
  type MapViewOptions,
  type SourceSpec,
  type StyleDocument,
  type SymbolPlacement,
  type TerrainSpec,
  type VisibleRegion,
} from './map_view_controller';
import { checkImagePixels, isPixelsInMaking } from './image_pixels';
import { ensureMapLibreWorker } from './maplibre_worker';

export { prewarmMapLibre } from './maplibre_worker';
import { prepareStyleDocument } from './style_document';
import { SYMBOL_ROLES, SymbolSources, type SymbolRole } from './symbol_sources';

type LayerProperties = { layout: Record<string, unknown>; paint: Record<string, unknown> };

export interface MapLibreMapViewOptions extends MapViewOptions {
  /** CSS font families for symbol text; labels are rasterised locally from these. */
  fontFamilies?: string[];
  /** CSS font-family list for Chinese, Japanese and Korean characters. */
  localIdeographFontFamily?: string;
  /** How long a press must last to count as a long press; default 500 ms. */
  longPressMs?: number;
  /** Overrides the device pixel ratio (tests). */
  pixelRatio?: number;
}

const DEFAULT_FONTS = ['sans-serif'];
const DEFAULT_IDEOGRAPH_FONTS = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', sans-serif";
/** A press that moves farther than this (CSS pixels) is a pan, not a long press or a tap. */
const MOVE_TOLERANCE = 8;
/** How long after a touch ends the browser's compatibility mouse events for it may still arrive (ms). */
const TOUCH_MOUSE_ECHO_MS = 800;
/** Movement (CSS pixels) after which a press on a draggable circle becomes a drag. */
const DRAG_THRESHOLD = 3;
/** Half size (CSS pixels) of the box searched for an annotation when none is right under the finger. */
const TAP_SLOP = 6;
/** How long a tap on annotations the map has not yet redrawn waits for the new data (ms). */
const STALE_TAP_WAIT_MS = 5000;

/** Longest that annotation writes wait for a picture still being drawn. */
const PICTURE_WAIT_MS = 3000;

const ALL_GESTURES: GestureSettings = { rotate: true, pan: true, tilt: true, zoom: true, doubleTapZoom: true };

interface DragState {
  circle: Annotation<'circle'>;
  startCss: { x: number; y: number };
  origin: MapPoint;
  current: MapPoint;
  started: boolean;
  detach: () => void;
}

/**
 * Draws one pixel on a small readable 2-D canvas and reads it back. A page's first such drawing sets
 * up the browser's software drawing, from a few to tens of milliseconds; MapLibre makes one for the
 * first picture a map is given. Done while a view made ahead waits, that set-up is out of the way of
 * the first map frame.
 */
export function warmPictureCanvas(): void {
  if (typeof OffscreenCanvas === 'undefined') return;
  try {
    const context = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
    context?.fillRect(0, 0, 1, 1);
    context?.getImageData(0, 0, 1, 1);
  } catch {
    // nothing to set up here: the first picture pays for it
  }
}

/**
 * The map view on MapLibre GL JS. Annotations of each kind live in one GeoJSON source with one
 * layer (fill, line, symbol, circle, drawn in that order above the style's own layers); each symbol
 * source is drawn by a text layer and an icon layer (all texts below all icons), one more source
 * whenever one is full, and what all features of a symbol layer share is a constant of that layer
 * (see `symbol_sources`).
 * Changes are written at most once per animation frame, as a diff when few features changed.
 * Labels are drawn without a glyph server: the style's "glyphs" URL is dropped and MapLibre
 * rasterises every character from local fonts.
 */
export class MapLibreMapView extends AnnotationHost implements MapViewController {
  readonly map: MapLibreMap;
  private readonly callbacks: MapViewCallbacks;
  private readonly fontFamilies: string[];
  private readonly longPressMs: number;
  private readonly hooks = {
    changed: () => this.scheduleFlush(),
    placementChanged: (p: Readonly<SymbolPlacement>) => this.applyPlacement(p),
  };
  private layersReady = false;
  /** Which symbol source draws each symbol feature; sources beyond a role's first are added as needed. */
  private readonly symbolSources = new SymbolSources();
  /** Symbol layer id → property → the value last given to it (as JSON), while the style lasts. */
  private readonly layerValues = new Map<string, Map<string, string>>();
  private styleGeneration = 0;
  private createdFired = false;
  private flushHandle = 0;
  private readonly sourceWrites = new Set<Promise<unknown>>();
  /** Pictures given as pixels still being drawn; annotation writes wait for them. */
  private picturesInMaking = 0;
  /** Callers waiting until no picture is in the making. */
  private readonly pictureWaiters: (() => void)[] = [];
  /** Ends the wait of held-back annotation writes. */
  private pictureTimer: ReturnType<typeof setTimeout> | undefined;
  /** Image name → number of its latest pixel registration. */
  private readonly pictureTokens = new Map<string, number>();
  private pictureCount = 0;
  /** A write was held back for pictures in the making. */
  private flushWaiting = false;
  private gestureState: GestureSettings = { ...ALL_GESTURES };
  private readonly frameCap: FrameRateCap;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts taps and long presses: a tap waiting for the map to redraw gives way to a newer one. */
  private tapSeq = 0;
  private pressStart: { x: number; y: number } | null = null;
  private suppressClick = false;
  /** When the last touch ended (`performance.now()`). */
  private lastTouchEnd = -Infinity;
  private drag: DragState | null = null;
  private destroyed = false;
  private moveToken = 0;
  /** The drawing context is gone: the view cannot draw again. */
  contextLost = false;

  constructor(container: HTMLElement, options: MapLibreMapViewOptions, callbacks: MapViewCallbacks = {}) {
    super();
    ensureMapLibreWorker();
    this.callbacks = callbacks;
    this.fontFamilies = options.fontFamilies?.length ? [...options.fontFamilies] : DEFAULT_FONTS;
    this.longPressMs = options.longPressMs ?? 500;
    const cam = options.initialCamera;
    const start = cam && isFinitePoint(cam.target) ? MapPoint.from(cam.target) : new MapPoint(0, 0);
    this.map = new MapLibreMap({
      container,
      style: this.withAnnotationLayers(prepareStyleDocument(options.style)),
      center: [start.lng, start.lat],
      zoom: clampZoom(cam?.zoom ?? 0),
      bearing: cam?.bearing ?? 0,
      pitch: clampTilt(cam?.tilt ?? 0),
      maxPitch: MAX_TILT,
      maxZoom: MAX_ZOOM,
      localIdeographFontFamily: options.localIdeographFontFamily ?? DEFAULT_IDEOGRAPH_FONTS,
      attributionControl: { compact: true },
      maplibreLogo: false,
      pixelRatio: options.pixelRatio,
      fadeDuration: 0,
      // Whole documents come from the style builder, whose tests hold them to the format; checking each
      // again costs a tenth of a second per style load. Layers added later are still checked.
      validateStyle: false,
    });
    this.frameCap = installFrameRateCap(this.map);
    if (options.maxFps) this.frameCap.set(options.maxFps);
    if (options.gestures) this.setGestures(options.gestures);
    this.listen();
    queueMicrotask(() => this.fireCreated());
  }

  // ---- style ----

  async setStyle(style: StyleDocument): Promise<void> {
    const doc = prepareStyleDocument(style);
    this.dropStyleState();
    this.map.setStyle(this.withAnnotationLayers(doc), {
      diff: false,
    });
  }

  isStyleLoaded(): boolean {
    // MapLibre's own answer turns false again whenever tiles are loading; the style itself stays loaded.
    return this.layersReady && !this.destroyed;
  }

  getLayerIds(): string[] {
    return this.map.getLayersOrder().filter((id) => !isAnnotationId(id));
  }

  getSourceIds(): string[] {
    const managers = (this.map.style as unknown as { tileManagers?: Record<string, unknown> } | undefined)?.tileManagers;
    const ids = managers ? Object.keys(managers) : Object.keys(this.map.getStyle()?.sources ?? {});
    return ids.filter((id) => !isAnnotationId(id));
  }

  async addSource(id: string, source: SourceSpec): Promise<void> {
    if (this.map.getSource(id)) throw new Error(`source "${id}" already exists`);
    this.map.addSource(id, structuredClone(source) as never);
  }

  async setGeoJsonSourceData(id: string, data: object): Promise<void> {
    const s = this.map.getSource(id);
    if (!s || s.type !== 'geojson') throw new Error(`no GeoJSON source "${id}"`);
    await (s as GeoJSONSource).setData(data as never);
  }

  async removeSource(id: string): Promise<void> {
    if (!this.map.getSource(id)) throw new Error(`no source "${id}"`);
    const user = this.map.getLayersOrder().find((l) => this.map.getLayer(l)?.source === id);
    if (user) throw new Error(`source "${id}" is used by layer "${user}"`);
    // Terrain would keep drawing from a source that is gone.
    if (this.map.getTerrain()?.source === id) this.map.setTerrain(null);
    this.map.removeSource(id);
  }

  async addLayer(layer: LayerSpec, belowLayerId?: string): Promise<void> {
    if (this.map.getLayer(layer.id)) throw new Error(`layer "${layer.id}" already exists`);
    if (layer.source !== undefined && !this.map.getSource(layer.source)) {
      throw new Error(`layer "${layer.id}": no source "${layer.source}"`);
    }
    let before = belowLayerId;
    if (before !== undefined) {
      if (!this.map.getLayer(before)) throw new Error(`no layer "${before}" to insert below`);
    } else {
      before = this.map.getLayersOrder().find(isAnnotationId);
    }
    this.map.addLayer(structuredClone(layer) as never, before);
  }

  async removeLayer(id: string): Promise<void> {
    if (!this.map.getLayer(id)) throw new Error(`no layer "${id}"`);
    this.map.removeLayer(id);
  }

  async setLayerVisibility(id: string, visible: boolean): Promise<void> {
    if (!this.map.getLayer(id)) throw new Error(`no layer "${id}"`);
    this.map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
  }

  async setTerrain(terrain: TerrainSpec | null): Promise<void> {
    if (terrain) {
      const s = this.map.getSource(terrain.source);
      if (!s || s.type !== 'raster-dem') throw new Error(`no raster-dem source "${terrain.source}"`);
      this.map.setTerrain({ source: terrain.source, exaggeration: terrain.exaggeration ?? 1 });
    } else {
      this.map.setTerrain(null);
    }
  }

  // ---- images ----

  async addImage(name: string, bytes: Uint8Array): Promise<void> {
    const generation = this.styleGeneration;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    // A picture decoded for a style that has since been replaced belongs to no style.
    if (generation !== this.styleGeneration || this.destroyed) {
      bitmap.close();
      return;
    }
    const pixelRatio = this.pixelRatio;
    if (this.map.hasImage(name)) {
      const old = this.map.getImage(name);
      const same = old && old.data.width === bitmap.width && old.data.height === bitmap.height && old.pixelRatio === pixelRatio;
      if (same) {
        this.map.updateImage(name, bitmap);
        return;
      }
      this.map.removeImage(name);
    }
    this.map.addImage(name, bitmap, { pixelRatio });
  }

  async addImagePixels(name: string, pixels: ImagePixels | PromiseLike<ImagePixels>, pixelRatio?: number): Promise<void> {
    const token = ++this.pictureCount;
    this.pictureTokens.set(name, token);
    if (!isPixelsInMaking(pixels)) {
      this.registerPixels(name, pixels, pixelRatio);
      return;
    }
    const generation = this.styleGeneration;
    const registered = Promise.resolve(pixels).then((ready) => {
      // A picture of a replaced style, or one a later registration of the name has overtaken, is dropped.
      if (generation !== this.styleGeneration || this.pictureTokens.get(name) !== token) return;
      this.registerPixels(name, ready, pixelRatio);
    });
    this.picturesInMaking += 1;
    const settled = (): void => {
      this.picturesInMaking -= 1;
      if (this.picturesInMaking > 0) return;
      for (const resolve of this.pictureWaiters.splice(0)) resolve();
      if (this.flushWaiting) {
        this.flushWaiting = false;
        clearTimeout(this.pictureTimer);
        this.pictureTimer = undefined;
        this.scheduleFlush();
      }
    };
    registered.then(settled, settled);
    return registered;
  }

  private registerPixels(name: string, pixels: ImagePixels, pixelRatio: number | undefined): void {
    checkImagePixels(name, pixels);
    if (this.destroyed) return;
    const ratio = pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : this.pixelRatio;
    // MapLibre copies the pixels; the caller may reuse its buffer.
    const image = { width: pixels.width, height: pixels.height, data: pixels.data };
    if (this.map.hasImage(name)) {
      const old = this.map.getImage(name);
      if (old && old.data.width === pixels.width && old.data.height === pixels.height && old.pixelRatio === ratio) {
        this.map.updateImage(name, image);
        return;
      }
      this.map.removeImage(name);
    }
    this.map.addImage(name, image, { pixelRatio: ratio });
  }

  hasImage(name: string): boolean {
    return this.map.hasImage(name);
  }

  // ---- annotations ----

  /** Writes pending annotation changes now, then resolves once the map has drawn everything (tests, benchmarks). */
  async whenRendered(): Promise<void> {
    if (this.picturesInMaking > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PICTURE_WAIT_MS);
        this.pictureWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (this.flushHandle) {
      cancelAnimationFrame(this.flushHandle);
      this.flushHandle = 0;
    }
    this.flush(true);
    await Promise.all([...this.sourceWrites]);
    await this.whenIdle();
  }

  /** Resolves at the next frame that finds the map at rest with everything loaded. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('idle', () => resolve());
      this.map.triggerRepaint();
    });
  }

  // ---- camera ----

  cameraPosition(): CameraPosition | null {
    const c = this.map.getCenter();
    return {
      target: new MapPoint(c.lat, c.lng),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      tilt: this.map.getPitch(),
    };
  }

  async moveCamera(update: CameraUpdate): Promise<void> {
    this.map.jumpTo(this.cameraFor(update));
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    const target = this.cameraFor(update);
    const token = ++this.moveToken;
    return new Promise((resolve) => {
      let done = false;
      // Only the end of this move counts: easeTo first stops a running move, whose end comes first.
      const onEnd = (e: { velinorMove?: number }): void => {
        if (e.velinorMove === token) finish();
      };
      const finish = (): void => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        this.map.off('moveend', onEnd as never);
        resolve();
      };
      // An animation that ends without a moveend (map removed) still settles.
      const guard = setTimeout(finish, (durationMs ?? 500) + 2000);
      this.map.on('moveend', onEnd as never);
      // An explicit undefined duration would replace MapLibre's default and make every frame NaN.
      const timing = durationMs !== undefined && Number.isFinite(durationMs) ? { duration: durationMs } : {};
      this.map.easeTo({ ...target, ...timing, essential: true }, { velinorMove: token });
    });
  }

  toScreenLocation(point: LatLngLike): ScreenPoint {
    if (!isFinitePoint(point)) throw new Error('not a finite map point');
    const p = this.map.project([point.lng, point.lat]);
    const r = this.pixelRatio;
    return { x: p.x * r, y: p.y * r };
  }

  toLatLng(screenPoint: ScreenPoint): MapPoint {
    if (!Number.isFinite(screenPoint.x) || !Number.isFinite(screenPoint.y)) throw new Error('not a finite screen point');
    const r = this.pixelRatio;
    const ll = this.map.unproject([screenPoint.x / r, screenPoint.y / r]);
    return new MapPoint(ll.lat, ll.lng);
  }

  async getVisibleRegion(): Promise<VisibleRegion> {
    const b = this.map.getBounds();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    if (![sw.lat, sw.lng, ne.lat, ne.lng].every(Number.isFinite)) throw new Error('the map shows no region yet');
    return { southwest: new MapPoint(sw.lat, sw.lng), northeast: new MapPoint(ne.lat, ne.lng) };
  }

  get pixelRatio(): number {
    return this.map.getPixelRatio();
  }

  setGestures(settings: Partial<GestureSettings>): void {
    for (const k of Object.keys(ALL_GESTURES) as (keyof GestureSettings)[]) {
      const v = settings[k];
      if (typeof v === 'boolean') this.gestureState[k] = v;
    }
    applyGestures(this.map, this.gestureState);
  }

  get gestures(): Readonly<GestureSettings> {
    return { ...this.gestureState };
  }

  async setMaxFps(fps: number): Promise<void> {
    this.frameCap.set(fps);
  }

  // ---- snapshot ----

  takeSnapshot(): Promise<Uint8Array> {
    // The drawing buffer is only intact while the frame is being drawn, so read it in the render event.
    return new Promise((resolve, reject) => {
      this.map.once('render', () => {
        try {
          const url = this.map.getCanvas().toDataURL('image/png');
          resolve(dataUrlBytes(url));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      this.map.triggerRepaint();
    });
  }

  /** Follows its container's size again (after the container moved), and draws. */
  resize(): void {
    const box = this.map.getContainer();
    const canvas = this.map.getCanvas();
    // Sizing the canvas clears it: only when the size changed.
    if (box.clientWidth !== canvas.clientWidth || box.clientHeight !== canvas.clientHeight) this.map.resize();
    this.map.triggerRepaint();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.flushHandle) cancelAnimationFrame(this.flushHandle);
    clearTimeout(this.pictureTimer);
    this.cancelLongPress();
    this.map.getCanvasContainer().ownerDocument.removeEventListener('pointerup', this.endPress, { capture: true });
    this.drag?.detach();
    this.drag = null;
    this.map.remove();
  }

  // ---- internals ----

  private fireCreated(): void {
    if (this.createdFired || this.destroyed) return;
    this.createdFired = true;
    this.callbacks.onMapCreated?.(this);
  }

  /** The old style takes its pictures, annotations and placement switches with it. */
  private dropStyleState(): void {
    this.styleGeneration += 1;
    this.pictureTokens.clear();
    this.layersReady = false;
    if (this.drag) {
      this.drag.detach();
      this.drag = null;
    }
    this.managers?.reset();
    this.symbolSources.reset();
    this.layerValues.clear();
  }

  /**
   * The style with the annotation sources and layers on top, as a new style starts them (empty,
   * placement switches off): MapLibre checks each layer added to a loaded style against the whole
   * style, which for the symbol shares cost a fifth of a second on every style load.
   */
  private withAnnotationLayers(doc: Record<string, unknown>): StyleSpecification {
    const sources = doc.sources as Record<string, unknown>;
    const layers = doc.layers as { id?: unknown }[];
    const taken = new Set(layers.map((layer) => layer.id));
    for (const kind of ANNOTATION_DRAW_ORDER) {
      for (const id of annotationSourceIds(kind)) sources[id] ??= emptyGeoJsonSource();
      for (const layer of annotationLayerSpecs(kind, { fontFamilies: this.fontFamilies, placement: defaultPlacement() })) {
        if (!taken.has(layer.id)) layers.push(layer);
      }
    }
    return doc as unknown as StyleSpecification;
  }

  private onStyleLoad(): void {
    if (this.destroyed) return;
    this.fireCreated();
    this.managers ??= new AnnotationManagers(this.annotationIds, this.hooks);
    // The style brought them; this only restores what a style of unusual shape lacked.
    for (const kind of ANNOTATION_DRAW_ORDER) {
      for (const id of annotationSourceIds(kind)) {
        if (!this.map.getSource(id)) this.map.addSource(id, emptyGeoJsonSource() as never);
      }
      for (const layer of annotationLayerSpecs(kind, { fontFamilies: this.fontFamilies, placement: this.managers.symbol.placement })) {
        if (!this.map.getLayer(layer.id as string)) this.map.addLayer(layer as never);
      }
    }
    this.layersReady = true;
    // Switches set while the style was loading.
    this.applyPlacement(this.managers.symbol.placement);
    this.flush();
    this.callbacks.onStyleLoaded?.();
  }

  private scheduleFlush(): void {
    if (this.flushHandle || this.destroyed) return;
    this.flushHandle = requestAnimationFrame(() => {
      this.flushHandle = 0;
      this.flush();
    });
  }

  private flush(force = false): void {
    if (!this.managers || !this.layersReady || this.destroyed) return;
    if (this.picturesInMaking > 0 && !force) {
      this.flushWaiting = true;
      // Never for long: a lost picture must not stop the map.
      this.pictureTimer ??= setTimeout(() => {
        this.pictureTimer = undefined;
        this.flushWaiting = false;
        this.flush(true);
      }, PICTURE_WAIT_MS);
      return;
    }
    for (const kind of ANNOTATION_DRAW_ORDER) {
      const change = this.managers.of(kind).store.takePending();
      if (change) this.writeSource(kind, change);
    }
  }

  private writeSource(kind: AnnotationKind, change: PendingSourceChange): void {
    if (kind !== 'symbol') {
      this.writeOneSource(annotationLayerId(kind), kind, change);
      return;
    }
    for (const routed of this.symbolSources.route(change)) {
      const id = symbolSourceId(routed.index);
      if (!this.map.getSource(id)) this.addSymbolSource(routed.index);
      // The layers first: what the features each draws now share is drawn as constants.
      for (const role of SYMBOL_ROLES) this.applySharedValues(role, routed.index);
      this.writeOneSource(id, kind, routed.change);
    }
  }

  /** One more symbol source and its two layers: its text layer above the other texts and below every icon, its icon layer below the circles. */
  private addSymbolSource(index: number): void {
    this.map.addSource(symbolSourceId(index), { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    for (const role of SYMBOL_ROLES) {
      const above = role === 'text' ? symbolLayerId('icon', 0) : annotationLayerId('circle');
      const spec = symbolLayerSpec(role, index, { fontFamilies: this.fontFamilies, placement: this.managers!.symbol.placement });
      this.map.addLayer(spec as never, this.map.getLayer(above) ? above : undefined);
    }
  }

  /** Gives a symbol layer, as constants, the values all the features it draws share, and reads the others from the features again. */
  private applySharedValues(role: SymbolRole, index: number): void {
    // An emptied layer stays as it is: the next features will likely look the same.
    if (this.symbolSources.size(role, index) === 0) return;
    this.applyLayerValues(symbolLayerId(role, index), symbolRoleProperties(role, this.symbolSources.shared(role, index), this.fontFamilies), () =>
      symbolRoleProperties(role, new Map(), this.fontFamilies),
    );
  }

  /** Gives one of our layers these properties where they differ from what it was given last (`initial` is what it started with). */
  private applyLayerValues(id: string, { layout, paint }: LayerProperties, initial: () => LayerProperties): void {
    if (!this.map.getLayer(id)) return;
    let given = this.layerValues.get(id);
    if (!given) {
      const start = initial();
      given = new Map(Object.entries({ ...start.layout, ...start.paint }).map(([property, value]) => [property, JSON.stringify(value)]));
      this.layerValues.set(id, given);
    }
    for (const [group, values] of [
      ['layout', layout],
      ['paint', paint],
    ] as const) {
      for (const [property, value] of Object.entries(values)) {
        const text = JSON.stringify(value);
        if (given.get(property) === text) continue;
        given.set(property, text);
        // Values of our own tables on our own layer: nothing for MapLibre to check against the style.
        if (group === 'layout') this.map.setLayoutProperty(id, property as never, value as never, { validate: false });
        else this.map.setPaintProperty(id, property as never, value as never, { validate: false });
      }
    }
  }

  /** The style layers of these managers as they stand, bottom first. */
  private annotationLayers(kinds: readonly AnnotationKind[]): string[] {
    const sources = this.symbolSources.count();
    return kinds.flatMap((kind) => annotationLayerIds(kind, sources)).filter((id) => this.map.getLayer(id));
  }

  private writeOneSource(id: string, kind: AnnotationKind, change: PendingSourceChange): void {
    const source = this.map.getSource(id) as GeoJSONSource | undefined;
    if (!source) return;
    const p: Promise<unknown> = change.kind === 'full' ? source.setData(change.data as never) : source.updateData(change.diff as never);
    this.sourceWrites.add(p);
    p.catch((e: unknown) => console.debug(`[map] annotation ${kind} source: ${String(e)}`)).finally(() => this.sourceWrites.delete(p));
  }

  private applyPlacement(p: Readonly<SymbolPlacement>): void {
    if (!this.layersReady) return;
    for (const id of this.annotationLayers(['symbol'])) {
      for (const [key, value] of Object.entries(placementLayout(p))) {
        // Plain switches of our own layers: nothing for MapLibre to check against the style.
        if (this.map.getLayoutProperty(id, key as never) !== value) this.map.setLayoutProperty(id, key as never, value as never, { validate: false });
      }
    }
  }

  private listen(): void {
    const map = this.map;
    map.on('style.load', () => this.onStyleLoad());
    map.on('webglcontextlost', () => (this.contextLost = true));
    map.on('error', (e) => console.debug(`[map] ${String((e as { error?: unknown }).error ?? e)}`));
    map.on('move', () => {
      const pos = this.cameraPosition();
      if (pos) this.callbacks.onCameraMove?.(pos);
    });
    map.on('moveend', () => this.callbacks.onCameraIdle?.());
    map.on('click', (e) => this.onClick(e));
    map.on('mousedown', (e) => {
      // The browser's mouse events after a touch belong to that touch: its press is decided already.
      if (performance.now() - this.lastTouchEnd < TOUCH_MOUSE_ECHO_MS) return;
      this.onPressStart(e, e.originalEvent.button === 0);
    });
    map.on('touchstart', (e) => this.onPressStart(e, e.points.length === 1));
    map.on('touchend', () => (this.lastTouchEnd = performance.now()));
    // The map's own move events stop while a pan drags it; the pointer's own do not.
    const container = map.getCanvasContainer();
    const onPointerMove = (e: PointerEvent): void => {
      if (!this.pressStart) return;
      const rect = container.getBoundingClientRect();
      if (dist({ x: e.clientX - rect.left, y: e.clientY - rect.top }, this.pressStart) > MOVE_TOLERANCE) this.cancelLongPress();
    };
    container.addEventListener('pointermove', onPointerMove, { passive: true });
    container.addEventListener('pointercancel', () => this.cancelLongPress(), { passive: true });
    // A press lifted over something else (a popup or bar that opened under the pointer) ends too: the
    // map sees no mouseup of its own then, and the press would turn into a long press.
    container.ownerDocument.addEventListener('pointerup', this.endPress, { capture: true, passive: true });
    // A finger lifted after a long press would be a tap on whatever opened under it (the long-press bar's buttons).
    container.addEventListener(
      'touchend',
      (e) => {
        if (!this.suppressClick || !e.cancelable) return;
        // No click follows a cancelled touch end, so nothing is left to swallow.
        e.preventDefault();
        this.suppressClick = false;
      },
      { passive: false },
    );
    const moved = (e: MapMouseEvent | MapTouchEvent): void => {
      if (this.pressStart && dist(e.point, this.pressStart) > MOVE_TOLERANCE) this.cancelLongPress();
    };
    map.on('mousemove', moved);
    map.on('touchmove', moved);
    // The map fires no mousemove or touchmove of its own while a pan drags it, so the pan's start ends the press too.
    for (const type of ['mouseup', 'touchend', 'touchcancel', 'dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) {
      map.on(type, () => this.cancelLongPress());
    }
  }

  private onPressStart(e: MapMouseEvent | MapTouchEvent, single: boolean): void {
    this.suppressClick = false;
    this.cancelLongPress();
    if (!single) return;
    const circle = this.draggableCircleAt(e.point);
    if (circle) {
      // Keep the map from panning; the press moves the circle instead.
      e.preventDefault();
      this.beginDrag(circle, e.point);
      return;
    }
    const at = { x: e.point.x, y: e.point.y };
    this.pressStart = at;
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = undefined;
      this.pressStart = null;
      if (this.destroyed) return;
      this.suppressClick = true;
      this.tapSeq += 1;
      const ll = this.map.unproject([at.x, at.y]);
      const r = this.pixelRatio;
      this.callbacks.onMapLongClick?.({ x: at.x * r, y: at.y * r }, new MapPoint(ll.lat, ll.lng));
    }, this.longPressMs);
  }

  private readonly endPress = (): void => this.cancelLongPress();

  private cancelLongPress(): void {
    if (this.longPressTimer !== undefined) clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    this.pressStart = null;
  }

  private onClick(e: MapMouseEvent): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const r = this.pixelRatio;
    const screenPoint = { x: e.point.x * r, y: e.point.y * r };
    const point = new MapPoint(e.lngLat.lat, e.lngLat.lng);
    const seq = ++this.tapSeq;
    const hit = this.hitAt(e.point);
    if (hit.annotation) {
      this.emitTap({ annotation: hit.annotation, screenPoint, point });
      return;
    }
    if (hit.stale) {
      // The map still draws annotations that were replaced (a reload of the saved items rewrites them
      // with new ids, and the map takes a moment, seconds on a busy phone, to draw the new data): the
      // tap is taken up once the new data is drawn, where the tapped map point then is, unless the
      // finger has tapped or pressed again meanwhile.
      void this.tapOnceDrawn(seq, e.lngLat, screenPoint, point);
      return;
    }
    this.callbacks.onMapClick?.(screenPoint, point);
  }

  private async tapOnceDrawn(seq: number, lngLat: { lng: number; lat: number }, screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    const deadline = performance.now() + STALE_TAP_WAIT_MS;
    let hit: { annotation?: Annotation; stale: boolean } = { stale: true };
    while (hit.stale && performance.now() < deadline) {
      await this.annotationsDrawn(deadline);
      if (this.destroyed || seq !== this.tapSeq) return;
      hit = this.hitAt(this.map.project([lngLat.lng, lngLat.lat]));
    }
    if (hit.annotation) this.emitTap({ annotation: hit.annotation, screenPoint, point });
    else this.callbacks.onMapClick?.(screenPoint, point);
  }

  /** Resolves at the first frame after the pending annotation changes are written in which the map has their tiles (or at `deadline`). */
  private annotationsDrawn(deadline: number): Promise<void> {
    return new Promise((resolve) => {
      const sources = ANNOTATION_DRAW_ORDER.flatMap((kind) =>
        kind === 'symbol' ? Array.from({ length: this.symbolSources.count() }, (_, index) => symbolSourceId(index)) : annotationSourceIds(kind),
      );
      let writesDone = false;
      let finished = false;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.map.off('render', check);
        resolve();
      };
      const check = (): void => {
        if (writesDone && this.flushHandle === 0 && sources.every((id) => !this.map.getSource(id) || this.map.isSourceLoaded(id))) finish();
      };
      const timer = setTimeout(finish, Math.max(0, deadline - performance.now()));
      this.map.on('render', check);
      // The flush of pending changes runs in the next frame; the writes it starts end when the map has taken the data.
      requestAnimationFrame(() => {
        void Promise.all([...this.sourceWrites]).finally(() => {
          writesDone = true;
          this.map.triggerRepaint();
        });
      });
    });
  }

  /** The topmost annotation under a point (CSS pixels), looking a little around it for thin lines. */
  private annotationAt(p: { x: number; y: number }, kinds: readonly AnnotationKind[] = ANNOTATION_DRAW_ORDER): Annotation | undefined {
    return this.hitAt(p, kinds).annotation;
  }

  /**
   * As `annotationAt`; `stale` when nothing known is there but the map draws an annotation
   * that is no longer (its data not yet redrawn).
   */
  private hitAt(p: { x: number; y: number }, kinds: readonly AnnotationKind[] = ANNOTATION_DRAW_ORDER): { annotation?: Annotation; stale: boolean } {
    if (!this.managers || !this.layersReady) return { stale: false };
    const layers = this.annotationLayers(kinds);
    if (!layers.length) return { stale: false };
    const boxes: [number, number][][] = [
      [
        [p.x, p.y],
        [p.x, p.y],
      ],
      [
        [p.x - TAP_SLOP, p.y - TAP_SLOP],
        [p.x + TAP_SLOP, p.y + TAP_SLOP],
      ],
    ];
    let stale = false;
    for (const box of boxes) {
      const hits = this.map.queryRenderedFeatures(box as never, { layers });
      for (const f of hits) {
        const kind = annotationKindOfLayer(f.layer.id);
        const n = kind ? annotationNumberOf(f.layer.id, f) : null;
        const a = kind && n !== null ? this.managers.of(kind)?.store.byFeatureId(n) : undefined;
        if (a) return { annotation: a, stale: false };
        if (kind) stale = true;
      }
    }
    return { stale };
  }

  private draggableCircleAt(p: { x: number; y: number }): Annotation<'circle'> | undefined {
    const a = this.annotationAt(p, ['circle']) as Annotation<'circle'> | undefined;
    return a?.options.draggable ? a : undefined;
  }

  private beginDrag(circle: Annotation<'circle'>, startCss: { x: number; y: number }): void {
    this.drag?.detach();
    const ll = this.map.unproject([startCss.x, startCss.y]);
    const origin = new MapPoint(ll.lat, ll.lng);
    const container = this.map.getCanvasContainer();
    const toCss = (clientX: number, clientY: number): { x: number; y: number } => {
      const rect = container.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };
    const onMove = (clientX: number, clientY: number): void => {
      const d = this.drag;
      if (!d) return;
      const css = toCss(clientX, clientY);
      if (!d.started) {
        if (dist(css, d.startCss) < DRAG_THRESHOLD) return;
        d.started = true;
        this.emitDrag('start', d, d.startCss);
      }
      const m = this.map.unproject([css.x, css.y]);
      d.current = new MapPoint(m.lat, m.lng);
      this.moveDraggedCircle(d);
      this.emitDrag('drag', d, css);
    };
    const onEnd = (clientX: number | null, clientY: number | null): void => {
      const d = this.drag;
      if (!d) return;
      d.detach();
      this.drag = null;
      if (!d.started) return;
      // A drag is not a tap on the map.
      this.suppressClick = true;
      const css = clientX === null || clientY === null ? d.startCss : toCss(clientX, clientY);
      this.emitDrag('end', d, css);
    };
    const mouseMove = (e: MouseEvent): void => onMove(e.clientX, e.clientY);
    const mouseUp = (e: MouseEvent): void => onEnd(e.clientX, e.clientY);
    const touchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t) onMove(t.clientX, t.clientY);
    };
    const touchEnd = (e: TouchEvent): void => {
      const t = e.changedTouches[0];
      onEnd(t ? t.clientX : null, t ? t.clientY : null);
    };
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', mouseUp);
    window.addEventListener('touchmove', touchMove);
    window.addEventListener('touchend', touchEnd);
    window.addEventListener('touchcancel', touchEnd);
    const detach = (): void => {
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
      window.removeEventListener('touchmove', touchMove);
      window.removeEventListener('touchend', touchEnd);
      window.removeEventListener('touchcancel', touchEnd);
    };
    this.drag = { circle, startCss, origin, current: origin, started: false, detach };
  }

  private moveDraggedCircle(d: DragState): void {
    const m = this.managers?.circle;
    if (!m || !m.store.get(d.circle.id)) return;
    m.store.update(d.circle, { geometry: d.current });
    this.scheduleFlush();
  }

  private emitDrag(phase: FeatureDragEvent['phase'], d: DragState, css: { x: number; y: number }): void {
    const r = this.pixelRatio;
    const event: FeatureDragEvent = {
      phase,
      id: d.circle.id,
      annotation: d.circle,
      screenPoint: { x: css.x * r, y: css.y * r },
      origin: d.origin,
      current: d.current,
      delta: { lat: d.current.lat - d.origin.lat, lng: d.current.lng - d.origin.lng },
    };
    this.emitDragEvent(event);
  }

  private cameraFor(update: CameraUpdate): { center: [number, number]; zoom: number; bearing: number; pitch: number } {
    if (update.type === 'bounds') {
      const { southwest: sw, northeast: ne, insets } = update;
      if (!isFinitePoint(sw) || !isFinitePoint(ne)) throw new Error('bounds are not finite map points');
      const cam = this.map.cameraForBounds(
        [
          [sw.lng, sw.lat],
          [ne.lng, ne.lat],
        ],
        { padding: { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom }, bearing: 0 },
      );
      if (!cam || !cam.center) throw new Error('bounds do not fit the map with these insets');
      const c = cam.center as { lng: number; lat: number } | [number, number];
      const center: [number, number] = Array.isArray(c) ? [c[0], c[1]] : [c.lng, c.lat];
      return { center, zoom: clampZoom(cam.zoom ?? this.map.getZoom()), bearing: 0, pitch: 0 };
    }
    const next = applyCameraUpdate(this.cameraPosition()!, update);
    return { center: [next.target.lng, next.target.lat], zoom: next.zoom, bearing: next.bearing, pitch: next.tilt };
  }
}

function dist(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const bin = atob(url.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface Toggle {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
}

function toggle(h: Toggle | undefined, on: boolean): void {
  if (!h) return;
  if (on && !h.isEnabled()) h.enable();
  if (!on && h.isEnabled()) h.disable();
}

/**
 * Applies the gesture switches to MapLibre's handlers. MapLibre couples some gestures (one mouse
 * handler turns and tilts, one touch handler zooms and turns), so the parts are reached
 * separately where its handlers expose them.
 */
function applyGestures(map: MapLibreMap, g: GestureSettings): void {
  const m = map as unknown as {
    dragPan?: Toggle;
    dragRotate?: { _mouseRotate?: Toggle; _mousePitch?: Toggle } & Toggle;
    touchZoomRotate?: { _touchZoom?: Toggle; _touchRotate?: Toggle; _tapDragZoom?: Toggle; _rotationDisabled?: boolean } & Toggle;
    touchPitch?: Toggle;
    scrollZoom?: Toggle;
    boxZoom?: Toggle;
    doubleClickZoom?: Toggle;
    keyboard?: Toggle;
  };
  toggle(m.dragPan, g.pan);
  if (m.dragRotate?._mouseRotate && m.dragRotate._mousePitch) {
    toggle(m.dragRotate._mouseRotate, g.rotate);
    toggle(m.dragRotate._mousePitch, g.tilt);
  } else {
    toggle(m.dragRotate, g.rotate || g.tilt);
  }
  const tz = m.touchZoomRotate;
  if (tz?._touchZoom && tz._touchRotate && tz._tapDragZoom) {
    toggle(tz._touchZoom, g.zoom);
    toggle(tz._tapDragZoom, g.zoom);
    toggle(tz._touchRotate, g.rotate);
    tz._rotationDisabled = !g.rotate;
  } else {
    toggle(tz, g.zoom);
  }
  toggle(m.touchPitch, g.tilt);
  toggle(m.scrollZoom, g.zoom);
  toggle(m.boxZoom, g.zoom);
  toggle(m.doubleClickZoom, g.doubleTapZoom);
  // The keyboard pans, zooms and turns; it follows the pan switch.
  toggle(m.keyboard, g.pan);
}

function emptyGeoJsonSource(): Record<string, unknown> {
  return { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
}
