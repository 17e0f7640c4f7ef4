/**
 * The local H5 server: the app's own web pages (history imagery, ancient
 * earth, stargazing) ship in one archive, are unpacked once per bundle
 * version into the application-support folder and served on loopback, so
 * the web view shows them without the maker's web site.
 *
 * - One start per host (the phone's process): the start operation is recorded
 *   before its first await, so concurrent callers share one unpacking and one
 *   port; a failed start stays recorded and fails every later call.
 * - The ".ready" marker is written after the last entry, each file flushed, so
 *   an interrupted unpacking is redone by the next start.
 * - Archive entries and request paths never lead out of the root: an entry
 *   that would is refused (the start fails), a request gets 403; so does a
 *   request whose Host is not this server's loopback name and port.
 * - HTML is rewritten on the way out (no content security policy, no upgrade of
 *   insecure requests, a full-view style) and then given the web view's bridge
 *   script for the app's origin; everything else is streamed from disk.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { unzipSync } from 'fflate';
import { injectWebBridge } from '../../src/shared/web_bridge_script';
import { joinInside } from '../files/join_inside';
import { log as hostLog } from '../log';
import { listenOnLoopback } from '../loopback_ports';
import { markOwnServer } from '../relay/address_rule';

export interface LocalH5ServerOptions {
  /** The application-support directory (made when missing). */
  supportDir: string;
  /** The asset "assets/h5_bundle.zip". */
  loadArchive: () => Promise<Uint8Array>;
  /** Origin of the app's page, the only parent the pages' bridge obeys. */
  appOrigin: string;
  /** Channels the pages' bridge offers from the first line. */
  channels?: readonly string[];
  /** Debug log (tag without brackets); the host's log when absent. */
  log?: (tag: string, message: string) => void;
}

/** An archive entry whose target lies outside the root. */
export class UnsafeArchiveEntryError extends Error {
  constructor(readonly entry: string) {
    super(`archive entry leaves the bundle folder: ${entry}`);
    this.name = 'UnsafeArchiveEntryError';
  }
}

/** Written into the root after the last entry; its absence means "unpack again". */
export const READY_MARKER = '.ready';

export class LocalH5Server {
  /** The bundle version; it names the folder, so a new one unpacks afresh. */
  static readonly bundleVersion = 10;

  private server: Server | null = null;
  private root: string | null = null;
  private starting: Promise<void> | null = null;
  private version: number | null = null;
  private readonly log: (tag: string, message: string) => void;

  constructor(private readonly options: LocalH5ServerOptions) {
    this.log = options.log ?? hostLog;
  }

  /** The port served on, or 0 before the start completed. */
  get port(): number {
    return this.server ? (this.server.address() as AddressInfo).port : 0;
  }

  /** The root directory of the unpacked bundle. */
  get rootDir(): string {
    return join(this.options.supportDir, `h5_assets_v${LocalH5Server.bundleVersion}`);
  }

  /** Starts the server when needed and answers the loopback address of the page of `url`. */
  async resolveUrl(url: string): Promise<string> {
    await this._ensureStarted();
    return loopbackAddress(url, this.port);
  }

  _ensureStarted(): Promise<void> {
    if (this.version !== LocalH5Server.bundleVersion) {
      const old = this.server;
      this.server = null;
      this.root = null;
      this.starting = null;
      this.version = LocalH5Server.bundleVersion;
      if (old) {
        // Recorded before waiting for the close, so callers meanwhile share the next start.
        const closed = closeServer(old);
        this.starting = closed.then(() => this._start());
        return this.starting;
      }
    }
    this.starting ??= this._start();
    return this.starting;
  }

  async _start(): Promise<void> {
    const root = this.rootDir;
    const marker = join(root, READY_MARKER);
    if (!(await exists(marker))) await unpack(root, await this.options.loadArchive());
    this.root = root;
    const server = createServer((req, res) => void this._handle(req, res));
    markOwnServer(server);
    await listenOnLoopback(server, 'h5', false);
    this.server = server;
    this.log('h5', `local server http://127.0.0.1:${this.port} v${LocalH5Server.bundleVersion}`);
  }

