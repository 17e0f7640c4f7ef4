import { describe, expect, it } from 'vitest';
import { BrowserMagnetometer, type MagnetometerEvent } from './magnetometer';

type Handler = (ev: { alpha: number | null; absolute?: boolean; webkitCompassHeading?: number }) => void;

function fakeWindow(absoluteEvents: boolean) {
  const handlers = new Map<string, Handler>();
  const win: Record<string, unknown> = {
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
    removeEventListener: (type: string) => handlers.delete(type),
  };
  if (absoluteEvents) win.ondeviceorientationabsolute = null;
  return { win, handlers };
}

const heading = (e: MagnetometerEvent) => Math.round(((Math.atan2(e.y, e.x) * 180) / Math.PI + 360) % 360);

describe('BrowserMagnetometer', () => {
  it('turns absolute orientation into a field vector whose angle is the heading', () => {
    const { win, handlers } = fakeWindow(true);
    const got: number[] = [];
    const sub = new BrowserMagnetometer(win).listen((e) => got.push(heading(e)));
    const h = handlers.get('deviceorientationabsolute')!;
    h({ alpha: 0 });
    h({ alpha: 90 });
    h({ alpha: null });
    expect(got).toEqual([0, 270]);
    sub.cancel();
    expect(handlers.size).toBe(0);
  });

  it('uses relative orientation only when it is absolute or carries a compass heading', () => {
    const { win, handlers } = fakeWindow(false);
    const got: number[] = [];
    new BrowserMagnetometer(win).listen((e) => got.push(heading(e)));
    const h = handlers.get('deviceorientation')!;
    h({ alpha: 30 });
    h({ alpha: 30, absolute: true });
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
