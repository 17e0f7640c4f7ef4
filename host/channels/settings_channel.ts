/*
 * Connects the page's settings calls to one SettingsStore, opened on the host's settings file and
 * closed with the host. Arguments are checked before the store is touched, and bad ones are
 * answered with a BAD_ARGS error. The store is also returned to the caller.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { SettingsStore } from '../settings/settings_store';
import { decodeSettingsValue, SETTINGS_CHANNEL, SettingsMethod } from '../../src/shared/settings_value';

/**
 * "velinor/settings": the page's settings mirror loads the whole store once
 * and writes each change through; a change is answered once it is on disk.
 */
export function registerSettingsChannel(host: RunningHost): SettingsStore {
  const store = SettingsStore.open(host.paths.settingsFile);
  host.onClose(() => store.close());
  host.bridge.registerMethodChannel(SETTINGS_CHANNEL, async (method, args) => {
    switch (method) {
      case SettingsMethod.loadAll:
        return store.entries();
      case SettingsMethod.set: {
        const a = argsObject(args);
        const key = keyOf(a);
        const enc = a.value;
        // A value must be a pair of kind and content, such as ['i', '5']. Decoding wraps it in an
        // object, so a stored false still passes the check below, and only an unreadable value is
        // refused.
        const value = Array.isArray(enc) && enc.length === 2 ? decodeSettingsValue(enc[0], enc[1]) : null;
        if (!value) throw new PlatformError('BAD_ARGS', `unreadable value for ${key}`);
        await store.set(key, value);
        return null;
      }
      case SettingsMethod.remove:
        await store.remove(keyOf(argsObject(args)));
        return null;
      case SettingsMethod.clear:
        await store.clear();
        return null;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return store;
}

function argsObject(args: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both need their own test before the cast.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformError('BAD_ARGS', 'arguments must be an object');
  }
  return args as Record<string, unknown>;
}

function keyOf(a: Record<string, unknown>): string {
  if (typeof a.key !== 'string' || a.key === '') throw new PlatformError('BAD_ARGS', 'key must be a non-empty text');
  return a.key;
}
