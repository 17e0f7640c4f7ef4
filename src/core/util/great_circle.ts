/**
 * The great-circle distance on its own, so that the device ports (which sit below the map) can filter fixes by it
 * without importing the map's geodesy.
 */

/** Mean Earth radius in metres for every distance, area, bearing and circle measured or shown. */
export const EARTH_RADIUS_M = 6371009;

const DEG = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const sdp = Math.sin(((lat2 - lat1) * DEG) / 2);
  const sdl = Math.sin(((lng2 - lng1) * DEG) / 2);
  const h = sdp * sdp + Math.cos(p1) * Math.cos(p2) * sdl * sdl;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}
