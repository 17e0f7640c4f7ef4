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
import { BRIDGE_SECRET_PATH } from '../src/shared/bridge_protocol';
import { builtFileAnswer } from './built_files';
import { dataPaths, hostAllowance, type HostConfig } from './config';
import { OutsideHost, outsideHostOf } from './outside_hosts';
import { createTileProxies, eachTileProxy } from './tile_proxy/host_tile_proxies';
import { log } from './log';
import { contentSecurityPolicy, loopbackOriginsOf } from './content_policy';
import { keepLoopbackPortsIn } from './loopback_ports';
import { keepAccess, loadKeptAccess, NOT_OPENED_PAGE, PageAccess, TOKEN_PARAM } from './page_access';
import { markOwnServer } from './relay/address_rule';
import { registerAllChannels } from './channels/index';
import type { RouteHandler, RunningHost } from './running_host';

export type { RouteHandler, RunningHost } from './running_host';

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
  const kept = loadKeptAccess(config.dataDir);
  // The loopback servers take the ports of the last start in this folder (an open page names them).
  keepLoopbackPortsIn(config.dataDir);
  let access: PageAccess | null = null;
  const bridge = new HostBridge();
  const routes: Array<[string, RouteHandler]> = [];
  const closers: Array<() => void | Promise<void>> = [];
  const loopbackServers: Array<() => Promise<string>> = [];
  let policy: Promise<string> | null = null;
  let port = 0;

  /** The page's policy, once: the host's loopback servers start first, so their ports are known. */
  function contentPolicy(): Promise<string> {
    policy ??= (async () => {
      const anyLoopbackPort = config.allowPrivateFetch;
      const started = anyLoopbackPort ? [] : await Promise.allSettled(loopbackServers.map((start) => start()));
      const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      const standIns = [...config.privateFetchOrigins, ...loopbackOriginsOf([config.apiBase, ...Object.values(config.outsideHosts)])];
      return contentSecurityPolicy({ port, loopback: [...standIns, ...servers], anyLoopbackPort });
    })();
    return policy;
  }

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
    // Every answer: a page of any route, and the workers, which take the policy of their own script.
    res.setHeader('content-security-policy', await contentPolicy());
    const pageAccess = access!;
    if (url.searchParams.has(TOKEN_PARAM) && pageAccess.tokenMatches(url.searchParams.get(TOKEN_PARAM))) {
      // The token is swapped for the cookie at once, so it stays out of the page's address and history.
      url.searchParams.delete(TOKEN_PARAM);
      res.writeHead(303, { location: `${url.pathname}${url.search}`, 'set-cookie': pageAccess.setCookieHeader(), 'cache-control': 'no-store' }).end();
      return;
    }
    if (url.pathname === BRIDGE_SECRET_ROUTE) {
      // A page that outlived a host restart fetches the new secret here (its cookie still holds).
      if (!pageAccess.hasCookie(req)) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify({ secret }));
      return;
    }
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
    await serveStatic(req, url, res);
  }

  async function serveStatic(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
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
    if (ext === '.html' && !access!.hasCookie(req)) {
      res.writeHead(403, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(NOT_OPENED_PAGE);
      return;
    }
    // The page's other files: the compressed copy the request takes, and their cache lifetime.
    const built = ext === '.html' ? null : await builtFileAnswer(file, rel, req.headers['accept-encoding']);
    let body: Buffer | string = built ? built.body : await readFile(file);
    const headers: Record<string, string> = { 'content-type': MIME[ext] ?? 'application/octet-stream', ...built?.headers };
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
      // The page's own outside addresses replaced by name (the demo's stand-ins), read before its scripts run.
      const addresses = escapeAttr(JSON.stringify(config.pageAddresses ?? {}));
      body = body.replace('<head>', `<head><meta name="velinor-page-addresses" content="${addresses}">`);
      headers['cache-control'] = 'no-store';
    }
    res.writeHead(200, headers).end(body);
  }

  // The page carries the bridge secret: no fetch the host makes may come back here.
  if (!config.fetchablePagePort) markOwnServer(server);
  // The port of the last start in this data folder, so an open tab and the printed address stay good.
  if (config.port === 0 && kept.port !== null) {
    try {
      await listen(server, kept.port);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' && code !== 'EACCES') throw e;
      log('host', `port ${kept.port} of the last start is taken; serving on another`);
      await listen(server, 0);
    }
  } else {
    await listen(server, config.port);
  }
  port = (server.address() as AddressInfo).port;
  access = new PageAccess(kept.token, port);
  keepAccess(config.dataDir, { token: kept.token, port });
  bridge.attach(server, { secret, port, hasPageCookie: (req) => access!.hasCookie(req) });

  const tileProxies = createTileProxies({
    pageOrigins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    allowance: hostAllowance(config),
    streetTileHost: outsideHostOf(config, OutsideHost.baiduStreetTiles),
    terrariumHost: outsideHostOf(config, OutsideHost.terrariumTiles),
  });
  // Stopped after every other close step, so no channel is left registering with a stopped proxy.
  closers.push(() => Promise.all(eachTileProxy(tileProxies).map((proxy) => proxy.close())).then(() => undefined));
  const host: RunningHost = {
    config,
    bridge,
    port,
    url: `http://127.0.0.1:${port}/`,
    openUrl: access.openUrl(`http://127.0.0.1:${port}`),
    pageCookie: access.cookie,
    secret,
    paths,
    tileProxies,
    startupFiles,
    addRoute(prefix, handler) {
      routes.push([prefix, handler]);
    },
    addLoopbackServer(start) {
      loopbackServers.push(start);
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

/** Where a page opened with the token fetches the bridge secret again ({"secret": "…"}), with its cookie. */
export const BRIDGE_SECRET_ROUTE = BRIDGE_SECRET_PATH;

function listen(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise<void>((resolveListen, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolveListen();
    });
  });
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
