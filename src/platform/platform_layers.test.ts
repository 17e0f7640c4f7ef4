/** The small platform layers whose browser forms run without a browser. */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './app_lifecycle/browser_app_lifecycle';
import { BrowserDeviceInfo } from './device_info/browser_device_info';
import { deviceDescription, feedbackDeviceFields } from './device_info/device_info';
import { BrowserSystemUi } from './system_ui/browser_system_ui';
import { ALL_ORIENTATIONS, orientationLockOf } from './system_ui/system_ui';

describe('AppLifecycle in the browser', () => {
  it('reports resumed and paused on visibility changes and detaches with its last listener', () => {
    // Plays the document's listener list, so its size shows whether the layer has detached.
    const handlers = new Set<() => void>();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_t: string, h: () => void) => handlers.add(h),
      removeEventListener: (_t: string, h: () => void) => handlers.delete(h),
    };
    const life = new BrowserAppLifecycle(doc as never);
    const seen: string[] = [];
    const stop = life.listen((s) => seen.push(s));
    // Changing the field notifies nobody; the handlers have to be run by hand, as a browser would
    // do on the event.
    doc.visibilityState = 'hidden';
    handlers.forEach((h) => h());
    doc.visibilityState = 'visible';
    handlers.forEach((h) => h());
    stop();
    // Two entries for two changes: the visible state at the time of `listen` is not reported.
    expect(seen).toEqual(['paused', 'resumed']);
    expect(handlers.size).toBe(0);
  });
});

describe('device facts', () => {
  it('reads model and release from client hints, else nothing', async () => {
    // The constructor takes a function that returns the client hints, so each case can supply its
    // own: complete, refused, or none at all.
    const hinted = new BrowserDeviceInfo(() => ({
      platform: 'Android',
      getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }),
    }));
    expect(await hinted.facts()).toEqual({ brand: 'Android', model: 'Pixel 8', release: '14.0.0' });
    // A refused detail request costs only model and release; `platform` is read without asking and
    // still gives the brand.
    const refused = new BrowserDeviceInfo(() => ({ platform: 'Linux', getHighEntropyValues: () => Promise.reject(new Error('no')) }));
    expect(await refused.facts()).toEqual({ brand: 'Linux', model: null, release: null });
    expect(await new BrowserDeviceInfo(() => undefined).facts()).toEqual({ brand: null, model: null, release: null });
  });

  // The two outputs treat gaps differently. A model of one space counts as missing in the sign-in
  // text, which becomes "unknown", yet reaches the feedback fields unchanged. A missing release is
  // sent as "android".
  it.each([
    [{ brand: 'Xiaomi', model: '2201123C', release: '14' }, 'Xiaomi 2201123C', { release: '14', model: '2201123C', brand: 'Xiaomi' }],
    [{ brand: 'Linux', model: null, release: null }, 'Linux', { release: 'android', model: '', brand: 'Linux' }],
    [{ brand: null, model: ' ', release: null }, 'unknown', { release: 'android', model: ' ', brand: '' }],
    [{ brand: null, model: null, release: null }, 'unknown', { release: 'android', model: '', brand: '' }],
  ])('%j: sign-in %j, feedback %j', (facts, description, feedback) => {
    expect(deviceDescription(facts)).toBe(description);
    expect(feedbackDeviceFields(facts)).toEqual(feedback);
  });
});

describe('SystemUi in the browser', () => {
  it('maps orientation lists to one lock', () => {
    expect(orientationLockOf(['portraitUp', 'portraitDown'])).toBe('portrait');
    expect(orientationLockOf(['landscapeLeft', 'landscapeRight'])).toBe('landscape');
    // The full list and the empty list both mean that no direction is preferred, so they share one
    // answer.
    expect(orientationLockOf(ALL_ORIENTATIONS)).toBe('any');
    expect(orientationLockOf([])).toBe('any');
  });

  it('immersive asks for full screen, edge-to-edge leaves it; refusals are ignored', async () => {
    const calls: string[] = [];
    const doc = {
      fullscreenElement: null as Element | null,
      exitFullscreen: async () => {
        calls.push('exit');
      },
      documentElement: {
        requestFullscreen: async () => {
          // Recorded before the throw, so the refused attempt still shows up in `calls`. The lock
          // fake below does the same with `locks`.
          calls.push('enter');
          throw new TypeError('Permissions check failed');
        },
      },
    };
    const locks: string[] = [];
    const ui = new BrowserSystemUi(doc as never, () => ({
      lock: async (o: string) => {
        locks.push(o);
        throw new Error('NotSupportedError');
      },
    }));
    await ui.setMode('immersive');
    await ui.setMode('edgeToEdge'); // not in full screen: nothing to leave
    // The fake never enters full screen by itself, so the test sets the element by hand. Only the
    // next call then has something to leave.
    doc.fullscreenElement = {} as Element;
    await ui.setMode('edgeToEdge');
    await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // One exit for two `edgeToEdge` calls. Getting this far also proves that the errors thrown by
    // full screen and by the lock did not reach the caller.
    expect(calls).toEqual(['enter', 'exit']);
    expect(locks).toEqual(['landscape']);
  });
});
