/**
 * Pull to refresh by touch or mouse for a scrolling box: pulled down past the
 * threshold while at the top, it calls `onRefresh` on release; the release of
 * a pull is not taken as a tap on the row under it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Paper } from '@mui/material';

/** Pull distance (after damping) that starts a refresh. */
export const PULL_THRESHOLD = 56;
const PULL_MAX = 96;

/** The round indicator that follows the pull. */
export function PullIndicator({ distance, accent }: { distance: number; accent: string }) {
  if (distance <= 0) return null;
  return (
    <Paper
      elevation={3}
      aria-label={distance >= PULL_THRESHOLD ? '松开刷新' : '下拉刷新'}
      sx={{
        position: 'absolute',
        left: '50%',
        top: 0,
        width: 36,
        height: 36,
        ml: '-18px',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        transform: `translateY(${Math.min(distance, PULL_MAX) - 40}px)`,
      }}
    >
      <CircularProgress variant="determinate" size={20} thickness={5} value={Math.min(100, (distance / PULL_THRESHOLD) * 100)} sx={{ color: accent }} />
    </Paper>
  );
}

/** A scrolling box of any content with pull to refresh. */
export function PullToRefreshBox({
  onRefresh,
  accent,
  children,
  testId,
  onScroll,
}: {
  onRefresh: () => void;
  accent: string;
  children: ReactNode;
  testId?: string;
  /** Every scroll of the box (paged lists ask for their next page from it). */
  onScroll?: (box: HTMLDivElement) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, onRefresh);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={scroller}
        data-testid={testId}
        onScroll={onScroll && ((e: React.UIEvent<HTMLDivElement>) => onScroll(e.currentTarget))}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', userSelect: pull.distance > 0 ? 'none' : undefined }}
      >
        <Box sx={{ minHeight: '100%', transform: `translateY(${pull.distance}px)`, transition: pull.dragging ? 'none' : 'transform 180ms ease-out' }}>{children}</Box>
      </Box>
      <PullIndicator distance={pull.distance} accent={accent} />
    </Box>
  );
}

/** Tracks a downward drag that starts at the top of the scroller, by touch or by mouse. */
export function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, onRefresh: () => void): { distance: number; dragging: boolean } {
  const [distance, setDistance] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ startY: number; distance: number } | null>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  const begin = useCallback(
    (y: number) => {
      const el = scroller.current;
      if (!el || el.scrollTop > 0) return;
      drag.current = { startY: y, distance: 0 };
    },
    [scroller],
  );

  /** True when the move belongs to a pull (the page must not scroll for it). */
  const move = useCallback((y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const dy = y - d.startY;
    if (dy <= 0 && d.distance === 0) {
      if (dy < 0) drag.current = null; // an upward drag scrolls the list
      return false;
    }
    d.distance = Math.min(PULL_MAX, Math.max(0, dy) * 0.5);
    setDragging(true);
    setDistance(d.distance);
    return true;
  }, []);

  const end = useCallback(() => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    setDistance(0);
    if (!d) return;
    if (d.distance > 8) {
      // The release of a pull is not a tap on the row under it.
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    }
    if (d.distance >= PULL_THRESHOLD) refresh.current();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]!.clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scroller, begin, move, end]);

  return { distance, dragging };
}
