/**
 * `HomePage`: renders `_HomePageState` and nothing else. The map view (or the
 * loading placeholder until a style document exists) fills the screen; the
 * floating controls are drawn over it from the state's fields.
 */
import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { DrawMode } from '../../core/constants/draw_mode';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { MapViewElement } from '../../platform/map_view/map_view_element';
import type { MapViewCallbacks, MapViewOptions } from '../../platform/map_view/map_view_controller';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter } from '../../router/router_view';
import { GpsStatusBadge } from './gps_status_badge';
import { MapToolButton } from './home_glass';
import { _HomePageState } from './home_page_state';
import { pageHomeDeps } from './home_page_wiring';
import { exposeHome, withToastRecord } from './home_test_hook';

const LOADING_BACKGROUND = '#E8F5F4';
const LOADING_INDICATOR = '#20B2AA';

let mounts = 0;

export interface HomePageProps {
  /** The draw mode of an editor route; absent for "/home" and the error page. */
  drawMode?: DrawMode;
}

export function HomePage({ drawMode }: HomePageProps) {
  const holders = useHoldersOnce();
  const ui = useUiPort();
  const router = useAppRouter();
  const home = useScreenState(() => new _HomePageState(pageHomeDeps(holders, withToastRecord(ui), router), drawMode));
  // Numbers each mount, so a page kept under a pushed page can be told from a rebuilt one.
  const [mountId] = useState(() => ++mounts);
  useEffect(() => exposeHome(home), [home]);
  const options = home.mapViewOptions();
  return (
    <Box data-screen="HomePage" data-mount-id={mountId} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {options ? <HomeMapView options={options} callbacks={home.mapViewCallbacks} /> : <LoadingPlaceholder />}
      <HomeChrome home={home} />
    </Box>
  );
}

function LoadingPlaceholder() {
  return (
    <Box
      data-testid="home-loading"
      sx={{ position: 'absolute', inset: 0, bgcolor: LOADING_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress sx={{ color: LOADING_INDICATOR }} />
    </Box>
  );
}

/** The one map view, created once with the options it first gets and released with the screen. */
function HomeMapView({ options, callbacks }: { options: MapViewOptions; callbacks: MapViewCallbacks }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'transparent',
        // The screen draws its own attribution line; the map view's button stays off screen.
        '& .maplibregl-ctrl-bottom-right': { display: 'none' },
      }}
    >
      <MapViewElement options={options} callbacks={callbacks} />
    </Box>
  );
}

/** The controls over the map: only what the built groups need so far. */
function HomeChrome({ home }: { home: _HomePageState }) {
  const { mapProvider, drawProvider } = home.deps;
  const drawing = drawProvider.mode !== DrawMode.none;
  const rewriting = home.fields.rewriteFeature !== null;
  const chrome = !mapProvider.fullscreen && !home.fields.compassOpen && home.fields.routeGuidance === null;
  if (!chrome || drawing || rewriting) return null;
  return (
    <>
      <Box sx={{ position: 'absolute', left: 12, top: 70 }}>
        <GpsStatusBadge />
      </Box>
      <Box sx={{ position: 'absolute', top: 8, right: 12, display: 'flex', gap: 1 }}>
        <MapToolButton label="设置" icon={<SettingsOutlinedIcon />} onClick={() => void home._openSettings()} />
      </Box>
    </>
  );
}
