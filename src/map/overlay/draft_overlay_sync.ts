import { DrawMode } from '../../core/constants/draw_mode';
import { CacheUtil } from '../../data/storage/cache_util';
import type { DrawRoadStep } from '../draw/draw_road_step';
import type { FreeDrawStroke } from '../draw/free_draw_stroke';
import type { TrackSample } from '../draw/track_sample';
import type { LatLng, LatLngPair } from '../geo/lat_lng';
import type { DraftKind, DraftOverlay } from './draft_overlay';

const KIND_BY_MODE: Readonly<Record<DrawMode, DraftKind | null>> = {
  [DrawMode.none]: null,
  [DrawMode.point]: 'Point',
  [DrawMode.line]: 'Line',
  [DrawMode.polygon]: 'Polygon',
  [DrawMode.circle]: 'Circle',
  [DrawMode.measureLine]: 'MeasureLine',
  [DrawMode.measurePolygon]: 'MeasurePolygon',
  [DrawMode.measureAltitude]: '',
  [DrawMode.drawRoad]: 'DrawRoad',
  [DrawMode.interest]: 'Interest',
  [DrawMode.track]: 'Track',
  [DrawMode.freeDraw]: 'FreeDraw',
};

/** The draft kind of a drawing mode; none for mode none (the drawing is cleared instead). */
export function draftKindOf(mode: DrawMode): DraftKind | null {
  return KIND_BY_MODE[mode] ?? null;
}

/** What a redraw reads of the drawing state (the drawing provider is one). */
export interface DraftSource {
  readonly mode: DrawMode;
  readonly trackSampleLog: readonly TrackSample[];
  readonly trackSampleCount: number;
  readonly measureText: string;
  readonly freeDrawColor: number;
  readonly freeCurrentStroke: readonly LatLng[];
  readonly freeStrokes: readonly FreeDrawStroke[];
  readonly freeDrawWidth: number;
  readonly points: readonly LatLng[];
  readonly roadSteps: readonly DrawRoadStep[];
  readonly trackTypeId: number;
}

/** The default icons of point and interest drafts (the app reads `CacheUtil`). */
export type DraftIconSettings = Pick<typeof CacheUtil, 'getDefaultIcon' | 'getDefaultInterestIcon'>;

export interface DraftSyncOptions {
  /** The map centre, when the drawing should follow the camera. */
  rubberBand?: LatLngPair | null;
  /**
   * The first `count` samples of the recording (`log`, only ever appended to) in the base map's
   * coordinate system, as a list that is itself only appended to (default: as recorded).
   */
  trackSamplesForMap?: (log: readonly TrackSample[], count: number) => readonly TrackSample[];
  /** Where the default icons come from (default `CacheUtil`). */
  icons?: DraftIconSettings;
}

/**
 * Shows the drawing state on the map as the home screen does after every change of it: clears
 * the drawing in mode none, else queues one redraw with the state as it is now.
 */
export function syncDraftOverlay(draft: Pick<DraftOverlay, 'redrawDraft' | 'clearDraft'>, draw: DraftSource, options: DraftSyncOptions = {}): Promise<void> {
  const kind = draftKindOf(draw.mode);
  if (kind === null) return draft.clearDraft();
  const log = draw.trackSampleLog;
  const count = draw.trackSampleCount;
  const icons = options.icons ?? CacheUtil;
  const iconUrl = draw.mode === DrawMode.point ? icons.getDefaultIcon() : draw.mode === DrawMode.interest ? icons.getDefaultInterestIcon() : null;
  const measureText = draw.measureText;
  return draft.redrawDraft({
    freeDrawColor: draw.freeDrawColor,
    currentStroke: draw.freeCurrentStroke,
    finishedStrokes: draw.freeStrokes,
    draftKind: kind,
    measureText: measureText === '' ? null : measureText,
    freeDrawWidth: draw.freeDrawWidth,
    iconUrl,
    // A track is drawn from its samples alone.
    points: draw.mode === DrawMode.track ? [] : draw.points,
    roadSteps: draw.roadSteps,
    rubberBand: options.rubberBand ?? null,
    // The live lists go as they are, with the count that holds now: the redraw reads no further.
    trackSamples: count && options.trackSamplesForMap ? options.trackSamplesForMap(log, count) : log,
    trackSampleCount: count,
    trackTypeId: draw.trackTypeId,
  });
}
