/*
 * Checks how `RouteGuidance` turns positions into progress, on straight routes along the equator
 * where metres convert to degrees by one constant. Distances in the tests can therefore be read
 * directly as metres along or beside the route. A guidance object keeps its step, its last
 * distance to the manoeuvre and its arrival between updates, so several tests feed positions in a
 * set order and depend on what the earlier one left behind. The last group calls the static
 * snapping function by itself.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, GeoMath } from '../geo/geo_math';
import { LatLng } from '../geo/lat_lng';
import { RouteGuidance, type GuidanceStep } from './route_guidance';

/** Metres per degree along the equator (and along any meridian). */
const M = (EARTH_RADIUS_M * Math.PI) / 180;

/** A point on the equator `east` metres east of 0° and `north` metres north. */
function at(east: number, north = 0): LatLng {
  // Dividing longitude by the same `M` as latitude is right only near the equator, where a degree
  // of longitude is as long as one of latitude.
  return new LatLng(north / M, east / M);
}

function steps(...lengths: (number | [number, string])[]): GuidanceStep[] {
  return lengths.map((s, i) => (typeof s === 'number' ? { distance: s, instruction: `step ${i}` } : { distance: s[0], instruction: s[1] }));
}

/** A straight route east along the equator, destination far beyond its end unless given. */
function route(lengthM: number, stepList: GuidanceStep[] = [], over: { endLat?: number; endLng?: number; totalMeters?: number } = {}) {
  // The default destination at 10°, 10° is over 1000 km away, so arrival can then come only from
  // the remaining distance. `??` lets an explicit total of 0 through, which the test of the
  // polyline length needs.
  return new RouteGuidance({
    points: [at(0), at(lengthM)],
    steps: stepList,
    endLat: over.endLat ?? 10,
    endLng: over.endLng ?? 10,
    endTitle: '终点',
    mode: 'walk',
    modeLabel: '步行',
    totalMeters: over.totalMeters ?? lengthM,
  });
}

describe('RouteGuidance arrival', () => {
  // The destination is 31 m off, outside the 30 m limit, but 1000 - 976 = 24 m remain, below the
  // 25 m limit. Either condition is enough.
  it('is arrived 31 m from the destination with 24 m still to go along the route', () => {
    const p = at(976);
    const g = route(1000, steps(1000), { endLat: p.latitude + 31 / M, endLng: p.longitude });
    g.updateFromMapPosition(p);
    expect(g.remainingMeters).toBeCloseTo(24, 6);
    expect(g.arrived).toBe(true);
    expect(g.offRoute).toBe(false);
    expect(g.distanceToManeuverMeters).toBe(0);
    expect(g.currentInstruction).toBe('已到达目的地');
    expect(g.nextInstruction).toBe('');
  });

  // Both limits are just missed: 31 is not below 30, and 1000 - 974 = 26 is not below 25.
  it('is not arrived 31 m from the destination with 26 m to go', () => {
    const p = at(974);
    const g = route(1000, steps(1000), { endLat: p.latitude + 31 / M, endLng: p.longitude });
    g.updateFromMapPosition(p);
    expect(g.arrived).toBe(false);
  });

  // The position is 500 m beside the route with 900 m to go, yet arrival is tested first and
  // returns with `offRoute` false before the 55 m comparison is made.
  it('is arrived 29 m from the destination whatever the route says, even far off it', () => {
    const p = at(100, 500);
    const g = route(1000, steps(1000), { endLat: p.latitude + 29 / M, endLng: p.longitude });
    g.updateFromMapPosition(p);
    expect(g.arrived).toBe(true);
    expect(g.offRoute).toBe(false);
  });

  it('stays arrived on later positions', () => {
    const g = route(1000, steps(1000));
    g.updateFromMapPosition(at(990));
    expect(g.arrived).toBe(true);
    // 990 m remain here, so the update takes the normal path and reports off route at 200 m.
    // Nothing on that path resets the arrival.
    g.updateFromMapPosition(at(10, 200));
    expect(g.arrived).toBe(true);
    expect(g.offRoute).toBe(true);
  });
});

