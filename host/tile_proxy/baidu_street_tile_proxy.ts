import type http from 'node:http';
import { PNG } from 'pngjs';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import type { LatLngPair } from '../../src/map/geo/lat_lng';
import { errorText, keepAliveClient, TileNumberError, TileProxyServer, type TileProxyOptions, type TileRequest, type UpstreamClient } from './tile_proxy_server';
import { decodePng, encodePng } from './png_codec';

/** Product settings of the street-coverage source; the path, query keys and header names are fixed. */
export const baiduStreetSettings = {
  /** Scheme and host of the Baidu street-coverage tiles. */
  tileHost: 'https://mapsv0.bdimg.com',
  /** Root URL of the Baidu map web site, sent as referer. */
  referer: 'https://map.baidu.com/',
};

export interface BaiduStreetTileProxyOptions extends TileProxyOptions {
  /** Coverage tile host; the product setting when absent. */
  tileHost?: string;
  referer?: string;
}

/** Decoded source tile: RGBA rows from the top. */
export interface CoverageImage {
  width: number;
  height: number;
  data: Buffer;
}

const TILE = 256;
const MAX_CACHED = 65;
const PI = 3.141592653589793;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';
/** Probe points of a requested tile, in pixels. */
const PROBES: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [255, 0],
  [0, 255],
  [255, 255],
  [128, 128],
];
/**
 * Widest source window (in tiles, between probes) taken as one rectangle. A
 * tile whose probes fall on both sides of the 180° meridian would otherwise
 * span the whole world; such a tile takes only the tiles around each probe.
 */
const MAX_PROBE_SPAN = 6;

/** BD-09 to Baidu Mercator, one row per latitude band: 75°, 60°, 45°, 30°, 15°, 0°. */
const LL2MC: readonly (readonly number[])[] = [
  [-0.0015702102444, 111320.7020616939, 1704480524535203, -10338987376042340, 26112667856603880, -35149669176653700, 26595700718403920, -10725012454188240, 1800819912950474, 82.5],
  [
    0.0008277824516172526, 111320.7020463578, 647795574.6671607, -4082003173.641316, 10774905663.51142, -15171875531.51559, 12053065338.62167, -5124939663.577472,
    913311935.9512032, 67.5,
  ],
  [
    0.00337398766765, 111320.7020202162, 4481351.045890365, -23393751.19931662, 79682215.47186455, -115964993.2797253, 97236711.15602145, -43661946.33752821, 8477230.501135234,
    52.5,
  ],
  [0.00220636496208, 111320.7020209128, 51751.86112841131, 3796837.749470245, 992013.7397791013, -1221952.21711287, 1340652.697009075, -620943.6990984312, 144416.9293806241, 37.5],
  [
    -0.0003441963504368392, 111320.7020576856, 278.2353980772752, 2485758.690035394, 6070.750963243378, 54821.18345352118, 9540.606633304236, -2710.55326746645, 1405.483844121726,
    22.5,
  ],
  [-0.0003218135878613132, 111320.7020701615, 0.00369383431289, 823725.6402795718, 0.46104986909093, 2351.343141331292, 1.58060784298199, 8.77738589078284, 0.37238884252424, 7.45],
];
const LL_BANDS = [75, 60, 45, 30, 15, 0];

/**
 * Loopback proxy "b": Baidu street-view coverage, published in BD-09 on the
 * Baidu Mercator grid with rows counted from the south, re-projected pixel by
 * pixel into 256-pixel XYZ tiles that line up with the base map underneath.
 */
export class BaiduStreetTileProxy extends TileProxyServer {
  private static _empty: Buffer | null = null;

  /** A fully transparent 256 × 256 PNG. */
  static get _emptyPng(): Buffer {
    return (BaiduStreetTileProxy._empty ??= encodeRgba({ width: TILE, height: TILE, data: Buffer.alloc(TILE * TILE * 4) }));
  }

  static readonly _ll2Mc = LL2MC;

  /** Coordinate system of the base map under the coverage. */
  _mapCrs = 'GCJ02';
  /** Decoded source tiles by "z/x/y", oldest inserted first. */
  readonly _tileCache = new Map<string, CoverageImage>();
  private _client: UpstreamClient | null = null;

  constructor(private readonly streetOptions: BaiduStreetTileProxyOptions = {}) {
    super('BaiduStreetTileProxy', 'b', streetOptions, 12_000);
  }

  /** Starts the server, keeps the base map's system and answers the one coverage URL. */
  async registerTemplate(mapCrs: string): Promise<string[]> {
    await this.ensureStarted();
    this._mapCrs = mapCrs;
    return [`${this.urlBase()}street/{z}/{x}/{y}.png`];
  }

  /** The second path segment is not looked at. */
  protected hasKey(_key: string): boolean {
    return true;
  }

  protected onFailure(err: unknown): void {
    this.log(errorText(err));
  }

