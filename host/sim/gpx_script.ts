/**
 * GPX to a location script: track points (else route points, else
 * waypoints) in order. Times space the steps; points without times are one
 * interval apart. Speed and course come from the file where it has them
 * (GPX 1.0 or extension tags), else from the neighbouring points.
 * GPX gives no geoid, so "ele" is replayed as the altitude as it stands.
 */
import { GeoMath } from '../../src/map/geo/geo_math';
import { isFiniteNum } from '../../src/core/util/round';
import { parseDecimalStrict } from '../../src/core/util/strict_parse';
import { DEFAULT_INTERVAL_MS, normalizeScript, ScriptError, type LocationScript, type ReplayOptions, type SimFix } from './route_script';

/** Metres of horizontal error per unit of HDOP, a usual receiver figure. */
export const METRES_PER_HDOP = 5;
/** Accuracy of a point that says nothing about it. */
const DEFAULT_ACCURACY_M = 5;

interface GpxPoint {
  lat: number;
  lon: number;
  ele?: number;
  time?: number;
  speed?: number;
  course?: number;
  hdop?: number;
}

export function parseGpxScript(text: string, options: ReplayOptions = {}): LocationScript {
  if (!/<gpx[\s>]/i.test(text)) throw new ScriptError('not a GPX document');
  const points = readPoints(text, 'trkpt') ?? readPoints(text, 'rtept') ?? readPoints(text, 'wpt');
  if (!points) throw new ScriptError('the GPX document has no points');
  const interval = isFiniteNum(options.intervalMs) && options.intervalMs > 0 ? options.intervalMs : DEFAULT_INTERVAL_MS;
  const timed = points.every((p, i) => p.time !== undefined && (i === 0 || p.time >= points[i - 1]!.time!));
  const t0 = points[0]!.time ?? 0;
  let lastCourse: number | undefined;
  const steps = points.map((p, i) => {
    const atMs = timed ? p.time! - t0 : i * interval;
    const fix: SimFix = { latitude: p.lat, longitude: p.lon, accuracy: p.hdop !== undefined ? p.hdop * METRES_PER_HDOP : DEFAULT_ACCURACY_M };
    if (p.ele !== undefined) fix.altitude = p.ele;
    const course = p.course ?? courseAt(points, i) ?? lastCourse;
    if (course !== undefined) {
      fix.heading = course;
      lastCourse = course;
    }
    const speed = p.speed ?? speedAt(points, i, timed ? undefined : interval);
    if (speed !== undefined) fix.speed = speed;
    return { atMs, fix };
  });
  const name = /<name>([^<]*)<\/name>/.exec(text)?.[1]?.trim();
  return normalizeScript({ name, steps }, options);
}

function readPoints(text: string, tag: string): GpxPoint[] | null {
  const re = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}\\s*>)`, 'g');
  const out: GpxPoint[] = [];
  for (const m of text.matchAll(re)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    const lat = attrNum(attrs, 'lat');
    const lon = attrNum(attrs, 'lon');
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    const p: GpxPoint = { lat, lon };
    const ele = childNum(body, 'ele');
    if (ele !== undefined) p.ele = ele;
    const timeText = childText(body, 'time');
    const time = timeText === undefined ? Number.NaN : Date.parse(timeText);
    if (isFiniteNum(time)) p.time = time;
    const speed = childNum(body, 'speed');
    if (speed !== undefined && speed >= 0) p.speed = speed;
    const course = childNum(body, 'course');
    if (course !== undefined) p.course = course;
    const hdop = childNum(body, 'hdop');
    if (hdop !== undefined && hdop >= 0) p.hdop = hdop;
    out.push(p);
  }
  return out.length > 0 ? out : null;
}

/** Bearing towards the next point, or from the previous one at the end; none while standing still. */
function courseAt(points: GpxPoint[], i: number): number | undefined {
  const a = points[i + 1] ? points[i]! : points[i - 1];
  const b = points[i + 1] ?? points[i];
  if (!a || !b) return undefined;
  if (GeoMath.haversineDistance(a.lat, a.lon, b.lat, b.lon) < 0.5) return undefined;
  return GeoMath.bearingDegrees(a.lat, a.lon, b.lat, b.lon);
}

/** Speed over the leg into this point (the first point uses the leg out of it). */
function speedAt(points: GpxPoint[], i: number, untimedInterval: number | undefined): number | undefined {
  const a = i > 0 ? points[i - 1] : points[i];
  const b = i > 0 ? points[i] : points[i + 1];
  if (!a || !b) return undefined;
  const ms = untimedInterval ?? (a.time !== undefined && b.time !== undefined ? b.time - a.time : Number.NaN);
  if (!(ms > 0)) return undefined;
  return GeoMath.haversineDistance(a.lat, a.lon, b.lat, b.lon) / (ms / 1000);
}

function attrNum(attrs: string, name: string): number | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(attrs);
  return m ? (parseDecimalStrict(m[1]!) ?? undefined) : undefined;
}

/** The text of a child element, also under a namespace prefix ("gpxtpx:speed"). */
function childText(body: string, name: string): string | undefined {
  const m = new RegExp(`<(?:[\\w-]+:)?${name}\\b[^>]*>([^<]*)</`).exec(body);
  return m ? m[1]!.trim() : undefined;
}

function childNum(body: string, name: string): number | undefined {
  const t = childText(body, name);
  return t === undefined ? undefined : (parseDecimalStrict(t) ?? undefined);
}
