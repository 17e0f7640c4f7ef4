/**
 * A small broadcast stream: any number of listeners share one set of sources,
 * which start with the first listener and stop when the last one leaves.
 * Events are delivered synchronously, in the order they were added.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription;
}

export interface BroadcastHooks {
  /** The first listener arrived. */
  onListen?: () => void;
  /** The last listener left; may finish its clean-up asynchronously. */
  onCancel?: () => void | Promise<void>;
}

interface Listener<T> {
  onData: (event: T) => void;
  options: StreamListenOptions;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;
  readonly stream: EventStream<T>;

  constructor(private readonly hooks: BroadcastHooks = {}) {
    this.stream = { listen: (onData, options = {}) => this.subscribe(onData, options) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) l.onData(event);
    }
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) l.options.onError?.(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.options.onDone?.();
  }

  private subscribe(onData: (event: T) => void, options: StreamListenOptions): StreamSubscription {
    if (this.closed) {
      options.onDone?.();
      return { cancel() {} };
    }
    const l: Listener<T> = { onData, options };
    this.listeners.add(l);
    if (this.listeners.size === 1) this.hooks.onListen?.();
    return {
      cancel: () => {
        if (!this.listeners.delete(l)) return;
        if (this.listeners.size > 0) return;
        const done = this.hooks.onCancel?.();
        // Clean-up failures have nobody left to tell.
        if (done) done.catch(() => {});
      },
    };
  }
}
