/*
 * Runs TrackMapSamples over small generated recordings to pin down its incremental conversion: how
 * often the converter is called, which list comes back, and what becomes of a list handed out
 * earlier. The converter is spied on but still does its real work, so the call count and the
 * converted values come from the same run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import { LatLng } from '../geo/lat_lng';
import { TrackMapSamples } from './track_map_samples';
import { TrackSample } from './track_sample';

/**
 * Speed, altitude and time all depend on the index, so a skipped or swapped sample shows up in the
 * comparison.
 */
const sample = (i: number): TrackSample => new TrackSample(new LatLng(39.9 + i * 1e-4, 116.4), i, 40 + i, 1000 * i);
const log = (n: number): TrackSample[] => Array.from({ length: n }, (_, i) => sample(i));

afterEach(() => vi.restoreAllMocks());

describe('TrackMapSamples', () => {
  it('converts each sample once as the recording grows, and equals converting them all', () => {
    const convert = vi.spyOn(CoordConvert, 'trackPointToMap');
    const samples = new TrackMapSamples();
    const recording = log(3);
    const first = samples.samples(recording, 3, 'WGS84');
    recording.push(sample(3), sample(4));
    const second = samples.samples(recording, 5, 'WGS84');
    // 3 conversions for the first call plus 2 for the grown part; starting over would have made 3
    // + 5 = 8.
    expect(convert).toHaveBeenCalledTimes(5);
    // The same list, grown: a redraw queued with the first answer and its count still reads three.
    expect(second).toBe(first);
    const expected = recording.map((s) => {
      const p = CoordConvert.gcj02ToGps84(s.point.latitude, s.point.longitude);
      return [p.latitude, p.longitude, s.speed, s.alt, s.whenTime];
    });
    expect(second.map((s) => [s.point.latitude, s.point.longitude, s.speed, s.alt, s.whenTime])).toEqual(expected);
    // The recorded samples stay GCJ-02.
    expect(recording[0]!.point).toEqual(new LatLng(39.9, 116.4));
  });

  it.each([
    ['another list (an undo)', (r: TrackSample[]) => [r.slice(0, 2), 2, 'WGS84'] as const],
    ['another map system', (r: TrackSample[]) => [r, 3, 'GCJ02'] as const],
  ])('%s starts a new answer and leaves the earlier one as it was', (_name, next) => {
    const samples = new TrackMapSamples();
    const recording = log(3);
    const earlier = samples.samples(recording, 3, 'WGS84');
    // Copied before the second call, because a list changed in place would still equal itself.
    const copy = [...earlier];
    const [list, count, crs] = next(recording);
    const later = samples.samples(list, count, crs);
    expect(later).not.toBe(earlier);
    expect(later).toHaveLength(count);
    expect(earlier).toEqual(copy);
    if (crs === 'GCJ02') expect(later[0]!.point).toEqual(recording[0]!.point);
  });
});
