import type http from 'node:http';
import { buildTileUrl, fillXyz, splitSubdomains } from '../../src/shared/tile_url';
import { OverlayTileCoord } from './overlay_tile_coord';
import { isPng, type RgbaImage } from './png_codec';
import type { SourcedTileCut } from './cut_shifted_tile';
import { TileCutPool, TileWorkerError } from './tile_cut_pool';
import { CutTileCache } from './cut_tile_cache';
import { TilePieceCache } from './tile_piece_cache';
import {
  answerBuffer,
  chooseSubdomain,
  errorText,
  keepAliveClient,
  registrationKey,
  tileNumber,
  TileProxyServer,
  type BufferedAnswer,
  type TileProxyOptions,
  type TileRequest,
  type UpstreamClient,
} from './tile_proxy_server';

const DEFAULT_SUBDOMAINS = ['0', '1', '2'];

export interface Gcj02TileProxyOptions extends TileProxyOptions {
  /** Threads that decode and cut the tiles; the pool shared by all such proxies when absent. */
  cutPool?: TileCutPool;
}

/**
 * Loopback proxy "g": a WGS-84 tile set shown over a GCJ-02 base map.
 *
 * Swapping in the neighbouring WGS-84 tile leaves the overlay off by up to a
 * tile (and unmoved at middle zooms, where the ~500 m offset is a fraction of
 * a tile). So each answer is cut from the upstream tiles under the shifted
 * tile, moved by the offset in whole pixels. Tiles that are not PNG cannot
 * be cut here; for them the WGS-84 tile holding the shifted centre is served.
 * Each upstream tile lies under up to four answers, so the last few dozen
 * fetched are kept, decoded, for half a minute. Decoding and cutting run on
 * worker threads (`TileCutPool`); this thread only moves bytes.
 */
export class Gcj02TileProxy extends TileProxyServer {
  readonly _templates = new Map<string, string>();
  private readonly _subdomains = new Map<string, string[]>();
  private _client: UpstreamClient | null = null;
  /** Upstream tiles lately fetched, shared by the neighbouring tiles cut from them. */
  private readonly _pieces = new TilePieceCache<Piece>();
  /** Tiles lately cut, answered again without cutting. */
  private readonly _cutTiles = new CutTileCache<CutAnswer>();
  private readonly _cutPool: TileCutPool | null;

  constructor(options: Gcj02TileProxyOptions = {}) {
    super('Gcj02TileProxy', 'g', options, 15_000);
    this._cutPool = options.cutPool ?? null;
  }

  /** Looked up on use, so a proxy that never cuts a tile starts no workers. */
  private get cutPool(): TileCutPool {
    return this._cutPool ?? TileCutPool.shared;
  }

  async registerTemplate(template: string, subdomains: string): Promise<string[]> {
    await this.ensureStarted();
    const t = buildTileUrl(template);
    if (t === '') return [];
    const key = registrationKey(t, subdomains);
    const list = splitSubdomains(subdomains, DEFAULT_SUBDOMAINS);
    this._templates.set(key, t);
    this._subdomains.set(key, list);
    return list.map((s) => `${this.urlBase()}${key}/{z}/{x}/{y}.png?s=${encodeURIComponent(s)}`);
  }

  protected hasKey(key: string): boolean {
    return this._templates.has(key);
  }

  protected onFailure(err: unknown): void {
    this.log(errorText(err));
  }

