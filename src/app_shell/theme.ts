/*
 * Derives the app's light colours from one seed: themeFromSourceColor computes the Material 3
 * schemes and tonal palettes, and hexFromArgb turns each ARGB integer into CSS colour text.
 * buildAppTheme makes a new MUI theme per call, while M3_COLORS is worked out once when the module
 * loads. Both start from SEED_COLOR, so changing the seed moves them together.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** The app's seed colour (light sea green); the primary colour is the seed itself. */
export const SEED_COLOR = 0xff20b2aa;

export function buildAppTheme(): Theme {
  const m3 = themeFromSourceColor(SEED_COLOR);
  const s = m3.schemes.light;
  // The scheme's own primary is a darker tone of the seed, so the seed is converted directly; the
  // alpha byte is dropped, 0xff20b2aa giving #20b2aa.
  const primary = hexFromArgb(SEED_COLOR);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary, contrastText: hexFromArgb(s.onPrimary) },
      secondary: { main: hexFromArgb(s.secondary), contrastText: hexFromArgb(s.onSecondary) },
      error: { main: hexFromArgb(s.error) },
      background: { default: hexFromArgb(s.background), paper: hexFromArgb(s.surface) },
      text: { primary: hexFromArgb(s.onSurface), secondary: hexFromArgb(s.onSurfaceVariant) },
    },
    typography: {
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif',
    },
  });
}

export { argbFromHex };

const tones = themeFromSourceColor(SEED_COLOR);
const light = tones.schemes.light;
/**
 * Tones run from 0, black, to 100, white, so 96, 94 and 92 below are steadily darker surfaces.
 */
const neutral = tones.palettes.neutral;

/** Material 3 colour roles MUI's palette has no slot for (light scheme of the seed). */
export const M3_COLORS = {
  surfaceContainerLow: hexFromArgb(neutral.tone(96)),
  surfaceContainer: hexFromArgb(neutral.tone(94)),
  surfaceContainerHigh: hexFromArgb(neutral.tone(92)),
  onSurface: hexFromArgb(light.onSurface),
  onSurfaceVariant: hexFromArgb(light.onSurfaceVariant),
  outline: hexFromArgb(light.outline),
  outlineVariant: hexFromArgb(light.outlineVariant),
  inverseSurface: hexFromArgb(light.inverseSurface),
  inverseOnSurface: hexFromArgb(light.inverseOnSurface),
  inversePrimary: hexFromArgb(light.inversePrimary),
  scrim: 'rgba(0, 0, 0, 0.32)',
} as const;
