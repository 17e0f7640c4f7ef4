/*
 * Checks how start arguments are resolved against the folder the user typed the command in.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript start helper without type declarations
import { hostArgs } from './host_args.mjs';

describe('npm start arguments for the host', () => {
  it("makes a file named relative to the caller's folder absolute there, and passes flags and absolute paths on", () => {
    // `../b.geojson` climbs from /home/me/Downloads to /home/me/b.geojson, while the flag and the
    // absolute path come through unchanged, in order.
    expect(hostArgs(['trip.kml', '--inspect', '/data/a.kmz', '../b.geojson'], '/home/me/Downloads')).toEqual([
      '/home/me/Downloads/trip.kml',
      '--inspect',
      '/data/a.kmz',
      '/home/me/b.geojson',
    ]);
  });

  it("leaves the arguments alone when the caller's folder is unknown", () => {
    expect(hostArgs(['trip.kml'], undefined)).toEqual(['trip.kml']);
  });
});
