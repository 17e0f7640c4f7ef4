// The home screen's state on the page's real wiring, with a base map and a road layer on this
// host's test tiles, drawn by the screen's own view.
import { ApiResponse } from '../../src/core/network/api_response';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort } from '../../src/core/ui/ui_overlay_root';
import { MapBean } from '../../src/data/models/map_source_beans';
import { SearchAddressRenderBean } from '../../src/data/models/service_beans';
import { _HomePageState } from '../../src/features/home/home_page_state';
import { pageHomeDeps } from '../../src/features/home/home_page_wiring';
import { withToastRecord } from '../../src/features/home/home_test_hook';
import { renderHomeScreen } from './home_screen_mount';
import { SavedFeatureRef } from '../../src/map/overlay/saved_feature_ref';
import { DrawProvider } from '../../src/providers/draw_provider';
import { MapProvider } from '../../src/providers/map_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { createAppServices } from '../../src/app_shell/app_services';

export interface PanRound {
  /** Camera-move events handled. */
  events: number;
  /** Time spent inside the camera-move handler itself, all events together. */
  handlerMs: number;
  /** Frames the map drew, and the time they were counted over. */
  frames: number;
  ms: number;
}

declare global {
  interface Window {
    homeCameraTest: {
      home: _HomePageState;
      /** Pans the map east for `ms` at 60 camera moves a second, with the floating overlays shown or not. */
      pan(withOverlays: boolean, ms: number): Promise<PanRound>;
      /** Turns the map for `ms` at 60 camera moves a second, with the compass rose open or not. */
      rotate(withRose: boolean, ms: number): Promise<PanRound>;
    };
  }
}

const MOVES_PER_SECOND = 60;

/** What the benchmark pans with: the place bubble, a compass rose pinned to a map point and a feature popup. */
async function showOverlays(home: _HomePageState, on: boolean): Promise<void> {
  const cam = home.mapView!.cameraPosition()!;
  if (on) {
    await home.area.showPlaceBubble(cam.target.lat, cam.target.lng, '基准测试 · 地点');
    // The rose and the popup load on demand; their loaded parts hold the fields the screen draws from.
    Object.assign(await home.compassRose.load(), { compassOpen: true, compassLocked: true, compassLat: cam.target.lat, compassLng: cam.target.lng });
    // The popup's own module draws and re-projects it; here only its fields stand.
    Object.assign(await home.popup.load(), {
      popupFeature: new SavedFeatureRef({ table: 'collection', id: 1, cloud: false, title: '基准测试 · 标注', type: 'Point', lat: cam.target.lat, lng: cam.target.lng }),
      popupOffset: { x: 195, y: 300 },
    });
    home.camera.startCompassSync();
  } else {
    Object.assign(await home.compassRose.load(), { compassOpen: false, compassLocked: false });
    Object.assign(await home.popup.load(), { popupFeature: null, popupOffset: null });
    await home.area.closePlaceBubble();
    home.camera.stopCompassSync();
  }
  home.setState();
}

/** Calls `step` with 1, 2, … at 60 a second for `ms`; answers how many steps ran. */
function moveFor(ms: number, step: (n: number) => void): Promise<number> {
  const t0 = performance.now();
  return new Promise<number>((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      step(n);
      if (performance.now() - t0 >= ms) {
        clearInterval(timer);
        resolve(n);
      }
    }, 1000 / MOVES_PER_SECOND);
  });
}

async function panRound(home: _HomePageState, withOverlays: boolean, ms: number): Promise<PanRound> {
  await showOverlays(home, withOverlays);
  const view = home.mapView as unknown as {
    map: { jumpTo(o: { center: [number, number] }): void; getCenter(): { lng: number; lat: number }; on(e: string, f: () => void): void; off(e: string, f: () => void): void };
  };
  const map = view.map;
  const handle = home.camera.onCameraMove.bind(home.camera);
  let events = 0;
  let handlerMs = 0;
  home.camera.onCameraMove = (position) => {
    const t0 = performance.now();
    handle(position);
    handlerMs += performance.now() - t0;
    events += 1;
  };
  let frames = 0;
  const onRender = () => (frames += 1);
  map.on('render', onRender);
  const start = map.getCenter();
  const t0 = performance.now();
  await moveFor(ms, (n) => map.jumpTo({ center: [start.lng + n * 0.0004, start.lat] }));
  const elapsed = performance.now() - t0;
  map.off('render', onRender);
  home.camera.onCameraMove = handle;
  map.jumpTo({ center: [start.lng, start.lat] });
  await showOverlays(home, false);
  return { events, handlerMs, frames, ms: elapsed };
}

async function rotateRound(home: _HomePageState, withRose: boolean, ms: number): Promise<PanRound> {
  if (withRose) await home.compassRose.openCompass();
  const map = (home.mapView as unknown as { map: { jumpTo(o: { bearing: number }): void; on(e: string, f: () => void): void; off(e: string, f: () => void): void } }).map;
  let frames = 0;
  const onRender = () => (frames += 1);
  map.on('render', onRender);
  const t0 = performance.now();
  const n = await moveFor(ms, (i) => map.jumpTo({ bearing: (i * 3) % 360 }));
  const elapsed = performance.now() - t0;
  map.off('render', onRender);
  if (withRose) await home.compassRose.closeCompass();
  map.jumpTo({ bearing: 0 });
  return { events: n, handlerMs: 0, frames, ms: elapsed };
}

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  const params = new URLSearchParams(location.search);
  await CacheUtil.setCurrentBaseMap(
    MapBean.fromJson({ id: 1, name: '测试底图', urlTemplate: `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`, crs: params.get('crs') ?? 'WGS84', maxzoom: 20 }),
  );
  await CacheUtil.setCurrentRoadMap(MapBean.fromJson({ id: 101, name: '测试路网', urlTemplate: `${location.origin}/e2e-road/{z}/{x}/{y}.png`, crs: 'WGS84', maxzoom: 20 }));
  await CacheUtil.setOpenMapDefaultCenter(true);
  await CacheUtil.setMapCenter(Number(params.get('lat') ?? '39.9'), Number(params.get('lng') ?? '116.4'));
  await CacheUtil.setMapZoom(Number(params.get('zoom') ?? '12'));
  if (params.get('format')) await CacheUtil.setLatLngDisplayFormat(params.get('format')!);

  const holders = {
    ...createAppServices(),
    // Offline: the stored base map stays in use.
    mapProvider: new MapProvider({ getMapSource: async () => new ApiResponse(-1, '网络连接失败', null as never) }),
    userProvider: new UserProvider(async () => new ApiResponse(-1, '网络连接失败', null as never)),
    drawProvider: new DrawProvider(),
  };
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  const ui = withToastRecord(port);
  // "搜索" answers as the search page would with one place (GCJ-02); every other page pops nothing.
  const searchHit = new SearchAddressRenderBean({ name: '天安门广场 · 搜索结果', address: '', lat: 39.905, lng: 116.41 });
  const navigator = { push: async (to: string) => (to === '/search' ? searchHit : undefined), pop: () => true, go: () => {} };
  const deps = pageHomeDeps(holders as never, ui, navigator as never);
  const home = new _HomePageState(deps);
  window.homeCameraTest = { home, pan: (withOverlays, ms) => panRound(home, withOverlays, ms), rotate: (withRose, ms) => rotateRound(home, withRose, ms) };

  renderHomeScreen(root, home, port);
}
