/**
 * The host's stand-in for a phone's GNSS receiver and compass. It replays a
 * script (GPX, NMEA, JSON or an object a test hands over) step by step on
 * its own clock and tells the location channels about every fix, satellite
 * snapshot and heading. With no script it is a device whose location
 * service is off: no fixes, no satellites, no headings.
 *
 * Tests, the desktop demo and other services drive location through it:
 * `load` a route, or `pushFix` / `pushGnss` / `pushHeading` by hand.
 */
import { readFileSync } from 'node:fs';
import { GnssOpenStatus } from '../../src/shared/location_channel_names';
import { isFiniteNum } from '../../src/core/util/round';
import { log as hostLog } from '../log';
import { DEFAULT_INTERVAL_MS, normalizeScript, readFix, readGnss, type LocationScript, type ReplayOptions, type SimFix, type SimGnss, type SimSatellite } from './route_script';
import { parseScriptText } from './script_text';
import { derivedSignalStrength, syntheticSky } from './synthetic_sky';

/** A fix as the simulated receiver delivered it. */
export interface SimFixRecord extends SimFix {
  /** Epoch milliseconds of delivery. */
  timeMs: number;
}

/** A full satellite snapshot, every count filled in. */
export interface SimGnssRecord {
  gpsOpenStatus: number;
  signalStrength: number;
  signalCount: number;
  usingCount: number;
  satellites: SimSatellite[];
}

/** Why no fix could be given. */
export class SimUnavailable extends Error {
  constructor(
    readonly code: 'service_disabled' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'SimUnavailable';
  }
}

type Listener<T> = (value: T) => void;

/** The timers the simulators wait on (tests pass fake ones). */
export interface TimerSource {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** Node timers that never keep the host process alive on their own. */
export const hostTimers: TimerSource = {
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  now: () => Date.now(),
};

export class LocationSim {
  private script: LocationScript | null = null;
  private enabled = false;
  private fix: SimFixRecord | null = null;
  private lastKnown: SimFixRecord | null = null;
  private gnss: SimGnssRecord | null = null;
  private heading: number | null = null;
  private replayTimer: unknown = null;
  private replayStart = 0;
  private nextIndex = 0;
  private cycle = 0;
  private readonly fixListeners = new Set<Listener<SimFixRecord>>();
  private readonly gnssListeners = new Set<Listener<SimGnssRecord>>();
  private readonly headingListeners = new Set<Listener<number>>();
  private readonly serviceListeners = new Set<Listener<boolean>>();

  constructor(
    private readonly timers: TimerSource = hostTimers,
    private readonly log: (line: string) => void = (line) => hostLog('sim', line),
  ) {}

  // ---- driving ----

  /**
   * Replays `script` from its first step (steps due at once are applied
   * before this returns) and switches the location service on. Text is read
   * as GPX, NMEA or JSON. Throws `ScriptError` for a script it cannot use.
   */
  load(script: LocationScript | string, options: ReplayOptions = {}): LocationScript {
    const s = typeof script === 'string' ? parseScriptText(script, options) : normalizeScript(script, options);
    this.stopReplay();
    this.script = s;
    this.replayStart = this.timers.now();
    this.nextIndex = 0;
    this.cycle = 0;
    this.log(`replaying ${s.name ?? 'a script'}: ${s.steps.length} steps${s.loop ? ', looping' : ''}`);
    this.setServiceEnabled(true);
    this.runDueSteps();
    return s;
  }

  /** Reads and replays a script file (GPX, NMEA or JSON). */
  loadFile(path: string, options: ReplayOptions = {}): LocationScript {
    return this.load(readFileSync(path, 'utf8'), options);
  }

  /** Unloads the script and forgets everything: a device whose location service is off. */
  clear(): void {
    this.stopReplay();
    this.script = null;
    this.fix = null;
    this.lastKnown = null;
    this.gnss = null;
    this.heading = null;
    this.setServiceEnabled(false);
  }

  /** Switches the location service; while off nothing is delivered, the last known fix stays. */
  setServiceEnabled(on: boolean): void {
    if (this.enabled === on) return;
    this.enabled = on;
    if (!on) this.fix = null;
    for (const l of [...this.serviceListeners]) l(on);
  }

  /** Delivers one fix now (switching the service on); its satellites are made up unless `gnss` is given. */
  pushFix(fix: SimFix, gnss?: SimGnss): SimFixRecord {
    const f = readFix(fix);
    if (!f) throw new TypeError('a fix needs finite latitude and longitude in range');
    this.setServiceEnabled(true);
    const record = this.deliverFix(f);
    this.deliverGnss(gnss ? readGnss(gnss) : { satellites: syntheticSky(f.accuracy ?? 0, 0) }, true);
    if (f.heading !== undefined) this.deliverHeading(f.heading);
    return record;
  }

  /** Delivers one satellite snapshot now (switching the service on). */
  pushGnss(gnss: SimGnss): SimGnssRecord | null {
    this.setServiceEnabled(true);
    return this.deliverGnss(readGnss(gnss), this.fix !== null);
  }

  /** Delivers one compass heading now; non-finite headings are ignored. */
  pushHeading(degrees: number): void {
    if (isFiniteNum(degrees)) {
      this.setServiceEnabled(true);
      this.deliverHeading(degrees);
    }
  }

  close(): void {
    this.stopReplay();
  }

  // ---- state ----

  get serviceEnabled(): boolean {
    return this.enabled;
  }

  /** A script is loaded and has steps still to come (always while looping). */
  get replaying(): boolean {
    return this.replayTimer !== null;
  }

