// Shared by harnesses (not a harness itself): renders a home screen state built on the page's
// real wiring, with the overlay root of its UI port, and exposes it to the browser tests' view.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { useScreenState } from '../../src/core/ui/screen_state';
import { type OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { HomePageView } from '../../src/features/home/home_page';
import type { _HomePageState } from '../../src/features/home/home_page_state';
import { exposeHome } from '../../src/features/home/home_test_hook';

export function renderHomeScreen(root: HTMLElement, home: _HomePageState, port: OverlayUiPort): void {
  function Screen() {
    useScreenState(() => home);
    return <HomePageView home={home} />;
  }

  root.style.cssText = 'position:fixed;inset:0';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Screen />
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
  exposeHome(home);
}
