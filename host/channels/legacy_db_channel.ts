/**
 * "com.orvanta.app/legacy_db": the page asks it before every open whether an
 * older database must be carried over. This installation never had one, so
 * the answer is always that there is nothing to migrate.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { LEGACY_DB_CHANNEL } from '../../src/shared/local_db_channels';
export const NOTHING_TO_MIGRATE = 'nothing to migrate';

export function registerLegacyDbChannel(host: RunningHost): void {
  host.bridge.registerMethodChannel(LEGACY_DB_CHANNEL, (method) => {
    switch (method) {
      case 'migrateIfNeeded':
        return NOTHING_TO_MIGRATE;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}
