// Mounts one MapLibre map view over a loopback raster style and exposes it to the browser test.
import { renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';
import type { MapViewTestEvents } from './map_view_api';

export default async function mount(root: HTMLElement): Promise<void> {
  const params = new URLSearchParams(location.search);
  // The {z}/{x}/{y} part is plain text here, not a template slot; MapLibre fills it in for each
  // tile it requests.
  const tiles = params.get('tiles') ?? `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);

  const style = (name: string): Record<string, unknown> => ({
    version: 8,
    name,
    // Dropped by the map view: labels must not need a glyph server.
    glyphs: 'https://glyphs.invalid/font/{fontstack}/{range}.pbf',
    sources: { base: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 22 } },
    layers: [{ id: 'base', type: 'raster', source: 'base', paint: { 'raster-fade-duration': 0 } }],
  });

  // One object, changed in place and handed out as window.mapViewTest.events, so a test holding it
  // sees later counts and entries without asking again.
  const events: MapViewTestEvents = {
    created: 0,
    styleLoaded: 0,
    clicks: [],
    longPresses: [],
    taps: [],
    drags: [],
    idle: 0,
  };
  const loadWaiters: (() => void)[] = [];
  // Read only when the timer below fires, so the error names the last stage reached: with a map
  // created but no style loaded it says "stuck at created".
  let stage = 'creating';
  const stuck = setTimeout(() => {
    document.body.dataset.harnessError = `map view harness stuck at ${stage}`;
  }, 25_000);
  const { view } = await renderMapViewElement(
    container,
    { style: style('first'), initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 12 } },
    {
      onMapCreated: () => {
        events.created += 1;
        stage = 'created';
      },
      onStyleLoaded: () => {
        events.styleLoaded += 1;
        stage = 'style loaded';
        // splice(0) empties the list before the waiters run. A waiter that still wants more loads
        // pushes itself back onto loadWaiters and is called at the next load, not again in this
        // loop.
        for (const w of loadWaiters.splice(0)) w();
      },
      onMapClick: (screen, point) => events.clicks.push({ screen, point: { lat: point.lat, lng: point.lng } }),
      onMapLongClick: (screen, point) => events.longPresses.push({ screen, point: { lat: point.lat, lng: point.lng } }),
      onCameraIdle: () => {
        events.idle += 1;
      },
    },
  );
  view.addAnnotationTapListener((e) => events.taps.push({ id: e.annotation.id, kind: e.annotation.kind }));
  view.addFeatureDragListener((e) =>
    events.drags.push({
      phase: e.phase,
      id: e.id,
      current: { lat: e.current.lat, lng: e.current.lng },
      origin: { lat: e.origin.lat, lng: e.origin.lng },
    }),
  );
  // The stuck timer is cleared only after the first idle, so a map that loads its style but never
  // comes to rest is still reported.
  await view.whenIdle();
  clearTimeout(stuck);

  const png = async (w: number, h: number, css: string): Promise<Uint8Array> => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  };

  window.mapViewTest = {
    view,
    events,
    style,
    png,
    clientOf(lat, lng) {
      // toScreenLocation answers in device pixels, while the page works in CSS pixels. With
      // pixelRatio 2, s.x 300 and a container at left 10, the result is 10 + 300 / 2 = 160.
      const s = view.toScreenLocation({ lat, lng });
      const rect = container.getBoundingClientRect();
      return { x: rect.left + s.x / view.pixelRatio, y: rect.top + s.y / view.pixelRatio };
    },
    query(x, y) {
      const rect = container.getBoundingClientRect();
      // MapLibre takes this point in CSS pixels from the container's corner, so unlike clientOf
      // and pixelAt no pixelRatio is applied.
      return view.map.queryRenderedFeatures([x - rect.left, y - rect.top]).map((f) => ({
        layer: f.layer.id,
        id: f.id,
        paint: (f.layer.paint ?? {}) as Record<string, unknown>,
        layout: (f.layer.layout ?? {}) as Record<string, unknown>,
      }));
    },
    async pixelAt(x, y) {
      const bytes = await view.takeSnapshot();
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const rect = container.getBoundingClientRect();
      const r = view.pixelRatio;
      // The snapshot is in device pixels, so the page point is shifted to the container's corner
      // and scaled up: x 110 with left 10 and ratio 2 reads column 200. The four bytes come back
      // as a plain array.
      return [...ctx.getImageData(Math.round((x - rect.left) * r), Math.round((y - rect.top) * r), 1, 1).data];
    },
    waitStyleLoads(n) {
      // n is the total of loads since the mount, not a number of further loads. After the first
      // load waitStyleLoads(1) resolves at once, and waitStyleLoads(2) waits for the next one.
      if (events.styleLoaded >= n) return Promise.resolve();
      return new Promise((resolve) => {
        const check = (): void => {
          if (events.styleLoaded >= n) resolve();
          else loadWaiters.push(check);
        };
        loadWaiters.push(check);
      });
    },
  };
}
