/*
 * Runs both preview painters against a fake 2D context and compares what they draw with exact
 * strings. The fake gathers path commands until a stroke or fill writes them to its operation list
 * along with the paint set at that moment, so order, geometry and style are checked together.
 * Repaint decisions are tested by comparing pairs of painters.
 */
import { describe, expect, it } from 'vitest';
import { _GeometryPreviewPainter, _PreviewGridPainter, type PainterContext } from './style_painters';

/**
 * Rounding hides floating point noise: 0.55 * 200 gives 110.00000000000001, which must print as
 * 110 to match.
 */
const r = (v: number) => Number(v.toFixed(6));

/** A 2D context that records the paths drawn and the paint at each stroke and fill. */
class RecordingContext implements PainterContext {
  strokeStyle: PainterContext['strokeStyle'] = '';
  fillStyle: PainterContext['fillStyle'] = '';
  lineWidth = 0;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  path: string[] = [];
  ops: string[] = [];
  beginPath() {
    // Only this empties the path; a fill leaves it in place, so the triangle's stroke repeats the
    // same points.
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push(`M${r(x)},${r(y)}`);
  }
  lineTo(x: number, y: number) {
    this.path.push(`L${r(x)},${r(y)}`);
  }
  closePath() {
    this.path.push('Z');
  }
  stroke() {
    this.ops.push(`stroke ${this.strokeStyle} w${this.lineWidth} ${this.lineCap}/${this.lineJoin} ${this.path.join(' ')}`);
  }
  fill() {
    this.ops.push(`fill ${this.fillStyle} ${this.path.join(' ')}`);
  }
  /**
   * Records nothing, so the geometry painter's initial clearing is absent from the expected
   * operations.
   */
  clearRect() {}
}

const painter = (filled: boolean, lineWidth: number) => new _GeometryPreviewPainter({ filled, lineColor: 0xff0000ff, lineWidth, fillCss: 'rgba(255,0,0,0.302)' });

describe('_GeometryPreviewPainter', () => {
  it('a filled shape is a triangle, filled then stroked', () => {
    const ctx = new RecordingContext();
    painter(true, 3).paint(ctx, 100, 200);
    expect(ctx.ops).toEqual(['fill rgba(255,0,0,0.302) M18,144 L50,44 L82,144 Z', 'stroke #0000FF w3 round/round M18,144 L50,44 L82,144 Z']);
  });

  it('a line is one straight stroke and no fill', () => {
    const ctx = new RecordingContext();
    painter(false, 5).paint(ctx, 100, 200);
    expect(ctx.ops).toEqual(['stroke #0000FF w5 round/round M12,110 L88,110']);
  });

  // Widths are clamped to 1..12. NaN is replaced by 1 before clamping, because Math.min and
  // Math.max would pass it through.
  it.each([
    [13, 12],
    [20, 12],
    [12, 12],
    [0, 1],
    [NaN, 1],
  ])('a line width of %d strokes %d wide', (width, want) => {
    const ctx = new RecordingContext();
    painter(false, width).paint(ctx, 100, 100);
    expect(ctx.lineWidth).toBe(want);
  });

  it('repaints only when an input changed', () => {
    expect(painter(true, 3).shouldRepaint(painter(true, 3))).toBe(false);
    expect(painter(true, 3).shouldRepaint(painter(true, 4))).toBe(true);
    expect(painter(true, 3).shouldRepaint(painter(false, 3))).toBe(true);
    expect(painter(true, 3).shouldRepaint(new _PreviewGridPainter())).toBe(true);
  });
});

describe('_PreviewGridPainter', () => {
  it('draws lines every 24 while less than the size, vertical ones first', () => {
    const ctx = new RecordingContext();
    new _PreviewGridPainter().paint(ctx, 50, 48);
    // With width 50 a vertical line falls at 48, but with height 48 the horizontal lines stop at
    // 24, since 48 < 48 fails.
    expect(ctx.ops).toEqual(['stroke rgba(255,255,255,0.08) w1 butt/miter M0,0 L0,48 M24,0 L24,48 M48,0 L48,48 M0,0 L50,0 M0,24 L50,24']);
    expect(new _PreviewGridPainter().shouldRepaint(new _PreviewGridPainter())).toBe(false);
  });
});
