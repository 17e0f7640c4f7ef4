/**
 * DrawRoadJson: a route drawn step by step, a JSON array of step objects.
 * Points are written as {latitude, longitude}; readers also take the older
 * key names and [longitude, latitude] arrays.
 */
import { JsonDouble, OrderedJson } from '../../core/util/ordered_json';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { type CoordConverter, putLatLng } from './coord_converter';
import { type JsonObject, isObject, numOrNull, readLat, readLng } from './geometry_read';
import { ParsedGeometry, type ParsedRoadStep } from './parsed_geometry';

/** What the writer needs of a draw-road step (type 0 hand-drawn, 1 car, 2 bike, 3 walk). */
export interface DrawRoadStepLike {
  readonly points: readonly LatLngPair[];
  readonly type: number;
  readonly distance: number;
  readonly duration: number;
  readonly des: string;
}

function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

export const DrawRoadJson = {
  /** The step object in written key order. */
  stepMap(step: DrawRoadStepLike): JsonObject {
    return {
      stepCoords: step.points.map((p) => ({
        latitude: new JsonDouble(p.latitude),
        longitude: new JsonDouble(p.longitude),
      })),
      distance: new JsonDouble(finiteOr0(step.distance)),
      duration: new JsonDouble(finiteOr0(step.duration)),
      type: Math.trunc(finiteOr0(step.type)),
      des: step.des ?? '',
    };
  },

  /** DrawRoadJson text of the steps in order. */
  build(steps: readonly DrawRoadStepLike[]): string {
    return OrderedJson.stringify(steps.map(DrawRoadJson.stepMap));
  },

  /** Reads a decoded draw-road array; throws `BAD_GEOMETRY` on a value of the wrong type. */
  parse(list: readonly unknown[]): ParsedGeometry {
    const points: LatLng[] = [];
    const roadSteps: ParsedRoadStep[] = [];
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (!isObject(e)) continue;
      const t = numOrNull(e.type);
      const type = t === null ? 0 : Math.trunc(t);
      const coords = e.stepCoords;
      if (!Array.isArray(coords)) continue;
      const stepPoints: LatLng[] = [];
      for (let j = 0; j < coords.length; j++) {
        const c = coords[j];
        let lat: number | null = null;
        let lng: number | null = null;
        if (isObject(c)) {
          lat = readLat(c);
          lng = readLng(c);
        } else if (Array.isArray(c) && c.length >= 2) {
          lat = numOrNull(c[1]);
          lng = numOrNull(c[0]);
        }
        if (lat === null || lng === null) continue;
        const p = new LatLng(lat, lng);
        stepPoints.push(p);
        points.push(p);
      }
      if (stepPoints.length >= 2) roadSteps.push({ points: stepPoints, type });
    }
    return new ParsedGeometry({ type: 'DrawRoad', points, roadSteps });
  },

  /** Converts one point object in place under the key names it already uses. */
  transformPoint(o: JsonObject, conv: CoordConverter): void {
    const lat = readLat(o);
    const lng = readLng(o);
    if (lat === null || lng === null) return;
    putLatLng(o, conv(lat, lng));
  },
};
