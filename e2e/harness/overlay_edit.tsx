// Mounts one MapLibre map view with the drawing-in-progress and vertex-editing overlays, driven as
// the home screen drives them, and exposes them to the browser tests and benchmarks.
import { CacheUtil } from '../../src/data/storage/cache_util';
import { GeometryJson } from '../../src/map/geometry/geometry_json';
import { DrawOverlayHelper } from '../../src/map/overlay/draw_overlay_helper';
import { GeometryEditSession } from '../../src/map/overlay/geometry_edit_session';
import { OverlayLabelStyle } from '../../src/map/overlay/overlay_label_style';
import { SavedFeatureRef } from '../../src/map/overlay/saved_feature_ref';
import { rasterTestStyle, renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';
import type { EditHandle, OverlayEditTest } from './overlay_edit_api';

/** Stored types whose outline is closed, as the home screen reads them for reshaping. */
const CLOSED_TYPES = new Set(['Polygon', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);

/** An application picture, or a plain square standing in for one the build does not carry yet. */
async function loadAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`/${path}`);
  // A good status is not enough: a server may answer an unknown path with its HTML page and status
  // 200, so the content type has to say it is an image.
  if (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/')) return new Uint8Array(await res.arrayBuffer());
  const canvas = new OffscreenCanvas(48, 48);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = path.includes('end') ? '#E53935' : '#43A047';
  ctx.fillRect(0, 0, 48, 48);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  const tiles = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  const stuck = setTimeout(() => {
    document.body.dataset.harnessError = 'overlay edit harness: the map did not load';
  }, 25_000);
  const { view } = await renderMapViewElement(container, {
    style: rasterTestStyle(tiles),
    initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 14 },
  });
  // The container and listeners below are set up on a map at rest; the timer turns a load that
  // never ends into an error on the body.
  await view.whenIdle();
  clearTimeout(stuck);

  // The home screen's renderer: saved items, the drawing in progress and vertex editing.
  const helper = new DrawOverlayHelper({ loadAsset });
  // Set before the session below is made, so the session starts with a helper that already has its
  // map view.
  helper.controller = view;
  const session = new GeometryEditSession(helper);
  const drags: { phase: string; id: string }[] = [];
  // Each drag is recorded before the session handles it, so the list also holds drags the session
  // does nothing with, and holds them even if its handler throws.
  view.addFeatureDragListener((e) => {
    drags.push({ phase: e.phase, id: e.id });
    session.onFeatureDrag(e);
  });

  const handles = (): EditHandle[] => {
    const out: EditHandle[] = [];
    // The circle manager may hold circles that are not edit handles; the helper tells by circle id
    // whether one stands for a vertex or for a segment's middle.
    for (const c of view.circleManager!.all()) {
      const vertex = helper.editVertexIndexOf(c.id);
      const mid = helper.editMidSegOf(c.id);
      // Compared with null because 0 is a valid index: a plain truth test would drop the first
      // vertex and the first mid-point.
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
    // Vertices come first, then mid-points, each group by rising index, whatever order the manager
    // gives. Mid 0, vertex 1, vertex 0 becomes vertex 0, vertex 1, mid 0.
    return out.sort((a, b) => (a.kind === b.kind ? a.index - b.index : a.kind === 'vertex' ? -1 : 1));
  };

  const api: OverlayEditTest = {
    view,
    drags,
    async showSavedPolygon(json) {
      const ref = new SavedFeatureRef({ table: 'collection', id: 1, title: '' });
      await helper.showSavedGeometry(ref, 'collection_1', json, new OverlayLabelStyle(), 'GCJ02');
      await view.whenRendered();
    },
    async startRewrite(json) {
      // As the home screen reshapes a saved collection: the saved items leave, the edit begins.
      const parsed = GeometryJson.parse(json);
      // The saved items are awaited off the map before the session starts, so the old shape and
      // the one under edit are not drawn together.
      await helper.clearSaved();
      await session.start(CLOSED_TYPES.has(parsed.type), parsed.lineColor, parsed.lineWidth, parsed.points);
      await view.whenRendered();
    },
    async endRewrite() {
      // The vertices are taken from the session's own answer; the render wait after it lets a test
      // look at the map as soon as the promise resolves.
      const vertices = await session.end();
      await view.whenRendered();
      return vertices.map((p) => ({ lat: p.latitude, lng: p.longitude }));
    },
    handles,
    // Copied to plain lat/lng objects, so a test gets data that it can serialise and that does not
    // change with the next drag.
    vertices: () => session.vertices.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    // Only the first ring of the first edit fill is read. With no fill, as when nothing is being
    // edited or the shape is open, the result is an empty list.
    shapeRing: () => (helper.editFills[0]?.options.geometry[0] ?? []).map((p) => ({ lat: p.lat, lng: p.lng })),
    savedCount: () => helper.savedFills.length + helper.savedLines.length + helper.savedSymbols.length,
    clientOf(lat, lng) {
      const s = view.toScreenLocation({ lat, lng });
      const rect = container.getBoundingClientRect();
      // Screen positions are device pixels and page positions CSS pixels: s.y 200 at ratio 2 in a
      // container at top 50 gives 50 + 100 = 150.
      return { x: rect.left + s.x / view.pixelRatio, y: rect.top + s.y / view.pixelRatio };
    },
    renderedCircles(x, y) {
      const rect = container.getBoundingClientRect();
      // A box reaching 3 CSS pixels to each side, so a point rounded slightly off a small circle
      // still finds it: x 100 in a container at left 0 covers 97 to 103.
      const box: [[number, number], [number, number]] = [
        [x - rect.left - 3, y - rect.top - 3],
        [x - rect.left + 3, y - rect.top + 3],
      ];
      // The box can also touch the fill and lines of the shape, so other layer types are dropped
      // and only circle ids are returned.
      return view.map
        .queryRenderedFeatures(box)
        .filter((f) => f.layer.type === 'circle')
        .map((f) => Number(f.id));
    },
    async settle() {
      // The session comes first: its pending refreshes still change the map, and a render awaited
      // before them could show the older shape.
      await session.whenIdle();
      await view.whenRendered();
    },
  };
  window.overlayEditTest = api;
}
