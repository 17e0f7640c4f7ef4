/**
 * The home screen's toolbars, rails, bottom bar and corner buttons: what
 * each entry does, which entries the settings hide, the map tap and the
 * system back gesture on the root page.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { _HomePageState } from './home_page_state';

/** A rail entry: its label (empty for the icon-only 3D entry) and the settings key that hides it, if any. */
export interface RailEntry<Id extends string> {
  readonly id: Id;
  readonly label: string;
  readonly visibilityKey: string | null;
}

export type LeftRailId = 'road' | 'threeD' | 'history' | 'street' | 'compass' | 'contour' | 'weather';
export type RightRailId = 'folder' | 'doodle' | 'marker' | 'measure' | 'track' | 'nav';

export const LEFT_RAIL: readonly RailEntry<LeftRailId>[] = [
  { id: 'road', label: '路网', visibilityKey: '路网按钮' },
  { id: 'threeD', label: '', visibilityKey: '3D按钮' },
  { id: 'history', label: '历史', visibilityKey: '历史影像按钮' },
  { id: 'street', label: '街景', visibilityKey: '街景按钮' },
  { id: 'compass', label: '罗盘', visibilityKey: '罗盘按钮' },
  { id: 'contour', label: '等高线', visibilityKey: '等高线按钮' },
  { id: 'weather', label: '天气', visibilityKey: null },
];

export const RIGHT_RAIL: readonly RailEntry<RightRailId>[] = [
  { id: 'folder', label: '文件夹', visibilityKey: null },
  { id: 'doodle', label: '涂鸦', visibilityKey: '涂鸦按钮' },
  { id: 'marker', label: '标注', visibilityKey: null },
  { id: 'measure', label: '测量', visibilityKey: null },
  { id: 'track', label: '轨迹', visibilityKey: null },
  { id: 'nav', label: '导航', visibilityKey: null },
];

/** The entries the settings leave visible, in rail order. */
export function visibleRailEntries<Id extends string>(
  rail: readonly RailEntry<Id>[],
  isVisible: (key: string) => boolean,
): RailEntry<Id>[] {
  return rail.filter((entry) => entry.visibilityKey === null || isVisible(entry.visibilityKey));
}

/** "路网" shows active only for a shown road layer that the base map has. */
export function roadActive(mapProvider: { showRoad: boolean; roadMap: { urlTemplate: string } | null }): boolean {
  return mapProvider.showRoad && mapProvider.roadMap !== null && mapProvider.roadMap.urlTemplate !== '';
}

/** The zoom buttons hide only for "zoomBtnStatus" 2. */
export const ZOOM_BUTTONS_HIDDEN = 2;

// ---- the map tap ----

/** A tap on the map where no annotation is: the first of altitude, popup, long-press bar, full screen. */
export async function onMapTap(home: _HomePageState, _screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
  const mode = home.deps.drawProvider.mode;
  if (mode === DrawMode.measureAltitude) {
    await home._measureAltitudeAt(point);
    return;
  }
  if (mode !== DrawMode.none || home.fields.compassOpen) return;
  if (home.fields.popupFeature !== null) {
    await home._closeFeaturePopup();
  } else if (home.fields.longPressShown) {
    await home._hideLongPressInfo();
  } else if (home.deps.settings.getMapClickFullscreen()) {
    const { mapProvider } = home.deps;
    mapProvider.setFullscreen(!mapProvider.fullscreen);
  }
}

// ---- the system back gesture ----

export type ExitAnswer = 'cancel' | 'feedback' | 'exit';

/** Back on the root page: leaves full screen, keeps a drawing, or asks before the app closes. */
export async function onRootBackPressed(home: _HomePageState): Promise<void> {
  if (!home.mounted) return;
  const { mapProvider, drawProvider, ui, neighbours } = home.deps;
  if (mapProvider.fullscreen) {
    mapProvider.setFullscreen(false);
    return;
  }
  if (drawProvider.mode !== DrawMode.none) {
    ui.toast('请先完成或取消当前绘制');
    return;
  }
  const answer = await ui.showDialog<ExitAnswer>({
    name: '_onRootBackPressed',
    title: '温馨提示',
    content: '确定要退出吗？',
    barrierDismissible: false,
    equalWidthActions: true,
    actions: [
      { label: '取消', value: 'cancel', color: 'inherit' },
      { label: '我有建议', value: 'feedback' },
      { label: '确定退出', value: 'exit' },
    ],
  });
  if (answer === 'feedback') {
    if (home.mounted) await neighbours.openFeedback('我有建议');
  } else if (answer === 'exit') {
    home.deps.exitApp();
  }
}

// ---- toolbar entries ----

/** "设置": the settings page, then whatever it changed is applied. */
export async function openSettings(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('setting');
  await home.deps.navigator.push('/settings');
  if (home.mounted) await home._applySettingsAfterReturn();
}

/** "工具": the tools sheet; its export answer exports the map image. */
export async function openTools(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('tool');
  const answer = await home.deps.neighbours.showToolsSheet(home.deps.ui);
  if (home.mounted && answer === 'export') await home._exportMapImage();
}

/** "文件夹": the data panel. */
export async function showDataManage(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('data');
  await home.deps.showDataPanel();
}

/** "探索". */
export async function openExplore(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('explore');
  await home.deps.neighbours.showExploreDiscoverySheet(home.deps.ui, () => home.mounted);
}

/** "观星". */
export async function openTrek(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('trek');
  await home.deps.neighbours.showTrekSelectSheet(home.deps.ui, () => home.mounted);
}

/** "我的": the user centre. */
export async function openUserCentre(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('usercenter');
  await home.deps.navigator.push('/user');
}

/** "天气": the weather page. */
export async function openWeather(home: _HomePageState): Promise<void> {
  await home.deps.navigator.push('/tools/weather');
}

/** "轨迹": track mode; recording starts from the edit bar. */
export async function enterTrackMode(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('track');
  home.deps.drawProvider.enterMode(DrawMode.track);
  await home._syncDraftOverlay();
}

/** The corner's full-screen button. */
export function enterFullscreen(home: _HomePageState): void {
  home.deps.analytics.onEvent('fullscreen');
  home.deps.mapProvider.setFullscreen(true);
}

/** The full-screen exit button. */
export function leaveFullscreen(home: _HomePageState): void {
  home.deps.mapProvider.setFullscreen(false);
}
