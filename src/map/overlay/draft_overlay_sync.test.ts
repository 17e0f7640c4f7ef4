/*
 * Checks how the drawing state turns into a single call on the draft overlay, either a clear or a
 * redraw with a full set of arguments. A real drawing provider is put into a mode and given points
 * or samples, then synced into a recorder whose stored arguments are compared. Settings must be
 * running first, because the default icons are read from `CacheUtil` when no other source is
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawMode, drawModeValues } from '../../core/constants/draw_mode';
import { CacheUtil } from '../../data/storage/cache_util';
import { DrawProvider } from '../../providers/draw_provider';
import { TrackSample } from '../draw/track_sample';
import { LatLng } from '../geo/lat_lng';
import type { DraftRedrawArgs } from './draft_overlay';
import { draftKindOf, syncDraftOverlay } from './draft_overlay_sync';
import { startSettings, stopSettings } from './overlay.testkit';

/**
 * Has just the two methods the sync asks of a draft overlay, so these tests need no map view.
 * Calls are kept in order: `redraws[1]` belongs to the second sync that did not clear.
 */
class RecordingDraft {
  readonly redraws: DraftRedrawArgs[] = [];
  clears = 0;
  async redrawDraft(a: DraftRedrawArgs): Promise<void> {
    this.redraws.push(a);
  }
  async clearDraft(): Promise<void> {
    this.clears += 1;
  }
}

// The wrapper keeps the test context, which Vitest hands to hooks, from reaching `startSettings`
// as its settings argument. It also returns the promise, so a test waits until the settings are
// ready.
beforeEach(() => startSettings());
afterEach(stopSettings);

describe('draft kinds by drawing mode', () => {
  it('names every mode; none clears instead and altitude measuring draws nothing', () => {
    // The list follows the order of `drawModeValues`. Null and the empty string differ here: null
    // leads to a clear, while the empty kind of altitude measuring still goes out as a redraw.
    expect(drawModeValues.map(draftKindOf)).toEqual([null, 'Point', 'Line', 'Polygon', 'Circle', 'MeasureLine', 'MeasurePolygon', '', 'DrawRoad', 'Interest', 'Track', 'FreeDraw']);
  });
});

describe('syncDraftOverlay', () => {
  it('mode none clears the drawing', async () => {
    const draft = new RecordingDraft();
    await syncDraftOverlay(draft, new DrawProvider());
    expect([draft.clears, draft.redraws.length]).toEqual([1, 0]);
  });

  it('point mode sends the default icon, the clicked points, the rubber band and the measure text only when not empty', async () => {
    await CacheUtil.setDefaultIcon('https://icons.test/p.png');
    const draw = new DrawProvider();
    draw.enterMode(DrawMode.point);
    draw.addCenterPoint(30, 120);
    const draft = new RecordingDraft();
    const centre = new LatLng(31, 121);
    await syncDraftOverlay(draft, draw, { rubberBand: centre });
    // One clicked point yields an empty measure text, which must arrive as null.
    expect(draft.redraws[0]).toMatchObject({
      draftKind: 'Point',
      iconUrl: 'https://icons.test/p.png',
      measureText: null,
      points: [new LatLng(30, 120)],
      rubberBand: centre,
      trackTypeId: 1,
    });

    draw.enterMode(DrawMode.interest);
    // No options are passed this time, so the missing rubber band must arrive as null and not
    // linger from the previous sync.
    await syncDraftOverlay(draft, draw);
    expect(draft.redraws[1]).toMatchObject({ draftKind: 'Interest', iconUrl: CacheUtil.getDefaultInterestIcon(), rubberBand: null });

    draw.enterMode(DrawMode.line);
    draw.addCenterPoint(30, 120);
    draw.addCenterPoint(30, 120.01);
    await syncDraftOverlay(draft, draw);
    expect(draft.redraws[2]).toMatchObject({ draftKind: 'Line', iconUrl: null, measureText: draw.measureText });
    expect(draft.redraws[2]!.measureText).not.toBe('');
  });

  it('track mode sends the samples converted for the map with their count, and no clicked points', async () => {
    const draw = new DrawProvider();
    draw.enterMode(DrawMode.track);
    draw.setTrackTypeId(3);
    draw.startTrack();
    draw.addTrackSample(30, 120, 0, 1);
    draw.addTrackSample(30.01, 120, 0, 2);
    // Moves each latitude by one degree, a shift large enough to tell converted samples from
    // recorded ones: 30 and 30.01 must arrive as 31 and 31.01.
    const shifted = (s: readonly TrackSample[]): TrackSample[] => s.map((t) => new TrackSample(new LatLng(t.point.latitude + 1, t.point.longitude), t.speed, t.alt, t.whenTime));
    const draft = new RecordingDraft();
    await syncDraftOverlay(draft, draw, { trackSamplesForMap: shifted });
    const a = draft.redraws[0]!;
    expect([a.draftKind, a.trackTypeId, a.points.length, a.trackSampleCount]).toEqual(['Track', 3, 0, 2]);
    expect(a.trackSamples.map((s) => s.point.latitude)).toEqual([31, 31.01]);
  });
});
