/**
 * The home map made while the splash of a later start shows. The home's own start-up runs after
 * its first frame, and only then is its map view created, whose drawing context, style load and
 * first tiles wait behind that frame's compositing. Here the same style document and camera the
 * start-up will build from the stored settings are given to the page's map view reserve at once,
 * so the view is drawn by the time the home mounts; the home takes it only when its own options
 * turn out the same (its start-up, dialogs and order are untouched), else it makes its own.
 */
import type { MapViewOptions } from '../../platform/map_view/map_view_controller';
import type { MapLibreMapViewOptions } from '../../platform/map_view/maplibre_map_view';
import { homeMapViewOptions, homeStyleDocument } from './home_lifecycle';
import { storedOverlayOf } from './home_map_source';
import type { HomeDeps } from './home_ports';
import { HOME_TEST_HOOK } from './home_test_hook';

/**
 * The long press of the browser-test build. The test driver presses and releases with two
 * round trips through a loaded machine, which can take longer than the 500 ms a finger gets, and
 * its taps and drags then turned into long presses (the long-press bar closing the popup under
 * test). A hand's tap is far shorter than either.
 */
const TEST_BUILD_LONG_PRESS_MS = 1500;

/** The map view element's options for the screen's `options` (in the browser-test build, its longer long press). */
export function homeMapElementOptions(options: MapViewOptions): MapLibreMapViewOptions {
  return HOME_TEST_HOOK ? { ...options, longPressMs: TEST_BUILD_LONG_PRESS_MS } : options;
}

export interface HomeMapAheadDeps extends Pick<HomeDeps, 'settings' | 'styleBuilder'> {
  /** The holder as the root state loaded it from the settings store. */
  readonly mapProvider: Pick<HomeDeps['mapProvider'], 'baseMap' | 'roadMap' | 'showRoad' | 'lat' | 'lng' | 'zoom'>;
  readonly reserve: { prepare(options: MapLibreMapViewOptions): void };
  /** Completes once the map view's code is in (asked for beside the style). */
  readonly viewCode?: () => Promise<unknown>;
}

/**
 * Builds what the home's start-up will build (the remembered overlay, the style document without
 * terrain, the stored camera) and has the reserve make the map view with it. A failure leaves
 * nothing made: the home then makes its view as always.
 */
export async function prepareHomeMapAhead(deps: HomeMapAheadDeps): Promise<void> {
  try {
    const code = deps.viewCode?.();
    code?.catch(() => undefined); // awaited below, after the style
    const restored = await storedOverlayOf(deps);
    const style = await homeStyleDocument(deps, restored === null ? [] : [restored.overlay], false);
    await code;
    deps.reserve.prepare(homeMapElementOptions(homeMapViewOptions(style, deps.mapProvider)));
  } catch {
    // the home builds its own
  }
}
