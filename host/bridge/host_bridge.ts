/**
 * Host side of the page ⇄ host bridge: named method channels and event
 * channels over one WebSocket. Only the page this host served may connect
 * (per-launch secret, the page's cookie, Origin and Host checks); a malformed message or a
 * failing handler answers that one call and never takes the host down.
 */
import type { IncomingMessage, Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BridgeErrorCode, type BridgeMessage, decodeMessage, encodeMessage, peekCall } from '../../src/shared/bridge_protocol';
import { PlatformError } from './platform_error';
import { log } from '../log';

export interface CallContext {
  /** The connection that made the call; host-to-page answers can go back to it. */
  readonly connection: BridgeConnection;
}

export type HostMethodHandler = (method: string, args: unknown, ctx: CallContext) => unknown | Promise<unknown>;

/** The call a frame holds, as its first bytes name it. */
export interface FrameCall {
  readonly id: number;
  readonly ch: string;
  readonly m: string;
}

/**
 * Methods of a channel that are handed their call's binary frame undecoded, so that a large
 * message (a batch of rows) is read where it is used, on another thread, instead of being
 * parsed here and copied there. The callee decodes the frame and checks that it holds `call`.
 */
export interface HostFrameMethods {
  readonly methods: ReadonlySet<string>;
  answer(call: FrameCall, frame: Uint8Array, ctx: CallContext): Promise<unknown>;
}

export interface HostEventSink {
  success(event: unknown): void;
  error(code: string, message: string, details?: unknown): void;
  endOfStream(): void;
}

/** Starts one stream for one listener; returns what stops it. */
export type HostStreamHandler = (args: unknown, sink: HostEventSink, ctx: CallContext) => (() => void) | void;

const MAX_PAYLOAD = 128 * 1024 * 1024;

export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; timer?: NodeJS.Timeout }>();
  private readonly streams = new Map<number, () => void>();
  closed = false;

  constructor(
    private readonly bridge: HostBridge,
    private readonly ws: WebSocket,
  ) {
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
      this.receive(isBinary ? bytes : bytes.toString());
    });
    ws.on('close', () => this.onClose());
    ws.on('error', () => {
      /* close follows */
    });
  }

  send(msg: BridgeMessage): void {
    if (this.closed) return;
    try {
      this.ws.send(encodeMessage(msg));
    } catch (e) {
      log('bridge', `send failed: ${(e as Error).message}`);
    }
  }

  invoke(channel: string, method: string, args: unknown, timeoutMs = 0): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError(BridgeErrorCode.closed, 'page disconnected'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const p: { resolve(v: unknown): void; reject(e: unknown): void; timer?: NodeJS.Timeout } = { resolve, reject };
      if (timeoutMs > 0) {
        p.timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new PlatformError(BridgeErrorCode.timeout, `${channel}#${method} timed out`));
        }, timeoutMs);
      }
      this.pending.set(id, p);
      this.send({ t: 'call', id, ch: channel, m: method, a: args });
    });
  }

  close(): void {
    this.ws.close();
  }

  private receive(frame: string | Uint8Array): void {
    if (typeof frame !== 'string') {
      const call = peekCall(frame);
      const frames = call ? this.bridge.frameMethods(call.ch) : undefined;
      if (call && frames?.methods.has(call.m)) {
        // Handed over at once, so that it keeps its place among the channel's other calls.
        void this.answerWith(call.id, call.ch, call.m, () => frames.answer(call, frame, { connection: this }));
        return;
      }
    }
    const msg = decodeMessage(frame);
    if (!msg) {
      log('bridge', 'malformed message ignored');
      return;
    }
    switch (msg.t) {
      case 'call':
        void this.answer(msg.id, msg.ch, msg.m, msg.a);
        return;
      case 'listen':
        this.startStream(msg.id, msg.ch, msg.a);
        return;
      case 'cancel': {
        const stop = this.streams.get(msg.id);
        if (stop) {
          this.streams.delete(msg.id);
          safely(stop);
        }
        return;
      }
      case 'ret': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (p.timer) clearTimeout(p.timer);
        if (msg.ok) p.resolve(msg.v);
        else p.reject(new PlatformError(msg.code, msg.msg, msg.details));
        return;
      }
      default:
        return;
    }
  }

  private async answer(id: number, ch: string, m: string, a: unknown): Promise<void> {
    const handler = this.bridge.methodHandler(ch);
    if (!handler) {
      this.send({ t: 'ret', id, ok: false, code: BridgeErrorCode.missingChannel, msg: `no channel ${ch}` });
      return;
    }
    await this.answerWith(id, ch, m, () => handler(m, a, { connection: this }));
  }

  /** Runs one call's handler (at once, before any await) and sends its answer or its failure. */
  private async answerWith(id: number, ch: string, m: string, run: () => unknown): Promise<void> {
    try {
      const v = await run();
      this.send({ t: 'ret', id, ok: true, v });
    } catch (e) {
      const pe = toPlatformError(e);
      if (!(e instanceof PlatformError)) log('bridge', `${ch}#${m} failed: ${pe.message}`);
      this.send({ t: 'ret', id, ok: false, code: pe.code, msg: pe.message, details: pe.details });
    }
  }

  private startStream(id: number, ch: string, a: unknown): void {
    const handler = this.bridge.streamHandler(ch);
    if (!handler) {
      this.send({ t: 'everr', id, code: BridgeErrorCode.missingChannel, msg: `no channel ${ch}` });
      this.send({ t: 'end', id });
      return;
    }
    let open = true;
    const sink: HostEventSink = {
      success: (v) => open && this.send({ t: 'ev', id, v }),
      error: (code, msg, details) => open && this.send({ t: 'everr', id, code, msg, details }),
      endOfStream: () => {
        if (!open) return;
        open = false;
        this.streams.delete(id);
        this.send({ t: 'end', id });
      },
    };
    try {
      const stop = handler(a, sink, { connection: this });
      if (open) {
        this.streams.set(id, () => {
          open = false;
          if (stop) stop();
        });
      } else if (stop) {
        safely(stop);
      }
    } catch (e) {
      const pe = toPlatformError(e);
      sink.error(pe.code, pe.message, pe.details);
      sink.endOfStream();
    }
  }

  private onClose(): void {
    this.closed = true;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      if (p.timer) clearTimeout(p.timer);
      p.reject(new PlatformError(BridgeErrorCode.closed, 'page disconnected'));
    }
    for (const [id, stop] of this.streams) {
      this.streams.delete(id);
      safely(stop);
    }
    this.bridge.connectionClosed(this);
  }
}

