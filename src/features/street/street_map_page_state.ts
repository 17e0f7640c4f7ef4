/**
 * `_StreetMapPageState`: the street view page at "/street". The upper pane
 * holds the panorama page (GCJ-02), the lower one a small map in the base
 * map's own system with the coverage overlays and the pegman. Points move
 * both ways: map taps, search and region results and the device position go
 * to the panorama; its "position" and "heading" messages move and turn the
 * pegman.
 *
 * `_syncMarker` stores its point before any await, so when quick "position"
 * messages overlap the last one's point is the one kept; their camera moves
 * share one move per frame (`StreetCameraFollow`). Points go to the panorama
 * only once it is ready; the ready step sends the current one.
 */
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { StreetMapBean } from '../../data/models/map_source_beans';
import type { LatLngPair } from '../../map/geo/lat_lng';
import { CameraUpdate, type MapViewController } from '../../platform/map_view/map_view_controller';
import type { MapPoint } from '../../platform/map_view/map_point';
import type { WebViewController } from '../../platform/web_view/web_view_controller';
import type { StreetArgs } from '../../router/route_args';
import { StreetCameraFollow } from './street_camera_follow';
import { PEGMAN_IMAGE_ID } from './street_pegman';
import {
  INITIAL_MAP_FRACTION,
  deviceToMap,
  draggedMapFraction,
  gcjToMap,
  mapPosition,
  mapToGcj,
  readStreetMessage,
  setStreetFromAppScript,
  setStreetModeScript,
} from './street_values';

export const STREET_BRIDGE_CHANNEL = 'StreetBridge';
export const PANO_BACKGROUND = '#0B0B0C';
export const NO_PANO_TOAST = '附近没有街景覆盖';
export const NO_PERMISSION_TOAST = '需要定位权限';
export const LOCATE_FAILED_TOAST = '定位失败';
const FOLLOW_ZOOM = 16;
const AREA_ZOOM = 14;

export type StreetMapController = Pick<MapViewController, 'symbolManager' | 'addImage' | 'animateCamera' | 'moveCamera' | 'setMaxFps'>;

export interface StreetMapPageDeps {
  args: StreetArgs<StreetMapBean>;
  web: WebViewController;
  /** The base map's system ("GCJ02" when neither the holder nor the store knows one). */
  mapCrs: string;
  /** The camera centre of the map holder, in the map's system. */
  center: { lat: number; lng: number };
  store: Pick<typeof CacheUtil, 'getCurrentInsideStreet' | 'setCurrentStreet'>;
  /** Builds the map pane's style document (with the coverage overlays). */
  buildStyle(): Promise<string>;
  /** The panorama page's HTML and its base address. */
  panoPage(): Promise<{ html: string; baseUrl: string }>;
  drawPegman(): Promise<Uint8Array>;
  configureMap(): Promise<void>;
  ui: Pick<UiPort, 'toast'>;
  push(route: '/search' | '/area'): Promise<unknown>;
  ensureLocationPermission(): Promise<boolean>;
  /** The device position, WGS-84. */
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  afterFirstFrame(run: () => void): void;
  /** Camera moves that follow the pegman wait for the next animation frame. */
  nextFrame(run: () => void): void;
  log?(line: string): void;
}

export class _StreetMapPageState extends ScreenState {
  mapController: StreetMapController | null = null;
  styleJson: string | null = null;
  styleReady = false;
  /** Shown in the map pane when the style could not be built. */
  styleError: string | null = null;
  panoReady = false;
  locating = false;
  mapFraction = INITIAL_MAP_FRACTION;
  _lat: number;
  _lng: number;
  heading = 0;
  pegmanId: string | null = null;
  bootstrapped = false;
  private readonly camera: StreetCameraFollow;

  constructor(readonly deps: StreetMapPageDeps) {
    super();
    this.camera = new StreetCameraFollow({
      nextFrame: deps.nextFrame,
      now: () => performance.now(),
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
    this._lat = deps.args.lat ?? deps.center.lat;
    this._lng = deps.args.lng ?? deps.center.lng;
  }

  get title(): string {
    return this.deps.args.title;
  }

  override initState(): void {
    super.initState();
    const web = this.deps.web;
    void web.setBackgroundColor(PANO_BACKGROUND);
    void web.addJavaScriptChannel(STREET_BRIDGE_CHANNEL, (text) => this._onBridgeMessage(text));
    web.setNavigationDelegate({ onPageFinished: () => void this._onPanoPageFinished() });
    this.deps.afterFirstFrame(() => void this._bootstrap());
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.debug(l)))(line);
  }

  async _bootstrap(): Promise<void> {
    if (this.bootstrapped || !this.mounted) return;
    this.bootstrapped = true;
    const street = this.deps.args.street;
    if (street) await this.deps.store.setCurrentStreet(street.id).catch(() => undefined);
    try {
      this.styleJson = await this.deps.buildStyle();
      this.styleReady = true;
    } catch (e) {
      // The map pane shows why instead of spinning forever; the panorama still loads.
      this.log(`[street] style error: ${errorText(e)}`);
      this.styleError = errorText(e);
    }
    if (!this.mounted) return;
    this.setState();
    try {
      const page = await this.deps.panoPage();
      if (!this.mounted) return;
      await this.deps.web.loadHtmlString(page.html, page.baseUrl);
    } catch (e) {
      this.log(`[street] pano load error: ${errorText(e)}`);
    }
    this.setState();
  }

  // --- the panorama ---------------------------------------------------------------

