/*
 * Exercises `AppLocation` with a mocked bridge for the native side and a fake platform location,
 * under a clock that moves only when a test advances it. A single position is sought in a fixed
 * order: native, location manager, fused provider, then last known positions. The stream listens
 * natively first and adds two platform streams when native data is late or the native stream
 * fails. The log lines are checked as well, since they show which source answered. Client,
 * platform and log sink are installed globally, so they are set before and removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, type StreamSink } from '../../core/native/bridge_client';
import { PlatformException } from '../../core/native/platform_exception';
import { LocationPlatform } from '../../platform/location/location_platform';
import { FakePlatformLocation, fakeFix } from '../../platform/location/fake_platform_location.testkit';
import { PlatformLocationError } from '../../platform/location/platform_location';
import { AppLocation, LocationError, LocationErrorText, readableError } from './app_location';
import type { LocationFix } from './location_fix';
import { LOCATION_CHANNEL, LOCATION_STREAM_CHANNEL } from '../../shared/location_channel_names';

let client: BridgeClient;
let platform: FakePlatformLocation;
let logs: string[];

// The system time is fixed so that a fix without a time of its own can be compared with an exact
// instant. The client has no host: a native call fails unless the test registers a handler.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
  client = new BridgeClient(null);
  BridgeClient.use(client);
  platform = new FakePlatformLocation();
  LocationPlatform.use(platform);
  logs = [];
  AppLocation.setLogSink((l) => logs.push(l));
});

// These settings are static and would carry over into later tests; real timers come back last.
afterEach(() => {
  BridgeClient.use(null);
  LocationPlatform.use(null);
  AppLocation.setLogSink(null);
  vi.useRealTimers();
});

/**
 * Records each call before answering, so a handler that throws still leaves its call in the list.
 * Calling this again within a test puts a new handler in place of the earlier one, with a fresh
 * list.
 */
