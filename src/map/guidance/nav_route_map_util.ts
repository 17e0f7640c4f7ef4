/**
 * `NavRouteMapUtil`: the planned route on the map view: the server's route
 * coordinates as map points, the route line as a GeoJSON line layer, its
 * removal, and framing the route in the camera.
 */
import type { LineAnnotation } from '../../platform/map_view/annotation_store';
import { MapPoint } from '../../platform/map_view/map_point';
import { CameraUpdate, type MapViewController } from '../../platform/map_view/map_view_controller';
import { boxCenter, widenedBox } from '../camera/widened_box';
import { CoordConvert } from '../geo/coord_convert';
import { LatLng, type LatLngPair } from '../geo/lat_lng';

export const NAV_ROUTE_SOURCE_ID = 'nav_route_src';
export const NAV_ROUTE_LAYER_ID = 'nav_route_layer';
export const NAV_ROUTE_COLOR = '#1E88E5';

const ROUTE_WIDTH = 6;
const LAYER_OPACITY = 0.92;
const FALLBACK_OPACITY = 0.9;
const SINGLE_POINT_ZOOM = 15;
const FALLBACK_ZOOM = 8;
const FIT_SIDE = 40;
const FIT_TOP = 160;

/**
 * The line drawn in place of the layer when the layer could not be added, per map view. Kept so
 * that `clearRoute` can take it away again (it would otherwise stay on the map for good).
 */
const fallbackLines = new WeakMap<MapViewController, LineAnnotation>();

export class NavRouteMapUtil {
  private constructor() {}

  /**
   * Map points of the server's WGS-84 pairs. A pair is [latitude, longitude] only when the first
   * number is at most 60 and the second above 60 in magnitude, else [longitude, latitude]; pairs
   * without two finite numbers are passed over.
   */
  static coordsToMapPoints(coords: readonly (readonly number[])[], mapCrs: string | null | undefined): LatLng[] {
    const out: LatLng[] = [];
    for (const pair of coords) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const a = pair[0];
      const b = pair[1];
      if (!isFiniteNumber(a) || !isFiniteNumber(b)) continue;
      const latFirst = Math.abs(a) <= 60 && Math.abs(b) > 60;
      const lat = latFirst ? a : b;
      const lng = latFirst ? b : a;
      const m = CoordConvert.wgs84ToMap(mapCrs, lat, lng);
      out.push(new LatLng(m.latitude, m.longitude));
    }
    return out;
  }

  /**
   * Draws the route (at least 2 points) in place of an earlier one: a GeoJSON line layer, or, when
   * that cannot be added, a line annotation. Never fails.
   */
  static async drawRoute(controller: MapViewController, points: readonly LatLngPair[]): Promise<void> {
    if (points.length < 2) return;
    await NavRouteMapUtil.clearRoute(controller);
    const mapPoints = points.map((p) => new MapPoint(p.latitude, p.longitude));
    try {
      await controller.addSource(NAV_ROUTE_SOURCE_ID, { type: 'geojson', data: routeFeatureCollection(mapPoints) });
      await controller.addLayer({
        id: NAV_ROUTE_LAYER_ID,
        type: 'line',
        source: NAV_ROUTE_SOURCE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': NAV_ROUTE_COLOR, 'line-width': ROUTE_WIDTH, 'line-opacity': LAYER_OPACITY },
      });
    } catch {
      try {
        const lines = controller.lineManager;
        if (!lines) return;
        const line = await lines.add({
          geometry: mapPoints,
          lineColor: NAV_ROUTE_COLOR,
          lineWidth: ROUTE_WIDTH,
          lineOpacity: FALLBACK_OPACITY,
        });
        fallbackLines.set(controller, line);
      } catch {
        // No route on the map; guidance works without it.
      }
    }
  }

  /** Removes the route layer, its source and a fallback line; every error is ignored. */
  static async clearRoute(controller: MapViewController): Promise<void> {
    try {
      await controller.removeLayer(NAV_ROUTE_LAYER_ID);
    } catch {
      // Not there.
    }
    try {
      await controller.removeSource(NAV_ROUTE_SOURCE_ID);
    } catch {
      // Not there.
    }
    const line = fallbackLines.get(controller);
    if (line) {
      fallbackLines.delete(controller);
      try {
        await controller.lineManager?.remove(line);
      } catch {
        // Gone with the style already.
      }
    }
  }

  /**
   * Frames the route at once: one point at zoom 15, more by their bounds with insets 40 left and
   * right, 160 top and `bottomInset` below; a failed fit centres the box at zoom 8.
   */
  static async fitRoute(controller: MapViewController, points: readonly LatLngPair[], bottomInset: number): Promise<void> {
    if (points.length === 0) return;
    if (points.length === 1) {
      const p = points[0]!;
      await controller.moveCamera(CameraUpdate.newCameraPosition({ target: new MapPoint(p.latitude, p.longitude), zoom: SINGLE_POINT_ZOOM, bearing: 0, tilt: 0 }));
      return;
    }
    const box = widenedBox(points)!;
    try {
      await controller.moveCamera(
        CameraUpdate.newLatLngBounds(new MapPoint(box.minLat, box.minLng), new MapPoint(box.maxLat, box.maxLng), {
          left: FIT_SIDE,
          top: FIT_TOP,
          right: FIT_SIDE,
          bottom: bottomInset,
        }),
      );
    } catch {
      const c = boxCenter(box);
      await controller.moveCamera(CameraUpdate.newCameraPosition({ target: new MapPoint(c.lat, c.lng), zoom: FALLBACK_ZOOM, bearing: 0, tilt: 0 }));
    }
  }
}

/** One LineString feature with empty properties, coordinates [longitude, latitude]. */
function routeFeatureCollection(points: readonly MapPoint[]): object {
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
      },
    ],
  };
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
