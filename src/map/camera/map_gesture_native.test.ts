/*
 * Tests both ends of the map gestures channel and the photo and export calls that share it. The
 * first two groups install a mock native handler on a fresh BridgeClient and check what is sent
 * and how answers, errors and silence are translated for the caller. The last group calls
 * MapViewGestureResponder directly on a fake map view, which shows how the same method names are
 * answered there. The client and the list of calls are shared state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, type MethodCallHandler } from '../../core/native/bridge_client';
import { PlatformException } from '../../core/native/platform_exception';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { MAP_GESTURES_CHANNEL } from '../../shared/map_gesture_channel_names';
import { MapGestureNative } from './map_gesture_native';
import { MapViewGestureResponder } from './map_view_gesture_responder';
import { EXPORT_MAP_TIMEOUT_MS, MapExportTimeoutError, NativeMapExport } from './native_map_export';

let client: BridgeClient;
const calls: { method: string; args: unknown }[] = [];

/**
 * Records the call before running the handler, so a handler that throws still leaves its entry.
 * Calling this again within a test swaps the handler but keeps the earlier entries, so calls[0]
 * remains the first call.
 */
function nativeSide(handler: MethodCallHandler): void {
  client.setMockMethodHandler(MAP_GESTURES_CHANNEL, (method, args) => {
    calls.push({ method, args });
    return handler(method, args);
  });
}

beforeEach(() => {
  // The array is a constant captured by nativeSide, so it is emptied in place.
  calls.length = 0;
  client = new BridgeClient(null);
  BridgeClient.use(client);
});

afterEach(() => {
  BridgeClient.use(null);
  // Restores real time even when the time-out test fails halfway; otherwise later tests would run
  // on a frozen clock.
  vi.useRealTimers();
});

describe('MapGestureNative', () => {
  it('configureMap sends setRotateAroundCenter without arguments and ignores errors', async () => {
    nativeSide(() => {
      throw new PlatformException('ERR', 'nope');
    });
    await expect(MapGestureNative.configureMap()).resolves.toBeUndefined();
    expect(calls).toEqual([{ method: 'setRotateAroundCenter', args: undefined }]);
    // The second client has no handler registered at all, and configureMap must still resolve.
    BridgeClient.use(new BridgeClient(null));
    await expect(MapGestureNative.configureMap()).resolves.toBeUndefined();
  });

  // The comparison is strict: "true" and 1 are truthy but do not count as terrain being switched
  // on.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('setTerrain answers true only for the answer true (answer %j → %s)', async (answer, want) => {
    nativeSide(() => answer);
    expect(await MapGestureNative.setTerrain(true, { exaggeration: 1.5 })).toBe(want);
    expect(calls[0]).toEqual({ method: 'setTerrain', args: { enabled: true, exaggeration: 1.5, sourceId: 'terrain-dem' } });
  });

  it('setTerrain defaults the exaggeration to 1 and answers false when the native side does not know the method', async () => {
    nativeSide((m) => {
      throw new PlatformException('MISSING_METHOD', `unknown method ${m}`);
    });
    // The exception is caught inside setTerrain, so a caller sees the same false as for a refusal
    // and cannot tell the two apart.
    expect(await MapGestureNative.setTerrain(false)).toBe(false);
    expect(calls[0]!.args).toEqual({ enabled: false, exaggeration: 1, sourceId: 'terrain-dem' });
  });
});

