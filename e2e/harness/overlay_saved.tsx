// Mounts one MapLibre map view with the overlay renderer, driven after each style load as the home
// screen drives it (clear, placement switches, prefetch, the shown local rows), and exposes it to
// the browser test and the benchmark.
import { LocalDb, type LocalDbTable } from '../../src/core/db/local_db';
import { CacheUtil, setMakerStorageHost } from '../../src/data/storage/cache_util';
import { GeometryJson } from '../../src/map/geometry/geometry_json';
import { DrawOverlayHelper } from '../../src/map/overlay/draw_overlay_helper';
import { OverlayLabelStyle } from '../../src/map/overlay/overlay_label_style';
import { SavedFeatureRef } from '../../src/map/overlay/saved_feature_ref';
import { SavedOverlayLoader } from '../../src/map/overlay/saved_overlay_loader';
import { annotationKindOfLayer } from '../../src/platform/map_view/annotation_layers';
import { rasterTestStyle, renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';
import type { OverlaySavedTest } from './overlay_saved_api';

/** Most title characters of one raw MapLibre point source (below its 65,535 glyphs of a tile's layer). */
const RAW_GLYPHS_PER_SOURCE = 60_000;

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  // Built-in icon addresses point at this host, so nothing leaves the machine.
  setMakerStorageHost(location.origin);
  const params = new URLSearchParams(location.search);
  // A missing parameter means 14, and the text is turned into a number here because the camera
  // needs one.
  const zoom = Number(params.get('zoom') ?? '14');
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  const stuck = setTimeout(() => {
    document.body.dataset.harnessError = 'overlay saved harness: the map did not load';
  }, 25_000);
  const logs: string[] = [];
  // The helper and the loader write to the same list, so a test reads both kinds of message in the
  // order they happened.
  const helper = new DrawOverlayHelper({ log: (l) => logs.push(l) });
  const db = new LocalDb();
  const loader = new SavedOverlayLoader(helper, db, (l) => logs.push(l));
  const { view } = await renderMapViewElement(
    container,
    {
      style: rasterTestStyle(),
      initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom },
    },
    {
      onMapCreated: (c) => {
        // The helper exists before the view does, so it gets its controller through this callback,
        // ahead of the wait for the map to come to rest.
        helper.controller = c;
      },
    },
  );
  await view.whenIdle();
  clearTimeout(stuck);

  // With all four on, MapLibre neither hides a symbol that collides with another nor lets it push
  // others out, so overlapping icons and titles all stay visible.
  const setSwitches = async (): Promise<void> => {
    const sm = view.symbolManager!;
    await sm.setIconAllowOverlap(true);
    await sm.setTextAllowOverlap(true);
    await sm.setIconIgnorePlacement(true);
    await sm.setTextIgnorePlacement(true);
  };

  // Names of what drawRaw has added to the map. reset takes them out again by these lists, so
  // anything drawRaw adds must be recorded here.
  const rawIds = { sources: [] as string[], layers: [] as string[] };

  const test: OverlaySavedTest = {
    map: view.map,
    logs,
    insert: (table, row) => db.insert(table as LocalDbTable, row),
    async setSetting(key, value) {
      // Only the few settings the test needs.
      if (key === 'defaultIcon') await CacheUtil.setDefaultIcon(String(value));
      else if (key === 'defaultInterestIcon') await CacheUtil.setDefaultInterestIcon(String(value));
      else if (key === 'pointSize') await CacheUtil.setDefaultPointSize(Number(value));
      else if (key === 'hideAllCollectionTitle') await CacheUtil.setHideAllCollectionTitle(Boolean(value));
      else throw new Error(`setting ${key} is not wired in the harness`);
    },
    async styleLoaded(mapCrs = 'GCJ02') {
      // The order matters. Cached icons and old drawings are dropped first, then the switches and
      // default icons are put in place, and only then are the rows loaded, so that the rows are
      // drawn against the new style's state. Every step is awaited because the next one builds on
      // it.
      helper.clearIconCache();
      await helper.clearSaved();
      await helper.clearDraft();
      await setSwitches();
      await helper.prefetchDefaultIcons();
      const done = await loader.load(mapCrs);
      // Set once more after the load, so the switches are on when the caller continues, whatever
      // the load did to the symbols.
      await setSwitches();
      return done;
    },
    async whenRendered() {
      // Pictures first: one registered later would change the map again after a render that had
      // already been awaited.
      await helper.whenImagesRegistered();
      await view.whenRendered();
    },
    clientOf(lat, lng) {
      const s = view.toScreenLocation({ lat, lng });
      const rect = container.getBoundingClientRect();
      return { x: rect.left + s.x / view.pixelRatio, y: rect.top + s.y / view.pixelRatio };
    },
    symbolImages(featureKey) {
      // An unknown key gives an empty list, so a test sees a feature that was not drawn as [] and
      // not as an error.
      return (helper.featureAnnotations.get(featureKey) ?? [])
        .filter((a) => a.kind === 'symbol')
        .map((a) => {
          const o = a.options as { iconImage?: string; textField?: string };
          // An icon wins over a text. An empty iconImage counts as none, so '' with textField
          // "Lake" gives "text:Lake"; a symbol with neither gives ''.
          return o.iconImage ? o.iconImage : o.textField !== undefined ? `text:${o.textField}` : '';
        });
    },
    resolveAt(x, y) {
      const rect = container.getBoundingClientRect();
      const hits = view.map.queryRenderedFeatures([x - rect.left, y - rect.top]);
      // MapLibre lists the topmost feature first, so the first hit that resolves is the one a user
      // would see on top.
      for (const f of hits) {
        const kind = annotationKindOfLayer(f.layer.id);
        // Hits on layers that are not annotation layers, and features without a numeric id, cannot
        // be turned into an annotation id and are passed over.
        if (!kind || typeof f.id !== 'number') continue;
        // Annotation ids have the form kind-number, so kind "symbol" and feature id 7 look up
        // "symbol-7". An annotation without a saved feature gives nothing and the search goes on
        // below it.
        const ref = helper.resolveAnnotation({ id: `${kind}-${f.id}` });
        if (ref) return ref.featureKey;
      }
      return null;
    },
    async drawGeometries(items, mapCrs) {
      const style = OverlayLabelStyle.DEFAULT;
      const iconUrl = CacheUtil.getDefaultIcon();
      // The clock starts after the style and icon address are read, and stops once pictures and
      // map are done, so the figure covers drawing as a user would wait for it. Items are drawn
      // one after another, not in parallel.
      const t0 = performance.now();
      for (const it of items) {
        const ref = new SavedFeatureRef({ table: it.table, id: it.id, title: it.title });
        await helper.showSavedGeometry(ref, `${it.table}_${it.id}`, it.json, style, mapCrs, { iconUrl });
      }
      await helper.whenImagesRegistered();
      await view.whenRendered();
      return performance.now() - t0;
    },
    async drawRaw(items) {
      const map = view.map;
      // Parsing and building the features below count towards the time, as they do inside
      // drawGeometries.
      const t0 = performance.now();
      // MapLibre stops (draws nothing, never comes to rest) when one tile's symbol layer holds more
      // than 65,535 glyphs, and zoomed out a source is one tile: the points go to as many sources as
      // that bound needs (one up to about 10,000 short titles), in the order they came.
      const pointSources: object[][] = [[]];
      // Title characters in the current, last source only; it starts again at 0 with each new
      // source.
      let glyphs = 0;
      const lines: object[] = [];
      items.forEach((it, i) => {
        const parsed = GeometryJson.parse(it.json);
        const coords = parsed.points.map((p) => [p.longitude, p.latitude]);
        if (parsed.type === 'Point') {
          // Checked before the title is added. At 59,995 a title of 5 makes exactly 60,000 and
          // stays; a title of 10 would make 60,005, so it opens a new source and the count becomes
          // 10.
          if (glyphs + it.title.length > RAW_GLYPHS_PER_SOURCE) {
            pointSources.push([]);
            glyphs = 0;
          }
          glyphs += it.title.length;
          // The icon must already be registered with the helper under the default address;
          // otherwise the property is '' and the point has only its title. Ids come from the
          // item's place in the whole list, so they stay unique across all sources.
          pointSources[pointSources.length - 1]!.push({
            type: 'Feature',
            id: i + 1,
            geometry: { type: 'Point', coordinates: coords[0] },
            properties: { icon: helper.iconIds.get(CacheUtil.getDefaultIcon().trim()) ?? '', title: it.title },
          });
        } else {
          // Everything that is not a Point is drawn as a line through its points, polygons
          // included, so no fills are part of this measurement. A missing colour becomes blue.
          lines.push({ type: 'Feature', id: i + 1, geometry: { type: 'LineString', coordinates: coords }, properties: { color: parsed.lineColor ?? '#0000FF' } });
        }
      });
      // Three sources are named raw-points, raw-points-1 and raw-points-2. The place in this list
      // is also the place in pointSources, which the setData calls below rely on.
      const pointIds = pointSources.map((_, n) => (n === 0 ? 'raw-points' : `raw-points-${n}`));
      for (const id of ['raw-lines', ...pointIds]) {
        // Sources go in empty and before their layers, since a layer needs its source to exist.
        // MapLibre refuses an id that is already there, so reset has to run between two calls of
        // drawRaw.
        map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        rawIds.sources.push(id);
      }
      // Added before the point layers, so lines lie beneath icons and titles.
      map.addLayer({ id: 'raw-lines', type: 'line', source: 'raw-lines', paint: { 'line-color': ['to-color', ['get', 'color']], 'line-width': 3 } });
      rawIds.layers.push('raw-lines');
      for (const id of pointIds) {
        map.addLayer({
          id,
          type: 'symbol',
          source: id,
          layout: {
            'icon-image': ['get', 'icon'],
            'icon-anchor': 'bottom',
            'text-field': ['get', 'title'],
            'text-anchor': 'top',
            'text-size': 15,
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
            'text-allow-overlap': true,
            'text-ignore-placement': true,
          },
          paint: { 'text-color': '#FFFFFF', 'text-halo-color': '#000000', 'text-halo-width': 1 },
        });
        rawIds.layers.push(id);
      }
      type Settable = { setData(d: unknown): Promise<unknown> };
      const setData = (id: string, features: object[]) => (map.getSource(id) as unknown as Settable).setData({ type: 'FeatureCollection', features });
      // All sources are filled together, and the idle wait after it lets the map finish loading
      // and drawing them before the clock is read. With no items the one empty point list still
      // gives a valid, empty collection.
      await Promise.all([setData('raw-lines', lines), ...pointIds.map((id, n) => setData(id, pointSources[n]!))]);
      await view.whenIdle();
      return performance.now() - t0;
    },
    async reset() {
      await helper.clearSaved();
      // Title pictures of one round must be drawn again by the next.
      helper.clearIconCache();
      // Layers go before sources, because MapLibre does not remove a source that a layer still
      // uses. splice(0) empties each list as it hands out the names, so a second reset, or one
      // without drawRaw before it, removes nothing.
      for (const id of rawIds.layers.splice(0)) view.map.removeLayer(id);
      for (const id of rawIds.sources.splice(0)) view.map.removeSource(id);
      await view.whenRendered();
    },
  };
  window.overlaySavedTest = test;
}
