/**
 * The map pane's coverage overlays: Baidu's street coverage through its
 * loopback proxy, then the Google-style one whose template the maker's map
 * web site names (through the host's relay, which knows that site by name).
 */
import { HostHttpTransport } from '../../core/network/http_transport';
import { TileProxyClient } from '../../map/tiles/tile_proxy_client';
import { StyleOverlay } from '../../map/tiles/style_overlay';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { CoordConvert } from '../../map/geo/coord_convert';
import { fetchGoogleStreetConfig, type StreetTemplate } from './street_values';

/** Name of the maker's map web site among the relay's outside hosts. */
export const MAKER_MAP_SITE = 'makerMapSite';
const OPACITY = 0.92;

export interface CoverageDeps {
  registerBaiduStreet(crs: string): Promise<string[]>;
  registerAppTemplate(template: string, subdomains: string): Promise<string[]>;
  registerGcj02Template(template: string, subdomains: string): Promise<string[]>;
  fetchTemplate(): Promise<StreetTemplate | null>;
  /** Domain of the further map web site (a setting): its templates also go through the "a" proxy. */
  furtherSiteDomain: string;
}

/** The host name of a site address, or the text itself when it is already a bare domain. */
export function siteDomain(address: string): string {
  const a = address.trim();
  try {
    return new URL(a).hostname;
  } catch {
    return /^[a-z0-9.-]+$/i.test(a) ? a.toLowerCase() : '';
  }
}

export async function streetCoverageOverlays(mapCrs: string, deps: CoverageDeps): Promise<StyleOverlay[]> {
  const crs = mapCrs.toUpperCase();
  const overlays = [new StyleOverlay({ id: 'street_baidu', tiles: await deps.registerBaiduStreet(crs), tileSize: 256, minzoom: 5, maxzoom: 16, opacity: OPACITY })];
  const found = await deps.fetchTemplate();
  if (found) {
    const { template: t, subdomains: s } = found;
    const tiles =
      // An empty domain is no setting: every text "contains" it.
      TileProxyClient.needsProxy(t) || t.includes('google') || (deps.furtherSiteDomain !== '' && t.includes(deps.furtherSiteDomain))
        ? await deps.registerAppTemplate(t, s)
        : CoordConvert.isGcj02Crs(crs)
          ? await deps.registerGcj02Template(t, s)
          : TileStyleBuilder.expandSubdomains(t, s);
    if (tiles.length > 0) overlays.push(new StyleOverlay({ id: 'street_google', tiles, tileSize: 256, minzoom: 0, maxzoom: 19, opacity: OPACITY }));
  }
  return overlays;
}

/** The look-up over the relay: the site's address comes from the host's settings. */
export async function fetchStreetTemplateOverRelay(transport = new HostHttpTransport()): Promise<StreetTemplate | null> {
  const site = await transport.outsideHost(MAKER_MAP_SITE).catch(() => '');
  if (site === '') return null;
  return fetchGoogleStreetConfig(site, async (url, ms) => {
    const reply = await withinMs(transport.send({ method: 'GET', url, timeouts: { connectMs: ms, sendMs: ms, receiveMs: ms } }), ms);
    if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
    const text = new TextDecoder('utf-8').decode(reply.body);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  });
}

/** The limit holds for the whole request, not only for each of its phases. */
function withinMs<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('网络超时')), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
