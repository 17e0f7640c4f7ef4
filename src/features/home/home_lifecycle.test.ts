/*
 * Runs the home screen's lifecycle from `initState` to `dispose` on a rig whose frames, clock, map
 * view and providers the tests control. The usual path is a first frame that leads to a built
 * style, then a created map view, then a style load that the test completes by hand. Tests that
 * need a running map begin with `startedWithMap`. Promises held open by a test expose the moments
 * in between, and the clock is moved to just before and exactly onto a deadline. Spies and the
 * rig's records show how often each step ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { RecordingAnalyticsSdk } from '../../core/analytics/analytics_sdk';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { DrawMode } from '../../core/constants/draw_mode';
import { ApiResponse } from '../../core/network/api_response';
import { TrekResponse } from '../../data/models/service_beans';
import { OverlayMapBean } from '../../data/models/map_source_beans';
import { StyleOverlay } from '../../map/tiles/style_overlay';
import { DEFAULT_MAP_CAMERA } from '../../providers/map_provider';
import { homeRig, settle, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { PROBE_CHECKS, PROBE_INTERVAL_MS, STYLE_LOAD_TIMEOUT_MS } from './home_lifecycle';

beforeEach(useMemorySettings);

/** Shown, first frame drawn, style built and the map view created with its first style loaded. */
async function startedWithMap(rig: HomeRig) {
  // The order matters: the first frame leads to the style, the view is created on that style, and
  // only then can its load be reported.
  rig.home.initState();
  await rig.frames.frame();
  // Stops a test here if start-up did not finish the style, rather than letting it fail later for
  // a less obvious reason.
  expect(rig.home.lifecycle.styleReady).toBe(true);
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  // the probes still waiting find the style loaded at their next check and end
  await rig.clock.advance(PROBE_INTERVAL_MS);
  return view;
}

/**
 * Has one tile template, which is what makes start-up keep an overlay; one with an empty `tiles`
 * list is dropped.
 */
function overlay(id: string): StyleOverlay {
  return new StyleOverlay({ id, tiles: ['http://127.0.0.1:1/o/{z}/{x}/{y}.png'], tileSize: 256, minzoom: 0, maxzoom: 22, opacity: 0.85 });
}

