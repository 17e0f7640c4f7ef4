/**
 * The wire form of the recording draft, shared by the page and the host: a
 * track being recorded is kept on the host as it grows, so that a crash of
 * either side loses only the last few seconds. The page begins a draft when a
 * recording starts, appends the new samples as they come (never the whole
 * list again) and discards the draft when the recording is saved or dropped;
 * the next start finds an unfinished one with `load`.
 *
 * An append names the index of its first sample (`from`); the host answers
 * the number of samples it now holds. A batch that overlaps what the host
 * has (an answer lost with a crash) adds only the rest; one that would leave
 * a gap adds nothing, and the page resends from the count it is given.
 */

export const RECORDING_DRAFT_CHANNEL = 'velinor/recording_draft';

export const RecordingDraftMethod = {
  begin: 'begin',
  append: 'append',
  load: 'load',
  discard: 'discard',
  /** The drawing in progress (a few clicked points): written whole at each change. */
  saveDrawing: 'saveDrawing',
  loadDrawing: 'loadDrawing',
  discardDrawing: 'discardDrawing',
} as const;

/** Samples in one call at most: the host refuses more, and the page sends a long recording in pieces. */
export const MAX_DRAFT_BATCH = 100_000;

/** The host holds no draft of this id (discarded, or replaced by a newer recording). */
export const DRAFT_GONE = 'DRAFT_GONE';

/** What the recording needs besides its samples to go on or be saved. */
export interface RecordingDraftState {
  /** The travel type (`TrackRecordTypeBean.id`). */
  trackTypeId: number;
  /** Recording time without pauses, whole seconds. */
  usedSeconds: number;
  paused: boolean;
}

/** One sample on the wire: GCJ-02 latitude, longitude, speed m/s, altitude m, epoch ms. */
export type DraftSampleWire = readonly [number, number, number, number, number];

export interface DraftSampleLike {
  readonly point: { readonly latitude: number; readonly longitude: number };
  readonly speed: number;
  readonly alt: number;
  readonly whenTime: number;
}

export interface RecordingDraft {
  id: string;
  state: RecordingDraftState;
  samples: DraftSampleWire[];
  /** When the host last wrote to the draft (epoch ms). */
  savedAt: number;
}

export function sampleToWire(s: DraftSampleLike): DraftSampleWire {
  return [s.point.latitude, s.point.longitude, s.speed, s.alt, s.whenTime];
}

/** A sample read from the wire or a file, or null when any field is not a finite number. */
export function readDraftSample(v: unknown): DraftSampleWire | null {
  if (!Array.isArray(v) || v.length !== 5) return null;
  for (const x of v) if (typeof x !== 'number' || !Number.isFinite(x)) return null;
  const [lat, lng] = v as number[];
  if (Math.abs(lat!) > 90 || Math.abs(lng!) > 180) return null;
  return v as unknown as DraftSampleWire;
}

/** The state read from the wire or a file, or null when it is not one. */
export function readDraftState(v: unknown): RecordingDraftState | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const { trackTypeId, usedSeconds, paused } = o;
  if (typeof trackTypeId !== 'number' || !Number.isInteger(trackTypeId)) return null;
  if (typeof usedSeconds !== 'number' || !Number.isFinite(usedSeconds) || usedSeconds < 0) return null;
  if (typeof paused !== 'boolean') return null;
  return { trackTypeId, usedSeconds: Math.trunc(usedSeconds), paused };
}

/** A draft id: letters, digits, "-" and "_", 8 to 64 of them. */
export function isDraftId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(v);
}

/**
 * A drawing in progress: its draw mode (`DrawMode` value) and clicked points in
 * storage coordinates (GCJ-02). Each drawing is kept under an id of its own, so
 * two pages drawing at once do not replace each other's.
 */
export interface DrawingDraft {
  /** Absent in a file, whose name carries it. */
  id?: string;
  mode: number;
  points: Array<readonly [number, number]>;
  /**
   * The same points as they were drawn on the map, in its system. A map of
   * that system takes them back exactly: the way back from storage
   * coordinates to WGS-84 is an iteration that stops within about 1e-9°.
   * Absent in a draft of the earlier form.
   */
  drawn?: Array<readonly [number, number]>;
  /** When the host wrote it (epoch ms). */
  savedAt: number;
}

export const MAX_DRAWING_DRAFT_POINTS = 10_000;

/**
 * The drawing read from the wire or a file (`savedAt` 0 when absent), or null
 * when it is not one; drawn points that do not match the points are left out.
 * An id is read where the caller takes one (`isDraftId`).
 */
export function readDrawingDraft(v: unknown): DrawingDraft | null {
  if (typeof v !== 'object' || v === null) return null;
  const { mode, points, drawn, savedAt } = v as Record<string, unknown>;
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode <= 0 || mode > 32) return null;
  const out = readPoints(points);
  if (out === null) return null;
  const asDrawn = readPoints(drawn);
  return {
    mode,
    points: out,
    ...(asDrawn !== null && asDrawn.length === out.length ? { drawn: asDrawn } : {}),
    savedAt: typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : 0,
  };
}

function readPoints(points: unknown): Array<readonly [number, number]> | null {
  if (!Array.isArray(points) || points.length === 0 || points.length > MAX_DRAWING_DRAFT_POINTS) return null;
  const out: Array<readonly [number, number]> = [];
  for (const p of points) {
    if (!Array.isArray(p) || p.length !== 2) return null;
    const [lat, lng] = p as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
    out.push([lat, lng]);
  }
  return out;
}
