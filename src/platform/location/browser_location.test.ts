/*
 * Drives `BrowserLocation` with a hand-operated geolocation object: a test makes a request, then
 * fires the stored callback to play the browser's answer. Covered are one-off positions, streams,
 * the cached position and a missing API. Fake timers and a new service for each test keep time
 * limits and running watches from leaking between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocation, type GeoErrorLike, type GeoPositionLike, type GeolocationLike } from './browser_location';
import { PlatformLocationError, type PlatformLocationSettings } from './platform_location';

/**
 * Same shape as the options type in browser_location.ts, which is not exported.
 */
type Options = { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number };

/**
 * Stores callbacks and never answers by itself. Entries in `single` stay after they are answered,
 * so its length counts the one-off requests that reached the browser; `watches` holds only those
 * not yet cleared.
 */
class FakeGeolocation implements GeolocationLike {
  single: Array<{ ok: (p: GeoPositionLike) => void; fail?: (e: GeoErrorLike) => void; options?: Options }> = [];
  watches = new Map<number, { ok: (p: GeoPositionLike) => void; fail?: (e: GeoErrorLike) => void; options?: Options }>();
  private nextId = 1;
  getCurrentPosition(ok: (p: GeoPositionLike) => void, fail?: (e: GeoErrorLike) => void, options?: Options): void {
    this.single.push({ ok, fail, options });
  }
  watchPosition(ok: (p: GeoPositionLike) => void, fail?: (e: GeoErrorLike) => void, options?: Options): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
}

/**
 * `extra` is spread last, so a test can override any coordinate field.
 */
function pos(lat: number, lng: number, extra: Partial<GeoPositionLike['coords']> = {}): GeoPositionLike {
  return {
    timestamp: 1_700_000_000_000,
    coords: { latitude: lat, longitude: lng, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra },
  };
}

const HIGH: PlatformLocationSettings = {
  accuracy: 'high',
  distanceFilter: 0,
  forceLocationManager: true,
  intervalMs: 1000,
  timeLimitMs: 20_000,
  useMslAltitude: false,
};

let geo: FakeGeolocation;
let loc: BrowserLocation;

beforeEach(() => {
  vi.useFakeTimers();
  geo = new FakeGeolocation();
  loc = new BrowserLocation(geo);
});
afterEach(() => vi.useRealTimers());

