/*
 * Answers the page's `getChannel` call with the channel name in the host's configuration, read at
 * each call, and fails other methods with MISSING_METHOD.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';

export const DEVICE_CHANNEL = 'com.orvanta.app/device';

/** "com.orvanta.app/device": facts about this installation. */
export function registerDeviceChannel(host: RunningHost): void {
  host.bridge.registerMethodChannel(DEVICE_CHANNEL, (method) => {
    switch (method) {
      case 'getChannel':
        return host.config.channelName;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}
