/**
 * KML read by patterns over the text, not by an XML parser: placemarks, their
 * names and descriptions, the folder each lies in, one geometry each (point,
 * else line, else the first ring of a polygon), and from the placemark's own
 * style or the document style its `styleUrl` names: an absolute icon address,
 * the line's colour and width and the polygon's fill.
 *
 * Every pattern is found with a forward search (`findBlock`, `findElement`),
 * which gives the first match the corresponding lazy regular expression would
 * give (for example "<name[^>]*>([\s\S]*?)</name>") without its backtracking,
 * so a damaged file with many unclosed tags stays linear. Folders are tracked
 * in one pass over the folder tags: a placemark lies in the innermost named
 * folder open where it starts, so one after a "</Folder>" is back at the level
 * where it stands.
 */
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { type GeoImportFeature, type GeoImportStyle, type LngLat, pointFeature, vertexFeature } from './geo_import_feature';
import { decodeXmlEntities } from './xml_entities';

const PLACEMARK_OPEN = /<placemark\b/gi;
const PLACEMARK_CLOSE = /<\/placemark>/gi;
/** The tags that open or close a folder's level, and a placemark's start (which ends a folder's own name). */
const LEVEL_TAG = /<(?:(placemark)\b|(folder)\b|(\/folder)\s*>)/gi;
const NAME_OPEN = /<name/gi;
const NAME_CLOSE = /<\/name>/gi;
const DESCRIPTION_OPEN = /<description/gi;
const DESCRIPTION_CLOSE = /<\/description>/gi;
const STYLE_OPEN = /<style\b/gi;
const STYLE_CLOSE = /<\/style>/gi;
const STYLE_MAP_OPEN = /<stylemap\b/gi;
const STYLE_MAP_CLOSE = /<\/stylemap>/gi;
const STYLE_URL_OPEN = /<styleurl/gi;
const STYLE_URL_CLOSE = /<\/styleurl>/gi;
const PAIR_OPEN = /<pair\b/gi;
const PAIR_CLOSE = /<\/pair>/gi;
const KEY_OPEN = /<key/gi;
const KEY_CLOSE = /<\/key>/gi;
const LINE_STYLE_OPEN = /<linestyle\b/gi;
const LINE_STYLE_CLOSE = /<\/linestyle>/gi;
const POLY_STYLE_OPEN = /<polystyle\b/gi;
const POLY_STYLE_CLOSE = /<\/polystyle>/gi;
const COLOR_OPEN = /<color/gi;
const COLOR_CLOSE = /<\/color>/gi;
const WIDTH_OPEN = /<width/gi;
const WIDTH_CLOSE = /<\/width>/gi;
const FILL_OPEN = /<fill/gi;
const FILL_CLOSE = /<\/fill>/gi;
const ID_ATTRIBUTE = /\bid\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const KML_COLOR = /^[0-9a-fA-F]{8}$/;
/** The width range the export writes; a file's width is held within it. */
const MIN_LINE_WIDTH = 1;
const MAX_LINE_WIDTH = 48;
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
/** What /\s/ matches: the ASCII blanks, then the other Unicode spaces and line ends. */
function isBlank(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * `parseDecimalStrict` of the text from `start` to `end`, which holds no blanks: checked where it
 * stands, without cutting out a text for the pattern (two numbers of every vertex go through here).
 */
function decimalIn(text: string, start: number, end: number): number | null {
  let at = start;
  const sign = text.charCodeAt(at);
  if (sign === 43 || sign === 45) at++;
  const whole = at;
  while (at < end && isDigit(text.charCodeAt(at))) at++;
  let digits = at - whole;
  if (at < end && text.charCodeAt(at) === 46) {
    const fraction = ++at;
    while (at < end && isDigit(text.charCodeAt(at))) at++;
    digits += at - fraction;
  }
  if (digits === 0) return null;
  const e = text.charCodeAt(at);
  if (at < end && (e === 101 || e === 69)) {
    at++;
    const c = text.charCodeAt(at);
    if (at < end && (c === 43 || c === 45)) at++;
    const exponent = at;
    while (at < end && isDigit(text.charCodeAt(at))) at++;
    if (at === exponent) return null;
  }
  if (at !== end) return null;
  const n = Number(text.slice(start, end));
  return Number.isFinite(n) ? n : null;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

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
 * "</name>" inside a CDATA section does not close it (also for other text
 * elements, given their open and close patterns).
 */
function findName(text: string, from: number, lastCdataClose = text.lastIndexOf(CDATA_CLOSE), open: RegExp = NAME_OPEN, close: RegExp = NAME_CLOSE): Element | null {
  const el = findElement(text, from, open, close);
  if (!el) return null;
  let contentEnd = el.contentEnd;
  let end = el.end;
  for (let at = el.contentStart; ;) {
    // Only the element's own text is searched, so each name costs its own length.
    const open = text.slice(at, contentEnd).indexOf(CDATA_OPEN);
    if (open < 0) return { ...el, contentEnd, end };
    // An unclosed section: the plain match stands.
    if (at + open + CDATA_OPEN.length > lastCdataClose) return { ...el, contentEnd, end };
    const cdataEnd = text.indexOf(CDATA_CLOSE, at + open + CDATA_OPEN.length);
    at = cdataEnd + CDATA_CLOSE.length;
    if (at <= contentEnd) continue;
    const c = search(close, text, at);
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
  for (let pos = 0; ;) {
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

/**
 * The folder levels of the whole text, walked forward once: each "<Folder"
 * opens a level named by its own name (a `<name>` before its first placemark
 * or folder tag), each "</Folder>" closes the innermost one.
 */
class FolderScan {
  private readonly tags: { at: number; end: number; kind: 'placemark' | 'open' | 'close' }[] = [];
  private next = 0;
  /** Per open level: the innermost folder name in effect there ("" when none is). */
  private readonly levels: string[] = [];
  private readonly lastCdataClose: number;
  /** The last name element found and the position its search began at; null once none is left. */
  private name: Element | null | undefined;

  constructor(private readonly text: string) {
    this.lastCdataClose = text.lastIndexOf(CDATA_CLOSE);
    LEVEL_TAG.lastIndex = 0;
    for (let m = LEVEL_TAG.exec(text); m; m = LEVEL_TAG.exec(text)) {
      this.tags.push({ at: m.index, end: m.index + m[0].length, kind: m[1] ? 'placemark' : m[2] ? 'open' : 'close' });
    }
  }

  /** Name of the innermost named folder open at `start`. */
  folderBefore(start: number): string {
    while (this.next < this.tags.length && this.tags[this.next]!.at < start) {
      const tag = this.tags[this.next++]!;
      if (tag.kind === 'close') this.levels.pop();
      else if (tag.kind === 'open') {
        const bound = this.next < this.tags.length ? this.tags[this.next]!.at : this.text.length;
        const own = this.nameFrom(tag.end);
        const name = own !== null && own.start < bound ? plainText(this.text.slice(own.contentStart, own.contentEnd)) : '';
        this.levels.push(name !== '' ? name : (this.levels[this.levels.length - 1] ?? ''));
      }
    }
    return this.levels[this.levels.length - 1] ?? '';
  }

  /** The first name element at or after `from`; searches begin ever later, so a found one that still lies ahead stands. */
  private nameFrom(from: number): Element | null {
    if (this.name === null) return null;
    if (this.name === undefined || this.name.start < from) this.name = findName(this.text, from, this.lastCdataClose);
    return this.name;
  }
}

/** The document's styles by id, and its style maps' "normal" style addresses by id. */
class StyleIndex {
  private readonly styles = new Map<string, string>();
  private readonly maps = new Map<string, string>();

  constructor(text: string) {
    for (const [open, close, into] of [
      [STYLE_OPEN, STYLE_CLOSE, this.styles],
      [STYLE_MAP_OPEN, STYLE_MAP_CLOSE, this.maps],
    ] as const) {
      for (let pos = 0; ;) {
        const block = findBlock(text, pos, open, close);
        if (!block) break;
        pos = block.end;
        const gt = text.indexOf('>', block.openEnd);
        const id = ID_ATTRIBUTE.exec(text.slice(block.start, gt < 0 || gt > block.end ? block.openEnd : gt));
        const key = id ? (id[1] ?? id[2] ?? '') : '';
        if (key !== '' && !into.has(key)) into.set(key, text.slice(block.start, block.end));
      }
    }
  }

  /** The style a placemark uses: its own, else the one its "#id" style address names (through a style map). */
  styleOf(placemark: string): string | null {
    const own = findBlock(placemark, 0, STYLE_OPEN, STYLE_CLOSE);
    if (own) return placemark.slice(own.start, own.end);
    return this.byAddress(textOf(placemark, STYLE_URL_OPEN, STYLE_URL_CLOSE), 0);
  }

  private byAddress(address: string | null, depth: number): string | null {
    if (address === null || !address.startsWith('#')) return null;
    const id = address.slice(1);
    const style = this.styles.get(id);
    if (style !== undefined) return style;
    const map = this.maps.get(id);
    if (map === undefined || depth > 0) return null;
    for (let pos = 0; ;) {
      const pair = findBlock(map, pos, PAIR_OPEN, PAIR_CLOSE);
      if (!pair) return null;
      pos = pair.end;
      const body = map.slice(pair.start, pair.end);
      if (textOf(body, KEY_OPEN, KEY_CLOSE) === 'normal') return this.byAddress(textOf(body, STYLE_URL_OPEN, STYLE_URL_CLOSE), depth + 1);
    }
  }
}

/** The trimmed, decoded text of the first such element, or null. */
function textOf(text: string, open: RegExp, close: RegExp): string | null {
  const el = findElement(text, 0, open, close);
  return el ? decodeXmlEntities(text.slice(el.contentStart, el.contentEnd).trim()).trim() : null;
}

/** "#RRGGBB" and the opacity (two decimals) of a KML colour AABBGGRR, or null. */
function colourOf(text: string | null): { hex: string; opacity: number } | null {
  if (text === null || !KML_COLOR.test(text)) return null;
  const [a, b, g, r] = [0, 2, 4, 6].map((i) => text.slice(i, i + 2).toUpperCase());
  return { hex: `#${r}${g}${b}`, opacity: Math.round((parseInt(a!, 16) / 255) * 100) / 100 };
}

/** Line colour and width, fill colour and opacity of a style; each absent when the style does not say it. */
function lineAndFillOf(style: string | null): GeoImportStyle {
  if (style === null) return {};
  const out: { -readonly [K in keyof GeoImportStyle]: GeoImportStyle[K] } = {};
  const line = findBlock(style, 0, LINE_STYLE_OPEN, LINE_STYLE_CLOSE);
  if (line) {
    const body = style.slice(line.start, line.end);
    const colour = colourOf(textOf(body, COLOR_OPEN, COLOR_CLOSE));
    if (colour) out.lineColor = colour.hex;
    const width = parseDecimalStrict(textOf(body, WIDTH_OPEN, WIDTH_CLOSE) ?? '');
    if (width !== null && width > 0) out.lineWidth = Math.min(MAX_LINE_WIDTH, Math.max(MIN_LINE_WIDTH, width));
  }
  const poly = findBlock(style, 0, POLY_STYLE_OPEN, POLY_STYLE_CLOSE);
  if (poly) {
    const body = style.slice(poly.start, poly.end);
    const colour = colourOf(textOf(body, COLOR_OPEN, COLOR_CLOSE));
    if (colour) Object.assign(out, { fillColor: colour.hex, opacity: colour.opacity });
    // "<fill>0</fill>": the outline alone.
    if (textOf(body, FILL_OPEN, FILL_CLOSE) === '0') out.opacity = 0;
  }
  return out;
}

export const KmlReader = {
  /** Every placemark that has a usable geometry, in file order. */
  parse(text: string, fileName: string): GeoImportFeature[] {
    return [...KmlReader.features(text, fileName)];
  },

  /**
   * The same features, each read when it is asked for: a large file's rows can go to the
   * database while the placemarks after them are still being read.
   */
  *features(text: string, fileName: string): Generator<GeoImportFeature, void, undefined> {
    const folders = new FolderScan(text);
    const styles = new StyleIndex(text);
    let pos = 0;
    let number = 0;
    for (;;) {
      const block = findBlock(text, pos, PLACEMARK_OPEN, PLACEMARK_CLOSE);
      if (!block) break;
      pos = block.end;
      number++;
      const placemark = text.slice(block.start, block.end);
      const folder = folders.folderBefore(block.start);
      const feature = readPlacemark(placemark, `${fileName}-${number}`, folder, styles);
      if (feature) yield feature;
    }
  },

  /** Valid (longitude, latitude) pairs of a coordinates text; altitude ignored. */
  parseCoordList(text: string): LngLat[] {
    const out: LngLat[] = [];
    // One walk over the text, tuple by tuple between blanks (as a split on /\s+/ would cut
    // them): a file's coordinates are most of its bytes, and splitting made three strings
    // and an array per vertex.
    const end = text.length;
    for (let at = 0; at < end;) {
      while (at < end && isBlank(text.charCodeAt(at))) at++;
      if (at >= end) break;
      let stop = at;
      let first = -1;
      let second = -1;
      for (; stop < end; stop++) {
        const c = text.charCodeAt(stop);
        if (c === 44) {
          if (first < 0) first = stop;
          else if (second < 0) second = stop;
        } else if (isBlank(c)) break;
      }
      const tuple = at;
      at = stop;
      if (first < 0) continue;
      const lng = decimalIn(text, tuple, first);
      const lat = decimalIn(text, first + 1, second < 0 ? stop : second);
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

function readPlacemark(placemark: string, fallbackTitle: string, folder: string, styles: StyleIndex): GeoImportFeature | null {
  const nameEl = findName(placemark, 0);
  const name = nameEl ? plainText(placemark.slice(nameEl.contentStart, nameEl.contentEnd)) : '';
  const title = name === '' ? fallbackTitle : name;
  const descriptionEl = findName(placemark, 0, undefined, DESCRIPTION_OPEN, DESCRIPTION_CLOSE);
  const des = descriptionEl ? plainText(placemark.slice(descriptionEl.contentStart, descriptionEl.contentEnd)) : '';
  const style = styles.styleOf(placemark);

  const point = findGeometryCoords(placemark, POINT_OPEN, POINT_CLOSE);
  if (point !== null) {
    const pairs = KmlReader.parseCoordList(point);
    if (pairs.length === 0) return null;
    const icon = KmlReader.iconHref(placemark) ?? (style !== null ? KmlReader.iconHref(style) : null);
    return { ...pointFeature(title, pairs[0], icon, folder), des };
  }
  const line = findGeometryCoords(placemark, LINE_OPEN, LINE_CLOSE);
  if (line !== null) {
    const pairs = KmlReader.parseCoordList(line);
    if (pairs.length < 2) return null;
    return { ...vertexFeature(title, 'LineString', pairs, folder, lineAndFillOf(style)), des };
  }
  const ring = findGeometryCoords(placemark, POLYGON_OPEN, null);
  if (ring !== null) {
    const pairs = distinctPairs(KmlReader.parseCoordList(ring));
    if (pairs.length >= 3) return { ...vertexFeature(title, 'Polygon', pairs, folder, lineAndFillOf(style)), des };
    if (pairs.length === 0) return null;
    return { ...pointFeature(title, pairs[0], null, folder), des };
  }
  return null;
}

/** First occurrence of each pair, pairs compared by their seven-decimal texts (drops the closing vertex). */
function distinctPairs(pairs: readonly LngLat[]): LngLat[] {
  const out: LngLat[] = [];
  // Keys of the pairs kept, two by two; a ring of a few vertices is searched in turn, a long one through a set.
  const keys: (number | string)[] = [];
  let seen: Set<string> | null = null;
  next: for (const p of pairs) {
    const lng = sevenDecimalKey(p.lng);
    const lat = sevenDecimalKey(p.lat);
    if (seen === null) {
      for (let i = 0; i < keys.length; i += 2) if (keys[i] === lng && keys[i + 1] === lat) continue next;
      keys.push(lng, lat);
      if (keys.length > 2 * SEARCHED_PAIRS) {
        seen = new Set();
        for (let i = 0; i < keys.length; i += 2) seen.add(`${keys[i]},${keys[i + 1]}`);
      }
    } else {
      // A number key has no "." and a text key has one (or is an exponent form), so the joined texts stay apart.
      const key = `${lng},${lat}`;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(p);
  }
  return out;
}

/** Kept pairs searched one by one before a set takes over. */
const SEARCHED_PAIRS = 32;

/** Up to this many units of 1e-7 a product `x * 1e7` is off by at most 2^-23, far less than the margin below. */
const SEVEN_DECIMAL_FAST_LIMIT = 2 ** 31;
/** How far from a half a product must lie for its rounding to be that of the exact product. */
const SEVEN_DECIMAL_TIE_MARGIN = 1e-3;

/**
 * A key equal for two numbers exactly when their `toFixed(7)` texts are: the integer
 * count of 1e-7 units the text stands for. `toFixed` rounds the exact value, halves
 * away from zero; the double product `x * 1e7` is within 2^-22 of the exact product
 * below 2^31 units, so away from halves it rounds the same way and the text (two
 * `toFixed` calls per vertex, most of what comparing a ring cost) is needed only near
 * a half, for large values, and for the texts of zero ("0.0000000", "-0.0000000").
 */
function sevenDecimalKey(x: number): number | string {
  const units = x * 1e7;
  const rounded = Math.round(units);
  if (rounded !== 0 && Math.abs(units) < SEVEN_DECIMAL_FAST_LIMIT && Math.abs(Math.abs(units - rounded) - 0.5) > SEVEN_DECIMAL_TIE_MARGIN) {
    return rounded;
  }
  const text = x.toFixed(7);
  // The same integer where it is one (the text of 12.3456789 is 123456789 units); "-0.0000000" and large values stay texts.
  const whole = Number(text.replace('.', ''));
  return whole !== 0 && Number.isSafeInteger(whole) && Math.abs(whole) <= SEVEN_DECIMAL_FAST_LIMIT ? whole : text;
}
