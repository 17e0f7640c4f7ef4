/*
 * Turns XYZ tile requests on a loopback address into WMS GetMap requests and streams the images
 * back. Registering a service stores its parameters under a hash key and returns a tile template
 * containing that key. When a tile is asked for, the base class checks the path and key, then the
 * stored entry and the tile numbers become a bounding box in metres and a full URL. On a GCJ-02
 * base map the tile position is shifted before the box is computed.
 */
import type http from 'node:http';
import { doubleText } from '../../src/core/util/num_text';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { OverlayTileCoord } from './overlay_tile_coord';
import { headerText, oneShotClient, registrationKey, tileNumber, TileProxyServer, type TileProxyOptions, type TileRequest } from './tile_proxy_server';

/**
 * Twice `ORIGIN_SHIFT_M`: the projected square runs from minus to plus that shift on both axes.
 */
const WORLD_WIDTH_M = 40075016.69578488;
const ORIGIN_SHIFT_M = 20037508.34789244;
const SRS = 'EPSG:900913';

/** One registered WMS service. */
export interface _WmsReg {
  url: string;
  layers: string;
  version: string;
  srs: string;
  /**
   * Held in upper case by `register`, whatever case the caller used.
   */
  crs: string;
  tileSize: number;
}

/** Loopback proxy "w": answers XYZ tiles with WMS 1.1.0 GetMap requests. */
export class WmsTileProxy extends TileProxyServer {
  readonly _registrations = new Map<string, _WmsReg>();

  constructor(options: TileProxyOptions = {}) {
    super('WmsTileProxy', 'w', options, 15_000);
  }

  async register(crs: string, url: string, layers: string, tileSize: number): Promise<string[]> {
    // Must come before `urlBase()`, which needs the port that is known once the server listens.
    await this.ensureStarted();
    let u = url.trim();
    if (u === '' || layers === '') return [];
    if (!u.includes('r=')) u += `${u.includes('?') ? '&' : '?'}r=${layers}`;
    const key = registrationKey(u, layers, SRS, crs);
    this._registrations.set(key, { url: u, layers, version: '1.1.0', srs: SRS, crs: crs.toUpperCase(), tileSize });
    return [`${this.urlBase()}${key}/{z}/{x}/{y}.png`];
  }

  protected hasKey(key: string): boolean {
    return this._registrations.has(key);
  }

  protected async serve(_req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void> {
    // The cast holds because the base class answers 404 for keys that `hasKey` does not know
    // before calling this.
    const reg = this._registrations.get(tile.key) as _WmsReg;
    // A malformed number throws here, before anything is sent, so the base class answers 502.
    const url = WmsTileProxy._buildUrl(reg, tileNumber(tile.x), tileNumber(tile.y), tileNumber(tile.z));
    // Its own client per request; the connection closes with the answer.
    const upstream = await this.requestUpstream(url, { 'user-agent': this.userAgent }, oneShotClient(), res);
    await this.streamThrough(upstream, res, {
      'content-type': headerText(upstream.headers['content-type']) ?? 'image/png',
    });
  }

  static _buildUrl(reg: _WmsReg, x: number, y: number, z: number): string {
    let fx = x;
    let fy = y;
    if (CoordConvert.isGcj02Crs(reg.crs)) {
      // Exact shift of the north-west corner, fractions kept.
      [fx, fy] = OverlayTileCoord.gcjToWgsTilePosition(z, x, y);
    }
    const [minx, miny, maxx, maxy] = WmsTileProxy._webMercBBox(fx, fy, z);
    let u = reg.url;
    // A URL that already closes with "?" or "&" gets no second separator.
    if (!u.endsWith('&') && !u.endsWith('?')) u += '&';
    return (
      `${u}request=GetMap` +
      `&width=${reg.tileSize}&height=${reg.tileSize}` +
      `&version=${reg.version}` +
      `&layers=${encodeURIComponent(reg.layers)}` +
      `&bbox=${[minx, miny, maxx, maxy].map(doubleText).join(',')}` +
      `&srs=${reg.srs}` +
      '&format=image/png&transparent=true'
    );
  }

  static _webMercBBox(x: number, y: number, z: number): [number, number, number, number] {
    const res = WORLD_WIDTH_M / 2 ** z;
    // Rows count from the north, so the lower edge comes from y + 1. For x 1, y 1 at zoom 2, `res`
    // is 10018754.17 and the box is about -10018754.17, 0, 0, 10018754.17.
    return [x * res - ORIGIN_SHIFT_M, ORIGIN_SHIFT_M - (y + 1) * res, (x + 1) * res - ORIGIN_SHIFT_M, ORIGIN_SHIFT_M - y * res];
  }
}
