/*
 * Drives MapHomeController against a fake map view, a hand-fed compass stream and a wait that
 * returns at once, so camera moves and own-position drawing are checked without a device or real
 * time. Most tests call setup(), which loads the style and attaches the controller, then call a
 * controller method and read what the view recorded: cameraMoves for the camera, annotations() for
 * the circle and arrow. Order matters in the position tests, because the controller subscribes to
 * the compass only in addLocation and needs a loaded style before it can draw. The log lines are
 * collected too, since addLocation reports map errors there instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { solidPng } from '../../platform/map_view/solid_png';
import { LatLng } from '../geo/lat_lng';
import { BroadcastController } from '../location/broadcast_controller';
import { LOCATION_ICON_ASSET, LOCATION_ICON_NAME, MapHomeController, type MapHomeControllerDeps } from './map_home_controller';

const STYLE = { version: 8, sources: {}, layers: [] };
/**
 * The pixel size has no effect on the expected scales: iconSize is computed from the device pixel
 * ratio alone, assuming a 128-pixel picture.
 */
const ICON = solidPng(8, 8, [0, 0, 255, 255]);

/**
 * Each call builds its own view, compass and record arrays, so no state passes between tests.
 * Entries in `over` replace the defaults because they are spread last. The extra keys drawAcc and
 * dpr are harmless there, as the constructor picks its dependencies by name.
 */
function setup(over: MapHomeControllerDeps & { drawAcc?: boolean; dpr?: number | null } = {}) {
  const view = new FakeMapView({ style: STYLE, initialCamera: { target: { lat: 30, lng: 114 }, zoom: 10 } }, {}, { autoStyleLoad: false });
  view.completeStyleLoad();
  const compass = new BroadcastController<number>();
  const logs: string[] = [];
  const waits: number[] = [];
  const assets: string[] = [];
  // Kept in a variable that the drawAccuracy closure reads, because the controller asks for the
  // switch again on every position; setDrawAccuracy can therefore flip it between two addLocation
  // calls.
  let drawAcc = over.drawAcc ?? true;
  const configureMap = vi.fn(async () => {});
  const ctl = new MapHomeController({
    compass: () => compass.stream,
    drawAccuracy: () => drawAcc,
    loadAsset: async (path) => {
      assets.push(path);
      return ICON;
    },
    // Compared with undefined rather than defaulted with ??, so that a test can pass null on
    // purpose to mean "no ratio" while an omitted dpr becomes 2.
    devicePixelRatio: () => (over.dpr === undefined ? 2 : over.dpr),
    configureMap,
    // Records the requested delay and resolves without sleeping, so the camera polling in setTilt
    // can be counted instead of timed.
    wait: async (ms) => {
      waits.push(ms);
    },
    log: (l) => logs.push(l),
    ...over,
  });
  ctl.attach(view);
  return {
    view,
    ctl,
    compass,
    logs,
    waits,
    assets,
    configureMap,
    setDrawAccuracy: (v: boolean) => {
      drawAcc = v;
    },
  };
}

describe('moveCamera', () => {
  it('animates to the normalised point, keeping zoom, bearing and tilt of the camera', async () => {
    const { view, ctl } = setup();
    // A user move changes the camera that cameraPosition() reports but is not recorded in
    // cameraMoves, which holds only what the controller asked for.
    view.userMovesCamera({ zoom: 9, bearing: 30, tilt: 20 });
    await ctl.moveCamera(95, 190);
    const move = view.cameraMoves.at(-1)!;
    expect(move.animated).toBe(true);
    expect(move.durationMs).toBeUndefined();
    // Latitude 95 is clamped to 90 and longitude 190 wraps to 190 - 360 = -170; zoom, bearing and
    // tilt come from the camera set above.
    expect(move.update).toMatchObject({ type: 'position', target: { lat: 90, lng: -170 }, zoom: 9, bearing: 30, tilt: 20 });
  });

  it('takes the given zoom and bearing; animate false moves at once; zoom 12 and bearing 0 without a camera', async () => {
    const { view, ctl } = setup();
    await ctl.moveCamera(31, 115, 16, { animate: false, bearing: 45 });
    expect(view.cameraMoves.at(-1)).toMatchObject({ animated: false, update: { zoom: 16, bearing: 45 } });
    // With no camera to copy from, moveCamera falls back to its constants; a missing camera must
    // not stop this move, unlike setBearing and setTilt.
    view.forgetCamera();
    await ctl.moveCamera(31, 115);
    expect(view.cameraMoves.at(-1)!.update).toMatchObject({ zoom: 12, bearing: 0, tilt: 0 });
  });

  it('passes map view errors to the caller and does nothing when detached', async () => {
    const { view, ctl } = setup();
    // Arms one failure for the next animateCamera call. The failed move is not recorded, so the
    // final count of 0 covers both this rejection and the three calls after detach, which return
    // before reaching the view.
    view.failNext('animateCamera', new Error('boom'));
    await expect(ctl.moveCamera(1, 2)).rejects.toThrow('boom');
    ctl.detach();
    await ctl.moveCamera(1, 2);
    await ctl.fitPoints([new LatLng(1, 2), new LatLng(3, 4)]);
    await ctl.zoomIn();
    expect(view.cameraMoves).toHaveLength(0);
  });
});

