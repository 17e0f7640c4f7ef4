/*
 * Exercises vertex editing against a map view whose operations can be slowed, held or made to
 * fail. Every test draws through a fresh rig from `setup`, starts an edit, then compares two views
 * of the result: the annotations on the map and the overlay's own lists and indexes. Both matter,
 * because a handle can linger on the map after the lists have forgotten it. Settings are written
 * before each test, so null colours and widths have known fallbacks. The concurrency tests let
 * overlapping calls finish and the map settle before they count what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheUtil } from '../../data/storage/cache_util';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import type { DelayedMapView } from './delayed_map_view.testkit';
import { delayedOverlayRig } from './delayed_overlay_rig.testkit';
import type { DrawOverlayHelper } from './draw_overlay_helper';
import { GeometryEditOverlay } from './geometry_edit_overlay';
import { startSettings, stopSettings } from './overlay.testkit';

const ll = (lat: number, lng: number): LatLng => new LatLng(lat, lng);
/**
 * Corners in ring order without a repeated first point; the same list serves as an open line (3
 * segments) or a closed ring (4 segments).
 */
const square = [ll(0, 0), ll(0, 2), ll(2, 2), ll(2, 0)];
const pentagon = [ll(0, 0), ll(0, 2), ll(1, 3), ll(2, 2), ll(2, 0)];

/**
 * `host` is the very helper the overlay draws through, so a test can take away its controller or
 * replace its outline method and the overlay sees the change.
 */
async function setup(): Promise<{ map: DelayedMapView; host: DrawOverlayHelper; edit: GeometryEditOverlay }> {
  const { map, helper } = delayedOverlayRig();
  return { map, host: helper, edit: await helper.loadEdit() };
}

/** Handles on the map, by their look: vertex (blue) or mid-point (white). */
function handles(map: DelayedMapView): { vertex: [number, number][]; mid: [number, number][] } {
  // Reads the map rather than the overlay's lists, so handles the overlay no longer knows about
  // are counted too.
  const circles = map.annotations('circle');
  const at = (c: (typeof circles)[number]): [number, number] => [c.options.geometry.lat, c.options.geometry.lng];
  return {
    vertex: circles.filter((c) => c.options.circleColor === '#2196F3').map(at),
    mid: circles.filter((c) => c.options.circleColor === '#FFFFFF').map(at),
  };
}

/** Mid-point handles by segment, as the overlay numbers them. */
function midsBySegment(edit: GeometryEditOverlay): [number, number][] {
  // Sorts a copy, since the array is the overlay's live list. The `!` holds because a mid-point
  // handle is listed and given its segment number in the same step.
  return [...edit.editMidCircles].sort((a, b) => edit.editMidSegOf(a.id)! - edit.editMidSegOf(b.id)!).map((c) => [c.options.geometry.lat, c.options.geometry.lng]);
}

function vertexOrder(edit: GeometryEditOverlay): [number, number][] {
  // List order is not vertex order after a promotion: the promoted handle is pushed to the end of
  // `editVertexCircles`, while its index may lie in the middle.
  return [...edit.editVertexCircles].sort((a, b) => edit.editVertexIndexOf(a.id)! - edit.editVertexIndexOf(b.id)!).map((c) => [c.options.geometry.lat, c.options.geometry.lng]);
}

function onMap(map: DelayedMapView): number {
  // Total over the four annotation kinds; 0 proves that neither a handle nor a piece of the shape
  // was left behind.
  return (['fill', 'line', 'circle', 'symbol'] as const).reduce((n, k) => n + map.annotations(k).length, 0);
}

beforeEach(async () => {
  await startSettings();
  // `| 0` turns the ARGB value into a signed 32-bit integer: 0xffff0000 becomes -65536. Red for
  // lines and green for fills keep the two fallbacks distinguishable.
  await CacheUtil.setLineColor(0xffff0000 | 0);
  await CacheUtil.setFillColor(0xff00ff00 | 0);
  await CacheUtil.setFillColorOpacity(0.25);
  await CacheUtil.setLineWidth(5);
});
afterEach(() => {
  // The stuck-operation test switches to fake timers; restoring them here keeps a failure halfway
  // through it from freezing the timers of later tests.
  vi.useRealTimers();
  stopSettings();
});

