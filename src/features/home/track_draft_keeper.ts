/**
 * Keeps the track being recorded on the host as it grows, so that a crash of
 * the page or of the host loses only the last few seconds. It watches the
 * drawing state: a recording that starts begins a draft, each new sample is
 * appended (only the new ones: a day-long track is 86,400 of them), a pause,
 * a type change or some seconds more of recording time update the draft's
 * state, and a recording that ends (saved, dropped, another mode) discards
 * it. Calls run one at a time; a change that comes during a call is taken up
 * after it. A call that fails (the host away) is tried again at the next
 * change, which the recording's 2-second tick brings; what the host lacks is
 * then sent from where the host stands. A long list (a week of samples put
 * in at once, or all of it again after the host lost the draft) goes in
 * pieces of `DRAFT_PIECE`, one call each: the host refuses more than
 * `MAX_DRAFT_BATCH` in one call, and a piece is small enough not to hold the
 * page up while it is encoded.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { SerialRunner } from '../../core/util/serial_runner';
import { MAX_DRAFT_BATCH, sampleToWire, type RecordingDraftState } from '../../shared/recording_draft_wire';
import type { DrawProvider } from '../../providers/draw_provider';
import { DraftGoneError, type RecordingDraftPort } from '../../services/recording_draft_store';
import type { Listenable } from './home_ports';

/** Recording time that is written even when no sample came (seconds). */
export const DRAFT_STATE_STEP_S = 4;

/** Samples sent in one call at most (about 0.5 MB on the wire). */
export const DRAFT_PIECE = Math.min(10_000, MAX_DRAFT_BATCH);

export type KeptDrawState = Listenable & Pick<DrawProvider, 'mode' | 'recording' | 'paused' | 'usedSeconds' | 'trackTypeId' | 'trackSampleCount' | 'trackSampleLog'>;

export interface TrackDraftKeeperOptions {
  newId?: () => string;
  log?: (line: string) => void;
}

export class TrackDraftKeeper {
  private readonly newId: () => string;
  private readonly log: (line: string) => void;
  /** The draft of the running recording; null while none runs. */
  private id: string | null = null;
  /** Whether the host has the draft's header. */
  private begun = false;
  /** Samples the host holds. */
  private kept = 0;
  private keptState: RecordingDraftState | null = null;
  private readonly runner = new SerialRunner(() => this.step());
  private readonly onChange = () => this.runner.kick();

  constructor(
    private readonly draw: KeptDrawState,
    private readonly store: RecordingDraftPort,
    options: TrackDraftKeeperOptions = {},
  ) {
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.log = options.log ?? (() => {});
  }

  /** Starts watching (and catches up with a recording already running); the function stops it. */
  start(): () => void {
    this.draw.addListener(this.onChange);
    this.runner.kick();
    return () => this.draw.removeListener(this.onChange);
  }

  /** The recording about to be taken up is the host's draft `id`, which holds `count` samples. */
  adopt(id: string, count: number, state: RecordingDraftState): void {
    this.id = id;
    this.begun = true;
    this.kept = count;
    this.keptState = state;
  }

  /** Settles once every change seen so far is on the host, or has failed. */
  idle(): Promise<void> {
    return this.runner.idle();
  }

  private async step(): Promise<void> {
    const draw = this.draw;
    if (draw.mode !== DrawMode.track || !draw.recording) {
      const id = this.id;
      if (id === null) return;
      this.id = null;
      this.begun = false;
      this.kept = 0;
      this.keptState = null;
      await this.store.discard(id).catch((e: unknown) => this.log(`[track] draft not discarded: ${errorText(e)}`));
      return;
    }
    if (this.id === null) this.id = this.newId();
    const id = this.id;
    const count = draw.trackSampleCount;
    const state: RecordingDraftState = { trackTypeId: draw.trackTypeId, usedSeconds: draw.usedSeconds, paused: draw.paused };
    try {
      if (!this.begun || count < this.kept) {
        // A new draft, or samples taken back: the host gets the whole list again, from its first piece.
        const first = Math.min(count, DRAFT_PIECE);
        await this.store.begin(id, state, wireSamples(draw, 0, first));
        if (this.id !== id) return;
        this.begun = true;
        this.kept = first;
        this.keptState = state;
        if (first < count) this.runner.again();
        return;
      }
      if (count === this.kept && !stateWorthWriting(state, this.keptState)) return;
      const upTo = Math.min(count, this.kept + DRAFT_PIECE);
      const held = await this.store.append(id, this.kept, wireSamples(draw, this.kept, upTo), state);
      if (this.id !== id) return;
      this.kept = held;
      this.keptState = state;
      // More pieces to send, or the host lacked earlier samples and took none: go on from where it stands.
      if (held < count) this.runner.again();
    } catch (e) {
      if (e instanceof DraftGoneError) {
        this.begun = false;
        this.runner.again();
        return;
      }
      this.log(`[track] draft not written: ${errorText(e)}`);
    }
  }
}

function wireSamples(draw: KeptDrawState, from: number, to: number) {
  return draw.trackSampleLog.slice(from, to).map(sampleToWire);
}

function stateWorthWriting(state: RecordingDraftState, kept: RecordingDraftState | null): boolean {
  if (kept === null) return true;
  return state.paused !== kept.paused || state.trackTypeId !== kept.trackTypeId || Math.abs(state.usedSeconds - kept.usedSeconds) >= DRAFT_STATE_STEP_S;
}
