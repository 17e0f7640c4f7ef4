import type { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { needsProxy } from '../../shared/tile_url';
import { TILE_PROXY_CHANNEL } from '../../shared/tile_proxy_wire';

/** What the client needs of the bridge: whether it is connected or waiting for the host again. */
export type BridgeStatusSource = Pick<BridgeClient, 'status' | 'onStatusChange'>;

/**
 * The page's side of the loopback tile proxies, which run on the host. Each
 * registration answers the tile URLs to hand to the map view (possibly none).
 * A proxy that cannot start rejects the call with the host's error.
 */
export class TileProxyClient {
  /** Every registration made, by method and arguments: a host started again knows none of them. */
  private readonly registered = new Map<string, { method: string; args: Record<string, unknown> }>();

  constructor(
    private readonly channel: Pick<MethodChannel, 'invokeMethod'> = new MethodChannel(TILE_PROXY_CHANNEL),
    bridge: BridgeStatusSource | null = null,
  ) {
    if (bridge === null) return;
    // After a host restart the map keeps its tile URLs (the host keeps the proxies' ports and
    // the keys follow from the templates): registering them again makes them answer again.
    let away = false;
    bridge.onStatusChange(() => {
      if (bridge.status === 'reconnecting') away = true;
      else if (bridge.status === 'connected' && away) {
        away = false;
        for (const { method, args } of this.registered.values()) void this.channel.invokeMethod(method, args).catch(() => {});
      }
    });
  }

  /** Whether a template must go through the "a" proxy. */
  static needsProxy(template: string): boolean {
    return needsProxy(template);
  }

  /** "a" proxy: one URL, every tile from the first subdomain. */
  registerAppTemplate(template: string, subdomains: string): Promise<string[]> {
    return this.urls('AppTileProxy.registerTemplate', { template, subdomains });
  }

  /** Terrain tiles: the public template on a WGS-84 base map, else the "a" proxy's re-indexed one. */
  registerTerrainDem(isGcj02Basemap: boolean): Promise<string[]> {
    return this.urls('AppTileProxy.registerTerrainDem', { isGcj02Basemap });
  }

  /** "g" proxy: one URL per subdomain. */
  registerGcj02Template(template: string, subdomains: string): Promise<string[]> {
    return this.urls('Gcj02TileProxy.registerTemplate', { template, subdomains });
  }

  /** "t" proxy: `template` trimmed; one URL. */
  registerTencentTemplate(template: string, subdomains: string): Promise<string[]> {
    return this.urls('TencentTileProxy.registerTemplate', { template, subdomains });
  }

  /** "w" proxy: one URL, or none for an empty service URL or layer text. */
  registerWms(crs: string, url: string, layers: string, tileSize: number): Promise<string[]> {
    return this.urls('WmsTileProxy.register', { crs, url, layers, tileSize });
  }

  /** "b" proxy: the street-coverage URL for a base map in `crs`. */
  registerBaiduStreet(crs: string): Promise<string[]> {
    return this.urls('BaiduStreetTileProxy.registerTemplate', { crs });
  }

  private async urls(method: string, args: Record<string, unknown>): Promise<string[]> {
    const v = await this.channel.invokeMethod<unknown>(method, args);
    this.registered.set(`${method} ${JSON.stringify(args)}`, { method, args });
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  }
}
