/**
 * The screens the route table builds, by name. The agreement and the home map
 * are in the first chunk; every other screen's code loads when it is first
 * opened (or preloaded), each screen in a chunk of its own.
 */
import type { ReactNode } from 'react';
import { lazyComponent } from '../core/ui/lazy_component';
import { WelcomePage } from '../features/welcome/welcome_page';
import { HomePage, type HomePageProps } from '../features/home/home_page';
import type { FeatureEditArgs, LocalH5Args, StreetArgs, WebViewArgs } from '../router/route_args';
import type { NavPoint } from '../features/nav/nav_point';
import type { StreetMapBean } from '../data/models/map_source_beans';

/**
 * Passed on as a type only, so code that fills in the home route can name its props from here; the
 * export is erased when compiled.
 */
export type { HomePageProps };

// Every screen but the agreement and the home map loads on demand.
const LoginPageLazy = lazyComponent(() => import('../features/login/login_page').then((m) => m.LoginPage));
/**
 * Each wrapper is made once, when this module is evaluated, and not inside a render: a component
 * created during render would be a new type to React every time, which remounts the page and drops
 * its state. The import path is a literal so the bundler can find the module and split it off, and
 * the then step hands over the one named export the screen needs. The four data pages here name
 * the same module, so the code fetched for one also serves the other three.
 */
const CollectionManagePageLazy = lazyComponent(() => import('../features/data_manage/data_manage_pages').then((m) => m.CollectionManagePage));
const InterestManagePageLazy = lazyComponent(() => import('../features/data_manage/data_manage_pages').then((m) => m.InterestManagePage));
const MeasureManagePageLazy = lazyComponent(() => import('../features/data_manage/data_manage_pages').then((m) => m.MeasureManagePage));
const TrackManagePageLazy = lazyComponent(() => import('../features/data_manage/data_manage_pages').then((m) => m.TrackManagePage));
/**
 * These three wrappers share file_manage_page: opening any one of them brings in the code of the
 * other two.
 */
const EditorFilePageLazy = lazyComponent(() => import('../features/data_manage/file_manage_page').then((m) => m.EditorFilePage));
const EditorMeasureFilePageLazy = lazyComponent(() => import('../features/data_manage/file_manage_page').then((m) => m.EditorMeasureFilePage));
const FileManagePageLazy = lazyComponent(() => import('../features/data_manage/file_manage_page').then((m) => m.FileManagePage));
const FeatureAttributeEditPageLazy = lazyComponent(() => import('../features/collection/feature_attribute_edit_page').then((m) => m.FeatureAttributeEditPage));
const SettingsPageLazy = lazyComponent(() => import('../features/settings/settings_page').then((m) => m.SettingsPage));
const WeatherPageLazy = lazyComponent(() => import('../features/tools/weather_page').then((m) => m.WeatherPage));
const SearchPageLazy = lazyComponent(() => import('../features/search/search_page').then((m) => m.SearchPage));
const AppWebViewPageLazy = lazyComponent(() => import('../features/webview/app_web_view_page').then((m) => m.AppWebViewPage));
const LocalH5WebViewPageLazy = lazyComponent(() => import('../features/webview/local_h5_web_view_page').then((m) => m.LocalH5WebViewPage));
const ImportFilePageLazy = lazyComponent(() => import('../features/tools/import_file_page').then((m) => m.ImportFilePage));
const FreeDrawPageLazy = lazyComponent(() => import('../features/tools/free_draw_page').then((m) => m.FreeDrawPage));
const ExportMapPageLazy = lazyComponent(() => import('../features/tools/export_map_page').then((m) => m.ExportMapPage));
const UserCenterPageLazy = lazyComponent(() => import('../features/user/user_center_page').then((m) => m.UserCenterPage));
const AboutPageLazy = lazyComponent(() => import('../features/user/about_page').then((m) => m.AboutPage));
const UserDetailPageLazy = lazyComponent(() => import('../features/user/user_detail_page').then((m) => m.UserDetailPage));
const CompassPageLazy = lazyComponent(() => import('../features/tools/compass_page').then((m) => m.CompassPage));
/**
 * GyroPage and ProtractorPage likewise come from one module, level_pages, and load together.
 */
