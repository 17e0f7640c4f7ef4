/**
 * What the GPS badge and its detail sheet show, worked out apart from any
 * drawing: the constellation table, the summary texts, the satellite table
 * cells and the sky-plot geometry (the badge's signal bars: `gps_signal_bars.ts`). They display what
 * `GpsInfoService` reports and compute nothing about positioning.
 */
import { fixedText } from '../../core/util/num_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { flagAssetOf, type GnssSatellite } from '../../map/location/gnss_status_stream';
import type { GpsInfoSnapshot } from '../../map/location/gps_info_service';

export type ConstellationShape = 'circle' | 'pentagon' | 'triangle' | 'square' | 'oval' | 'hexagon';

export interface Constellation {
  /** Name in the satellite table. */
  readonly name: string;
  /** Legend text; null for systems the legend leaves out. */
  readonly legend: string | null;
  /** Opaque ARGB. */
  readonly color: number;
  readonly shape: ConstellationShape;
  readonly flag: string;
}

export const GREY = 0xff9e9e9e;
/** Any satellite used in the fix, whatever its system. */
export const USED_COLOR = 0xfff44336;

const CONSTELLATIONS: Readonly<Record<number, Constellation>> = {
  1: { name: 'GPS', legend: 'GPS全球定位系统(美国)', color: 0xff2196f3, shape: 'circle', flag: flagAssetOf(1) },
  2: { name: '北斗', legend: '北斗卫星导航系统(中国)', color: 0xfff44336, shape: 'pentagon', flag: flagAssetOf(2) },
  3: { name: '伽利略', legend: '伽利略定位系统(欧盟)', color: 0xff3f51b5, shape: 'triangle', flag: flagAssetOf(3) },
  4: { name: '格洛纳斯', legend: '格洛纳斯系统(俄罗斯)', color: 0xffff9800, shape: 'square', flag: flagAssetOf(4) },
  5: { name: '区域导航', legend: '印度区域导航卫星系统(印度)', color: 0xff4caf50, shape: 'oval', flag: flagAssetOf(5) },
  6: { name: '准天顶', legend: '准天顶卫星系统(日本)', color: 0xff9c27b0, shape: 'hexagon', flag: flagAssetOf(6) },
  7: { name: '星基增强', legend: null, color: GREY, shape: 'circle', flag: flagAssetOf(7) },
};
const UNKNOWN: Constellation = { name: '未知', legend: null, color: GREY, shape: 'circle', flag: flagAssetOf(0) };

export function constellationOf(type: number): Constellation {
  return CONSTELLATIONS[type] ?? UNKNOWN;
}

/** The legend's systems, in its order. */
export const LEGEND_TYPES: readonly number[] = [1, 2, 4, 3, 6, 5];

// ---- summary ----

export type SummaryRow = readonly [label: string, value: string];

/** The summary card's two columns; `latLngFormat` is the "latLngDisplayFormat" setting. */
export function summaryRows(s: GpsInfoSnapshot, latLngFormat: string): { left: SummaryRow[]; right: SummaryRow[] } {
  return {
    left: [
      ['当前海拔', `${fixedText(s.altitude, 2)}米`],
      ['水平误差', `±${fixedText(s.accuracy, 2)}米`],
      ['当前速度', `${fixedText(s.speedKmh, 2)}km/h`],
      ['设备朝向', s.headingLabel],
      ['运动方位', `${fixedText(s.course, 2)}°`],
    ],
    right: [
      ['GPS校准时间', s.fixTime ? clockText(s.fixTime) : '--'],
      ['卫星可视数量', `${s.satellites.length}个`],
      ['卫星可用数量', `${s.signalCount}个`],
      ['卫星使用数量', `${s.usingCount}个`],
      ['坐标', CoordConvert.formatLatLng(latLngFormat, s.lat, s.lng, { separator: ',\n' })],
    ],
  };
}

