/**
 * The pictures that the overlay renderer's symbols show, registered with the map view as named
 * images: marker icons from URLs (downloaded through the host, kept as bytes across style
 * changes, with retry marks after failures), the application's asset pictures and rendered
 * titles. The renderer (`DrawOverlayHelper`) owns one registry and passes its operations on
 * under their own names.
 */
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { doubleText } from '../../core/util/num_text';
import type { Anchor, Offset } from '../../platform/map_view/annotation_options';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { GeoMath } from '../geo/geo_math';
import { analyzeMarkerIcon, normalizeIconBytes } from './icon_bytes';
import { HostIconDownloader, type IconDownloader } from './icon_downloader';
import type { DrawOverlayHelperOptions } from './overlay_draw_host';
import type { LabelStyleValues } from './overlay_label_style';
import { cleanTitle, type TitlePixels } from './title_image';
import { defaultTitleRasterizer, type TitleRasterizer } from './title_raster_pool';

/** No new download of a failed icon before this many milliseconds. */
export const ICON_RETRY_MS = 45_000;
/** Longest a whole icon download may take. */
export const ICON_DOWNLOAD_LIMIT_MS = 8_000;
/** Density assumed when the view has no usable pixel ratio. */
export const FALLBACK_DENSITY = 3;
/** Natural width assumed for a picture whose width is not known. */
export const UNKNOWN_ICON_WIDTH = 64;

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

export class OverlayIconRegistry {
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

  private readonly downloader: IconDownloader;
  private readonly loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly devicePixelRatio: () => number | null | undefined;
  private readonly log: (line: string) => void;
  private readonly renderTitle: TitleRasterizer;
  /**
   * Bumped whenever the image caches are emptied: a registration that started before then belongs
   * to the old style's pictures and must not mark its id as registered for the new one.
   */
  private iconGeneration = 0;
  /** Title pictures handed out while still being drawn. */
  private readonly titleRegistrations = new Set<Promise<void>>();

  /** `controller` gives the map view the pictures go to; none while there is no map. */
  constructor(
    private readonly controller: () => MapViewController | null,
    options: DrawOverlayHelperOptions = {},
  ) {
    this.downloader = options.iconDownloader ?? new HostIconDownloader();
    this.loadAsset = options.loadAsset ?? fetchAsset;
    this.now = options.now ?? Date.now;
    this.devicePixelRatio = options.devicePixelRatio ?? firstViewPixelRatio;
    this.log = options.log ?? ((line) => console.debug(line));
    this.renderTitle = options.titleRasterizer ?? defaultTitleRasterizer();
  }

  /** Forgets every picture, the byte cache included (the map view went away). */
  forgetAll(): void {
    this.iconBytes.clear();
    this.clearIconCache();
  }

  /** After a style change: pictures register again (from the byte cache where it has them), failed URLs may be retried. */
  clearIconCache(): void {
    this.iconIds.clear();
    this.iconRetryAfter.clear();
    this.iconLoads.clear();
    this.iconWidths.clear();
    this.iconGeneration += 1;
  }

  /** Image id of an icon URL, or none; concurrent requests of one URL share one registration. */
  async ensureIcon(url: string | null | undefined): Promise<string | null> {
    const trimmed = (url ?? '').trim();
    if (trimmed === '') return null;
    const known = this.iconIds.get(trimmed);
    if (known) return known;
    if (!this.controller()) return null;
    const pending = this.iconLoads.get(trimmed);
    if (pending) return pending;
    const load = this.ensureIconBody(trimmed);
    this.iconLoads.set(trimmed, load);
    try {
      return await load;
    } finally {
      if (this.iconLoads.get(trimmed) === load) this.iconLoads.delete(trimmed);
    }
  }

  /** Registers a trimmed URL's icon from the byte cache or, failing that, from the network. */
  async ensureIconBody(url: string): Promise<string | null> {
    const known = this.iconIds.get(url);
    if (known) return known;
    const cached = this.iconBytes.get(url);
    if (cached && cached.length > 0) {
      try {
        const id = await this.registerCachedIcon(url, cached);
        if (id) return id;
      } catch (error) {
        this.log(`[icon] re-add cached ${url}: ${errorText(error)}`);
      }
    }
    const retryAfter = this.iconRetryAfter.get(url);
    if (retryAfter !== undefined && this.now() < retryAfter) return null;
    try {
      return await withTimeLimit(this.downloadAndAddIcon(url), ICON_DOWNLOAD_LIMIT_MS, 'icon download timed out');
    } catch (error) {
      this.log(`[icon] download ${url}: ${errorText(error)}`);
      this.markRetry(url);
      return null;
    }
  }

