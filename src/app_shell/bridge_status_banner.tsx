/**
 * The one word the app says while its local service is away (the host
 * crashed or restarts): a small card at the top, over every page, until the
 * bridge is back. Calls made meanwhile wait for it (bridge_client.ts).
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import type { BridgeClient } from '../core/native/bridge_client';

export const RECONNECTING_MESSAGE = '正在重新连接本机服务…';

export type BridgeStatusSource = Pick<BridgeClient, 'status' | 'onStatusChange'>;

export const UPDATED_MESSAGE = '本机服务已更新，重新加载后继续使用';
export const RELOAD_LABEL = '重新加载';

/** What the banner needs of the build check (page_build_watch.ts). */
export interface PageBuildSource {
  readonly stale: boolean;
  onChange(listener: () => void): () => void;
}

const NO_BUILD: PageBuildSource = { stale: false, onChange: () => () => {} };

export function BridgeStatusBanner({
  source,
  build = NO_BUILD,
  reload = () => window.location.reload(),
}: {
  source: BridgeStatusSource;
  build?: PageBuildSource;
  reload?: () => void;
}) {
  const status = useSyncExternalStore(
    (changed) => source.onStatusChange(changed),
    () => source.status,
  );
  const stale = useSyncExternalStore(
    (changed) => build.onChange(changed),
    () => build.stale,
  );
  // The host came back with another build: screens not loaded yet cannot load until the page is
  // reloaded (drawing and recording drafts are kept on the host and offered again at start).
  if (status !== 'reconnecting' && stale) {
    return (
      <Box
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: (theme) => theme.zIndex.snackbar + 1,
        }}
      >
        <Paper
          role="alert"
          data-bridge-status="updated"
          elevation={4}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.5, borderRadius: 5, bgcolor: '#323232', color: '#FFFFFF' }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{UPDATED_MESSAGE}</Typography>
          <Button size="small" onClick={reload} sx={{ color: '#80CBC4', fontWeight: 600 }}>
            {RELOAD_LABEL}
          </Button>
        </Paper>
      </Box>
    );
  }
  if (status !== 'reconnecting') return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="status"
        aria-live="polite"
        data-bridge-status="reconnecting"
        elevation={4}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1, borderRadius: 5, bgcolor: '#323232', color: '#FFFFFF' }}
      >
        <CircularProgress size={16} thickness={5} sx={{ color: '#80CBC4' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{RECONNECTING_MESSAGE}</Typography>
      </Paper>
    </Box>
  );
}
