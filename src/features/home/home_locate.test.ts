/*
 * Exercises the locate button's mode cycle, the follow stream and the locate requests stored in
 * `MapProvider`, on a whole home screen built over fakes. Each test makes its own rig, arranges
 * permissions, settings or fixes on it, drives the screen and then compares toasts, markers and
 * camera. Time moves just when a test advances the rig's clock, so a step that waits on a timer
 * has to be started first, then released by an advance, then awaited. Fixes go in as WGS-84 while
 * most expectations are in the base map's system, which is why expected points are converted
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LocationError } from '../../map/location/app_location';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { LOCATE_SETTLE_MS } from './home_locate';
import { PROBE_INTERVAL_MS } from './home_lifecycle';

beforeEach(useMemorySettings);

/** One tap of the locate button, with the 160 ms pause passed. */
async function tap(rig: HomeRig): Promise<void> {
  // The promise is held, not awaited: once the permission checks pass, `locate()` waits on the
  // rig's clock, and awaiting it before the advance would hang the test.
  const done = rig.home.locate.locate();
  await rig.clock.advance(LOCATE_SETTLE_MS);
  await done;
  await settle();
}

/**
 * Expected map position of a WGS-84 fix on the rig's default base map.
 */
function gcj(lat: number, lng: number) {
  return CoordConvert.gps84ToGcj02(lat, lng);
}

