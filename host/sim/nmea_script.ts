/**
 * NMEA 0183 to a location script. Sentences are grouped into epochs by the
 * time of their RMC or GGA sentence; GSA and GSV sentences belong to the
 * epoch they follow. RMC gives position, speed and course, GGA the height
 * (mean sea level plus geoid separation, so above the ellipsoid), HDOP and
 * the satellites used, GSA the used satellite numbers, GSV the sky.
 * Sentences with a wrong checksum are passed over.
 */
import { parseDecimalStrict } from '../../src/core/util/strict_parse';
import { GnssConstellation, GnssOpenStatus } from '../../src/shared/location_channel_names';
import { METRES_PER_HDOP } from './gpx_script';
import { normalizeScript, ScriptError, type LocationScript, type ReplayOptions, type ScriptStep, type SimFix, type SimSatellite } from './route_script';
import { derivedSignalStrength } from './synthetic_sky';

/**
 * A nautical mile is 1852 m, so 10 knots become about 5.144 m/s.
 */
const KNOTS_TO_MS = 1852 / 3600;
const DAY_MS = 86_400_000;

/**
 * Collects what the sentences sharing one time of day say. Optional fields stay undefined until a
 * sentence supplies them, so a missing value is never mistaken for zero.
 */
interface Epoch {
  timeOfDayMs: number;
  dateMs?: number;
  lat?: number;
  lon?: number;
  /**
   * Set by an RMC with status A or a GGA with a quality above 0, and not taken back by a later
   * sentence of the same epoch.
   */
  valid: boolean;
  speed?: number;
  course?: number;
  altitude?: number;
  hdop?: number;
  satsUsed?: number;
  /** Used satellites as "type:id". */
  used: Set<string>;
  /**
   * Tells a GSA that listed no satellites from no GSA at all; the used count comes from a
   * different source in each case.
   */
  gsaSeen: boolean;
  sky: Map<string, SimSatellite>;
}

/**
 * Reads line by line, keeping the current epoch in `cur`. GSA and GSV carry no time, so those
 * before the first timed sentence are dropped.
 */
export function parseNmeaScript(text: string, options: ReplayOptions = {}): LocationScript {
  const epochs: Epoch[] = [];
  let cur: Epoch | null = null;
  for (const line of text.split(/\r?\n/)) {
    const fields = sentenceFields(line.trim());
    if (!fields) continue;
    const head = fields[0]!;
    const talker = head.slice(0, 2);
    const kind = head.slice(2);
    if (kind === 'RMC' || kind === 'GGA') {
      const tod = timeOfDay(fields[1] ?? '');
      if (tod === undefined) continue;
      // Compares with the current epoch alone: an RMC and a GGA of the same time share it in
      // either order, while a time that comes back after another one opens a new epoch.
      if (!cur || cur.timeOfDayMs !== tod) {
        cur = { timeOfDayMs: tod, valid: false, used: new Set(), gsaSeen: false, sky: new Map() };
        epochs.push(cur);
      }
      if (kind === 'RMC') readRmc(cur, fields);
      else readGga(cur, fields);
    } else if (cur && kind === 'GSA') {
      readGsa(cur, talker, fields);
    } else if (cur && kind === 'GSV') {
      readGsv(cur, talker, fields);
    }
  }
  if (epochs.length === 0) throw new ScriptError('no NMEA RMC or GGA sentence with a time');
  return normalizeScript({ steps: toSteps(epochs) }, options);
}

/** The fields of a sentence with a good or absent checksum, else null. */
function sentenceFields(line: string): string[] | null {
  if (!line.startsWith('$') && !line.startsWith('!')) return null;
  const star = line.lastIndexOf('*');
  const body = star >= 0 ? line.slice(1, star) : line.slice(1);
  if (star >= 0) {
    // Missing or unreadable hex digits give NaN, which equals no sum, so such a sentence is
    // refused as well.
    const want = Number.parseInt(line.slice(star + 1, star + 3), 16);
    let sum = 0;
    // The checksum is the XOR of the characters between the start sign and the star, both
    // excluded.
    for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
    if (sum !== want) return null;
  }
  const fields = body.split(',');
  // Five characters are the two of the talker plus the three of the sentence kind, which the
  // caller slices apart.
  return fields[0] && fields[0].length >= 5 ? fields : null;
}

/**
 * NMEA leaves unknown fields empty; they become undefined here so that callers can choose their
 * own default.
 */
function num(s: string | undefined): number | undefined {
  if (s === undefined || s === '') return undefined;
  return parseDecimalStrict(s) ?? undefined;
}

/**
 * Milliseconds since midnight: "235959.00" gives 86,340,000 + 59,000 = 86,399,000. Rounding the
 * seconds keeps fractions from leaving partial milliseconds, which matters because epochs are
 * matched by exact equality.
 */