  protected async serve(_req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void> {
    const template = this._templates.get(tile.key) as string;
    const s = chooseSubdomain(this._subdomains.get(tile.key) ?? DEFAULT_SUBDOMAINS, tile.s);
    const z = tileNumber(tile.z);
    const x = tileNumber(tile.x);
    const y = tileNumber(tile.y);
    const upstreamUrl = (tx: number, ty: number): string => fillXyz(template, s, String(z), String(tx), String(ty));
    const headers = { 'user-agent': this.userAgent };
    this._client ??= keepAliveClient();
    const client = this._client;

    // The offset, in tiles, at the tile's centre; it barely changes across one tile.
    const [cfx, cfy] = OverlayTileCoord.gcjToWgsTilePosition(z, x + 0.5, y + 0.5);
    const shiftX = cfx - (x + 0.5);
    const shiftY = cfy - (y + 0.5);
    if (Math.round(shiftX * 256) === 0 && Math.round(shiftY * 256) === 0) {
      // Less than half a pixel (outside China, low zooms): the tile itself, streamed.
      const upstream = await this.requestUpstream(upstreamUrl(x, y), headers, client, res);
      await this.streamThrough(upstream, res, answerHeaders(upstream.headers['content-type']));
      return;
    }

    // Only cut tiles are kept: an error status or an uncut stand-in is asked upstream again next time.
    const answer = await this._cutTiles.get(
      `${tile.key}|${s}|${z}/${x}/${y}`,
      () => this.cutAnswer({ x, y, z, cfx, cfy, shiftX, shiftY }, upstreamUrl, headers, client),
      (made) => made.cut,
    );
    if (res.destroyed) return;
    answerBuffer(res, answer.status, answerHeaders(answer.contentType), answer.body);
  }

  /** The answer for a shifted tile: cut from the upstream tiles under it, or the tile holding its centre. */
  private async cutAnswer(
    at: { x: number; y: number; z: number; cfx: number; cfy: number; shiftX: number; shiftY: number },
    upstreamUrl: (tx: number, ty: number) => string,
    headers: http.OutgoingHttpHeaders,
    client: UpstreamClient,
  ): Promise<CutAnswer> {
    const { x, y, z, cfx, cfy, shiftX, shiftY } = at;
    const n = 2 ** z;
    const x0 = Math.floor(x + shiftX);
    const y0 = Math.floor(y + shiftY);
    const centreCol = Math.floor(cfx) - x0;
    const centreRow = Math.floor(cfy) - y0;
    // pieces[row][col]; rows outside the world stay empty (transparent).
    const pending: Array<Array<Promise<Piece> | null>> = [0, 1].map((r) =>
      [0, 1].map((c) => {
        const ty = y0 + r;
        if (ty < 0 || ty >= n) return null;
        const tx = (((x0 + c) % n) + n) % n;
        const url = upstreamUrl(tx, ty);
        return this._pieces.get(url, () => this.fetchPiece(url, headers, client));
      }),
    );
    const pieces = await Promise.all(pending.map((row) => Promise.all(row)));
    const centre = pieces[centreRow][centreCol];
    if (centre === null) throw new Error('tile outside the world');
    const uncut = (): CutAnswer => ({ status: centre.answer.status, contentType: centre.answer.contentType ?? undefined, body: centre.answer.body, cut: false });
    // An upstream error status is passed on with its body.
    if (centre.answer.status !== 200) return uncut();
    const out = await this.cutFrom(pieces, { col: x - x0, row: y - y0, shiftX, shiftY });
    // Not PNG, damaged, or not square tiles of one size: the tile holding the shifted centre, uncut.
    if (out === null) return uncut();
    return { status: 200, contentType: 'image/png', body: out, cut: true };
  }

  /**
   * The cut tile, or null when it cannot be cut. Each upstream tile is
   * decoded once, by a job of its own, the first time a tile needs it; the
   * tiles cut from it wait only for that decode, so neighbouring tiles asked
   * for together decode their upstream tiles side by side on the workers
   * rather than one after another.
   */
  private async cutFrom(pieces: Array<Array<Piece | null>>, at: Omit<SourcedTileCut, 'sources'>): Promise<Buffer | null> {
    // A missing neighbour (404 beyond the coverage, say) is drawn transparent.
    const used = pieces.map((row) => row.map((p) => (p !== null && p.answer.status === 200 ? p : null)));
    if (used.some((row) => row.some((p) => p !== null && !p.decodable))) return null;
    const images = await Promise.all(used.map((row) => Promise.all(row.map((p) => (p === null ? null : this.pixelsOf(p))))));
    if (images.some((row, r) => row.some((img, c) => img === null && used[r]![c] !== null))) return null;
    const result = await this.cutPool.cut({ ...at, sources: images });
    return result.png;
  }

  /** The piece's pixels, decoded on the first call; null when it would not decode. */
  private pixelsOf(piece: Piece): Promise<RgbaImage | null> {
    piece.pixels ??= this.cutPool.decode(piece.answer.body).then(
      (image) => image,
      (err: unknown) => {
        // A lost worker says nothing about the tile: the next tile that needs it decodes it again.
        if (err instanceof TileWorkerError) {
          piece.pixels = null;
          throw err;
        }
        piece.decodable = false;
        return null;
      },
    );
    return piece.pixels;
  }

  /** One upstream tile; decoded later, once, by the first tile cut from it. */
  private async fetchPiece(url: string, headers: http.OutgoingHttpHeaders, client: UpstreamClient): Promise<Piece> {
    const answer = await this.fetchBuffered(url, headers, client);
    return { answer, pixels: null, decodable: answer.status === 200 && isPng(answer.body) };
  }
}

/** What a shifted tile is answered with. */
interface CutAnswer {
  readonly status: number;
  readonly contentType: string | string[] | undefined;
  readonly body: Buffer;
  /** True for a tile cut here (kept for later requests). */
  readonly cut: boolean;
}

/** An upstream tile, shared by the tiles cut from it. */
interface Piece {
  answer: BufferedAnswer;
  /** Its pixels, once a tile cut from it asked for them (null: not asked yet). */
  pixels: Promise<RgbaImage | null> | null;
  /** A 200 PNG answer not found damaged. */
  decodable: boolean;
}

function answerHeaders(contentType: string | string[] | undefined): http.OutgoingHttpHeaders {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  return { 'content-type': type || 'image/png', 'cache-control': 'max-age=86400' };
}