/** "HH:mm:ss" in local time. */
function clockText(t: Date): string {
  if (Number.isNaN(t.getTime())) return '--';
  return [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

// ---- satellite table ----

export const SATELLITE_COLUMNS: ReadonlyArray<readonly [title: string, flex: number]> = [
  ['ID', 2],
  ['国家', 3],
  ['名称', 4],
  ['信噪比', 3],
  ['高度角', 3],
  ['方位角', 3],
  ['年历', 2],
  ['星历', 2],
  ['使用', 2],
];

export interface SatelliteCells {
  readonly id: string;
  readonly flag: string;
  readonly name: string;
  readonly cn0: string;
  readonly elevation: string;
  readonly azimuth: string;
  readonly almanac: string;
  readonly ephemeris: string;
  readonly used: string;
}

export function satelliteCells(sat: GnssSatellite): SatelliteCells {
  const c = constellationOf(sat.type);
  return {
    id: String(sat.id),
    flag: c.flag,
    name: c.name,
    cn0: fixedText(sat.cn0, 1),
    elevation: `${fixedText(sat.elevation, 1)}°`,
    azimuth: `${fixedText(sat.azimuth, 1)}°`,
    almanac: sat.hasAlmanac ? '有' : '无',
    ephemeris: sat.hasEphemeris ? '有' : '无',
    used: sat.usedInFix ? '是' : '否',
  };
}

// ---- sky plot ----

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SkyMarker extends Point {
  readonly satellite: GnssSatellite;
  readonly shape: ConstellationShape;
  /** 5.5 when used in the fix, 4.5 otherwise. */
  readonly size: number;
  readonly color: number;
}

export interface SkyLetter extends Point {
  readonly text: 'N' | 'E' | 'S' | 'W';
}

export interface SkyPlotLayout {
  readonly side: number;
  readonly center: Point;
  /** Radius of the horizon ring (elevation 0). */
  readonly radius: number;
  /** Radii of the three elevation rings. */
  readonly rings: readonly number[];
  /** The two diameters, already turned. */
  readonly axes: ReadonlyArray<readonly [Point, Point]>;
  readonly letters: readonly SkyLetter[];
  readonly markers: readonly SkyMarker[];
  /** Turn of the whole plot in degrees (minus the device heading); glyphs and shapes are drawn turned by it. */
  readonly turn: number;
}

/**
 * The sky plot on a square of `side` pixels, turned so the direction the
 * phone faces is up. Satellites at or below the horizon are left out; one at
 * elevation 90 sits at the centre.
 */
export function skyPlotLayout(satellites: readonly GnssSatellite[], heading: number, side: number): SkyPlotLayout {
  const turn = Number.isFinite(heading) ? -heading : 0;
  const half = Math.max(side, 0) / 2;
  const radius = Math.max(half - 8, 0);
  const center = { x: half, y: half };
  const place = (p: Point): Point => {
    const t = turned(p, turn);
    return { x: center.x + t.x, y: center.y + t.y };
  };
  const letters: SkyLetter[] = (
    [
      ['N', -90],
      ['E', 0],
      ['S', 90],
      ['W', 180],
    ] as const
  ).map(([text, deg]) => ({ text, ...place(polar(radius + 12, deg)) }));
  const markers: SkyMarker[] = [];
  for (const sat of satellites) {
    const p = skyPoint(sat.azimuth, sat.elevation, radius);
    if (!p) continue;
    const c = constellationOf(sat.type);
    markers.push({
      ...place(p),
      satellite: sat,
      shape: c.shape,
      size: sat.usedInFix ? 5.5 : 4.5,
      color: sat.usedInFix ? USED_COLOR : c.color,
    });
  }
  return {
    side: half * 2,
    center,
    radius,
    rings: [radius / 3, (2 * radius) / 3, radius],
    axes: [
      [place({ x: 0, y: -radius }), place({ x: 0, y: radius })],
      [place({ x: -radius, y: 0 }), place({ x: radius, y: 0 })],
    ],
    letters,
    markers,
    turn,
  };
}

/** A satellite's point in the unturned plot frame (origin at the centre, north up); null at or below the horizon. */
export function skyPoint(azimuth: number, elevation: number, radius: number): Point | null {
  if (!(elevation > 0) || !Number.isFinite(azimuth)) return null;
  const r = (radius * (90 - Math.min(elevation, 90))) / 90;
  const a = (azimuth * Math.PI) / 180;
  return { x: Math.sin(a) * r, y: -Math.cos(a) * r };
}

export type ShapeOutline =
  | { readonly kind: 'circle'; readonly r: number }
  | { readonly kind: 'ellipse'; readonly rx: number; readonly ry: number }
  | { readonly kind: 'polygon'; readonly points: readonly Point[] };

/** A constellation's filled shape of size `s` around the origin, unturned. */
export function shapeOutline(shape: ConstellationShape, s: number): ShapeOutline {
  switch (shape) {
    case 'pentagon':
      return { kind: 'polygon', points: regularPolygon(5, s, -90) };
    case 'triangle':
      return {
        kind: 'polygon',
        points: [
          { x: 0, y: -s },
          { x: s, y: s },
          { x: -s, y: s },
        ],
      };
    case 'square':
      return {
        kind: 'polygon',
        points: [
          { x: -s, y: -s },
          { x: s, y: -s },
          { x: s, y: s },
          { x: -s, y: s },
        ],
      };
    case 'oval':
      return { kind: 'ellipse', rx: 1.1 * s, ry: 0.75 * s };
    case 'hexagon':
      return { kind: 'polygon', points: regularPolygon(6, s, 0) };
    default:
      return { kind: 'circle', r: s };
  }
}

function regularPolygon(n: number, s: number, firstDeg: number): Point[] {
  return Array.from({ length: n }, (_, i) => polar(s, firstDeg + (360 / n) * i));
}

/** A point at `r` and screen angle `deg` (0 right, 90 down). */
function polar(r: number, deg: number): Point {
  const a = (deg * Math.PI) / 180;
  return { x: r * Math.cos(a), y: r * Math.sin(a) };
}

/** Turns a point by `deg` degrees on the screen (y down: positive is clockwise). */
function turned(p: Point, deg: number): Point {
  if (deg === 0) return p;
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}
