/*
 * Exercises the in-memory map view through its public interface: style loading, layers and
 * sources, pictures, annotations, camera, gestures and snapshots. Most tests build a view with a
 * loaded style, call controller methods, then read the state the fake keeps or the events it sent.
 * User input such as taps and drags is played through the fake's own control methods. Each test
 * creates its own view, so no map state passes from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from './fake_map_view.testkit';
import { CameraUpdate, type FeatureDragEvent, type MapViewCallbacks } from './map_view_controller';
import { solidPng } from './solid_png';

/**
 * The ids matter more than the content: tests count on a source and a layer both named "base"
 * being there after a load. The fake stores the tile template without requesting tiles.
 */
const STYLE = {
  version: 8,
  name: 'test',
  glyphs: 'https://glyphs.example/font/{fontstack}/{range}.pbf',
  sources: { base: { type: 'raster', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'], tileSize: 256 } },
  layers: [{ id: 'base', type: 'raster', source: 'base' }],
};
const PNG = solidPng(4, 4, [255, 0, 0, 255]);
const P = { lat: 39.9, lng: 116.4 };

/**
 * Turns the automatic load off and finishes it by hand, so the annotation managers exist on return
 * and no timer is involved. An onStyleLoaded callback passed in has therefore already run once.
 * `opts` is spread last and can override the defaults, for example the view size.
 */
async function loadedView(callbacks: MapViewCallbacks = {}, opts = {}) {
  const view = new FakeMapView({ style: STYLE, initialCamera: { target: P, zoom: 12 } }, callbacks, { autoStyleLoad: false, ...opts });
  view.completeStyleLoad();
  return view;
}

describe('FakeMapView style', () => {
  it('reports creation, then the style load; managers exist only after it', async () => {
    const order: string[] = [];
    // Automatic loading stays on here. The constructor queues the creation callback as a microtask
    // and the style load as a timer, which fixes their order; the managers are still null on the
    // next line because neither has run yet.
    const view = new FakeMapView({ style: JSON.stringify(STYLE) }, { onMapCreated: () => order.push('created'), onStyleLoaded: () => order.push('loaded') });
    expect(view.symbolManager).toBeNull();
    // Real timers: the constructor's zero-delay load was scheduled first and fires within this
    // wait.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['created', 'loaded']);
    expect(view.symbolManager).not.toBeNull();
    expect(view.getLayerIds()).toEqual(['base']);
    expect(view.getSourceIds()).toEqual(['base']);
    // The view holds the prepared document rather than the input, and preparation is expected to
    // drop the glyphs entry that STYLE contains.
    expect(view.style?.glyphs).toBeUndefined();
  });

  it('a new style fires style-loaded again and takes annotations, images and placement switches with it', async () => {
    const loaded = vi.fn();
    const view = await loadedView({ onStyleLoaded: loaded });
    await view.addImage('pin', PNG);
    const old = await view.symbolManager!.add({ geometry: P, iconImage: 'pin' });
    await view.symbolManager!.setIconAllowOverlap(true);
    // With automatic loading off, the new style stays pending until the next call. Pictures and
    // annotations go at this point, while the old layer list remains until the load completes.
    await view.setStyle({ ...STYLE, layers: [...STYLE.layers, { id: 'road', type: 'raster', source: 'base' }] });
    view.completeStyleLoad();
    // One call comes from the load inside loadedView, the other from the load just above.
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(view.annotations('symbol')).toEqual([]);
    expect(view.hasImage('pin')).toBe(false);
    // The manager object survives a style change and is reset, so a switch set under the old style
    // must read false again.
    expect(view.symbolManager!.placement.iconAllowOverlap).toBe(false);
    expect(view.getLayerIds()).toEqual(['base', 'road']);
    // Handles of the old style are stale: removing skips them, updating fails, new ids differ.
    await view.symbolManager!.remove(old);
    await expect(view.symbolManager!.update(old, { iconSize: 2 })).rejects.toThrow();
    const fresh = await view.symbolManager!.add({ geometry: P });
    expect(fresh.id).not.toBe(old.id);
  });

  it('refuses a style text that is not a JSON object', async () => {
    const view = await loadedView();
    await expect(view.setStyle('not json')).rejects.toThrow();
    // This text parses as JSON but is an array, so it gets past the parser and has to be refused
    // by the object check. In both cases the error comes before setStyle changes anything, so the
    // loaded style stays in place.
    await expect(view.setStyle('[1]')).rejects.toThrow(/JSON object/);
  });
});

describe('FakeMapView layers and sources', () => {
  it('inserts a hillshade below a named layer, lists, hides and removes', async () => {
    const view = await loadedView();
    await view.addLayer({ id: 'road', type: 'raster', source: 'base' });
    await view.addSource('terrain-dem', {
      type: 'raster-dem',
      tiles: ['http://127.0.0.1:1/dem/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 15,
      encoding: 'terrarium',
      bounds: [-180, -85.051129, 180, 85.051129],
    });
    // Layers are listed bottom to top. "road" is at index 1, so inserting there gives base,
    // hillshade, road.
    await view.addLayer({ id: 'terrain-hillshade', type: 'hillshade', source: 'terrain-dem' }, 'road');
    expect(view.getLayerIds()).toEqual(['base', 'terrain-hillshade', 'road']);
    await view.setLayerVisibility('road', false);
    expect(view.layer('road')?.visible).toBe(false);
    await view.setTerrain({ source: 'terrain-dem', exaggeration: 1.2 });
    expect(view.terrain).toEqual({ source: 'terrain-dem', exaggeration: 1.2 });
    // A source cannot go while a layer names it, so the hillshade layer has to be removed first.
    // Terrain does not block removal: removing its source sets the terrain to null.
    await expect(view.removeSource('terrain-dem')).rejects.toThrow(/used by layer/);
    await view.removeLayer('terrain-hillshade');
    await view.removeSource('terrain-dem');
    expect(view.getSourceIds()).toEqual(['base']);
  });

  // Each row breaks one precondition on a fresh view. In the last row the source exists, but its
  // type is raster and terrain needs raster-dem. The methods are async, so the errors arrive as
  // rejections.
  it.each([
    ['a layer below a missing layer', (v: FakeMapView) => v.addLayer({ id: 'x', type: 'raster', source: 'base' }, 'nope')],
    ['a layer on a missing source', (v: FakeMapView) => v.addLayer({ id: 'x', type: 'line', source: 'nope' })],
    ['a second source with one id', (v: FakeMapView) => v.addSource('base', { type: 'geojson', data: {} })],
    ['removing a missing layer', (v: FakeMapView) => v.removeLayer('nope')],
    ['terrain on a raster source', (v: FakeMapView) => v.setTerrain({ source: 'base' })],
  ])('fails for %s', async (_what, op) => {
    const view = await loadedView();
    await expect(op(view)).rejects.toThrow();
  });

  it('keeps a GeoJSON line source and replaces its data', async () => {
    const view = await loadedView();
    const line = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [116, 39],
          [117, 40],
        ],
      },
    };
    await view.addSource('nav_route_src', { type: 'geojson', data: { type: 'FeatureCollection', features: [line] } });
    await view.addLayer({ id: 'nav_route_layer', type: 'line', source: 'nav_route_src', paint: { 'line-width': 6 } });
    // The new data goes into a fresh source entry that keeps the other fields, so the map must be
    // read again afterwards to see it.
    await view.setGeoJsonSourceData('nav_route_src', { type: 'FeatureCollection', features: [] });
    expect((view.sources.get('nav_route_src') as { data: unknown }).data).toEqual({ type: 'FeatureCollection', features: [] });
    // Matches a whole log entry, so this also shows that no "below" part was added for a layer put
    // on top.
    expect(view.log).toContain('addLayer nav_route_layer');
  });

  it('lets a test make the next call fail', async () => {
    const view = await loadedView();
    // The queued error is thrown before any other check and used up by that one call. Nothing was
    // added, so the same layer id is still free for the second attempt.
    view.failNext('addLayer', new Error('boom'));
    await expect(view.addLayer({ id: 'road', type: 'raster', source: 'base' })).rejects.toThrow('boom');
    await view.addLayer({ id: 'road', type: 'raster', source: 'base' });
    expect(view.getLayerIds()).toContain('road');
  });
});

