/*
 * Pins down which rail entries the settings leave, the order in which a map tap and the back
 * gesture try their effects, and what the toolbar entries open and report. The rail checks call
 * plain functions; the others build a fresh rig, start its home screen, put it in a state and call
 * the toolbar directly. The rig's records of toasts, events, page pushes, exits and dialogs then
 * show the result, with spies or replaced sheet functions where a call goes to another part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawMode } from '../../core/constants/draw_mode';
import { MapBean } from '../../data/models/map_source_beans';
import { MapPoint } from '../../platform/map_view/map_point';
import { homeRig, settle, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { LEFT_RAIL, RIGHT_RAIL, roadActive, visibleRailEntries } from './home_toolbar';

beforeEach(useMemorySettings);

function shownRig(): HomeRig {
  const rig = homeRig();
  rig.home.initState();
  return rig;
}

/**
 * One point serves the tap tests, since `onMapTap` passes on only the map point; the screen point
 * beside it is ignored, so its numbers don't matter.
 */
const tapped = new MapPoint(40, 116);

function road(urlTemplate: string): MapBean {
  return MapBean.fromJson({ id: 5, name: 'road', urlTemplate });
}

describe('rail entries', () => {
  // Used as the `isVisible` test, so false means hidden for whatever key is asked. Entries with a
  // null key are never asked about and stay.
  const everyKey = () => false;

  it('with every map-control button hidden, the left rail keeps "天气" and the right rail its five fixed entries', () => {
    expect(visibleRailEntries(LEFT_RAIL, everyKey).map((e) => e.label)).toEqual(['天气']);
    expect(visibleRailEntries(RIGHT_RAIL, everyKey).map((e) => e.label)).toEqual(['文件夹', '标注', '测量', '轨迹', '导航']);
  });

  it('each key hides only its own entry', () => {
    // Two of these keys are on the left rail and one on the right, so seven entries become five
    // and six become five, still in rail order.
    const hidden = new Set(['3D按钮', '等高线按钮', '涂鸦按钮']);
    expect(visibleRailEntries(LEFT_RAIL, (k) => !hidden.has(k)).map((e) => e.id)).toEqual(['road', 'history', 'street', 'compass', 'weather']);
    expect(visibleRailEntries(RIGHT_RAIL, (k) => !hidden.has(k)).map((e) => e.id)).toEqual(['folder', 'marker', 'measure', 'track', 'nav']);
  });

  // The last two rows are a base map whose road address is empty and one without a road layer;
  // neither counts as active even with the switch on.
  it.each([
    [true, road('http://t/{z}/{x}/{y}.png'), true],
    [false, road('http://t/{z}/{x}/{y}.png'), false],
    [true, road(''), false],
    [true, null, false],
  ])('"路网" active: show-road %s with road %o → %s', (showRoad, roadMap, active) => {
    expect(roadActive({ showRoad, roadMap })).toBe(active);
  });
});

describe('the map tap', () => {
  // The altitude check has to come before the one that ignores taps while drawing, because
  // altitude measuring is itself a draw mode other than none.
  it('in altitude measuring measures the tapped point, though drawing', async () => {
    const rig = shownRig();
    const measure = vi.spyOn(rig.home.longPress, 'measureAltitudeAt');
    rig.drawProvider.enterMode(DrawMode.measureAltitude);
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect(measure).toHaveBeenCalledWith(tapped);
  });

  it('does nothing while drawing another mode or with the compass open', async () => {
    const rig = shownRig();
    // With the setting on, a tap that slipped past the guards would switch to full screen, so the
    // final check can catch it.
    rig.settings.clickFullscreen = true;
    const close = vi.spyOn(rig.home.popup, 'closeFeaturePopup');
    rig.drawProvider.enterMode(DrawMode.line);
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    // Back to no drawing, so that the open compass alone has to stop the second tap.
    rig.drawProvider.enterMode(DrawMode.none);
    (await rig.home.compassRose.load()).compassOpen = true;
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect(close).not.toHaveBeenCalled();
    expect(rig.mapProvider.fullscreen).toBe(false);
  });

  it('closes a popup first, else hides the long-press bar, and toggles full screen only then', async () => {
    const rig = shownRig();
    rig.settings.clickFullscreen = true;
    // The close is mocked and leaves `popupFeature` set, so the test clears it by hand before the
    // second tap.
    const close = vi.spyOn(rig.home.popup, 'closeFeaturePopup').mockResolvedValue();
    const hide = vi.spyOn(rig.home.longPress, 'hideLongPressInfo');
    const popup = await rig.home.popup.load();
    popup.popupFeature = {} as never;
    // Popup and long-press bar are open together, which makes the first tap prove their order:
    // counts 1 and 0, then 1 and 1. Full screen stays off both times because one tap takes only
    // one branch.
    (await rig.home.longPress.load()).longPressShown = true;
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect([close.mock.calls.length, hide.mock.calls.length, rig.mapProvider.fullscreen]).toEqual([1, 0, false]);
    popup.popupFeature = null;
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect([close.mock.calls.length, hide.mock.calls.length, rig.mapProvider.fullscreen]).toEqual([1, 1, false]);
  });

  it('with "enableClickFullscreen" toggles full screen on each tap; off, a tap with nothing to close does nothing', async () => {
    const rig = shownRig();
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect(rig.mapProvider.fullscreen).toBe(false);
    rig.settings.clickFullscreen = true;
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect(rig.mapProvider.fullscreen).toBe(true);
    await rig.home.toolbar.onMapTap({ x: 1, y: 2 }, tapped);
    expect(rig.mapProvider.fullscreen).toBe(false);
  });
});

