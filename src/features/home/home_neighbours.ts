/**
 * The one seam between the home screen and the screens of the neighbouring
 * areas (map sources and web pages, search and navigation, tools, accounts).
 * The home screen calls only this record; the page's wiring fills each entry
 * with the neighbouring screen's function. An entry without one (a test rig,
 * a page without a router) is `answerNone`: it opens nothing and answers none,
 * like a dismissed sheet.
 * The page's entries load their sheet's code when first used, so the home
 * screen's own chunk carries none of it.
 */
import type { UiPort } from '../../core/ui/ui_port';
import type { HistoryMapBean, MapBean, OverlayMapBean, StreetMapBean } from '../../data/models/map_source_beans';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { AppHolders } from '../../providers/app_providers';
import { uiPort } from '../../core/ui/ui_overlay_root';
import { CacheUtil } from '../../data/storage/cache_util';

/** The map source sheet's answer. */
export type MapSourceResult =
  | { readonly kind: 'selectBase'; readonly map: MapBean }
  | { readonly kind: 'openHistory'; readonly history: HistoryMapBean }
  | { readonly kind: 'openStreet'; readonly street: StreetMapBean | null };

export interface HistoryUrlArgs {
  readonly crs: string;
  readonly controller: MapViewController;
  readonly history: HistoryMapBean;
  readonly screenSize: { readonly width: number; readonly height: number };
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

export interface HomeNeighbours {
  // map sources, web pages, street view
  showMapSourceSheet(ui: UiPort): Promise<MapSourceResult | undefined>;
  /** Stores each choice (none: no overlay) and then hands it to `onSelect`. */
  showOverlaySelectSheet(ui: UiPort, onSelect: (overlay: OverlayMapBean | null) => void): Promise<void>;
  buildHistoryUrl(args: HistoryUrlArgs): Promise<string | undefined>;
  /** Opens a local H5 page; fails when it cannot (the caller then opens "/webview"). */
  openLocalAssetWeb(title: string, url: string): Promise<void>;
  // search, navigation, exploration
  /** `isShown`: false once the home screen has closed (the sheet's pages then stay closed). */
  showExploreDiscoverySheet(ui: UiPort, isShown?: () => boolean): Promise<void>;
  /** The stargazing sheet; it comes back when its page asks for another body while `isShown` holds. */
  showTrekSelectSheet(ui: UiPort, isShown?: () => boolean): Promise<void>;
  /**
   * Hands a destination to an outside navigation app (Amap / Baidu), falling back to its web page.
   * `lat`, `lng` are map coordinates in `crs` (none: the map's default); `name` is outside text (an
   * address or a title) passed as it is. The implementation must percent-encode every value it puts
   * into a launch address (name and numbers alike, so "&", "#" or "|" in a name cannot add or cut
   * parameters) and launch only its own fixed schemes and hosts, never one taken from the values.
   */
  openGaode(name: string, crs: string | null, lat: number, lng: number): Promise<void>;
  /** As `openGaode`, for Baidu Maps; the same encoding and fixed-address rule holds. */
  openBaidu(name: string, crs: string | null, lat: number, lng: number): Promise<void>;
  // tools, weather, settings
  /** The text the tools sheet closes with ("export" for the map image export). */
  showToolsSheet(ui: UiPort): Promise<string | undefined>;
  /** Fetches the tools sheet's code ahead of its first open (the map is idle by then). */
  preloadToolsSheet(): Promise<void>;
  // accounts
  openFeedback(title: string): Promise<void>;
}

/** Opens nothing and answers none, like a dismissed sheet. */
export async function answerNone(): Promise<undefined> {
  return undefined;
}

/** Every entry opening nothing: the rig's default, and the fall-back of the entries a page cannot fill. */
export function inertNeighbours(): HomeNeighbours {
  return {
    showMapSourceSheet: answerNone,
    showOverlaySelectSheet: answerNone,
    buildHistoryUrl: answerNone,
    openLocalAssetWeb: answerNone,
    showExploreDiscoverySheet: answerNone,
    showTrekSelectSheet: answerNone,
    openGaode: answerNone,
    openBaidu: answerNone,
    showToolsSheet: answerNone,
    preloadToolsSheet: answerNone,
    openFeedback: answerNone,
  };
}

/** The page's neighbours: the screens on the page's holders and router; without a router its pages open nothing. */
export function pageNeighbours(
  holders: Pick<AppHolders, 'mapProvider' | 'userProvider' | 'api'>,
  router?: { push(location: string, options?: { extra?: unknown }): Promise<unknown> },
): HomeNeighbours {
  const feedback = router && {
    openFeedback: async (title: string) => (await import('../user/user_pages')).openFeedback(holders.userProvider, router, () => true, title),
  };
  const mapSources = () => import('../map_source/map_source_pages').then((m) => m.mapSourceSheets(holders, router));
  return {
    ...inertNeighbours(),
    showMapSourceSheet: async (ui) => (await mapSources()).showMapSourceSheet(ui),
    showOverlaySelectSheet: async (ui, onSelect) => (await mapSources()).showOverlaySelectSheet(ui, onSelect),
    // Once its code is in, the sheet opens within the tap itself: a wait on the module, even one
    // already loaded, puts the sheet's first drawing a frame or more later.
    showToolsSheet: (ui) => (toolsModule ? toolsModule.pageToolsSheet(ui) : toolsSheet().then((m) => m.pageToolsSheet(ui))),
    preloadToolsSheet: () => toolsSheet().then(() => undefined),
    ...feedback,
    ...outsideNavApps(),
    ...localH5Pages(router),
    ...explorationSheets(holders, router),
  };
}

let toolsModule: typeof import('../tools/tools_sheet') | null = null;
const toolsSheet = async () => (toolsModule ??= await import('../tools/tools_sheet'));

/** The history imagery address, and the local H5 page on the page's router. */
export function localH5Pages(router?: {
  push(location: string, options?: { extra?: unknown }): Promise<unknown>;
}): Pick<HomeNeighbours, 'buildHistoryUrl'> & Partial<Pick<HomeNeighbours, 'openLocalAssetWeb'>> {
  const buildHistoryUrl: HomeNeighbours['buildHistoryUrl'] = async (a) =>
    (await import('../webview/map_h5_helper')).MapH5Helper.buildHistoryUrl(a.crs, a.controller, a.history, a.screenSize, a.lat, a.lng, a.zoom);
  if (!router) return { buildHistoryUrl };
  // The home screen asks only while it is shown.
  const context = { mounted: true, navigator: router };
  return {
    buildHistoryUrl,
    openLocalAssetWeb: async (title, url) => void (await (await import('../webview/native_web_view')).NativeWebView.openLocalAssetWeb(context, title, url)),
  };
}

/**
 * The explore sheet over the map provider's centre and the stargazing sheet on
 * the stored list and the app's server; their pages are pushed on `router`,
 * else on the router they are drawn in.
 */
export function explorationSheets(
  holders: Pick<AppHolders, 'mapProvider' | 'api'>,
  router?: { push(location: string, options?: { extra?: unknown }): Promise<unknown> },
): Pick<HomeNeighbours, 'showExploreDiscoverySheet' | 'showTrekSelectSheet'> {
  return {
    showExploreDiscoverySheet: async (ui, isShown) =>
      (await import('../explore/explore_discovery_sheet')).showExploreDiscoverySheet(ui, { map: holders.mapProvider, navigator: router, isShown }),
    showTrekSelectSheet: async (ui, isShown) =>
      (await import('../explore/trek_select_sheet')).showTrekSelectSheet(ui, { settings: CacheUtil, api: holders.api, navigator: router, isShown }),
  };
}

/** The outside navigation apps over the page's URL launcher; toasts go through the page's UI port. */
export function outsideNavApps(): Pick<HomeNeighbours, 'openGaode' | 'openBaidu'> {
  const util = async () => {
    const [{ ExternalNavUtil }, { browserUrlLauncher }] = await Promise.all([import('../nav/external_nav_util'), import('../../platform/url_launcher/browser_url_launcher')]);
    return new ExternalNavUtil({ launcher: browserUrlLauncher(), toast: (text) => uiPort().toast(text) });
  };
  return {
    openGaode: async (name, crs, lat, lng) => (await util()).openGaode(name, crs, lat, lng),
    openBaidu: async (name, crs, lat, lng) => (await util()).openBaidu(name, crs, lat, lng),
  };
}
