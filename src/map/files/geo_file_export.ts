/**
 * `GeoFileExport`: the user's items as one KML 2.2 document, written by the
 * host as a ".kml" file or a ".kmz" archive. Every item becomes one placemark
 * with its own style, so colours, widths and marker icons travel with it.
 * Stored positions are GCJ-02 (a track may say WGS-84); the file is WGS-84.
 */
import { MethodChannel } from '../../core/native/method_channel';
import { numText } from '../../core/util/num_text';
import { roundHalfAwayFromZero } from '../../core/util/round';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { CoordConvert } from '../geo/coord_convert';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { GeometryJson, type ParsedGeometry } from '../geometry/geometry_json';
import { type GeometryStyleSource, GeometrySettings } from '../geometry/geometry_settings';
import { type ExportFolder, FILES_CHANNEL, FilesMethod, type WriteExportRequest } from './export_file';

/** One item to export: the keys "title", "des", "json", "type", "lat" and "lng", any of them absent. */
export type GeoFileExportItem = Readonly<Record<string, unknown>>;

/** The settings the export reads (the geometry style defaults, `CacheUtil` in the app). */
export type ExportStyleSource = Pick<GeometryStyleSource, 'getDefaultIcon' | 'getLineColor' | 'getLineWidthDpi' | 'getFillColor' | 'getFillColorOpacity'>;

export interface GeoFileExportOptions {
  /** The host's files channel (default: the page's bridge). */
  channel?: MethodChannel;
  /** Default: the temporary folder. */
  folder?: ExportFolder;
  /** Default: the installed geometry style settings. */
  style?: ExportStyleSource;
}

export type GeomKind = 'point' | 'line' | 'polygon' | 'circle';

/** Radius of the sphere the export's circle rings are computed on. */
export const KML_CIRCLE_EARTH_RADIUS_M = 6378137;
export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';
const UNTITLED = '未命名';
const MIN_WIDTH = 1;
const MAX_WIDTH = 48;
const DEFAULT_LINE_WIDTH = 3;

export class GeoFileExport {
  private constructor() {}

  /** Builds the KML and has the host write it; resolves with the written file's path. */
  static async export(documentName: string, format: string, items: readonly GeoFileExportItem[], options: GeoFileExportOptions = {}): Promise<string> {
    const kml = GeoFileExport._buildKml(items, documentName, options.style);
    const request: WriteExportRequest = { documentName, format, kml, folder: options.folder ?? 'temporary' };
    const channel = options.channel ?? new MethodChannel(FILES_CHANNEL);
    return await channel.invokeMethod<string>(FilesMethod.writeExport, request);
  }

  /** The KML document of the items, in input order; items without a position are left out. */
  static _buildKml(items: readonly GeoFileExportItem[], documentName: string, style: ExportStyleSource = GeometrySettings.get()): string {
    const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', `<kml xmlns="${KML_NAMESPACE}">`, '<Document>', `<name>${GeoFileExport._esc(documentName)}</name>`];
    let n = 0;
    for (const raw of items) {
      if (writeItem(out, readItem(raw), n, style)) n++;
    }
    out.push('</Document>', '</kml>');
    return out.join('\n') + '\n';
  }

  /** Eight upper-case hex digits AABBGGRR of a "#RRGGBB"/"#AARRGGBB" text, else of the ARGB fallback. */
  static _kmlColor(hex: string | null | undefined, fallbackArgb: number, opacity = 1.0): string {
    let t = (hex ?? '').trim().replace('#', '');
    let argb: number;
    if ((t.length === 6 || t.length === 8) && /^[0-9a-fA-F]+$/.test(t)) {
      if (t.length === 6) t = 'FF' + t;
      argb = parseInt(t, 16) >>> 0;
    } else {
      argb = Number.isFinite(fallbackArgb) ? fallbackArgb >>> 0 : 0;
    }
    const op = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
    const alpha = Math.min(255, Math.max(0, roundHalfAwayFromZero(((argb >>> 24) & 0xff) * op)));
    return (hex2(alpha) + hex2(argb & 0xff) + hex2((argb >>> 8) & 0xff) + hex2((argb >>> 16) & 0xff)).toUpperCase();
  }

