/**
 * Builds the MapLibre style document of a map from its base map, road map,
 * overlays and terrain flag, and decides for every tile template whether the
 * map view fetches it itself or through one of the host's loopback proxies.
 */
import { asStr, type JsonMap } from '../../core/network/json_readers';
import { JsonDouble, OrderedJson } from '../../core/util/ordered_json';
import { parseIntStrict } from '../../core/util/strict_parse';
import type { MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../geo/coord_convert';
import { StyleOverlay } from './style_overlay';
import { BridgeClient } from '../../core/native/bridge_client';
import { TileProxyClient } from './tile_proxy_client';
import { directUrlsRoute, tileRouteOf } from './tile_route';
import { tileStyleSettings } from './tile_style_settings';
import { buildTileUrl, expandSubdomains, isTencent } from '../../shared/tile_url';

/** What the builder needs of the loopback tile proxies (the page's `TileProxyClient`). */
export interface TileProxyRegistry {
  registerAppTemplate(template: string, subdomains: string): Promise<string[]>;
  registerTerrainDem(isGcj02Basemap: boolean): Promise<string[]>;
  registerGcj02Template(template: string, subdomains: string): Promise<string[]>;
  registerTencentTemplate(template: string, subdomains: string): Promise<string[]>;
  registerWms(crs: string, url: string, layers: string, tileSize: number): Promise<string[]>;
}

export interface StyleBuildOptions {
  /** Tile size of the base and road sources (the "tileSize" setting). */
  tileSize?: number;
  overlays?: readonly StyleOverlay[];
  enableTerrain?: boolean;
}

/** A style document as plain JSON values. */
export type StyleDocumentMap = Record<string, unknown>;

const DEFAULT_MAXZOOM = 22;
const SERVER_OVERLAY_OPACITY = 0.85;

/** Stateless facade: style documents and tile URLs. */
export class TileStyleBuilder {
  private constructor() {}

  private static _proxies: TileProxyRegistry | null = null;

  /**
   * The proxies registrations go to: the page's client, installed at start; where none was (a page part shown on
   * its own), a client of its own on the host's tile proxy channel.
   */
  static get proxies(): TileProxyRegistry {
    return (TileStyleBuilder._proxies ??= new TileProxyClient(undefined, BridgeClient.instance));
  }

  /** Replaces the proxies (the page's start, tests); null goes back to a fresh client. Returns the previous ones. */
  static useProxies(proxies: TileProxyRegistry | null): TileProxyRegistry | null {
    const prev = TileStyleBuilder._proxies;
    TileStyleBuilder._proxies = proxies;
    return prev;
  }

  /** The document as compact JSON; whole floats keep ".0". */
  static async buildStyleJsonAsync(base: MapBean | null | undefined, road: MapBean | null | undefined, roadShown: boolean, options: StyleBuildOptions = {}): Promise<string> {
    return OrderedJson.stringify(await buildDocument(base, road, roadShown, options));
  }

  /** The document before encoding, as plain JSON values the map view takes as they are. */
  static async buildStyleMapAsync(
    base: MapBean | null | undefined,
    road: MapBean | null | undefined,
    roadShown: boolean,
    options: StyleBuildOptions = {},
  ): Promise<StyleDocumentMap> {
    return JSON.parse(JSON.stringify(await buildDocument(base, road, roadShown, options))) as StyleDocumentMap;
  }

  /** Tile URLs of one template, registered with a proxy where the map view cannot fetch it itself. */
  static async expandTiles(template: string, subdomains: string): Promise<string[]> {
    const t = template.trim();
    const proxies = TileStyleBuilder.proxies;
    switch (tileRouteOf(t, subdomains)) {
      case 'none':
        return [];
      case 'tencent':
        return proxies.registerTencentTemplate(t, subdomains);
      case 'google':
      case 'placeholder':
      case 'crossOrigin':
        return proxies.registerAppTemplate(t, subdomains);
      case 'direct':
        return expandSubdomains(t, subdomains);
    }
  }

  /** Terrarium elevation tiles for a base map (corrected for GCJ-02 when it is shifted). */
  static async terrainDemTiles(isGcj02Basemap: boolean): Promise<string[]> {
    const dem = await TileStyleBuilder.proxies.registerTerrainDem(isGcj02Basemap);
    // The public elevation template is handed over as it is; a host the page cannot read goes through the "a" proxy.
    if (!isGcj02Basemap && dem.length > 0 && directUrlsRoute(dem) !== 'direct') {
      return TileStyleBuilder.proxies.registerAppTemplate(dem[0], '');
    }
    return dem;
  }

  static expandSubdomains(template: string, subdomains: string): string[] {
    return expandSubdomains(template, subdomains);
  }

  static buildTileUrl(template: string): string {
    return buildTileUrl(template);
  }

  static isTencent(template: string): boolean {
    return isTencent(template);
  }

  /** The overlay of a server overlay record, or null when it yields no tiles. */
  static async overlayFromResponseAsync(overlay: OverlayMapBean, baseCrs: string): Promise<StyleOverlay | null> {
    const raw: JsonMap = overlay.raw ?? {};
    let url = overlay.urlTemplate;
    if (url === '') url = asStr(present(raw.urlTemplate) ? raw.urlTemplate : raw.url);
    let layer = overlay.layer;
    if (layer === '') layer = asStr(raw.layer);
    if (url === '') return null;
    const tileSize = TileStyleBuilder._asInt(present(raw.tileSize) ? raw.tileSize : raw.tile_size);
    const lower = url.toLowerCase();
    let tiles: string[];
    if (layer !== '' && (!url.includes('{z}') || lower.includes('wms') || lower.includes('/geoserver/'))) {
      tiles = await TileStyleBuilder.proxies.registerWms(baseCrs, url, layer, tileSize);
    } else {
      const subdomains = asStr(raw.subdomains);
      // A WGS-84 overlay over a GCJ-02 base map is re-indexed by the "g" proxy to line up.
      tiles =
        CoordConvert.isGcj02Crs(baseCrs) && !isTencent(url)
          ? await TileStyleBuilder.proxies.registerGcj02Template(url, subdomains)
          : await TileStyleBuilder.expandTiles(url, subdomains);
    }
    if (tiles.length === 0 || tiles[0] === '') return null;
    return new StyleOverlay({
      id: `overlay_${overlay.id}`,
      tiles,
      tileSize,
      minzoom: overlay.minzoom,
      maxzoom: overlay.maxzoom < 1 ? DEFAULT_MAXZOOM : overlay.maxzoom,
      opacity: SERVER_OVERLAY_OPACITY,
    });
  }

  /** Integer of a JSON value: integers as they are, other numbers truncated, texts parsed; 256 otherwise. */
  static _asInt(value: unknown): number {
    if (value instanceof JsonDouble) value = value.value;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 256;
    if (typeof value === 'bigint') return Number(value);
    if (value === null || value === undefined) return 256;
    return parseIntStrict(asStr(value)) ?? 256;
  }

  /** The document used when no base source can be built. */
  static fallbackDocument(): StyleDocumentMap {
    return {
      version: 8,
      glyphs: tileStyleSettings.glyphsUrl,
      sources: {
        osm: { type: 'raster', tiles: [tileStyleSettings.osmTileUrl], tileSize: 256, attribution: '© OpenStreetMap' },
      },
      layers: [{ id: 'osm', type: 'raster', source: 'osm', minzoom: 0, maxzoom: 19 }],
    };
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The document with whole floats marked (JsonDouble), sources in insertion order. */
async function buildDocument(base: MapBean | null | undefined, road: MapBean | null | undefined, roadShown: boolean, options: StyleBuildOptions): Promise<StyleDocumentMap> {
  const tileSize = options.tileSize ?? 256;
  if (!base || base.urlTemplate.trim() === '') return TileStyleBuilder.fallbackDocument();
  const baseTiles = await TileStyleBuilder.expandTiles(base.urlTemplate, base.subdomains);
  if (baseTiles.length === 0) return TileStyleBuilder.fallbackDocument();

  const sources: [string, unknown][] = [];
  const layers: unknown[] = [];
  sources.push(['base', rasterSource(baseTiles, tileSize, base)]);
  layers.push({
    id: 'base',
    type: 'raster',
    source: 'base',
    minzoom: base.minzoom,
    maxzoom: new JsonDouble(maxzoomOf(base.maxzoom)),
    paint: { 'raster-opacity': new JsonDouble(1), 'raster-fade-duration': 0 },
  });

  if (road && road.urlTemplate.trim() !== '') {
    const roadTiles = await TileStyleBuilder.expandTiles(road.urlTemplate, road.subdomains);
    if (roadTiles.length > 0) {
      sources.push(['road', rasterSource(roadTiles, tileSize, road)]);
      layers.push({
        id: 'road',
        type: 'raster',
        source: 'road',
        minzoom: road.minzoom,
        maxzoom: new JsonDouble(maxzoomOf(road.maxzoom)),
        layout: { visibility: roadShown ? 'visible' : 'none' },
        paint: { 'raster-opacity': new JsonDouble(0.95), 'raster-fade-duration': 0 },
      });
    }
  }

  for (const o of options.overlays ?? []) {
    if (o.tiles.length === 0) continue;
    sources.push([o.id, { type: 'raster', tiles: [...o.tiles], tileSize: o.tileSize, scheme: 'xyz', maxzoom: o.maxzoom }]);
    layers.push({
      id: o.id,
      type: 'raster',
      source: o.id,
      minzoom: new JsonDouble(o.minzoom),
      maxzoom: new JsonDouble(o.maxzoom),
      paint: { 'raster-opacity': new JsonDouble(o.opacity) },
    });
  }

  if (options.enableTerrain) {
    const dem = await TileStyleBuilder.terrainDemTiles(CoordConvert.isGcj02Crs(base.crs));
    sources.push(['terrain-dem', { type: 'raster-dem', tiles: dem, tileSize: 256, maxzoom: 15, encoding: 'terrarium' }]);
    layers.splice(1, 0, {
      id: 'terrain-hillshade',
      type: 'hillshade',
      source: 'terrain-dem',
      paint: {
        'hillshade-exaggeration': new JsonDouble(0.85),
        'hillshade-shadow-color': '#1a1a1a',
        'hillshade-highlight-color': '#c8c4b8',
        'hillshade-accent-color': '#5a4636',
        'hillshade-illumination-direction': 315,
        'hillshade-illumination-anchor': 'map',
      },
    });
  }

  return {
    version: 8,
    name: base.name === '' ? 'orvanta' : base.name,
    glyphs: tileStyleSettings.glyphsUrl,
    sources: orderedObject(sources),
    layers,
  };
}

/**
 * An object whose keys are written in the order given, integer-like ones
 * included (overlay ids are free text).
 */
function orderedObject(entries: [string, unknown][]): Record<string, unknown> {
  // Parsing a skeleton records the key order for the writer; a later entry with the same id replaces the earlier one.
  const skeleton = `{${entries.map(([k]) => `${JSON.stringify(k)}:0`).join(',')}}`;
  const out = OrderedJson.parse(skeleton) as Record<string, unknown>;
  for (const [k, v] of entries) out[k] = v;
  return out;
}

function maxzoomOf(maxzoom: number): number {
  return maxzoom < 1 ? DEFAULT_MAXZOOM : maxzoom;
}

function rasterSource(tiles: string[], tileSize: number, map: MapBean): Record<string, unknown> {
  return {
    type: 'raster',
    tiles,
    tileSize,
    scheme: 'xyz',
    attribution: map.attribution,
    maxzoom: maxzoomOf(map.maxzoom),
  };
}
