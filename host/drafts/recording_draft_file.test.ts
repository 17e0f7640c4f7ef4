/*
 * Checks that drafts of recordings and drawings survive a crash, by writing them with one object
 * and reading them back with a fresh one that shares nothing but the folder. Recordings grow by
 * appended lines, so their cases cover resends, gaps and torn tails; drawings are replaced whole
 * at each save. Injected clocks fix the save times and the names of files set aside. Each case
 * starts with a folder that does not exist yet.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDING_DRAFT_FILE, RecordingDraftFile } from './recording_draft_file';
import { DRAWING_DRAFT_FILE, DrawingDraftFile } from './drawing_draft_file';
import { RecordingDraftShelf, recordingDraftFileName } from './recording_draft_shelf';
import type { DraftSampleWire, RecordingDraftState } from '../../src/shared/recording_draft_wire';

const ID = 'rec-0001-abcd';
const walking: RecordingDraftState = { trackTypeId: 3, usedSeconds: 0, paused: false };
/**
 * Position, altitude and time change with the index, so a lost, doubled or reordered sample shows
 * up in a comparison; sample(2) has altitude 46 and time 1_700_000_004_000.
 */
const sample = (i: number): DraftSampleWire => [39.9 + i / 1e4, 116.4, 1.5, 44 + i, 1_700_000_000_000 + i * 2000];
/**
 * `to` is excluded: samples(3, 8) holds indices 3 to 7.
 */
const samples = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => sample(from + k));

let folder: string;
beforeEach(() => {
  // The inner folder is left for the code under test to make, which is what lets its 0o700 mode be
  // checked.
  folder = join(mkdtempSync(join(tmpdir(), 'velinor-draft-')), 'drafts');
});
afterEach(() => rmSync(join(folder, '..'), { recursive: true, force: true }));

/** A second reader, as the host that starts after a crash. */
const reopened = () => new RecordingDraftFile(folder).load();

