import { mayFetchPrivate } from '../config';
import type { RunningHost } from '../server';
import { PlatformError } from '../bridge/platform_error';
import { HttpRelay } from '../relay/http_relay';
import { HTTP_CHANNEL, type RelayRequest } from '../../src/core/network/relay_protocol';

export { HTTP_CHANNEL };

/**
 * "velinor/http": the page's outgoing HTTP. "request" relays one request to
 * the API base address or another allowed outside host; "apiBase" answers
 * the configured API base address.
 */
export function registerHttpChannel(host: RunningHost): HttpRelay {
  const relay = new HttpRelay({
    // Read on every request: the address may be set after start-up (a stand-in on a fresh port).
    allowedOrigins: () => [host.config.apiBase, ...Object.values(host.config.outsideHosts ?? {})],
    allowPrivate: (origin) => mayFetchPrivate(host.config, origin),
  });
  host.onClose(() => relay.close());
  host.bridge.registerMethodChannel(HTTP_CHANNEL, (method, args) => {
    switch (method) {
      case 'request':
        return relay.request(args as RelayRequest);
      case 'apiBase':
        return host.config.apiBase;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return relay;
}
