import { prewarm, setWorkerUrl } from 'maplibre-gl';
// MapLibre 6 is ESM only and cannot find its worker inside a bundle; Vite emits it (with the
// chunk it imports) and gives its URL.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';

let done = false;

/** Tells MapLibre where its worker is; once, before the first map. */
export function ensureMapLibreWorker(): void {
  if (done) return;
  done = true;
  setWorkerUrl(workerUrl);
}

/**
 * Starts MapLibre's worker now (its script fetched and compiled), so that the
 * home map, created after the splash, does not wait on it. The worker stays
 * for the page's life, shared by every map.
 */
export function prewarmMapLibre(): void {
  ensureMapLibreWorker();
  prewarm();
}