describe('FakeMapView images', () => {
  it('registers PNG and JPEG bytes, replaces under the same name, refuses others', async () => {
    const view = await loadedView();
    await view.addImage('pin', PNG);
    const other = solidPng(8, 8, [0, 0, 255, 255]);
    await view.addImage('pin', other);
    expect(view.images.get('pin')).toEqual(other);
    // Eight bytes is the shortest input the format check accepts; with the first two matching a
    // JPEG start, that is enough.
    await view.addImage('photo', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46));
    expect(view.hasImage('photo')).toBe(true);
    // This text is also eight bytes long, so it is refused for its leading bytes and not for its
    // length.
    await expect(view.addImage('gif', new TextEncoder().encode('GIF89a..'))).rejects.toThrow();
  });

  it("registers raw pixels at the view's ratio or the one given, keeps a copy, and replaces either kind under one name", async () => {
    const view = await loadedView();
    // Four bytes per pixel: 2 × 3 × 4 = 24. The array is zeroed after registration, and the stored
    // 200 shows that the view holds its own copy.
    const data = new Uint8ClampedArray(2 * 3 * 4).fill(200);
    await view.addImagePixels('title', { width: 2, height: 3, data });
    data.fill(0);
    expect(view.imagePixels.get('title')).toMatchObject({ width: 2, height: 3, pixelRatio: view.pixelRatio });
    expect(view.imagePixels.get('title')!.data[0]).toBe(200);
    await view.addImagePixels('title', { width: 1, height: 1, data: new Uint8Array(4) }, 2.75);
    expect(view.imagePixels.get('title')).toMatchObject({ width: 1, height: 1, pixelRatio: 2.75 });
    // Encoded pictures and raw pixels live in separate maps. Registering one kind deletes the
    // other under that name, so a name never stands for two pictures.
    await view.addImage('title', PNG);
    expect(view.imagePixels.has('title')).toBe(false);
    await view.addImagePixels('title', { width: 1, height: 1, data: new Uint8Array(4) });
    expect(view.images.has('title')).toBe(false);
    expect(view.hasImage('title')).toBe(true);
    // Pictures are cleared by setStyle itself, so the name is gone although the new style has not
    // finished loading.
    await view.setStyle(view.style!);
    expect(view.hasImage('title')).toBe(false);
  });

  it("registers pixels still being drawn when they arrive; the latest registration of a name wins; an older style's are dropped", async () => {
    const view = await loadedView();
    let arrive!: (p: { width: number; height: number; data: Uint8Array }) => void;
    // The promise executor runs at once, so `arrive` is set before it is used. The call takes its
    // registration number before waiting for the pixels, which makes it older than the next call.
    const slow = view.addImagePixels('t', new Promise((resolve) => (arrive = resolve)));
    expect(view.hasImage('t')).toBe(false);
    await view.addImagePixels('t', { width: 2, height: 1, data: new Uint8Array(8) });
    arrive({ width: 1, height: 1, data: new Uint8Array(4) });
    // An outdated registration resolves quietly instead of failing; the width of 2 shows it did
    // not overwrite the newer picture.
    await slow;
    expect(view.imagePixels.get('t')?.width).toBe(2);
    const late = view.addImagePixels('u', new Promise((resolve) => (arrive = resolve)));
    // No later registration of "u" exists, so here it is the change of style generation that drops
    // the pixels.
    await view.setStyle(view.style!);
    arrive({ width: 1, height: 1, data: new Uint8Array(4) });
    await late;
    expect(view.hasImage('u')).toBe(false);
    await expect(view.addImagePixels('v', Promise.reject(new Error('not drawn')))).rejects.toThrow('not drawn');
    expect(view.hasImage('v')).toBe(false);
  });

  // At four bytes per pixel, 2 × 2 needs 16 bytes and the first row has 15. In the other rows the
  // byte count agrees with the size (0 × 2 × 4 = 0 and 1.5 × 2 × 4 = 12), so the size itself must
  // be refused.
  it.each([
    ['too few bytes', { width: 2, height: 2, data: new Uint8Array(15) }],
    ['no width', { width: 0, height: 2, data: new Uint8Array(0) }],
    ['a fractional size', { width: 1.5, height: 2, data: new Uint8Array(12) }],
  ])('refuses raw pixels with %s', async (_what, pixels) => {
    const view = await loadedView();
    await expect(view.addImagePixels('bad', pixels)).rejects.toThrow('pixels do not match');
    expect(view.hasImage('bad')).toBe(false);
  });
});

