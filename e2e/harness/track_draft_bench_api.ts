// What the track-draft benchmark harness puts on window (types only).
export interface TrackDraftBenchResult {
  /** The first redraw of the whole track: its script, and until drawn. */
  fullRedrawMs: number;
  fullRenderedMs: number;
  /** Each tick that adds one sample, from a map at rest: its script, and until drawn. */
  tickMs: number[];
  tickRenderedMs: number[];
  /** A frame of the map at rest with nothing changed: the floor of every "until drawn". */
  idleFrameMs: number[];
}

declare global {
  interface Window {
    trackDraftBench: {
      run(samples: number, ticks: number): Promise<TrackDraftBenchResult>;
    };
  }
}

export {};
