/**
 * The screens the route table builds, by name. Screens that are not built yet
 * stand as placeholders; each screen's module replaces its entry here.
 */
import type { ReactNode } from 'react';
import { drawModeName, type DrawMode } from '../core/constants/draw_mode';
import { PlaceholderPage } from '../features/common/placeholder_page';
import { WelcomePage } from '../features/welcome/welcome_page';
import { CollectionManagePage, InterestManagePage, MeasureManagePage, TrackManagePage } from '../features/data_manage/data_manage_pages';
import type { FeatureEditArgs, LocalH5Args, StreetArgs, WebViewArgs } from './route_args';
import type { NavPoint } from '../features/nav/nav_point';
import type { StreetMapBean } from '../data/models/map_source_beans';

export interface HomePageProps {
  drawMode?: DrawMode;
}

type NoArgs = () => ReactNode;

export interface ScreenTable {
  WelcomePage: NoArgs;
  HomePage: (p: HomePageProps) => ReactNode;
  LoginPage: NoArgs;
  UserCenterPage: NoArgs;
  UserDetailPage: NoArgs;
  AboutPage: NoArgs;
  AreaSelectPage: NoArgs;
  SearchPage: NoArgs;
  SettingsPage: NoArgs;
  CollectionManagePage: NoArgs;
  FeatureAttributeEditPage: (p: FeatureEditArgs) => ReactNode;
  FileManagePage: (p: { table: string; parentId: number }) => ReactNode;
  MeasureManagePage: NoArgs;
  InterestManagePage: NoArgs;
  TrackManagePage: NoArgs;
  DiscoveryListPage: NoArgs;
  ExplorePage: NoArgs;
  MomentListPage: NoArgs;
  MessageListPage: NoArgs;
  MapDownloadPage: NoArgs;
  CompassPage: NoArgs;
  LightPage: NoArgs;
  RulePage: NoArgs;
  ProtractorPage: NoArgs;
  BarragePage: NoArgs;
  GyroPage: NoArgs;
  VoicePage: NoArgs;
  QrScanPage: (p: { returnResult: boolean }) => ReactNode;
  ExportMapPage: NoArgs;
  ImportFilePage: (p: { path: string | undefined }) => ReactNode;
  FreeDrawPage: NoArgs;
  InAppNavPage: (p: { start: NavPoint | undefined; end: NavPoint | undefined }) => ReactNode;
  WeatherPage: NoArgs;
  StreetMapPage: (p: StreetArgs<StreetMapBean>) => ReactNode;
  AppWebViewPage: (p: WebViewArgs) => ReactNode;
  LocalH5WebViewPage: (p: LocalH5Args) => ReactNode;
  EditorFilePage: NoArgs;
  EditorMeasureFilePage: NoArgs;
  ExportHistoryPage: NoArgs;
}

const TITLES: Record<keyof ScreenTable, string> = {
  WelcomePage: '欢迎',
  HomePage: '地图',
  LoginPage: '登录',
  UserCenterPage: '我的',
  UserDetailPage: '个人资料',
  AboutPage: '关于',
  AreaSelectPage: '地区',
  SearchPage: '搜索',
  SettingsPage: '设置',
  CollectionManagePage: '标注管理',
  FeatureAttributeEditPage: '编辑属性',
  FileManagePage: '文件夹',
  MeasureManagePage: '测量管理',
  InterestManagePage: '兴趣点管理',
  TrackManagePage: '轨迹管理',
  DiscoveryListPage: '发现',
  ExplorePage: '探索',
  MomentListPage: '动态',
  MessageListPage: '消息',
  MapDownloadPage: '离线下载',
  CompassPage: '指南针',
  LightPage: '手电筒',
  RulePage: '尺子',
  ProtractorPage: '量角器',
  BarragePage: '弹幕',
  GyroPage: '水平仪',
  VoicePage: '分贝仪',
  QrScanPage: '扫一扫',
  ExportMapPage: '导出地图',
  ImportFilePage: '导入文件',
  FreeDrawPage: '涂鸦',
  InAppNavPage: '路线',
  WeatherPage: '天气',
  StreetMapPage: '街景',
  AppWebViewPage: '网页',
  LocalH5WebViewPage: '网页',
  EditorFilePage: '选择文件夹',
  EditorMeasureFilePage: '选择文件夹',
  ExportHistoryPage: '导出记录',
};

function placeholder(screen: keyof ScreenTable) {
  return (args?: unknown) => <PlaceholderPage screen={screen} title={TITLES[screen]} args={args} />;
}

const table = Object.fromEntries(Object.keys(TITLES).map((k) => [k, placeholder(k as keyof ScreenTable)])) as unknown as ScreenTable;
table.WelcomePage = () => <WelcomePage />;
table.CollectionManagePage = () => <CollectionManagePage />;
table.MeasureManagePage = () => <MeasureManagePage />;
table.InterestManagePage = () => <InterestManagePage />;
table.TrackManagePage = () => <TrackManagePage />;
table.HomePage = (p) => (
  <PlaceholderPage screen="HomePage" title={TITLES.HomePage} args={p.drawMode === undefined ? undefined : { drawMode: drawModeName(p.drawMode) }} />
);

/** The live table; a screen's module installs itself with `installScreen`. */
export const Screens: ScreenTable = table;

export function installScreen<K extends keyof ScreenTable>(name: K, builder: ScreenTable[K]): void {
  Screens[name] = builder;
}
