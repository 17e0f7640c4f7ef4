import { createTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** The app's seed colour (light sea green); the primary colour is the seed itself. */
export const SEED_COLOR = 0xff20b2aa;

export function buildAppTheme(): Theme {
  const m3 = themeFromSourceColor(SEED_COLOR);
  const s = m3.schemes.light;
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
