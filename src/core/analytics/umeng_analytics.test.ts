/*
 * Checks the analytics gate through its public calls, with a recording layer in place of the
 * host's. UmengAnalytics keeps its SDK and its started flag at module level, so each test begins
 * by installing a fresh layer, which also clears the flag. The first test compares the recorded
 * calls as one ordered list, so a dropped, extra or reordered call fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalyticsSdk, type AnalyticsSdk } from './analytics_sdk';
import { UmengAnalytics } from './umeng_analytics';

let sdk: RecordingAnalyticsSdk;
beforeEach(() => {
  sdk = new RecordingAnalyticsSdk();
  UmengAnalytics.useSdkForTesting(sdk);
});

describe('UmengAnalytics', () => {
  it('drops everything before the start, and reports afterwards', () => {
    UmengAnalytics.onEvent('search');
    UmengAnalytics.onProfileSignIn('42');
    UmengAnalytics.onProfileSignOff();
    expect(sdk.calls).toEqual([]);
    UmengAnalytics.initAfterAgreement('official');
    // The second start is ignored, so the list below holds one init, with channel 'official'; the
    // empty event name and empty user id leave no trace either.
    UmengAnalytics.initAfterAgreement('other');
    UmengAnalytics.onEvent('');
    UmengAnalytics.onEvent('luwang', { show: '1' });
    UmengAnalytics.onProfileSignIn('');
    UmengAnalytics.onProfileSignIn('42');
    UmengAnalytics.onProfileSignOff();
    // The expected keys are the fallback values, so this holds while the build sets neither VITE_
    // key.
    expect(sdk.calls).toEqual([
      { op: 'init', androidKey: 'e2c7a94f10b83d6e5f2a0c91', iosKey: 'b4f91e0c6d27a83f5c0e9b72', channel: 'official', extra: '' },
      { op: 'pageCollectionAuto' },
      { op: 'event', name: 'luwang', attributes: { show: '1' } },
      { op: 'signIn', userId: '42' },
      { op: 'signOff' },
    ]);
  });

  it('a start that throws leaves analytics off and can be retried; SDK errors never reach callers', () => {
    let fail = true;
    const flaky: AnalyticsSdk = {
      init: () => {
        if (fail) throw new Error('no sdk');
        // A rejected promise, unlike the throw above, comes too late to stop the start: it is
        // swallowed and analytics counts as initialized.
        return Promise.reject(new Error('late failure'));
      },
      setPageCollectionAuto: () => Promise.resolve(),
      onEvent: () => {
        throw new Error('x');
      },
      onProfileSignIn: () => {
        throw new Error('x');
      },
      onProfileSignOff: () => {
        throw new Error('x');
      },
    };
    UmengAnalytics.useSdkForTesting(flaky);
    UmengAnalytics.initAfterAgreement('c');
    expect(UmengAnalytics.isInitialized).toBe(false);
    fail = false;
    UmengAnalytics.initAfterAgreement('c');
    expect(UmengAnalytics.isInitialized).toBe(true);
    expect(() => {
      UmengAnalytics.onEvent('x');
      UmengAnalytics.onProfileSignIn('1');
      UmengAnalytics.onProfileSignOff();
    }).not.toThrow();
  });
});