describe('handles', () => {
  it('an open line of 4 vertices: 4 vertex handles, 3 mid-point handles and a line in the given colour', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(false, '#123456', 7, square);
    const h = handles(map);
    expect(h.vertex).toEqual([
      [0, 0],
      [0, 2],
      [2, 2],
      [2, 0],
    ]);
    // Each value is the plain average of the segment's ends: (0,2) and (2,2) give (1,2). An open
    // line has no segment from the last vertex back to the first.
    expect(midsBySegment(edit)).toEqual([
      [0, 1],
      [1, 2],
      [2, 1],
    ]);
    expect(map.annotations('fill')).toHaveLength(0);
    expect(map.annotations('line').map((l) => l.options)).toEqual([
      { geometry: square.map((p) => ({ lat: p.latitude, lng: p.longitude })), lineColor: '#123456', lineWidth: 7, lineOpacity: 0.95 },
    ]);
    // Vertex handles are added before mid-point handles, so the first circle is vertex 0.
    const v = map.annotations('circle')[0]!.options;
    expect(v).toEqual({ geometry: { lat: 0, lng: 0 }, circleRadius: 6, circleColor: '#2196F3', circleStrokeWidth: 2, circleStrokeColor: '#FFFFFF', draggable: true });
    const m = edit.editMidCircles[0]!.options;
    expect(m).toMatchObject({ circleRadius: 5, circleColor: '#FFFFFF', circleOpacity: 0.95, circleStrokeWidth: 2, circleStrokeColor: '#2196F3', draggable: true });
  });

  it('a closed ring handed in with its closing vertex: 4 vertex and 4 mid-point handles, the last between vertex 3 and 0; filled from the settings', async () => {
    const { map, edit } = await setup();
    // The repeated (0,0) is dropped before anything is numbered, leaving 4 points. Segment 3 then
    // wraps by (3 + 1) % 4 to vertex 0, which puts its middle at (1,0).
    await edit.startGeometryEdit(true, null, null, [...square, ll(0, 0)]);
    expect(edit.editVertexCircles).toHaveLength(4);
    expect(midsBySegment(edit)).toEqual([
      [0, 1],
      [1, 2],
      [2, 1],
      [1, 0],
    ]);
    expect(map.annotations('fill')[0]!.options).toMatchObject({ fillColor: '#00FF00', fillOpacity: 0.25 });
    // Drawing closes the ring again: 4 open points plus the first one repeated.
    expect(map.annotations('fill')[0]!.options.geometry[0]).toHaveLength(5);
    expect(map.annotations('line')[0]!.options).toMatchObject({ lineColor: '#FF0000', lineWidth: 5, lineOpacity: 0.95 });
  });

  // Decimal texts are read as 32-bit ARGB, signed or unsigned: -16776961 is 0xFF0000FF, blue, and
  // 4278255360 is 0xFF00FF00, green. `#FF0000` is also the line colour set in `beforeEach`, which
  // the overlay passes along as the fallback.
  it.each([
    ['-16776961', '#0000FF'],
    ['4278255360', '#00FF00'],
    ['red', '#FF0000'],
    ['', '#FF0000'],
  ])('colour text %s gives the line colour %s', async (text, want) => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(false, text, null, square);
    expect(map.annotations('line')[0]!.options.lineColor).toBe(want);
  });

  it('two equal consecutive vertices get no mid-point handle; the next sync finds one fewer and rebuilds', async () => {
    const { map, edit } = await setup();
    // Vertices 1 and 2 coincide, so segment 1 has zero length and is skipped.
    const withDouble = [ll(0, 0), ll(0, 2), ll(0, 2), ll(2, 2)];
    await edit.startGeometryEdit(false, null, null, withDouble);
    expect(edit.editVertexCircles).toHaveLength(4);
    expect(midsBySegment(edit)).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // Segments keep their own numbers when one is skipped: 0 and 2, not 0 and 1. A promotion
    // relies on this to insert at the right vertex.
    expect([...edit.editMidSegment.values()].sort()).toEqual([0, 2]);
    const adds = map.count('circle', 'add');
    const moved = [ll(0, 0), ll(0, 2), ll(0, 3), ll(2, 2)];
    // Once the vertices are apart, 3 handles are expected but 2 exist, so the sync rebuilds all of
    // them instead of moving them; hence 3 adds.
    await edit.syncEditMidPositions(moved, false);
    expect(map.count('circle', 'add') - adds).toBe(3);
    expect(midsBySegment(edit)).toEqual([
      [0, 1],
      [0, 2.5],
      [1, 2.5],
    ]);
  });

  it('a single vertex shows one handle and no shape; a closed shape of two vertices is a line with two mid-points on one spot', async () => {
    const one = await setup();
    await one.edit.startGeometryEdit(true, null, null, [ll(1, 1)]);
    expect(handles(one.map)).toEqual({ vertex: [[1, 1]], mid: [] });
    expect(one.map.annotations('line').length + one.map.annotations('fill').length).toBe(0);

    const two = await setup();
    // Too few points for a fill, yet still closed for the numbering: segment 0 runs 0→1 and
    // segment 1 runs 1→0, both with the middle (0,1).
    await two.edit.startGeometryEdit(true, null, null, [ll(0, 0), ll(0, 2)]);
    expect(two.map.annotations('fill')).toHaveLength(0);
    expect(two.map.annotations('line')).toHaveLength(1);
    expect(handles(two.map).mid).toEqual([
      [0, 1],
      [0, 1],
    ]);
  });

  it('look-ups tell vertex handles from mid-point handles', async () => {
    const { edit } = await setup();
    await edit.startGeometryEdit(false, null, null, square);
    const v = edit.editVertexCircles[2]!.id;
    const m = edit.editMidCircles[1]!.id;
    expect([edit.editVertexIndexOf(v), edit.isEditMid(v), edit.editMidSegOf(v)]).toEqual([2, false, null]);
    expect([edit.editVertexIndexOf(m), edit.isEditMid(m), edit.editMidSegOf(m)]).toEqual([null, true, 1]);
    expect([edit.editVertexIndexOf('circle-nope'), edit.isEditMid('circle-nope')]).toEqual([null, false]);
  });

  it('without a controller nothing is drawn, but the old edit is still cleared', async () => {
    const { map, host, edit } = await setup();
    await edit.startGeometryEdit(false, null, null, square);
    // Removing annotations needs the controller. The second start therefore empties the lists and
    // indexes, while the 4 + 3 circles stay on the map.
    host.controller = null;
    await edit.startGeometryEdit(false, null, null, square);
    expect(edit.editVertexCircles).toHaveLength(0);
    expect(map.annotations('circle')).toHaveLength(7);
  });
});

