import { describe, expect, it } from 'vitest';
import { GnssSatellite } from '../../map/location/gnss_status_stream';
import { OFF_SNAPSHOT, type GpsInfoSnapshot } from '../../map/location/gps_info_service';
import { constellationOf, satelliteCells, shapeOutline, skyPlotLayout, skyPoint, summaryRows } from './gps_display';
import { signalBars } from './gps_signal_bars';

const sat = (type: number, azimuth: number, elevation: number, used = false, id = 1) => new GnssSatellite(id, type, 33.25, azimuth, elevation, used, true, used);

const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe('signal bars', () => {
  it('five bars 4, 6.5, 9, 11.5, 14 high; those below the level lit, the rest at 25 %', () => {
    const bars = signalBars(3, 0xff9e9e9e);
    expect(bars.map((b) => b.height)).toEqual([4, 6.5, 9, 11.5, 14]);
    expect(bars.map((b) => b.color)).toEqual([0xff9e9e9e, 0xff9e9e9e, 0xff9e9e9e, 0x409e9e9e, 0x409e9e9e]);
    expect(signalBars(0, 0xffe53935).every((b) => b.color === 0x40e53935)).toBe(true);
    expect(signalBars(5, 0xff4caf50).every((b) => b.color === 0xff4caf50)).toBe(true);
  });
});

describe('sky plot', () => {
  const SIDE = 316; // R = 150
  it('places satellites by azimuth and elevation; at or below the horizon they are left out', () => {
    const plot = skyPlotLayout([sat(1, 90, 45), sat(1, 10, 0), sat(1, 10, -3), sat(1, 200, 90), sat(1, 0, 60)], 0, SIDE);
    expect(plot.radius).toBe(150);
    expect(plot.rings).toEqual([50, 100, 150]);
    expect(plot.markers).toHaveLength(3);
    close(plot.markers[0]!, 158 + 75, 158); // east, halfway out
    close(plot.markers[1]!, 158, 158); // zenith at the centre
    close(plot.markers[2]!, 158, 158 - 50); // north, a third out
    const letters = Object.fromEntries(plot.letters.map((l) => [l.text, l]));
    close(letters.N!, 158, 158 - 162);
    close(letters.E!, 158 + 162, 158);
    close(letters.S!, 158, 158 + 162);
    close(letters.W!, 158 - 162, 158);
  });

  it('turns by minus the heading, so the direction the phone faces is up', () => {
    const plot = skyPlotLayout([sat(1, 90, 45), sat(1, 0, 45)], 90, SIDE);
    expect(plot.turn).toBe(-90);
    close(plot.markers[0]!, 158, 158 - 75); // east is up when facing east
    close(plot.markers[1]!, 158 - 75, 158); // north to the left
    const n = plot.letters.find((l) => l.text === 'N')!;
    close(n, 158 - 162, 158);
    close(plot.axes[0]![0], 158 - 150, 158); // the north end of the vertical diameter
    expect(skyPlotLayout([], Number.NaN, SIDE).turn).toBe(0);
  });

  it('used satellites are red and larger; an unused BeiDou is red like them but smaller', () => {
    const plot = skyPlotLayout([sat(1, 0, 30, true), sat(1, 0, 30), sat(2, 0, 30), sat(2, 0, 30, true), sat(9, 0, 30)], 0, SIDE);
    expect(plot.markers.map((m) => [m.shape, m.size, m.color.toString(16)])).toEqual([
      ['circle', 5.5, 'fff44336'],
      ['circle', 4.5, 'ff2196f3'],
      ['pentagon', 4.5, 'fff44336'],
      ['pentagon', 5.5, 'fff44336'],
      ['circle', 4.5, 'ff9e9e9e'],
    ]);
    expect(skyPoint(0, 90, 150)).toEqual({ x: 0, y: -0 });
  });

  it('shapes: pentagon vertex up, hexagon vertex right, triangle apex up, square 2s, oval 2.2s by 1.5s', () => {
    const pent = shapeOutline('pentagon', 7);
    expect(pent.kind === 'polygon' && pent.points).toHaveLength(5);
    if (pent.kind === 'polygon') close(pent.points[0]!, 0, -7);
    const hex = shapeOutline('hexagon', 7);
    if (hex.kind === 'polygon') {
      expect(hex.points).toHaveLength(6);
      close(hex.points[0]!, 7, 0);
      close(hex.points[1]!, 3.5, 7 * Math.sin(Math.PI / 3));
    }
    expect(shapeOutline('triangle', 7)).toEqual({
      kind: 'polygon',
      points: [
        { x: 0, y: -7 },
        { x: 7, y: 7 },
        { x: -7, y: 7 },
      ],
    });
    expect(shapeOutline('square', 2)).toEqual({
      kind: 'polygon',
      points: [
        { x: -2, y: -2 },
        { x: 2, y: -2 },
        { x: 2, y: 2 },
        { x: -2, y: 2 },
      ],
    });
    const oval = shapeOutline('oval', 10);
    expect(oval.kind === 'ellipse' && [oval.rx * 2, oval.ry * 2]).toEqual([22, 15]);
    expect(shapeOutline('circle', 4.5)).toEqual({ kind: 'circle', r: 4.5 });
  });
});

