/*
 * Checks a geometry edit session end to end: circle drags on a map rig reach the session, which
 * changes its own vertex list and has the overlay redraw the shape and handles. Because drags
 * return before the drawing is finished, tests wait for the session to go idle before they look at
 * the map. The second group covers the undo limit, ring stripping and the merging of refresh
 * requests, in places with a replaced refresh method so that timing and failures can be
 * controlled. Settings are loaded before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../geo/lat_lng';
import type { DelayedMapView } from './delayed_map_view.testkit';
import { delayedOverlayRig } from './delayed_overlay_rig.testkit';
import { GeometryEditOverlay } from './geometry_edit_overlay';
import { GeometryEditSession, MAX_UNDO_SNAPSHOTS, stripClosedRing } from './geometry_edit_session';
import { startSettings, stopSettings } from './overlay.testkit';

const ll = (lat: number, lng: number): LatLng => new LatLng(lat, lng);
const square = [ll(0, 0), ll(0, 2), ll(2, 2), ll(2, 0)];
const flat = (l: readonly LatLng[]): [number, number][] => l.map((p) => [p.latitude, p.longitude]);

/**
 * Wires the map's drag events to the session but starts no edit. Until a test awaits
 * `session.start`, there are no handles to drag and the session ignores events.
 */
async function setup(): Promise<{ map: DelayedMapView; edit: GeometryEditOverlay; session: GeometryEditSession }> {
  const { map, helper } = delayedOverlayRig();
  const edit = await helper.loadEdit();
  const session = new GeometryEditSession(edit);
  map.addFeatureDragListener((e) => session.onFeatureDrag(e));
  return { map, edit, session };
}

/**
 * Outer ring of the first fill as drawn. It repeats the first vertex at the end, while
 * `session.vertices` stays open, so a square gives five points here and four there.
 */
const ringOf = (map: DelayedMapView): [number, number][] => map.annotations('fill')[0]!.options.geometry[0]!.map((p) => [p.lat, p.lng]);

beforeEach(() => startSettings());
afterEach(stopSettings);

