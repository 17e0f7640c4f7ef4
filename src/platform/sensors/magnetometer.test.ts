/*
 * Checks the heading maths and BrowserMagnetometer's choice between its two sources without a
 * browser. A plain object stands in for the window and stores handlers by event type; a test takes
 * the handler out and calls it, so events arrive synchronously. What reaches the listener is
 * compared as raw axes or turned back into a whole-degree heading. A handler exists only once
 * listen has run, so that call has to come before any event is sent.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMagnetometer, headingFromField, type MagnetometerEvent } from './magnetometer';

type Handler = (ev: { alpha: number | null; absolute?: boolean; webkitCompassHeading?: number }) => void;

/**
 * Holds one handler per event type, and removal goes by type alone, so an empty map after cancel
 * shows that the listener removed the type it had added.
 */
function fakeWindow(absoluteEvents: boolean) {
  const handlers = new Map<string, Handler>();
  const win: Record<string, unknown> = {
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
    removeEventListener: (type: string) => handlers.delete(type),
  };
  // The listener chooses its event with an `in` check, so the key must exist but may hold null;
  // without it the plain deviceorientation event is used.
  if (absoluteEvents) win.ondeviceorientationabsolute = null;
  return { win, handlers };
}

const heading = (e: MagnetometerEvent) => Math.round(headingFromField(e.x, e.y));

describe('BrowserMagnetometer', () => {
  it('reads the heading from device axes: top edge north (0, 1), east (-1, 0), south (0, -1), west (1, 0)', () => {
    // For west, atan2(-1, 0) is -90 degrees, and adding 360 before the modulo makes it 270.
    expect([headingFromField(0, 1), headingFromField(-1, 0), headingFromField(0, -1), headingFromField(1, 0)]).toEqual([0, 90, 180, 270]);
  });

  it('turns absolute orientation into the field a level device reads in its own axes', () => {
    const { win, handlers } = fakeWindow(true);
    const got: number[] = [];
    // Kept beside the headings to check the axes themselves. Adding 0 after rounding turns -0 into
    // 0, which toEqual would otherwise tell apart.
    const fields: MagnetometerEvent[] = [];
    const sub = new BrowserMagnetometer(win).listen((e) => {
      got.push(heading(e));
      fields.push(e);
    });
    const h = handlers.get('deviceorientationabsolute')!;
    h({ alpha: 0 });
    h({ alpha: 90 });
    // Without an alpha there is no heading, so the listener is not called and both lists stay at
    // two entries.
    h({ alpha: null });
    expect(got).toEqual([0, 270]);
    // alpha 90 turns the top edge west: north lies to the device's right.
    expect(fields.map((e) => [Math.round(e.x) + 0, Math.round(e.y) + 0])).toEqual([
      [0, 1],
      [1, 0],
    ]);
    sub.cancel();
    expect(handlers.size).toBe(0);
  });

  it('uses relative orientation only when it is absolute or carries a compass heading', () => {
    const { win, handlers } = fakeWindow(false);
    const got: number[] = [];
    new BrowserMagnetometer(win).listen((e) => got.push(heading(e)));
    const h = handlers.get('deviceorientation')!;
    // Neither absolute nor carrying a compass heading, so it is dropped; the next event gives 360
    // - 30 = 330.
    h({ alpha: 30 });
    h({ alpha: 30, absolute: true });
    // The compass heading wins over alpha and is used as it is: 45, not 360 - 10 = 350.
    h({ alpha: 10, webkitCompassHeading: 45 });
    expect(got).toEqual([330, 45]);
  });

  it('prefers the Magnetometer sensor and passes its readings through', () => {
    const { win } = fakeWindow(true);
    const listeners = new Map<string, () => void>();
    let started = false;
    class Sensor {
      x = 1;
      y = 2;
      /**
       * A null z is delivered as 0, while a null x or y would drop the whole reading.
       */
      z: number | null = null;
      constructor(readonly options: { frequency: number }) {}
      start() {
        started = true;
      }
      stop() {
        started = false;
      }
      addEventListener(type: string, fn: () => void) {
        listeners.set(type, fn);
      }
    }
    win.Magnetometer = Sensor;
    const got: MagnetometerEvent[] = [];
    const sub = new BrowserMagnetometer(win).listen((e) => got.push(e));
    // The reading event carries no data; the axes are read from the sensor object when it fires.
    listeners.get('reading')!();
    expect(got).toEqual([{ x: 1, y: 2, z: 0 }]);
    expect(started).toBe(true);
    sub.cancel();
    expect(started).toBe(false);
  });

  it('throws when there is nothing to listen to', () => {
    expect(() => new BrowserMagnetometer({}).listen(() => {})).toThrow();
  });
});