  protected async serve(_req: http.IncomingMessage, res: http.ServerResponse, tile: TileRequest): Promise<void> {
    const z = integer(tile.z);
    const x = integer(tile.x);
    const y = integer(tile.y);
    const bytes = await this._renderWmTile(x, y, z);
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'content-length': String(bytes.length) });
    res.end(bytes);
  }

  /** PNG of XYZ tile (x, y, z), built from the source tiles under it. */
  async _renderWmTile(x: number, y: number, z: number): Promise<Buffer> {
    const toBd09 = toBd09For(this._mapCrs);
    const frac = (px: number, py: number): [number, number] => {
      const [lng, lat] = BaiduStreetTileProxy._wmTilePixelToLngLat(x, y, z, px, py);
      const bd = toBd09(lat, lng);
      const [mx, my] = BaiduStreetTileProxy._bd09ToMercator(bd.longitude, bd.latitude);
      return BaiduStreetTileProxy._bd09ToTileFrac(mx, my, z);
    };

    const probes = PROBES.map(([px, py]) => frac(px, py).map(Math.floor) as [number, number]).filter(([tx, ty]) => Number.isFinite(tx) && Number.isFinite(ty));
    const local = new Map<string, CoverageImage>();
    for (const [tx, ty] of sourceTiles(probes)) {
      const img = await this._fetchBaiduTile(tx, ty, z);
      if (img) local.set(`${tx}/${ty}`, img);
    }
    if (local.size === 0) return BaiduStreetTileProxy._emptyPng;

    const out = Buffer.alloc(TILE * TILE * 4);
    // Longitude depends on the column only, latitude on the row only.
    const lngs = new Float64Array(TILE);
    const lats = new Float64Array(TILE);
    for (let i = 0; i < TILE; i++) {
      lngs[i] = BaiduStreetTileProxy._wmTilePixelToLngLat(x, y, z, i + 0.5, 0)[0];
      lats[i] = BaiduStreetTileProxy._wmTilePixelToLngLat(x, y, z, 0, i + 0.5)[1];
    }
    const scale = 2 ** (18 - z);
    let srcX = NaN;
    let srcY = NaN;
    let src: CoverageImage | undefined;
    for (let r = 0; r < TILE; r++) {
      for (let c = 0; c < TILE; c++) {
        const bd = toBd09(lats[r], lngs[c]);
        mercator(bd.longitude, bd.latitude);
        // As `_bd09ToTileFrac`, without the pair.
        const tx = mercX / scale / TILE;
        const ty = mercY / scale / TILE;
        const fx = Math.floor(tx);
        const fy = Math.floor(ty);
        if (fx !== srcX || fy !== srcY) {
          srcX = fx;
          srcY = fy;
          src = local.get(`${fx}/${fy}`);
        }
        if (!src) continue;
        const col = clampInt(Math.floor((tx - fx) * src.width), src.width - 1);
        const row = clampInt(Math.floor((1 - (ty - fy)) * src.height), src.height - 1);
        const from = (row * src.width + col) * 4;
        const to = (r * TILE + c) * 4;
        out[to] = src.data[from];
        out[to + 1] = src.data[from + 1];
        out[to + 2] = src.data[from + 2];
        out[to + 3] = src.data[from + 3];
      }
    }
    return encodePng({ width: TILE, height: TILE, data: out });
  }

  /** Source tile (x, y) at zoom z from the cache or upstream; null when it is missing or unreadable. */
  async _fetchBaiduTile(x: number, y: number, z: number): Promise<CoverageImage | null> {
    const key = `${z}/${x}/${y}`;
    const hit = this._tileCache.get(key);
    if (hit) return hit;
    if (this._tileCache.size >= MAX_CACHED) this._tileCache.delete(this._tileCache.keys().next().value as string);
    const host = this.streetOptions.tileHost ?? baiduStreetSettings.tileHost;
    const url = `${host}/tile/?udt=20200825&qt=tile&styles=pl&x=${x}&y=${y}&z=${z}`;
    this._client ??= keepAliveClient();
    try {
      const answer = await this.fetchBuffered(
        url,
        {
          'user-agent': USER_AGENT,
          referer: this.streetOptions.referer ?? baiduStreetSettings.referer,
          accept: 'image/webp,image/*,*/*',
        },
        this._client,
      );
      if (answer.status !== 200) return null;
      const img = await decodePng(answer.body);
      this._tileCache.set(key, img);
      return img;
    } catch (err) {
      this.log(`fetch ${key}: ${errorText(err)}`);
      return null;
    }
  }

  /** (longitude, latitude) of pixel offset (px, py) of XYZ tile (x, y, z), in the base map's system. */
  static _wmTilePixelToLngLat(x: number, y: number, z: number, px: number, py: number): [number, number] {
    const n = 2 ** z;
    const lng = ((x + px / TILE) / n) * 360 - 180;
    const lat = (Math.atan(Math.sinh(PI * (1 - (2 * (y + py / TILE)) / n))) * 180) / PI;
    return [lng, lat];
  }

  /** A point of the base map's system in BD-09. */
  static _toBd09(lat: number, lng: number, crs: string): LatLngPair {
    return toBd09For(crs)(lat, lng);
  }

  /** BD-09 to Baidu Mercator metres. */
  static _bd09ToMercator(lng: number, lat: number): [number, number] {
    mercator(lng, lat);
    return [mercX, mercY];
  }

  static _baiduConvertor(c: readonly number[], lng: number, lat: number): [number, number] {
    convert(c, lng, lat);
    return [mercX, mercY];
  }

  /**
   * Longitude wrapped into [−180, 180]. Whole turns are taken off at once, so
   * a huge tile column cannot keep the loop busy.
   */
  static _loopLng(lng: number): number {
    if (!Number.isFinite(lng)) return lng;
    if (lng > 180) lng -= 360 * Math.ceil((lng - 180) / 360);
    if (lng < -180) lng += 360 * Math.ceil((-180 - lng) / 360);
    return lng;
  }

  /** Fractional Baidu tile coordinates at zoom z; rows grow northwards. */
  static _bd09ToTileFrac(mx: number, my: number, z: number): [number, number] {
    const s = 2 ** (18 - z);
    return [mx / s / TILE, my / s / TILE];
  }
}

