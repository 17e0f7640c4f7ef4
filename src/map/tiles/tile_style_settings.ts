/** Product settings of the style document builder; hosts are choices, the paths are fixed. */
export const tileStyleSettings = {
  /** Glyph template of every document (the MapLibre project's public demo glyph server). */
  glyphsUrl: 'https://demotiles.maplibre.org/font/{fontstack}/{range}.pbf',
  /** Raster template of the fallback document (OpenStreetMap standard tiles). */
  osmTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /**
   * Tile hosts that answer with CORS headers, so the map view in the page may
   * read them directly. "*.example.org" also matches every sub-domain,
   * "127.0.0.1:8080" only that port of the host. Any
   * other host is read through the host's "a" proxy, which adds the headers.
   */
  corsReadableHosts: [
    'tile.openstreetmap.org',
    '*.tile.openstreetmap.org',
    's3.amazonaws.com',
    'demotiles.maplibre.org',
    'server.arcgisonline.com',
    'services.arcgisonline.com',
  ] as string[],
  /** Origin of the page ("http://127.0.0.1:5173"); its own tiles are always readable. Null: the current location's. */
  pageOrigin: null as string | null,
};

/** The page's origin, from the setting or the current location. */
export function pageOrigin(): string | null {
  if (tileStyleSettings.pageOrigin !== null) return tileStyleSettings.pageOrigin;
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof loc?.origin === 'string' && loc.origin !== 'null' ? loc.origin : null;
}
