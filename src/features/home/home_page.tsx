/**
 * `HomePage`: renders `_HomePageState` and nothing else. The map view (or the
 * loading placeholder until a style document exists) fills the screen; the
 * floating controls are drawn over it where `homeLayout` says, from bottom
 * to top. T and B are the system's safe-area insets at the top and bottom,
 * kept in two CSS variables on the page (tests set them to stand for a phone).
 */
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BorderClearIcon from '@mui/icons-material/BorderClear';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import { DrawMode } from '../../core/constants/draw_mode';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { MapViewElement, type MapLibreReserve } from '../../platform/map_view/map_view_element';
import type { MapViewCallbacks, MapViewController, MapViewOptions } from '../../platform/map_view/map_view_controller';
import { MapViewGestureResponder } from '../../map/camera/map_view_gesture_responder';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, useBackHandler } from '../../router/router_view';
import { GpsStatusBadge } from './gps_status_badge';
import { HomeFreeDrawLayer } from './home_drawing_layers';
import { MapCircleButton } from './home_glass';
import { CORNER_BUTTONS_ABOVE_E, homeLayout, INSET_CHROME, type HomeLayout } from './home_layout';
import { runLogged, runTap } from './home_screen';
import { pageNeighbours, type HomeNeighbours } from './home_neighbours';
import { CameraCoordBadge, CameraScaleBar } from './map_chrome';
import type { MapCompassPanelActions } from './map_compass_panel';
import { CompassPanel, EditBar, FeaturePopup, Guidance, LongPressBar, PlaceBubble, VertexEditBar } from './home_parts';
import type { HomeCompassRose } from './home_compass_rose';
import { useValueListenable } from '../../core/ui/value_notifier';
import { _HomePageState } from './home_page_state';
import { pageHomeDeps } from './home_page_wiring';
import { exposeHome, withToastRecord } from './home_test_hook';
import { homeMapElementOptions } from './home_map_ahead';
import { LEFT_RAIL, RIGHT_RAIL, roadActive, visibleRailEntries, ZOOM_BUTTONS_HIDDEN } from './home_toolbar';
import { MapCornerButtons, MapToolbarBottom, MapToolbarLeft, MapToolbarRight, MapToolbarTop, type HomeToolbarActions } from './home_toolbars';

/**
 * Draws the home screen from one `_HomePageState` and sends taps back to it. `HomePage` builds the
 * state with its ports and claims the back gesture; `HomePageView` puts the map or the placeholder
 * underneath and the controls on top. On each build `layoutOf` reduces the state to plain
 * conditions, `homeLayout` turns them into the set `shown` and the offset `e`, and `HomeChrome`
 * tests that set before drawing a control. Taps go the other way, through action records that wrap
 * the state's methods in `runTap`. The map sits behind a memo, so the frequent rebuilds of the
 * controls do not reach it.
 */
const LOADING_BACKGROUND = '#E8F5F4';
const LOADING_INDICATOR = '#20B2AA';
const CROSS_COLOUR = '#FF5252';
const BOUNDARY_RED = '#E53935';

/** The safe-area insets as CSS lengths. */
const T = 'var(--home-safe-top)';
const B = 'var(--home-safe-bottom)';
/**
 * Distance from the top edge, counted from under the inset: with an inset of 47px, `below(8)`
 * comes to 55px. It resolves only inside the element that carries `PAGE_STYLE`, because the
 * variable is set there.
 */
const below = (px: number) => `calc(${T} + ${px}px)`;
/**
 * The same from the bottom edge, for use as a CSS `bottom`: with an inset of 34px, `above(16)`
 * comes to 50px.
 */
const above = (px: number) => `calc(${B} + ${px}px)`;

/**
 * Screens of the neighbouring areas that stand in for the page's own (a test
 * page's stand-ins); without a provider the page's own serve.
 */
export const HomeNeighboursContext = createContext<Partial<HomeNeighbours> | undefined>(undefined);

/**
 * Lives as long as the module, so the count goes on after a page is gone. The first mount gets 1.
 * React's strict mode may run a state initialiser twice, so rely on ids being different, not on
 * their being consecutive.
 */
let mounts = 0;

export interface HomePageProps {
  /** The draw mode of an editor route; absent for "/home" and the error page. */
  drawMode?: DrawMode;
}

