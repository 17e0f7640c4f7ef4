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
import { Global } from '../../core/constants/global';
import type { RecordingDraft } from '../../shared/recording_draft_wire';
import { confirmDialog } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import { TrackSample } from '../../map/draw/track_sample';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import type { LocationFix } from '../../map/location/location_fix';
import { showFixOnMarker } from './home_locate';
import type { _HomePageState } from './home_page_state';

/** Fixes closer together than this (ms) are ignored. */
export const TRACK_FIX_MIN_INTERVAL_MS = 2000;
/** The elapsed-time tick of a recording. */
export const TRACK_TICK_MS = 2000;
export const TRACK_NO_PERMISSION_MESSAGE = '需要定位权限';
/** No fix for this long (ms) while recording: the track bar says the signal is lost. */
export const TRACK_NO_FIX_NOTICE_MS = 10_000;
export const UNFINISHED_RECORDING_DIALOG = 'showUnfinishedRecordingDialog';
export const RESUME_RECORDING_LABEL = '继续录制';
export const SAVE_RECORDING_LABEL = '保存';
export const DROP_RECORDING_LABEL = '放弃';

type UnfinishedAnswer = 'resume' | 'save' | 'drop';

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
    // The sheet loads its code when first opened.
    const type = await (await import('./track_type_select_sheet')).showTrackTypeSelectSheet(ui);
    if (type === undefined || !home.mounted) return;
    draw.setTrackTypeId(type.id);
  }
  if (!(await location.ensurePermission(home))) {
    if (home.mounted) ui.toast(TRACK_NO_PERMISSION_MESSAGE);
    return;
  }
  if (!home.mounted) return;
  draw.startTrack();
  listenTrackStream(home);
  home.deps.log(`[track] recording started, type ${draw.trackTypeId}`);
}

/** The position stream and the 2 s tick of a recording. */
function listenTrackStream(home: _HomePageState): void {
  const { drawProvider: draw, location } = home.deps;
  const f = home.fields;
  f.trackSubscription?.cancel();
  f.trackLastFixAt = home.deps.clock.now();
  f.trackSubscription = location.getPositionStream(0).listen((fix) => {
    // The marker follows every fix, also those the 2 s filter keeps out of the track.
    showFixOnMarker(home, fix).catch((e: unknown) => home.deps.log(`[track] marker not moved: ${errorText(e)}`));
    onTrackFix(home, fix).catch((e: unknown) => home.deps.log(`[track] fix not drawn: ${errorText(e)}`));
  });
  home.timers.cancel(f.trackTickTimer);
  f.trackTickTimer = home.timers.every(TRACK_TICK_MS, () => draw.tickTrackTimer());
}

/**
 * The track bar's word on the signal: while recording (not paused) with no
 * fix for `TRACK_NO_FIX_NOTICE_MS`, how long none came; else empty.
 */
export function trackNoFixText(home: _HomePageState): string {
  const draw = home.deps.drawProvider;
  const since = home.fields.trackLastFixAt;
  if (!draw.recording || draw.paused || since === null || home.fields.trackSubscription === null) return '';
  const silent = home.deps.clock.now() - since;
  if (silent < TRACK_NO_FIX_NOTICE_MS) return '';
  return `${Math.trunc(silent / 1000)} 秒未收到定位，未记录新的点`;
}

async function onTrackFix(home: _HomePageState, fix: LocationFix): Promise<void> {
  const f = home.fields;
  const now = home.deps.clock.now();
  f.trackLastFixAt = now;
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

/**
 * At start-up, before a new recording could replace it: a track the host kept
 * from an earlier run that ended without "结束" or "取消" (the app or the
 * host was killed) is offered to go on ("继续录制"), to be saved ("保存",
 * the usual title and save) or to be dropped ("放弃", after a confirmation).
 * Keeping the recording on the host starts only once this is settled.
 */
export async function offerUnfinishedRecording(home: _HomePageState): Promise<void> {
  try {
    await takeUpUnfinishedRecording(home);
  } finally {
    keepTrackDraft(home);
  }
}

function keepTrackDraft(home: _HomePageState): void {
  if (home.mounted && home.fields.trackDraftStop === null) home.fields.trackDraftStop = home.trackDraft.start();
}

async function takeUpUnfinishedRecording(home: _HomePageState): Promise<void> {
  const { recordingDraft, ui, drawProvider: draw } = home.deps;
  let draft: RecordingDraft | null;
  try {
    draft = await recordingDraft.load();
  } catch (e) {
    home.deps.log(`[track] unfinished recording not read: ${errorText(e)}`);
    return;
  }
  if (draft === null || !home.mounted) return;
  if (draft.samples.length === 0) {
    // Started but nothing recorded: nothing to offer.
    await recordingDraft.discard(draft.id).catch(() => {});
    return;
  }
  const answer = await askUnfinished(home, draft);
  if (!home.mounted || answer === undefined) return;
  if (answer === 'drop') {
    try {
      await recordingDraft.discard(draft.id);
      home.deps.log(`[track] unfinished recording dropped, ${draft.samples.length} samples`);
    } catch (e) {
      ui.toast(`放弃失败：${errorText(e)}`);
    }
    return;
  }
  home.trackDraft.adopt(draft.id, draft.samples.length, draft.state);
  draw.restoreTrack({
    trackTypeId: draft.state.trackTypeId,
    usedSeconds: draft.state.usedSeconds,
    samples: draft.samples.map(([lat, lng, speed, alt, time]) => new TrackSample(new LatLng(lat, lng), speed, alt, time)),
  });
  home.deps.log(`[track] unfinished recording taken up, ${draft.samples.length} samples`);
  // From here the keeper follows the drawing: a save or "取消" removes the draft at once.
  keepTrackDraft(home);
  void home._syncDraftOverlay();
  if (answer === 'save') {
    await home._onFinishDraw();
    return;
  }
  if (!(await home.deps.location.ensurePermission(home))) {
    // Kept, paused: "继续" asks again.
    if (home.mounted) ui.toast(TRACK_NO_PERMISSION_MESSAGE);
    return;
  }
  if (!home.mounted) return;
  draw.resumeTrack();
  listenTrackStream(home);
}

/** The offer; "放弃" is confirmed first, and a "取消" there asks again. */
async function askUnfinished(home: _HomePageState, draft: RecordingDraft): Promise<UnfinishedAnswer | undefined> {
  const ui = home.deps.ui;
  const type = Global.trackTypeById(draft.state.trackTypeId).name;
  for (;;) {
    const answer = await ui.showDialog<UnfinishedAnswer>({
      name: UNFINISHED_RECORDING_DIALOG,
      title: '有未结束的轨迹录制',
      content: `上次录制的${type}轨迹没有结束（已录 ${draft.samples.length} 点，用时 ${draft.state.usedSeconds} 秒），是否继续？`,
      dismissible: false,
      actions: [
        { label: DROP_RECORDING_LABEL, value: 'drop', color: 'error' },
        { label: SAVE_RECORDING_LABEL, value: 'save' },
        { label: RESUME_RECORDING_LABEL, value: 'resume', variant: 'contained' },
      ],
    });
    if (!home.mounted || answer !== 'drop') return answer;
    const sure = await confirmDialog(ui, {
      name: 'confirmDropRecording',
      title: '放弃这条轨迹？',
      content: '放弃后无法恢复。',
      confirmLabel: DROP_RECORDING_LABEL,
      destructive: true,
    });
    if (!home.mounted) return undefined;
    if (sure) return 'drop';
  }
}
