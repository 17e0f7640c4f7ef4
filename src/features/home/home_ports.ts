/**
 * What the home screen works through. The state takes every collaborator
 * here in its constructor; the page's wiring (`home_page_wiring.ts`) passes
 * the real singletons, Node tests plain fakes (`home_rig.testkit.ts`).
 * The picks are as narrow as the built operations need; a part that needs
 * more of a holder widens its pick.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { LocalDb } from '../../core/db/local_db';
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import type { UiPort } from '../../core/ui/ui_port';
import type { MapGestureNative } from '../../map/camera/map_gesture_native';
import type { MapHomeController } from '../../map/camera/map_home_controller';
import type { EventStream } from '../../map/location/broadcast_controller';
import type { LocationFix } from '../../map/location/location_fix';
import type { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import type { SavedRowSource } from '../../map/overlay/saved_overlay_loader';
import type { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { LocationServicePermission } from '../../platform/permissions/permission_platform';
import type { KeepScreenOn } from '../../platform/screen/keep_screen_on';
import type { DrawProvider } from '../../providers/draw_provider';
import type { MapDataRepository } from '../../services/map_data_repository';
import type { DrawingDraftPort, RecordingDraftPort } from '../../services/recording_draft_store';
import type { OpenMeteoElevation } from '../../services/open_meteo_elevation';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { AppRouter } from '../../router/app_router';
import type { HomeNeighbours } from './home_neighbours';

export type TimerHandle = unknown;

/** Time and timers; tests drive a manual clock. */
export interface HomeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Runs a callback once after the next frame has been drawn. */
export type AfterFrame = (fn: () => void) => void;

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type HomeMapProvider = Listenable &
  Pick<
    MapProvider,
    | 'baseMap'
    | 'roadMap'
    | 'lat'
    | 'lng'
    | 'zoom'
    | 'showRoad'
    | 'fullscreen'
    | 'locationType'
    | 'pendingLocate'
    | 'overlayReloadSeq'
    | 'overlayRemoveSeq'
    | 'loadFromCache'
    | 'loadMapSource'
    | 'refreshForAuth'
    | 'setLocationType'
    | 'updateCameraFromGesture'
    | 'takePendingOverlayRemoves'
    | 'pendingLocateGeometry'
    | 'consumePendingLocate'
    | 'setCenter'
    | 'mapData'
    | 'setFullscreen'
    | 'setShowRoad'
    | 'setBaseMap'
    | 'requestOverlayReload'
  >;

export type HomeUserProvider = Listenable & Pick<UserProvider, 'token'>;

export type HomeDrawProvider = Listenable &
  Pick<
    DrawProvider,
    | 'mode'
    | 'enterMode'
    | 'hint'
    | 'points'
    | 'roadSteps'
    | 'trackSamples'
    | 'trackSampleLog'
    | 'trackSampleCount'
    | 'restoreTrack'
    | 'freeStrokes'
    | 'freeCurrentStroke'
    | 'freeDrawColor'
    | 'freeDrawWidth'
    | 'freeDrawMapPan'
    | 'recording'
    | 'paused'
    | 'usedSeconds'
    | 'trackTypeId'
    | 'drawRoadType'
    | 'measureText'
    | 'addCenterPoint'
    | 'undo'
    | 'clear'
    | 'cancel'
    | 'appendRoadStep'
    | 'setDrawRoadType'
    | 'freeDrawBegin'
    | 'freeDrawMove'
    | 'freeDrawEnd'
    | 'setFreeDrawColor'
    | 'setFreeDrawWidth'
    | 'setFreeDrawMapPan'
    | 'finish'
    | 'setTrackTypeId'
    | 'startTrack'
    | 'pauseTrack'
    | 'resumeTrack'
    | 'tickTrackTimer'
    | 'addTrackSample'
  >;

/** The settings the home screen reads (the app passes `CacheUtil`). */
export type HomeSettings = Pick<
  typeof CacheUtil,
  | 'getSelectedOverlay'
  | 'getMapTileSize'
  | 'getIsKeepScreenOn'
  | 'getFollowDirection'
  | 'getFollowLocation'
  | 'getCurrentLocation'
  | 'getLuopanMagOpen'
  | 'getLuopanStickToGround'
  | 'setLuopanMagOpen'
  | 'setLuopanStickToGround'
  | 'getDefaultLuopanImg'
  | 'getMapEnableRotate'
  | 'getCurrentBaseMap'
  | 'setTrekList'
  | 'getDefaultIcon'
  | 'getDefaultInterestIcon'
  | 'getShowCenterCross'
  | 'getLatLngDisplayFormat'
  | 'getMapClickFullscreen'
  | 'getZoomBtnStatus'
  | 'isMapControlBtnVisible'
  | 'setSelectedOverlay'
  | 'getDrawRoadColor'
  | 'getDrawRoadCarColor'
  | 'getDrawRoadBikeColor'
  | 'getDrawRoadFootColor'
  | 'getDrawPoint'
  | 'getTrackRecordMapCenter'
>;

export type HomeApi = Pick<
  ApiService,
  | 'getTrekList'
  | 'getAllShowCollection'
  | 'getAllShowMeasure'
  | 'getAllShowTrackRoad'
  | 'getAllShowDrawroad'
  | 'getAllShowInterestAndTypeList'
  | 'getRoadRoute'
  | 'deleteCollection'
  | 'deleteMeasure'
  | 'deleteDrawRoad'
  | 'deleteInterest'
  | 'deleteTrackRoadById'
  | 'setCollectionShow'
  | 'setMeasureShow'
  | 'setDrawRoadShow'
  | 'setInterestShow'
  | 'setTrackRoadShow'
  | 'getCollectionById'
  | 'getMeasureById'
  | 'rewriteCollection'
  | 'rewriteMeasure'
  | 'getPositionAddress'
  | 'elevation'
