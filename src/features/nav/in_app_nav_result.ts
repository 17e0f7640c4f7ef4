/** The planned route the in-app route page hands back when the user starts the guidance. */
import type { SearchRoadStepBean } from '../../data/models/service_beans';
import type { LatLngPair } from '../../map/geo/lat_lng';

export interface InAppNavResultFields {
  /** The route line in map display coordinates (at least the straight start-end line). */
  readonly points: readonly LatLngPair[];
  /** The route's steps as the server sent them. */
  readonly steps: readonly SearchRoadStepBean[];
  /** The end point in map display coordinates. */
  readonly endLat: number;
  readonly endLng: number;
  readonly endTitle: string;
  /** "car", "bike" or "walk". */
  readonly mode: string;
  /** "驾车", "骑行" or "步行". */
  readonly modeLabel: string;
  /** Metres: the server's distance, or the line's length when that is not above 0. */
  readonly distance: number;
  /** Seconds, as the server sent them. */
  readonly duration: number;
}

export interface InAppNavResult extends InAppNavResultFields {}
export class InAppNavResult {
  constructor(fields: InAppNavResultFields) {
    Object.assign(this, fields, { points: [...fields.points], steps: [...fields.steps] });
  }

  static is(v: unknown): v is InAppNavResult {
    return v instanceof InAppNavResult;
  }
}
