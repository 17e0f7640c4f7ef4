import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { DemoBaseMap, type DemoMapForm } from './demo_base_map';
import { demoOverlayTile, type DemoOverlayKind } from './demo_overlay_tiles';
import { drawnTilePng } from './drawn_tile';
import { listenLoopback } from './loopback_listen';

/** One request the stand-in saw. */
export interface TileServerRequest {
  method: string;
  /** The request target as sent (path and query). */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

export interface TileServerOptions {
  /** Delay before every answer, standing in for a remote server's latency. */
  latencyMs?: number;
}

/** Tile identity read back from a stand-in tile's pixel. */
export interface TileId {
  z: number;
  x: number;
  y: number;
}

/**
 * Stand-in for upstream tile servers, on a loopback port.
 *
 * Every tile is one flat colour that names it: red = z, green = x mod 256,
 * blue = y mod 256, opaque. Routes (the control prefixes may be chained in
 * front of any tile path):
 * - ".../{z}/{x}/{y}.png" or any path with query z, x, y: an XYZ tile (query "size" for 512 px tiles)
 * - "/demo/wgs84/{z}/{x}/{y}.png", "/demo/gcj02/...": the demo's base map drawn from real geography
 *   (`DemoBaseMap`), in WGS-84 or shifted as a GCJ-02 map shows it
 * - "/overlay/road/{z}/{x}/{y}.png", "/overlay/street/...", "/overlay/contour/...": the demo's transparent road layer,
 *   street-view coverage and contour overlay
 * - "/clear/...": every tile fully transparent (a coverage source with nothing to show)
 * - "/sateTiles/{z}/{x16}/{y16}/{x}_{y}.jpg": a Tencent satellite-style tile
 * - any path with query request=GetMap: a WMS answer of width × height, opaque, or with
 *   transparent=true clear but for a thin frame round the picture
 * - ".../terrarium/{z}/{x}/{y}.png": a terrarium elevation tile (see `terrariumElevation`)
 * - "/status/{code}/...": that HTTP status with a short text body
 * - "/reset/...": the head and half the body, then the connection is reset
 * - "/stall/...": no answer at all; "/stallbody/...": the head and half the body, then silence
 * - "/slow/{ms}/...": the answer after ms milliseconds
 * - "/notype/...": the answer without a content type
 * - "/jpeg/...": tiles as stand-in JPEG bytes ("image/jpeg", not decodable: `tileJpeg`)
 * - "/sparse/...": tiles with an odd x answer 404
 * - "/drawn/...": map-like tiles of about 100 KB instead of flat ones (`drawnTilePng`), for benchmarks
 * - "/sub/{name}/...": ignored, so templates can carry "{s}" in the path
 * - "/oversize/...": the tile followed by 16 MiB of padding, without a length (chunked)
 * - "/redirect/{address}/...": a 302 to the URL-encoded address followed by the rest of the path and the query
 * - "/picked/...": each tile answers in the mode `tileModes` holds for "z/x/y" (else normally),
 *   so one template meets a 404, a stall, a stall mid-body and a reset in one run
 */
let CLEAR_TILE: Buffer | undefined;

/** How a single tile of a "/picked/" template answers. */
export type PickedTileMode = '404' | 'reset' | 'stall' | 'stallbody';

export class TileServer {
  readonly requests: TileServerRequest[] = [];
  /** Modes of single tiles under "/picked/", by "z/x/y". */
  readonly tileModes = new Map<string, PickedTileMode>();
  private readonly pngCache = new Map<string, Buffer>();
  /** Delay before every answer; may be changed while the server runs. */
  latencyMs: number;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    options: TileServerOptions,
  ) {
    this.latencyMs = options.latencyMs ?? 0;
  }

  static async start(options: TileServerOptions = {}): Promise<TileServer> {
    const server = http.createServer();
    server.keepAliveTimeout = 15_000;
    await listenLoopback(server, 'tiles');
    const ts = new TileServer(server, (server.address() as AddressInfo).port, options);
    server.on('request', (req, res) => ts.handle(req, res));
    return ts;
  }

  /** "http://127.0.0.1:" port, no trailing "/". */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The PNG bytes the stand-in serves for tile (z, x, y). */
  tilePng(z: number, x: number, y: number, size = 256): Buffer {
    const key = `${z}/${x}/${y}/${size}`;
    let png = this.pngCache.get(key);
    if (!png) {
      png = flatPng(size, size, [z & 255, x & 255, y & 255, 255]);
      if (this.pngCache.size > 8192) this.pngCache.clear();
      this.pngCache.set(key, png);
    }
    return png;
  }

