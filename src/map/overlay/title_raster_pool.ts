import { renderTitlePixels, type TitlePixels } from './title_image';

/** Draws one title picture: at once, or on another thread. */
export type TitleRasterizer = (text: string, size: number, cssColor: string, density: number) => TitlePixels | Promise<TitlePixels>;

export interface TitleRasterJob {
  readonly seq: number;
  readonly text: string;
  readonly size: number;
  readonly cssColor: string;
  readonly density: number;
}

export type TitleRasterReply =
  { readonly seq: number; readonly width: number; readonly height: number; readonly data: Uint8Array } | { readonly seq: number; readonly error: string };

/** Most drawing threads the pool starts. */
const MAX_WORKERS = 4;

interface Pending {
  resolve(p: TitlePixels): void;
  reject(e: Error): void;
}

/**
 * Title pictures drawn on a few worker threads, each on its own canvas, so that a reload of
 * thousands of titled items does not draw them one after another on the page's thread. The
 * workers start at the first title and stay; a worker that fails hands its titles back as failures.
 */
export class TitleRasterPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, { pending: Pending; worker: Worker }>();
  private seq = 0;
  private next = 0;
  private broken = false;

  private constructor(private readonly size: number) {}

  /** A pool where the platform has worker threads with 2-D canvases, else none. */
  static create(): TitleRasterPool | null {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
    return new TitleRasterPool(Math.max(1, Math.min(MAX_WORKERS, cores - 1)));
  }

  render(text: string, size: number, cssColor: string, density: number): Promise<TitlePixels> {
    const worker = this.broken ? null : this.pick();
    if (!worker) return Promise.resolve(renderTitlePixels(text, size, cssColor, density));
    const seq = ++this.seq;
    return new Promise<TitlePixels>((resolve, reject) => {
      this.pending.set(seq, { pending: { resolve, reject }, worker });
      const job: TitleRasterJob = { seq, text, size, cssColor, density };
      worker.postMessage(job);
    });
  }

  private pick(): Worker | null {
    if (this.workers.length < this.size) {
      try {
        const worker = new Worker(new URL('./title_raster_worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<TitleRasterReply>) => this.onReply(event.data);
        worker.onerror = () => this.onWorkerFailed(worker);
        this.workers.push(worker);
      } catch {
        if (this.workers.length === 0) {
          this.broken = true;
          return null;
        }
      }
    }
    const worker = this.workers[this.next % this.workers.length]!;
    this.next += 1;
    return worker;
  }

  private onReply(reply: TitleRasterReply): void {
    const entry = this.pending.get(reply.seq);
    if (!entry) return;
    this.pending.delete(reply.seq);
    if ('error' in reply) entry.pending.reject(new Error(reply.error));
    else entry.pending.resolve({ width: reply.width, height: reply.height, data: reply.data });
  }

  private onWorkerFailed(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    worker.terminate();
    for (const [seq, entry] of this.pending) {
      if (entry.worker !== worker) continue;
      this.pending.delete(seq);
      entry.pending.reject(new Error('title drawing thread failed'));
    }
    // Titles are drawn on this thread from now on rather than starting thread after thread.
    this.broken = true;
  }
}

let shared: TitleRasterPool | null | undefined;

/** The page's title drawing: on worker threads where there are any, else at once on this thread. */
export function defaultTitleRasterizer(): TitleRasterizer {
  if (shared === undefined) shared = TitleRasterPool.create();
  const pool = shared;
  return pool ? (...args) => pool.render(...args) : renderTitlePixels;
}
