import type { Annotation, AnnotationRef } from './annotation_store';
import type { AnnotationKind, AnnotationOptionsByKind } from './annotation_options';
import type { LatLngLike, MapPoint, ScreenPoint } from './map_point';

/** Camera: target, zoom, bearing in degrees clockwise from north, tilt in degrees from straight down. */
export interface CameraPosition {
  readonly target: MapPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** South-west and north-east corners of a box of map points. */
export interface VisibleRegion {
  readonly southwest: MapPoint;
  readonly northeast: MapPoint;
}

/** Insets in logical pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A camera change; build one with the `CameraUpdate` helpers. */
export type CameraUpdate =
  | {
      readonly type: 'position';
      readonly target: LatLngLike;
      readonly zoom?: number;
      readonly bearing?: number;
      readonly tilt?: number;
    }
  | { readonly type: 'bounds'; readonly southwest: LatLngLike; readonly northeast: LatLngLike; readonly insets: Insets }
  | { readonly type: 'zoomBy'; readonly amount: number }
  | { readonly type: 'zoomTo'; readonly zoom: number }
  | { readonly type: 'tiltTo'; readonly tilt: number }
  | { readonly type: 'bearingTo'; readonly bearing: number };

export const CameraUpdate = {
  /** To a whole camera position; fields left out keep their current values. */
  newCameraPosition(p: { target: LatLngLike; zoom?: number; bearing?: number; tilt?: number }): CameraUpdate {
    return { type: 'position', ...p };
  },
  newLatLng(target: LatLngLike): CameraUpdate {
    return { type: 'position', target };
  },
  newLatLngZoom(target: LatLngLike, zoom: number): CameraUpdate {
    return { type: 'position', target, zoom };
  },
  /** Fits the box between the two corners, keeping `insets` (logical pixels) free at the edges. */
  newLatLngBounds(southwest: LatLngLike, northeast: LatLngLike, insets: Partial<Insets> = {}): CameraUpdate {
    return {
      type: 'bounds',
      southwest,
      northeast,
      insets: { left: insets.left ?? 0, top: insets.top ?? 0, right: insets.right ?? 0, bottom: insets.bottom ?? 0 },
    };
  },
  zoomBy(amount: number): CameraUpdate {
    return { type: 'zoomBy', amount };
  },
  zoomTo(zoom: number): CameraUpdate {
    return { type: 'zoomTo', zoom };
  },
  tiltTo(tilt: number): CameraUpdate {
    return { type: 'tiltTo', tilt };
  },
  bearingTo(bearing: number): CameraUpdate {
    return { type: 'bearingTo', bearing };
  },
} as const;

/** Highest tilt the map view accepts; larger requests are clamped. */
export const MAX_TILT = 85;

/** Which gestures the user may make; fields left out keep their current value. */
export interface GestureSettings {
  rotate: boolean;
  pan: boolean;
  tilt: boolean;
  zoom: boolean;
  doubleTapZoom: boolean;
}

// ---- style parts added at run time (MapLibre style JSON shapes) ----

export interface RasterSourceSpec {
  type: 'raster';
  tiles: string[];
  tileSize?: number;
  minzoom?: number;
  maxzoom?: number;
  scheme?: 'xyz' | 'tms';
  attribution?: string;
  bounds?: [number, number, number, number];
}

export interface RasterDemSourceSpec {
  type: 'raster-dem';
  tiles: string[];
  tileSize?: number;
  minzoom?: number;
  maxzoom?: number;
  encoding?: 'terrarium' | 'mapbox';
  bounds?: [number, number, number, number];
  attribution?: string;
}

export interface GeoJsonSourceSpec {
  type: 'geojson';
  /** A GeoJSON object. */
  data: object;
}

export type SourceSpec = RasterSourceSpec | RasterDemSourceSpec | GeoJsonSourceSpec;

export interface LayerSpec {
  id: string;
  type: 'raster' | 'hillshade' | 'line' | 'fill' | 'circle' | 'symbol' | 'background';
  source?: string;
  minzoom?: number;
  maxzoom?: number;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
  /** A MapLibre filter expression. */
  filter?: unknown[];
}

export interface TerrainSpec {
  /** Id of a raster-dem source of the style. */
  source: string;
  exaggeration?: number;
}

/** Raw straight-alpha RGBA pixels of a picture, row by row (`data.length` = width × height × 4). */
export interface ImagePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** A style document: the object or its JSON text. */
export type StyleDocument = string | Record<string, unknown>;

// ---- annotations ----

/** The four placement switches of the symbol layer (all false on a new style). */
export interface SymbolPlacement {
  iconAllowOverlap: boolean;
  textAllowOverlap: boolean;
  iconIgnorePlacement: boolean;
  textIgnorePlacement: boolean;
}

/**
 * The annotations of one kind. All of them live in one GeoJSON source that is written at most
 * once per animation frame. Operations complete at once (the map catches up on the next frame);
 * they fail for unusable options or geometry.
 */
export interface AnnotationManager<K extends AnnotationKind> {
  readonly kind: K;
  add(options: AnnotationOptionsByKind[K]): Promise<Annotation<K>>;
  /** Adds several; one unusable entry fails the call and adds none of them. */
  addAll(options: readonly AnnotationOptionsByKind[K][]): Promise<Annotation<K>[]>;
  /** Changes only the options given; fails for an annotation that is not on the map. */
  update(annotation: AnnotationRef<K>, changes: Partial<AnnotationOptionsByKind[K]>): Promise<Annotation<K>>;
  /** Removes in one batch; annotations no longer on the map (for instance from an older style) are skipped. */
  remove(annotations: AnnotationRef<K> | readonly AnnotationRef<K>[]): Promise<void>;
  removeAll(): Promise<void>;
  get(id: string): Annotation<K> | undefined;
  all(): Annotation<K>[];
}

export interface SymbolManager extends AnnotationManager<'symbol'> {
  readonly placement: Readonly<SymbolPlacement>;
  setIconAllowOverlap(value: boolean): Promise<void>;
  setTextAllowOverlap(value: boolean): Promise<void>;
  setIconIgnorePlacement(value: boolean): Promise<void>;
  setTextIgnorePlacement(value: boolean): Promise<void>;
}

export interface AnnotationTapEvent {
  readonly annotation: Annotation;
  readonly screenPoint: ScreenPoint;
  readonly point: MapPoint;
}

export type DragPhase = 'start' | 'drag' | 'end';

export interface FeatureDragEvent {
  readonly phase: DragPhase;
  readonly id: string;
  readonly annotation: Annotation<'circle'>;
  /** Pointer position in physical pixels. */
  readonly screenPoint: ScreenPoint;
  /** Map point under the pointer when the drag began. */
  readonly origin: MapPoint;
  /** Map point under the pointer now; the circle stands there. */
  readonly current: MapPoint;
  /** current - origin, degree by degree. */
  readonly delta: { readonly lat: number; readonly lng: number };
}

/** The callbacks a map view is created with. */
export interface MapViewCallbacks {
  onMapCreated?(controller: MapViewController): void;
  /** After every style load, the first included; annotations and images of an older style are gone by then. */
  onStyleLoaded?(): void;
  /** A tap that hit no annotation. */
  onMapClick?(screenPoint: ScreenPoint, point: MapPoint): void;
  onMapLongClick?(screenPoint: ScreenPoint, point: MapPoint): void;
  onCameraMove?(position: CameraPosition): void;
  onCameraIdle?(): void;
}

export interface MapViewOptions {
  style: StyleDocument;
  initialCamera?: { target: LatLngLike; zoom?: number; bearing?: number; tilt?: number };
  gestures?: Partial<GestureSettings>;
  /** Frames per second at most; 0 or absent: no cap. */
  maxFps?: number;
}

/** Removes a listener. */
export type Unsubscribe = () => void;

/**
 * The map view as the screens use it. Implemented on MapLibre GL JS (`MapLibreMapView`) and by
 * `FakeMapView` for Node tests. Screen points are in physical pixels, insets in logical pixels.
 */
export interface MapViewController {
  // style
  /** Replaces the whole style; the style-loaded callback follows. Annotations and images are lost with the old style. */
  setStyle(style: StyleDocument): Promise<void>;
  /** True from the style-loaded callback until the style is replaced, whether or not tiles are still loading. */
  isStyleLoaded(): boolean;
  /** Resolves at the next frame that finds the map at rest with everything loaded. */
  whenIdle?(): Promise<void>;
  /** Layer ids of the style in drawing order, without the annotation layers. */
  getLayerIds(): string[];
  /** Source ids of the style, without the annotation sources. */
  getSourceIds(): string[];
  addSource(id: string, source: SourceSpec): Promise<void>;
  /** Replaces the data of a GeoJSON source. */
  setGeoJsonSourceData(id: string, data: object): Promise<void>;
  /** Fails while a layer uses the source; terrain on it is switched off with it. */
  removeSource(id: string): Promise<void>;
  /** Adds a layer below `belowLayerId`, or else below the annotation layers (annotations stay on top). */
  addLayer(layer: LayerSpec, belowLayerId?: string): Promise<void>;
  removeLayer(id: string): Promise<void>;
  setLayerVisibility(id: string, visible: boolean): Promise<void>;
  /** 3-D terrain on a raster-dem source, or none. */
  setTerrain(terrain: TerrainSpec | null): Promise<void>;

