import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../core/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../core/storage/settings_value';

/** Loads an empty settings store held in memory, so that `CacheUtil` gives its defaults and keeps what tests set. */
export async function initTestSettings(): Promise<void> {
  CacheUtil.debugReset();
  const client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, async (method) => (method === 'loadAll' ? [] : null));
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
}
