/*
 * Lays a page out as a column filling its parent's height: the bar keeps its place while the
 * content scrolls in the space left below it. The parent therefore needs a height of its own.
 */
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useAppRouter, usePagePop } from '../../router/router_view';

/** A full page with the app bar (seed colour, white text) and a back button when something lies below. */
export function PageScaffold({ title, children, actions }: { title: string; children?: ReactNode; actions?: ReactNode }) {
  const router = useAppRouter();
  // Taken on every render, even when no back button is drawn, because React hooks may not be
  // called conditionally.
  const pop = usePagePop();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#20B2AA', color: '#fff' }}>
        <Toolbar variant="dense">
          {router.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
