/**
 * `DrawOverlayHelper`: everything the user made, drawn on the home map as annotations of the map
 * view (lines, fills, circles, symbols) and named images; it owns no style sources or layers.
 *
 * Sections:
 * - state and lifecycle (`detach`, `clearIconCache`);
 * - images: marker icons (download through the host, byte cache, retry marks, normalisation,
 *   sizing), asset pictures and title pictures;
 * - shared drawing primitives (label symbol, fill with outline, measurement vertex labels,
 *   the line colour rule, binding annotations to a saved item);
 * - saved items (`showSavedPoint`, `showSavedGeometry`, `clearSaved`, removal, tap look-up);
 * - the drawing in progress (`DraftOverlay`) and vertex editing (`GeometryEditOverlay`) keep their
 *   annotation lists here and draw through the primitives above; the renderer passes their
 *   operations on.
 */
import { Global } from '../../core/constants/global';
import { builtInMarkerIconUrl, CacheUtil } from '../../core/storage/cache_util';
import { doubleText } from '../../core/util/num_text';
import { roundTo } from '../../core/util/round';
import { parseIntStrict } from '../../core/util/strict_parse';
import type { AnnotationKind } from '../../platform/map_view/annotation_options';
import type { Anchor, LineOptions, Offset } from '../../platform/map_view/annotation_options';
import type {
  Annotation,
  CircleAnnotation,
  FillAnnotation,
  LineAnnotation,
  SymbolAnnotation,
} from '../../platform/map_view/annotation_store';
import type { AnnotationManager, MapViewController, SymbolManager } from '../../platform/map_view/map_view_controller';
import { CoordConvert } from '../geo/coord_convert';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { GeometryJson, type ParsedGeometry } from '../geometry/geometry_json';
import { DraftOverlay, type DraftRedrawArgs } from './draft_overlay';
import { drawRoadStepColor } from './draw_road_colors';
import { GeometryEditOverlay } from './geometry_edit_overlay';
import { analyzeMarkerIcon, normalizeIconBytes } from './icon_bytes';
import { HostIconDownloader, type IconDownloader } from './icon_downloader';
import { toMapLatLng } from './overlay_draw_host';
import { OverlayLabelStyle } from './overlay_label_style';
import { featureKeyOf, SavedFeatureRef } from './saved_feature_ref';
import { cleanTitle, type TitlePixels } from './title_image';
import { defaultTitleRasterizer, type TitleRasterizer } from './title_raster_pool';

/** The four numbers of a title style (an `OverlayLabelStyle` or the same shape). */
export interface LabelStyleValues {
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
}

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
}

/** No new download of a failed icon before this many milliseconds. */
export const ICON_RETRY_MS = 45_000;
/** Longest a whole icon download may take. */
export const ICON_DOWNLOAD_LIMIT_MS = 8_000;
/** Density assumed when the view has no usable pixel ratio. */
export const FALLBACK_DENSITY = 3;
/** Natural width assumed for a picture whose width is not known. */
export const UNKNOWN_ICON_WIDTH = 64;
/** Width of the start and end flags of a saved track, logical pixels. */
export const TRACK_FLAG_WIDTH_DP = 28;

/** An application picture registered under a fixed id. */
export interface AssetIcon {
  readonly id: string;
  readonly key: string;
  readonly path: string;
}

export const LOCAL_DEFAULT_MARKER: AssetIcon = {
  id: 'micon_local_default',
  key: 'asset://ic_default_marker_icon',
  path: 'assets/images/ic_default_marker_icon.png',
};
export const ROAD_START_ICON: AssetIcon = { id: 'micon_road_start', key: 'asset://ic_road_start', path: 'assets/images/ic_road_start.png' };
export const ROAD_END_ICON: AssetIcon = { id: 'micon_road_end', key: 'asset://ic_road_end', path: 'assets/images/ic_road_end.png' };

/** White, size 12, centred: the labels at measurement vertices. */
const MEASURE_LABEL_STYLE = new OverlayLabelStyle(2, -1, 12, 1);

export class DrawOverlayHelper {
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

  /** Annotation id → the saved item that owns it. */
  readonly annotationRefs = new Map<string, SavedFeatureRef>();
  /** Feature key → the annotations that show the item. */
  readonly featureAnnotations = new Map<string, Annotation[]>();

