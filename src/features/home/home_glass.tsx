/** The glass controls floating over the home map. */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

/** White at 95 %, a light border and a soft shadow, blurring the map behind it. */
export function GlassBox({ radius, children }: { radius: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: 'rgba(255,255,255,0.95)',
        border: '1px solid rgba(255,255,255,0.7)',
        boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
        backdropFilter: 'blur(12px)',
      }}
    >
      {children}
    </Box>
  );
}

/** A 40 × 40 button: a 16 px icon above a one-line 9 pt label. */
export function MapToolButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <GlassBox radius={11}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '11px',
          display: 'flex',
          flexDirection: 'column',
          color: 'rgba(0,0,0,0.87)',
          '& svg': { fontSize: 16 },
        }}
      >
        {icon}
        <Typography component="span" noWrap sx={{ fontSize: 9, fontWeight: 500, lineHeight: 1.05, maxWidth: 36 }}>
          {label}
        </Typography>
      </ButtonBase>
    </GlassBox>
  );
}
