/**
 * `DrawOverlayHelper`: everything the user made, drawn on the home map as annotations of the map
 * view (lines, fills, circles, symbols) and named images; it owns no style sources or layers.
 *
 * The renderer is the one object the home screen holds; its parts live in modules of their own:
 * - the pictures (marker icons, asset pictures, title pictures): `OverlayIconRegistry`;
 * - what a saved item puts on the map, as plain steps: `saved_item_drawing`, written onto the map
 *   by `paintSavedSteps` through the drawing primitives kept here;
 * - the drawing in progress (`DraftOverlay`) and vertex editing (`GeometryEditOverlay`), which keep
 *   their annotation lists here and draw through the same primitives.
 * The option types and what the parts need of the renderer are in `overlay_draw_host`.
 */
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { roundTo } from '../../core/util/round';
import type { AnnotationKind, Anchor, LineOptions, Offset } from '../../platform/map_view/annotation_options';
import type { Annotation, CircleAnnotation, FillAnnotation, LineAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { AnnotationManager, MapViewController, SymbolManager } from '../../platform/map_view/map_view_controller';
import { GeoMath } from '../geo/geo_math';
import type { LatLngPair } from '../geo/lat_lng';
import type { ParsedGeometry } from '../geometry/geometry_json';
import { onDemand } from '../../core/util/on_demand';
import { captureDraftArgs, type DraftRedrawArgs } from './draft_args';
import type { DraftOverlay } from './draft_overlay';
import { currentDrawRoadColors } from './draw_road_colors';
import type { GeometryEditOverlay } from './geometry_edit_overlay';
import { analyzeMarkerIcon, normalizeIconBytes } from './icon_bytes';
import { defaultMarkerWidthDp, errorText, LOCAL_DEFAULT_MARKER, OverlayIconRegistry, ROAD_END_ICON, ROAD_START_ICON, titleLayout } from './overlay_icon_registry';
import {
  toMapLatLng,
  type DrawOverlayHelperOptions,
  type FillOutlineOptions,
  type LabelSymbolOptions,
  type OverlayDraftHost,
  type OverlaySavedHost,
  type SavedGeometryOptions,
} from './overlay_draw_host';
import { OverlayLabelStyle, type LabelStyleValues } from './overlay_label_style';
import { featureKeyOf, SavedFeatureRef } from './saved_feature_ref';
import { SavedRefIndex } from './saved_ref_index';
import {
  lineColorRule,
  savedDrawRoadSteps,
  savedGeometrySteps,
  savedPointSteps,
  savedTrackSteps,
  shownGeometry,
  trackEndpointSteps,
  type SavedDrawSettings,
} from './saved_item_drawing';
import { paintSavedSteps } from './saved_item_painter';
import { cleanTitle, measurementText, type TitleMeasure } from './title_image';
import { canvasTitleMeasure, titleSymbolOptions } from './title_label';

export type { DrawOverlayHelperOptions, FillOutlineOptions, LabelStyleValues, LabelSymbolOptions, SavedGeometryOptions };
export {
  clampedTitleSize,
  FALLBACK_DENSITY,
  hashCode,
  ICON_DOWNLOAD_LIMIT_MS,
  ICON_RETRY_MS,
  iconIdOf,
  LOCAL_DEFAULT_MARKER,
  ROAD_END_ICON,
  ROAD_START_ICON,
  titleCssColor,
  UNKNOWN_ICON_WIDTH,
  type AssetIcon,
} from './overlay_icon_registry';
export { TRACK_FLAG_WIDTH_DP } from './saved_item_drawing';

/** White, size 12, centred: the labels at measurement vertices. */
const MEASURE_LABEL_STYLE = new OverlayLabelStyle(2, -1, 12, 1);
/** A vertex label stands above its vertex, clear of the vertex dot (radius 5) and its outline. */
const MEASURE_LABEL_PLACE = { anchor: 'bottom' as Anchor, offset: [0, -4] as Offset };
/** An icon's offset: one frozen pair shared by every icon (the store keeps a frozen offset as it is). */
const NO_OFFSET: Offset = Object.freeze([0, 0] as const);

/** Up to this many annotations an item's list is copied to length as it grows, past it pushed to. */
const SHORT_LIST = 8;

export class DrawOverlayHelper implements OverlayDraftHost, OverlaySavedHost {
  /** The map view; every drawing operation does nothing while it is absent. */
  controller: MapViewController | null = null;

  // Drawing in progress.
  readonly draftLines: LineAnnotation[] = [];
  readonly draftFills: FillAnnotation[] = [];
  readonly draftCircles: CircleAnnotation[] = [];
  readonly draftSymbols: SymbolAnnotation[] = [];

  // Saved items.
  readonly savedLines: LineAnnotation[] = [];
  readonly savedFills: FillAnnotation[] = [];
  readonly savedCircles: CircleAnnotation[] = [];
  readonly savedSymbols: SymbolAnnotation[] = [];

  // Vertex editing.
  readonly editVertexCircles: CircleAnnotation[] = [];
  readonly editMidCircles: CircleAnnotation[] = [];
  readonly editLines: LineAnnotation[] = [];
  readonly editFills: FillAnnotation[] = [];
  /** Vertex handle circle id → vertex index. */
  readonly editVertexIndex = new Map<string, number>();
  /** Mid-point handle circle id → segment index. */
  readonly editMidSegment = new Map<string, number>();

  /**
   * Feature number of an annotation → the saved item that owns it, kept by runs of numbers
   * (`SavedRefIndex`); `resolveAnnotation` checks that the item holds the annotation, of its kind.
   */
  readonly annotationRefs = new SavedRefIndex();
  /** Feature key → the annotations that show the item. */
  readonly featureAnnotations = new Map<string, Annotation[]>();

  /** The pictures symbols show; its caches are the renderer's. */
  readonly icons: OverlayIconRegistry;
  /** Icon URL or asset key → registered image id; a title image id maps to itself. */
  readonly iconIds: Map<string, string>;
  /** Icon URL or asset key → encoded picture last registered. */
  readonly iconBytes: Map<string, Uint8Array>;
  /** URL, asset key or image id → natural pixel width. */
  readonly iconWidths: Map<string, number>;
  /** Icon URL → no new download before this time (ms since the epoch). */
  readonly iconRetryAfter: Map<string, number>;
  /** Icon URL → registration in flight. */
  readonly iconLoads: Map<string, Promise<string | null>>;

  /**
   * The drawing in progress (its redraw queue and the recording track's pieces) and vertex
   * editing (on the edit lists and indexes above): their code is fetched on the first drawing or
   * edit, or by `preloadDrawing` once the map rests; the look-ups below answer from the indexes.
   */
  private readonly draftPart = onDemand(() => import('./draft_overlay').then((module) => new module.DraftOverlay(this)));
  private readonly editPart = onDemand(() => import('./geometry_edit_overlay').then((module) => new module.GeometryEditOverlay(this, this)));

  private readonly log: (line: string) => void;
  private readonly titleMeasure: TitleMeasure;

  constructor(options: DrawOverlayHelperOptions = {}) {
    this.log = options.log ?? ((line) => console.debug(line));
    this.titleMeasure = options.titleMeasure ?? canvasTitleMeasure();
    this.icons = new OverlayIconRegistry(() => this.controller, { ...options, log: this.log });
    this.iconIds = this.icons.iconIds;
    this.iconBytes = this.icons.iconBytes;
    this.iconWidths = this.icons.iconWidths;
    this.iconRetryAfter = this.icons.iconRetryAfter;
    this.iconLoads = this.icons.iconLoads;
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  /**
   * Forgets the map view and everything drawn on it (lists, indexes, image caches) without
   * removing anything from the map; the track recording state of the drawing in progress stays.
   */
  detach(): void {
    this.controller = null;
    for (const list of [
      this.draftLines,
      this.draftFills,
      this.draftCircles,
      this.draftSymbols,
      this.savedLines,
      this.savedFills,
      this.savedCircles,
      this.savedSymbols,
      this.editVertexCircles,
      this.editMidCircles,
      this.editLines,
      this.editFills,
    ] as Annotation[][]) {
      list.length = 0;
    }
    this.editVertexIndex.clear();
    this.editMidSegment.clear();
    this.annotationRefs.clear();
    this.featureAnnotations.clear();
    this.icons.forgetAll();
  }

  /**
   * After a style change: every picture registers again, from the byte cache where it has the
   * bytes, and failed URLs may be downloaded again at once.
   */
  clearIconCache(): void {
    this.icons.clearIconCache();
  }

  static featureKeyOf(cloud: boolean, id: number, table: string): string {
    return featureKeyOf(cloud, id, table);
  }

  /** Natural pixel width of a picture, 64 when it does not decode. */
  static analyzeMarkerIcon(bytes: Uint8Array): Promise<number> {
    return analyzeMarkerIcon(bytes);
  }

  // ---- images (kept by the icon registry) -----------------------------------------------------

  /** Registers the default icon, the default interest icon and the built-in marker icon, each once. */
  async prefetchDefaultIcons(): Promise<void> {
    const seen = new Set<string>();
    for (const url of [CacheUtil.getDefaultIcon(), CacheUtil.getDefaultInterestIcon(), builtInMarkerIconUrl()]) {
      const key = url.trim();
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      try {
        await this._ensurePointIcon(url);
      } catch (error) {
        this.log(`[icon] prefetch ${url}: ${errorText(error)}`);
      }
    }
  }

  /** A marker for a long-pressed point, in no list: the caller removes it. */
  async addTempIconMarker(point: LatLngPair, url: string): Promise<SymbolAnnotation | null> {
    if (!this.controller) return null;
    try {
      const id = await this._ensurePointIcon(url);
      if (!id) return null;
      return await this.manager('symbol').add({
        geometry: toMapLatLng(point),
        iconImage: id,
        iconSize: this._pointIconSize(id, null, url),
        iconOffset: NO_OFFSET,
        iconAnchor: 'bottom',
      });
    } catch {
      return null;
    }
  }

  /** Image id of an icon URL, or none; concurrent requests of one URL share one registration. */
  _ensureIcon(url: string | null | undefined): Promise<string | null> {
    return this.icons.ensureIcon(url);
  }

  /** Registers a trimmed URL's icon from the byte cache or, failing that, from the network. */
  _ensureIconBody(url: string): Promise<string | null> {
    return this.icons.ensureIconBody(url);
  }

  /** Downloads, normalises and registers one icon; none for a URL that is not http(s). */
  _downloadAndAddIcon(url: string): Promise<string | null> {
    return this.icons.downloadAndAddIcon(url);
  }

  /** PNG and JPEG unchanged, other pictures as PNG, none for what does not decode. */
  _normalizeIconBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    return normalizeIconBytes(bytes);
  }

  /** The icon of `url`, else the default icon, the built-in marker, the default interest icon, the asset marker. */
  _ensurePointIcon(url: string | null | undefined): Promise<string | null> {
    return this.icons.ensurePointIcon(url);
  }

  _ensureLocalDefaultMarker(): Promise<string | null> {
    return this.icons.ensureAssetIcon(LOCAL_DEFAULT_MARKER);
  }

  /** "micon_road_start" or "micon_road_end" once registered, or none. */
  _ensureRoadEndpointIcon(start: boolean): Promise<string | null> {
    return this.icons.ensureAssetIcon(start ? ROAD_START_ICON : ROAD_END_ICON);
  }

  /** The picture of a title in a style, registered once per text, size, colour and density. */
  _ensureTitleImage(title: string, style: LabelStyleValues): Promise<string | null> {
    return this.icons.ensureTitleImage(title, style);
  }

  /** Resolves once every title picture handed out so far is registered with the map view, or failed. */
  whenImagesRegistered(): Promise<void> {
    return this.icons.whenImagesRegistered();
  }

  /** Whether the four placement switches are on already (or there is no symbol manager to set them on). */
  private symbolOverlapOn(): boolean {
    const symbols = this.controller?.symbolManager;
    if (!symbols) return true;
    try {
      const placement = symbols.placement;
      return placement.iconAllowOverlap && placement.textAllowOverlap && placement.iconIgnorePlacement && placement.textIgnorePlacement;
    } catch {
      return false;
    }
  }

  /** Sets the four placement switches of the symbol manager so icons and titles never hide each other. */
  async _ensureSymbolOverlap(): Promise<void> {
    const symbols: SymbolManager | null | undefined = this.controller?.symbolManager;
    if (!symbols) return;
    try {
      // Asked for every symbol a saved item adds: one look at the switches when they are all on already.
      const placement = symbols.placement;
      if (placement.iconAllowOverlap && placement.textAllowOverlap && placement.iconIgnorePlacement && placement.textIgnorePlacement) return;
      if (!symbols.placement.iconAllowOverlap) await symbols.setIconAllowOverlap(true);
      if (!symbols.placement.textAllowOverlap) await symbols.setTextAllowOverlap(true);
      if (!symbols.placement.iconIgnorePlacement) await symbols.setIconIgnorePlacement(true);
      if (!symbols.placement.textIgnorePlacement) await symbols.setTextIgnorePlacement(true);
    } catch {
      // The switches are a nicety: symbols still draw, some may hide others.
    }
  }

  /** Icon scale that shows the picture `widthDp` logical pixels wide (the "pointSize" setting when not above 0). */
  _pointIconSize(imageId: string, widthDp: number | null | undefined, url: string | null | undefined): number {
    return this.icons.pointIconSize(imageId, widthDp, url);
  }

  /** Anchor and offset of a title picture beside an icon `markerWidth` logical pixels wide. */
  _titleLayout(position: number, markerWidth: number): { anchor: Anchor; offset: Offset } {
    return titleLayout(position, markerWidth);
  }

  _defaultMarkerWidthDp(): number {
    return defaultMarkerWidthDp();
  }

  /** Device pixel ratio of the first display view; 3 when there is none or it is not positive. */
  _mapDensityScale(): number {
    return this.icons.mapDensityScale();
  }

  // ---- shared drawing primitives ----------------------------------------------------------------

  /**
   * An icon standing with its bottom centre on the point and, below it in drawing order, the title
   * picture where the style places it (centred on the point when `useTitlePosition` is false).
   */
  async _addLabelSymbol(point: LatLngPair, saved: boolean, title: string, options: LabelSymbolOptions = {}): Promise<void> {
    if (!this.controller) return;
    const wrapWithin = options.wrapWithinDp ?? null;
    const text = wrapWithin !== null ? measurementText(title) : cleanTitle(title);
    const iconUrl = options.iconUrl ? options.iconUrl : null;
    let iconImage = options.iconImage ? options.iconImage : null;
    if (text === '' && !iconImage && !iconUrl) return;
    const markerWidth = typeof options.markerWidthDp === 'number' && options.markerWidthDp > 0 ? options.markerWidthDp : this._defaultMarkerWidthDp();
    const style = options.style ?? OverlayLabelStyle.DEFAULT;
    const showTitle = !CacheUtil.getHideAllCollectionTitle() && style.titleVisible === 1 && text !== '';
    const list = saved ? this.savedSymbols : this.draftSymbols;
    const feature = saved ? (options.feature ?? null) : null;
    const geometry = toMapLatLng(point);
    try {
      // A registered icon is what `_ensurePointIcon` would answer, without a wait per symbol.
      if (!iconImage && iconUrl) iconImage = this.iconIds.get(iconUrl.trim()) ?? (await this._ensurePointIcon(iconUrl));
      if (iconImage) {
        if (!this.symbolOverlapOn()) await this._ensureSymbolOverlap();
        const icon = await this.manager('symbol').add({
          geometry,
          iconImage,
          iconSize: this._pointIconSize(iconImage, markerWidth, iconUrl),
          iconAnchor: 'bottom',
          iconOffset: NO_OFFSET,
          symbolSortKey: 10,
        });
        list.push(icon);
        if (saved) this._bind(icon, feature);
      }
    } catch {
      // The title may still show without its icon.
    }
    if (!showTitle) return;
    try {
      const place =
        options.useTitlePosition === false ? (options.place ?? { anchor: 'center' as Anchor, offset: [0, 0] as Offset }) : this._titleLayout(style.titlePosition, markerWidth);
      // Drawn as map text, not as a picture per title: pictures by the thousand overflow the
      // map's picture atlas, and glyphs are shared by every title.
      const look = titleSymbolOptions(text, style, place, this.titleMeasure, wrapWithin);
      if (!look) return;
      if (!this.symbolOverlapOn()) await this._ensureSymbolOverlap();
      const label = await this.manager('symbol').add({ geometry, ...look, symbolSortKey: 1 });
      list.push(label);
      if (saved) this._bind(label, feature);
      if (!this.symbolOverlapOn()) await this._ensureSymbolOverlap();
    } catch {
      // The item shows without its title.
    }
  }

  /** A fill in `fillColor` (outline colour too) and a line along the ring; the ring comes closed. */
  async _addPolygonFillOutline(
    fillColor: string,
    lineColor: string,
    ring: readonly LatLngPair[],
    saved: boolean,
    opacity: number,
    lineWidth: number,
    options: FillOutlineOptions = {},
  ): Promise<void> {
    if (!this.controller || ring.length < 3) return;
    const fills = options.fills ?? (saved ? this.savedFills : this.draftFills);
    const lines = options.lines ?? (saved ? this.savedLines : this.draftLines);
    const feature = saved ? (options.feature ?? null) : null;
    const geometry = ring.map(toMapLatLng);
    let fill: FillAnnotation;
    try {
      fill = await this.manager('fill').add({ geometry: [geometry], fillColor, fillOutlineColor: fillColor, fillOpacity: opacity });
    } catch {
      return;
    }
    fills.push(fill);
    if (saved) this._bind(fill, feature);
    try {
      const line = await this.manager('line').add({ geometry, lineColor, lineWidth, lineOpacity: 0.95 });
      lines.push(line);
      if (saved) this._bind(line, feature);
    } catch {
      // The fill stays without its outline.
    }
  }

  /** "起点" at the first point and the running distance (with the bearing when asked) at every later one. */
  async _addMeasureVertexLabels(points: readonly LatLngPair[], saved: boolean, options: { feature?: SavedFeatureRef | null } = {}): Promise<void> {
    if (points.length === 0) return;
    const label = (at: LatLngPair, text: string): Promise<void> =>
      this._addLabelSymbol(at, saved, text, { feature: options.feature, useTitlePosition: false, place: MEASURE_LABEL_PLACE, style: MEASURE_LABEL_STYLE });
    await label(points[0]!, '起点');
    if (points.length < 2) return;
    const showAngle = CacheUtil.getMeasureShowAngle();
    let sum = 0;
    for (let index = 1; index < points.length; index++) {
      const from = points[index - 1]!;
      const to = points[index]!;
      sum += GeoMath.haversineDistance(from.latitude, from.longitude, to.latitude, to.longitude);
      let text = GeoMath.formatDistance(sum);
      if (showAngle) {
        let bearing = GeoMath.bearingDegrees(from.latitude, from.longitude, to.latitude, to.longitude);
        if (bearing < 0) bearing += 360;
        text += `/${Number.isNaN(bearing) ? 'NaN' : roundTo(bearing, 1).toFixed(1)}°`;
      }
      await label(to, text);
    }
  }

  /** Records that `annotation` shows `ref`'s item. */
  _bind(annotation: Annotation, ref: SavedFeatureRef | null | undefined): void {
    if (!ref) return;
    try {
      this.annotationRefs.set(annotation.featureId, ref);
      const key = ref.featureKey;
      const list = this.featureAnnotations.get(key);
      // Most items have one to a few annotations: their list is made to length (a pushed-to list
      // reserves room for 17), since saved items come by the hundred thousand.
      if (!list) this.featureAnnotations.set(key, [annotation]);
      else if (list.length < SHORT_LIST) this.featureAnnotations.set(key, list.concat(annotation));
      else list.push(annotation);
    } catch {
      // An unbound annotation only misses its tap look-up.
    }
  }

  /**
   * The line colour rule: a text starting with "#" as it is, a decimal ARGB integer as #RRGGBB,
   * other non-empty text the "lineColor" setting, absent or empty text `fallback`.
   */
  lineColorOf(text: string | null | undefined, fallback: string): string {
    return lineColorRule(text, fallback, CacheUtil.getLineColor());
  }

  /** A saved line bound to `ref`; none when the map view refused it. */
  async addSavedLine(ref: SavedFeatureRef, options: LineOptions): Promise<LineAnnotation | null> {
    try {
      const line = await this.manager('line').add(options);
      this.savedLines.push(line);
      this._bind(line, ref);
      return line;
    } catch {
      return null;
    }
  }

  // ---- saved items ----------------------------------------------------------------------------

  /** An interest point stored at (`lat`, `lng`): its icon with the title beside it. */
  async showSavedPoint(
    ref: SavedFeatureRef,
    iconUrl: string | null | undefined,
    style: LabelStyleValues,
    mapCrs: string | null | undefined,
    title: string,
    lat: number,
    lng: number,
  ): Promise<void> {
    if (!this.controller) return;
    const steps = savedPointSteps(iconUrl, CacheUtil.getDefaultInterestIcon(), style, mapCrs, title, lat, lng, this._defaultMarkerWidthDp());
    await paintSavedSteps(this, ref, steps);
  }

  /** A collection, measurement, drawn road or track from its stored geometry JSON. */
  async showSavedGeometry(
    ref: SavedFeatureRef,
    name: string,
    json: string | null | undefined,
    style: LabelStyleValues,
    mapCrs: string | null | undefined,
    options: SavedGeometryOptions = {},
  ): Promise<void> {
    if (!this.controller || !json) return;
    const { stored, shown } = shownGeometry(json, mapCrs);
    if (stored.type === 'Track' && stored.points.length > 0) {
      const raw = stored.points[0]!;
      const first = shown.points[0] ?? raw;
      this.log(
        `[track] ${name} mapCrs=${mapCrs ?? ''} storedWgs84=${stored.storedWgs84} ` +
          `raw=${raw.latitude.toFixed(6)},${raw.longitude.toFixed(6)} shown=${first.latitude.toFixed(6)},${first.longitude.toFixed(6)}`,
      );
    }
    await this._addParsed(shown, ref, options.iconUrl ?? null, style, options.lineColor ?? null, finiteOrNull(options.lineWidth));
  }

  async _addParsed(
    parsed: ParsedGeometry,
    ref: SavedFeatureRef,
    iconUrl: string | null,
    style: LabelStyleValues,
    lineColor: string | null,
    lineWidth: number | null,
  ): Promise<void> {
    if (!this.controller) return;
    const look = { table: ref.table, title: ref.title, style, iconUrl, lineColor, lineWidth };
    await paintSavedSteps(this, ref, savedGeometrySteps(parsed, look, savedDrawSettings()));
  }

  /** A black casing under speed-coloured runs, the start and end flags and the centred title. */
  async _drawSavedTrack(ref: SavedFeatureRef, parsed: ParsedGeometry, style: LabelStyleValues, title: string, lineWidth: number): Promise<void> {
    if (!this.controller) return;
    await paintSavedSteps(this, ref, savedTrackSteps(parsed, style, title, lineWidth));
  }

  /** The start flag at the first point and, with two or more points, the end flag at the last. */
  async _addTrackEndpoints(ref: SavedFeatureRef, points: readonly LatLngPair[]): Promise<void> {
    await paintSavedSteps(this, ref, trackEndpointSteps(points));
  }

  /** One line per road step, coloured by its travel type, and the centred title. */
  async _drawSavedDrawRoad(ref: SavedFeatureRef, parsed: ParsedGeometry, style: LabelStyleValues, title: string, lineWidth: number): Promise<void> {
    if (!this.controller) return;
    await paintSavedSteps(this, ref, savedDrawRoadSteps(parsed, style, title, lineWidth, currentDrawRoadColors()));
  }

  /** Takes every saved item off the map and forgets them. */
  async clearSaved(): Promise<void> {
    // The lists are taken first, so that an item drawn while the removal runs stays listed.
    const lines = this.savedLines.splice(0);
    const fills = this.savedFills.splice(0);
    const circles = this.savedCircles.splice(0);
    const symbols = this.savedSymbols.splice(0);
    this.annotationRefs.clear();
    this.featureAnnotations.clear();
    if (!this.controller) return;
    await this.removeBatches({ line: lines, fill: fills, circle: circles, symbol: symbols });
  }

  /** Takes one item (local or cloud, by table and id) off the map; nothing when it is not shown. */
  async removeSavedFeature(cloud: boolean, id: number, table: string): Promise<void> {
    const key = featureKeyOf(cloud, id, table);
    const list = this.featureAnnotations.get(key);
    this.featureAnnotations.delete(key);
    if (!list || list.length === 0) return;
    this.pruneRefs();
    const batches: { [K in AnnotationKind]: Annotation<K>[] } = { line: [], fill: [], circle: [], symbol: [] };
    for (const annotation of list) {
      this.annotationRefs.delete(annotation.featureId);
      (batches[annotation.kind] as Annotation[]).push(annotation);
      const saved = this.savedListOf(annotation.kind);
      const at = saved.indexOf(annotation);
      if (at >= 0) saved.splice(at, 1);
    }
    if (!this.controller) return;
    await this.removeBatches(batches);
  }

  /** Drops the index runs of items no longer shown once they outnumber what is shown (or all, when nothing is). */
  private pruneRefs(): void {
    if (this.featureAnnotations.size === 0) {
      this.annotationRefs.clear();
      return;
    }
    if (this.annotationRefs.size <= 4 * this.featureAnnotations.size + 1024) return;
    const bound: [number, SavedFeatureRef][] = [];
    for (const annotations of this.featureAnnotations.values()) {
      for (const annotation of annotations) {
        const ref = this.annotationRefs.get(annotation.featureId);
        if (ref) bound.push([annotation.featureId, ref]);
      }
    }
    this.annotationRefs.rebuild(bound);
  }

  removeSavedFeatureRef(ref: SavedFeatureRef): Promise<void> {
    return this.removeSavedFeature(ref.cloud, ref.id, ref.table);
  }

  /** The reference of the item drawn under a feature key, or none when that item is not on the map. */
  savedRefOf(featureKey: string): SavedFeatureRef | null {
    const first = this.featureAnnotations.get(featureKey)?.[0];
    return first ? (this.annotationRefs.get(first.featureId) ?? null) : null;
  }

  /** The saved item that owns a tapped annotation (its title and labels included), or none. */
  resolveAnnotation(annotation: Pick<Annotation, 'id'> | null | undefined): SavedFeatureRef | null {
    if (!annotation) return null;
    try {
      const id = String(annotation.id);
      const ref = this.annotationRefs.get(Number(id.slice(id.lastIndexOf('-') + 1)));
      if (!ref) return null;
      // The number names the item's annotation only with that annotation's own id ("line-5" is not "symbol-5").
      return this.featureAnnotations.get(ref.featureKey)?.some((bound) => bound.id === id) ? ref : null;
    } catch {
      return null;
    }
  }

  // ---- drawing in progress and vertex editing (drawn by their own modules) --------------------

  /** Whether the code of the drawing in progress is in (else the first redraw waits for it). */
  get draftCodeIn(): boolean {
    return this.draftPart.current !== null;
  }

  /** The drawing in progress, its code fetched if it is not in yet. */
  loadDraft(): Promise<DraftOverlay> {
    return this.draftPart.load();
  }

  /** Vertex editing, its code fetched if it is not in yet. */
  loadEdit(): Promise<GeometryEditOverlay> {
    return this.editPart.load();
  }

  /** Fetches the code of the drawing in progress and of vertex editing ahead of their first use. */
  preloadDrawing(): Promise<void> {
    return Promise.all([this.draftPart.load(), this.editPart.load()]).then(() => undefined);
  }

  /**
   * Queues one redraw of the drawing in progress, with the arguments as they are now; if its
   * code is still on the way, after it is in (redraws and clears keep the order they were asked in).
   */
  redrawDraft(args: DraftRedrawArgs): Promise<void> {
    const draft = this.draftPart.current;
    if (draft) return draft.redrawDraft(args);
    const captured = captureDraftArgs(args);
    return this.draftPart.load().then((loaded) => loaded.redrawDraft(captured));
  }

  /** Removes the drawing in progress, after the redraws queued before it. */
  clearDraft(): Promise<void> {
    const draft = this.draftPart.current;
    if (draft) return draft.clearDraft();
    // Nothing was drawn before the code that draws it came; a redraw on its way is cleared after it.
    return this.draftPart.pending?.then((loaded) => loaded.clearDraft()) ?? Promise.resolve();
  }

  startGeometryEdit(...args: Parameters<GeometryEditOverlay['startGeometryEdit']>): ReturnType<GeometryEditOverlay['startGeometryEdit']> {
    return this.withEdit((edit) => edit.startGeometryEdit(...args));
  }

  refreshGeometryEditShape(...args: Parameters<GeometryEditOverlay['refreshGeometryEditShape']>): ReturnType<GeometryEditOverlay['refreshGeometryEditShape']> {
    return this.withEdit((edit) => edit.refreshGeometryEditShape(...args));
  }

  syncEditMidPositions(...args: Parameters<GeometryEditOverlay['syncEditMidPositions']>): ReturnType<GeometryEditOverlay['syncEditMidPositions']> {
    return this.withEdit((edit) => edit.syncEditMidPositions(...args));
  }

  moveEditVertex(...args: Parameters<GeometryEditOverlay['moveEditVertex']>): ReturnType<GeometryEditOverlay['moveEditVertex']> {
    return this.withEdit((edit) => edit.moveEditVertex(...args));
  }

  promoteEditMid(...args: Parameters<GeometryEditOverlay['promoteEditMid']>): ReturnType<GeometryEditOverlay['promoteEditMid']> {
    return this.withEdit((edit) => edit.promoteEditMid(...args));
  }

  clearGeometryEdit(): Promise<void> {
    const edit = this.editPart.current;
    if (edit) return edit.clearGeometryEdit();
    return this.editPart.pending?.then((loaded) => loaded.clearGeometryEdit()) ?? Promise.resolve();
  }

  editVertexIndexOf(circleId: string): number | null {
    return this.editVertexIndex.get(circleId) ?? null;
  }

  editMidSegOf(circleId: string): number | null {
    return this.editMidSegment.get(circleId) ?? null;
  }

  isEditMid(circleId: string): boolean {
    return this.editMidSegment.has(circleId);
  }

  /** Runs an edit operation within this task once the code is in, else after it has come. */
  private withEdit<T>(run: (edit: GeometryEditOverlay) => Promise<T>): Promise<T> {
    const edit = this.editPart.current;
    return edit ? run(edit) : this.editPart.load().then(run);
  }

  // ---- helpers --------------------------------------------------------------------------------

  private requireController(): MapViewController {
    const controller = this.controller;
    if (!controller) throw new Error('the map view is gone');
    return controller;
  }

  private manager<K extends AnnotationKind>(kind: K): AnnotationManager<K> {
    const controller = this.requireController();
    const manager = kind === 'symbol' ? controller.symbolManager : kind === 'line' ? controller.lineManager : kind === 'fill' ? controller.fillManager : controller.circleManager;
    if (!manager) throw new Error('annotation managers are not ready');
    return manager as unknown as AnnotationManager<K>;
  }

  private savedListOf(kind: AnnotationKind): Annotation[] {
    switch (kind) {
      case 'line':
        return this.savedLines;
      case 'fill':
        return this.savedFills;
      case 'circle':
        return this.savedCircles;
      case 'symbol':
        return this.savedSymbols;
    }
  }

  /** Removes lines, fills, circles and symbols in that order; the first failure ends the removing. */
  private async removeBatches(batches: { [K in AnnotationKind]: readonly Annotation<K>[] }): Promise<void> {
    try {
      if (batches.line.length) await this.manager('line').remove(batches.line);
      if (batches.fill.length) await this.manager('fill').remove(batches.fill);
      if (batches.circle.length) await this.manager('circle').remove(batches.circle);
      if (batches.symbol.length) await this.manager('symbol').remove(batches.symbol);
    } catch {
      // What is left goes with the next style, or stays until the map view recovers.
    }
  }
}

/** The settings a saved item's look falls back on, as they are now. */
function savedDrawSettings(): SavedDrawSettings {
  return {
    lineColor: CacheUtil.getLineColor(),
    lineWidth: CacheUtil.getLineWidthDpi(),
    fillColor: CacheUtil.getFillColor(),
    fillOpacity: CacheUtil.getFillColorOpacity(),
    measureFillColor: CacheUtil.getMeasureFillColor(),
    measureFillOpacity: CacheUtil.getMeasureFillColorOpacity(),
    defaultIcon: CacheUtil.getDefaultIcon(),
    pointSize: CacheUtil.getDefaultPointSize(),
    drawRoadColors: currentDrawRoadColors(),
  };
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
