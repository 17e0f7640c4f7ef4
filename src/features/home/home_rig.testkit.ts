/**
 * A home screen state on plain fakes for Node tests: a manual clock, a
 * frame queue, holder fakes, recording ports, the real camera controller and
 * renderer, and a fake map view created the way `HomePage` creates the real one.
 */
import type { DraftSampleWire, DrawingDraft, RecordingDraft, RecordingDraftState } from '../../shared/recording_draft_wire';
import { DraftGoneError, type DrawingDraftPort, type RecordingDraftPort } from '../../services/recording_draft_store';
import { DrawMode } from '../../core/constants/draw_mode';
import type { LocalDbRow } from '../../core/db/local_db';
import { ApiResponse } from '../../core/network/api_response';
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../shared/settings_value';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { MapBean, type MapDataResponse, type OverlayMapBean } from '../../data/models/map_source_beans';
import { ElevationBean, SearchRoadRouteBean, type TrekResponse } from '../../data/models/service_beans';
import {
  MapDataDrawRoadListBean,
  MapDataListBean,
  MapInterestAndTypeListBean,
  MapInterestListBean,
  MapMeasureListBean,
  TrackRecordDataBean,
} from '../../data/models/map_data_beans';
import { DrawProvider } from '../../providers/draw_provider';
import { MapHomeController } from '../../map/camera/map_home_controller';
import { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import type { StyleOverlay } from '../../map/tiles/style_overlay';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import type { KeepScreenOn } from '../../platform/screen/keep_screen_on';
import type { LatLngTuple, PendingOverlayRemoval } from '../../providers/map_provider';
import { BroadcastController } from '../../map/location/broadcast_controller';
import { LocationFix } from '../../map/location/location_fix';
import type { LocationServicePermission } from '../../platform/permissions/permission_platform';
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { FinishedDrawing } from '../../services/map_data_repository';
import type { HomeApi, HomeLocation, HomeMapExport, HomeClock, HomeDeps, HomeSettings, TimerHandle } from './home_ports';
import { PROBE_INTERVAL_MS } from './home_lifecycle';
import { inertNeighbours } from './home_neighbours';
import { _HomePageState } from './home_page_state';

/** Lets every pending promise callback and macrotask-free continuation run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}

/**
 * An empty settings store in memory. The renderer still reads a few settings
 * (default icons, label sizes) from the store itself, so home tests start one.
 */
export async function useMemorySettings(): Promise<void> {
  const stored = new Map<string, unknown>();
  const client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, (method, args) => {
    if (method === 'loadAll') return [...stored].map(([k, v]) => [k, ...(v as [string, unknown])]);
    const { key, value } = args as { key: string; value: unknown };
    stored.set(key, value);
    return null;
  });
  CacheUtil.debugReset();
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
}

interface ManualTimer {
  at: number;
  fn: () => void;
  period: number | null;
}

/** Time moves only when a test advances it; due timers fire in time order. */
export class ManualClock implements HomeClock {
  private t = 1_000_000;
  private seq = 0;
  private readonly timers = new Map<number, ManualTimer>();

