/**
 * What a saved item puts on the map, worked out as plain values before anything is drawn: the
 * stored geometry converted to the base map's coordinate system, and the ordered steps (lines,
 * fills with outlines, label symbols, measurement labels, track flags) with their colours,
 * widths and titles. Settings come in as values, so the same row always gives the same steps.
 */
import { Global } from '../../core/constants/global';
import { parseIntStrict } from '../../core/util/strict_parse';
import { CoordConvert } from '../geo/coord_convert';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { GeometryJson } from '../geometry/geometry_json';
import type { ParsedGeometry } from '../geometry/parsed_geometry';
import { copyWithVisible, showsTitle, type LabelStyleValues } from './overlay_label_style';

/** Width of the start and end flags of a saved track, logical pixels. */
export const TRACK_FLAG_WIDTH_DP = 28;

/** Line colours of the draw-road travel types, as ARGB settings. */
export interface DrawRoadColors {
  readonly car: number;
  readonly bike: number;
  readonly foot: number;
  /** Hand-drawn steps and any other type. */
  readonly drawn: number;
}

/** The settings a saved item's look falls back on, read once per item. */
export interface SavedDrawSettings {
  /** "lineColor", ARGB. */
  readonly lineColor: number;
  /** "lineWidth". */
  readonly lineWidth: number;
  /** "fillColor" and "fillColorOpacity". */
  readonly fillColor: number;
  readonly fillOpacity: number;
  /** "measureFillColor" and "measureFillColorOpacity". */
  readonly measureFillColor: number;
  readonly measureFillOpacity: number;
  /** The default icon URL (`CacheUtil.getDefaultIcon`). */
  readonly defaultIcon: string;
  /** "pointSize", logical pixels. */
  readonly pointSize: number;
  readonly drawRoadColors: DrawRoadColors;
}

/** What the caller hands in with a saved geometry besides the geometry itself. */
export interface SavedItemLook {
  /** "measure" makes a measurement. */
  readonly table: string;
  readonly title: string;
  readonly style: LabelStyleValues;
  readonly iconUrl: string | null;
  /** A colour text: "#RRGGBB" or a decimal ARGB integer. */
  readonly lineColor: string | null;
  readonly lineWidth: number | null;
}

/** A label symbol: the icon of `iconUrl` (when given) and the title, beside it or centred on the point. */
/** Longest line of a measurement text (an area with its mu, a perimeter): narrow enough to stay between the rails. */
export const MEASUREMENT_TEXT_MAX_WIDTH_DP = 180;

export interface SavedLabelStep {
  readonly draw: 'label';
  readonly at: LatLngPair;
  readonly title: string;
  readonly style: LabelStyleValues;
  readonly iconUrl: string | null;
  readonly markerWidthDp: number | null;
  /** True centres the title on the point, without an icon. */
  readonly centred: boolean;
  /** A measurement text that keeps its line breaks and wraps within this width (logical pixels). */
  readonly wrapWithinDp?: number;
}

/** A line; when `required` and the map view refuses it, the rest of the item is not drawn. */
export interface SavedLineStep {
  readonly draw: 'line';
  readonly points: readonly LatLngPair[];
  readonly color: string;
  readonly width: number;
  readonly opacity: number;
  readonly required: boolean;
}

/** A fill in `fillColor` with an outline along the closed ring. */
export interface SavedFillStep {
  readonly draw: 'fill';
  readonly ring: readonly LatLngPair[];
  readonly fillColor: string;
  readonly lineColor: string;
  readonly opacity: number;
  readonly lineWidth: number;
}

/** "起点" and the running distances at the vertices of a measured line. */
export interface SavedMeasureLabelsStep {
  readonly draw: 'measureLabels';
  readonly points: readonly LatLngPair[];
}

/** The start or end flag of a track, `TRACK_FLAG_WIDTH_DP` wide, left out when its picture is missing. */
export interface SavedFlagStep {
  readonly draw: 'flag';
  readonly at: LatLngPair;
  readonly start: boolean;
}

export type SavedDrawStep = SavedLabelStep | SavedLineStep | SavedFillStep | SavedMeasureLabelsStep | SavedFlagStep;

/**
 * The line colour rule: a text starting with "#" as it is, a decimal ARGB integer as #RRGGBB,
 * other non-empty text the "lineColor" setting (`settingArgb`), absent or empty text `fallback`.
 */
export function lineColorRule(text: string | null | undefined, fallback: string, settingArgb: number): string {
  if (text === null || text === undefined || text === '') return fallback;
  if (text.startsWith('#')) return text;
  const argb = parseIntStrict(text);
  if (argb !== null) return GeoMath.colorIntToHex(argb);
  return GeoMath.colorIntToHex(settingArgb);
}

