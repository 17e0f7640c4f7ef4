/**
 * Names and codes both sides of the location channels agree on. Pure: the
 * host's simulator imports this file as well.
 */

/** Method channel: "getCurrentPosition" and "getLastKnownPosition". */
export const LOCATION_CHANNEL = 'com.orvanta.app/location';
/** Event channel of position maps, listened to with {"minDistance": metres}. */
export const LOCATION_STREAM_CHANNEL = 'com.orvanta.app/location_stream';
/** Event channel of satellite status maps, listened to without arguments. */
export const GNSS_STREAM_CHANNEL = 'com.orvanta.app/gnss_stream';
/** Event channel of compass headings in degrees, listened to without arguments. */
export const COMPASS_CHANNEL = 'com.orvanta.app/compass';

/** Constellation codes on "gnss_stream" (ours, not any operating system's constants). */
export const GnssConstellation = {
  gps: 1,
  beidou: 2,
  galileo: 3,
  glonass: 4,
  irnss: 5,
  qzss: 6,
  sbas: 7,
} as const;

/** GNSS state codes on "gnss_stream": 1 and 2 read as searching, 3 as receiving. */
export const GnssOpenStatus = {
  notGiven: 0,
  starting: 1,
  searching: 2,
  receiving: 3,
} as const;
