/**
 * What the map shows and where: base map, road layer, camera, switches, the
 * map source list, a pending locate request and the overlay reload/removal
 * counters that the home map watches. Setters that persist write the settings
 * store first and notify afterwards; notification is synchronous.
 */
import { CacheUtil } from '../data/storage/cache_util';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { ApiResponse } from '../core/network/api_response';
import { type MapBean, type MapDataResponse } from '../data/models/map_source_beans';
import { CoordConvert } from '../map/geo/coord_convert';

export interface PendingOverlayRemoval {
  readonly cloud: boolean;
  readonly id: number;
  /** "collection", "measure", "drawroad", "interest" or "trackroad". */
  readonly table: string;
}

export type LatLngTuple = readonly [number, number];

/** The server call the holder needs; the app passes `ApiService.getMapSource`. */
export type GetMapSource = (token: string) => Promise<ApiResponse<MapDataResponse>>;

export interface MapProviderDeps {
  getMapSource: GetMapSource;
  setTimeout?: (f: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
}

/** The camera when none is stored. */
export const DEFAULT_MAP_CAMERA: { readonly lat: number; readonly lng: number; readonly zoom: number } = { lat: 40.946606, lng: 106.290296, zoom: 5 };
const DEFAULT_LAT = DEFAULT_MAP_CAMERA.lat;
const DEFAULT_LNG = DEFAULT_MAP_CAMERA.lng;
const DEFAULT_ZOOM = DEFAULT_MAP_CAMERA.zoom;
const CAMERA_PERSIST_MS = 900;
/** How long a prefetched map source list waits for its load (the splash is 0.8 s). */
const PREFETCH_KEEP_MS = 10_000;

let lastLocationType = 0;

export class MapProvider extends ChangeNotifier {
  baseMap: MapBean | null = null;
  roadMap: MapBean | null = null;
  lat = DEFAULT_LAT;
  lng = DEFAULT_LNG;
  zoom = DEFAULT_ZOOM;
  showRoad = true;
  fullscreen = false;
  /** 0 off, 1 located, 2 following; a new holder starts with the process's last value. */
  locationType = lastLocationType;
  mapData: MapDataResponse | null = null;
  pendingLocate = false;
  pendingLocateGeometry: LatLngTuple[] | null = null;
  cameraPersistTimer: unknown = null;
  overlayReloadSeq = 0;
  overlayRemoveSeq = 0;
  pendingOverlayRemoves: PendingOverlayRemoval[] = [];

  private readonly deps: Required<MapProviderDeps>;
  private prefetched: { readonly token: string; readonly answer: Promise<ApiResponse<MapDataResponse>> } | null = null;

