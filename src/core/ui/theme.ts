import { createTheme, type Theme } from '@mui/material/styles';

/** The app's seed colour (light sea green); the primary colour is the seed itself. */
export const SEED_COLOR = 0xff20b2aa;

/**
 * The Material 3 light scheme of the seed, written out: the colour library
 * that derives it is a tenth of the first screen's code, for seventeen
 * constants. `theme.test.ts` derives them again and fails when they differ.
 */
export const SEED_SCHEME = {
  primary: '#20b2aa',
  onPrimary: '#ffffff',
  secondary: '#4a6361',
  onSecondary: '#ffffff',
  error: '#ba1a1a',
  background: '#fafdfb',
  surface: '#fafdfb',
  onSurface: '#191c1c',
  onSurfaceVariant: '#3f4947',
  /** Neutral tones 96, 94 and 92. */
  surfaceContainerLow: '#f2f4f3',
  surfaceContainer: '#eceeed',
  surfaceContainerHigh: '#e6e9e7',
  outline: '#6f7978',
  outlineVariant: '#bec9c7',
  inverseSurface: '#2d3130',
  inverseOnSurface: '#eff1f0',
  inversePrimary: '#4fdad1',
} as const;

const s = SEED_SCHEME;

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error },
      background: { default: s.background, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
    },
    typography: {
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif',
    },
  });
}

/** Material 3 colour roles MUI's palette has no slot for (light scheme of the seed). */
export const M3_COLORS = {
  surfaceContainerLow: s.surfaceContainerLow,
  surfaceContainer: s.surfaceContainer,
  surfaceContainerHigh: s.surfaceContainerHigh,
  onSurface: s.onSurface,
  onSurfaceVariant: s.onSurfaceVariant,
  outline: s.outline,
  outlineVariant: s.outlineVariant,
  inverseSurface: s.inverseSurface,
  inverseOnSurface: s.inverseOnSurface,
  inversePrimary: s.inversePrimary,
  scrim: 'rgba(0, 0, 0, 0.32)',
} as const;
