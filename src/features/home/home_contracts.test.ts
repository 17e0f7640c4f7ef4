// What the home screen relies on of the app core, the geometry subsystem and the map view, checked
// against the built code (each module's own tests cover the rest of its behaviour).
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import { ApiResponse } from '../../core/network/api_response';
import { ApiService } from '../../data/network/api_service';
import type { HttpRequest } from '../../core/network/http_transport';
import { CacheUtil } from '../../data/storage/cache_util';
import { DefaultIcons } from '../../data/storage/default_icons';
import { MapDataResponse, OverlayMapBean } from '../../data/models/map_source_beans';
import { MapHomeController } from '../../map/camera/map_home_controller';
import { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import { TileStyleBuilder, type TileProxyRegistry } from '../../map/tiles/tile_style_builder';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { MapProvider } from '../../providers/map_provider';
import { useMemorySettings } from './home_rig.testkit';

// `MapProvider` keeps the last location mode for the whole process, outside any one holder.
// Without the reset, the mode 2 set in one test below could reach the tests after it.
beforeEach(async () => {
  await useMemorySettings();
  MapProvider.resetForTesting();
});

/**
 * Builds a holder whose source list fails unless a test passes its own answer. Its timers do
 * nothing: `setTimeout` hands back 0 and never runs the callback. `notified` is returned as a
 * function because the count goes on changing after the return; a plain number would stay at 0.
 */
function provider(answer: () => Promise<ApiResponse<MapDataResponse>> = async () => new ApiResponse(-1, 'HTTP 500', MapDataResponse.fromJson(null))) {
  const p = new MapProvider({ getMapSource: answer, setTimeout: () => 0, clearTimeout: () => {} });
  let notified = 0;
  p.addListener(() => notified++);
  return { p, notified: () => notified };
}

describe('MapProvider, as the home screen watches it', () => {
  it('an empty removal batch raises no counter and notifies nobody', () => {
    const { p, notified } = provider();
    p.requestOverlayRemoveMany([]);
    // The three values are the counter, the notification count and the queue.
    expect([p.overlayRemoveSeq, notified(), p.takePendingOverlayRemoves()]).toEqual([0, 0, []]);
  });

  it('queued removals come out in queue order, once; one batch raises the counter once', () => {
    const { p, notified } = provider();
    // The single removal and the batch's first entry share id 3 and table and differ in `cloud`
    // alone, so both have to survive in the queue as separate features.
    p.requestOverlayRemove(false, 3, 'collection');
    p.requestOverlayRemoveMany([
      { cloud: true, id: 3, table: 'collection' },
      { cloud: false, id: 9, table: 'trackroad' },
    ]);
    // Three removals, but two requests: one for the single call and one for the batch, so the
    // counter and the notifications both stand at 2.
    expect([p.overlayRemoveSeq, notified()]).toEqual([2, 2]);
    expect(p.takePendingOverlayRemoves()).toEqual([
      { cloud: false, id: 3, table: 'collection' },
      { cloud: true, id: 3, table: 'collection' },
      { cloud: false, id: 9, table: 'trackroad' },
    ]);
    // Taking the queue also empties it, so a watcher that looks twice doesn't remove an overlay
    // again.
    expect(p.takePendingOverlayRemoves()).toEqual([]);
  });

  it('a sign-in change raises the reload counter even when the source list fails', async () => {
    const { p } = provider();
    // The default answer of `provider` has status -1, so the refresh resolves to false. The reload
    // counter still goes from 0 to 1: a watcher can't take that false to mean that nothing
    // changed.
    expect(await p.refreshForAuth('')).toBe(false);
    expect(p.overlayReloadSeq).toBe(1);
  });

  it('a gesture camera is kept without a notification; a consumed locate clears flag and points silently', async () => {
    const { p, notified } = provider();
    p.updateCameraFromGesture(30, 120, 8);
    await p.locateGeometry(30, 120, [
      [30, 120],
      [31, 121],
    ]);
    // The count is read after the locate has finished, so a notification raised by the locate
    // itself doesn't matter; what is measured is `consumePendingLocate` alone.
    const before = notified();
    p.consumePendingLocate();
    // Consuming clears the flag and the points but leaves the camera at 30, 120.
    expect([p.lat, p.lng, p.pendingLocate, p.pendingLocateGeometry, notified()]).toEqual([30, 120, false, null, before]);
  });

  it('a new holder starts with the last location mode of the process', () => {
    // Two holders are built here: the mode is set on the first and read from the second, so it has
    // to be kept outside the instance.
    provider().p.setLocationType(2);
    expect(provider().p.locationType).toBe(2);
  });
});

describe('settings the home screen reads', () => {
  // The defaults hold for an empty store. `as const` keeps the getter names as literal types, so
  // that a name `CacheUtil` doesn't have fails to type-check.
  it.each([
    ['getMapTileSize', 256],
    ['getIsKeepScreenOn', true],
    ['getFollowDirection', false],
    ['getFollowLocation', false],
    ['getCurrentLocation', false],
    ['getLuopanMagOpen', true],
    ['getLuopanStickToGround', false],
    ['getMapEnableRotate', true],
    ['getShowCenterCross', true],
    ['getZoomBtnStatus', 0],
    ['getMapClickFullscreen', false],
    ['getLatLngDisplayFormat', 'decimal'],
    ['getSelectedOverlay', null],
  ] as const)('%s defaults to %s', (getter, expected) => {
    // The getters return different types, so they are called through one common signature.
    expect((CacheUtil[getter] as () => unknown)()).toEqual(expected);
  });

  it('an overlay with an id below 1 removes the stored one', async () => {
    // An overlay is stored and read back first. Otherwise the null at the end would also be met by
    // a store that had been empty all along.
    await CacheUtil.setSelectedOverlay(OverlayMapBean.fromJson({ id: 4, name: 'o', urlTemplate: 'http://x/{z}/{x}/{y}' }));
    expect(CacheUtil.getSelectedOverlay()?.id).toBe(4);
    await CacheUtil.setSelectedOverlay(OverlayMapBean.fromJson({ id: 0, name: 'none' }));
    expect(CacheUtil.getSelectedOverlay()).toBeNull();
  });
});

describe('server operations', () => {
  it('of the four folder-visibility calls only the measurement one sends is_show', async () => {
    const sent: HttpRequest[] = [];
    const api = new ApiService(
      new ApiClient({
        baseUrl: 'http://api.test/',
        transport: {
          // The fake transport records the request and answers with status 0, so the calls
          // complete without a network and `sent` holds them in call order.
          send: async (request) => {
            sent.push(request);
            return { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"status":0,"msg":"ok"}'), url: request.url };
          },
        },
      }),
    );
    await api.setCollectionFileShow('T', 7);
    // The measurement call takes a third argument, the visibility itself; the other three pass
    // just the token and the id.
    await api.setMeasureFileShow('T', 7, 0);
    await api.setDrawRoadFileShow('T', 7);
    await api.setInterestFileShow('T', 7);
    // Reduces a request to its path and the names of its form fields, in the order sent. The
    // values are left out, so a change to the token or the id would not show here.
    const fields = sent.map((r) => [new URL(r.url).pathname, [...new URLSearchParams(String(r.body)).keys()]]);
    expect(fields).toEqual([
      ['/zelbapi/collection/setFileShow', ['token', 'id']],
      ['/zelbapi/measure/setMeasureFileShow', ['token', 'id', 'is_show']],
      ['/zelbapi/drawroad/setDrawroadFileShow', ['token', 'id']],
      ['/zelbapi/interest/setInterestFileShow', ['token', 'id']],
    ]);
  });

  it('a default-icon load asked for while one runs returns at once', async () => {
    // Sets the flag by hand to stand for a load that is still running. Both getters below throw,
    // since a second load isn't meant to ask for anything.
    DefaultIcons._loading = true;
    try {
      await expect(
        DefaultIcons.ensureLoaded('T', {
          getMarkerIcon: () => {
            throw new Error('not asked');
          },
          getAllShowInterestAndTypeList: () => {
            throw new Error('not asked');
          },
        }),
      ).resolves.toBeUndefined();
    } finally {
      // The flag is static and outlives the test. Left at true, it would make later loads in this
      // process return at once with nothing loaded.
      DefaultIcons._loading = false;
    }
  });
});

describe('map view modules', () => {
  it('the camera controller wraps the longitude, and does nothing without a map view', async () => {
    const controller = new MapHomeController({ configureMap: async () => {}, log: () => {} });
    // No view is attached yet: the move has to resolve quietly instead of throwing.
    await expect(controller.moveCamera(10, 20, 5)).resolves.toBeUndefined();
    const view = new FakeMapView({ style: { version: 8, sources: {}, layers: [] } }, {}, { autoStyleLoad: false });
    controller.attach(view);
    // Longitude 190 lies past the 180 limit and comes out as 190 - 360 = -170; latitude and zoom
    // pass through unchanged.
    await controller.moveCamera(60, 190, 7, { animate: false });
    expect(view.cameraPosition()).toMatchObject({ target: { lat: 60, lng: -170 }, zoom: 7 });
    // A single point has no extent to fit, so the camera centres on it at zoom 15 in place of the
    // 7 set before.
    await controller.fitPoints([{ latitude: 30, longitude: 120 }]);
    expect(view.cameraPosition()).toMatchObject({ target: { lat: 30, lng: 120 }, zoom: 15 });
    controller.detach();
    expect(controller.mapController).toBeNull();
  });

  it('the style document names its layers and terrain as the home screen expects; an overlay keeps its id and opacity', async () => {
    const proxies: TileProxyRegistry = {
      registerAppTemplate: async (t) => [t],
      registerTerrainDem: async () => ['http://127.0.0.1:1/dem/{z}/{x}/{y}.png'],
      registerGcj02Template: async (t) => [t],
      registerTencentTemplate: async (t) => [t],
      registerWms: async () => ['http://127.0.0.1:1/wms/{z}/{x}/{y}.png'],
    };
    // `useProxies` swaps the registry for the whole builder and returns the one it replaced, which
    // the `finally` puts back even when an expectation fails.
    const previous = TileStyleBuilder.useProxies(proxies);
    try {
      const base = MapDataResponse.fromJson({
        satellite: [{ id: 1, name: 'b', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84', urlTemplate_road: 'http://127.0.0.1:1/r/{z}/{x}/{y}.png' }],
      }).satellite[0]!.toMapBean();
      const overlay = await TileStyleBuilder.overlayFromResponseAsync(
        OverlayMapBean.fromJson({ id: 6, name: 'o', urlTemplate: 'http://127.0.0.1:1/o/{z}/{x}/{y}.png', minzoom: 2, maxzoom: 12 }),
        'WGS84',
      );
      // Id 6 becomes `overlay_6`, the name the layer also has in the style. The opacity 0.85 isn't
      // in the input, so it is the builder's default; the zoom range is carried over.
      expect(overlay).toMatchObject({ id: 'overlay_6', opacity: 0.85, minzoom: 2, maxzoom: 12 });
      const doc = JSON.parse(await TileStyleBuilder.buildStyleJsonAsync(base, base, true, { tileSize: 512, overlays: [overlay!], enableTerrain: true })) as {
        sources: Record<string, { tileSize?: number }>;
        layers: { id: string }[];
      };
      // `arrayContaining` checks presence, not order or completeness, so further layers such as
      // the road tiles may stand beside these.
      expect(doc.layers.map((l) => l.id)).toEqual(expect.arrayContaining(['base', 'overlay_6', 'terrain-hillshade']));
      expect(Object.keys(doc.sources)).toEqual(expect.arrayContaining(['base', 'terrain-dem']));
      expect(doc.sources.base!.tileSize).toBe(512);
    } finally {
      TileStyleBuilder.useProxies(previous);
    }
  });

  it('a saved feature is keyed by origin, table and id, and labelled for locating', () => {
    // The first part of the key is `c` for cloud and `l` for local, which is also what leaving out
    // `cloud` gives. Rows with the same table and id but a different origin thus get different
    // keys.
    expect(new SavedFeatureRef({ table: 'measure', id: 5, cloud: true }).featureKey).toBe('c|measure|5');
    expect(new SavedFeatureRef({ table: 'collection', id: 5 }).featureKey).toBe('l|collection|5');
    expect((['measure', 'drawroad', 'interest', 'trackroad', 'collection'] as const).map((table) => new SavedFeatureRef({ table, id: 1 }).locateLabel)).toEqual([
      '本地测量',
      '本地路线',
      '本地兴趣点',
      '本地轨迹',
      '本地标注',
    ]);
  });
});
