/**
 * Which way a tile template reaches the map view. Pure: no DOM, no Node.
 *
 * The map view fills only its own placeholders and, in a browser, reads only
 * tiles whose server allows cross-origin reads. Anything else goes through the
 * host's "a" proxy, which fills "{s}", "{z}", "{x}", "{y}", "{-y}" and
 * "{reverseY}" and answers with CORS headers.
 */
import { expandSubdomains, isTencent, needsProxy } from '../../shared/tile_url';
import { pageOrigin, tileStyleSettings } from './tile_style_settings';

export type TileRoute =
  /** Empty template: no tiles. */
  | 'none'
  /** Tencent template: the "t" proxy. */
  | 'tencent'
  /** Google-style server that wants the app's user agent: the "a" proxy. */
  | 'google'
  /** A placeholder the map view does not fill ("{-y}"): the "a" proxy. */
  | 'placeholder'
  /** A server the page may not read cross-origin: the "a" proxy. */
  | 'crossOrigin'
  /** The map view fetches the expanded URLs itself. */
  | 'direct';

/** Placeholders the map view fills itself. */
const MAP_VIEW_PLACEHOLDERS = new Set(['{z}', '{x}', '{y}', '{prefix}', '{ratio}', '{quadkey}', '{bbox-epsg-3857}', '{bbox}']);
/** Placeholders only the "a" proxy fills. */
const PROXY_PLACEHOLDERS = new Set(['{s}', '{-y}', '{reverseY}']);

/** The route of one template with its subdomain text. */
export function tileRouteOf(template: string, subdomains: string | null | undefined): TileRoute {
  const t = template.trim();
  if (t === '') return 'none';
  if (isTencent(t)) return 'tencent';
  if (needsProxy(t)) return 'google';
  return directUrlsRoute(expandSubdomains(t, subdomains));
}

/** Whether tile URLs meant for the map view can be handed to it as they are. */
export function directUrlsRoute(urls: readonly string[]): 'none' | 'placeholder' | 'crossOrigin' | 'direct' {
  if (urls.length === 0) return 'none';
  let proxyOnly = false;
  let mapViewOnly = false;
  for (const url of urls) {
    for (const p of url.match(/\{[^{}]*\}/g) ?? []) {
      if (PROXY_PLACEHOLDERS.has(p)) proxyOnly = true;
      else if (MAP_VIEW_PLACEHOLDERS.has(p) && p !== '{z}' && p !== '{x}' && p !== '{y}') mapViewOnly = true;
    }
  }
  if (proxyOnly) return 'placeholder';
  // The proxy cannot fill "{quadkey}" and the like: such a template stays with the map view.
  if (mapViewOnly) return 'direct';
  return urls.every(readableFromPage) ? 'direct' : 'crossOrigin';
}

/** Whether the page may read `url` cross-origin (or it is its own). */
export function readableFromPage(url: string): boolean {
  const origin = pageOrigin();
  let text = url;
  if (text.startsWith('//')) text = `${origin?.slice(0, origin.indexOf(':')) || 'https'}:${text}`;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(text);
  // A relative URL is the page's own; other schemes are the map view's own protocols.
  if (!m) return true;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return true;
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1).toLowerCase();
  if (origin !== null && `${scheme}://${authority}` === origin.toLowerCase()) return true;
  const host = hostOf(authority);
  return tileStyleSettings.corsReadableHosts.some((pattern) => {
    const p = pattern.toLowerCase();
    if (p.startsWith('*.')) return host.endsWith(p.slice(1)) && host.length > p.length - 1;
    // "host:port" names one server; a bare host any port of it.
    return p.includes(':') && !p.startsWith('[') ? authority === p : host === p;
  });
}

function hostOf(authority: string): string {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end >= 0 ? authority.slice(0, end + 1) : authority;
  }
  const colon = authority.indexOf(':');
  return colon >= 0 ? authority.slice(0, colon) : authority;
}