describe('dragging handles', () => {
  it('a vertex drag moves the vertex, the shape and the mid-points; one undo step brings the shape back', async () => {
    const { map, edit, session } = await setup();
    // Five points go in; the last equals the first and the shape is closed, so the session keeps
    // four.
    await session.start(true, null, null, [...square, ll(0, 0)]);
    expect(session.vertices).toHaveLength(4);
    const handle = edit.editVertexCircles[2]!;
    map.dragCircle(handle, [
      { lat: 2, lng: 2 },
      { lat: 2.5, lng: 2.5 },
      { lat: 3, lng: 3 },
    ]);
    await session.whenIdle();
    expect(flat(session.vertices)).toEqual([
      [0, 0],
      [0, 2],
      [3, 3],
      [2, 0],
    ]);
    expect(ringOf(map)).toEqual([
      [0, 0],
      [0, 2],
      [3, 3],
      [2, 0],
      [0, 0],
    ]);
    // Vertex 2 now lies at (3, 3), so both segments touching it get new middles: segment 1 from
    // (0, 2) gives (1.5, 2.5), and segment 2 to (2, 0) gives (2.5, 1.5).
    const mids = edit.editMidCircles.map((c) => [edit.editMidSegOf(c.id), c.options.geometry.lat, c.options.geometry.lng]);
    expect(mids).toContainEqual([1, 1.5, 2.5]);
    expect(mids).toContainEqual([2, 2.5, 1.5]);
    expect(session.undoDepth).toBe(1);

    expect(await session.undo()).toBe(true);
    expect(flat(session.vertices)).toEqual(flat(square));
    expect(ringOf(map)[2]).toEqual([2, 2]);
    // Four vertex handles plus four mid-points, as a closed shape has one segment per vertex.
    // Handles left over from before the undo would raise the count.
    expect(map.annotations('circle')).toHaveLength(8);
  });

  it('dragging a mid-point handle inserts a vertex after its segment and turns the handle into that vertex', async () => {
    const { map, edit, session } = await setup();
    await session.start(true, '#FF00FF', 3, square);
    // Segment 1 runs from vertex 1 (0, 2) to vertex 2 (2, 2), so the new vertex is inserted at
    // index 2.
    const mid = edit.editMidCircles.find((c) => edit.editMidSegOf(c.id) === 1)!;
    map.dragCircle(mid, [
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2.5 },
      { lat: 1, lng: 3 },
    ]);
    await session.whenIdle();
    expect(flat(session.vertices)).toEqual([
      [0, 0],
      [0, 2],
      [1, 3],
      [2, 2],
      [2, 0],
    ]);
    // The circle keeps its id when promoted, so the later events of the same drag find vertex 2
    // and move it.
    expect(edit.editVertexIndexOf(mid.id)).toBe(2);
    expect(edit.editVertexCircles).toHaveLength(5);
    expect(edit.editMidCircles).toHaveLength(5);
    expect(map.annotations('circle')).toHaveLength(10);
    expect(map.annotations('circle').find((c) => c.id === mid.id)!.options).toMatchObject({ circleColor: '#2196F3', circleRadius: 6 });
    expect(ringOf(map)[2]).toEqual([1, 3]);
    // Promotion saves the snapshot before inserting; the same start event must not save a second
    // one, or one drag would need two undos.
    expect(session.undoDepth).toBe(1);
  });

  it('with a slow map, a burst of drags runs one refresh at a time, merged, the last one rebuilding the mid-points', async () => {
    const { map, edit, session } = await setup();
    await session.start(false, null, null, square);
    // Slowed only after the start, so the delay applies to the drag's refreshes.
    map.delayMs = 2;
    let running = 0;
    let most = 0;
    const runs: [boolean, boolean][] = [];
    const refresh = edit.refreshGeometryEditShape.bind(edit);
    // The session calls the method on this same overlay object, so the wrapper sees each pass and
    // still runs the real refresh.
    edit.refreshGeometryEditShape = async (...args) => {
      running += 1;
      most = Math.max(most, running);
      runs.push([args[4], args[5]]);
      try {
        await refresh(...args);
      } finally {
        running -= 1;
      }
    };
    const path = Array.from({ length: 30 }, (_, i) => ({ lat: 0, lng: 2 + i * 0.1 }));
    map.dragCircle(edit.editVertexCircles[1]!, path);
    await session.whenIdle();
    expect(most).toBe(1);
    expect(runs.length).toBeLessThanOrEqual(3);
    // The final request of the drag's end must survive merging: the last pass rebuilds the
    // mid-points, the earlier ones only move them.
    expect(runs.at(-1)).toEqual([true, false]);
    expect(runs.slice(0, -1).every(([rebuild, sync]) => !rebuild && sync)).toBe(true);
    // Written with the same arithmetic as the path, so the floating-point values match exactly.
    expect(map.annotations('line')[0]!.options.geometry[1]).toEqual({ lat: 0, lng: 2 + 29 * 0.1 });
    // An open line of four vertices has three segments, hence three mid-points.
    expect(edit.editMidCircles).toHaveLength(3);
  });

  it('drags are ignored once the edit has ended; the end gives the vertices', async () => {
    const { map, edit, session } = await setup();
    await session.start(false, null, null, square);
    const handle = edit.editVertexCircles[0]!;
    const ended = await session.end();
    expect(flat(ended)).toEqual(flat(square));
    expect(map.annotations('circle')).toHaveLength(0);
    // A handle from before is no longer on the map: a late drag event is simply ignored.
    session.onFeatureDrag({
      phase: 'start',
      id: handle.id,
      annotation: handle,
      screenPoint: { x: 0, y: 0 },
      origin: { lat: 0, lng: 0 } as never,
      current: { lat: 1, lng: 1 } as never,
      delta: { lat: 1, lng: 1 },
    });
    expect(flat(session.vertices)).toEqual(flat(square));
    expect(await session.undo()).toBe(false);
  });
});