  /** The 65-point ring of a circle (the last on the first), on a sphere of 6378137 m. */
  static _circleRing(centre: LatLngPair, radiusM: number): LatLng[] {
    return GeoMath.circlePolygon(centre.latitude, centre.longitude, radiusM, KML_CIRCLE_EARTH_RADIUS_M);
  }

  /**
   * XML's five special characters escaped ("&" first). Characters that XML
   * 1.0 does not allow at all (most control characters, lone surrogates) are
   * dropped, as no escape can carry them and they would break the document.
   */
  static _esc(text: string): string {
    return text.replace(NOT_XML_CHAR, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
  }

  /** The placemark kind of a type text and a point count. */
  static _geomKind(type: string, pointCount: number): GeomKind {
    const t = type.toLowerCase();
    if (t === 'point' || t.includes('gismap_point')) return 'point';
    if (t === 'track' || t === 'drawroad' || t === 'linestring' || t === 'freehandlinestring' || t.includes('gismap_linestring')) {
      return 'line';
    }
    if (t === 'circle') return 'circle';
    if (t === 'polygon' || t === 'rectangle' || t === 'ellipse' || t === 'freehandpolygon' || t.includes('gismap_polygon') || t.includes('gismap_circle')) {
      return 'polygon';
    }
    if (pointCount <= 1) return 'point';
    return pointCount === 2 ? 'line' : 'polygon';
  }
}

// --- private helpers ----------------------------------------------------------------

// Outside XML 1.0's Char production: C0 controls but tab, LF and CR; U+FFFE, U+FFFF; unpaired surrogates.
const NOT_XML_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

interface ExportItem {
  title: string;
  des: string;
  geom: ParsedGeometry | null;
  type: string;
  lat: number;
  lng: number;
}

/** A value's text form; null for an absent one. */
function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function readItem(raw: GeoFileExportItem): ExportItem {
  const json = textOf(raw.json) ?? '';
  return {
    title: textOf(raw.title) ?? UNTITLED,
    des: (textOf(raw.des) ?? '').trim(),
    geom: json.trim() !== '' ? GeometryJson.parse(json) : null,
    type: textOf(raw.type) ?? '',
    lat: parseDecimalStrict(textOf(raw.lat)) ?? 0,
    lng: parseDecimalStrict(textOf(raw.lng)) ?? 0,
  };
}

/** Writes one item's lines; true when it used a named style (the style counter moves on). */
function writeItem(out: string[], item: ExportItem, n: number, style: ExportStyleSource): boolean {
  const g = item.geom;
  const kind = g ? GeoFileExport._geomKind(g.type, g.points.length) : GeoFileExport._geomKind(item.type, 0);
  const wgs = g?.storedWgs84 ?? false;
  const coord = (p: LatLngPair): string => coordText(p, wgs);
  const name = `<name>${GeoFileExport._esc(item.title)}</name>`;
  const description = item.des !== '' ? [`<description>${GeoFileExport._esc(item.des)}</description>`] : [];

  switch (kind) {
    case 'point': {
      const pos = g && g.points.length > 0 ? g.points[0]! : anchorOf(item);
      if (!pos) return false;
      const id = `style_point_${n}`;
      out.push(
        `<Style id="${id}">`,
        `<IconStyle><Icon><href>${GeoFileExport._esc(iconOf(g, style))}</href></Icon></IconStyle>`,
        '</Style>',
        '<Placemark>',
        name,
        ...description,
        `<styleUrl>#${id}</styleUrl>`,
        `<Point><coordinates>${coord(pos)}</coordinates></Point>`,
        '</Placemark>',
      );
      return true;
    }
    case 'line': {
      const pts = g?.points ?? [];
      if (pts.length < 2) return false;
      const id = `style_line_${n}`;
      out.push(
        `<Style id="${id}">`,
        lineStyle(g, style),
        '</Style>',
        '<Placemark>',
        name,
        ...description,
        `<styleUrl>#${id}</styleUrl>`,
        '<LineString><tessellate>1</tessellate><coordinates>',
        pts.map((p) => coord(p) + ' ').join('') + '</coordinates></LineString>',
        '</Placemark>',
      );
      return true;
    }
    default: {
      const ring: LatLng[] = kind === 'circle' && g && g.points.length > 0 && (g.radius ?? 0) > 0 ? GeoFileExport._circleRing(g.points[0]!, g.radius!) : [...(g?.points ?? [])];
      if (ring.length < 3) {
        // Too few corners for a polygon: keep the place as a point with its own inline style.
        const pos = ring.length > 0 ? ring[0]! : anchorOf(item);
        if (!pos) return false;
        out.push(
          '<Placemark>',
          name,
          `<Style><IconStyle><Icon><href>${GeoFileExport._esc(iconOf(g, style))}</href></Icon></IconStyle></Style>`,
          `<Point><coordinates>${coord(pos)}</coordinates></Point>`,
          '</Placemark>',
        );
        return false;
      }
      const first = ring[0]!;
      const last = ring[ring.length - 1]!;
      if (first.latitude !== last.latitude || first.longitude !== last.longitude) ring.push(first);
      const fill = GeoFileExport._kmlColor(g?.polygonFill, style.getFillColor(), g?.polygonOpacity ?? style.getFillColorOpacity());
      const id = `style_poly_${n}`;
      out.push(
        `<Style id="${id}">`,
        lineStyle(g, style),
        `<PolyStyle><color>${fill}</color></PolyStyle>`,
        '</Style>',
        '<Placemark>',
        name,
        ...description,
        `<styleUrl>#${id}</styleUrl>`,
        '<Polygon><outerBoundaryIs><LinearRing><coordinates>',
        ring.map((p) => coord(p) + ' ').join('') + '</coordinates></LinearRing></outerBoundaryIs></Polygon>',
        '</Placemark>',
      );
      return true;
    }
  }
}

/** The item's anchor as a map point, or null when it is exactly 0, 0. */
function anchorOf(item: ExportItem): LatLng | null {
  if (item.lat === 0 && item.lng === 0) return null;
  return new LatLng(item.lat, item.lng);
}

function iconOf(g: ParsedGeometry | null, style: ExportStyleSource): string {
  const own = g?.markerFile;
  return own ? own : style.getDefaultIcon();
}

function lineStyle(g: ParsedGeometry | null, style: ExportStyleSource): string {
  const color = GeoFileExport._kmlColor(g?.lineColor, style.getLineColor(), 1);
  let w = g?.lineWidth ?? style.getLineWidthDpi();
  if (!Number.isFinite(w)) w = DEFAULT_LINE_WIDTH;
  w = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w));
  return `<LineStyle><color>${color}</color><width>${decimalText(w)}</width></LineStyle>`;
}

/** "lng,lat,0" in WGS-84; stored positions are GCJ-02 unless the document says WGS-84. */
function coordText(p: LatLngPair, storedWgs84: boolean): string {
  const w = storedWgs84 ? p : CoordConvert.gcj02ToGps84(p.latitude, p.longitude);
  return `${decimalText(w.longitude)},${decimalText(w.latitude)},0`;
}

/** Shortest round-trip decimal, always with a decimal point and never in exponent form ("116.0", "0.0000001"). */
function decimalText(x: number): string {
  if (!Number.isFinite(x)) return numText(x);
  let s = numText(x);
  if (s.includes('e')) s = expandExponent(s);
  return s.includes('.') ? s : `${s}.0`;
}

function expandExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2]! + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return m[1]! + body;
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}
