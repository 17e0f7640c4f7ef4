/**
 * Browser tests read the home screen through `window.__home` (e2e build
 * only): draw state, annotations with their feature keys, the camera, the
 * toasts shown. It only reads; tests drive the app through its UI.
 */
import { shownText } from '../../core/network/shown_text';
import { drawModeName } from '../../core/constants/draw_mode';
import type { UiPort } from '../../core/ui/ui_port';
import { isAnnotationId } from '../../platform/map_view/annotation_layers';
import type { AnnotationKind } from '../../platform/map_view/annotation_options';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { CameraAtRest } from './home_screen';
import type { HomeLongPress } from './home_long_press';
import type { _HomePageState } from './home_page_state';
import type { HomeVertexRewrite } from './home_vertex_rewrite';

/**
 * True in the browser-test build. Read straight from the build mode, so that
 * the page build sees a constant false and drops the hook's code.
 */
export const HOME_TEST_HOOK = import.meta.env.MODE === 'e2e';

export interface HomeTestView {
  readonly styleReady: boolean;
  readonly styleLoaded: boolean;
  /** `onStyleLoaded` runs finished so far. */
  readonly styleLoads: number;
  readonly drawMode: string;
  /** Annotations on the map, by kind. */
  readonly annotations: Readonly<Record<AnnotationKind, number>>;
  /** Feature keys of the saved features drawn. */
  readonly featureKeys: readonly string[];
  /** Ids of the annotation layers in the live style. */
  readonly annotationLayers: readonly string[];
  readonly camera: CameraAtRest;
  readonly liveCamera: { lat: number; lng: number; zoom: number; bearing: number; tilt: number } | null;
  readonly toasts: readonly string[];
  readonly timers: number;
  /** The drawing in progress, as the provider holds it. */
  readonly draw: HomeDrawTestView;
  /** Annotations of the draft on the map, by kind. */
  readonly draft: Readonly<Record<AnnotationKind, number>>;
  /** Layer and source ids of the live style in drawing order, without the annotation ones. */
  readonly styleLayers: readonly string[];
  readonly styleSources: readonly string[];
  readonly terrainEnabled: boolean;
  readonly threeDMode: boolean;
  readonly bearing: number;
  readonly placeBubbleOffset: { x: number; y: number } | null;
  /** The place bubble's map point, none while it is closed. */
  readonly placeBubbleAt: { lat: number; lng: number } | null;
  /** The long-press bar: shown, its pressed point (map system) and whether its pin is on the map. */
  readonly longPress: { readonly shown: boolean; readonly lat: number; readonly lng: number; readonly marker: boolean };
  /** The drawn region boundary's annotations. */
  readonly areaBoundary: { readonly shown: boolean; readonly lines: number; readonly fills: number };
  readonly overlayTimerRunning: boolean;
  /** Saved-feature loads started so far (the load generation). */
  readonly savedLoads: number;
  /** The location mode and the device marker's last map point (none while no fix is shown). */
  readonly location: { readonly mode: number; readonly markerLat: number | null; readonly markerLng: number | null };
  /** Whether each of the style's own layers is shown, by layer id. */
  readonly layerVisibility: Readonly<Record<string, boolean>>;
  /** Tile addresses of the style's raster sources, by source id. */
  readonly sourceTiles: Readonly<Record<string, readonly string[]>>;
  readonly contourOn: boolean;
  readonly fullscreen: boolean;
  /** The feature popup's item and its anchor on screen (logical pixels). */
  readonly popup: { readonly featureKey: string; readonly offset: { x: number; y: number } | null } | null;
  /** A vertex rewrite: the vertices in map coordinates, the undo depth and whether a handle is dragged. */
  readonly rewrite: { readonly vertices: readonly (readonly [number, number])[]; readonly undo: number; readonly dragging: boolean } | null;
  /** The running guidance: its progress, the follow switch and the route's points as [lat, lng]; none without one. */
  readonly nav: HomeNavTestView | null;
}

export interface HomeNavTestView {
  readonly remainingMeters: number;
  readonly offRoute: boolean;
  readonly follow: boolean;
  readonly points: readonly (readonly [number, number])[];
}

