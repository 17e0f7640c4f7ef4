/**
 * The home screen's one state record: every field of `_HomePageState`, by
 * group, with its initial value. Nothing here is persisted; the two compass
 * rose switches are the only values read from the settings at construction.
 * A module that adds behaviour adds its fields to its own group here.
 */
import { TrackMapSamples } from '../../map/draw/track_map_samples';
import type { RouteGuidance } from '../../map/guidance/route_guidance';
import type { StreamSubscription } from '../../map/location/broadcast_controller';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { StyleOverlay } from '../../map/tiles/style_overlay';
import type { FillAnnotation, LineAnnotation, SymbolAnnotation } from '../../platform/map_view/annotation_store';
import type { TimerHandle } from './home_ports';

/** A point on screen in logical pixels. */
export interface ScreenOffset {
  readonly x: number;
  readonly y: number;
}

/** The camera at rest, as the scale bar and the coordinate badge show it. */
export interface CameraAtRest {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/** A one-shot completion that an asynchronous step can wait on. */
export class Signal {
  private done = false;
  private resolveWait!: () => void;
  readonly wait: Promise<void> = new Promise<void>((resolve) => (this.resolveWait = resolve));

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveWait();
  }
}

/** The settings read when the state is created. */
export interface HomeFieldSettings {
  getLuopanMagOpen(): boolean;
  getLuopanStickToGround(): boolean;
}

export class HomeFields {
  // ---- map core (home_lifecycle) ----
  overlays: StyleOverlay[] = [];
  styleJson: string | null = null;
  /** A style document exists; until then a loading placeholder stands in for the map view. */
  styleReady = false;
  /** The map view has finished loading the current style. */
  styleLoaded = false;
  /** Completed by `_onStyleLoaded`; the latest style application waits on it. */
  styleLoadedCompleter: Signal | null = null;
  /** A saved-feature load was asked for before the map was ready. */
  overlayReloadPending = false;
  /** `_onStyleLoaded` is running. */
  styleLoadingGuard = false;
  /** The code of the first taps' screens was asked for (once the map first rested). */
  firstTapsPreloaded = false;

  // ---- watching the shared state holders (home_lifecycle; the generation: home_saved_overlays) ----
  lastOverlayReloadCounter = -1;
  lastOverlayRemoveCounter = -1;
  lastShowRoad: boolean | null = null;
  userToken: string | null = null;
  overlayLoadGeneration = 0;

  // ---- timers and streams (timers come from `home.timers`, so that dispose cancels every one) ----
  trackSubscription: StreamSubscription | null = null;
  trackTickTimer: TimerHandle | null = null;
  lastTrackSampleAt: number | null = null;
  /** Local time of the recording's last fix of any kind, or of its start: the track bar says when fixes stop. */
  trackLastFixAt: number | null = null;
  /** Stops keeping the recording on the host (set once the unfinished one was offered). */
  trackDraftStop: (() => void) | null = null;
  /** Stops keeping the drawing in progress on the host (set once an unfinished one was offered). */
  drawingDraftStop: (() => void) | null = null;
  locationFollowSubscription: StreamSubscription | null = null;
  overlaySyncTimer: TimerHandle | null = null;
  navSubscription: StreamSubscription | null = null;

  // ---- camera, terrain and 3D (home_camera) ----
  threeDMode = false;
  terrainEnabled = false;
  terrainAutoBusy = false;
  terrainSwitching = false;
  terrainChain: Promise<void> = Promise.resolve();
  terrainGeneration = 0;
  mapTilt = 0;
  mapBearing = 0;
  lastBearingNotifyAt: number | null = null;
  lastRubberBandAt: number | null = null;
  lastOverlaySyncAt: number | null = null;

  // ---- drawing (home_drawing, home_draw_road) ----
  /** A draft redraw waiting for the one before it; it reads the drawing state when it starts. */
  draftSyncQueued: { rubberBand: boolean; readonly done: Promise<void> } | null = null;
  /** The latest draft redraw, never failing. */
  draftSyncTail: Promise<void> = Promise.resolve();
  /** The recording's samples converted for the base map, each once. */
  readonly trackOnMap = new TrackMapSamples();
  /** Counts the drawings begun: an answer for an earlier drawing is dropped. */
  drawSession = 0;
  /** Free-draw touch events, converted and applied in the order they happened. */
  freeDrawChain: Promise<void> = Promise.resolve();
  /** Draw-road waypoints are handled one at a time on this chain. */
  drawRoadChain: Promise<void> = Promise.resolve();

  // ---- contour overlay (home_map_source) ----
  contourOn = false;

  // ---- compass rose ----
  compassOpen = false;
  luopanSize = 220;
  luopanOpacity = 0.85;
  crossAngle = 0;
  compassLocked = false;
  followHeading = false;
  magOpen: boolean;
  stickToGround: boolean;
  opacityPanelOpen = false;
  crossPanelOpen = false;
  compassLat = 0;
  compassLng = 0;
  compassScreenOffset: ScreenOffset | null = null;
  /** Modification time of a local dial picture, so a picture rewritten under the same path is loaded afresh. */
  luopanImgStamp: number | null = null;
  /** Numbers each look-up of the stamp; an older answer does not overwrite a newer one. */
  luopanStampSeq = 0;

  // ---- place bubble ----
  placeBubbleText: string | null = null;
  placeBubbleLat: number | null = null;
  placeBubbleLng: number | null = null;
  placeBubbleOffset: ScreenOffset | null = null;
  /** Numbers each showing and closing of the bubble, so an older show does not finish over a newer one. */
  placeBubbleSeq = 0;

  // ---- area boundary ----
  areaLines: LineAnnotation[] = [];
  areaFills: FillAnnotation[] = [];
  areaBoundaryShown = false;

  // ---- feature popup (home_feature_popup) ----
  popupFeature: SavedFeatureRef | null = null;
  popupOffset: ScreenOffset | null = null;

  // ---- vertex rewrite (home_vertex_rewrite; the vertex list, undo stack and refresh loop are `home.rewriteSession`) ----
  rewriteFeature: SavedFeatureRef | null = null;
  rewriteClosed = false;
  rewriteJson = '';
  rewriteColor: string | null = null;
  rewriteLineWidth: number | null = null;
  vertexDragging = false;

  // ---- long press (home_long_press) ----
  longPressShown = false;
  longPressLat = 0.0;
  longPressLng = 0.0;
  longPressWgsLat = 0.0;
  longPressWgsLng = 0.0;
  longPressAddress = '';
  longPressDistanceText = '定位后显示距离';
  longPressAltitudeText = '海拔:--';
  longPressMarker: SymbolAnnotation | null = null;
  /** Numbers each long press and each closing of the bar; a look-up answers only its own press. */
  longPressSeq = 0;
  /** Numbers each altitude measuring tap; only the latest tap's answer is shown. */
  altitudeTapSeq = 0;

  // ---- navigation ----
  routeGuidance: RouteGuidance | null = null;
  navRouteLine: LineAnnotation | null = null;
  navRouteDrawnByUtil = false;
  lastRerouteAt: number | null = null;
  navFollow = true;
  /** Bumped when a guidance starts and when it stops: a fix, camera step or re-plan begun under an older id is dropped. */
  navId = 0;
  /** Re-plans asked for, and the newest of them whose route replaced the guidance (an older answer is dropped). */
  rerouteSeq = 0;
  rerouteAppliedSeq = 0;

  constructor(settings: HomeFieldSettings) {
    this.magOpen = settings.getLuopanMagOpen();
    this.stickToGround = settings.getLuopanStickToGround();
  }
}