describe('RouteGuidance progress', () => {
  // The comparison is strictly greater than 55 m. The snapped point is the foot of the
  // perpendicular at 500 m in every case, on or off the route.
  it.each([
    [54.999, false],
    [55 - 1e-9, false],
    [56, true],
  ])('%d m beside the route: offRoute %s', (beside, off) => {
    const g = route(1000, steps(1000));
    g.updateFromMapPosition(at(500, beside));
    expect(g.offRoute).toBe(off);
    expect(g.snapped!.latitude).toBeCloseTo(0, 12);
    expect(g.snapped!.longitude).toBeCloseTo(500 / M, 12);
  });

  it('remaining is the total minus the distance along, clamped to 0..total', () => {
    // The total of 400 is shorter than the 1000 m line on purpose, to show that 400 - 100 = 300 is
    // counted from the given total and not from the geometry.
    const g = route(1000, [], { totalMeters: 400 });
    g.updateFromMapPosition(at(100));
    expect(g.remainingMeters).toBeCloseTo(300, 6);
    // Without steps the distance to the manoeuvre is what remains.
    expect(g.distanceToManeuverMeters).toBeCloseTo(300, 6);
    expect(g.currentInstruction).toBe('沿路线行驶');
    expect(g.nextInstruction).toBe('');
  });

  it('a total that is not above 0 becomes the polyline length', () => {
    const g = route(1000, [], { totalMeters: 0 });
    expect(g.totalMeters).toBeCloseTo(GeoMath.haversineDistance(0, 0, 0, 1000 / M), 9);
    expect(g.totalMeters).toBeCloseTo(1000, 6);
  });

  // The position lies exactly on the destination, which would count as arrival; the guard on the
  // number of points returns before that is looked at, so all progress fields keep their initial
  // values.
  it('a route of fewer than 2 points is left alone', () => {
    const g = new RouteGuidance({
      points: [at(0)],
      steps: steps(100),
      endLat: 0,
      endLng: 0,
      endTitle: '',
      mode: 'car',
      modeLabel: '驾车',
      totalMeters: 100,
    });
    g.updateFromMapPosition(at(0));
    expect(g.snapped).toBeNull();
    expect(g.arrived).toBe(false);
    expect(g.remainingMeters).toBe(0);
  });
});

describe('RouteGuidance steps', () => {
  // A step is passed at 85 % of its length, so the first ends its turn at 85 m. Beyond that the
  // zero-length step is skipped and step 2 is chosen, since 100 + 0.85 * 200 = 270 is still ahead.
  it.each([
    [84, 0],
    [84.999, 0],
    [85.001, 2],
  ])('steps of 100, 0 and 200 m: along %d m gives step %d', (along, want) => {
    const g = route(1000, steps(100, 0, 200));
    g.updateFromMapPosition(at(along));
    expect(g.stepIndex).toBe(want);
  });

  // The steps change at 85 m and at 100 + 170 = 270 m, while the distances run to the step ends at
  // 100, 300 and 600 m. At 90 m the index is already 1 and the distance is 300 - 90 = 210.
  it('passes the 85 % point of each step in turn and reports the distance to its end', () => {
    const g = route(1000, steps(100, 200, 300));
    const seen: [number, number][] = [];
    for (const along of [10, 90, 200, 300, 400]) {
      g.updateFromMapPosition(at(along));
      seen.push([g.stepIndex, Math.round(g.distanceToManeuverMeters)]);
    }
    expect(seen).toEqual([
      [0, 90],
      [1, 210],
      [1, 100],
      [2, 300],
      [2, 200],
    ]);
  });

  it('never goes back', () => {
    const g = route(1000, steps(100, 200, 300));
    g.updateFromMapPosition(at(400));
    // The position alone would select step 0, but the larger of the old and the new index is kept.
    g.updateFromMapPosition(at(10));
    expect(g.stepIndex).toBe(2);
  });

  it('moves on by one when the previous distance to the manoeuvre was 17 m, but not past the last step', () => {
    const g = route(1000, steps(100, 200, 300));
    g.updateFromMapPosition(at(83));
    expect(g.stepIndex).toBe(0);
    expect(g.distanceToManeuverMeters).toBeCloseTo(17, 6);
    // 84 m is still short of the 85 m mark. The step moves because the update before left 17 m,
    // which is above 0 and below 18; the rule reads the stored distance, so it takes effect one
    // position later.
    g.updateFromMapPosition(at(84));
    expect(g.stepIndex).toBe(1);

    const last = route(1000, steps(100, 200));
    // 283 m is past the 270 m mark of the last step, so the search falls back to the last step
    // with a positive length. The same 17 m then cannot raise the index beyond `n - 1`.
    last.updateFromMapPosition(at(283));
    expect(last.stepIndex).toBe(1);
    expect(last.distanceToManeuverMeters).toBeCloseTo(17, 6);
    last.updateFromMapPosition(at(284));
    expect(last.stepIndex).toBe(1);
    expect(last.currentInstruction).toBe('step 1');
    expect(last.nextInstruction).toBe('即将到达');
  });

  it('past every step it stays on the last step with a positive length', () => {
    // The usable steps end at 300 m, so at 600 m the difference is -300 and is clamped to 0.
    const g = route(1000, steps(100, 200, 0));
    g.updateFromMapPosition(at(600));
    expect(g.stepIndex).toBe(1);
    expect(g.distanceToManeuverMeters).toBe(0);
  });

  it('steps without any positive length leave step 0 and measure to the end', () => {
    // With no positive length the sum of the steps stays 0, and the distance becomes the remaining
    // 1000 - 300 = 700 m.
    const g = route(1000, steps(0, -5));
    g.updateFromMapPosition(at(300));
    expect(g.stepIndex).toBe(0);
    expect(g.distanceToManeuverMeters).toBeCloseTo(700, 6);
  });
});