describe('FakeMapView annotations', () => {
  it('adds one or many, updates only the given options, removes in a batch', async () => {
    const view = await loadedView();
    const lines = view.lineManager!;
    // Handles come back in the order of the entries, and a handle shows later updates through its
    // options.
    const [a, b] = await lines.addAll([
      { geometry: [P, { lat: 40, lng: 116.5 }], lineColor: '#FF0000', lineWidth: 3, lineOpacity: 0.95 },
      { geometry: [P, { lat: 41, lng: 117 }] },
    ]);
    await lines.update(a, { lineWidth: 5 });
    expect(a.options).toMatchObject({ lineColor: '#FF0000', lineWidth: 5, lineOpacity: 0.95 });
    await lines.remove([a, b]);
    expect(view.annotations('line')).toEqual([]);
  });

  it('adds none of a batch when one entry is unusable', async () => {
    const view = await loadedView();
    // The valid entry comes first, so a batch that stored entries one by one would leave a circle
    // behind.
    await expect(view.circleManager!.addAll([{ geometry: P }, { geometry: { lat: NaN, lng: 0 } }])).rejects.toThrow();
    expect(view.annotations('circle')).toEqual([]);
  });

  it('reports taps on annotations to the tap listeners only', async () => {
    const click = vi.fn();
    const view = await loadedView({ onMapClick: click });
    const taps: string[] = [];
    const off = view.addAnnotationTapListener((e) => taps.push(e.annotation.id));
    const s = await view.symbolManager!.add({ geometry: P, iconImage: 'pin' });
    view.tapAnnotation(s);
    // After unsubscribing, the second tap must go unheard. It also passes an id where the first
    // passed the handle, as both are accepted.
    off();
    view.tapAnnotation(s.id);
    expect(taps).toEqual([s.id]);
    expect(click).not.toHaveBeenCalled();
  });

  it('drags a draggable circle: start, drag, end with the points, the circle following', async () => {
    const view = await loadedView();
    const events: FeatureDragEvent[] = [];
    view.addFeatureDragListener((e) => events.push(e));
    const c = await view.circleManager!.add({ geometry: P, circleRadius: 6, draggable: true });
    const path = [P, { lat: 39.91, lng: 116.41 }, { lat: 39.92, lng: 116.42 }];
    view.dragCircle(c, path);
    // Three points give four events: the first point starts, each later one drags, and the last is
    // repeated for the end. The circle is moved before each event is sent.
    expect(events.map((e) => [e.phase, e.id, e.current.lat, e.current.lng])).toEqual([
      ['start', c.id, 39.9, 116.4],
      ['drag', c.id, 39.91, 116.41],
      ['drag', c.id, 39.92, 116.42],
      ['end', c.id, 39.92, 116.42],
    ]);
    expect(events[3].origin).toMatchObject(P);
    expect(c.options.geometry).toMatchObject({ lat: 39.92, lng: 116.42 });
    const fixed = await view.circleManager!.add({ geometry: P });
    // dragCircle throws synchronously, so the call is wrapped in a function instead of being
    // awaited.
    expect(() => view.dragCircle(fixed, path)).toThrow(/not a draggable/);
  });

  it('switches the four placement switches', async () => {
    const view = await loadedView();
    // The switches are independent flags; setting one must leave the others as they were, so all
    // four read true at the end.
    const s = view.symbolManager!;
    await s.setIconAllowOverlap(true);
    await s.setTextAllowOverlap(true);
    await s.setIconIgnorePlacement(true);
    await s.setTextIgnorePlacement(true);
    expect(s.placement).toEqual({
      iconAllowOverlap: true,
      textAllowOverlap: true,
      iconIgnorePlacement: true,
      textIgnorePlacement: true,
    });
  });
});

