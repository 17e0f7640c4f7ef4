/**
 * Keeps the map pane's camera on the pegman while the panorama reports
 * positions. A flight per message does not hold up under a stream of them:
 * every new flight interrupts the last and eases again from where it got to,
 * so the map redraws on every frame and keeps asking for tiles along the way
 * that it then drops. Here a move waits for the next animation frame and uses
 * only the newest target of that frame. A single move flies; while moves
 * follow each other closely (within a flight's time) the camera jumps to the
 * newest target instead, and the map draws at most `FOLLOW_FPS` frames a
 * second, so a camera jump and the pegman's own update share one drawing.
 * The cap goes once the stream has been quiet for a flight's time.
 */
import { CameraUpdate, type MapViewController } from '../../platform/map_view/map_view_controller';

/** MapLibre's default flight time, which `animateCamera` uses without a duration. */
export const FLIGHT_MS = 500;
/**
 * Drawings a second while following a stream. Each drawing of the map costs
 * far more than the page's other frames (software WebGL above all), and while
 * positions stream in the panorama is what the user watches: the small map
 * keeps up at a quarter of a 60 Hz display's frames.
 */
export const FOLLOW_FPS = 15;

export type FollowMap = Pick<MapViewController, 'animateCamera' | 'moveCamera' | 'setMaxFps'>;

export interface CameraFollowDeps {
  nextFrame(run: () => void): void;
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  later(run: () => void, ms: number): () => void;
}

interface Pending {
  map: FollowMap;
  target: { lat: number; lng: number };
  zoom: number;
  done: Promise<void>;
  settle(move: Promise<void>): void;
}

export class StreetCameraFollow {
  private pending: Pending | null = null;
  private lastMoveAt = -Infinity;
  /** Lifts the drawing cap; set while the cap holds. */
  private uncap: (() => void) | null = null;

  constructor(private readonly deps: CameraFollowDeps) {}

  /**
   * Moves the camera to `target` at `zoom` on the next frame, unless a newer
   * target comes first. Settles when the move that carried it ends (a jump at
   * once, a flight when it stops), rejecting when that move failed.
   */
  follow(map: FollowMap, target: { lat: number; lng: number }, zoom: number): Promise<void> {
    if (this.pending) {
      Object.assign(this.pending, { map, target, zoom });
      return this.pending.done;
    }
    let settle!: (move: Promise<void>) => void;
    const done = new Promise<void>((resolve, reject) => (settle = (move) => move.then(resolve, reject)));
    const pending: Pending = { map, target, zoom, done, settle };
    this.pending = pending;
    this.deps.nextFrame(() => {
      this.pending = null;
      pending.settle(this.move(pending));
    });
    return done;
  }

  private move(p: Pending): Promise<void> {
    const now = this.deps.now();
    const following = now - this.lastMoveAt < FLIGHT_MS;
    this.lastMoveAt = now;
    if (following) this.capWhileFollowing(p.map);
    const update = CameraUpdate.newLatLngZoom(p.target, p.zoom);
    try {
      return following ? p.map.moveCamera(update) : p.map.animateCamera(update);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private capWhileFollowing(map: FollowMap): void {
    // A map that cannot cap draws at its own pace; the moves still work.
    if (this.uncap) this.uncap();
    else void map.setMaxFps(FOLLOW_FPS).catch(() => undefined);
    const cancel = this.deps.later(() => {
      this.uncap = null;
      void map.setMaxFps(0).catch(() => undefined);
    }, FLIGHT_MS);
    this.uncap = cancel;
  }
}
