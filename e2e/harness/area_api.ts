// What the region picker harness puts on window (types only).
export interface AreaTest {
  /** The answers "/area" popped with, in order (null when it popped nothing). */
  results: unknown[];
}

declare global {
  interface Window {
    areaTest: AreaTest;
  }
}
