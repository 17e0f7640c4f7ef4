import type http from 'node:http';
import { PNG } from 'pngjs';
import { buildTileUrl, fillXyz, splitSubdomains } from '../../src/map/tiles/tile_url';
import { OverlayTileCoord } from './overlay_tile_coord';
import {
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
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Loopback proxy "g": a WGS-84 tile set shown over a GCJ-02 base map.
 *
 * Swapping in the neighbouring WGS-84 tile leaves the overlay off by up to a
 * tile (and unmoved at middle zooms, where the ~500 m offset is a fraction of
 * a tile). So each answer is cut from the upstream tiles under the shifted
 * tile, moved by the offset in whole pixels. Tiles that are not PNG cannot
 * be cut here; for them the WGS-84 tile holding the shifted centre is served.
 */
export class Gcj02TileProxy extends TileProxyServer {
  private static _instance: Gcj02TileProxy | null = null;

  static get instance(): Gcj02TileProxy {
    return (Gcj02TileProxy._instance ??= new Gcj02TileProxy());
  }

  readonly _templates = new Map<string, string>();
  private readonly _subdomains = new Map<string, string[]>();
  private _client: UpstreamClient | null = null;

  constructor(options: TileProxyOptions = {}) {
    super('Gcj02TileProxy', 'g', options, 15_000);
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
    const n = 2 ** z;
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

    const x0 = Math.floor(x + shiftX);
    const y0 = Math.floor(y + shiftY);
    const centreCol = Math.floor(cfx) - x0;
    const centreRow = Math.floor(cfy) - y0;
    // pieces[row][col]; rows outside the world stay empty (transparent).
    const fetches: Array<Array<Promise<BufferedAnswer> | null>> = [0, 1].map((r) =>
      [0, 1].map((c) => {
        const ty = y0 + r;
        if (ty < 0 || ty >= n) return null;
        const tx = (((x0 + c) % n) + n) % n;
        return this.fetchBuffered(upstreamUrl(tx, ty), headers, client, res);
      }),
    );
    const answers = await Promise.all(fetches.map((row) => Promise.all(row)));
    const centre = answers[centreRow][centreCol];
    if (centre === null) throw new Error('tile outside the world');
    if (centre.status !== 200) {
      // An upstream error status is passed on with its body.
      res.writeHead(centre.status, answerHeaders(centre.contentType ?? undefined));
      res.end(centre.body);
      return;
    }
    const images = decodeAll(answers);
    if (images === null) {
      res.writeHead(200, answerHeaders(centre.contentType ?? undefined));
      res.end(centre.body);
      return;
    }
    const out = stitch(images, x - x0, y - y0, shiftX, shiftY);
    res.writeHead(200, answerHeaders('image/png'));
    res.end(out);
  }
}

interface Decoded {
  size: number;
  data: Buffer;
}

function answerHeaders(contentType: string | string[] | undefined): http.OutgoingHttpHeaders {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  return { 'content-type': type || 'image/png', 'cache-control': 'max-age=86400' };
}

/** Decodes the 200 answers; null when one is not a square PNG of the common size. */
function decodeAll(answers: Array<Array<BufferedAnswer | null>>): Array<Array<Decoded | null>> | null {
  let size = 0;
  const out: Array<Array<Decoded | null>> = [];
  for (const row of answers) {
    const decodedRow: Array<Decoded | null> = [];
    for (const a of row) {
      // A missing neighbour (404 beyond the coverage, say) is drawn transparent.
      if (a === null || a.status !== 200) {
        decodedRow.push(null);
        continue;
      }
      if (a.body.length < 8 || !a.body.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
      let png: { width: number; height: number; data: Buffer };
      try {
        png = PNG.sync.read(a.body);
      } catch {
        return null;
      }
      if (png.width !== png.height || (size !== 0 && png.width !== size)) return null;
      size = png.width;
      decodedRow.push({ size, data: png.data });
    }
    out.push(decodedRow);
  }
  return size === 0 ? null : out;
}

/**
 * The tile cut from a 2 × 2 block of upstream tiles: the requested tile sits
 * at (col, row) of the block and its content at shift (in tiles) from there.
 */
function stitch(
  images: Array<Array<Decoded | null>>,
  col: number,
  row: number,
  shiftX: number,
  shiftY: number,
): Buffer {
  const size = (images.flat().find((d) => d !== null) as Decoded).size;
  const stride = size * 4;
  const out = new PNG({ width: size, height: size });
  out.data.fill(0);
  const relX = col * size + Math.round(shiftX * size);
  const relY = row * size + Math.round(shiftY * size);
  const c = Math.floor(relX / size);
  const px = relX - c * size;
  const firstWidth = size - px;
  for (let j = 0; j < size; j++) {
    const sy = relY + j;
    const r = Math.floor(sy / size);
    const py = sy - r * size;
    const left = images[r]?.[c] ?? null;
    const right = images[r]?.[c + 1] ?? null;
    const dst = j * stride;
    if (left) left.data.copy(out.data, dst, py * stride + px * 4, py * stride + size * 4);
    if (right && firstWidth < size) right.data.copy(out.data, dst + firstWidth * 4, py * stride, py * stride + px * 4);
  }
  return PNG.sync.write(out, { deflateLevel: 1, filterType: 0 });
}
