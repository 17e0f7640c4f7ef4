import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { log } from '../log';
import { decodeAndCut, type SourcedCutResult, type SourcedTileCut } from './cut_shifted_tile';
import { decodePng, type RgbaImage } from './png_codec';

/** Set by the host build to the worker's built module; under the TypeScript loader it is absent. */
declare const HOST_TILE_CUT_WORKER: string | undefined;
const WORKER_MODULE = typeof HOST_TILE_CUT_WORKER === 'string' ? HOST_TILE_CUT_WORKER : './tile_cut_worker.ts';

/** Pixels as they cross between threads (a Buffer arrives as a plain Uint8Array). */
export interface WireImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A cut as it crosses to a worker: pixels, PNG bytes or nothing per tile. */
export interface WireCut extends Omit<SourcedTileCut, 'sources'> {
  sources: Array<Array<WireImage | Uint8Array | null>>;
}

/** A job for a worker. */
export type TileCutRequest = { id: number; kind: 'decode'; bytes: Uint8Array } | { id: number; kind: 'cut'; cut: WireCut };

/** A worker's message: ready once loaded, then one answer per job. */
export type TileCutReply =
  { ready: true } | { id: number; image: WireImage } | { id: number; png: Uint8Array | null; decoded: Array<Array<WireImage | null | undefined>> } | { id: number; error: string };

/** A worker stopped (crashed, or the pool was closed) with the job in hand. */
export class TileWorkerError extends Error {}

export interface TileCutPoolOptions {
  /** Worker threads at most; 0 does all work on the calling thread. */
  size?: number;
  /** Starts one worker (tests pass stand-ins); the worker body of this pool when absent. */
  spawn?: () => Worker;
  /** Log sink for the pool's one-off notices. */
  log?: (message: string) => void;
}

interface Job {
  request: TileCutRequest;
  resolve: (reply: TileCutReply) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  jobs: Map<number, Job>;
  /** Why it stopped, when it reported an error first. */
  failure: string | null;
  /** Stopped on purpose by `close`. */
  closing: boolean;
}

/**
 * A few worker threads for the CPU-heavy part of the GCJ-02 proxy: PNG
 * decoding and cutting shifted tiles. The host's main thread also carries
 * the page bridge, so it should only move bytes. Decoded pixels live in
 * shared memory: decoded once, they are lent to whichever worker cuts a
 * tile from them. Workers start on first use and never hold the process
 * open while idle. When a worker cannot start at all (no TypeScript loader,
 * say) the pool does its work on the calling thread instead.
 */
export class TileCutPool {
  private static _shared: TileCutPool | null = null;

  /** The pool the GCJ-02 proxies share: up to four workers, one core left for the main thread. */
  static get shared(): TileCutPool {
    return (TileCutPool._shared ??= new TileCutPool({
      size: Math.max(1, Math.min(4, availableParallelism() - 1)),
      log: (message) => log('TileCutPool', message),
    }));
  }

  private readonly size: number;
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private inThread: boolean;

  constructor(private readonly options: TileCutPoolOptions = {}) {
    this.size = Math.max(0, Math.floor(options.size ?? 2));
    this.inThread = this.size === 0;
  }

  /** Decoded RGBA pixels of a PNG; rejects on a damaged file (a plain Error) or a lost worker (TileWorkerError). */
  async decode(bytes: Buffer): Promise<RgbaImage> {
    if (this.inThread) return decodePng(bytes);
    // Copied, not moved: the bytes stay at hand should the job come back to this thread.
    const reply = await this.run({ id: 0, kind: 'decode', bytes: new Uint8Array(bytes) }, []);
    if (!('image' in reply)) throw new Error('tile worker answered out of turn');
    const { width, height, data } = reply.image;
    return { width, height, data: toBuffer(data) };
  }

