/**
 * `HomeTrackEntry`, the screen's `track`: recording a track (`HomeTrack`) is
 * used now and then, so its code is fetched on the first "开始", on an
 * unfinished recording found at start-up, or ahead of them once the map
 * rests. The keeping of the recording on the host runs from start-up and
 * lives here: at start-up it reads what the host kept, and only a recording
 * with samples needs the part to offer it.
 */
import { errorText } from '../../core/util/error_text';
import type { RecordingDraft } from '../../shared/recording_draft_wire';
import type { HomeTrack, TrackKeeping, TrackParts } from './home_track';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';
import { TrackDraftKeeper } from './track_draft_keeper';

export class HomeTrackEntry implements TrackKeeping {
  /** Keeps the track being recorded on the host as it grows (`track_draft_keeper.ts`). */
  readonly draft: TrackDraftKeeper;
  /** Stops keeping the recording on the host (set once the unfinished one was offered). */
  private trackDraftStop: (() => void) | null = null;
  private readonly part;

  constructor(
    private readonly screen: HomeScreen,
    parts: TrackParts,
    fetchCode: () => Promise<typeof import('./home_track')> = () => import('./home_track'),
  ) {
    const { deps } = screen;
    this.draft = new TrackDraftKeeper(deps.drawProvider, deps.recordingDraft, { log: deps.log });
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeTrack(screen, parts, this)));
  }

  /** The recording part once its code is in. */
  get current(): HomeTrack | null {
    return this.part.current;
  }

  load(): Promise<HomeTrack> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  /** "开始". */
  startTrackStream(): Promise<void> {
    return this.part.run((track) => track.startTrackStream(), 'start');
  }

  /** "暂停" / "继续". */
  toggleTrackPause(): Promise<void> {
    return this.part.run((track) => track.toggleTrackPause(), 'pause');
  }

  /** The track bar's word on the signal; empty without a recording. */
  trackNoFixText(): string {
    return this.part.current?.trackNoFixText() ?? '';
  }

  stopTrackStream(): Promise<void> {
    return this.part.current?.stopTrackStream() ?? Promise.resolve();
  }

  /** The screen closes: the stream and the tick stop, and the recording is no longer kept on the host. */
  dispose(): void {
    this.part.current?.dispose();
    this.trackDraftStop?.();
    this.trackDraftStop = null;
  }

  /**
   * At start-up: a recording the host kept with samples is offered by the
   * part; keeping the recording on the host starts only once that is
   * settled. A part whose code cannot be fetched says so and leaves the kept
   * recording on the host for the next start.
   */
  async offerUnfinishedRecording(): Promise<void> {
    try {
      const draft = await this.unfinishedRecording();
      if (draft !== null) await this.part.run((track) => track.takeUpUnfinishedRecording(draft));
    } finally {
      this.keepTrackDraft();
    }
  }

  keepTrackDraft(): void {
    if (this.screen.mounted && this.trackDraftStop === null) this.trackDraftStop = this.draft.start();
  }

  /** The recording the host kept, if it has samples; one started with none is dropped. */
  private async unfinishedRecording(): Promise<RecordingDraft | null> {
    const { recordingDraft, log } = this.screen.deps;
    let draft: RecordingDraft | null;
    try {
      draft = await recordingDraft.load();
    } catch (e) {
      log(`[track] unfinished recording not read: ${errorText(e)}`);
      return null;
    }
    if (draft === null || !this.screen.mounted) return null;
    if (draft.samples.length === 0) {
      // Started but nothing recorded: nothing to offer.
      await recordingDraft.discard(draft.id).catch(() => {});
      return null;
    }
    return draft;
  }
}