describe('fitPoints', () => {
  it('frames two identical points in a 0.02 by 0.02 degree box with insets 48, 100, 48, 140', async () => {
    const { view, ctl } = setup();
    // Both spans are 0, so each axis grows by 0.01 on either side: 30.5 becomes 30.49 to 30.51 and
    // 114.3 becomes 114.29 to 114.31. The comparisons allow for floating-point rounding.
    await ctl.fitPoints([new LatLng(30.5, 114.3), new LatLng(30.5, 114.3)]);
    const move = view.cameraMoves.at(-1)!;
    expect(move.animated).toBe(true);
    const u = move.update as Extract<typeof move.update, { type: 'bounds' }>;
    expect(u.type).toBe('bounds');
    expect(u.southwest.lat).toBeCloseTo(30.49, 12);
    expect(u.northeast.lat).toBeCloseTo(30.51, 12);
    expect(u.southwest.lng).toBeCloseTo(114.29, 12);
    expect(u.northeast.lng).toBeCloseTo(114.31, 12);
    expect(u.insets).toEqual({ left: 48, top: 100, right: 48, bottom: 140 });
  });

  it('widens only the axis whose span is below 1e-5', async () => {
    const { view, ctl } = setup();
    // The latitude span is 0.000001, below the limit, so it grows to 30 - 0.01 = 29.99 and
    // 30.000001 + 0.01 = 30.010001. The longitude span of 1 degree is left exactly as given.
    await ctl.fitPoints([new LatLng(30, 114), new LatLng(30.000001, 115)]);
    const u = view.cameraMoves.at(-1)!.update as Extract<(typeof view.cameraMoves)[0]['update'], { type: 'bounds' }>;
    expect(u.southwest).toMatchObject({ lng: 114 });
    expect(u.northeast).toMatchObject({ lng: 115 });
    expect(u.southwest.lat).toBeCloseTo(29.99, 12);
    expect(u.northeast.lat).toBeCloseTo(30.010001, 12);
  });

  it('moves to zoom 15 for one point, and does nothing for none', async () => {
    const { view, ctl } = setup();
    await ctl.fitPoints([]);
    expect(view.cameraMoves).toHaveLength(0);
    await ctl.fitPoints([new LatLng(31, 121)]);
    expect(view.cameraMoves).toHaveLength(1);
    expect(view.cameraMoves[0]).toMatchObject({ animated: true, update: { type: 'position', target: { lat: 31, lng: 121 }, zoom: 15 } });
  });

  it('centres the widened box at zoom 12 when the bounds move fails', async () => {
    const { view, ctl } = setup();
    // Only one failure is armed because the fallback goes through moveCamera, which animates by
    // default and so calls animateCamera again; that second call has to succeed. The centre
    // latitude is (30 + 32) / 2 = 31.
    view.failNext('animateCamera');
    await ctl.fitPoints([new LatLng(30, 114), new LatLng(32, 114)]);
    expect(view.cameraMoves).toHaveLength(1);
    expect(view.cameraMoves[0]!.update).toMatchObject({ type: 'position', target: { lat: 31, lng: 114 }, zoom: 12 });
  });
});

