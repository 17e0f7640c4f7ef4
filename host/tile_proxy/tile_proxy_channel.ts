import { PlatformError } from '../bridge/platform_error';
import type { HostMethodHandler } from '../bridge/host_bridge';
import type { TileProxies } from './host_tile_proxies';

import { TILE_PROXY_CHANNEL } from '../../src/shared/tile_proxy_wire';

export { TILE_PROXY_CHANNEL };

/** What the channel needs of the bridge. */
export interface MethodChannelRegistry {
  registerMethodChannel(name: string, handler: HostMethodHandler): void;
}

/**
 * "velinor/tile_proxy": the page registers templates with the loopback tile
 * proxies. Every method answers a list of tile URLs (possibly empty).
 * - "AppTileProxy.registerTemplate" {template, subdomains}
 * - "AppTileProxy.registerTerrainDem" {isGcj02Basemap}
 * - "Gcj02TileProxy.registerTemplate" {template, subdomains}
 * - "TencentTileProxy.registerTemplate" {template, subdomains}
 * - "WmsTileProxy.register" {crs, url, layers, tileSize}
 * - "BaiduStreetTileProxy.registerTemplate" {crs}
 */
export function registerTileProxyChannel(bridge: MethodChannelRegistry, proxies: TileProxies): void {
  bridge.registerMethodChannel(TILE_PROXY_CHANNEL, async (method, args) => {
    const a = argsRecord(args);
    switch (method) {
      case 'AppTileProxy.registerTemplate':
        return proxies.app.registerTemplate(text(a, 'template'), text(a, 'subdomains'));
      case 'AppTileProxy.registerTerrainDem':
        return proxies.app.registerTerrainDem(flag(a, 'isGcj02Basemap'));
      case 'Gcj02TileProxy.registerTemplate':
        return proxies.gcj02.registerTemplate(text(a, 'template'), text(a, 'subdomains'));
      case 'TencentTileProxy.registerTemplate':
        return proxies.tencent.registerTemplate(text(a, 'template'), text(a, 'subdomains'));
      case 'WmsTileProxy.register':
        return proxies.wms.register(text(a, 'crs'), text(a, 'url'), text(a, 'layers'), integer(a, 'tileSize'));
      case 'BaiduStreetTileProxy.registerTemplate':
        return proxies.street.registerTemplate(text(a, 'crs'));
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}

function argsRecord(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new PlatformError('BAD_ARGS', 'arguments must be an object');
  }
  return args as Record<string, unknown>;
}

/** A text argument; an absent one is the empty text. */
function text(a: Record<string, unknown>, name: string): string {
  const v = a[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGS', `${name} must be a text`);
  return v;
}

function flag(a: Record<string, unknown>, name: string): boolean {
  const v = a[name];
  if (typeof v !== 'boolean') throw new PlatformError('BAD_ARGS', `${name} must be a boolean`);
  return v;
}

function integer(a: Record<string, unknown>, name: string): number {
  const v = a[name];
  // Any whole number: the page's tile size comes from server records unchecked, and a style build must not fail on one.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new PlatformError('BAD_ARGS', `${name} must be an integer`);
  return v;
}
