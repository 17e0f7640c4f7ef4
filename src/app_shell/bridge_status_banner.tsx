/**
 * The one word the app says while its local service is away (the host
 * crashed or restarts): a small card at the top, over every page, until the
 * bridge is back. Calls made meanwhile wait for it (bridge_client.ts).
 */
import { useSyncExternalStore } from 'react';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import type { BridgeClient } from '../core/native/bridge_client';

export const RECONNECTING_MESSAGE = '正在重新连接本机服务…';

export type BridgeStatusSource = Pick<BridgeClient, 'status' | 'onStatusChange'>;

export function BridgeStatusBanner({ source }: { source: BridgeStatusSource }) {
  const status = useSyncExternalStore(
    (changed) => source.onStatusChange(changed),
    () => source.status,
  );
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
