/**
 * The magnetometer's event stream (x, y, z) at its normal rate, along the
 * device axes (x toward the right edge, y toward the top, z out of the
 * screen). In a browser: the Magnetometer sensor where the browser has one,
 * else the absolute device orientation, turned into the horizontal field a
 * level device would measure at that heading, so both sources read the same
 * through `headingFromField`.
 */
import { isFiniteNum } from '../../core/util/round';

export interface MagnetometerEvent {
  x: number;
  y: number;
  z: number;
}

export interface MagnetometerSubscription {
  cancel(): void;
}

export interface MagnetometerSource {
  /** Throws when no magnetometer can be reached at all. */
  listen(onEvent: (e: MagnetometerEvent) => void, onError?: (e: unknown) => void): MagnetometerSubscription;
}

/** The sensor's normal rate: one reading every 200 ms. */
const NORMAL_RATE_HZ = 5;
const DEG = Math.PI / 180;

interface SensorLike {
  x: number | null;
  y: number | null;
  z: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: string, fn: (ev: { error?: unknown }) => void): void;
}

interface OrientationEventLike {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

interface WindowLike {
  Magnetometer?: new (options: { frequency: number }) => SensorLike;
  addEventListener?(type: string, fn: (ev: OrientationEventLike) => void): void;
  removeEventListener?(type: string, fn: (ev: OrientationEventLike) => void): void;
  ondeviceorientationabsolute?: unknown;
}

export class BrowserMagnetometer implements MagnetometerSource {
  constructor(private readonly win: WindowLike = globalThis as WindowLike) {}

  listen(onEvent: (e: MagnetometerEvent) => void, onError?: (e: unknown) => void): MagnetometerSubscription {
    const sensor = this.trySensor(onEvent, onError);
    if (sensor) return sensor;
    const w = this.win;
    if (!w.addEventListener || !w.removeEventListener) throw new Error('no magnetometer');
    const type = 'ondeviceorientationabsolute' in w ? 'deviceorientationabsolute' : 'deviceorientation';
    const handler = (ev: OrientationEventLike) => {
      const heading = headingOf(ev, type === 'deviceorientationabsolute');
      if (heading === null) return;
      onEvent({ ...fieldFromHeading(heading), z: 0 });
    };
    w.addEventListener(type, handler);
    return { cancel: () => w.removeEventListener!(type, handler) };
  }

  private trySensor(onEvent: (e: MagnetometerEvent) => void, onError?: (e: unknown) => void): MagnetometerSubscription | null {
    const Ctor = this.win.Magnetometer;
    if (!Ctor) return null;
    let sensor: SensorLike;
    try {
      sensor = new Ctor({ frequency: NORMAL_RATE_HZ });
    } catch {
      return null; // blocked by a permissions policy: the orientation events may still work
    }
    sensor.addEventListener('reading', () => {
      const { x, y, z } = sensor;
      if (isFiniteNum(x) && isFiniteNum(y)) onEvent({ x, y, z: isFiniteNum(z) ? z : 0 });
    });
    sensor.addEventListener('error', (ev) => onError?.(ev.error ?? ev));
    sensor.start();
    return { cancel: () => sensor.stop() };
  }
}

/**
 * The heading (degrees clockwise from magnetic north, 0 up to 360) of the
 * device's top edge from the field's two horizontal axes: north lies along
 * the field, so a top edge pointing north reads (0, y > 0) and one pointing
 * east has north on its left, (x < 0, 0).
 */
export function headingFromField(x: number, y: number): number {
  const h = (Math.atan2(-x, y) / DEG + 360) % 360;
  return h >= 360 ? 0 : h;
}

/** The unit horizontal field in device axes of a level device whose top edge points at `heading`. */
export function fieldFromHeading(heading: number): { x: number; y: number } {
  return { x: -Math.sin(heading * DEG), y: Math.cos(heading * DEG) };
}

/** Compass heading of an orientation event (clockwise from north), or null when the event has none. */
function headingOf(ev: OrientationEventLike, absoluteEvent: boolean): number | null {
  if (isFiniteNum(ev.webkitCompassHeading)) return ev.webkitCompassHeading;
  if (!(absoluteEvent || ev.absolute === true) || !isFiniteNum(ev.alpha)) return null;
  // alpha turns counter-clockwise from north.
  return (360 - ev.alpha) % 360;
}