  /** A shifted tile cut from its upstream tiles, decoding those still given as PNG bytes. */
  async cut(cut: SourcedTileCut): Promise<SourcedCutResult> {
    if (this.inThread) return decodeAndCut(cut);
    const sources = cut.sources.map((row) =>
      row.map((src) => {
        if (src === null) return null;
        // Bytes are copied (the job may come back to this thread); pixels in shared memory are lent.
        if (src instanceof Uint8Array) return new Uint8Array(src);
        return { width: src.width, height: src.height, data: src.data };
      }),
    );
    const reply = await this.run({ id: 0, kind: 'cut', cut: { ...cut, sources } }, []);
    if (!('png' in reply)) throw new Error('tile worker answered out of turn');
    return {
      png: reply.png === null ? null : toBuffer(reply.png),
      decoded: reply.decoded.map((row) => row.map((img) => (img ? { width: img.width, height: img.height, data: toBuffer(img.data) } : img))),
    };
  }

  /** Stops the workers; jobs in hand fail with TileWorkerError. Later jobs start new workers. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const s of slots) s.closing = true;
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** Workers running now. */
  get workerCount(): number {
    return this.slots.length;
  }

  private run(request: TileCutRequest, transfer: ArrayBuffer[]): Promise<TileCutReply> {
    return new Promise((resolve, reject) => {
      const slot = this.pickSlot();
      request.id = this.nextId++;
      const job: Job = {
        request,
        resolve: (reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply)),
        reject,
      };
      slot.jobs.set(request.id, job);
      // Hold the process open only while there is work in hand.
      if (slot.jobs.size === 1) slot.worker.ref();
      slot.worker.postMessage(request, transfer);
    });
  }

  /** The least busy worker, starting another while some are busy and there is room. */
  private pickSlot(): Slot {
    let best: Slot | null = null;
    for (const s of this.slots) if (best === null || s.jobs.size < best.jobs.size) best = s;
    if (best !== null && (best.jobs.size === 0 || this.slots.length >= this.size)) return best;
    return this.startSlot();
  }

  private startSlot(): Slot {
    const worker = this.options.spawn
      ? this.options.spawn()
      : new Worker(new URL('./worker_boot.mjs', import.meta.url), {
          workerData: { entry: new URL(WORKER_MODULE, import.meta.url).href },
          // Not the host's flags: the boot file brings the TypeScript loader itself.
          execArgv: [],
        });
    const slot: Slot = { worker, ready: false, jobs: new Map(), failure: null, closing: false };
    worker.unref();
    worker.on('message', (reply: TileCutReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        return;
      }
      const job = slot.jobs.get(reply.id);
      if (job === undefined) return;
      slot.jobs.delete(reply.id);
      if (slot.jobs.size === 0) worker.unref();
      job.resolve(reply);
    });
    worker.on('error', (err) => {
      slot.failure ??= err instanceof Error ? err.message : String(err);
    });
    worker.on('exit', (code) => this.onExit(slot, code));
    this.slots.push(slot);
    return slot;
  }

  private onExit(slot: Slot, code: number): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    const jobs = [...slot.jobs.values()];
    slot.jobs.clear();
    if (!slot.ready && !slot.closing) {
      // It never loaded: workers cannot run here, so the work stays on this thread from now on.
      if (!this.inThread) this.options.log?.(`workers unavailable (${slot.failure ?? `exit code ${code}`}); cutting tiles on the main thread`);
      this.inThread = true;
      for (const job of jobs) this.runHere(job);
      return;
    }
    const why = slot.closing ? 'pool closed' : (slot.failure ?? `exit code ${code}`);
    for (const job of jobs) job.reject(new TileWorkerError(`tile worker stopped: ${why}`));
  }

  /** Does a job meant for a worker on this thread. */
  private runHere(job: Job): void {
    const r = job.request;
    try {
      if (r.kind === 'decode') job.resolve({ id: r.id, image: decodePng(toBuffer(r.bytes)) });
      else job.resolve({ id: r.id, ...decodeAndCut(fromWireCut(r.cut)) });
    } catch (err) {
      job.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

/** A Buffer over the same memory (a Buffer arrives from another thread as a plain Uint8Array). */
export function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The cut a worker received, with Buffers again. */
export function fromWireCut(cut: WireCut): SourcedTileCut {
  const sources = cut.sources.map((row) =>
    row.map((src) => (src === null || src instanceof Uint8Array ? src : { width: src.width, height: src.height, data: toBuffer(src.data) })),
  );
  return { ...cut, sources };
}
