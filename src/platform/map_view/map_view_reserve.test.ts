/*
 * Exercises the reserve's whole life with hand-made dependencies, so no map is drawn and no real
 * time passes. Each test builds a fresh rig, drives `prepare`, `take` and `release`, then reads
 * what the rig recorded: calls on the view, the state of its box, pending timers and the reports
 * that reached the screen. A reserve is spent after one take or release, which is why cases that
 * need another start build another rig. Elements are plain objects cast to `HTMLElement`, enough
 * because the reserve only passes them along and the tests compare them by identity.
 */
import { describe, expect, it } from 'vitest';
import type { GestureSettings, MapViewCallbacks, MapViewController, MapViewOptions } from './map_view_controller';
import { MapViewReserve, RESERVE_KEEP_MS, type ReservedView } from './map_view_reserve';

const STYLE = JSON.stringify({ version: 8, sources: {}, layers: [] });
/**
 * The reserve compares options as JSON text with gestures left out. Spreading this object and
 * overriding a field keeps the key order, so a mismatch in a test comes from the changed value
 * alone.
 */
const OPTIONS: MapViewOptions = { style: STYLE, initialCamera: { target: { lat: 40, lng: 106 }, zoom: 5, bearing: 0, tilt: 0 } };

class FakeView implements ReservedView {
  /**
   * Writable here, though the interface has it readonly, so that a test can lose the context after
   * the view was made.
   */
  contextLost = false;
  readonly log: string[] = [];
  constructor(
    readonly container: HTMLElement,
    readonly callbacks: MapViewCallbacks,
  ) {}
  destroy(): void {
    this.log.push('destroy');
  }
  resize(): void {
    this.log.push('resize');
  }
  setGestures(settings: Partial<GestureSettings>): void {
    this.log.push(`gestures ${JSON.stringify(settings)}`);
  }
  /** What MapLibre's view reports on its own: created, then each style load. */
  reportCreated(): void {
    // The cast is enough because the relay only stores the controller and hands it on, calling
    // nothing on it.
    this.callbacks.onMapCreated?.(this as unknown as MapViewController);
  }
  reportStyleLoaded(): void {
    this.callbacks.onStyleLoaded?.();
  }
}

