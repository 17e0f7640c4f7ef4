/*
 * Runs the page's location, satellite and compass classes against a started test host whose
 * readings come from the location simulator. `start` makes the new host's page connection the one
 * BridgeClient uses, so calls from AppLocation, GnssStatusStream and DeviceCompass cross the
 * bridge to the host's channels and come back as answers or events. A loaded route plays over
 * time, so the stream test polls with `until` instead of expecting values at once. The page
 * classes keep static state, which has to be reset between tests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../src/core/native/bridge_client';
import { MethodChannel } from '../../src/core/native/method_channel';
import { AppLocation } from '../../src/map/location/app_location';
import { DeviceCompass } from '../../src/map/location/device_compass';
import { GnssStatusStream, type GnssSnapshot } from '../../src/map/location/gnss_status_stream';
import type { LocationFix } from '../../src/platform/location/location_fix';
import { LOCATION_CHANNEL } from '../../src/shared/location_channel_names';
import { LocationPlatform } from '../../src/platform/location/location_platform';
import { FakePlatformLocation, fakeFix } from '../../src/platform/location/fake_platform_location.testkit';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { locationSimOf } from './location_channels';

/**
 * Holds only the host started last, which is the one afterEach closes. A test that starts a second
 * host closes the first itself, as the script file test does.
 */
let host: TestHost | null = null;

async function start(extra: Record<string, string> = {}): Promise<TestHost> {
  host = await startTestHost({ extra });
  BridgeClient.use(host.connectPage());
  return host;
}

// The page side is reset first, while its host still runs, and the host is closed last. The `?.`
// covers a test that failed before a host was there.
afterEach(async () => {
  BridgeClient.use(null);
  LocationPlatform.use(null);
  AppLocation.setLogSink(null);
  GnssStatusStream.resetForTesting();
  DeviceCompass.resetForTesting();
  await host?.close();
  host = null;
});

/**
 * Polls `get` every 10 ms until it returns something other than undefined. Both null and false
 * count as results and would end the wait, so conditions are written as `condition ? true :
 * undefined`. The first look happens at once, so a condition that already holds costs no delay.
 */
