/*
 * Pins the draw mode table: the names, the numeric members and the value list must agree index by
 * index, and a lookup outside 0 to 11 must give null.
 */
import { describe, expect, it } from 'vitest';
import { DrawMode, drawModeFromIndex, drawModeName, drawModeNames, drawModeValues } from './draw_mode';

describe('DrawMode', () => {
  it('keeps the index order the hint tables rely on', () => {
    expect(drawModeNames).toEqual(['none', 'point', 'line', 'polygon', 'circle', 'measureLine', 'measurePolygon', 'measureAltitude', 'drawRoad', 'interest', 'track', 'freeDraw']);
    drawModeNames.forEach((name, i) => expect(DrawMode[name]).toBe(i));
    expect(drawModeValues).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('names a mode and finds a mode by index', () => {
    expect(drawModeName(DrawMode.measurePolygon)).toBe('measurePolygon');
    expect(drawModeFromIndex(8)).toBe(DrawMode.drawRoad);
    expect(drawModeFromIndex(12)).toBeNull();
    expect(drawModeFromIndex(-1)).toBeNull();
    // 1.5 lies inside the range, so the integer check alone turns it away.
    expect(drawModeFromIndex(1.5)).toBeNull();
  });
});
