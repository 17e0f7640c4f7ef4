/**
 * The samples of a recording (GCJ-02) in the base map's coordinate system, each converted once:
 * a recording of a day holds 86,400 samples and gains one every second or two, so converting all
 * of them for every redraw would cost more than the redraw itself.
 */
import { CoordConvert } from '../geo/coord_convert';
import { LatLng } from '../geo/lat_lng';
import { TrackSample } from './track_sample';

export class TrackMapSamples {
  private log: readonly TrackSample[] | null = null;
  private crs: string | null = null;
  private converted: TrackSample[] = [];

  /**
   * The first `count` samples of `log` in the map system `crs` (none: as recorded). `log` is a
   * list only ever appended to (`DrawProvider.trackSampleLog`); another list or another system
   * starts over. The answer is itself only appended to by later calls (another list or system
   * gives a new one), so a redraw queued with it and `count` reads what it was given.
   */
  samples(log: readonly TrackSample[], count: number, crs: string | null): readonly TrackSample[] {
    if (log !== this.log || crs !== this.crs || this.converted.length > count) {
      this.log = log;
      this.crs = crs;
      this.converted = [];
    }
    const converted = this.converted;
    for (let index = converted.length; index < count; index++) {
      const s = log[index]!;
      const p = CoordConvert.trackPointToMap(crs, true, s.point.latitude, s.point.longitude);
      converted.push(new TrackSample(new LatLng(p.latitude, p.longitude), s.speed, s.alt, s.whenTime));
    }
    return converted;
  }
}
