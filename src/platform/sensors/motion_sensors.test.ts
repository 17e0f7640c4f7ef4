/*
 * Checks how BrowserMotionSensors thins devicemotion events and when it prefers the Accelerometer
 * sensor. The window, the sensor class and the clock are all plain test values, so a test moves
 * time by assigning a variable and fires events by calling the captured handler.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMotionSensors, type AccelerometerEvent } from './motion_sensors';

describe('BrowserMotionSensors', () => {
  it('thins devicemotion to one reading per 200 ms and drops readings without three finite axes', () => {
    type Handler = (ev: { accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } }) => void;
    const handlers = new Map<string, Handler>();
    const win = {
      ondevicemotion: null,
      addEventListener: (t: string, fn: Handler) => void handlers.set(t, fn),
      removeEventListener: (t: string) => void handlers.delete(t),
    };
    // Read by the injected clock at each complete reading; nothing here waits for real time.
    let now = 0;
    const got: AccelerometerEvent[] = [];
    const sub = new BrowserMotionSensors(win, () => now).accelerometer((e) => got.push(e));
    const send = (x: number | null, y: number | null, z: number | null) => handlers.get('devicemotion')!({ accelerationIncludingGravity: { x, y, z } });
    send(1, 2, 9.8);
    now = 100;
    // Only 100 ms after the delivered reading, so it is dropped.
    send(5, 5, 5);
    now = 200;
    // The axes are checked before the clock, so these two bad readings do not use up the slot at
    // 200 ms, and the good one after them still passes: 200 - 0 is not below the period.
    send(null, 0, 9.8);
    send(Number.NaN, 0, 9.8);
    send(0, 0, 9.8);
    expect(got).toEqual([
      { x: 1, y: 2, z: 9.8 },
      { x: 0, y: 0, z: 9.8 },
    ]);
    sub.cancel();
    expect(handlers.size).toBe(0);
  });

  it('prefers the Accelerometer sensor at 5 Hz and throws with neither', () => {
    let options: unknown;
    // Replaced when the sensor's reading listener is added, so it does nothing until
    // accelerometer() has run.
    let reading = () => {};
    class Accelerometer {
      x = 0.1;
      y = 0.2;
      z = 9.7;
      constructor(o: unknown) {
        options = o;
      }
      start() {}
      stop() {}
      addEventListener(t: string, fn: (ev: { error?: unknown }) => void) {
        if (t === 'reading') reading = () => fn({});
      }
    }
    const got: AccelerometerEvent[] = [];
    new BrowserMotionSensors({ Accelerometer }).accelerometer((e) => got.push(e));
    reading();
    expect(options).toEqual({ frequency: 5 });
    expect(got).toEqual([{ x: 0.1, y: 0.2, z: 9.7 }]);
    expect(() => new BrowserMotionSensors({}).accelerometer(() => {})).toThrow();
  });
});