describe('dragging', () => {
  it('moveEditVertex moves that vertex handle; a synced refresh moves the shape and the mid-points in place', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, square);
    // Adds and removals per kind; unchanged counts show that the drag path only updates existing
    // annotations.
    const counts = (): number[] => (['fill', 'line', 'circle'] as const).flatMap((k) => [map.count(k, 'add'), map.count(k, 'remove')]);
    const before = counts();
    const moved = [ll(0, 0), ll(0, 4), ll(2, 2), ll(2, 0)];
    await edit.moveEditVertex(1, moved[1]!);
    // The flags of a drag step: no rebuild, only a sync. Moving vertex 1 to (0,4) shifts the
    // middles of segments 0 and 1 to (0,2) and (1,3); the other two already match and are skipped.
    await edit.refreshGeometryEditShape(true, null, null, moved, false, true);
    expect(counts()).toEqual(before);
    expect(vertexOrder(edit)[1]).toEqual([0, 4]);
    expect(midsBySegment(edit)).toEqual([
      [0, 2],
      [1, 3],
      [2, 1],
      [1, 0],
    ]);
    expect(map.annotations('fill')[0]!.options.geometry[0]![1]).toEqual({ lat: 0, lng: 4 });
    expect(map.annotations('line')[0]!.options.geometry[1]).toEqual({ lat: 0, lng: 4 });
    await edit.moveEditVertex(9, ll(5, 5));
    expect(vertexOrder(edit)).toHaveLength(4);
  });

  it('a final refresh rebuilds the mid-points; a failed line update is repaired by drawing the line again', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(false, null, null, square);
    const oldMids = edit.editMidCircles.map((c) => c.id);
    // Makes the in-place move of the line fail, which sends the refresh down its fallback: remove
    // the old line, then add a new one.
    map.failAnnotationNext('line', 'update');
    const moved = [ll(0, 0), ll(0, 3), ll(2, 2), ll(2, 0)];
    await edit.refreshGeometryEditShape(false, null, null, moved, true, false);
    const lines = map.annotations('line');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.options.geometry[1]).toEqual({ lat: 0, lng: 3 });
    // The overlay must hold the replacement line, or later refreshes and clears would address the
    // removed one.
    expect(edit.editLines).toEqual(lines);
    expect(edit.editMidCircles.some((c) => oldMids.includes(c.id))).toBe(false);
    expect(midsBySegment(edit)[0]).toEqual([0, 1.5]);
  });

  it('a failing refresh passes the failure on after releasing the operation', async () => {
    const { host, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, [ll(0, 0), ll(0, 2)]);
    // With no fill or line left, the next refresh has to draw the shape anew through the host's
    // outline method, which is replaced below by one that throws.
    await edit.clearGeometryEdit();
    const boom = new Error('no outline');
    host._addPolygonFillOutline = async () => {
      throw boom;
    };
    const refresh = edit.refreshGeometryEditShape(true, null, null, square, true, false);
    // The operation is registered before `refreshGeometryEditShape` returns, so a clear called
    // right afterwards would already wait for it.
    expect(edit.editOperation).not.toBeNull();
    // The rejection arrives only after the operation has been released, so the null check below
    // needs no further wait.
    await expect(refresh).rejects.toBe(boom);
    expect(edit.editOperation).toBeNull();
  });
});