function reserveRig(options: { failMaking?: boolean } = {}) {
  const boxes: Array<{ element: HTMLElement; shownIn: HTMLElement | null; removed: boolean }> = [];
  const views: FakeView[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const reserve = new MapViewReserve<FakeView>({
    makeBox: () => {
      const box = { element: { box: boxes.length } as unknown as HTMLElement, shownIn: null as HTMLElement | null, removed: false };
      // Recorded before the view is made, so a box whose view then fails can still be inspected.
      boxes.push(box);
      return {
        element: box.element,
        showIn: (parent) => void (box.shownIn = parent),
        remove: () => void (box.removed = true),
      };
    },
    makeView: (container, _options, callbacks) => {
      if (options.failMaking) throw new Error('WebGL is not available');
      const view = new FakeView(container, callbacks);
      views.push(view);
      return view;
    },
    // The delay is ignored: a callback runs only through `runTimers`. The first call stores under
    // 1, returns 1 and leaves 2 for the next.
    setTimeout: (f) => {
      timers.set(nextTimer, f);
      return nextTimer++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  });
  const screenLog: string[] = [];
  const screen: MapViewCallbacks = {
    onMapCreated: () => void screenLog.push('created'),
    onStyleLoaded: () => void screenLog.push('style loaded'),
    onCameraIdle: () => void screenLog.push('camera idle'),
  };
  const parent = { parent: true } as unknown as HTMLElement;
  const runTimers = () => {
    // Loops over a copy, and drops each entry before calling it as a one-shot timer would, so
    // callbacks may set or clear timers meanwhile.
    for (const [h, f] of [...timers]) {
      timers.delete(h);
      f();
    }
  };
  return { reserve, boxes, views, screen, screenLog, parent, timers, runTimers };
}

describe('a map view made ahead', () => {
  it('is taken with the same options: moved into the screen box, sized, given the gestures, and its created and style-loaded reports follow in order', () => {
    const r = reserveRig();
    r.reserve.prepare(OPTIONS);
    const [view] = r.views;
    expect(view!.container).toBe(r.boxes[0]!.element);
    view!.reportCreated();
    // Sent between the two kept reports to show that the relay drops it while no screen is
    // connected.
    view!.callbacks.onCameraIdle?.();
    view!.reportStyleLoaded();
    expect(r.screenLog).toEqual([]);

    // The gestures differ from those prepared, yet the view still matches; they are applied to it
    // afterwards.
    const taken = r.reserve.take({ ...OPTIONS, gestures: { rotate: false } }, r.parent, r.screen);
    expect(taken).toBe(view);
    expect(r.boxes[0]).toMatchObject({ shownIn: r.parent, removed: false });
    expect(view!.log).toEqual(['resize', 'gestures {"rotate":false}']);
    // The camera the screen never saw is not reported; its own first move is.
    expect(r.screenLog).toEqual(['created', 'style loaded']);
    view!.callbacks.onCameraIdle?.();
    expect(r.screenLog).toEqual(['created', 'style loaded', 'camera idle']);
    // Nothing is left to give up.
    expect(r.timers.size).toBe(0);
  });

  it('reports made after the take go to the screen as they come', () => {
    const r = reserveRig();
    r.reserve.prepare(OPTIONS);
    r.reserve.take(OPTIONS, r.parent, r.screen);
    expect(r.screenLog).toEqual([]);
    r.views[0]!.reportCreated();
    r.views[0]!.reportStyleLoaded();
    expect(r.screenLog).toEqual(['created', 'style loaded']);
  });

  // Every case ends in the same null. With no view made, the loops below run over empty arrays and
  // only the null, the empty log and the timer count are tested.
  it.each([
    ['none was made', (r: ReturnType<typeof reserveRig>) => void r],
    [
      'it was made with another style',
      (r: ReturnType<typeof reserveRig>) => r.reserve.prepare({ ...OPTIONS, style: JSON.stringify({ version: 8, sources: {}, layers: [], name: 'other' }) }),
    ],
    [
      'it was made at another camera',
      (r: ReturnType<typeof reserveRig>) => r.reserve.prepare({ ...OPTIONS, initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 12, bearing: 0, tilt: 0 } }),
    ],
    [
      'it lost its drawing context',
      (r: ReturnType<typeof reserveRig>) => {
        r.reserve.prepare(OPTIONS);
        r.views[0]!.contextLost = true;
      },
    ],
  ])('the screen makes its own when %s; a view made ahead is destroyed and its box removed', (_, arrange) => {
    const r = reserveRig();
    arrange(r);
    expect(r.reserve.take(OPTIONS, r.parent, r.screen)).toBeNull();
    // The exact list also shows that a refused view was neither resized nor given gestures first.
    for (const view of r.views) expect(view.log).toEqual(['destroy']);
    for (const box of r.boxes) expect(box).toMatchObject({ shownIn: null, removed: true });
    expect(r.screenLog).toEqual([]);
    expect(r.timers.size).toBe(0);
  });

  it('a view that cannot be made leaves no box and nothing to take', () => {
    const r = reserveRig({ failMaking: true });
    r.reserve.prepare(OPTIONS);
    // The box is made before the view, so a throwing `makeView` leaves one behind that `prepare`
    // must remove itself.
    expect(r.boxes).toHaveLength(1);
    expect(r.boxes[0]!.removed).toBe(true);
    expect(r.reserve.take(OPTIONS, r.parent, r.screen)).toBeNull();
  });

  it('one nobody takes is destroyed after the keep time, or when given up; nothing is made after a take or a give-up', () => {
    const kept = reserveRig();
    kept.reserve.prepare(OPTIONS);
    expect(kept.timers.size).toBe(1);
    // Firing the keep timer runs the same `release` that the next rig calls directly.
    kept.runTimers();
    expect(kept.views[0]!.log).toEqual(['destroy']);
    expect(kept.boxes[0]!.removed).toBe(true);
    expect(kept.reserve.take(OPTIONS, kept.parent, kept.screen)).toBeNull();
    expect(RESERVE_KEEP_MS).toBe(10_000);

    const given = reserveRig();
    given.reserve.prepare(OPTIONS);
    given.reserve.release();
    expect(given.views[0]!.log).toEqual(['destroy']);
    given.reserve.prepare(OPTIONS);
    expect(given.views).toHaveLength(1);

    // The screen asked before the view was made: a view made later would wait for nobody.
    const late = reserveRig();
    expect(late.reserve.take(OPTIONS, late.parent, late.screen)).toBeNull();
    late.reserve.prepare(OPTIONS);
    expect(late.views).toHaveLength(0);
    expect(late.boxes).toHaveLength(0);
  });

  it('a second prepare keeps the first view', () => {
    const r = reserveRig();
    r.reserve.prepare(OPTIONS);
    // Had these options replaced the first ones, the take below would find a different style and
    // return null.
    r.reserve.prepare({ ...OPTIONS, style: '{}' });
    expect(r.views).toHaveLength(1);
    expect(r.reserve.take(OPTIONS, r.parent, r.screen)).toBe(r.views[0]);
  });
});