describe('start-up', () => {
  it('an editor route enters its mode right after the first frame, before any style exists', async () => {
    const rig = homeRig({ drawMode: DrawMode.track });
    // The `!` is sound because a promise runs its executor at once, so the variable is set by the
    // end of the next line.
    let releaseSources!: () => void;
    // Holds the map sources back, which keeps the style from being built. The drawing mode must be
    // entered in that gap, after one frame and without waiting for the sources.
    rig.mapProvider.loadMapSourceGate = new Promise((r) => (releaseSources = r));
    rig.home.initState();
    expect(rig.drawProvider.entered).toEqual([]);
    expect(rig.mapProvider.loadFromCacheCalls).toBe(0);
    await rig.frames.frame();
    expect(rig.drawProvider.entered).toEqual([DrawMode.track]);
    expect(rig.home.lifecycle.styleReady).toBe(false);
    expect(rig.styleBuilds).toHaveLength(0);
    releaseSources();
    await settle();
    expect(rig.home.lifecycle.styleReady).toBe(true);
  });

  it('"/home" enters no mode', async () => {
    const rig = homeRig();
    rig.home.initState();
    await rig.frames.frame();
    expect(rig.drawProvider.entered).toEqual([]);
  });

  it('the first build schedules one reload and one removal pass; with no map the reload waits for the probe', async () => {
    const rig = homeRig();
    const reload = vi.spyOn(rig.home.saved, 'reloadOverlaysNow');
    const removes = vi.spyOn(rig.home.saved, 'applyPendingOverlayRemoves');
    const probe = vi.spyOn(rig.home.lifecycle, 'probeAnnotationsReady');
    rig.home.initState();
    // `initState` alone must not reload. The reload belongs to the build and runs with its frame,
    // so it is counted only after `frame()`.
    expect(reload).not.toHaveBeenCalled();
    await rig.frames.frame();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(removes).toHaveBeenCalledTimes(1);
    // The reload ran but found no map, so the flag stays set and the probe takes over the waiting.
    expect(rig.home.lifecycle.overlayReloadPending).toBe(true);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('the probe gives up after 25 checks 200 ms apart; the first style load clears the pending flag', async () => {
    const rig = homeRig();
    let releaseSources!: () => void;
    // With the sources held back no style is built, so the one timer counted below is the probe's.
    rig.mapProvider.loadMapSourceGate = new Promise((r) => (releaseSources = r));
    const styleLoaded = vi.spyOn(rig.home.lifecycle, 'onStyleLoaded');
    rig.home.initState();
    await rig.frames.frame();
    expect(rig.home.timers.size).toBe(1);
    // The first check comes without a delay, so the 25th falls at 24 × 200 = 4800 ms. This stops
    // at 4799 ms, where the timer must still exist, and the next millisecond ends it.
    await rig.clock.advance((PROBE_CHECKS - 1) * PROBE_INTERVAL_MS - 1);
    expect(rig.home.timers.size).toBe(1);
    await rig.clock.advance(1);
    expect(rig.home.timers.size).toBe(0);
    // Giving up ends the checks but not the request. The flag stays set, even once the view is
    // created, until a style load takes it up.
    expect(rig.home.lifecycle.overlayReloadPending).toBe(true);
    expect(styleLoaded).not.toHaveBeenCalled();

    releaseSources();
    await settle();
    const view = await rig.createMapView();
    expect(rig.home.lifecycle.overlayReloadPending).toBe(true);
    view.completeStyleLoad();
    await settle();
    expect(rig.home.lifecycle.styleLoaded).toBe(true);
    expect(rig.home.lifecycle.overlayReloadPending).toBe(false);
  });

  it('start-up keeps an overlay only when it has tiles, and asks for keep-screen-on', async () => {
    const rig = homeRig();
    rig.settings.selectedOverlay = OverlayMapBean.fromJson({ id: 3, name: 'o', urlTemplate: 'http://x/{z}/{x}/{y}' });
    // The overlay source is remembered and resolves, but its `tiles` list is empty, so nothing may
    // reach `overlays`.
    rig.overlayAnswer.value = new StyleOverlay({ id: 'overlay_3', tiles: [], tileSize: 256, minzoom: 0, maxzoom: 22, opacity: 0.85 });
    rig.home.initState();
    await rig.frames.frame();
    expect(rig.home.mapSource.overlays).toEqual([]);
    expect(rig.keepScreenOn.calls).toEqual([true]);

    const other = homeRig();
    other.settings.selectedOverlay = rig.settings.selectedOverlay;
    other.overlayAnswer.value = overlay('overlay_3');
    other.settings.keepScreenOn = false;
    other.home.initState();
    await other.frames.frame();
    expect(other.home.mapSource.overlays.map((o) => o.id)).toEqual(['overlay_3']);
    // Looks at the first build: the remembered overlay has to be part of the opening style, not
    // added by a second one.
    expect(other.styleBuilds[0]!.overlays.map((o) => o.id)).toEqual(['overlay_3']);
    expect(other.keepScreenOn.calls).toEqual([false]);
    expect(other.home.mapSource.contourOn).toBe(false);

    // a remembered contour overlay comes back with 等高线 lit
    const contour = homeRig();
    // Next to the source above, only the id and the name differ, and both overlays have tiles. The
    // lit flag therefore has to follow from the remembered source.
    contour.settings.selectedOverlay = OverlayMapBean.fromJson({ id: 4, name: '本地演示等高线', urlTemplate: 'http://x/{z}/{x}/{y}' });
    contour.overlayAnswer.value = overlay('overlay_4');
    contour.home.initState();
    await contour.frames.frame();
    expect(contour.home.mapSource.overlays.map((o) => o.id)).toEqual(['overlay_4']);
    expect(contour.home.mapSource.contourOn).toBe(true);
  });

  it('the trek list is stored sorted by "sort"; a failed download changes nothing', async () => {
    const rig = homeRig();
    rig.treks.answer = new ApiResponse(
      0,
      '',
      [3, 1, 2].map((sort) => TrekResponse.fromJson({ id: sort, cn: `t${sort}`, sort })),
    );
    await rig.home.lifecycle.prefetchTrekList();
    expect(rig.settings.trekList!.map((t) => t.sort)).toEqual([1, 2, 3]);
    // Two kinds of failure are tried: an error as the answer, then a response with code -1 and an
    // empty list. The second must not replace the stored treks with nothing.
    rig.treks.answer = new Error('offline');
    await rig.home.lifecycle.prefetchTrekList();
    rig.treks.answer = new ApiResponse(-1, 'HTTP 500', []);
    await rig.home.lifecycle.prefetchTrekList();
    expect(rig.settings.trekList!.map((t) => t.sort)).toEqual([1, 2, 3]);
  });

  it('a stored camera that is not finite counts as absent', async () => {
    const rig = homeRig();
    // Only latitude and zoom are bad here, yet the expected camera takes latitude, longitude and
    // zoom all from the default. The notifier has to hold that same camera, so its readers agree
    // with the map view.
    rig.mapProvider.lat = Number.NaN;
    rig.mapProvider.zoom = Number.POSITIVE_INFINITY;
    rig.home.initState();
    await rig.frames.frame();
    expect(rig.home.lifecycle.mapViewOptions()!.initialCamera).toMatchObject({
      target: { lat: DEFAULT_MAP_CAMERA.lat, lng: DEFAULT_MAP_CAMERA.lng },
      zoom: DEFAULT_MAP_CAMERA.zoom,
    });
    expect(rig.home.camera.cameraNotifier.value).toEqual(DEFAULT_MAP_CAMERA);
  });

  it('the map view starts on the clamped and wrapped camera, with rotation as the settings allow', async () => {
    const rig = homeRig();
    // Latitude is clamped and longitude wrapped: 95 becomes 90, and 190 becomes 190 - 360 = -170.
    rig.mapProvider.lat = 95;
    rig.mapProvider.lng = 190;
    rig.settings.enableRotate = false;
    rig.home.initState();
    await rig.frames.frame();
    const options = rig.home.lifecycle.mapViewOptions()!;
    expect(options.initialCamera).toEqual({ target: { lat: 90, lng: -170 }, zoom: 10, bearing: 0, tilt: 0 });
    expect(options.gestures).toEqual({ rotate: false, pan: true, tilt: true, zoom: true, doubleTapZoom: true });
  });
});

describe('map created and style loaded', () => {
  it('each build gives the map view the gestures the fields allow', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    expect(view.gestures).toEqual({ rotate: true, pan: true, tilt: true, zoom: true, doubleTapZoom: true });
    // The field is changed inside `setState` because the gestures reach the view with a build.
    // Dragging a vertex turns off rotate, pan and tilt, so the finger moves the vertex and not the
    // map; zoom stays on.
    rig.home.setState(() => (rig.home.rewrite.current!.vertexDragging = true));
    expect(view.gestures).toEqual({ rotate: false, pan: false, tilt: false, zoom: true, doubleTapZoom: true });
    rig.home.setState(() => {
      rig.home.rewrite.current!.vertexDragging = false;
      // Following the heading takes away only rotation by hand. The drag flag is reset in the same
      // step, so pan and tilt must come back.
      rig.home.compassRose.followHeading = true;
    });
    expect(view.gestures).toEqual({ rotate: false, pan: true, tilt: true, zoom: true, doubleTapZoom: true });
  });

  it('creation moves the camera, caps the frame rate and sends the rotate configuration after a frame and at 200, 600, 1200 and 2000 ms', async () => {
    const rig = homeRig();
    rig.home.initState();
    await rig.frames.frame();
    const view = await rig.createMapView();
    expect(view.maxFps).toBe(60);
    expect(view.cameraMoves[0]).toMatchObject({ animated: false });
    // Creating the view sends nothing yet; the first rotate configuration waits for the next
    // frame.
    expect(rig.configureMapCalls.count).toBe(0);
    await rig.frames.frame();
    expect(rig.configureMapCalls.count).toBe(1);
    // The times are steps, not totals: 199 + 1 = 200, then 600, 1200 and 2000 ms. The 199 ms step
    // shows that the second send does not come early.
    for (const [ms, count] of [
      [199, 1],
      [1, 2],
      [400, 3],
      [600, 4],
      [800, 5],
    ] as const) {
      await rig.clock.advance(ms);
      expect(rig.configureMapCalls.count).toBe(count);
    }
  });

  it('the probe ticking while the first style load draws finds the reload taken up: the saved features are drawn once', async () => {
    const rig = homeRig();
    rig.home.initState();
    await rig.frames.frame();
    expect(rig.home.lifecycle.overlayReloadPending).toBe(true);
    const view = await rig.createMapView();
    let release!: () => void;
    // Keeps the style load waiting at the icon step, after the load was reported but before the
    // saved features are drawn. That is when a probe check could start a second drawing.
    const icons = new Promise<void>((r) => (release = r));
    vi.spyOn(rig.home.overlayHelper, 'prefetchDefaultIcons').mockImplementationOnce(() => icons);
    const load = vi.spyOn(rig.home.saved, 'loadSavedOverlays');
    view.completeStyleLoad();
    await settle();
    // A slow step of the style load (icons on a busy phone): the probe checks meanwhile.
    await rig.clock.advance(3 * PROBE_INTERVAL_MS);
    release();
    await settle();
    // Gives a probe that is still waiting three more checks after the load has finished. A count
    // of 2 below would mean that the probe and the style load had both drawn the features.
    await rig.clock.advance(3 * PROBE_INTERVAL_MS);
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.home.lifecycle.overlayReloadPending).toBe(false);
  });

  it('a style load lets symbols overlap, draws the saved features once and ends a vertex rewrite unsaved', async () => {
    const rig = homeRig();
    const load = vi.spyOn(rig.home.saved, 'loadSavedOverlays');
    const view = await startedWithMap(rig);
    // The first build and the style load both call for the saved features, yet they may be drawn
    // only once.
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.symbolManager!.placement).toEqual({
      iconAllowOverlap: true,
      textAllowOverlap: true,
      iconIgnorePlacement: true,
      textIgnorePlacement: true,
    });
    // An empty object will do, since the test only needs a rewrite that is not null. Running the
    // style-loaded steps again has to clear it.
    rig.home.rewrite.current!.rewriteFeature = {} as never;
    await rig.home.lifecycle.onStyleLoaded();
    expect(rig.home.rewrite.rewriteFeature).toBeNull();
  });

  it('once the map first rests, the code of 设置, 工具 and the occasional parts is fetched, once', async () => {
    const rig = homeRig();
    // One list takes the records of all three replaced loaders, so the test can check their order
    // as well as their number.
    const fetched: string[] = [];
    rig.home.deps.navigator.preload = async (location) => void fetched.push(location);
    rig.home.deps.neighbours.preloadToolsSheet = async () => void fetched.push('tools sheet');
    rig.home.deps.preloadParts = async () => void fetched.push('parts');
    rig.home.initState();
    await rig.frames.frame();
    const view = await rig.createMapView();
    let rest!: () => void;
    // Leaves the map busy until the test calls `rest`. The empty list just after the style load
    // shows that fetching waits for the map to rest, not merely for the style.
    (view as MapViewController).whenIdle = () => new Promise<void>((resolve) => (rest = resolve));
    view.completeStyleLoad();
    await settle();
    expect(fetched).toEqual([]);
    rest();
    await settle();
    expect(fetched).toEqual(['/settings', 'tools sheet', 'parts']);
    await rig.home.lifecycle.onStyleLoaded();
    // Resolving again is harmless if no new wait was started, because a settled promise ignores
    // it. If one was, this ends it, and the list must still have three entries.
    rest();
    await settle();
    expect(fetched).toHaveLength(3);
  });

  it('a load report while the style-loaded steps still run is dropped', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    let release!: () => void;
    // Set up after start-up, so the drawing done there is not counted. The promise stays open and
    // keeps the first run inside its guarded steps.
    const load = vi.spyOn(rig.home.saved, 'loadSavedOverlays').mockImplementation(() => new Promise<void>((r) => (release = r)));
    const first = rig.home.lifecycle.onStyleLoaded();
    await settle();
    expect(rig.home.lifecycle.styleLoadingGuard).toBe(true);
    // The report comes twice while the guard is on, once from the view and once by a direct call.
    // Both must return without drawing.
    view.completeStyleLoad();
    await rig.home.lifecycle.onStyleLoaded();
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(rig.home.lifecycle.styleLoadingGuard).toBe(false);
  });

  it('a failing step releases the guard and reaches the caller', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // The guard has to be released on failure too. If it stayed on, later load reports would be
    // dropped as in the test above, and the saved features would not be drawn again.
    vi.spyOn(rig.home.saved, 'loadSavedOverlays').mockRejectedValueOnce(new Error('boom'));
    await expect(rig.home.lifecycle.onStyleLoaded()).rejects.toThrow('boom');
    expect(rig.home.lifecycle.styleLoadingGuard).toBe(false);
  });
});