  // images
  /** Registers encoded PNG or JPEG bytes at the device pixel ratio; an existing name gets the new picture. */
  addImage(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Registers raw pixels at `pixelRatio` physical pixels per logical pixel (default: the device pixel
   * ratio); an existing name gets the new picture. Nothing is decoded: ready pixels are registered
   * before the returned promise settles. Pixels still being drawn (a promise) are registered when
   * they arrive, and annotation changes wait for them, so that no symbol reaches the map before its
   * picture; the latest registration of a name wins even when an earlier one arrives later.
   * Fails for pixels that do not match the size, or when the promise fails.
   */
  addImagePixels(name: string, pixels: ImagePixels | PromiseLike<ImagePixels>, pixelRatio?: number): Promise<void>;
  hasImage(name: string): boolean;

  // annotations (absent until the first style has loaded)
  readonly fillManager: AnnotationManager<'fill'> | null;
  readonly lineManager: AnnotationManager<'line'> | null;
  readonly symbolManager: SymbolManager | null;
  readonly circleManager: AnnotationManager<'circle'> | null;
  /** Taps on any annotation (they do not reach `onMapClick`). */
  addAnnotationTapListener(listener: (event: AnnotationTapEvent) => void): Unsubscribe;
  /** Drags of draggable circles. */
  addFeatureDragListener(listener: (event: FeatureDragEvent) => void): Unsubscribe;

  // camera
  cameraPosition(): CameraPosition | null;
  /** Immediate move. */
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Animated move; resolves when the camera stops. */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  /** Screen point (physical pixels) of a map point. */
  toScreenLocation(point: LatLngLike): ScreenPoint;
  /** Map point under a screen point (physical pixels). */
  toLatLng(screenPoint: ScreenPoint): MapPoint;
  /** The box around everything the map shows now (a turned map: the box around its corners); fails before the map has a size. */
  getVisibleRegion(): Promise<VisibleRegion>;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
  setGestures(settings: Partial<GestureSettings>): void;
  readonly gestures: Readonly<GestureSettings>;
  /** At most this many frames per second; 0 removes the cap. */
  setMaxFps(fps: number): Promise<void>;

  /** PNG bytes of the map as drawn now, at the map's size in physical pixels. */
  takeSnapshot(): Promise<Uint8Array>;
}
