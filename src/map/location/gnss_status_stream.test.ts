/*
 * Checks how event maps turn into snapshots and how the shared stream opens and closes its native
 * listen. The parsing cases call `fromMap` directly, with no bridge involved. The stream cases
 * install a fresh `BridgeClient` whose mock handler keeps the sink of each native listen, so a
 * test plays the host by pushing into `sinks[n]`. The length of `sinks` therefore counts native
 * listens, and `cancels` counts native cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, type StreamSink } from '../../core/native/bridge_client';
import { GnssSatellite, GnssSnapshot, GnssStatusStream } from './gnss_status_stream';
import { GNSS_STREAM_CHANNEL } from '../../shared/location_channel_names';

describe('GnssSnapshot.fromMap', () => {
  it('cuts numbers to integers, gives 0 for missing keys and reads satellites', () => {
    const s = GnssSnapshot.fromMap({
      gpsOpenStatus: 3.9,
      signalStrength: 8,
      usingCount: -1.5,
      satellites: [{ id: 12.7, type: 2, cn0: 41.5, azimuth: 120.25, elevation: 45, hasEphemeris: true, hasAlmanac: 1, usedInFix: 'true' }, 'not a map', {}],
    })!;
    expect([s.gpsOpenStatus, s.signalStrength, s.signalCount, s.usingCount]).toEqual([3, 8, 0, -1]);
    // The text entry is filtered out, while the empty map stays and becomes a satellite of zeros.
    expect(s.satellites).toHaveLength(2);
    // Flags count only when strictly `true`, so the 1 and the text 'true' both read as false.
    expect(s.satellites[0]).toEqual(new GnssSatellite(12, 2, 41.5, 120.25, 45, true, false, false));
    expect(s.satellites[1]).toEqual(new GnssSatellite(0, 0, 0, 0, 0, false, false, false));
  });

  // One unreadable satellite field rejects the whole snapshot, not just that satellite.
  it.each<[string, unknown]>([
    ['a number field holding text', { gpsOpenStatus: '3' }],
    ['a satellite field holding text', { satellites: [{ cn0: 'strong' }] }],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('cannot read %s', (_name, map) => {
    expect(GnssSnapshot.fromMap(map)).toBeNull();
  });

  it('reads non-finite numbers as missing and a non-list of satellites as none', () => {
    const s = GnssSnapshot.fromMap({ signalStrength: Number.NaN, signalCount: Number.POSITIVE_INFINITY, satellites: { id: 1 } })!;
    expect([s.signalStrength, s.signalCount, s.satellites.length]).toEqual([0, 0, 0]);
  });
});

describe('GnssSatellite.flagAsset', () => {
  it.each([
    [1, 'ic_flag_usa'],
    [2, 'ic_flag_china'],
    [3, 'ic_flag_european_union'],
    [4, 'ic_flag_russia'],
    [5, 'ic_flag_india'],
    [6, 'ic_flag_japan'],
    [7, 'ic_flag_icao'],
    [0, 'ic_flag_icao'],
    [8, 'ic_flag_icao'],
    [-3, 'ic_flag_icao'],
  ])('type %i shows %s', (type, flag) => {
    expect(new GnssSatellite(1, type, 0, 0, 0, false, false, false).flagAsset).toBe(`assets/images/flags/${flag}.png`);
  });
});

describe('GnssStatusStream.stream', () => {
  let client: BridgeClient;
  let sinks: StreamSink[];
  let cancels: number;

  beforeEach(() => {
    client = new BridgeClient(null);
    BridgeClient.use(client);
    // The controller lives at module level and would carry listeners over from an earlier test.
    // With one still attached, a new listener would not be the first, so no native listen would
    // reach this test's `sinks`.
    GnssStatusStream.resetForTesting();
    sinks = [];
    cancels = 0;
    client.setMockStreamHandler(GNSS_STREAM_CHANNEL, (args, sink) => {
      expect(args).toBeUndefined();
      sinks.push(sink);
      return () => cancels++;
    });
  });

  afterEach(() => BridgeClient.use(null));

  it('is one stream that listens natively only while it has listeners, dropping unreadable events', () => {
    expect(GnssStatusStream.stream).toBe(GnssStatusStream.stream);
    const got: number[] = [];
    const a = GnssStatusStream.stream.listen((s) => got.push(s.usingCount));
    const b = GnssStatusStream.stream.listen(() => {});
    expect(sinks).toHaveLength(1);
    sinks[0]!.success({ usingCount: 4 });
    sinks[0]!.success({ usingCount: 'four' });
    sinks[0]!.success('text');
    // An ordinary error does not end the subscription: the 5 sent after it still arrives.
    sinks[0]!.error('X', 'glitch');
    sinks[0]!.success({ usingCount: 5 });
    expect(got).toEqual([4, 5]);
    a.cancel();
    expect(cancels).toBe(0);
    b.cancel();
    expect(cancels).toBe(1);
    // With no listeners left, the next one opens a second native listen instead of reusing the
    // cancelled one.
    GnssStatusStream.stream.listen(() => {});
    expect(sinks).toHaveLength(2);
  });

  it('a stream the bridge dropped after it delivered is listened to again until the host answers; cancel stops that', async () => {
    vi.useFakeTimers();
    try {
      const got: number[] = [];
      const sub = GnssStatusStream.stream.listen((s) => got.push(s.usingCount));
      sinks[0]!.success({ usingCount: 4 });
      sinks[0]!.error('BRIDGE_CLOSED', '与本机服务的连接已断开');
      sinks[0]!.endOfStream();
      vi.advanceTimersByTime(1000);
      expect(sinks).toHaveLength(2);
      // A refused attempt counts as another drop, so a third listen follows after the next 1000
      // ms.
      sinks[1]!.error('BRIDGE_CLOSED', '本机服务拒绝连接，请重新打开应用');
      vi.advanceTimersByTime(1000);
      expect(sinks).toHaveLength(3);
      sinks[2]!.success({ usingCount: 7 });
      expect(got).toEqual([4, 7]);
      sinks[2]!.error('BRIDGE_CLOSED', '与本机服务的连接已断开');
      // Cancelling while a retry is pending must drop that retry, hence still three sinks after
      // 5000 ms.
      sub.cancel();
      vi.advanceTimersByTime(5000);
      expect(sinks).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