function nativeMethods(handler: (method: string, args: unknown) => unknown): Array<{ method: string; args: unknown }> {
  const calls: Array<{ method: string; args: unknown }> = [];
  client.setMockMethodHandler(LOCATION_CHANNEL, (method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
  return calls;
}

describe('getCurrentPosition', () => {
  it('answers from the native side first, filling absent fields', async () => {
    // `isMock` is the number 1 here and gives `isMocked` false; the next test passes `true` and
    // gets true. Accuracy is left out, which yields 0 in the fix but `null` in the log line, so
    // the log still tells a missing value from a real zero.
    const calls = nativeMethods(() => ({ latitude: 39.9, longitude: 116.4, provider: 'gps', isMock: 1 }));
    const fix = await AppLocation.getCurrentPosition();
    expect(calls).toEqual([{ method: 'getCurrentPosition', args: { timeoutMs: 35000 } }]);
    expect(fix.latitude).toBe(39.9);
    expect(fix.time.getTime()).toBe(Date.parse('2025-06-01T08:00:00Z'));
    expect(fix.accuracy).toBe(0);
    expect(fix.isMocked).toBe(false);
    expect(logs).toEqual(['[loc] native provider=gps acc=null']);
    // A usable native answer ends the search, so the platform must not have been asked.
    expect(platform.currentRequests).toHaveLength(0);
  });

  it('passes the time limit in whole milliseconds and reads every native key', async () => {
    const calls = nativeMethods(() => ({
      time: 1700000000123.9,
      latitude: 30,
      longitude: 120,
      accuracy: 4.5,
      altitude: 12,
      heading: 90,
      speed: 1.5,
      isMock: true,
    }));
    // Fractions are cut off, not rounded: 8000.7 becomes 8000, and the native time ending in 123.9
    // becomes 123.
    const fix = await AppLocation.getCurrentPosition({ timeLimit: 8000.7 });
    expect(calls[0]!.args).toEqual({ timeoutMs: 8000 });
    expect(fix).toMatchObject({ accuracy: 4.5, altitude: 12, heading: 90, speed: 1.5, isMocked: true });
    expect(fix.time.getTime()).toBe(1700000000123);
    expect([fix.altitudeAccuracy, fix.headingAccuracy, fix.speedAccuracy]).toEqual([0, 0, 0]);
  });

  it('treats non-finite native numbers as absent and a NaN latitude as no fix', async () => {
    // NaN accuracy falls to 0 and an infinite time to the current clock. Comparing with
    // `Date.now()` is exact because the fake clock stands still.
    nativeMethods(() => ({ latitude: 30, longitude: 120, accuracy: Number.NaN, time: Number.POSITIVE_INFINITY }));
    const fix = await AppLocation.getCurrentPosition();
    expect(fix.accuracy).toBe(0);
    expect(fix.time.getTime()).toBe(Date.now());

    nativeMethods(() => ({ latitude: Number.NaN, longitude: 120 }));
    // Without coordinates the native map counts as no answer, so the location manager is asked and
    // takes this queued fix.
    platform.currentAnswers.push(fakeFix(1, 2));
    expect((await AppLocation.getCurrentPosition()).latitude).toBe(1);
  });

  it('goes on to the location manager at once after an empty native answer', async () => {
    nativeMethods(() => null);
    // Nine decimals show that the fix is handed on in full while the log rounds it to six.
    platform.currentAnswers.push(fakeFix(39.123456789, 116.987654321));
    const fix = await AppLocation.getCurrentPosition();
    expect(fix.latitude).toBe(39.123456789);
    expect(platform.currentRequests).toEqual([{ accuracy: 'high', distanceFilter: 0, forceLocationManager: true, intervalMs: 1000, timeLimitMs: 20000, useMslAltitude: false }]);
    expect(logs).toEqual(['[loc] native failed: 原生定位返回为空', '[loc] lm fix 39.123457,116.987654']);
  });

  it('tries the fused provider after the location manager fails', async () => {
    nativeMethods(() => {
      throw new PlatformException('timeout', 'native timed out');
    });
    // Queued answers are used up in order, one per request: the location manager gets the error,
    // the fused provider the fix. Swapping them would end the search at the first request.
    platform.currentAnswers.push(new PlatformLocationError('timeout', 'lm timeout'), fakeFix(30.5, 120));
    const fix = await AppLocation.getCurrentPosition();
    expect(fix.latitude).toBe(30.5);
    // The second request differs from the first in three settings: medium accuracy, no forced
    // location manager, and 15 s in place of 20 s.
    expect(platform.currentRequests[1]).toEqual({
      accuracy: 'medium',
      distanceFilter: 0,
      forceLocationManager: false,
      intervalMs: 1000,
      timeLimitMs: 15000,
      useMslAltitude: false,
    });
    expect(logs.at(-1)).toBe('[loc] fused fix 30.5,120');
  });

  it('falls back to the native last known position, then the platform one', async () => {
    // The handler answers by method name, so the native side has no current position but does have
    // a last known one. Both platform requests must fail before that is reached.
    const calls = nativeMethods((m) => (m === 'getLastKnownPosition' ? { latitude: 5, longitude: 6 } : null));
    platform.currentAnswers.push(new Error('a'), new Error('b'));
    expect((await AppLocation.getCurrentPosition()).latitude).toBe(5);
    expect(calls.map((c) => c.method)).toEqual(['getCurrentPosition', 'getLastKnownPosition']);
    expect(logs.at(-1)).toBe('[loc] 回退 lastKnown');

    // An unreadable native map falls through to the platform's last known position.
    nativeMethods((m) => (m === 'getLastKnownPosition' ? { latitude: 'x' } : null));
    // The first run used up its two errors, so the second needs its own pair.
    platform.currentAnswers.push(new Error('a'), new Error('b'));
    platform.lastKnown = fakeFix(7, 8);
    expect((await AppLocation.getCurrentPosition()).latitude).toBe(7);
  });

  // Each row holds a case name, the error of the fused step and the text the user should get. A
  // permission error from the platform and one with the code `permission_denied` lead to different
  // texts. A message of its own is kept for a time-out code and for other codes; with an empty
  // message the text is the time-out default or the code itself.
  it.each<[string, unknown, string]>([
    ['a time-out', new PlatformLocationError('timeout', 'Time limit reached'), LocationErrorText.timeout],
    ['permission denied', new PlatformLocationError('permissionDenied', 'denied'), '缺少定位权限'],
    ['service off', new PlatformLocationError('serviceDisabled', 'off'), LocationErrorText.serviceOff],
    ['code service_disabled', new PlatformException('service_disabled', 'x'), LocationErrorText.serviceOff],
    ['code permission_denied', new PlatformException('permission_denied', 'x'), '缺少定位权限（请允许「精确位置」）'],
    ['code timeout with a message', new PlatformException('timeout', '等待超时'), '等待超时'],
    ['code timeout without one', new PlatformException('timeout', ''), LocationErrorText.timeout],
    ['another code with a message', new PlatformLocationError('platform', 'no signal', 'position_unavailable'), 'no signal'],
    ['another code without one', new PlatformException('ERR_X', ''), 'ERR_X'],
    ['anything else', new Error('boom'), 'boom'],
  ])('all four steps failing, the fused step with %s, gives its text', async (_name, fusedError, text) => {
    // The native error has a code that would give the text for a switched-off service. Seeing the
    // fused text instead proves which of the failures is reported.
    nativeMethods(() => {
      throw new PlatformException('service_disabled', 'native off');
    });
    platform.currentAnswers.push(new Error('lm'), fusedError as Error);
    // An error in `lastKnown` makes the last step fail as well, so the call has to reject.
    platform.lastKnown = new Error('none');
    // The rejection is caught as a value so that its class and its message can both be checked.
    const err = await AppLocation.getCurrentPosition().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocationError);
    expect((err as Error).message).toBe(text);
    expect((err as Error).message).not.toMatch(/native/);
  });

  it('never mentions the native side when nothing answers at all', async () => {
    // No host: every native call fails at once.
    platform.currentAnswers.push(new Error('lm'), new PlatformLocationError('timeout', 't'));
    // The location manager's error came first, yet the fused time-out decides the text.
    await expect(AppLocation.getCurrentPosition()).rejects.toThrow(LocationErrorText.timeout);
    expect(readableError('plain')).toBe('plain');
  });
});

/**
 * One native listen as the mock saw it: the arguments sent, the sink through which a test delivers
 * data or errors, and whether the listener was cancelled.
 */
interface NativeStream {
  args: unknown;
  sink: StreamSink;
  cancelled: boolean;
}

/**
 * Each native listen appends an entry, so the index tells the attempts apart and the length shows
 * whether the stream was asked again.
 */
function nativeStreams(): NativeStream[] {
  const list: NativeStream[] = [];
  client.setMockStreamHandler(LOCATION_STREAM_CHANNEL, (args, sink) => {
    const s: NativeStream = { args, sink, cancelled: false };
    list.push(s);
    // The returned function is the mock's cancel hook; flipping the flag there lets tests see that
    // the native side was released.
    return () => {
      s.cancelled = true;
    };
  });
  return list;
}

/**
 * Listening is what starts the sources, so calling this has an effect even when the result is
 * dropped. Fixes are kept in arrival order.
 */
function collect(stream: ReturnType<typeof AppLocation.getPositionStream>): { fixes: LocationFix[]; cancel(): void } {
  const fixes: LocationFix[] = [];
  const sub = stream.listen((f) => fixes.push(f));
  return { fixes, cancel: () => sub.cancel() };
}

describe('getPositionStream', () => {
  it('listens natively with the minimum distance and starts nothing before a listener', () => {
    const natives = nativeStreams();
    const stream = AppLocation.getPositionStream(3);
    // Creating the stream must not touch the native side; it is asked when `collect` listens.
    expect(natives).toHaveLength(0);
    const c = collect(stream);
    expect(natives.map((n) => n.args)).toEqual([{ minDistance: 3 }]);
    natives[0]!.sink.success({ latitude: 1, longitude: 2 });
    // A value that is not a map and a map without a numeric latitude are both dropped without
    // ending the stream, so only the first fix arrives.
    natives[0]!.sink.success('not a map');
    natives[0]!.sink.success({ latitude: 'bad', longitude: 2 });
    expect(c.fixes.map((f) => f.latitude)).toEqual([1]);
  });

  it('a first native map after 1000 ms never starts the fall-backs', () => {
    const natives = nativeStreams();
    const c = collect(AppLocation.getPositionStream(0));
    // 1000 ms is inside the 1500 ms wait. The data that arrives now settles the matter, and ten
    // more seconds bring no platform stream.
    vi.advanceTimersByTime(1000);
    natives[0]!.sink.success({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(10_000);
    expect(platform.streams).toHaveLength(0);
    expect(c.fixes).toHaveLength(1);
  });

  it('a first native map after 2000 ms: native and fall-back fixes from then on, in arrival order', () => {
    const natives = nativeStreams();
    const c = collect(AppLocation.getPositionStream(0));
    // Stepping to 1499 ms and then by 1 ms pins the limit at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(platform.streams).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(platform.streams.map((s) => [s.settings.accuracy, s.settings.forceLocationManager])).toEqual([
      ['high', true],
      ['medium', false],
    ]);
    expect(logs).toEqual(['[loc] 启用 LocationManager 流兜底', '[loc] 启用 Fused 流兜底']);
    vi.advanceTimersByTime(500);
    natives[0]!.sink.success({ latitude: 1, longitude: 0 });
    platform.streams[0]!.emit(fakeFix(2, 0));
    platform.streams[1]!.emit(fakeFix(3, 0));
    // The same native fix is sent a second time and still delivered. Sources are merged without
    // removing duplicates or preferring one, and late native data does not stop the others here.
    natives[0]!.sink.success({ latitude: 1, longitude: 0 });
    expect(c.fixes.map((f) => f.latitude)).toEqual([1, 2, 3, 1]);
    expect(natives[0]!.cancelled).toBe(false);
  });

  it('a native stream error starts the fall-backs even after native data', () => {
    const natives = nativeStreams();
    const c = collect(AppLocation.getPositionStream(0));
    natives[0]!.sink.success({ latitude: 1, longitude: 0 });
    // Once native data has been seen, silence alone starts nothing, however long it lasts.
    vi.advanceTimersByTime(5000);
    expect(platform.streams).toHaveLength(0);
    natives[0]!.sink.error('IO', 'lost');
    // A second error must not start another pair, so the count stays at 2.
    natives[0]!.sink.error('IO', 'lost again');
    expect(platform.streams).toHaveLength(2);
    expect(logs[0]).toBe('[loc] native stream error: PlatformException(IO, lost)');
    // An error on a fallback stream is logged and does not end it: the fix emitted afterwards
    // still reaches the listener.
    platform.streams[1]!.fail(new Error('weak'));
    platform.streams[1]!.emit(fakeFix(4, 0));
    expect(c.fixes.map((f) => f.latitude)).toEqual([1, 4]);
    expect(logs).toContain('[loc] fused stream: weak');
  });

  // The code `BRIDGE_CLOSED` after native data is treated as a passing loss. The platform streams
  // fill the gap while the native side is asked again every 1000 ms, and they are stopped when it
  // delivers. Keeping the listener attached throughout gives the unbroken sequence 1, 2, 3.
  it('a host stream dropped with the bridge is asked again until it answers; its first fix stops the stand-ins', async () => {
    const natives = nativeStreams();
    const c = collect(AppLocation.getPositionStream(0));
    natives[0]!.sink.success({ latitude: 1, longitude: 0 });
    natives[0]!.sink.error('BRIDGE_CLOSED', '与本机服务的连接已断开');
    expect(platform.activeStreams).toHaveLength(2);
    platform.streams[0]!.emit(fakeFix(2, 0));
    // 999 ms must not ask again and the next millisecond must, which fixes the pause at one
    // second.
    vi.advanceTimersByTime(999);
    expect(natives).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The host is still away: asked again a second later.
    natives[1]!.sink.error('BRIDGE_CLOSED', '本机服务拒绝连接，请重新打开应用');
    vi.advanceTimersByTime(1000);
    expect(natives).toHaveLength(3);
    natives[2]!.sink.success({ latitude: 3, longitude: 0 });
    // Advancing by 0 ms lets pending promises settle, so the cancelled platform streams are
    // counted as stopped.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.activeStreams).toHaveLength(0);
    expect(c.fixes.map((f) => f.latitude)).toEqual([1, 2, 3]);
    // Another kind of failure, or one of a stream that never ran, is not waited out.
    natives[2]!.sink.error('IO', 'lost');
    // Five seconds would be enough for several new attempts, so an unchanged count shows that the
    // `IO` error led to none.
    vi.advanceTimersByTime(5000);
    expect(natives).toHaveLength(3);
  });

  it('without a host the fall-backs start at once', async () => {
    const c = collect(AppLocation.getPositionStream(0));
    // No handler is registered, so the native listen fails. Flushing at 0 ms is enough, which
    // shows that the 1500 ms wait is not needed after a failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.streams).toHaveLength(2);
    platform.streams[0]!.emit(fakeFix(9, 9));
    expect(c.fixes).toHaveLength(1);
  });

  // The platform filter is a whole number: 2.5 rounds to 3, 2.4 to 2, and NaN becomes 0.
  it.each([
    [2.5, 3],
    [0, 0],
    [2.4, 2],
    [Number.NaN, 0],
  ])('minimum distance %d gives a platform distance filter of %d', (min, filter) => {
    nativeStreams();
    collect(AppLocation.getPositionStream(min));
    // The native stream stays silent for the full wait so that the platform streams start and
    // their settings can be read.
    vi.advanceTimersByTime(1500);
    expect(platform.streams.map((s) => s.settings.distanceFilter)).toEqual([filter, filter]);
    // A stream runs until it is cancelled, so it has no time limit, unlike the single requests
    // with their 20 and 15 s.
    expect(platform.streams[0]!.settings.timeLimitMs).toBeUndefined();
  });

  it('the last listener leaving stops every source; native data once seen stays seen', async () => {
    const natives = nativeStreams();
    const stream = AppLocation.getPositionStream(0);
    const a = collect(stream);
    const b = collect(stream);
    // Two listeners share one native listen. The sources therefore have to survive the first
    // cancel and stop at the second.
    expect(natives).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    a.cancel();
    expect(platform.activeStreams).toHaveLength(2);
    b.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(natives[0]!.cancelled).toBe(true);
    expect(platform.activeStreams).toHaveLength(0);

    // Seen once: a later listener gets no time-out fall-back.
    const c = collect(stream);
    // Listening again opens a second native stream on the same object. This fix marks native data
    // as seen, and the mark outlives the cancel below.
    natives[1]!.sink.success({ latitude: 1, longitude: 1 });
    c.cancel();
    await vi.advanceTimersByTimeAsync(0);
    collect(stream);
    vi.advanceTimersByTime(5000);
    // The two streams are the ones from the first round, when native had sent nothing; five
    // seconds of silence in the last round added none.
    expect(platform.streams).toHaveLength(2);
  });

  it('a listener that leaves before 1500 ms cancels the timer', () => {
    nativeStreams();
    const c = collect(AppLocation.getPositionStream(0));
    vi.advanceTimersByTime(1000);
    // 500 ms are still to run. A timer left alive would start platform streams that nobody listens
    // to.
    c.cancel();
    vi.advanceTimersByTime(5000);
    expect(platform.streams).toHaveLength(0);
  });

  it('each call makes an independent stream', () => {
    const natives = nativeStreams();
    const a = collect(AppLocation.getPositionStream(0));
    const b = collect(AppLocation.getPositionStream(5));
    natives[0]!.sink.success({ latitude: 1, longitude: 1 });
    expect(natives.map((n) => n.args)).toEqual([{ minDistance: 0 }, { minDistance: 5 }]);
    expect([a.fixes.length, b.fixes.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1500);
    // Only the second stream is still without native data at 1500 ms, so one pair is started.
    // State shared between the calls would have let the first stream's fix suppress it.
    expect(platform.streams).toHaveLength(2);
  });
});