export function HomePage({ drawMode }: HomePageProps) {
  const holders = useHoldersOnce();
  const ui = useUiPort();
  const router = useAppRouter();
  const standIns = useContext(HomeNeighboursContext);
  const home = useScreenState(() => {
    const neighbours = standIns && { ...pageNeighbours(holders, router), ...standIns };
    // The wrapped `ui` becomes `deps.ui`, so toasts the state raises through its ports pass
    // through the record. `drawMode` is handed over at construction and used once, when
    // `initState` registers the start-up; it is not a live input to the state.
    return new _HomePageState(pageHomeDeps(holders, withToastRecord(ui), router, neighbours), drawMode);
  });
  // Numbers each mount, so a page kept under a pushed page can be told from a rebuilt one.
  const [mountId] = useState(() => ++mounts);
  // Whatever `exposeHome` returns is taken by React as the effect's cleanup, run when the page
  // unmounts or `home` is replaced.
  useEffect(() => exposeHome(home), [home]);
  // The root page is never popped by back: the screen decides.
  useBackHandler(() => {
    // Not awaited: the handler answers true at once, whatever the toolbar goes on to do, so the
    // router treats the gesture as handled even if the step fails later.
    runLogged(home, 'back', () => home.toolbar.onRootBackPressed());
    return true;
  });
  return <HomePageView home={home} mountId={mountId} reserve={holders.mapViewReserve} />;
}

/**
 * Everything the screen draws from its state (browser harnesses render it for a state of their own);
 * `reserve`: where the splash may have made its map view ahead.
 */
export function HomePageView({ home, mountId, reserve }: { home: _HomePageState; mountId?: number; reserve?: MapLibreReserve }) {
  // Asked again on every build, since the options are missing until there is a style document. The
  // first build that has them swaps the placeholder for the map; from then on newer options are
  // ignored by the mounted map. Should they become empty again, the map would be unmounted. The
  // controls are drawn in both cases, after the map in the tree so that they lie over it.
  const options = home.lifecycle.mapViewOptions();
  return (
    <div data-screen="HomePage" data-mount-id={mountId} style={PAGE_STYLE}>
      {options ? <HomeMapView options={options} callbacks={home.mapViewCallbacks} reserve={reserve} /> : <LoadingPlaceholder />}
      <HomeChrome home={home} />
    </div>
  );
}

function LoadingPlaceholder() {
  return (
    <Box data-testid="home-loading" sx={{ position: 'absolute', inset: 0, bgcolor: LOADING_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: LOADING_INDICATOR }} />
    </Box>
  );
}

/**
 * The cast is needed because `CSSProperties` has no custom properties. The fallbacks must keep
 * their unit: `calc(0px + 8px)` is a valid length, while `calc(0 + 8px)` is not and would drop the
 * whole declaration. Being positioned, this element is also what the absolute children measure
 * their offsets from.
 */
const PAGE_STYLE = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  '--home-safe-top': 'env(safe-area-inset-top, 0px)',
  '--home-safe-bottom': 'env(safe-area-inset-bottom, 0px)',
} as CSSProperties;

/**
 * The one map view, created once with the options it first gets and released with the screen;
 * it reads nothing else from a later build (its callbacks are the state's own), so it never renders again.
 */
const HomeMapView = memo(HomeMapViewBox, () => true);

function HomeMapViewBox({ options, callbacks, reserve }: { options: MapViewOptions; callbacks: MapViewCallbacks; reserve?: MapLibreReserve }) {
  // The map view answers the native map gesture requests (rotation about the centre, terrain).
  const responder = useRef<(() => void) | null>(null);
  // The previous responder is detached before a new one is attached, so two never answer the same
  // gesture request. The ref holds the detach function `attach` returned. A null view only
  // detaches, and the first call finds null in the ref and skips that step.
  const onView = (view: MapViewController | null) => {
    responder.current?.();
    responder.current = view ? MapViewGestureResponder.attach(view) : null;
  };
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
      <MapViewElement options={homeMapElementOptions(options)} callbacks={callbacks} onView={onView} reserve={reserve} />
    </Box>
  );
}

