/**
 * `HomeToolbar`, the home screen's toolbars, rails, bottom bar and corner buttons: what
 * each entry does, which entries the settings hide, the map tap and the
 * system back gesture on the root page.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { HomeScreen } from './home_screen';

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
export function visibleRailEntries<Id extends string>(rail: readonly RailEntry<Id>[], isVisible: (key: string) => boolean): RailEntry<Id>[] {
  return rail.filter((entry) => entry.visibilityKey === null || isVisible(entry.visibilityKey));
}

/** "路网" shows active only for a shown road layer that the base map has. */
export function roadActive(mapProvider: { showRoad: boolean; roadMap: { urlTemplate: string } | null }): boolean {
  return mapProvider.showRoad && mapProvider.roadMap !== null && mapProvider.roadMap.urlTemplate !== '';
}

/** The zoom buttons hide only for "zoomBtnStatus" 2. */
export const ZOOM_BUTTONS_HIDDEN = 2;

export type ExitAnswer = 'cancel' | 'feedback' | 'exit';

/** What the toolbar entries and the map tap ask of the screen's other parts. */
export interface ToolbarParts {
  readonly compassRose: { readonly compassOpen: boolean };
  readonly popup: { readonly popupFeature: unknown; closeFeaturePopup(): Promise<void> };
  readonly longPress: { readonly longPressShown: boolean; hideLongPressInfo(): Promise<void>; measureAltitudeAt(point: MapPoint): Promise<void> };
  readonly lifecycle: { applySettingsAfterReturn(): Promise<void> };
  readonly finish: { exportMapImage(): Promise<void> };
  readonly drawing: { syncDraftOverlay(): Promise<void> };
}

export class HomeToolbar {
  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: ToolbarParts,
  ) {}

  // ---- the map tap ----

  /** A tap on the map where no annotation is: the first of altitude, popup, long-press bar, full screen. */
  async onMapTap(_screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    const { deps } = this.screen;
    const { longPress, popup } = this.parts;
    const mode = deps.drawProvider.mode;
    if (mode === DrawMode.measureAltitude) {
      await longPress.measureAltitudeAt(point);
      return;
    }
    if (mode !== DrawMode.none || this.parts.compassRose.compassOpen) return;
    if (popup.popupFeature !== null) {
      await popup.closeFeaturePopup();
    } else if (longPress.longPressShown) {
      await longPress.hideLongPressInfo();
    } else if (deps.settings.getMapClickFullscreen()) {
      const { mapProvider } = deps;
      mapProvider.setFullscreen(!mapProvider.fullscreen);
    }
  }

  // ---- the system back gesture ----

  /** Back on the root page: leaves full screen, keeps a drawing, or asks before the app closes. */
  async onRootBackPressed(): Promise<void> {
    if (!this.screen.mounted) return;
    const { mapProvider, drawProvider, ui, neighbours } = this.screen.deps;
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
      if (this.screen.mounted) await neighbours.openFeedback('我有建议');
    } else if (answer === 'exit') {
      this.screen.deps.exitApp();
    }
  }

  // ---- toolbar entries ----

  /** "设置": the settings page, then whatever it changed is applied. */
  async openSettings(): Promise<void> {
    const { analytics, navigator } = this.screen.deps;
    analytics.onEvent('setting');
    await navigator.push('/settings');
    if (this.screen.mounted) await this.parts.lifecycle.applySettingsAfterReturn();
  }

  /** "工具": the tools sheet; its export answer exports the map image. */
  async openTools(): Promise<void> {
    const { analytics, neighbours, ui } = this.screen.deps;
    analytics.onEvent('tool');
    const answer = await neighbours.showToolsSheet(ui);
    if (this.screen.mounted && answer === 'export') await this.parts.finish.exportMapImage();
  }

  /** "文件夹": the data panel. */
  async showDataManage(): Promise<void> {
    this.screen.deps.analytics.onEvent('data');
    await this.screen.deps.showDataPanel();
  }

  /** "探索". */
  async openExplore(): Promise<void> {
    const { analytics, neighbours, ui } = this.screen.deps;
    analytics.onEvent('explore');
    await neighbours.showExploreDiscoverySheet(ui, () => this.screen.mounted);
  }

  /** "观星". */
  async openTrek(): Promise<void> {
    const { analytics, neighbours, ui } = this.screen.deps;
    analytics.onEvent('trek');
    await neighbours.showTrekSelectSheet(ui, () => this.screen.mounted);
  }

  /** "我的": the user centre. */
  async openUserCentre(): Promise<void> {
    this.screen.deps.analytics.onEvent('usercenter');
    await this.screen.deps.navigator.push('/user');
  }

  /** "天气": the weather page. */
  async openWeather(): Promise<void> {
    await this.screen.deps.navigator.push('/tools/weather');
  }

  /** "轨迹": track mode; recording starts from the edit bar. */
  async enterTrackMode(): Promise<void> {
    this.screen.deps.analytics.onEvent('track');
    this.screen.deps.drawProvider.enterMode(DrawMode.track);
    await this.parts.drawing.syncDraftOverlay();
  }

  /** The corner's full-screen button. */
  enterFullscreen(): void {
    this.screen.deps.analytics.onEvent('fullscreen');
    this.screen.deps.mapProvider.setFullscreen(true);
  }

  /** The full-screen exit button. */
  leaveFullscreen(): void {
    this.screen.deps.mapProvider.setFullscreen(false);
  }
}
