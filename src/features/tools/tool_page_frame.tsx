/** The frame of the import, export and free-draw pages: a teal app bar with back, then the body. */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { M3_COLORS } from '../../core/ui/theme';
import { useAppRouter, usePagePop } from '../../router/router_view';

export const TOOL_ACCENT = '#20B2AA';
export const TOOL_ACCENT_PALE = '#E3F6F5';
export const NEAR_BLACK = '#1F2328';

export function ToolPageFrame({
  screen,
  title,
  actions,
  children,
  background = M3_COLORS.surfaceContainerLow,
}: {
  screen: string;
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  background?: string;
}) {
  const router = useAppRouter();
  const pop = usePagePop();
  return (
    <Box data-screen={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: TOOL_ACCENT, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
          {router.canPop() && (
            <IconButton color="inherit" aria-label="返回" onClick={() => pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** Resolves once the frame being drawn has been drawn. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The body under the frame's app bar: the rest of the height, its content laid out inside it. */
export function ToolBody({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', ...sx }}>{children}</Box>;
}

/** The element's content size, following every resize (0 × 0 until it is laid out). */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize((s) => (s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight }));
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
