// What the explore harness puts on window (types only).
export interface ExploreTest {
  /** The router's location now. */
  location(): string;
  /** Every locate request the map provider took (pending flag set), as the provider held it then. */
  locates: Array<{ lat: number; lng: number; zoom: number }>;
}

declare global {
  interface Window {
    exploreTest: ExploreTest;
  }
}
