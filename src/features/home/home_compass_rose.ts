/** `HomeCompassRose`, the compass rose overlay: its buttons, sliders, heading hook and the numbers the panel draws from. */
import { normalizeDegrees } from '../../map/location/device_compass';
import { builtInLuopanImgUrl } from '../../data/storage/cache_util';
import type { HomeScreen, ScreenOffset } from './home_screen';
import { localPictureUrl } from '../../platform/media_files/local_picture';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

export const LUOPAN_EVENT = 'luopan';
export const LUOPAN_MIN_SIZE = 100;
export const LUOPAN_MAX_SIZE = 420;
export const LUOPAN_SIZE_STEP = 30;
/** Heading changes smaller than this, the short way round, do not rebuild the panel. */
export const PANEL_HEADING_STEP_DEG = 0.8;
/** Below this tilt the rose stays flat even with stick-to-ground on. */
export const STICK_MIN_TILT_DEG = 0.5;
/** The dial shipped with the app. */
export const BUILT_IN_LUOPAN_ASSET = '/assets/images/luopan_default.svg';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The rose's next diameter after "放大" (+1) or "缩小" (-1). */
export function nextLuopanSize(size: number, direction: 1 | -1): number {
  return clamp(size + direction * LUOPAN_SIZE_STEP, LUOPAN_MIN_SIZE, LUOPAN_MAX_SIZE);
}

/** True when heading h differs from the accepted one by at least the panel's step, measured across north. */
export function headingAccepted(accepted: number, h: number): boolean {
  if (!Number.isFinite(h)) return false;
  let d = Math.abs(h - accepted);
  if (d > 180) d = 360 - d;
  return d >= PANEL_HEADING_STEP_DEG;
}

/** Column-major 4×4 matrix, as CSS `matrix3d` takes it. */
export type Matrix4 = readonly number[];

const IDENTITY: Matrix4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export interface StickToGround {
  /** Rotation about the x axis in degrees. */
  readonly angleDeg: number;
  /** Vertical scale applied last. */
  readonly scale: number;
  readonly matrix: Matrix4;
}

/** The perspective that lays the rose onto a tilted map; the identity when off or on a flat map. */
export function stickToGroundTransform(on: boolean, tilt: number): StickToGround {
  if (!on || !(tilt > STICK_MIN_TILT_DEG)) return { angleDeg: 0, scale: 1, matrix: IDENTITY };
  const a = ((clamp(tilt, 0, 85) * Math.PI) / 180) * 0.92;
  const s = clamp(1 - Math.sin(a) * 0.35, 0.55, 1.0);
  // Row-major M: identity with the perspective entry at row 3 column 2, then rotated about x (M · Rx(a)).
  const c = Math.cos(a);
  const sn = Math.sin(a);
  const p = 0.0012;
  const rows = [
    [1, 0, 0, 0],
    [0, c, -sn, 0],
    [0, sn, c, 0],
    [0, p * sn, p * c, 1],
  ];
  // diag(1, s, 1, 1) · M scales row 1.
  rows[1] = rows[1].map((v) => v * s);
  const matrix: number[] = [];
  for (let col = 0; col < 4; col++) for (let row = 0; row < 4; row++) matrix.push(rows[row][col]);
  return { angleDeg: (a * 180) / Math.PI, scale: s, matrix };
}

/** The rose's clockwise screen rotation: declination minus map bearing. */
export function roseRotation(declination: number, bearing: number): number {
  return declination - bearing;
}

/** The dial picture to show for a stored address: the shipped dial for the built-in one, a web address as is. */
export function luopanImageSource(stored: string, builtInUrl: string, localPictureUrl: (path: string) => string): string {
  const address = stored.startsWith('file://') ? stored.slice('file://'.length) : stored;
  if (address === '' || address === builtInUrl) return BUILT_IN_LUOPAN_ASSET;
  if (address.startsWith('http')) return remotePictureUrl(address);
  return localPictureUrl(address);
}

/** Heading-follow: kept by the screen's entry, since the locate button and the settings switch it with the rose closed. */
export interface HeadingFollow {
  followHeading: boolean;
}

/** What the compass rose asks of the camera. */
export interface CompassRoseParts {
  readonly camera: {
    readonly mapTilt: number;
    showBearing(bearing: number): void;
    projectPoint(lat: number, lng: number): ScreenOffset | null;
    startCompassSync(): void;
    stopCompassSync(): void;
  };
}

