/*
 * Runs redraws of the drawing in progress against a fake map and compares what ends up on it, in
 * the host's draft lists and in the recorded label requests. Most kinds are redrawn from scratch
 * as annotations, while a recorded track is extended in GeoJSON sources, so its tests also count
 * the writes to each source. Redraws and clears pass through one queue, and the last group slows
 * or fails map calls to check its order. Settings are started before each test and stopped after
 * it, and each test builds its own map and helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheUtil } from '../../data/storage/cache_util';
import { DrawRoadStep } from '../draw/draw_road_step';
import { FreeDrawStroke } from '../draw/free_draw_stroke';
import { TrackSample } from '../draw/track_sample';
import { GeoMath } from '../geo/geo_math';
import { LatLng } from '../geo/lat_lng';
import type { DelayedMapView } from './delayed_map_view.testkit';
import { delayedOverlayRig, type LabelCall } from './delayed_overlay_rig.testkit';
import type { DraftOverlay, DraftRedrawArgs } from './draft_overlay';
import type { DrawOverlayHelper } from './draw_overlay_helper';
import { TRACK_CHUNK_SAMPLES, TRACK_DRAFT_PREFIX, TRACK_RECENT_CHUNKS } from './track_draft_layers';
import { startSettings, stopSettings } from './overlay.testkit';

const ll = (lat: number, lng: number): LatLng => new LatLng(lat, lng);
/**
 * B lies due east of A and C due north of B, 0.01 degrees apart each time, so together they form a
 * right-angled triangle. CENTRE plays the map centre that a rubber band follows.
 */
const A = ll(30, 120);
const B = ll(30, 120.01);
const C = ll(30.01, 120.01);
const CENTRE = ll(30.005, 120.02);

/**
 * Everything starts out empty so that a test names just the inputs it is about; the overrides are
 * spread last and win. The count of track samples is left out, which means the whole list is drawn
 * and is copied at the call.
 */
function args(draftKind: string, over: Partial<DraftRedrawArgs> = {}): DraftRedrawArgs {
  // Colours are signed 32-bit ARGB integers, hence the | 0: 0xff00ff00 becomes -16711936 and is
  // expected on the map as #00FF00, without its alpha.
  return {
    freeDrawColor: 0xff00ff00 | 0,
    currentStroke: [],
    finishedStrokes: [],
    draftKind,
    measureText: null,
    freeDrawWidth: 2,
    iconUrl: null,
    points: [],
    roadSteps: [],
    rubberBand: null,
    trackSamples: [],
    trackTypeId: 1,
    ...over,
  };
}

async function setup(): Promise<{ map: DelayedMapView; host: DrawOverlayHelper; labels: LabelCall[]; draft: DraftOverlay }> {
  const { map, helper, labels } = delayedOverlayRig();
  // The drawing code is loaded asynchronously, so it must be awaited before the first redraw. The
  // labels array fills up over the whole test and is not emptied between redraws.
  return { map, host: helper, labels, draft: await helper.loadDraft() };
}

const pts = (g: readonly { lat: number; lng: number }[]): [number, number][] => g.map((p) => [p.lat, p.lng]);

afterEach(stopSettings);
// Plain and measuring kinds get different colours and widths, so a redraw that reads the wrong
// setting fails: lines #FF0000 at 4 against #00AA00 at 6, fills #112233 against #445566.
beforeEach(async () => {
  await startSettings();
  await CacheUtil.setLineColor(0xffff0000 | 0);
  await CacheUtil.setMeasureLineColor(0xff00aa00 | 0);
  await CacheUtil.setFillColor(0xff112233 | 0);
  await CacheUtil.setMeasureFillColor(0xff445566 | 0);
  await CacheUtil.setLineWidth(4);
  await CacheUtil.setMeasureLineWidth(6);
});