describe('texts', () => {
  it('the constellation table names unknown codes "未知" with the ICAO flag', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 0, 42].map((t) => constellationOf(t).name)).toEqual(['GPS', '北斗', '伽利略', '格洛纳斯', '区域导航', '准天顶', '星基增强', '未知', '未知']);
    expect(constellationOf(42).flag).toBe('assets/images/flags/ic_flag_icao.png');
    expect(constellationOf(6).flag).toBe('assets/images/flags/ic_flag_japan.png');
  });

  it('with the location service off: fix time "--" and every number 0', () => {
    const { left, right } = summaryRows(OFF_SNAPSHOT, 'decimal');
    expect(left).toEqual([
      ['当前海拔', '0.00米'],
      ['水平误差', '±0.00米'],
      ['当前速度', '0.00km/h'],
      ['设备朝向', '北 0°'],
      ['运动方位', '0.00°'],
    ]);
    expect(right).toEqual([
      ['GPS校准时间', '--'],
      ['卫星可视数量', '0个'],
      ['卫星可用数量', '0个'],
      ['卫星使用数量', '0个'],
      ['坐标', '0.000000,\n0.000000'],
    ]);
  });

  it('a fix: local clock time, rounded values, coordinates in the chosen format', () => {
    const s: GpsInfoSnapshot = {
      ...OFF_SNAPSHOT,
      altitude: 48.125,
      accuracy: 3.004,
      speedKmh: 5.04,
      course: 359.995,
      headingLabel: '东北 45°',
      fixTime: new Date(2026, 0, 2, 7, 5, 9),
      signalCount: 12,
      usingCount: 10,
      satellites: [sat(1, 0, 30)],
      lat: 39.9,
      lng: 116.4,
    };
    const { left, right } = summaryRows(s, 'dms');
    expect(left.map((r) => r[1])).toEqual(['48.13米', '±3.00米', '5.04km/h', '东北 45°', '360.00°']);
    expect(right.map((r) => r[1]).slice(0, 4)).toEqual(['07:05:09', '1个', '12个', '10个']);
    expect(right[4]![1]).toMatch(/^116°24'.*E,\n39°54'.*N$/);
  });

  it('satellite table cells', () => {
    expect(satelliteCells(new GnssSatellite(194, 6, 28.25, 180.04, 26, false, true, false))).toEqual({
      id: '194',
      flag: 'assets/images/flags/ic_flag_japan.png',
      name: '准天顶',
      cn0: '28.3',
      elevation: '26.0°',
      azimuth: '180.0°',
      almanac: '有',
      ephemeris: '无',
      used: '否',
    });
  });
});
