/**
 * The drawings in progress of the data folder, one file per drawing
 * ("drawing-<id>.json", each a `DrawingDraftFile`), so that two pages drawing
 * at the same time each keep their own: with one file the later writer
 * replaced the other's drawing, and a crash lost it. The file of the
 * single-file form ("drawing.json") stays where it is and is the drawing of
 * `SINGLE_FILE_DRAWING_ID` (what a page that names no drawing writes too).
 */
import { existsSync, readdirSync } from 'node:fs';
import type { DrawingDraft } from '../../src/shared/recording_draft_wire';
import { DRAWING_DRAFT_FILE, DrawingDraftFile } from './drawing_draft_file';

export const SINGLE_FILE_DRAWING_ID = 'single-file';

const DRAWING_FILE_NAME = /^drawing-([A-Za-z0-9_-]{8,64})\.json$/;

export function drawingDraftFileName(id: string): string {
  return id === SINGLE_FILE_DRAWING_ID ? DRAWING_DRAFT_FILE : `drawing-${id}.json`;
}

export class DrawingDraftShelf {
  private readonly files = new Map<string, DrawingDraftFile>();

  constructor(
    readonly folder: string,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** The newest drawing whose id `skip` does not refuse, with its id, or null. */
  async load(skip: (id: string) => boolean = () => false): Promise<(DrawingDraft & { id: string }) | null> {
    let newest: (DrawingDraft & { id: string }) | null = null;
    for (const id of this.idsOnDisk()) {
      if (skip(id)) continue;
      const draft = await this.fileOf(id).load();
      if (draft && (!newest || draft.savedAt > newest.savedAt)) newest = { ...draft, id };
    }
    return newest;
  }

  /** Writes drawing `id` whole; other drawings stay. */
  save(id: string, draft: Pick<DrawingDraft, 'mode' | 'points' | 'drawn'>): Promise<void> {
    return this.fileOf(id).save(draft);
  }

  discard(id: string): Promise<void> {
    return this.fileOf(id).discard();
  }

  // ---- private ----

  /** One reader and writer per drawing, so that its writes stay in order. */
  private fileOf(id: string): DrawingDraftFile {
    let file = this.files.get(id);
    if (!file) {
      file = new DrawingDraftFile(this.folder, this.now, this.log, drawingDraftFileName(id));
      this.files.set(id, file);
    }
    return file;
  }

  private idsOnDisk(): string[] {
    if (!existsSync(this.folder)) return [];
    return readdirSync(this.folder).flatMap((name) => {
      if (name === DRAWING_DRAFT_FILE) return [SINGLE_FILE_DRAWING_ID];
      const m = DRAWING_FILE_NAME.exec(name);
      return m ? [m[1]!] : [];
    });
  }
}
