/*
 * Drives `DeviceCompass` through a fake bridge client and a fake magnetometer, with fake timers
 * standing in for the clock. A test starts the compass by listening through `headings()`, then
 * pushes native values into the captured sinks or field vectors into `mag`, and compares the
 * collected headings. The compass state is shared by the whole process, so it is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, type StreamSink } from '../../core/native/bridge_client';
import { FakeMagnetometer } from '../../platform/sensors/magnetometer.testkit';
import { DeviceCompass } from './device_compass';
import { COMPASS_CHANNEL } from '../../shared/location_channel_names';

let client: BridgeClient;
let mag: FakeMagnetometer;
/**
 * One sink per native listen, in order, so the length counts how often the channel was asked.
 */
let native: StreamSink[];

beforeEach(() => {
  vi.useFakeTimers();
  client = new BridgeClient(null);
  BridgeClient.use(client);
  mag = new FakeMagnetometer();
  DeviceCompass.resetForTesting({ magnetometer: mag });
  native = [];
  client.setMockStreamHandler(COMPASS_CHANNEL, (_args, sink) => {
    native.push(sink);
  });
});

afterEach(() => {
  DeviceCompass.resetForTesting();
  BridgeClient.use(null);
  vi.useRealTimers();
});

function headings(): number[] {
  const got: number[] = [];
  DeviceCompass.stream.listen((h) => got.push(h));
  return got;
}

/** The field in device axes of a level device heading `deg` (top edge north: (0, 1), east: (-1, 0)). */
function at(deg: number): [number, number] {
  // For -90 this gives about (1, 0), which the compass reports as 270.
  return [-Math.sin((deg * Math.PI) / 180), Math.cos((deg * Math.PI) / 180)];
}

describe('DeviceCompass', () => {
  it('sends native headings given as numbers or numeric texts, dropping the rest', () => {
    const got = headings();
    // Numbers are brought into 0 to 360: 725 becomes 5. -90 becomes 270, which repeats the heading
    // just sent and so falls in the dead band.
    for (const v of [90, '180.5', 'north', null, Number.NaN, { h: 1 }, '  270 ', -90, 725]) native[0]!.success(v);
    expect(got).toEqual([90, 180.5, 270, 5]);
    expect(DeviceCompass.lastHeading).toBe(5);
    vi.advanceTimersByTime(10_000);
    expect(mag.listeners).toHaveLength(0);
  });

  it('keeps a dead band of 1.2 degrees, the short way round', () => {
    const got = headings();
    // The distance is taken from the last heading sent, not the last received: 11.3 passes because
    // it is 1.3 from 10, though only 0.4 from the dropped 10.9. -358.9 is 1.1, just 0.3 from 0.8,
    // and is dropped.
    for (const v of [10, 10.9, 11.3, 359.5, 0.5, 0.8, -358.9]) native[0]!.success(v);
    // 0.5 is 1.0 degree from 359.5 the short way round, 0.8 is 1.3.
    expect(got).toEqual([10, 11.3, 359.5, 0.8]);
  });

  it('a compass channel that never sends gives the magnetometer heading after 2 s', () => {
    const got = headings();
    vi.advanceTimersByTime(1999);
    expect(mag.listeners).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mag.listeners).toHaveLength(1);
    mag.send(...at(45));
    mag.send(...at(-90));
    mag.send(Number.NaN, 1);
    // Rounding to nine decimals removes the floating-point error of the sine and cosine round
    // trip.
    expect(got.map((h) => Math.round(h * 1e9) / 1e9)).toEqual([45, 270]);
    // A native stream that starts later runs alongside; the magnetometer is never stopped.
    native[0]!.success(100);
    mag.send(...at(200));
    expect(got.slice(2).map(Math.round)).toEqual([100, 200]);
    expect(mag.listeners).toHaveLength(1);
  });

  it('a native stream the bridge dropped is listened to again until the host answers, with the magnetometer filling in meanwhile', () => {
    const got = headings();
    native[0]!.success(90);
    native[0]!.error('BRIDGE_CLOSED', '与本机服务的连接已断开');
    native[0]!.endOfStream();
    expect(mag.listeners).toHaveLength(1);
    mag.send(...at(120));
    vi.advanceTimersByTime(1000);
    expect(native).toHaveLength(2);
    // This second listen fails before delivering anything, yet it must still lead to a third.
    native[1]!.error('BRIDGE_CLOSED', '本机服务拒绝连接，请重新打开应用');
    vi.advanceTimersByTime(1000);
    expect(native).toHaveLength(3);
    native[2]!.success(200);
    expect(got.map(Math.round)).toEqual([90, 120, 200]);
    expect(mag.listeners).toHaveLength(1);
  });

  it('a channel error switches to the magnetometer at once, only once', () => {
    headings();
    native[0]!.error('X', 'broken');
    native[0]!.error('X', 'broken again');
    // Runs past the 2 s wait as well, which must not add a second magnetometer listener.
    vi.advanceTimersByTime(5000);
    expect(mag.listeners).toHaveLength(1);
  });

  it('falls back at once when the channel cannot be set up', () => {
    client.listen = () => {
      throw new Error('no bridge');
    };
    headings();
    expect(mag.listeners).toHaveLength(1);
  });

  it('starts once for the whole process and survives a missing magnetometer', () => {
    mag.throwOnListen = true;
    const a = headings();
    const b = headings();
    expect(native).toHaveLength(1);
    // The fallback attempt throws here; the native heading after it must still reach both
    // listeners.
    vi.advanceTimersByTime(2000);
    native[0]!.success(30);
    expect([a, b]).toEqual([[30], [30]]);
  });
});