function timeOfDay(s: string): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2}(?:\.\d+)?)$/.exec(s);
  if (!m) return undefined;
  return (Number(m[1]) * 3600 + Number(m[2]) * 60) * 1000 + Math.round(Number(m[3]) * 1000);
}

/**
 * Midnight UTC of a "ddmmyy" date, with the year taken as 20yy: "010524" is 1 May 2024.
 */
function dateOf(s: string | undefined): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2})$/.exec(s ?? '');
  if (!m) return undefined;
  return Date.UTC(2000 + Number(m[3]), Number(m[2]) - 1, Number(m[1]));
}

/** "ddmm.mmmm" with its hemisphere letter as signed degrees. */
function coord(value: string | undefined, hemi: string | undefined, degDigits: number): number | undefined {
  // The whole field has to be a number before it is cut by position; the slices alone would not
  // prove that.
  const v = num(value);
  if (v === undefined || !value) return undefined;
  // Latitude has two degree digits and longitude three. "3954.0000" splits into 39 and 54.0000,
  // giving 39 + 54 / 60 = 39.9.
  const deg = Number(value.slice(0, degDigits));
  const min = parseDecimalStrict(value.slice(degDigits));
  if (!Number.isFinite(deg) || min === null || min >= 60) return undefined;
  const d = deg + min / 60;
  return hemi === 'S' || hemi === 'W' ? -d : d;
}

/**
 * Speed, course and date are stored even when the status is not A. The date is still needed to
 * place the epoch in time, and the other two reach the script only if the epoch turns out valid.
 */
function readRmc(e: Epoch, f: string[]): void {
  const lat = coord(f[3], f[4], 2);
  const lon = coord(f[5], f[6], 3);
  if (f[2] === 'A' && lat !== undefined && lon !== undefined) {
    e.valid = true;
    e.lat = lat;
    e.lon = lon;
  }
  const knots = num(f[7]);
  if (knots !== undefined) e.speed = knots * KNOTS_TO_MS;
  const course = num(f[8]);
  if (course !== undefined) e.course = course;
  const date = dateOf(f[9]);
  if (date !== undefined) e.dateMs = date;
}

function readGga(e: Epoch, f: string[]): void {
  const lat = coord(f[2], f[3], 2);
  const lon = coord(f[4], f[5], 3);
  const quality = num(f[6]) ?? 0;
  if (quality > 0 && lat !== undefined && lon !== undefined) {
    e.valid = true;
    // Fills the position only where none is set, whereas RMC overwrites it. A valid RMC position
    // therefore wins whichever sentence comes first.
    e.lat ??= lat;
    e.lon ??= lon;
  }
  const sats = num(f[7]);
  if (sats !== undefined) e.satsUsed = Math.trunc(sats);
  const hdop = num(f[8]);
  if (hdop !== undefined) e.hdop = hdop;
  const msl = num(f[9]);
  // With 40.0 m above sea level and a separation of -8.5 m the height is 31.5 m. A missing
  // separation counts as 0.
  if (msl !== undefined) e.altitude = msl + (num(f[11]) ?? 0);
}

/** NMEA 4.1 system ids of GSA and GSV. */
const SYSTEM_IDS: Record<number, number> = {
  1: GnssConstellation.gps,
  2: GnssConstellation.glonass,
  3: GnssConstellation.galileo,
  4: GnssConstellation.beidou,
  5: GnssConstellation.qzss,
  6: GnssConstellation.irnss,
};

/**
 * "GN" is absent on purpose of the lookup: a talker without an entry leaves the constellation to
 * be found from the satellite number.
 */
const TALKERS: Record<string, number> = {
  GP: GnssConstellation.gps,
  GL: GnssConstellation.glonass,
  GA: GnssConstellation.galileo,
  GB: GnssConstellation.beidou,
  BD: GnssConstellation.beidou,
  GQ: GnssConstellation.qzss,
  QZ: GnssConstellation.qzss,
  GI: GnssConstellation.irnss,
};

/** Constellation and number within it of an NMEA satellite number. */
function satelliteOf(talker: string, prn: number, system?: number): { type: number; id: number } {
  // The system id is more exact than the talker, as a "GN" sentence can carry satellites of one
  // named system.
  const byTalker = system ?? TALKERS[talker];
  // GLONASS numbers 65 to 96 are brought down to 1 to 32, so 70 becomes 6. Numbers already in the
  // low range pass through the next line unchanged.
  if (byTalker === GnssConstellation.glonass && prn > 64 && prn <= 96) return { type: byTalker, id: prn - 64 };
  if (byTalker !== undefined && byTalker !== GnssConstellation.gps) return { type: byTalker, id: prn };
  // GPS talker or mixed ("GN"): the number ranges tell the systems apart.
  if (prn >= 1 && prn <= 32) return { type: GnssConstellation.gps, id: prn };
  // SBAS satellites are sent as 33 to 64 and stored under their PRN, so 40 becomes 127.
  if (prn >= 33 && prn <= 64) return { type: GnssConstellation.sbas, id: prn + 87 };
  if (prn >= 65 && prn <= 96) return { type: GnssConstellation.glonass, id: prn - 64 };
  if (prn >= 193 && prn <= 202) return { type: GnssConstellation.qzss, id: prn };
  if (prn >= 201 && prn <= 263) return { type: GnssConstellation.beidou, id: prn - 200 };
  if (prn >= 301 && prn <= 336) return { type: GnssConstellation.galileo, id: prn - 300 };
  return { type: byTalker ?? 0, id: prn };
}

