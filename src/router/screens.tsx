/**
 * The screens the route table builds, by name: each screen's module is
 * imported here and named in its entry.
 */
import type { ReactNode } from 'react';
import { WelcomePage } from '../features/welcome/welcome_page';
import { LoginPage } from '../features/login/login_page';
import { CollectionManagePage, InterestManagePage, MeasureManagePage, TrackManagePage } from '../features/data_manage/data_manage_pages';
import { EditorFilePage, EditorMeasureFilePage, FileManagePage } from '../features/data_manage/file_manage_page';
import { FeatureAttributeEditPage } from '../features/collection/feature_attribute_edit_page';
import { HomePage, type HomePageProps } from '../features/home/home_page';
import { SettingsPage } from '../features/settings/settings_page';
import { WeatherPage } from '../features/tools/weather_page';
import { SearchPage } from '../features/search/search_page';
import { AppWebViewPage } from '../features/webview/app_web_view_page';
import { LocalH5WebViewPage } from '../features/webview/local_h5_web_view_page';
import { ImportFilePage } from '../features/tools/import_file_page';
import { FreeDrawPage } from '../features/tools/free_draw_page';
import { ExportMapPage } from '../features/tools/export_map_page';
import { UserCenterPage } from '../features/user/user_center_page';
import { AboutPage } from '../features/user/about_page';
import { UserDetailPage } from '../features/user/user_detail_page';
import { CompassPage } from '../features/tools/compass_page';
import { GyroPage, ProtractorPage } from '../features/tools/level_pages';
import { RulePage } from '../features/tools/rule_page';
import { LightPage } from '../features/tools/light_page';
import { QrScanPage } from '../features/tools/qr_scan_page';
import { VoicePage } from '../features/tools/voice_page';
import { BarragePage } from '../features/tools/barrage_page';
import { MessageListPage } from '../features/message/message_list_page';
import { MomentListPage } from '../features/moment/moment_list_page';
import { ExplorePage } from '../features/explore/explore_page';
import { DiscoveryListPage } from '../features/discovery/discovery_list_page';
import { AreaSelectPage } from '../features/area/area_select_page';
import { StreetMapPage } from '../features/street/street_map_page';
import { MapDownloadPage } from '../features/download/map_download_page';
import { ExportHistoryPage } from '../features/download/export_history_page';
import { InAppNavPage } from '../features/nav/in_app_nav_page';
import type { FeatureEditArgs, LocalH5Args, StreetArgs, WebViewArgs } from './route_args';
import type { NavPoint } from '../features/nav/nav_point';
import type { StreetMapBean } from '../data/models/map_source_beans';

/**
 * Passes on the home page's prop type, so code that fills `HomePage` below can name its argument
 * from here. Being a type export, it adds nothing at run time.
 */
export type { HomePageProps };

type NoArgs = () => ReactNode;

/**
 * Written out by hand so the table's shape is fixed apart from its values: if a screen is missing
 * from `Screens`, or its page needs props that the entry does not supply, type checking fails. A
 * new screen therefore needs a line in both places. The `ReactNode` results fit the builders of a
 * router made for React content.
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
  /**
   * The argument is what `readFeatureEditArgs` returns, with its defaults already filled in, so
   * the page receives a table, an id and a cloud flag on each open.
   */
  FeatureAttributeEditPage: (p: FeatureEditArgs) => ReactNode;
  /**
   * route_args.ts has no reader for this pair, so whoever calls the entry has to supply both
   * values.
   */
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
  /**
   * Same shape as the result of `readScanArgs`, which can be passed straight in.
   */
  QrScanPage: (p: { returnResult: boolean }) => ReactNode;
  ExportMapPage: NoArgs;
  /**
   * The key is required though its value may be undefined, so a caller has to say "no path"
   * openly, as `readImportArgs` does.
   */
  ImportFilePage: (p: { path: string | undefined }) => ReactNode;
  FreeDrawPage: NoArgs;
  /**
   * Either end may be undefined without the other, since `readNavArgs` checks them separately.
   */
  InAppNavPage: (p: { start: NavPoint | undefined; end: NavPoint | undefined }) => ReactNode;
  WeatherPage: NoArgs;
  /**
   * Fixing the type parameter here means the guard given to `readStreetArgs` must be one that
   * recognises a `StreetMapBean`.
   */
  StreetMapPage: (p: StreetArgs<StreetMapBean>) => ReactNode;
  AppWebViewPage: (p: WebViewArgs) => ReactNode;
  LocalH5WebViewPage: (p: LocalH5Args) => ReactNode;
  EditorFilePage: NoArgs;
  EditorMeasureFilePage: NoArgs;
  ExportHistoryPage: NoArgs;
}

