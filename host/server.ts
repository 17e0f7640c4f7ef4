/**
 * The host process: serves the built page on 127.0.0.1, owns the data folder,
 * carries the bridge and answers the native channels.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { HostBridge } from './bridge/host_bridge';
import { dataPaths, type HostConfig } from './config';
import { log } from './log';
import { registerAllChannels } from './channels/index';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface RunningHost {
  readonly config: HostConfig;
  readonly bridge: HostBridge;
  readonly port: number;
  /** Address of the page, e.g. "http://127.0.0.1:5173/". */
  readonly url: string;
  readonly secret: string;
  readonly paths: ReturnType<typeof dataPaths>;
  /** Files handed to the app on the command line, for the open-file channel. */
  readonly startupFiles: string[];
  /** Serves `prefix` (e.g. "/host/icons/") on the page's origin. */
  addRoute(prefix: string, handler: RouteHandler): void;
  /** Things to stop when the host closes. */
  onClose(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.pbf': 'application/x-protobuf',
  '.txt': 'text/plain; charset=utf-8',
};

export async function startHost(config: HostConfig, startupFiles: string[] = []): Promise<RunningHost> {
  const paths = dataPaths(config);
  for (const dir of [config.dataDir, paths.databases, paths.documents, paths.temporary]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const secret = randomBytes(24).toString('base64url');
  const bridge = new HostBridge();
  const routes: Array<[string, RouteHandler]> = [];
  const closers: Array<() => void | Promise<void>> = [];
  let port = 0;

  const server = createServer((req, res) => {
    void handle(req, res).catch((e: unknown) => {
      log('host', `request failed: ${(e as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The page carries the bridge secret: answer only requests addressed to us (no DNS rebinding).
    const hostHeader = req.headers.host ?? '';
    if (hostHeader !== `127.0.0.1:${port}` && hostHeader !== `localhost:${port}`) {
      res.writeHead(403).end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    for (const [prefix, h] of routes) {
      if (url.pathname.startsWith(prefix)) {
        await h(req, res, url);
        return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await serveStatic(url, res);
  }

  async function serveStatic(url: URL, res: ServerResponse): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const root = normalize(config.webRoot + sep);
    let file = normalize(join(root, rel));
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    let st = await stat(file).catch(() => null);
    if (!st?.isFile() && extname(rel) === '') {
      file = join(root, 'index.html'); // the router keeps its own stack; any page path loads the app
      st = await stat(file).catch(() => null);
    }
    if (!st?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const ext = extname(file).toLowerCase();
    let body: Buffer | string = await readFile(file);
    const headers: Record<string, string> = { 'content-type': MIME[ext] ?? 'application/octet-stream' };
    if (ext === '.html') {
      const route = escapeAttr(config.extra.initialRoute ?? '/');
      // Pages on these origins carry the web view's bridge script (the stand-in pages, servers of our own).
      const webBridge = escapeAttr(config.extra.webBridgeOrigins ?? '');
      body = body
        .toString('utf8')
        .replace(
          '<head>',
          `<head><meta name="velinor-bridge" content="${secret}"><meta name="velinor-initial-route" content="${route}"><meta name="velinor-web-bridge-origins" content="${webBridge}">`,
        );
      headers['cache-control'] = 'no-store';
    }
    res.writeHead(200, headers).end(body);
  }

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  bridge.attach(server, { secret, port });

  const host: RunningHost = {
    config,
    bridge,
    port,
    url: `http://127.0.0.1:${port}/`,
    secret,
    paths,
    startupFiles,
    addRoute(prefix, handler) {
      routes.push([prefix, handler]);
    },
    onClose(fn) {
      closers.push(fn);
    },
    async close() {
      for (const fn of closers.reverse()) {
        try {
          await fn();
        } catch (e) {
          log('host', `close step failed: ${(e as Error).message}`);
        }
      }
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  await registerAllChannels(host);
  log('host', `serving ${config.webRoot} on ${host.url}`);
  return host;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
