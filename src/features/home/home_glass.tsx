/** The frosted glass controls floating over the home map. */
import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

/** Icons and labels of an active entry. */
export const GLASS_ACTIVE = '#3B7CFF';
const GLASS_INK = 'rgba(0,0,0,0.87)';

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
        WebkitBackdropFilter: 'blur(12px)',
      }}
    >
      {children}
    </Box>
  );
}

/** A 40 × 40 button: a 16 px icon above a one-line 9 pt label. */
export const MapToolButton = memo(function MapToolButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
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
          color: GLASS_INK,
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
});

export interface MapRailItemProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** Shown active; an entry that never is leaves it out (it is then no toggle). */
  active?: boolean;
  /** Only the icon, with a taller margin; the label still names the button for assistive technology. */
  iconOnly?: boolean;
  /** The accessible name when the label is not shown. */
  ariaLabel?: string;
}

/** One entry of a rail: an 18 px icon over a 9 pt label, tinted blue while active. */
export function MapRailItem({ label, icon, onClick, active, iconOnly = false, ariaLabel }: MapRailItemProps) {
  const showLabel = !iconOnly && label !== '';
  const on = active ?? false;
  const colour = on ? GLASS_ACTIVE : GLASS_INK;
  return (
    <ButtonBase
      aria-label={ariaLabel ?? label}
      aria-pressed={active}
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        px: '4px',
        py: showLabel ? '5px' : '8px',
        color: colour,
        bgcolor: on ? 'rgba(59,124,255,0.10)' : 'transparent',
        transition: 'background-color 150ms, color 150ms',
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      {showLabel && (
        <Typography component="span" noWrap sx={{ mt: '1px', fontSize: 9, fontWeight: on ? 600 : 500, lineHeight: 1.05, maxWidth: 40 }}>
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** A 48 px column of rail items, 2 px apart, on glass of radius 22. */
export function MapGlassRail({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <GlassBox radius={22}>
      <Box
        role="toolbar"
        aria-label={label}
        aria-orientation="vertical"
        sx={{ width: 48, boxSizing: 'border-box', px: '2px', py: '6px', display: 'flex', flexDirection: 'column', gap: '2px' }}
      >
        {children}
      </Box>
    </GlassBox>
  );
}

export interface MapCircleButtonProps {
  label: string;
  icon?: ReactNode;
  onClick: () => void;
  active?: boolean;
  /** Shown instead of the icon. */
  child?: ReactNode;
}

/** A 40 × 40 glass circle with an 18 px icon (or a custom child) at its centre. */
export function MapCircleButton({ label, icon, onClick, active, child }: MapCircleButtonProps) {
  const on = active ?? false;
  return (
    <GlassBox radius={20}>
      <ButtonBase
        aria-label={label}
        aria-pressed={active}
        onClick={onClick}
        sx={{ width: 40, height: 40, borderRadius: '50%', color: on ? GLASS_ACTIVE : GLASS_INK, '& svg': { fontSize: 18 } }}
      >
        {child ?? icon}
      </ButtonBase>
    </GlassBox>
  );
}
