import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalyticsSdk } from '../../core/analytics/analytics_sdk';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { AppChannel } from '../../core/native/app_channel';
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../core/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../core/storage/settings_value';
import { _WelcomePageState } from './welcome_page';

const NOW = 1_734_567_890_123;
let stored: Map<string, unknown>;
let sdk: RecordingAnalyticsSdk;

beforeEach(async () => {
  stored = new Map();
  const client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, (m, a) => {
    if (m === 'loadAll') return [...stored].map(([k, v]) => [k, ...(v as [string, unknown])]);
    const { key, value } = a as { key: string; value: unknown };
    stored.set(key, value);
    return null;
  });
  client.setMockMethodHandler('com.orvanta.app/device', () => ' store ');
  BridgeClient.use(client);
  AppChannel.resetForTesting();
  sdk = new RecordingAnalyticsSdk();
  UmengAnalytics.useSdkForTesting(sdk);
  CacheUtil.debugReset();
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
});
afterEach(() => {
  BridgeClient.use(null);
  CacheUtil.debugReset();
});

/** A welcome state on a fake clock whose dialog answers are scripted. */
function welcome(answers: boolean[]) {
  const waits: number[] = [];
  const goes: string[] = [];
  const asked: Array<{ afterWaits: number; analyticsOn: boolean }> = [];
  const s = new _WelcomePageState({
    router: { go: (loc: string) => void goes.push(loc), push: () => Promise.resolve(undefined) },
    delay: async (ms) => void waits.push(ms),
    now: () => NOW,
    askAgreement: async () => {
      asked.push({ afterWaits: waits.length, analyticsOn: UmengAnalytics.isInitialized });
      return answers.shift() ?? false;
    },
  });
  const start = () => {
    s.mounted = true;
    return s._bootstrap();
  };
  return { s, start, waits, goes, asked };
}

describe('welcome and agreement', () => {
  it('first start: the dialog after 800 ms, again 300 ms after each refusal; acceptance stores both settings, starts analytics and goes home once', async () => {
    const w = welcome([false, false, true]);
    await w.start();
    expect(w.waits).toEqual([800, 300, 300]);
    expect(w.asked).toEqual([
      { afterWaits: 1, analyticsOn: false },
      { afterWaits: 2, analyticsOn: false },
      { afterWaits: 3, analyticsOn: false },
    ]);
    expect(CacheUtil.isSetAgreement()).toBe(true);
    expect(stored.get('agreement')).toEqual(['b', true]);
    expect(stored.get('firstUseTime')).toEqual(['i', String(NOW)]);
    expect(sdk.calls[0]).toMatchObject({ op: 'init', channel: 'store' });
    expect(w.goes).toEqual(['/home']);
  });

  it('a later start shows no dialog and goes home after the splash and the analytics start', async () => {
    await CacheUtil.setAgreement();
    const w = welcome([]);
    await w.start();
    expect(w.asked).toEqual([]);
    expect(w.waits).toEqual([800]);
    expect(UmengAnalytics.isInitialized).toBe(true);
    expect(w.goes).toEqual(['/home']);
  });

  it('a page closed during the splash does nothing', async () => {
    const w = welcome([true]);
    const run = w.start();
    w.s.dispose();
    await run;
    expect(w.asked).toEqual([]);
    expect(w.goes).toEqual([]);
    expect(CacheUtil.isSetAgreement()).toBe(false);
  });
});
