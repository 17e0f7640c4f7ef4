/** The look the map source sheets share: the accent colour and its tints, the sheets' white and radius. */
export const MAP_SOURCE_ACCENT = '#20B2AA';
/** The accent at 15 % opacity: the fill of a marked chip. */
export const MAP_SOURCE_ACCENT_15 = 'rgba(32, 178, 170, 0.15)';
/** The light accent behind a missing picture. */
export const MAP_SOURCE_ACCENT_LIGHT = '#E0F2F1';
export const MAP_SOURCE_SHEET_BACKGROUND = '#FFFFFF';
export const MAP_SOURCE_SHEET_RADIUS = 12;
