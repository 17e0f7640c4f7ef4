/**
 * The street view page at "/street". It only renders `_StreetMapPageState`;
 * here it gets the panorama's web view, the map holder's base map, the
 * coverage overlays, the pegman picture and the page's own pushes.
 */
import { useMemo, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MapIcon from '@mui/icons-material/Map';
import SearchIcon from '@mui/icons-material/Search';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { StreetMapBean } from '../../data/models/map_source_beans';
import { MapGestureNative } from '../../map/camera/map_gesture_native';
import { AppLocation } from '../../map/location/app_location';
import type { TileProxyClient } from '../../map/tiles/tile_proxy_client';
import { TileStyleBuilder } from '../../map/tiles/tile_style_builder';
import { MapViewElement } from '../../platform/map_view/map_view_element';
import { BrowserWebViewController } from '../../platform/web_view/browser_web_view_controller';
import { HostHtmlTextHost } from '../../platform/web_view/html_text_host';
import { pageWebBridgeOrigins } from '../../platform/web_view/web_bridge_origins';
import { WebViewWidget } from '../../platform/web_view/web_view_widget';
import { useHoldersOnce, useMapProvider } from '../../providers/app_providers';
import type { MapProvider } from '../../providers/map_provider';
import type { StreetArgs } from '../../router/route_args';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { fetchStreetTemplateOverRelay, MAKER_MAP_SITE, siteDomain, streetCoverageOverlays } from './street_coverage';
import { MAKER_MAP_SITE_ALT_HOST, MAKER_MAP_SITE_ROOT } from '../../core/constants/app_config';
import { HostHttpTransport } from '../../core/network/http_transport';
import { _StreetMapPageState, type StreetMapPageDeps } from './street_map_page_state';
import { drawPegmanPng } from './street_pegman';
import { mapPosition, paneFlexes } from './street_values';

const TEAL = '#20B2AA';
const PALE_TEAL = '#DDF3F1';
/**
 * Kept without a leading slash; `panoPage` adds it, so the file is fetched from the root of the
 * origin and not relative to the page's own route.
 */
export const PANO_ASSET = 'assets/web/street/pano.html';

/**
 * The coordinate system of the map shown: the provider's base map first, then the stored one, then
 * GCJ02. `||` is used instead of `??`, so a base map with an empty `crs` also falls through to the
 * next choice.
 */
function mapCrsOf(mapProvider: MapProvider): string {
  return mapProvider.baseMap?.crs || CacheUtil.getCurrentBaseMap()?.crs || 'GCJ02';
}

/**
 * Ties the page state to the browser, the map holder and the tile proxies. Each call creates a new
 * web view controller, so it belongs in the state's factory and not in a render. The coordinate
 * system and the centre are read once here, while `buildStyle` reads the base map, the road layer
 * and the tile size when it is called.
 */
function streetDeps(
  args: StreetArgs<StreetMapBean>,
  mapProvider: MapProvider,
  proxies: TileProxyClient,
  ui: StreetMapPageDeps['ui'],
  push: StreetMapPageDeps['push'],
): StreetMapPageDeps {
  // Read once, so the page state and the coverage overlays work with the same coordinate system.
  const mapCrs = mapCrsOf(mapProvider);
  return {
    args,
    // The panorama text gets a loopback origin of its own, so its bridge messages are told by origin.
    web: new BrowserWebViewController({ bridgeOrigins: pageWebBridgeOrigins(), textHost: new HostHtmlTextHost() }),
    mapCrs,
    center: { lat: mapProvider.lat, lng: mapProvider.lng },
    store: CacheUtil,
    buildStyle: async () => {
      // The overlays come first because the style is built with their final tile addresses, which
      // exist only after the proxies have registered them. A rejected Baidu registration therefore
      // rejects the whole style.
      const overlays = await streetCoverageOverlays(mapCrs, {
        registerBaiduStreet: (crs) => proxies.registerBaiduStreet(crs),
        registerAppTemplate: (t, s) => proxies.registerAppTemplate(t, s),
        registerGcj02Template: (t, s) => proxies.registerGcj02Template(t, s),
        fetchTemplate: () => fetchStreetTemplateOverRelay(),
        furtherSiteDomain: siteDomain(MAKER_MAP_SITE_ALT_HOST),
      });
      return TileStyleBuilder.buildStyleJsonAsync(mapProvider.baseMap, mapProvider.roadMap, mapProvider.showRoad, { tileSize: CacheUtil.getMapTileSize(), overlays });
    },
    panoPage: async () => {
      const response = await fetch(`/${PANO_ASSET}`);
      // `fetch` resolves on a 404 or 500 as well; without this check the error page's text would
      // be loaded as the panorama.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const html = await response.text();
      // A failed look-up counts as no site, so the panorama page still loads, with the constant
      // root as its base address.
      const site = await new HostHttpTransport().outsideHost(MAKER_MAP_SITE).catch(() => '');
      // Relative addresses resolve against the base up to its last slash: with a base path of
      // `/maps`, `a.js` would resolve to `/a.js`, with `/maps/` to `/maps/a.js`. So trailing
      // slashes, however many, are cut and exactly one is put back.
      return { html, baseUrl: site !== '' ? `${site.replace(/\/+$/, '')}/` : MAKER_MAP_SITE_ROOT };
    },
    drawPegman: drawPegmanPng,
    configureMap: () => MapGestureNative.configureMap(),
    ui,
    push,
    ensureLocationPermission: () => PermissionHelper.ensure({ mounted: true }, 'location'),
    currentPosition: async () => {
      const fix = await AppLocation.getCurrentPosition();
      return { latitude: fix.latitude, longitude: fix.longitude };
    },
    afterFirstFrame: (run) => requestAnimationFrame(() => run()),
    // The wrapper drops the timestamp that `requestAnimationFrame` passes. Browsers hold these
    // callbacks back while the tab is hidden, so work queued here can wait until the page is
    // visible again.
    nextFrame: (run) => requestAnimationFrame(() => run()),
  };
}

/**
 * Collects what only hooks can give (map holder, proxies, overlay port, router) and passes the
 * dependencies on as a function. Nothing is built here; the view runs the function inside the
 * factory of its state.
 */
export function StreetMapPage(args: StreetArgs<StreetMapBean>) {
  const mapProvider = useMapProvider();
  const { tileProxies } = useHoldersOnce();
  const ui = useUiPort();
  const router = useAppRouter();
  return <StreetMapPageView deps={() => streetDeps(args, mapProvider, tileProxies, ui, (route) => router.push(route))} />;
}

/**
 * Draws the page from the state object and sends every gesture back to it. It knows the outside
 * world only through `deps`, so it can be rendered with other dependencies than those of
 * `streetDeps`.
 */
export function StreetMapPageView({ deps }: { deps: () => StreetMapPageDeps }) {
  const pop = usePagePop();
  const router = useAppRouter();
  const s = useScreenState(() => new _StreetMapPageState(deps()));
  const flex = paneFlexes(s.mapFraction);
  // Read once: the page rebuilds on every pegman move, and the map takes its options only when created.
  const style = useMemo(() => (s.styleJson ? (JSON.parse(s.styleJson) as never) : null), [s.styleJson]);
  // The map pane has three forms, tried in this order: the map once the style is ready and parsed,
  // the error text, and otherwise the spinner. The panorama pane stands outside that choice, so a
  // style that fails leaves it in place. The locate button is disabled while a fix is being
  // sought, which keeps a second tap from starting another.
  return (
    <Box data-screen="StreetMapPage" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#0B0B0C' }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: TEAL, color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ minHeight: '48px !important', height: 48, px: 0.5, gap: 0.25 }}>
          <IconButton color="inherit" aria-label="返回" onClick={() => router.canPop() && pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 0.5, fontSize: 17, fontWeight: 600 }}>
            {s.title}
          </Typography>
          <Tooltip title="地区">
            <IconButton color="inherit" aria-label="地区" onClick={() => void s._openArea()}>
              <MapIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="搜索">
            <IconButton color="inherit" aria-label="搜索" onClick={() => void s._openSearch()}>
              <SearchIcon />
            </IconButton>
          </Tooltip>
          <IconButton color="inherit" aria-label="定位" disabled={s.locating} onClick={() => void s._locate()} sx={{ '&.Mui-disabled': { color: '#fff' } }}>
            {s.locating ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="定位中" /> : <MyLocationIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box data-testid="pano-pane" sx={{ flex: flex.pano, minHeight: 0, position: 'relative' }}>
        <WebViewWidget controller={s.deps.web} claimGestures />
      </Box>
      <DragHandle onDrag={(dy) => s._dragHandle(dy, window.innerHeight)} />
      <Box
        data-testid="map-pane"
        data-map-fraction={s.mapFraction}
        data-lat={s._lat}
        data-lng={s._lng}
        data-heading={s.heading}
        sx={{ flex: flex.map, minHeight: 0, position: 'relative', bgcolor: PALE_TEAL }}
      >
        {s.styleReady && style ? (
          <MapViewElement
            options={{
              style,
              initialCamera: { target: mapPosition(s._lat, s._lng), zoom: 16, bearing: 0, tilt: 0 },
            }}
            callbacks={{
              // The state gets the controller here; `initialCamera` only sets where the map
              // starts, so later camera moves have to go through this controller.
              onMapCreated: (c) => s._onMapCreated(c),
              onStyleLoaded: () => void s._onStyleLoaded(),
              // Only the second argument goes on to the state; the screen position is not needed
              // there.
              onMapClick: (_screen, point) => void s._onMapClick(point),
            }}
          />
        ) : s.styleError ? (
          <Box
            role="alert"
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              px: 3,
              textAlign: 'center',
              color: 'text.secondary',
            }}
          >
            <ErrorOutlineIcon sx={{ color: TEAL }} />
            <Typography sx={{ fontSize: 14 }}>{s.styleError}</Typography>
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="地图加载中" sx={{ color: TEAL }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The strip between the panes; a vertical drag moves the split. */
function DragHandle({ onDrag }: { onDrag: (dy: number) => void }) {
  // The pointer's last y while a drag is on, null otherwise. It is a ref because only the handlers
  // read it, so a change needs no new render; `active` is state because it changes the strip's
  // colour.
  const last = useRef<number | null>(null);
  const [active, setActive] = useState(false);
  return (
    <Box
      role="separator"
      aria-label="拖动调整"
      aria-orientation="horizontal"
      onPointerDown={(e) => {
        last.current = e.clientY;
        setActive(true);
        // Capture keeps the moves coming when the pointer leaves the strip, which is only 18
        // pixels high. The target may be the small grip inside; its events bubble up to these
        // handlers all the same.
        (e.target as HTMLElement).setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A mouse that passes over the strip without a press also sends moves; null filters those
        // out.
        if (last.current === null) return;
        const dy = e.clientY - last.current;
        // Moved along on each event, so `onDrag` gets steps and not the distance from the start. A
        // press at 400 followed by moves to 412 and 409 reports 12 and then -3, 9 in all. Left at
        // 400, it would report 12 and 9, and the split would run ahead of the pointer.
        last.current = e.clientY;
        if (dy !== 0) onDrag(dy);
      }}
      onPointerUp={() => {
        // Without this reset the split would go on following a mouse that crosses the strip after
        // the release.
        last.current = null;
        setActive(false);
      }}
      sx={{
        height: 18,
        flex: 'none',
        bgcolor: active ? '#BFE9E5' : PALE_TEAL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'row-resize',
        touchAction: 'none',
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#9E9E9E' }} />
    </Box>
  );
}
