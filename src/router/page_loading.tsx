/**
 * What a page slot shows while its screen's code loads, and when that load
 * (or the screen) fails: a spinner after a short moment (a preloaded or
 * quickly loaded screen shows no flash), else a message with a retry.
 */
import { Component, useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { newLoadUse } from '../core/ui/lazy_component';

const SPINNER_AFTER_MS = 250;

export function PageLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box data-page-loading sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {shown && <CircularProgress aria-label="加载中" />}
    </Box>
  );
}

interface BoundaryState {
  readonly failed: boolean;
  /** Bumped by a retry, so the screen is built afresh. */
  readonly attempt: number;
}

export class PageLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  constructor(props: { children: ReactNode }) {
    super(props);
    newLoadUse();
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[page] the screen failed to load or draw', error);
  }

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <Box key={this.state.attempt} sx={{ display: 'contents' }}>
          {this.props.children}
        </Box>
      );
    return (
      <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, p: 3 }}>
        <Typography variant="body1">页面加载失败</Typography>
        <Button variant="contained" onClick={() => (newLoadUse(), this.setState((s) => ({ failed: false, attempt: s.attempt + 1 })))}>
          重试
        </Button>
      </Box>
    );
  }
}