export interface HomeDrawTestView {
  readonly hint: string;
  readonly measureText: string;
  readonly points: number;
  /** The clicked points as [lat, lng] in the map's system. */
  readonly pointList: readonly (readonly [number, number])[];
  /** The recorded track samples as [lat, lng] (GCJ-02). */
  readonly samples: readonly (readonly [number, number])[];
  readonly recording: boolean;
  readonly paused: boolean;
  readonly roadSteps: readonly { type: number; points: number; distance: number; des: string }[];
  readonly strokes: readonly number[];
  readonly currentStroke: number;
}

/** One finished draft redraw: when it had reached the map, and how long the stroke under the finger was. */
export interface DraftRedrawRecord {
  readonly at: number;
  readonly currentStroke: number;
}

/** One finished shape refresh of a vertex rewrite. */
export interface EditRefreshRecord {
  readonly at: number;
  /** Drag events the screen had handled when the refresh started. */
  readonly dragEvents: number;
}

export interface HomeTestHook {
  view(): HomeTestView | null;
  /** Where a map point is on screen now, in logical pixels (null without a map view). */
  screenOf(lat: number, lng: number): { x: number; y: number } | null;
  /** The latest finished draft redraws (`performance.now()` times), oldest first. */
  draftRedraws(): readonly DraftRedrawRecord[];
  /** Feature keys of the saved features the map has drawn at a map point (hit-tested on the rendered map). */
  featureKeysAt(lat: number, lng: number): string[];
  /** The latest finished shape refreshes of a vertex rewrite: when each had reached the map, and how many drag events it covered. */
  editRefreshes(): readonly EditRefreshRecord[];
  /** Drag events of edit handles the screen has handled so far. */
  dragEvents(): number;
  /** The vertex-edit handle the rendered map shows at a map point: a vertex index, a mid-point's segment, or none. */
  editHandleAt(lat: number, lng: number): { readonly vertex?: number; readonly segment?: number } | null;
  /**
   * `performance.now()` at the first frame that draws every change made to the map so far: after
   * the frame in which the map view hands its pending annotation changes to MapLibre, the first
   * frame drawn with every source's data and tiles loaded (none without a map view).
   */
  whenShown(): Promise<number | null>;
}

declare global {
  interface Window {
    __home?: HomeTestHook;
  }
}

const toasts: string[] = [];
let styleLoads = 0;
let current: _HomePageState | null = null;
const draftRedraws: DraftRedrawRecord[] = [];
const DRAFT_REDRAWS_KEPT = 4000;
const editRefreshes: EditRefreshRecord[] = [];
let dragEvents = 0;