describe('NativeMapExport', () => {
  const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

  it('savePngToPhotos passes the bytes themselves and answers whether the native side said true', async () => {
    nativeSide(() => true);
    expect(await NativeMapExport.savePngToPhotos(PNG)).toBe(true);
    expect(calls[0]!.method).toBe('savePngToPhotos');
    // toBe checks identity: the array itself is the argument, neither copied nor wrapped in an
    // object with named fields.
    expect(calls[0]!.args).toBe(PNG);
    // An answer other than true is reported as false here and does not throw, unlike
    // exportCurrentMap below.
    nativeSide(() => 'ok');
    expect(await NativeMapExport.savePngToPhotos(PNG)).toBe(false);
  });

  // The text shown comes from the platform message, then from the code when the message is empty;
  // an error of another kind gets the Chinese prefix before its own message.
  it.each([
    [new PlatformException('DISK_FULL', 'no space left'), 'no space left'],
    [new PlatformException('DISK_FULL', ''), 'DISK_FULL'],
    [new TypeError('bad bytes'), '保存相册失败: bad bytes'],
  ])('savePngToPhotos failing with %s gives "%s"', async (error, message) => {
    nativeSide(() => {
      throw error;
    });
    await expect(NativeMapExport.savePngToPhotos(PNG)).rejects.toThrow(new Error(message));
  });

  it('exportCurrentMap succeeds on true and fails with "导出失败" on anything else', async () => {
    nativeSide(() => true);
    await expect(NativeMapExport.exportCurrentMap()).resolves.toBeUndefined();
    expect(calls[0]).toEqual({ method: 'exportMapSnapshot', args: undefined });
    // The export has no result value, so a false answer has to surface as an error.
    nativeSide(() => false);
    await expect(NativeMapExport.exportCurrentMap()).rejects.toThrow(new Error('导出失败'));
  });

  it('exportCurrentMap turns a platform error into its message, or its code', async () => {
    nativeSide(() => {
      throw new PlatformException('NO_VIEW', 'map view gone');
    });
    await expect(NativeMapExport.exportCurrentMap()).rejects.toThrow(new Error('map view gone'));
    nativeSide(() => {
      throw new PlatformException('NO_VIEW', '');
    });
    await expect(NativeMapExport.exportCurrentMap()).rejects.toThrow(new Error('NO_VIEW'));
  });

  it('exportCurrentMap fails with the time-out after 15 s without an answer', async () => {
    // The fake clock must be in place before the export starts, or its time-out would be set on
    // the real one.
    vi.useFakeTimers();
    nativeSide(() => new Promise(() => {}));
    const done = NativeMapExport.exportCurrentMap();
    // Handling both outcomes at once turns the rejection into a value, so it is not reported as
    // unhandled while the timers advance.
    const outcome = done.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(EXPORT_MAP_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One microtask turn lets the callback above run if the export had already settled; without it
    // the flag would be false either way and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    // This last millisecond reaches the limit exactly, so the two steps together pin the time-out
    // to EXPORT_MAP_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(MapExportTimeoutError);
    expect((e as Error).name).toBe('TimeoutError');
  });
});

describe('MapViewGestureResponder', () => {
  async function view(): Promise<FakeMapView> {
    const v = new FakeMapView(
      {
        style: {
          version: 8,
          sources: { 'terrain-dem': { type: 'raster-dem', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'] } },
          layers: [],
        },
      },
      {},
      { autoStyleLoad: false },
    );
    // Automatic loading is switched off and the style completed by hand, so each test gets a view
    // whose style, with its terrain source, is already loaded.
    v.completeStyleLoad();
    return v;
  }

  it('switches terrain on the named source and off again', async () => {
    const v = await view();
    expect(await MapViewGestureResponder.answer(v, 'setTerrain', { enabled: true, exaggeration: 2, sourceId: 'terrain-dem' })).toBe(true);
    expect(v.terrain).toEqual({ source: 'terrain-dem', exaggeration: 2 });
    expect(await MapViewGestureResponder.answer(v, 'setTerrain', { enabled: false, exaggeration: 1, sourceId: 'terrain-dem' })).toBe(true);
    // Switching off clears the terrain altogether, even though an exaggeration and a source are
    // passed along.
    expect(v.terrain).toBeNull();
  });

  it('fails for terrain on a missing source, bad arguments and unknown methods', async () => {
    const v = await view();
    await expect(MapViewGestureResponder.answer(v, 'setTerrain', { enabled: true, sourceId: 'none' })).rejects.toThrow();
    await expect(MapViewGestureResponder.answer(v, 'setTerrain', {})).rejects.toThrow(PlatformException);
    // The code matches the one the setTerrain test above throws from its mock, which
    // MapGestureNative turns into false.
    await expect(MapViewGestureResponder.answer(v, 'rotate', null)).rejects.toMatchObject({ code: 'MISSING_METHOD' });
  });

  it('answers a snapshot with PNG bytes and accepts setRotateAroundCenter', async () => {
    const v = await view();
    const png = (await MapViewGestureResponder.answer(v, 'takeSnapshot', undefined)) as Uint8Array;
    expect([...png.slice(0, 4)]).toEqual([137, 80, 78, 71]);
    expect(await MapViewGestureResponder.answer(v, 'setRotateAroundCenter', undefined)).toBe(true);
  });

  it('turns rotation around the centre on, keeping switched-off gestures off', async () => {
    const v = await view();
    const enable = vi.fn();
    // Plants just the part of the map object the responder needs, with a spy in place of the
    // enable call.
    Object.assign(v, { map: { touchZoomRotate: { enable } } });
    // Set before the spy is installed, so the spy sees the responder's call and not this one.
    v.setGestures({ rotate: false });
    const setGestures = vi.spyOn(v, 'setGestures');
    await MapViewGestureResponder.answer(v, 'setRotateAroundCenter', undefined);
    expect(enable).toHaveBeenCalledWith({ around: 'center' });
    // Enabling touchZoomRotate switches touch rotation back on, so the stored gesture settings
    // have to be applied again for a disabled rotation to stay disabled.
    expect(setGestures).toHaveBeenCalledWith(expect.objectContaining({ rotate: false }));
  });
});