/** The conversion of a base map's system to BD-09, chosen once per tile. */
function toBd09For(crs: string): (lat: number, lng: number) => LatLngPair {
  const u = crs.toUpperCase();
  if (u.includes('BAIDU') || u.includes('BD09')) return (latitude, longitude) => ({ latitude, longitude });
  if (CoordConvert.isWgs84Crs(crs)) {
    return (lat, lng) => {
      const g = CoordConvert.gps84ToGcj02(lat, lng);
      return CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
    };
  }
  return (lat, lng) => CoordConvert.gcj02ToBd09(lat, lng);
}

// Results of `mercator` and `convert`, kept outside so the per-pixel loop allocates nothing.
let mercX = 0;
let mercY = 0;

function mercator(lng: number, lat: number): void {
  const lo = BaiduStreetTileProxy._loopLng(lng);
  const la = Math.min(74, Math.max(-74, lat));
  // The first band at or below the latitude; south of the equator, by its distance; not a number: the last row.
  let row = -1;
  for (let i = 0; i < LL_BANDS.length && row < 0; i++) if (la >= LL_BANDS[i]) row = i;
  for (let i = 0; i < LL_BANDS.length && row < 0; i++) if (la <= -LL_BANDS[i]) row = i;
  convert(LL2MC[row < 0 ? 5 : row], lo, la);
}

function convert(c: readonly number[], lng: number, lat: number): void {
  let x = c[0] + c[1] * Math.abs(lng);
  if (lng < 0) x = -x;
  const t = Math.abs(lat) / c[9];
  const t2 = t * t;
  const t3 = t2 * t;
  const t4 = t3 * t;
  const t5 = t4 * t;
  const t6 = t5 * t;
  let y = c[2] + c[3] * t + c[4] * t2 + c[5] * t3 + c[6] * t4 + c[7] * t5 + c[8] * t6;
  if (lat < 0) y = -y;
  mercX = x;
  mercY = y;
}

/** Source tiles under the probes, with a margin of one: columns outer, both ascending. */
function sourceTiles(probes: ReadonlyArray<readonly [number, number]>): [number, number][] {
  if (probes.length === 0) return [];
  const xs = probes.map((p) => p[0]);
  const ys = probes.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const out: [number, number][] = [];
  if (maxX - minX <= MAX_PROBE_SPAN && maxY - minY <= MAX_PROBE_SPAN) {
    for (let c = minX - 1; c <= maxX + 1; c++) for (let r = minY - 1; r <= maxY + 1; r++) out.push([c, r]);
    return out;
  }
  const seen = new Set<string>();
  for (const [px, py] of probes) {
    for (let c = px - 1; c <= px + 1; c++) {
      for (let r = py - 1; r <= py + 1; r++) {
        const k = `${c}/${r}`;
        if (!seen.has(k)) {
          seen.add(k);
          out.push([c, r]);
        }
      }
    }
  }
  return out.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

function clampInt(v: number, max: number): number {
  return v < 0 ? 0 : v > max ? max : v;
}

/** A tile number as sent: an integer text. */
function integer(text: string): number {
  if (!/^-?\d{1,16}$/.test(text)) throw new TileNumberError(`bad tile number "${text.slice(0, 20)}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new TileNumberError(`bad tile number "${text.slice(0, 20)}"`);
  return n;
}

function encodeRgba(img: CoverageImage): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  img.data.copy(png.data);
  return PNG.sync.write(png);
}
