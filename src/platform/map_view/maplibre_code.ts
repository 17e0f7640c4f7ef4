/**
 * MapLibre and the map view made on it come in a chunk of their own, which the index page fetches
 * beside the first chunk: the page's own script runs as soon as it is compiled, without waiting for
 * MapLibre's (half of the first screen's script) to be compiled and run. The first map view waits
 * for the chunk (a view made ahead under the splash, a screen's own view); later ones find it in.
 */
import { onDemand } from '../../core/util/on_demand';

export type MapLibreCode = typeof import('./maplibre_map_view');

const code = onDemand<MapLibreCode>(() => import('./maplibre_map_view'));

/** The chunk, fetched on the first call; a failed fetch is tried again by the next call. */
export function loadMapLibreCode(): Promise<MapLibreCode> {
  return code.load();
}

/** The chunk once it is in, else null. */
export function loadedMapLibreCode(): MapLibreCode | null {
  return code.current;
}
