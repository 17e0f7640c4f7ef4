/**
 * The two painters of the style sheet previews: the grid backdrop of the
 * point preview and the line or triangle of the line/polygon preview. They
 * draw in logical pixels on a 2D context that the canvas element has already
 * scaled to the device pixel ratio, so lines stay sharp on a phone screen.
 */
import { swatchCss } from './style_values';

/** The part of a 2D canvas context the painters use (a recording fake in tests). */
export type PainterContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'clearRect'> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
};

export interface PreviewPainter {
  paint(ctx: PainterContext, width: number, height: number): void;
  /** True when this painter draws differently from `previous`. */
  shouldRepaint(previous: PreviewPainter): boolean;
}

/** White lines at 8 % every 24 logical pixels, the same whatever the sheet holds. */
export class _PreviewGridPainter implements PreviewPainter {
  static readonly spacing = 24;

  paint(ctx: PainterContext, width: number, height: number): void {
    ctx.strokeStyle = 'rgba(255,255,255,0.08)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let x = 0; x < width; x += _PreviewGridPainter.spacing) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, height);
    }
    for (let y = 0; y < height; y += _PreviewGridPainter.spacing) {
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
    }
    ctx.stroke();
  }

  shouldRepaint(previous: PreviewPainter): boolean {
    return !(previous instanceof _PreviewGridPainter);
  }
}

export interface GeometryPreviewInput {
  readonly filled: boolean;
  /** ARGB; drawn opaque. */
  readonly lineColor: number;
  readonly lineWidth: number;
  /** CSS text of the fill, its alpha already the fill opacity. */
  readonly fillCss: string;
}

/** The widest stroke the preview draws; wider lines would swallow the triangle. */
export const PREVIEW_MAX_STROKE = 12;

/** A triangle (filled shapes) or a straight line (lines) in the sheet's current style. */
export class _GeometryPreviewPainter implements PreviewPainter {
  constructor(readonly input: GeometryPreviewInput) {}

  get strokeWidth(): number {
    const w = this.input.lineWidth;
    return Math.min(PREVIEW_MAX_STROKE, Math.max(1, Number.isFinite(w) ? w : 1));
  }

  paint(ctx: PainterContext, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = this.strokeWidth;
    ctx.strokeStyle = swatchCss(this.input.lineColor);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    if (this.input.filled) {
      ctx.moveTo(0.18 * width, 0.72 * height);
      ctx.lineTo(0.5 * width, 0.22 * height);
      ctx.lineTo(0.82 * width, 0.72 * height);
      ctx.closePath();
      ctx.fillStyle = this.input.fillCss;
      ctx.fill();
    } else {
      ctx.moveTo(0.12 * width, 0.55 * height);
      ctx.lineTo(0.88 * width, 0.55 * height);
    }
    ctx.stroke();
  }

  shouldRepaint(previous: PreviewPainter): boolean {
    if (!(previous instanceof _GeometryPreviewPainter)) return true;
    const a = previous.input;
    const b = this.input;
    return a.filled !== b.filled || a.lineColor !== b.lineColor || a.lineWidth !== b.lineWidth || a.fillCss !== b.fillCss;
  }
}
