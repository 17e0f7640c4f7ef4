/**
 * The recording drafts of the data folder, one file per recording
 * ("recording-<id>.jsonl", each a `RecordingDraftFile`), so that two pages
 * recording at the same time each keep their own track: with one file they
 * took turns replacing each other's draft, and a crash lost whichever was not
 * in the file at that moment. A draft file of the single-file form
 * ("recording.jsonl") is renamed to its recording's file on first use.
 */
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { DraftSampleWire, RecordingDraft, RecordingDraftState } from '../../src/shared/recording_draft_wire';
import { RECORDING_DRAFT_FILE, RecordingDraftFile } from './recording_draft_file';

const DRAFT_FILE_NAME = /^recording-([A-Za-z0-9_-]{8,64})\.jsonl$/;

export function recordingDraftFileName(id: string): string {
  return `recording-${id}.jsonl`;
}

export class RecordingDraftShelf {
  private readonly files = new Map<string, RecordingDraftFile>();
  private legacyChecked: Promise<void> | null = null;

  constructor(
    readonly folder: string,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** The newest unfinished draft whose id `skip` does not refuse, or null. */
  async load(skip: (id: string) => boolean = () => false): Promise<RecordingDraft | null> {
    await this.takeUpLegacyFile();
    let newest: RecordingDraft | null = null;
    for (const id of this.idsOnDisk()) {
      if (skip(id)) continue;
      const draft = await this.fileOf(id).load();
      // A file whose header names another id is not this recording's (copied by hand): left alone.
      if (draft && draft.id === id && (!newest || draft.savedAt > newest.savedAt)) newest = draft;
    }
    return newest;
  }

  /** Starts draft `id` with `samples`; other recordings' drafts stay. */
  async begin(id: string, state: RecordingDraftState, samples: readonly DraftSampleWire[]): Promise<void> {
    await this.takeUpLegacyFile();
    await this.fileOf(id).begin(id, state, samples);
  }

  /** As `RecordingDraftFile.append`: the count held after it, or null when no draft of that id is kept. */
  async append(id: string, from: number, samples: readonly DraftSampleWire[], state: RecordingDraftState): Promise<number | null> {
    await this.takeUpLegacyFile();
    return this.fileOf(id).append(id, from, samples, state);
  }

  async discard(id: string): Promise<void> {
    await this.takeUpLegacyFile();
    const file = this.fileOf(id);
    this.files.delete(id);
    await file.discard(id);
    await file.close();
  }

  async close(): Promise<void> {
    await Promise.all([...this.files.values()].map((f) => f.close()));
  }

  // ---- private ----

  private fileOf(id: string): RecordingDraftFile {
    let file = this.files.get(id);
    if (!file) {
      file = new RecordingDraftFile(this.folder, this.now, this.log, recordingDraftFileName(id));
      this.files.set(id, file);
    }
    return file;
  }

  private idsOnDisk(): string[] {
    if (!existsSync(this.folder)) return [];
    return readdirSync(this.folder).flatMap((name) => {
      const m = DRAFT_FILE_NAME.exec(name);
      return m ? [m[1]!] : [];
    });
  }

  /** Once: the single-file draft becomes its recording's file (an unreadable one is set aside by its reader). */
  private takeUpLegacyFile(): Promise<void> {
    this.legacyChecked ??= (async () => {
      if (!existsSync(join(this.folder, RECORDING_DRAFT_FILE))) return;
      const legacy = new RecordingDraftFile(this.folder, this.now, this.log);
      const draft = await legacy.load();
      await legacy.close();
      if (!draft) return;
      const target = join(this.folder, recordingDraftFileName(draft.id));
      if (existsSync(target)) {
        this.log(`${RECORDING_DRAFT_FILE} kept as it is: ${target} exists`);
        return;
      }
      renameSync(join(this.folder, RECORDING_DRAFT_FILE), target);
    })();
    return this.legacyChecked;
  }
}
