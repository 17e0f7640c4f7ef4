/**
 * The map view as a React element: creates a `MapLibreMapView` in its own
 * box when mounted and destroys it when unmounted. The options are read once,
 * at creation (later changes go through the controller); the callbacks are
 * always the latest ones given, so a screen may pass new closures each render.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { MapViewCallbacks } from './map_view_controller';
import { MapLibreMapView, type MapLibreMapViewOptions } from './maplibre_map_view';

export interface MapViewElementProps {
  options: MapLibreMapViewOptions;
  callbacks?: MapViewCallbacks;
  /** The view once created, then null once it is destroyed. */
  onView?: (view: MapLibreMapView | null) => void;
  style?: CSSProperties;
}

export function MapViewElement({ options, callbacks, onView, style }: MapViewElementProps) {
  const box = useRef<HTMLDivElement>(null);
  const created = useRef(options);
  const latest = useRef({ callbacks, onView });
  latest.current = { callbacks, onView };
  useEffect(() => {
    const view = new MapLibreMapView(
      box.current!,
      created.current,
      forwardTo(() => latest.current.callbacks),
    );
    latest.current.onView?.(view);
    return () => {
      view.destroy();
      latest.current.onView?.(null);
    };
  }, []);
  return <div ref={box} data-map-view style={{ position: 'relative', width: '100%', height: '100%', ...style }} />;
}

/** Callbacks that call whatever the element was given last. */
function forwardTo(current: () => MapViewCallbacks | undefined): MapViewCallbacks {
  return {
    onMapCreated: (controller) => current()?.onMapCreated?.(controller),
    onStyleLoaded: () => current()?.onStyleLoaded?.(),
    onMapClick: (screen, point) => current()?.onMapClick?.(screen, point),
    onMapLongClick: (screen, point) => current()?.onMapLongClick?.(screen, point),
    onCameraMove: (position) => current()?.onCameraMove?.(position),
    onCameraIdle: () => current()?.onCameraIdle?.(),
  };
}