describe('plain kinds', () => {
  it('Polygon with one clicked point and a rubber band: one dot and a 0.9 line to the centre, no fill', async () => {
    const { map, draft } = await setup();
    await draft.redrawDraft(args('Polygon', { points: [A], rubberBand: CENTRE, measureText: '1 米' }));
    // The whole option object is compared, so an extra or missing option fails too. There is one
    // dot for the clicked point and none for the rubber band.
    expect(map.annotations('circle').map((c) => c.options)).toEqual([
      { geometry: { lat: 30, lng: 120 }, circleRadius: 5, circleColor: '#FF0000', circleStrokeWidth: 1, circleStrokeColor: '#FFFFFF' },
    ]);
    const lines = map.annotations('line');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.options).toMatchObject({ lineColor: '#FF0000', lineWidth: 4, lineOpacity: 0.9 });
    expect(pts(lines[0]!.options.geometry)).toEqual([
      [30, 120],
      [30.005, 120.02],
    ]);
    expect(map.annotations('fill')).toHaveLength(0);
  });

  it('Polygon with two points and a rubber band: a triangle closed to the first point, two dots, the text at the box centre', async () => {
    const { map, host, labels, draft } = await setup();
    await CacheUtil.setFillColorOpacity(0.4);
    // Two clicked points and the rubber band make three corners, the fewest that can be filled.
    await draft.redrawDraft(args('Polygon', { points: [A, B], rubberBand: C, measureText: '面积 1' }));
    expect(map.annotations('circle')).toHaveLength(2);
    const fill = map.annotations('fill');
    expect(fill).toHaveLength(1);
    expect(fill[0]!.options).toMatchObject({ fillColor: '#112233', fillOpacity: 0.4 });
    // Three corners give four positions, since the ring repeats its first point to close.
    expect(pts(fill[0]!.options.geometry[0]!)).toEqual([
      [30, 120],
      [30, 120.01],
      [30.01, 120.01],
      [30, 120],
    ]);
    // Only the outline: a polygon of three points draws no 0.9 line.
    expect(map.annotations('line').map((l) => l.options.lineOpacity)).toEqual([0.95]);
    expect(labels).toHaveLength(1);
    expect(labels[0]).toMatchObject({ title: '面积 1', saved: false, options: { useTitlePosition: false, style: { titleSize: 13, titleVisible: 1 } } });
    expect(labels[0]!.point).toEqual(GeoMath.bboxCenter([A, B, C]));
    // The host's list must hold the fill as well, because a later clear relies on these lists to
    // know what to remove.
    expect(host.draftFills).toHaveLength(1);
  });

  it('MeasurePolygon takes the measurement colours and width', async () => {
    const { map, draft } = await setup();
    await CacheUtil.setMeasureFillColorOpacity(0.6);
    await draft.redrawDraft(args('MeasurePolygon', { points: [A, B, C] }));
    expect(map.annotations('fill')[0]!.options).toMatchObject({ fillColor: '#445566', fillOpacity: 0.6 });
    expect(map.annotations('line')[0]!.options).toMatchObject({ lineColor: '#00AA00', lineWidth: 6 });
    expect(map.annotations('circle').every((c) => c.options.circleColor === '#00AA00')).toBe(true);
  });

  it('MeasureLine with two points and a rubber band: start label, then running distances at the second point and the centre', async () => {
    const { map, labels, draft } = await setup();
    // The measurement text is passed in to show that it does not appear: this kind writes its own
    // distances at the vertices.
    await draft.redrawDraft(args('MeasureLine', { points: [A, B], rubberBand: CENTRE, measureText: 'ignored' }));
    const d1 = GeoMath.haversineDistance(30, 120, 30, 120.01);
    // Distances add up along the line, so the label at the centre carries both legs, not the last
    // one alone.
    const d2 = d1 + GeoMath.haversineDistance(30, 120.01, 30.005, 120.02);
    expect(labels.map((l) => [l.title, l.point])).toEqual([
      ['起点', A],
      [GeoMath.formatDistance(d1), B],
      [GeoMath.formatDistance(d2), CENTRE],
    ]);
    // Dots mark clicked points, so there are two, while the line below runs through three
    // positions.
    expect(map.annotations('circle')).toHaveLength(2);
    expect(map.annotations('line')[0]!.options).toMatchObject({ lineColor: '#00AA00', lineWidth: 6, lineOpacity: 0.95 });
    expect(pts(map.annotations('line')[0]!.options.geometry)).toHaveLength(3);
  });

  it('Line: one point without rubber band is a dot only; two points with a text get the text at the box centre', async () => {
    const { map, labels, draft } = await setup();
    await draft.redrawDraft(args('Line', { points: [A], measureText: '0 米' }));
    expect([map.annotations('circle').length, map.annotations('line').length, labels.length]).toEqual([1, 0, 0]);
    // The second redraw on the same map still leaves one dot, so the first picture was taken away.
    // The labels list spans both redraws, and its single entry shows that the text of the
    // one-point line was never drawn.
    await draft.redrawDraft(args('Line', { points: [A], rubberBand: C, measureText: '1.2 千米' }));
    expect([map.annotations('circle').length, map.annotations('line').length]).toEqual([1, 1]);
    expect(labels.map((l) => [l.title, l.point])).toEqual([['1.2 千米', GeoMath.bboxCenter([A, C])]]);
  });

  it.each([
    ['Point', 'https://icons.test/own.png', 'https://icons.test/own.png'],
    ['Point', null, 'default'],
    ['Interest', null, 'interest'],
  ] as const)('%s draws an icon without title on each clicked point (icon %s)', async (kind, iconUrl, expected) => {
    const { map, labels, draft } = await setup();
    await draft.redrawDraft(args(kind, { points: [A, B], rubberBand: CENTRE, iconUrl, measureText: 'x' }));
    // The table above is built before the settings are started, so it holds the words default and
    // interest, and the real icon is looked up here.
    const want = expected === 'default' ? CacheUtil.getDefaultIcon() : expected === 'interest' ? CacheUtil.getDefaultInterestIcon() : expected;
    expect(labels.map((l) => [l.point, l.title, l.options.iconUrl, l.options.style?.titleVisible])).toEqual([
      [A, '', want, 0],
      [B, '', want, 0],
    ]);
    // The icon downloads answer 404 in this rig, yet each point still gets a symbol, from the
    // local default marker.
    expect(map.annotations('symbol')).toHaveLength(2);
    expect(map.annotations('line').length + map.annotations('circle').length).toBe(0);
  });

  it('Circle: radius to the rubber band, or to the second point ignoring the rubber band, none when the centre is the rubber band', async () => {
    const { map, labels, draft } = await setup();
    await draft.redrawDraft(args('Circle', { points: [A], rubberBand: C, measureText: '半径' }));
    const ring = map.annotations('fill')[0]!.options.geometry[0]!;
    expect(ring).toHaveLength(65);
    // The radius is the distance from the clicked centre to the rubber band. One vertex, number 7,
    // is measured back against it to within 0.0005.
    const r = GeoMath.haversineDistance(30, 120, 30.01, 120.01);
    expect(GeoMath.haversineDistance(30, 120, ring[7]!.lat, ring[7]!.lng)).toBeCloseTo(r, 3);
    // The marker and the radius text are two separate requests at the same centre, the marker
    // first and without a title.
    expect(labels.map((l) => [l.title, l.point, l.options.iconImage ?? null])).toEqual([
      ['', A, 'micon_local_default'],
      ['半径', A, null],
    ]);

    // With a second point clicked the radius is fixed at the distance from A to B, and the rubber
    // band at C no longer changes it.
    await draft.redrawDraft(args('Circle', { points: [A, B], rubberBand: C }));
    const ring2 = map.annotations('fill')[0]!.options.geometry[0]!;
    expect(GeoMath.haversineDistance(30, 120, ring2[7]!.lat, ring2[7]!.lng)).toBeCloseTo(GeoMath.haversineDistance(30, 120, 30, 120.01), 3);

    // A rubber band on the centre gives radius 0: no ring is drawn and the text is dropped, which
    // leaves the centre marker as the one symbol.
    await draft.redrawDraft(args('Circle', { points: [A], rubberBand: A, measureText: '0 米' }));
    expect(map.annotations('fill')).toHaveLength(0);
    expect(map.annotations('line')).toHaveLength(0);
    expect(map.annotations('symbol')).toHaveLength(1);
  });

  it('kind "" clears the drawing and draws nothing', async () => {
    const { map, host, draft } = await setup();
    // Draws something first, so that the empty result below proves a removal and not merely that
    // nothing was added.
    await draft.redrawDraft(args('Polygon', { points: [A, B, C] }));
    await draft.redrawDraft(args('', { points: [A, B, C], rubberBand: CENTRE }));
    expect(map.annotations('fill').length + map.annotations('line').length + map.annotations('circle').length).toBe(0);
    expect(host.draftLines.length + host.draftFills.length + host.draftCircles.length + host.draftSymbols.length).toBe(0);
  });

  it('without a controller a redraw empties the lists and draws nothing', async () => {
    const { map, host, draft } = await setup();
    await draft.redrawDraft(args('Polygon', { points: [A, B, C] }));
    host.controller = null;
    await draft.redrawDraft(args('Polygon', { points: [A, B, C] }));
    expect(host.draftFills).toHaveLength(0);
    // The fill from the first redraw stays on the map because there was no controller to remove it
    // through, although the host's lists have already let go of it.
    expect(map.annotations('fill')).toHaveLength(1);
  });
});

