/**
 * Which of the home screen's elements show, and the computed inset e, as one
 * pure function of the screen's conditions. The React layout only applies it,
 * so every combination is tested here without a browser.
 */

/** The screen's conditions that decide the layout. */
export interface HomeLayoutInput {
  readonly fullscreen: boolean;
  readonly compassOpen: boolean;
  /** In-map guidance runs. */
  readonly navigating: boolean;
  /** A draw mode other than none. */
  readonly drawing: boolean;
  /** A saved line or polygon is being reshaped. */
  readonly rewriting: boolean;
  /** The long-press point information was asked for (`longPressShown`). */
  readonly longPressShown: boolean;
  // Conditions of single elements.
  /** The "showCenterCross" setting. */
  readonly centerCrossSetting?: boolean;
  /** Drawing in altitude measuring, where the cross gives way to taps. */
  readonly measuringAltitude?: boolean;
  /** Free drawing with one-finger drags drawing (map panning off). */
  readonly freeDrawStrokes?: boolean;
  readonly placeBubbleShown?: boolean;
  readonly areaBoundaryShown?: boolean;
  readonly featurePopupShown?: boolean;
}

/** The elements, bottom to top. */
export const HOME_ELEMENTS = [
  'mapView',
  'centerCross',
  'attribution',
  'coordBadge',
  'scaleBar',
  'placeBubble',
  'areaChip',
  'gpsBadge',
  'topToolbar',
  'leftRail',
  'rightRail',
  'bottomBar',
  'freeDrawLayer',
  'editBar',
  'fullscreenExit',
  'cornerButtons',
  'guidanceCard',
  'vertexEditBar',
  'longPressBar',
  'featurePopup',
  'compassPanel',
] as const;

export type HomeElement = (typeof HOME_ELEMENTS)[number];

export interface HomeLayout {
  readonly shown: ReadonlySet<HomeElement>;
  /** The chrome: not full screen, compass closed, not navigating. */
  readonly chrome: boolean;
  readonly longPressBar: boolean;
  /** The bottom inset of the badge and the attribution line above the system's bottom inset. */
  readonly e: number;
}

/** e while the long-press bar shows, with the chrome off or while drawing, and otherwise. */
export const INSET_LONG_PRESS = 148;
export const INSET_BARE = 16;
export const INSET_CHROME = 78;
/** The corner buttons stand this far above e (they show only when e is 78: 114 from the bottom). */
export const CORNER_BUTTONS_ABOVE_E = 36;

export function homeLayout(input: HomeLayoutInput): HomeLayout {
  const { fullscreen, compassOpen, navigating, drawing, rewriting } = input;
  const chrome = !fullscreen && !compassOpen && !navigating;
  const longPressBar = input.longPressShown && !drawing && !compassOpen && !navigating;
  const e = longPressBar ? INSET_LONG_PRESS : !chrome || drawing ? INSET_BARE : INSET_CHROME;
  const controls = chrome && !drawing && !rewriting;
  const when: Record<HomeElement, boolean> = {
    mapView: true,
    centerCross: ((input.centerCrossSetting ?? true) || (drawing && !input.measuringAltitude)) && !compassOpen,
    attribution: chrome,
    coordBadge: chrome && !drawing,
    scaleBar: chrome && !drawing,
    placeBubble: input.placeBubbleShown ?? false,
    areaChip: input.areaBoundaryShown ?? false,
    gpsBadge: controls,
    topToolbar: controls,
    leftRail: controls,
    rightRail: controls,
    bottomBar: controls && !longPressBar,
    freeDrawLayer: drawing && (input.freeDrawStrokes ?? false),
    editBar: drawing,
    fullscreenExit: fullscreen && !drawing && !compassOpen && !rewriting,
    cornerButtons: controls && !longPressBar,
    guidanceCard: navigating,
    vertexEditBar: rewriting,
    longPressBar,
    featurePopup: input.featurePopupShown ?? false,
    compassPanel: compassOpen,
  };
  return { shown: new Set(HOME_ELEMENTS.filter((el) => when[el])), chrome, longPressBar, e };
}
