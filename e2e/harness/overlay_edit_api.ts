// What the overlay edit harness puts on window for the browser tests (types only, so that the
// tests need not compile the page code).
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapViewController } from '../../src/platform/map_view/map_view_controller';

export interface EditHandle {
  id: string;
  kind: 'vertex' | 'mid';
  /** Vertex index, or segment index of a mid-point handle. */
  index: number;
  lat: number;
  lng: number;
  color: string;
}

export interface OverlayEditTest {
  view: MapViewController & { readonly map: MapLibreMap; whenRendered(): Promise<void>; whenIdle(): Promise<void> };
  drags: { phase: string; id: string }[];
  /** Draws a stored polygon (feature JSON) as a saved item: fill and outline. */
  showSavedPolygon(json: string): Promise<void>;
  /** Puts a stored item into vertex editing as the home screen does: saved items off, edit on. */
  startRewrite(json: string): Promise<void>;
  endRewrite(): Promise<{ lat: number; lng: number }[]>;
  handles(): EditHandle[];
  /** The edit session's vertex list. */
  vertices(): { lat: number; lng: number }[];
  /** The ring of the filled shape under edit, as the map view holds it now. */
  shapeRing(): { lat: number; lng: number }[];
  savedCount(): number;
  clientOf(lat: number, lng: number): { x: number; y: number };
  /** Feature ids of rendered circles around a page point. */
  renderedCircles(x: number, y: number): number[];
  /** Waits for refreshes to finish and the map to draw them. */
  settle(): Promise<void>;
  /** A track draft of `samples` samples drawn whole, then `ticks` redraws adding one sample each. */
}

declare global {
  interface Window {
    overlayEditTest: OverlayEditTest;
  }
}
