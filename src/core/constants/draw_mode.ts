/**
 * What the user is drawing. The numeric values are the modes' indexes: hint
 * tables and the save repository rely on this order, so new modes go last.
 */
export const DrawMode = {
  none: 0,
  point: 1,
  line: 2,
  polygon: 3,
  circle: 4,
  measureLine: 5,
  measurePolygon: 6,
  measureAltitude: 7,
  drawRoad: 8,
  interest: 9,
  track: 10,
  freeDraw: 11,
} as const;

export type DrawMode = (typeof DrawMode)[keyof typeof DrawMode];
export type DrawModeName = keyof typeof DrawMode;

/** Every mode's name, indexed by the mode. */
export const drawModeNames: readonly DrawModeName[] = Object.freeze([
  'none',
  'point',
  'line',
  'polygon',
  'circle',
  'measureLine',
  'measurePolygon',
  'measureAltitude',
  'drawRoad',
  'interest',
  'track',
  'freeDraw',
] as const);

/** Every mode in index order. */
export const drawModeValues: readonly DrawMode[] = Object.freeze(drawModeNames.map((n) => DrawMode[n]));

export function drawModeName(mode: DrawMode): DrawModeName {
  return drawModeNames[mode]!;
}

/** The mode at an index, or none for an index outside the table. */
export function drawModeFromIndex(index: number): DrawMode | null {
  return Number.isInteger(index) && index >= 0 && index < drawModeNames.length ? (index as DrawMode) : null;
}
