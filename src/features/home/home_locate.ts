/**
 * `HomeLocate`: locating and following the user, and the locate requests of other screens.
 * The locate action steps through the location modes of `MapProvider`
 * (0 off, 1 located, 2 following); every decision of one tap rests on the mode
 * it saw when tapped, however long the fix takes.
 */
import { CoordConvert } from '../../map/geo/coord_convert';
import type { StreamSubscription } from '../../map/location/broadcast_controller';
import type { LocationFix } from '../../map/location/location_fix';
import { MapPoint } from '../../platform/map_view/map_point';
import { mapCrs, runLogged, type HomeScreen } from './home_screen';

/** The zoom a located fix is shown at. */
export const LOCATE_ZOOM = 16;
/** Pause after asking the map to rotate around its centre. */
export const LOCATE_SETTLE_MS = 160;
/** Metres between two fixes of the follow stream. */
export const FOLLOW_MIN_DISTANCE_M = 3;
/** A follow fix turns the map only above this speed (metres per second). */
export const FOLLOW_TURN_MIN_SPEED = 1.2;

/** The fields of a stream's fix that the device marker shows. */
export type MarkerFix = Pick<LocationFix, 'latitude' | 'longitude' | 'heading' | 'speed'> & { readonly accuracy?: number };

/** What locating asks of the camera and the compass rose. */
export interface LocateParts {
  readonly camera: { showBearing(bearing: number): void };
  /** A rose pinned to a map point keeps the camera where it is; following the travel direction turns heading-follow on. */
  readonly compassRose: {
    readonly compassLocked: boolean;
    readonly followHeading: boolean;
    setFollowHeading(on: boolean): void;
  };
}

