// The home screen's state on the page's real wiring, with a base map and a road layer on this
// host's test tiles, drawn by the screen's own view.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/app_shell/theme';
import { ApiResponse } from '../../src/core/network/api_response';
import { CacheUtil } from '../../src/core/storage/cache_util';
import { useScreenState } from '../../src/core/ui/screen_state';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { MapBean } from '../../src/data/models/map_source_beans';
import { HomePageView } from '../../src/features/home/home_page';
import { _HomePageState } from '../../src/features/home/home_page_state';
import { pageHomeDeps } from '../../src/features/home/home_page_wiring';
import { exposeHome, withToastRecord } from '../../src/features/home/home_test_hook';
import { DrawProvider } from '../../src/providers/draw_provider';
import { MapProvider } from '../../src/providers/map_provider';
import { UserProvider } from '../../src/providers/user_provider';

declare global {
  interface Window {
    homeCameraTest: { home: _HomePageState };
  }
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
    // Offline: the stored base map stays in use.
    mapProvider: new MapProvider({ getMapSource: async () => new ApiResponse(-1, '网络连接失败', null as never) }),
    userProvider: new UserProvider(async () => new ApiResponse(-1, '网络连接失败', null as never)),
    drawProvider: new DrawProvider(),
  };
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  const ui = withToastRecord(port);
  const navigator = { push: async () => undefined, pop: () => true, go: () => {} };
  const deps = pageHomeDeps(holders as never, ui, navigator as never);
  const home = new _HomePageState(deps);
  window.homeCameraTest = { home };

  function Screen() {
    useScreenState(() => home);
    return <HomePageView home={home} />;
  }

  root.style.cssText = 'position:fixed;inset:0';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Screen />
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
  exposeHome(home);
}
