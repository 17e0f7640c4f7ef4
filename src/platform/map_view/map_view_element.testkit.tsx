/**
 * Browser-test rig: renders the map view element into a plain container (a
 * harness page has no React tree of its own) and resolves once the first
 * style has loaded.
 */
import { createRoot } from 'react-dom/client';
import type { MapViewCallbacks } from './map_view_controller';
import { MapViewElement } from './map_view_element';
import type { MapLibreMapView, MapLibreMapViewOptions } from './maplibre_map_view';

export interface RenderedMapView {
  view: MapLibreMapView;
  /** Unmounts the element, which destroys the view. */
  unmount(): void;
}

export function renderMapViewElement(container: HTMLElement, options: MapLibreMapViewOptions, callbacks: MapViewCallbacks = {}): Promise<RenderedMapView> {
  const root = createRoot(container);
  return new Promise((resolve) => {
    let view: MapLibreMapView | null = null;
    let loaded = false;
    const onStyleLoaded = () => {
      callbacks.onStyleLoaded?.();
      if (loaded || !view) return;
      loaded = true;
      resolve({ view, unmount: () => root.unmount() });
    };
    root.render(<MapViewElement options={options} callbacks={{ ...callbacks, onStyleLoaded }} onView={(v) => (view = v ?? view)} />);
  });
}

/** A style of one raster source (the test tile server's, by default) drawn without fading. */
export function rasterTestStyle(tiles = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`): Record<string, unknown> {
  return {
    version: 8,
    sources: { base: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 22 } },
    layers: [{ id: 'base', type: 'raster', source: 'base', paint: { 'raster-fade-duration': 0 } }],
  };
}
