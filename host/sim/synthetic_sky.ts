/**
 * A made-up but steady sky for fixes that come without satellite status
 * (GPX and plain scripts): the better the fix's accuracy, the more
 * satellites are used and the stronger they are. Also the one rule for the
 * signal strength figure the native side reports.
 */
import { GnssConstellation } from '../../src/shared/location_channel_names';
import type { SimSatellite } from './route_script';

/** [constellation, number, azimuth, elevation] of the sky, highest first. */
const SKY: ReadonlyArray<readonly [number, number, number, number]> = [
  [GnssConstellation.gps, 12, 40, 78],
  [GnssConstellation.beidou, 7, 200, 71],
  [GnssConstellation.gps, 25, 300, 64],
  [GnssConstellation.galileo, 11, 120, 58],
  [GnssConstellation.beidou, 23, 80, 52],
  [GnssConstellation.glonass, 15, 250, 47],
  [GnssConstellation.gps, 5, 160, 41],
  [GnssConstellation.beidou, 34, 330, 36],
  [GnssConstellation.galileo, 4, 20, 30],
  [GnssConstellation.qzss, 194, 180, 26],
  [GnssConstellation.glonass, 8, 100, 21],
  [GnssConstellation.gps, 29, 220, 15],
  [GnssConstellation.sbas, 130, 140, 12],
  [GnssConstellation.galileo, 30, 280, 8],
];

/** C/N0 at or above which a satellite counts towards the signal strength figure, dB-Hz. */
export const STRONG_CN0 = 25;

export function usedCountForAccuracy(accuracy: number): number {
  if (!(accuracy > 5)) return 10; // 0 or absent counts as a good fix
  if (accuracy <= 15) return 6;
  if (accuracy <= 40) return 4;
  return 3;
}

/** The sky at replay step `index` for a fix of the given accuracy; azimuths drift slowly. */
export function syntheticSky(accuracy: number, index: number): SimSatellite[] {
  const used = usedCountForAccuracy(accuracy);
  return SKY.map(([type, id, az, el], i) => {
    const inFix = i < used;
    return {
      id,
      type,
      cn0: Math.round((inFix ? 32 + el / 8 : 16 + el / 12) * 10) / 10,
      azimuth: (az + index * 0.25) % 360,
      elevation: el,
      hasEphemeris: inFix,
      hasAlmanac: true,
      usedInFix: inFix,
    };
  });
}

/**
 * The native signal strength figure: the used satellites (or, before any is
 * used, the visible ones) at or above `STRONG_CN0`; without satellites, the
 * used count.
 */
export function derivedSignalStrength(satellites: readonly SimSatellite[], usingCount: number): number {
  const used = satellites.filter((s) => s.usedInFix);
  const pool = used.length > 0 ? used : satellites;
  if (pool.length === 0) return Math.max(0, usingCount);
  return pool.filter((s) => s.cn0 >= STRONG_CN0).length;
}
