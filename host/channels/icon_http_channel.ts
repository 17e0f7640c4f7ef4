import type { IncomingMessage, ServerResponse } from 'node:http';
import { mayFetchPrivate } from '../config';
import { pictureType } from '../files/image_file';
import { tileProxySettings } from '../tile_proxy/tile_proxy_settings';
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { HttpRelay, RelayError, originOf } from '../relay/http_relay';
import { RelayErrorCode, type RelayReply, type RelayRequest } from '../../src/shared/relay_protocol';
import { ICON_HTTP_CHANNEL } from '../../src/shared/icon_http_channel';
import { FETCHED_BODY_MAX_BYTES } from '../relay/guarded_get';

export { ICON_HTTP_CHANNEL };

/**
 * Fetches one marker icon: a GET to any http(s) origin. Icon addresses come from imported files
 * and server records, so loopback and private addresses are refused except the origins
 * `allowPrivate` names (the local stand-ins; any in tests). Each download has its own client,
 * closed when it ends.
 */
export async function fetchIcon(request: RelayRequest, allowPrivate: (origin: string) => boolean, loopbackOnly = false): Promise<RelayReply> {
  if (request === null || typeof request !== 'object' || String(request.method).toUpperCase() !== 'GET') {
    throw new RelayError(RelayErrorCode.badRequest, 'icons are fetched with GET only');
  }
  const origin = originOf(String(request.url));
  if (!origin) throw new RelayError(RelayErrorCode.badRequest, 'bad request address');
  const relay = new HttpRelay({
    allowedOrigins: () => [origin],
    allowPrivate,
    loopbackOnly,
    maxBodyBytes: FETCHED_BODY_MAX_BYTES,
  });
  try {
    return await relay.request({ method: 'GET', url: request.url, headers: request.headers, timeouts: request.timeouts });
  } finally {
    relay.close();
  }
}

/**
 * GET /host/icon?url=<http(s) address>: a picture named by an imported file or a server record
 * (a data panel icon, an avatar, a dial), fetched by the host as `fetchIcon` fetches, so the
 * page's <img> elements never request an address a file chose. Only whole PNG, JPEG, GIF or
 * WebP bytes are answered, with the type they are; anything else is an empty 502.
 */
export const ICON_ROUTE = '/host/icon';

/** Time allowed to connect, for the head and between two pieces of a picture's body. */
const ICON_ROUTE_STEP_MS = 6_000;

export async function serveIcon(req: IncomingMessage, res: ServerResponse, url: URL, host: Pick<RunningHost, 'config'>): Promise<void> {
  if (url.pathname !== ICON_ROUTE) return void res.writeHead(404, { 'content-length': '0' }).end();
  if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { allow: 'GET, HEAD', 'content-length': '0' }).end();
  const target = url.searchParams.get('url') ?? '';
  let reply: RelayReply | null = null;
  if (originOf(target)) {
    const step = { connectMs: ICON_ROUTE_STEP_MS, sendMs: ICON_ROUTE_STEP_MS, receiveMs: ICON_ROUTE_STEP_MS };
    reply = await fetchIcon(
      { method: 'GET', url: target, headers: { 'user-agent': tileProxySettings.userAgent, accept: 'image/*' }, timeouts: step },
      (origin) => mayFetchPrivate(host.config, origin),
      host.config.loopbackOnly,
    ).catch(() => null);
  }
  const type = reply !== null && reply.status === 200 ? pictureType(reply.body) : null;
  if (reply === null || type === null) return void res.writeHead(502, { 'content-length': '0', 'cache-control': 'no-store' }).end();
  res.writeHead(200, {
    'content-type': type,
    'content-length': String(reply.body.length),
    'cache-control': 'private, max-age=3600',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

/** "velinor/icon_http": "request" fetches one icon for the page's overlay renderer; `ICON_ROUTE` serves pictures to <img>. */
export function registerIconHttpChannel(host: RunningHost): void {
  host.addRoute(ICON_ROUTE, (req, res, url) => serveIcon(req, res, url, host));
  host.bridge.registerMethodChannel(ICON_HTTP_CHANNEL, (method, args) => {
    switch (method) {
      case 'request':
        return fetchIcon(args as RelayRequest, (origin) => mayFetchPrivate(host.config, origin), host.config.loopbackOnly);
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}
