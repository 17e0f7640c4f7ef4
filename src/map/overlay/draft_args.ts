/**
 * The arguments of one redraw of the drawing in progress, apart from the code that draws it
 * (`DraftOverlay`, fetched on the first drawing), so a redraw asked for while that code is on
 * its way is taken as the state was when it was asked.
 */
import type { DrawRoadStep } from '../draw/draw_road_step';
import type { FreeDrawStroke } from '../draw/free_draw_stroke';
import type { TrackSample } from '../draw/track_sample';
import type { LatLngPair } from '../geo/lat_lng';

/** What is being drawn, as the home screen names it from the drawing mode ("" draws nothing). */
export type DraftKind = 'Point' | 'Line' | 'MeasureLine' | 'Polygon' | 'MeasurePolygon' | 'Circle' | 'DrawRoad' | 'Interest' | 'Track' | 'FreeDraw' | '';

/** The arguments of one redraw of the drawing in progress, in the order the home screen gathers them. */
export interface DraftRedrawArgs {
  /** ARGB colour of the stroke under the finger. */
  readonly freeDrawColor: number;
  readonly currentStroke: readonly LatLngPair[];
  readonly finishedStrokes: readonly FreeDrawStroke[];
  readonly draftKind: DraftKind | string;
  /** The live measurement text; absent when empty. */
  readonly measureText?: string | null;
  readonly freeDrawWidth: number;
  /** Default icon for "Point", default interest icon for "Interest", else absent. */
  readonly iconUrl?: string | null;
  /** The clicked points (for a drawn road those after its last step). */
  readonly points: readonly LatLngPair[];
  readonly roadSteps: readonly DrawRoadStep[];
  /** The map centre, when the drawing should follow the camera. */
  readonly rubberBand?: LatLngPair | null;
  /** Recorded samples, already in the map's coordinate system. */
  readonly trackSamples: readonly TrackSample[];
  /**
   * How many of `trackSamples` to draw, given when `trackSamples` is a live list that is only
   * appended to (a recording of a day is not copied for every sample); absent, all of them, and
   * the list is copied when the redraw is queued.
   */
  readonly trackSampleCount?: number;
  readonly trackTypeId: number;
}

/** A copy of the arguments as they are now (a live track list with its count stays live). */
export function captureDraftArgs(args: DraftRedrawArgs): DraftRedrawArgs {
  return {
    freeDrawColor: args.freeDrawColor,
    currentStroke: [...args.currentStroke],
    finishedStrokes: [...args.finishedStrokes],
    draftKind: args.draftKind,
    measureText: args.measureText ? args.measureText : null,
    freeDrawWidth: args.freeDrawWidth,
    iconUrl: args.iconUrl ? args.iconUrl : null,
    points: [...args.points],
    roadSteps: [...args.roadSteps],
    rubberBand: args.rubberBand ?? null,
    trackSamples: args.trackSampleCount === undefined ? [...args.trackSamples] : args.trackSamples,
    trackSampleCount: args.trackSampleCount,
    trackTypeId: args.trackTypeId,
  };
}
