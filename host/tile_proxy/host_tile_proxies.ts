/**
 * The loopback tile proxies of one running host. Each host makes its own, answering only the page it serves and
 * reaching only the upstream addresses its configuration allows, and stops them when it closes; nothing of them is
 * shared between hosts in one process.
 */
import type { AddressAllowance } from '../relay/address_rule';
import { AppTileProxy } from './app_tile_proxy';
import { BaiduStreetTileProxy } from './baidu_street_tile_proxy';
import { Gcj02TileProxy } from './gcj02_tile_proxy';
import { TencentTileProxy } from './tencent_tile_proxy';
import { WmsTileProxy } from './wms_tile_proxy';

export interface TileProxies {
  app: AppTileProxy;
  gcj02: Gcj02TileProxy;
  tencent: TencentTileProxy;
  wms: WmsTileProxy;
  street: BaiduStreetTileProxy;
}

export interface HostTileProxyOptions {
  /** Origins of the host's page, the only ones that may read the tiles. */
  pageOrigins: readonly string[];
  /** Which non-public upstream addresses the proxies may reach. */
  allowance: AddressAllowance;
  /** The street-coverage tile host in place of the built-in one (the demo's stand-in); "" or absent: built in. */
  streetTileHost?: string;
  /** The terrarium elevation tile host in place of the built-in one; "" or absent: built in. */
  terrariumHost?: string;
}

export function createTileProxies(options: HostTileProxyOptions): TileProxies {
  const common = { pageOrigins: options.pageOrigins, allowance: options.allowance };
  return {
    app: new AppTileProxy({ ...common, terrariumHost: options.terrariumHost || undefined }),
    gcj02: new Gcj02TileProxy(common),
    tencent: new TencentTileProxy(common),
    wms: new WmsTileProxy(common),
    street: new BaiduStreetTileProxy({ ...common, tileHost: options.streetTileHost || undefined }),
  };
}

/** Every proxy of the set, in a fixed order. */
export function eachTileProxy(proxies: TileProxies): (AppTileProxy | Gcj02TileProxy | TencentTileProxy | WmsTileProxy | BaiduStreetTileProxy)[] {
  return [proxies.app, proxies.gcj02, proxies.tencent, proxies.wms, proxies.street];
}