  async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const root = this.root;
      if (root === null) {
        res.writeHead(500).end();
        return;
      }
      // Only requests addressed to this loopback port: a page on a rebound name must not read ours.
      const host = req.headers.host ?? '';
      if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) {
        res.writeHead(403).end();
        return;
      }
      const path = decodeURIComponent(requestPath(req.url ?? '/'));
      let rel = path.endsWith('/') ? `${path}index.html` : path;
      if (rel.startsWith('/')) rel = rel.slice(1);
      if (rel === '') rel = 'index.html';
      const file = resolve(root, rel);
      if (!insideOrEqual(root, file)) {
        res.writeHead(403).end();
        return;
      }
      const st = await stat(file).catch(() => null);
      if (!st?.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Not Found: ${rel}`);
        return;
      }
      const headers = {
        'Cache-Control': 'no-cache',
        'Content-Type': _contentType(file),
        // Only the app's page frames these pages (their bridge obeys it alone); no other site can.
        'Content-Security-Policy': `frame-ancestors ${this.frameAncestors()}`,
      };
      const ext = extname(file).toLowerCase();
      if (ext === '.html' || ext === '.htm') {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(await readWhole(file));
        const page = this.withBridge(_sanitizeHtmlForLocalHttp(text));
        const body = Buffer.from(page, 'utf8');
        res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(st.size) });
      const stream = createReadStream(file);
      // Headers are out by now: a failed read can only cut the answer short.
      stream.once('error', (e) => {
        this.log('h5', `serve error: ${e.message}`);
        res.destroy();
      });
      // A web view that goes away mid-file closes the file too.
      res.once('close', () => stream.destroy());
      stream.pipe(res);
    } catch (e) {
      this.log('h5', `serve error: ${e instanceof Error ? e.message : String(e)}`);
      try {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      } catch {
        // the answer cannot be sent any more
      }
    }
  }

  /** Closes the server and its connections (the host closes). */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await closeServer(server);
  }

  private frameAncestors(): string {
    const app = new URL(this.options.appOrigin);
    // The app's page is reached under both loopback names.
    return app.hostname === '127.0.0.1' ? `${app.origin} http://localhost:${app.port}` : app.origin;
  }

  private withBridge(html: string): string {
    return injectWebBridge(html, { appOrigin: this.options.appOrigin, channels: this.options.channels ?? [] });
  }
}

/** The meta element of a content security policy, with the value in either kind of quotes. */
const CSP_META = /<meta\b[^>]*\bhttp-equiv\s*=\s*(["'])\s*Content-Security-Policy\s*\1[^>]*>/gi;
const VIEWPORT_FIX_ID = '__local_h5_viewport_fix__';
const VIEWPORT_FIX_RULES = [
  'html,body{width:100%!important;height:100%!important;margin:0!important;padding:0!important;overflow:hidden!important;}',
  '#cesiumContainer,#map3dContainer,#webgl{width:100%!important;height:100%!important;}',
];

/** The HTML rewrite for pages served over plain loopback http. */
export function _sanitizeHtmlForLocalHttp(html: string): string {
  let out = html.replace(CSP_META, '').replace(/upgrade-insecure-requests/gi, '');
  if (out.includes(VIEWPORT_FIX_ID)) return out;
  const head = /<\/head>/i.exec(out);
  if (!head) return out;
  const style = `<style id="${VIEWPORT_FIX_ID}">\n${VIEWPORT_FIX_RULES.join('\n')}\n</style>`;
  out = out.slice(0, head.index) + style + '</head>' + out.slice(head.index + head[0].length);
  return out;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The content type of a file, by its lower-cased extension. */
export function _contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The loopback address of a web-site address: its path without the leading
 * "/assets" ("/index.html" for none), its query and fragment as given.
 * An address that cannot be parsed is answered unchanged.
 */
export function loopbackAddress(url: string, port: number): string {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://local.invalid/');
  } catch {
    return url;
  }
  let path = parsed.pathname;
  if (path.startsWith('/assets/')) path = path.slice('/assets'.length);
  if (path === '' || path === '/') path = '/index.html';
  if (!path.startsWith('/')) path = `/${path}`;
  // Query and fragment exactly as written: the parser would re-encode them.
  const hash = url.indexOf('#');
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const query = question < 0 ? '' : `?${beforeHash.slice(question + 1)}`;
  const fragment = hash < 0 ? '' : `#${url.slice(hash + 1)}`;
  return `http://127.0.0.1:${port}${path}${query}${fragment}`;
}

/** The path of a request target, without query or fragment, as sent (still percent-encoded). */
function requestPath(target: string): string {
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  if (path.startsWith('/')) return path;
  // An absolute-form target ("http://host/x"): its path.
  try {
    return new URL(path).pathname;
  } catch {
    return `/${path}`;
  }
}

function insideOrEqual(root: string, path: string): boolean {
  const rel = relative(resolve(root), path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

async function readWhole(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Unpacks the archive into a fresh `root`, entries in archive order, then writes the marker. */
async function unpack(root: string, archive: Uint8Array): Promise<void> {
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const order: string[] = [];
  const entries = unzipSync(archive, {
    filter: (file) => {
      order.push(file.name);
      return true;
    },
  });
  for (const name of order) {
    const isDir = name.endsWith('/');
    let target: string;
    try {
      target = joinInside(root, isDir ? name.slice(0, -1) : name);
    } catch {
      throw new UnsafeArchiveEntryError(name);
    }
    if (isDir) {
      await mkdir(target, { recursive: true });
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFlushed(target, entries[name] ?? new Uint8Array());
  }
  await writeFlushed(join(root, READY_MARKER), new TextEncoder().encode(String(LocalH5Server.bundleVersion)));
}

async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function closeServer(server: Server): Promise<void> {
  try {
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  } catch {
    // a failed close changes nothing for the next start
  }
}
