/*
 * Drives the page's analytics class through a connected page to a test host, then compares what
 * the host recorded and logged. One host serves the whole file, while the log lines and the SDK
 * behind the static `UmengAnalytics` are replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { setLogSink } from '../log';
import { MethodChannel } from '../../src/core/native/method_channel';
import { HostAnalyticsSdk } from '../../src/core/analytics/host_analytics_sdk';
import { ANALYTICS_CHANNEL } from '../../src/shared/analytics_channel';
import { UmengAnalytics } from '../../src/core/analytics/umeng_analytics';
import { analyticsCallsOf } from './analytics_channel';

let host: TestHost;
const lines: string[] = [];
beforeAll(async () => {
  host = await startTestHost();
});
beforeEach(() => {
  // Emptied in place, because the sink and the assertions share this one array.
  lines.length = 0;
  setLogSink((l) => lines.push(l));
  UmengAnalytics.useSdkForTesting(new HostAnalyticsSdk(new MethodChannel(ANALYTICS_CHANNEL, host.connectPage())));
});
afterAll(async () => {
  setLogSink(null);
  await host.close();
});

/**
 * Polls every 10 ms and throws after 5 seconds, so a lost call fails the test with a clear error.
 */
const until = async (f: () => boolean) => {
  const end = Date.now() + 5000;
  while (!f()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('analytics through the host', () => {
  it('keeps and logs the start, events and account reports; nothing before the start', async () => {
    // Sent before the start, so 'search' must appear in neither list below.
    UmengAnalytics.onEvent('search');
    UmengAnalytics.initAfterAgreement('huawei');
    UmengAnalytics.onEvent('luwang', { show: '1' });
    UmengAnalytics.onProfileSignIn('42');
    UmengAnalytics.onProfileSignOff();
    // The reports return before the host has handled them, hence the wait. Five calls are due
    // because the start alone produces two, init and pageCollectionAuto.
    await until(() => analyticsCallsOf(host).length >= 5);
    expect(analyticsCallsOf(host).map((c) => c.op)).toEqual(['init', 'pageCollectionAuto', 'event', 'signIn', 'signOff']);
    expect(analyticsCallsOf(host)[0]).toMatchObject({ channel: 'huawei', androidKey: 'e2c7a94f10b83d6e5f2a0c91' });
    expect(lines).toEqual([
      '[umeng] init channel=huawei',
      '[umeng] page collection automatic',
      '[umeng] event luwang {"show":"1"}',
      '[umeng] profile sign-in 42',
      '[umeng] profile sign-off',
    ]);
  });

  // The SDK is pointed at a channel name that this test never registers; the start must still
  // count as done.
  it('a host without the channel fails nothing on the page', async () => {
    const other = new HostAnalyticsSdk(new MethodChannel('velinor/none', host.connectPage()));
    UmengAnalytics.useSdkForTesting(other);
    UmengAnalytics.initAfterAgreement('official');
    expect(() => UmengAnalytics.onEvent('map')).not.toThrow();
    expect(UmengAnalytics.isInitialized).toBe(true);
  });
});