describe('FakeMapView camera', () => {
  it('moves with and without animation, keeping what the update leaves out', async () => {
    const moved = vi.fn();
    const idle = vi.fn();
    const view = await loadedView({ onCameraMove: moved, onCameraIdle: idle });
    await view.moveCamera(CameraUpdate.newCameraPosition({ target: { lat: 30, lng: 120 }, zoom: 16, bearing: 30, tilt: 20 }));
    await view.animateCamera(CameraUpdate.zoomBy(-1), 650);
    await view.animateCamera(CameraUpdate.tiltTo(120));
    // Zoom is 16 - 1 = 15, and the tilt of 120 is clamped to 85. Target and bearing still come
    // from the first move.
    expect(view.cameraPosition()).toMatchObject({ target: { lat: 30, lng: 120 }, zoom: 15, bearing: 30, tilt: 85 });
    expect(view.cameraMoves.map((m) => [m.update.type, m.animated, m.durationMs])).toEqual([
      ['position', false, undefined],
      ['zoomBy', true, 650],
      ['tiltTo', true, undefined],
    ]);
    // Creating the view reports no camera, so the three moves account for all the calls, one per
    // move for each callback.
    expect(moved).toHaveBeenCalledTimes(3);
    expect(idle).toHaveBeenCalledTimes(3);
  });

  it('fits a box inside the insets and fails when the insets leave no room', async () => {
    const view = await loadedView();
    const sw = { lat: 39.8, lng: 116.3 };
    const ne = { lat: 40.0, lng: 116.5 };
    // In the 400 × 800 view this leaves 304 × 560. The width is the tighter limit and gives a zoom
    // of about 10.06. The uneven top and bottom insets put the centre of the box at y = 380
    // instead of 400.
    const insets = { left: 48, top: 100, right: 48, bottom: 140 };
    await view.animateCamera(CameraUpdate.newLatLngBounds(sw, ne, insets));
    // The fit sets bearing to 0, so two opposite corners bound the whole box. The pixel ratio is 1
    // here, which lets screen pixels be compared with insets directly; half a pixel allows for
    // rounding.
    for (const corner of [sw, ne]) {
      const s = view.toScreenLocation(corner);
      expect(s.x).toBeGreaterThanOrEqual(insets.left - 0.5);
      expect(s.x).toBeLessThanOrEqual(view.width - insets.right + 0.5);
      expect(s.y).toBeGreaterThanOrEqual(insets.top - 0.5);
      expect(s.y).toBeLessThanOrEqual(view.height - insets.bottom + 0.5);
    }
    // Insets of 600 in a width of 400 leave less than nothing, and the fit throws before the
    // camera is changed.
    await expect(view.moveCamera(CameraUpdate.newLatLngBounds(sw, ne, { left: 300, right: 300 }))).rejects.toThrow();
  });

  it('converts between map points and physical screen pixels', async () => {
    const view = new FakeMapView(
      { style: STYLE, initialCamera: { target: P, zoom: 10, bearing: 45 } },
      {},
      {
        autoStyleLoad: false,
        pixelRatio: 2.75,
        width: 400,
        height: 800,
      },
    );
    // The target sits at the view centre whatever the bearing: 200 × 2.75 = 550 and 400 × 2.75 =
    // 1100.
    expect(view.toScreenLocation(P)).toEqual({ x: 550, y: 1100 });
    // An off-centre point makes the 45° bearing count: the two conversions must rotate in opposite
    // directions for the pixel to come back.
    const q = view.toLatLng({ x: 100, y: 300 });
    const back = view.toScreenLocation(q);
    expect(back.x).toBeCloseTo(100, 6);
    expect(back.y).toBeCloseTo(300, 6);
  });

  it('hands long presses and map taps their screen and map points', async () => {
    const long = vi.fn();
    const view = await loadedView({ onMapLongClick: long });
    view.longPress(P);
    // P is the camera target, so it falls at the centre of the default 400 × 800 view. The map
    // point arrives as a MapPoint, hence the partial match.
    expect(long).toHaveBeenCalledWith({ x: 200, y: 400 }, expect.objectContaining(P));
  });

  it('reports a camera the user moved', async () => {
    const moved = vi.fn();
    const view = await loadedView({ onCameraMove: moved });
    // Fields not given keep their values, so the zoom stays at the initial 12.
    view.userMovesCamera({ tilt: 20 });
    expect(moved).toHaveBeenCalledWith(expect.objectContaining({ tilt: 20, zoom: 12 }));
  });
});

describe('FakeMapView gestures, frame rate and snapshot', () => {
  it('records gesture switches and the frame-rate cap', async () => {
    const view = await loadedView();
    // A partial setting is merged into the current switches, which all start out on.
    view.setGestures({ rotate: false, pan: false });
    expect(view.gestures).toEqual({ rotate: false, pan: false, tilt: true, zoom: true, doubleTapZoom: true });
    await view.setMaxFps(60);
    expect(view.maxFps).toBe(60);
  });

  it('snapshots a PNG of the map size in physical pixels', async () => {
    // No style is loaded in this test; a snapshot does not need one.
    const view = new FakeMapView({ style: STYLE }, {}, { autoStyleLoad: false, width: 100, height: 50, pixelRatio: 2 });
    const png = await view.takeSnapshot();
    // The byte offset matters because the array may be a view into a larger buffer.
    const dv = new DataView(png.buffer, png.byteOffset);
    expect([...png.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    // In a PNG, width and height follow the 8-byte signature and the 8-byte header of the first
    // chunk, as big-endian numbers at 16 and 20. The logical 100 × 50 at ratio 2 gives 200 × 100.
    expect([dv.getUint32(16), dv.getUint32(20)]).toEqual([200, 100]);
  });
});
