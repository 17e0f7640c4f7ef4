/**
 * One drawing in progress on disk (its mode and a few clicked points), so a
 * crash loses no drawn point: the whole draft is written again at each
 * change, durably (durable_write.ts), in the data folder's drafts folder
 * (one file per drawing, drawing_draft_shelf.ts).
 * A file that cannot be read is set aside under a new name, never deleted.
 */
import { existsSync, readFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { readDrawingDraft, type DrawingDraft } from '../../src/shared/recording_draft_wire';
import { setAside, writeDurably } from './durable_write';

export const DRAWING_DRAFT_FILE = 'drawing.json';

export class DrawingDraftFile {
  private readonly file: string;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    folder: string,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = () => {},
    fileName: string = DRAWING_DRAFT_FILE,
  ) {
    this.file = join(folder, fileName);
  }

  save(draft: Pick<DrawingDraft, 'mode' | 'points' | 'drawn'>): Promise<void> {
    const { mode, points, drawn } = draft;
    return this.serial(() => writeDurably(this.file, JSON.stringify({ mode, points, ...(drawn ? { drawn } : {}), savedAt: this.now() })));
  }

  load(): Promise<DrawingDraft | null> {
    return this.serial(async () => {
      if (!existsSync(this.file)) return null;
      let v: unknown;
      try {
        v = JSON.parse(readFileSync(this.file, 'utf8'));
      } catch {
        v = null;
      }
      const draft = readDrawingDraft(v);
      if (!draft) setAside(this.file, this.now(), 'not a drawing', this.log);
      return draft;
    });
  }

  discard(): Promise<void> {
    return this.serial(() => unlink(this.file).catch(() => {}));
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return run;
  }
}
