import type http from 'node:http';
import { fillPlaceholders, splitSubdomains } from '../../src/shared/tile_url';
import {
  answerEmpty,
  chooseSubdomain,
  keepAliveClient,
  registrationKey,
  tileNumber,
  TileNumberError,
  TileProxyServer,
  type TileProxyOptions,
  type TileRequest,
  type UpstreamClient,
} from './tile_proxy_server';

const DEFAULT_SUBDOMAINS = ['0', '1', '2', '3'];

/** Loopback proxy "t": Tencent servers count rows from the south and split paths by sixteen. */
export class TencentTileProxy extends TileProxyServer {
  readonly _templates = new Map<string, string>();
  /** Subdomains per key; the key ignores the subdomain text, so every registration's names count. */
  private readonly _subdomains = new Map<string, string[]>();
  private _client: UpstreamClient | null = null;

  constructor(options: TileProxyOptions = {}) {
    super('TencentTileProxy', 't', options, 12_000);
  }

  /** `template` comes trimmed and keeps "{reverseY}". */
  async registerTemplate(template: string, subdomains: string): Promise<string[]> {
    await this.ensureStarted();
    const key = registrationKey(template);
    const list = splitSubdomains(subdomains, DEFAULT_SUBDOMAINS);
    this._templates.set(key, template);
    const known = this._subdomains.get(key) ?? [];
    this._subdomains.set(key, [...known, ...list.filter((s) => !known.includes(s))]);
    return [`${this.urlBase()}${key}/{z}/{x}/{y}.jpg?s=${encodeURIComponent(list[0])}`];
  }

  protected hasKey(key: string): boolean {
    return this._templates.has(key);
  }

  protected async serve(_req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void> {
    const template = this._templates.get(tile.key) as string;
    const s = chooseSubdomain(this._subdomains.get(tile.key) ?? DEFAULT_SUBDOMAINS, tile.s);
    const z = tileNumber(tile.z);
    const y = tileNumber(tile.y);
    // A row beyond the world would flip to a negative row upstream.
    if (y >= 2 ** z) {
      answerEmpty(res, 404);
      return;
    }
    const url = TencentTileProxy._buildTencentUrl(template, s, z, tileNumber(tile.x), y);
    this._client ??= keepAliveClient();
    const upstream = await this.requestUpstream(url, { 'user-agent': this.userAgent }, this._client, res);
    await this.streamThrough(upstream, res, { 'content-type': 'image/jpeg' });
  }

  /** The upstream URL of XYZ tile (z, x, y): rows flipped to count from the south. */
  static _buildTencentUrl(template: string, s: string, z: number, x: number, y: number): string {
    const ty = 2 ** z - y - 1;
    if (!Number.isSafeInteger(ty)) throw new TileNumberError(`tile row out of range at zoom ${z}`);
    return fillPlaceholders(template, [
      ['{s}', s],
      ['{z}', String(z)],
      ['{x16}', String(Math.trunc(x / 16))],
      ['{y16}', String(Math.trunc(ty / 16))],
      ['{x}', String(x)],
      ['{y}', String(ty)],
      ['{-y}', String(ty)],
      ['{reverseY}', String(ty)],
    ]);
  }
}