describe('the back gesture', () => {
  it('in full screen leaves it, without a dialog', async () => {
    const rig = shownRig();
    rig.mapProvider.fullscreen = true;
    await rig.home.toolbar.onRootBackPressed();
    expect(rig.mapProvider.fullscreen).toBe(false);
    expect(rig.ui.calls).toEqual([]);
  });

  it('while drawing only shows the toast', async () => {
    const rig = shownRig();
    rig.drawProvider.enterMode(DrawMode.polygon);
    await rig.home.toolbar.onRootBackPressed();
    expect(rig.ui.toasts).toEqual(['请先完成或取消当前绘制']);
    expect(rig.ui.shown).toEqual([]);
  });

  it('otherwise asks; only "确定退出" closes the app', async () => {
    const rig = shownRig();
    // The answers are used up one per press. The undefined one is a dialog that ends without a
    // choice, which must not close the app either.
    rig.ui.answer('_onRootBackPressed', 'cancel', undefined, 'exit');
    await rig.home.toolbar.onRootBackPressed();
    await rig.home.toolbar.onRootBackPressed();
    expect(rig.exits.count).toBe(0);
    await rig.home.toolbar.onRootBackPressed();
    expect(rig.exits.count).toBe(1);
    const dialog = rig.ui.calls[0];
    // A call of another kind yields false here and fails the match. Only the listed fields are
    // compared, but the three buttons must come in this order.
    expect(dialog.kind === 'dialog' && dialog.details).toMatchObject({
      title: '温馨提示',
      content: '确定要退出吗？',
      barrierDismissible: false,
      actions: [{ label: '取消' }, { label: '我有建议' }, { label: '确定退出' }],
    });
  });

  it('"我有建议" closes the dialog before the feedback page opens, and only while the screen is shown', async () => {
    const rig = shownRig();
    const order: string[] = [];
    // An answer given as a function runs while the dialog is being asked, so its entry in `order`
    // marks the moment before the toolbar gets the result.
    rig.ui.answer('_onRootBackPressed', () => {
      order.push('dialog closed');
      return 'feedback';
    });
    rig.deps.neighbours.openFeedback = async (title) => {
      order.push(`feedback ${title}`);
    };
    await rig.home.toolbar.onRootBackPressed();
    expect(order).toEqual(['dialog closed', 'feedback 我有建议']);

    // Here the screen goes away while the dialog is open. The check at the start of the back
    // gesture has already passed, so only the second `mounted` check, after the answer, keeps the
    // feedback page shut.
    rig.ui.answer('_onRootBackPressed', () => {
      rig.home.dispose();
      return 'feedback';
    });
    await rig.home.toolbar.onRootBackPressed();
    expect(order).toHaveLength(2);
  });

  it('does nothing once the screen is gone', async () => {
    const rig = shownRig();
    // Full screen is set so that a press handled after `dispose` would show, by switching it off.
    rig.mapProvider.fullscreen = true;
    rig.home.dispose();
    await rig.home.toolbar.onRootBackPressed();
    expect(rig.mapProvider.fullscreen).toBe(true);
  });
});

describe('toolbar actions', () => {
  it('"工具" exports the map image only for the answer "export"', async () => {
    const rig = shownRig();
    const exportImage = vi.spyOn(rig.home.finish, 'exportMapImage');
    // Three openings take one answer each. The event is raised before the sheet opens, so "tool"
    // is recorded three times while the export runs once.
    const answers: Array<string | undefined> = ['weather', undefined, 'export'];
    rig.deps.neighbours.showToolsSheet = async () => answers.shift();
    for (let i = 0; i < 3; i++) await rig.home.toolbar.openTools();
    expect(exportImage).toHaveBeenCalledTimes(1);
    expect(rig.events).toEqual(['tool', 'tool', 'tool']);
  });

  it('"文件夹" raises "data" and opens the data panel', async () => {
    const rig = shownRig();
    await rig.home.toolbar.showDataManage();
    expect(rig.events).toEqual(['data']);
    expect(rig.dataPanelOpens.count).toBe(1);
  });

  it('the pages and sheets of the bar and rails, with their events', async () => {
    const rig = shownRig();
    const sheets: string[] = [];
    rig.deps.neighbours.showExploreDiscoverySheet = async () => void sheets.push('explore');
    rig.deps.neighbours.showTrekSelectSheet = async () => void sheets.push('trek');
    await rig.home.toolbar.openExplore();
    await rig.home.toolbar.openTrek();
    await rig.home.toolbar.openUserCentre();
    await rig.home.toolbar.openWeather();
    expect(sheets).toEqual(['explore', 'trek']);
    expect(rig.pushes).toEqual(['/user', '/tools/weather']);
    // Four entries were opened but only three events appear, as the weather page raises none.
    expect(rig.events).toEqual(['explore', 'trek', 'usercenter']);
  });

  it('"轨迹" enters track mode and redraws the draft', async () => {
    const rig = shownRig();
    const draft = vi.spyOn(rig.home.drawing, 'syncDraftOverlay');
    await rig.home.toolbar.enterTrackMode();
    expect(rig.drawProvider.entered).toEqual([DrawMode.track]);
    expect(draft).toHaveBeenCalledTimes(1);
    expect(rig.events).toEqual(['track']);
  });

  it('the corner button enters full screen with its event; the exit button leaves it', async () => {
    const rig = shownRig();
    rig.home.toolbar.enterFullscreen();
    expect(rig.mapProvider.fullscreen).toBe(true);
    rig.home.toolbar.leaveFullscreen();
    expect(rig.mapProvider.fullscreen).toBe(false);
    // Leaving full screen raises no event, so the single one comes from entering it.
    expect(rig.events).toEqual(['fullscreen']);
    await settle();
  });
});
