/**
 * The local database on a thread of its own. The host's main thread carries
 * the page bridge, the loopback servers and the relay; statements on it
 * would hold all of them up, and while SQLite writes one batch of a large
 * save the main thread can already read the next. Calls run one at a time
 * in the order they were made, as on one thread. Where no worker thread can
 * start (no TypeScript loader, say), the store runs on the calling thread.
 */
import { Worker } from 'node:worker_threads';
import { EncodedJson } from '../../src/shared/bridge_protocol';
import type { FrameCall } from '../bridge/host_bridge';
import { dbError, dbFailure, dispatchDb, dispatchDbFrame, type DbFailure } from './local_db_dispatch';
import { LocalDbStore, type LocalDbOpenInfo } from './local_db_store';

/** Set by the host build to the built worker module; under the TypeScript loader it is absent. */
declare const HOST_DB_WORKER: string | undefined;
const WORKER_MODULE = typeof HOST_DB_WORKER === 'string' ? HOST_DB_WORKER : './local_db_worker.ts';
/** The boot file that brings the TypeScript loader: beside the bundle once built. */
const WORKER_BOOT = typeof HOST_DB_WORKER === 'string' ? './worker_boot.mjs' : '../tile_proxy/worker_boot.mjs';

/** A call as it crosses to the worker ("__close" closes the file). */
export interface DbRequest {
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
  /** The bridge frame of the page's call, decoded by the worker instead of `args` (see `callFrame`). */
  readonly frame?: { readonly bytes: Uint8Array; readonly call: FrameCall };
}

/** The worker's messages: ready once loaded, then one answer per call. */
export type DbReply = { ready: true } | { id: number; value: unknown } | { id: number; encoded: Uint8Array } | { id: number; failure: DbFailure };

export interface LocalDbThreadOptions {
  /** Starts the worker (tests pass stand-ins); the database worker when absent. */
  spawn?: (path: string) => Worker;
  /** Log sink for the one-off notices. */
  log?: (message: string) => void;
}

/** Starts the database worker on the file at `path`. */
export function startDbWorker(path: string): Worker {
  return new Worker(new URL(WORKER_BOOT, import.meta.url), {
    workerData: { entry: new URL(WORKER_MODULE, import.meta.url).href, path },
    // Not the host's flags: the boot file brings the TypeScript loader itself.
    execArgv: [],
  });
}

interface Call {
  readonly request: DbRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class LocalDbThread {
  private worker: Worker | null = null;
  private ready = false;
  private calls = new Map<number, Call>();
  private nextId = 1;
  /** The store on this thread, once workers proved unable to start. */
  private here: LocalDbStore | null = null;
  /** The page opened the file: a replacement worker opens it again before anything else. */
  private opened = false;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly options: LocalDbThreadOptions = {},
  ) {
    // Started now, so that it has loaded by the time the page asks for the file.
    this.start();
  }