describe('undo, refresh and the ring', () => {
  // Columns are name, points, closed flag and expected count. Only a closed shape of at least two
  // points loses its last one, and only on exact equality, so a longitude of 1e-12 still counts as
  // a separate vertex.
  it.each([
    ['closed ring with its closing vertex', [ll(0, 0), ll(0, 2), ll(2, 2), ll(0, 0)], true, 3],
    ['closed ring without it', [ll(0, 0), ll(0, 2), ll(2, 2)], true, 3],
    ['open line ending where it began', [ll(0, 0), ll(0, 2), ll(0, 0)], false, 3],
    ['two equal points of a ring', [ll(1, 1), ll(1, 1)], true, 1],
    ['one point', [ll(1, 1)], true, 1],
    ['nearly closed', [ll(0, 0), ll(0, 2), ll(0, 1e-12)], true, 3],
  ])('_stripClosedRing: %s', (_name, points, closed, count) => {
    const open = stripClosedRing(points, closed);
    expect(open).toHaveLength(count);
    // A copy comes back even when nothing is stripped, so the session can splice its list without
    // changing the caller's array.
    expect(open).not.toBe(points);
  });

  it('keeps at most 50 snapshots: the 51st pushes the oldest out, 50 undos go 50 changes back', async () => {
    const { map, edit, session } = await setup();
    await session.start(false, null, null, [ll(0, 0), ll(0, 1)]);
    // Drag i saves the state with latitude i - 1, so 51 drags save latitudes 0 to 50 and the limit
    // leaves 1 to 50.
    for (let i = 1; i <= MAX_UNDO_SNAPSHOTS + 1; i++) {
      map.dragCircle(
        edit.editVertexCircles.find((c) => edit.editVertexIndexOf(c.id) === 0)!,
        [
          { lat: 0, lng: 0 },
          { lat: i, lng: 0 },
        ],
      );
      await session.whenIdle();
    }
    expect(session.undoDepth).toBe(MAX_UNDO_SNAPSHOTS);
    for (let i = 0; i < MAX_UNDO_SNAPSHOTS; i++) expect(await session.undo()).toBe(true);
    // The start state (lat 0) fell out; the oldest kept is after the first drag.
    expect(session.vertices[0]!.latitude).toBe(1);
    expect(await session.undo()).toBe(false);
  });

  it('requests during a running refresh give exactly one more pass; a final request is honoured by it', async () => {
    const { edit, session } = await setup();
    await session.start(false, null, null, square);
    const passes: boolean[] = [];
    let release: () => void = () => {};
    edit.refreshGeometryEditShape = async (_c, _col, _w, _v, rebuild) => {
      passes.push(rebuild);
      await new Promise<void>((resolve) => (release = resolve));
    };
    const first = session.requestRefresh(false);
    // Lets the first pass get beyond its wait for the promotion and into the refresh, so the
    // requests below arrive while it is running.
    await Promise.resolve();
    await Promise.resolve();
    for (let i = 0; i < 10; i++) void session.requestRefresh(false);
    void session.requestRefresh(true);
    // A later non-final request must not cancel the final one before it.
    void session.requestRefresh(false);
    // Each pass installs its own `release`; the timer turn gives the loop time to begin the second
    // pass.
    while (passes.length < 2) {
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    release();
    // Requests share the promise of the running loop, so this one settles only after the merged
    // second pass too.
    await first;
    expect(passes).toEqual([false, true]);
  });

  it('a failing refresh leaves the loop ready for the next request', async () => {
    const { edit, session } = await setup();
    await session.start(false, null, null, square);
    let fail = true;
    const passes: number[] = [];
    edit.refreshGeometryEditShape = async () => {
      passes.push(passes.length);
      if (fail) throw new Error('map view gone');
    };
    // Resolves despite the error, since the loop catches and logs it, then clears its running
    // promise so that the next request starts a new loop.
    await session.requestRefresh(false);
    fail = false;
    await session.requestRefresh(true);
    expect(passes).toEqual([0, 1]);
  });

  it('dragging the mid-point of the closing segment appends the new vertex after the last one, in one undo step', async () => {
    const { map, edit, session } = await setup();
    await session.start(true, null, null, square);
    // Segment 3 joins the last vertex (2, 0) to the first (0, 0); inserting after it means index
    // 4, the end of the list.
    const closing = edit.editMidCircles.find((c) => edit.editMidSegOf(c.id) === 3)!;
    map.dragCircle(closing, [
      { lat: 1, lng: 0 },
      { lat: 1, lng: -1 },
    ]);
    await session.whenIdle();
    expect(flat(session.vertices)).toEqual([
      [0, 0],
      [0, 2],
      [2, 2],
      [2, 0],
      [1, -1],
    ]);
    expect(edit.editVertexIndexOf(closing.id)).toBe(4);
    expect(edit.editMidCircles).toHaveLength(5);
    expect(session.undoDepth).toBe(1);
    expect(await session.undo()).toBe(true);
    expect(flat(session.vertices)).toEqual(flat(square));
  });

  it('ending the edit empties the undo stack and drops the waiting refreshes', async () => {
    const { map, edit, session } = await setup();
    await session.start(false, null, null, square);
    map.dragCircle(edit.editVertexCircles[0]!, [
      { lat: 0, lng: 0 },
      { lat: 1, lng: 1 },
    ]);
    expect(session.undoDepth).toBe(1);
    // Called without waiting for the drag's refresh, which is still pending. When that pass
    // resumes it finds the edit over and skips drawing, so the line does not come back.
    await session.end();
    await session.whenIdle();
    expect(session.undoDepth).toBe(0);
    expect(map.annotations('circle')).toHaveLength(0);
    expect(map.annotations('line')).toHaveLength(0);
  });
});