/** Line colour of a draw-road step by its type: 1 car, 2 bike, 3 walk, otherwise hand-drawn. */
export function roadStepColor(type: number, colors: DrawRoadColors): string {
  switch (type) {
    case 1:
      return GeoMath.colorIntToHex(colors.car);
    case 2:
      return GeoMath.colorIntToHex(colors.bike);
    case 3:
      return GeoMath.colorIntToHex(colors.foot);
    default:
      return GeoMath.colorIntToHex(colors.drawn);
  }
}

/** The stored geometry and the same geometry on the base map (`mapCrs`), both parsed. */
export interface ShownGeometry {
  readonly stored: ParsedGeometry;
  readonly shown: ParsedGeometry;
}

/**
 * Reads a stored geometry JSON and converts it to the base map: a track by its own storage tag,
 * anything else from GCJ-02 storage. The parsed points are converted, not the text.
 */
export function shownGeometry(json: string, mapCrs: string | null | undefined): ShownGeometry {
  const stored = GeometryJson.parse(json);
  if (stored.type === 'Track') {
    // The storage tag was read with the samples: the text need not be decoded a second time.
    const gcj02 = !stored.storedWgs84;
    return { stored, shown: stored.withPointsConverted((latitude, longitude) => CoordConvert.trackPointToMap(mapCrs, gcj02, latitude, longitude)) };
  }
  if (storageShownAsIs(mapCrs)) return { stored, shown: stored };
  return { stored, shown: stored.withPointsConverted((latitude, longitude) => CoordConvert.storageToMap(latitude, longitude, mapCrs)) };
}

/** Base map systems (by name) on which stored points are shown as they are. */
const shownAsIs = new Map<string, boolean>();

/**
 * True when `CoordConvert.storageToMap` leaves points unchanged on this base map. A system that
 * converts moves every point inside China, so one such point tells.
 */
function storageShownAsIs(mapCrs: string | null | undefined): boolean {
  const key = mapCrs ?? '';
  let known = shownAsIs.get(key);
  if (known === undefined) {
    const probe = CoordConvert.storageToMap(39.9, 116.4, mapCrs);
    known = probe.latitude === 39.9 && probe.longitude === 116.4;
    if (shownAsIs.size < 64) shownAsIs.set(key, known);
  }
  return known;
}

/** An interest point stored at (`lat`, `lng`): its icon (the default interest icon when empty) with the title beside it. */
export function savedPointSteps(
  iconUrl: string | null | undefined,
  defaultInterestIcon: string,
  style: LabelStyleValues,
  mapCrs: string | null | undefined,
  title: string,
  lat: number,
  lng: number,
  pointSize: number,
): SavedDrawStep[] {
  const shown = CoordConvert.storageToMap(lat, lng, mapCrs);
  const at = new LatLng(shown.latitude, shown.longitude);
  const icon = iconUrl ? iconUrl : defaultInterestIcon;
  return [{ draw: 'label', at, title, style, iconUrl: icon, markerWidthDp: pointSize, centred: false }];
}

/** The steps of a collection, measurement, drawn road or track from its geometry on the base map. */
export function savedGeometrySteps(parsed: ParsedGeometry, look: SavedItemLook, settings: SavedDrawSettings): SavedDrawStep[] {
  const measure = look.table === 'measure';
  const lineColor = lineColorRule(look.lineColor, parsed.lineColor ? parsed.lineColor : GeoMath.colorIntToHex(settings.lineColor), settings.lineColor);
  const lineWidth = look.lineWidth ?? finiteOrNull(parsed.lineWidth) ?? settings.lineWidth;
  const fillColor = parsed.polygonFill ? parsed.polygonFill : GeoMath.colorIntToHex(measure ? settings.measureFillColor : settings.fillColor);
  const opacity = finiteOrNull(parsed.polygonOpacity) ?? (measure ? settings.measureFillOpacity : settings.fillOpacity);
  const title = look.title ? look.title : parsed.textName ? parsed.textName : '';
  const style = look.style;
  const points = parsed.points;
  const centredTitle = (at: LatLngPair, text: string, titleStyle: LabelStyleValues): SavedLabelStep => ({
    draw: 'label',
    at,
    title: text,
    style: titleStyle,
    iconUrl: null,
    markerWidthDp: null,
    centred: true,
  });

  switch (parsed.type) {
    case 'Point': {
      if (points.length < 1) return [];
      const icon = parsed.markerFile ? parsed.markerFile : look.iconUrl ? look.iconUrl : settings.defaultIcon;
      const markerWidthDp = parsed.markerWidth ?? settings.pointSize;
      return [{ draw: 'label', at: points[0]!, title, style, iconUrl: icon, markerWidthDp, centred: false }];
    }
    case 'LineString': {
      if (points.length < 2) return [];
      const steps: SavedDrawStep[] = [{ draw: 'line', points, color: lineColor, width: lineWidth, opacity: 0.95, required: true }];
      if (measure) steps.push({ draw: 'measureLabels', points });
      if (title !== '' && showsTitle(style)) steps.push(centredTitle(GeoMath.bboxCenter(points), title, copyWithVisible(style)));
      return steps;
    }
    case 'Polygon': {
      if (points.length < 3) return [];
      const first = points[0]!;
      const last = points[points.length - 1]!;
      const ring = first.latitude !== last.latitude || first.longitude !== last.longitude ? [...points, first] : [...points];
      const steps: SavedDrawStep[] = [{ draw: 'fill', ring, fillColor, lineColor, opacity, lineWidth }];
      let text = title;
      if (measure) {
        const area = GeoMath.formatAreaWithMu(GeoMath.polygonArea(points));
        text = text !== '' ? `${text} ${area}` : area;
      }
      if (text !== '' && (showsTitle(style) || measure)) {
        const label = centredTitle(GeoMath.bboxCenter(points), text, copyWithVisible(style));
        steps.push(measure ? { ...label, wrapWithinDp: MEASUREMENT_TEXT_MAX_WIDTH_DP } : label);
      }
      return steps;
    }
    case 'Circle': {
      const radius = parsed.radius ?? 0;
      if (points.length < 1 || !(radius > 0)) return [];
      const center = points[0]!;
      const ring = GeoMath.circlePolygon(center.latitude, center.longitude, radius);
      const steps: SavedDrawStep[] = [{ draw: 'fill', ring, fillColor, lineColor, opacity, lineWidth }];
      if (title !== '' && showsTitle(style)) steps.push(centredTitle(center, title, style));
      return steps;
    }
    case 'DrawRoad':
      return savedDrawRoadSteps(parsed, style, title, lineWidth, settings.drawRoadColors);
    case 'Track':
      return savedTrackSteps(parsed, style, title, lineWidth);
    default:
      return [];
  }
}

