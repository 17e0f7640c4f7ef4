// What the saved-overlay harness puts on window for the browser test and the benchmark (types
// only, so that they need not compile the page code).
import type { Map as MapLibreMap } from 'maplibre-gl';

export type StoredRow = Record<string, string | number | null>;

export interface OverlaySavedTest {
  readonly map: MapLibreMap;
  /** Inserts one row into the local database; resolves with its id. */
  insert(table: string, row: StoredRow): Promise<number>;
  /** Stores one setting (text, integer or boolean). */
  setSetting(key: string, value: string | number | boolean): Promise<void>;
  /** What the home screen does after a style load: clear, switches, prefetch, load the shown rows. */
  styleLoaded(mapCrs?: string): Promise<boolean>;
  /** Writes pending annotations and waits until the map has drawn them. */
  whenRendered(): Promise<void>;
  /** Client (CSS pixel) position of a map point. */
  clientOf(lat: number, lng: number): { x: number; y: number };
  /** Image ids of the symbols that show the item (feature key), in drawing order; a text symbol as "text:" and its text. */
  symbolImages(featureKey: string): string[];
  /** Feature key of the item whose annotation is at this client point, or null. */
  resolveAt(x: number, y: number): string | null;
  /** Calls `showSavedGeometry` for each document in turn, then waits until drawn; milliseconds taken. */
  drawGeometries(items: { table: string; id: number; title: string; json: string }[], mapCrs: string): Promise<number>;
  /** The same features set at once on plain MapLibre sources and layers (as few as MapLibre can draw them with), until drawn; milliseconds taken. */
  drawRaw(items: { table: string; id: number; title: string; json: string }[]): Promise<number>;
  /** Removes what `drawGeometries` and `drawRaw` drew. */
  reset(): Promise<void>;
  logs: string[];
}

declare global {
  interface Window {
    overlaySavedTest: OverlaySavedTest;
  }
}
