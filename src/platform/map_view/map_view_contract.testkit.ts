/**
 * What every map view must do, as one table of cases run against `FakeMapView` in Node and
 * against `MapLibreMapView` in Chromium, so that the fake the screen tests use cannot drift from
 * the real view. A case drives the view through `MapViewController` only and returns plain
 * values (rounded where the two compute differently); the test of each side compares them with
 * `expected`.
 */
import { CameraUpdate, MAX_TILT, type MapViewController, type StyleDocument } from './map_view_controller';
import { solidPng } from './solid_png';

export interface MapViewContractSubject {
  /** A view whose first style (`baseStyle('first')`) has loaded. */
  readonly view: MapViewController;
  /** Logical size of the view. */
  readonly width: number;
  readonly height: number;
  /** A style with one raster source and layer, both named "base". */
  baseStyle(name: string): Record<string, unknown>;
  /** Replaces the style and resolves once the style-loaded callback has come. */
  loadStyle(style: StyleDocument): Promise<void>;
  /** Style-loaded callbacks so far. */
  styleLoads(): number;
}

/** Counts a view's style loads (pass `onStyleLoaded` among its callbacks) and waits for the next one. */
export class StyleLoadWatch {
  /**
   * Counts loads whether or not anyone waits for them; cases read it through styleLoads.
   */
  loads = 0;
  /**
   * Resolvers of the promises from next() that no load has settled yet.
   */
  private readonly waiters: (() => void)[] = [];

  /**
   * An arrow property, so it keeps its `this` when handed over bare as a callback.
   */
  readonly onStyleLoaded = (): void => {
    this.loads += 1;
    // splice(0) empties the list as it hands the waiters over, so one load settles all that were
    // waiting and a later load does not meet them again.
    for (const resolve of this.waiters.splice(0)) resolve();
  };

