/**
 * Page side of the page ⇄ host bridge. One client per page; channels look it up
 * through `BridgeClient.instance`. Tests install their own (`BridgeClient.use`)
 * or mock single channels (`setMockMethodHandler`, `setMockStreamHandler`).
 *
 * The host may go away under an open page (a crash, a restart) and come back
 * on the same port with a new secret. The page's client then learns the new
 * secret the way a freshly opened page does (`renewAccess`: the host's secret
 * address, with the page's cookie) and opens a new socket, trying again with
 * growing pauses until the host answers; `status` is "reconnecting" meanwhile.
 * A call made while the host is away waits for it up to `reconnectWaitMs`,
 * then fails as before. Calls already sent when the socket dropped fail at
 * once: the host may have carried them out, so they are never sent twice.
 * Streams end with the socket, as before; their owners listen again.
 */
import { BRIDGE_SECRET_PATH, BridgeErrorCode, type BridgeMessage, decodeMessage, encodeMessage } from '../../shared/bridge_protocol';
import { PlatformException } from './platform_exception';

/** The small part of the WebSocket interface the client needs. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = () => BridgeSocket;

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface StreamSink {
  success(event: unknown): void;
  error(code: string, message: string, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamListener {
  onEvent(v: unknown): void;
  onError(e: PlatformException): void;
  onDone(): void;
}

/** A fake native side for one event channel in tests: returns its cancel function. */
export type MockStreamHandler = (args: unknown, sink: StreamSink) => (() => void) | void;

export interface BridgeClientOptions {
  /**
   * Learns the host's current secret again, as a freshly opened page does;
   * resolves when a new socket may be tried, rejects while the host is not
   * back. Without it the client does not reconnect.
   */
  renewAccess?: () => Promise<void>;
  /** The longest a call waits for a lost host to come back, ms (default 20 s). */
  reconnectWaitMs?: number;
  /** Pauses between tries while the host is lost: the first and the longest, ms. */
  retryPauseMs?: { first: number; max: number };
}

/** "idle" before the first socket, "reconnecting" while a lost host is tried again. */
export type BridgeStatus = 'idle' | 'connected' | 'reconnecting';

