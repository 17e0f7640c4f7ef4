/*
 * Checks `homeLayout` as a plain function, with no rendering. Each case spreads a few changed
 * conditions over one idle input and compares the shown elements, the inset `e` or the chrome
 * flag. The table covers whole screen states, and the tests after it cover the elements with
 * conditions of their own.
 */
import { describe, expect, it } from 'vitest';
import { homeLayout, type HomeElement, type HomeLayoutInput } from './home_layout';

/**
 * The optional conditions are left out on purpose, so the defaults in `homeLayout` apply: the
 * centre cross shows, and the bubble, chip and popup do not.
 */
const idle: HomeLayoutInput = {
  fullscreen: false,
  compassOpen: false,
  navigating: false,
  drawing: false,
  rewriting: false,
  longPressShown: false,
};

/**
 * These six share the condition of chrome on, no drawing and no rewriting. The long-press bar
 * hides the last two, so its row lists the other four by name.
 */
const CONTROLS: HomeElement[] = ['gpsBadge', 'topToolbar', 'leftRail', 'rightRail', 'bottomBar', 'cornerButtons'];

/**
 * Spreading the set keeps its insertion order, which is that of `HOME_ELEMENTS`.
 */
function shown(input: Partial<HomeLayoutInput>): HomeElement[] {
  return [...homeLayout({ ...idle, ...input }).shown];
}

describe('which elements show', () => {
  // The arrays are compared in order, so each row must list its elements bottom to top. The number
  // is `e`: the long-press bar wins with 148 even in full screen, then chrome off or drawing gives
  // 16, and the rest 78.
  it.each<[string, Partial<HomeLayoutInput>, HomeElement[], number]>([
    ['idle', {}, ['mapView', 'centerCross', 'attribution', 'coordBadge', 'scaleBar', ...CONTROLS], 78],
    ['full screen', { fullscreen: true }, ['mapView', 'centerCross', 'fullscreenExit'], 16],
    ['compass open', { compassOpen: true }, ['mapView', 'compassPanel'], 16],
    ['navigating', { navigating: true }, ['mapView', 'centerCross', 'guidanceCard'], 16],
    ['drawing', { drawing: true }, ['mapView', 'centerCross', 'attribution', 'editBar'], 16],
    ['free drawing with strokes', { drawing: true, freeDrawStrokes: true }, ['mapView', 'centerCross', 'attribution', 'freeDrawLayer', 'editBar'], 16],
    ['rewriting', { rewriting: true }, ['mapView', 'centerCross', 'attribution', 'coordBadge', 'scaleBar', 'vertexEditBar'], 78],
    [
      'long-press bar',
      { longPressShown: true },
      ['mapView', 'centerCross', 'attribution', 'coordBadge', 'scaleBar', 'gpsBadge', 'topToolbar', 'leftRail', 'rightRail', 'longPressBar'],
      148,
    ],
    ['long press while drawing: no bar', { longPressShown: true, drawing: true }, ['mapView', 'centerCross', 'attribution', 'editBar'], 16],
    ['long press in full screen: the bar, lifted', { longPressShown: true, fullscreen: true }, ['mapView', 'centerCross', 'fullscreenExit', 'longPressBar'], 148],
    ['full screen while drawing: no exit button', { fullscreen: true, drawing: true }, ['mapView', 'centerCross', 'editBar'], 16],
    ['full screen while rewriting: no exit button', { fullscreen: true, rewriting: true }, ['mapView', 'centerCross', 'vertexEditBar'], 16],
  ])('%s', (_name, input, elements, e) => {
    expect(shown(input)).toEqual(elements);
    expect(homeLayout({ ...idle, ...input }).e).toBe(e);
  });

  it('the centre cross follows the setting, shows for drawing except altitude measuring, and never with the compass', () => {
    expect(shown({ centerCrossSetting: false })).not.toContain('centerCross');
    expect(shown({ centerCrossSetting: false, drawing: true })).toContain('centerCross');
    // The setting is off and altitude measuring cancels the drawing exception, so false || (true
    // && false) leaves no cross. With the setting on, as in the next case, measuring makes no
    // difference.
    expect(shown({ centerCrossSetting: false, drawing: true, measuringAltitude: true })).not.toContain('centerCross');
    expect(shown({ centerCrossSetting: true, drawing: true, measuringAltitude: true })).toContain('centerCross');
    expect(shown({ centerCrossSetting: true, compassOpen: true })).not.toContain('centerCross');
  });

  it('the bubble, the boundary chip and the popup show on their own fields in any state', () => {
    // The four states include full screen and the open compass, where the chrome is off, to show
    // that these three elements do not depend on it. `arrayContaining` ignores the rest of each
    // list.
    for (const state of [{}, { fullscreen: true }, { drawing: true }, { compassOpen: true }]) {
      expect(shown({ ...state, placeBubbleShown: true, areaBoundaryShown: true, featurePopupShown: true })).toEqual(
        expect.arrayContaining(['placeBubble', 'areaChip', 'featurePopup']),
      );
    }
  });

  it('chrome is off in full screen, with the compass open and while navigating', () => {
    expect(homeLayout(idle).chrome).toBe(true);
    expect(homeLayout({ ...idle, fullscreen: true }).chrome).toBe(false);
    expect(homeLayout({ ...idle, compassOpen: true }).chrome).toBe(false);
    expect(homeLayout({ ...idle, navigating: true }).chrome).toBe(false);
  });
});
