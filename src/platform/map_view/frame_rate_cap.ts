import type { Map as MapLibreMap } from 'maplibre-gl';

export interface FrameRateCap {
  /** At most `fps` frames per second; 0 or less removes the cap. */
  set(fps: number): void;
  readonly fps: number;
}

/**
 * MapLibre draws on every animation frame it asks for and has no cap of its own. The cap lets a
 * frame through only when 1/fps has passed since the last one drawn; a frame held back asks for
 * the next animation frame, so nothing is lost, only postponed.
 */
export function installFrameRateCap(map: MapLibreMap): FrameRateCap {
  let fps = 0;
  let lastDrawn = -Infinity;
  const render = map._render.bind(map);
  map._render = (timestamp: number) => {
    // A forced redraw (timestamp 0) is never held back.
    if (fps > 0 && timestamp > 0) {
      // One millisecond of slack keeps a 60 fps cap from dropping frames of a 60 Hz display.
      if (timestamp - lastDrawn < 1000 / fps - 1) {
        map.triggerRepaint();
        return map;
      }
      lastDrawn = timestamp;
    }
    return render(timestamp);
  };
  return {
    set(value: number) {
      fps = Number.isFinite(value) && value > 0 ? value : 0;
    },
    get fps() {
      return fps;
    },
  };
}
