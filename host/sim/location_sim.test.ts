/*
 * Drives a simulated location receiver through scripted replays and hand-fed values, then checks
 * what its listeners heard and what its state getters report. Each test gets a new simulator whose
 * fix and heading listeners fill shared arrays, so an assertion on those arrays covers everything
 * delivered since the test began. The clock is faked and moves when a test advances it, which lets
 * replay steps and time limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationSim, SimUnavailable, type SimFixRecord } from './location_sim';
import type { LocationScript } from './route_script';

/**
 * The first heading sits inside the fix and the second on the step itself, so both sources are
 * covered. The mean gap is 3000 / 2 = 1500 ms, which the loop test relies on.
 */
const ROUTE: LocationScript = {
  name: 'three steps',
  steps: [
    { atMs: 0, fix: { latitude: 30, longitude: 120, accuracy: 4, heading: 90 } },
    { atMs: 1000, fix: { latitude: 30.0001, longitude: 120, accuracy: 12 }, heading: 45 },
    { atMs: 3000, gnss: { gpsOpenStatus: 2, satellites: [] } },
  ],
};

let sim: LocationSim;
let fixes: SimFixRecord[];
let headings: number[];

beforeEach(() => {
  // Fake timers must be in place before a test loads a script: the simulator's default timers call
  // the global setTimeout and Date.now at that moment.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  sim = new LocationSim(undefined, () => {});
  fixes = [];
  headings = [];
  sim.onFix((f) => fixes.push(f));
  sim.onHeading((h) => headings.push(h));
});

afterEach(() => {
  sim.close();
  vi.useRealTimers();
});

describe('LocationSim', () => {
  it('is a device with its location service off until a script is loaded', async () => {
    expect(sim.serviceEnabled).toBe(false);
    expect([sim.currentFix, sim.lastKnownFix, sim.currentGnss, sim.currentHeading]).toEqual([null, null, null, null]);
    await expect(sim.nextFix(1000)).rejects.toMatchObject({ code: 'service_disabled' });
  });

  it('replays steps on their times, applying the first at once', () => {
    sim.load(ROUTE);
    expect(fixes.map((f) => [f.latitude, f.timeMs])).toEqual([[30, 1_000_000]]);
    expect(headings).toEqual([90]);
    expect(sim.currentGnss).toMatchObject({ gpsOpenStatus: 3, usingCount: 10 });
    vi.advanceTimersByTime(999);
    expect(fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fixes.map((f) => f.latitude)).toEqual([30, 30.0001]);
    expect(headings).toEqual([90, 45]);
    // Accuracy worsens from 4 m to 12 m, so the made-up sky uses 6 satellites instead of 10.
    expect(sim.currentGnss!.usingCount).toBe(6);
    vi.advanceTimersByTime(2000);
    expect(sim.currentGnss).toMatchObject({ gpsOpenStatus: 2, signalCount: 0, usingCount: 0 });
    expect(sim.replaying).toBe(false);
    // The receiver holds its last fix after the end.
    expect(sim.currentFix!.latitude).toBe(30.0001);
  });

  it('loops one step interval after the last step', () => {
    sim.load(ROUTE, { loop: true });
    vi.advanceTimersByTime(3000);
    expect(fixes).toHaveLength(2);
    vi.advanceTimersByTime(1499); // cycle length: 3000 + 1500
    expect(fixes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(fixes).toHaveLength(3);
    expect(sim.replaying).toBe(true);
  });

  it('answers the present fix with a fresh time, or waits for the next within the time limit', async () => {
    sim.load({ steps: [{ atMs: 500, fix: { latitude: 1, longitude: 2 } }] });
    const waiting = sim.nextFix(1000);
    vi.advanceTimersByTime(500);
    expect((await waiting).latitude).toBe(1);
    vi.advanceTimersByTime(10_000);
    // Start 1,000,000 + 500 until the fix + 10,000 idle: the held fix is restamped with the time
    // of asking.
    expect((await sim.nextFix(0)).timeMs).toBe(1_010_500);

    sim.load({ steps: [{ atMs: 5000, fix: { latitude: 1, longitude: 2 } }] });
    // Loading a script does not drop the fix held from the previous one. Switching off does, so
    // the next request really has to wait.
    sim.setServiceEnabled(false);
    sim.setServiceEnabled(true);
    // The catch is attached before time moves, so the rejection is already handled when the timer
    // fires.
    const late = sim.nextFix(1000).catch((e: unknown) => e);
    vi.advanceTimersByTime(1000);
    expect(await late).toEqual(new SimUnavailable('timeout', 'no fix within 1000 ms'));
  });

  it('switching the service off stops deliveries and keeps the last known fix; clear forgets it', async () => {
    sim.load(ROUTE);
    const waiting = sim.nextFix(5000);
    sim.setServiceEnabled(false);
    await expect(waiting).resolves.toBeDefined(); // the present fix was there already
    // The step at 1000 ms falls due while the service is off. It is consumed without being
    // delivered and is not made up for later.
    vi.advanceTimersByTime(1000);
    expect(fixes).toHaveLength(1);
    expect(sim.currentFix).toBeNull();
    expect(sim.lastKnownFix!.latitude).toBe(30);
    sim.setServiceEnabled(true);
    const pending = sim.nextFix(5000).catch((e: unknown) => e);
    sim.setServiceEnabled(false);
    expect(await pending).toMatchObject({ code: 'service_disabled' });
    sim.clear();
    expect(sim.lastKnownFix).toBeNull();
    expect(sim.loadedScript).toBeNull();
  });

  it('takes fixes, snapshots and headings by hand, ignoring non-finite values', () => {
    sim.pushFix({ latitude: 10, longitude: 20, accuracy: 30, heading: -90 });
    expect(sim.serviceEnabled).toBe(true);
    // -90 is brought into 0 to 360 by adding a full turn, giving 270.
    expect(headings).toEqual([270]);
    expect(sim.currentGnss!.usingCount).toBe(4);
    // Status 3 is derived from the fix pushed before, since the snapshot names no status of its
    // own.
    expect(sim.pushGnss({ satellites: [{ id: 3, type: 1, cn0: 40, azimuth: 0, elevation: 50, usedInFix: true }] })).toMatchObject({
      gpsOpenStatus: 3,
      signalStrength: 1,
      signalCount: 1,
      usingCount: 1,
    });
    sim.pushHeading(Number.NaN);
    sim.pushHeading(361);
    expect(headings).toEqual([270, 1]);
    expect(() => sim.pushFix({ latitude: Number.NaN, longitude: 0 })).toThrow(TypeError);
  });
});