describe('style application', () => {
  it('a re-style draws the saved features again on the new style', async () => {
    const rig = homeRig();
    const line = JSON.stringify({
      feature: {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [116.4, 39.9],
            [116.41, 39.91],
          ],
        },
      },
    });
    // The annotation key `l|collection|7` takes its last two parts from this row, the table and
    // the id. The same key has to come back after the re-style.
    rig.savedRows.set('collection', [{ id: 7, title: '', json: line, lat: '39.9', lng: '116.4', type: 'LineString', title_visible: 0 }]);
    const view = await startedWithMap(rig);
    expect(view.annotations('line')).toHaveLength(1);
    expect([...rig.home.overlayHelper.featureAnnotations.keys()]).toEqual(['l|collection|7']);
    // Not awaited yet, because it waits for the load that the test reports further down; awaiting
    // it here would block the test.
    const applied = rig.home.lifecycle.applyStyleToMap();
    await settle();
    // Setting the style has removed the line from the view, and it must stay away until the new
    // style has loaded.
    expect(view.annotations('line')).toHaveLength(0);
    view.completeStyleLoad();
    await applied;
    await settle();
    expect(view.annotations('line')).toHaveLength(1);
    expect([...rig.home.overlayHelper.featureAnnotations.keys()]).toEqual(['l|collection|7']);
  });

  it('a style that never loads: after 10 s the log line and the style-loaded steps on the map as it is', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    const load = vi.spyOn(rig.home.saved, 'loadSavedOverlays');
    const applied = rig.home.lifecycle.applyStyleToMap();
    await settle();
    expect(rig.home.lifecycle.styleLoaded).toBe(false);
    expect(view.log.filter((l) => l.startsWith('setStyle'))).toHaveLength(1);
    // Stops 1 ms before the limit to show that the saved features are not drawn early. The next
    // millisecond ends the wait.
    await rig.clock.advance(STYLE_LOAD_TIMEOUT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await rig.clock.advance(1);
    await applied;
    expect(rig.logs).toContain('[map] onStyleLoaded timeout, force reload overlays');
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.home.lifecycle.styleLoaded).toBe(true);
  });

  it('a style that loads ends the wait and leaves no timer behind', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Lets the delayed rotate configurations run out first, the last being due 2000 ms after
    // creation. A timer found at the end would then point to the style wait.
    await rig.clock.advance(2000);
    const applied = rig.home.lifecycle.applyStyleToMap();
    await settle();
    view.completeStyleLoad();
    await applied;
    expect(rig.home.timers.size).toBe(0);
    expect(rig.logs.some((l) => l.includes('timeout'))).toBe(false);
  });

  it('a failed set-style is logged and the time-out still draws the saved features', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // No load is ever reported in this test, so the time-out is the only way for the wait to end.
    // The error must be logged, not thrown to the caller.
    view.failNext('setStyle', new Error('bad style'));
    const load = vi.spyOn(rig.home.saved, 'loadSavedOverlays');
    const applied = rig.home.lifecycle.applyStyleToMap();
    await rig.clock.advance(STYLE_LOAD_TIMEOUT_MS);
    await applied;
    expect(rig.logs).toContain('[map] setStyle failed: bad style');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a second re-style replaces the signal: the first load completes it, the first wait ends by time-out', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    const styleLoaded = vi.spyOn(rig.home.lifecycle, 'onStyleLoaded');
    const first = rig.home.lifecycle.applyStyleToMap();
    // Lets the first re-style reach its wait before the second begins. The second then replaces
    // the signal that a load completes, which leaves the first with nothing but its time-out.
    await settle();
    const second = rig.home.lifecycle.applyStyleToMap();
    await settle();
    view.completeStyleLoad();
    await second;
    expect(styleLoaded).toHaveBeenCalledTimes(1);
    await rig.clock.advance(STYLE_LOAD_TIMEOUT_MS);
    await first;
    // One run came from the reported load and one from the first wait timing out after 10 s, hence
    // two runs but a single log line.
    expect(styleLoaded).toHaveBeenCalledTimes(2);
    expect(rig.logs.filter((l) => l.includes('onStyleLoaded timeout'))).toHaveLength(1);
  });

  it('before the map view exists a re-style only replaces the document', async () => {
    const rig = homeRig();
    rig.home.initState();
    await rig.frames.frame();
    // Can be awaited directly: without a map view there is no load to wait for. The second build
    // replaces the document, which is why its name reads `style 2`.
    await rig.home.lifecycle.applyStyleToMap();
    expect(rig.styleBuilds).toHaveLength(2);
    expect(JSON.parse(rig.home.lifecycle.styleJson!).name).toBe('style 2');
    expect(rig.home.timers.size).toBeGreaterThan(0); // the probe of the first build
  });
});

