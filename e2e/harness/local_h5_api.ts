// What the local H5 harness puts on window (types only).
export interface LocalH5Test {
  /** What each opened page closed with, in order (null: no result). */
  results: unknown[];
  /** The router's location now (read only). */
  location(): string;
}

declare global {
  interface Window {
    localH5Test: LocalH5Test;
  }
}
