// What the style builder harness puts on window for the browser tests (types only).

export interface StyleBuilderShowArgs {
  /** `MapBean` JSON of the base map and the road map. */
  base: Record<string, unknown>;
  road: Record<string, unknown> | null;
  roadShown: boolean;
  /** `OverlayMapBean` JSON records, turned into overlays for the base map's system. */
  overlays: Record<string, unknown>[];
  camera: { lat: number; lng: number; zoom: number };
}

declare global {
  interface Window {
    styleBuilderTest: {
      /** Builds the document, shows it in a new map view, waits until it has drawn; answers the document text. */
      show(args: StyleBuilderShowArgs): Promise<string>;
      /** RGBA of the map's snapshot at a point given in CSS pixels of the map's container. */
      pixelAt(x: number, y: number): Promise<number[]>;
      /** Size of the map's container in CSS pixels. */
      size(): { width: number; height: number };
    };
  }
}
