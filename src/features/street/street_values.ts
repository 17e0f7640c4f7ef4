/**
 * The street view page's pure rules: moving points between the map's
 * coordinate system and the panorama's (GCJ-02), the scripts sent to the
 * panorama page, the bridge messages it sends back, the choice of the
 * Google-style coverage template and the split between the two panes.
 */
import { asStr, isJsonObject, type JsonMap } from '../../core/network/json_readers';
import { errorText } from '../../core/util/error_text';
import { numText } from '../../core/util/num_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { wrapLongitude, type LatLngPair } from '../../map/geo/lat_lng';

// --- coordinates -------------------------------------------------------------

/** A map point (in the map's own system) in GCJ-02, the panorama's system. */
export function mapToGcj(mapCrs: string, lat: number, lng: number): LatLngPair {
  const u = mapCrs.toUpperCase();
  if (u === 'BAIDU') return CoordConvert.bd09ToGcj02(lat, lng);
  if (CoordConvert.isWgs84Crs(u)) return CoordConvert.gps84ToGcj02(lat, lng);
  return { latitude: lat, longitude: lng };
}

/** A GCJ-02 point in the map's own system. */
export function gcjToMap(mapCrs: string, lat: number, lng: number): LatLngPair {
  const u = mapCrs.toUpperCase();
  if (u === 'BAIDU') return CoordConvert.gcj02ToBd09(lat, lng);
  if (CoordConvert.isWgs84Crs(u)) return CoordConvert.gcj02ToGps84(lat, lng);
  return { latitude: lat, longitude: lng };
}

/** A device fix (WGS-84) in the map's own system. */
export function deviceToMap(mapCrs: string, lat: number, lng: number): LatLngPair {
  const u = mapCrs.toUpperCase();
  if (u === 'BAIDU') {
    const g = CoordConvert.gps84ToGcj02(lat, lng);
    return CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
  }
  if (CoordConvert.isWgs84Crs(u)) return { latitude: lat, longitude: lng };
  return CoordConvert.gps84ToGcj02(lat, lng);
}

/** Where a point goes on the map: latitude clamped, longitude wrapped. */
export function mapPosition(lat: number, lng: number): { lat: number; lng: number } {
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapLongitude(lng) };
}

// --- scripts to the panorama page ----------------------------------------------

export function setStreetModeScript(mode: number): string {
  return `window.setStreetMode(${numText(mode)});`;
}

/** The point as GCJ-02, longitude first. */
export function setStreetFromAppScript(gcj: LatLngPair): string {
  return `window.setStreetFromApp(${numText(gcj.longitude)}, ${numText(gcj.latitude)});`;
}

// --- messages from the panorama page ---------------------------------------------

export type StreetMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'position'; readonly lat: number | null; readonly lng: number | null; readonly heading: number | null }
  | { readonly type: 'heading'; readonly heading: number | null }
  | { readonly type: 'noPano' };

/**
 * One "StreetBridge" message, or null for anything the page does not act on.
 * Numbers that are not finite count as absent, so a bad value can neither
 * throw the pegman off the map nor turn it into NaN.
 */
export function readStreetMessage(text: string, log: (line: string) => void = (l) => console.debug(l)): StreetMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    log(`[street] bridge parse error: ${errorText(e)}`);
    return null;
  }
  if (!isJsonObject(json) || Array.isArray(json)) return null;
  const m = json as JsonMap;
  switch (m.type) {
    case 'ready':
      return { type: 'ready' };
    case 'noPano':
      return { type: 'noPano' };
    case 'heading':
      return { type: 'heading', heading: finite(m.heading) };
    case 'position':
      return { type: 'position', lat: finite(m.lat), lng: finite(m.lng), heading: finite(m.heading) };
    default:
      return null;
  }
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// --- the Google-style coverage template ------------------------------------------

/** The look-up paths on the maker's map web site, tried in this order. */
export const GET_STREET_PATHS = ['zelbapi/tool/get_street', 'zelbapi/oldtool/get_street'] as const;
export const GET_STREET_TIMEOUT_MS = 8000;
export const DEFAULT_PIC_SUBDOMAINS = '0,1,2,3';

export interface StreetTemplate {
  readonly template: string;
  readonly subdomains: string;
}

/** The answer as a list: a JSON list, or a text holding one; anything else is none. */
export function parseStreetApiList(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** A record named "谷歌" or "google" with a template wins, else the first with a template. */
export function pickStreetTemplate(list: readonly unknown[]): StreetTemplate | null {
  const records = list.filter((r): r is JsonMap => isJsonObject(r) && !Array.isArray(r)).filter((r) => asStr(r.street) !== '');
  const named = records.find((r) => {
    const name = asStr(r.name);
    return name.includes('谷歌') || name.toLowerCase().includes('google');
  });
  const winner = named ?? records[0];
  if (!winner) return null;
  const subs = winner.pic_subdomains;
  return { template: asStr(winner.street), subdomains: subs === undefined || subs === null ? DEFAULT_PIC_SUBDOMAINS : asStr(subs) };
}

/**
 * Tries both paths in order; a failure, a time-out, an answer that is no list
 * or a list without a template goes on to the next path.
 */
export async function fetchGoogleStreetConfig(
  siteRoot: string,
  getJson: (url: string, timeoutMs: number) => Promise<unknown>,
  log: (line: string) => void = (l) => console.debug(l),
): Promise<StreetTemplate | null> {
  const root = siteRoot.endsWith('/') ? siteRoot : `${siteRoot}/`;
  for (const path of GET_STREET_PATHS) {
    const url = root + path;
    try {
      const list = parseStreetApiList(await getJson(url, GET_STREET_TIMEOUT_MS));
      const found = list ? pickStreetTemplate(list) : null;
      if (found) return found;
    } catch (e) {
      log(`[street] get_street ${url} failed: ${errorText(e)}`);
    }
  }
  return null;
}

// --- the two panes -----------------------------------------------------------------

export const INITIAL_MAP_FRACTION = 0.38;
export const MIN_MAP_FRACTION = 0.22;
export const MAX_MAP_FRACTION = 0.62;

/** The map's share after a vertical drag of the handle (down enlarges the panorama). */
export function draggedMapFraction(fraction: number, dragDy: number, screenHeight: number): number {
  const next = fraction - dragDy / screenHeight;
  if (!Number.isFinite(next)) return fraction;
  return Math.min(MAX_MAP_FRACTION, Math.max(MIN_MAP_FRACTION, next));
}

/** Flex weights of the panorama and the map pane. */
export function paneFlexes(fraction: number): { pano: number; map: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return { pano: clamp(Math.round((1 - fraction) * 100), 40, 80), map: clamp(Math.round(fraction * 100), 20, 60) };
}