  /** Icon URL or asset key → registered image id; a title image id maps to itself. */
  readonly iconIds = new Map<string, string>();
  /** Icon URL or asset key → encoded picture last registered. */
  readonly iconBytes = new Map<string, Uint8Array>();
  /** URL, asset key or image id → natural pixel width. */
  readonly iconWidths = new Map<string, number>();
  /** Icon URL → no new download before this time (ms since the epoch). */
  readonly iconRetryAfter = new Map<string, number>();
  /** Icon URL → registration in flight. */
  readonly iconLoads = new Map<string, Promise<string | null>>();

  /** The drawing in progress: its redraw queue and the recording track's pieces. */
  readonly draft: DraftOverlay;
  /** Vertex editing, on the edit lists and indexes above. */
  readonly edit: GeometryEditOverlay;

  private readonly downloader: IconDownloader;
  private readonly loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly devicePixelRatio: () => number | null | undefined;
  private readonly log: (line: string) => void;
  /**
   * Bumped whenever the image caches are emptied: a registration that started before then belongs
   * to the old style's pictures and must not mark its id as registered for the new one.
   */
  private iconGeneration = 0;
  private readonly renderTitle: TitleRasterizer;
  /** Title pictures handed out while still being drawn. */
  private readonly titleRegistrations = new Set<Promise<void>>();

  constructor(options: DrawOverlayHelperOptions = {}) {
    this.downloader = options.iconDownloader ?? new HostIconDownloader();
    this.loadAsset = options.loadAsset ?? fetchAsset;
    this.now = options.now ?? Date.now;
    this.devicePixelRatio = options.devicePixelRatio ?? firstViewPixelRatio;
    this.log = options.log ?? ((line) => console.debug(line));
    this.renderTitle = options.titleRasterizer ?? defaultTitleRasterizer();
    this.draft = new DraftOverlay(this);
    this.edit = new GeometryEditOverlay(this, this);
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
    this.iconIds.clear();
    this.iconBytes.clear();
    this.iconWidths.clear();
    this.iconRetryAfter.clear();
    this.iconLoads.clear();
    this.iconGeneration += 1;
  }

  /**
   * After a style change: every picture registers again, from the byte cache where it has the
   * bytes, and failed URLs may be downloaded again at once.
   */
  clearIconCache(): void {
    this.iconIds.clear();
    this.iconRetryAfter.clear();
    this.iconLoads.clear();
    this.iconWidths.clear();
    this.iconGeneration += 1;
  }

  static featureKeyOf(cloud: boolean, id: number, table: string): string {
    return featureKeyOf(cloud, id, table);
  }

  /** Natural pixel width of a picture, 64 when it does not decode. */
  static analyzeMarkerIcon(bytes: Uint8Array): Promise<number> {
    return analyzeMarkerIcon(bytes);
  }

  // ---- images ---------------------------------------------------------------------------------

