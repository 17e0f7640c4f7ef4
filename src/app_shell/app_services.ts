/** The page's composition root: the services every screen shares, made once at start. */
import { LocalDb } from '../core/db/local_db';
import { BridgeClient } from '../core/native/bridge_client';
import { ApiClient } from '../core/network/api_client';
import { ApiService } from '../data/network/api_service';
import { CacheUtil } from '../data/storage/cache_util';
import { TileProxyClient } from '../map/tiles/tile_proxy_client';
import { TileStyleBuilder } from '../map/tiles/tile_style_builder';
import { createMapLibreReserve } from '../platform/map_view/map_view_element';
import type { AppServices } from '../providers/app_providers';
import { OnDemandSaveRepository } from '../services/save_repository_on_demand';

/** Makes them; the style builder's tile registrations go to the same proxy client as the screens' own. */
export function createAppServices(options: { localDb?: LocalDb } = {}): AppServices {
  const api = new ApiService(ApiClient.instance);
  const localDb = options.localDb ?? new LocalDb();
  // It registers its templates again after a host restart, so it listens to the bridge's state.
  const tileProxies = new TileProxyClient(undefined, BridgeClient.instance);
  TileStyleBuilder.useProxies(tileProxies);
  return {
    api,
    localDb,
    saveRepository: new OnDemandSaveRepository({ db: localDb, api, settings: CacheUtil }),
    tileProxies,
    mapViewReserve: createMapLibreReserve(),
  };
}