describe('locate: the mode table', () => {
  it('0 → 1 → 2 → 0: one fix with the marker and the camera at 16, then following, then off', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    // Toasts are compared from this index on, so anything shown during start-up does not count.
    const skip = rig.ui.toasts.length;

    await tap(rig);
    // (39.9, 116.4) is the fix the rig hands out unless a test sets another.
    const shown = gcj(39.9, 116.4);
    expect(rig.mapProvider.locationType).toBe(1);
    expect(rig.ui.toasts.slice(skip)).toEqual(['正在定位中…', `定位成功 ${shown.latitude.toFixed(5)},${shown.longitude.toFixed(5)}`]);
    expect(view.annotations('circle')).toHaveLength(1);
    expect(rig.home.mapController.lastLat).toBeCloseTo(shown.latitude, 9);
    const camera = view.cameraPosition()!;
    expect(camera.zoom).toBe(16);
    expect(camera.target.lat).toBeCloseTo(shown.latitude, 9);
    // The stored centre must follow the camera, zoom included; otherwise the provider would still
    // describe the place shown before the tap.
    expect(rig.mapProvider.centers.at(-1)).toEqual({ lat: shown.latitude, lng: shown.longitude, zoom: 16 });

    await tap(rig);
    expect(rig.mapProvider.locationType).toBe(2);
    expect(rig.ui.toasts.at(-1)).toBe('定位跟随中');
    // One subscription, opened with `FOLLOW_MIN_DISTANCE_M`; a second entry would mean the stream
    // was opened twice.
    expect(rig.location.streamDistances).toEqual([3]);
    rig.location.emit(39.95, 116.45);
    await settle();
    const followed = gcj(39.95, 116.45);
    expect(rig.home.mapController.lastLat).toBeCloseTo(followed.latitude, 9);
    expect(view.cameraPosition()!.target.lat).toBeCloseTo(followed.latitude, 9);

    await tap(rig);
    expect(rig.mapProvider.locationType).toBe(0);
    expect(rig.ui.toasts.at(-1)).toBe('已关闭定位');
    expect(view.annotations('circle')).toHaveLength(0);
    expect(rig.home.locate.locationFollowSubscription).toBeNull();
    // A fix after following stopped is dropped.
    rig.location.emit(40, 116);
    await settle();
    expect(view.annotations('circle')).toHaveLength(0);
    // `addLocation` would set this again, so null shows that the late fix never reached the marker
    // code.
    expect(rig.home.mapController.lastLat).toBeNull();

    // The event carries the mode before the tap changes it, hence 0, 1, 2 and not 1, 2, 0.
    expect(rig.eventRecords.filter((e) => e.name === 'location').map((e) => e.attributes)).toEqual([{ type: '0' }, { type: '1' }, { type: '2' }]);
  });

  it('with "currentLocation" on one tap from 0 ends in mode 2 with both toasts', async () => {
    const rig = homeRig();
    // With this setting the tap that located goes straight on into `startLocationFollow`, after
    // its success toast.
    rig.settings.currentLocation = true;
    await startedWithMap(rig);
    await tap(rig);
    expect(rig.mapProvider.locationType).toBe(2);
    const texts = rig.ui.toasts;
    expect(texts.at(-2)).toMatch(/^定位成功 /);
    expect(texts.at(-1)).toBe('定位跟随中');
  });

  it('the success toast and the marker are in the base map system: none on a WGS-84 map', async () => {
    const rig = homeRig();
    rig.mapProvider.baseMap = MapBean.fromJson({ id: 2, name: 'w', urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs: 'WGS84' });
    await startedWithMap(rig);
    await tap(rig);
    expect(rig.ui.toasts.at(-1)).toBe('定位成功 39.90000,116.40000');
  });

  // Columns: the arrangement, the exact toasts, the mode afterwards and the settings page asked
  // for. The first two refusals return without touching the mode, so it stays 1; both system
  // denials reset it to 0. All four return before the 160 ms pause, so following never begins.
  it.each([
    ['the location service is off', (r: HomeRig): void => void (r.location.serviceOn = false), ['请先打开系统定位服务'], 1, null],
    ['the explanation is refused', (r: HomeRig): void => void (r.location.explanationAccepted = false), ['需要定位权限'], 1, null],
    [
      'the system denies for good',
      (r: HomeRig): void => void ((r.location.permission = 'denied'), (r.location.requestAnswer = 'deniedForever')),
      ['定位权限被拒绝，请在系统设置中开启'],
      0,
      'app settings',
    ],
    ['the system still denies', (r: HomeRig): void => void ((r.location.permission = 'denied'), (r.location.requestAnswer = 'denied')), ['定位权限被拒绝'], 0, null],
  ] as const)('from mode 1, when %s', async (_name, arrange, toasts, modeAfter, opened) => {
    const rig = homeRig();
    await startedWithMap(rig);
    // Set directly instead of by a first tap, so no earlier fix, marker or toast is involved.
    rig.mapProvider.setLocationType(1);
    arrange(rig);
    const skip = rig.ui.toasts.length;
    await tap(rig);
    expect(rig.ui.toasts.slice(skip)).toEqual(toasts);
    expect(rig.mapProvider.locationType).toBe(modeAfter);
    expect(rig.home.locate.locationFollowSubscription).toBeNull();
    // A browser opens no settings page: the permission notice says where to look.
    if (opened !== null) expect(rig.location.opened).toEqual([opened]);
    // The service-off row has null in its last column yet does ask for the location settings, so
    // it is checked here too; the next test names that page.
    if (rig.location.opened.length > 0) expect(rig.location.notices).toBe(1);
  });

  it('the service off also points to the location settings; the notice stands in for them', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    rig.location.serviceOn = false;
    await tap(rig);
    expect(rig.location.opened).toEqual(['location settings']);
    expect(rig.location.notices).toBe(1);
  });

  it('no fix: "定位失败: " with the error, back to mode 0', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // An error in place of a fix makes the position request fail; the toast then takes the error's
    // bare message, without a class name.
    rig.location.fix = new LocationError('定位超时');
    await tap(rig);
    expect(rig.ui.toasts.at(-1)).toBe('定位失败: 定位超时');
    expect(rig.mapProvider.locationType).toBe(0);
  });

  it('the map not attached when the fix arrives: "地图未就绪，请稍后再试", mode 0, nothing drawn', async () => {
    const rig = homeRig();
    // Started without a map view, so `mapController.mapController` is still null when the fix
    // comes back. That check sits after the fix, so mode 1 has been set by then and must be taken
    // back.
    rig.home.initState();
    await rig.frames.frame();
    await tap(rig);
    expect(rig.ui.toasts.at(-1)).toBe('地图未就绪，请稍后再试');
    expect(rig.mapProvider.locationType).toBe(0);
  });

  it('decides on the mode it saw when tapped: a second tap while the fix is awaited starts following, the first fix still lands', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    let release!: () => void;
    // Holds the position request open until `release()` is called, leaving the first tap suspended
    // inside its `try` block.
    rig.location.fixGate = new Promise((r) => (release = r));
    const first = rig.home.locate.locate();
    await rig.clock.advance(LOCATE_SETTLE_MS);
    expect(rig.mapProvider.locationType).toBe(1);
    // This tap reads mode 1 and takes the follow branch, which requests no single fix, so the
    // closed gate does not block it.
    await tap(rig);
    expect(rig.mapProvider.locationType).toBe(2);
    release();
    await first;
    await settle();
    expect(view.annotations('circle')).toHaveLength(1);
    expect(view.cameraPosition()!.zoom).toBe(16);
    // Following goes on: the first tap only draws its fix and moves the camera.
    expect(rig.mapProvider.locationType).toBe(2);
    expect(rig.home.locate.locationFollowSubscription).not.toBeNull();
  });
});

