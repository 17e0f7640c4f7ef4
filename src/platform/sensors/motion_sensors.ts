/**
 * The accelerometer's event stream (x, y, z in m/s², gravity included, along
 * the device axes: a device lying flat reads about 9.8 on z) at one reading
 * every 200 ms. In a browser: the Accelerometer sensor where the browser has
 * one, else `devicemotion`'s acceleration including gravity, thinned to the
 * same rate. Readings with a non-finite axis are dropped.
 */
import { isFiniteNum } from '../../core/util/round';

export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

export interface SensorSubscription {
  cancel(): void;
}

export interface MotionSensors {
  /** Throws when no accelerometer can be reached at all. */
  accelerometer(onEvent: (e: AccelerometerEvent) => void, onError?: (e: unknown) => void): SensorSubscription;
}

/** The period the tools ask for. */
export const SENSOR_PERIOD_MS = 200;

interface SensorLike {
  x: number | null;
  y: number | null;
  z: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: string, fn: (ev: { error?: unknown }) => void): void;
}

interface MotionEventLike {
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
  timeStamp?: number;
}

interface WindowLike {
  Accelerometer?: new (options: { frequency: number }) => SensorLike;
  addEventListener?(type: string, fn: (ev: MotionEventLike) => void): void;
  removeEventListener?(type: string, fn: (ev: MotionEventLike) => void): void;
  ondevicemotion?: unknown;
}

export class BrowserMotionSensors implements MotionSensors {
  constructor(
    private readonly win: WindowLike = globalThis as WindowLike,
    private readonly now: () => number = () => performance.now(),
  ) {}

  accelerometer(onEvent: (e: AccelerometerEvent) => void, onError?: (e: unknown) => void): SensorSubscription {
    const sensor = this.trySensor(onEvent, onError);
    if (sensor) return sensor;
    const w = this.win;
    if (!w.addEventListener || !w.removeEventListener || !('ondevicemotion' in w)) throw new Error('no accelerometer');
    let last = -Infinity;
    const handler = (ev: MotionEventLike) => {
      const a = ev.accelerationIncludingGravity;
      if (!a || !isFiniteNum(a.x) || !isFiniteNum(a.y) || !isFiniteNum(a.z)) return;
      const t = this.now();
      if (t - last < SENSOR_PERIOD_MS) return;
      last = t;
      onEvent({ x: a.x, y: a.y, z: a.z });
    };
    w.addEventListener('devicemotion', handler);
    return { cancel: () => w.removeEventListener!('devicemotion', handler) };
  }

  private trySensor(onEvent: (e: AccelerometerEvent) => void, onError?: (e: unknown) => void): SensorSubscription | null {
    const Ctor = this.win.Accelerometer;
    if (!Ctor) return null;
    let sensor: SensorLike;
    try {
      sensor = new Ctor({ frequency: 1000 / SENSOR_PERIOD_MS });
    } catch {
      return null; // blocked by a permissions policy: motion events may still work
    }
    sensor.addEventListener('reading', () => {
      const { x, y, z } = sensor;
      if (isFiniteNum(x) && isFiniteNum(y) && isFiniteNum(z)) onEvent({ x, y, z });
    });
    sensor.addEventListener('error', (ev) => onError?.(ev.error ?? ev));
    sensor.start();
    return { cancel: () => sensor.stop() };
  }
}

let shared: MotionSensors | null = null;

export function browserMotionSensors(): MotionSensors {
  return (shared ??= new BrowserMotionSensors());
}
