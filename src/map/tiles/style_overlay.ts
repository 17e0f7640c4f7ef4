/** One raster overlay of the style document. */
export interface StyleOverlayFields {
  /** Id of the overlay's source and of its layer. */
  readonly id: string;
  /** Tile URLs handed to the map view. */
  readonly tiles: readonly string[];
  readonly tileSize: number;
  /** Lowest zoom of the layer. */
  readonly minzoom: number;
  /** Highest zoom of the source and the layer. */
  readonly maxzoom: number;
  /** Raster opacity, 0 to 1. */
  readonly opacity: number;
}
export interface StyleOverlay extends StyleOverlayFields {}
export class StyleOverlay {
  constructor(fields: StyleOverlayFields) {
    Object.assign(this, { ...fields, tiles: Object.freeze([...fields.tiles]) });
    Object.freeze(this);
  }
}
