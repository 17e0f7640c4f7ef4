// Mounts one MapLibre map view with the drawing-in-progress and vertex-editing overlays, driven as
// the home screen drives them, and exposes them to the browser tests and benchmarks.
import { CacheUtil } from '../../src/core/storage/cache_util';
import { TrackSample } from '../../src/map/draw/track_sample';
import { GeoMath } from '../../src/map/geo/geo_math';
import { LatLng } from '../../src/map/geo/lat_lng';
import { GeometryJson } from '../../src/map/geometry/geometry_json';
import { BasicOverlayHost } from '../../src/map/overlay/basic_overlay_host';
import { DraftOverlay } from '../../src/map/overlay/draft_overlay';
import { GeometryEditOverlay } from '../../src/map/overlay/geometry_edit_overlay';
import { GeometryEditSession } from '../../src/map/overlay/geometry_edit_session';
import type { FillAnnotation, LineAnnotation } from '../../src/platform/map_view/annotation_store';
import { MapLibreMapView } from '../../src/platform/map_view/maplibre_map_view';
import type { EditHandle, OverlayEditTest } from './overlay_edit_api';

/** Stored types whose outline is closed, as the home screen reads them for reshaping. */
const CLOSED_TYPES = new Set(['Polygon', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  const tiles = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  const stuck = setTimeout(() => {
    document.body.dataset.harnessError = 'overlay edit harness: the map did not load';
  }, 25_000);
  let view!: MapLibreMapView;
  await new Promise<void>((resolve) => {
    view = new MapLibreMapView(
      container,
      {
        style: {
          version: 8,
          sources: { base: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 22 } },
          layers: [{ id: 'base', type: 'raster', source: 'base', paint: { 'raster-fade-duration': 0 } }],
        },
        initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 14 },
      },
      { onStyleLoaded: () => resolve() },
    );
  });
  await view.whenIdle();
  clearTimeout(stuck);

  const host = new BasicOverlayHost(view);
  const draft = new DraftOverlay(host);
  const edit = new GeometryEditOverlay(host);
  const session = new GeometryEditSession(edit);
  const drags: { phase: string; id: string }[] = [];
  view.addFeatureDragListener((e) => {
    drags.push({ phase: e.phase, id: e.id });
    session.onFeatureDrag(e);
  });

  // The saved item on the map before it is reshaped.
  const savedFills: FillAnnotation[] = [];
  const savedLines: LineAnnotation[] = [];
  const clearSaved = async (): Promise<void> => {
    const fills = savedFills.splice(0);
    const lines = savedLines.splice(0);
    if (fills.length) await view.fillManager!.remove(fills);
    if (lines.length) await view.lineManager!.remove(lines);
  };

  const handles = (): EditHandle[] => {
    const out: EditHandle[] = [];
    for (const c of view.circleManager!.all()) {
      const vertex = edit.editVertexIndexOf(c.id);
      const mid = edit.editMidSegOf(c.id);
      if (vertex === null && mid === null) continue;
      out.push({
        id: c.id,
        kind: vertex !== null ? 'vertex' : 'mid',
        index: vertex ?? mid!,
        lat: c.options.geometry.lat,
        lng: c.options.geometry.lng,
        color: String(c.options.circleColor),
      });
    }
    return out.sort((a, b) => (a.kind === b.kind ? a.index - b.index : a.kind === 'vertex' ? -1 : 1));
  };

  const api: OverlayEditTest = {
    view,
    drags,
    async showSavedPolygon(json) {
      const parsed = GeometryJson.parse(json);
      const ring = [...parsed.points];
      if (ring.length && !ring[ring.length - 1]!.equals(ring[0]!)) ring.push(ring[0]!);
      await host._addPolygonFillOutline(parsed.polygonFill ?? '#FFFFFF', parsed.lineColor ?? '#0000FF', ring, true, 0.3, parsed.lineWidth ?? 3, {
        fills: savedFills,
        lines: savedLines,
      });
      await view.whenRendered();
    },
    async startRewrite(json) {
      const parsed = GeometryJson.parse(json);
      await clearSaved();
      await session.start(CLOSED_TYPES.has(parsed.type), parsed.lineColor, parsed.lineWidth, parsed.points);
      await view.whenRendered();
    },
    async endRewrite() {
      const vertices = await session.end();
      await view.whenRendered();
      return vertices.map((p) => ({ lat: p.latitude, lng: p.longitude }));
    },
    handles,
    vertices: () => session.vertices.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    shapeRing: () => (edit.editFills[0]?.options.geometry[0] ?? []).map((p) => ({ lat: p.lat, lng: p.lng })),
    savedCount: () => savedFills.length + savedLines.length,
    clientOf(lat, lng) {
      const s = view.toScreenLocation({ lat, lng });
      const rect = container.getBoundingClientRect();
      return { x: rect.left + s.x / view.pixelRatio, y: rect.top + s.y / view.pixelRatio };
    },
    renderedCircles(x, y) {
      const rect = container.getBoundingClientRect();
      const box: [[number, number], [number, number]] = [
        [x - rect.left - 3, y - rect.top - 3],
        [x - rect.left + 3, y - rect.top + 3],
      ];
      return view.map
        .queryRenderedFeatures(box)
        .filter((f) => f.layer.type === 'circle')
        .map((f) => Number(f.id));
    },
    async settle() {
      await session.whenIdle();
      await view.whenRendered();
    },
    async trackBench(samples, ticks) {
      const make = (i: number): TrackSample => {
        // A slow spiral: every sample a few metres on, the speed wandering between 0 and 30 m/s.
        const a = i / 500;
        const r = 0.0002 * Math.sqrt(i);
        return new TrackSample(new LatLng(39.9 + r * Math.sin(a), 116.4 + r * Math.cos(a)), 15 + 15 * Math.sin(i / 97), 0, i * 1000);
      };
      const all = Array.from({ length: samples + ticks }, (_, i) => make(i));
      const args = (n: number) => ({
        freeDrawColor: -1,
        currentStroke: [],
        finishedStrokes: [],
        draftKind: 'Track',
        freeDrawWidth: 2,
        points: [],
        roadSteps: [],
        trackSamples: all.slice(0, n),
        trackTypeId: 1,
      });
      await draft.clearDraft();
      await view.whenRendered();
      let t0 = performance.now();
      await draft.redrawDraft(args(samples));
      const fullRedrawMs = performance.now() - t0;
      await view.whenRendered();
      const fullRenderedMs = performance.now() - t0;
      const tickMs: number[] = [];
      const tickRenderedMs: number[] = [];
      for (let k = 1; k <= ticks; k++) {
        const a = args(samples + k);
        t0 = performance.now();
        await draft.redrawDraft(a);
        tickMs.push(performance.now() - t0);
        await view.whenRendered();
        tickRenderedMs.push(performance.now() - t0);
      }
      const lines = view.lineManager!.all().length;
      // What the home screen adds to each tick: the live length text over the whole track.
      t0 = performance.now();
      GeoMath.polylineLength(all.slice(0, samples).map((s) => s.point));
      const measureTextMs = performance.now() - t0;
      await draft.clearDraft();
      await view.whenRendered();
      return { fullRedrawMs, fullRenderedMs, tickMs, tickRenderedMs, lines, measureTextMs };
    },
  };
  window.overlayEditTest = api;
}