  /**
   * Resolves on the first load after this call and knows nothing of earlier ones. Call it before
   * the step that starts the load; called afterwards, it could wait for a load that never comes.
   */
  next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** The subject of a view whose first style has loaded, its style loads counted by `watch`. */
export function contractSubject(
  view: MapViewController,
  size: { width: number; height: number },
  watch: StyleLoadWatch,
  baseStyle: (name: string) => Record<string, unknown>,
): MapViewContractSubject {
  return {
    view,
    width: size.width,
    height: size.height,
    baseStyle,
    async loadStyle(style: StyleDocument) {
      // Registered before setStyle, because the style-loaded callback may come before setStyle's
      // own promise resolves.
      const loaded = watch.next();
      await view.setStyle(style);
      await loaded;
    },
    // A function rather than a number, so a case reads the count at the moment it asks and not the
    // one from when the subject was built.
    styleLoads: () => watch.loads,
  };
}

/**
 * `run` returns a plain value with the same shape as `expected`. The two are compared as a whole,
 * so a new key has to be added on both sides.
 */
export interface MapViewContractCase {
  readonly name: string;
  readonly expected: unknown;
  run(subject: MapViewContractSubject): Promise<unknown>;
}

/** Where every case starts the camera. */
export const CONTRACT_CAMERA = { target: { lat: 39.9, lng: 116.4 }, zoom: 12 } as const;

const HERE = CONTRACT_CAMERA.target;
/**
 * 0.05 degrees north and east of HERE, far enough that a camera move or a second annotation is
 * clearly told apart.
 */
const THERE = { lat: 39.95, lng: 116.45 };

/** "ok" when the operation succeeds, "fails" when it rejects or throws. */
async function outcome(operation: () => Promise<unknown> | unknown): Promise<'ok' | 'fails'> {
  try {
    // The await inside the try is what turns a rejected promise into "fails"; a synchronous throw
    // lands in the same catch.
    await operation();
    return 'ok';
  } catch {
    return 'fails';
  }
}

function rounded(value: number, digits: number): number {
  // With 3 digits the factor is 1000: 0.72112 becomes 721.12, rounds to 721 and comes back as
  // 0.721.
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // Passes the offset and length because the bytes may be a window into a larger buffer, where
  // position 0 of the buffer is not the start of the PNG.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // width sits at 16 and height at 20. Both are big-endian, which is what getUint32 reads by
  // default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const RED_PNG = solidPng(8, 8, [255, 0, 0, 255]);

function solidPixels(width: number, height: number): { width: number; height: number; data: Uint8Array } {
  // Four bytes per pixel, as checkImagePixels demands: a 4 × 4 picture takes 64 bytes.
  const data = new Uint8Array(width * height * 4);
  for (let offset = 0; offset < data.length; offset += 4) data.set([0, 0, 255, 255], offset);
  return { width, height, data };
}

/**
 * The fake's test makes one test of each entry, titled with its name, so adding an entry here is
 * enough to have it run there. Cases may leave layers, pictures or camera changes behind and so
 * count on a fresh subject.
 */
export const MAP_VIEW_CONTRACT: readonly MapViewContractCase[] = [
  {
    name: 'a loaded style lists its own layers and sources, not the annotation ones, and the managers exist',
    expected: { loaded: true, layers: ['base'], sources: ['base'], managers: ['fill', 'line', 'symbol', 'circle'] },
    // The optional chaining turns a missing manager into undefined in the list, which shows up as
    // a mismatch with `expected` instead of an exception.
    async run({ view }) {
      return {
        loaded: view.isStyleLoaded(),
        layers: view.getLayerIds(),
        sources: view.getSourceIds(),
        managers: [view.fillManager?.kind, view.lineManager?.kind, view.symbolManager?.kind, view.circleManager?.kind],
      };
    },
  },
  {
    name: 'layers go below the annotations or below the layer named; sources and layers refuse what does not fit',
    expected: {
      order: ['base', 'under', 'top'],
      duplicateLayer: 'fails',
      missingSource: 'fails',
      missingBelow: 'fails',
      duplicateSource: 'fails',
      removeUsedSource: 'fails',
      removeMissingLayer: 'fails',
      hideMissingLayer: 'fails',
      dataOfRaster: 'fails',
      dataOfGeoJson: 'ok',
      terrainOnRaster: 'fails',
      hide: 'ok',
      afterRemoval: { layers: ['base'], sources: ['base'] },
    },
    async run({ view }) {
      const line = (id: string) => ({ id, type: 'line' as const, source: 'extra', paint: { 'line-color': '#ff0000' } });
      // The source has to come first, since adding a layer whose source is unknown is itself one
      // of the failures checked below.
      await view.addSource('extra', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      await view.addLayer(line('top'));
      // Layer ids are listed from the bottom up. "top" was added above "base", and naming it here
      // slips "under" in between, giving base, under, top.
      await view.addLayer(line('under'), 'top');
      // The properties are evaluated in the order written, while "extra", "top" and "under" are
      // all in place. That is why the duplicates collide and why "extra" counts as a source in
      // use.
      const result = {
        order: view.getLayerIds(),
        duplicateLayer: await outcome(() => view.addLayer(line('top'))),
        missingSource: await outcome(() => view.addLayer({ id: 'orphan', type: 'line', source: 'nowhere' })),
        missingBelow: await outcome(() => view.addLayer(line('third'), 'nowhere')),
        duplicateSource: await outcome(() => view.addSource('extra', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } })),
        removeUsedSource: await outcome(() => view.removeSource('extra')),
        removeMissingLayer: await outcome(() => view.removeLayer('nowhere')),
        hideMissingLayer: await outcome(() => view.setLayerVisibility('nowhere', false)),
        dataOfRaster: await outcome(() => view.setGeoJsonSourceData('base', { type: 'FeatureCollection', features: [] })),
        dataOfGeoJson: await outcome(() =>
          view.setGeoJsonSourceData('extra', {
            type: 'FeatureCollection',
            features: [
              {
                type: 'Feature',
                properties: {},
                geometry: {
                  type: 'LineString',
                  coordinates: [
                    [116.4, 39.9],
                    [116.5, 39.9],
                  ],
                },
              },
            ],
          }),
        ),
        terrainOnRaster: await outcome(() => view.setTerrain({ source: 'base' })),
        hide: await outcome(() => view.setLayerVisibility('top', false)),
        afterRemoval: { layers: [] as string[], sources: [] as string[] },
      };
      // Both layers go before their source, because a source still in use refuses removal. The
      // lists read afterwards also show that the refused additions, such as "orphan" and "third",
      // left nothing behind.
      await view.removeLayer('top');
      await view.removeLayer('under');
      await view.removeSource('extra');
      result.afterRemoval = { layers: view.getLayerIds(), sources: view.getSourceIds() };
      return result;
    },
  },
  {
    name: 'a new style loads again and takes annotations, pictures and placement switches with it; old handles are stale',
    expected: {
      loads: 2,
      layers: ['base', 'road'],
      symbols: 0,
      picture: false,
      overlap: false,
      removeOld: 'ok',
      updateOld: 'fails',
      freshId: true,
    },
    async run({ view, baseStyle, loadStyle, styleLoads }) {
      // The picture, the symbol and the overlap switch are set up only so that the new style can
      // be seen to drop them.
      await view.addImage('pin', RED_PNG);
      const old = await view.symbolManager!.add({ geometry: HERE, iconImage: 'pin' });
      await view.symbolManager!.setIconAllowOverlap(true);
      const second = baseStyle('second');
      const layers = second.layers as Record<string, unknown>[];
      // The extra "road" layer makes the new style's layer list differ from the first one's, so a
      // view still answering from the old style is noticed. This is load number two, after the one
      // that built the subject.
      await loadStyle({ ...second, layers: [...layers, { id: 'road', type: 'raster', source: 'base' }] });
      // Read from the view again after the load, so that the calls below go to the manager serving
      // the new style.
      const symbols = view.symbolManager!;
      // Removing a stale handle succeeds quietly, since the annotation is gone already, while
      // updating one must fail because there is nothing left to change.
      const removeOld = await outcome(() => symbols.remove(old));
      const updateOld = await outcome(() => symbols.update(old, { iconSize: 2 }));
      // Added before the symbols are counted, hence the "- 1" in the result: one fresh symbol
      // gives 0, and a surviving old one would give 1. Its id must differ from the old one, or a
      // stale handle could reach the new symbol.
      const fresh = await symbols.add({ geometry: HERE });
      return {
        loads: styleLoads(),
        layers: view.getLayerIds(),
        symbols: symbols.all().length - 1,
        picture: view.hasImage('pin'),
        overlap: symbols.placement.iconAllowOverlap,
        removeOld,
        updateOld,
        freshId: fresh.id !== old.id,
      };
    },
  },
  {
    name: 'an annotation is added with a text id, read back, changed only where asked, and removed',
    expected: {
      kind: 'line',
      idIsText: true,
      options: { lineColor: '#FF0000', lineWidth: 3, lineOpacity: 0.5 },
      updated: { lineColor: '#FF0000', lineWidth: 6, lineOpacity: 0.5 },
      listed: 1,
      afterRemove: { found: false, listed: 0 },
      updateRemoved: 'fails',
      removeAgain: 'ok',
    },
    async run({ view }) {
      const lines = view.lineManager!;
      const line = await lines.add({ geometry: [HERE, THERE], lineColor: '#FF0000', lineWidth: 3, lineOpacity: 0.5 });
      // Looks the line up by id instead of reading the handle, so the result shows what the
      // manager holds. An unknown id gives undefined fields rather than an exception.
      const pick = (id: string) => {
        const options = lines.get(id)?.options;
        return { lineColor: options?.lineColor, lineWidth: options?.lineWidth, lineOpacity: options?.lineOpacity };
      };
      const options = pick(line.id);
      // Names the width alone; colour and opacity have to survive, so an update merges into the
      // stored options and does not replace them.
      await lines.update(line, { lineWidth: 6 });
      const updated = pick(line.id);
      const listed = lines.all().length;
      // Passes a list here and a bare handle in the second removal below, so that both forms of
      // the argument are covered.
      await lines.remove([line]);
      return {
        kind: line.kind,
        idIsText: typeof line.id === 'string' && line.id !== '',
        options,
        updated,
        listed,
        afterRemove: { found: lines.get(line.id) !== undefined, listed: lines.all().length },
        updateRemoved: await outcome(() => lines.update(line, { lineWidth: 1 })),
        removeAgain: await outcome(() => lines.remove(line)),
      };
    },
  },
  {
    name: 'unusable geometry is refused, and one unusable entry keeps a whole batch off the map',
    expected: { single: 'fails', batch: 'fails', listed: 0, goodBatch: 2, idsDiffer: true, removeAll: 0 },
    async run({ view }) {
      const circles = view.circleManager!;
      const single = await outcome(() => circles.add({ geometry: { lat: Number.NaN, lng: 116.4 } }));
      // The good entry comes first on purpose. A view that added entries one by one would have
      // placed it before meeting the infinite longitude, so the whole batch must be checked before
      // anything is added.
      const batch = await outcome(() => circles.addAll([{ geometry: HERE }, { geometry: { lat: 39.9, lng: Number.POSITIVE_INFINITY } }]));
      // Covers both refusals above: 0 means that neither the single circle nor the good half of
      // the batch was kept.
      const listed = circles.all().length;
      const good = await circles.addAll([
        { geometry: HERE, circleRadius: 4 },
        { geometry: THERE, circleRadius: 4 },
      ]);
      // Counted before removeAll, which empties the manager for the last check.
      const goodBatch = circles.all().length;
      await circles.removeAll();
      return { single, batch, listed, goodBatch, idsDiffer: good[0]!.id !== good[1]!.id, removeAll: circles.all().length };
    },
  },
  {
    name: 'the four placement switches start off and turn on one by one',
    expected: {
      start: { iconAllowOverlap: false, textAllowOverlap: false, iconIgnorePlacement: false, textIgnorePlacement: false },
      end: { iconAllowOverlap: true, textAllowOverlap: true, iconIgnorePlacement: true, textIgnorePlacement: true },
      afterFirst: { iconAllowOverlap: true, textAllowOverlap: false, iconIgnorePlacement: false, textIgnorePlacement: false },
    },
    async run({ view }) {
      const symbols = view.symbolManager!;
      // Spreads into a new object, so that switches turned on later cannot alter a state recorded
      // earlier, even if the manager hands out the same object each time.
      const copy = () => ({ ...symbols.placement });
      const start = copy();
      await symbols.setIconAllowOverlap(true);
      // Taken after one switch alone, which shows that a setter leaves the other three as they
      // were.
      const afterFirst = copy();
      await symbols.setTextAllowOverlap(true);
      await symbols.setIconIgnorePlacement(true);
      await symbols.setTextIgnorePlacement(true);
      return { start, afterFirst, end: copy() };
    },
  },
  {
    name: 'pictures: encoded ones and ready pixels register, pixels of the wrong size and failed pixels do not',
    expected: { encoded: true, readyAtOnce: true, badSize: 'fails', badKept: false, failedLate: 'fails', lateKept: false, lateArrived: true, unknown: false },
    async run({ view }) {
      await view.addImage('encoded', RED_PNG);
      const ready = view.addImagePixels('ready', solidPixels(4, 4), 2);
      // Asked before the promise is awaited: ready pixels must be registered during the call
      // itself, so that a symbol added right after can use them.
      const readyAtOnce = view.hasImage('ready');
      await ready;
      // 10 bytes where 4 × 4 pixels need 64, so the size check has to refuse them and keep nothing
      // under that name.
      const badSize = await outcome(() => view.addImagePixels('bad', { width: 4, height: 4, data: new Uint8Array(10) }));
      // The pixels' own rejection must come through to the caller, and the name must stay
      // unregistered.
      const failedLate = await outcome(() => view.addImagePixels('failed', Promise.reject(new Error('not drawn'))));
      // Pixels that arrive 10 ms later: the returned promise may resolve only after they are
      // registered, because hasImage is asked straight after it.
      await view.addImagePixels('late', new Promise((resolve) => setTimeout(() => resolve(solidPixels(2, 2)), 10)));
      return {
        encoded: view.hasImage('encoded'),
        readyAtOnce,
        badSize,
        badKept: view.hasImage('bad'),
        failedLate,
        lateKept: view.hasImage('failed'),
        lateArrived: view.hasImage('late'),
        unknown: view.hasImage('never'),
      };
    },
  },
  {
    name: 'the camera moves, zooms, tilts and turns, within its limits',
    expected: {
      moved: { lat: 39.95, lng: 116.45, zoom: 10, bearing: 0, tilt: 0 },
      zoomedBy: 12.5,
      tilted: MAX_TILT,
      turned: 90,
      zoomCapped: 22,
      // A 844-pixel-tall view shows the whole 512-pixel world at zoom log2(844 / 512), centred on the equator.
      zoomFloor: { zoom: 0.721, lat: 0, lng: 116.45 },
      badTarget: 'fails',
      animated: { lat: 39.9, lng: 116.4, zoom: 14 },
    },
    async run({ view }) {
      // Reads the camera anew on each call and rounds it, so that small floating-point differences
      // between the two views do not count.
      const position = () => {
        const camera = view.cameraPosition()!;
        return {
          lat: rounded(camera.target.lat, 6),
          lng: rounded(camera.target.lng, 6),
          zoom: rounded(camera.zoom, 3),
          bearing: rounded(camera.bearing, 3),
          tilt: rounded(camera.tilt, 3),
        };
      };
      await view.moveCamera(CameraUpdate.newCameraPosition({ target: THERE, zoom: 10, bearing: 0, tilt: 0 }));
      const moved = position();
      // Relative to the zoom of 10 set above, so 10 + 2.5 gives 12.5.
      await view.moveCamera(CameraUpdate.zoomBy(2.5));
      const zoomedBy = position().zoom;
      // Past the limit on purpose: the tilt is expected to stop at MAX_TILT, not to be refused.
      await view.moveCamera(CameraUpdate.tiltTo(120));
      const tilted = position().tilt;
      await view.moveCamera(CameraUpdate.bearingTo(90));
      const turned = position().bearing;
      // Levels the camera and turns it north again, so that the zoom limits below are measured on
      // a flat, upright view.
      await view.moveCamera(CameraUpdate.tiltTo(0));
      await view.moveCamera(CameraUpdate.bearingTo(0));
      await view.moveCamera(CameraUpdate.zoomTo(40));
      const zoomCapped = position().zoom;
      // Below the floor, so the zoom stops at 0.721 for a view 844 pixels tall. The latitude is
      // pulled to the equator, as the world then just fills the height, while the longitude stays
      // at 116.45.
      await view.moveCamera(CameraUpdate.zoomTo(-3));
      const floor = position();
      const zoomFloor = { zoom: floor.zoom, lat: rounded(floor.lat, 3), lng: rounded(floor.lng, 3) };
      // Unlike an excessive zoom or tilt, which is limited, a target that is not a number is
      // refused.
      const badTarget = await outcome(() => view.moveCamera(CameraUpdate.newLatLng({ lat: Number.NaN, lng: 0 })));
      // The position is read right after this await, so the promise must not resolve before the
      // camera has arrived.
      await view.animateCamera(CameraUpdate.newLatLngZoom(HERE, 14), 100);
      const { lat, lng, zoom } = position();
      return { moved, zoomedBy, tilted, turned, zoomCapped, zoomFloor, badTarget, animated: { lat, lng, zoom } };
    },
  },
  {
    name: 'screen points are physical pixels with the camera target in the middle, and map back to the same point',
    expected: { middle: true, back: { lat: 39.9, lng: 116.4 }, eastIsRight: true, northIsUp: true, scale: true },
    async run({ view, width, height }) {
      const ratio = view.pixelRatio;
      // HERE is the camera target the subject starts with, so it should fall at half the physical
      // size: for 390 × 844 at ratio 2 that is (390, 844).
      const middle = view.toScreenLocation(HERE);
      const east = view.toScreenLocation({ lat: HERE.lat, lng: HERE.lng + 0.01 });
      const north = view.toScreenLocation({ lat: HERE.lat + 0.01, lng: HERE.lng });
      const back = view.toLatLng(middle);
      // At zoom 12 one degree of longitude is 2^12 × 512 / 360 logical pixels of the 512-pixel world.
      const expectedDx = (0.01 * 2 ** 12 * 512 * ratio) / 360;
      // Positions may be one physical pixel off. At ratio 2 the eastward step should be about
      // 116.5 pixels. The step north is checked for direction only, since Mercator stretches
      // latitude and the longitude formula does not apply to it.
      return {
        middle: Math.abs(middle.x - (width * ratio) / 2) <= 1 && Math.abs(middle.y - (height * ratio) / 2) <= 1,
        back: { lat: rounded(back.lat, 5), lng: rounded(back.lng, 5) },
        eastIsRight: east.x > middle.x && Math.abs(east.y - middle.y) <= 1,
        northIsUp: north.y < middle.y && Math.abs(north.x - middle.x) <= 1,
        scale: Math.abs(east.x - middle.x - expectedDx) <= 1,
      };
    },
  },
  {
    name: 'the visible region is the box of the screen corners around the camera target',
    expected: { corners: true, around: true },
    async run({ view, width, height }) {
      // Without tilt or bearing the screen is an upright rectangle on the map, which is what lets
      // its corners match those of a latitude and longitude box.
      await view.moveCamera(CameraUpdate.newCameraPosition({ target: HERE, zoom: 12, bearing: 0, tilt: 0 }));
      const { southwest, northeast } = await view.getVisibleRegion();
      const ratio = view.pixelRatio;
      // The region gives the southwest and northeast corners, so the screen's top left is put
      // together from the northern latitude and the western longitude, and the bottom right from
      // the other two.
      const topLeft = view.toScreenLocation({ lat: northeast.lat, lng: southwest.lng });
      const bottomRight = view.toScreenLocation({ lat: southwest.lat, lng: northeast.lng });
      return {
        corners: Math.abs(topLeft.x) <= 1 && Math.abs(topLeft.y) <= 1 && Math.abs(bottomRight.x - width * ratio) <= 1 && Math.abs(bottomRight.y - height * ratio) <= 1,
        around: southwest.lat < HERE.lat && northeast.lat > HERE.lat && southwest.lng < HERE.lng && northeast.lng > HERE.lng,
      };
    },
  },
  {
    name: 'a box fit keeps both corners inside the insets and fills the room on one side',
    expected: { inside: true, tight: true },
    async run({ view, width, height }) {
      const ratio = view.pixelRatio;
      // Logical pixels, all four different, so that a mixed-up side shows. They are multiplied by
      // the ratio before being compared with screen points.
      const insets = { left: 20, top: 40, right: 30, bottom: 200 };
      const southwest = { lat: 39.85, lng: 116.3 };
      const northeast = { lat: 39.97, lng: 116.5 };
      await view.moveCamera(CameraUpdate.newLatLngBounds(southwest, northeast, insets));
      const low = view.toScreenLocation(southwest);
      const high = view.toScreenLocation(northeast);
      const slack = 2;
      // Screen y grows downwards, so the northeast corner is held against the top inset and the
      // southwest corner against the bottom one.
      const inside =
        low.x >= insets.left * ratio - slack &&
        high.x <= (width - insets.right) * ratio + slack &&
        high.y >= insets.top * ratio - slack &&
        low.y <= (height - insets.bottom) * ratio + slack;
      // The room left between the insets: for 390 × 844 it is 340 × 604 logical pixels, or 680 ×
      // 1208 at ratio 2.
      const roomX = (width - insets.left - insets.right) * ratio;
      const roomY = (height - insets.top - insets.bottom) * ratio;
      // One side is enough, because a box of another shape than the room can fill it in one
      // direction only. The tolerance is doubled as both edges may be off by the slack. This rules
      // out a fit that stays inside merely by zooming out too far.
      const tight = Math.abs(high.x - low.x - roomX) <= slack * 2 || Math.abs(low.y - high.y - roomY) <= slack * 2;
      return { inside, tight };
    },
  },
  {
    name: 'gesture switches change only those given',
    expected: {
      start: { rotate: true, pan: true, tilt: true, zoom: true, doubleTapZoom: true },
      changed: { rotate: false, pan: true, tilt: false, zoom: true, doubleTapZoom: true },
    },
    async run({ view }) {
      // Copied, so that the switches changed below cannot show up in the starting state.
      const start = { ...view.gestures };
      view.setGestures({ rotate: false, tilt: false });
      const changed = { ...view.gestures };
      // Turns both back on, leaving the gestures as the case found them; `changed` is a copy and
      // keeps the values in between.
      view.setGestures({ rotate: true, tilt: true });
      return { start, changed };
    },
  },
  {
    name: 'a snapshot is a PNG of the whole view in physical pixels, and the frame cap takes any rate',
    expected: { signature: [137, 80, 78, 71], size: true, cap: 'ok', uncapped: 'ok' },
    async run({ view, width, height }) {
      const bytes = await view.takeSnapshot();
      const size = pngSize(bytes);
      // Spread into a plain array to match `expected`. These four bytes open every PNG: 137, then
      // the letters P, N and G. The size check expects 780 × 1688 for a 390 × 844 view at ratio 2.
      return {
        signature: [...bytes.slice(0, 4)],
        size: size.width === Math.round(width * view.pixelRatio) && size.height === Math.round(height * view.pixelRatio),
        cap: await outcome(() => view.setMaxFps(30)),
        uncapped: await outcome(() => view.setMaxFps(0)),
      };
    },
  },
];