describe('reactions to the holders', () => {
  it('sign-out with an overlay drops it and re-styles even when the base map stays', async () => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    await startedWithMap(rig);
    rig.home.mapSource.overlays = [overlay('overlay_1')];
    rig.home.mapSource.contourOn = true;
    // Resolves at once, so the sign-out steps do not stop at a style load that nobody reports.
    const restyle = vi.spyOn(rig.home.lifecycle, 'applyStyleToMap').mockResolvedValue();
    const reload = vi.spyOn(rig.home.saved, 'reloadOverlaysNow');
    const litAtBuild: boolean[] = [];
    // Notes the flag at each notification. The last entry must be false: clearing the flag without
    // a build after it would leave 等高线 drawn as lit.
    rig.home.addListener(() => litAtBuild.push(rig.home.mapSource.contourOn));
    rig.userProvider.setToken('');
    await rig.frames.frame();
    expect(rig.mapProvider.refreshTokens).toEqual(['']);
    expect(rig.home.mapSource.overlays).toEqual([]);
    // the contour overlay went with it, so 等高线 is no longer lit, and the rail is built again to show it
    expect(rig.home.mapSource.contourOn).toBe(false);
    expect(litAtBuild.at(-1)).toBe(false);
    expect(restyle).toHaveBeenCalledTimes(1);
    // refreshForAuth raised the reload counter: the build after it schedules a reload
    await rig.frames.frame();
    // Needs its own frame, because the raised counter is seen by the next build and the reload
    // follows that build.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('sign-in with the same base map only reloads; a changed base map re-styles', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    const restyle = vi.spyOn(rig.home.lifecycle, 'applyStyleToMap').mockResolvedValue();
    const reload = vi.spyOn(rig.home.saved, 'reloadOverlaysNow');
    rig.userProvider.setToken('tok');
    await rig.frames.frame();
    expect(restyle).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalled();
    // Makes the provider report that the base map changed. Before this, the token change alone led
    // to a reload and no re-style.
    rig.mapProvider.refreshAnswer = true;
    rig.userProvider.setToken('tok2');
    await rig.frames.frame();
    expect(restyle).toHaveBeenCalledTimes(1);
  });

  it('show-road changes reach the road layer only after the first build and with a road template', async () => {
    const rig = homeRig();
    const sync = vi.spyOn(rig.home.mapSource, 'syncRoadLayerVisibility');
    rig.home.initState();
    await rig.frames.frame();
    // Without a road template there is no road layer to switch, so this change must not reach
    // `syncRoadLayerVisibility`.
    rig.mapProvider.showRoad = false;
    rig.mapProvider.changed();
    await rig.frames.frame();
    expect(sync).not.toHaveBeenCalled();
    rig.mapProvider.roadMap = { urlTemplate: 'http://r/{z}/{x}/{y}' } as never;
    rig.mapProvider.showRoad = true;
    rig.mapProvider.changed();
    await rig.frames.frame();
    expect(sync).toHaveBeenCalledWith(true, rig.mapProvider.roadMap);
  });

  it('a pending locate is consumed after every build while it stays set; nothing runs once the screen is gone', async () => {
    const rig = homeRig();
    const consume = vi.spyOn(rig.home.locate, 'consumePendingLocate');
    rig.home.initState();
    await rig.frames.frame();
    // Forgets the calls made by the start-up builds, so the counts below belong to the two changes
    // alone.
    consume.mockClear();
    rig.mapProvider.pendingLocate = true;
    // Two changes before a single frame make two builds, and each asks for the locate once, hence
    // 2 calls and not 1.
    rig.mapProvider.changed();
    rig.mapProvider.changed();
    await rig.frames.frame();
    expect(consume).toHaveBeenCalledTimes(2);
    // This build has already scheduled its call when the screen is disposed. The count must stay
    // at 2, so the scheduled step has to check that the screen still exists.
    rig.mapProvider.changed();
    rig.home.dispose();
    await rig.frames.frame();
    expect(consume).toHaveBeenCalledTimes(2);
  });
});