  _onBridgeMessage(text: string): void {
    const m = readStreetMessage(text, (l) => this.log(l));
    if (!m) return;
    switch (m.type) {
      case 'ready':
        void this._onPanoPageFinished();
        return;
      case 'noPano':
        this.deps.ui.toast(NO_PANO_TOAST);
        return;
      case 'heading':
        if (m.heading !== null) this.heading = m.heading;
        void this._updateMarkerHeading();
        return;
      case 'position': {
        if (m.lat === null || m.lng === null) return;
        const p = gcjToMap(this.deps.mapCrs, m.lat, m.lng);
        if (m.heading !== null) this.heading = m.heading;
        void this._syncMarker(p.latitude, p.longitude, true);
        return;
      }
    }
  }

  async _onPanoPageFinished(): Promise<void> {
    this.panoReady = true;
    if (!this.mounted) return;
    try {
      await this.deps.web.runJavaScript(setStreetModeScript(this.deps.store.getCurrentInsideStreet()));
      await this._pushStreetToPano();
    } catch (e) {
      this.log(`[street] pano init js: ${errorText(e)}`);
    }
  }

  async _pushStreetToPano(): Promise<void> {
    if (!this.panoReady) return;
    const g = mapToGcj(this.deps.mapCrs, this._lat, this._lng);
    await this.deps.web.runJavaScript(setStreetFromAppScript(g));
  }

  private pushQuietly(): void {
    this._pushStreetToPano().catch((e) => this.log(`[street] pano point js: ${errorText(e)}`));
  }

  // --- the map pane ----------------------------------------------------------------

  _onMapCreated(controller: StreetMapController): void {
    this.mapController = controller;
    void this.deps.configureMap();
  }

  async _onStyleLoaded(): Promise<void> {
    void this.deps.configureMap();
    const map = this.mapController;
    if (!map) return;
    try {
      await map.addImage(PEGMAN_IMAGE_ID, await this.deps.drawPegman());
    } catch {
      // Without its picture the pegman is only missing; the panorama still works.
    }
    if (!this.mounted) return;
    await this._syncMarker(this._lat, this._lng, true, true);
  }

  async _onMapClick(point: MapPoint): Promise<void> {
    await this._syncMarker(point.lat, point.lng, false);
    this.pushQuietly();
  }

  async _syncMarker(lat: number, lng: number, moveCamera: boolean, forceAdd = false): Promise<void> {
    this._lat = lat;
    this._lng = lng;
    const map = this.mapController;
    if (!map) return;
    const pos = mapPosition(lat, lng);
    try {
      const symbols = map.symbolManager;
      if (symbols) {
        const current = this.pegmanId ? symbols.get(this.pegmanId) : undefined;
        if (!current || forceAdd) {
          if (current) await symbols.remove(current).catch(() => undefined);
          const added = await symbols.add({ geometry: pos, iconImage: PEGMAN_IMAGE_ID, iconSize: 1.1, iconAnchor: 'center', iconRotate: this.heading });
          this.pegmanId = added.id;
        } else {
          await symbols.update(current, { iconRotate: this.heading, geometry: pos });
        }
      }
      if (moveCamera) await this.camera.follow(map, pos, FOLLOW_ZOOM);
    } catch (e) {
      this.log(`[street] marker error: ${errorText(e)}`);
    }
    if (this.mounted) this.setState();
  }

  async _updateMarkerHeading(): Promise<void> {
    const symbols = this.mapController?.symbolManager;
    const current = symbols && this.pegmanId ? symbols.get(this.pegmanId) : undefined;
    if (!symbols || !current) return;
    await symbols.update(current, { iconRotate: this.heading }).catch(() => undefined);
  }

  /** The pegman's point now, in the map's system. */
  get point(): LatLngPair {
    return { latitude: this._lat, longitude: this._lng };
  }

  // --- going places ------------------------------------------------------------------

  async _goToGcj(lat: number, lng: number, zoom: number): Promise<void> {
    const p = gcjToMap(this.deps.mapCrs, lat, lng);
    const map = this.mapController;
    if (map) await map.animateCamera(CameraUpdate.newLatLngZoom(mapPosition(p.latitude, p.longitude), zoom)).catch(() => undefined);
    await this._syncMarker(p.latitude, p.longitude, false);
    this.pushQuietly();
  }

  async _openSearch(): Promise<void> {
    const r = await this.deps.push('/search');
    if (!this.mounted || !r || typeof r !== 'object') return;
    const { lat, lng } = r as { lat?: unknown; lng?: unknown };
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) await this._goToGcj(lat, lng, FOLLOW_ZOOM);
  }

  async _openArea(): Promise<void> {
    const r = await this.deps.push('/area');
    if (!this.mounted || !r || typeof r !== 'object') return;
    const m = r as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const lat = num(m.lat);
    const lng = num(m.lng);
    if (lat === null || lng === null) return;
    await this._goToGcj(lat, lng, num(m.zoom) ?? AREA_ZOOM);
  }

  async _locate(): Promise<void> {
    if (this.locating) return;
    this.setState(() => (this.locating = true));
    try {
      if (!(await this.deps.ensureLocationPermission())) {
        if (this.mounted) this.deps.ui.toast(NO_PERMISSION_TOAST);
        return;
      }
      const fix = await this.deps.currentPosition();
      if (!this.mounted) return;
      const p = deviceToMap(this.deps.mapCrs, fix.latitude, fix.longitude);
      await this._syncMarker(p.latitude, p.longitude, true);
      this.pushQuietly();
    } catch {
      if (this.mounted) this.deps.ui.toast(LOCATE_FAILED_TOAST);
    } finally {
      if (this.mounted) this.setState(() => (this.locating = false));
    }
  }

  // --- the handle ----------------------------------------------------------------------

  _dragHandle(dy: number, screenHeight: number): void {
    this.setState(() => (this.mapFraction = draggedMapFraction(this.mapFraction, dy, screenHeight)));
  }
}
