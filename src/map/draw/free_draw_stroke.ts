import { LatLng, type LatLngPair } from '../geo/lat_lng';

/** A finished finger stroke of a free drawing: its points, ARGB colour and width. */
export class FreeDrawStroke {
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly width: number;

  constructor(points: readonly LatLngPair[], color: number, width: number) {
    this.points = Object.freeze(points.map((p) => LatLng.from(p)));
    this.color = color;
    this.width = width;
    Object.freeze(this);
  }
}
