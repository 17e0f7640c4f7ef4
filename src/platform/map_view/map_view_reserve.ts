/**
 * One map view made ahead of the screen that will show it, in a box of its own that is not shown.
 * Creating MapLibre's drawing context, loading the style and drawing the first tiles take most of a
 * second, and on a mounted screen they queue behind its own first frames; made while a splash waits,
 * they are done by the time the screen mounts. The screen takes the view with the options it would
 * make its own with: only a view made with the same options, still able to draw, is handed over
 * (moved into the screen's box, with the reports it made meanwhile given to the screen's callbacks);
 * otherwise, or when none was made, the screen makes its own. A view nobody takes in time is destroyed.
 */
import type { GestureSettings, MapViewCallbacks, MapViewController, MapViewOptions } from './map_view_controller';

/** What the reserve needs of the view it holds. */
export interface ReservedView {
  destroy(): void;
  /** Follows its box's size again after the box moved, and draws. */
  resize(): void;
  setGestures(settings: Partial<GestureSettings>): void;
  /** It lost its drawing context: it cannot draw again. */
  readonly contextLost: boolean;
}

/** The box a view is made in, off screen until the view is taken. */
export interface ReserveBox {
  readonly element: HTMLElement;
  /** Moves the box into `parent`, shown and filling it. */
  showIn(parent: HTMLElement): void;
  remove(): void;
}

export interface MapViewReserveDeps<V, O> {
  makeBox(): ReserveBox;
  makeView(container: HTMLElement, options: O, callbacks: MapViewCallbacks): V;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a view made ahead waits to be taken (a splash lasts 0.8 s). */
export const RESERVE_KEEP_MS = 10_000;

interface Held<V, O> {
  readonly options: O;
  readonly view: V;
  readonly box: ReserveBox;
  readonly relay: CallbackRelay;
}

export class MapViewReserve<V extends ReservedView, O extends MapViewOptions = MapViewOptions> {
  private held: Held<V, O> | null = null;
  /** Taken, given up or failed: nothing is made any more. */
  private closed = false;
  private keepTimer: unknown = null;

  constructor(private readonly deps: MapViewReserveDeps<V, O>) {}

  /** Makes the view with `options`; nothing once one was made, taken or given up. */
  prepare(options: O): void {
    if (this.closed || this.held !== null) return;
    let box: ReserveBox | null = null;
    try {
      box = this.deps.makeBox();
      const relay = new CallbackRelay();
      const view = this.deps.makeView(box.element, options, relay.callbacks);
      this.held = { options, view, box, relay };
    } catch {
      // no drawing context here: the screen makes its own view and meets the same failure there
      box?.remove();
      this.closed = true;
      return;
    }
    this.keepTimer = this.deps.setTimeout(() => this.release(), RESERVE_KEEP_MS);
  }

  /**
   * The view made ahead with the same options (gestures aside, which are set on it now), moved
   * into `into` with `callbacks` connected: the created and style-loaded reports it made meanwhile
   * follow at once, in that order. Null when there is none, it was made with other options or lost
   * its context; such a view is destroyed. Either way the reserve is spent.
   */
  take(options: O, into: HTMLElement, callbacks: MapViewCallbacks): V | null {
    const held = this.held;
    this.held = null;
    this.close();
    if (held === null) return null;
    if (held.view.contextLost || !sameOptions(held.options, options)) {
      destroyHeld(held);
      return null;
    }
    held.box.showIn(into);
    held.view.resize();
    if (options.gestures) held.view.setGestures(options.gestures);
    held.relay.connect(callbacks);
    return held.view;
  }

  /** Destroys a view nobody took; nothing is made afterwards. */
  release(): void {
    const held = this.held;
    this.held = null;
    this.close();
    if (held !== null) destroyHeld(held);
  }

  private close(): void {
    this.closed = true;
    if (this.keepTimer !== null) this.deps.clearTimeout(this.keepTimer);
    this.keepTimer = null;
  }
}

function destroyHeld(held: Held<ReservedView, unknown>): void {
  try {
    held.view.destroy();
  } finally {
    held.box.remove();
  }
}

/** Gestures can be changed on a live view; everything else is fixed when it is made. */
function sameOptions(a: MapViewOptions, b: MapViewOptions): boolean {
  return JSON.stringify({ ...a, gestures: undefined }) === JSON.stringify({ ...b, gestures: undefined });
}

/** The view's callbacks before a screen took it: the created and style-loaded reports are kept, the rest (an unseen camera) dropped. */
class CallbackRelay {
  private target: MapViewCallbacks | null = null;
  private created: MapViewController | null = null;
  private styleLoaded = false;

  readonly callbacks: MapViewCallbacks = {
    onMapCreated: (controller) => {
      if (this.target) this.target.onMapCreated?.(controller);
      else this.created = controller;
    },
    onStyleLoaded: () => {
      if (this.target) this.target.onStyleLoaded?.();
      else this.styleLoaded = true;
    },
    onMapClick: (screen, point) => this.target?.onMapClick?.(screen, point),
    onMapLongClick: (screen, point) => this.target?.onMapLongClick?.(screen, point),
    onCameraMove: (position) => this.target?.onCameraMove?.(position),
    onCameraIdle: () => this.target?.onCameraIdle?.(),
  };

  connect(target: MapViewCallbacks): void {
    this.target = target;
    if (this.created !== null) target.onMapCreated?.(this.created);
    if (this.styleLoaded) target.onStyleLoaded?.();
    this.created = null;
  }
}

/** The page's box for a view made ahead: fixed over the whole page (where the screen's map goes), hidden and untouchable. */
export function hiddenPageBox(doc: Document = document): ReserveBox {
  const element = doc.createElement('div');
  element.dataset.mapViewReserve = '';
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none', zIndex: '-1' });
  doc.body.appendChild(element);
  return {
    element,
    showIn(parent) {
      element.removeAttribute('style');
      element.removeAttribute('aria-hidden');
      Object.assign(element.style, { width: '100%', height: '100%' });
      parent.appendChild(element);
    },
    remove: () => element.remove(),
  };
}