  constructor(deps: MapProviderDeps) {
    super();
    this.deps = {
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  loadFromCache(): void {
    this.baseMap = CacheUtil.getCurrentBaseMap();
    this.roadMap = CacheUtil.getCurrentRoadMap();
    if (CacheUtil.getOpenMapDefaultCenter()) {
      const c = CacheUtil.getMapCenter();
      this.lat = c.lat;
      this.lng = c.lng;
      this.zoom = CacheUtil.getMapZoom();
    } else {
      this.lat = DEFAULT_LAT;
      this.lng = DEFAULT_LNG;
      this.zoom = DEFAULT_ZOOM;
    }
    this.showRoad = CacheUtil.getShowRoad();
    this.fullscreen = false;
    this.locationType = lastLocationType;
    this.mapData = CacheUtil.getMapData();
    if (this.roadMap === null && this.baseMap !== null) {
      this.roadMap = CacheUtil.findRoadMapFromBaseMap(this.baseMap, this.mapData);
    }
    this.notifyListeners();
  }

  // ---- camera ----

  async setCenter(lat: number, lng: number, zoom?: number): Promise<void> {
    this.lat = lat;
    this.lng = lng;
    if (zoom !== undefined) this.zoom = zoom;
    this.cancelCameraPersist();
    await CacheUtil.setMapCenter(lat, lng);
    if (zoom !== undefined) await CacheUtil.setMapZoom(zoom);
    this.notifyListeners();
  }

  updateCameraFromGesture(lat: number, lng: number, zoom: number): void {
    this.lat = lat;
    this.lng = lng;
    this.zoom = zoom;
    this.cancelCameraPersist();
    this.cameraPersistTimer = this.deps.setTimeout(() => {
      this.cameraPersistTimer = null;
      void this._persistCamera();
    }, CAMERA_PERSIST_MS);
  }

  private cancelCameraPersist(): void {
    if (this.cameraPersistTimer !== null) {
      this.deps.clearTimeout(this.cameraPersistTimer);
      this.cameraPersistTimer = null;
    }
  }

  async _persistCamera(): Promise<void> {
    try {
      await CacheUtil.setMapCenter(this.lat, this.lng);
      await CacheUtil.setMapZoom(this.zoom);
    } catch {
      // a lost camera write only costs the restored position
    }
  }

  // ---- locate requests ----

  private toMap(lat: number, lng: number): LatLngTuple {
    const p = CoordConvert.storageToMap(lat, lng, this.baseMap?.crs ?? null);
    return [p.latitude, p.longitude];
  }

  async locateTo(lat: number, lng: number, zoom: number): Promise<void> {
    const [mlat, mlng] = this.toMap(lat, lng);
    this.pendingLocateGeometry = null;
    this.pendingLocate = true;
    await this.setCenter(mlat, mlng, zoom);
  }

  async locateGeometry(lat: number, lng: number, points: readonly LatLngTuple[]): Promise<void> {
    const [mlat, mlng] = this.toMap(lat, lng);
    this.pendingLocateGeometry = points.length < 2 ? null : points.map(([a, b]) => this.toMap(a, b));
    this.pendingLocate = true;
    await this.setCenter(mlat, mlng);
  }

  consumePendingLocate(): void {
    this.pendingLocate = false;
    this.pendingLocateGeometry = null;
  }

  // ---- simple setters ----

  setFullscreen(value: boolean): void {
    this.fullscreen = value;
    this.notifyListeners();
  }

  setLocationType(value: number): void {
    this.locationType = value;
    lastLocationType = value;
    this.notifyListeners();
  }

  async setShowRoad(value: boolean): Promise<void> {
    this.showRoad = value;
    await CacheUtil.setShowRoad(value);
    this.notifyListeners();
  }

  async setBaseMap(map: MapBean): Promise<void> {
    this.baseMap = map;
    await CacheUtil.setCurrentBaseMap(map);
    this.roadMap = CacheUtil.findRoadMapFromBaseMap(map, this.mapData);
    await CacheUtil.setCurrentRoadMap(this.roadMap);
    this.notifyListeners();
  }

  async setRoadMap(map: MapBean | null): Promise<void> {
    this.roadMap = map;
    await CacheUtil.setCurrentRoadMap(map);
    this.notifyListeners();
  }

  // ---- map source list ----

  /**
   * Asks the server for the map source list ahead of the next `loadMapSource(token)`, which then
   * takes this answer instead of asking again (the splash of a later start fetches it for the home
   * map). An answer nobody took within `PREFETCH_KEEP_MS` is dropped, so a later load asks afresh.
   */
  prefetchMapSource(token: string): void {
    const answer = this.deps.getMapSource(token);
    // Its failure is the loading call's to swallow; nothing may stay unhandled meanwhile.
    answer.catch(() => undefined);
    const prefetch = { token, answer };
    this.prefetched = prefetch;
    this.deps.setTimeout(() => {
      if (this.prefetched === prefetch) this.prefetched = null;
    }, PREFETCH_KEEP_MS);
  }

  async loadMapSource(token: string): Promise<void> {
    try {
      const res = await this.takePrefetched(token);
      if (res.status !== 0) return;
      // Stored first: a write that fails leaves the held list as it was.
      await CacheUtil.setMapData(res.data);
      this.mapData = res.data;
      if (this.baseMap === null) this.baseMap = CacheUtil.getCurrentBaseMap();
      await this._ensureRoadMapResolved();
      this.notifyListeners();
    } catch {
      // the cached list stays; nothing is reported
    }
  }

  private takePrefetched(token: string): Promise<ApiResponse<MapDataResponse>> {
    const prefetch = this.prefetched;
    this.prefetched = null;
    return prefetch !== null && prefetch.token === token ? prefetch.answer : this.deps.getMapSource(token);
  }

  async _ensureRoadMapResolved(): Promise<void> {
    const base = this.baseMap ?? CacheUtil.getCurrentBaseMap();
    if (base === null) return;
    if (this.baseMap === null) this.baseMap = base;
    const found = CacheUtil.findRoadMapFromBaseMap(base, this.mapData);
    if (found !== null) {
      this.roadMap = found;
      await CacheUtil.setCurrentRoadMap(found);
    } else if (this.roadMap === null) {
      this.roadMap = CacheUtil.getCurrentRoadMap();
    }
  }

  _guestDefaultBaseMap(list: MapDataResponse | null): MapBean | null {
    if (!list) return null;
    const marked = list.satellite.find((s) => s.isDefault === 1);
    if (marked) return marked.toMapBean();
    if (list.defaultMap.id !== 0) return list.defaultMap.toMapBean();
    return null;
  }

  async refreshForAuth(token: string): Promise<boolean> {
    const signedIn = token !== '';
    let changed = false;
    try {
      const res = await this.deps.getMapSource(token);
      if (res.status === 0) {
        this.mapData = res.data;
        await CacheUtil.setMapData(res.data);
        if (signedIn) {
          if (this.baseMap === null) this.baseMap = CacheUtil.getCurrentBaseMap();
        } else {
          const current = this.baseMap ?? CacheUtil.getCurrentBaseMap();
          if (current !== null && (current.isLogin === 1 || current.isUserMap)) {
            const guest = this._guestDefaultBaseMap(this.mapData);
            if (guest !== null && (guest.id !== current.id || guest.urlTemplate !== current.urlTemplate)) {
              await this.setBaseMap(guest);
              changed = true;
            }
          }
          if (CacheUtil.getSelectedOverlay() !== null) await CacheUtil.setSelectedOverlay(null);
        }
        if (!changed) {
          await this._ensureRoadMapResolved();
          this.notifyListeners();
        }
      }
    } catch {
      // swallowed: the reload below still runs
    }
    this.requestOverlayReload();
    return changed;
  }

  // ---- overlay requests ----

  requestOverlayReload(): void {
    this.overlayReloadSeq += 1;
    this.notifyListeners();
  }

  requestOverlayRemove(cloud: boolean, id: number, table: string): void {
    this.pendingOverlayRemoves.push({ cloud, id, table });
    this.overlayRemoveSeq += 1;
    this.notifyListeners();
  }

  requestOverlayRemoveMany(removals: Iterable<PendingOverlayRemoval>): void {
    const list = [...removals];
    if (list.length === 0) return;
    this.pendingOverlayRemoves.push(...list);
    this.overlayRemoveSeq += 1;
    this.notifyListeners();
  }

  takePendingOverlayRemoves(): PendingOverlayRemoval[] {
    if (this.pendingOverlayRemoves.length === 0) return [];
    const out = this.pendingOverlayRemoves;
    this.pendingOverlayRemoves = [];
    return out;
  }

  /** Forgets the process-wide last location mode (tests). */
  static resetForTesting(): void {
    lastLocationType = 0;
  }
}
