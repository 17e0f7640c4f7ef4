/**
 * The recording draft on disk: one file in the data folder that grows by one
 * line per append, so a day-long track (86,400 samples) costs one short write
 * per sample, never a rewrite of what is there.
 *
 * Each append is written at once (it survives a kill of the host, as the
 * system holds it) and flushed to the disk before it is answered, so what
 * the page was told is kept survives a power loss too. A line cut short by a
 * crash is the last one and is ignored when the file is read; a draft begun
 * anew is written beside the old one and renamed over it, so there is always
 * either the old draft or the new. The file is readable by the user only.
 *
 * Lines (JSON): a header {"v":1,"id":...,"state":{...},"at":ms}, then
 * {"from":n,"s":[[lat,lng,speed,alt,ms],...],"state":{...},"at":ms}.
 */
import { existsSync, readFileSync } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { readDraftSample, readDraftState, isDraftId, type DraftSampleWire, type RecordingDraft, type RecordingDraftState } from '../../src/shared/recording_draft_wire';
import { setAside, writeDurably } from './durable_write';

export const RECORDING_DRAFT_FILE = 'recording.jsonl';
const FORMAT_VERSION = 1;

export class RecordingDraftFile {
  private readonly file: string;
  /** The draft's id and sample count, read from the file on first use. */
  private head: { id: string; count: number } | null | undefined = undefined;
  private handle: FileHandle | null = null;
  /** Every change waits for the one before it: appends land in the order they came. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folder: string,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = () => {},
    fileName: string = RECORDING_DRAFT_FILE,
  ) {
    this.file = join(folder, fileName);
  }

  /** The unfinished draft, or null when there is none (or none that can be read). */
  load(): Promise<RecordingDraft | null> {
    return this.serial(async () => {
      this.head = undefined;
      return this.readHead();
    });
  }

  /** Starts draft `id` with `samples` (usually none), replacing any other. */
  begin(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[] = []): Promise<void> {
    return this.serial(() => this.writeWhole(id, state, samples));
  }

  /**
   * Adds the samples of draft `id` from index `from` on; answers the count the
   * draft holds after it, or null when the host holds no draft of that id.
   */
  append(id: string, from: number, samples: readonly DraftSampleWire[], state: RecordingDraftState): Promise<number | null> {
    return this.serial(async () => {
      const head = await this.currentHead();
      if (head === null || head.id !== id) return null;
      if (from > head.count) return head.count;
      const fresh = samples.slice(head.count - from);
      const line = JSON.stringify({ from: head.count, s: fresh, state, at: this.now() });
      const h = await this.appendHandle();
      await h.write(`${line}\n`);
      await h.datasync();
      head.count += fresh.length;
      return head.count;
    });
  }

  /** Removes draft `id` (any draft when `id` is absent). */
  discard(id?: string): Promise<void> {
    return this.serial(async () => {
      const head = await this.currentHead();
      if (head === null || (id !== undefined && head.id !== id)) return;
      await this.closeHandle();
      await unlink(this.file).catch(() => {});
      this.head = null;
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.closeHandle());
  }

  // ---- private ----

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return run;
  }

  private async currentHead(): Promise<{ id: string; count: number } | null> {
    if (this.head === undefined) await this.readHead();
    return this.head ?? null;
  }

  /**
   * Reads the draft and notes its head. A file with a torn or unreadable tail
   * is written again without it first, so new lines never follow a broken one.
   */
  private async readHead(): Promise<RecordingDraft | null> {
    const read = this.read();
    if (read === null) {
      this.head = null;
      return null;
    }
    const { draft, clean } = read;
    if (clean) this.head = { id: draft.id, count: draft.samples.length };
    else await this.writeWhole(draft.id, draft.state, draft.samples);
    return draft;
  }

  private async writeWhole(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[]): Promise<void> {
    await this.closeHandle();
    const at = this.now();
    let text = `${JSON.stringify({ v: FORMAT_VERSION, id, state, at })}\n`;
    if (samples.length > 0) text += `${JSON.stringify({ from: 0, s: samples, state, at })}\n`;
    await writeDurably(this.file, text);
    this.head = { id, count: samples.length };
  }

  private async appendHandle(): Promise<FileHandle> {
    if (!this.handle) this.handle = await open(this.file, 'a', 0o600);
    return this.handle;
  }

  private async closeHandle(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    await h?.close();
  }

  /** Reads the file; a header that cannot be read sets the file aside (never deleted) and answers null. */
  private read(): { draft: RecordingDraft; clean: boolean } | null {
    if (!existsSync(this.file)) return null;
    const lines = readFileSync(this.file, 'utf8').split('\n');
    const header = parseLine(lines[0]);
    const headerState = readDraftState(header?.state);
    if (!header || header.v !== FORMAT_VERSION || !isDraftId(header.id) || !headerState) {
      setAside(this.file, this.now(), 'its first line is not a draft header', this.log);
      return null;
    }
    let state = headerState;
    let savedAt = finiteOr(header.at, 0);
    const samples: DraftSampleWire[] = [];
    // The text ends with a line break; anything after the last one was cut short.
    const last = lines.length - 1;
    let clean = lines[last] === '';
    for (let i = 1; i < last; i++) {
      const rec = parseLine(lines[i]);
      const batch = rec && rec.from === samples.length && Array.isArray(rec.s) ? rec.s.map(readDraftSample) : null;
      const lineState = readDraftState(rec?.state);
      // A line cut short by a crash, or anything after it, ends the draft.
      if (!batch || batch.some((s) => s === null) || !lineState) {
        clean = false;
        break;
      }
      for (const s of batch) samples.push(s!);
      state = lineState;
      savedAt = finiteOr(rec!.at, savedAt);
    }
    return { draft: { id: header.id, state, samples, savedAt }, clean };
  }
}

function parseLine(line: string | undefined): Record<string, unknown> | null {
  if (!line) return null;
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