/** A black casing under speed-coloured runs (same-colour neighbours merged), the start and end flags and the centred title. */
export function savedTrackSteps(parsed: ParsedGeometry, style: LabelStyleValues, title: string, lineWidth: number): SavedDrawStep[] {
  const points = parsed.points;
  if (points.length < 2) return [];
  const maxSpeed = Global.trackTypeById(parsed.trackType).maxSpeed;
  const steps: SavedDrawStep[] = [{ draw: 'line', points, color: '#000000', width: lineWidth + 2, opacity: 0.85, required: false }];
  const runs: { color: string; from: number; to: number }[] = [];
  for (let index = 1; index < points.length; index++) {
    const speed = index < parsed.speeds.length ? parsed.speeds[index]! : 0;
    const color = GeoMath.colorIntToHex(GeoMath.speedHueColor(maxSpeed, speed * 3.6));
    const run = runs[runs.length - 1];
    if (run && run.color === color) run.to = index;
    else runs.push({ color, from: index - 1, to: index });
  }
  for (const run of runs) {
    steps.push({ draw: 'line', points: points.slice(run.from, run.to + 1), color: run.color, width: lineWidth, opacity: 1.0, required: false });
  }
  steps.push(...trackEndpointSteps(points));
  if (showsTitle(style) && title !== '') {
    steps.push({ draw: 'label', at: GeoMath.bboxCenter(points), title, style: copyWithVisible(style), iconUrl: null, markerWidthDp: null, centred: true });
  }
  return steps;
}

/** The start flag at the first point and, with two or more points, the end flag at the last. */
export function trackEndpointSteps(points: readonly LatLngPair[]): SavedFlagStep[] {
  if (points.length === 0) return [];
  const flags: SavedFlagStep[] = [{ draw: 'flag', at: points[0]!, start: true }];
  if (points.length >= 2) flags.push({ draw: 'flag', at: points[points.length - 1]!, start: false });
  return flags;
}

/** One line per road step (the points as one hand-drawn step when there are none), coloured by travel type, and the centred title. */
export function savedDrawRoadSteps(parsed: ParsedGeometry, style: LabelStyleValues, title: string, lineWidth: number, colors: DrawRoadColors): SavedDrawStep[] {
  let roadSteps: readonly { readonly points: readonly LatLngPair[]; readonly type: number }[] = parsed.roadSteps;
  if (roadSteps.length === 0) roadSteps = parsed.points.length >= 2 ? [{ points: parsed.points, type: 0 }] : [];
  if (roadSteps.length === 0) return [];
  const steps: SavedDrawStep[] = [];
  for (const roadStep of roadSteps) {
    if (roadStep.points.length < 2) continue;
    steps.push({ draw: 'line', points: roadStep.points, color: roadStepColor(roadStep.type, colors), width: lineWidth, opacity: 0.95, required: false });
  }
  if (showsTitle(style) && title !== '' && parsed.points.length > 0) {
    steps.push({ draw: 'label', at: GeoMath.bboxCenter(parsed.points), title, style: copyWithVisible(style), iconUrl: null, markerWidthDp: null, centred: true });
  }
  return steps;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
