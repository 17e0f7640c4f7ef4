// What the map view contract harness puts on window (types only).
declare global {
  interface Window {
    mapViewContract: {
      /** Runs one case of the contract table on a fresh MapLibre map view and gives its result. */
      run(name: string): Promise<unknown>;
    };
  }
}

export {};
