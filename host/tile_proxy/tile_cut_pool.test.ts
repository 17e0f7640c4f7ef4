/*
 * Compares decoding and cutting on worker threads with the same work done directly on the test's
 * own thread, then covers how the pool fails. Real workers serve the ordinary cases; for crashes,
 * failed starts and closing, the spawn option supplies small scripted workers. The tests keep two
 * kinds of error apart: a bad picture gives a plain Error and leaves the pool usable, while a lost
 * worker gives a TileWorkerError.
 */
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { cutShiftedTile, type ShiftedTileCut, type SourcedTileCut } from './cut_shifted_tile';
import { decodePng } from './png_codec';
import { TileCutPool, TileWorkerError } from './tile_cut_pool';

/** A 64 × 64 tile with varied pixels, so a slip of a row or column shows. */
function tile(seed: number, colorType: 2 | 6 = 6): Buffer {
  // One step of seed moves every byte by 31 (mod 256), so tiles taken for one another show as
  // well.
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7 + seed * 31 + ((i * i) >> 9)) & 255;
  return PNG.sync.write(png, { colorType, inputHasAlpha: true });
}

/**
 * Must stay empty while the workers run; the pool reports here when it falls back to the main
 * thread.
 */
const notices: string[] = [];
const pool = new TileCutPool({ size: 2, log: (m) => notices.push(m) });
/**
 * With size 0 the work is done on the calling thread.
 */
const here = new TileCutPool({ size: 0 });
afterAll(() => pool.close());

/** A worker that loads, then behaves as `onJob` says on its first job. */
function standIn(onJob: string): () => Worker {
  // The ready message comes first, so the pool counts the worker as started and what follows is a
  // failure during a job, not a failed start.
  const code = `
    const { parentPort } = require('node:worker_threads');
    parentPort.postMessage({ ready: true });
    parentPort.on('message', () => { ${onJob} });`;
  return () => new Worker(code, { eval: true });
}

describe('TileCutPool', () => {
  it('decodes and cuts on worker threads exactly as on this thread', async () => {
    const bytes = [tile(1), tile(2, 2), tile(3), tile(4)];
    const images = await Promise.all(bytes.map((b) => pool.decode(b)));
    expect(pool.workerCount).toBeGreaterThan(0);
    expect(notices).toEqual([]);
    images.forEach((img, i) => {
      expect(img.data.buffer).toBeInstanceOf(SharedArrayBuffer);
      expect(img.data.equals(decodePng(bytes[i]).data), `tile ${i}`).toBe(true);
    });
    // One of the four places is null, so a missing neighbour is covered too.
    const cut: ShiftedTileCut = {
      images: [
        [images[0], images[1]],
        [images[2], null],
      ],
      col: 1,
      row: 0,
      shiftX: -0.3,
      shiftY: 0.6,
    };
    const expected = cutShiftedTile(cut);
    // Pixels lent from shared memory, or bytes decoded on the way: the same tile either way.
    const lent = await pool.cut({ ...cut, sources: cut.images });
    // Mixes the kinds of source: PNG bytes to decode, pixels already decoded, and no tile at all.
    const mixed: SourcedTileCut = {
      ...cut,
      sources: [
        [bytes[0], images[1]],
        [bytes[2], null],
      ],
    };
    const viaWorker = await pool.cut(mixed);
    const viaHere = await here.cut(mixed);
    for (const r of [lent, viaWorker, viaHere]) expect(r.png?.equals(expected)).toBe(true);
    expect(viaWorker.decoded[0][0]?.data.equals(images[0].data)).toBe(true);
    expect(viaWorker.decoded[0][0]?.data.buffer).toBeInstanceOf(SharedArrayBuffer);
    // Undefined marks a place where nothing had to be decoded: one held ready pixels, the other
    // was null.
    expect([viaWorker.decoded[0][1], viaWorker.decoded[1][1]]).toEqual([undefined, undefined]);
    expect(viaHere.decoded[1][0]?.data.equals(images[2].data)).toBe(true);
  });

  it.each([
    ['a damaged tile', (b: Buffer) => b.subarray(0, b.length >> 1), true],
    ['a tile of another size', () => PNG.sync.write(new PNG({ width: 32, height: 32 })), false],
  ])('cuts nothing from %s', async (_name, spoil, damaged) => {
    const good = tile(10);
    const r = await pool.cut({
      sources: [
        [good, spoil(good)],
        [null, null],
      ],
      col: 0,
      row: 0,
      shiftX: 0.2,
      shiftY: 0,
    });
    // One unusable source spoils the whole cut, yet the good tile still comes back decoded. A
    // damaged neighbour is reported as null, while the 32 × 32 one decodes properly and only fails
    // to match the 64 × 64 tile.
    expect(r.png).toBeNull();
    expect(r.decoded[0][0]?.width).toBe(64);
    expect(r.decoded[0][1] === null).toBe(damaged);
  });

  it('rejects a damaged PNG with a plain error and keeps working', async () => {
    const whole = tile(5);
    const bad = whole.subarray(0, whole.length >> 1);
    const err = await pool.decode(bad).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // The fault lies in the bytes, not in the worker, so the error must not look like a lost
    // worker.
    expect(err).not.toBeInstanceOf(TileWorkerError);
    expect((await pool.decode(tile(5))).width).toBe(64);
  });

  it.each([
    ['exits', 'process.exit(7)', /exit code 7/],
    ['throws', "throw new Error('boom')", /boom/],
  ])('fails the jobs of a worker that %s, then starts a new one', async (_name, onJob, why) => {
    // Counts spawns: the first decode uses up worker one, and the second must start worker two.
    let started = 0;
    const crashing = new TileCutPool({
      size: 1,
      spawn: () => {
        started++;
        return standIn(onJob)();
      },
    });
    const err = await crashing.decode(tile(6)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TileWorkerError);
    expect((err as Error).message).toMatch(why);
    // The dead worker has left the pool by the time its job is rejected.
    expect(crashing.workerCount).toBe(0);
    await crashing.decode(tile(6)).catch(() => {});
    expect(started).toBe(2);
  });

  it('does the work on this thread when no worker can start', async () => {
    const lines: string[] = [];
    // Exits before loading anything, as a worker without a TypeScript loader would.
    const failing = new TileCutPool({ size: 2, spawn: () => new Worker('process.exit(3)', { eval: true }), log: (m) => lines.push(m) });
    const img = await failing.decode(tile(7));
    expect(img.data.equals(decodePng(tile(7)).data)).toBe(true);
    expect((await failing.decode(tile(8))).width).toBe(64);
    // One line in all, although the pool may hold two workers and two tiles were decoded.
    expect(lines).toEqual(['workers unavailable (exit code 3); cutting tiles on the main thread']);
  });

  it('fails the jobs in hand when closed', async () => {
    // This worker reports ready but never answers a job, so the decode is still pending when close
    // is called.
    const slow = new TileCutPool({ size: 1, spawn: standIn('') });
    // The catch is attached before closing, so the rejection already has a handler when it comes.
    const pending = slow.decode(tile(9)).catch((e: unknown) => e);
    await slow.close();
    expect(await pending).toBeInstanceOf(TileWorkerError);
    expect(slow.workerCount).toBe(0);
  });
});
