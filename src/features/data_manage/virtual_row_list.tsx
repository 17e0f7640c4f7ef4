/**
 * A scrolling list of fixed-height rows that mounts only the rows in view
 * (plus a few either side), with pull to refresh by touch or mouse: pulled
 * down past the threshold while at the top, it calls `onRefresh` on release.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { PullIndicator, usePullToRefresh } from '../common/pull_to_refresh';

export interface VirtualRowListProps {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Shown in place of the rows when there are none (inside the pullable area). */
  empty?: ReactNode;
  onRefresh: () => void;
  accent: string;
  /** Rows mounted beyond each edge of the view. */
  overscan?: number;
}

export function VirtualRowList({ count, rowHeight, renderRow, empty, onRefresh, accent, overscan = 6 }: VirtualRowListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Before the first measure, assume a phone screen so the first frame already holds rows.
  const [viewHeight, setViewHeight] = useState(844);
  const pull = usePullToRefresh(scroller, onRefresh);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewHeight(el.clientHeight);
    const ro = new ResizeObserver(() => setViewHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box key={i} role="listitem" sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={scroller}
        role="list"
        data-testid="panel-rows"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', userSelect: pull.distance > 0 ? 'none' : undefined }}
      >
        <Box
          sx={{
            position: 'relative',
            height: count === 0 ? '100%' : count * rowHeight,
            transform: `translateY(${pull.distance}px)`,
            transition: pull.dragging ? 'none' : 'transform 180ms ease-out',
          }}
        >
          {count === 0 ? empty : rows}
        </Box>
      </Box>
      <PullIndicator distance={pull.distance} accent={accent} />
    </Box>
  );
}