const GyroPageLazy = lazyComponent(() => import('../features/tools/level_pages').then((m) => m.GyroPage));
const ProtractorPageLazy = lazyComponent(() => import('../features/tools/level_pages').then((m) => m.ProtractorPage));
const RulePageLazy = lazyComponent(() => import('../features/tools/rule_page').then((m) => m.RulePage));
const LightPageLazy = lazyComponent(() => import('../features/tools/light_page').then((m) => m.LightPage));
const QrScanPageLazy = lazyComponent(() => import('../features/tools/qr_scan_page').then((m) => m.QrScanPage));
const VoicePageLazy = lazyComponent(() => import('../features/tools/voice_page').then((m) => m.VoicePage));
const BarragePageLazy = lazyComponent(() => import('../features/tools/barrage_page').then((m) => m.BarragePage));
const MessageListPageLazy = lazyComponent(() => import('../features/message/message_list_page').then((m) => m.MessageListPage));
const MomentListPageLazy = lazyComponent(() => import('../features/moment/moment_list_page').then((m) => m.MomentListPage));
const ExplorePageLazy = lazyComponent(() => import('../features/explore/explore_page').then((m) => m.ExplorePage));
const DiscoveryListPageLazy = lazyComponent(() => import('../features/discovery/discovery_list_page').then((m) => m.DiscoveryListPage));
const AreaSelectPageLazy = lazyComponent(() => import('../features/area/area_select_page').then((m) => m.AreaSelectPage));
const StreetMapPageLazy = lazyComponent(() => import('../features/street/street_map_page').then((m) => m.StreetMapPage));
const MapDownloadPageLazy = lazyComponent(() => import('../features/download/map_download_page').then((m) => m.MapDownloadPage));
const ExportHistoryPageLazy = lazyComponent(() => import('../features/download/export_history_page').then((m) => m.ExportHistoryPage));
const InAppNavPageLazy = lazyComponent(() => import('../features/nav/in_app_nav_page').then((m) => m.InAppNavPage));

/**
 * Entries of this kind are plain functions that return an element. A hook used in one would belong
 * to whichever component calls it, so state stays in the page.
 */
type NoArgs = () => ReactNode;

/**
 * The contract between the route table and the pages: a key per screen, and for screens with
 * arguments the object a route must supply. Screens is declared with this type, so a key added
 * here without an entry there fails to compile. Adding a lazy screen takes three edits: the
 * wrapper, the key here and the entry in Screens.
 */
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
  /**
   * The key must be given even when there is no path: { path: undefined } is accepted, {} is a
   * type error. That keeps a forgotten argument apart from a deliberate blank.
   */
  ImportFilePage: (p: { path: string | undefined }) => ReactNode;
  FreeDrawPage: NoArgs;
  /**
   * Either end may be undefined independently of the other, but both keys must be present, so the
   * page has to cope with all four combinations.
   */
  InAppNavPage: (p: { start: NavPoint | undefined; end: NavPoint | undefined }) => ReactNode;
  WeatherPage: NoArgs;
  /**
   * StreetArgs is generic; the bean type is fixed here, so the route's arguments and the page
   * agree on what they carry.
   */
  StreetMapPage: (p: StreetArgs<StreetMapBean>) => ReactNode;
  AppWebViewPage: (p: WebViewArgs) => ReactNode;
  LocalH5WebViewPage: (p: LocalH5Args) => ReactNode;
  EditorFilePage: NoArgs;
  EditorMeasureFilePage: NoArgs;
  ExportHistoryPage: NoArgs;
}

/** The screens a route may fetch ahead of their first open. */
const lazyScreens = { SettingsPage: SettingsPageLazy } as const;

