/*
 * Checks the compass rose in two layers. The first group calls pure functions with hand-picked
 * numbers: dial size, heading step, tilt matrix, magnetic field text and dial picture address. The
 * second drives a rose through a home screen built by the test rig, then reads back the rose's
 * flags, the map's bearing, the stored settings and the toasts. Every scenario there builds its
 * own rig and starts the map before opening the rose, because opening copies the map provider's
 * position into the rose's anchor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Geomagnetism } from '../../map/magnetic/geomagnetism';
import { compassField, fieldLines } from './compass_field';
import { BUILT_IN_LUOPAN_ASSET, headingAccepted, luopanImageSource, nextLuopanSize, stampedPictureUrl, stickToGroundTransform } from './home_compass_rose';
import { HomeCompassRoseEntry } from './home_compass_rose_entry';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, settle, startedWithMap, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

describe('compass rose numbers', () => {
  // From 220, six steps reach 400; the seventh would give 430 and is cut to 420, where the eighth
  // stays.
  it('clamps the size to 100..420 in steps of 30', () => {
    const grow: number[] = [];
    let size = 220;
    for (let i = 0; i < 8; i++) grow.push((size = nextLuopanSize(size, 1)));
    expect(grow).toEqual([250, 280, 310, 340, 370, 400, 420, 420]);
    // `size` carries over from the loop above, so shrinking begins at 420. The tenth step gives
    // 120, the eleventh would give 90 and is raised to 100, so the end stops leave the 30-step
    // grid.
    const shrink: number[] = [];
    for (let i = 0; i < 12; i++) shrink.push((size = nextLuopanSize(size, -1)));
    expect(shrink.slice(9)).toEqual([120, 100, 100]);
  });

  // Differences over 180° are taken the other way round: 359.7 to 0.2 is 359.5 apart, hence 0.5
  // and refused, while 0.6 is 0.9 away and passes. A step of 0.8 itself counts. NaN and infinity
  // are refused before any subtraction.
  it.each([
    [359.7, 0.2, false],
    [359.7, 0.6, true],
    [0.2, 359.5, false],
    [10, 10.79, false],
    [10, 10.8, true],
    [10, Number.NaN, false],
    [10, Number.POSITIVE_INFINITY, false],
  ])('from an accepted %s, heading %s accepted: %s', (accepted, h, expected) => {
    expect(headingAccepted(accepted, h)).toBe(expected);
  });

  it('stick to ground: identity when off or at 0.5°, 78.2° and s ≈ 0.657 from 85°', () => {
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    // A tilt of 0.5 is still flat, since the transform starts strictly above that limit.
    expect(stickToGroundTransform(true, 0.5).matrix).toEqual(identity);
    expect(stickToGroundTransform(false, 60).matrix).toEqual(identity);
    // Tilt is capped at 85 before the 0.92 factor, so 90 gives the same result: 85 × 0.92 = 78.2°,
    // and 1 − 0.35 × sin 78.2° ≈ 0.657.
    for (const tilt of [85, 90]) {
      const t = stickToGroundTransform(true, tilt);
      expect(t.angleDeg).toBeCloseTo(78.2, 6);
      expect(t.scale).toBeCloseTo(0.657, 3);
      const a = (78.2 * Math.PI) / 180;
      // Column-major: the y column is scaled by s, the perspective entry sits in the last row.
      expect(t.matrix[5]).toBeCloseTo(t.scale * Math.cos(a), 9);
      // An entry's index is column × 4 + row, so 7 and 11 are the last row of the y and z columns.
      // The vertical scale multiplies only the y row, which is why it appears in entries 5 and 9
      // but not here.
      expect(t.matrix[7]).toBeCloseTo(0.0012 * Math.sin(a), 9);
      expect(t.matrix[11]).toBeCloseTo(0.0012 * Math.cos(a), 9);
      expect(t.matrix[9]).toBeCloseTo(-t.scale * Math.sin(a), 9);
    }
  });

  it('the field is that of the given point on the clock’s date, none with the declination off', () => {
    // Months count from zero in `Date.UTC`, so 5 is June. The fixed clock gives both calculations
    // the same date.
    const now = () => Date.UTC(2026, 5, 1);
    const field = compassField(true, 39.9, 116.4, now)!;
    // The argument order differs: longitude comes first here, latitude first in `compassField`.
    // Swapping them would ask for a latitude of 116.4.
    const g = new Geomagnetism(116.4, 39.9, () => new Date(now()));
    expect(field.declination).toBe(g.declination);
    expect(field.declination).toBeLessThan(-5);
    expect(fieldLines(field)[0]).toBe(`磁偏角：${g.declination.toFixed(4)}°`);
    expect(fieldLines(field)[2]).toMatch(/^磁场强度：\d+\.\d{4}nT$/);
    expect(compassField(false, 39.9, 116.4, now)).toBeNull();
  });

  it('the dial picture: the built-in address is the shipped dial, local paths go through the picture route', () => {
    const route = (p: string) => `/picture?path=${encodeURIComponent(p)}`;
    expect(luopanImageSource('https://maker/luopan/compass2.png', 'https://maker/luopan/compass2.png', route)).toBe(BUILT_IN_LUOPAN_ASSET);
    expect(luopanImageSource('', 'x', route)).toBe(BUILT_IN_LUOPAN_ASSET);
    expect(luopanImageSource('https://cdn/a.png', 'x', route)).toBe('/host/icon?url=https%3A%2F%2Fcdn%2Fa.png');
    expect(luopanImageSource('file:///data/luopan.png', 'x', route)).toBe(route('/data/luopan.png'));
  });
});

describe('compass rose on the home screen', () => {
  async function opened() {
    const rig = homeRig();
    await startedWithMap(rig);
    await rig.home.compassRose.openCompass();
    return rig;
  }

  it('罗盘 whose code cannot be fetched says 加载失败 and opens nothing; heading-follow switched meanwhile holds once it opens', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // Each opening takes one answer from the queue, the first failing and the second loading the
    // real module. The second opening succeeds only if the entry calls its loader again instead of
    // keeping the rejected promise.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_compass_rose')];
    const rose = new HomeCompassRoseEntry(rig.home, rig.home, () => answers.shift()!());
    await rose.openCompass();
    expect([rig.ui.toasts.at(-1), rose.compassOpen]).toEqual([CODE_LOAD_FAILED, false]);
    // The flag is set while no rose has loaded. Opening resets the lock and both slider cards but
    // leaves heading-follow alone, so the flag survives until closing clears it.
    rose.setFollowHeading(true);
    await rose.openCompass();
    expect([rose.compassOpen, rose.followHeading, rig.ui.toasts.at(-1)]).toEqual([true, true, '罗盘已开启']);
    await rose.closeCompass();
    expect([rose.compassOpen, rose.followHeading]).toEqual([false, false]);
  });

  it('opens at the map centre with analytics, re-read settings and the toast', async () => {
    const rig = homeRig();
    await startedWithMap(rig);
    // These values change after the rose was constructed with the earlier settings, so the
    // expectations below hold only if opening reads the settings again and closes a slider card
    // left open.
    rig.settings.magOpen = false;
    rig.settings.stickToGround = true;
    rig.home.compassRose.current!.opacityPanelOpen = true;
    await rig.home.compassRose.openCompass();
    expect(rig.events).toContain('luopan');
    expect(rig.home.compassRose.current).toMatchObject({
      compassOpen: true,
      compassLat: rig.mapProvider.lat,
      compassLng: rig.mapProvider.lng,
      magOpen: false,
      stickToGround: true,
      opacityPanelOpen: false,
      compassLocked: false,
    });
    expect(rig.ui.toasts).toContain('罗盘已开启');
  });

  it('the two slider cards exclude each other', async () => {
    const rig = await opened();
    rig.home.compassRose.current!.toggleCrossPanel();
    rig.home.compassRose.current!.toggleOpacityPanel();
    expect([rig.home.compassRose.current!.opacityPanelOpen, rig.home.compassRose.current!.crossPanelOpen]).toEqual([true, false]);
    rig.home.compassRose.current!.toggleCrossPanel();
    expect([rig.home.compassRose.current!.opacityPanelOpen, rig.home.compassRose.current!.crossPanelOpen]).toEqual([false, true]);
  });

  it('following turns the map with accepted headings; closing turns it back to north', async () => {
    const rig = await opened();
    // 370 is normalised to 10 before it reaches the bearing notifier and the map, so both must
    // show 10.
    rig.deviceCompass.lastHeading = 370;
    await rig.home.compassRose.current!.toggleFollowHeading();
    await settle();
    expect(rig.home.camera.bearingNotifier.value).toBe(10);
    expect(rig.home.mapView!.cameraPosition()!.bearing).toBe(10);
    expect(rig.ui.toasts).toContain('跟随开启：地图随手机旋转');
    // The rose does not apply the 0.8° step itself; it turns the map for whatever finite heading
    // it is handed while open and following.
    await rig.home.compassRose.current!.onCompassHeading(45);
    expect(rig.home.mapView!.cameraPosition()!.bearing).toBe(45);
    await rig.home.compassRose.closeCompass();
    await settle();
    expect(rig.home.compassRose).toMatchObject({ compassOpen: false, followHeading: false, compassLocked: false });
    expect(rig.home.mapView!.cameraPosition()!.bearing).toBe(0);
    expect(rig.home.camera.bearingNotifier.value).toBe(0);
    expect(rig.ui.toasts).toContain('罗盘已关闭');
    // Closed: headings no longer turn the map.
    await rig.home.compassRose.current!.onCompassHeading(90);
    expect(rig.home.mapView!.cameraPosition()!.bearing).toBe(0);
  });

  it('the switches store their settings and say what they did', async () => {
    const rig = await opened();
    await rig.home.compassRose.current!.toggleMagOpen();
    expect(rig.settings.magOpen).toBe(false);
    // Exactly 0.5 is not above the flat limit, so switching on stores the setting but shows the
    // hint to tilt the map. At 40, further down, the plain "on" toast appears.
    rig.home.camera.mapTilt = 0.5;
    await rig.home.compassRose.current!.toggleStickToGround();
    expect(rig.settings.stickToGround).toBe(true);
    await rig.home.compassRose.current!.toggleStickToGround();
    rig.home.camera.mapTilt = 40;
    await rig.home.compassRose.current!.toggleStickToGround();
    expect(rig.ui.toasts).toEqual(expect.arrayContaining(['磁偏角已关闭', '贴地已开：请倾斜地图查看效果', '罗盘贴地已关闭', '罗盘贴地已开启']));
  });

  it('locking pins the rose to the camera centre and unlocking drops the offset', async () => {
    const rig = await opened();
    await rig.home.compassRose.current!.toggleCompassLock();
    expect(rig.home.compassRose.compassLocked).toBe(true);
    // Opening cleared the offset and a failed projection would leave it null, so a value here
    // shows that locking projected the anchor.
    expect(rig.home.compassRose.compassScreenOffset).not.toBeNull();
    await rig.home.compassRose.current!.toggleCompassLock();
    expect(rig.home.compassRose).toMatchObject({ compassLocked: false, compassScreenOffset: null });
    expect(rig.ui.toasts).toEqual(expect.arrayContaining(['罗盘已锁定到地图点', '已解锁罗盘']));
  });

  it('"切换" opens the picker; each change re-reads the switch and stamps a local picture with its modification time', async () => {
    const rig = await opened();
    const current = '/data/documents/luopan_custom_current.png';
    const stamps: Array<number | null> = [];
    // The picker's callback starts the refresh without returning its promise. Each change must
    // therefore settle before the stamp is read, or the modification time may not have arrived
    // yet.
    rig.luopanSheet.whileOpen = async (onChanged) => {
      rig.settings.stickToGround = true;
      onChanged();
      await settle();
      stamps.push(rig.home.compassRose.current!.luopanImgStamp);
      rig.settings.luopanImg = current;
      rig.pictureTimes.set(current, 1_700_000_000_123.4);
      onChanged();
      await settle();
      stamps.push(rig.home.compassRose.current!.luopanImgStamp);
      // The path stays the same and only the file's time moves, as when a picture is overwritten
      // in place; the stamp must still change.
      rig.pictureTimes.set(current, 1_700_000_009_000);
      onChanged();
      await settle();
      stamps.push(rig.home.compassRose.current!.luopanImgStamp);
    };
    await rig.home.compassRose.current!.pickLuopan();
    expect(rig.luopanSheet.opens).toBe(1);
    expect(rig.home.compassRose.stickToGround).toBe(true);
    expect(stamps).toEqual([null, 1_700_000_000_123.4, 1_700_000_009_000]);
    const route = (p: string) => `/host/local-picture?path=${encodeURIComponent(p)}`;
    // The route already contains a "?", so the stamp is joined with "&", and its fraction is
    // dropped: 123.4 ends as 123. A null stamp leaves the address untouched.
    expect(stampedPictureUrl(route, current, 1_700_000_000_123.4)).toBe(`${route(current)}&t=1700000000123`);
    expect(stampedPictureUrl(route, current, null)).toBe(route(current));
  });
});
