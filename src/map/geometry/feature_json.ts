/**
 * FeatureJson: the document shape shared by points, lines, polygons and
 * circles. Writers emit compact text with a fixed key order and doubles with a
 * fraction part; the reader works on plain values from `JSON.parse` (it only
 * needs values, and must be fast); the editors go through `OrderedJson` so a
 * document keeps its key order and number forms.
 */
import { doubleText } from '../../core/util/num_text';
import { JsonDouble, JsonText, OrderedJson } from '../../core/util/ordered_json';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { GeometrySettings } from './geometry_settings';
import { type JsonObject, isObject, num, numOrNull, textOf } from './geometry_read';
import { ParsedGeometry } from './parsed_geometry';

/**
 * Written as `typeIdentify` into new documents. On reading, `isCircle` tests the circle tag; the
 * other shapes are told apart by their geometry type.
 */
export const POINT_TAG = '#*#GisMap_Point';
export const LINE_TAG = '#*#GisMap_LineString';
export const POLYGON_TAG = '#*#GisMap_Polygon';
export const CIRCLE_TAG = '#*#GisMap_Circle';

/**
 * Null or a missing option falls back to the current GeometrySettings value when a document is
 * built.
 */
export interface LineStyleOptions {
  lineColor?: string | null;
  lineWidth?: number | null;
}

export interface PolygonStyleOptions extends LineStyleOptions {
  fillColor?: string | null;
  opacity?: number | null;
}

function d(v: number): JsonDouble {
  return new JsonDouble(v);
}

/**
 * Documents store longitude first, the reverse of the LatLng constructor's order.
 */
function pair(p: LatLngPair): JsonDouble[] {
  return [d(p.longitude), d(p.latitude)];
}

/** One ring of [longitude, latitude] pairs, closed by a copy of the first pair when needed. */
export function closedRing(points: readonly LatLngPair[]): JsonDouble[][] {
  const ring = points.map(pair);
  // An empty list has no first point to compare, so it yields an empty ring.
  if (points.length > 0) {
    const a = points[0];
    const b = points[points.length - 1];
    // The closing pair is built anew, so changing one end in place later does not alter the other.
    if (a.longitude !== b.longitude || a.latitude !== b.latitude) ring.push(pair(a));
  }
  return ring;
}

/**
 * The text of `closedRing` (or, unclosed, of the pairs): a line of an import holds thousands of
 * vertices, each costing two objects and a list on the way through `JsonDouble`.
 */
function pairsText(points: readonly LatLngPair[], close: boolean): string {
  // JSON has no NaN or Infinity, so such a value becomes `null` and the text still parses.
  const double = (v: number): string => (Number.isFinite(v) ? doubleText(v) : 'null');
  let text = '[';
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    text += `${i > 0 ? ',' : ''}[${double(p.longitude)},${double(p.latitude)}]`;
  }
  // A, B, C is written as A, B, C, A, while A, B, C, A gains nothing.
  if (close && points.length > 0) {
    const a = points[0]!;
    const b = points[points.length - 1]!;
    if (a.longitude !== b.longitude || a.latitude !== b.latitude) text += `,[${double(a.longitude)},${double(a.latitude)}]`;
  }
  return `${text}]`;
}

function lineSymbol(opts: LineStyleOptions): JsonObject {
  // Settings are read on each call, so a document gets the defaults in force when it is built.
  // `??` keeps an explicit width of 0.
  const s = GeometrySettings.get();
  return {
    lineWidth: d(opts.lineWidth ?? s.getLineWidthDpi()),
    lineOpacity: d(1),
    lineColor: opts.lineColor ?? GeoMath.colorIntToHex(s.getLineColor()),
  };
}

function fillSymbol(opts: PolygonStyleOptions): JsonObject {
  const s = GeometrySettings.get();
  // `lineSymbol` returns a new object each time, so adding the fill keys here touches nothing
  // shared; they follow the line keys in the text.
  const sym = lineSymbol(opts);
  sym.polygonFill = opts.fillColor ?? GeoMath.colorIntToHex(s.getFillColor());
  sym.polygonOpacity = d(opts.opacity ?? s.getFillColorOpacity());
  return sym;
}

/**
 * The builders create whole documents, `parseObject` turns a decoded root into a ParsedGeometry,
 * and the update and replace methods take a document's text and return new text. Coordinates are
 * written as given; on reading they pass through LatLng, which clamps and wraps them.
 */