describe('following', () => {
  // Reaches mode 2 with one tap from a preset mode 1. No fix has been drawn yet, so whatever
  // marker or camera change a test sees comes from its own `emit`.
  async function following(rig: HomeRig) {
    const view = await startedWithMap(rig);
    rig.mapProvider.setLocationType(1);
    await tap(rig);
    expect(rig.mapProvider.locationType).toBe(2);
    return view;
  }

  // The limits are strict: a speed of exactly 1.2 fails `speed > 1.2`, and heading 0 fails
  // `heading > 0`. In the last row 450 % 360 = 90.
  it.each([
    ['speed 1.2 does not turn the map', 1.2, 90, 0],
    ['heading 0 does not turn the map', 3, 0, 0],
    ['speed above 1.2 with a heading turns it (modulo 360)', 3, 450, 90],
  ])('with "followDirection" on, %s', async (_name, speed, heading, bearing) => {
    const rig = homeRig();
    rig.settings.followDirection = true;
    const view = await following(rig);
    rig.location.emit(39.95, 116.45, { speed, heading });
    await settle();
    expect(view.cameraPosition()!.bearing).toBe(bearing);
    expect(rig.home.camera.mapBearing).toBe(bearing);
    expect(rig.home.camera.bearingNotifier.value).toBe(bearing);
    // True in the rows that do not turn the map as well, because `startLocationFollow` switches it
    // on before any fix arrives.
    expect(rig.home.compassRose.followHeading).toBe(true);
  });

  it('a compass rose pinned to a map point keeps the camera still; the marker moves', async () => {
    const rig = homeRig();
    const view = await following(rig);
    rig.home.compassRose.current!.compassLocked = true;
    const before = view.cameraPosition()!;
    rig.location.emit(39.95, 116.45);
    await settle();
    expect(view.cameraPosition()!.target).toEqual(before.target);
    // The marker is updated before the lock is looked at, so pinning the rose holds back just the
    // camera move.
    expect(rig.home.mapController.lastLat).toBeCloseTo(gcj(39.95, 116.45).latitude, 9);
  });

  it('following again replaces the subscription; dispose ends it', async () => {
    const rig = homeRig();
    await following(rig);
    const firstSub = rig.home.locate.locationFollowSubscription;
    await rig.home.locate.startLocationFollow();
    expect(rig.home.locate.locationFollowSubscription).not.toBe(firstSub);
    // The old stream is cancelled before the new one is listened to; the listener found here
    // belongs to the new subscription.
    expect(rig.location.stream.hasListener).toBe(true);
    rig.home.dispose();
    // Checked without settling: `dispose` does not wait, so the listener has to be gone by the
    // time it returns.
    expect(rig.location.stream.hasListener).toBe(false);
  });
});

describe('pending locate requests', () => {
  it('wait while the map is not attached, then fly to the centre at its zoom; one point counts as a single point', async () => {
    const rig = homeRig();
    rig.home.initState();
    await rig.frames.frame();
    rig.mapProvider.locateRequest(30.5, 114.3, 13, [[30.5, 114.3]]);
    await rig.frames.frame();
    // With no map attached the request returns before it is cleared. Clearing it first would lose
    // it for good.
    expect(rig.mapProvider.pendingLocate).toBe(true);
    const view = await rig.createMapView();
    view.completeStyleLoad();
    await settle();
    // Gives the screen's periodic probe one interval in which to pick the request up, now that the
    // map exists.
    await rig.clock.advance(PROBE_INTERVAL_MS);
    expect(rig.mapProvider.pendingLocate).toBe(false);
    const camera = view.cameraPosition()!;
    expect(camera.target.lat).toBeCloseTo(30.5, 9);
    expect(camera.zoom).toBe(13);
  });

  it('several points (latitudes clamped): fitted to their bounds, and the camera stored as the centre', async () => {
    const rig = homeRig();
    const view = await startedWithMap(rig);
    rig.mapProvider.locateRequest(30, 114, 10, [
      [30, 114],
      [30.2, 114.4],
      [95, 114.2],
    ]);
    await rig.frames.frame();
    expect(rig.mapProvider.pendingLocate).toBe(false);
    const move = view.cameraMoves.at(-1)!;
    // The latitude 95 is clamped to 90 by `MapPoint` before fitting, so the northern edge is 90
    // while the south-west corner stays (30, 114).
    expect(move.update).toMatchObject({ type: 'bounds', southwest: { lat: 30, lng: 114 }, northeast: { lat: 90 } });
    const camera = view.cameraPosition()!;
    // The centre comes from the camera after the fit, not from the request's own (30, 114) at zoom
    // 10.
    expect(rig.mapProvider.centers.at(-1)).toEqual({ lat: camera.target.lat, lng: camera.target.lng, zoom: camera.zoom });
  });
});