  /**
   * Runs one channel method; rejects as the channel answers (a platform error with the store's
   * code). A long list from the worker comes as `EncodedJson`, ready for the bridge to send.
   */
  call(method: string, args: unknown): Promise<unknown> {
    if (method !== 'open') return this.send(method, args);
    // The host's log says why the page could not open its data, or that a damaged file was set aside.
    return this.send(method, args).then(
      (info) => {
        const setAside = (info as LocalDbOpenInfo | null)?.setAside;
        if (setAside) this.options.log?.(`damaged database set aside as ${setAside.file} (${setAside.reason}); a fresh one is open`);
        return info;
      },
      (e: unknown) => {
        this.options.log?.(`open failed: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      },
    );
  }

  /**
   * Runs the call a page's bridge frame holds (`call` names it), decoding the frame on the
   * database's thread: a batch of rows is then parsed once, where it is written, rather than
   * parsed on the main thread and copied over as objects. A frame that does not hold that call
   * fails with "BAD_MESSAGE".
   */
  callFrame(call: FrameCall, bytes: Uint8Array): Promise<unknown> {
    // A view into a larger buffer would cross whole: only the frame's own bytes go.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
    return this.send(call.m, undefined, { bytes: own, call });
  }

  private send(method: string, args: unknown, frame?: DbRequest['frame']): Promise<unknown> {
    if (this.closed) return Promise.reject(dbError({ code: 'DB_CLOSED', message: 'database closed' }));
    if (this.here) return this.runHere(method, args, frame);
    return new Promise((resolve, reject) => {
      const request: DbRequest = { id: this.nextId++, method, args, ...(frame ? { frame } : {}) };
      this.calls.set(request.id, {
        request,
        resolve: (value) => {
          if (method === 'open') this.opened = true;
          resolve(value);
        },
        reject,
      });
      (this.worker ?? this.start()).postMessage(request);
    });
  }

  /** Closes the file (after the calls already made) and stops the worker. */
  async close(): Promise<void> {
    if (this.closed) return;
    const worker = this.worker;
    if (worker && !this.here) {
      await new Promise<void>((resolve) => {
        const request: DbRequest = { id: this.nextId++, method: '__close', args: null };
        this.calls.set(request.id, { request, resolve: () => resolve(), reject: () => resolve() });
        worker.postMessage(request);
      });
    }
    this.closed = true;
    this.here?.close();
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    const worker = (this.options.spawn ?? startDbWorker)(this.path);
    this.worker = worker;
    this.ready = false;
    let failure: string | null = null;
    // The host's servers keep the process alive; an idle database thread never does.
    worker.unref();
    worker.on('message', (reply: DbReply) => {
      if ('ready' in reply) {
        this.ready = true;
        return;
      }
      const call = this.calls.get(reply.id);
      if (!call) return;
      this.calls.delete(reply.id);
      if ('failure' in reply) call.reject(dbError(reply.failure));
      else if ('encoded' in reply) call.resolve(new EncodedJson(reply.encoded));
      else call.resolve(reply.value);
    });
    worker.on('error', (err) => {
      failure ??= err instanceof Error ? err.message : String(err);
    });
    worker.on('exit', (code) => this.onExit(worker, failure ?? `exit code ${code}`));
    if (this.opened) {
      // A replacement: the page holds the file as open, so it is opened before the calls that follow.
      const request: DbRequest = { id: this.nextId++, method: 'open', args: null };
      this.calls.set(request.id, { request, resolve: () => undefined, reject: () => undefined });
      worker.postMessage(request);
    }
    return worker;
  }

  private onExit(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    const wasReady = this.ready;
    this.worker = null;
    const calls = [...this.calls.values()];
    this.calls.clear();
    if (this.closed) return;
    if (!wasReady) {
      // It never loaded: workers cannot run here, so the file is kept on this thread from now on.
      this.options.log?.(`database worker unavailable (${why}); statements run on the main thread`);
      this.here = new LocalDbStore(this.path);
      if (this.opened) this.here.open();
      for (const call of calls) {
        if (call.request.method === '__close') call.resolve(null);
        else this.runHere(call.request.method, call.request.args, call.request.frame).then(call.resolve, call.reject);
      }
      return;
    }
    // It stopped with calls in hand: whether they were written is unknown, so they fail; the next call starts another.
    this.options.log?.(`database worker stopped (${why})`);
    for (const call of calls) call.reject(dbError({ code: 'DB_STOPPED', message: `database worker stopped: ${why}` }));
  }

  private runHere(method: string, args: unknown, frame?: DbRequest['frame']): Promise<unknown> {
    try {
      const value = frame ? dispatchDbFrame(this.here!, frame.call, frame.bytes) : dispatchDb(this.here!, method, args);
      if (method === 'open') this.opened = true;
      return Promise.resolve(value);
    } catch (e) {
      return Promise.reject(dbError(dbFailure(e)));
    }
  }
}
