/**
 * The start-up order. Each step is awaited before the next; the root
 * component runs only after the settings store and the database are open.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvantaApp, type _OrvantaAppState } from './app';
import { BridgeClient } from './core/native/bridge_client';
import { PageBuildWatch } from './app_shell/page_build_watch';
import { DeviceOrientationHelper } from './core/native/device_orientation_helper';
import { IncomingOpenFile } from './core/native/incoming_open_file';
import { CacheUtil } from './data/storage/cache_util';
import { setAsideNotice, type LocalDb } from './core/db/local_db';
import { createAppServices } from './app_shell/app_services';
import { DrawProvider } from './providers/draw_provider';
import { GeometrySettings } from './map/geometry/geometry_settings';
import { GeoImportSettings } from './map/files/geo_import_settings';
import { UmengAnalytics } from './core/analytics/umeng_analytics';
import { HostAnalyticsSdk } from './core/analytics/host_analytics_sdk';

export interface StartOptions {
  /** Called with the root state once it exists (browser tests reach the router through it). */
  onRootState?: (state: _OrvantaAppState) => void;
  /** Puts providers around the app (browser tests stand in for neighbouring screens). */
  wrapRoot?: (app: ReactNode) => ReactNode;
  /** The local database client to use (browser tests hold its reads, or write rows beside the app). */
  localDb?: LocalDb;
}

export async function startApp(rootElement: HTMLElement, options: StartOptions = {}): Promise<void> {
  // 0. MapLibre's chunk is fetched from the index page beside this one; the welcome page runs it and
  //    starts the map's worker under the splash (run here, it would hold up the steps below)
  // 1. bindings: the bridge to the host must be up before channels and settings are used
  await BridgeClient.instance.ensureConnected();
  UmengAnalytics.use(new HostAnalyticsSdk());
  // 2. settings store
  await CacheUtil.init();
  GeometrySettings.use(CacheUtil);
  GeoImportSettings.use(CacheUtil);
  // 3. the services every screen shares, made once here; the local database opens
  const services = createAppServices({ localDb: options.localDb });
  const db = await services.localDb.database;
  // 4. orientation policy
  await DeviceOrientationHelper.applyPreferred();
  // 5. files handed over by other apps
  await IncomingOpenFile.init();
  // 6. the root component
  const { api } = services;
  const wrap = options.wrapRoot ?? ((app: ReactNode) => app);
  createRoot(rootElement).render(
    wrap(
      <OrvantaApp
        onState={options.onRootState}
        deps={{
          services,
          getMapSource: (token) => api.getMapSource(token),
          checkLogin: (token) => api.checkLogin(token),
          createDrawProvider: () => new DrawProvider(),
          startNotice: db.setAside ? setAsideNotice(db.setAside.file) : undefined,
          bridgeStatus: BridgeClient.instance,
          pageBuild: new PageBuildWatch({
            bridge: BridgeClient.instance,
            fetchIndex: () => fetch('/', { cache: 'no-store', credentials: 'same-origin' }).then((r) => (r.ok ? r.text() : '')),
            currentEntry: currentEntryScript(),
          }),
        }}
      />,
    ),
  );
}

/** The entry script this document was started from, as its index page names it. */
function currentEntryScript(): string {
  const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return el ? (el.getAttribute('src') ?? '') : '';
}