/**
 * An entry only creates an element; the page component itself runs later, when React renders it
 * inside its page slot. That keeps the page's hooks in its own component and lets the slot's error
 * boundary catch what it throws while rendering. The router view builds entries again on each
 * render, and because the component type stays the same, React keeps the page's state. `Readonly`
 * is checked by the compiler only and does not freeze the object.
 */
export const Screens: Readonly<ScreenTable> = {
  WelcomePage: () => <WelcomePage />,
  HomePage: (p) => <HomePage {...p} />,
  LoginPage: () => <LoginPage />,
  UserCenterPage: () => <UserCenterPage />,
  UserDetailPage: () => <UserDetailPage />,
  AboutPage: () => <AboutPage />,
  AreaSelectPage: () => <AreaSelectPage />,
  SearchPage: () => <SearchPage />,
  SettingsPage: () => <SettingsPage />,
  CollectionManagePage: () => <CollectionManagePage />,
  // Spreading turns each field of the argument into a prop of the same name, so renaming a field
  // in `FeatureEditArgs` also means renaming the page's prop.
  FeatureAttributeEditPage: (p) => <FeatureAttributeEditPage {...p} />,
  FileManagePage: (p) => <FileManagePage {...p} />,
  MeasureManagePage: () => <MeasureManagePage />,
  InterestManagePage: () => <InterestManagePage />,
  TrackManagePage: () => <TrackManagePage />,
  DiscoveryListPage: () => <DiscoveryListPage />,
  ExplorePage: () => <ExplorePage />,
  MomentListPage: () => <MomentListPage />,
  MessageListPage: () => <MessageListPage />,
  MapDownloadPage: () => <MapDownloadPage />,
  CompassPage: () => <CompassPage />,
  LightPage: () => <LightPage />,
  RulePage: () => <RulePage />,
  ProtractorPage: () => <ProtractorPage />,
  BarragePage: () => <BarragePage />,
  GyroPage: () => <GyroPage />,
  VoicePage: () => <VoicePage />,
  QrScanPage: (p) => <QrScanPage {...p} />,
  ExportMapPage: () => <ExportMapPage />,
  // With no path the page still gets the prop, set to undefined.
  ImportFilePage: (p) => <ImportFilePage {...p} />,
  FreeDrawPage: () => <FreeDrawPage />,
  InAppNavPage: (p) => <InAppNavPage {...p} />,
  WeatherPage: () => <WeatherPage />,
  // Missing coordinates reach the page as undefined rather than 0, so it can tell "no position"
  // from a real point at 0, 0.
  StreetMapPage: (p) => <StreetMapPage {...p} />,
  AppWebViewPage: (p) => <AppWebViewPage {...p} />,
  // Here `url` may be "", because `readLocalH5Args` has no site root to fall back on as
  // `readWebViewArgs` does.
  LocalH5WebViewPage: (p) => <LocalH5WebViewPage {...p} />,
  EditorFilePage: () => <EditorFilePage />,
  EditorMeasureFilePage: () => <EditorMeasureFilePage />,
  ExportHistoryPage: () => <ExportHistoryPage />,
};