export interface BridgeAccess {
  secret: string;
  /** Port the page is served on; Origin and Host must name it. */
  port: number;
  /**
   * Whether the upgrade carries the cookie of a page opened with the printed address. A process
   * that read the secret out of a page (or forges Origin) still has no cookie.
   */
  hasPageCookie(req: IncomingMessage): boolean;
}

export class HostBridge {
  private readonly methods = new Map<string, HostMethodHandler>();
  private readonly framesByName = new Map<string, HostFrameMethods>();
  private readonly streamsByName = new Map<string, HostStreamHandler>();
  private readonly connections: BridgeConnection[] = [];
  private readonly connectListeners = new Set<(c: BridgeConnection) => void>();
  private wss: WebSocketServer | null = null;

  /** `frames`: methods of the channel that take their call's binary frame undecoded (see `HostFrameMethods`). */
  registerMethodChannel(name: string, handler: HostMethodHandler, frames?: HostFrameMethods): void {
    this.methods.set(name, handler);
    if (frames) this.framesByName.set(name, frames);
    else this.framesByName.delete(name);
  }

  registerEventChannel(name: string, handler: HostStreamHandler): void {
    this.streamsByName.set(name, handler);
  }

  methodHandler(name: string): HostMethodHandler | undefined {
    return this.methods.get(name);
  }

  frameMethods(name: string): HostFrameMethods | undefined {
    return this.framesByName.get(name);
  }

  streamHandler(name: string): HostStreamHandler | undefined {
    return this.streamsByName.get(name);
  }

  /** The most recently connected page, if any. */
  get page(): BridgeConnection | null {
    return this.connections.at(-1) ?? null;
  }

  onPageConnected(listener: (c: BridgeConnection) => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  /** Calls a page handler on the most recent page. */
  invokePage(channel: string, method: string, args?: unknown, timeoutMs = 0): Promise<unknown> {
    const page = this.page;
    if (!page) return Promise.reject(new PlatformError(BridgeErrorCode.closed, 'no page connected'));
    return page.invoke(channel, method, args, timeoutMs);
  }

  /** Accepts bridge upgrades on `server` at "/bridge" for the page served on `access.port`. */
  attach(server: Server, access: BridgeAccess): void {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const refusal = checkUpgrade(req, access);
      if (refusal) {
        log('bridge', `refused connection: ${refusal}`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Adopts an already open socket (tests link a page client in-process this way). */
  accept(ws: WebSocket): BridgeConnection {
    const c = new BridgeConnection(this, ws);
    this.connections.push(c);
    for (const l of this.connectListeners) safely(() => l(c));
    return c;
  }

  connectionClosed(c: BridgeConnection): void {
    const i = this.connections.indexOf(c);
    if (i >= 0) this.connections.splice(i, 1);
  }

  close(): void {
    for (const c of [...this.connections]) c.close();
    this.wss?.close();
  }
}

function checkUpgrade(req: IncomingMessage, access: BridgeAccess): string | null {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== '/bridge') return 'wrong path';
  const allowedHosts = [`127.0.0.1:${access.port}`, `localhost:${access.port}`];
  if (!allowedHosts.includes(req.headers.host ?? '')) return 'wrong host';
  const origin = req.headers.origin ?? '';
  if (!allowedHosts.some((h) => origin === `http://${h}`)) return 'wrong origin';
  if (!access.hasPageCookie(req)) return 'no page cookie';
  const given = Buffer.from(url.searchParams.get('secret') ?? '');
  const want = Buffer.from(access.secret);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return 'wrong secret';
  return null;
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  return new PlatformError(BridgeErrorCode.error, e instanceof Error ? e.message : String(e));
}

function safely(f: () => void): void {
  try {
    f();
  } catch (e) {
    log('bridge', `handler failed: ${(e as Error).message}`);
  }
}
