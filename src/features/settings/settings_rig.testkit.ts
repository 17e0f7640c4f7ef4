/**
 * The real `CacheUtil` over an in-memory host store, for the settings tests:
 * what was written is read back by key as the host would hold it.
 */
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../shared/settings_value';

export class MemorySettingsHost {
  /** Encoded values by key: [tag, payload]. */
  readonly entries = new Map<string, [string, unknown]>();
  /** The keys written, in order. */
  readonly writes: Array<{ key: string; value: unknown }> = [];

  /** Loads `CacheUtil` from this store (empty unless seeded first). */
  async start(): Promise<void> {
    const client = new BridgeClient(null);
    client.setMockMethodHandler(SETTINGS_CHANNEL, async (method, args) => {
      const a = args as { key: string; value: [string, unknown] };
      if (method === 'loadAll') return [...this.entries].map(([k, [t, v]]) => [k, t, v]);
      if (method === 'set') {
        this.entries.set(a.key, a.value);
        this.writes.push({ key: a.key, value: a.value[1] });
      }
      if (method === 'remove') this.entries.delete(a.key);
      return null;
    });
    CacheUtil.debugReset();
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
  }

  /** The payload stored under a key (undefined when absent). */
  value(key: string): unknown {
    return this.entries.get(key)?.[1];
  }

  writtenKeys(): string[] {
    return this.writes.map((w) => w.key);
  }
}