  get loadedScript(): LocationScript | null {
    return this.script;
  }

  /** The receiver's present fix; null while the service is off or before the first fix. */
  get currentFix(): SimFixRecord | null {
    return this.enabled ? this.fix : null;
  }

  /** The last fix ever delivered, kept while the service is off; null after `clear`. */
  get lastKnownFix(): SimFixRecord | null {
    return this.lastKnown;
  }

  get currentGnss(): SimGnssRecord | null {
    return this.enabled ? this.gnss : null;
  }

  get currentHeading(): number | null {
    return this.enabled ? this.heading : null;
  }

  /** How many fix, satellite and heading listeners are attached (the streams the page holds open). */
  get listenerCounts(): { fix: number; gnss: number; heading: number } {
    return { fix: this.fixListeners.size, gnss: this.gnssListeners.size, heading: this.headingListeners.size };
  }

  onFix(l: Listener<SimFixRecord>): () => void {
    return subscribe(this.fixListeners, l);
  }

  onGnss(l: Listener<SimGnssRecord>): () => void {
    return subscribe(this.gnssListeners, l);
  }

  onHeading(l: Listener<number>): () => void {
    return subscribe(this.headingListeners, l);
  }

  onServiceChange(l: Listener<boolean>): () => void {
    return subscribe(this.serviceListeners, l);
  }

  /**
   * The present fix, stamped with the current time, or the next one within
   * `timeoutMs`; fails at once while the service is off, and when it is
   * switched off while waiting.
   */
  nextFix(timeoutMs: number): Promise<SimFixRecord> {
    if (!this.enabled) return Promise.reject(new SimUnavailable('service_disabled', 'location service is off'));
    if (this.fix) return Promise.resolve({ ...this.fix, timeMs: this.timers.now() });
    return new Promise((resolve, reject) => {
      const done = (err: SimUnavailable | null, fix?: SimFixRecord) => {
        offFix();
        offService();
        this.timers.clearTimeout(timer);
        if (err) reject(err);
        else resolve(fix!);
      };
      const offFix = this.onFix((f) => done(null, f));
      const offService = this.onServiceChange((on) => {
        if (!on) done(new SimUnavailable('service_disabled', 'location service is off'));
      });
      const timer = this.timers.setTimeout(() => done(new SimUnavailable('timeout', `no fix within ${timeoutMs} ms`)), Math.max(0, timeoutMs));
    });
  }

  // ---- replay ----

  private stopReplay(): void {
    if (this.replayTimer !== null) this.timers.clearTimeout(this.replayTimer);
    this.replayTimer = null;
  }

  private cycleLength(s: LocationScript): number {
    const steps = s.steps;
    const last = steps[steps.length - 1]!.atMs;
    const gap = steps.length > 1 ? (last - steps[0]!.atMs) / (steps.length - 1) : DEFAULT_INTERVAL_MS;
    return last + Math.max(gap, 1);
  }

  private dueAt(s: LocationScript): number {
    return this.replayStart + this.cycle * this.cycleLength(s) + s.steps[this.nextIndex]!.atMs;
  }

  private runDueSteps(): void {
    this.replayTimer = null;
    const s = this.script;
    if (!s) return;
    while (this.dueAt(s) <= this.timers.now()) {
      this.applyStep(s, this.nextIndex);
      this.nextIndex++;
      if (this.nextIndex >= s.steps.length) {
        if (!s.loop) return;
        this.nextIndex = 0;
        this.cycle++;
      }
    }
    this.replayTimer = this.timers.setTimeout(() => this.runDueSteps(), this.dueAt(s) - this.timers.now());
  }

  private applyStep(s: LocationScript, index: number): void {
    if (!this.enabled) return;
    const step = s.steps[index]!;
    const stepNo = this.cycle * s.steps.length + index;
    if (step.fix) this.deliverFix(step.fix);
    if (step.gnss) this.deliverGnss(step.gnss, step.fix !== undefined);
    else if (step.fix && s.synthesizeSky !== false) this.deliverGnss({ satellites: syntheticSky(step.fix.accuracy ?? 0, stepNo) }, true);
    const heading = step.heading ?? step.fix?.heading;
    if (heading !== undefined) this.deliverHeading(heading);
  }

  private deliverFix(f: SimFix): SimFixRecord {
    const record: SimFixRecord = { ...f, timeMs: this.timers.now() };
    this.fix = record;
    this.lastKnown = record;
    for (const l of [...this.fixListeners]) l(record);
    return record;
  }

  private deliverGnss(g: SimGnss | undefined, withFix: boolean): SimGnssRecord | null {
    if (!g) return null;
    const satellites = g.satellites ?? [];
    const usingCount = g.usingCount ?? satellites.filter((x) => x.usedInFix).length;
    const record: SimGnssRecord = {
      gpsOpenStatus: g.gpsOpenStatus ?? (withFix ? GnssOpenStatus.receiving : satellites.length > 0 ? GnssOpenStatus.searching : GnssOpenStatus.starting),
      signalStrength: g.signalStrength ?? derivedSignalStrength(satellites, usingCount),
      signalCount: g.signalCount ?? satellites.length,
      usingCount,
      satellites,
    };
    this.gnss = record;
    for (const l of [...this.gnssListeners]) l(record);
    return record;
  }

  private deliverHeading(degrees: number): void {
    let h = degrees % 360;
    if (h < 0) h += 360;
    this.heading = h;
    for (const l of [...this.headingListeners]) l(h);
  }
}

function subscribe<T>(set: Set<Listener<T>>, l: Listener<T>): () => void {
  set.add(l);
  return () => set.delete(l);
}
