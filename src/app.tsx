/**
 * The root component: creates the shared state holders and the router once,
 * provides them to every screen, and hands files opened from other apps to
 * the import page when the router is ready for it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildAppTheme } from './core/ui/theme';
import { BridgeStatusBanner, type BridgeStatusSource, type PageBuildSource } from './app_shell/bridge_status_banner';
import { PermissionHelper } from './core/auth/permission_helper';
import { IncomingOpenFile } from './core/native/incoming_open_file';
import { SystemBack } from './core/ui/system_back';
import { installUiPort, OverlayUiPort, UiOverlayRoot, UiPortProvider } from './core/ui/ui_overlay_root';
import { permissionPagesOnDemand } from './features/permission/permission_pages_on_demand';
import type { DrawProvider } from './providers/draw_provider';
import { MapProvider, type GetMapSource } from './providers/map_provider';
import { UserProvider, type CheckLogin } from './providers/user_provider';
import { AppProviders, type AppHolders, type AppServices } from './providers/app_providers';
import type { AppRouter } from './router/app_router';
import { createAppRouter } from './app_shell/app_routes';
import { RouterView, withPageScope } from './router/router_view';

export interface RootDeps {
  /** The services made once at start, handed to every screen with the holders. */
  services: AppServices;
  getMapSource: GetMapSource;
  checkLogin: CheckLogin;
  createDrawProvider: () => DrawProvider;
  createRouter?: () => AppRouter<ReactNode>;
  delay?: (ms: number) => Promise<void>;
  /** Runs a callback after the first frame. */
  afterFirstFrame?: (f: () => void) => void;
  /** Told once when the app is shown (a damaged database that the host set aside). */
  startNotice?: string;
  /** The bridge's state, for the word shown while the local service is away; none: never shown. */
  bridgeStatus?: BridgeStatusSource;
  /** Whether the host serves another build than this page's (after a restart with an update). */
  pageBuild?: PageBuildSource;
}

/** Long enough to read a file name. */
const START_NOTICE_MS = 8000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class _OrvantaAppState {
  _userProvider!: UserProvider;
  _mapProvider!: MapProvider;
  _drawProvider!: DrawProvider;
  _router!: AppRouter<ReactNode>;
  /** The holders and services every screen is given. */
  holders!: AppHolders;
  _openFileSubscription: { cancel(): void } | null = null;
  mounted = false;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: RootDeps) {
    this.delay = deps.delay ?? sleep;
  }

  initState(): void {
    this.mounted = true;
    this._userProvider = new UserProvider(this.deps.checkLogin);
    this._userProvider.loadFromCache();
    this._mapProvider = new MapProvider({ getMapSource: this.deps.getMapSource });
    this._mapProvider.loadFromCache();
    this._drawProvider = this.deps.createDrawProvider();
    this._router = (this.deps.createRouter ?? (() => createAppRouter()))();
    this.holders = { ...this.deps.services, userProvider: this._userProvider, mapProvider: this._mapProvider, drawProvider: this._drawProvider };
    this._openFileSubscription = IncomingOpenFile.listen((path) => this._openIncomingFile(path));
    const pending = IncomingOpenFile.takePendingPath();
    if (pending !== null) {
      const after = this.deps.afterFirstFrame ?? ((f: () => void) => requestAnimationFrame(() => f()));
      after(() => this._openIncomingFile(pending));
    }
  }

  dispose(): void {
    this.mounted = false;
    this._openFileSubscription?.cancel();
  }

  _openIncomingFile(path: string): void {
    void this._openIncomingFileWhenReady(path);
  }

  async _openIncomingFileWhenReady(path: string): Promise<void> {
    for (let i = 0; i < 40; i++) {
      await this.delay(250);
      const loc = this._router.location;
      if (loc === '/home' || loc.startsWith('/home?') || loc.startsWith('/tools/')) break;
      if (loc === '/welcome' || loc.startsWith('content:') || loc.startsWith('file:')) continue;
      break;
    }
    try {
      void this._router.push('/tools/import', { extra: path });
    } catch {
      // the file is simply not opened
    }
  }
}

export function OrvantaApp({ deps, onState }: { deps: RootDeps; onState?: (s: _OrvantaAppState) => void }) {
  const [state] = useState(() => {
    const s = new _OrvantaAppState(deps);
    s.initState();
    onState?.(s);
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  const [theme] = useState(buildAppTheme);
  const [ui] = useState(() => pageUi(state._router));
  useEffect(() => {
    if (deps.startNotice) ui.port.toast(deps.startNotice, { durationMs: START_NOTICE_MS });
  }, [ui, deps.startNotice]);
  useEffect(() => {
    ui.port.attachPages(state._router);
    const detach = ui.back.attach(window);
    return () => {
      detach();
      ui.port.attachPages(null);
    };
  }, [ui, state]);
  return (
    <AppProviders holders={state.holders}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <title>Velinor</title>
        <UiPortProvider port={ui.port} back={ui.back}>
          <RouterView router={state._router}>
            <UiOverlayRoot port={ui.port} wrap={withPageScope} />
          </RouterView>
          {deps.bridgeStatus && <BridgeStatusBanner source={deps.bridgeStatus} build={deps.pageBuild} />}
        </UiPortProvider>
      </ThemeProvider>
    </AppProviders>
  );
}

/** The page's UI port over the router's pages, and the system back action, installed for the app's wiring. */
function pageUi(router: AppRouter<ReactNode>): { port: OverlayUiPort; back: SystemBack } {
  const port = new OverlayUiPort();
  port.attachPages(router);
  const back = new SystemBack(port, router);
  installUiPort(port, back);
  PermissionHelper.installPages(permissionPagesOnDemand(port));
  return { port, back };
}