export const FeatureJson = {
  // Longitude comes first here, unlike in LatLng. The one size from the settings serves as both
  // marker width and height.
  buildPointJson(longitude: number, latitude: number, title: string, opts: { markerFile?: string | null } = {}): string {
    const s = GeometrySettings.get();
    const size = s.getDefaultPointSize();
    return OrderedJson.stringify({
      feature: {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [d(longitude), d(latitude)], typeIdentify: POINT_TAG },
      },
      symbol: {
        markerFile: opts.markerFile ?? s.getDefaultIcon(),
        markerWidth: d(size),
        markerHeight: d(size),
        textDy: 12,
        textSize: 14,
        textFill: '#FFFFFF',
        textHaloFill: 'transparent',
        textName: title,
      },
    });
  },

  // The vertices go in as ready-made text, which spares the per-vertex objects; the line is left
  // unclosed.
  buildLineJson(points: readonly LatLngPair[], opts: LineStyleOptions = {}): string {
    return OrderedJson.stringify({
      feature: {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: new JsonText(pairsText(points, false)), typeIdentify: LINE_TAG },
      },
      symbol: lineSymbol(opts),
    });
  },

  // Writes a single ring, closed when the points are not. The root `coordinates` stays null
  // because the vertices sit under `feature.geometry`.
  buildPolygonJson(points: readonly LatLngPair[], opts: PolygonStyleOptions = {}): string {
    return OrderedJson.stringify({
      feature: {
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [new JsonText(pairsText(points, true))], typeIdentify: POLYGON_TAG },
      },
      symbol: fillSymbol(opts),
      coordinates: null,
      subType: '',
    });
  },

  // Centre and radius sit at the root and the geometry carries a type alone, so readers must
  // recognise a circle before looking at the geometry. The style comes entirely from the settings.
  buildCircleJson(longitude: number, latitude: number, radius: number): string {
    return OrderedJson.stringify({
      feature: { type: 'Feature', geometry: { type: 'Polygon' } },
      symbol: fillSymbol({}),
      coordinates: [d(longitude), d(latitude)],
      radius: d(radius),
      subType: 'Circle',
      typeIdentify: CIRCLE_TAG,
    });
  },

  /** True for a root that the circle reader takes. */
  isCircle(root: JsonObject): boolean {
    // Either mark is enough, so a document carrying just one of them is still read as a circle.
    return textOf(root.subType) === 'Circle' || root.typeIdentify === CIRCLE_TAG;
  },

  /** Reads a decoded FeatureJson (or plain GeoJSON feature) root; throws `BAD_GEOMETRY` on a wrong type. */
  parseObject(root: JsonObject): ParsedGeometry {
    // Must come before the geometry switch: a circle's geometry says `Polygon` and has no
    // coordinates, so it would be read as a polygon without points.
    if (FeatureJson.isCircle(root)) return parseCircle(root);

    let geometry: JsonObject | null = null;
    let style: JsonObject | null = null;
    const feature = root.feature;
    // Two layouts are accepted: the `feature` wrapper with `symbol` beside it, and a plain GeoJSON
    // feature with its style in `properties`.
    if (isObject(feature)) {
      if (isObject(feature.geometry)) geometry = feature.geometry;
      if (isObject(root.symbol)) style = root.symbol;
    } else if (textOf(root.type) === 'Feature' && isObject(root.geometry)) {
      geometry = root.geometry;
      const props = root.properties;
      if (isObject(props)) {
        style = { textName: textOf(props.title ?? props.name) };
        if (props.markerFile !== undefined && props.markerFile !== null) style.markerFile = props.markerFile;
        // Assigned after `markerFile`, so `icon` wins when both are present.
        if (props.icon !== undefined && props.icon !== null) style.markerFile = props.icon;
      }
    }
    // Serves a plain feature that has no `properties` object. A style made from properties holds
    // at least the `textName` key, so it never counts as empty and is kept.
    if (isObject(root.symbol) && (style === null || isEmpty(style))) style = root.symbol;
    if (geometry === null) return ParsedGeometry.unknown;
    const st: JsonObject = style ?? {};

    switch (textOf(geometry.type)) {
      case 'Point': {
        const c = geometry.coordinates;
        // Fewer than two coordinates give a Point with no points, not an error.
        const points = Array.isArray(c) && c.length >= 2 ? [new LatLng(num(c[1]), num(c[0]))] : [];
        return new ParsedGeometry({
          type: 'Point',
          points,
          textName: textOf(st.textName),
          markerFile: textOf(st.markerFile),
          markerWidth: numOrNull(st.markerWidth),
        });
      }
      case 'LineString':
        return new ParsedGeometry({
          type: 'LineString',
          points: pairList(geometry.coordinates),
          lineColor: textOf(st.lineColor),
          lineWidth: numOrNull(st.lineWidth),
        });
      case 'Polygon': {
        // The first ring alone is read, so holes are not carried over. Its closing pair is kept:
        // A, B, C, A comes back as four points.
        const c = geometry.coordinates;
        return new ParsedGeometry({
          type: 'Polygon',
          points: Array.isArray(c) && c.length > 0 ? pairList(c[0]) : [],
          lineColor: textOf(st.lineColor),
          polygonFill: textOf(st.polygonFill),
          polygonOpacity: numOrNull(st.polygonOpacity),
          lineWidth: numOrNull(st.lineWidth),
        });
      }
      // Other geometry types, such as MultiPolygon, give the unknown geometry instead of throwing.
      default:
        return ParsedGeometry.unknown;
    }
  },

  updatePointStyle(doc: string, markerFile: string | null | undefined, title: string, size: number): string {
    return editSymbol(doc, (sym) => {
      // An empty or null marker leaves the stored icon in place, whereas size and title are
      // overwritten each time.
      if (markerFile) sym.markerFile = markerFile;
      sym.markerWidth = d(size);
      sym.markerHeight = d(size);
      sym.textName = title;
    });
  },

  updateLinePolygonStyle(
    doc: string,
    fillColor: string | null | undefined,
    fillOpacity: number | null | undefined,
    lineColor: string | null | undefined,
    lineWidth: number,
  ): string {
    return editSymbol(doc, (sym) => {
      sym.lineWidth = d(lineWidth);
      if (lineColor) sym.lineColor = lineColor;
      if (fillColor) sym.polygonFill = fillColor;
      // Tested against null rather than for truthiness, because an opacity of 0 is a real value
      // that has to be written.
      if (fillOpacity !== null && fillOpacity !== undefined) sym.polygonOpacity = d(fillOpacity);
    });
  },

  replaceCoordinates(doc: string, points: readonly LatLngPair[]): string {
    // With no points the document is returned untouched, so its old geometry survives.
    if (points.length === 0) return doc;
    const root = OrderedJson.tryParse(doc);
    if (!isObject(root) || !isObject(root.feature) || !isObject(root.feature.geometry)) {
      // With no geometry to edit, a fresh line document takes the place of the old text, styled
      // from the settings.
      return FeatureJson.buildLineJson(points);
    }
    const geometry = root.feature.geometry;
    if (textOf(geometry.type) === 'Polygon') {
      // The new ring replaces the whole list, so earlier holes go with it.
      geometry.coordinates = [closedRing(points)];
    } else {
      // Any type but Polygon becomes a line, a Point included.
      geometry.type = 'LineString';
      geometry.coordinates = points.map(pair);
    }
    return OrderedJson.stringify(root);
  },
};

