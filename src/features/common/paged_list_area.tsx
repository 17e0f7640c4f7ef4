/**
 * The list area of a paged list page: a centred indicator while a first page
 * is on its way with nothing shown, else the list (or the empty-list hint
 * under a gap) in a pull-to-refresh box whose scrolling drives the paging.
 */
import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ManageEmptyHint } from './manage_empty_hint';
import { PullToRefreshBox } from './pull_to_refresh';

export interface PagedListAreaProps {
  showSpinner: boolean;
  empty: boolean;
  emptyText: string;
  /** Space above the empty-list hint, in px. */
  emptyGap: number;
  accent: string;
  onRefresh: () => void;
  onScroll: (box: HTMLDivElement) => void;
  testId?: string;
  children: ReactNode;
}

export function PagedListArea(p: PagedListAreaProps) {
  if (p.showSpinner) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: p.accent }} aria-label="加载中" />
      </Box>
    );
  }
  return (
    <PullToRefreshBox onRefresh={p.onRefresh} accent={p.accent} onScroll={p.onScroll} testId={p.testId}>
      {p.empty ? (
        <Box sx={{ pt: `${p.emptyGap}px` }}>
          <ManageEmptyHint text={p.emptyText} />
        </Box>
      ) : (
        p.children
      )}
    </PullToRefreshBox>
  );
}

/** The small indicator at the end of a list while a further page loads. */
export function LoadMoreIndicator({ accent }: { accent: string }) {
  return <CircularProgress size={20} sx={{ color: accent }} aria-label="加载更多" />;
}
