/**
 * The static facade of the three stored geometry formats (FeatureJson,
 * TrackRoadJson, DrawRoadJson): the writers, the one reader `parse`, the style
 * editors and the coordinate transform. Nothing here throws.
 */
import { OrderedJson } from '../../core/util/ordered_json';
import { CoordConvert } from '../geo/coord_convert';
import type { LatLngPair } from '../geo/lat_lng';
import type { CoordConverter } from './coord_converter';
import { DrawRoadJson, type DrawRoadStepLike } from './draw_road_json';
import { FeatureJson, type LineStyleOptions, type PolygonStyleOptions } from './feature_json';
import { type JsonObject, isObject } from './geometry_read';
import { GeometryTransform } from './geometry_transform';
import { ParsedGeometry } from './parsed_geometry';
import { type MaybeLatLng, TrackJson, type TrackSampleLike } from './track_json';

export class GeometryJson {
  private constructor() {}

  // Writers.

  /** Point document; the marker defaults to the settings' default icon. */
  static buildPointJson(longitude: number, latitude: number, title: string, opts?: { markerFile?: string | null }): string {
    return FeatureJson.buildPointJson(longitude, latitude, title, opts);
  }

  /** Line document; colour and width default to the settings. */
  static buildLineJson(points: readonly LatLngPair[], opts?: LineStyleOptions): string {
    return FeatureJson.buildLineJson(points, opts);
  }

  /** Polygon document with one closed ring; style defaults to the settings. */
  static buildPolygonJson(points: readonly LatLngPair[], opts?: PolygonStyleOptions): string {
    return FeatureJson.buildPolygonJson(points, opts);
  }

  /** Circle document of a centre and a radius in metres. */
  static buildCircleJson(longitude: number, latitude: number, radius: number): string {
    return FeatureJson.buildCircleJson(longitude, latitude, radius);
  }

  /** TrackRoadJson of sample objects already built (`trackSampleMap`), tagged "GCJ02". */
  static buildTrackRoadDataFromMaps(samples: readonly unknown[], trackType: number, usedSeconds: number): string {
    return TrackJson.build(samples, trackType, usedSeconds);
  }

  /** TrackRoadJson of recorded samples, tagged "GCJ02": the text `buildTrackRoadDataFromMaps` gives of their `trackSampleMap`s. */
  static buildTrackRoadData(samples: readonly TrackSampleLike[], trackType: number, usedSeconds: number): string {
    return TrackJson.buildFromSamples(samples, trackType, usedSeconds);
  }

  /** One track sample object in the written key order. */
  static trackSampleMap(sample: TrackSampleLike): JsonObject {
    return TrackJson.sampleMap(sample);
  }

  /** DrawRoadJson of the steps in order. */
  static buildDrawRoadJson(steps: readonly DrawRoadStepLike[]): string {
    return DrawRoadJson.build(steps);
  }

  // Reading.

  /** Any stored geometry text to its parsed form; a text it cannot read gives "Unknown". */
  static parse(text: string | null | undefined): ParsedGeometry {
    if (typeof text !== 'string' || text.trim() === '') return ParsedGeometry.unknown;
    try {
      const root: unknown = JSON.parse(text);
      if (Array.isArray(root)) return DrawRoadJson.parse(root);
      if (isObject(root)) {
        if (root.recordDataList !== undefined) return TrackJson.parse(root);
        return FeatureJson.parseObject(root);
      }
      return ParsedGeometry.unknown;
    } catch {
      return ParsedGeometry.unknown;
    }
  }

  /** The decoded root object (key order and number texts kept), or null for anything else. */
  static decodeRoot(text: string): JsonObject | null {
    const root = OrderedJson.tryParse(text);
    return isObject(root) ? root : null;
  }

  static _parseTrack(root: JsonObject): ParsedGeometry {
    return GeometryJson.guard(() => TrackJson.parse(root));
  }

  static _readTrackLatLng(location: unknown, sample: JsonObject): MaybeLatLng {
    try {
      return TrackJson.readLatLng(location, sample);
    } catch {
      return { latitude: null, longitude: null };
    }
  }

  static _parseDrawRoad(list: readonly unknown[]): ParsedGeometry {
    return GeometryJson.guard(() => DrawRoadJson.parse(list));
  }

  /** True when a decoded track root says its samples are GCJ-02. */
  static trackUsesGcj02Storage(root: JsonObject): boolean {
    return TrackJson.usesGcj02Storage(root);
  }

  // Editing.

  /** Sets marker (when non-empty), size and title in `symbol`; an unreadable document comes back unchanged. */
  static updatePointStyle(doc: string, markerFile: string | null | undefined, title: string, size: number): string {
    return FeatureJson.updatePointStyle(doc, markerFile, title, size);
  }

  /** Sets width always, line colour and fill when non-empty, opacity when given. */
  static updateLinePolygonStyle(
    doc: string,
    fillColor: string | null | undefined,
    fillOpacity: number | null | undefined,
    lineColor: string | null | undefined,
    lineWidth: number,
  ): string {
    return FeatureJson.updateLinePolygonStyle(doc, fillColor, fillOpacity, lineColor, lineWidth);
  }

  /** New coordinates for a line or polygon (a point becomes a line); a fresh line on an unreadable document. */
  static replaceCoordinates(doc: string, points: readonly LatLngPair[]): string {
    return FeatureJson.replaceCoordinates(doc, points);
  }

  // Coordinate transforms.

  /** Every coordinate converted, keys and number texts kept; the input unchanged on any failure. */
  static transformAllCoords(text: string, conv: CoordConverter): string {
    return GeometryTransform.transformAllCoords(text, conv);
  }

  /** Converter that shows a stored track's samples in the map system, by the track's storage tag. */
  static trackPointTransform(mapCrs: string | null | undefined, root: JsonObject): CoordConverter {
    const gcj02 = TrackJson.usesGcj02Storage(root);
    return (latitude, longitude) => CoordConvert.trackPointToMap(mapCrs, gcj02, latitude, longitude);
  }

  private static guard(read: () => ParsedGeometry): ParsedGeometry {
    try {
      return read();
    } catch {
      return ParsedGeometry.unknown;
    }
  }
}

export type { CoordConverter } from './coord_converter';
export type { DrawRoadStepLike } from './draw_road_json';
export type { LineStyleOptions, PolygonStyleOptions } from './feature_json';
export type { MaybeLatLng, TrackSampleLike } from './track_json';
export { ParsedGeometry } from './parsed_geometry';
