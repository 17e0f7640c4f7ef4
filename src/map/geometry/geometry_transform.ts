/**
 * Rewrites every coordinate of any stored geometry text (FeatureJson, circle,
 * TrackRoadJson, DrawRoadJson) through a converter, keeping the document's
 * own key names, key order and number texts. Values that the converter
 * leaves equal keep their original text, so the identity gives back the text.
 */
import { OrderedJson } from '../../core/util/ordered_json';
import { type CoordConverter, convertPairInPlace } from './coord_converter';
import { DrawRoadJson } from './draw_road_json';
import { FeatureJson } from './feature_json';
import { type JsonObject, hasKey, isObject, textOf } from './geometry_read';
import { TrackJson } from './track_json';

export const GeometryTransform = {
  /** The text with every coordinate converted, or the input unchanged when anything fails. */
  transformAllCoords(text: string, conv: CoordConverter): string {
    if (text.trim() === '') return text;
    try {
      const root = OrderedJson.parse(text);
      if (Array.isArray(root)) {
        for (const step of root) {
          if (!isObject(step) || !Array.isArray(step.stepCoords)) continue;
          for (const p of step.stepCoords) if (isObject(p)) DrawRoadJson.transformPoint(p, conv);
        }
      } else if (isObject(root)) {
        transformObject(root, conv);
      } else {
        return text;
      }
      return OrderedJson.stringify(root);
    } catch {
      return text;
    }
  },
};

function transformObject(root: JsonObject, conv: CoordConverter): void {
  if (hasKey(root, 'recordDataList')) {
    const list = root.recordDataList;
    if (Array.isArray(list)) for (const s of list) if (isObject(s)) TrackJson.transformSample(s, conv);
    return;
  }
  if (FeatureJson.isCircle(root)) {
    const c = root.coordinates;
    if (Array.isArray(c) && c.length >= 2) convertPairInPlace(c, conv);
    return;
  }
  const feature = root.feature;
  if (isObject(feature) && isObject(feature.geometry)) {
    const g = feature.geometry;
    switch (textOf(g.type)) {
      case 'Point':
        if (Array.isArray(g.coordinates) && g.coordinates.length >= 2) convertPairInPlace(g.coordinates, conv);
        break;
      case 'LineString':
        g.coordinates = convertList(g.coordinates, conv);
        break;
      case 'Polygon':
        if (Array.isArray(g.coordinates)) {
          const rings = g.coordinates;
          for (let i = 0; i < rings.length; i++) rings[i] = convertList(rings[i], conv);
        }
        break;
      default:
        break;
    }
  }
  // Bare ring lists at the root, as some older documents hold them.
  const c = root.coordinates;
  if ((feature === undefined || feature === null) && Array.isArray(c) && c.length > 0 && Array.isArray(c[0]) && c[0].length > 0 && Array.isArray(c[0][0])) {
    for (let i = 0; i < c.length; i++) c[i] = convertList(c[i], conv);
  }
}

/** Coordinate list converted in place; a value that is not a list becomes an empty one. */
function convertList(v: unknown, conv: CoordConverter): unknown[] {
  if (!Array.isArray(v)) return [];
  for (const item of v) {
    if (Array.isArray(item) && item.length >= 2) convertPairInPlace(item, conv);
  }
  return v;
}
