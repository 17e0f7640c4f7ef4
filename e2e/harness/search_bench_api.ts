// What the search benchmark harness puts on window (types only).
export interface SearchBenchRound {
  /** Milliseconds from the answer's arrival until its rows were in the page. */
  renderMs: number;
  /** Whether the rows were in the page when the first frame after the arrival began. */
  inFirstFrame: boolean;
  /** Rows in the page then. */
  rows: number;
}

export interface SearchBench {
  /** The searches the page has sent and not yet been answered. */
  pending(): number;
  /** Answers the oldest pending search with `hits` hits and times how they reach the screen. */
  answer(hits: number): Promise<SearchBenchRound>;
  /** The median interval between animation frames over `frames` frames, in milliseconds. */
  frameInterval(frames: number): Promise<number>;
}

declare global {
  interface Window {
    searchBench: SearchBench;
  }
}
