import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from './app_shell/theme';
import { AppShell } from './app_shell/app_shell';

const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <AppShell />
    </ThemeProvider>
  </StrictMode>,
);
