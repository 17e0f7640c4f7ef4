/** The free-draw page at "/tools/free-draw"; it renders `_FreeDrawPageState`. */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Button, CircularProgress, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { NativeMapExport } from '../../map/camera/native_map_export';
import { MediaFiles } from '../../platform/media_files/media_files';
import { colorToCss } from '../../platform/map_view/annotation_options';
import { browserShareService } from '../../platform/share/browser_share_service';
import { captureStrokesPng, paintStrokes, type FreeDrawPoint } from './free_draw_painter';
import { _FreeDrawPageState, FREE_DRAW_COLORS, FREE_DRAW_MAX_WIDTH, FREE_DRAW_MIN_WIDTH } from './free_draw_page_state';
import { TOOL_ACCENT, ToolPageFrame } from './tool_page_frame';
import { colorName } from '../../core/util/color_name';

/** Movement (logical px) after which a press becomes a drag, so a tap draws nothing. */
const DRAG_SLOP = 3;

/**
 * Draws and exports freehand strokes: pointer events on the canvas become calls on `s`, and
 * `s.strokes` is then painted imperatively rather than through JSX. The app bar and the bottom bar
 * call the same `_clear` and `_exportImage`, so both follow `s.exporting`.
 */
export function FreeDrawPage() {
  const ui = useUiPort();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const s = useScreenState(
    () =>
      new _FreeDrawPageState({
        ui,
        permissions: PermissionHelper,
        // Runs when an export asks for it, so it sees the canvas size of that moment. The ratio is
        // a fixed 2 whatever the screen's own ratio: a 390 × 600 area gives a 780 × 1200 PNG. The
        // null for an absent canvas makes `_capturePng` throw, which ends in the export-failed
        // toast.
        capture: (strokes) => {
          const el = canvasRef.current;
          return el ? captureStrokesPng(strokes, el.clientWidth, el.clientHeight, 2) : Promise.resolve(null);
        },
        savePngToPhotos: (png) => NativeMapExport.savePngToPhotos(png),
        writeTemporary: (name, bytes) => new MediaFiles().writeTemporary(name, bytes),
        share: (request) => browserShareService().share(request),
        // Measured in viewport coordinates at the time of sharing, because the layout may have
        // changed since the state was built.
        anchor: () => {
          const r = pageRef.current?.getBoundingClientRect();
          return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
        },
        now: Date.now,
      }),
  );

  // Repaints on every change and when the canvas area changes size.
  const paint = () => {
    const el = canvasRef.current;
    if (!el) return;
    // Falls back to 1 when the ratio is missing or 0, since a 0 would give the bitmap no pixels.
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(el.clientWidth * dpr);
    const h = Math.round(el.clientHeight * dpr);
    // Assigning either dimension wipes the bitmap and resets the context, even with an equal
    // value, so it is done only on a real change. A 390 px wide canvas at ratio 3 needs 1170
    // bitmap pixels.
    if (el.width !== w || el.height !== h) {
      el.width = w;
      el.height = h;
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    // The context keeps the scale of the previous paint, while `w` and `h` are already bitmap
    // pixels. Without this reset, a ratio of 0.5 would leave part of the bitmap unfilled and old
    // strokes visible there.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, w, h);
    // Replaces the transform instead of multiplying it, so repeated paints don't add up. Stroke
    // points are CSS pixels: at ratio 2 the point (10, 10) lands on bitmap pixel (20, 20).
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintStrokes(ctx, s.strokes);
  };
  // Has no dependency list on purpose: the state pushes points into the existing arrays, so a
  // dependency on `s.strokes` would not notice a growing stroke.
  useEffect(paint);
  // Also runs after each render, so the observer calls the `paint` of the latest render; the
  // cleanup disconnects the previous observer first. Painting changes only the bitmap size, and
  // the CSS size is fixed by the style, so it does not trigger the observer again.
  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => paint());
    ro.observe(el);
    return () => ro.disconnect();
  });

  // The pointer that owns the current press, or null between presses. It is a ref because nothing
  // rendered depends on it, and `start` is kept until the press proves to be a drag.
  const press = useRef<{ id: number; start: FreeDrawPoint; dragging: boolean } | null>(null);
  // Converts to pixels from the canvas's top-left corner, the system `paintStrokes` expects:
  // clientX 110 with the canvas at left 10 gives x = 100.
  const at = (e: ReactPointerEvent<HTMLCanvasElement>): FreeDrawPoint => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time. A second finger would otherwise add its positions to the first
    // finger's stroke.
    if (press.current) return;
    // Keeps moves and the release coming to the canvas when the pointer leaves it, so `press` gets
    // cleared. The optional call tolerates environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { id: e.pointerId, start: at(e), dragging: false };
  };
  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = press.current;
    // Filters out a mouse hovering with no button down, and fingers other than the one that owns
    // the press.
    if (!p || p.id !== e.pointerId) return;
    const pos = at(e);
    if (!p.dragging) {
      // From (10, 10), a move to (12, 12) is about 2.83 px and draws nothing; (13, 10) is exactly
      // 3 and starts the drag.
      if (Math.hypot(pos.x - p.start.x, pos.y - p.start.y) < DRAG_SLOP) return;
      p.dragging = true;
      // Starts at the press point, not where the threshold was crossed, so the line has no gap at
      // its beginning. The update below then adds the current position, which gives a new stroke
      // two points at once.
      s._onPanStart(p.start);
    }
    s._onPanUpdate(pos);
  };
  const onUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Also handles a cancelled pointer: the points drawn so far stay. Another finger's release
    // leaves the current press alone.
    if (press.current?.id === e.pointerId) press.current = null;
  };

  const exportIcon = s.exporting ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <SaveAltIcon />;
  return (
    <ToolPageFrame
      screen="FreeDrawPage"
      title="免费绘制"
      background="#FFFFFF"
      actions={
        <>
          <Tooltip title="清除">
            <span>
              <IconButton
                color="inherit"
                aria-label="清除"
                disabled={s.strokes.length === 0}
                onClick={() => s._clear()}
                sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
              >
                <DeleteSweepOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="导出图片">
            <span>
              <IconButton color="inherit" aria-label="导出图片" disabled={s.exporting} onClick={() => void s._exportImage()} sx={{ '&.Mui-disabled': { color: '#fff' } }}>
                {exportIcon}
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <Box ref={pageRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <canvas
            ref={canvasRef}
            data-testid="free-draw-canvas"
            aria-label="画布"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', display: 'block', background: '#FFFFFF' }}
          />
        </Box>
        <Box sx={{ bgcolor: '#F7F7F7', borderTop: '1px solid #E0E0E0', px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
            <Typography sx={{ fontSize: 14, flex: 'none' }}>颜色</Typography>
            <Box role="radiogroup" aria-label="颜色" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, px: 0.5 }}>
              {FREE_DRAW_COLORS.map((c) => (
                <Box
                  key={c}
                  component="button"
                  role="radio"
                  aria-checked={c === s.color}
                  aria-label={colorName(c)}
                  onClick={() => s.setColor(c)}
                  sx={{
                    flex: 'none',
                    width: 28,
                    height: 28,
                    p: 0,
                    borderRadius: '50%',
                    bgcolor: colorToCss(c),
                    border: `2px solid ${c === s.color ? TOOL_ACCENT : '#FFFFFF'}`,
                    boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
                    cursor: 'pointer',
                  }}
                />
              ))}
            </Box>
            <Button onClick={() => s._clear()} sx={{ color: TOOL_ACCENT, flex: 'none', minWidth: 0, px: 1.25 }}>
              清除
            </Button>
            <Button
              variant="contained"
              disabled={s.exporting}
              onClick={() => void s._exportImage()}
              sx={{ bgcolor: TOOL_ACCENT, color: '#fff', flex: 'none', borderRadius: 5, minWidth: 0, px: 2 }}
            >
              导出
            </Button>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 44 }}>
            <Typography sx={{ fontSize: 14, flex: 'none' }}>粗细</Typography>
            <Slider
              aria-label="粗细"
              min={FREE_DRAW_MIN_WIDTH}
              max={FREE_DRAW_MAX_WIDTH}
              step={0.01}
              value={s.width}
              onChange={(_e, v) => s.setWidth(v as number)}
              sx={{ flex: 1, color: TOOL_ACCENT }}
            />
            <Typography data-testid="free-draw-width" sx={{ fontSize: 14, width: 24, textAlign: 'right', flex: 'none' }}>
              {Math.round(s.width)}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ToolPageFrame>
  );
}
