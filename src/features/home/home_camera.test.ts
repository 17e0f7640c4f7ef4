/*
 * Drives the camera tracking through a whole home screen built by a test rig, with a clock the
 * tests advance by hand and a map view whose layers, sources and log they can read. Most tests
 * start from `withMap`, then either feed positions straight to `onCameraMove` or move the view
 * itself, and read the result from notifiers, spies, overlay offsets, toasts or the live style.
 * They cover projections, the move filters, the overlay timer, the camera at rest and the queue of
 * terrain requests. Throttles and delays count on that clock, so the amounts advanced are chosen
 * around the limits in `home_camera`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { MapBean } from '../../data/models/map_source_beans';
import { MapPoint } from '../../platform/map_view/map_point';
import { CameraUpdate, type CameraPosition } from '../../platform/map_view/map_view_controller';
import { HILLSHADE_LAYER, offsetMoved, terrainSource } from './home_camera';
import { homeRig, settle, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

/**
 * Brings a screen to the state the tests need: started, first frame drawn, map view created, style
 * loaded, pending promises run. The order matters, and the last `settle` too: tests write to
 * `area.current!` and `compassRose.current!` right after this returns, so those parts must be
 * loaded by then.
 */
async function withMap(pixelRatio = 2) {
  const rig = homeRig({ pixelRatio });
  rig.home.initState();
  await rig.frames.frame();
  const view = await rig.createMapView();
  view.completeStyleLoad();
  await settle();
  return { rig, view };
}

describe('map centre and projections', () => {
  it('the map centre is the map point under the middle of the screen in physical pixels', async () => {
    const { rig, view } = await withMap(2);
    const toLatLng = vi.spyOn(view, 'toLatLng');
    const centre = await rig.home.camera.mapCenterLatLng();
    // The rig's screen is 390 x 844 logical pixels. At ratio 2 the physical middle is 390 * 2 / 2
    // = 390 and 844 * 2 / 2 = 844, so the numbers happen to equal the logical size.
    expect(toLatLng).toHaveBeenCalledWith({ x: 390, y: 844 });
    expect(centre!.lat).toBeCloseTo(39.9, 6);
    expect(centre!.lng).toBeCloseTo(116.4, 6);
  });

  it('a failed look-up answers the camera target; without a map view or once gone, none', async () => {
    const none = homeRig();
    none.home.initState();
    expect(await none.home.camera.mapCenterLatLng()).toBeNull();
    const { rig, view } = await withMap();
    // `mapCenterLatLng` catches the throw and falls back to the camera's target. After `dispose`
    // not even that is used: the method returns null before it asks the view anything.
    vi.spyOn(view, 'toLatLng').mockImplementation(() => {
      throw new Error('not ready');
    });
    expect(await rig.home.camera.mapCenterLatLng()).toMatchObject({ lat: 39.9, lng: 116.4 });
    rig.home.dispose();
    expect(await rig.home.camera.mapCenterLatLng()).toBeNull();
  });

  // Each coordinate is divided by the ratio, with no clamping or rounding: at ratio 3, (99, -30)
  // becomes (33, -10), so a point off the screen keeps its negative sign.
  it.each([
    [2, { x: 100, y: 50 }, { x: 50, y: 25 }],
    [3, { x: 99, y: -30 }, { x: 33, y: -10 }],
    [1, { x: 7.5, y: 8 }, { x: 7.5, y: 8 }],
  ])('at pixel ratio %s a screen point %o is %o in logical pixels', (ratio, point, expected) => {
    expect(homeRig({ pixelRatio: ratio }).home.camera.mapPointToLogicalOffset(point)).toEqual(expected);
  });
});

// ---- camera move, overlays, terrain ----

type Rig = Awaited<ReturnType<typeof withMap>>['rig'];
type View = Awaited<ReturnType<typeof withMap>>['view'];

/**
 * Builds a position from the live camera with some fields replaced. `??` lets an explicit 0
 * through. The view itself does not move, so passing the result to `onCameraMove` exercises the
 * handler alone. It needs a map view that already has a camera.
 */
