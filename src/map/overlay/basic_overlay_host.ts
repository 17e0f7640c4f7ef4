/*
 * Draws labels, filled outlines and measurement labels through the annotation managers of whatever
 * map controller is set, and keeps the resulting annotations in the draft lists. Measurement
 * labels and icon lookups all run through the one label method, which logs the request before it
 * touches the map. Drawing does nothing while the controller or the needed manager is absent, and
 * a failed annotation call is swallowed, so a list holds just the annotations whose add succeeded.
 */
import { CacheUtil } from '../../core/storage/cache_util';
import { parseIntStrict } from '../../core/util/strict_parse';
import type { CircleAnnotation, FillAnnotation, LineAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { GeoMath } from '../geo/geo_math';
import type { LatLngPair } from '../geo/lat_lng';
import {
  labelStyle,
  toMapLatLng,
  type FillOutlineOptions,
  type LabelSymbolOptions,
  type OverlayDraftHost,
} from './overlay_draw_host';

/** One label symbol asked for, as a test reads it back. */
export interface LabelCall {
  readonly point: LatLngPair;
  readonly saved: boolean;
  readonly title: string;
  readonly options: LabelSymbolOptions;
}

const DEFAULT_STYLE = labelStyle(2, -1, 15, 1);
const MEASURE_LABEL_STYLE = labelStyle(2, -1, 12, 1);

/**
 * A small overlay renderer for tests and harnesses: the draft lists and the shared drawing
 * primitives with plain pictures (icons and titles become symbols with placeholder image ids,
 * nothing is downloaded or rendered). It records every label it was asked for.
 */
export class BasicOverlayHost implements OverlayDraftHost {
  controller: MapViewController | null = null;
  readonly draftLines: LineAnnotation[] = [];
  readonly draftFills: FillAnnotation[] = [];
  readonly draftCircles: CircleAnnotation[] = [];
  readonly draftSymbols: SymbolAnnotation[] = [];
  readonly labels: LabelCall[] = [];
  /** When false, `_ensurePointIcon` and `_ensureRoadEndpointIcon` give none. */
  iconsAvailable = true;

  constructor(controller: MapViewController | null = null) {
    this.controller = controller;
  }

  async _addLabelSymbol(point: LatLngPair, saved: boolean, title: string, options: LabelSymbolOptions = {}): Promise<void> {
    // Recorded before the controller check and before the title is cleaned, so a request shows up
    // here even with no map, with its line breaks intact.
    this.labels.push({ point, saved, title, options });
    const c = this.controller;
    if (!c?.symbolManager) return;
    // A run of line breaks becomes one space, and a title of nothing but white space counts as
    // empty and draws no symbol.
    const clean = title.replace(/[\r\n]+/g, ' ').trim();
    const style = options.style ?? DEFAULT_STYLE;
    const showTitle = !CacheUtil.getHideAllCollectionTitle() && style.titleVisible === 1 && clean !== '';
    let icon = options.iconImage ?? null;
    // A ready image id wins; the URL is looked up when there is none, and a null answer leaves the
    // title alone.
    if (!icon && options.iconUrl) icon = await this._ensurePointIcon(options.iconUrl);
    if (icon) {
      try {
        // The icon stands with its bottom edge on the point while a title normally hangs below it,
        // so the two do not cover each other.
        const s = await c.symbolManager.add({ geometry: toMapLatLng(point), iconImage: icon, iconAnchor: 'bottom', symbolSortKey: 10 });
        this.draftSymbols.push(s);
      } catch {
        // A failed icon leaves the title to stand alone.
      }
    }
    if (showTitle) {
      try {
        const s = await c.symbolManager.add({
          geometry: toMapLatLng(point),
          iconImage: `title:${clean}`,
          iconAnchor: options.useTitlePosition === false ? 'center' : 'top',
          symbolSortKey: 1,
        });
        this.draftSymbols.push(s);
      } catch {
        // A failed title is left out.
      }
    }
  }

  async _addPolygonFillOutline(
    fillColor: string,
    lineColor: string,
    ring: readonly LatLngPair[],
    saved: boolean,
    opacity: number,
    lineWidth: number,
    options: FillOutlineOptions = {},
  ): Promise<void> {
    const c = this.controller;
    // Fewer than three positions enclose no area. The ring is not closed here, so a caller who
    // wants the outline to meet its start must repeat the first point at the end.
    if (!c?.fillManager || !c.lineManager || ring.length < 3) return;
    const fills = options.fills ?? this.draftFills;
    const lines = options.lines ?? this.draftLines;
    const geometry = ring.map(toMapLatLng);
    try {
      fills.push(await c.fillManager.add({ geometry: [geometry], fillColor, fillOutlineColor: fillColor, fillOpacity: opacity }));
    } catch {
      // Without a fill no outline is attempted, so an outline never stands alone.
      return;
    }
    try {
      lines.push(await c.lineManager.add({ geometry, lineColor, lineWidth, lineOpacity: 0.95 }));
    } catch {
      // The fill stands without its outline.
    }
  }

  async _addMeasureVertexLabels(points: readonly LatLngPair[], saved: boolean): Promise<void> {
    if (points.length === 0) return;
    const style = MEASURE_LABEL_STYLE;
    await this._addLabelSymbol(points[0]!, saved, '起点', { useTitlePosition: false, style });
    const angle = points.length >= 2 && CacheUtil.getMeasureShowAngle();
    let sum = 0;
    for (let k = 1; k < points.length; k++) {
      const a = points[k - 1]!;
      const b = points[k]!;
      // The distance is a running total but the bearing belongs to the last leg: legs of 100 and
      // 250 label the vertices with 100 and 350.
      sum += GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      let text = GeoMath.formatDistance(sum);
      if (angle) text += `/${GeoMath.bearingDegrees(a.latitude, a.longitude, b.latitude, b.longitude).toFixed(1)}°`;
      await this._addLabelSymbol(b, saved, text, { useTitlePosition: false, style });
    }
  }

  async _ensurePointIcon(url: string): Promise<string | null> {
    const u = url.trim();
    return this.iconsAvailable && u ? `icon:${u}` : null;
  }

  async _ensureRoadEndpointIcon(start: boolean): Promise<string | null> {
    if (!this.iconsAvailable) return null;
    return start ? 'micon_road_start' : 'micon_road_end';
  }

  lineColorOf(text: string | null | undefined, fallback: string): string {
    if (!text) return fallback;
    if (text.startsWith('#')) return text;
    const n = parseIntStrict(text);
    // Text that is neither empty, a # colour nor a whole number takes the line colour from the
    // settings, not the fallback.
    return n === null ? GeoMath.colorIntToHex(CacheUtil.getLineColor()) : GeoMath.colorIntToHex(n);
  }
}
