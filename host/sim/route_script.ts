/**
 * The scripts the location simulator replays: a list of timed steps, each
 * with a fix, a satellite snapshot and/or a compass heading. Scripts come as
 * objects (tests), JSON text, GPX or NMEA; every reader lands here, and a
 * non-finite number anywhere counts as absent.
 */
import { isFiniteNum } from '../../src/core/util/round';

export interface SimFix {
  latitude: number;
  longitude: number;
  /** Metres above the WGS-84 ellipsoid. */
  altitude?: number;
  /** Horizontal accuracy in metres. */
  accuracy?: number;
  /** Metres per second. */
  speed?: number;
  /** Direction of travel in degrees. */
  heading?: number;
  isMock?: boolean;
  /** Written into the native answer's "provider" ("sim" when absent). */
  provider?: string;
}

export interface SimSatellite {
  id: number;
  /** Constellation code: 1 GPS, 2 BeiDou, 3 Galileo, 4 GLONASS, 5 IRNSS, 6 QZSS, 7 SBAS. */
  type: number;
  cn0: number;
  azimuth: number;
  elevation: number;
  hasEphemeris?: boolean;
  hasAlmanac?: boolean;
  usedInFix?: boolean;
}

/** Satellite status; missing counts and codes are derived from the satellites and the fix. */
export interface SimGnss {
  gpsOpenStatus?: number;
  signalStrength?: number;
  signalCount?: number;
  usingCount?: number;
  satellites?: SimSatellite[];
}

export interface ScriptStep {
  /** Milliseconds after the replay starts. */
  atMs: number;
  fix?: SimFix;
  gnss?: SimGnss;
  /** Compass heading in degrees; without it, the direction of travel of the fix. */
  heading?: number;
}

export interface LocationScript {
  name?: string;
  steps: ScriptStep[];
  /** Start again from the first step after the last (one step interval later). */
  loop?: boolean;
  /** Make up a sky of satellites for steps with a fix and no satellite status (default true). */
  synthesizeSky?: boolean;
}

export interface ReplayOptions {
  /** Overrides the script's own loop flag. */
  loop?: boolean;
  /** Replays faster (2 = twice as fast); times in the script are divided by it. */
  speedup?: number;
  /** Step interval for points without times, in milliseconds (1000 when absent). */
  intervalMs?: number;
}

export class ScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptError';
  }
}

export const DEFAULT_INTERVAL_MS = 1000;

/**
 * Reads a script object (as a test hands it over or JSON gave it): drops
 * steps' fixes without finite coordinates and every non-finite number,
 * orders the steps by time and applies the replay options.
 */
export function normalizeScript(input: unknown, options: ReplayOptions = {}): LocationScript {
  if (!isObj(input) || !Array.isArray(input.steps)) throw new ScriptError('a location script needs a list of steps');
  const interval = positive(options.intervalMs) ?? DEFAULT_INTERVAL_MS;
  const speedup = positive(options.speedup) ?? 1;
  const steps: ScriptStep[] = [];
  input.steps.forEach((raw: unknown, i: number) => {
    if (!isObj(raw)) return;
    const at = isFiniteNum(raw.atMs) && raw.atMs >= 0 ? raw.atMs : i * interval;
    const step: ScriptStep = { atMs: at / speedup };
    const fix = readFix(raw.fix);
    if (fix) step.fix = fix;
    const gnss = readGnss(raw.gnss);
    if (gnss) step.gnss = gnss;
    if (isFiniteNum(raw.heading)) step.heading = raw.heading;
    if (step.fix || step.gnss || step.heading !== undefined) steps.push(step);
  });
  if (steps.length === 0) throw new ScriptError('the location script has no usable step');
  steps.sort((a, b) => a.atMs - b.atMs); // stable: equal times keep their order
  const script: LocationScript = { steps };
  if (typeof input.name === 'string') script.name = input.name;
  const loop = options.loop ?? input.loop;
  if (loop === true) script.loop = true;
  if (input.synthesizeSky === false) script.synthesizeSky = false;
  return script;
}

export function readFix(v: unknown): SimFix | undefined {
  if (!isObj(v)) return undefined;
  const { latitude, longitude } = v;
  if (!isFiniteNum(latitude) || !isFiniteNum(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const fix: SimFix = { latitude, longitude };
  for (const key of ['altitude', 'accuracy', 'speed', 'heading'] as const) {
    if (isFiniteNum(v[key])) fix[key] = v[key];
  }
  if (v.isMock === true) fix.isMock = true;
  if (typeof v.provider === 'string') fix.provider = v.provider;
  return fix;
}

export function readGnss(v: unknown): SimGnss | undefined {
  if (!isObj(v)) return undefined;
  const g: SimGnss = {};
  for (const key of ['gpsOpenStatus', 'signalStrength', 'signalCount', 'usingCount'] as const) {
    if (isFiniteNum(v[key])) g[key] = Math.trunc(v[key]);
  }
  if (Array.isArray(v.satellites)) g.satellites = v.satellites.map(readSatellite).filter((s): s is SimSatellite => s !== null);
  return g;
}

function readSatellite(v: unknown): SimSatellite | null {
  if (!isObj(v)) return null;
  const num = (x: unknown) => (isFiniteNum(x) ? x : 0);
  return {
    id: Math.trunc(num(v.id)),
    type: Math.trunc(num(v.type)),
    cn0: num(v.cn0),
    azimuth: num(v.azimuth),
    elevation: num(v.elevation),
    hasEphemeris: v.hasEphemeris === true,
    hasAlmanac: v.hasAlmanac === true,
    usedInFix: v.usedInFix === true,
  };
}

function positive(v: unknown): number | undefined {
  return isFiniteNum(v) && v > 0 ? v : undefined;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
