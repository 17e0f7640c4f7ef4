/**
 * `_HomePageState`: the home map screen's one state object. Its fields are
 * the one record `fields` (`home_fields.ts`, by group); its collaborators
 * come through the constructor (`home_ports.ts`); `HomePage`
 * (`home_page.tsx`) only renders it. Each group of operations lives in its
 * own module as functions of this state, and the class keeps one thin method
 * per operation under its screen name, so that modules call each other only
 * through it:
 *
 * - `home_lifecycle.ts`: start-up, style document and its application, map
 *   created, style loaded, annotation probe, holder reactions, sign-in
 *   changes, return from settings, keep-screen-on, dispose.
 * - `home_camera.ts`: map centre and projections, rotate-around-centre;
 *   camera move and idle, the 100 ms overlay timer, terrain, 3D, reset north.
 * - `home_toolbar.ts`: the toolbars, rails, bottom bar and the map tap.
 * - `home_saved_overlays.ts`: loading saved features, reload and removal requests.
 * - `home_feature_popup.ts`: the feature popup and its actions.
 * - `home_vertex_rewrite.ts`: vertex rewrite of saved lines and polygons.
 * - `home_map_source.ts`: base map, road layer, overlay and contour switching.
 * - `home_drawing.ts`: draw modes, edit bar, draft display; `home_draw_road.ts`:
 *   draw-road waypoints; `home_finish_draw.ts`: finishing and saving a drawing,
 *   cancelling it, the map image export.
 * - `home_track.ts`: track recording.
 * - `home_long_press.ts`: long-press point information.
 * - `home_locate.ts`: locating and following the user, pending locate requests.
 * New groups get a module of their own beside these: area boundary and search
 * results (`home_area_search.ts`), navigation hand-off and guidance
 * (`home_navigation.ts`), compass rose and its picker (`home_compass_rose.ts`),
 * GPS badge (`home_gps_status.ts`). The neighbouring areas' screens and sheets
 * are reached only through `deps.neighbours` (`home_neighbours.ts`).
 */
