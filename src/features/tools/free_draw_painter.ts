/**
 * `_FreeDrawPainter`: paints the free-draw strokes on any 2-D canvas, and the
 * capture that renders them on white at a pixel ratio into PNG bytes. The
 * same code draws the screen and the exported picture, so they match.
 */
import { CanvasFactory, type Canvas2DContext } from '../../platform/canvas/canvas_factory';
import { colorToCss } from '../../platform/map_view/annotation_options';

export interface FreeDrawPoint {
  x: number;
  y: number;
}

export interface _Stroke {
  /** Logical pixels from the canvas's top-left corner, in the order drawn. */
  points: FreeDrawPoint[];
  /** ARGB. */
  color: number;
  width: number;
}

type PaintContext = Pick<Canvas2DContext, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth'> & {
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
};

/** Oldest first; a one-point stroke is a round dot as wide as the stroke. */
export function paintStrokes(ctx: PaintContext, strokes: readonly _Stroke[]): void {
  for (const s of strokes) {
    if (s.points.length === 0) continue;
    const css = colorToCss(s.color | 0);
    if (s.points.length === 1) {
      const p = s.points[0];
      ctx.fillStyle = css;
      ctx.beginPath();
      ctx.arc(p.x, p.y, s.width / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.strokeStyle = css;
    ctx.lineWidth = s.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(s.points[0].x, s.points[0].y);
    for (let i = 1; i < s.points.length; i++) ctx.lineTo(s.points[i].x, s.points[i].y);
    ctx.stroke();
  }
}

/** The canvas area (logical width and height) as PNG bytes at `pixelRatio`, white where nothing is drawn. */
export async function captureStrokesPng(strokes: readonly _Stroke[], width: number, height: number, pixelRatio = 2): Promise<Uint8Array | null> {
  const w = Math.round(width * pixelRatio);
  const h = Math.round(height * pixelRatio);
  if (!(w > 0 && h > 0)) return null;
  const canvas = CanvasFactory.createCanvas(w, h);
  const ctx = canvas.getContext();
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h);
  ctx.scale(pixelRatio, pixelRatio);
  paintStrokes(ctx as unknown as PaintContext, strokes);
  return canvas.encodePng();
}
