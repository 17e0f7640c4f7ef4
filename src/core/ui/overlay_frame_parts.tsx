/** What the overlay root's frames share: the barrier under them and the names of their surface. */
import { createContext } from 'react';
import { Box, Fade } from '@mui/material';
import { M3_COLORS } from './theme';

/** The id of the overlay's `OverlayTitle`, which names its surface. */
export const OverlayTitleIdContext = createContext<string | undefined>(undefined);

export function Barrier({ open, onClick, exitMs }: { open: boolean; onClick: () => void; exitMs: number }) {
  return (
    <Fade in={open} appear timeout={{ enter: 200, exit: exitMs }}>
      <Box data-overlay-barrier onClick={onClick} sx={{ position: 'absolute', inset: 0, bgcolor: M3_COLORS.scrim }} />
    </Fade>
  );
}

/**
 * The names of a sheet's or modal's surface: its test id, and as its accessible
 * name the content's `OverlayTitle` where one is drawn, else the given title
 * (a reference to no element is passed over).
 */
export function surfaceNames(o: { name: string; title?: string }, titleId: string) {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': o.title, 'aria-labelledby': titleId, 'data-testid': o.name } as const;
}
