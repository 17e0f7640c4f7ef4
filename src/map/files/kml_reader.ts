/**
 * KML read by patterns over the text, not by an XML parser: placemarks, their
 * names, the folder each lies in, one geometry each (point, else line, else the
 * first ring of a polygon) and an absolute icon address. Styles are not read.
 *
 * Every pattern is found with a forward search (`findBlock`, `findElement`),
 * which gives the first match the corresponding lazy regular expression would
 * give (for example "<name[^>]*>([\s\S]*?)</name>") without its backtracking,
 * so a damaged file with many unclosed tags stays linear. Folders are assigned
 * in one pass: a placemark takes the name of the last folder match that ends
 * before the placemark starts, as a search of the whole text before it would.
 */
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { type GeoImportFeature, type LngLat, pointFeature, vertexFeature } from './geo_import_feature';
import { decodeXmlEntities } from './xml_entities';

const PLACEMARK_OPEN = /<placemark\b/gi;
const PLACEMARK_CLOSE = /<\/placemark>/gi;
const FOLDER_OPEN = /<folder/gi;
const NAME_OPEN = /<name/gi;
const NAME_CLOSE = /<\/name>/gi;
const POINT_OPEN = /<point\b/gi;
const POINT_CLOSE = /<\/point>/gi;
const LINE_OPEN = /<linestring\b/gi;
const LINE_CLOSE = /<\/linestring>/gi;
const POLYGON_OPEN = /<polygon\b/gi;
const COORDS_OPEN = /<coordinates/gi;
const COORDS_CLOSE = /<\/coordinates>/gi;
const ICON_OPEN = /<icon\b/gi;
const HREF_OPEN = /<href/gi;
const HREF_CLOSE = /<\/href>/gi;
const TAG = /<[^>]+>/g;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const BLANKS = /\s+/;

interface Block {
  readonly start: number;
  /** Just past the tag that opened it. */
  readonly openEnd: number;
  readonly end: number;
}

interface Element {
  readonly start: number;
  readonly contentStart: number;
  readonly contentEnd: number;
  readonly end: number;
}

function search(re: RegExp, text: string, from: number): RegExpExecArray | null {
  re.lastIndex = from;
  return re.exec(text);
}

/** First "open[\s\S]*?close" at or after `from`. */
function findBlock(text: string, from: number, open: RegExp, close: RegExp): Block | null {
  const o = search(open, text, from);
  if (!o) return null;
  const openEnd = o.index + o[0].length;
  // The shortest run to the first close; without one, no later open has one either.
  const c = search(close, text, openEnd);
  if (!c) return null;
  return { start: o.index, openEnd, end: c.index + c[0].length };
}

/** First "open[^>]*>([\s\S]*?)close" at or after `from`. */
function findElement(text: string, from: number, open: RegExp, close: RegExp): Element | null {
  const o = search(open, text, from);
  if (!o) return null;
  // "[^>]*>" runs to the first ">"; later opens see no earlier one.
  const gt = text.indexOf('>', o.index + o[0].length);
  if (gt < 0) return null;
  const c = search(close, text, gt + 1);
  if (!c) return null;
  return { start: o.index, contentStart: gt + 1, contentEnd: c.index, end: c.index + c[0].length };
}

/**
 * "geom\b[\s\S]*?<coordinates[^>]*>([\s\S]*?)</coordinates>" followed, when
 * `geomClose` is given, by "[\s\S]*?geomClose". Only the first opening tag can
 * match: any later one sees the same or later coordinates.
 */
function findGeometryCoords(text: string, geomOpen: RegExp, geomClose: RegExp | null): string | null {
  const o = search(geomOpen, text, 0);
  if (!o) return null;
  const coords = findElement(text, o.index + o[0].length, COORDS_OPEN, COORDS_CLOSE);
  if (!coords) return null;
  if (geomClose && !search(geomClose, text, coords.end)) return null;
  return text.slice(coords.contentStart, coords.contentEnd);
}

/**
 * First "<name[^>]*>([\s\S]*?)</name>" at or after `from`, except that a
 * "</name>" inside a CDATA section does not close it.
 */
function findName(text: string, from: number, lastCdataClose = text.lastIndexOf(CDATA_CLOSE)): Element | null {
  const el = findElement(text, from, NAME_OPEN, NAME_CLOSE);
  if (!el) return null;
  let contentEnd = el.contentEnd;
  let end = el.end;
  for (let at = el.contentStart; ; ) {
    // Only the element's own text is searched, so each name costs its own length.
    const open = text.slice(at, contentEnd).indexOf(CDATA_OPEN);
    if (open < 0) return { ...el, contentEnd, end };
    // An unclosed section: the plain match stands.
    if (at + open + CDATA_OPEN.length > lastCdataClose) return { ...el, contentEnd, end };
    const close = text.indexOf(CDATA_CLOSE, at + open + CDATA_OPEN.length);
    at = close + CDATA_CLOSE.length;
    if (at <= contentEnd) continue;
    const c = search(NAME_CLOSE, text, at);
    if (!c) return { ...el, contentEnd, end };
    contentEnd = c.index;
    end = c.index + c[0].length;
  }
}

