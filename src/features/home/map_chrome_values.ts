/**
 * What the map chrome shows, as plain values: the scale bar's length, label
 * and width, the coordinate badge's text and where a thumbnail's picture
 * comes from. Pure: no DOM.
 */
import { CoordConvert } from '../../map/geo/coord_convert';

/**
 * Ground metres per logical pixel at the equator and zoom 0. The map view's
 * world is 512 logical pixels wide at zoom 0 (MapLibre's zoom), so this is the
 * earth's circumference over 512; the 256-pixel figure would make the bar
 * claim twice the distance it covers on screen.
 */
const EQUATOR_METRES_PER_PIXEL = 78271.51696;
/** The bar aims at this many logical pixels before rounding to a nice length. */
const BAR_TARGET_PX = 52;
export const BAR_MIN_PX = 28;
export const BAR_MAX_PX = 90;

const NICE_LENGTHS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000] as const;

/** The first nice length at least `value`; the largest when `value` exceeds them all. */
export function niceMeters(value: number): number {
  for (const length of NICE_LENGTHS) if (length >= value) return length;
  return NICE_LENGTHS[NICE_LENGTHS.length - 1];
}

export interface ScaleBarValues {
  /** The length the bar stands for, in metres. */
  readonly meters: number;
  readonly label: string;
  /** Logical pixels, within [28, 90]. */
  readonly width: number;
}

/** The scale bar at a latitude and zoom, or none when they give no usable scale. */
export function scaleBarValues(latitude: number, zoom: number): ScaleBarValues | null {
  const perPixel = (Math.cos((latitude * Math.PI) / 180) * EQUATOR_METRES_PER_PIXEL) / 2 ** zoom;
  if (!Number.isFinite(perPixel) || perPixel <= 0) return null;
  const meters = niceMeters(perPixel * BAR_TARGET_PX);
  const width = Math.min(BAR_MAX_PX, Math.max(BAR_MIN_PX, meters / perPixel));
  return { meters, label: lengthLabel(meters), width };
}

function lengthLabel(meters: number): string {
  if (meters >= 1000) {
    const km = meters / 1000;
    return `${meters % 1000 === 0 ? km.toFixed(0) : km.toFixed(1)} km`;
  }
  return `${meters.toFixed(0)} m`;
}

/** "lng, lat, zoom" in the display format; none while the camera has no usable point. */
export function coordBadgeText(format: string, latitude: number, longitude: number, zoom: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const point = CoordConvert.formatLatLng(format, latitude, longitude);
  return Number.isFinite(zoom) ? `${point}, ${zoom.toFixed(1)}` : point;
}

export type ThumbSource = { readonly kind: 'network'; readonly url: string } | { readonly kind: 'local'; readonly path: string };

/** A location starting with "http://" or "https://" is a network address; anything else a local file path. */
export function thumbSource(location: string): ThumbSource | null {
  if (location.startsWith('http://') || location.startsWith('https://')) return { kind: 'network', url: location };
  return location.trim() === '' ? null : { kind: 'local', path: location };
}
