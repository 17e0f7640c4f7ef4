/**
 * The map view as a React element: creates a `MapLibreMapView` in its own
 * box when mounted, as soon as MapLibre's chunk is in (see maplibre_code.ts),
 * or takes the one a reserve made ahead with the same options; destroys it
 * when unmounted. The options are read once, at creation (later changes go
 * through the controller); the callbacks are always the latest ones given, so
 * a screen may pass new closures each render.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { MapViewCallbacks } from './map_view_controller';
import { loadedMapLibreCode, loadMapLibreCode, type MapLibreCode } from './maplibre_code';
import type { MapLibreMapView, MapLibreMapViewOptions } from './maplibre_map_view';
import { hiddenPageBox, MapViewReserve } from './map_view_reserve';

/** The page's reserve of one MapLibre map view made ahead. */
export type MapLibreReserve = MapViewReserve<MapLibreMapView, MapLibreMapViewOptions>;

/** The page's reserve; views are made ahead only once MapLibre's chunk is in (`loadMapLibreCode`). */
export function createMapLibreReserve(): MapLibreReserve {
  return new MapViewReserve<MapLibreMapView, MapLibreMapViewOptions>({
    makeBox: () => hiddenPageBox(),
    makeView: (container, options, callbacks) => {
      const code = loadedMapLibreCode();
      if (code === null) throw new Error('MapLibre is not loaded');
      const view = new code.MapLibreMapView(container, options, callbacks);
      // after the view's own start, still well within the wait
      setTimeout(code.warmPictureCanvas, 0);
      return view;
    },
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

export interface MapViewElementProps {
  options: MapLibreMapViewOptions;
  callbacks?: MapViewCallbacks;
  /** The view once created, then null once it is destroyed. */
  onView?: (view: MapLibreMapView | null) => void;
  style?: CSSProperties;
  /** Where a view made ahead may wait; none: a view of its own. */
  reserve?: Pick<MapLibreReserve, 'take'>;
}

export function MapViewElement({ options, callbacks, onView, style, reserve }: MapViewElementProps) {
  const box = useRef<HTMLDivElement>(null);
  const created = useRef(options);
  const latest = useRef({ callbacks, onView });
  latest.current = { callbacks, onView };
  const reserved = useRef(reserve);
  const view = useRef<MapLibreMapView | null>(null);
  // MapLibre's chunk could not be fetched (the host away): said on the map's place, with 重试.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const forwarded = () => forwardTo(() => latest.current.callbacks);
  // A view made ahead moves in before the frame is painted: no frame shows the box empty.
  useLayoutEffect(() => {
    view.current = reserved.current?.take(created.current, box.current!, forwarded()) ?? null;
    if (view.current) latest.current.onView?.(view.current);
  }, []);
  useEffect(() => {
    let unmounted = false;
    const make = (code: MapLibreCode): void => {
      if (unmounted || view.current !== null) return;
      view.current = new code.MapLibreMapView(box.current!, created.current, forwarded());
      latest.current.onView?.(view.current);
    };
    if (view.current === null) {
      const code = loadedMapLibreCode();
      if (code !== null) make(code);
      else loadMapLibreCode().then(make, () => void (unmounted || setFailed(true)));
    }
    return () => {
      unmounted = true;
      view.current?.destroy();
      view.current = null;
      latest.current.onView?.(null);
    };
  }, [attempt]);
  return (
    <div ref={box} data-map-view style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {failed && (
        <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, pb: 20, bgcolor: 'background.default' }}>
          <Typography variant="body2">地图加载失败</Typography>
          <Button
            variant="contained"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </Button>
        </Box>
      )}
    </div>
  );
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
