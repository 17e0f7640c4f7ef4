import { mayFetchPrivate } from '../config';
import type { RunningHost } from '../server';
import { PlatformError } from '../bridge/platform_error';
import { HttpRelay, RelayError, originOf } from '../relay/http_relay';
import { RelayErrorCode, type RelayReply, type RelayRequest } from '../../src/core/network/relay_protocol';
import { ICON_HTTP_CHANNEL } from '../../src/map/overlay/icon_http_channel';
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

/** "velinor/icon_http": "request" fetches one icon for the page's overlay renderer. */
export function registerIconHttpChannel(host: RunningHost): void {
  host.bridge.registerMethodChannel(ICON_HTTP_CHANNEL, (method, args) => {
    switch (method) {
      case 'request':
        return fetchIcon(args as RelayRequest, (origin) => mayFetchPrivate(host.config, origin), host.config.loopbackOnly);
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}
