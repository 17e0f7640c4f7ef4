/**
 * Names both sides of the map gesture channel agree on. Pure: the host's
 * channel module imports this file as well.
 *
 * The page asks "native" for gesture, terrain and export work on
 * MAP_GESTURES_CHANNEL. Our host owns no map view, so it hands the map-view
 * part of each request back to the page that asked, on MAP_VIEW_PAGE_CHANNEL,
 * where the map view adapter answers (`MapViewGestureResponder`).
 */

export const MAP_GESTURES_CHANNEL = 'com.orvanta.app/map_gestures';

export const MapGestureMethod = {
  /** No arguments; the map rotates around the screen centre from then on. */
  setRotateAroundCenter: 'setRotateAroundCenter',
  /** {"enabled": bool, "exaggeration": double, "sourceId": text} → true. */
  setTerrain: 'setTerrain',
  /** The PNG bytes as the argument → true once stored in the photo gallery. */
  savePngToPhotos: 'savePngToPhotos',
  /** No arguments → true once the map was rendered and stored in the photo gallery. */
  exportMapSnapshot: 'exportMapSnapshot',
} as const;

/** Host-to-page channel answered by the page's map view. */
export const MAP_VIEW_PAGE_CHANNEL = 'velinor/map_view';

export const MapViewPageMethod = {
  setRotateAroundCenter: 'setRotateAroundCenter',
  /** Same map as the gesture channel's "setTerrain". */
  setTerrain: 'setTerrain',
  /** No arguments → PNG bytes of the map as drawn now. */
  takeSnapshot: 'takeSnapshot',
} as const;

/** The style's raster-dem source that terrain is switched on. */
export const TERRAIN_SOURCE_ID = 'terrain-dem';