/** In the test build, the port records the toasts it shows. */
export function withToastRecord(ui: UiPort): UiPort {
  if (!HOME_TEST_HOOK) return ui;
  return new Proxy(ui, {
    get(target, key, receiver) {
      if (key === 'toast') {
        return (text: string, options?: Parameters<UiPort['toast']>[1]) => {
          // As the screen shows it: technical failure texts in words.
          toasts.push(shownText(text));
          target.toast(text, options);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Exposes the shown home screen; returns the function that withdraws it. */
export function exposeHome(home: _HomePageState): () => void {
  if (!HOME_TEST_HOOK) return () => {};
  current = home;
  const onStyleLoaded = home.lifecycle.onStyleLoaded.bind(home.lifecycle);
  home.lifecycle.onStyleLoaded = async () => {
    await onStyleLoaded();
    styleLoads += 1;
  };
  const helper = home.overlayHelper;
  const redrawDraft = helper.redrawDraft.bind(helper);
  helper.redrawDraft = async (args) => {
    await redrawDraft(args);
    draftRedraws.push({ at: performance.now(), currentStroke: args.currentStroke.length });
    if (draftRedraws.length > DRAFT_REDRAWS_KEPT) draftRedraws.splice(0, draftRedraws.length - DRAFT_REDRAWS_KEPT);
  };
  const onFeatureDrag = home.rewrite.onFeatureDrag.bind(home.rewrite);
  home.rewrite.onFeatureDrag = (event) => {
    dragEvents += 1;
    return onFeatureDrag(event);
  };
  const refreshEditShape = helper.refreshGeometryEditShape.bind(helper);
  helper.refreshGeometryEditShape = async (...args) => {
    const covered = dragEvents;
    await refreshEditShape(...args);
    editRefreshes.push({ at: performance.now(), dragEvents: covered });
    if (editRefreshes.length > DRAFT_REDRAWS_KEPT) editRefreshes.splice(0, editRefreshes.length - DRAFT_REDRAWS_KEPT);
  };
  window.__home = {
    view: () => (current ? viewOf(current) : null),
    screenOf: (lat, lng) => {
      const view = current?.mapView;
      return current && view ? current.camera.mapPointToLogicalOffset(view.toScreenLocation({ lat, lng })) : null;
    },
    draftRedraws: () => [...draftRedraws],
    featureKeysAt: (lat, lng) => (current ? featureKeysAt(current, lat, lng) : []),
    editRefreshes: () => [...editRefreshes],
    dragEvents: () => dragEvents,
    editHandleAt: (lat, lng) => (current ? editHandleAt(current, lat, lng) : null),
    whenShown: () => whenShown(current),
  };
  return () => {
    if (current === home) current = null;
  };
}

function viewOf(home: _HomePageState): HomeTestView {
  const view = home.mapView;
  const count = (kind: AnnotationKind) => {
    const manager = view ? { fill: view.fillManager, line: view.lineManager, symbol: view.symbolManager, circle: view.circleManager }[kind] : null;
    return manager?.all().length ?? 0;
  };
  const live = view?.cameraPosition() ?? null;
  const style = (view as { map?: { getStyle(): LiveStyle | undefined } } | null)?.map?.getStyle();
  return {
    styleReady: home.lifecycle.styleReady,
    styleLoaded: home.lifecycle.styleLoaded,
    styleLoads,
    drawMode: drawModeName(home.deps.drawProvider.mode),
    annotations: { fill: count('fill'), line: count('line'), symbol: count('symbol'), circle: count('circle') },
    featureKeys: [...home.overlayHelper.featureAnnotations.keys()],
    annotationLayers: (style?.layers ?? []).map((l) => l.id).filter(isAnnotationId),
    camera: home.camera.cameraNotifier.value,
    liveCamera: live && { lat: live.target.lat, lng: live.target.lng, zoom: live.zoom, bearing: live.bearing, tilt: live.tilt },
    toasts: [...toasts],
    timers: home.timers.size,
    draw: drawOf(home),
    draft: {
      fill: home.overlayHelper.draftFills.length,
      line: home.overlayHelper.draftLines.length,
      symbol: home.overlayHelper.draftSymbols.length,
      circle: home.overlayHelper.draftCircles.length,
    },
    styleLayers: safeList(() => view?.getLayerIds() ?? []),
    styleSources: safeList(() => view?.getSourceIds() ?? []),
    terrainEnabled: home.camera.terrainEnabled,
    threeDMode: home.camera.threeDMode,
    bearing: home.camera.bearingNotifier.value,
    placeBubbleOffset: home.area.placeBubbleOffset,
    placeBubbleAt: home.area.placeBubbleLat !== null && home.area.placeBubbleLng !== null ? { lat: home.area.placeBubbleLat, lng: home.area.placeBubbleLng } : null,
    longPress: longPressView(home.longPress.current),
    areaBoundary: { shown: home.area.areaBoundaryShown, lines: home.area.areaLines.length, fills: home.area.areaFills.length },
    overlayTimerRunning: home.camera.overlaySyncTimer !== null,
    savedLoads: home.saved.overlayLoadGeneration,
    location: { mode: home.deps.mapProvider.locationType, markerLat: home.mapController.lastLat, markerLng: home.mapController.lastLng },
    layerVisibility: Object.fromEntries((style?.layers ?? []).filter((l) => !isAnnotationId(l.id)).map((l) => [l.id, l.layout?.visibility !== 'none'])),
    sourceTiles: Object.fromEntries(Object.entries(style?.sources ?? {}).flatMap(([id, s]) => (s.tiles ? [[id, [...s.tiles]]] : []))),
    contourOn: home.mapSource.contourOn,
    fullscreen: home.deps.mapProvider.fullscreen,
    nav: navOf(home),
    popup: home.popup.popupFeature && { featureKey: home.popup.popupFeature.featureKey, offset: home.popup.popupOffset },
    rewrite: rewriteView(home.rewrite.current),
  };
}

function longPressView(longPress: HomeLongPress | null): HomeTestView['longPress'] {
  if (longPress === null) return { shown: false, lat: 0, lng: 0, marker: false };
  return { shown: longPress.longPressShown, lat: longPress.longPressLat, lng: longPress.longPressLng, marker: longPress.longPressMarker !== null };
}

function rewriteView(rewrite: HomeVertexRewrite | null): HomeTestView['rewrite'] {
  if (rewrite === null || rewrite.rewriteFeature === null) return null;
  return {
    vertices: rewrite.session.vertices.map((p) => [p.latitude, p.longitude] as const),
    undo: rewrite.session.undoDepth,
    dragging: rewrite.vertexDragging,
  };
}

function navOf(home: _HomePageState): HomeNavTestView | null {
  const g = home.navigation.routeGuidance;
  if (g === null) return null;
  return { remainingMeters: g.remainingMeters, offRoute: g.offRoute, follow: home.navigation.navFollow, points: g.points.map((p) => [p.latitude, p.longitude] as const) };
}

function drawOf(home: _HomePageState): HomeDrawTestView {
  const d = home.deps.drawProvider;
  return {
    hint: d.hint,
    measureText: d.measureText,
    points: d.points.length,
    pointList: d.points.map((p) => [p.latitude, p.longitude] as const),
    samples: d.trackSamples.map((t) => [t.point.latitude, t.point.longitude] as const),
    recording: d.recording,
    paused: d.paused,
    roadSteps: d.roadSteps.map((s) => ({ type: s.type, points: s.points.length, distance: s.distance, des: s.des })),
    strokes: d.freeStrokes.map((s) => s.points.length),
    currentStroke: d.freeCurrentStroke.length,
  };
}

function safeList(list: () => string[]): string[] {
  try {
    return list();
  } catch {
    return [];
  }
}

type RenderedMapView = MapViewController & { map?: { queryRenderedFeatures(p: [number, number]): Array<{ id?: unknown; layer: { id: string } }> } };

function renderedAt(home: _HomePageState, lat: number, lng: number): Array<{ id?: unknown; layer: { id: string } }> {
  const view = home.mapView as RenderedMapView | null;
  if (!view?.map) return [];
  const at = view.toScreenLocation({ lat, lng });
  return view.map.queryRenderedFeatures([at.x / view.pixelRatio, at.y / view.pixelRatio]);
}

interface FrameMap {
  on(type: 'render', listener: () => void): void;
  off(type: 'render', listener: () => void): void;
  triggerRepaint(): void;
  isSourceLoaded(id: string): boolean;
  getStyle(): { sources: Record<string, unknown> };
}

async function whenShown(home: _HomePageState | null): Promise<number | null> {
  const map = (home?.mapView as { map?: FrameMap } | null | undefined)?.map;
  if (!map) return null;
  // The map view's flush was asked for before this frame callback, so it has run when this one does.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const sources = Object.keys(map.getStyle().sources);
  return new Promise((resolve) => {
    const onRender = (): void => {
      if (!sources.every((id) => map.isSourceLoaded(id))) return;
      map.off('render', onRender);
      resolve(performance.now());
    };
    map.on('render', onRender);
    map.triggerRepaint();
  });
}

function editHandleAt(home: _HomePageState, lat: number, lng: number): { vertex?: number; segment?: number } | null {
  const edit = home.overlayHelper;
  for (const feature of renderedAt(home, lat, lng)) {
    if (!feature.layer.id.endsWith('circle') || typeof feature.id !== 'number') continue;
    const id = `circle-${feature.id}`;
    const vertex = edit.editVertexIndexOf(id);
    if (vertex !== null) return { vertex };
    const segment = edit.editMidSegOf(id);
    if (segment !== null) return { segment };
  }
  return null;
}

function featureKeysAt(home: _HomePageState, lat: number, lng: number): string[] {
  const keys = new Set<string>();
  for (const feature of renderedAt(home, lat, lng)) {
    const kind = (['fill', 'line', 'symbol', 'circle'] as const).find((k) => feature.layer.id.endsWith(k));
    if (!kind || typeof feature.id !== 'number') continue;
    const ref = home.overlayHelper.resolveAnnotation({ id: `${kind}-${feature.id}` });
    if (ref) keys.add(ref.featureKey);
  }
  return [...keys];
}

interface LiveStyle {
  layers?: { id: string; layout?: { visibility?: string } }[];
  sources?: Record<string, { tiles?: string[] }>;
}
