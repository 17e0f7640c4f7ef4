/**
 * The one parsed form of any stored geometry text. Immutable: the reader that
 * builds it sets every field once. A field is null when the document does not
 * give it; callers apply their own defaults.
 */
import { LatLng, type LatLngPair } from '../geo/lat_lng';

export type GeometryType = 'Point' | 'LineString' | 'Polygon' | 'Circle' | 'Track' | 'DrawRoad' | 'Unknown';

/** One step of a draw road that holds at least 2 points, with its travel type. */
export interface ParsedRoadStep {
  readonly points: readonly LatLng[];
  readonly type: number;
}

export interface ParsedGeometryInit {
  type: GeometryType;
  points?: readonly LatLng[];
  radius?: number | null;
  lineColor?: string | null;
  polygonFill?: string | null;
  lineWidth?: number | null;
  polygonOpacity?: number | null;
  textName?: string | null;
  markerFile?: string | null;
  markerWidth?: number | null;
  roadSteps?: readonly ParsedRoadStep[];
  speeds?: readonly number[];
  trackType?: number;
  storedWgs84?: boolean;
}

const NO_POINTS: readonly LatLng[] = Object.freeze([]);
const NO_STEPS: readonly ParsedRoadStep[] = Object.freeze([]);
const NO_SPEEDS: readonly number[] = Object.freeze([]);

export class ParsedGeometry {
  readonly type: GeometryType;
  readonly points: readonly LatLng[];
  readonly radius: number | null;
  readonly lineColor: string | null;
  readonly polygonFill: string | null;
  readonly lineWidth: number | null;
  readonly polygonOpacity: number | null;
  readonly textName: string | null;
  readonly markerFile: string | null;
  readonly markerWidth: number | null;
  readonly roadSteps: readonly ParsedRoadStep[];
  readonly speeds: readonly number[];
  readonly trackType: number;
  readonly storedWgs84: boolean;

  constructor(init: ParsedGeometryInit) {
    this.type = init.type;
    this.points = init.points ?? NO_POINTS;
    this.radius = init.radius ?? null;
    this.lineColor = init.lineColor ?? null;
    this.polygonFill = init.polygonFill ?? null;
    this.lineWidth = init.lineWidth ?? null;
    this.polygonOpacity = init.polygonOpacity ?? null;
    this.textName = init.textName ?? null;
    this.markerFile = init.markerFile ?? null;
    this.markerWidth = init.markerWidth ?? null;
    this.roadSteps = init.roadSteps ?? NO_STEPS;
    this.speeds = init.speeds ?? NO_SPEEDS;
    this.trackType = init.trackType ?? 1;
    this.storedWgs84 = init.storedWgs84 ?? false;
  }

  /** The value of a text that is not a readable geometry. */
  static readonly unknown: ParsedGeometry = Object.freeze(new ParsedGeometry({ type: 'Unknown' })) as ParsedGeometry;

  get isUnknown(): boolean {
    return this.type === 'Unknown';
  }

  /**
   * The same geometry with every point, the road steps' included, passed through `convert`: what
   * reading the text with every coordinate converted gives, without writing and reading it again.
   */
  withPointsConverted(convert: (latitude: number, longitude: number) => LatLngPair): ParsedGeometry {
    if (this.isUnknown) return this;
    const move = (point: LatLng): LatLng => {
      const moved = convert(point.latitude, point.longitude);
      return new LatLng(moved.latitude, moved.longitude);
    };
    return new ParsedGeometry({
      ...this,
      points: this.points.map(move),
      roadSteps: this.roadSteps.map((step) => ({ points: step.points.map(move), type: step.type })),
    });
  }
}