/**
 * The text of a name: CDATA sections as written (writers put any name holding
 * "&", "<" or quotes in one); elsewhere markup removed and references decoded.
 */
function plainText(raw: string): string {
  let out = '';
  for (let pos = 0; ; ) {
    const open = raw.indexOf(CDATA_OPEN, pos);
    out += decodeXmlEntities(raw.slice(pos, open < 0 ? raw.length : open).replace(TAG, ''));
    if (open < 0) break;
    const close = raw.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
    out += raw.slice(open + CDATA_OPEN.length, close < 0 ? raw.length : close);
    if (close < 0) break;
    pos = close + CDATA_CLOSE.length;
  }
  return out.trim();
}

/** The folder matches of the whole text, one after another. */
class FolderScan {
  private pos = 0;
  private next: { end: number; raw: string } | null | undefined;
  private current = '';
  private readonly lastCdataClose: number;

  constructor(private readonly text: string) {
    this.lastCdataClose = text.lastIndexOf(CDATA_CLOSE);
  }

  /** Name of the last folder match that ends at or before `start`. */
  folderBefore(start: number): string {
    for (;;) {
      if (this.next === undefined) this.next = this.scan();
      if (this.next === null || this.next.end > start) return this.current;
      this.current = plainText(this.next.raw);
      this.pos = this.next.end;
      this.next = undefined;
    }
  }

  private scan(): { end: number; raw: string } | null {
    const o = search(FOLDER_OPEN, this.text, this.pos);
    if (!o) return null;
    const name = findName(this.text, o.index + o[0].length, this.lastCdataClose);
    if (!name) return null;
    return { end: name.end, raw: this.text.slice(name.contentStart, name.contentEnd) };
  }
}

export const KmlReader = {
  /** Every placemark that has a usable geometry, in file order. */
  parse(text: string, fileName: string): GeoImportFeature[] {
    const out: GeoImportFeature[] = [];
    const folders = new FolderScan(text);
    let pos = 0;
    let number = 0;
    for (;;) {
      const block = findBlock(text, pos, PLACEMARK_OPEN, PLACEMARK_CLOSE);
      if (!block) break;
      pos = block.end;
      number++;
      const placemark = text.slice(block.start, block.end);
      const folder = folders.folderBefore(block.start);
      const feature = readPlacemark(placemark, `${fileName}-${number}`, folder);
      if (feature) out.push(feature);
    }
    return out;
  },

  /** Valid (longitude, latitude) pairs of a coordinates text; altitude ignored. */
  parseCoordList(text: string): LngLat[] {
    const out: LngLat[] = [];
    const trimmed = text.trim();
    if (trimmed === '') return out;
    for (const tuple of trimmed.split(BLANKS)) {
      if (tuple === '') continue;
      const parts = tuple.split(',');
      if (parts.length < 2) continue;
      const lng = parseDecimalStrict(parts[0]);
      const lat = parseDecimalStrict(parts[1]);
      if (lng === null || lat === null) continue;
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) continue;
      out.push({ lng, lat });
    }
    return out;
  },

  /** The placemark's icon address when it is an absolute web address; else null. */
  iconHref(placemark: string): string | null {
    const icon = search(ICON_OPEN, placemark, 0);
    if (!icon) return null;
    const href = findElement(placemark, icon.index + icon[0].length, HREF_OPEN, HREF_CLOSE);
    if (!href) return null;
    const url = decodeXmlEntities(placemark.slice(href.contentStart, href.contentEnd).trim()).trim();
    return url.startsWith('http://') || url.startsWith('https://') ? url : null;
  },
};

function readPlacemark(placemark: string, fallbackTitle: string, folder: string): GeoImportFeature | null {
  const nameEl = findName(placemark, 0);
  const name = nameEl ? plainText(placemark.slice(nameEl.contentStart, nameEl.contentEnd)) : '';
  const title = name === '' ? fallbackTitle : name;

  const point = findGeometryCoords(placemark, POINT_OPEN, POINT_CLOSE);
  if (point !== null) {
    const pairs = KmlReader.parseCoordList(point);
    if (pairs.length === 0) return null;
    return pointFeature(title, pairs[0], KmlReader.iconHref(placemark), folder);
  }
  const line = findGeometryCoords(placemark, LINE_OPEN, LINE_CLOSE);
  if (line !== null) {
    const pairs = KmlReader.parseCoordList(line);
    if (pairs.length < 2) return null;
    return vertexFeature(title, 'LineString', pairs, folder);
  }
  const ring = findGeometryCoords(placemark, POLYGON_OPEN, null);
  if (ring !== null) {
    const pairs = distinctPairs(KmlReader.parseCoordList(ring));
    if (pairs.length >= 3) return vertexFeature(title, 'Polygon', pairs, folder);
    if (pairs.length === 0) return null;
    return pointFeature(title, pairs[0], null, folder);
  }
  return null;
}

/** First occurrence of each pair, pairs compared by their seven-decimal texts (drops the closing vertex). */
function distinctPairs(pairs: readonly LngLat[]): LngLat[] {
  const seen = new Set<string>();
  const out: LngLat[] = [];
  for (const p of pairs) {
    const key = `${p.lng.toFixed(7)},${p.lat.toFixed(7)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}
