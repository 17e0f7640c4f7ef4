/**
 * Track recording on the map: the travel type, the position stream and its
 * 2 s tick, pause and resume.
 *
 * The stream delivers every fix; at most one every 2 s (on the screen's
 * clock, between accepted fixes and across recordings) goes on to the
 * drawing state, which also drops fixes within its minimum distance. The
 * time of a fix is taken before the first await, so a fix arriving while the
 * previous one is still being drawn is filtered too. The camera follows every
 * fix that passed the time filter, also while paused or standing still.
 */
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { LocationFix } from '../../map/location/location_fix';
import { showFixOnMarker } from './home_locate';
import type { _HomePageState } from './home_page_state';
import { showTrackTypeSelectSheet } from './track_type_select_sheet';

/** Fixes closer together than this (ms) are ignored. */
export const TRACK_FIX_MIN_INTERVAL_MS = 2000;
/** The elapsed-time tick of a recording. */
export const TRACK_TICK_MS = 2000;
export const TRACK_NO_PERMISSION_MESSAGE = '需要定位权限';

/** Stops the track position stream and its tick timer; the drawing state is left as it is. */
export async function stopTrackStream(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const subscription = f.trackSubscription;
  f.trackSubscription = null;
  subscription?.cancel();
  home.timers.cancel(f.trackTickTimer);
  f.trackTickTimer = null;
}

/** "开始" of the track edit bar: the travel type, the permission, then the stream and the tick. */
export async function startTrackStream(home: _HomePageState): Promise<void> {
  const { drawProvider: draw, location, ui } = home.deps;
  if (!draw.recording) {
    const type = await showTrackTypeSelectSheet(ui);
    if (type === undefined || !home.mounted) return;
    draw.setTrackTypeId(type.id);
  }
  if (!(await location.ensurePermission(home))) {
    if (home.mounted) ui.toast(TRACK_NO_PERMISSION_MESSAGE);
    return;
  }
  if (!home.mounted) return;
  draw.startTrack();
  const f = home.fields;
  f.trackSubscription?.cancel();
  f.trackSubscription = location.getPositionStream(0).listen((fix) => {
    // The marker follows every fix, also those the 2 s filter keeps out of the track.
    showFixOnMarker(home, fix).catch((e: unknown) => home.deps.log(`[track] marker not moved: ${errorText(e)}`));
    onTrackFix(home, fix).catch((e: unknown) => home.deps.log(`[track] fix not drawn: ${errorText(e)}`));
  });
  home.timers.cancel(f.trackTickTimer);
  f.trackTickTimer = home.timers.every(TRACK_TICK_MS, () => draw.tickTrackTimer());
  home.deps.log(`[track] recording started, type ${draw.trackTypeId}`);
}

async function onTrackFix(home: _HomePageState, fix: LocationFix): Promise<void> {
  const f = home.fields;
  const now = home.deps.clock.now();
  if (f.lastTrackSampleAt !== null && now - f.lastTrackSampleAt < TRACK_FIX_MIN_INTERVAL_MS) return;
  f.lastTrackSampleAt = now;
  if (!home.mounted) return;
  const gcj = CoordConvert.gps84ToGcj02(fix.latitude, fix.longitude);
  const altitude = Number.isFinite(fix.altitude) ? fix.altitude : 0;
  const speed = Number.isFinite(fix.speed) ? fix.speed : 0;
  home.deps.drawProvider.addTrackSample(gcj.latitude, gcj.longitude, altitude, speed);
  await home._syncDraftOverlay();
  if (!home.deps.settings.getTrackRecordMapCenter() || !home.mounted) return;
  const onMap = CoordConvert.storageToMap(gcj.latitude, gcj.longitude, home.deps.mapProvider.baseMap?.crs ?? null);
  await home.mapController.moveCamera(onMap.latitude, onMap.longitude);
}

/** "暂停" / "继续": the stream and the tick go on; the drawing state ignores them while paused. */
export function toggleTrackPause(home: _HomePageState): void {
  const draw = home.deps.drawProvider;
  if (draw.paused) draw.resumeTrack();
  else draw.pauseTrack();
}