/** The screen's conditions, read on every build. */
export function layoutOf(home: _HomePageState): HomeLayout {
  const { mapProvider, drawProvider, settings } = home.deps;
  const mode = drawProvider.mode;
  // Several conditions come from pairs of fields. The place bubble and the feature popup need both
  // their content and a screen offset, so neither counts as shown before it can be placed. Free
  // drawing with `freeDrawMapPan` on still counts as `drawing` but gives `freeDrawStrokes` false;
  // with mode `none`, `drawing`, `measuringAltitude` and `freeDrawStrokes` are all false.
  return homeLayout({
    fullscreen: mapProvider.fullscreen,
    compassOpen: home.compassRose.compassOpen,
    navigating: home.navigation.routeGuidance !== null,
    drawing: mode !== DrawMode.none,
    rewriting: home.rewrite.rewriteFeature !== null,
    longPressShown: home.longPress.longPressShown,
    centerCrossSetting: settings.getShowCenterCross(),
    measuringAltitude: mode === DrawMode.measureAltitude,
    freeDrawStrokes: mode === DrawMode.freeDraw && !drawProvider.freeDrawMapPan,
    placeBubbleShown: home.area.placeBubbleText !== null && home.area.placeBubbleOffset !== null,
    areaBoundaryShown: home.area.areaBoundaryShown,
    featurePopupShown: home.popup.popupFeature !== null && home.popup.popupOffset !== null,
  });
}

/** One stable record of every toolbar action; failures go to the debug log. */
export function toolbarActions(home: _HomePageState): HomeToolbarActions {
  // Returns a function and runs nothing yet. The part, such as `home.area`, is looked up when the
  // tap comes, so the record can be built once and still reach the state as it is then.
  const run = (what: string, step: () => Promise<void> | void) => () => runTap(home, what, step);
  // Some names are shared: both zoom buttons pass 'zoom', and entering and leaving full screen
  // both pass 'full screen', so the name alone does not tell which button was tapped.
  return {
    search: run('search', () => home.area.openSearch()),
    area: run('area', () => home.area.showAreaSheet()),
    mapSource: run('map source', () => home.mapSource.openMapSource()),
    overlay: run('overlay', () => home.mapSource.showOverlaySheet()),
    settings: run('settings', () => home.toolbar.openSettings()),
    road: run('road', () => home.mapSource.toggleRoad()),
    threeD: run('3d', () => home.camera.open3d()),
    history: run('history', () => home.mapSource.openHistoryQuick()),
    street: run('street', () => home.mapSource.openStreetQuick()),
    compass: run('compass', () => home.compassRose.openCompass()),
    contour: run('contour', () => home.mapSource.toggleContour()),
    weather: run('weather', () => home.toolbar.openWeather()),
    folder: run('data panel', () => home.toolbar.showDataManage()),
    doodle: run('doodle', () => home.drawing.openDoodle()),
    marker: run('marker', () => home.drawing.pickMarkerMode()),
    measure: run('measure', () => home.drawing.pickMeasureMode()),
    track: run('track', () => home.toolbar.enterTrackMode()),
    nav: run('navigation', () => home.navigation.openInAppNav()),
    explore: run('explore', () => home.toolbar.openExplore()),
    trek: run('trek', () => home.toolbar.openTrek()),
    tools: run('tools', () => home.toolbar.openTools()),
    user: run('user centre', () => home.toolbar.openUserCentre()),
    fullscreen: run('full screen', () => home.toolbar.enterFullscreen()),
    exitFullscreen: run('full screen', () => home.toolbar.leaveFullscreen()),
    resetNorth: run('north', () => home.camera.resetNorth()),
    zoomIn: run('zoom', () => home.mapController.zoomIn()),
    zoomOut: run('zoom', () => home.mapController.zoomOut()),
    locate: run('locate', () => home.locate.locate()),
  };
}

/** A box placed over the map; a plain element, since the chrome renders on every drawing change. */
function Place({ style, children }: { style: CSSProperties; children: ReactNode }) {
  // The caller's style is spread last, so a `position` given there would replace `absolute`.
  return <div style={{ position: 'absolute', ...style }}>{children}</div>;
}

