// Shared by the track harnesses (not a harness itself): the settings and holders of a home screen
// in track mode on a plain WGS-84 test base map, with a clock the harness moves on itself.
import { ApiResponse } from '../../src/core/network/api_response';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort } from '../../src/core/ui/ui_overlay_root';
import { MapBean } from '../../src/data/models/map_source_beans';
import { DrawProvider } from '../../src/providers/draw_provider';
import { MapProvider } from '../../src/providers/map_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { createAppServices } from '../../src/app_shell/app_services';
import type { AppHolders } from '../../src/providers/app_providers';

export interface TrackHomeSetup {
  /** Epoch ms as the drawing state reads it; the harness moves it on. */
  clock: { now: number };
  drawProvider: DrawProvider;
  holders: AppHolders;
  port: OverlayUiPort;
}

export async function trackHomeSetup(center: { lat: number; lng: number }, zoom: number): Promise<TrackHomeSetup> {
  await CacheUtil.init();
  await CacheUtil.setCurrentBaseMap(MapBean.fromJson({ id: 1, name: '测试底图', urlTemplate: `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`, crs: 'WGS84', maxzoom: 20 }));
  await CacheUtil.setOpenMapDefaultCenter(true);
  await CacheUtil.setMapCenter(center.lat, center.lng);
  await CacheUtil.setMapZoom(zoom);
  const clock = { now: Date.now() };
  const drawProvider = new DrawProvider({ now: () => clock.now });
  const holders: AppHolders = {
    ...createAppServices(),
    mapProvider: new MapProvider({ getMapSource: async () => new ApiResponse(-1, '网络连接失败', null as never) }),
    userProvider: new UserProvider(async () => new ApiResponse(-1, '网络连接失败', null as never)),
    drawProvider,
  };
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  return { clock, drawProvider, holders, port };
}