describe('BrowserLocation', () => {
  it('asks with high accuracy for the location manager and low for the fused provider', async () => {
    const a = loc.getCurrentPosition(HIGH);
    const b = loc.getCurrentPosition({ ...HIGH, accuracy: 'medium', forceLocationManager: false, timeLimitMs: 15_000 });
    // Both requests are already recorded without an await, because the service calls the browser
    // synchronously.
    expect(geo.single.map((s) => s.options)).toEqual([
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 0 },
    ]);
    // A NaN heading has to come out of the fix as 0.
    geo.single[0]!.ok(pos(39.9, 116.4, { altitude: 60, heading: Number.NaN, speed: 0 }));
    geo.single[1]!.ok(pos(1, 2));
    const fix = await a;
    expect(fix).toMatchObject({ latitude: 39.9, longitude: 116.4, accuracy: 8, altitude: 60, heading: 0, speed: 0, isMocked: false });
    expect(fix.time.getTime()).toBe(1_700_000_000_000);
    expect((await b).latitude).toBe(1);
  });

  // Codes 1 and 3 have kinds of their own; any other code, here 2, falls through to `platform`.
  it.each<[number, string]>([
    [1, 'permissionDenied'],
    [2, 'platform'],
    [3, 'timeout'],
  ])('maps browser error code %i to %s', async (code, kind) => {
    const p = loc.getCurrentPosition(HIGH);
    geo.single[0]!.fail!({ code, message: 'm' });
    await expect(p).rejects.toMatchObject({ kind });
  });

  it('fails with a time-out when the browser stays silent past the time limit', async () => {
    const p = loc.getCurrentPosition(HIGH);
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const caught = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await caught).toEqual(new PlatformLocationError('timeout', 'location timed out'));
    geo.single[0]!.ok(pos(1, 1)); // too late, ignored
  });

  it('while a watch runs, a current position is its newest one; a medium-accuracy watch does not answer a high request; none after cancel', async () => {
    const high = loc.getPositionStream(
      { ...HIGH, distanceFilter: 50 },
      () => {},
      () => {},
    );
    const low = loc.getPositionStream(
      { ...HIGH, accuracy: 'medium' },
      () => {},
      () => {},
    );
    // A Map keeps insertion order, so the high-accuracy watch comes first.
    const [wHigh, wLow] = [...geo.watches.values()];
    // No position from the watches yet: the browser is asked.
    void loc.getCurrentPosition(HIGH).catch(() => {});
    expect(geo.single).toHaveLength(1);
    wHigh!.ok(pos(30, 120));
    // 0.0001° of latitude is about 11 m, under the 50 m filter. The watch records its newest
    // position before filtering, so this one still counts.
    wHigh!.ok(pos(30.0001, 120)); // held back by the distance filter, still the newest position
    // Nine seconds newer than the other watch's position, so it wins wherever a medium-accuracy
    // answer is enough, while a high request must skip it.
    wLow!.ok({ ...pos(31, 121), timestamp: 1_700_000_009_000 });
    expect((await loc.getCurrentPosition(HIGH)).latitude).toBe(30.0001);
    expect((await loc.getCurrentPosition({ ...HIGH, accuracy: 'medium' })).latitude).toBe(31);
    // Still one request: both answers above came from the watches.
    expect(geo.single).toHaveLength(1);
    high.cancel();
    low.cancel();
    void loc.getCurrentPosition(HIGH).catch(() => {});
    expect(geo.single).toHaveLength(2);
  });

  it('treats a position without finite coordinates as no position', async () => {
    const p = loc.getCurrentPosition(HIGH);
    geo.single[0]!.ok(pos(Number.NaN, 1));
    await expect(p).rejects.toMatchObject({ kind: 'platform', code: 'position_unavailable' });
  });

  it('applies the distance filter to the stream and stops watching on cancel', () => {
    const got: number[] = [];
    const errors: unknown[] = [];
    const sub = loc.getPositionStream(
      { ...HIGH, distanceFilter: 3 },
      (f) => got.push(f.latitude),
      (e) => errors.push(e),
    );
    const w = [...geo.watches.values()][0]!;
    expect(w.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    const north = (m: number) => 30 + m / 111_195; // metres north of 30°N
    // Distance is measured from the last delivered position, not the last received one. 2 m is
    // dropped, 3.5 passes, 5 is only 1.5 m further and is dropped, and 7 is 3.5 m further and
    // passes.
    for (const m of [0, 2, 3.5, 5, 7]) w.ok(pos(north(m), 120));
    // An error is passed on but does not end the watch; only the cancel below clears it.
    w.fail!({ code: 3, message: 'slow' });
    // Turns latitudes back into metres, rounded to 0.1 to absorb floating-point error.
    expect(got.map((lat) => Math.round((lat - 30) * 111_195 * 10) / 10)).toEqual([0, 3.5, 7]);
    expect(errors).toHaveLength(1);
    sub.cancel();
    expect(geo.watches.size).toBe(0);
  });

  it('reads the last known position from the cache only, and none on failure', async () => {
    const a = loc.getLastKnownPosition();
    expect(geo.single[0]!.options).toEqual({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
    geo.single[0]!.ok(pos(5, 6));
    expect((await a)?.latitude).toBe(5);
    const b = loc.getLastKnownPosition();
    // A failed cache lookup resolves to null instead of rejecting.
    geo.single[1]!.fail!({ code: 3, message: 'no cached position' });
    expect(await b).toBeNull();
  });

  it('without a geolocation API the service counts as off', async () => {
    // Null has to be passed explicitly, since leaving the argument out would select the default
    // `browserGeolocation()`.
    const none = new BrowserLocation(null);
    expect(await none.isLocationServiceEnabled()).toBe(false);
    await expect(none.getCurrentPosition(HIGH)).rejects.toMatchObject({ kind: 'serviceDisabled' });
    expect(await none.getLastKnownPosition()).toBeNull();
    expect(await loc.isLocationServiceEnabled()).toBe(true);
  });
});