/** The controls over the map. */
function HomeChrome({ home }: { home: _HomePageState }) {
  // Keyed on `home` alone, so the toolbars get the same `actions` object on every rebuild and a
  // component that compares its props can skip rendering.
  const actions = useMemo(() => toolbarActions(home), [home]);
  const { mapProvider, settings } = home.deps;
  const layout = layoutOf(home);
  // `e` lifts the lower texts clear of whatever the layout keeps at the bottom. The coordinate
  // badge stands at `e + 8` and the attribution at `e + 36`: with `e` at 100 that is 108px and
  // 136px over the inset, leaving 28px between their lower edges for the badge.
  const { shown, e } = layout;
  const isVisible = (key: string) => settings.isMapControlBtnVisible(key);
  // Joined into a string on purpose: two builds with the same entries give equal strings, where a
  // fresh array would differ on every build and defeat a props comparison. Visible ids `a` and `b`
  // give `a,b`; with none visible the result is the empty string.
  const leftEntries = visibleRailEntries(LEFT_RAIL, isVisible)
    .map((x) => x.id)
    .join(',');
  const rightEntries = visibleRailEntries(RIGHT_RAIL, isVisible)
    .map((x) => x.id)
    .join(',');
  const attribution = attributionOf(mapProvider.baseMap);
  // `Place` sets no z-index, so among these boxes the later one paints over the earlier; the order
  // of the lines below is therefore the stacking order and must be kept when a control is added.
  // The guidance card tests `routeGuidance` again beside `shown` because the set tells TypeScript
  // nothing about null. The boundary chip uses `runLogged` directly since `closeBoundary` belongs
  // to this screen and not to the toolbar actions.
  return (
    <>
      {shown.has('centerCross') && <CenterCross />}
      {shown.has('attribution') && attribution !== '' && <AttributionLine text={attribution} e={e} />}
      {shown.has('coordBadge') && (
        <Place style={{ left: 72, right: 72, bottom: above(e + 8), display: 'flex', justifyContent: 'center' }}>
          <CameraCoordBadge camera={home.camera.cameraNotifier} format={settings.getLatLngDisplayFormat()} clipboard={home.deps.clipboard} ui={home.deps.ui} />
        </Place>
      )}
      {shown.has('scaleBar') && (
        <Place style={{ top: below(66), right: 12 }}>
          <CameraScaleBar camera={home.camera.cameraNotifier} />
        </Place>
      )}
      {shown.has('placeBubble') && <PlaceBubble.Component home={home} />}
      {shown.has('areaChip') && <AreaChip onClick={() => runLogged(home, 'area boundary', () => closeBoundary(home))} />}
      {shown.has('gpsBadge') && (
        <Place style={{ left: 12, top: below(70) }}>
          <GpsStatusBadge />
        </Place>
      )}
      {shown.has('topToolbar') && (
        <Place style={{ top: below(8), right: 12 }}>
          <MapToolbarTop actions={actions} />
        </Place>
      )}
      {shown.has('leftRail') && (
        <Place style={{ left: 10, top: below(108) }}>
          <MapToolbarLeft
            actions={actions}
            entries={leftEntries}
            roadOn={roadActive(mapProvider)}
            threeDOn={home.camera.threeDMode}
            compassOpen={home.compassRose.compassOpen}
            contourOn={home.mapSource.contourOn}
          />
        </Place>
      )}
      {shown.has('rightRail') && (
        <Place style={{ right: 10, top: below(108) }}>
          <MapToolbarRight actions={actions} entries={rightEntries} />
        </Place>
      )}
      {shown.has('bottomBar') && (
        <Place style={{ left: 20, right: 20, bottom: above(8) }}>
          <MapToolbarBottom actions={actions} />
        </Place>
      )}
      {shown.has('fullscreenExit') && (
        <Place style={{ left: 14, bottom: above(16) }}>
          <MapCircleButton label="退出全屏" icon={<FullscreenExitIcon />} onClick={actions.exitFullscreen} />
        </Place>
      )}
      {shown.has('freeDrawLayer') && <HomeFreeDrawLayer home={home} />}
      {shown.has('editBar') && <EditBar.Component home={home} />}
      {shown.has('cornerButtons') && (
        <MapCornerButtons
          actions={actions}
          locationType={mapProvider.locationType}
          bearing={home.camera.bearingNotifier}
          showZoom={settings.getZoomBtnStatus() !== ZOOM_BUTTONS_HIDDEN}
          bottom={INSET_CHROME + CORNER_BUTTONS_ABOVE_E}
        />
      )}
      {shown.has('longPressBar') && <HomeLongPressBar home={home} />}
      {shown.has('guidanceCard') && home.navigation.routeGuidance !== null && (
        <Place style={{ left: 12, right: 12, top: below(8) }}>
          <Guidance.Component
            guidance={home.navigation.routeGuidance}
            follow={home.navigation.navFollow}
            onToggleFollow={() => home.navigation.toggleNavFollow()}
            onStop={() => runLogged(home, 'navigation stop', () => home.navigation.stopNav())}
          />
        </Place>
      )}
      {shown.has('vertexEditBar') && <VertexEditBar.Component home={home} />}
      {shown.has('featurePopup') && <FeaturePopup.Component home={home} />}
      {shown.has('compassPanel') && <HomeCompassOverlay home={home} />}
    </>
  );
}