export const BRIDGE_REFUSED_MESSAGE = '本机服务拒绝连接，请重新打开应用';
export const BRIDGE_DROPPED_MESSAGE = '与本机服务的连接已断开';
const DEFAULT_RECONNECT_WAIT_MS = 20_000;
const DEFAULT_RETRY_PAUSE_MS = { first: 200, max: 2000 };

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class BridgeClient {
  private static current: BridgeClient | null = null;

  /** The page's client, made on first use from the address the host put into the page. */
  static get instance(): BridgeClient {
    if (!BridgeClient.current) {
      const page = defaultPageConnection();
      BridgeClient.current = new BridgeClient(page?.factory ?? null, { renewAccess: page?.renewAccess });
    }
    return BridgeClient.current;
  }

  /** Replaces the page's client (tests, or a page that connects differently). */
  static use(client: BridgeClient | null): void {
    BridgeClient.current = client;
  }

  private socket: BridgeSocket | null = null;
  private opening: Promise<BridgeSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, StreamListener>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly mockMethods = new Map<string, MethodCallHandler>();
  private readonly mockStreams = new Map<string, MockStreamHandler>();
  private readonly statusListeners = new Set<() => void>();
  private currentStatus: BridgeStatus = 'idle';
  /** Tries a lost host until it answers; settles with the new socket. */
  private reconnecting: Promise<BridgeSocket> | null = null;
  /** Bumped by `close`: a reconnection started before it stops. */
  private epoch = 0;

  constructor(
    private readonly factory: SocketFactory | null,
    private readonly options: BridgeClientOptions = {},
  ) {}

  get status(): BridgeStatus {
    return this.currentStatus;
  }

  /** Told after each change of `status`; the function stops it. */
  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  // ---- outgoing ----

  invoke(channel: string, method: string, args: unknown, timeoutMs?: number): Promise<unknown> {
    const mock = this.mockMethods.get(channel);
    const call = mock ? Promise.resolve().then(() => mock(method, args)) : this.sendCall(channel, method, args);
    if (timeoutMs === undefined || !(timeoutMs > 0)) return call;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new PlatformException(BridgeErrorCode.timeout, `${channel}#${method} timed out`));
      }, timeoutMs);
      call.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async sendCall(channel: string, method: string, args: unknown): Promise<unknown> {
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(socket, { t: 'call', id, ch: channel, m: method, a: args });
    });
  }

  /** Starts an event stream; the returned function cancels it. */
  listen(channel: string, args: unknown, listener: StreamListener): () => void {
    const mock = this.mockStreams.get(channel);
    if (mock) return this.listenMock(mock, args, listener);
    const id = this.nextId++;
    let cancelled = false;
    this.streams.set(id, listener);
    this.connect().then(
      (socket) => {
        if (!cancelled) this.send(socket, { t: 'listen', id, ch: channel, a: args });
      },
      (e: unknown) => {
        if (cancelled || !this.streams.delete(id)) return;
        listener.onError(toPlatformException(e));
        listener.onDone();
      },
    );
    return () => {
      if (cancelled) return;
      cancelled = true;
      if (this.streams.delete(id) && this.socket && this.socket.readyState === 1) {
        this.send(this.socket, { t: 'cancel', id });
      }
    };
  }

  private listenMock(mock: MockStreamHandler, args: unknown, listener: StreamListener): () => void {
    let open = true;
    const sink: StreamSink = {
      success: (v) => open && listener.onEvent(v),
      error: (code, message, details) => open && listener.onError(new PlatformException(code, message, details)),
      endOfStream: () => {
        if (!open) return;
        open = false;
        listener.onDone();
      },
    };
    const cancel = mock(args, sink);
    return () => {
      if (!open) return;
      open = false;
      if (cancel) cancel();
    };
  }

  // ---- incoming calls from the host ----

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasMethodCallHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  setMockMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.mockMethods.set(channel, handler);
    else this.mockMethods.delete(channel);
  }

  setMockStreamHandler(channel: string, handler: MockStreamHandler | null): void {
    if (handler) this.mockStreams.set(channel, handler);
    else this.mockStreams.delete(channel);
  }

  /** Makes sure the socket is open, so host-to-page calls can arrive. */
  async ensureConnected(): Promise<void> {
    await this.connect();
  }

  close(): void {
    this.epoch += 1;
    const s = this.socket;
    this.socket = null;
    this.opening = null;
    this.reconnecting = null;
    if (s) s.close();
    this.failAll(BRIDGE_DROPPED_MESSAGE);
    this.setStatus('idle');
  }

  // ---- socket ----

  private connect(): Promise<BridgeSocket> {
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    if (this.reconnecting) return this.waitForReconnection();
    if (this.opening) return this.opening;
    if (!this.factory) {
      return Promise.reject(new PlatformException(BridgeErrorCode.closed, '没有可连接的本机服务'));
    }
    const opening = this.openSocket().catch((e: unknown) => {
      // Refused: a host that restarted wants the secret it has now.
      if (!this.options.renewAccess) throw e;
      this.startReconnecting();
      return this.waitForReconnection();
    });
    this.opening = opening;
    const clear = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(clear, clear);
    return opening;
  }

  /** One socket with what the factory knows now; rejects when it closes before it opened. */
  private openSocket(): Promise<BridgeSocket> {
    const factory = this.factory!;
    const epoch = this.epoch;
    return new Promise<BridgeSocket>((resolve, reject) => {
      let s: BridgeSocket;
      try {
        s = factory();
      } catch (e) {
        reject(toPlatformException(e));
        return;
      }
      let opened = false;
      s.onopen = () => {
        if (epoch !== this.epoch) {
          s.close();
          reject(new PlatformException(BridgeErrorCode.closed, BRIDGE_DROPPED_MESSAGE));
          return;
        }
        opened = true;
        this.socket = s;
        resolve(s);
        this.setStatus('connected');
      };
      s.onmessage = (ev) => {
        const data = ev.data;
        if (typeof data === 'string' || data instanceof Uint8Array || data instanceof ArrayBuffer) this.receive(s, data);
      };
      s.onerror = () => {
        /* onclose follows */
      };
      s.onclose = () => {
        if (!opened) {
          reject(new PlatformException(BridgeErrorCode.closed, BRIDGE_REFUSED_MESSAGE));
          return;
        }
        if (this.socket !== s) return;
        this.socket = null;
        this.failAll(BRIDGE_DROPPED_MESSAGE);
        if (epoch === this.epoch && this.options.renewAccess) this.startReconnecting();
        else this.setStatus('idle');
      };
    });
  }

  private startReconnecting(): void {
    if (this.reconnecting) return;
    const epoch = this.epoch;
    const attempt = this.reconnectLoop(epoch);
    this.reconnecting = attempt;
    const done = () => {
      if (this.reconnecting === attempt) this.reconnecting = null;
    };
    attempt.then(done, done);
    this.setStatus('reconnecting');
  }

  private async reconnectLoop(epoch: number): Promise<BridgeSocket> {
    const renew = this.options.renewAccess!;
    const { first, max } = this.options.retryPauseMs ?? DEFAULT_RETRY_PAUSE_MS;
    let pause = first;
    for (;;) {
      if (epoch !== this.epoch) throw new PlatformException(BridgeErrorCode.closed, BRIDGE_DROPPED_MESSAGE);
      try {
        await renew();
        return await this.openSocket();
      } catch {
        await new Promise((r) => setTimeout(r, pause));
        pause = Math.min(max, pause * 2);
      }
    }
  }

  /** The reconnection's socket, or the refusal once the host stayed away for `reconnectWaitMs`. */
  private waitForReconnection(): Promise<BridgeSocket> {
    const attempt = this.reconnecting!;
    const waitMs = this.options.reconnectWaitMs ?? DEFAULT_RECONNECT_WAIT_MS;
    return new Promise<BridgeSocket>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PlatformException(BridgeErrorCode.closed, BRIDGE_REFUSED_MESSAGE)), waitMs);
      attempt.then(
        (s) => {
          clearTimeout(timer);
          resolve(s);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(toPlatformException(e));
        },
      );
    });
  }

  private setStatus(next: BridgeStatus): void {
    if (this.currentStatus === next) return;
    this.currentStatus = next;
    for (const l of [...this.statusListeners]) l();
  }

  private failAll(reason: string): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new PlatformException(BridgeErrorCode.closed, reason));
    }
    for (const [id, l] of this.streams) {
      this.streams.delete(id);
      l.onError(new PlatformException(BridgeErrorCode.closed, reason));
      l.onDone();
    }
  }

  private send(socket: BridgeSocket, msg: BridgeMessage): void {
    socket.send(encodeMessage(msg));
  }

  private receive(socket: BridgeSocket, frame: string | Uint8Array | ArrayBuffer): void {
    const msg = decodeMessage(frame);
    if (!msg) return;
    switch (msg.t) {
      case 'ret': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (p.timer) clearTimeout(p.timer);
        if (msg.ok) p.resolve(msg.v);
        else p.reject(new PlatformException(msg.code, msg.msg, msg.details));
        return;
      }
      case 'ev':
        this.streams.get(msg.id)?.onEvent(msg.v);
        return;
      case 'everr':
        this.streams.get(msg.id)?.onError(new PlatformException(msg.code, msg.msg, msg.details));
        return;
      case 'end': {
        const l = this.streams.get(msg.id);
        if (l) {
          this.streams.delete(msg.id);
          l.onDone();
        }
        return;
      }
      case 'call':
        void this.answerCall(socket, msg.id, msg.ch, msg.m, msg.a);
        return;
      default:
        return;
    }
  }

  private async answerCall(socket: BridgeSocket, id: number, ch: string, m: string, a: unknown): Promise<void> {
    const h = this.handlers.get(ch);
    let reply: BridgeMessage;
    if (!h) {
      reply = { t: 'ret', id, ok: false, code: BridgeErrorCode.missingChannel, msg: `no handler for ${ch}` };
    } else {
      try {
        reply = { t: 'ret', id, ok: true, v: await h(m, a) };
      } catch (e) {
        const pe = toPlatformException(e);
        reply = { t: 'ret', id, ok: false, code: pe.code, msg: pe.message, details: pe.details };
      }
    }
    if (socket.readyState === 1) this.send(socket, reply);
  }
}

function toPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  return new PlatformException(BridgeErrorCode.error, e instanceof Error ? e.message : String(e));
}

/**
 * The address and secret the host wrote into the served page; a host started
 * again gives its new secret to the page's cookie at `BRIDGE_SECRET_PATH`.
 */
function defaultPageConnection(): { factory: SocketFactory; renewAccess: () => Promise<void> } | null {
  // Structural types: this file also compiles for the host's Node tests, which have no DOM.
  const g = globalThis as {
    document?: { querySelector(sel: string): { getAttribute(name: string): string | null } | null };
    location?: { protocol: string; host: string };
    WebSocket?: new (url: string) => unknown;
    fetch?: (url: string, init: { cache: 'no-store'; credentials: 'same-origin' }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  };
  const meta = g.document?.querySelector('meta[name="velinor-bridge"]');
  let secret = meta?.getAttribute('content');
  if (!secret || !g.location || !g.WebSocket) return null;
  const WS = g.WebSocket;
  const base = `${g.location.protocol === 'https:' ? 'wss' : 'ws'}://${g.location.host}/bridge?secret=`;
  const fetchPage = g.fetch;
  return {
    factory: () => {
      const socket = new WS(base + encodeURIComponent(secret!)) as BridgeSocket & { binaryType: string };
      // Binary frames as bytes at once, not as blobs to be read asynchronously.
      socket.binaryType = 'arraybuffer';
      return socket;
    },
    renewAccess: async () => {
      if (!fetchPage) throw new Error('no fetch');
      const res = await fetchPage(BRIDGE_SECRET_PATH, { cache: 'no-store', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { secret?: unknown } | null;
      if (typeof body?.secret !== 'string' || body.secret === '') throw new Error('no secret');
      secret = body.secret;
    },
  };
}
