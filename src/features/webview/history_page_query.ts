/**
 * The query of the history imagery page: written by the app (`MapH5Helper`)
 * and read by the bundle's history.html. Pure text code, shared by both.
 *
 * `urlTemplate_road` is a URI component (everything but letters, digits and
 * - _ . ! ~ * ' ( ) encoded). The other texts keep their ordinary addresses
 * byte for byte and encode only what would change the query's meaning or is
 * not plain ASCII: "%", "&", "#", "+", space and control characters, so an
 * imagery address holding "&" or "#" reaches the page whole.
 */

const HEX = '0123456789ABCDEF';
const COMPONENT_KEEP = /[A-Za-z0-9\-_.!~*'()]/;
const QUERY_ESCAPE = /[%&#+ \u0000-\u001f\u007f]/;

function percentEncode(text: string, keep: (ch: string) => boolean): string {
  let out = '';
  for (const ch of text) {
    if (keep(ch)) {
      out += ch;
      continue;
    }
    for (const b of new TextEncoder().encode(ch)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** A URI component, every byte but the unreserved marks as %XX in upper-case hex. */
export function encodeUriComponentText(text: string): string {
  return percentEncode(text, (ch) => COMPONENT_KEEP.test(ch));
}

/** A query value that keeps ordinary addresses as they are; see the header. */
export function encodeQueryText(text: string): string {
  return percentEncode(text, (ch) => ch.charCodeAt(0) < 0x80 && !QUERY_ESCAPE.test(ch));
}

/** The decoded value of each key of a query ("?" optional); "+" stays "+", a broken escape stays as written. */
export function decodeQuery(query: string): Map<string, string> {
  const out = new Map<string, string>();
  const body = query.startsWith('?') ? query.slice(1) : query;
  if (body === '') return out;
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    if (!out.has(decodeText(key))) out.set(decodeText(key), decodeText(value));
  }
  return out;
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the history page shows, read from its query. */
export interface HistoryPageQuery {
  west: number;
  east: number;
  north: number;
  south: number;
  crs: string;
  /** The imagery server ("severs" in the query). */
  servers: string;
  urlTemplateRoad: string;
  subdomainsRoad: string;
}

export function readHistoryPageQuery(query: string): HistoryPageQuery {
  const q = decodeQuery(query);
  const num = (key: string) => {
    const text = q.get(key) ?? '';
    const v = text.trim() === '' ? Number.NaN : Number(text);
    return Number.isFinite(v) ? v : Number.NaN;
  };
  return {
    west: num('west'),
    east: num('east'),
    north: num('north'),
    south: num('south'),
    crs: q.get('crs') ?? '',
    servers: q.get('severs') ?? '',
    urlTemplateRoad: q.get('urlTemplate_road') ?? '',
    subdomainsRoad: q.get('subdomains_road') ?? '',
  };
}
