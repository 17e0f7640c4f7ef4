/*
 * Lets a page load tiles through a loopback address while the upstream sees the application's user
 * agent. Registration starts the server, stores a template and its subdomains under a key, and
 * returns a URL that carries that key; serve later looks both up again, fills in the tile numbers
 * and streams the upstream's answer back. Both maps must therefore be filled under the same key,
 * and nothing here removes an entry.
 */
import type http from 'node:http';
import { buildTileUrl, fillXyz, needsProxy, splitSubdomains } from '../../src/shared/tile_url';
import { OverlayTileCoord } from './overlay_tile_coord';
import {
  chooseSubdomain,
  headerText,
  keepAliveClient,
  registrationKey,
  tileNumber,
  tileNumberText,
  TileProxyServer,
  type TileProxyOptions,
  type TileRequest,
  type UpstreamClient,
} from './tile_proxy_server';
import { APP_ID, terrariumTemplate } from './tile_proxy_settings';

const DEFAULT_SUBDOMAINS = ['0', '1', '2', '3'];
/**
 * Fixed rather than hashed, so a new registration overwrites the old template and the URL stays
 * the same.
 */
const TERRAIN_KEY = 'terrain_dem_gcj';

export interface AppTileProxyOptions extends TileProxyOptions {
  /** Scheme and host of the terrarium elevation tiles; the product setting when absent. */
  terrariumHost?: string;
}

/**
 * Loopback proxy "a": Google-style servers that want the application's user
 * agent, and the terrain tiles re-indexed for a GCJ-02 base map.
 */
export class AppTileProxy extends TileProxyServer {
  readonly _templates = new Map<string, string>();
  /**
   * Keys whose column and row are shifted in serve before the template is filled.
   */
  readonly _gcjKeys = new Set<string>();
  /** Subdomains registered per key: the only values a request's "s" may pick. */
  private readonly _subdomains = new Map<string, string[]>();
  private _client: UpstreamClient | null = null;

  constructor(private readonly appOptions: AppTileProxyOptions = {}) {
    super('AppTileProxy', 'a', appOptions, 15_000);
  }

  private terrariumTemplate(): string {
    return terrariumTemplate(this.appOptions.terrariumHost);
  }

  static needsProxy(template: string): boolean {
    return needsProxy(template);
  }

  async registerTemplate(template: string, subdomains: string): Promise<string[]> {
    // The returned URL contains the port, so the server has to be listening before it is built.
    await this.ensureStarted();
    const t = buildTileUrl(template);
    if (t === '') return [];
    const key = registrationKey(t, subdomains, APP_ID);
    const list = splitSubdomains(subdomains, DEFAULT_SUBDOMAINS);
    this._templates.set(key, t);
    this._subdomains.set(key, list);
    return [`${this.urlBase()}${key}/{z}/{x}/{y}.png?s=${encodeURIComponent(list[0])}`];
  }

  async registerTerrainDem(isGcj02Basemap: boolean): Promise<string[]> {
    // This URL points straight at the elevation host, so no server is started for it.
    if (!isGcj02Basemap) return [this.terrariumTemplate()];
    await this.ensureStarted();
    this._templates.set(TERRAIN_KEY, this.terrariumTemplate());
    this._subdomains.set(TERRAIN_KEY, DEFAULT_SUBDOMAINS);
    this._gcjKeys.add(TERRAIN_KEY);
    return [`${this.urlBase()}${TERRAIN_KEY}/{z}/{x}/{y}.png`];
  }

  protected hasKey(key: string): boolean {
    return this._templates.has(key);
  }

  protected async serve(_req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void> {
    // The cast relies on hasKey having accepted the key.
    const template = this._templates.get(tile.key) as string;
    const s = chooseSubdomain(this._subdomains.get(tile.key) ?? DEFAULT_SUBDOMAINS, tile.s);
    let z = tileNumberText(tile.z);
    let x = tileNumberText(tile.x);
    let y = tileNumberText(tile.y);
    // For example 18/215831/99337 is fetched as 18/215826/99338; the page still sees its own
    // numbers.
    if (this._gcjKeys.has(tile.key)) {
      const [cx, cy] = OverlayTileCoord.correctForGcj02Basemap(tileNumber(z), tileNumber(x), tileNumber(y));
      z = String(tileNumber(z));
      x = String(cx);
      y = String(cy);
    }
    // Same y for "{y}", "{-y}" and "{reverseY}": these servers count rows from the north.
    const url = fillXyz(template, s, z, x, y);
    this._client ??= keepAliveClient();
    const upstream = await this.requestUpstream(url, { 'user-agent': this.userAgent, accept: '*/*' }, this._client, res);
    // An upstream that names no type is answered as PNG.
    await this.streamThrough(upstream, res, {
      'content-type': headerText(upstream.headers['content-type']) ?? 'image/png',
    });
  }
}
