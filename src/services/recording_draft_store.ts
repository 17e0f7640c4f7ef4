/**
 * The page's side of the recording draft the host keeps
 * ("velinor/recording_draft", see recording_draft_wire.ts).
 */
import { MethodChannel } from '../core/native/method_channel';
import { PlatformException } from '../core/native/platform_exception';
import {
  DRAFT_GONE,
  RECORDING_DRAFT_CHANNEL,
  RecordingDraftMethod,
  readDraftSample,
  readDraftState,
  isDraftId,
  readDrawingDraft,
  type DrawingDraft,
  type DraftSampleWire,
  type RecordingDraft,
  type RecordingDraftState,
} from '../shared/recording_draft_wire';

export interface RecordingDraftPort {
  /** The unfinished draft the host holds, or null. */
  load(): Promise<RecordingDraft | null>;
  /** Starts draft `id` with these samples, replacing any other. */
  begin(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[]): Promise<void>;
  /** Adds samples from index `from`; the count the host holds after it. Fails with `DraftGoneError`. */
  append(id: string, from: number, samples: readonly DraftSampleWire[], state: RecordingDraftState): Promise<number>;
  discard(id: string): Promise<void>;
}

type DrawnPoints = ReadonlyArray<readonly [number, number]>;

/** The drawings in progress as the host keeps them, each under its own id. */
export interface DrawingDraftPort {
  /** Writes drawing `id` whole: its points in storage coordinates, and as drawn on the map. */
  saveDrawing(id: string, mode: number, points: DrawnPoints, drawn: DrawnPoints): Promise<void>;
  /** The newest kept drawing with its id, or null (none, or only ones other open pages hold). */
  loadDrawing(): Promise<(DrawingDraft & { id: string }) | null>;
  discardDrawing(id: string): Promise<void>;
}

/** The host holds no draft of that id any more. */
export class DraftGoneError extends Error {
  constructor() {
    super('recording draft gone');
    this.name = 'DraftGoneError';
  }
}

export class RecordingDraftStore implements RecordingDraftPort, DrawingDraftPort {
  static readonly instance = new RecordingDraftStore();

  constructor(private readonly channel = new MethodChannel(RECORDING_DRAFT_CHANNEL)) {}

  async load(): Promise<RecordingDraft | null> {
    return readDraft(await this.channel.invokeMethod<unknown>(RecordingDraftMethod.load));
  }

  async begin(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[]): Promise<void> {
    await this.channel.invokeMethod(RecordingDraftMethod.begin, { id, state, samples });
  }

  async append(id: string, from: number, samples: readonly DraftSampleWire[], state: RecordingDraftState): Promise<number> {
    try {
      const answer = await this.channel.invokeMethod<{ count?: unknown }>(RecordingDraftMethod.append, { id, from, samples, state });
      const count = answer?.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new Error('unreadable draft answer');
      return count;
    } catch (e) {
      if (e instanceof PlatformException && e.code === DRAFT_GONE) throw new DraftGoneError();
      throw e;
    }
  }

  async discard(id: string): Promise<void> {
    await this.channel.invokeMethod(RecordingDraftMethod.discard, { id });
  }

  async saveDrawing(id: string, mode: number, points: DrawnPoints, drawn: DrawnPoints): Promise<void> {
    await this.channel.invokeMethod(RecordingDraftMethod.saveDrawing, { id, mode, points, drawn });
  }

  async loadDrawing(): Promise<(DrawingDraft & { id: string }) | null> {
    const v = await this.channel.invokeMethod<unknown>(RecordingDraftMethod.loadDrawing);
    const draft = readDrawingDraft(v);
    const id = (v as { id?: unknown } | null)?.id;
    return draft && isDraftId(id) ? { ...draft, id } : null;
  }

  async discardDrawing(id: string): Promise<void> {
    await this.channel.invokeMethod(RecordingDraftMethod.discardDrawing, { id });
  }
}

function readDraft(v: unknown): RecordingDraft | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const state = readDraftState(o.state);
  if (!isDraftId(o.id) || !state || !Array.isArray(o.samples)) return null;
  const samples: DraftSampleWire[] = [];
  for (const item of o.samples) {
    const s = readDraftSample(item);
    if (s) samples.push(s);
  }
  const savedAt = typeof o.savedAt === 'number' && Number.isFinite(o.savedAt) ? o.savedAt : 0;
  return { id: o.id, state, samples, savedAt };
}