import type { DrawMode } from '../../core/constants/draw_mode';
import { ScreenState } from '../../core/ui/screen_state';
import { ValueNotifier } from '../../core/ui/value_notifier';
import type { MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import type { MapHomeController } from '../../map/camera/map_home_controller';
import type { DrawOverlayHelper } from '../../map/overlay/draw_overlay_helper';
import { SavedLoadSeries, type StoredAnchor } from '../../map/overlay/saved_overlay_loader';
import type { DrawFinishResult } from '../../map/draw/draw_finish_result';
import type { TrackSample } from '../../map/draw/track_sample';
import type { InAppNavResult } from '../nav/in_app_nav_result';
import type { NavPoint } from '../nav/nav_point';
import type { LatLng, LatLngPair } from '../../map/geo/lat_lng';
import type { RouteGuidance } from '../../map/guidance/route_guidance';
import type { LocationFix } from '../../map/location/location_fix';
import { GeometryEditSession } from '../../map/overlay/geometry_edit_session';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type {
  AnnotationTapEvent,
  CameraPosition,
  FeatureDragEvent,
  MapViewCallbacks,
  MapViewController,
  MapViewOptions,
} from '../../platform/map_view/map_view_controller';
import * as area from './home_area_search';
import * as camera from './home_camera';
import * as compassRose from './home_compass_rose';
import * as drawRoad from './home_draw_road';
import * as drawing from './home_drawing';
import * as finish from './home_finish_draw';
import * as popup from './home_feature_popup';
import { HomeFields, type CameraAtRest, type ScreenOffset } from './home_fields';
import * as lifecycle from './home_lifecycle';
import * as locate from './home_locate';
import * as longPress from './home_long_press';
import * as mapSource from './home_map_source';
import * as navigation from './home_navigation';
import type { HomeDeps, HomeDrawProvider } from './home_ports';
import * as saved from './home_saved_overlays';
import { HomeTimers } from './home_timers';
import * as toolbar from './home_toolbar';
import * as track from './home_track';
import { TrackDraftKeeper } from './track_draft_keeper';
import { DrawingDraftKeeper } from './drawing_draft_keeper';
import * as drawingDraft from './home_drawing_draft';
import * as rewrite from './home_vertex_rewrite';

export class _HomePageState extends ScreenState {
  readonly fields: HomeFields;
  /** Camera, zoom, tilt, bearing and the device marker. */
  readonly mapController: MapHomeController;
  /** Renderer of drafts, saved features, icons and vertex handles. */
  readonly overlayHelper: DrawOverlayHelper;
  /** The camera at rest: the scale bar and the coordinate badge rebuild from it alone. */
  readonly cameraNotifier = new ValueNotifier<CameraAtRest>({ lat: 0, lng: 0, zoom: 5 });
  /** The map bearing: the north button and the compass rose panel rebuild from it alone. */
  readonly bearingNotifier = new ValueNotifier<number>(0);
  /** The generations of saved-feature loads and the renderer call in flight, so loads never overlap. */
  readonly savedLoads: SavedLoadSeries;
  /** Every timer of the screen, cancelled together on dispose. */
  readonly timers: HomeTimers;
  /** The vertex list, undo stack and shape refresh of a vertex rewrite (`home_vertex_rewrite.ts`). */
  readonly rewriteSession: GeometryEditSession;
  /** Keeps the track being recorded on the host as it grows (`track_draft_keeper.ts`). */
  readonly trackDraft: TrackDraftKeeper;
  /** Keeps the points of a drawing in progress on the host (`drawing_draft_keeper.ts`). */
  readonly drawingDraft: DrawingDraftKeeper;
  /** The map view's controller once it has been created. */
  mapView: MapViewController | null = null;
  /** Removes the tap and drag listeners from the map view. */
  unlistenMapView: () => void = () => {};

  /** What the map view is created with; the same object for the screen's whole life. */
  readonly mapViewCallbacks: MapViewCallbacks = {
    onMapCreated: (controller) => lifecycle.runLogged(this, 'map created', () => this._onMapCreated(controller)),
    onStyleLoaded: () => lifecycle.runLogged(this, 'style loaded', () => this._onStyleLoaded()),
    onMapClick: (screenPoint, point) => lifecycle.runLogged(this, 'map tap', () => this._onMapTap(screenPoint, point)),
    onMapLongClick: (screenPoint, point) => lifecycle.runLogged(this, 'long press', () => this._onMapLongPress(screenPoint, point)),
    onCameraMove: (position) => this._onCameraMove(position),
    onCameraIdle: () => lifecycle.runLogged(this, 'camera idle', () => this._onCameraIdle()),
  };

  private readonly holderListeners: Array<() => void> = [];

  constructor(
    readonly deps: HomeDeps,
    /** The draw mode an editor route opens the screen in; absent for "/home" and the error page. */
    readonly initialDrawMode?: DrawMode,
  ) {
    super();
    this.fields = new HomeFields(deps.settings);
    this.mapController = deps.createMapHomeController();
    this.overlayHelper = deps.createOverlayHelper();
    this.rewriteSession = new GeometryEditSession(this.overlayHelper);
    this.timers = new HomeTimers(deps.clock);
    this.trackDraft = new TrackDraftKeeper(deps.drawProvider, deps.recordingDraft, { log: deps.log });
    this.drawingDraft = new DrawingDraftKeeper(
      deps.drawProvider,
      deps.drawingDraft,
      (p) => CoordConvert.mapToStorage(finish.mapCrs(this), p.latitude, p.longitude),
      { log: deps.log, after: (ms, fn) => void this.timers.after(ms, fn) },
    );
    this.savedLoads = new SavedLoadSeries(
      { get: () => this.fields.overlayLoadGeneration, set: (value) => (this.fields.overlayLoadGeneration = value) },
      () => this.mounted,
    );
  }

  // ---- screen framework ----

  override initState(): void {
    super.initState();
    lifecycle.registerStartUp(this);
    this.listenToHolders();
    this.holderListeners.push(drawing.watchDrawSession(this));
    lifecycle.watchHolders(this);
  }

  /** Rebuilds the screen and, as every build does, compares the holders with what it saw last. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (!this.mounted) return;
    lifecycle.syncGestures(this);
    lifecycle.watchHolders(this);
  }

  override dispose(): void {
    for (const unlisten of this.holderListeners.splice(0)) unlisten();
    lifecycle.disposeHome(this);
    super.dispose();
  }

  /** The options of the map view to create, or none while the loading placeholder shows. */
  mapViewOptions(): MapViewOptions | null {
    return lifecycle.mapViewOptions(this);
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

  // ---- lifecycle (home_lifecycle.ts) ----

  _init(): Promise<void> {
    return lifecycle.init(this);
  }
  _rebuildStyle(): Promise<void> {
    return lifecycle.rebuildStyle(this);
  }
  _applyStyleToMap(): Promise<void> {
    return lifecycle.applyStyleToMap(this);
  }
  _onMapCreated(controller: MapViewController): Promise<void> {
    return lifecycle.onMapCreated(this, controller);
  }
  _onStyleLoaded(): Promise<void> {
    return lifecycle.onStyleLoaded(this);
  }
  _probeAnnotationsReady(): Promise<void> {
    return lifecycle.probeAnnotationsReady(this);
  }
  _onAuthChanged(token: string): Promise<void> {
    return lifecycle.onAuthChanged(this, token);
  }
  _applySettingsAfterReturn(): Promise<void> {
    return lifecycle.applySettingsAfterReturn(this);
  }
  _applyKeepScreenOn(): Promise<void> {
    return lifecycle.applyKeepScreenOn(this);
  }
  _prefetchTrekList(): Promise<void> {
    return lifecycle.prefetchTrekList(this);
  }

  // ---- camera (home_camera.ts) ----

  _onCameraMove(position: CameraPosition): void {
    camera.onCameraMove(this, position);
  }
  _onCameraIdle(): Promise<void> {
    return camera.onCameraIdle(this);
  }
  _mapCenterLatLng(): Promise<MapPoint | null> {
    return camera.mapCenterLatLng(this);
  }
  _mapPointToLogicalOffset(point: ScreenPoint): ScreenOffset {
    return camera.mapPointToLogicalOffset(this, point);
  }
  _scheduleRotateAroundCenter(): void {
    camera.scheduleRotateAroundCenter(this);
  }
  _updatePlaceBubbleOffset(): Promise<void> {
    return camera.updatePlaceBubbleOffset(this);
  }
  _updateCompassScreenOffset(lat: number, lng: number): Promise<void> {
    return camera.updateCompassScreenOffset(this, lat, lng);
  }
  _offsetMoved(old: ScreenOffset | null, next: ScreenOffset | null): boolean {
    return camera.offsetMoved(old, next);
  }
  _syncScreenOverlaysOnMove(): Promise<void> {
    return camera.syncScreenOverlaysOnMove(this);
  }
  _startCompassSync(): void {
    camera.startCompassSync(this);
  }
  _stopCompassSync(): void {
    camera.stopCompassSync(this);
  }
  _maybeStopOverlaySync(): void {
    camera.maybeStopOverlaySync(this);
  }
  _setTerrainEnabled(enabled: boolean, options: { tilt?: number } = {}): Promise<void> {
    return camera.setTerrainEnabled(this, enabled, options);
  }
  _maybeEnableTerrainForTilt(tilt: number): Promise<void> {
    return camera.maybeEnableTerrainForTilt(this, tilt);
  }
  _maybeDisableTerrainForTilt(tilt: number): Promise<void> {
    return camera.maybeDisableTerrainForTilt(this, tilt);
  }
  _scrubTerrainLayers(): Promise<void> {
    return camera.scrubTerrainLayers(this);
  }
  _addTerrainLayersNow(): Promise<void> {
    return camera.addTerrainLayersNow(this);
  }
  _open3d(): Promise<void> {
    return camera.open3d(this);
  }
  _resetNorth(): Promise<void> {
    return camera.resetNorth(this);
  }

  // ---- toolbars (home_toolbar.ts) ----

  _onMapTap(screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    return toolbar.onMapTap(this, screenPoint, point);
  }
  _onRootBackPressed(): Promise<void> {
    return toolbar.onRootBackPressed(this);
  }
  _openSettings(): Promise<void> {
    return toolbar.openSettings(this);
  }
  _openTools(): Promise<void> {
    return toolbar.openTools(this);
  }
  _showDataManage(): Promise<void> {
    return toolbar.showDataManage(this);
  }
  _openExplore(): Promise<void> {
    return toolbar.openExplore(this);
  }
  _openTrek(): Promise<void> {
    return toolbar.openTrek(this);
  }
  _openUserCentre(): Promise<void> {
    return toolbar.openUserCentre(this);
  }
  _openWeather(): Promise<void> {
    return toolbar.openWeather(this);
  }
  _enterTrackMode(): Promise<void> {
    return toolbar.enterTrackMode(this);
  }
  _enterFullscreen(): void {
    toolbar.enterFullscreen(this);
  }
  _leaveFullscreen(): void {
    toolbar.leaveFullscreen(this);
  }

  // ---- saved features (home_saved_overlays.ts) ----

  _loadSavedOverlays(): Promise<void> {
    return saved.loadSavedOverlays(this);
  }
  _reloadOverlaysNow(): Promise<void> {
    return saved.reloadOverlaysNow(this);
  }
  _applyPendingOverlayRemoves(): Promise<void> {
    return saved.applyPendingOverlayRemoves(this);
  }
  /** The first stored point of a geometry, in storage coordinates. */
  _coordsFromJson(json: string): StoredAnchor {
    return saved.coordsFromJson(json);
  }

  // ---- feature popup (home_feature_popup.ts) ----

  _closeFeaturePopup(): Promise<void> {
    return popup.closeFeaturePopup(this);
  }
  _updateFeaturePopupOffset(): Promise<void> {
    return popup.updateFeaturePopupOffset(this);
  }
  _onAnnotationTapped(event: AnnotationTapEvent): Promise<void> {
    return popup.onAnnotationTapped(this, event);
  }
  _showFeaturePopup(ref: SavedFeatureRef): Promise<void> {
    return popup.showFeaturePopup(this, ref);
  }
  _deleteFeature(ref: SavedFeatureRef): Promise<void> {
    return popup.deleteFeature(this, ref);
  }
  _hideFeature(ref: SavedFeatureRef): Promise<void> {
    return popup.hideFeature(this, ref);
  }
  _editFeature(ref: SavedFeatureRef): Promise<void> {
    return popup.editFeature(this, ref);
  }
  /** The popup's 导航. */
  _navigateToFeature(ref: SavedFeatureRef): Promise<void> {
    return popup.navigateToFeature(this, ref);
  }

  // ---- vertex rewrite (home_vertex_rewrite.ts) ----

  _startGeometryRewrite(ref: SavedFeatureRef): Promise<void> {
    return rewrite.startGeometryRewrite(this, ref);
  }
  _onFeatureDrag(event: FeatureDragEvent): Promise<void> {
    return rewrite.onFeatureDrag(this, event);
  }
  _refreshGeometryEditShapeThrottled(final: boolean): Promise<void> {
    return rewrite.refreshGeometryEditShapeThrottled(this, final);
  }
  _undoGeometryEdit(): Promise<void> {
    return rewrite.undoGeometryEdit(this);
  }
  _cancelGeometryRewrite(): Promise<void> {
    return rewrite.cancelGeometryRewrite(this);
  }
  _saveGeometryRewrite(): Promise<void> {
    return rewrite.saveGeometryRewrite(this);
  }
  /** Ends a rewrite unsaved or after its save: every rewrite field cleared, the handles off the map. */
  _endGeometryRewrite(): Promise<void> {
    return rewrite.endGeometryRewrite(this);
  }
  _stripClosedRing<P extends LatLngPair>(points: readonly P[], closed: boolean): P[] {
    return rewrite.stripClosedRing(points, closed);
  }

  // ---- map sources (home_map_source.ts) ----

  _syncRoadLayerVisibility(show: boolean, roadMap: MapBean): Promise<void> {
    return mapSource.syncRoadLayerVisibility(this, show, roadMap);
  }
  _openMapSource(): Promise<void> {
    return mapSource.openMapSource(this);
  }
  _showOverlaySheet(): Promise<void> {
    return mapSource.showOverlaySheet(this);
  }
  /** Answers whether the overlay is on the map. */
  _applyOverlay(overlay: OverlayMapBean | null): Promise<boolean> {
    return mapSource.applyOverlay(this, overlay);
  }
  _toggleContour(): Promise<void> {
    return mapSource.toggleContour(this);
  }
  _toggleRoad(): Promise<void> {
    return mapSource.toggleRoad(this);
  }
  _openHistoryQuick(): Promise<void> {
    return mapSource.openHistoryQuick(this);
  }
  _openStreetQuick(): Promise<void> {
    return mapSource.openStreetQuick(this);
  }

  // ---- drawing (home_drawing.ts) ----

  _pickMarkerMode(): Promise<void> {
    return drawing.pickMarkerMode(this);
  }
  _pickMeasureMode(): Promise<void> {
    return drawing.pickMeasureMode(this);
  }
  _openDoodle(): Promise<void> {
    return drawing.openDoodle(this);
  }
  _addCenterPoint(): Promise<void> {
    return drawing.addCenterPoint(this);
  }
  _undoDraw(): Promise<void> {
    return drawing.undoDraw(this);
  }
  _clearDraw(): Promise<void> {
    return drawing.clearDraw(this);
  }
  _onFreeDrawPanStart(offset: ScreenOffset): Promise<void> {
    return drawing.onFreeDrawPanStart(this, offset);
  }
  _onFreeDrawPanUpdate(offset: ScreenOffset): Promise<void> {
    return drawing.onFreeDrawPanUpdate(this, offset);
  }
  _onFreeDrawPanEnd(): Promise<void> {
    return drawing.onFreeDrawPanEnd(this);
  }
  _screenOffsetToLatLng(offset: ScreenOffset): Promise<LatLng | null> {
    return drawing.screenOffsetToLatLng(this, offset);
  }
  _syncDraftOverlay(options: drawing.SyncDraftOptions = {}): Promise<void> {
    return drawing.syncDraftOverlay(this, options);
  }
  _trackSamplesForMap(drawProvider: Pick<HomeDrawProvider, 'trackSampleLog' | 'trackSampleCount'>): readonly TrackSample[] {
    return drawing.trackSamplesForMap(this, drawProvider);
  }
  _addDrawRoadWaypoint(point: LatLng): Promise<void> {
    return drawRoad.addDrawRoadWaypoint(this, point);
  }

  // ---- finishing and saving (home_finish_draw.ts) ----

  _onFinishDraw(): Promise<void> {
    return finish.finishDraw(this);
  }
  /** The finished drawing in storage coordinates. */
  _drawResultToStorage(result: DrawFinishResult): DrawFinishResult {
    return finish.drawResultToStorage(this, result);
  }
  _askTitle(title: string): Promise<string | undefined> {
    return finish.askTitle(this, title);
  }
  _onCancelDraw(): Promise<void> {
    return finish.cancelDraw(this);
  }
  _exportMapImage(): Promise<void> {
    return finish.exportMapImage(this);
  }

  // ---- track recording (home_track.ts) ----

  _stopTrackStream(): Promise<void> {
    return track.stopTrackStream(this);
  }
  _startTrackStream(): Promise<void> {
    return track.startTrackStream(this);
  }
  _toggleTrackPause(): void {
    track.toggleTrackPause(this);
  }
  /** At start-up: a recording kept from an earlier run is offered to go on, be saved or be dropped. */
  _offerUnfinishedRecording(): Promise<void> {
    return track.offerUnfinishedRecording(this);
  }
  /** At start-up, after the recording: a drawing kept from an earlier run is offered to go on or be dropped. */
  _offerUnfinishedDrawing(): Promise<void> {
    return drawingDraft.offerUnfinishedDrawing(this);
  }

  // ---- long press (home_long_press.ts) ----

  _onMapLongPress(screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    return longPress.onMapLongPress(this, screenPoint, point);
  }
  _hideLongPressInfo(): Promise<void> {
    return longPress.hideLongPressInfo(this);
  }
  _measureAltitudeAt(point: MapPoint): Promise<void> {
    return longPress.measureAltitudeAt(this, point);
  }
  /** Metres at a map point: the server, then the public service; none when neither has one. */
  _fetchElevationAtMap(lat: number, lng: number): Promise<number | null> {
    return longPress.fetchElevationAtMap(this, lat, lng);
  }
  _formatDistanceText(lat: number, lng: number): string {
    return longPress.formatDistanceText(this, lat, lng);
  }
  _quickMarkLongPress(): Promise<void> {
    return longPress.quickMarkLongPress(this);
  }
  _addInterestLongPress(): Promise<void> {
    return longPress.addInterestLongPress(this);
  }
  _navigateLongPress(): Promise<void> {
    return longPress.navigateLongPress(this);
  }
  _copyLongPressCoords(): Promise<void> {
    return longPress.copyLongPressCoords(this);
  }

  // ---- locating (home_locate.ts) ----

  _locate(): Promise<void> {
    return locate.locate(this);
  }
  _startLocationFollow(): Promise<void> {
    return locate.startLocationFollow(this);
  }
  _consumePendingLocate(): Promise<void> {
    return locate.consumePendingLocate(this);
  }

  // ---- area boundary and search (home_area_search.ts) ----

  _openSearch(): Promise<void> {
    return area.openSearch(this);
  }
  _showAreaSheet(): Promise<void> {
    return area.showAreaSheet(this);
  }
  _clearAreaBoundary(): Promise<void> {
    return area.clearAreaBoundary(this);
  }
  _closePlaceBubble(): Promise<void> {
    return area.closePlaceBubble(this);
  }
  _showPlaceBubble(lat: number, lng: number, text: string): Promise<void> {
    return area.showPlaceBubble(this, text, lat, lng);
  }
  /** The boundary text's rings as map points. */
  _parseAreaCoordinates(text: string, crs: string | null): LatLng[][] {
    return area.parseAreaCoordinates(this, text, crs);
  }
  _coordsToLatLngs(points: readonly unknown[], crs: string | null): LatLng[] {
    return area.coordsToLatLngs(points, crs);
  }
  _drawAreaBoundary(rings: readonly LatLng[][]): Promise<void> {
    return area.drawAreaBoundary(this, rings);
  }
  _fitAreaBoundary(rings: readonly LatLng[][]): Promise<void> {
    return area.fitAreaBoundary(this, rings);
  }

  // ---- navigation (home_navigation.ts) ----

  /** `lat`, `lng` in map coordinates (a saved item's anchor is converted from storage once, by the caller). */
  _navigateToPoint(lat: number, lng: number, name: string): Promise<void> {
    return navigation.navigateToPoint(this, lat, lng, name);
  }
  _openInAppNav({ end }: { end?: NavPoint } = {}): Promise<void> {
    return navigation.openInAppNav(this, end);
  }
  _applyInAppNavResult(result: InAppNavResult): Promise<void> {
    return navigation.applyInAppNavResult(this, result);
  }
  _startNavGuidance(guidance: RouteGuidance): Promise<void> {
    return navigation.startNavGuidance(this, guidance);
  }
  _onNavPosition(fix: LocationFix): Promise<void> {
    return navigation.onNavPosition(this, fix);
  }
  _rerouteNav(point: LatLngPair): Promise<void> {
    return navigation.rerouteNav(this, point);
  }
  _drawNavRouteLine(points: readonly LatLngPair[]): Promise<void> {
    return navigation.drawNavRouteLine(this, points);
  }
  _clearNavRouteLine(): Promise<void> {
    return navigation.clearNavRouteLine(this);
  }
  _stopNav(options: { silent?: boolean } = {}): Promise<void> {
    return navigation.stopNav(this, options);
  }
  _toggleNavFollow(): void {
    navigation.toggleNavFollow(this);
  }

  // ---- compass rose (home_compass_rose.ts) ----

  _openCompass(): Promise<void> {
    return compassRose.openCompass(this);
  }
  _closeCompass(): Promise<void> {
    return compassRose.closeCompass(this);
  }
  _resizeLuopan(direction: 1 | -1): void {
    compassRose.resizeLuopan(this, direction);
  }
  _toggleOpacityPanel(): void {
    compassRose.toggleOpacityPanel(this);
  }
  _toggleCrossPanel(): void {
    compassRose.toggleCrossPanel(this);
  }
  _setLuopanOpacity(value: number): void {
    compassRose.setLuopanOpacity(this, value);
  }
  _setCrossAngle(value: number): void {
    compassRose.setCrossAngle(this, value);
  }
  _toggleCompassLock(): Promise<void> {
    return compassRose.toggleCompassLock(this);
  }
  _toggleFollowHeading(): Promise<void> {
    return compassRose.toggleFollowHeading(this);
  }
  _onCompassHeading(heading: number): Promise<void> {
    return compassRose.onCompassHeading(this, heading);
  }
  _toggleMagOpen(): Promise<void> {
    return compassRose.toggleMagOpen(this);
  }
  _toggleStickToGround(): Promise<void> {
    return compassRose.toggleStickToGround(this);
  }
  _pickLuopan(): Promise<void> {
    return compassRose.pickLuopan(this);
  }
  _onLuopanChanged(): Promise<void> {
    return compassRose.onLuopanChanged(this);
  }
}