/** The compass rose on the screen's state; it alone rebuilds when the bearing changes. */
function HomeCompassOverlay({ home }: { home: _HomePageState }) {
  const bearing = useValueListenable(home.camera.bearingNotifier);
  const { deviceCompass, clock } = home.deps;
  // Null while the rose's own part does not exist, which is a separate matter from `compassOpen`;
  // the layout may already ask for the panel then.
  const rose = home.compassRose.current;
  // Rebuilt when `rose` goes from null to an object, but not when only the bearing changes, so
  // turning the map leaves the panel's `actions` untouched.
  const actions = useMemo(() => rose && compassActions(home, rose), [home, rose]);
  // Kept stable for the same reason, as the panel receives it as a prop. With no rose the heading
  // is dropped by the optional call.
  const onHeading = useCallback((h: number) => runLogged(home, 'compass heading', () => rose?.onCompassHeading(h)), [home, rose]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, so an
  // earlier return would break the render in which the rose appears. `actions` is null exactly
  // when `rose` is, and testing both narrows both types.
  if (rose === null || actions === null) return null;
  // The screen offset is passed on only while the compass is locked; unlocked, the panel gets null
  // even if the rose still holds an old offset. `now` reads the state's clock at each call, so a
  // substituted clock reaches the panel too.
  return (
    <CompassPanel.Component
      size={rose.luopanSize}
      opacity={rose.luopanOpacity}
      crossAngle={rose.crossAngle}
      locked={rose.compassLocked}
      follow={home.compassRose.followHeading}
      magOpen={rose.magOpen}
      stickToGround={rose.stickToGround}
      bearing={bearing}
      tilt={home.camera.mapTilt}
      lat={rose.compassLat}
      lng={rose.compassLng}
      screenOffset={rose.compassLocked ? rose.compassScreenOffset : null}
      opacityPanelOpen={rose.opacityPanelOpen}
      crossPanelOpen={rose.crossPanelOpen}
      imageSrc={rose.imageSource()}
      actions={actions}
      onHeading={onHeading}
      compass={deviceCompass}
      now={() => clock.now()}
    />
  );
}

/**
 * Two kinds of action are mixed here. Those made with `run` go through `runTap`, which takes steps
 * that may be asynchronous; the others call the rose directly.
 */
function compassActions(home: _HomePageState, rose: HomeCompassRose): MapCompassPanelActions {
  const run = (what: string, step: () => Promise<void> | void) => () => runTap(home, what, step);
  return {
    pick: run('compass picker', () => rose.pickLuopan()),
    // This and the other direct calls bypass `runTap`, so their methods should stay synchronous: a
    // promise returned here would have nobody waiting for it or catching its failure.
    shrink: () => rose.resizeLuopan(-1),
    grow: () => rose.resizeLuopan(1),
    toggleOpacity: () => rose.toggleOpacityPanel(),
    toggleCross: () => rose.toggleCrossPanel(),
    toggleLock: run('compass lock', () => rose.toggleCompassLock()),
    toggleFollow: run('compass follow', () => rose.toggleFollowHeading()),
    toggleMag: run('compass declination', () => rose.toggleMagOpen()),
    toggleStick: run('compass stick to ground', () => rose.toggleStickToGround()),
    locate: run('locate', () => home.locate.locate()),
    close: run('compass close', () => rose.closeCompass()),
    // The value is forwarded as the panel gives it, with no clamping or rounding on the way; any
    // limit has to be kept by the panel or the rose. The cross angle below works alike.
    setOpacity: (v) => rose.setLuopanOpacity(v),
    setCrossAngle: (v) => rose.setCrossAngle(v),
  };
}

/** The base map's attribution, else its name, trimmed. */
export function attributionOf(base: { attribution: string; name: string } | null): string {
  // The empty string stands for "no line": `HomeChrome` leaves the attribution out when it gets
  // one.
  if (base === null) return '';
  // Trimmed before the test, so an attribution of blanks counts as missing. With attribution `'
  // '` and name `' Terrain '` the result is `'Terrain'`; if both are blank it is empty.
  const attribution = base.attribution.trim();
  return attribution !== '' ? attribution : base.name.trim();
}

/** The long-press bar on the screen's state; every action's failure goes to the debug log. */
function HomeLongPressBar({ home }: { home: _HomePageState }) {
  const longPress = home.longPress.current;
  // The layout can ask for the bar from `longPressShown` while `current` is still null, so the bar
  // waits for the part here and draws nothing until then.
  if (longPress === null) return null;
  const run = (what: string, step: () => Promise<void>) => () => runTap(home, what, step);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <LongPressBar.Component
        address={longPress.longPressAddress}
        distanceText={longPress.longPressDistanceText}
        altitudeText={longPress.longPressAltitudeText}
        coordText={longPress.longPressCoordText()}
        onCopyCoords={run('copy coordinates', () => longPress.copyLongPressCoords())}
        onQuickMark={run('quick mark', () => longPress.quickMarkLongPress())}
        onAddInterest={run('add interest', () => longPress.addInterestLongPress())}
        onNavigate={run('navigate', () => longPress.navigateLongPress())}
        onClose={run('long press close', () => longPress.hideLongPressInfo())}
      />
    </div>
  );
}