/** Fetches the code of these screens ahead of their first open; failures are left to that open. */
export function preloadScreens(names: readonly (keyof typeof lazyScreens)[]): Promise<void> {
  // Each fetch gets its own catch before Promise.all sees it, so one rejected preload neither
  // rejects the whole nor cuts short the wait for the others. The promise resolves once every
  // named screen has settled, and the last step drops the result array to give void; an empty list
  // resolves without fetching. A screen becomes preloadable by adding its wrapper to lazyScreens,
  // whose keys are the only names accepted.
  return Promise.all(names.map((name) => lazyScreens[name].preload().catch(() => undefined))).then(() => undefined);
}

/**
 * Calling an entry only creates a React element; the page itself runs when React renders that
 * element. Readonly stops typed code from replacing an entry, though the object is not frozen.
 */
export const Screens: Readonly<ScreenTable> = {
  WelcomePage: () => <WelcomePage />,
  HomePage: (p) => <HomePage {...p} />,
  // The wrapper is an object with Component to render and preload to fetch, so the tag names its
  // Component member and not the wrapper.
  LoginPage: () => <LoginPageLazy.Component />,
  UserCenterPage: () => <UserCenterPageLazy.Component />,
  UserDetailPage: () => <UserDetailPageLazy.Component />,
  AboutPage: () => <AboutPageLazy.Component />,
  AreaSelectPage: () => <AreaSelectPageLazy.Component />,
  SearchPage: () => <SearchPageLazy.Component />,
  // The same wrapper is listed in lazyScreens, so a preload and the later open go through one
  // object.
  SettingsPage: () => <SettingsPageLazy.Component />,
  CollectionManagePage: () => <CollectionManagePageLazy.Component />,
  // The argument object is spread into props, so its fields reach the page under their own names
  // and renaming one means renaming the prop as well. React keeps a field called key for itself,
  // so an argument must not use that name.
  FeatureAttributeEditPage: (p) => <FeatureAttributeEditPageLazy.Component {...p} />,
  FileManagePage: (p) => <FileManagePageLazy.Component {...p} />,
  MeasureManagePage: () => <MeasureManagePageLazy.Component />,
  InterestManagePage: () => <InterestManagePageLazy.Component />,
  TrackManagePage: () => <TrackManagePageLazy.Component />,
  DiscoveryListPage: () => <DiscoveryListPageLazy.Component />,
  ExplorePage: () => <ExplorePageLazy.Component />,
  MomentListPage: () => <MomentListPageLazy.Component />,
  MessageListPage: () => <MessageListPageLazy.Component />,
  MapDownloadPage: () => <MapDownloadPageLazy.Component />,
  CompassPage: () => <CompassPageLazy.Component />,
  LightPage: () => <LightPageLazy.Component />,
  RulePage: () => <RulePageLazy.Component />,
  ProtractorPage: () => <ProtractorPageLazy.Component />,
  BarragePage: () => <BarragePageLazy.Component />,
  GyroPage: () => <GyroPageLazy.Component />,
  VoicePage: () => <VoicePageLazy.Component />,
  QrScanPage: (p) => <QrScanPageLazy.Component {...p} />,
  ExportMapPage: () => <ExportMapPageLazy.Component />,
  ImportFilePage: (p) => <ImportFilePageLazy.Component {...p} />,
  FreeDrawPage: () => <FreeDrawPageLazy.Component />,
  InAppNavPage: (p) => <InAppNavPageLazy.Component {...p} />,
  WeatherPage: () => <WeatherPageLazy.Component />,
  StreetMapPage: (p) => <StreetMapPageLazy.Component {...p} />,
  AppWebViewPage: (p) => <AppWebViewPageLazy.Component {...p} />,
  LocalH5WebViewPage: (p) => <LocalH5WebViewPageLazy.Component {...p} />,
  EditorFilePage: () => <EditorFilePageLazy.Component />,
  EditorMeasureFilePage: () => <EditorMeasureFilePageLazy.Component />,
  ExportHistoryPage: () => <ExportHistoryPageLazy.Component />,
};