/** Pair list: [longitude, latitude] items to points; non-pairs are skipped, non-numbers are malformed. */
export function pairList(v: unknown): LatLng[] {
  if (!Array.isArray(v)) return [];
  const out: LatLng[] = [];
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    // An item with fewer than two entries is passed over, but a pair holding a non-number fails in
    // `num`. Entries after the second are ignored.
    if (Array.isArray(e) && e.length >= 2) out.push(new LatLng(num(e[1]), num(e[0])));
  }
  return out;
}

function parseCircle(root: JsonObject): ParsedGeometry {
  // The centre is read from the root, where `buildCircleJson` puts it. A missing radius becomes 0,
  // for which `GeoMath.circlePolygon` returns the centre alone.
  const c = root.coordinates;
  const st: JsonObject = isObject(root.symbol) ? root.symbol : {};
  return new ParsedGeometry({
    type: 'Circle',
    points: Array.isArray(c) && c.length >= 2 ? [new LatLng(num(c[1]), num(c[0]))] : [],
    radius: numOrNull(root.radius) ?? 0,
    lineColor: textOf(st.lineColor),
    polygonFill: textOf(st.polygonFill),
    polygonOpacity: numOrNull(st.polygonOpacity),
    lineWidth: numOrNull(st.lineWidth),
  });
}

function isEmpty(o: JsonObject): boolean {
  for (const _ in o) return false;
  return true;
}

/** Decodes losslessly, lets `edit` change `symbol` in place (or a new one at the end), re-encodes. */
function editSymbol(doc: string, edit: (sym: JsonObject) => void): string {
  // Covers decoding, the edit and encoding alike. The edit works on the decoded tree, so a failure
  // halfway returns the original text with no partial change.
  try {
    const root = OrderedJson.parse(doc);
    if (!isObject(root)) return doc;
    const sym = isObject(root.symbol) ? root.symbol : OrderedJson.newObject();
    edit(sym);
    // Needed when the symbol was just created; for an existing one it stores the same object
    // again.
    root.symbol = sym;
    return OrderedJson.stringify(root);
  } catch {
    return doc;
  }
}