describe('RouteGuidance instructions', () => {
  it('an empty current text shows "沿路线行驶"; an empty next text gives ""', () => {
    // Instructions can be read before the first position because the index starts at 0. Blank text
    // is trimmed to empty, and only the current instruction replaces that with a default.
    const g = route(1000, steps([100, '  '], [200, ''], [300, ' 右转 ']));
    expect(g.currentInstruction).toBe('沿路线行驶');
    expect(g.nextInstruction).toBe('');
    g.updateFromMapPosition(at(90));
    expect(g.stepIndex).toBe(1);
    expect(g.currentInstruction).toBe('沿路线行驶');
    expect(g.nextInstruction).toBe('右转');
  });

  it('texts are trimmed; the last step announces the arrival', () => {
    const g = route(1000, steps([100, ' 左转 '], [200, '\t直行\n']));
    expect(g.currentInstruction).toBe('左转');
    expect(g.nextInstruction).toBe('直行');
    // The last step is current from 85 m on, so the arrival text shows while 800 m of the route
    // remain.
    g.updateFromMapPosition(at(200));
    expect(g.currentInstruction).toBe('直行');
    expect(g.nextInstruction).toBe('即将到达');
  });
});

describe('RouteGuidance.nearestOnPolyline', () => {
  it('snaps onto the nearest segment with the distance to it and along the route', () => {
    const line = [at(0), at(100), at(100, 100)];
    // Against the first segment the projection is clamped to the corner, 50 m away; the second
    // gives 30 m and wins. Along the route that is 100 m plus 40 m.
    const s = RouteGuidance.nearestOnPolyline(at(130, 40), line);
    expect(s.segmentIndex).toBe(1);
    expect(s.point.latitude * M).toBeCloseTo(40, 3);
    expect(s.point.longitude * M).toBeCloseTo(100, 3);
    expect(s.distanceMeters).toBeCloseTo(30, 3);
    expect(s.alongMeters).toBeCloseTo(140, 3);
  });

  it('two equally near segments: the first wins', () => {
    // A route that runs out and back and out again: three segments meet the position at their start point.
    const a = at(0);
    const b = at(1000);
    // All three projections clamp to `a` at the same distance. The strict comparison keeps the
    // first, so the distance along is 0 and not 2000 m.
    const s = RouteGuidance.nearestOnPolyline(at(-20, 5), [a, b, a, b]);
    expect(s.segmentIndex).toBe(0);
    expect(s.alongMeters).toBe(0);
    expect(s.point.equals(a)).toBe(true);
  });

  // The position is about 6 m from the point, but with no segment compared the distance is
  // reported as 0, not as infinity.
  it('a polyline without segments gives its first point at distance 0', () => {
    const s = RouteGuidance.nearestOnPolyline(at(5, 5), [at(1)]);
    expect(s).toEqual({ point: at(1), distanceMeters: 0, segmentIndex: 0, alongMeters: 0 });
  });
});
