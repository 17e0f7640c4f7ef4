// Shared by harnesses (not a harness itself): the app's holders loaded from the API stand-in (`?userToken=` (`token` of `openHarness`) signs the
// user in), and the app's own routes among them, as the scan harnesses mount them.
import type { ReactNode } from 'react';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { AppProviders } from '../../src/providers/app_providers';
import { DrawProvider } from '../../src/providers/draw_provider';
import { MapProvider } from '../../src/providers/map_provider';
import { UserProvider } from '../../src/providers/user_provider';
import type { RouteDef } from '../../src/router/app_router';
import { routeTable } from '../../src/app_shell/app_routes';
import { createAppServices } from '../../src/app_shell/app_services';

export async function standInHolders(query: URLSearchParams) {
  await CacheUtil.init();
  const services = createAppServices();
  const { api } = services;
  const userProvider = new UserProvider((t) => api.checkLogin(t));
  userProvider.token = query.get('userToken') ?? '';
  const mapProvider = new MapProvider({ getMapSource: (t) => api.getMapSource(t) });
  await mapProvider.loadMapSource(userProvider.token);
  const holders = { ...services, userProvider, mapProvider, drawProvider: new DrawProvider() };
  const withHolders = (node: ReactNode) => <AppProviders holders={holders}>{node}</AppProviders>;
  /** The app's own routes of these paths, each under the holders. */
  const appRoutes = (paths: readonly string[]): RouteDef<ReactNode>[] =>
    routeTable.filter(([path]) => paths.includes(path)).map(([path, builder]) => ({ path, builder: (s: Parameters<typeof builder>[0]) => withHolders(builder(s)) }));
  return { holders, withHolders, appRoutes };
}
