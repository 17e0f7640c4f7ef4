// The drawing in progress and vertex editing as the renderer hosts them: real label symbols,
// title pictures, asset flags and the renderer's own lists.
import { afterEach, describe, expect, it } from 'vitest';
import { TrackSample } from '../draw/track_sample';
import { LatLng } from '../geo/lat_lng';
import type { DraftRedrawArgs } from './draft_overlay';
import { overlayRig, startSettings, stopSettings, symbolSummary } from './overlay.testkit';
import { TRACK_DRAFT_PREFIX } from './track_draft_layers';

const ll = (lat: number, lng: number): LatLng => new LatLng(lat, lng);
/**
 * The three points form a right angle: B lies 0.01° east of A and C lies 0.01° north of B, so no
 * two of them coincide and every leg has a length to label.
 */
const A = ll(30, 120);
const B = ll(30, 120.01);
const C = ll(30.01, 120.01);

/**
 * Supplies an empty drawing of the given kind. `over` is spread last, so a test names just the
 * fields it cares about and its values win over these defaults.
 */
function args(draftKind: string, over: Partial<DraftRedrawArgs> = {}): DraftRedrawArgs {
  return {
    freeDrawColor: -1,
    currentStroke: [],
    finishedStrokes: [],
    draftKind,
    freeDrawWidth: 2,
    points: [],
    roadSteps: [],
    trackSamples: [],
    trackTypeId: 1,
    ...over,
  };
}

afterEach(stopSettings);

describe('drawing in progress in the renderer', () => {
  // Each row pairs the setting with the image prefixes expected while it holds. The test slices
  // that list to the number of labels due, so the empty list of the hidden case gives an empty
  // expectation at both steps.
  it.each([
    [false, ['text:', 'text:', 'text:', 'text:']],
    [true, []],
  ] as const)('with "hideAllCollectionTitle" %s the measurement labels and the measure text show accordingly', async (hide, images) => {
    await startSettings({ hideAllCollectionTitle: hide });
    const { view, helper } = overlayRig();
    await helper.redrawDraft(args('MeasureLine', { points: [A, B], rubberBand: C }));
    await helper.redrawDraft(args('Polygon', { points: [A, B], rubberBand: C, measureText: '1.00 公顷' }));
    const first = symbolSummary(view).map((s) => s.image.slice(0, 5));
    // Only the polygon's measure text remains after the second redraw.
    expect(first).toEqual(images.slice(0, 1));
    // Two clicked points and the rubber band make three vertices, hence three labels: the start at
    // A, then the running distance at B and at C.
    await helper.redrawDraft(args('MeasureLine', { points: [A, B], rubberBand: C }));
    expect(symbolSummary(view).map((s) => s.image.slice(0, 5))).toEqual(images.slice(0, 3));
    // The vertex labels stand above their vertices, clear of the dots.
    expect(symbolSummary(view).every((s) => s.anchor === 'bottom')).toBe(true);
    expect(helper.draftSymbols).toHaveLength(images.length === 0 ? 0 : 3);
  });

  it('the recording track shows the start flag 28 pixels wide and keeps its state over a detach', async () => {
    await startSettings();
    const { view, helper, assetLoads } = overlayRig({ density: 2 });
    const samples = [0, 1, 2].map((i) => new TrackSample(ll(30 + i * 0.001, 120), 3, 0, i * 1000));
    await helper.redrawDraft(args('Track', { trackSamples: samples }));
    // Just the start flag is loaded: a recording still under way has no end to mark.
    expect(assetLoads).toEqual(['assets/images/ic_road_start.png']);
    // 28 logical pixels at density 2 from a 40-pixel picture.
    expect(symbolSummary(view)).toEqual([{ image: 'micon_road_start', size: (28 * 2) / 40, anchor: 'bottom', offset: [0, 0], sort: 10 }]);
    // The recording track lies in map sources of its own, so it is counted by source id prefix and
    // not through the annotation lists.
    const trackSources = () => view.getSourceIds().filter((id) => id.startsWith(TRACK_DRAFT_PREFIX));
    expect(trackSources()).toHaveLength(1);
    // Detaching drops the helper's hold on the view but removes nothing from the map, so the
    // track's source must still be there.
    helper.detach();
    expect(trackSources()).toHaveLength(1);
    const draft = await helper.loadDraft();
    expect([draft.trackDrawnCount, draft.trackStartIconShown]).toEqual([3, true]);
  });
});

describe('vertex editing in the renderer', () => {
  it("uses the renderer's edit lists and indexes; a detach forgets them without touching the map", async () => {
    await startSettings();
    const { view, helper } = overlayRig();
    // The ring comes closed, with A at both ends. The closing point gets no handle of its own,
    // which leaves three vertices and three segments. The colour is a signed ARGB integer:
    // -16776961 is 0xFF0000FF, opaque blue, so the line must come out as #0000FF.
    await helper.startGeometryEdit(true, '-16776961', 3, [A, B, C, A]);
    expect(helper.editVertexCircles).toHaveLength(3);
    expect(helper.editMidCircles).toHaveLength(3);
    expect(helper.editFills).toHaveLength(1);
    const mid = helper.editMidCircles[0]!;
    expect([helper.isEditMid(mid.id), helper.editMidSegOf(mid.id), helper.editVertexIndexOf(helper.editVertexCircles[2]!.id)]).toEqual([true, 0, 2]);
    expect(view.annotations('line')[0]!.options.lineColor).toBe('#0000FF');
    helper.detach();
    expect([helper.editVertexCircles.length, helper.editMidSegment.size, helper.editVertexIndex.size]).toEqual([0, 0, 0]);
    // The six circles are the three vertex and three mid-point handles, still on the view although
    // the helper's lists are empty.
    expect(view.annotations('circle')).toHaveLength(6);
  });
});
