/**
 * "/local-h5": renders `_LocalH5WebViewPageState`; here it gets the host's
 * H5 server, the browser's web view (for the server's origin only) and the router.
 */
import { AppBar, Box, CircularProgress, Fab, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useScreenState } from '../../core/ui/screen_state';
import { BrowserWebViewController } from '../../platform/web_view/browser_web_view_controller';
import { addWebBridgeOrigin } from '../../platform/web_view/web_bridge_origins';
import { WebViewWidget } from '../../platform/web_view/web_view_widget';
import type { LocalH5Args } from '../../router/route_args';
import { usePagePop } from '../../router/router_view';
import { LocalH5Server } from './local_h5_server';
import { _LocalH5WebViewPageState } from './local_h5_web_view_page_state';

const TEAL = '#20B2AA';
const PALE_TEAL = '#CDEFEC';

/** A web view that takes bridge messages from the H5 server's origin alone. */
function h5Controller(pageUrl: string): BrowserWebViewController {
  const origin = new URL(pageUrl).origin;
  // The same origin goes to the shared registration and to the controller's own list, so the two
  // cannot differ.
  addWebBridgeOrigin(origin);
  return new BrowserWebViewController({ bridgeOrigins: [origin] });
}

/**
 * Wires the state to the app and picks the layout. The choice reads `s.args`, not this render's
 * props, so it agrees with the background colour, cover script and progress rule, which the state
 * takes from the same args.
 */
export function LocalH5WebViewPage(args: LocalH5Args) {
  const pop = usePagePop();
  const s = useScreenState(
    () =>
      new _LocalH5WebViewPageState({
        args,
        resolveUrl: (url) => LocalH5Server.resolveUrl(url),
        createController: h5Controller,
        navigator: { pop: (result) => pop(result) },
        log: (line) => console.debug(line),
      }),
  );
  return s.args.immersive ? <ImmersivePage s={s} /> : <BarPage s={s} />;
}

/**
 * Full-screen layout without a title bar. The progress line has no value here because
 * `showProgress` is already true while loading, before any percentage has arrived. The line and
 * the back button sit at z-index 2 to stay above the web view. `showLocate` has no effect in this
 * layout.
 */
function ImmersivePage({ s }: { s: _LocalH5WebViewPageState }) {
  return (
    <Box data-screen="LocalH5WebViewPage" data-immersive="1" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', colorScheme: 'dark' }}>
      <WebBody s={s} />
      {s.showProgress && (
        <LinearProgress
          aria-label="加载进度"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 2, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: TEAL } }}
        />
      )}
      <Tooltip title="返回">
        <IconButton
          aria-label="返回"
          onClick={() => s.back()}
          sx={{
            position: 'absolute',
            left: 12,
            top: 'calc(env(safe-area-inset-top) + 8px)',
            zIndex: 2,
            width: 40,
            height: 40,
            bgcolor: '#fff',
            color: '#000',
            boxShadow: 3,
            '&:hover': { bgcolor: '#F2F2F2' },
          }}
        >
          <ArrowBackIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Layout with a title bar. Its progress line appears only for values strictly between 0 and 1,
 * scaled back for MUI's 0 to 100 range: a report of 40 percent is stored as 0.4 and drawn as 40.
 * The inner box is positioned, so the absolutely placed body, line and locate button are laid out
 * below the bar instead of over it. Tapping locate before a controller is held does nothing.
 */
function BarPage({ s }: { s: _LocalH5WebViewPageState }) {
  return (
    <Box data-screen="LocalH5WebViewPage" data-immersive="0" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: '#fff', pt: 'env(safe-area-inset-top)', boxShadow: 'none' }}>
        <Toolbar disableGutters sx={{ minHeight: '48px !important', height: 48, px: 0.5, gap: 0.5 }}>
          <Tooltip title="返回">
            <IconButton color="inherit" aria-label="返回" onClick={() => s.back()} sx={{ width: 44, height: 44 }}>
              <ArrowBackIcon sx={{ fontSize: 22 }} />
            </IconButton>
          </Tooltip>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 17, fontWeight: 600, lineHeight: 1.3, pr: 2 }}>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {s.showProgress && (
          <LinearProgress
            aria-label="加载进度"
            variant="determinate"
            value={s.progress * 100}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, height: 2, bgcolor: PALE_TEAL, '& .MuiLinearProgress-bar': { bgcolor: TEAL } }}
          />
        )}
        <WebBody s={s} />
        {s.args.showLocate && (
          <Fab
            aria-label="定位"
            onClick={() => s.locate()}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(24px + env(safe-area-inset-bottom))', bgcolor: '#fff', color: TEAL, '&:hover': { bgcolor: '#F2FBFA' } }}
          >
            <MyLocationIcon />
          </Fab>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows exactly one of error, spinner or web view, for both layouts; only the error colours depend
 * on `immersive`, since the text lies on black there and on white otherwise.
 */
function WebBody({ s }: { s: _LocalH5WebViewPageState }) {
  const immersive = s.args.immersive;
  // Checked before the controller, because a failed boot leaves the controller null and the
  // spinner would otherwise turn forever.
  if (s.error !== null) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorOutlineIcon aria-hidden sx={{ fontSize: 48, color: immersive ? 'rgba(255,255,255,0.6)' : '#6F7978' }} />
        <Typography role="alert" sx={{ m: 3, mt: 1.5, textAlign: 'center', color: immersive ? '#fff' : '#1C1B1F', fontSize: 15, lineHeight: 1.5, wordBreak: 'break-word' }}>
          {s.error}
        </Typography>
      </Box>
    );
  }
  // The state hands over its controller only after `loadRequest` has completed, so the spinner
  // covers address lookup, set-up and the issuing of the load.
  if (s.controller === null) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在打开" sx={{ color: TEAL }} />
      </Box>
    );
  }
  return <WebViewWidget controller={s.controller} claimGestures />;
}