describe('drawn road and free drawing', () => {
  it('DrawRoad with one clicked point after a routed step: step in its travel colour, end dots, grey line to the rubber band', async () => {
    const { map, draft } = await setup();
    const step = new DrawRoadStep({ points: [A, ll(30.002, 120.003), B], type: 1, distance: 1000 });
    await draft.redrawDraft(args('DrawRoad', { points: [B], roadSteps: [step], rubberBand: CENTRE }));
    const lines = map.annotations('line').map((l) => l.options);
    const w = CacheUtil.getDrawRoadLineWidth();
    // The step keeps all three of its positions. The grey line is a separate one with two
    // positions, from the last clicked point to the rubber band.
    expect(lines.map((l) => [l.lineColor, l.lineOpacity, l.lineWidth, l.geometry.length])).toEqual([
      [GeoMath.colorIntToHex(CacheUtil.getDrawRoadCarColor()), 0.95, w, 3],
      ['#888888', 0.5, w, 2],
    ]);
    expect(pts(lines[1]!.geometry)).toEqual([
      [30, 120.01],
      [30.005, 120.02],
    ]);
    const road = GeoMath.colorIntToHex(CacheUtil.getDrawRoadColor());
    // B appears twice, once as the end of the step and once as the clicked point; the middle
    // position of the step gets no dot.
    expect(map.annotations('circle').map((c) => [c.options.geometry.lat, c.options.geometry.lng, c.options.circleColor])).toEqual([
      [30, 120, road],
      [30, 120.01, road],
      [30, 120.01, road],
    ]);
  });

  it('DrawRoad colours steps by type and joins two or more clicked points at opacity 0.7', async () => {
    const { map, draft } = await setup();
    // Types 2 and 3 have colours of their own, while 0 and the unknown 9 both fall back to the
    // general road colour.
    const steps = [0, 2, 3, 9].map((type) => new DrawRoadStep({ points: [A, B], type, distance: 1 }));
    steps.push(new DrawRoadStep({ points: [C], type: 1, distance: 0 }));
    // A rubber band is given, but with two clicked points no grey line appears: the fifth line is
    // the one that joins the clicked points.
    await draft.redrawDraft(args('DrawRoad', { points: [B, C], roadSteps: steps, rubberBand: CENTRE }));
    const hex = GeoMath.colorIntToHex;
    expect(map.annotations('line').map((l) => [l.options.lineColor, l.options.lineOpacity])).toEqual([
      [hex(CacheUtil.getDrawRoadColor()), 0.95],
      [hex(CacheUtil.getDrawRoadBikeColor()), 0.95],
      [hex(CacheUtil.getDrawRoadFootColor()), 0.95],
      [hex(CacheUtil.getDrawRoadColor()), 0.95],
      [hex(CacheUtil.getDrawRoadColor()), 0.7],
    ]);
    // Two dots per full step, one for the single-point step, two clicked points.
    expect(map.annotations('circle')).toHaveLength(4 * 2 + 1 + 2);
  });

  it('FreeDraw strokes of width 0 and 50 are drawn 1 and 30 wide; the current stroke in the free-draw colour', async () => {
    const { map, draft } = await setup();
    // The third stroke has a single point and yields no line, so three lines are expected from
    // three finished strokes and the current one.
    const strokes = [new FreeDrawStroke([A, B], 0xff0000ff | 0, 0), new FreeDrawStroke([B, C], 0xffff8800 | 0, 50), new FreeDrawStroke([C], -1, 5)];
    await draft.redrawDraft(args('FreeDraw', { finishedStrokes: strokes, currentStroke: [A, C], freeDrawWidth: 7 }));
    expect(map.annotations('line').map((l) => [l.options.lineColor, l.options.lineWidth, l.options.lineOpacity])).toEqual([
      ['#0000FF', 1, 0.95],
      ['#FF8800', 30, 0.95],
      ['#00FF00', 7, 0.9],
    ]);
  });
});

