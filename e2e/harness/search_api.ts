// What the search harness puts on window (types only).
export interface SearchTest {
  /** The answers "/search" popped with, in order (null when it popped nothing). */
  results: unknown[];
  /** The router's location now (read only). */
  location(): string;
}

declare global {
  interface Window {
    searchTest: SearchTest;
  }
}
