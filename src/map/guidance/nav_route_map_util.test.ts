/*
 * Runs the route drawing, removal and framing of `NavRouteMapUtil` against an in-memory map view,
 * so each result is read back as sources, layers, line annotations or camera moves. Every drawing
 * and framing test starts from a view of its own with the style already loaded. Failures are set
 * up one call ahead with `failNext`, which is how the fallback line and the fallback camera are
 * reached. Drawing and clearing are tested together because a draw first clears, and because the
 * fallback line is remembered per view between the two calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { CoordConvert } from '../geo/coord_convert';
import { LatLng } from '../geo/lat_lng';
import { NAV_ROUTE_LAYER_ID, NAV_ROUTE_SOURCE_ID, NavRouteMapUtil } from './nav_route_map_util';

const STYLE = {
  version: 8,
  sources: { base: { type: 'raster', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'] } },
  layers: [{ id: 'base', type: 'raster', source: 'base' }],
};
const ROUTE = [new LatLng(30.5, 114.3), new LatLng(30.52, 114.31), new LatLng(30.55, 114.35)];

function loadedView(): FakeMapView {
  // With `autoStyleLoad` off the load is finished by hand on the next line, so the caller gets a
  // view that already holds the `base` source and layer without waiting.
  const view = new FakeMapView({ style: STYLE, initialCamera: { target: { lat: 30, lng: 114 }, zoom: 10 } }, {}, { autoStyleLoad: false });
  view.completeStyleLoad();
  return view;
}

describe('NavRouteMapUtil.coordsToMapPoints', () => {
  // The order is decided by magnitude: latitude comes first only if the first number is at most 60
  // and the second is above 60. [10, 50] fails the second condition and is read as longitude 10,
  // latitude 50; [-60, -61] sits right on the limit and still counts as latitude first. Longitude
  // 200 comes out as 200 - 360 = -160.
  it.each([
    [[30.5, 114.3], 30.5, 114.3],
    [[114.3, 30.5], 30.5, 114.3],
    [[10.0, 50.0], 50, 10],
    [[-60, -61], -60, -61],
    [[61, 30], 30, 61],
    [[200, 10], 10, -160],
  ])('reads %j on a WGS-84 map as latitude %d, longitude %d', (pair, lat, lng) => {
    expect(NavRouteMapUtil.coordsToMapPoints([pair], 'WGS84')).toEqual([new LatLng(lat, lng)]);
  });

  it('passes over pairs without two numbers and converts the rest to the map system', () => {
    // Three of the five pairs are dropped: one too short, one empty, one with NaN. The third
    // number of [114.3, 30.5, 12] is ignored. Both survivors start with a number above 60, so they
    // are longitude first, and they keep their order.
    const points = NavRouteMapUtil.coordsToMapPoints([[114.3], [], [114.3, 30.5, 12], [Number.NaN, 30], [116.4, 39.9]], 'GCJ02');
    const a = CoordConvert.gps84ToGcj02(30.5, 114.3);
    const b = CoordConvert.gps84ToGcj02(39.9, 116.4);
    expect(points).toEqual([new LatLng(a.latitude, a.longitude), new LatLng(b.latitude, b.longitude)]);
  });
});

describe('NavRouteMapUtil.drawRoute', () => {
  it('adds the GeoJSON source and the line layer above the base map, below the annotations', async () => {
    const view = loadedView();
    await NavRouteMapUtil.drawRoute(view, ROUTE);
    // GeoJSON wants longitude before latitude, so each pair is the reverse of the `LatLng`
    // arguments in `ROUTE`.
    expect(view.sources.get(NAV_ROUTE_SOURCE_ID)).toEqual({
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: {},
            geometry: {
              type: 'LineString',
              coordinates: [
                [114.3, 30.5],
                [114.31, 30.52],
                [114.35, 30.55],
              ],
            },
          },
        ],
      },
    });
    expect(view.getLayerIds()).toEqual(['base', NAV_ROUTE_LAYER_ID]);
    // The ids are written out here instead of using the constants, so a changed constant value
    // fails this test.
    expect(view.layer(NAV_ROUTE_LAYER_ID)!.definition).toEqual({
      id: 'nav_route_layer',
      type: 'line',
      source: 'nav_route_src',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#1E88E5', 'line-width': 6, 'line-opacity': 0.92 },
    });
  });

  it('replaces an earlier route and ignores fewer than 2 points', async () => {
    const view = loadedView();
    await NavRouteMapUtil.drawRoute(view, ROUTE);
    // Two points are the smallest route that is drawn. The second draw can reuse the same source
    // and layer ids because `drawRoute` clears them before adding.
    await NavRouteMapUtil.drawRoute(view, ROUTE.slice(1));
    expect(view.getLayerIds()).toEqual(['base', NAV_ROUTE_LAYER_ID]);
    const data = (view.sources.get(NAV_ROUTE_SOURCE_ID) as { data: { features: { geometry: { coordinates: unknown[] } }[] } }).data;
    expect(data.features[0]!.geometry.coordinates).toHaveLength(2);
    // One point returns before `clearRoute` runs, so the log must not grow and the route drawn
    // earlier stays on the map.
    const before = view.log.length;
    await NavRouteMapUtil.drawRoute(view, [ROUTE[0]!]);
    expect(view.log.length).toBe(before);
  });

  it('draws a line annotation when the layer fails, and clearRoute removes it with the source', async () => {
    const view = loadedView();
    // The source is added before the layer, so this failure leaves the source behind without a
    // layer. `clearRoute` has to remove it along with the line, which the last check of this test
    // covers.
    view.failNext('addLayer');
    await NavRouteMapUtil.drawRoute(view, ROUTE);
    expect(view.getLayerIds()).toEqual(['base']);
    const [line] = view.annotations('line');
    expect(line!.options).toEqual({
      geometry: ROUTE.map((p) => ({ lat: p.latitude, lng: p.longitude })),
      lineColor: '#1E88E5',
      lineWidth: 6,
      lineOpacity: 0.9,
    });
    await NavRouteMapUtil.clearRoute(view);
    expect(view.annotations('line')).toHaveLength(0);
    expect(view.getSourceIds()).toEqual(['base']);
  });

  it('a new route after a fallback line takes the line away', async () => {
    const view = loadedView();
    // A failure here skips `addLayer` altogether. The line is stored under this view, and the next
    // `drawRoute` finds it there through its opening `clearRoute`.
    view.failNext('addSource');
    await NavRouteMapUtil.drawRoute(view, ROUTE);
    expect(view.annotations('line')).toHaveLength(1);
    await NavRouteMapUtil.drawRoute(view, ROUTE);
    expect(view.annotations('line')).toHaveLength(0);
    expect(view.getLayerIds()).toEqual(['base', NAV_ROUTE_LAYER_ID]);
  });

  it('swallows a failing fallback line and failing removals', async () => {
    const view = loadedView();
    view.failNext('addSource');
    // The annotation fails too, so nothing is drawn and no line is remembered; the inner catch
    // still lets `drawRoute` resolve.
    vi.spyOn(view.lineManager!, 'add').mockRejectedValueOnce(new Error('no lines'));
    await expect(NavRouteMapUtil.drawRoute(view, ROUTE)).resolves.toBeUndefined();
    // Layer and source are removed in separate try blocks, so a failed layer removal does not keep
    // the source removal from being attempted.
    view.failNext('removeLayer');
    view.failNext('removeSource');
    await expect(NavRouteMapUtil.clearRoute(view)).resolves.toBeUndefined();
  });

  it('clearRoute on a map without a route does nothing and does not fail', async () => {
    const view = loadedView();
    await NavRouteMapUtil.clearRoute(view);
    expect(view.getLayerIds()).toEqual(['base']);
  });

  it('a fallback line of one map view is not removed by clearing another', async () => {
    const one = loadedView();
    const two = loadedView();
    one.failNext('addLayer');
    await NavRouteMapUtil.drawRoute(one, ROUTE);
    // Fallback lines are looked up by controller, so clearing `two` finds no entry and leaves the
    // line of `one` alone.
    await NavRouteMapUtil.clearRoute(two);
    expect(one.annotations('line')).toHaveLength(1);
  });
});

describe('NavRouteMapUtil.fitRoute', () => {
  it('fits the bounds at once with insets 40, 160, 40 and the given bottom', async () => {
    const view = loadedView();
    await NavRouteMapUtil.fitRoute(view, ROUTE, 200);
    expect(view.cameraMoves).toEqual([
      {
        animated: false,
        update: {
          type: 'bounds',
          southwest: { lat: 30.5, lng: 114.3 },
          northeast: { lat: 30.55, lng: 114.35 },
          insets: { left: 40, top: 160, right: 40, bottom: 200 },
        },
      },
    ]);
  });

  it('widens a flat route by 0.01 degrees on each side of the flat axis', async () => {
    const view = loadedView();
    // Both latitudes are 30, so the box grows to 29.99..30.01; the longitudes already span
    // 114..114.5 and stay exact. Without the widening the bounds would have no height.
    await NavRouteMapUtil.fitRoute(view, [new LatLng(30, 114), new LatLng(30, 114.5)], 140);
    const u = view.cameraMoves[0]!.update as { southwest: { lat: number; lng: number }; northeast: { lat: number; lng: number } };
    expect(u.southwest.lat).toBeCloseTo(29.99, 12);
    expect(u.northeast.lat).toBeCloseTo(30.01, 12);
    expect(u.southwest.lng).toBe(114);
    expect(u.northeast.lng).toBe(114.5);
  });

  it('one point: zoom 15, north up, flat; none: nothing', async () => {
    const view = loadedView();
    // The empty route returns before any camera call, so the single move expected below comes from
    // the second call.
    await NavRouteMapUtil.fitRoute(view, [], 200);
    await NavRouteMapUtil.fitRoute(view, [new LatLng(31, 121)], 200);
    expect(view.cameraMoves).toEqual([{ animated: false, update: { type: 'position', target: { lat: 31, lng: 121 }, zoom: 15, bearing: 0, tilt: 0 } }]);
  });

  it('a failed fit centres the box at zoom 8', async () => {
    const view = loadedView();
    // Only the first move fails, the one to the bounds. The catch then moves to the middle of the
    // box: (30 + 31) / 2 = 30.5 and (114 + 116) / 2 = 115.
    view.failNext('moveCamera');
    await NavRouteMapUtil.fitRoute(view, [new LatLng(30, 114), new LatLng(31, 116)], 200);
    expect(view.cameraMoves).toEqual([{ animated: false, update: { type: 'position', target: { lat: 30.5, lng: 115 }, zoom: 8, bearing: 0, tilt: 0 } }]);
  });
});