describe('setTilt', () => {
  it.each([
    [120, 90],
    [-5, 0],
    [45, 45],
  ])('setTilt(%d) asks for tilt %d, animated over 650 ms, after configuring the map', async (asked, want) => {
    const { view, ctl, configureMap } = setup();
    await ctl.setTilt(asked);
    // setTilt awaits configureMap before anything else, even before it checks that the angle is
    // finite.
    expect(configureMap).toHaveBeenCalledTimes(1);
    expect(view.cameraMoves[0]).toEqual({ update: { type: 'tiltTo', tilt: want }, animated: true, durationMs: 650 });
  });

  it('gives up silently after 12 waits of 120 ms without a camera', async () => {
    const { view, ctl, waits } = setup();
    // The camera is read once up front and again after each wait. After the twelfth wait it is
    // still absent, so the method returns, having asked for 12 × 120 = 1440 ms in total.
    view.forgetCamera();
    await ctl.setTilt(30);
    expect(waits).toEqual(Array(12).fill(120));
    expect(view.cameraMoves).toHaveLength(0);
  });

  it('tilts once the camera appears during the waits', async () => {
    // Built without setup because the wait callback itself must move this view's camera. The style
    // load is left unfinished: a tilt needs a reported camera but no annotation managers.
    const view = new FakeMapView({ style: STYLE }, {}, { autoStyleLoad: false });
    view.forgetCamera();
    let waited = 0;
    const ctl = new MapHomeController({
      configureMap: async () => {},
      wait: async () => {
        waited += 1;
        // Appearing during the twelfth and last wait is the boundary case: the camera is read once
        // more before the retry limit is checked, so the tilt still happens.
        if (waited === 12) view.userMovesCamera({ target: { lat: 1, lng: 1 }, zoom: 5 });
      },
    });
    ctl.attach(view);
    await ctl.setTilt(30, { animate: false });
    expect(view.cameraMoves).toEqual([{ update: { type: 'tiltTo', tilt: 30 }, animated: false }]);
  });

  it('retries a failed animation as an immediate move, and swallows a second failure', async () => {
    const { view, ctl } = setup();
    // The retry sends the same update through moveCamera, so the one recorded entry is the
    // immediate move, without the 650 ms.
    view.failNext('animateCamera');
    await ctl.setTilt(40);
    expect(view.cameraMoves).toEqual([{ update: { type: 'tiltTo', tilt: 40 }, animated: false }]);
    // Both the animation and its retry are armed to fail; the promise must still resolve, since
    // callers of setTilt get no error from the camera moves.
    view.failNext('animateCamera');
    view.failNext('moveCamera');
    await expect(ctl.setTilt(50)).resolves.toBeUndefined();
  });

  it('puts back a zoom that drifted by more than 0.02', async () => {
    const { view, ctl } = setup();
    // Bound before the spy is installed, so the replacement can run the real animation without
    // calling itself.
    const real = view.animateCamera.bind(view);
    vi.spyOn(view, 'animateCamera').mockImplementation(async (u, d) => {
      await real(u, d);
      // Simulates a tilt that shifts the zoom: |10.05 - 10| = 0.05 exceeds 0.02, so setTilt
      // returns to the zoom it read before tilting, without animation.
      view.userMovesCamera({ zoom: 10.05 });
    });
    await ctl.setTilt(60);
    expect(view.cameraMoves.at(-1)).toEqual({ update: { type: 'zoomTo', zoom: 10 }, animated: false });
    expect(view.cameraPosition()!.zoom).toBe(10);
  });

  it('leaves a drift of 0.02 alone', async () => {
    const { view, ctl } = setup();
    vi.spyOn(view, 'animateCamera').mockImplementation(async () => view.userMovesCamera({ zoom: 10.02 }));
    await ctl.setTilt(60);
    expect(view.cameraMoves).toHaveLength(0);
  });
});

describe('bearing and zoom steps', () => {
  it('setBearing keeps target, zoom and tilt and moves at once; nothing without a camera', async () => {
    const { view, ctl } = setup();
    view.userMovesCamera({ tilt: 30 });
    await ctl.setBearing(0);
    expect(view.cameraMoves[0]).toMatchObject({
      animated: false,
      update: { type: 'position', target: { lat: 30, lng: 114 }, zoom: 10, tilt: 30, bearing: 0 },
    });
    view.forgetCamera();
    await ctl.setBearing(90);
    // The count stays at 1 from the first call: without a camera there is no target to keep, so
    // setBearing sends nothing.
    expect(view.cameraMoves).toHaveLength(1);
  });

  it('zoomIn and zoomOut step by 1.25 over 160 ms', async () => {
    const { view, ctl } = setup();
    await ctl.zoomIn();
    await ctl.zoomOut();
    expect(view.cameraMoves).toEqual([
      { update: { type: 'zoomBy', amount: 1.25 }, animated: true, durationMs: 160 },
      { update: { type: 'zoomBy', amount: -1.25 }, animated: true, durationMs: 160 },
    ]);
  });
});