  /** Downloads, normalises and registers one icon; none for a URL that is not http(s). */
  async downloadAndAddIcon(url: string): Promise<string | null> {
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
    const bytes = await normalizeIconBytes(reply.body);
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

  /** The icon of `url`, else the default icon, the built-in marker, the default interest icon, the asset marker. */
  async ensurePointIcon(url: string | null | undefined): Promise<string | null> {
    const trimmed = (url ?? '').trim();
    const first = await this.ensureIcon(trimmed);
    if (first) return first;
    const defaultIcon = CacheUtil.getDefaultIcon();
    if (trimmed !== defaultIcon) {
      const id = await this.ensureIcon(defaultIcon);
      if (id) return id;
    }
    const builtIn = builtInMarkerIconUrl();
    if (defaultIcon !== builtIn) {
      const id = await this.ensureIcon(builtIn);
      if (id) return id;
    }
    const interest = CacheUtil.getDefaultInterestIcon();
    if (trimmed !== interest && defaultIcon !== interest) {
      const id = await this.ensureIcon(interest);
      if (id) return id;
    }
    return this.ensureAssetIcon(LOCAL_DEFAULT_MARKER);
  }

  /** Registers an application picture under its fixed id, once per style; none when it cannot be had. */
  async ensureAssetIcon(asset: AssetIcon): Promise<string | null> {
    const known = this.iconIds.get(asset.key);
    if (known) return known;
    const controller = this.controller();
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

  /** The picture of a title in a style, registered once per text, size, colour and density. */
  async ensureTitleImage(title: string, style: LabelStyleValues): Promise<string | null> {
    const text = cleanTitle(title);
    if (text === '') return null;
    const density = this.mapDensityScale();
    const size = clampedTitleSize(style.titleSize);
    const id = `titleimg_v3_${hashCode(text)}_${size.toFixed(1)}_${style.titleColor}_${doubleText(density)}`;
    if (this.iconIds.has(id)) return id;
    const controller = this.controller();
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

  /** Icon scale that shows the picture `widthDp` logical pixels wide (the "pointSize" setting when not above 0). */
  pointIconSize(imageId: string, widthDp: number | null | undefined, url: string | null | undefined): number {
    const natural = this.iconWidths.get((url ?? '').trim()) ?? this.iconWidths.get(imageId) ?? UNKNOWN_ICON_WIDTH;
    const width = typeof widthDp === 'number' && widthDp > 0 ? widthDp : defaultMarkerWidthDp();
    return clamp((width * this.mapDensityScale()) / natural, 0.5, 12);
  }

  /** Device pixel ratio of the first display view; 3 when there is none or it is not positive. */
  mapDensityScale(): number {
    const ratio = this.devicePixelRatio();
    return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : FALLBACK_DENSITY;
  }

  private async registerCachedIcon(url: string, cached: Uint8Array): Promise<string | null> {
    const bytes = await normalizeIconBytes(cached);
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

  private markRetry(url: string): void {
    this.iconRetryAfter.set(url, this.now() + ICON_RETRY_MS);
  }

  private requireController(): MapViewController {
    const controller = this.controller();
    if (!controller) throw new Error('the map view is gone');
    return controller;
  }
}

/** The "pointSize" setting: the marker width in logical pixels when none is given. */
export function defaultMarkerWidthDp(): number {
  return CacheUtil.getDefaultPointSize();
}

/** Anchor and offset of a title picture beside an icon `markerWidth` logical pixels wide (30 when not above 0). */
export function titleLayout(position: number, markerWidth: number): { anchor: Anchor; offset: Offset } {
  const width = markerWidth > 0 ? markerWidth : 30;
  switch (position) {
    case 1:
      return { anchor: 'bottom', offset: [0, -(width + 8)] };
    case 3:
      return { anchor: 'right', offset: [-(width / 2 + 8), -width / 2] };
    case 4:
      return { anchor: 'left', offset: [width / 2 + 8, -width / 2] };
    default:
      return { anchor: 'top', offset: [0, 6] };
  }
}

/** "micon_" and the absolute hash code of the trimmed URL. */
export function iconIdOf(url: string): string {
  return `micon_${Math.abs(hashCode(url.trim()))}`;
}

/** 31-based hash of the UTF-16 code units, as a signed 32-bit integer; stable for the run. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(31, hash) + text.charCodeAt(index)) | 0;
  return hash;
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
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

function firstViewPixelRatio(): number | null {
  const scope = globalThis as { devicePixelRatio?: number };
  return typeof scope.devicePixelRatio === 'number' ? scope.devicePixelRatio : null;
}