describe('return from settings, keep-screen-on and dispose', () => {
  it('returning from settings while following with both follow settings off stops following', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    let cancelled = 0;
    rig.home.locate.locationFollowSubscription = { cancel: () => void (cancelled += 1) };
    rig.mapProvider.locationType = 2;
    rig.settings.keepScreenOn = false;
    // Held without `await`, since applying the settings includes a re-style whose load is reported
    // two lines below.
    const back = rig.home.lifecycle.applySettingsAfterReturn();
    await settle();
    view.completeStyleLoad();
    await back;
    expect(rig.keepScreenOn.calls.at(-1)).toBe(false);
    expect(cancelled).toBe(1);
    expect(rig.home.locate.locationFollowSubscription).toBeNull();
    expect(rig.mapProvider.locationType).toBe(0);
    expect(rig.home.compassRose.followHeading).toBe(false);
  });

  it('"设置" records its event, waits for the settings page and applies what changed', async () => {
    const rig = homeRig();
    const sdk = new RecordingAnalyticsSdk();
    // Puts a recording SDK behind the analytics class, so the event can be read back as a call
    // with its name and attributes.
    UmengAnalytics.useSdkForTesting(sdk);
    UmengAnalytics.initAfterAgreement('official');
    rig.deps.analytics = UmengAnalytics;
    await startedWithMap(rig);
    // Replaced because the real method would re-style and wait for a load. Here it matters only
    // that it is called once, after the settings page was pushed.
    const apply = vi.spyOn(rig.home.lifecycle, 'applySettingsAfterReturn').mockResolvedValue();
    await rig.home.toolbar.openSettings();
    expect(sdk.calls.filter((c) => c.op === 'event')).toEqual([{ op: 'event', name: 'setting', attributes: {} }]);
    expect(rig.pushes).toEqual(['/settings']);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('dispose leaves no timer and detaches the map', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Left waiting on purpose: its 10 s timer is still open, so `dispose` has something to cancel.
    void rig.home.lifecycle.applyStyleToMap();
    await settle();
    const navigation = await rig.home.navigation.load();
    navigation.navSubscription = { cancel: vi.fn() };
    // Kept in a variable because `dispose` may clear the field, and the `cancel` call could then
    // not be checked through it.
    const nav = navigation.navSubscription;
    expect(rig.clock.pendingCount).toBeGreaterThan(0);
    rig.home.dispose();
    expect(rig.clock.pendingCount).toBe(0);
    expect(nav.cancel).toHaveBeenCalled();
    expect(rig.home.mapController.mapController).toBeNull();
    expect(rig.home.overlayHelper.controller).toBeNull();
    expect(rig.home.mounted).toBe(false);
    // A load report that arrives after `dispose` must be harmless. Nothing is asserted afterwards;
    // the test would fail if the late steps threw.
    view.completeStyleLoad();
    await settle();
  });
});
