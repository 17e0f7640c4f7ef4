/**
 * The home screen's ports on the page's real singletons. The state never
 * reaches a static itself; this is the one place that names them.
 */
import { DeviceCompass } from '../../map/location/device_compass';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { PermissionHelper, type PermissionPages } from '../../core/auth/permission_helper';
import { CacheUtil } from '../../data/storage/cache_util';
import { DefaultIcons } from '../../data/storage/default_icons';
import type { UiPort } from '../../core/ui/ui_port';
import { MapGestureNative } from '../../map/camera/map_gesture_native';
import { MapHomeController } from '../../map/camera/map_home_controller';
import { NativeMapExport } from '../../map/camera/native_map_export';
import { OpenMeteoElevation } from '../../services/open_meteo_elevation';
import { RecordingDraftStore } from '../../services/recording_draft_store';
import { AppLocation } from '../../map/location/app_location';
import { LocationPlatform } from '../../platform/location/location_platform';
import { AppPermissions } from '../../platform/permissions/app_permissions';
import { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { browserClipboard } from '../../platform/clipboard/browser_clipboard';
import { browserKeepScreenOn } from '../../platform/screen/keep_screen_on';
import type { AppHolders } from '../../providers/app_providers';
import { permissionPagesOnDemand } from '../permission/permission_pages_on_demand';
import { pageNeighbours, type HomeNeighbours } from './home_neighbours';
import { preloadHomeParts } from './home_parts';
import { MediaFiles } from '../../platform/media_files/media_files';
import type { HomeClock, HomeDeps, HomeLocation, HomeNavigator } from './home_ports';

/**
 * Assembles the single `HomeDeps` object a home state is built with, out of the app's holders, the
 * page's `ui` and navigator, and the static services. Most entries are small arrow functions, so a
 * platform service or window value is looked up when the state uses it, not when the object is
 * made. The data panel and the compass sheet are imported inside their functions, which keeps
 * their code out of the first load. `pageHomeLocation` supplies the position and permission part
 * and shares one set of permission pages with the preloading. The clock, frame and window helpers
 * stand alone and take nothing from the holders.
 */
export const browserClock: HomeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  // The port's handle type says nothing about the platform's, hence the cast; pass only handles
  // that this clock's own `setTimeout` returned.
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

/** After the next frame has been drawn: the frame callback runs before painting, the task after it. */
export function afterNextFrame(fn: () => void): void {
  // Browsers hold back animation frames in a hidden tab, so `fn` may wait until the tab is visible
  // again. No handle is returned and the call cannot be cancelled: a callback must check for
  // itself whether its screen is still there.
  requestAnimationFrame(() => globalThis.setTimeout(fn, 0));
}

export const CLOSE_REFUSED_MESSAGE = '请手动关闭此标签页以退出';

/**
 * Asks the browser to close the window. Browsers close only windows that a
 * script opened; a tab the user opened stays, and then the user is told so
 * rather than left with a button that did nothing.
 */
export function closeWindow(ui: Pick<UiPort, 'toast'>, win: Pick<Window, 'close' | 'closed'> = window): void {
  win.close();
  // `closed` turns true as soon as the browser accepts the request, so it can be read straight
  // after `close()` without waiting.
  if (!win.closed) ui.toast(CLOSE_REFUSED_MESSAGE);
}

export function pageHomeDeps(holders: AppHolders, ui: UiPort, navigator: HomeNavigator, neighbours: HomeNeighbours = pageNeighbours(holders, navigator)): HomeDeps {
  // One object for both uses below, so what `preloadParts` fetches is what the location settings
  // notice then shows.
  const permissionPages = permissionPagesOnDemand(ui);
  // Some ports are two views of one object: `savedRows` and `localDb` are the same database, and
  // the recording and drawing drafts share one store instance.
  return {
    mapProvider: holders.mapProvider,
    userProvider: holders.userProvider,
    drawProvider: holders.drawProvider,
    settings: CacheUtil,
    api: holders.api,
    location: pageHomeLocation(permissionPages),
    savedRows: holders.localDb,
    localDb: holders.localDb,
    ui,
    navigator,
    // The three loads start together. One failure rejects the whole promise, though the others
    // still run on. A repository without `preload` contributes undefined, which counts as done,
    // and the last step drops the results to give a promise of nothing.
    preloadParts: () => Promise.all([preloadHomeParts(), holders.saveRepository.preload?.(), permissionPages.preload()]).then(() => undefined),
    styleBuilder: TileStyleBuilder,
    mapGestures: MapGestureNative,
    defaultIcons: { ensureLoaded: (token) => DefaultIcons.ensureLoaded(token, holders.api) },
    keepScreenOn: browserKeepScreenOn(),
    clipboard: browserClipboard(),
    analytics: UmengAnalytics,
    neighbours,
    saveRepository: holders.saveRepository,
    recordingDraft: RecordingDraftStore.instance,
    drawingDraft: RecordingDraftStore.instance,
    openMeteo: OpenMeteoElevation.instance,
    mapExport: {
      ensurePermission: (context) => PermissionHelper.ensure(context, 'photos'),
      savePngToPhotos: (png) => NativeMapExport.savePngToPhotos(png),
      exportCurrentMap: () => NativeMapExport.exportCurrentMap(),
    },
    // The data panel and the compass sheet load their code when first opened.
    showDataPanel: async () => {
      // The module is fetched on the first call and reused afterwards; a failed fetch rejects the
      // promise, so the caller sees it.
      const { dataPanelServices, showLeftDataManagePanel } = await import('../data_manage/data_manage_pages');
      return showLeftDataManagePanel(ui, dataPanelServices({ ui, user: holders.userProvider, map: holders.mapProvider, navigator, services: holders }));
    },
    exitApp: () => closeWindow(ui),
    clock: browserClock,
    deviceCompass: DeviceCompass,
    showChangeLuopanSheet: async (onChanged) => {
      // Loaded on demand like the data panel; `onChanged` is handed on untouched.
      const { changeLuopanSources, showChangeLuopanSheet } = await import('./change_luopan_sheet');
      return showChangeLuopanSheet(ui, changeLuopanSources(holders.userProvider, holders.api), onChanged);
    },
    pictureModifiedTime: (path) => new MediaFiles().modifiedTime(path),
    afterFrame: afterNextFrame,
    screen: {
      // Read at each call, so a rotation or resize is seen. The size is in CSS pixels: a width of
      // 390 at a pixel ratio of 3 is 1170 device pixels.
      logicalSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      // Falls back to 1 when the ratio is missing or 0, so multiplying by it never wipes out a
      // size.
      devicePixelRatio: () => window.devicePixelRatio || 1,
    },
    // A new controller per call. The state calls this and the overlay factory once in its
    // constructor, so two home pages alive together do not share them.
    createMapHomeController: () => new MapHomeController(),
    createOverlayHelper: () => new DrawOverlayHelper(),
    log: (line) => console.debug(line),
  };
}

/** The device's position on the page: native first, then the browser; a browser has no settings pages to open. */
function pageHomeLocation(permissionPages: Pick<PermissionPages, 'showSettingsNotice'>): HomeLocation {
  return {
    getCurrentPosition: () => AppLocation.getCurrentPosition(),
    getPositionStream: (minDistance) => AppLocation.getPositionStream(minDistance),
    // `current` is read on every call here and below, so a platform object set later is the one
    // used.
    isLocationServiceEnabled: () => LocationPlatform.current.isLocationServiceEnabled(),
    ensurePermission: (context) => PermissionHelper.ensure(context, 'location'),
    checkPermission: () => AppPermissions.current.checkLocationPermission(),
    requestPermission: () => AppPermissions.current.requestLocationPermission(),
    // Always false, telling the caller that no settings page was opened; the app settings below do
    // ask the platform.
    openLocationSettings: async () => false,
    openAppSettings: () => AppPermissions.current.openAppSettings(),
    showSettingsNotice: () => permissionPages.showSettingsNotice('location'),
  };
}