/**
 * Several GSA sentences may follow one another, one per constellation. All add to the same set, so
 * the used count spans the systems and a repeated satellite counts once.
 */
function readGsa(e: Epoch, talker: string, f: string[]): void {
  e.gsaSeen = true;
  // An absent or unknown system id finds no entry and gives undefined, which hands the choice to
  // the talker.
  const system = SYSTEM_IDS[num(f[18]) ?? -1];
  // Fields 3 to 14 are the twelve satellite slots; unused ones are empty and skipped.
  for (let i = 3; i <= 14; i++) {
    const prn = num(f[i]);
    if (prn === undefined) continue;
    const s = satelliteOf(talker, prn, system);
    e.used.add(`${s.type}:${s.id}`);
  }
}

function readGsv(e: Epoch, talker: string, f: string[]): void {
  // Skips the sentence name, sentence count, sentence number and satellites in view. What follows
  // is number, elevation, azimuth and signal strength per satellite.
  const rest = f.slice(4);
  // NMEA 4.1 adds a signal id after the groups of four.
  const groups = Math.floor(rest.length / 4);
  for (let g = 0; g < groups; g++) {
    const prn = num(rest[g * 4]);
    if (prn === undefined) continue;
    const s = satelliteOf(talker, prn);
    // The key has the same "type:id" form as the used set, which is how the two are joined later.
    // A satellite reported again in the epoch replaces its earlier entry.
    e.sky.set(`${s.type}:${s.id}`, {
      id: s.id,
      type: s.type,
      elevation: num(rest[g * 4 + 1]) ?? 0,
      azimuth: num(rest[g * 4 + 2]) ?? 0,
      cn0: num(rest[g * 4 + 3]) ?? 0,
    });
  }
}

/**
 * Turns epochs into steps timed from the first one. The caller guarantees at least one epoch.
 */
function toSteps(epochs: Epoch[]): ScriptStep[] {
  const first = epochs[0]!;
  const base = (first.dateMs ?? 0) + first.timeOfDayMs;
  let dayOffset = 0;
  let prev = first.timeOfDayMs;
  return epochs.map((e) => {
    // Without dates, a time of day smaller than the one before means midnight passed.
    if (e.dateMs === undefined && e.timeOfDayMs < prev) dayOffset += DAY_MS;
    // Must follow the midnight check, which compares with the epoch before. The day offset stays
    // for all later epochs.
    prev = e.timeOfDayMs;
    // Dates are used if both this epoch and the first have one. Otherwise 23:59:59 followed by
    // 00:00:00 gives 0 + 86,400,000 - 86,399,000 = 1000 ms.
    const at = e.dateMs !== undefined && first.dateMs !== undefined ? e.dateMs + e.timeOfDayMs - base : e.timeOfDayMs + dayOffset - first.timeOfDayMs;
    const satellites = [...e.sky.entries()].map(([key, s]) => {
      const used = e.used.has(key);
      return { ...s, usedInFix: used, hasEphemeris: used, hasAlmanac: used || s.cn0 > 0 };
    });
    // A GSA list wins even when empty; the count in GGA serves as the fallback.
    const usingCount = e.gsaSeen ? e.used.size : (e.satsUsed ?? 0);
    const step: ScriptStep = {
      atMs: Math.max(0, at),
      gnss: {
        gpsOpenStatus: e.valid ? GnssOpenStatus.receiving : satellites.length > 0 ? GnssOpenStatus.searching : GnssOpenStatus.starting,
        signalCount: satellites.length,
        usingCount,
        signalStrength: derivedSignalStrength(satellites, usingCount),
        satellites,
      },
    };
    // An epoch without a valid position still yields a step with its satellites, but no fix. An
    // HDOP of 0.9 gives an accuracy of 0.9 * 5 = 4.5 m.
    if (e.valid && e.lat !== undefined && e.lon !== undefined) {
      const fix: SimFix = { latitude: e.lat, longitude: e.lon, accuracy: e.hdop !== undefined ? e.hdop * METRES_PER_HDOP : 5 };
      if (e.altitude !== undefined) fix.altitude = e.altitude;
      if (e.speed !== undefined) fix.speed = e.speed;
      if (e.course !== undefined) fix.heading = e.course;
      step.fix = fix;
    }
    return step;
  });
}
