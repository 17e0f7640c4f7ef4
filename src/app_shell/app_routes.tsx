/** The route table: a flat list of fixed paths, each with the screen it builds. */
import type { ReactNode } from 'react';
import { MAKER_SITE_ROOT } from '../core/constants/app_config';
import { DrawMode } from '../core/constants/draw_mode';
import { StreetMapBean } from '../data/models/map_source_beans';
import { NavPoint } from '../features/nav/nav_point';
import { AppRouter, type RouteDef, type RouteState } from '../router/app_router';
import {
  appRedirect,
  initialLocationFrom,
  readFeatureEditArgs,
  readImportArgs,
  readLocalH5Args,
  readNavArgs,
  readScanArgs,
  readStreetArgs,
  readWebViewArgs,
} from '../router/route_args';
import { preloadScreens, Screens } from './screens';

/**
 * Handed to readStreetArgs as its check for a street bean. It tests the class, so a plain object
 * with the same fields, such as one parsed from JSON, does not pass.
 */
const isStreetBean = (v: unknown): v is StreetMapBean => v instanceof StreetMapBean;

/**
 * Gets the state of the route being shown. Only screens that take arguments look at it, and they
 * read them from `extra`, the value given to push(), not from the path.
 */
type Builder = (s: RouteState) => ReactNode;

/**
 * Each row is a path, the builder for its screen and, optionally, a function that loads the
 * screen's code ahead of time. Because `extra` is untyped, rows that need it pass it through a
 * read…Args function first. The editor paths for points, lines, polygons, circles, measuring,
 * tracks and roads have no screens of their own: they build HomePage with a draw mode, so a change
 * to HomePage reaches them too. For example, /measure/editor-line is HomePage with
 * DrawMode.measureLine. Incoming files are pushed to /tools/import with the file path as `extra`,
 * so renaming that row breaks opening them.
 */
export const routeTable: ReadonlyArray<readonly [string, Builder, (() => Promise<void>)?]> = [
  ['/welcome', () => Screens.WelcomePage()],
  ['/home', () => Screens.HomePage({})],
  ['/login', () => Screens.LoginPage()],
  ['/user', () => Screens.UserCenterPage()],
  ['/user-detail', () => Screens.UserDetailPage()],
  ['/about', () => Screens.AboutPage()],
  ['/area', () => Screens.AreaSelectPage()],
  ['/search', () => Screens.SearchPage()],
  ['/settings', () => Screens.SettingsPage(), () => preloadScreens(['SettingsPage'])],
  ['/collection', () => Screens.CollectionManagePage()],
  ['/feature-edit', (s) => Screens.FeatureAttributeEditPage(readFeatureEditArgs(s.extra))],
  ['/collection/files', () => Screens.FileManagePage({ table: 'collection', parentId: 0 })],
  ['/measure', () => Screens.MeasureManagePage()],
  ['/interest', () => Screens.InterestManagePage()],
  ['/track', () => Screens.TrackManagePage()],
  ['/discovery', () => Screens.DiscoveryListPage()],
  ['/explore', () => Screens.ExplorePage()],
  ['/moment', () => Screens.MomentListPage()],
  ['/message', () => Screens.MessageListPage()],
  ['/download', () => Screens.MapDownloadPage()],
  ['/tools/compass', () => Screens.CompassPage()],
  ['/tools/light', () => Screens.LightPage()],
  ['/tools/rule', () => Screens.RulePage()],
  ['/tools/protractor', () => Screens.ProtractorPage()],
  ['/tools/barrage', () => Screens.BarragePage()],
  ['/tools/gyro', () => Screens.GyroPage()],
  ['/tools/voice', () => Screens.VoicePage()],
  ['/tools/scan', (s) => Screens.QrScanPage(readScanArgs(s.extra))],
  ['/tools/export', () => Screens.ExportMapPage()],
  ['/tools/import', (s) => Screens.ImportFilePage(readImportArgs(s.extra))],
  ['/tools/free-draw', () => Screens.FreeDrawPage()],
  ['/tools/nav', (s) => Screens.InAppNavPage(readNavArgs(s.extra, NavPoint.is))],
  ['/tools/weather', () => Screens.WeatherPage()],
  ['/street', (s) => Screens.StreetMapPage(readStreetArgs(s.extra, isStreetBean))],
  ['/webview', (s) => Screens.AppWebViewPage(readWebViewArgs(s.extra, MAKER_SITE_ROOT))],
  ['/local-h5', (s) => Screens.LocalH5WebViewPage(readLocalH5Args(s.extra))],
  ['/collection/editor-point', () => Screens.HomePage({ drawMode: DrawMode.point })],
  ['/collection/editor-line', () => Screens.HomePage({ drawMode: DrawMode.line })],
  ['/collection/editor-polygon', () => Screens.HomePage({ drawMode: DrawMode.polygon })],
  ['/collection/editor-circle', () => Screens.HomePage({ drawMode: DrawMode.circle })],
  ['/collection/editor-file', () => Screens.EditorFilePage()],
  ['/measure/editor-line', () => Screens.HomePage({ drawMode: DrawMode.measureLine })],
  ['/measure/editor-polygon', () => Screens.HomePage({ drawMode: DrawMode.measurePolygon })],
  ['/measure/editor-file', () => Screens.EditorMeasureFilePage()],
  ['/track/editor', () => Screens.HomePage({ drawMode: DrawMode.track })],
  ['/drawroad/editor', () => Screens.HomePage({ drawMode: DrawMode.drawRoad })],
  ['/export-history', () => Screens.ExportHistoryPage()],
];

/** The host's default route name, written into the served page. */
export function hostDefaultRouteName(): string {
  // The cast names only the part of `document` used here and makes it optional, so the function
  // also runs where there is no DOM. A missing document, tag or content attribute gives "/"; an
  // empty content attribute is returned as it is, since ?? replaces only null and undefined.
  const g = globalThis as { document?: { querySelector(s: string): { getAttribute(n: string): string | null } | null } };
  return g.document?.querySelector('meta[name="velinor-initial-route"]')?.getAttribute('content') ?? '/';
}

/**
 * The default is worked out at each call, so the meta tag is read when the router is created and
 * not when the module loads. Passing a name skips the page altogether, and either way it goes
 * through initialLocationFrom before the router gets it.
 */
export function createAppRouter(defaultRouteName: string = hostDefaultRouteName()): AppRouter<ReactNode> {
  // Rows without a third entry get an undefined preload.
  const routes: RouteDef<ReactNode>[] = routeTable.map(([path, builder, preload]) => ({ path, builder, preload }));
  return new AppRouter<ReactNode>({
    routes,
    initialLocation: initialLocationFrom(defaultRouteName),
    redirect: appRedirect,
    redirectLimit: 5,
    // The error screen is the plain home page, with no draw mode and no message.
    errorBuilder: () => Screens.HomePage({}),
  });
}
