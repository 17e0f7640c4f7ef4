/**
 * The bottom sheet's frame on the overlay root: it slides up over a barrier,
 * may be resized or dragged down by its handle, and names its surface. Sheets
 * open on taps, so its code loads with the first sheet, or ahead of it once
 * the home map rests (`preloadSheetFrame`).
 */
import { useId, useRef, useState, type PointerEvent } from 'react';
import { Box, Paper, Slide } from '@mui/material';
import { Barrier, OverlayTitleIdContext, surfaceNames } from './overlay_frame_parts';
import type { OverlayEntry } from './overlay_ui_port';
import { M3_COLORS } from './theme';

/**
 * The barrier takes the same exit time, so it fades out in step with the sheet sliding down.
 */
const SHEET_MS = { enter: 260, exit: 200 };
const HANDLE_AREA_PX = 22;
/** Dragged this far below its lowest height (share of the screen), a dismissible sheet closes. */
const DISMISS_DRAG_FRACTION = 0.12;

/**
 * Keeps two measures of a drag: `fraction`, the sheet's height as a share of its container, and
 * `dragDown`, the pixels it is pulled below its lowest height. Closing isn't done here: the
 * callbacks ask for it, the slide runs once `entry.open` turns false, and `onExited` reports its
 * end.
 */
export function SheetFrame({
  entry,
  onBarrier,
  onDismiss,
  onExited,
}: {
  entry: OverlayEntry & { kind: 'sheet' };
  onBarrier: () => void;
  onDismiss: () => void;
  onExited: () => void;
}) {
  const o = entry.options;
  const initial = finiteFraction(o.heightFraction);
  // The limits are widened to hold the opening height: with a height of 0.5, a `minFraction` of
  // 0.7 gives a minimum of 0.5. A limit that isn't given is the opening height itself, so the
  // sheet can't be resized in that direction.
  const min = Math.min(finiteFraction(o.minFraction) ?? initial ?? 0, initial ?? 1);
  const max = Math.max(finiteFraction(o.maxFraction) ?? initial ?? 1, initial ?? 0);
  const resizable = initial !== undefined && (o.minFraction !== undefined || o.maxFraction !== undefined);
  // An explicit `dragHandle` wins either way. A sheet that has a handle but can't be resized can
  // still be pulled down to close.
  const showHandle = o.dragHandle ?? resizable;
  const [fraction, setFraction] = useState(initial);
  const [dragDown, setDragDown] = useState(0);
  // The values at the press, null when no drag runs. Moves are measured from them rather than from
  // the last move, so clamping at a limit adds up no error.
  const drag = useRef<{ y: number; fraction: number | undefined; height: number; screen: number } | null>(null);
  const paper = useRef<HTMLDivElement>(null);
  const radius = o.topRadius ?? 12;
  const titleId = useId();

  const onPointerDown = (e: PointerEvent) => {
    const screen = window.innerHeight;
    drag.current = { y: e.clientY, fraction, height: paper.current?.offsetHeight ?? 0, screen };
    // Capturing the pointer keeps the moves coming to the handle once the finger has left its
    // small area.
    (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // A mouse passing over the handle without a press also sends moves.
    if (!d) return;
    const dy = e.clientY - d.y;
    if (d.fraction !== undefined && resizable) {
      // Example: opened at 0.5 with a minimum of 0.3 on an 800 px screen, a drag of 240 px down
      // wants 0.2. The height stops at 0.3, and the missing 0.1 becomes 80 px of `dragDown`.
      const wanted = d.fraction - dy / d.screen;
      setFraction(Math.min(max, Math.max(min, wanted)));
      setDragDown(Math.max(0, (min - wanted) * d.screen));
    } else {
      setDragDown(Math.max(0, dy));
    }
  };
  // Also runs when the browser cancels the pointer, so a drag cut short settles by the same rule.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    // On the 800 px screen a resizable sheet must be pulled more than 96 px below its minimum; any
    // other sheet, more than 30% of its own height, such as 120 px of 400.
    const far = d.fraction !== undefined && resizable ? dragDown > DISMISS_DRAG_FRACTION * d.screen : dragDown > d.height * 0.3;
    // The pull is undone even when the sheet is to close, so a sheet that its owner keeps open is
    // back in place. A changed `fraction` stays.
    setDragDown(0);
    if (far) onDismiss();
  };

  return (
    <>
      <Barrier open={entry.open} onClick={onBarrier} exitMs={SHEET_MS.exit} />
      <Slide in={entry.open} appear direction="up" timeout={SHEET_MS} onExited={onExited}>
        <Paper
          ref={paper}
          {...surfaceNames(o, titleId)}
          elevation={1}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: fraction !== undefined ? `${fraction * 100}%` : 'auto',
            maxHeight: 'calc(100% - env(safe-area-inset-top, 0px))',
            display: 'flex',
            flexDirection: 'column',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            overflow: 'hidden',
            bgcolor: o.background ?? 'background.paper',
            pb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          {/* the drag moves the inner box, so it does not fight the slide's own transform */}
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, transform: dragDown > 0 ? `translateY(${dragDown}px)` : undefined }}>
            {showHandle && (
              <Box
                data-sheet-handle
                aria-label="拖动调整高度"
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerUp}
                sx={{ height: HANDLE_AREA_PX, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
              >
                <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: M3_COLORS.outline, opacity: 0.4 }} />
              </Box>
            )}
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
              <OverlayTitleIdContext.Provider value={titleId}>{entry.content}</OverlayTitleIdContext.Provider>
            </Box>
          </Box>
        </Paper>
      </Slide>
    </>
  );
}

/**
 * Clamps a share to 0..1, so 1.4 becomes 1. NaN and the infinities count as not given, which lets
 * the `??` fallbacks above apply.
 */
function finiteFraction(v: number | undefined): number | undefined {
  return v !== undefined && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : undefined;
}
