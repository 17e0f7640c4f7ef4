import { MethodChannel } from '../../core/native/method_channel';
import { needsProxy } from './tile_url';

/** Channel of the host's loopback tile proxies. */
export const TILE_PROXY_CHANNEL = 'velinor/tile_proxy';

/**
 * The page's side of the loopback tile proxies, which run on the host. Each
 * registration answers the tile URLs to hand to the map view (possibly none).
 * A proxy that cannot start rejects the call with the host's error.
 */
export class TileProxyClient {
  constructor(private readonly channel: MethodChannel = new MethodChannel(TILE_PROXY_CHANNEL)) {}

  private static _instance: TileProxyClient | null = null;

  static get instance(): TileProxyClient {
    return (TileProxyClient._instance ??= new TileProxyClient());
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
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  }
}
