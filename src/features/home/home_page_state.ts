/**
 * `_HomePageState`: the home map screen's state. Its collaborators come
 * through the constructor (`home_ports.ts`); `HomePage` (`home_page.tsx`)
 * only renders it. The screen is composed of one object per concern, each
 * owning its fields and exposing its operations as methods:
 *
 * - `lifecycle` (`HomeLifecycle`): start-up, the style document and its
 *   application, the map view's creation and style loads, the annotation
 *   probe, the reactions to the shared holders, sign-in changes, the return
 *   from the settings page, keep-screen-on.
 * - `camera` (`HomeCamera`): bearing, tilt and their notifiers, map centre and
 *   projections, camera move and idle, the 100 ms overlay timer, terrain, 3D,
 *   north, rotate-around-centre.
 * - `toolbar` (`HomeToolbar`): the toolbars, rails, bottom bar, the map tap
 *   and the system back gesture.
 * - `saved` (`HomeSavedOverlays`): loading saved features, reloads and removals.
 * - `popup` (`HomeFeaturePopupEntry`, then `HomeFeaturePopup`): the feature popup and its actions, its
 *   code fetched on the first tap on an item or once the map rests.
 * - `rewrite` (`HomeVertexRewriteEntry`, then `HomeVertexRewrite`): vertex rewrite of saved lines and
 *   polygons, its code fetched on the first 编辑 or once the map rests.
 * - `mapSource` (`HomeMapSource`): base map, road layer, overlay and contour.
 * - `drawing` (`HomeDrawing`): draw modes, the edit bar, the draft on the map;
 *   `drawRoad` (`HomeDrawRoadEntry`, then `HomeDrawRoad`): draw-road waypoints; `finish`
 *   (`HomeFinishDrawEntry`, then `HomeFinishDraw`): finishing and saving a drawing, cancelling it, the
 *   map image export; `drawingDraft` (`HomeDrawingDraft`): the drawing kept
 *   on the host.
 * - `track` (`HomeTrackEntry`, then `HomeTrack`): track recording, its code fetched on the first
 *   "开始", an unfinished recording or once the map rests; the recording kept on the host.
 * - `longPress` (`HomeLongPressEntry`, then `HomeLongPress`): long-press point information, its code
 *   fetched on the first long press or once the map rests.
 * - `locate` (`HomeLocate`): locating and following the user, pending locate requests.
 * - `area` (`HomeAreaSearchEntry`, then `HomeAreaSearch`): region boundary, search results, the place
 *   bubble, its code fetched on the first use or once the map rests.
 * - `navigation` (`HomeNavigationEntry`, then `HomeNavigation`): navigation hand-off and guidance,
 *   its code fetched on the first "导航" or once the map rests.
 * - `compassRose` (`HomeCompassRoseEntry`, then `HomeCompassRose`): the compass rose and its panels,
 *   its code fetched on the first "罗盘" or once the map rests; heading-follow.
 *
 * Each part takes the screen (`HomeScreen`: ports, `mounted`, `setState`,
 * timers, the map view) and the parts it calls, typed in its own file as the
 * few members it uses; the screen hands itself for both, since the parts call
 * each other both ways (a long press closes the popup, opening the popup
 * closes the long-press bar). So no part imports another. The map view's
 * events are wired here, in `mapViewCallbacks`. The neighbouring areas'
 * screens and sheets are reached only through `deps.neighbours`
 * (`home_neighbours.ts`).
 */
