/** The frame of the import, export and free-draw pages: a teal app bar with back, then the body. */
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { M3_COLORS } from '../../app_shell/theme';
import { useAppRouter, usePagePop } from '../../router/router_view';

export const TOOL_ACCENT = '#20B2AA';

export function ToolPageFrame({ screen, title, actions, children, background = M3_COLORS.surfaceContainerLow }: {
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
