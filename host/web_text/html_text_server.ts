/**
 * Serves HTML texts the page hands over, each once, on a loopback port of its
 * own. A web view that loads such a text has a real origin that is neither the
 * app's (so the text cannot read the app) nor opaque (so the app can tell its
 * frame's messages by origin). The text's own `<base href>` makes its relative
 * addresses resolve against the site it belongs to; its origin stays loopback.
 *
 * Only the app's page may frame a text (frame-ancestors), only requests
 * addressed to this port are answered (no DNS rebinding), and a text that is
 * never fetched is dropped after `ttlMs`.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback } from '../loopback_ports';
import { markOwnServer } from '../relay/address_rule';

export interface HtmlTextServerOptions {
  /** Origins of the app's page: the only ones that may frame a text. */
  frameAncestors: readonly string[];
  /** How long a text waits for its one fetch. */
  ttlMs?: number;
  /** Texts held at once; the oldest goes first. */
  maxTexts?: number;
  log?: (message: string) => void;
}

const TEXT_PREFIX = '/t/';

export class HtmlTextServer {
  private server: http.Server | null = null;
  private starting: Promise<void> | null = null;
  private port = 0;
  private readonly texts = new Map<string, { html: Buffer; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly options: HtmlTextServerOptions) {}

  /** The text's one-time address; starts the server on first use (a bind failure rejects). */
  async serve(html: string): Promise<string> {
    await this.ensureStarted();
    const id = randomBytes(16).toString('hex');
    const limit = this.options.maxTexts ?? 16;
    while (this.texts.size >= limit) this.drop(this.texts.keys().next().value!);
    const timer = setTimeout(() => this.drop(id), this.options.ttlMs ?? 60_000);
    timer.unref?.();
    this.texts.set(id, { html: Buffer.from(html, 'utf8'), timer });
    return `http://127.0.0.1:${this.port}${TEXT_PREFIX}${id}`;
  }

  /** Starts the server when needed; answers its origin. */
  async start(): Promise<string> {
    await this.ensureStarted();
    return this.origin;
  }

  /** How many texts wait to be fetched. */
  get waiting(): number {
    return this.texts.size;
  }

  /** The origin texts are served on ("" before the first text). */
  get origin(): string {
    return this.port === 0 ? '' : `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    for (const id of [...this.texts.keys()]) this.drop(id);
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }

  private ensureStarted(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.starting ??= (async () => {
      const server = http.createServer((req, res) => this.handle(req, res));
      markOwnServer(server);
      this.port = await listenOnLoopback(server, 'web_text');
      this.server = server;
      this.options.log?.(`listening on ${this.port}`);
    })().finally(() => (this.starting = null));
    return this.starting;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const hostHeader = req.headers.host ?? '';
    if (hostHeader !== `127.0.0.1:${this.port}` && hostHeader !== `localhost:${this.port}`) return void res.writeHead(403).end();
    if (req.method !== 'GET') return void res.writeHead(405, { allow: 'GET' }).end();
    const path = (req.url ?? '').split('?')[0]!;
    const id = path.startsWith(TEXT_PREFIX) ? path.slice(TEXT_PREFIX.length) : '';
    const text = /^[0-9a-f]{32}$/.test(id) ? this.texts.get(id) : undefined;
    if (!text) return void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    this.drop(id);
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(text.html.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': `frame-ancestors ${this.options.frameAncestors.join(' ') || "'none'"}`,
    });
    res.end(text.html);
  }

  private drop(id: string): void {
    const t = this.texts.get(id);
    if (!t) return;
    clearTimeout(t.timer);
    this.texts.delete(id);
  }
}