  now(): number {
    return this.t;
  }
  /** Timers and intervals not yet fired or cancelled. */
  get pendingCount(): number {
    return this.timers.size;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.timers.set(++this.seq, { at: this.t + Math.max(0, ms), fn, period: null });
    return this.seq;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    this.timers.set(++this.seq, { at: this.t + Math.max(1, ms), fn, period: Math.max(1, ms) });
    return this.seq;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  /** Moves time on by `ms`, firing due timers in order and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      let nextId = -1;
      let next: ManualTimer | null = null;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (next === null || timer.at < next.at)) {
          next = timer;
          nextId = id;
        }
      }
      if (next === null) break;
      this.t = next.at;
      if (next.period === null) this.timers.delete(nextId);
      else next.at += next.period;
      next.fn();
    }
    this.t = end;
    await settle();
  }
}

/** Post-frame callbacks wait here until a test draws a frame. */
export class FrameQueue {
  private queue: Array<() => void> = [];
  readonly schedule = (fn: () => void): void => {
    this.queue.push(fn);
  };
  get pending(): number {
    return this.queue.length;
  }
  /** Runs the callbacks registered before this frame, then settles. */
  async frame(): Promise<void> {
    const due = this.queue;
    this.queue = [];
    for (const fn of due) fn();
    await settle();
  }
}

export class FakeHomeMapProvider extends ChangeNotifier {
  baseMap: MapBean | null = null;
  roadMap: MapBean | null = null;
  lat = 39.9;
  lng = 116.4;
  zoom = 10;
  showRoad = true;
  fullscreen = false;
  locationType = 0;
  pendingLocate = false;
  pendingLocateGeometry: LatLngTuple[] | null = null;
  readonly centers: Array<{ lat: number; lng: number; zoom: number | undefined }> = [];
  overlayReloadSeq = 0;
  overlayRemoveSeq = 0;
  pendingOverlayRemoves: PendingOverlayRemoval[] = [];
  mapData: MapDataResponse | null = null;
  loadFromCacheCalls = 0;
  readonly loadMapSourceTokens: string[] = [];
  readonly refreshTokens: string[] = [];
  /** What `refreshForAuth` answers (true: the base map changed). */
  refreshAnswer = false;
  /** Holds `loadMapSource` until resolved, when set. */
  loadMapSourceGate: Promise<void> | null = null;

  /** Cameras stored by gestures, in order. */
  readonly gestureCameras: Array<{ lat: number; lng: number; zoom: number }> = [];

  updateCameraFromGesture(lat: number, lng: number, zoom: number): void {
    this.lat = lat;
    this.lng = lng;
    this.zoom = zoom;
    this.gestureCameras.push({ lat, lng, zoom });
  }
  loadFromCache(): void {
    this.loadFromCacheCalls += 1;
    this.notifyListeners();
  }
  async loadMapSource(token: string): Promise<void> {
    this.loadMapSourceTokens.push(token);
    if (this.loadMapSourceGate) await this.loadMapSourceGate;
  }
  async refreshForAuth(token: string): Promise<boolean> {
    this.refreshTokens.push(token);
    this.requestOverlayReload();
    return this.refreshAnswer;
  }
  setLocationType(value: number): void {
    this.locationType = value;
    this.notifyListeners();
  }
  setFullscreen(value: boolean): void {
    this.fullscreen = value;
    this.notifyListeners();
  }
  async setShowRoad(value: boolean): Promise<void> {
    this.showRoad = value;
    this.notifyListeners();
  }
  /** The base maps set, in order; the road map comes from `roadMapFor`. */
  readonly baseMapsSet: MapBean[] = [];
  roadMapFor: (map: MapBean) => MapBean | null = () => null;
  async setBaseMap(map: MapBean): Promise<void> {
    this.baseMapsSet.push(map);
    this.baseMap = map;
    this.roadMap = this.roadMapFor(map);
    this.notifyListeners();
  }
  requestOverlayReload(): void {
    this.overlayReloadSeq += 1;
    this.notifyListeners();
  }
  requestOverlayRemove(cloud: boolean, id: number, table: string): void {
    this.pendingOverlayRemoves.push({ cloud, id, table });
    this.overlayRemoveSeq += 1;
    this.notifyListeners();
  }
  takePendingOverlayRemoves(): PendingOverlayRemoval[] {
    return this.pendingOverlayRemoves.splice(0);
  }
  async setCenter(lat: number, lng: number, zoom?: number): Promise<void> {
    this.centers.push({ lat, lng, zoom });
    this.lat = lat;
    this.lng = lng;
    if (zoom !== undefined) this.zoom = zoom;
    this.notifyListeners();
  }
  /** A request as the data panel leaves it (points already in map coordinates). */
  locateRequest(lat: number, lng: number, zoom: number, geometry: LatLngTuple[] | null = null): void {
    this.lat = lat;
    this.lng = lng;
    this.zoom = zoom;
    this.pendingLocateGeometry = geometry !== null && geometry.length >= 2 ? geometry : null;
    this.pendingLocate = true;
    this.notifyListeners();
  }
  consumePendingLocate(): void {
    this.pendingLocate = false;
    this.pendingLocateGeometry = null;
  }
  /** Notifies as a setter of the real holder does. */
  changed(): void {
    this.notifyListeners();
  }
}

export class FakeHomeUserProvider extends ChangeNotifier {
  token = '';
  setToken(token: string): void {
    this.token = token;
    this.notifyListeners();
  }
}

/** The real drawing state, recording the modes entered. */
/** The host's recording draft in memory, with its semantics (overlap, gap, gone); `away` fails every call. */
export class MemoryRecordingDraft implements RecordingDraftPort, DrawingDraftPort {
  draft: RecordingDraft | null = null;
  /** The host's newest drawing (one is enough for a screen; the host keeps one per id). */
  drawing: (DrawingDraft & { id: string }) | null = null;
  away: Error | null = null;
  readonly calls: string[] = [];
  private check(name: string): void {
    this.calls.push(name);
    if (this.away) throw this.away;
  }
  async load(): Promise<RecordingDraft | null> {
    this.check('load');
    return this.draft === null ? null : { ...this.draft, samples: [...this.draft.samples] };
  }
  async begin(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[]): Promise<void> {
    this.check('begin');
    this.draft = { id, state, samples: [...samples], savedAt: 0 };
  }
  async append(id: string, from: number, samples: readonly DraftSampleWire[], state: RecordingDraftState): Promise<number> {
    this.check('append');
    const d = this.draft;
    if (d === null || d.id !== id) throw new DraftGoneError();
    if (from > d.samples.length) return d.samples.length;
    d.samples.push(...samples.slice(d.samples.length - from));
    d.state = state;
    return d.samples.length;
  }
  async discard(id: string): Promise<void> {
    this.check('discard');
    if (this.draft?.id === id) this.draft = null;
  }
  async saveDrawing(id: string, mode: number, points: ReadonlyArray<readonly [number, number]>, drawn: ReadonlyArray<readonly [number, number]>): Promise<void> {
    this.check('saveDrawing');
    this.drawing = { id, mode, points: [...points], drawn: [...drawn], savedAt: 0 };
  }
  async loadDrawing(): Promise<(DrawingDraft & { id: string }) | null> {
    this.check('loadDrawing');
    return this.drawing;
  }
  async discardDrawing(id: string): Promise<void> {
    this.check('discardDrawing');
    if (this.drawing?.id === id) this.drawing = null;
  }
}

export class FakeHomeDrawProvider extends DrawProvider {
  readonly entered: DrawMode[] = [];
  override enterMode(mode: DrawMode): void {
    this.entered.push(mode);
    super.enterMode(mode);
  }
}

export interface RoadRouteRequest {
  readonly start: string;
  readonly end: string;
  readonly type: string;
}

type RoadRouteAnswer = ApiResponse<SearchRoadRouteBean> | Error | Promise<ApiResponse<SearchRoadRouteBean>>;

/**
 * The server's route planning: records each request and answers from the
 * queued answers (a pending promise holds the plan until the test settles it);
 * by default an L-shaped route through the corner (end lng, start lat).
 */
export class RoadRouteScript {
  readonly requests: RoadRouteRequest[] = [];
  private readonly queued: RoadRouteAnswer[] = [];

  answer(...answers: RoadRouteAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  async request(start: string, end: string, type: string): Promise<ApiResponse<SearchRoadRouteBean>> {
    this.requests.push({ start, end, type });
    const next = this.queued.shift();
    if (next === undefined) return lShapedRoute(start, end);
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The stand-in server's route: along the start's latitude, then along the end's longitude. */
export function lShapedRoute(start: string, end: string): ApiResponse<SearchRoadRouteBean> {
  const [sx, sy] = start.split(',').map(Number) as [number, number];
  const [ex, ey] = end.split(',').map(Number) as [number, number];
  return new ApiResponse(
    0,
    'ok',
    SearchRoadRouteBean.fromJson({
      distance: 1234.5,
      duration: 321,
      stepCoords: [
        [sx, sy],
        [ex, sy],
        [ex, ey],
      ],
      steps: [{ des: '向东沿演示东西路行驶' }, { des: '到达终点' }],
    }),
  );
}

export class RecordingKeepScreenOn implements KeepScreenOn {
  readonly calls: boolean[] = [];
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(on);
  }
}

export interface HomeSettingValues {
  selectedOverlay: OverlayMapBean | null;
  tileSize: number;
  keepScreenOn: boolean;
  followDirection: boolean;
  followLocation: boolean;
  currentLocation: boolean;
  magOpen: boolean;
  luopanImg: string;
  stickToGround: boolean;
  enableRotate: boolean;
  storedBaseMap: MapBean | null;
  trekList: TrekResponse[] | null;
  defaultIcon: string;
  defaultInterestIcon: string;
  showCenterCross: boolean;
  latLngFormat: string;
  clickFullscreen: boolean;
  zoomBtnStatus: number;
  hiddenButtons: string[];
  /** Draw-road colours: hand, car, bike, walk. */
  drawRoadColors: [number, number, number, number];
  /** Continuous point marking. */
  drawPoint: boolean;
  /** The camera follows a track recording. */
  trackMapCenter: boolean;
}

/** One call of the save repository, with the result as it was handed over. */
export interface SaveCall {
  readonly result: FinishedDrawing;
  readonly title: string;
  readonly token: string;
  /** The address of an interest point's save. */
  readonly address?: string;
}

/**
 * The save repository: records each save and answers from the queued
 * answers (an id, or a failure to throw); by default id 1.
 */
export class SaveScript {
  readonly calls: SaveCall[] = [];
  private readonly queued: Array<number | Error | Promise<number>> = [];

  answer(...answers: Array<number | Error | Promise<number>>): this {
    this.queued.push(...answers);
    return this;
  }

  async saveFinishResult(result: FinishedDrawing, title: string, token: string): Promise<number> {
    this.calls.push({ result, title, token });
    const next = this.queued.shift();
    if (next instanceof Error) throw next;
    return next ?? 1;
  }

  /** An interest point's save; its call records the address too. */
  async saveInterest(result: FinishedDrawing, title: string, token: string, address = ''): Promise<number> {
    this.calls.push({ result, title, token, address });
    const next = this.queued.shift();
    if (next instanceof Error) throw next;
    return next ?? 1;
  }
}

/** The public elevation service: the answers in order (the last repeats), and the WGS-84 points asked. */
export class OpenMeteoScript {
  readonly asked: Array<[number, number]> = [];
  private readonly answers: Array<number | null | Promise<number | null>> = [null];

  answer(...answers: Array<number | null | Promise<number | null>>): this {
    this.answers.splice(0, this.answers.length, ...answers);
    return this;
  }

  async elevation(lat: number, lng: number): Promise<number | null> {
    this.asked.push([lat, lng]);
    return (this.answers.length > 1 ? this.answers.shift() : this.answers[0]) ?? null;
  }
}

/** The photo album: the permission answer, the pictures stored and what each way answers. */
export class FakeMapExport implements HomeMapExport {
  permission = true;
  /** What `savePngToPhotos` answers, or the failure it throws. */
  saveAnswer: boolean | Error = true;
  /** The failure `exportCurrentMap` throws; none: it stores a picture. */
  exportFailure: Error | null = null;
  readonly saved: Uint8Array[] = [];
  readonly calls: string[] = [];

  async ensurePermission(_context: PermissionContext): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }
  async savePngToPhotos(png: Uint8Array): Promise<boolean> {
    this.calls.push('savePngToPhotos');
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    if (this.saveAnswer) this.saved.push(png);
    return this.saveAnswer;
  }
  async exportCurrentMap(): Promise<void> {
    this.calls.push('exportCurrentMap');
    if (this.exportFailure) throw this.exportFailure;
  }
}

/**
 * The device's position as a test sets it: the next single fix (or its
 * failure), the follow stream, the switches and the permission answers.
 */
export class FakeHomeLocation implements HomeLocation {
  fix: LocationFix | Error = new LocationFix({ latitude: 39.9, longitude: 116.4, time: 0, accuracy: 5 });
  /** Holds the single fix until resolved, when set. */
  fixGate: Promise<void> | null = null;
  serviceOn = true;
  explanationAccepted = true;
  permission: LocationServicePermission = 'whileInUse';
  /** What a request answers when the permission was denied. */
  requestAnswer: LocationServicePermission = 'whileInUse';
  readonly stream = new BroadcastController<LocationFix>();
  readonly streamDistances: number[] = [];
  readonly opened: string[] = [];
  notices = 0;

  async getCurrentPosition(): Promise<LocationFix> {
    if (this.fixGate) await this.fixGate;
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  getPositionStream(minDistance: number) {
    this.streamDistances.push(minDistance);
    return this.stream.stream;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }
  async ensurePermission(_context: PermissionContext): Promise<boolean> {
    return this.explanationAccepted;
  }
  async checkPermission(): Promise<LocationServicePermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationServicePermission> {
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async openLocationSettings(): Promise<boolean> {
    this.opened.push('location settings');
    return false;
  }
  async openAppSettings(): Promise<boolean> {
    this.opened.push('app settings');
    return false;
  }
  showSettingsNotice(): void {
    this.notices += 1;
  }
  /** One fix of the follow stream (WGS-84). */
  emit(latitude: number, longitude: number, more: { speed?: number; heading?: number; accuracy?: number } = {}): void {
    this.stream.add(new LocationFix({ latitude, longitude, time: 0, accuracy: more.accuracy ?? 5, speed: more.speed, heading: more.heading }));
  }
}

/** What the fake server lists answer: a response, or a failure to throw. */
export type CloudAnswers = {
  [K in Exclude<keyof HomeApi, 'getTrekList'>]?: Awaited<ReturnType<HomeApi[K]>> | Error;
};

/** One style document per build, numbered, so a test can tell which one the map view got. */
export interface StyleBuildCall {
  readonly base: MapBean | null | undefined;
  readonly overlays: readonly StyleOverlay[];
  readonly tileSize: number | undefined;
  readonly enableTerrain: boolean | undefined;
}

/** A compass whose headings the test sends. */
export class FakeDeviceCompass {
  lastHeading = 0;
  private readonly output = new BroadcastController<number>();
  get stream() {
    return this.output.stream;
  }
  emit(heading: number): void {
    this.lastHeading = heading;
    this.output.add(heading);
  }
}

export interface HomeRig {
  home: _HomePageState;
  deviceCompass: FakeDeviceCompass;
  deps: HomeDeps;
  clock: ManualClock;
  frames: FrameQueue;
  mapProvider: FakeHomeMapProvider;
  userProvider: FakeHomeUserProvider;
  drawProvider: FakeHomeDrawProvider;
  /** The recording draft the host keeps. */
  drafts: MemoryRecordingDraft;
  ui: RecordingUiPort;
  settings: HomeSettingValues;
  keepScreenOn: RecordingKeepScreenOn;
  styleBuilds: StyleBuildCall[];
  /** The overlay `overlayFromResponseAsync` answers. */
  overlayAnswer: { value: StyleOverlay | null };
  treks: { answer: ApiResponse<TrekResponse[]> | Error };
  /** Road route requests, and what the next ones answer (in order; the last one repeats). */
  roadRoutes: RoadRouteScript;
  configureMapCalls: { count: number };
  /** Native terrain switches asked for, in order. */
  nativeTerrain: boolean[];
  /** What the terrain tile registration answers, and the GCJ-02 flags it was asked with. */
  terrain: { tiles: string[]; asked: boolean[] };
  events: string[];
  /** Analytics events with their attributes. */
  eventRecords: Array<{ name: string; attributes: Record<string, string> }>;
  dataPanelOpens: { count: number };
  /** Times the app asked the system to close its window. */
  exits: { count: number };
  pushes: string[];
  logs: string[];
  /** Texts put on the clipboard. */
  clipboard: string[];
  /** The shown local rows by table. */
  savedRows: Map<string, LocalDbRow[]>;
  /** The account's lists by operation; a missing one answers an empty list. */
  cloud: CloudAnswers;
  /** The single-item server calls (delete, show, read, rewrite) with their arguments, in order. */
  apiCalls: Array<{ name: string; args: unknown[] }>;
  /** The single-row database calls (getById, update, delete) with their arguments, in order; they act on `savedRows`. */
  dbCalls: Array<{ name: string; args: unknown[] }>;
  /** The failure the next single-row database call throws, when set. */
  dbFailure: { next: Error | null };
  location: FakeHomeLocation;
  saves: SaveScript;
  openMeteo: OpenMeteoScript;
  mapExport: FakeMapExport;
  /** The dial picker: how often it opened, and what it does while open (it closes at once when unset). */
  luopanSheet: { opens: number; whileOpen: ((onChanged: () => void) => Promise<void>) | null };
  /** Modification times of the kept pictures by path; a missing path has none. */
  pictureTimes: Map<string, number>;
  /** Creates the fake map view as `HomePage` would once a style exists (its style loads only on `completeStyleLoad`). */
  createMapView(): Promise<FakeMapView>;
}

export function homeRig(options: { drawMode?: DrawMode; pixelRatio?: number } = {}): HomeRig {
  const clock = new ManualClock();
  const frames = new FrameQueue();
  const mapProvider = new FakeHomeMapProvider();
  const userProvider = new FakeHomeUserProvider();
  // The drawing state keeps the screen's time, so recorded and paused seconds follow the manual clock.
  const drawProvider = new FakeHomeDrawProvider({ now: () => clock.now() });
  const saves = new SaveScript();
  const drafts = new MemoryRecordingDraft();
  const openMeteo = new OpenMeteoScript();
  const mapExport = new FakeMapExport();
  const ui = new RecordingUiPort();
  const deviceCompass = new FakeDeviceCompass();
  const keepScreenOn = new RecordingKeepScreenOn();
  const luopanSheet: HomeRig['luopanSheet'] = { opens: 0, whileOpen: null };
  const pictureTimes = new Map<string, number>();
  const styleBuilds: StyleBuildCall[] = [];
  const overlayAnswer: { value: StyleOverlay | null } = { value: null };
  const treks: HomeRig['treks'] = { answer: new ApiResponse<TrekResponse[]>(-1, 'HTTP 500', []) };
  const roadRoutes = new RoadRouteScript();
  const configureMapCalls = { count: 0 };
  const nativeTerrain: boolean[] = [];
  const terrain: HomeRig['terrain'] = { tiles: ['http://127.0.0.1:1/terrarium/{z}/{x}/{y}.png'], asked: [] };
  const events: string[] = [];
  const eventRecords: HomeRig['eventRecords'] = [];
  const dataPanelOpens = { count: 0 };
  const exits = { count: 0 };
  const pushes: string[] = [];
  const logs: string[] = [];
  const savedRows = new Map<string, LocalDbRow[]>();
  const clipboard: string[] = [];
  const cloud: CloudAnswers = {};
  const apiCalls: HomeRig['apiCalls'] = [];
  const dbCalls: HomeRig['dbCalls'] = [];
  const dbFailure: HomeRig['dbFailure'] = { next: null };
  const itemCall =
    <T>(name: keyof CloudAnswers, empty: T) =>
    async (...args: unknown[]): Promise<ApiResponse<T>> => {
      apiCalls.push({ name, args });
      const answer = cloud[name];
      if (answer instanceof Error) throw answer;
      return (answer as ApiResponse<T> | undefined) ?? new ApiResponse<T>(0, '', empty);
    };
  const dbCall = (name: string, args: unknown[]) => {
    dbCalls.push({ name, args });
    const failure = dbFailure.next;
    dbFailure.next = null;
    if (failure) throw failure;
  };
  const rowsOf = (table: string) => savedRows.get(table) ?? [];
  const location = new FakeHomeLocation();
  const cloudAnswer =
    <T>(name: keyof CloudAnswers, empty: T) =>
    async (): Promise<ApiResponse<T>> => {
      const answer = cloud[name];
      if (answer instanceof Error) throw answer;
      return (answer as ApiResponse<T> | undefined) ?? new ApiResponse<T>(0, '', empty);
    };
  const values: HomeSettingValues = {
    selectedOverlay: null,
    tileSize: 256,
    keepScreenOn: true,
    followDirection: false,
    followLocation: false,
    currentLocation: false,
    magOpen: true,
    luopanImg: '',
    stickToGround: false,
    enableRotate: true,
    storedBaseMap: null,
    trekList: null,
    defaultIcon: 'http://127.0.0.1:1/icons/point.png',
    defaultInterestIcon: 'http://127.0.0.1:1/icons/interest.png',
    showCenterCross: true,
    latLngFormat: 'decimal',
    clickFullscreen: false,
    zoomBtnStatus: 0,
    hiddenButtons: [],
    drawRoadColors: [-688633, -15834413, -15009239, -15558949],
    drawPoint: true,
    trackMapCenter: true,
  };
  const settings: HomeSettings = {
    getSelectedOverlay: () => values.selectedOverlay,
    getMapTileSize: () => values.tileSize,
    getIsKeepScreenOn: () => values.keepScreenOn,
    getFollowDirection: () => values.followDirection,
    getFollowLocation: () => values.followLocation,
    getCurrentLocation: () => values.currentLocation,
    getLuopanMagOpen: () => values.magOpen,
    getLuopanStickToGround: () => values.stickToGround,
    setLuopanMagOpen: async (open) => {
      values.magOpen = open;
    },
    setLuopanStickToGround: async (on) => {
      values.stickToGround = on;
    },
    getDefaultLuopanImg: () => values.luopanImg,
    getMapEnableRotate: () => values.enableRotate,
    getCurrentBaseMap: () => values.storedBaseMap,
    setTrekList: async (list) => {
      values.trekList = [...list];
    },
    getDefaultIcon: () => values.defaultIcon,
    getDefaultInterestIcon: () => values.defaultInterestIcon,
    getShowCenterCross: () => values.showCenterCross,
    getLatLngDisplayFormat: () => values.latLngFormat,
    getMapClickFullscreen: () => values.clickFullscreen,
    getZoomBtnStatus: () => values.zoomBtnStatus,
    isMapControlBtnVisible: (key) => !values.hiddenButtons.includes(key),
    setSelectedOverlay: async (overlay) => {
      values.selectedOverlay = overlay;
    },
    getDrawRoadColor: () => values.drawRoadColors[0],
    getDrawRoadCarColor: () => values.drawRoadColors[1],
    getDrawRoadBikeColor: () => values.drawRoadColors[2],
    getDrawRoadFootColor: () => values.drawRoadColors[3],
    getDrawPoint: () => values.drawPoint,
    getTrackRecordMapCenter: () => values.trackMapCenter,
  };
  const pixelRatio = options.pixelRatio ?? 2;
  const deps: HomeDeps = {
    mapProvider,
    userProvider,
    drawProvider,
    settings,
    api: {
      getTrekList: async () => {
        if (treks.answer instanceof Error) throw treks.answer;
        return treks.answer;
      },
      getAllShowCollection: cloudAnswer('getAllShowCollection', []),
      getAllShowMeasure: cloudAnswer('getAllShowMeasure', []),
      getAllShowTrackRoad: cloudAnswer('getAllShowTrackRoad', []),
      getAllShowDrawroad: cloudAnswer('getAllShowDrawroad', []),
      getAllShowInterestAndTypeList: cloudAnswer('getAllShowInterestAndTypeList', new MapInterestAndTypeListBean({ typeList: [], interestList: [] })),
      getRoadRoute: (start, end, type) => roadRoutes.request(String(start), String(end), type),
      deleteCollection: itemCall('deleteCollection', null),
      deleteMeasure: itemCall('deleteMeasure', null),
      deleteDrawRoad: itemCall('deleteDrawRoad', null),
      deleteInterest: itemCall('deleteInterest', null),
      deleteTrackRoadById: itemCall('deleteTrackRoadById', null),
      setCollectionShow: itemCall('setCollectionShow', MapDataListBean.fromJson({})),
      setMeasureShow: itemCall('setMeasureShow', MapMeasureListBean.fromJson({})),
      setDrawRoadShow: itemCall('setDrawRoadShow', MapDataDrawRoadListBean.fromJson({})),
      setInterestShow: itemCall('setInterestShow', MapInterestListBean.fromJson({})),
      setTrackRoadShow: itemCall('setTrackRoadShow', TrackRecordDataBean.fromJson({})),
      getCollectionById: itemCall('getCollectionById', MapDataListBean.fromJson({})),
      getMeasureById: itemCall('getMeasureById', MapMeasureListBean.fromJson({})),
      rewriteCollection: itemCall('rewriteCollection', null),
      rewriteMeasure: itemCall('rewriteMeasure', null),
      getPositionAddress: cloudAnswer('getPositionAddress', ''),
      elevation: cloudAnswer('elevation', new ElevationBean({ elevation: 0 })),
    },
    location,
    savedRows: { listShow: async (table) => savedRows.get(table) ?? [] },
    localDb: {
      getById: async (table, id) => {
        dbCall('getById', [table, id]);
        return rowsOf(table).find((row) => row.id === id) ?? null;
      },
      update: async (table, row, id) => {
        dbCall('update', [table, { ...row }, id]);
        const list = rowsOf(table);
        const at = list.findIndex((r) => r.id === id);
        if (at < 0) return 0;
        const next = { ...list[at]! };
        for (const [key, value] of Object.entries(row)) if (value !== undefined) next[key] = value;
        list[at] = next;
        return 1;
      },
      delete: async (table, id) => {
        dbCall('delete', [table, id]);
        const list = rowsOf(table);
        const at = list.findIndex((r) => r.id === id);
        if (at < 0) return 0;
        list.splice(at, 1);
        return 1;
      },
    },
    ui,
    navigator: {
      push: async (location: string) => {
        pushes.push(location);
        return undefined;
      },
      pop: () => true,
      go: (location: string) => {
        pushes.push(`go ${location}`);
      },
    },
    styleBuilder: {
      buildStyleJsonAsync: async (base, _road, _shown, opts = {}) => {
        styleBuilds.push({ base, overlays: opts.overlays ?? [], tileSize: opts.tileSize, enableTerrain: opts.enableTerrain });
        const n = styleBuilds.length;
        return JSON.stringify({
          version: 8,
          name: `style ${n}`,
          sources: { base: { type: 'raster', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'], tileSize: 256 } },
          layers: [{ id: 'base', type: 'raster', source: 'base' }],
        });
      },
      overlayFromResponseAsync: async () => overlayAnswer.value,
      terrainDemTiles: async (gcj) => {
        terrain.asked.push(gcj);
        return [...terrain.tiles];
      },
      expandTiles: async (template, subdomains) => TileStyleBuilder.expandSubdomains(template.trim(), subdomains),
    },
    mapGestures: {
      configureMap: async () => {
        configureMapCalls.count += 1;
      },
      setTerrain: async (enabled) => {
        nativeTerrain.push(enabled);
        return true;
      },
    },
    defaultIcons: { ensureLoaded: async () => {} },
    keepScreenOn,
    clipboard: {
      setText: async (text) => {
        clipboard.push(text);
        return true;
      },
    },
    analytics: {
      onEvent: (name, attributes = {}) => {
        events.push(name);
        eventRecords.push({ name, attributes: { ...attributes } });
      },
    },
    neighbours: inertNeighbours(),
    saveRepository: saves,
    recordingDraft: drafts,
    drawingDraft: drafts,
    openMeteo,
    mapExport,
    showDataPanel: async () => {
      dataPanelOpens.count += 1;
    },
    exitApp: () => {
      exits.count += 1;
    },
    clock,
    deviceCompass,
    showChangeLuopanSheet: async (onChanged) => {
      luopanSheet.opens += 1;
      await luopanSheet.whileOpen?.(onChanged);
    },
    pictureModifiedTime: async (path) => pictureTimes.get(path) ?? null,
    afterFrame: frames.schedule,
    screen: { logicalSize: () => ({ width: 390, height: 844 }), devicePixelRatio: () => pixelRatio },
    createMapHomeController: () =>
      new MapHomeController({
        compass: () => ({ listen: () => ({ cancel: () => {} }) }),
        drawAccuracy: () => true,
        loadAsset: async () => new Uint8Array(),
        devicePixelRatio: () => pixelRatio,
        configureMap: async () => {},
        wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
        log: (line) => logs.push(line),
      }),
    createOverlayHelper: () =>
      new DrawOverlayHelper({
        iconDownloader: { get: async () => ({ status: 404, body: new Uint8Array() }) },
        loadAsset: async () => {
          throw new Error('no assets in this rig');
        },
        now: () => clock.now(),
        devicePixelRatio: () => pixelRatio,
        log: (line) => logs.push(line),
      }),
    log: (line) => logs.push(line),
  };
  const home = new _HomePageState(deps, options.drawMode);
  return {
    luopanSheet,
    pictureTimes,
    home,
    deviceCompass,
    deps,
    clock,
    frames,
    mapProvider,
    userProvider,
    drawProvider,
    drafts,
    ui,
    settings: values,
    keepScreenOn,
    styleBuilds,
    overlayAnswer,
    treks,
    roadRoutes,
    configureMapCalls,
    nativeTerrain,
    terrain,
    events,
    eventRecords,
    dataPanelOpens,
    exits,
    pushes,
    logs,
    savedRows,
    clipboard,
    cloud,
    apiCalls,
    dbCalls,
    dbFailure,
    location,
    saves,
    openMeteo,
    mapExport,
    async createMapView() {
      const viewOptions = home.lifecycle.mapViewOptions();
      if (viewOptions === null) throw new Error('no style document yet');
      const view = new FakeMapView(viewOptions, home.mapViewCallbacks, { autoStyleLoad: false, pixelRatio, width: 390, height: 844 });
      await settle();
      return view;
    },
  };
}

/** Shown, the first frame drawn, the map view created and its first style loaded, the probes ended. */
export async function startedWithMap(rig: HomeRig): Promise<FakeMapView> {
  rig.home.initState();
  await rig.frames.frame();
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  await rig.clock.advance(PROBE_INTERVAL_MS);
  await settle();
  // As the idle-time preload does in the app: the occasional parts' code is in.
  await Promise.all([
    rig.home.longPress.load(),
    rig.home.area.load(),
    rig.home.rewrite.load(),
    rig.home.popup.load(),
    rig.home.finish.load(),
    rig.home.drawRoad.load(),
    rig.home.compassRose.load(),
    rig.home.track.load(),
  ]);
  return view;
}
