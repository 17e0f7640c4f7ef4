/*
 * Works out the camera that follows an update and converts between latitude/longitude and Web
 * Mercator world coordinates. Nothing here keeps state: an update yields a new camera object, with
 * a changed zoom, tilt or bearing brought into range on the way. The two projection functions undo
 * each other within the latitude limit.
 */
import { MapPoint, isFinitePoint } from './map_point';
import { MAX_TILT, type CameraPosition, type CameraUpdate } from './map_view_controller';

export const MIN_ZOOM = 0;
export const MAX_ZOOM = 22;

export function clampTilt(t: number): number {
  return Math.min(MAX_TILT, Math.max(0, t));
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/**
 * In a position update, a zoom, bearing or tilt that is missing, NaN or infinite leaves the
 * current value in place.
 */
function finiteOr(v: number | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The camera after an update that is not a bounds fit, from the current camera; fields the
 * update leaves out keep their values. Throws for a non-finite target or value.
 */
export function applyCameraUpdate(current: CameraPosition, update: Exclude<CameraUpdate, { type: 'bounds' }>): CameraPosition {
  // Checked before clamping, because Math.min and Math.max pass NaN through.
  const need = (v: number, what: string): number => {
    if (!Number.isFinite(v)) throw new Error(`camera ${what} is not a finite number`);
    return v;
  };
  switch (update.type) {
    case 'position': {
      if (!isFinitePoint(update.target)) throw new Error('camera target is not a finite map point');
      return {
        target: MapPoint.from(update.target),
        zoom: clampZoom(finiteOr(update.zoom, current.zoom)),
        bearing: normalizeBearing(finiteOr(update.bearing, current.bearing)),
        tilt: clampTilt(finiteOr(update.tilt, current.tilt)),
      };
    }
    case 'zoomBy':
      return { ...current, zoom: clampZoom(current.zoom + need(update.amount, 'zoom step')) };
    case 'zoomTo':
      return { ...current, zoom: clampZoom(need(update.zoom, 'zoom')) };
    case 'tiltTo':
      return { ...current, tilt: clampTilt(need(update.tilt, 'tilt')) };
    case 'bearingTo':
      return { ...current, bearing: normalizeBearing(need(update.bearing, 'bearing')) };
  }
}

/** Bearing in (-180, 180], as MapLibre reports it. */
export function normalizeBearing(b: number): number {
  // The second modulo handles negative remainders: 190 gives -170, and -190 gives 170.
  const m = ((((b + 180) % 360) + 360) % 360) - 180;
  return m === -180 ? 180 : m;
}

/** Web Mercator world coordinates in [0, 1] of a map point. */
export function mercator(p: { lat: number; lng: number }): { x: number; y: number } {
  // At a pole the logarithm below would be infinite; this limit keeps y within about 0 to 1.
  const lat = Math.max(-85.051129, Math.min(85.051129, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (p.lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

export function unmercator(x: number, y: number): MapPoint {
  const lng = x * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return new MapPoint(lat, lng);
}