function at(rig: Rig, over: Partial<{ bearing: number; tilt: number; lat: number; lng: number; zoom: number }> = {}) {
  const cam = rig.home.mapView!.cameraPosition()!;
  return {
    target: new MapPoint(over.lat ?? cam.target.lat, over.lng ?? cam.target.lng),
    zoom: over.zoom ?? cam.zoom,
    bearing: over.bearing ?? cam.bearing,
    tilt: over.tilt ?? cam.tilt,
  };
}

/** Records every value the notifier publishes. */
function published<T>(notifier: { value: T; addListener(l: () => void): void }): T[] {
  const seen: T[] = [];
  notifier.addListener(() => seen.push(notifier.value));
  return seen;
}

/**
 * Gives `addTerrainLayersNow` the "road" layer it looks for when placing the hillshade. The source
 * goes in first because the layer refers to it by id.
 */
async function withRoadLayer(view: View): Promise<void> {
  await view.addSource('road', { type: 'raster', tiles: ['http://127.0.0.1:1/road/{z}/{x}/{y}.png'] });
  await view.addLayer({ id: 'road', type: 'raster', source: 'road' });
}

/** Lets the terrain chain and its timers run to the end. */
async function drain(rig: Rig, ms = 1000): Promise<void> {
  // The default of 1000 ms outlasts both terrain delays, the 50 ms tilt check and the 800 ms block
  // after a switch-off.
  await rig.clock.advance(ms);
}

describe('camera move filters', () => {
  it('publishes bearing changes of 1.2° or more, at most once per 120 ms', async () => {
    const { rig } = await withMap();
    const bearings = published(rig.home.camera.bearingNotifier);
    // A change of 1° is under the 1.2° step, so it is neither published nor stored. The next
    // bearing, 2, is therefore still measured from 0 and passes.
    rig.home.camera.onCameraMove(at(rig, { bearing: 1 }));
    expect(bearings).toEqual([]);
    expect(rig.home.camera.mapBearing).toBe(0);
    rig.home.camera.onCameraMove(at(rig, { bearing: 2 }));
    expect(bearings).toEqual([2]);
    await rig.clock.advance(50);
    rig.home.camera.onCameraMove(at(rig, { bearing: 4 }));
    await rig.clock.advance(50);
    rig.home.camera.onCameraMove(at(rig, { bearing: 6 }));
    // Inside the window the screen's bearing follows without publishing.
    expect(bearings).toEqual([2]);
    expect(rig.home.camera.mapBearing).toBe(6);
    // This makes 50 + 50 + 20 = 120 ms since the last publication, and the limit is inclusive. The
    // step is measured from the stored 6, not from the published 2, so 8 counts as a change of 2°.
    await rig.clock.advance(20);
    rig.home.camera.onCameraMove(at(rig, { bearing: 8 }));
    expect(bearings).toEqual([2, 8]);
  });

  it('refreshes the rubber band and the floating overlays at most every 80 ms', async () => {
    const { rig } = await withMap();
    const band = vi.spyOn(rig.home.drawing, 'syncDraftOverlay');
    const sync = vi.spyOn(rig.home.camera, 'syncScreenOverlaysOnMove');
    // With no drawing mode and no overlay open, neither refresh runs and neither timestamp is set.
    // That is why the first frame of the loop below refreshes at once.
    rig.home.camera.onCameraMove(at(rig));
    expect(band).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();

    rig.drawProvider.enterMode(DrawMode.line);
    // Written to the loaded part, since the entry has getters alone. A latitude that is not null
    // is what makes the bubble count as shown.
    rig.home.area.current!.placeBubbleLat = 39.9;
    rig.home.area.current!.placeBubbleLng = 116.4;
    for (let t = 0; t < 200; t += 16) {
      rig.home.camera.onCameraMove(at(rig, { lng: 116.4 + t / 1e4 }));
      await rig.clock.advance(16);
    }
    // Frames at 0, 16, ... 192 ms: refreshes at 0, 80 and 160 ms.
    expect(band).toHaveBeenCalledTimes(3);
    expect(band).toHaveBeenCalledWith({ rubberBand: true });
    expect(sync).toHaveBeenCalledTimes(3);

    band.mockClear();
    rig.drawProvider.enterMode(DrawMode.track);
    // The loop ended at 208 ms with its last refresh at 160 ms, so this frame at 308 ms is well
    // past the 80 ms spacing. The track mode, not the throttle, is what holds the rubber band
    // back.
    await rig.clock.advance(100);
    rig.home.camera.onCameraMove(at(rig));
    expect(band).not.toHaveBeenCalled();
  });

  // The distance is compared squared and must exceed 1. A step of (1, 0) gives exactly 1 and does
  // not count, while (0.8, 0.8) gives 0.64 + 0.64 = 1.28 and does. Gaining or losing an offset
  // counts as a move; none to none does not.
  it.each([
    [null, null, false],
    [null, { x: 0, y: 0 }, true],
    [{ x: 0, y: 0 }, null, true],
    [{ x: 10, y: 10 }, { x: 11, y: 10 }, false],
    [{ x: 10, y: 10 }, { x: 10.8, y: 10.8 }, true],
    [{ x: 10, y: 10 }, { x: 9, y: 9 }, true],
  ])('an overlay at %o then %o moved: %s', (old, next, expected) => {
    expect(offsetMoved(old, next)).toBe(expected);
  });
});

