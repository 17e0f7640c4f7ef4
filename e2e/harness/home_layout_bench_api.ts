/** What the home layout benchmark page offers the benchmark. */
export interface HomeLayoutBenchApi {
  /**
   * `count` change notifications of the drawing holder, the page's pending work run between two: moves of a free-draw stroke,
   * or (with nothing being drawn) a setting that changes nothing shown. Answers the milliseconds
   * from each notification until its render was committed.
   */
  notifications(kind: 'freeDrawMove' | 'idleNotify', count: number): Promise<number[]>;
}

declare global {
  interface Window {
    homeLayoutBench: HomeLayoutBenchApi;
  }
}
