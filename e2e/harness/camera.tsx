// Mounts a MapLibre map view with the home map's camera controller, the route drawing and the
// map gesture responder, and exposes them to the browser test.
import { CacheUtil } from '../../src/data/storage/cache_util';
import { MapHomeController } from '../../src/map/camera/map_home_controller';
import { MapViewGestureResponder } from '../../src/map/camera/map_view_gesture_responder';
import { NativeMapExport } from '../../src/map/camera/native_map_export';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { NAV_ROUTE_LAYER_ID, NAV_ROUTE_SOURCE_ID, NavRouteMapUtil } from '../../src/map/guidance/nav_route_map_util';
import { AppLocation } from '../../src/map/location/app_location';
import { rasterTestStyle, renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';

/** The base map of this harness is WGS-84, so fixes and routes keep their coordinates. */
const MAP_CRS = 'WGS84';

/**
 * A part is null when the controller has not made it or the map's manager no longer holds it.
 * Inside a part, -1 stands for a radius, opacity or size that was not set.
 */
export interface MarkerState {
  circle: { lat: number; lng: number; radius: number; opacity: number } | null;
  arrow: { lat: number; lng: number; rotate: number; size: number; image: string } | null;
}

export interface RouteState {
  layer: boolean;
  source: boolean;
  /**
   * Counts what the line manager holds, apart from the route's own layer and source above, so a
   * test can tell which way the route was drawn.
   */
  lines: number;
  camera: { lat: number; lng: number; zoom: number };
  /** Page coordinates of the route points; all inside the map when it is framed. */
  onScreen: { x: number; y: number }[];
}

declare global {
  interface Window {
    cameraTest: {
      /** Draws and frames WGS-84 route pairs; `breakLayer` makes the line layer fail once. */
      drawRoute(coords: number[][], breakLayer?: boolean): Promise<void>;
      clearRoute(): Promise<void>;
      routeState(coords: number[][]): RouteState;
      /** Page (client) coordinates in CSS pixels of a map point. */
      clientOf(lat: number, lng: number): { x: number; y: number };
      /** Pixel colour [r, g, b, a] of a page point in a fresh snapshot. */
      pixelAt(x: number, y: number): Promise<number[]>;
      /** Feeds every fix of the position stream to the controller, as the home screen does. */
      startFollowing(): void;
      /**
       * Number of fixes received since the harness was mounted; starting to follow again does not
       * reset it.
       */
      fixes: number;
      marker(): MarkerState;
      setBearing(degrees: number): Promise<void>;
      whenRendered(): Promise<void>;
      exportCurrentMap(): Promise<string>;
      saveSnapshotToPhotos(): Promise<boolean | string>;
      logs: string[];
    };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  // The tiles come from the origin that served the page, so the base map needs no outside server.
  const tiles = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  await CacheUtil.init();

  const logs: string[] = [];
  const controller = new MapHomeController({ log: (line) => logs.push(line) });
  const { view } = await renderMapViewElement(
    container,
    {
      style: rasterTestStyle(tiles),
      initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 12 },
    },
    {
      // Controller and gesture responder are attached to the same map as soon as it exists.
      onMapCreated: (c) => {
        controller.attach(c);
        MapViewGestureResponder.attach(c);
      },
      // Every camera move passes the map's bearing on, so the controller can keep its heading in
      // step with a turned map.
      onCameraMove: (p) => controller.syncHeadingWithMapBearing(p.bearing),
    },
  );
  await view.whenIdle();

  let following: { cancel(): void } | null = null;
  // Held in a constant because the methods use each other's state: `routeState` calls
  // `t.clientOf`, and the position listener raises `t.fixes`.
  const t: Window['cameraTest'] = {
    async drawRoute(coords, breakLayer = false) {
      const points = NavRouteMapUtil.coordsToMapPoints(coords, MAP_CRS);
      if (breakLayer) {
        // Bound to `view`, because the method is called below as a plain function and would lose
        // its `this`.
        const real = view.addLayer.bind(view);
        view.addLayer = async (layer, below) => {
          // The real method is put back before anything is thrown, so at most one call can fail
          // and a later attempt gets through. The first call uses the wrapper up whichever layer
          // it adds, and it throws only for the route layer.
          view.addLayer = real;
          if (layer.id === NAV_ROUTE_LAYER_ID) throw new Error('layer refused');
          return real(layer, below);
        };
      }
      await NavRouteMapUtil.drawRoute(view, points);
      await NavRouteMapUtil.fitRoute(view, points, 200);
      // Waits for the map to come to rest, so that `routeState` does not read a camera still on
      // its way.
      await view.whenIdle();
    },
    async clearRoute() {
      await NavRouteMapUtil.clearRoute(view);
      await view.whenRendered();
    },
    routeState(coords) {
      const cam = view.cameraPosition()!;
      return {
        layer: view.getLayerIds().includes(NAV_ROUTE_LAYER_ID),
        source: view.getSourceIds().includes(NAV_ROUTE_SOURCE_ID),
        lines: view.lineManager!.all().length,
        camera: { lat: cam.target.lat, lng: cam.target.lng, zoom: cam.zoom },
        onScreen: NavRouteMapUtil.coordsToMapPoints(coords, MAP_CRS).map((p) => t.clientOf(p.latitude, p.longitude)),
      };
    },
    // The map answers in device pixels measured from its own corner. Dividing by the pixel ratio
    // and adding the container's offset gives page coordinates: at a ratio of 3, 300 device pixels
    // are 100 CSS pixels from the container's left edge.
    clientOf(lat, lng) {
      const s = view.toScreenLocation({ lat, lng });
      const rect = container.getBoundingClientRect();
      return { x: rect.left + s.x / view.pixelRatio, y: rect.top + s.y / view.pixelRatio };
    },
    // Works the opposite way to `clientOf`: it takes off the container's offset and multiplies by
    // the pixel ratio, so 100 CSS pixels at a ratio of 3 become column 300 of the snapshot. A
    // point outside the image reads as [0, 0, 0, 0].
    async pixelAt(x, y) {
      const bytes = await view.takeSnapshot();
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const rect = container.getBoundingClientRect();
      const r = view.pixelRatio;
      return [...ctx.getImageData(Math.round((x - rect.left) * r), Math.round((y - rect.top) * r), 1, 1).data];
    },
    startFollowing() {
      // Ends an earlier subscription first; with two running, each fix would be counted and drawn
      // twice.
      following?.cancel();
      following = AppLocation.getPositionStream(0).listen((fix) => {
        // Counted on arrival, while `addLocation` below is not awaited. The count can therefore be
        // ahead of the marker, and a test should poll `marker()` instead of reading it once.
        t.fixes += 1;
        const p = CoordConvert.wgs84ToMap(MAP_CRS, fix.latitude, fix.longitude);
        void controller.addLocation(p.latitude, p.longitude, fix.accuracy, { heading: fix.heading, speed: fix.speed });
      });
    },
    fixes: 0,
    marker() {
      // The controller gives only the id; the values come from the map's managers, so the answer
      // is what the map holds and not what the controller meant to draw.
      const c = controller.accuracyCircle ? view.circleManager!.get(controller.accuracyCircle.id) : undefined;
      const a = controller.headingSymbol ? view.symbolManager!.get(controller.headingSymbol.id) : undefined;
      return {
        circle: c ? { lat: c.options.geometry.lat, lng: c.options.geometry.lng, radius: c.options.circleRadius ?? -1, opacity: c.options.circleOpacity ?? -1 } : null,
        arrow: a
          ? {
              lat: a.options.geometry.lat,
              lng: a.options.geometry.lng,
              rotate: a.options.iconRotate ?? 0,
              size: a.options.iconSize ?? -1,
              image: a.options.iconImage ?? '',
            }
          : null,
      };
    },
    async setBearing(degrees) {
      await controller.setBearing(degrees);
      // Returns only after a render, so a snapshot taken next shows the new bearing.
      await view.whenRendered();
    },
    whenRendered: () => view.whenRendered(),
    // Gives 'ok' or the error's message, so a test can compare a refused export as plain text
    // without catching a rejection across the browser boundary.
    async exportCurrentMap() {
      try {
        await NativeMapExport.exportCurrentMap();
        return 'ok';
      } catch (e) {
        return (e as Error).message;
      }
    },
    async saveSnapshotToPhotos() {
      try {
        // The `await` is needed for the `catch`: a promise returned without it would reject
        // outside this `try`. A boolean is the export's own answer, a string is an error message.
        return await NativeMapExport.savePngToPhotos(await view.takeSnapshot());
      } catch (e) {
        return (e as Error).message;
      }
    },
    logs,
  };
  // Set last, when the map is idle and every method can be used.
  window.cameraTest = t;
}