describe('floating overlays', () => {
  it('projects the bubble in physical pixels and divides by the pixel ratio once; a failed projection keeps the old offset', async () => {
    const { rig, view } = await withMap(2);
    rig.home.area.current!.placeBubbleLat = 39.9;
    // A longitude one full turn away must land on the same screen point. The physical middle (390,
    // 844) divided by 2 is (195, 422); dividing twice would give 97.5 for x.
    rig.home.area.current!.placeBubbleLng = 116.4 + 360;
    await rig.home.area.updatePlaceBubbleOffset();
    // The camera looks at the point: the middle of a 390 x 844 screen.
    expect(rig.home.area.placeBubbleOffset!.x).toBeCloseTo(195, 6);
    expect(rig.home.area.placeBubbleOffset!.y).toBeCloseTo(422, 6);

    vi.spyOn(view, 'toScreenLocation').mockImplementationOnce(() => {
      throw new Error('no projection');
    });
    // The latitude changes so that a successful projection would give another y. Finding 422 again
    // shows that the old offset was kept, not computed anew.
    rig.home.area.current!.placeBubbleLat = 40.5;
    await rig.home.area.updatePlaceBubbleOffset();
    expect(rig.home.area.placeBubbleOffset!.y).toBeCloseTo(422, 6);
    // One bad coordinate rejects the whole point: `projectPoint` answers null when either is not
    // finite. Otherwise y would become 3 / 2 = 1.5.
    vi.spyOn(view, 'toScreenLocation').mockReturnValueOnce({ x: Number.NaN, y: 3 });
    await rig.home.area.updatePlaceBubbleOffset();
    expect(rig.home.area.placeBubbleOffset!.y).toBeCloseTo(422, 6);
  });

  it('a pan moves a pinned compass rose and the bubble; an unpinned rose stays and follows the camera target', async () => {
    const { rig, view } = await withMap(2);
    Object.assign(rig.home.compassRose.current!, { compassOpen: true, compassLocked: true, compassLat: 39.9, compassLng: 116.4 });
    Object.assign(rig.home.area.current!, { placeBubbleLat: 39.9, placeBubbleLng: 116.4 });
    // The camera goes east, so points left behind slide to the left of the middle, 195. Rose and
    // bubble share one map point and must end at the same x.
    await view.moveCamera(CameraUpdate.newLatLng({ lat: 39.9, lng: 116.41 }));
    await settle();
    expect(rig.home.compassRose.compassScreenOffset!.x).toBeLessThan(195 - 10);
    expect(rig.home.area.placeBubbleOffset!.x).toBeCloseTo(rig.home.compassRose.compassScreenOffset!.x, 6);

    // For an unpinned rose the idle handler calls `moveWithMap` first and then projects the rose's
    // position, read afresh. In the other order the rose would be placed at its previous point.
    rig.home.compassRose.current!.compassLocked = false;
    rig.home.compassRose.current!.compassScreenOffset = { x: 195, y: 422 };
    await view.moveCamera(CameraUpdate.newLatLng({ lat: 39.95, lng: 116.45 }));
    await settle();
    expect(rig.home.compassRose.compassLat).toBeCloseTo(39.95, 6);
    expect(rig.home.compassRose.compassLng).toBeCloseTo(116.45, 6);
    expect(rig.home.compassRose.compassScreenOffset!.x).toBeCloseTo(195, 6);
  });

  it('the camera-move sync rebuilds only when an overlay moved by more than a logical pixel', async () => {
    const { rig } = await withMap(2);
    rig.home.area.current!.placeBubbleLat = 39.9;
    rig.home.area.current!.placeBubbleLng = 116.4;
    // Sets a first offset. Without it the sync would go from none to a point, which counts as a
    // move and would trigger a rebuild.
    await rig.home.area.updatePlaceBubbleOffset();
    const rebuilds = vi.spyOn(rig.home, 'setState');
    await rig.home.camera.syncScreenOverlaysOnMove();
    expect(rebuilds).not.toHaveBeenCalled();
    rig.home.area.current!.placeBubbleLng = 116.41;
    await rig.home.camera.syncScreenOverlaysOnMove();
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('the 100 ms timer keeps the bubble on its point and stops itself once all three are closed', async () => {
    const { rig, view } = await withMap(2);
    rig.home.area.current!.placeBubbleLat = 39.9;
    rig.home.area.current!.placeBubbleLng = 116.4;
    rig.home.camera.startCompassSync();
    const timer = rig.home.camera.overlaySyncTimer;
    expect(timer).not.toBeNull();
    // The camera moves without telling the screen (as during a fling the handler skipped).
    const quietly = (change: Partial<CameraPosition>) => Object.assign(view, { camera: { ...view.cameraPosition()!, ...change } });
    quietly({ target: new MapPoint(39.9, 116.42) });
    await rig.clock.advance(100);
    expect(rig.home.area.placeBubbleOffset!.x).toBeLessThan(195 - 10);

    rig.home.area.current!.placeBubbleLat = null;
    rig.home.camera.maybeStopOverlaySync();
    expect(rig.home.camera.overlaySyncTimer).toBeNull();

    rig.home.camera.startCompassSync();
    rig.home.compassRose.current!.compassOpen = true;
    // The timer compares with the published bearing, and 0.3 is within its 0.35° step. The 0.5
    // below is just 0.2 away from this one but 0.5 from the published 0, so slow drift adds up
    // until it shows. This check runs while the rose is open.
    quietly({ bearing: 0.3 });
    await rig.clock.advance(100);
    expect(rig.home.camera.bearingNotifier.value).toBe(0);
    quietly({ bearing: 0.5 });
    await rig.clock.advance(100);
    expect(rig.home.camera.bearingNotifier.value).toBe(0.5);
    // Nothing calls `maybeStopOverlaySync` here. The next tick finds no overlay open and cancels
    // its own timer.
    rig.home.compassRose.current!.compassOpen = false;
    await rig.clock.advance(100);
    expect(rig.home.camera.overlaySyncTimer).toBeNull();
    const reprojections = vi.spyOn(rig.home.compassRose, 'updateCompassScreenOffset');
    rig.home.compassRose.current!.compassLocked = true;
    // Three timer periods pass with the rose pinned but closed; a timer left running would have
    // had three chances to project it.
    await rig.clock.advance(300);
    expect(reprojections).not.toHaveBeenCalled();
  });

  it('the camera at rest reaches the notifiers, the map holder and the heading arrow', async () => {
    const { rig, view } = await withMap(2);
    const heading = vi.spyOn(rig.home.mapController, 'syncHeadingWithMapBearing');
    const locate = vi.spyOn(rig.home.locate, 'consumePendingLocate');
    const band = vi.spyOn(rig.home.drawing, 'syncDraftOverlay');
    // Track mode is skipped while the camera moves, but at rest the rubber band is refreshed in
    // every mode except none.
    rig.drawProvider.enterMode(DrawMode.track);
    await view.moveCamera(CameraUpdate.newCameraPosition({ target: { lat: 30, lng: 120 }, zoom: 13, bearing: 33 }));
    // The idle handler awaits the overlays and the rubber band before it asks for the pending
    // locate request, so that call arrives after several promise steps.
    await settle();
    expect(rig.home.camera.cameraNotifier.value).toEqual({ lat: 30, lng: 120, zoom: 13 });
    expect(rig.home.camera.bearingNotifier.value).toBe(33);
    expect(heading).toHaveBeenLastCalledWith(33);
    expect(rig.mapProvider.gestureCameras.at(-1)).toEqual({ lat: 30, lng: 120, zoom: 13 });
    expect(band).toHaveBeenCalledWith({ rubberBand: true });
    expect(locate).toHaveBeenCalled();
  });

  it('reset north turns the camera to 0 and publishes it', async () => {
    const { rig, view } = await withMap(2);
    await view.moveCamera(CameraUpdate.bearingTo(70));
    await settle();
    await rig.home.camera.resetNorth();
    expect(view.cameraPosition()!.bearing).toBe(0);
    expect(rig.home.camera.bearingNotifier.value).toBe(0);
    expect(rig.home.camera.mapBearing).toBe(0);
  });
});

describe('terrain', () => {
  const terrainIn = (view: View) => ({
    layers: view.getLayerIds(),
    sources: view.getSourceIds(),
  });

  it('tilting past 15° switches terrain on once, below 5° tilts back and removes it, and 800 ms pass before it may come back', async () => {
    const { rig, view } = await withMap(2);
    await withRoadLayer(view);
    // 6 and 12 stay under the 15° limit and 16 starts the switch-on. By 20 the busy flag is up, so
    // no second request is queued.
    for (const tilt of [6, 12, 16, 20]) rig.home.camera.onCameraMove(at(rig, { tilt }));
    await drain(rig);
    expect(terrainIn(view)).toEqual({ layers: ['base', 'terrain-hillshade', 'road'], sources: ['base', 'road', 'terrain-dem'] });
    expect(view.log.filter((l) => l.startsWith('addLayer terrain'))).toEqual(['addLayer terrain-hillshade below road']);
    expect(rig.home.camera.terrainEnabled).toBe(true);
    expect(rig.nativeTerrain).toEqual([true]);
    rig.home.camera.onCameraMove(at(rig, { tilt: 30 }));
    await drain(rig);
    expect(rig.nativeTerrain).toEqual([true]);

    rig.home.camera.onCameraMove(at(rig, { tilt: 4 }));
    await settle();
    expect(view.cameraPosition()!.tilt).toBe(0);
    expect(terrainIn(view)).toEqual({ layers: ['base', 'road'], sources: ['base', 'road'] });
    expect(rig.home.camera.terrainEnabled).toBe(false);
    expect(rig.nativeTerrain).toEqual([true, false]);
    // Terrain is already gone, but the switching flag stays up until 800 ms after the switch-off
    // and blocks automatic changes.
    expect(rig.home.camera.terrainSwitching).toBe(true);
    await rig.clock.advance(700);
    // At 700 ms the handler stores this tilt but starts nothing, and nothing retries it later.
    // Once the flag clears, it takes another move of at least 0.5°, here from 25 to 26, to switch
    // terrain on.
    rig.home.camera.onCameraMove(at(rig, { tilt: 25 }));
    await rig.clock.advance(50);
    expect(rig.home.camera.terrainEnabled).toBe(false);
    await rig.clock.advance(100);
    rig.home.camera.onCameraMove(at(rig, { tilt: 26 }));
    await drain(rig);
    expect(rig.home.camera.terrainEnabled).toBe(true);
  });

  it('with 3D on no tilt switches terrain; 3D off tilts to 0, removes terrain and says so', async () => {
    const { rig, view } = await withMap(2);
    // Not awaited yet: the request waits 50 ms on the test clock before checking the tilt, so it
    // cannot finish until `drain` advances that clock.
    const on = rig.home.camera.open3d();
    await drain(rig);
    await on;
    expect(rig.home.camera.threeDMode).toBe(true);
    expect(view.cameraPosition()!.tilt).toBe(85);
    expect(rig.home.camera.mapTilt).toBe(85);
    expect(terrainIn(view).layers).toEqual(['base', 'terrain-hillshade']);
    expect(rig.ui.toasts).toContain('已开启 3D（山体阴影 + 倾斜视角）');
    // A tilt of 2° with terrain on would normally switch it off; 3D mode makes the handler skip
    // the automatic switch.
    rig.home.camera.onCameraMove(at(rig, { tilt: 2 }));
    await drain(rig);
    expect(rig.home.camera.terrainEnabled).toBe(true);

    const off = rig.home.camera.open3d();
    await drain(rig);
    await off;
    expect(rig.home.camera.threeDMode).toBe(false);
    expect(view.cameraPosition()!.tilt).toBe(0);
    expect(terrainIn(view)).toEqual({ layers: ['base'], sources: ['base'] });
    expect(rig.ui.toasts.at(-1)).toBe('已恢复 2D 视图');
    expect(rig.eventRecords.filter((e) => e.name === 'threemap').map((e) => e.attributes)).toEqual([{ on: '1' }, { on: '0' }]);
  });

  it('two quick 3D taps: the first request is abandoned and only the second acts', async () => {
    const { rig, view } = await withMap(2);
    // Neither call is awaited, so the second tap raises the generation before the first request's
    // queued step runs. That step finds itself outdated and returns, hence no layer, no 85° tilt
    // and a single native call, the second one's `false`.
    const first = rig.home.camera.open3d();
    const second = rig.home.camera.open3d();
    await drain(rig);
    await Promise.all([first, second]);
    expect(rig.home.camera.threeDMode).toBe(false);
    expect(view.log.filter((l) => l.startsWith('add'))).toEqual([]);
    expect(view.cameraMoves.some((m) => m.update.type === 'tiltTo' && m.update.tilt === 85)).toBe(false);
    expect(rig.nativeTerrain).toEqual([false]);
  });

  it('a request that fails does not block the next one; its caller sees the failure', async () => {
    const { rig, view } = await withMap(2);
    // `terrainEnabled` is set after the layers are added, so a failure here leaves it false. The
    // caller gets the raw promise while the queue keeps a caught copy, which lets the next request
    // run.
    vi.spyOn(rig.home.camera, 'addTerrainLayersNow').mockRejectedValueOnce(new Error('proxy down'));
    await expect(rig.home.camera.setTerrainEnabled(true)).rejects.toThrow('proxy down');
    expect(rig.home.camera.terrainEnabled).toBe(false);
    await rig.home.camera.setTerrainEnabled(true);
    expect(rig.home.camera.terrainEnabled).toBe(true);
    expect(terrainIn(view).sources).toContain('terrain-dem');
    // The automatic switch clears its busy flag after a failure too.
    rig.home.camera.terrainEnabled = false;
    vi.spyOn(rig.home.camera, 'setTerrainEnabled').mockRejectedValueOnce(new Error('again'));
    await expect(rig.home.camera.maybeEnableTerrainForTilt(20)).rejects.toThrow('again');
    expect(rig.home.camera.terrainAutoBusy).toBe(false);
  });

  // An id is matched by prefix or, for layers, by containing "hillshade", which is why "terrainx"
  // and "my-hillshade" go too. Layers are removed before sources, because a source still in use
  // cannot be removed.
  it.each([
    [
      'the terrain layers and sources, never "base"',
      ['base', 'terrain-hillshade', 'my-hillshade', 'terrainx', 'road'],
      ['base', 'terrain-dem', 'terrain-old', 'road'],
      ['base', 'road'],
      ['base', 'road'],
    ],
    ['nothing when there is none', ['base', 'road'], ['base', 'road'], ['base', 'road'], ['base', 'road']],
  ])('the scrub removes %s', async (_what, layers, sources, leftLayers, leftSources) => {
    const { rig, view } = await withMap(2);
    for (const id of sources.filter((s) => s !== 'base')) {
      await view.addSource(id, id.startsWith('terrain') ? terrainSource(['t']) : { type: 'raster', tiles: ['r'] });
    }
    for (const id of layers.filter((l) => l !== 'base')) {
      await view.addLayer(id.includes('hillshade') ? { ...HILLSHADE_LAYER, id, source: 'terrain-dem' } : { id, type: 'raster', source: sources.includes(id) ? id : 'base' });
    }
    await rig.home.camera.scrubTerrainLayers();
    expect(terrainIn(view)).toEqual({ layers: leftLayers, sources: leftSources });
  });

  it('when listing fails the scrub removes the two named ids alone, ignoring failures', async () => {
    const { rig, view } = await withMap(2);
    // Can be awaited without advancing the clock because no tilt is given, so the 50 ms check is
    // skipped.
    await rig.home.camera.setTerrainEnabled(true);
    await view.addLayer({ ...HILLSHADE_LAYER, id: 'other-hillshade' });
    // Both listings fail just once, so the scrub takes its fallback while `terrainIn` below reads
    // the real ids again.
    vi.spyOn(view, 'getLayerIds').mockImplementationOnce(() => {
      throw new Error('no style');
    });
    vi.spyOn(view, 'getSourceIds').mockImplementationOnce(() => {
      throw new Error('no style');
    });
    await rig.home.camera.scrubTerrainLayers();
    // "terrain-dem" is still used by the other hillshade: its removal fails quietly.
    expect(terrainIn(view)).toEqual({ layers: ['base', 'other-hillshade'], sources: ['base', 'terrain-dem'] });
  });

  it('adds the source with the table values, the hillshade over the base map without a road layer, and logs failures', async () => {
    const { rig, view } = await withMap(2);
    await view.addSource('overlay_1', { type: 'raster', tiles: ['o'] });
    await view.addLayer({ id: 'overlay_1', type: 'raster', source: 'overlay_1' });
    // The GCJ02 base map makes `addTerrainLayersNow` ask for shifted tiles, recorded as `[true]`
    // below. With no "road" layer, "overlay_1" is the first id that is neither the base nor
    // terrain, so the hillshade goes beneath it.
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 1, name: 'g', urlTemplate: 'x', crs: 'GCJ02' });
    await rig.home.camera.addTerrainLayersNow();
    expect(rig.terrain.asked).toEqual([true]);
    expect(view.sources.get('terrain-dem')).toEqual({
      type: 'raster-dem',
      tiles: rig.terrain.tiles,
      bounds: [-180, -85.051129, 180, 85.051129],
      minzoom: 0,
      maxzoom: 15,
      tileSize: 256,
      encoding: 'terrarium',
    });
    expect(view.getLayerIds()).toEqual(['base', 'terrain-hillshade', 'overlay_1']);

    // Adding again without a scrub hits ids that already exist. The source failure is logged and
    // swallowed, so the layer is still tried and fails as well: two log lines in total.
    await rig.home.camera.addTerrainLayersNow();
    expect(rig.logs.filter((l) => l.startsWith('[map] terrain-dem source: ') || l.startsWith('[map] add hillshade failed: ')).length).toBe(2);

    // With no tile addresses the method returns before touching the style, so after the scrub no
    // terrain source comes back.
    rig.terrain.tiles = [];
    await rig.home.camera.scrubTerrainLayers();
    await rig.home.camera.addTerrainLayersNow();
    expect(view.getSourceIds()).toEqual(['base', 'overlay_1']);
  });
});
