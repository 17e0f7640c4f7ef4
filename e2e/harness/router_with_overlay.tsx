// Shared by harnesses (not a harness itself): a router of the given pages under the theme, the
// UI port's overlay root and system back, mounted as the app mounts them.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { AppRouter, type RouteDef } from '../../src/router/app_router';
import { RouterView, withPageScope } from '../../src/router/router_view';

export function mountRouterWithOverlay(root: HTMLElement, routes: RouteDef<ReactNode>[], initialLocation: string, errorPage: () => ReactNode): AppRouter<ReactNode> {
  const router = new AppRouter<ReactNode>({ routes, initialLocation, errorBuilder: errorPage });
  const port = new OverlayUiPort();
  port.attachPages(router);
  const back = new SystemBack(port, router);
  back.attach(window);
  root.style.height = '100vh';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port} back={back}>
        <RouterView router={router}>
          <UiOverlayRoot port={port} wrap={withPageScope} />
        </RouterView>
      </UiPortProvider>
    </ThemeProvider>,
  );
  return router;
}