describe('track drawn piece by piece', () => {
  // Sample i lies 0.001 degrees north of the one before and one second later, so a latitude read
  // back from the map tells which sample it came from.
  const sample = (i: number, speed = 10): TrackSample => new TrackSample(ll(30 + i * 0.001, 120), speed, 0, i * 1000);
  // The speed equals the index in m/s, which gives the first pieces different colours and the
  // later ones the same.
  const track = (n: number): TrackSample[] => Array.from({ length: n }, (_, i) => sample(i, i));
  const width = () => CacheUtil.getTrackRecordLineWidth();
  /** Walking (10 km/h at most): the colour of a piece ending at a sample of `speed` m/s. */
  const walkColor = (speed: number) => GeoMath.colorIntToHex(GeoMath.speedHueColor(10, speed * 3.6));
  type Feature = { properties: { part: string; color: string; width: number; opacity: number }; geometry: { coordinates: number[][] } };
  // A source that does not exist reads as an empty list, so a test can ask about one before it is
  // created or after it is removed.
  const features = (map: DelayedMapView, id: string): Feature[] => ((map.sources.get(id) as { data?: { features: Feature[] } } | undefined)?.data?.features ?? []) as Feature[];
  const trackSources = (map: DelayedMapView) => map.getSourceIds().filter((id) => id.startsWith(TRACK_DRAFT_PREFIX));
  // The fake map logs each source write with its id, so slicing this list from an earlier length
  // shows which sources were written since, and in what order.
  const writes = (map: DelayedMapView) => map.log.filter((line) => line.startsWith('setGeoJsonSourceData'));
  const lat = (i: number) => 30 + i * 0.001;

  it('the line is a black casing and same-colour runs, merged; a new sample rewrites only the live tail', async () => {
    const { map, labels, draft } = await setup();
    await draft.redrawDraft(args('Track', { trackSamples: track(5), trackTypeId: 3 }));
    expect(map.annotations('line')).toHaveLength(0);
    expect(map.annotations('symbol').map((s) => s.options.iconImage)).toEqual(['micon_road_start']);
    expect(labels[0]!.options).toMatchObject({ markerWidthDp: 28, useTitlePosition: false });
    const tail = draft.trackLayers!.tailSourceId;
    // Pieces ending at samples 3 and 4 (10.8 and 14.4 km/h) are both at the top of the scale.
    expect(features(map, tail).map((feature) => [feature.properties, feature.geometry.coordinates.map(([, latitude]) => latitude)])).toEqual([
      [{ part: 'casing', color: '#000000', width: width() + 2, opacity: 0.85 }, [0, 1, 2, 3, 4].map(lat)],
      [{ part: 'run', color: walkColor(1), width: width(), opacity: 1 }, [0, 1].map(lat)],
      [{ part: 'run', color: walkColor(2), width: width(), opacity: 1 }, [1, 2].map(lat)],
      [{ part: 'run', color: walkColor(3), width: width(), opacity: 1 }, [2, 3, 4].map(lat)],
    ]);
    // Confirms that the merge above rests on equal colours: 3 m/s is 10.8 km/h and 4 m/s is 14.4
    // km/h, both over the limit of 10.
    expect(walkColor(3)).toBe(walkColor(4));

    const before = { writes: writes(map).length, symbols: map.count('symbol', 'add'), lines: map.count('line', 'add') };
    // The longer track comes as a new list of new but equal samples, and the line is still
    // continued, with one write and no second start flag.
    await draft.redrawDraft(args('Track', { trackSamples: track(6), trackTypeId: 3 }));
    expect(writes(map).slice(before.writes)).toEqual([`setGeoJsonSourceData ${tail}`]);
    expect([map.count('symbol', 'add'), map.count('line', 'add')]).toEqual([before.symbols, before.lines]);
    expect(features(map, tail)[0]!.geometry.coordinates).toHaveLength(6);
    expect([draft.trackDrawnCount, draft.trackDrawnTypeId]).toEqual([6, 3]);
  });

  it('finished chunks gather in a recent source that the old one takes over; later samples touch only the tail; casings below every run', async () => {
    const { map, draft } = await setup();
    // Each chunk has exactly one casing feature but may have many coloured runs, so casings are
    // what gets counted.
    const chunks = (id: string) => features(map, id).filter((feature) => feature.properties.part === 'casing').length;
    // One chunk short of filling the recent source, plus 10 samples that stay in the tail.
    const long = TRACK_CHUNK_SAMPLES * (TRACK_RECENT_CHUNKS - 1) + 10;
    await draft.redrawDraft(args('Track', { trackSamples: track(long), trackTypeId: 3 }));
    const layers = draft.trackLayers!;
    expect(layers.frozenSamples).toBe(TRACK_CHUNK_SAMPLES * (TRACK_RECENT_CHUNKS - 1));
    const [recent] = layers.frozenSourceIds;
    expect([layers.frozenSourceIds.length, chunks(recent!)]).toEqual([1, TRACK_RECENT_CHUNKS - 1]);
    const tailCasing = features(map, layers.tailSourceId)[0]!.geometry.coordinates;
    expect(tailCasing).toHaveLength(10);
    // The tail begins at the sample with index frozenSamples, the very one where the frozen part
    // ends, so the two join without a gap.
    expect(tailCasing[0]![1]).toBe(lat(layers.frozenSamples));

    let before = writes(map).length;
    for (let extra = 1; extra <= 3; extra++) await draft.redrawDraft(args('Track', { trackSamples: track(long + extra), trackTypeId: 3 }));
    expect(writes(map).slice(before)).toEqual(Array(3).fill(`setGeoJsonSourceData ${layers.tailSourceId}`));

    // The chunk that fills the recent source: the old source takes them all in one write, before the recent one empties.
    before = writes(map).length;
    // The extra sample is the point where the last chunk ends; it is shared with the tail that
    // follows.
    const full = TRACK_CHUNK_SAMPLES * TRACK_RECENT_CHUNKS + 1;
    await draft.redrawDraft(args('Track', { trackSamples: track(full), trackTypeId: 3 }));
    const [old] = layers.frozenSourceIds;
    expect(layers.frozenSourceIds).toEqual([old, recent]);
    // The order matters: with the old source written first, the moved chunks are for a moment on
    // the map twice, never absent.
    expect(writes(map).slice(before)).toEqual([old, recent, layers.tailSourceId].map((id) => `setGeoJsonSourceData ${id}`));
    expect([chunks(old!), chunks(recent!)]).toEqual([TRACK_RECENT_CHUNKS, 0]);
    const frozen = features(map, old!)
      .filter((feature) => feature.properties.part === 'casing')
      .flatMap((feature) => feature.geometry.coordinates);
    expect(frozen[0]![1]).toBe(lat(0));
    expect(frozen.at(-1)![1]).toBe(lat(full - 1));

    // Three sources whatever the length (a jump of many chunks goes to the old one at once), casings below every run.
    await draft.redrawDraft(args('Track', { trackSamples: track(TRACK_CHUNK_SAMPLES * (TRACK_RECENT_CHUNKS * 3 + 2) + 5), trackTypeId: 3 }));
    // The jump adds many chunks at once. They all land in the old source, including the 2 beyond a
    // multiple of the recent source's capacity, and the recent source stays empty.
    expect([trackSources(map).length, chunks(old!), chunks(recent!)]).toEqual([3, TRACK_RECENT_CHUNKS * 3 + 2, 0]);
    const order = map.getLayerIds().filter((id) => id.startsWith(TRACK_DRAFT_PREFIX));
    // Other layers count as -1, which keeps them out of the maximum. Later layers are drawn on
    // top, so the highest casing has to come before the first run.
    const lastCasing = Math.max(...order.map((id, index) => (id.endsWith('-casing') ? index : -1)));
    const firstRun = order.findIndex((id) => id.endsWith('-run'));
    expect(lastCasing).toBeLessThan(firstRun);
  });

  // Four samples after five mean one was taken back; six with another type would extend the line
  // if the type were ignored. Each case gives the sample count and then the type.
  it.each([
    ['an undone sample', 4, 3],
    ['a travel type change', 6, 1],
  ] as const)('%s removes everything and draws it all again with the start flag', async (_name, n, typeId) => {
    const { map, draft } = await setup();
    await draft.redrawDraft(args('Track', { trackSamples: track(5), trackTypeId: 3 }));
    const oldSources = trackSources(map);
    await draft.redrawDraft(args('Track', { trackSamples: track(n), trackTypeId: typeId }));
    const sources = trackSources(map);
    expect(sources).toHaveLength(1);
    // A fresh source id shows that the line was rebuilt and not just rewritten in place.
    expect(sources.some((id) => oldSources.includes(id))).toBe(false);
    expect(features(map, sources[0]!)[0]!.geometry.coordinates).toHaveLength(n);
    expect(map.annotations('symbol')).toHaveLength(1);
    // Two adds with one symbol left on the map: the old flag was removed and a new one placed.
    expect(map.count('symbol', 'add')).toBe(2);
    expect(draft.trackDrawnCount).toBe(n);
  });

  it('a live list is drawn up to the count queued with it; nothing new writes nothing; another list draws all again', async () => {
    const { map, draft } = await setup();
    const live = track(5);
    // Not awaited, so that the list can grow while the redraw is still queued.
    const queued = draft.redrawDraft(args('Track', { trackSamples: live, trackSampleCount: 4, trackTypeId: 3 }));
    // The recording goes on before the queued redraw runs: it draws what it was queued with.
    live.push(sample(5, 5));
    await queued;
    const tail = draft.trackLayers!.tailSourceId;
    // Four samples are drawn although the list held five at the call and six by the end, so the
    // count decides and not the list's length.
    expect(features(map, tail)[0]!.geometry.coordinates.map(([, latitude]) => latitude)).toEqual([0, 1, 2, 3].map(lat));

    const before = writes(map).length;
    await draft.redrawDraft(args('Track', { trackSamples: live, trackSampleCount: 4, trackTypeId: 3 }));
    expect(writes(map).slice(before)).toEqual([]);
    // The count goes from 4 to 6, and both new samples arrive in a single write to the same tail.
    await draft.redrawDraft(args('Track', { trackSamples: live, trackSampleCount: 6, trackTypeId: 3 }));
    expect(writes(map).slice(before)).toEqual([`setGeoJsonSourceData ${tail}`]);
    expect(features(map, tail)[0]!.geometry.coordinates).toHaveLength(6);

    // An undo and a new sample between two redraws: the same count from another list.
    const redone = [...live.slice(0, 5), new TrackSample(ll(29, 120), 1, 0, 9000)];
    await draft.redrawDraft(args('Track', { trackSamples: redone, trackSampleCount: 6, trackTypeId: 3 }));
    const [source] = trackSources(map);
    expect(source).not.toBe(tail);
    expect(features(map, source!)[0]!.geometry.coordinates.at(-1)![1]).toBe(29);
    expect(map.annotations('symbol')).toHaveLength(1);
  });

  it('one sample shows the start flag only; no samples clear the drawing', async () => {
    const { map, draft } = await setup();
    await draft.redrawDraft(args('Track', { trackSamples: track(1) }));
    // A line needs two samples, so no source is created yet, but the sample is already counted as
    // drawn.
    expect([trackSources(map).length, map.annotations('symbol').length, draft.trackDrawnCount]).toEqual([0, 1, 1]);
    await draft.redrawDraft(args('Track', { trackSamples: track(3) }));
    expect(trackSources(map)).toHaveLength(1);
    await draft.redrawDraft(args('Track', { trackSamples: [] }));
    expect([trackSources(map).length, map.annotations('symbol').length]).toEqual([0, 0]);
    expect(map.getLayerIds().filter((id) => id.startsWith(TRACK_DRAFT_PREFIX))).toEqual([]);
    // With no track on the map the type goes back to -1, and the flag is marked as not shown so
    // that the next track places it again.
    expect([draft.trackDrawnTypeId, draft.trackStartIconShown]).toEqual([-1, false]);
  });

  it('a failed write of the line is forgotten, and the next sample draws the whole line again', async () => {
    const { map, draft } = await setup();
    await draft.redrawDraft(args('Track', { trackSamples: track(3) }));
    map.failNext('setGeoJsonSourceData');
    // The failure does not reach the caller: this await does not reject, even though the source
    // write inside it failed.
    await draft.redrawDraft(args('Track', { trackSamples: track(4) }));
    // After a failed write nothing of the line is kept, neither its source nor the count, so the
    // next redraw cannot continue from a half-written state.
    expect([draft.trackLayers, trackSources(map).length, draft.trackDrawnCount]).toEqual([null, 0, 0]);
    await draft.redrawDraft(args('Track', { trackSamples: track(5) }));
    const [source] = trackSources(map);
    expect(features(map, source!)[0]!.geometry.coordinates).toHaveLength(5);
    // One flag, not two: the full redraw must also clear away the start flag of the failed line.
    expect(map.annotations('symbol')).toHaveLength(1);
    expect(draft.trackDrawnCount).toBe(5);
  });

  it('another kind after a track clears it and resets the track state', async () => {
    const { map, draft } = await setup();
    await draft.redrawDraft(args('Track', { trackSamples: track(4) }));
    await draft.redrawDraft(args('Line', { points: [A] }));
    expect(trackSources(map)).toHaveLength(0);
    expect(map.annotations('symbol')).toHaveLength(0);
    // If the count survived, a later track could be taken for a continuation of the one just
    // removed.
    expect([draft.trackDrawnCount, draft.trackLayers]).toEqual([0, null]);
  });
});

