// What the map view harness puts on window for the browser tests (types only, so that the
// tests need not compile the page code).
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapViewController } from '../../src/platform/map_view/map_view_controller';

export interface MapViewTestEvents {
  created: number;
  styleLoaded: number;
  clicks: { screen: { x: number; y: number }; point: { lat: number; lng: number } }[];
  longPresses: { screen: { x: number; y: number }; point: { lat: number; lng: number } }[];
  taps: { id: string; kind: string }[];
  drags: { phase: string; id: string; current: { lat: number; lng: number }; origin: { lat: number; lng: number } }[];
  idle: number;
}

export interface RenderedFeature {
  layer: string;
  id: number | string | undefined;
  paint: Record<string, unknown>;
  layout: Record<string, unknown>;
}

declare global {
  interface Window {
    mapViewTest: {
      view: MapViewController & {
        readonly map: MapLibreMap;
        whenRendered(): Promise<void>;
        whenIdle(): Promise<void>;
      };
      events: MapViewTestEvents;
      /** A raster style whose tiles come from the test's loopback route. */
      style(name: string): Record<string, unknown>;
      /** PNG bytes of a w × h picture in one colour. */
      png(w: number, h: number, css: string): Promise<Uint8Array>;
      /** Page (client) coordinates in CSS pixels of a map point. */
      clientOf(lat: number, lng: number): { x: number; y: number };
      /** Rendered annotation features under a page point. */
      query(x: number, y: number): RenderedFeature[];
      /** Pixel colour [r, g, b, a] of a page point in a fresh snapshot. */
      pixelAt(x: number, y: number): Promise<number[]>;
      waitStyleLoads(n: number): Promise<void>;
    };
  }
}
