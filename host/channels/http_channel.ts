import { mayFetchPrivate } from '../config';
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { HttpRelay } from '../relay/http_relay';
import { outsideHostOf, relayOrigins, relayQueryKeys } from '../outside_hosts';
import { HTTP_CHANNEL, type RelayRequest } from '../../src/shared/relay_protocol';

export { HTTP_CHANNEL };

/**
 * "velinor/http": the page's outgoing HTTP. "request" relays one request to
 * the API base address or another allowed outside host; "apiBase" answers
 * the configured API base address; "outsideHost" {name} the address of a
 * named outside service ("" when there is none). Requests to the primary
 * weather host get the host's client key added on the way out.
 */
export function registerHttpChannel(host: RunningHost): HttpRelay {
  const relay = new HttpRelay({
    // Read on every request: the address may be set after start-up (a stand-in on a fresh port).
    allowedOrigins: () => relayOrigins(host.config),
    allowPrivate: (origin) => mayFetchPrivate(host.config, origin),
    loopbackOnly: host.config.loopbackOnly,
    queryKeys: () => relayQueryKeys(host.config),
  });
  host.onClose(() => relay.close());
  host.bridge.registerMethodChannel(HTTP_CHANNEL, (method, args) => {
    switch (method) {
      case 'request':
        return relay.request(args as RelayRequest);
      case 'apiBase':
        return host.config.apiBase;
      case 'outsideHost': {
        const name = (args as { name?: unknown } | null)?.name;
        if (typeof name !== 'string') throw new PlatformError('BAD_ARGS', 'outsideHost needs a name');
        return outsideHostOf(host.config, name);
      }
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return relay;
}