describe('promotion', () => {
  it('promoting segment 2 of a 5-vertex ring renumbers vertices 3 and 4 to 4 and 5, gives vertex 3 and 6 new mid-points', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, pentagon);
    const mid = edit.editMidCircles.find((c) => edit.editMidSegOf(c.id) === 2)!;
    const v3 = edit.editVertexCircles[3]!.id;
    const v4 = edit.editVertexCircles[4]!.id;
    const oldMids = edit.editMidCircles.map((c) => c.id).filter((id) => id !== mid.id);
    // Slightly off the segment's middle (1.5,2.5), so the later check proves that the handle was
    // moved to the given point.
    const point = ll(1.6, 2.6);
    const vertices: LatLngPair[] = [...pentagon];
    // `promoteEditMid` expects a list that already contains the new vertex: segment 2 becomes
    // vertex 2 + 1 = 3.
    vertices.splice(3, 0, point);

    const result = edit.promoteEditMid(mid.id, point, true, vertices);
    // Synchronously a vertex already.
    expect([edit.editVertexIndexOf(mid.id), edit.isEditMid(mid.id), edit.editVertexIndexOf(v3), edit.editVertexIndexOf(v4)]).toEqual([3, false, 4, 5]);
    expect(await result).toBe(3);

    // The same circle, found by its old id, is restyled in place; opacity 1 has to be set
    // explicitly to replace the mid-point's 0.95.
    expect(map.annotations('circle').find((c) => c.id === mid.id)!.options).toMatchObject({
      geometry: { lat: 1.6, lng: 2.6 },
      circleRadius: 6,
      circleColor: '#2196F3',
      circleOpacity: 1,
      circleStrokeWidth: 2,
      circleStrokeColor: '#FFFFFF',
      draggable: true,
    });
    expect(edit.editVertexCircles).toHaveLength(6);
    expect(vertexOrder(edit)).toEqual(vertices.map((p) => [p.latitude, p.longitude]));
    expect(edit.editMidCircles).toHaveLength(6);
    expect(edit.editMidCircles.some((c) => oldMids.includes(c.id))).toBe(false);
    expect(map.annotations('circle').filter((c) => oldMids.includes(c.id))).toHaveLength(0);
    expect(handles(map).mid).toHaveLength(6);
  });

  it('promoteEditMid with the id of a vertex handle gives none and changes nothing', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, pentagon);
    // Copies of both maps, because the overlay changes its own in place and a shared reference
    // would compare equal to itself.
    const before = { vertex: new Map(edit.editVertexIndex), mid: new Map(edit.editMidSegment), calls: map.calls.length };
    expect(await edit.promoteEditMid(edit.editVertexCircles[1]!.id, ll(9, 9), true, pentagon)).toBeNull();
    expect([edit.editVertexIndex, edit.editMidSegment, map.calls.length]).toEqual([before.vertex, before.mid, before.calls]);
  });
});

