// The GPS badge where the home screen places it, over a plain map-coloured
// backdrop, fed by the app's own GPS info service (the host's simulator), with
// the overlay root for its sheet and dialog and a recording analytics layer.
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { RecordingAnalyticsSdk } from '../../src/core/analytics/analytics_sdk';
import { UmengAnalytics } from '../../src/core/analytics/umeng_analytics';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { GpsStatusBadge } from '../../src/features/home/gps_status_badge';
import { GpsInfoService } from '../../src/map/location/gps_info_service';

declare global {
  interface Window {
    gpsBadgeTest: {
      /** Analytics event names recorded so far. */
      events(): string[];
      /** Holders of the GPS info service. */
      holders(): number;
      /** Removes the badge from the page. */
      unmount(): void;
    };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  const sdk = new RecordingAnalyticsSdk();
  UmengAnalytics.useSdkForTesting(sdk);
  UmengAnalytics.initAfterAgreement('e2e');
  const port = new OverlayUiPort();
  root.style.height = '100vh';
  const react = createRoot(root);
  react.render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            background: 'linear-gradient(160deg, #e8efe3 0%, #dfe9d8 40%, #cfe0ea 100%)',
          }}
        >
          <Box sx={{ position: 'absolute', left: 12, top: 'calc(70px + env(safe-area-inset-top, 0px))' }}>
            <GpsStatusBadge />
          </Box>
        </Box>
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
  window.gpsBadgeTest = {
    events: () => sdk.calls.flatMap((c) => (c.op === 'event' ? [c.name] : [])),
    holders: () => GpsInfoService.instance.holders,
    unmount: () => react.unmount(),
  };
}