function until<T>(get: () => T | undefined, ms = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const tick = () => {
      const v = get();
      if (v !== undefined) resolve(v);
      else if (Date.now() - t0 > ms) reject(new Error('timed out waiting'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * The steps are spaced to test the distance filter: the second lies about 1.1 m from the first,
 * the third about 11 m. Heading 200 comes only with the last step, so seeing it means that the
 * route has played to its end.
 */
const ROUTE = {
  name: 'short walk',
  steps: [
    { atMs: 0, fix: { latitude: 39.9, longitude: 116.4, accuracy: 4, altitude: 45, heading: 10, speed: 1.2 } },
    { atMs: 80, fix: { latitude: 39.90001, longitude: 116.4, accuracy: 4 } }, // 1.1 m on
    { atMs: 160, fix: { latitude: 39.9001, longitude: 116.4, accuracy: 4 }, heading: 200 },
  ],
};

describe('location channels', () => {
  it('without a script answer as a device whose location service is off', async () => {
    const h = await start();
    const platform = new FakePlatformLocation();
    // Queued as the fallback: the host refuses the request because no script is loaded, and
    // AppLocation then takes this answer, recognised below by its latitude of 1.
    platform.currentAnswers.push(fakeFix(1, 2));
    LocationPlatform.use(platform);
    const logs: string[] = [];
    AppLocation.setLogSink((l) => logs.push(l));
    expect((await AppLocation.getCurrentPosition({ timeLimit: 1000 })).latitude).toBe(1);
    expect(logs[0]).toMatch(/^\[loc\] native failed: PlatformException\(service_disabled, /);
    // Asked on the raw channel, past AppLocation and its fallback: having no last fix is a plain
    // null, not an error.
    expect(await new MethodChannel(LOCATION_CHANNEL).invokeMethod('getLastKnownPosition')).toBeNull();
    await expect(new MethodChannel(LOCATION_CHANNEL).invokeMethod('nope')).rejects.toMatchObject({ code: 'MISSING_METHOD' });
    expect(locationSimOf(h).serviceEnabled).toBe(false);
  });

  it('with a script the page gets fixes, satellites and headings from the simulator', async () => {
    const h = await start();
    // No answer is queued on this fake, unlike in the test above, so the fix has to come from the
    // simulator. The log line with `provider=sim` confirms it.
    LocationPlatform.use(new FakePlatformLocation());
    locationSimOf(h).load(ROUTE);

    const logs: string[] = [];
    AppLocation.setLogSink((l) => logs.push(l));
    const fix = await AppLocation.getCurrentPosition({ timeLimit: 2000 });
    expect(fix).toMatchObject({ accuracy: 4, isMocked: false });
    expect(logs).toEqual(['[loc] native provider=sim acc=4']);

    // Off again, so the streams below start with the replay rather than a fix of the first one.
    locationSimOf(h).clear();
    const all: LocationFix[] = [];
    const far: LocationFix[] = [];
    // Two streams over the same replay, one unfiltered and one with a minimum distance of 5 m, so
    // their lists can be compared at the end.
    const s1 = AppLocation.getPositionStream(0).listen((f) => all.push(f));
    const s2 = AppLocation.getPositionStream(5).listen((f) => far.push(f));
    const sats: GnssSnapshot[] = [];
    const s3 = GnssStatusStream.stream.listen((g) => sats.push(g));
    const heads: number[] = [];
    const s4 = DeviceCompass.stream.listen((x) => heads.push(x));

    // Replay once every stream has reached the host: a stream opened later would start at the fix of that moment.
    await until(() => {
      // Each position stream has its own listener on the simulator because the distances differ,
      // hence two for fixes; one each is enough for satellites and heading.
      const c = locationSimOf(h).listenerCounts;
      return c.fix >= 2 && c.gnss >= 1 && c.heading >= 1 ? true : undefined;
    });
    locationSimOf(h).load(ROUTE);
    // Waits for the last fix and the last heading separately, since they travel on different
    // channels and neither arrival proves the other.
    await until(() => (all.at(-1)?.latitude === 39.9001 && heads.includes(200) ? true : undefined));
    expect(all.map((f) => f.latitude)).toEqual([39.9, 39.90001, 39.9001]);
    // The host measures from the last fix it sent, not the last one it saw. The second fix is 1.1
    // m from 39.9 and is held back; the third is again measured from 39.9, gives about 11 m and
    // passes the 5 m limit.
    expect(far.map((f) => f.latitude)).toEqual([39.9, 39.9001]);
    expect(sats.at(-1)!.satellites.length).toBeGreaterThan(4);
    expect(sats.at(-1)!.gpsOpenStatus).toBe(3);
    expect(DeviceCompass.lastHeading).toBe(200);
    for (const s of [s1, s2, s3, s4]) s.cancel();
  });

  it('replays the script file named in the settings; a bad file leaves the service off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velinor-loc-'));
    const gpx = join(dir, 'walk.gpx');
    writeFileSync(gpx, '<gpx><trk><trkseg><trkpt lat="31.2" lon="121.5"/><trkpt lat="31.2001" lon="121.5"/></trkseg></trk></gpx>');
    const h = await start({ locationScript: gpx, locationScriptLoop: 'true', locationScriptSpeedup: '4' });
    const sim = locationSimOf(h);
    // The settings are texts, so 'true' and '4' had to be parsed on the way. The points carry no
    // times; 250 ms at four times the speed corresponds to one second between them.
    expect(sim.loadedScript).toMatchObject({ loop: true, steps: [{ atMs: 0 }, { atMs: 250 }] });
    // Replayed four times faster and looping: by now either point of the file may be the last.
    const last = await new MethodChannel(LOCATION_CHANNEL).invokeMethod<{ latitude: number; provider: string }>('getLastKnownPosition');
    expect(last.provider).toBe('sim');
    expect([31.2, 31.2001]).toContain(last.latitude);
    await h.close();

    const bad = join(dir, 'bad.gpx');
    writeFileSync(bad, 'not a script');
    // The host must start despite the unreadable script: the load error is caught and logged
    // during registration, and the simulator stays without a route.
    const h2 = await start({ locationScript: bad });
    expect(locationSimOf(h2).serviceEnabled).toBe(false);
  });
});