>;

/** Single rows of the local database: the popup's hide and delete, the vertex rewrite's read and save. */
export type HomeLocalDb = Pick<LocalDb, 'getById' | 'update' | 'delete'>;

export type HomeStyleBuilder = Pick<typeof TileStyleBuilder, 'buildStyleJsonAsync' | 'overlayFromResponseAsync' | 'terrainDemTiles' | 'expandTiles'>;

export type HomeMapGestures = Pick<typeof MapGestureNative, 'configureMap' | 'setTerrain'>;

/** Refreshes the default icon addresses (`DefaultIcons.ensureLoaded` on the app's server). */
export interface HomeDefaultIcons {
  ensureLoaded(token: string): Promise<void>;
}

export type HomeNavigator = Pick<AppRouter<unknown>, 'push' | 'pop' | 'go'> & Partial<Pick<AppRouter<unknown>, 'preload'>>;

/**
 * The device's position with the switches and permission around it (the app
 * passes `AppLocation`, the platform layers and `PermissionHelper`).
 */
export interface HomeLocation {
  /** One WGS-84 fix, with every fall-back; fails with a text for the user. */
  getCurrentPosition(): Promise<LocationFix>;
  /** WGS-84 fixes at least `minDistance` metres apart. */
  getPositionStream(minDistance: number): EventStream<LocationFix>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** The explanation page, then the system's question; true when the feature may go on. */
  ensurePermission(context: PermissionContext): Promise<boolean>;
  checkPermission(): Promise<LocationServicePermission>;
  requestPermission(): Promise<LocationServicePermission>;
  /** Opens the system's location settings; false where the platform has none to open. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's page in the system settings; false where the platform has none to open. */
  openAppSettings(): Promise<boolean>;
  /** Tells the user where to allow location when no settings page can be opened. */
  showSettingsNotice(): void;
}

/** Where a finished drawing is stored (the app's `MapDataRepository`, made at start). */
export type HomeSaveRepository = Pick<MapDataRepository, 'saveFinishResult' | 'saveInterest'>;

/** The public elevation service (WGS-84 in, metres or none out; every failure is none). */
export type HomeOpenMeteo = Pick<OpenMeteoElevation, 'elevation'>;

/** Putting a picture of the map into the photo album (the app passes `NativeMapExport` and `PermissionHelper`). */
export interface HomeMapExport {
  /** The explanation page, then the system's question for the photo album; true when the export may go on. */
  ensurePermission(context: PermissionContext): Promise<boolean>;
  /** True only when the picture is in the album; fails with a text for the user. */
  savePngToPhotos(png: Uint8Array): Promise<boolean>;
  /** The native side captures the map and stores it; fails with a text for the user. */
  exportCurrentMap(): Promise<void>;
}

export interface HomeAnalytics {
  onEvent(name: string, attributes?: Record<string, string>): void;
}

/** The screen's size in logical pixels and its device pixel ratio. */
export interface HomeScreenMetrics {
  logicalSize(): { readonly width: number; readonly height: number };
  devicePixelRatio(): number;
}

/** The phone's heading (the app passes `DeviceCompass`). */
export interface HomeDeviceCompass {
  /** The last heading sent, degrees. */
  readonly lastHeading: number;
  /** Headings in degrees; starts the sources on first use. */
  readonly stream: EventStream<number>;
}

export interface HomeDeps {
  mapProvider: HomeMapProvider;
  userProvider: HomeUserProvider;
  drawProvider: HomeDrawProvider;
  settings: HomeSettings;
  api: HomeApi;
  location: HomeLocation;
  /** The local database's shown rows. */
  savedRows: SavedRowSource;
  localDb: HomeLocalDb;
  ui: UiPort;
  navigator: HomeNavigator;
  styleBuilder: HomeStyleBuilder;
  mapGestures: HomeMapGestures;
  defaultIcons: HomeDefaultIcons;
  keepScreenOn: KeepScreenOn;
  clipboard: Pick<Clipboard, 'setText'>;
  analytics: HomeAnalytics;
  /** The screens and sheets of the neighbouring subsystems. */
  neighbours: HomeNeighbours;
  /** Fetches the code of the screen's occasional parts (bars, cards, the compass), which load on demand. */
  preloadParts?: () => Promise<void>;
  saveRepository: HomeSaveRepository;
  /** Where the track being recorded is kept as it grows, to outlive a crash (the app passes `RecordingDraftStore.instance`). */
  recordingDraft: RecordingDraftPort;
  /** Where the clicked points of a drawing in progress are kept (the app passes `RecordingDraftStore.instance`). */
  drawingDraft: DrawingDraftPort;
  openMeteo: HomeOpenMeteo;
  mapExport: HomeMapExport;
  /** The data panel of the local and account folders, as a bottom sheet; completes when it closes. */
  showDataPanel: () => Promise<void>;
  /** Asks the system to close the app's window. */
  exitApp: () => void;
  clock: HomeClock;
  deviceCompass: HomeDeviceCompass;
  /** The compass dial picker sheet; completes when it closes. */
  showChangeLuopanSheet: (onChanged: () => void) => Promise<void>;
  /** The modification time (ms) of a picture the app keeps by its path; null when there is none. */
  pictureModifiedTime: (path: string) => Promise<number | null>;
  afterFrame: AfterFrame;
  screen: HomeScreenMetrics;
  /** Created once with the state; they live as long as the screen. */
  createMapHomeController: () => MapHomeController;
  createOverlayHelper: () => DrawOverlayHelper;
  /** Debug log, one line per event. */
  log: (line: string) => void;
}