import type { DrawMode } from '../../core/constants/draw_mode';
import { ScreenState } from '../../core/ui/screen_state';
import type { MapHomeController } from '../../map/camera/map_home_controller';
import type { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import type { MapViewCallbacks, MapViewController } from '../../platform/map_view/map_view_controller';
import { HomeAreaSearchEntry } from './home_area_search_entry';
import { HomeCamera } from './home_camera';
import { HomeCompassRoseEntry } from './home_compass_rose_entry';
import { HomeDrawing } from './home_drawing';
import { HomeDrawingDraft } from './home_drawing_draft';
import { HomeFeaturePopupEntry } from './home_feature_popup_entry';
import { HomeDrawRoadEntry, HomeFinishDrawEntry } from './home_finish_draw_entry';
import { HomeLifecycle } from './home_lifecycle';
import { HomeLocate } from './home_locate';
import { HomeLongPressEntry } from './home_long_press_entry';
import { HomeMapSource } from './home_map_source';
import { HomeNavigationEntry } from './home_navigation_entry';
import type { HomeDeps } from './home_ports';
import { HomeSavedOverlays } from './home_saved_overlays';
import { runLogged, type HomeScreen } from './home_screen';
import { HomeTimers } from './home_timers';
import { HomeToolbar } from './home_toolbar';
import { HomeTrackEntry } from './home_track_entry';
import { HomeVertexRewriteEntry } from './home_vertex_rewrite_entry';

export class _HomePageState extends ScreenState implements HomeScreen {
  readonly mapController: MapHomeController;
  readonly overlayHelper: DrawOverlayHelper;
  readonly timers: HomeTimers;
  mapView: MapViewController | null = null;

  readonly lifecycle: HomeLifecycle;
  readonly camera: HomeCamera;
  readonly toolbar: HomeToolbar;
  readonly saved: HomeSavedOverlays;
  readonly popup: HomeFeaturePopupEntry;
  readonly rewrite: HomeVertexRewriteEntry;
  readonly mapSource: HomeMapSource;
  readonly drawing: HomeDrawing;
  readonly drawRoad: HomeDrawRoadEntry;
  readonly finish: HomeFinishDrawEntry;
  readonly drawingDraft: HomeDrawingDraft;
  readonly track: HomeTrackEntry;
  readonly longPress: HomeLongPressEntry;
  readonly locate: HomeLocate;
  readonly area: HomeAreaSearchEntry;
  readonly navigation: HomeNavigationEntry;
  readonly compassRose: HomeCompassRoseEntry;

  /** What the map view is created with; the same object for the screen's whole life. */
  readonly mapViewCallbacks: MapViewCallbacks = {
    onMapCreated: (controller) => runLogged(this, 'map created', () => this.lifecycle.onMapCreated(controller)),
    onStyleLoaded: () => runLogged(this, 'style loaded', () => this.lifecycle.onStyleLoaded()),
    onMapClick: (screenPoint, point) => runLogged(this, 'map tap', () => this.toolbar.onMapTap(screenPoint, point)),
    onMapLongClick: (screenPoint, point) => runLogged(this, 'long press', () => this.longPress.onMapLongPress(screenPoint, point)),
    onCameraMove: (position) => this.camera.onCameraMove(position),
    onCameraIdle: () => runLogged(this, 'camera idle', () => this.camera.onCameraIdle()),
  };

  private readonly holderListeners: Array<() => void> = [];

  constructor(
    readonly deps: HomeDeps,
    /** The draw mode an editor route opens the screen in; absent for "/home" and the error page. */
    readonly initialDrawMode?: DrawMode,
  ) {
    super();
    this.mapController = deps.createMapHomeController();
    this.overlayHelper = deps.createOverlayHelper();
    this.timers = new HomeTimers(deps.clock);
    this.lifecycle = new HomeLifecycle(this, this);
    this.camera = new HomeCamera(this, this);
    this.toolbar = new HomeToolbar(this, this);
    this.saved = new HomeSavedOverlays(this, this);
    this.popup = new HomeFeaturePopupEntry(this, this);
    this.rewrite = new HomeVertexRewriteEntry(this, this);
    this.mapSource = new HomeMapSource(this, this);
    this.drawing = new HomeDrawing(this, this);
    this.drawRoad = new HomeDrawRoadEntry(this, this);
    this.finish = new HomeFinishDrawEntry(this, this);
    this.drawingDraft = new HomeDrawingDraft(this, this);
    this.track = new HomeTrackEntry(this, this);
    this.longPress = new HomeLongPressEntry(this, this);
    this.locate = new HomeLocate(this, this);
    this.area = new HomeAreaSearchEntry(this, this);
    this.navigation = new HomeNavigationEntry(this, this);
    this.compassRose = new HomeCompassRoseEntry(this, this);
  }

  override initState(): void {
    super.initState();
    this.lifecycle.registerStartUp(this.initialDrawMode);
    this.listenToHolders();
    this.holderListeners.push(this.drawing.watchDrawSession());
    this.lifecycle.watchHolders();
  }

  /** Rebuilds the screen and, as every build does, compares the holders with what it saw last. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (!this.mounted) return;
    this.lifecycle.syncGestures();
    this.lifecycle.watchHolders();
  }

  override dispose(): void {
    for (const unlisten of this.holderListeners.splice(0)) unlisten();
    this.track.dispose();
    this.drawingDraft.dispose();
    this.camera.stopCompassSync();
    this.navigation.dispose();
    this.camera.dispose();
    this.locate.dispose();
    this.lifecycle.dispose();
    this.timers.cancelAll();
    super.dispose();
  }

  private listenToHolders(): void {
    const { mapProvider, drawProvider, userProvider } = this.deps;
    const rebuild = () => this.setState();
    mapProvider.addListener(rebuild);
    drawProvider.addListener(rebuild);
    let token = userProvider.token;
    const onUser = () => {
      if (userProvider.token === token) return;
      token = userProvider.token;
      rebuild();
    };
    userProvider.addListener(onUser);
    this.holderListeners.push(
      () => mapProvider.removeListener(rebuild),
      () => drawProvider.removeListener(rebuild),
      () => userProvider.removeListener(onUser),
    );
  }
}
