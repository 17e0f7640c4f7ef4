/*
 * Checks the state classes behind the compass, level and protractor tools without rendering a
 * page. Apart from the sector table, which calls `directionName` directly, the cases open a state
 * on a fake sensor, push raw axis readings through it and compare the resulting fields and texts.
 * Opened states are gathered in a shared list, which is emptied after each test so that no
 * subscription is carried into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMagnetometer } from '../../platform/sensors/magnetometer.testkit';
import { FakeMotionSensors } from '../../platform/sensors/motion_sensors.testkit';
import { _CompassPageState, directionName } from './compass_page_state';
import { _GyroPageState, _ProtractorPageState } from './level_pages_state';

const open: Array<{ dispose(): void; mounted: boolean }> = [];
/**
 * Calls `initState` first, since that is where the compass state subscribes; readings sent before
 * it would reach no listener.
 */
function shown<T extends { initState(): void; dispose(): void; mounted: boolean }>(s: T): T {
  s.initState();
  open.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. The `mounted` check skips states
  // that a case has already disposed itself.
  for (const s of open.splice(0)) if (s.mounted) s.dispose();
});

describe('CompassPage', () => {
  // The y axis points to the device's top edge. A field along -x means north lies to the left, so
  // the top edge faces east and the heading is 90.
  it.each([
    [0, 1, 0, '北'],
    [-1, 0, 90, '东'],
    [0, -1, 180, '南'],
    [1, 0, 270, '西'],
  ])('field (%d, %d) in device axes reads %d "%s"', (x, y, heading, name) => {
    const mag = new FakeMagnetometer();
    const s = shown(new _CompassPageState({ magnetometer: mag }));
    mag.send(x, y, 40);
    expect(s._heading).toBeCloseTo(heading, 9);
    expect(s._dirLabel).toBe(name);
  });

  // The lower bound belongs to the sector: 22.5 + 22.5 = 45 gives index 1, while 22.4 gives 44.9
  // and index 0. At 337.5 the sum is 360, which wraps to index 0.
  it.each([
    [22.4, '北'],
    [22.5, '东北'],
    [67.4, '东北'],
    [67.5, '东'],
    [337.4, '西北'],
    [337.5, '北'],
    [359.9, '北'],
  ])('sector of %d is "%s"', (h, name) => expect(directionName(h)).toBe(name));

  it('shows 359.6 as "360" with "北", keeps the last heading over bad readings and hears nothing after closing', () => {
    const mag = new FakeMagnetometer();
    const s = shown(new _CompassPageState({ magnetometer: mag }));
    mag.sendHeading(359.6);
    expect([s.headingText, s._dirLabel]).toEqual(['360', '北']);
    // One bad value on either axis is enough for the reading to be dropped, so each axis is tried
    // in turn.
    mag.send(Number.NaN, 1);
    mag.send(0, Infinity);
    expect(s._heading).toBeCloseTo(359.6, 9);
    s.dispose();
    expect(mag.listeners).toHaveLength(0);
  });

  it('opens without a magnetometer at north', () => {
    const mag = new FakeMagnetometer();
    // `initState` catches the error from `listen`, so the heading keeps its initial 0 and there is
    // no subscription to cancel.
    mag.throwOnListen = true;
    const s = shown(new _CompassPageState({ magnetometer: mag }));
    expect([s.headingText, s._dirLabel]).toEqual(['0', '北']);
  });
});

describe('GyroPage', () => {
  it('tilt about 2.1° is not level, about 1.65° is', () => {
    const acc = new FakeMotionSensors();
    const s = shown(new _GyroPageState({ sensors: acc }));
    // The expected tilt is asin(√(x² + y²) / 9.8): here 0.3606 / 9.8 gives 2.108°, and 0.2828 /
    // 9.8 further down gives 1.654°.
    acc.send(0.3, -0.2, 9.7);
    expect(s._tiltDeg).toBeCloseTo(2.108, 2);
    expect([s.isLevel, s.tiltText]).toEqual([false, '倾斜 2.1°']);
    acc.send(0.2, 0.2, 9.8);
    expect(s._tiltDeg).toBeCloseTo(1.654, 2);
    expect([s.isLevel, s.tiltText]).toEqual([true, '倾斜 1.7°']);
  });

  it('x = 12 is clamped to 9.80: the bubble sits 90 px right and the tilt is 90.0°', () => {
    const acc = new FakeMotionSensors();
    const s = shown(new _GyroPageState({ sensors: acc }));
    // After the clamp x / 9.8 is 1, the full deflection of 90 px; 4.9 in the next case gives half
    // of it, 45 px.
    acc.send(12, 0, 0);
    expect(s.axesText).toBe('X: 9.80  Y: 0.00');
    expect(s.bubbleOffset.dx).toBe(90);
    expect(s.tiltText).toBe('倾斜 90.0°');
  });

  it('the bubble rises toward the raised edge on both axes', () => {
    const acc = new FakeMotionSensors();
    const s = shown(new _GyroPageState({ sensors: acc }));
    // right edge raised: gravity's reaction leans toward +x
    acc.send(4.9, 0, 8.5);
    expect(s.bubbleOffset.dx).toBeCloseTo(45, 9);
    // top edge raised: the reaction leans toward +y, the bubble goes up the screen (y down)
    acc.send(0, 4.9, 8.5);
    expect(s.bubbleOffset.dy).toBeCloseTo(-45, 9);
    acc.send(0, -4.9, 8.5);
    expect(s.bubbleOffset.dy).toBeCloseTo(45, 9);
  });

  it('drops non-finite readings and readings after closing', () => {
    const acc = new FakeMotionSensors();
    const s = shown(new _GyroPageState({ sensors: acc }));
    acc.send(1, 2, 9);
    acc.send(Number.NaN, 0, 9);
    expect([s._ax, s._ay]).toEqual([1, 2]);
    s.dispose();
    acc.send(3, 3, 3);
    expect([s._ax, s._ay]).toEqual([1, 2]);
    expect(acc.listeners).toHaveLength(0);
  });
});

describe('ProtractorPage', () => {
  // The sign of x picks the side, with 0 counted as "右倾". For y = -9 the angle from upright would
  // be about 173.7°, but the reading stops at 90.
  it.each([
    [-9.8, 0, '90.0°', '右倾'],
    [9.8, 0, '90.0°', '左倾'],
    [0, 9.8, '0.0°', '右倾'],
    [-4.9, 8.487, '30.0°', '右倾'],
    [-1, -9, '90.0°', '右倾'],
    [1, -9, '90.0°', '左倾'],
  ])('x = %d, y = %d reads %s %s', (x, y, angle, side) => {
    const acc = new FakeMotionSensors();
    const s = shown(new _ProtractorPageState({ sensors: acc }));
    acc.send(x, y, 0.5);
    expect([s.angleText, s.sideText]).toEqual([angle, side]);
  });
});
