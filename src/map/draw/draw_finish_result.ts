import type { DrawMode } from '../../core/constants/draw_mode';
import type { LatLng } from '../geo/lat_lng';

/** The type text of a finished drawing. */
export type DrawFinishType = 'Point' | 'LineString' | 'Polygon' | 'Circle' | 'DrawRoad' | 'Interest' | 'Track';

/**
 * What finishing a drawing hands back: the geometry document ("" for an
 * interest point), the title to offer, the anchor (first point) and the
 * drawing's points, all in the map's coordinate system (a track's in GCJ-02).
 */
export class DrawFinishResult {
  readonly mode: DrawMode;
  readonly json: string;
  readonly defaultTitle: string;
  readonly type: DrawFinishType;
  readonly lat: number;
  readonly lng: number;
  readonly points: readonly LatLng[];
  /** Recorded seconds of a track; 0 otherwise. */
  readonly usedSeconds: number;

  constructor(init: { mode: DrawMode; json: string; defaultTitle: string; type: DrawFinishType; lat: number; lng: number; points: readonly LatLng[]; usedSeconds?: number }) {
    this.mode = init.mode;
    this.json = init.json;
    this.defaultTitle = init.defaultTitle;
    this.type = init.type;
    this.lat = init.lat;
    this.lng = init.lng;
    this.points = Object.freeze([...init.points]);
    this.usedSeconds = init.usedSeconds ?? 0;
    Object.freeze(this);
  }
}
