/*
 * Tests how camera targets are merged into one move per frame, when a move flies or jumps, and
 * when the drawing cap goes on and off. `rig` fakes the clock, the frames and the timers, so no
 * move happens until a test calls `frame`. That call advances the clock, fires the timers that are
 * due and then runs the queued frame callbacks. The fake map records moves and caps for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { CameraUpdate } from '../../platform/map_view/map_view_controller';
import { FLIGHT_MS, FOLLOW_FPS, StreetCameraFollow, type FollowMap } from './street_camera_follow';

function rig(fail = false) {
  let now = 0;
  const frames: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const moves: Array<{ kind: 'fly' | 'jump'; update: CameraUpdate }> = [];
  const caps: number[] = [];
  const move = (kind: 'fly' | 'jump') => async (update: CameraUpdate) => {
    // Thrown inside an async function, so the follower receives a rejected promise, not a
    // synchronous throw.
    if (fail) throw new Error('map gone');
    moves.push({ kind, update });
  };
  const map: FollowMap = { animateCamera: move('fly'), moveCamera: move('jump'), setMaxFps: async (fps) => void caps.push(fps) };
  const follow = new StreetCameraFollow({
    nextFrame: (run) => frames.push(run),
    now: () => now,
    later: (run, ms) => {
      const t = { at: now + ms, run, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  });
  return {
    map,
    follow,
    moves,
    caps,
    /** Lets `ms` pass, then runs the queued frame. */
    frame(ms = 16) {
      now += ms;
      for (const t of timers) {
        if (!t.live || t.at > now) continue;
        t.live = false;
        t.run();
      }
      // `splice(0)` empties the queue before the loop starts, so a callback queued meanwhile waits
      // for the next `frame`.
      for (const run of frames.splice(0)) run();
    },
  };
}

const target = (i: number) => ({ lat: 30 + i / 1000, lng: 120 });

describe('camera following the pegman', () => {
  it('many targets in one frame: one move, to the newest, and every caller learns its end', async () => {
    const r = rig();
    const calls = [1, 2, 3].map((i) => r.follow.follow(r.map, target(i), 16));
    expect(r.moves).toEqual([]);
    r.frame();
    await Promise.all(calls);
    expect(r.moves).toEqual([{ kind: 'fly', update: { type: 'position', target: target(3), zoom: 16 } }]);
    expect(r.caps).toEqual([]);
  });

  it('a stream flies once, then jumps with the drawing capped; a pause lifts the cap and the next move flies', async () => {
    const r = rig();
    for (let i = 0; i < 5; i++) {
      void r.follow.follow(r.map, target(i), 16);
      r.frame(33);
    }
    expect(r.caps).toEqual([FOLLOW_FPS]);
    void r.follow.follow(r.map, target(9), 16);
    // The last jump ran at 165 ms, so the renewed cap timer is due at 665. The clock now reads
    // 666: the timer lifts the cap first, then the gap of 501 ms is no longer below `FLIGHT_MS`
    // and the move flies.
    r.frame(FLIGHT_MS + 1);
    await Promise.resolve();
    expect(r.moves.map((m) => m.kind)).toEqual(['fly', 'jump', 'jump', 'jump', 'jump', 'fly']);
    expect(r.caps).toEqual([FOLLOW_FPS, 0]);
  });

  it('a failing move rejects its callers', async () => {
    const r = rig(true);
    const a = r.follow.follow(r.map, target(1), 16);
    const b = r.follow.follow(r.map, target(2), 16);
    r.frame();
    await expect(a).rejects.toThrow('map gone');
    await expect(b).rejects.toThrow('map gone');
  });
});