/**
 * A failure while clearing skips the toast and goes to the `runLogged` call in `HomeChrome` that
 * started this.
 */
async function closeBoundary(home: _HomePageState): Promise<void> {
  await home.area.clearAreaBoundary();
  // Checked again after the wait, since the screen may have been disposed in the meantime and
  // should not speak up over another page. The toast says the area boundary has been closed, so it
  // must follow the clearing.
  if (home.mounted) home.deps.ui.toast('已关闭地区边界');
}

/**
 * Takes no props, so the memo spares it every rebuild of the controls.
 */
const CenterCross = memo(function CenterCross() {
  // The negative margins of half the size put the middle of the cross on the middle of the page:
  // at a width of 400px the box runs from 186 to 214. They are strings because MUI multiplies
  // numeric margins by the theme's spacing, so a plain -14 would shift it much further.
  // `pointerEvents: 'none'` lets touches at the centre through to the map.
  return (
    <Box
      aria-hidden
      data-testid="home-center-cross"
      sx={{ position: 'absolute', left: '50%', top: '50%', width: 28, height: 28, ml: '-14px', mt: '-14px', pointerEvents: 'none', color: CROSS_COLOUR, display: 'flex' }}
    >
      <AddIcon sx={{ fontSize: 28, filter: 'drop-shadow(0 0 1px rgba(255,255,255,0.9))' }} />
    </Box>
  );
});

/**
 * Renders again only when the text or `e` changes.
 */
const AttributionLine = memo(function AttributionLine({ text, e }: { text: string; e: number }) {
  // Anchored at the bottom, so a second line grows upwards, away from the coordinate badge; a line
  // is 10 × 1.3 = 13px high, two are 26px. Text past two lines is cut with an ellipsis, which
  // works only with the `-webkit-box` display, the vertical orientation and the hidden overflow
  // together.
  return (
    <Typography
      data-testid="home-attribution"
      sx={{
        position: 'absolute',
        left: 64,
        right: 64,
        bottom: above(e + 36),
        textAlign: 'center',
        fontSize: 10,
        lineHeight: 1.3,
        color: 'rgba(0,0,0,0.55)',
        textShadow: '0 0 3px #fff, 0 0 3px #fff',
        pointerEvents: 'none',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {text}
    </Typography>
  );
});

/**
 * The outer box spans the full width just to centre the chip, so it lets pointer events through
 * and the button switches them back on for itself. Without the first, a strip of the map on both
 * sides of the chip would stop responding; without the second, the chip could not be tapped.
 */
function AreaChip({ onClick }: { onClick: () => void }) {
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, top: below(68), display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <ButtonBase
        onClick={onClick}
        sx={{
          pointerEvents: 'auto',
          bgcolor: '#fff',
          borderRadius: '20px',
          boxShadow: 3,
          px: 1.5,
          height: 32,
          gap: 0.75,
          color: BOUNDARY_RED,
          '& svg': { fontSize: 18 },
        }}
      >
        <BorderClearIcon />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
          关闭边界
        </Typography>
      </ButtonBase>
    </Box>
  );
}