describe('own position', () => {
  // The radius is half the accuracy, held within 8 to 120: 10 gives 5, raised to 8, and 300 gives
  // 150, cut to 120. Zero counts as an unusable reading, not a perfect one, and gets 16 like
  // undefined and NaN.
  it.each([
    [10, 8],
    [300, 120],
    [100, 50],
    [undefined, 16],
    [0, 16],
    [Number.NaN, 16],
  ])('accuracy %s draws radius %d', async (accuracy, radius) => {
    const { view, ctl } = setup();
    await ctl.addLocation(30, 114, accuracy);
    const [circle] = view.annotations('circle');
    expect(circle!.options.circleRadius).toBe(radius);
  });

  it('creates the circle and the arrow with their styles, the picture registered once', async () => {
    const { view, ctl, assets } = setup({ dpr: 2.75 });
    // Longitude 194 is drawn at 194 - 360 = -166, but lastLng keeps the raw 194, so normalising
    // happens only in the map point. The ratio 2.75 gives 2.75 × 32 / 128 = 0.6875, and accuracy
    // 20 gives radius 10.
    await ctl.addLocation(30, 194, 20);
    expect(assets).toEqual([LOCATION_ICON_ASSET]);
    expect(view.hasImage(LOCATION_ICON_NAME)).toBe(true);
    const [circle] = view.annotations('circle');
    expect(circle!.options).toEqual({
      geometry: { lat: 30, lng: -166 },
      circleRadius: 10,
      circleColor: '#20b2aa',
      circleOpacity: 0.28,
      circleStrokeWidth: 1.5,
      circleStrokeColor: '#20b2aa',
    });
    const [arrow] = view.annotations('symbol');
    expect(arrow!.options).toEqual({
      geometry: { lat: 30, lng: -166 },
      iconSize: 0.6875,
      iconImage: 'ic_location_direct',
      iconRotate: 0,
      iconAnchor: 'center',
      symbolSortKey: 20,
    });
    expect(ctl.lastLat).toBe(30);
    expect(ctl.lastLng).toBe(194);
    expect(ctl.lastAccuracy).toBe(20);
    // iconAdded is now true, so a second position must not load the picture again.
    await ctl.addLocation(30.1, 114, 20);
    expect(assets).toHaveLength(1);
  });

  // The scale is a quarter of the ratio within 0.15 to 3: 20 gives 5, cut to 3, and 0.1 gives
  // 0.025, raised to 0.15. A missing, zero or negative ratio is taken as 3, hence 0.75.
  it.each([
    [2.75, 0.6875],
    [20, 3.0],
    [0.1, 0.15],
    [null, 0.75],
    [0, 0.75],
    [-1, 0.75],
  ])('a device pixel ratio of %s gives an icon scale of %s', (dpr, scale) => {
    expect(MapHomeController.iconScaleFor(dpr)).toBe(scale);
  });

  it('an invisible circle without stroke when accuracy drawing is off; later updates keep the stroke', async () => {
    const { view, ctl, setDrawAccuracy } = setup({ drawAcc: false });
    await ctl.addLocation(30, 114, 50);
    expect(view.annotations('circle')[0]!.options).toMatchObject({ circleOpacity: 0, circleStrokeWidth: 0, circleRadius: 25 });
    setDrawAccuracy(true);
    // An update sends only radius, opacity and point, so the stroke width of 0 chosen at creation
    // survives switching the drawing on.
    await ctl.addLocation(30.001, 114, 60);
    expect(view.annotations('circle')).toHaveLength(1);
    expect(view.annotations('circle')[0]!.options).toMatchObject({ circleOpacity: 0.28, circleStrokeWidth: 0, circleRadius: 30 });
    setDrawAccuracy(false);
    await ctl.addLocation(30.002, 114, 200);
    // Off: only opacity and point change, the radius stays.
    expect(view.annotations('circle')[0]!.options).toMatchObject({ circleOpacity: 0, circleRadius: 30, geometry: { lat: 30.002 } });
  });

  it('moves the same annotations on the next position', async () => {
    const { view, ctl } = setup();
    await ctl.addLocation(30, 114, 10);
    const circle = ctl.accuracyCircle;
    const arrow = ctl.headingSymbol;
    await ctl.addLocation(30.5, 114.5, 10);
    // Identity is checked, not equality: the controller must update the annotations it holds
    // rather than remove and add them, and the update shows in the same object's options.
    expect(ctl.accuracyCircle).toBe(circle);
    expect(ctl.headingSymbol).toBe(arrow);
    expect(view.annotations('symbol')).toHaveLength(1);
    expect(arrow!.options.geometry).toEqual({ lat: 30.5, lng: 114.5 });
  });

  // The course replaces the compass heading only if speed is above 1.2, heading above 0 and
  // accuracy known and below 80, all strict. Rows wanting 5 fail one condition each and keep the
  // compass value; a heading of exactly 0 is not accepted as a course.
  it.each([
    { speed: 1.3, heading: 90, accuracy: 10, want: 90 },
    { speed: 1.2, heading: 90, accuracy: 10, want: 5 },
    { speed: 5, heading: 0, accuracy: 10, want: 5 },
    { speed: 5, heading: 90, accuracy: 80, want: 5 },
    { speed: 5, heading: 90, accuracy: 79.9, want: 90 },
    { speed: 5, heading: 90, accuracy: undefined, want: 5 },
    { speed: undefined, heading: 90, accuracy: 10, want: 5 },
    { speed: Number.NaN, heading: 90, accuracy: 10, want: 5 },
  ])('GPS course: speed $speed, heading $heading, accuracy $accuracy → heading $want', async ({ speed, heading, accuracy, want }) => {
    const { view, ctl, compass } = setup();
    // This first position starts the compass subscription; a heading added earlier would have no
    // listener to set the fallback value of 5.
    await ctl.addLocation(30, 114, 10);
    compass.add(5);
    await ctl.addLocation(30, 114, accuracy, { heading, speed });
    expect(ctl.heading).toBe(want);
    expect(view.annotations('symbol')[0]!.options.iconRotate).toBe(want);
  });

  it('turns the arrow against the camera bearing: heading 350 on bearing 20 is 330', async () => {
    const { view, ctl, compass } = setup();
    view.userMovesCamera({ bearing: 20 });
    await ctl.addLocation(30, 114, 10);
    compass.add(350);
    // The compass listener starts the arrow update without awaiting it, so the test yields once
    // before reading the result. The expected value is (350 - 20 + 360) mod 360 = 330.
    await Promise.resolve();
    expect(view.annotations('symbol')[0]!.options.iconRotate).toBe(330);
    expect(ctl.mapBearing).toBe(20);
    expect(MapHomeController.rotationFor(10, 20)).toBe(350);
    expect(MapHomeController.rotationFor(10, -170)).toBe(180);
  });

  it('without a camera the arrow turns against the bearing the screen reported', async () => {
    const { view, ctl, compass } = setup();
    await ctl.addLocation(30, 114, 10);
    compass.add(100);
    // The camera must be gone before the bearing is reported: while one exists, its own bearing
    // wins and overwrites mapBearing. With only the reported 40 left, the arrow turns to 100 - 40
    // = 60.
    view.forgetCamera();
    ctl.syncHeadingWithMapBearing(40);
    await Promise.resolve();
    expect(view.annotations('symbol')[0]!.options.iconRotate).toBe(60);
  });

  it('an update that fails logs, removes both and creates them again', async () => {
    const { view, ctl, logs } = setup();
    await ctl.addLocation(30, 114, 10);
    const oldCircle = ctl.accuracyCircle!;
    // The circle vanished behind the controller's back: updating it fails.
    await view.circleManager!.remove(oldCircle);
    await ctl.addLocation(31, 115, 10);
    expect(logs.some((l) => l.startsWith('[locate] update failed, recreate: '))).toBe(true);
    expect(view.annotations('circle')).toHaveLength(1);
    // One symbol, not two, shows that the old arrow was removed as well, although only the
    // circle's update had failed.
    expect(view.annotations('symbol')).toHaveLength(1);
    expect(ctl.accuracyCircle).not.toBe(oldCircle);
    expect(view.annotations('symbol')[0]!.options.geometry).toEqual({ lat: 31, lng: 115 });
  });

  it('a failed creation logs and leaves no lone circle behind', async () => {
    const { view, ctl, logs } = setup();
    // The circle is added before the arrow, so this failure strikes when a circle already exists.
    // The controller stores both handles only after both additions succeed, which is why
    // accuracyCircle stays null and the next position takes the creation path again.
    vi.spyOn(view.symbolManager!, 'add').mockRejectedValueOnce(new Error('no symbols'));
    await ctl.addLocation(30, 114, 10);
    expect(logs).toContain('[locate] add location failed: no symbols');
    expect(view.annotations('circle')).toHaveLength(0);
    expect(ctl.accuracyCircle).toBeNull();
    await ctl.addLocation(30, 114, 10);
    expect(view.annotations('circle')).toHaveLength(1);
    expect(view.annotations('symbol')).toHaveLength(1);
  });

  it('a picture that cannot be loaded is logged and the marker is drawn all the same', async () => {
    const { view, ctl, logs } = setup({ loadAsset: async () => Promise.reject(new Error('404')) });
    await ctl.addLocation(30, 114, 10);
    expect(logs).toContain('[locate] add location icon failed: 404');
    expect(view.annotations('symbol')).toHaveLength(1);
    // The flag stays false after a failed load, so the next position tries to load the picture
    // again.
    expect(ctl.iconAdded).toBe(false);
  });

  it('only logs without a map view', async () => {
    const { ctl, logs } = setup();
    ctl.detach();
    await ctl.addLocation(30, 114, 10);
    expect(logs).toEqual(['[locate] controller null']);
    // The position is not stored either, because the check for a map view comes before lastLat is
    // set; a later restore would have nothing to draw.
    expect(ctl.lastLat).toBeNull();
  });

  it('after a style change draws the last position again with a fresh picture', async () => {
    const { view, ctl, assets } = setup();
    await ctl.addLocation(30, 114, 40, { heading: 90, speed: 3 });
    await view.setStyle(STYLE);
    view.completeStyleLoad();
    // Must run after the style change and before the restore. It drops the old handles and clears
    // iconAdded; otherwise addLocation would try to update annotations of the old style and skip
    // registering the picture, leaving assets at one entry.
    ctl.invalidateLocationAnnotations();
    expect(ctl.accuracyCircle).toBeNull();
    await ctl.restoreLocationIfAny();
    expect(assets).toHaveLength(2);
    expect(view.hasImage(LOCATION_ICON_NAME)).toBe(true);
    expect(view.annotations('circle')[0]!.options).toMatchObject({ geometry: { lat: 30, lng: 114 }, circleRadius: 20 });
  });

  it('restoreLocationIfAny does nothing before the first position', async () => {
    const { view, ctl } = setup();
    await ctl.restoreLocationIfAny();
    expect(view.annotations('circle')).toHaveLength(0);
  });

  it('clearLocation forgets the position, stops the compass and removes circle and arrow', async () => {
    const { view, ctl, compass } = setup();
    await ctl.addLocation(30, 114, 10);
    expect(compass.hasListener).toBe(true);
    await ctl.clearLocation();
    expect(compass.hasListener).toBe(false);
    expect(ctl.lastLat).toBeNull();
    expect(ctl.lastAccuracy).toBeNull();
    expect(view.annotations('circle')).toHaveLength(0);
    expect(view.annotations('symbol')).toHaveLength(0);
    // The stored position was cleared along with the drawing, so a style load after clearLocation
    // does not bring the marker back.
    await ctl.restoreLocationIfAny();
    expect(view.annotations('circle')).toHaveLength(0);
  });

  it('detach stops the compass and forgets the map view', async () => {
    const { ctl, compass } = setup();
    await ctl.addLocation(30, 114, 10);
    // Detaching drops the handles and the subscription but leaves lastLat and lastLng alone, so
    // the position can be restored after another attach, unlike after clearLocation.
    ctl.detach();
    expect(compass.hasListener).toBe(false);
    expect(ctl.mapController).toBeNull();
    expect(ctl.headingSymbol).toBeNull();
    expect(ctl.iconAdded).toBe(false);
  });
});
