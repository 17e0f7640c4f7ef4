/*
 * Tests how a file opened from another app reaches the import page, how the app channel name is
 * resolved, and how screen size decides the allowed orientations. A bridge client with mocked
 * handlers stands in for the host, except in one test that starts a real test host. The native
 * helpers hold static state, so each test starts by resetting it and installing a fresh client.
 * The root state is driven without rendering: its waits, first frame and router are all supplied
 * by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _OrvantaAppState } from './app';
import { BridgeClient } from './core/native/bridge_client';
import { AppChannel } from './core/native/app_channel';
import { DeviceOrientationHelper } from './core/native/device_orientation_helper';
import { IncomingOpenFile, OPEN_FILE_CHANNEL } from './core/native/incoming_open_file';
import { DrawProvider } from './providers/draw_provider';
import { ApiResponse } from './core/network/api_response';
import { MapDataResponse } from './data/models/map_source_beans';
import { UserInfo } from './data/models/user_beans';
import { CacheUtil } from './data/storage/cache_util';
import { SETTINGS_CHANNEL } from './shared/settings_value';
import { startTestHost } from '../host/testing/test_host.testkit';
import { openFileInPage } from '../host/channels/open_file_channel';

const dir = mkdtempSync(join(tmpdir(), 'velinor-open-'));
const fileA = join(dir, 'a.kml');
const fileB = join(dir, 'b.kml');
writeFileSync(fileA, '<kml/>');
writeFileSync(fileB, '<kml/>');

let client: BridgeClient;
/**
 * The mocked getInitialFile reads this when it is called, so a test sets it before calling
 * IncomingOpenFile.init(). It goes back to null after each test, which means no file at start.
 */
let initialFile: string | null = null;
beforeEach(() => {
  IncomingOpenFile.resetForTesting();
  AppChannel.resetForTesting();
  client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, (m) => (m === 'loadAll' ? [] : null));
  // Only the two files made above exist as far as this handler says; any other path is reported
  // missing without touching the disk.
  client.setMockMethodHandler(OPEN_FILE_CHANNEL, (m, a) => {
    if (m === 'getInitialFile') return initialFile;
    if (m === 'exists') return a === fileA || a === fileB;
    return null;
  });
  BridgeClient.use(client);
  CacheUtil.debugReset();
});
afterEach(() => {
  BridgeClient.use(null);
  initialFile = null;
});

/** A root state whose 250 ms waits run on a fake clock and whose router location is scripted. */
async function rootWith(locationAt: (t: number) => string) {
  // Needs the mocked settings channel from beforeEach, whose empty loadAll lets the providers'
  // loadFromCache() run against an empty cache.
  await CacheUtil.init();
  let t = 0;
  const pushes: Array<{ loc: string; extra: unknown; at: number }> = [];
  const router = {
    get location() {
      // Location depends on the fake time, so a test can script a redirect: the root state sees a
      // new value after enough waits have passed.
      return locationAt(t);
    },
    push: (loc: string, o?: { extra?: unknown }) => {
      pushes.push({ loc, extra: o?.extra, at: t });
      return Promise.resolve(undefined);
    },
  };
  const frames: Array<() => void> = [];
  const s = new _OrvantaAppState({
    services: {} as never,
    // Both requests answer with a failure, so no test here depends on map or user data.
    getMapSource: async () => ApiResponse.failure('x', MapDataResponse.fromJson),
    checkLogin: async () => ApiResponse.failure('x', UserInfo.fromJson),
    createDrawProvider: () => new DrawProvider(),
    createRouter: () => router as never,
    // Moves the fake time on and resolves at once. The full 40 waits of 250 ms therefore take
    // almost no real time, while `at` in each push still records how long the app would have
    // waited.
    delay: async (ms) => {
      t += ms;
    },
    // Callbacks are only collected; a test runs them itself to choose when the first frame
    // happens.
    afterFirstFrame: (f) => frames.push(f),
  });
  return { s, pushes, frames, time: () => t };
}

