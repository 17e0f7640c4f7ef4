// What the home-path track benchmark harness puts on window (types only).
export interface TrackHomeTick {
  /** From the fix to the redraw of the track handed to the map. */
  scriptMs: number;
  /** From the fix to the first frame drawn with the new sample in the track's live tail. */
  drawnMs: number;
  /** From the fix to the map at rest again (the camera on the fix when it follows). */
  restMs: number;
  /** Main-thread long tasks (over 50 ms each) from the fix to rest. */
  longTaskMs: number;
}

declare global {
  interface Window {
    trackHomeBench: {
      /** Adds `n` samples to the running recording at once, a second and 6 m apart; answers the samples now. */
      record(n: number): number;
      samples(): number;
      /** The "当前位置居中" setting: the map follows each fix. */
      setFollow(on: boolean): Promise<void>;
      /** A frame of the map at rest with nothing changed. */
      idleFrame(): Promise<number>;
      /** One fix through the home screen's position stream, until drawn and until at rest. */
      tick(): Promise<TrackHomeTick>;
    };
  }
}

export {};