export class HomeLocate {
  locationFollowSubscription: StreamSubscription | null = null;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: LocateParts,
  ) {}

  /** The locate button: locate once, then follow, then stop. */
  async locate(): Promise<void> {
    const { mapProvider, analytics, location, ui, settings, mapGestures } = this.screen.deps;
    const { mapController } = this.screen;
    const mode = mapProvider.locationType;
    analytics.onEvent('location', { type: String(mode) });
    if (mode === 2) {
      await this.stopFollowStream();
      await mapController.clearLocation();
      mapProvider.setLocationType(0);
      ui.toast('已关闭定位');
      return;
    }
    if (!(await location.isLocationServiceEnabled())) {
      ui.toast('请先打开系统定位服务');
      if (!(await location.openLocationSettings())) location.showSettingsNotice();
      return;
    }
    if (!(await location.ensurePermission(this.screen))) {
      ui.toast('需要定位权限');
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') {
      ui.toast('定位权限被拒绝，请在系统设置中开启');
      if (!(await location.openAppSettings())) location.showSettingsNotice();
      mapProvider.setLocationType(0);
      return;
    }
    if (permission === 'denied') {
      ui.toast('定位权限被拒绝');
      mapProvider.setLocationType(0);
      return;
    }
    mapGestures.configureMap().catch(() => {});
    await this.screen.timers.wait(LOCATE_SETTLE_MS);
    if (!this.screen.mounted) return;
    if (mode === 1) {
      await this.startLocationFollow();
      return;
    }
    mapProvider.setLocationType(1);
    ui.toast('正在定位中…');
    try {
      const fix = await location.getCurrentPosition();
      const crs = mapProvider.baseMap?.crs ?? null;
      const { latitude: lat, longitude: lng } = CoordConvert.wgs84ToMap(crs, fix.latitude, fix.longitude);
      if (!this.screen.mounted) return;
      if (mapController.mapController === null) {
        ui.toast('地图未就绪，请稍后再试');
        mapProvider.setLocationType(0);
        return;
      }
      await mapController.addLocation(lat, lng, fix.accuracy, { heading: fix.heading, speed: fix.speed });
      await mapController.moveCamera(lat, lng, LOCATE_ZOOM);
      await mapProvider.setCenter(lat, lng, LOCATE_ZOOM);
      ui.toast(`定位成功 ${lat.toFixed(5)},${lng.toFixed(5)}`);
      if (settings.getFollowLocation() || settings.getCurrentLocation()) await this.startLocationFollow();
    } catch (e) {
      ui.toast(`定位失败: ${errorText(e)}`);
      mapProvider.setLocationType(0);
    }
  }

  /** Switches to following and (re)subscribes to the position stream. */
  async startLocationFollow(): Promise<void> {
    const { mapProvider, settings, ui, location } = this.screen.deps;
    mapProvider.setLocationType(2);
    ui.toast('定位跟随中');
    if (settings.getFollowDirection() && this.screen.mounted) this.parts.compassRose.setFollowHeading(true);
    await this.stopFollowStream();
    // A tap that stopped following, or the screen closing, while the old stream was cancelled wins.
    if (!this.screen.mounted || mapProvider.locationType !== 2) return;
    let subscription: StreamSubscription | null = null;
    subscription = location.getPositionStream(FOLLOW_MIN_DISTANCE_M).listen((fix) => {
      // A fix delivered after following stopped is dropped.
      if (this.locationFollowSubscription !== subscription || !this.screen.mounted) return;
      runLogged(this.screen, 'follow fix', () => this.onFollowFix(subscription!, fix));
    });
    this.locationFollowSubscription = subscription;
  }

  /**
   * Moves the device marker (and the last fix that distance texts measure from) to a WGS-84 fix; every position
   * stream of the screen (following, track recording, guidance) calls it, so the marker never lags behind one.
   * Returns the fix in map coordinates.
   */
  async showFixOnMarker(fix: MarkerFix): Promise<{ latitude: number; longitude: number }> {
    const onMap = CoordConvert.wgs84ToMap(mapCrs(this.screen.deps), fix.latitude, fix.longitude);
    if (this.screen.mounted) {
      await this.screen.mapController.addLocation(onMap.latitude, onMap.longitude, fix.accuracy, { heading: fix.heading, speed: fix.speed });
    }
    return onMap;
  }

  /** One fix of the follow stream: the marker, then the camera, then the travel direction. */
  private async onFollowFix(subscription: StreamSubscription, fix: LocationFix): Promise<void> {
    const { mapProvider, settings } = this.screen.deps;
    const { mapController } = this.screen;
    const { compassRose } = this.parts;
    const { latitude: lat, longitude: lng } = await this.showFixOnMarker(fix);
    if (this.locationFollowSubscription !== subscription || !this.screen.mounted) return;
    const follow = settings.getFollowLocation() || settings.getCurrentLocation() || mapProvider.locationType === 2;
    // A compass rose pinned to a map point keeps the camera where it is.
    if (follow && !compassRose.compassLocked) await mapController.moveCamera(lat, lng, mapProvider.zoom);
    const heading = fix.heading;
    if (settings.getFollowDirection() && fix.speed > FOLLOW_TURN_MIN_SPEED && Number.isFinite(heading) && heading > 0) {
      const bearing = heading % 360;
      this.parts.camera.showBearing(bearing);
      await mapController.setBearing(bearing);
      if (this.screen.mounted && !compassRose.followHeading) compassRose.setFollowHeading(true);
    }
  }

  /** Cancels and drops the follow subscription (also one set while an older one was being cancelled). */
  async stopFollowStream(): Promise<void> {
    while (this.locationFollowSubscription !== null) {
      const old = this.locationFollowSubscription;
      this.locationFollowSubscription = null;
      await old.cancel();
    }
  }

  /** Following switched off in the settings: the stream is cancelled, then dropped. */
  async cancelLocationFollow(): Promise<void> {
    await this.locationFollowSubscription?.cancel();
    this.locationFollowSubscription = null;
  }

  /** The screen closes: the follow stream stops without waiting. */
  dispose(): void {
    this.locationFollowSubscription?.cancel();
    this.locationFollowSubscription = null;
  }

  /** Flies to or fits the pending locate request of `MapProvider` and clears it. */
  async consumePendingLocate(): Promise<void> {
    const { mapProvider } = this.screen.deps;
    const { mapController } = this.screen;
    if (!mapProvider.pendingLocate || mapController.mapController === null) return;
    const geometry = mapProvider.pendingLocateGeometry;
    mapProvider.consumePendingLocate();
    if (geometry === null || geometry.length < 2) {
      await mapController.moveCamera(mapProvider.lat, mapProvider.lng, mapProvider.zoom);
      return;
    }
    const points = geometry.map(([lat, lng]) => {
      const p = new MapPoint(lat, lng);
      return { latitude: p.lat, longitude: p.lng };
    });
    await mapController.fitPoints(points);
    const camera = mapController.mapController?.cameraPosition() ?? null;
    if (camera !== null) await mapProvider.setCenter(camera.target.lat, camera.target.lng, camera.zoom);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
