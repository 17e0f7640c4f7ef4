/** The button row of the overlay root's dialogs and one answer button in it. */
import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import { M3_COLORS } from './theme';
import type { DialogAction } from './ui_port';

export function DialogButtons({ children, equal = false }: { children: ReactNode; equal?: boolean }) {
  if (equal) return <Box sx={{ display: 'flex', gap: 0.5, px: 1.5, pt: 2.5, '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>;
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, px: 3, pt: 2.5 }}>{children}</Box>;
}

export function ActionButton<T>({ action, onClick }: { action: DialogAction<T>; onClick: () => void }) {
  const variant = action.variant ?? 'text';
  const colour = action.color ?? 'primary';
  return (
    <Button
      variant={variant}
      color={colour === 'inherit' ? 'primary' : colour}
      disableElevation
      onClick={onClick}
      sx={{
        borderRadius: '20px',
        textTransform: 'none',
        fontSize: 14,
        fontWeight: 500,
        letterSpacing: 0.1,
        minWidth: 64,
        px: variant === 'contained' ? 3 : 1.5,
        height: 40,
        // A secondary answer reads in the surface's text colour, as M3 dialogs show "cancel".
        ...(colour === 'inherit' && variant === 'text' ? { color: M3_COLORS.onSurfaceVariant } : {}),
      }}
    >
      {action.label}
    </Button>
  );
}
