// Shared by harnesses (not a harness itself): a router of the given pages under the theme, the
// UI port's overlay root and system back, mounted as the app mounts them. The toasts shown are kept, read-only,
// in `window.overlayToasts`: a toast lasts two seconds, which a busy test machine can let pass unseen.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { AppRouter, type RouteDef } from '../../src/router/app_router';
import { RouterView, withPageScope } from '../../src/router/router_view';

declare global {
  interface Window {
    /** Every toast's text as shown, oldest first. */
    overlayToasts: string[];
  }
}

class ToastRecordingPort extends OverlayUiPort {
  override toast(...args: Parameters<OverlayUiPort['toast']>): void {
    super.toast(...args);
    window.overlayToasts.push(this.toastShown!.text);
  }
}

export function mountRouterWithOverlay(root: HTMLElement, routes: RouteDef<ReactNode>[], initialLocation: string, errorPage: () => ReactNode): AppRouter<ReactNode> {
  const router = new AppRouter<ReactNode>({ routes, initialLocation, errorBuilder: errorPage });
  window.overlayToasts = [];
  const port = new ToastRecordingPort();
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