describe('queue', () => {
  it('a failed redraw reports to its caller and the next one still runs', async () => {
    const { map, host, draft } = await setup();
    const boom = new Error('labels failed');
    host._addMeasureVertexLabels = async () => {
      throw boom;
    };
    // Both are queued before either is awaited, so the second has to get past the failure of the
    // first.
    const first = draft.redrawDraft(args('MeasureLine', { points: [A, B] }));
    const second = draft.redrawDraft(args('Polygon', { points: [A, B, C] }));
    await expect(first).rejects.toBe(boom);
    await second;
    // One fill and one line are the polygon and its outline; a line left over from the failed
    // measurement would make it two.
    expect(map.annotations('fill')).toHaveLength(1);
    expect(map.annotations('line')).toHaveLength(1);
  });

  it('a failed dot is skipped, the others stay', async () => {
    const { map, draft } = await setup();
    map.failAnnotationNext('circle', 'add');
    await draft.redrawDraft(args('Line', { points: [A, B, C] }));
    // The first add to fail is the dot at A. B and C share longitude 120.01, hence the repeated
    // value.
    expect(map.annotations('circle').map((c) => c.options.geometry.lng)).toEqual([120.01, 120.01]);
    expect(map.annotations('line')).toHaveLength(1);
  });

  it('a quick series with slow map calls is drawn in call order and ends with the last picture; arguments are taken at the call', async () => {
    const { map, draft } = await setup();
    map.delayMs = 3;
    const points = [A];
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 6; i++) {
      // Call i passes i + 1 points and a rubber band at latitude 30 + i * 0.01, so the last one
      // has six points and ends at 30.05.
      runs.push(draft.redrawDraft(args('Line', { points, rubberBand: ll(30 + i * 0.01, 121) })));
      // The caller's list changes after the call: the queued redraw must not see it.
      points.push(ll(31 + i, 119));
    }
    await Promise.all(runs);
    // The last call saw A and five pushed points, not the sixth pushed after it.
    expect(map.annotations('circle')).toHaveLength(6);
    const line = map.annotations('line');
    expect(line).toHaveLength(1);
    // Six captured points plus the rubber band make seven positions. Leftovers from the five
    // earlier redraws would show up as extra lines or dots.
    expect(pts(line[0]!.options.geometry)).toHaveLength(7);
    expect(pts(line[0]!.options.geometry).at(-1)).toEqual([30.05, 121]);
  });

  it('a clear asked for while a redraw is under way leaves nothing behind', async () => {
    const { map, host, draft } = await setup();
    map.delayMs = 2;
    const redraw = draft.redrawDraft(args('Polygon', { points: [A, B, C], rubberBand: CENTRE, measureText: 't' }));
    // Each map call takes about 2 ms, so after 3 ms the redraw has started but still has calls
    // ahead of it when the clear is asked for.
    await new Promise((r) => setTimeout(r, 3));
    await draft.clearDraft();
    // The redraw is awaited as well, so that any late add would already be on the map when the
    // counts are taken.
    await redraw;
    expect(map.annotations('circle').length + map.annotations('line').length + map.annotations('fill').length + map.annotations('symbol').length).toBe(0);
    expect(host.draftCircles.length + host.draftLines.length + host.draftFills.length + host.draftSymbols.length).toBe(0);
  });
});
