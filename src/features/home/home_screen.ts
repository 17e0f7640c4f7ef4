/**
 * What every part of the home screen works through: its ports, whether it is
 * still shown, its rebuild, its timers and the map view with its camera
 * controller and renderer. `_HomePageState` is this; each part
 * (`HomeCamera`, `HomeDrawing`, ...) takes it in its constructor with the few
 * members of its siblings that it calls, typed where it is declared, so that
 * no part imports another and the screen alone knows them all.
 */
import { CODE_LOAD_FAILED, isCodeFetchFailure } from '../../core/util/on_demand';
import type { MapHomeController } from '../../map/camera/map_home_controller';
import type { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import type { HomeDeps } from './home_ports';
import type { HomeTimers } from './home_timers';

export interface HomeScreen {
  readonly deps: HomeDeps;
  /** False once the screen has closed: a step that waited checks it before going on. */
  readonly mounted: boolean;
  /** Rebuilds the screen after `change`. */
  setState(change?: () => void): void;
  /** Every timer of the screen, cancelled together on dispose. */
  readonly timers: HomeTimers;
  /** The map view's controller once it has been created (set by `HomeLifecycle.onMapCreated`). */
  mapView: MapViewController | null;
  /** Camera, zoom, tilt, bearing and the device marker. */
  readonly mapController: MapHomeController;
  /** Renderer of drafts, saved features, icons and vertex handles. */
  readonly overlayHelper: DrawOverlayHelper;
}

/** A point on screen in logical pixels. */
export interface ScreenOffset {
  readonly x: number;
  readonly y: number;
}

/** The camera at rest, as the scale bar and the coordinate badge show it. */
export interface CameraAtRest {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/** A one-shot completion that an asynchronous step can wait on. */
export class Signal {
  private done = false;
  private resolveWait!: () => void;
  readonly wait: Promise<void> = new Promise<void>((resolve) => (this.resolveWait = resolve));

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveWait();
  }
}

/** What a part says when the code it fetches on first use cannot be had (the host away); the next use tries again. */
export { CODE_LOAD_FAILED } from '../../core/util/on_demand';

/** Starts a step that nobody awaits; its failure is logged. */
export function runLogged(screen: Pick<HomeScreen, 'deps'>, what: string, step: () => Promise<void> | void): void {
  try {
    const pending = step();
    if (pending) pending.catch((e: unknown) => screen.deps.log(`[map] ${what} failed: ${errorText(e)}`));
  } catch (e) {
    screen.deps.log(`[map] ${what} failed: ${errorText(e)}`);
  }
}

/**
 * A tap's step, as `runLogged`; a step whose code could not be fetched says so, since the tap
 * would otherwise open nothing and say nothing. The next tap fetches again.
 */
export function runTap(screen: Pick<HomeScreen, 'deps' | 'mounted'>, what: string, step: () => Promise<void> | void): void {
  runLogged(screen, what, async () => {
    try {
      await step();
    } catch (e) {
      if (isCodeFetchFailure(e) && screen.mounted) screen.deps.ui.toast(CODE_LOAD_FAILED);
      throw e;
    }
  });
}

/** Runs `step` after the current frame, only if the screen is still shown then; failures go to the log. */
export function afterFrameIfShown(screen: Pick<HomeScreen, 'deps' | 'mounted'>, what: string, step: () => Promise<void> | void): void {
  screen.deps.afterFrame(() => {
    if (!screen.mounted) return;
    runLogged(screen, what, step);
  });
}

/** The map's system: the base map's, else the stored base map's, else none. */
export function mapCrs(deps: Pick<HomeDeps, 'mapProvider' | 'settings'>): string | null {
  const shown = deps.mapProvider.baseMap?.crs;
  if (shown) return shown;
  return deps.settings.getCurrentBaseMap()?.crs || null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