describe('files opened from other apps', () => {
  it('cold start: the initial file waits as pending and is pushed once the router leaves /welcome', async () => {
    initialFile = fileA;
    await IncomingOpenFile.init();
    expect(IncomingOpenFile._pendingPath).toBe(fileA);
    // The location is read after each wait: at 250, 500 and 750 ms it is still /welcome, at 1000
    // ms it is /home, and the push follows at that moment.
    const { s, pushes, frames } = await rootWith((t) => (t < 1000 ? '/welcome' : '/home'));
    s.initState();
    // The path is taken during initState, before any frame callback runs, so it can't be delivered
    // a second time.
    expect(IncomingOpenFile._pendingPath).toBeNull();
    frames.forEach((f) => f());
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]).toEqual({ loc: '/tools/import', extra: fileA, at: 1000 });
  });

  // The first location check comes after one wait, so 250 ms is the shortest delay. /welcome and
  // content: locations keep the loop waiting until its 40 tries are used up, 40 × 250 = 10,000 ms,
  // and then the push happens anyway. Other pages such as /settings end the wait at the first
  // check.
  it.each([
    ['/home', 250],
    ['/home?x=1', 250],
    ['/tools/import', 250],
    ['/settings', 250],
    ['content://x', 10_000],
    ['/welcome', 10_000],
  ])('on %s the push comes after %i ms', async (loc, at) => {
    const { s, pushes } = await rootWith(() => loc);
    s.initState();
    await IncomingOpenFile._emit(fileA);
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0].at).toBe(at);
  });

  it('drops missing files and keeps only the newest pending path', async () => {
    await IncomingOpenFile._emit(join(dir, 'missing.kml'));
    expect(IncomingOpenFile._pendingPath).toBeNull();
    await IncomingOpenFile._emit(fileA);
    // Nothing is listening here, so each path is stored as pending, and the second replaces the
    // first instead of queueing behind it.
    await IncomingOpenFile._emit(fileB);
    expect(IncomingOpenFile.takePendingPath()).toBe(fileB);
  });

  it('through the real host: the command-line file is the initial file, a later one arrives by onOpenFile', async () => {
    // The mocked client is taken out first, so that init() and the later open-file calls go
    // through the page connected to the real test host.
    BridgeClient.use(null);
    const host = await startTestHost({}, [fileA]);
    try {
      BridgeClient.use(host.connectPage());
      await IncomingOpenFile.init();
      expect(IncomingOpenFile.takePendingPath()).toBe(fileA);
      const got: string[] = [];
      IncomingOpenFile.listen((p) => got.push(p));
      await openFileInPage(host, fileB);
      await openFileInPage(host, join(dir, 'nope.kml'));
      await vi.waitFor(() => expect(got).toEqual([fileB]));
    } finally {
      await host.close();
    }
  });
});

describe('AppChannel and orientation', () => {
  // The answer is trimmed, and a blank, null or failed one becomes "official". The second
  // resolve() must not ask again, so the fallback is remembered just like a real answer.
  it.each([
    ['  store  ', 'store'],
    ['   ', 'official'],
    [null, 'official'],
    ['fail', 'official'],
  ])('getChannel answering %j gives %j', async (answer, want) => {
    let asked = 0;
    client.setMockMethodHandler('com.orvanta.app/device', () => {
      asked++;
      if (answer === 'fail') throw new Error('no');
      return answer;
    });
    expect(await AppChannel.resolve()).toBe(want);
    expect(await AppChannel.resolve()).toBe(want);
    expect(asked).toBe(1);
  });

  it('a channel answer slower than 2 s gives "official"', async () => {
    vi.useFakeTimers();
    try {
      client.setMockMethodHandler('com.orvanta.app/device', () => new Promise((r) => setTimeout(() => r('late'), 5000)));
      const p = AppChannel.resolve();
      // The handler would answer after 5000 ms. Moving the clock to 2001 ms passes the 2 s limit
      // but not the answer, so the result can only come from the timeout.
      await vi.advanceTimersByTimeAsync(2001);
      expect(await p).toBe('official');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [599, false],
    [600, true],
  ])('shorter logical side %i: tablet %s', async (side, tablet) => {
    let set: unknown = null;
    DeviceOrientationHelper.usePlatformForTesting({
      // Physical sizes are divided by the pixel ratio before the comparison: 1198 / 2 = 599 is a
      // phone and 1200 / 2 = 600 a tablet. The other side is 2000 logical pixels, so `side` is the
      // shorter one.
      firstView: () => ({ physicalWidth: side * 2, physicalHeight: 2000 * 2, devicePixelRatio: 2 }),
      setPreferredOrientations: async (l) => {
        set = l;
      },
    });
    await DeviceOrientationHelper.applyPreferred();
    expect(DeviceOrientationHelper.isTabletOrPad).toBe(tablet);
    expect(set).toHaveLength(tablet ? 4 : 2);
    // Without a view there is no size to measure, and the device counts as not a tablet, even
    // straight after the 600 case.
    DeviceOrientationHelper.usePlatformForTesting({ firstView: () => null, setPreferredOrientations: async () => {} });
    expect(DeviceOrientationHelper.isTabletOrPad).toBe(false);
    DeviceOrientationHelper.usePlatformForTesting(null);
  });
});