  /** Registers the default icon, the default interest icon and the built-in marker icon, each once. */
  async prefetchDefaultIcons(): Promise<void> {
    const seen = new Set<string>();
    for (const url of [CacheUtil.getDefaultIcon(), CacheUtil.getDefaultInterestIcon(), builtInMarkerIconUrl()]) {
      const key = url.trim();
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      try {
        await this._ensurePointIcon(url);
      } catch (e) {
        this.log(`[icon] prefetch ${url}: ${errorText(e)}`);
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
        iconOffset: [0, 0],
        iconAnchor: 'bottom',
      });
    } catch {
      return null;
    }
  }

  /** Image id of an icon URL, or none; concurrent requests of one URL share one registration. */
  async _ensureIcon(url: string | null | undefined): Promise<string | null> {
    const u = (url ?? '').trim();
    if (u === '') return null;
    const known = this.iconIds.get(u);
    if (known) return known;
    if (!this.controller) return null;
    const pending = this.iconLoads.get(u);
    if (pending) return pending;
    const load = this._ensureIconBody(u);
    this.iconLoads.set(u, load);
    try {
      return await load;
    } finally {
      if (this.iconLoads.get(u) === load) this.iconLoads.delete(u);
    }
  }

  /** Registers a trimmed URL's icon from the byte cache or, failing that, from the network. */
  async _ensureIconBody(url: string): Promise<string | null> {
    const known = this.iconIds.get(url);
    if (known) return known;
    const cached = this.iconBytes.get(url);
    if (cached && cached.length > 0) {
      try {
        const id = await this.registerCachedIcon(url, cached);
        if (id) return id;
      } catch (e) {
        this.log(`[icon] re-add cached ${url}: ${errorText(e)}`);
      }
    }
    const retryAfter = this.iconRetryAfter.get(url);
    if (retryAfter !== undefined && this.now() < retryAfter) return null;
    try {
      return await withTimeLimit(this._downloadAndAddIcon(url), ICON_DOWNLOAD_LIMIT_MS, 'icon download timed out');
    } catch (e) {
      this.log(`[icon] download ${url}: ${errorText(e)}`);
      this.markRetry(url);
      return null;
    }
  }

  /** Downloads, normalises and registers one icon; none for a URL that is not http(s). */
  async _downloadAndAddIcon(url: string): Promise<string | null> {
    const id = iconIdOf(url);
    if (!isHttpUrl(url)) return null;
    const generation = this.iconGeneration;
    const reply = await this.downloader.get(url);
    if (reply.status < 200 || reply.status > 299) {
      this.log(`[icon] HTTP ${reply.status} ${url}`);
      this.markRetry(url);
      return null;
    }
    if (reply.body.length === 0) {
      this.markRetry(url);
      return null;
    }
    const bytes = await this._normalizeIconBytes(reply.body);
    if (!bytes) {
      this.log(`[icon] unsupported image ${url}`);
      this.markRetry(url);
      return null;
    }
    const width = await analyzeMarkerIcon(bytes);
    this.iconBytes.set(url, bytes);
    const controller = this.requireController();
    if (generation === this.iconGeneration) {
      this.iconWidths.set(url, width);
      this.iconWidths.set(id, width);
    }
    await controller.addImage(id, bytes);
    if (generation === this.iconGeneration) {
      this.iconIds.set(url, id);
      this.iconRetryAfter.delete(url);
    }
    return id;
  }

  /** PNG and JPEG unchanged, other pictures as PNG, none for what does not decode. */
  _normalizeIconBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    return normalizeIconBytes(bytes);
  }

  /** The icon of `url`, else the default icon, the built-in marker, the default interest icon, the asset marker. */
  async _ensurePointIcon(url: string | null | undefined): Promise<string | null> {
    const u = (url ?? '').trim();
    const first = await this._ensureIcon(u);
    if (first) return first;
    const d = CacheUtil.getDefaultIcon();
    if (u !== d) {
      const id = await this._ensureIcon(d);
      if (id) return id;
    }
    const builtIn = builtInMarkerIconUrl();
    if (d !== builtIn) {
      const id = await this._ensureIcon(builtIn);
      if (id) return id;
    }
    const interest = CacheUtil.getDefaultInterestIcon();
    if (u !== interest && d !== interest) {
      const id = await this._ensureIcon(interest);
      if (id) return id;
    }
    return this._ensureLocalDefaultMarker();
  }

  _ensureLocalDefaultMarker(): Promise<string | null> {
    return this.ensureAssetIcon(LOCAL_DEFAULT_MARKER);
  }

  /** "micon_road_start" or "micon_road_end" once registered, or none. */
  _ensureRoadEndpointIcon(start: boolean): Promise<string | null> {
    return this.ensureAssetIcon(start ? ROAD_START_ICON : ROAD_END_ICON);
  }

  /** The picture of a title in a style, registered once per text, size, colour and density. */
  async _ensureTitleImage(title: string, style: LabelStyleValues): Promise<string | null> {
    const text = cleanTitle(title);
    if (text === '') return null;
    const density = this._mapDensityScale();
    const size = clampedTitleSize(style.titleSize);
    const id = `titleimg_v3_${hashCode(text)}_${size.toFixed(1)}_${style.titleColor}_${doubleText(density)}`;
    if (this.iconIds.has(id)) return id;
    const controller = this.controller;
    if (!controller) return null;
    const generation = this.iconGeneration;
    // Raw pixels straight from a canvas: no PNG to encode here and decode again in the map view.
    let pixels: TitlePixels | Promise<TitlePixels>;
    try {
      pixels = this.renderTitle(text, size, titleCssColor(style.titleColor), density);
    } catch {
      return null;
    }
    if (!(pixels instanceof Promise)) {
      try {
        await controller.addImagePixels(id, pixels);
      } catch {
        return null;
      }
      if (generation === this.iconGeneration) this.iconIds.set(id, id);
      return id;
    }
    // Drawn on another thread: the id is handed out at once so that the reload does not wait for
    // each picture in turn; the map view holds the title's symbol back until its picture is in. A
    // failed picture forgets the id, so that the next label with this title draws it again.
    this.iconIds.set(id, id);
    const registration: Promise<void> = controller.addImagePixels(id, pixels).then(
      () => {
        this.titleRegistrations.delete(registration);
      },
      () => {
        this.titleRegistrations.delete(registration);
        if (generation === this.iconGeneration) this.iconIds.delete(id);
      },
    );
    this.titleRegistrations.add(registration);
    return id;
  }

  /** Resolves once every title picture handed out so far is registered with the map view, or failed. */
  async whenImagesRegistered(): Promise<void> {
    while (this.titleRegistrations.size > 0) await Promise.all([...this.titleRegistrations]);
  }

  /** Sets the four placement switches of the symbol manager so icons and titles never hide each other. */
  async _ensureSymbolOverlap(): Promise<void> {
    const sm: SymbolManager | null | undefined = this.controller?.symbolManager;
    if (!sm) return;
    try {
      if (!sm.placement.iconAllowOverlap) await sm.setIconAllowOverlap(true);
      if (!sm.placement.textAllowOverlap) await sm.setTextAllowOverlap(true);
      if (!sm.placement.iconIgnorePlacement) await sm.setIconIgnorePlacement(true);
      if (!sm.placement.textIgnorePlacement) await sm.setTextIgnorePlacement(true);
    } catch {
      // The switches are a nicety: symbols still draw, some may hide others.
    }
  }

  /** Icon scale that shows the picture `widthDp` logical pixels wide (the "pointSize" setting when not above 0). */
  _pointIconSize(imageId: string, widthDp: number | null | undefined, url: string | null | undefined): number {
    const natural = this.iconWidths.get((url ?? '').trim()) ?? this.iconWidths.get(imageId) ?? UNKNOWN_ICON_WIDTH;
    const w = typeof widthDp === 'number' && widthDp > 0 ? widthDp : this._defaultMarkerWidthDp();
    return clamp((w * this._mapDensityScale()) / natural, 0.5, 12);
  }

  /** Anchor and offset of a title picture beside an icon `w` logical pixels wide. */
  _titleLayout(position: number, w: number): { anchor: Anchor; offset: Offset } {
    const m = w > 0 ? w : 30;
    switch (position) {
      case 1:
        return { anchor: 'bottom', offset: [0, -(m + 8)] };
      case 3:
        return { anchor: 'right', offset: [-(m / 2 + 8), -m / 2] };
      case 4:
        return { anchor: 'left', offset: [m / 2 + 8, -m / 2] };
      default:
        return { anchor: 'top', offset: [0, 6] };
    }
  }

  _defaultMarkerWidthDp(): number {
    return CacheUtil.getDefaultPointSize();
  }

  /** Device pixel ratio of the first display view; 3 when there is none or it is not positive. */
  _mapDensityScale(): number {
    const r = this.devicePixelRatio();
    return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : FALLBACK_DENSITY;
  }

  // ---- shared drawing primitives ----------------------------------------------------------------

  /**
   * An icon standing with its bottom centre on the point and, below it in drawing order, the title
   * picture where the style places it (centred on the point when `useTitlePosition` is false).
   */
  async _addLabelSymbol(point: LatLngPair, saved: boolean, title: string, options: LabelSymbolOptions = {}): Promise<void> {
    if (!this.controller) return;
    const text = cleanTitle(title);
    const iconUrl = options.iconUrl ? options.iconUrl : null;
    let iconImage = options.iconImage ? options.iconImage : null;
    if (text === '' && !iconImage && !iconUrl) return;
    const w = typeof options.markerWidthDp === 'number' && options.markerWidthDp > 0 ? options.markerWidthDp : this._defaultMarkerWidthDp();
    const style = options.style ?? OverlayLabelStyle.DEFAULT;
    const showTitle = !CacheUtil.getHideAllCollectionTitle() && style.titleVisible === 1 && text !== '';
    const list = saved ? this.savedSymbols : this.draftSymbols;
    const feature = saved ? (options.feature ?? null) : null;
    const geometry = toMapLatLng(point);
    try {
      if (!iconImage && iconUrl) iconImage = await this._ensurePointIcon(iconUrl);
      if (iconImage) {
        await this._ensureSymbolOverlap();
        const icon = await this.manager('symbol').add({
          geometry,
          iconImage,
          iconSize: this._pointIconSize(iconImage, w, iconUrl),
          iconAnchor: 'bottom',
          iconOffset: [0, 0],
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
      const titleId = await this._ensureTitleImage(text, style);
      if (!titleId) return;
      const place =
        options.useTitlePosition === false ? { anchor: 'center' as Anchor, offset: [0, 0] as Offset } : this._titleLayout(style.titlePosition, w);
      await this._ensureSymbolOverlap();
      const label = await this.manager('symbol').add({
        geometry,
        iconImage: titleId,
        iconSize: 1.0,
        iconAnchor: place.anchor,
        iconOffset: place.offset,
        symbolSortKey: 1,
      });
      list.push(label);
      if (saved) this._bind(label, feature);
      await this._ensureSymbolOverlap();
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
    const label = (p: LatLngPair, text: string): Promise<void> =>
      this._addLabelSymbol(p, saved, text, { feature: options.feature, useTitlePosition: false, style: MEASURE_LABEL_STYLE });
    await label(points[0]!, '起点');
    if (points.length < 2) return;
    const showAngle = CacheUtil.getMeasureShowAngle();
    let sum = 0;
    for (let k = 1; k < points.length; k++) {
      const a = points[k - 1]!;
      const b = points[k]!;
      sum += GeoMath.haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      let text = GeoMath.formatDistance(sum);
      if (showAngle) {
        let bearing = GeoMath.bearingDegrees(a.latitude, a.longitude, b.latitude, b.longitude);
        if (bearing < 0) bearing += 360;
        text += `/${Number.isNaN(bearing) ? 'NaN' : roundTo(bearing, 1).toFixed(1)}°`;
      }
      await label(b, text);
    }
  }

  /** Records that `annotation` shows `ref`'s item. */
  _bind(annotation: Annotation, ref: SavedFeatureRef | null | undefined): void {
    if (!ref) return;
    try {
      const id = String(annotation.id);
      if (id !== '') this.annotationRefs.set(id, ref);
      const key = ref.featureKey;
      let list = this.featureAnnotations.get(key);
      if (!list) {
        list = [];
        this.featureAnnotations.set(key, list);
      }
      list.push(annotation);
    } catch {
      // An unbound annotation only misses its tap look-up.
    }
  }

  /**
   * The line colour rule: a text starting with "#" as it is, a decimal ARGB integer as #RRGGBB,
   * other non-empty text the "lineColor" setting, absent or empty text `fallback`.
   */
  lineColorOf(text: string | null | undefined, fallback: string): string {
    if (text === null || text === undefined || text === '') return fallback;
    if (text.startsWith('#')) return text;
    const argb = parseIntStrict(text);
    if (argb !== null) return GeoMath.colorIntToHex(argb);
    return GeoMath.colorIntToHex(CacheUtil.getLineColor());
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
    const shown = CoordConvert.storageToMap(lat, lng, mapCrs);
    const point = new LatLng(shown.latitude, shown.longitude);
    const url = iconUrl ? iconUrl : CacheUtil.getDefaultInterestIcon();
    await this._addLabelSymbol(point, true, title, {
      feature: ref,
      style,
      iconUrl: url,
      markerWidthDp: this._defaultMarkerWidthDp(),
    });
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
    const stored = GeometryJson.parse(json);
    let parsed: ParsedGeometry;
    if (stored.type === 'Track') {
      const root = GeometryJson.decodeRoot(json) ?? {};
      parsed = GeometryJson.parse(GeometryJson.transformAllCoords(json, GeometryJson.trackPointTransform(mapCrs, root)));
    } else if (storageShownAsIs(mapCrs)) {
      // The identity gives the text back unchanged, so the stored reading is the shown one: a reload
      // on such a base map spares writing and reading every document a second time.
      parsed = stored;
    } else {
      parsed = GeometryJson.parse(GeometryJson.transformAllCoords(json, (la, ln) => CoordConvert.storageToMap(la, ln, mapCrs)));
    }
    if (stored.type === 'Track' && stored.points.length > 0) {
      const raw = stored.points[0]!;
      const shown = parsed.points[0] ?? raw;
      this.log(
        `[track] ${name} mapCrs=${mapCrs ?? ''} storedWgs84=${stored.storedWgs84} ` +
          `raw=${raw.latitude.toFixed(6)},${raw.longitude.toFixed(6)} shown=${shown.latitude.toFixed(6)},${shown.longitude.toFixed(6)}`,
      );
    }
    await this._addParsed(parsed, ref, options.iconUrl ?? null, style, options.lineColor ?? null, finiteOrNull(options.lineWidth));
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
    const measure = ref.table === 'measure';
    const C = this.lineColorOf(lineColor, parsed.lineColor ? parsed.lineColor : GeoMath.colorIntToHex(CacheUtil.getLineColor()));
    const W = lineWidth ?? finiteOrNull(parsed.lineWidth) ?? CacheUtil.getLineWidthDpi();
    const F = parsed.polygonFill
      ? parsed.polygonFill
      : GeoMath.colorIntToHex(measure ? CacheUtil.getMeasureFillColor() : CacheUtil.getFillColor());
    const O =
      finiteOrNull(parsed.polygonOpacity) ?? (measure ? CacheUtil.getMeasureFillColorOpacity() : CacheUtil.getFillColorOpacity());
    let T = ref.title ? ref.title : parsed.textName ? parsed.textName : '';
    const S = style;
    const showsTitles = S.titleVisible === 1;
    const points = parsed.points;

    switch (parsed.type) {
      case 'Point': {
        if (points.length < 1) return;
        const icon = parsed.markerFile ? parsed.markerFile : iconUrl ? iconUrl : CacheUtil.getDefaultIcon();
        await this._addLabelSymbol(points[0]!, true, T, {
          feature: ref,
          style: S,
          iconUrl: icon,
          markerWidthDp: parsed.markerWidth ?? this._defaultMarkerWidthDp(),
        });
        return;
      }
      case 'LineString': {
        if (points.length < 2) return;
        const line = await this.addSavedLine(ref, { geometry: points.map(toMapLatLng), lineColor: C, lineWidth: W, lineOpacity: 0.95 });
        if (!line) return;
        if (measure) await this._addMeasureVertexLabels(points, true, { feature: ref });
        if (T !== '' && showsTitles) await this.addCentredTitle(ref, GeoMath.bboxCenter(points), T, copyWithVisible(S));
        return;
      }
      case 'Polygon': {
        if (points.length < 3) return;
        const first = points[0]!;
        const last = points[points.length - 1]!;
        const ring = first.latitude !== last.latitude || first.longitude !== last.longitude ? [...points, first] : [...points];
        await this._addPolygonFillOutline(F, C, ring, true, O, W, { feature: ref });
        if (measure) {
          const area = GeoMath.formatAreaWithMu(GeoMath.polygonArea(points));
          T = T !== '' ? `${T} ${area}` : area;
        }
        if (T !== '' && (showsTitles || measure)) await this.addCentredTitle(ref, GeoMath.bboxCenter(points), T, copyWithVisible(S));
        return;
      }
      case 'Circle': {
        const radius = parsed.radius ?? 0;
        if (points.length < 1 || !(radius > 0)) return;
        const center = points[0]!;
        const ring = GeoMath.circlePolygon(center.latitude, center.longitude, radius);
        await this._addPolygonFillOutline(F, C, ring, true, O, W, { feature: ref });
        if (T !== '' && showsTitles) await this.addCentredTitle(ref, center, T, S);
        return;
      }
      case 'DrawRoad':
        await this._drawSavedDrawRoad(ref, parsed, S, T, W);
        return;
      case 'Track':
        await this._drawSavedTrack(ref, parsed, S, T, W);
        return;
      default:
        return;
    }
  }

  /** A black casing under speed-coloured runs, the start and end flags and the centred title. */
  async _drawSavedTrack(ref: SavedFeatureRef, parsed: ParsedGeometry, S: LabelStyleValues, T: string, W: number): Promise<void> {
    const points = parsed.points;
    if (!this.controller || points.length < 2) return;
    const maxSpeed = Global.trackTypeById(parsed.trackType).maxSpeed;
    const all = points.map(toMapLatLng);
    await this.addSavedLine(ref, { geometry: all, lineColor: '#000000', lineOpacity: 0.85, lineWidth: W + 2 });
    const runs: { color: string; from: number; to: number }[] = [];
    for (let i = 1; i < points.length; i++) {
      const speed = i < parsed.speeds.length ? parsed.speeds[i]! : 0;
      const color = GeoMath.colorIntToHex(GeoMath.speedHueColor(maxSpeed, speed * 3.6));
      const run = runs[runs.length - 1];
      if (run && run.color === color) run.to = i;
      else runs.push({ color, from: i - 1, to: i });
    }
    for (const run of runs) {
      await this.addSavedLine(ref, { geometry: all.slice(run.from, run.to + 1), lineColor: run.color, lineOpacity: 1.0, lineWidth: W });
    }
    await this._addTrackEndpoints(ref, points);
    if (showsTitle(S) && T !== '') await this.addCentredTitle(ref, GeoMath.bboxCenter(points), T, copyWithVisible(S));
  }

  /** The start flag at the first point and, with two or more points, the end flag at the last. */
  async _addTrackEndpoints(ref: SavedFeatureRef, points: readonly LatLngPair[]): Promise<void> {
    if (points.length === 0) return;
    const flag = async (start: boolean, at: LatLngPair): Promise<void> => {
      const image = await this._ensureRoadEndpointIcon(start);
      if (!image) return;
      await this._addLabelSymbol(at, true, '', { feature: ref, iconImage: image, markerWidthDp: TRACK_FLAG_WIDTH_DP, useTitlePosition: false });
    };
    await flag(true, points[0]!);
    if (points.length >= 2) await flag(false, points[points.length - 1]!);
  }

  /** One line per road step, coloured by its travel type, and the centred title. */
  async _drawSavedDrawRoad(ref: SavedFeatureRef, parsed: ParsedGeometry, S: LabelStyleValues, T: string, W: number): Promise<void> {
    if (!this.controller) return;
    let steps: readonly { readonly points: readonly LatLngPair[]; readonly type: number }[] = parsed.roadSteps;
    if (steps.length === 0) steps = parsed.points.length >= 2 ? [{ points: parsed.points, type: 0 }] : [];
    if (steps.length === 0) return;
    for (const step of steps) {
      if (step.points.length < 2) continue;
      await this.addSavedLine(ref, {
        geometry: step.points.map(toMapLatLng),
        lineColor: drawRoadStepColor(step.type),
        lineOpacity: 0.95,
        lineWidth: W,
      });
    }
    if (showsTitle(S) && T !== '' && parsed.points.length > 0) {
      await this.addCentredTitle(ref, GeoMath.bboxCenter(parsed.points), T, copyWithVisible(S));
    }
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
    const batches: { [K in AnnotationKind]: Annotation<K>[] } = { line: [], fill: [], circle: [], symbol: [] };
    for (const a of list) {
      this.annotationRefs.delete(String(a.id));
      (batches[a.kind] as Annotation[]).push(a);
      const saved = this.savedListOf(a.kind);
      const at = saved.indexOf(a);
      if (at >= 0) saved.splice(at, 1);
    }
    if (!this.controller) return;
    await this.removeBatches(batches);
  }

  removeSavedFeatureRef(ref: SavedFeatureRef): Promise<void> {
    return this.removeSavedFeature(ref.cloud, ref.id, ref.table);
  }

  /** The saved item that owns a tapped annotation (its title and labels included), or none. */
  resolveAnnotation(annotation: Pick<Annotation, 'id'> | null | undefined): SavedFeatureRef | null {
    if (!annotation) return null;
    try {
      return this.annotationRefs.get(String(annotation.id)) ?? null;
    } catch {
      return null;
    }
  }

  // ---- drawing in progress and vertex editing (drawn by their own modules) --------------------

  /** Queues one redraw of the drawing in progress. */
  redrawDraft(args: DraftRedrawArgs): Promise<void> {
    return this.draft.redrawDraft(args);
  }

  /** Removes the drawing in progress, after the redraws queued before it. */
  clearDraft(): Promise<void> {
    return this.draft.clearDraft();
  }

  startGeometryEdit(...args: Parameters<GeometryEditOverlay['startGeometryEdit']>): ReturnType<GeometryEditOverlay['startGeometryEdit']> {
    return this.edit.startGeometryEdit(...args);
  }

  refreshGeometryEditShape(
    ...args: Parameters<GeometryEditOverlay['refreshGeometryEditShape']>
  ): ReturnType<GeometryEditOverlay['refreshGeometryEditShape']> {
    return this.edit.refreshGeometryEditShape(...args);
  }

  syncEditMidPositions(
    ...args: Parameters<GeometryEditOverlay['syncEditMidPositions']>
  ): ReturnType<GeometryEditOverlay['syncEditMidPositions']> {
    return this.edit.syncEditMidPositions(...args);
  }

  moveEditVertex(...args: Parameters<GeometryEditOverlay['moveEditVertex']>): ReturnType<GeometryEditOverlay['moveEditVertex']> {
    return this.edit.moveEditVertex(...args);
  }

  promoteEditMid(...args: Parameters<GeometryEditOverlay['promoteEditMid']>): ReturnType<GeometryEditOverlay['promoteEditMid']> {
    return this.edit.promoteEditMid(...args);
  }

  clearGeometryEdit(): Promise<void> {
    return this.edit.clearGeometryEdit();
  }

  editVertexIndexOf(circleId: string): number | null {
    return this.edit.editVertexIndexOf(circleId);
  }

  editMidSegOf(circleId: string): number | null {
    return this.edit.editMidSegOf(circleId);
  }

  isEditMid(circleId: string): boolean {
    return this.edit.isEditMid(circleId);
  }

  // ---- helpers --------------------------------------------------------------------------------

  private async registerCachedIcon(url: string, cached: Uint8Array): Promise<string | null> {
    const bytes = await this._normalizeIconBytes(cached);
    if (!bytes) return null;
    const controller = this.requireController();
    const generation = this.iconGeneration;
    const id = iconIdOf(url);
    const width = await analyzeMarkerIcon(bytes);
    await controller.addImage(id, bytes);
    if (generation === this.iconGeneration) {
      this.iconIds.set(url, id);
      this.iconWidths.set(url, width);
      this.iconWidths.set(id, width);
      this.iconRetryAfter.delete(url);
    }
    this.iconBytes.set(url, bytes);
    return id;
  }

  private async ensureAssetIcon(asset: AssetIcon): Promise<string | null> {
    const known = this.iconIds.get(asset.key);
    if (known) return known;
    const controller = this.controller;
    if (!controller) return null;
    const generation = this.iconGeneration;
    try {
      const bytes = await this.loadAsset(asset.path);
      if (bytes.length === 0) return null;
      const width = await analyzeMarkerIcon(bytes);
      await controller.addImage(asset.id, bytes);
      if (generation === this.iconGeneration) {
        this.iconIds.set(asset.key, asset.id);
        this.iconWidths.set(asset.key, width);
        this.iconWidths.set(asset.id, width);
      }
      this.iconBytes.set(asset.key, bytes);
      return asset.id;
    } catch {
      return null;
    }
  }

  private markRetry(url: string): void {
    this.iconRetryAfter.set(url, this.now() + ICON_RETRY_MS);
  }

  private requireController(): MapViewController {
    const c = this.controller;
    if (!c) throw new Error('the map view is gone');
    return c;
  }

  private manager<K extends AnnotationKind>(kind: K): AnnotationManager<K> {
    const c = this.requireController();
    const m = { fill: c.fillManager, line: c.lineManager, symbol: c.symbolManager, circle: c.circleManager }[kind];
    if (!m) throw new Error('annotation managers are not ready');
    return m as unknown as AnnotationManager<K>;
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

  /** A saved line bound to `ref`; none when the map view refused it. */
  private async addSavedLine(ref: SavedFeatureRef, options: LineOptions): Promise<LineAnnotation | null> {
    try {
      const line = await this.manager('line').add(options);
      this.savedLines.push(line);
      this._bind(line, ref);
      return line;
    } catch {
      return null;
    }
  }

  private addCentredTitle(ref: SavedFeatureRef, at: LatLngPair, title: string, style: LabelStyleValues): Promise<void> {
    return this._addLabelSymbol(at, true, title, { feature: ref, useTitlePosition: false, style });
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

/** "micon_" and the absolute hash code of the trimmed URL. */
export function iconIdOf(url: string): string {
  return `micon_${Math.abs(hashCode(url.trim()))}`;
}

/** 31-based hash of the UTF-16 code units, as a signed 32-bit integer; stable for the run. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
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

/** The title colour as CSS: -1 (or its unsigned form) white, else the red, green and blue bytes, opaque. */
export function titleCssColor(argb: number): string {
  if (argb === -1 || argb === 4294967295) return '#FFFFFF';
  return GeoMath.colorIntToHex(argb);
}

/** The title size clamped to 8..40; a size that is not a number counts as 15. */
export function clampedTitleSize(size: number): number {
  return Number.isFinite(size) ? clamp(size, 8, 40) : 15;
}

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function copyWithVisible(style: LabelStyleValues): LabelStyleValues {
  return new OverlayLabelStyle(style.titlePosition, style.titleColor, style.titleSize, 1);
}

function showsTitle(style: LabelStyleValues): boolean {
  return style.titleVisible === 1;
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${path}`);
  return new Uint8Array(await res.arrayBuffer());
}

function firstViewPixelRatio(): number | null {
  const g = globalThis as { devicePixelRatio?: number };
  return typeof g.devicePixelRatio === 'number' ? g.devicePixelRatio : null;
}
