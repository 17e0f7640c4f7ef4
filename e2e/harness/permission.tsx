// PermissionHelper with the browser's permission layer, the explanation page
// and the settings notice on the overlay root, driven by the browser test.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot } from '../../src/core/ui/ui_overlay_root';
import { permissionPages } from '../../src/features/permission/permission_confirm_page';
import { PermissionHelper, type AppPermissionKind } from '../../src/core/auth/permission_helper';
import { BrowserPermissions } from '../../src/platform/permissions/browser_permissions';
import type { PermissionPlatform, PlatformPermission } from '../../src/platform/permissions/permission_platform';

/**
 * Mounts a bare asking screen with an overlay root and lets the test call
 * `PermissionHelper.ensure` from `window.permissionTest`. The helper is given the permission pages
 * on the same port the overlay root shows, and a platform wrapper that passes calls on to
 * `BrowserPermissions`. On the way through, the wrapper writes requests and settings openings into
 * the object the test reads.
 */
declare global {
  interface Window {
    permissionTest: {
      /** Starts one `ensure`; its answer lands in `results` (an error as its text). */
      ensure(kind: AppPermissionKind): void;
      results: Array<boolean | string>;
      /** The system requests made, one list of permissions each. */
      requests: PlatformPermission[][];
      settingsOpened: number;
      /** Closes the asking screen. */
      closeScreen(): void;
    };
  }
}

export default function mount(root: HTMLElement): void {
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <div data-screen="AskingScreen" style={{ padding: 16 }}>
        asking screen
      </div>
      <UiOverlayRoot port={port} />
    </ThemeProvider>,
  );
  PermissionHelper.installPages(permissionPages(port));
  const browser = new BrowserPermissions();
  // One object shared by all `ensure` calls, so `closeScreen` also reaches calls that are still
  // waiting. Nothing sets `mounted` back to true.
  const screen = { mounted: true };
  const t: Window['permissionTest'] = {
    ensure(kind) {
      // Answers are pushed as they settle, which need not be the order of the calls.
      PermissionHelper.ensure(screen, kind).then(
        (v) => t.results.push(v),
        (e: unknown) => t.results.push(String(e)),
      );
    },
    results: [],
    requests: [],
    settingsOpened: 0,
    closeScreen: () => void (screen.mounted = false),
  };
  const counting: PermissionPlatform = {
    status: (p) => browser.status(p),
    request: (ps) => {
      // Noted before the browser is asked, so a request that stays open or fails still counts. The
      // copy keeps the record apart from the caller's array.
      t.requests.push([...ps]);
      return browser.request(ps);
    },
    openAppSettings: () => {
      t.settingsOpened++;
      return browser.openAppSettings();
    },
    // The two location calls pass straight through and leave no entry in `requests`.
    checkLocationPermission: () => browser.checkLocationPermission(),
    requestLocationPermission: () => browser.requestLocationPermission(),
    androidSdkLevel: () => browser.androidSdkLevel(),
  };
  PermissionHelper.use({ platform: () => counting });
  window.permissionTest = t;
}
