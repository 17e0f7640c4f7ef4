/**
 * "/webview": renders `_AppWebViewPageState`; here it gets the browser's web
 * view, the app's location pieces and the router.
 */
import { AppBar, Box, CircularProgress, Fab, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { AppLocation } from '../../map/location/app_location';
import { LocationPlatform } from '../../platform/location/location_platform';
import { AppPermissions } from '../../platform/permissions/app_permissions';
import { BrowserWebViewController } from '../../platform/web_view/browser_web_view_controller';
import { pageWebBridgeOrigins } from '../../platform/web_view/web_bridge_origins';
import { WebViewWidget } from '../../platform/web_view/web_view_widget';
import type { WebViewArgs } from '../../router/route_args';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { _AppWebViewPageState, type WebViewLocation } from './app_web_view_page_state';

const TEAL = '#20B2AA';
const PALE_TEAL = '#CDEFEC';

/**
 * Each member looks up its platform object when it is called, not when this module loads, so a
 * `current` that is replaced later is the one that answers.
 */
const pageLocation: WebViewLocation = {
  isLocationServiceEnabled: () => LocationPlatform.current.isLocationServiceEnabled(),
  // A browser has no location settings to open.
  openLocationSettings: async () => false,
  checkPermission: () => AppPermissions.current.checkLocationPermission(),
  requestPermission: () => AppPermissions.current.requestLocationPermission(),
  ensurePermission: (context) => PermissionHelper.ensure(context, 'location'),
  getCurrentPosition: () => AppLocation.getCurrentPosition(),
};

/**
 * The component keeps nothing of its own between renders: progress, title, controller and the
 * locating flag are read from `s`, and the locate and map back buttons call into it.
 */
export function AppWebViewPage(args: WebViewArgs) {
  const router = useAppRouter();
  const pop = usePagePop();
  const ui = useUiPort();
  const s = useScreenState(
    () =>
      new _AppWebViewPageState({
        args,
        // A factory, not an instance: the state calls it in `initState` and disposes the result in
        // its own `dispose`, so the web view lives as long as the state.
        createController: () => new BrowserWebViewController({ bridgeOrigins: pageWebBridgeOrigins() }),
        location: pageLocation,
        ui,
        navigator: { canPop: () => router.canPop(), pop: () => pop() },
        // The frame is not cancelled when the page closes first, so the callback can still run
        // then; `_load` starts with a `mounted` check for that case.
        afterFirstFrame: (fn) => requestAnimationFrame(() => fn()),
        log: (line) => console.debug(line),
      }),
  );
  // Set once in the state's constructor from title and address, so bar height, back button and
  // gesture claim stay the same for the page's life.
  const map = s.mapPage;
  // 48 leaves 2px above and below the 44px back button of map pages. The Toolbar has minimum
  // heights of its own, which is why the value is used again below as an `!important` min-height.
  const barHeight = map ? 48 : 56;

  // Progress 0 gives a moving bar without a value, 0.4 a bar at 40, and 1 removes it; a refused
  // load stays at 0, so its bar keeps moving. The map back button shows even with nothing to go
  // back to, since `s.back()` checks that itself, while the plain one is left out in that case.
  return (
    <Box data-screen="AppWebViewPage" data-map-page={map ? '1' : '0'} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: '#fff', pt: 'env(safe-area-inset-top)', boxShadow: 'none' }}>
        <Toolbar disableGutters sx={{ minHeight: `${barHeight}px !important`, height: barHeight, px: 0.5, gap: 0.5 }}>
          {map ? (
            <Tooltip title="返回">
              <IconButton color="inherit" aria-label="返回" onClick={() => s.back()} sx={{ width: 44, height: 44 }}>
                <ArrowBackIcon sx={{ fontSize: 22 }} />
              </IconButton>
            </Tooltip>
          ) : (
            router.canPop() && (
              <IconButton color="inherit" aria-label="返回" onClick={() => pop()}>
                <ArrowBackIcon />
              </IconButton>
            )
          )}
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 17, fontWeight: 600, lineHeight: 1.3, pr: 2 }}>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {s.progress < 1 && (
          <LinearProgress
            aria-label="加载进度"
            variant={s.progress === 0 ? 'indeterminate' : 'determinate'}
            value={s.progress * 100}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, height: 2, bgcolor: PALE_TEAL, '& .MuiLinearProgress-bar': { bgcolor: TEAL } }}
          />
        )}
        {s.controller && <WebViewWidget controller={s.controller} claimGestures={map} />}
        {s.args.showLocate && (
          <Fab
            aria-label="定位"
            disabled={s.locating}
            onClick={() => void s._locate()}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 'calc(24px + env(safe-area-inset-bottom))',
              bgcolor: '#fff',
              color: TEAL,
              '&:hover': { bgcolor: '#F2FBFA' },
              '&.Mui-disabled': { bgcolor: '#fff', color: TEAL },
            }}
          >
            {s.locating ? <CircularProgress size={22} sx={{ color: TEAL }} /> : <MyLocationIcon />}
          </Fab>
        )}
      </Box>
    </Box>
  );
}
