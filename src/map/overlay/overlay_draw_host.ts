/**
 * What the parts of the overlay renderer share: the options of its operations and what the
 * drawing in progress, vertex editing and the saved-item painter need of the renderer. The
 * renderer (`DrawOverlayHelper`) implements these; the parts import only this module.
 */
import type { CircleAnnotation, FillAnnotation, LineAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { Anchor, LineOptions, Offset } from '../../platform/map_view/annotation_options';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { LatLngPair } from '../geo/lat_lng';
import type { IconDownloader } from './icon_downloader';
import type { LabelStyleValues } from './overlay_label_style';
import type { SavedFeatureRef } from './saved_feature_ref';
import type { TitleRasterizer } from './title_raster_pool';
import type { TitleMeasure } from './title_image';

export type { LabelStyleValues };

/** Named arguments of `_addLabelSymbol`. */
export interface LabelSymbolOptions {
  /** The saved item the symbols belong to (saved symbols only). */
  feature?: SavedFeatureRef | null;
  /** A registered image id; when absent and `iconUrl` is given, the icon of that URL. */
  iconImage?: string | null;
  iconUrl?: string | null;
  /** Icon width in logical pixels; not above 0 means the "pointSize" setting. */
  markerWidthDp?: number | null;
  style?: LabelStyleValues | null;
  /** False centres the title on the point instead of placing it by its position. */
  useTitlePosition?: boolean;
  /** With `useTitlePosition` false: where the title stands instead of centred (offset in logical pixels). */
  place?: { anchor: Anchor; offset: Offset } | null;
  /** A measurement text: its own line breaks stay and each part wraps within this width (logical pixels). */
  wrapWithinDp?: number | null;
}

/** Named arguments of `_addPolygonFillOutline`. */
export interface FillOutlineOptions {
  feature?: SavedFeatureRef | null;
  /** Lists that receive the fill and the outline instead of the saved or draft lists. */
  fills?: FillAnnotation[];
  lines?: LineAnnotation[];
}

/** Named arguments of `showSavedGeometry`. */
export interface SavedGeometryOptions {
  iconUrl?: string | null;
  /** A colour text: "#RRGGBB" or a decimal ARGB integer. */
  lineColor?: string | null;
  lineWidth?: number | null;
}

export interface DrawOverlayHelperOptions {
  /** Fetches icon bytes (default: through the host's icon channel). */
  iconDownloader?: IconDownloader;
  /** Bytes of an application asset such as "assets/images/ic_road_start.png". */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Device pixel ratio of the first display view; none when there is no view. */
  devicePixelRatio?: () => number | null | undefined;
  /** Debug log, one line per event. */
  log?: (line: string) => void;
  /** Draws title pictures (default: on worker threads in the page, else at once). */
  titleRasterizer?: TitleRasterizer;
  /** Widths of title text as the map lays it out (default: character advances from a canvas). */
  titleMeasure?: TitleMeasure;
}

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

/** The renderer as the saved-item painter uses it: the shared primitives, writing into the saved lists. */
export interface OverlaySavedHost extends OverlayShapeHost {
  _addLabelSymbol(point: LatLngPair, saved: boolean, title: string, options?: LabelSymbolOptions): Promise<void>;
  _addMeasureVertexLabels(points: readonly LatLngPair[], saved: boolean, options?: { feature?: SavedFeatureRef | null }): Promise<void>;
  _ensureRoadEndpointIcon(start: boolean): Promise<string | null>;
  /** A saved line bound to `ref`; none when the map view refused it. */
  addSavedLine(ref: SavedFeatureRef, options: LineOptions): Promise<LineAnnotation | null>;
}

/** Map view point of a drawing point. */
export function toMapLatLng(point: LatLngPair): { lat: number; lng: number } {
  return { lat: point.latitude, lng: point.longitude };
}

/** True when both points have the same latitude and longitude. */
export function samePoint(first: LatLngPair, second: LatLngPair): boolean {
  return first.latitude === second.latitude && first.longitude === second.longitude;
}