export class HomeCompassRose {
  compassOpen = false;
  luopanSize = 220;
  luopanOpacity = 0.85;
  crossAngle = 0;
  compassLocked = false;
  magOpen: boolean;
  stickToGround: boolean;
  opacityPanelOpen = false;
  crossPanelOpen = false;
  compassLat = 0;
  compassLng = 0;
  compassScreenOffset: ScreenOffset | null = null;
  /** Modification time of a local dial picture, so a picture rewritten under the same path is loaded afresh. */
  luopanImgStamp: number | null = null;
  /** Numbers each look-up of the stamp; an older answer does not overwrite a newer one. */
  private luopanStampSeq = 0;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: CompassRoseParts,
    private readonly follow: HeadingFollow,
  ) {
    this.magOpen = screen.deps.settings.getLuopanMagOpen();
    this.stickToGround = screen.deps.settings.getLuopanStickToGround();
  }

  /** "罗盘": opens the compass rose over the map centre. */
  async openCompass(): Promise<void> {
    const { mapProvider, settings, analytics, ui } = this.screen.deps;
    analytics.onEvent(LUOPAN_EVENT);
    this.screen.setState(() => {
      this.compassOpen = true;
      this.compassLat = mapProvider.lat;
      this.compassLng = mapProvider.lng;
      this.magOpen = settings.getLuopanMagOpen();
      this.stickToGround = settings.getLuopanStickToGround();
      this.opacityPanelOpen = false;
      this.crossPanelOpen = false;
      this.compassLocked = false;
      this.compassScreenOffset = null;
    });
    this.parts.camera.startCompassSync();
    ui.toast('罗盘已开启');
    await this.refreshLuopanStamp();
  }

  /** "关闭": stops the timer, clears the flags and turns the map back to north. */
  async closeCompass(): Promise<void> {
    this.parts.camera.stopCompassSync();
    this.screen.setState(() => {
      this.compassOpen = false;
      this.follow.followHeading = false;
      this.compassLocked = false;
      this.opacityPanelOpen = false;
      this.crossPanelOpen = false;
      this.compassScreenOffset = null;
    });
    await this.screen.mapController.setBearing(0);
    this.parts.camera.showBearing(0);
    if (this.screen.mounted) this.screen.deps.ui.toast('罗盘已关闭');
  }

  /** An unlocked rose stays over the screen centre: its anchor follows the camera. */
  moveWithMap(lat: number, lng: number): void {
    if (this.compassLocked) return;
    this.compassLat = lat;
    this.compassLng = lng;
  }

  /** Re-projects the rose's anchor at (lat, lng); a failed projection keeps the old offset. */
  async updateCompassScreenOffset(lat: number, lng: number): Promise<void> {
    if (this.screen.mapView === null || !this.screen.mounted) return;
    const offset = this.parts.camera.projectPoint(lat, lng);
    if (offset !== null) this.compassScreenOffset = offset;
  }

  resizeLuopan(direction: 1 | -1): void {
    this.screen.setState(() => (this.luopanSize = nextLuopanSize(this.luopanSize, direction)));
  }

  /** The two slider cards exclude each other. */
  toggleOpacityPanel(): void {
    this.screen.setState(() => {
      this.opacityPanelOpen = !this.opacityPanelOpen;
      if (this.opacityPanelOpen) this.crossPanelOpen = false;
    });
  }

  toggleCrossPanel(): void {
    this.screen.setState(() => {
      this.crossPanelOpen = !this.crossPanelOpen;
      if (this.crossPanelOpen) this.opacityPanelOpen = false;
    });
  }

  setLuopanOpacity(value: number): void {
    this.screen.setState(() => (this.luopanOpacity = clamp(value, 0, 1)));
  }

  setCrossAngle(value: number): void {
    this.screen.setState(() => (this.crossAngle = clamp(value, 0, 90)));
  }

  /** "锁定": pins the rose to the map point under it, or lets it go back to the screen centre. */
  async toggleCompassLock(): Promise<void> {
    const locking = !this.compassLocked;
    if (locking) {
      this.compassLat = this.screen.deps.mapProvider.lat;
      this.compassLng = this.screen.deps.mapProvider.lng;
      await this.updateCompassScreenOffset(this.compassLat, this.compassLng);
    }
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.compassLocked = locking;
      if (!locking) this.compassScreenOffset = null;
    });
    this.screen.deps.ui.toast(locking ? '罗盘已锁定到地图点' : '已解锁罗盘');
  }

  /** "跟随": the map turns with the phone's heading, or back to north. */
  async toggleFollowHeading(): Promise<void> {
    const { deps, mapController } = this.screen;
    this.screen.setState(() => (this.follow.followHeading = !this.follow.followHeading));
    const bearing = this.follow.followHeading ? normalizeDegrees(deps.deviceCompass.lastHeading) : 0;
    this.parts.camera.showBearing(bearing);
    await mapController.setBearing(bearing);
    mapController.syncHeadingWithMapBearing(bearing);
    if (this.screen.mounted) deps.ui.toast(this.follow.followHeading ? '跟随开启：地图随手机旋转' : '跟随关闭');
  }

  /** The panel's accepted headings: they turn the map only while following. */
  async onCompassHeading(heading: number): Promise<void> {
    if (!this.compassOpen || !this.follow.followHeading || !Number.isFinite(heading)) return;
    const { mapController } = this.screen;
    const bearing = normalizeDegrees(heading);
    this.parts.camera.showBearing(bearing);
    await mapController.setBearing(bearing);
    mapController.syncHeadingWithMapBearing(bearing);
    if (this.compassLocked && this.screen.mounted) {
      await this.updateCompassScreenOffset(this.compassLat, this.compassLng);
      if (this.screen.mounted) this.screen.setState();
    }
  }

  /** "磁偏角". */
  async toggleMagOpen(): Promise<void> {
    this.screen.setState(() => (this.magOpen = !this.magOpen));
    await this.screen.deps.settings.setLuopanMagOpen(this.magOpen);
    if (this.screen.mounted) this.screen.deps.ui.toast(this.magOpen ? '磁偏角已开启' : '磁偏角已关闭');
  }

  /** "贴地". */
  async toggleStickToGround(): Promise<void> {
    this.screen.setState(() => (this.stickToGround = !this.stickToGround));
    await this.screen.deps.settings.setLuopanStickToGround(this.stickToGround);
    if (!this.screen.mounted) return;
    const text = !this.stickToGround ? '罗盘贴地已关闭' : this.parts.camera.mapTilt > STICK_MIN_TILT_DEG ? '罗盘贴地已开启' : '贴地已开：请倾斜地图查看效果';
    this.screen.deps.ui.toast(text);
  }

  /** "切换": the dial picker; each change redraws the rose with the stored picture and switch. */
  async pickLuopan(): Promise<void> {
    await this.screen.deps.showChangeLuopanSheet(() => void this.onLuopanChanged());
  }

  /** The picker changed the picture or the stick-to-ground switch. */
  async onLuopanChanged(): Promise<void> {
    this.screen.setState(() => (this.stickToGround = this.screen.deps.settings.getLuopanStickToGround()));
    await this.refreshLuopanStamp();
  }

  /** The dial picture the rose shows now. */
  imageSource(): string {
    const stamp = this.luopanImgStamp;
    return luopanImageSource(this.screen.deps.settings.getDefaultLuopanImg(), builtInLuopanImgUrl(), (path) => stampedPictureUrl(localPictureUrl, path, stamp));
  }

  /** Looks up the modification time of the local dial in use; a newer look-up wins. */
  async refreshLuopanStamp(): Promise<void> {
    const { deps } = this.screen;
    const seq = ++this.luopanStampSeq;
    const path = localLuopanPath(deps.settings.getDefaultLuopanImg(), builtInLuopanImgUrl());
    let stamp: number | null = null;
    if (path !== null) {
      try {
        stamp = await deps.pictureModifiedTime(path);
      } catch {
        stamp = null;
      }
    }
    if (seq !== this.luopanStampSeq || !this.screen.mounted) return;
    if (stamp !== this.luopanImgStamp) this.screen.setState(() => (this.luopanImgStamp = stamp));
  }
}

/** A local dial's path without "file://"; null for the built-in dial and web addresses. */
export function localLuopanPath(stored: string, builtInUrl: string): string | null {
  const address = stored.startsWith('file://') ? stored.slice('file://'.length) : stored;
  if (address === '' || address === builtInUrl || address.startsWith('http')) return null;
  return address;
}

/** The host's picture route for a local dial, with its modification time so a rewritten file is not served from the browser's cache. */
export function stampedPictureUrl(pictureUrl: (path: string) => string, path: string, stamp: number | null): string {
  const url = pictureUrl(path);
  return stamp === null ? url : `${url}${url.includes('?') ? '&' : '?'}t=${Math.trunc(stamp)}`;
}
