import { describe, expect, it, vi } from 'vitest';
import { fakeFix } from '../../platform/location/fake_platform_location.testkit';
import { GpsInfoService, GpsStatusColor, OFF_SNAPSHOT } from './gps_info_service';
import { GpsInfoRig as Rig, gnssSnapshot as gnss } from './gps_info_service.testkit';
import type { LocationFix } from './location_fix';

describe('GpsInfoService', () => {
  it('no GNSS event yet and a fix with accuracy 12 m: receiving, level 3, estimated counts', async () => {
    const rig = new Rig();
    rig.current = async () => fakeFix(39.9, 116.4, { accuracy: 12, speed: 2, heading: 270, altitude: 50 });
    await rig.service.acquire();
    const s = rig.service.snapshot;
    expect(s).toMatchObject({ status: 3, level: 3, weak: true, statusText: 'GPS信号较弱', statusColor: GpsStatusColor.weak });
    expect([s.signalStrength, s.signalCount, s.usingCount]).toEqual([4, 6, 3]);
    expect(s).toMatchObject({ lat: 39.9, lng: 116.4, altitude: 50, accuracy: 12, speedKmh: 7.2, course: 270 });
    expect(rig.streamDistances).toEqual([0]);
    expect(rig.currentLimits).toEqual([8000]);
  });

  it.each([
    [3, 8, 5, 8, 4],
    [5, 8, 5, 8, 4],
    [15, 4, 3, 6, 3],
    [40, 2, 2, 4, 2],
    [40.5, 0, 1, 2, 1],
  ])('a fix with accuracy %d m estimates strength %d (level %d), counts %d / %d', async (acc, strength, level, count, using) => {
    const rig = new Rig();
    await rig.service.acquire();
    rig.positions.add(fakeFix(1, 1, { accuracy: acc }));
    expect(rig.service.snapshot).toMatchObject({ status: 3, signalStrength: strength, level, signalCount: count, usingCount: using });
  });

  it('a GNSS event with status 0 and no fix: searching', async () => {
    const rig = new Rig();
    await rig.service.acquire();
    rig.gnss.add(gnss(0, 9, 4));
    expect(rig.service.snapshot).toMatchObject({ status: 2, level: 0, weak: true, statusText: 'GPS搜索中…', statusColor: GpsStatusColor.searching });
  });

  it.each<[number, number, number, boolean, string]>([
    [1, 9, 0, true, 'GPS搜索中…'],
    [2, 9, 0, true, 'GPS搜索中…'],
    [3, 0, 1, true, 'GPS信号较弱'],
    [3, 1, 2, true, 'GPS信号较弱'],
    [3, 2, 2, true, 'GPS信号较弱'],
    [7, -4, 2, true, 'GPS信号较弱'],
    [3, 3, 3, true, 'GPS信号较弱'],
    [3, 4, 3, true, 'GPS信号较弱'],
    [3, 5, 4, true, 'GPS信号较弱'],
    [-1, 7, 4, true, 'GPS信号较弱'],
    [3, 8, 5, false, 'GPS信号很强'],
  ])('satellite snapshot status %d, strength %d gives level %d', async (status, strength, level, weak, text) => {
    const rig = new Rig();
    await rig.service.acquire();
    rig.positions.add(fakeFix(1, 1, { accuracy: 3 }));
    rig.gnss.add(gnss(status, strength, 6, [10, 6]));
    const s = rig.service.snapshot;
    expect({ status: s.status, level: s.level, weak: s.weak, text: s.statusText }).toEqual({ status, level, weak, text });
    expect([s.signalCount, s.usingCount, s.satellites.length]).toEqual([10, 6, 6]);
    if (level === 5) expect(s.statusColor).toBe(GpsStatusColor.strong);
  });

  it('a failed first fix and a stream error rebuild with the searching mark', async () => {
    const rig = new Rig();
    rig.current = async () => {
      throw new Error('timeout');
    };
    await rig.service.acquire();
    expect(rig.service.snapshot.status).toBe(2);
    rig.gnss.add(gnss(0, 0, 3));
    rig.positions.add(fakeFix(1, 1));
    expect(rig.service.snapshot.status).toBe(3);
    rig.positions.addError(new Error('lost'));
    expect(rig.service.snapshot.statusText).toBe('GPS搜索中…');
  });

  it('compass headings rebuild with the device heading and its label', async () => {
    const rig = new Rig();
    await rig.service.acquire();
    const before = rig.notices;
    rig.heading = 44.6;
    rig.compass.add(44.6);
    expect(rig.notices).toBe(before + 1);
    expect(rig.service.snapshot).toMatchObject({ deviceHeading: 44.6, headingLabel: '东北 45°' });
  });

  it('location service off at the first acquire: the off snapshot until a new acquire finds it on', async () => {
    const rig = new Rig();
    rig.enabled = false;
    await rig.service.acquire();
    expect(rig.service.snapshot).toBe(OFF_SNAPSHOT);
    expect(rig.live).toEqual([false, false, true]);
    rig.heading = 90;
    rig.compass.add(90);
    expect(rig.service.snapshot).toBe(OFF_SNAPSHOT);
    expect(rig.currentLimits).toEqual([]);

    rig.enabled = true;
    await rig.service.acquire(); // a second holder starts nothing
    expect(rig.service.snapshot).toBe(OFF_SNAPSHOT);
    rig.service.release();
    rig.service.release();
    await rig.service.acquire();
    rig.positions.add(fakeFix(1, 1, { accuracy: 3 }));
    expect(rig.service.snapshot.status).toBe(3);
  });

  it('a second acquire starts nothing new; a third release after two acquires keeps the count at 0', async () => {
    const rig = new Rig();
    const enabled = vi.fn(async () => true);
    rig.enabledAnswer = enabled;
    await rig.service.acquire();
    await rig.service.acquire();
    expect(enabled).toHaveBeenCalledTimes(1);
    expect(rig.streamDistances).toEqual([0]);
    rig.service.release();
    expect(rig.live).toEqual([true, true, true]);
    rig.service.release();
    rig.service.release();
    expect(rig.service.holders).toBe(0);
    expect(rig.live).toEqual([false, false, false]);
    await rig.service.acquire();
    expect(rig.service.holders).toBe(1);
    expect(enabled).toHaveBeenCalledTimes(2);
  });

  it('release forgets the last fix but keeps the snapshot; a late first fix after release is dropped', async () => {
    const rig = new Rig();
    let answer!: (f: LocationFix) => void;
    rig.current = () => new Promise((r) => (answer = r));
    const acquiring = rig.service.acquire();
    await Promise.resolve();
    await Promise.resolve();
    rig.positions.add(fakeFix(5, 5, { accuracy: 3 }));
    const kept = rig.service.snapshot;
    rig.service.release();
    answer(fakeFix(9, 9));
    await acquiring;
    expect(rig.service.snapshot).toBe(kept);

    // The next live period starts without the old fix.
    rig.current = () => Promise.reject(new Error('none'));
    await rig.service.acquire();
    rig.compass.add(10);
    expect(rig.service.snapshot).toMatchObject({ lat: 0, status: 2 });
  });

  it('a release while the service is being tested leaves nothing running', async () => {
    const rig = new Rig();
    let answer!: (on: boolean) => void;
    rig.enabledAnswer = () => new Promise((r) => (answer = r));
    const acquiring = rig.service.acquire();
    rig.service.release();
    answer(true);
    await acquiring;
    expect(rig.live).toEqual([false, false, false]);
  });
});

describe('GpsInfoService.directionLabel', () => {
  it.each([
    [44.6, '东北 45°'],
    [359.7, '北 360°'],
    [0, '北 0°'],
    [22.4, '北 22°'],
    [22.5, '东北 23°'],
    [90, '东 90°'],
    [180, '南 180°'],
    [202.5, '西南 203°'],
    [-90, '西 270°'],
    [315, '西北 315°'],
    [720.5, '北 1°'],
    [Number.NaN, '北 0°'],
  ])('%d gives %s', (deg, label) => {
    expect(GpsInfoService.directionLabel(deg)).toBe(label);
  });
});
