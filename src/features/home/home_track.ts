/**
 * `HomeTrack`, track recording on the map: the travel type, the position
 * stream and its 2 s tick, pause and resume, and the recording kept on the
 * host.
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
import type { StreamSubscription } from '../../map/location/broadcast_controller';
import type { MarkerFix } from './home_locate';
import type { TimerHandle } from './home_ports';
import type { HomeScreen } from './home_screen';
import type { TrackDraftKeeper } from './track_draft_keeper';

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

/** What recording asks of the device marker, the drawing's redraw and the save. */
export interface TrackParts {
  readonly locate: { showFixOnMarker(fix: MarkerFix): Promise<unknown> };
  readonly drawing: { syncDraftOverlay(): Promise<void> };
  readonly finish: { onFinishDraw(): Promise<void> };
}

/** The keeping of the recording on the host, which runs from start-up (the screen's entry holds it). */
export interface TrackKeeping {
  readonly draft: TrackDraftKeeper;
  /** Starts keeping the recording on the host, once. */
  keepTrackDraft(): void;
}

export class HomeTrack {
  trackSubscription: StreamSubscription | null = null;
  trackTickTimer: TimerHandle | null = null;
  lastTrackSampleAt: number | null = null;
  /** Local time of the recording's last fix of any kind, or of its start: the track bar says when fixes stop. */
  trackLastFixAt: number | null = null;
  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: TrackParts,
    private readonly keeping: TrackKeeping,
  ) {}

  /** Stops the track position stream and its tick timer; the drawing state is left as it is. */
  async stopTrackStream(): Promise<void> {
    const subscription = this.trackSubscription;
    this.trackSubscription = null;
    subscription?.cancel();
    this.screen.timers.cancel(this.trackTickTimer);
    this.trackTickTimer = null;
  }

  /** The screen closes: the stream and the tick stop. */
  dispose(): void {
    // Its work is done before it first waits, so the stream and the tick are gone here.
    void this.stopTrackStream();
  }

  /** "开始" of the track edit bar: the travel type, the permission, then the stream and the tick. */
  async startTrackStream(): Promise<void> {
    const { drawProvider: draw, location, ui, log } = this.screen.deps;
    if (!draw.recording) {
      // The sheet loads its code when first opened.
      const type = await (await import('./track_type_select_sheet')).showTrackTypeSelectSheet(ui);
      if (type === undefined || !this.screen.mounted) return;
      draw.setTrackTypeId(type.id);
    }
    if (!(await location.ensurePermission(this.screen))) {
      if (this.screen.mounted) ui.toast(TRACK_NO_PERMISSION_MESSAGE);
      return;
    }
    if (!this.screen.mounted) return;
    draw.startTrack();
    this.listenTrackStream();
    log(`[track] recording started, type ${draw.trackTypeId}`);
  }

  /** The position stream and the 2 s tick of a recording. */
  private listenTrackStream(): void {
    const { drawProvider: draw, location, clock, log } = this.screen.deps;
    const { timers } = this.screen;
    this.trackSubscription?.cancel();
    this.trackLastFixAt = clock.now();
    this.trackSubscription = location.getPositionStream(0).listen((fix) => {
      // The marker follows every fix, also those the 2 s filter keeps out of the track.
      this.parts.locate.showFixOnMarker(fix).catch((e: unknown) => log(`[track] marker not moved: ${errorText(e)}`));
      this.onTrackFix(fix).catch((e: unknown) => log(`[track] fix not drawn: ${errorText(e)}`));
    });
    timers.cancel(this.trackTickTimer);
    this.trackTickTimer = timers.every(TRACK_TICK_MS, () => draw.tickTrackTimer());
  }

  /**
   * The track bar's word on the signal: while recording (not paused) with no
   * fix for `TRACK_NO_FIX_NOTICE_MS`, how long none came; else empty.
   */
  trackNoFixText(): string {
    const { drawProvider: draw, clock } = this.screen.deps;
    const since = this.trackLastFixAt;
    if (!draw.recording || draw.paused || since === null || this.trackSubscription === null) return '';
    const silent = clock.now() - since;
    if (silent < TRACK_NO_FIX_NOTICE_MS) return '';
    return `${Math.trunc(silent / 1000)} 秒未收到定位，未记录新的点`;
  }

  private async onTrackFix(fix: LocationFix): Promise<void> {
    const { deps } = this.screen;
    const now = deps.clock.now();
    this.trackLastFixAt = now;
    if (this.lastTrackSampleAt !== null && now - this.lastTrackSampleAt < TRACK_FIX_MIN_INTERVAL_MS) return;
    this.lastTrackSampleAt = now;
    if (!this.screen.mounted) return;
    const gcj = CoordConvert.gps84ToGcj02(fix.latitude, fix.longitude);
    const altitude = Number.isFinite(fix.altitude) ? fix.altitude : 0;
    const speed = Number.isFinite(fix.speed) ? fix.speed : 0;
    deps.drawProvider.addTrackSample(gcj.latitude, gcj.longitude, altitude, speed);
    await this.parts.drawing.syncDraftOverlay();
    if (!deps.settings.getTrackRecordMapCenter() || !this.screen.mounted) return;
    const onMap = CoordConvert.storageToMap(gcj.latitude, gcj.longitude, deps.mapProvider.baseMap?.crs ?? null);
    await this.screen.mapController.moveCamera(onMap.latitude, onMap.longitude);
  }

  /** "暂停" / "继续": the stream and the tick go on; the drawing state ignores them while paused. */
  toggleTrackPause(): void {
    const draw = this.screen.deps.drawProvider;
    if (draw.paused) draw.resumeTrack();
    else draw.pauseTrack();
  }

  /**
   * At start-up, before a new recording could replace it: a track the host kept
   * from an earlier run that ended without "结束" or "取消" (the app or the
   * host was killed) is offered to go on ("继续录制"), to be saved ("保存",
   * the usual title and save) or to be dropped ("放弃", after a confirmation).
   * The entry has read it (`HomeTrackEntry.offerUnfinishedRecording`).
   */
  async takeUpUnfinishedRecording(draft: RecordingDraft): Promise<void> {
    const { deps } = this.screen;
    const { recordingDraft, ui, drawProvider: draw } = deps;
    const answer = await this.askUnfinished(draft);
    if (!this.screen.mounted || answer === undefined) return;
    if (answer === 'drop') {
      try {
        await recordingDraft.discard(draft.id);
        deps.log(`[track] unfinished recording dropped, ${draft.samples.length} samples`);
      } catch (e) {
        ui.toast(`放弃失败：${errorText(e)}`);
      }
      return;
    }
    this.keeping.draft.adopt(draft.id, draft.samples.length, draft.state);
    draw.restoreTrack({
      trackTypeId: draft.state.trackTypeId,
      usedSeconds: draft.state.usedSeconds,
      samples: draft.samples.map(([lat, lng, speed, alt, time]) => new TrackSample(new LatLng(lat, lng), speed, alt, time)),
    });
    deps.log(`[track] unfinished recording taken up, ${draft.samples.length} samples`);
    // From here the keeper follows the drawing: a save or "取消" removes the draft at once.
    this.keeping.keepTrackDraft();
    void this.parts.drawing.syncDraftOverlay();
    if (answer === 'save') {
      await this.parts.finish.onFinishDraw();
      return;
    }
    if (!(await deps.location.ensurePermission(this.screen))) {
      // Kept, paused: "继续" asks again.
      if (this.screen.mounted) ui.toast(TRACK_NO_PERMISSION_MESSAGE);
      return;
    }
    if (!this.screen.mounted) return;
    draw.resumeTrack();
    this.listenTrackStream();
  }

  /** The offer; "放弃" is confirmed first, and a "取消" there asks again. */
  private async askUnfinished(draft: RecordingDraft): Promise<UnfinishedAnswer | undefined> {
    const ui = this.screen.deps.ui;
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
      if (!this.screen.mounted || answer !== 'drop') return answer;
      const sure = await confirmDialog(ui, {
        name: 'confirmDropRecording',
        title: '放弃这条轨迹？',
        content: '放弃后无法恢复。',
        confirmLabel: DROP_RECORDING_LABEL,
        destructive: true,
      });
      if (!this.screen.mounted) return undefined;
      if (sure) return 'drop';
    }
  }
}