  /** The map-like PNG bytes of tile (z, x, y), drawn once. */
  drawnPng(z: number, x: number, y: number): Buffer {
    const key = `drawn/${z}/${x}/${y}`;
    let png = this.pngCache.get(key);
    if (!png) {
      png = drawnTilePng(z, x, y);
      if (this.pngCache.size > 8192) this.pngCache.clear();
      this.pngCache.set(key, png);
    }
    return png;
  }

  /** Elevation in metres of every pixel of terrarium tile (z, x, y). */
  static terrariumElevation(z: number, x: number, y: number): number {
    return z * 1000 + (x % 100) * 10 + (y % 10);
  }

  /** Reads the tile identity from one RGBA pixel of a stand-in tile. */
  static tileIdOf(rgba: ArrayLike<number>, offset = 0): TileId {
    return { z: rgba[offset], x: rgba[offset + 1], y: rgba[offset + 2] };
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q >= 0 ? raw.slice(0, q) : raw;
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
    this.requests.push({ method: req.method ?? 'GET', url: raw, path, query, headers: req.headers });
    const latency = this.latencyMs;
    if (latency > 0) setTimeout(() => this.route(res, path, query), latency);
    else this.route(res, path, query);
  }

  private route(res: http.ServerResponse, fullPath: string, query: URLSearchParams): void {
    let segs = fullPath.split('/').slice(1);
    let mode: 'normal' | 'reset' | 'stall' | 'stallbody' = 'normal';
    let withType = true;
    let jpeg = false;
    let sparse = false;
    let drawn = false;
    let demo: DemoMapForm | null = null;
    let overlay: DemoOverlayKind | null = null;
    let status: number | null = null;
    let picked = false;
    let oversize = false;
    let clear = false;
    for (;;) {
      const head = segs[0];
      if (head === 'picked') {
        picked = true;
        segs = segs.slice(1);
      } else if (head === 'status' && segs.length > 1) {
        status = Number(segs[1]);
        segs = segs.slice(2);
      } else if (head === 'slow' && segs.length > 1) {
        const ms = Number(segs[1]);
        const rest = segs.slice(2);
        setTimeout(() => this.route(res, '/' + rest.join('/'), query), ms);
        return;
      } else if (head === 'redirect' && segs.length > 1) {
        const rest = segs.slice(2).join('/');
        const search = query.toString();
        res.writeHead(302, { location: `${decodeURIComponent(segs[1])}/${rest}${search ? `?${search}` : ''}`, 'content-length': '0' });
        res.end();
        return;
      } else if (head === 'sub' && segs.length > 1) {
        segs = segs.slice(2);
      } else if (head === 'reset' || head === 'stall' || head === 'stallbody') {
        mode = head;
        segs = segs.slice(1);
      } else if (head === 'oversize') {
        oversize = true;
        segs = segs.slice(1);
      } else if (head === 'notype') {
        withType = false;
        segs = segs.slice(1);
      } else if (head === 'jpeg') {
        jpeg = true;
        segs = segs.slice(1);
      } else if (head === 'sparse') {
        sparse = true;
        segs = segs.slice(1);
      } else if (head === 'drawn') {
        drawn = true;
        segs = segs.slice(1);
      } else if (head === 'demo' && (segs[1] === 'wgs84' || segs[1] === 'gcj02')) {
        demo = segs[1];
        segs = segs.slice(2);
      } else if (head === 'clear') {
        clear = true;
        segs = segs.slice(1);
      } else if (head === 'overlay' && (segs[1] === 'road' || segs[1] === 'street' || segs[1] === 'contour')) {
        overlay = segs[1];
        segs = segs.slice(2);
      } else break;
    }
    if (picked) {
      const id = this.tileIdFor(segs, query);
      const m = id !== null ? this.tileModes.get(`${id.z}/${id.x}/${id.y}`) : undefined;
      if (m === '404') status = 404;
      else if (m !== undefined) mode = m;
    }
    if (mode === 'stall') return; // never answered; closed with the server
    if (status !== null) {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(`error ${status}`);
      return;
    }
    const id = this.tileIdFor(segs, query);
    let body =
      demo !== null
        ? id === null
          ? null
          : DemoBaseMap.shared.tile(demo, id.z, id.x, id.y)
        : overlay !== null
          ? id === null
            ? null
            : demoOverlayTile(overlay, id.z, id.x, id.y)
          : this.bodyFor(segs, query, id);
    if (id !== null && clear) body = CLEAR_TILE ??= PNG.sync.write(new PNG({ width: 256, height: 256 }));
    if (id !== null && jpeg) body = this.tileJpeg(id.z, id.x, id.y);
    if (id !== null && drawn) body = this.drawnPng(id.z, id.x, id.y);
    if (sparse && id !== null && id.x % 2 === 1) body = null;
    if (body === null) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such tile');
      return;
    }
    if (oversize) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(body);
      const pad = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < 16; i++) res.write(pad);
      res.end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { 'content-length': String(body.length) };
    if (withType) headers['content-type'] = jpeg ? 'image/jpeg' : 'image/png';
    res.writeHead(200, headers);
    if (mode === 'normal') {
      res.end(body);
      return;
    }
    const half = body.subarray(0, body.length >> 1);
    res.write(half, () => {
      if (mode === 'reset') res.socket?.resetAndDestroy();
    });
  }

  /** The XYZ tile a request names, if it names one. */
  private tileIdFor(segs: string[], query: URLSearchParams): TileId | null {
    const n = segs.length;
    const sate = segs.indexOf('sateTiles');
    if (sate >= 0 && n - sate === 5) {
      const m = /^(\d+)_(\d+)\.\w+$/.exec(segs[n - 1]);
      if (m) return { z: Number(segs[sate + 1]), x: Number(m[1]), y: Number(m[2]) };
    }
    if (query.has('z') && query.has('x') && query.has('y')) {
      const [z, x, y] = ['z', 'x', 'y'].map((k) => intOrNaN(query.get(k)));
      return [z, x, y].every(Number.isFinite) ? { z, x, y } : null;
    }
    if (n >= 3) {
      const z = intOrNaN(segs[n - 3]);
      const x = intOrNaN(segs[n - 2]);
      const y = intOrNaN(segs[n - 1].replace(/\.\w+$/, ''));
      if ([z, x, y].every(Number.isFinite)) return { z, x, y };
    }
    return null;
  }

  private bodyFor(segs: string[], query: URLSearchParams, id: TileId | null): Buffer | null {
    const request = [...query.entries()].find(([k]) => k.toLowerCase() === 'request')?.[1];
    if (request?.toLowerCase() === 'getmap') {
      const w = clampSize(query.get('width'));
      const h = clampSize(query.get('height'));
      const transparent = [...query.entries()].some(([k, v]) => k.toLowerCase() === 'transparent' && v.toLowerCase() === 'true');
      // As a real service does: asked for a transparent layer, it leaves the map below visible.
      return transparent ? framePng(w, h, WMS_FRAME) : flatPng(w, h, [1, 2, 3, 255]);
    }
    if (id === null) return null;
    if (segs.length >= 4 && segs[segs.length - 4] === 'terrarium') {
      const v = TileServer.terrariumElevation(id.z, id.x, id.y) + 32768;
      return flatPng(256, 256, [Math.floor(v / 256), Math.floor(v) % 256, Math.floor((v % 1) * 256), 255]);
    }
    return this.tilePng(id.z, id.x, id.y, query.get('size') === '512' ? 512 : 256);
  }

  /** Stand-in JPEG bytes for tile (z, x, y): a JPEG start marker, then the tile's numbers. */
  tileJpeg(z: number, x: number, y: number): Buffer {
    return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`tile ${z}/${x}/${y}`)]);
  }
}

function intOrNaN(text: string | null): number {
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : NaN;
}

function clampSize(text: string | null): number {
  const n = intOrNaN(text);
  return Number.isFinite(n) && n >= 1 && n <= 2048 ? n : 256;
}

/** The frame of a transparent WMS answer: purple, partly see-through, 2 px wide. */
const WMS_FRAME: [number, number, number, number] = [156, 39, 176, 170];
const WMS_FRAME_PX = 2;

function framePng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  const px = Buffer.from(rgba);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = x < WMS_FRAME_PX || y < WMS_FRAME_PX || x >= width - WMS_FRAME_PX || y >= height - WMS_FRAME_PX;
      if (edge) px.copy(png.data, (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

function flatPng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  const px = Buffer.from(rgba);
  for (let i = 0; i < png.data.length; i += 4) px.copy(png.data, i);
  return PNG.sync.write(png);
}
