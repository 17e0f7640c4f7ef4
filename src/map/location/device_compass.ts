/**
 * `DeviceCompass`: one process-wide stream of compass headings in degrees.
 * Headings come from "com.orvanta.app/compass" when the native side delivers;
 * when it stays quiet for 2 s or fails, the magnetometer fills in (and keeps
 * running alongside a native stream that starts later). A native stream the
 * bridge dropped (the host restarting) is listened to again. A dead band of
 * 1.2 degrees is the only smoothing.
 */
import { EventChannel, listenResuming } from '../../core/native/event_channel';
import { isFiniteNum } from '../../core/util/round';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { BrowserMagnetometer, headingFromField, type MagnetometerSource } from '../../platform/sensors/magnetometer';
import { BroadcastController, type EventStream } from './broadcast_controller';
import { COMPASS_CHANNEL } from '../../shared/location_channel_names';
import { systemTimers, type TimerSource } from '../../platform/timers/timer_source';

/** How long the native compass may stay quiet before the magnetometer fills in. */
export const NATIVE_COMPASS_WAIT_MS = 2000;
/** Changes smaller than this, the short way round, are not sent. */
export const HEADING_DEAD_BAND_DEG = 1.2;

export interface DeviceCompassDeps {
  magnetometer?: MagnetometerSource;
  timers?: TimerSource;
}

/** The running compass: its sources and the last heading sent. */
class CompassCore {
  readonly output = new BroadcastController<number>();
  lastHeading = 0;
  private started = false;
  private nativeHeadingSeen = false;
  private fallbackStarted = false;
  private readonly magnetometer: MagnetometerSource;
  private readonly timers: TimerSource;
  private readonly stops: Array<() => void> = [];

  constructor(deps: DeviceCompassDeps) {
    this.magnetometer = deps.magnetometer ?? new BrowserMagnetometer();
    this.timers = deps.timers ?? systemTimers;
  }

  ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    try {
      // Listened again after a host restart, as the position stream is, so native headings come back without a reload.
      const sub = listenResuming(
        new EventChannel(COMPASS_CHANNEL).receiveBroadcastStream(),
        (event) => {
          const heading = headingFrom(event);
          if (heading === null) return;
          this.nativeHeadingSeen = true;
          this.emit(heading);
        },
        { onError: () => this.startMagnetometerFallback() },
      );
      this.stops.push(() => sub.cancel());
    } catch {
      this.startMagnetometerFallback();
    }
    const timer = this.timers.setTimeout(() => {
      if (!this.nativeHeadingSeen) this.startMagnetometerFallback();
    }, NATIVE_COMPASS_WAIT_MS);
    this.stops.push(() => this.timers.clearTimeout(timer));
  }

  /** At most once; never stopped. */
  private startMagnetometerFallback(): void {
    if (this.fallbackStarted) return;
    this.fallbackStarted = true;
    try {
      const sub = this.magnetometer.listen(
        (e) => {
          if (!isFiniteNum(e.x) || !isFiniteNum(e.y)) return;
          this.emit(headingFromField(e.x, e.y));
        },
        () => {
          // A failing sensor just sends no more headings.
        },
      );
      this.stops.push(() => sub.cancel());
    } catch {
      // No magnetometer on this device: the compass stays at its last heading.
    }
  }

  emit(degrees: number): void {
    if (!isFiniteNum(degrees)) return;
    const h = normalizeDegrees(degrees);
    const d = Math.abs(h - this.lastHeading);
    if (Math.min(d, 360 - d) < HEADING_DEAD_BAND_DEG) return;
    this.lastHeading = h;
    this.output.add(h);
  }

  /** Tests only: a compass lives for the whole process otherwise. */
  shutDown(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.output.close();
  }
}

/** Degrees into 0 up to 360; adding 360 only to negatives keeps 11.3 from becoming 11.300000000000011. */
export function normalizeDegrees(degrees: number): number {
  let h = degrees % 360;
  if (h < 0) h += 360;
  return h >= 360 ? 0 : h;
}

function headingFrom(event: unknown): number | null {
  if (typeof event === 'number') return isFiniteNum(event) ? event : null;
  if (typeof event === 'string') return parseDecimalStrict(event);
  return null;
}

let core: CompassCore | null = null;
let nextDeps: DeviceCompassDeps = {};

function theCore(): CompassCore {
  if (!core) core = new CompassCore(nextDeps);
  return core;
}

export class DeviceCompass {
  private constructor() {}

  /** The one stream of headings (degrees, 0 up to 360); starts the sources on first use. */
  static get stream(): EventStream<number> {
    const c = theCore();
    c.ensureStarted();
    return c.output.stream;
  }

  /** The last heading sent; 0 until the first. */
  static get lastHeading(): number {
    return core?.lastHeading ?? 0;
  }

  /** Stops the running compass and makes the next one from `deps` (tests). */
  static resetForTesting(deps: DeviceCompassDeps = {}): void {
    core?.shutDown();
    core = null;
    nextDeps = deps;
  }
}