describe('recording draft file', () => {
  it("keeps every appended sample and the newest state across a fresh reader; the file is the user's alone", async () => {
    const draft = new RecordingDraftFile(folder, () => 42);
    await draft.begin(ID, walking);
    expect(await draft.append(ID, 0, samples(0, 3), { ...walking, usedSeconds: 6 })).toBe(3);
    expect(await draft.append(ID, 3, samples(3, 4), { trackTypeId: 3, usedSeconds: 8, paused: true })).toBe(4);
    // The state comes from the last line read, not from the header, so the paused state of the
    // second append wins.
    expect(await reopened()).toEqual({ id: ID, state: { trackTypeId: 3, usedSeconds: 8, paused: true }, samples: samples(0, 4), savedAt: 42 });
    expect(statSync(join(folder, RECORDING_DRAFT_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('appends only what it lacks: an overlapping resend adds the rest, a batch past a gap adds nothing', async () => {
    const draft = new RecordingDraftFile(folder);
    await draft.begin(ID, walking);
    // The draft now holds 5. A resend of 3 to 7 from index 3 drops its first 5 - 3 = 2 samples and
    // adds 5, 6 and 7, which gives 8.
    await draft.append(ID, 0, samples(0, 5), walking);
    // The answer to 3..5 was lost with a crash; the page sends 3..8 again.
    expect(await draft.append(ID, 3, samples(3, 8), walking)).toBe(8);
    // Index 10 lies past the 8 held, so nothing is written; the answer tells the caller where to
    // go on from.
    expect(await draft.append(ID, 10, samples(10, 12), walking)).toBe(8);
    expect((await reopened())!.samples).toEqual(samples(0, 8));
  });

  it("answers null for another recording's id; discard and a newer begin end the draft", async () => {
    const draft = new RecordingDraftFile(folder);
    await draft.begin(ID, walking);
    expect(await draft.append('other-recording', 0, samples(0, 1), walking)).toBeNull();
    // Discarding under an id the file does not hold must leave the draft alone.
    await draft.discard('other-recording');
    expect(await reopened()).not.toBeNull();
    await draft.begin('rec-0002-abcd', walking, samples(0, 2));
    expect(await draft.append(ID, 0, samples(0, 1), walking)).toBeNull();
    expect((await reopened())!.samples).toEqual(samples(0, 2));
    await draft.discard('rec-0002-abcd');
    expect(await reopened()).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('a line cut short by a crash is dropped, and appends after it are read back', async () => {
    const first = new RecordingDraftFile(folder);
    await first.begin(ID, walking);
    await first.append(ID, 0, samples(0, 2), walking);
    await first.close();
    // With no line break at its end, this tail is ignored and load() writes the file again without
    // it. Otherwise the next append would join the broken text on the same line, and sample 2
    // would be lost at the next read.
    appendFileSync(join(folder, RECORDING_DRAFT_FILE), '{"from":2,"s":[[39.9,116');

    const next = new RecordingDraftFile(folder);
    expect((await next.load())!.samples).toEqual(samples(0, 2));
    expect(await next.append(ID, 2, samples(2, 3), walking)).toBe(3);
    expect((await reopened())!.samples).toEqual(samples(0, 3));
  });

  it('a file that is no draft is set aside, not deleted, and reads as none', async () => {
    const logged: string[] = [];
    const draft = new RecordingDraftFile(
      folder,
      () => 7,
      (m) => logged.push(m),
    );
    await draft.begin(ID, walking);
    // load() forgets the head noted by begin() and reads the file again, so it notices the damage.
    // The clock's 7 becomes the suffix of the kept file.
    writeFileSync(join(folder, RECORDING_DRAFT_FILE), 'garbage\n');
    expect(await draft.load()).toBeNull();
    expect(readdirSync(folder)).toEqual([`${RECORDING_DRAFT_FILE}.unreadable-7`]);
    expect(readFileSync(join(folder, `${RECORDING_DRAFT_FILE}.unreadable-7`), 'utf8')).toBe('garbage\n');
    expect(logged.join()).toContain('set aside');
  });
});

describe('recording draft shelf', () => {
  it('keeps one file per recording; the newest is offered first, a skipped one not at all', async () => {
    // Each reading is later than the last, so the append makes the first recording the newest
    // although the second was begun after it.
    let t = 1;
    const shelf = new RecordingDraftShelf(folder, () => t++);
    await shelf.begin(ID, walking, samples(0, 2));
    await shelf.begin('rec-0002-abcd', walking, samples(0, 1));
    expect(await shelf.append(ID, 2, samples(2, 3), walking)).toBe(3);
    const fresh = new RecordingDraftShelf(folder);
    expect((await fresh.load())!.id).toBe(ID);
    expect((await fresh.load((id) => id === ID))!.samples).toEqual(samples(0, 1));
    await shelf.discard(ID);
    // Appending to a discarded recording must answer null and not bring its file back, as the
    // listing below confirms.
    expect(await shelf.append(ID, 3, samples(3, 4), walking)).toBeNull();
    expect(readdirSync(folder)).toEqual([recordingDraftFileName('rec-0002-abcd')]);
  });

  it("a draft of the single-file form is taken up as its recording's file and goes on growing", async () => {
    const old = new RecordingDraftFile(folder);
    await old.begin(ID, walking, samples(0, 2));
    await old.close();
    const shelf = new RecordingDraftShelf(folder);
    // The answer 3 shows that the two samples already stored were carried over. Only the
    // recording's own file remains, so the draft cannot be offered twice.
    expect(await shelf.append(ID, 2, samples(2, 3), walking)).toBe(3);
    expect(readdirSync(folder)).toEqual([recordingDraftFileName(ID)]);
    expect((await new RecordingDraftShelf(folder).load())!.samples).toEqual(samples(0, 3));
  });
});

describe('drawing draft file', () => {
  it("keeps the last drawing written whole, the user's alone; discard removes it; a file that is no drawing is set aside", async () => {
    const drawing = new DrawingDraftFile(folder, () => 9);
    await drawing.save({ mode: 3, points: [[39.9, 116.4]] });
    const points: Array<readonly [number, number]> = [
      [39.9, 116.4],
      [39.91, 116.41],
    ];
    const drawn: Array<readonly [number, number]> = [
      [39.898, 116.394],
      [39.908, 116.404],
    ];
    await drawing.save({ mode: 3, points, drawn });
    // The first save leaves no trace: the file is replaced, not appended to.
    expect(await new DrawingDraftFile(folder).load()).toEqual({ mode: 3, points, drawn, savedAt: 9 });
    expect(statSync(join(folder, DRAWING_DRAFT_FILE)).mode & 0o777).toBe(0o600);
    await drawing.discard();
    expect(await drawing.load()).toBeNull();

    // This is valid JSON, so the refusal has to come from readDrawingDraft and not from the
    // parser; latitude 91 lies beyond the pole at 90. Unlike the discarded file above, which
    // simply reads as none, this one is kept under a new name.
    writeFileSync(join(folder, DRAWING_DRAFT_FILE), '{"mode":3,"points":[[91,0]]}');
    expect(await drawing.load()).toBeNull();
    expect(readdirSync(folder)).toEqual([`${DRAWING_DRAFT_FILE}.unreadable-9`]);
  });
});
