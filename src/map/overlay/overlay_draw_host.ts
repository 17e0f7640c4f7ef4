import type { CircleAnnotation, FillAnnotation, LineAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { LatLngPair } from '../geo/lat_lng';
import type { FillOutlineOptions, LabelSymbolOptions } from './draw_overlay_helper';

export type { FillOutlineOptions, LabelSymbolOptions };

/**
 * What the drawing in progress and vertex editing need of the overlay renderer: its map view
 * controller and the drawing primitives shared by every kind of overlay. Draws nothing while
 * the controller is absent.
 */
export interface OverlayShapeHost {
  readonly controller: MapViewController | null | undefined;
  /**
   * Fill in `fillColor` with an outline along `ring` (at least 3 points, closed by the caller);
   * the handles go into `fills`/`lines` when given, else into the draft or saved lists.
   */
  _addPolygonFillOutline(
    fillColor: string,
    lineColor: string,
    ring: readonly LatLngPair[],
    saved: boolean,
    opacity: number,
    lineWidth: number,
    options?: FillOutlineOptions,
  ): Promise<void>;
  /**
   * The line colour rule: a text starting with "#" as it is, a decimal ARGB integer as #RRGGBB,
   * other non-empty text the "lineColor" setting, absent or empty text `fallback`.
   */
  lineColorOf(text: string | null | undefined, fallback: string): string;
}

/** The renderer as the drawing in progress uses it: it owns the four draft lists. */
export interface OverlayDraftHost extends OverlayShapeHost {
  readonly draftLines: LineAnnotation[];
  readonly draftFills: FillAnnotation[];
  readonly draftCircles: CircleAnnotation[];
  readonly draftSymbols: SymbolAnnotation[];
  /** A label symbol; unsaved ones go into `draftSymbols`. */
  _addLabelSymbol(point: LatLngPair, saved: boolean, title: string, options?: LabelSymbolOptions): Promise<void>;
  /** "起点" at the first point and the running distance at every later one. */
  _addMeasureVertexLabels(points: readonly LatLngPair[], saved: boolean): Promise<void>;
  /** Image id of an icon URL, with the default icons as fall-backs; none when nothing could be registered. */
  _ensurePointIcon(url: string): Promise<string | null>;
  /** "micon_road_start" or "micon_road_end" once registered, or none. */
  _ensureRoadEndpointIcon(start: boolean): Promise<string | null>;
}

/** Map view point of a drawing point. */
export function toMapLatLng(p: LatLngPair): { lat: number; lng: number } {
  return { lat: p.latitude, lng: p.longitude };
}

/** True when both points have the same latitude and longitude. */
export function samePoint(a: LatLngPair, b: LatLngPair): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