describe('concurrency', () => {
  it('clearGeometryEdit while a refresh is under way leaves no handle and no shape', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, pentagon);
    map.delayMs = 4;
    const refresh = edit.refreshGeometryEditShape(true, null, null, [...pentagon, ll(3, 1)], true, false);
    await new Promise((r) => setTimeout(r, 6));
    await edit.clearGeometryEdit();
    // The refresh stops at its next generation test but may still have to take back a handle it
    // was adding, so it is awaited before the map is counted.
    await refresh;
    await map.settle();
    expect(onMap(map)).toBe(0);
    expect([edit.editVertexCircles, edit.editMidCircles, edit.editLines, edit.editFills].every((l) => l.length === 0)).toBe(true);
  });

  it('clearGeometryEdit during a promotion and its refresh leaves nothing', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, pentagon);
    map.delayMs = 3;
    const mid = edit.editMidCircles[0]!;
    const vertices = [...pentagon];
    vertices.splice(1, 0, ll(0, 1));
    const promote = edit.promoteEditMid(mid.id, ll(0, 1), true, vertices);
    // Started without awaiting the promotion, so two operations run at once; the clear has to wait
    // for both, not just the latest.
    const refresh = edit.refreshGeometryEditShape(true, null, null, vertices, false, true);
    await new Promise((r) => setTimeout(r, 5));
    await edit.clearGeometryEdit();
    await Promise.all([promote, refresh]);
    await map.settle();
    expect(onMap(map)).toBe(0);
  });

  it('two rebuilds of the mid-points at once leave one handle per segment', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(true, null, null, pentagon);
    map.delayMs = 1;
    // Both rebuilds share one generation, so the generation test cannot separate them. The rebuild
    // counter does: the older one stops and removes the handle it was still adding.
    await Promise.all([edit.refreshGeometryEditShape(true, null, null, pentagon, true, false), edit.refreshGeometryEditShape(true, null, null, pentagon, true, false)]);
    await map.settle();
    expect(edit.editMidCircles).toHaveLength(5);
    expect(handles(map).mid).toHaveLength(5);
  });

  // Each predicate decides when the second start is issued. The last two hold it back until the
  // first edit owns two handles of that kind.
  it.each([
    ['at once', () => true],
    ['while the first draws its shape', (e: GeometryEditOverlay) => e.editFills.length === 0],
    ['while the first adds vertex handles', (e: GeometryEditOverlay) => e.editVertexCircles.length >= 2],
    ['while the first adds mid-point handles', (e: GeometryEditOverlay) => e.editMidCircles.length >= 2],
  ])('two quick startGeometryEdit calls leave only the second edit (second %s)', async (_when, ready) => {
    const { map, edit } = await setup();
    // Adds slower than removals: the clear is done before the first edit's next handle arrives.
    map.opDelayMs.add = 4;
    const first = edit.startGeometryEdit(true, null, null, pentagon);
    // Yields to the event loop between tests so the delayed map operations can progress.
    while (!ready(edit)) await new Promise((r) => setTimeout(r, 0));
    // Differs from the first edit in place, colour and openness, so any leftover fill, line or
    // handle of the first one shows up below.
    const second = edit.startGeometryEdit(false, '#0000FF', null, [ll(10, 10), ll(10, 12)]);
    await Promise.all([first, second]);
    await map.settle();
    expect(handles(map)).toEqual({
      vertex: [
        [10, 10],
        [10, 12],
      ],
      mid: [[10, 11]],
    });
    expect(map.annotations('fill')).toHaveLength(0);
    expect(map.annotations('line').map((l) => l.options.lineColor)).toEqual(['#0000FF']);
    expect(edit.editVertexCircles).toHaveLength(2);
  });

  it('a clear gives up waiting for a stuck operation after 800 ms and sweeps all the same', async () => {
    const { map, edit } = await setup();
    await edit.startGeometryEdit(false, null, null, square);
    // Switched on only after the edit has been drawn, so that `startGeometryEdit` runs on real
    // timers.
    vi.useFakeTimers();
    const release = map.hold();
    void edit.refreshGeometryEditShape(false, null, null, square, false, true).catch(() => {});
    let done = false;
    const clear = edit.clearGeometryEdit().then(() => (done = true));
    // One millisecond short of the 800 ms the clear allows a running operation.
    await vi.advanceTimersByTimeAsync(799);
    // Still waiting for the refresh: nothing swept yet.
    expect([done, edit.editVertexCircles.length]).toEqual([false, 4]);
    await vi.advanceTimersByTimeAsync(1);
    // Swept under the hold: the removals wait too, the lists are empty at once.
    expect(edit.editVertexCircles).toHaveLength(0);
    release();
    // Covers the clear's second wait, which is bounded at 400 ms.
    await vi.advanceTimersByTimeAsync(500);
    await clear;
    vi.useRealTimers();
    await map.settle();
    expect(onMap(map)).toBe(0);
  });
});
