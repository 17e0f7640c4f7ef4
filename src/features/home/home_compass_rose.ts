/** The compass rose overlay: its buttons, sliders, heading hook and the numbers the panel draws from. */
import { normalizeDegrees } from '../../map/location/device_compass';
import { builtInLuopanImgUrl } from '../../core/storage/cache_util';
import type { _HomePageState } from './home_page_state';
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

// ---- operations of the home screen ----

/** "罗盘": opens the compass rose over the map centre. */
export async function openCompass(home: _HomePageState): Promise<void> {
  const { mapProvider, settings, analytics, ui } = home.deps;
  analytics.onEvent(LUOPAN_EVENT);
  home.setState(() => {
    const f = home.fields;
    f.compassOpen = true;
    f.compassLat = mapProvider.lat;
    f.compassLng = mapProvider.lng;
    f.magOpen = settings.getLuopanMagOpen();
    f.stickToGround = settings.getLuopanStickToGround();
    f.opacityPanelOpen = false;
    f.crossPanelOpen = false;
    f.compassLocked = false;
    f.compassScreenOffset = null;
  });
  home._startCompassSync();
  ui.toast('罗盘已开启');
  await refreshLuopanStamp(home);
}

/** "关闭": stops the timer, clears the flags and turns the map back to north. */
export async function closeCompass(home: _HomePageState): Promise<void> {
  home._stopCompassSync();
  home.setState(() => {
    const f = home.fields;
    f.compassOpen = false;
    f.followHeading = false;
    f.compassLocked = false;
    f.opacityPanelOpen = false;
    f.crossPanelOpen = false;
    f.compassScreenOffset = null;
  });
  await home.mapController.setBearing(0);
  home.fields.mapBearing = 0;
  home.bearingNotifier.value = 0;
  if (home.mounted) home.deps.ui.toast('罗盘已关闭');
}

export function resizeLuopan(home: _HomePageState, direction: 1 | -1): void {
  home.setState(() => (home.fields.luopanSize = nextLuopanSize(home.fields.luopanSize, direction)));
}

/** The two slider cards exclude each other. */
export function toggleOpacityPanel(home: _HomePageState): void {
  home.setState(() => {
    const f = home.fields;
    f.opacityPanelOpen = !f.opacityPanelOpen;
    if (f.opacityPanelOpen) f.crossPanelOpen = false;
  });
}

export function toggleCrossPanel(home: _HomePageState): void {
  home.setState(() => {
    const f = home.fields;
    f.crossPanelOpen = !f.crossPanelOpen;
    if (f.crossPanelOpen) f.opacityPanelOpen = false;
  });
}

export function setLuopanOpacity(home: _HomePageState, value: number): void {
  home.setState(() => (home.fields.luopanOpacity = clamp(value, 0, 1)));
}

export function setCrossAngle(home: _HomePageState, value: number): void {
  home.setState(() => (home.fields.crossAngle = clamp(value, 0, 90)));
}

/** "锁定": pins the rose to the map point under it, or lets it go back to the screen centre. */
export async function toggleCompassLock(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const locking = !f.compassLocked;
  if (locking) {
    f.compassLat = home.deps.mapProvider.lat;
    f.compassLng = home.deps.mapProvider.lng;
    await home._updateCompassScreenOffset(f.compassLat, f.compassLng);
  }
  if (!home.mounted) return;
  home.setState(() => {
    f.compassLocked = locking;
    if (!locking) f.compassScreenOffset = null;
  });
  home.deps.ui.toast(locking ? '罗盘已锁定到地图点' : '已解锁罗盘');
}

/** "跟随": the map turns with the phone's heading, or back to north. */
export async function toggleFollowHeading(home: _HomePageState): Promise<void> {
  const f = home.fields;
  home.setState(() => (f.followHeading = !f.followHeading));
  const bearing = f.followHeading ? normalizeDegrees(home.deps.deviceCompass.lastHeading) : 0;
  f.mapBearing = bearing;
  home.bearingNotifier.value = bearing;
  await home.mapController.setBearing(bearing);
  home.mapController.syncHeadingWithMapBearing(bearing);
  if (home.mounted) home.deps.ui.toast(f.followHeading ? '跟随开启：地图随手机旋转' : '跟随关闭');
}

/** The panel's accepted headings: they turn the map only while following. */
export async function onCompassHeading(home: _HomePageState, heading: number): Promise<void> {
  const f = home.fields;
  if (!f.compassOpen || !f.followHeading || !Number.isFinite(heading)) return;
  const bearing = normalizeDegrees(heading);
  f.mapBearing = bearing;
  home.bearingNotifier.value = bearing;
  await home.mapController.setBearing(bearing);
  home.mapController.syncHeadingWithMapBearing(bearing);
  if (f.compassLocked && home.mounted) {
    await home._updateCompassScreenOffset(f.compassLat, f.compassLng);
    if (home.mounted) home.setState();
  }
}

/** "磁偏角". */
export async function toggleMagOpen(home: _HomePageState): Promise<void> {
  const f = home.fields;
  home.setState(() => (f.magOpen = !f.magOpen));
  await home.deps.settings.setLuopanMagOpen(f.magOpen);
  if (home.mounted) home.deps.ui.toast(f.magOpen ? '磁偏角已开启' : '磁偏角已关闭');
}

/** "贴地". */
export async function toggleStickToGround(home: _HomePageState): Promise<void> {
  const f = home.fields;
  home.setState(() => (f.stickToGround = !f.stickToGround));
  await home.deps.settings.setLuopanStickToGround(f.stickToGround);
  if (!home.mounted) return;
  const text = !f.stickToGround
    ? '罗盘贴地已关闭'
    : f.mapTilt > STICK_MIN_TILT_DEG
      ? '罗盘贴地已开启'
      : '贴地已开：请倾斜地图查看效果';
  home.deps.ui.toast(text);
}

/** "切换": the dial picker; each change redraws the rose with the stored picture and switch. */
export async function pickLuopan(home: _HomePageState): Promise<void> {
  await home.deps.showChangeLuopanSheet(() => void home._onLuopanChanged());
}

/** The picker changed the picture or the stick-to-ground switch. */
export async function onLuopanChanged(home: _HomePageState): Promise<void> {
  home.setState(() => (home.fields.stickToGround = home.deps.settings.getLuopanStickToGround()));
  await refreshLuopanStamp(home);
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

/** Looks up the modification time of the local dial in use; a newer look-up wins. */
export async function refreshLuopanStamp(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const seq = ++f.luopanStampSeq;
  const path = localLuopanPath(home.deps.settings.getDefaultLuopanImg(), builtInLuopanImgUrl());
  let stamp: number | null = null;
  if (path !== null) {
    try {
      stamp = await home.deps.pictureModifiedTime(path);
    } catch {
      stamp = null;
    }
  }
  if (seq !== f.luopanStampSeq || !home.mounted) return;
  if (stamp !== f.luopanImgStamp) home.setState(() => (f.luopanImgStamp = stamp));
}
