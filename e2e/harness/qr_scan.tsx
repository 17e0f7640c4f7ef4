// The scan page on the app's own routes ("/tools/scan", "/webview") and holders loaded from the API
// stand-in; `?userToken=` (`token` of `openHarness`) signs the user in; "手动添加" opens the user map form and "打开自定义地图管理" the user map manage
// sheet. The opener pushes the page in import mode or in return mode and shows what came back; read-only in window.qrScanTest.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { PermissionHelper } from '../../src/core/auth/permission_helper';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { showAddUserMapSheet } from '../../src/features/map_source/add_user_map_sheet';
import { sourceManageServices } from '../../src/features/map_source/map_source_pages';
import { showUserMapManageSheet } from '../../src/features/map_source/user_map_manage_sheet';
import { QrScanPage } from '../../src/features/tools/qr_scan_page';
import { BrowserBarcodeScanner } from '../../src/platform/barcode/barcode_scanner';
import { permissionPages } from '../../src/features/permission/permission_confirm_page';
import type { AppRouter, RouteDef } from '../../src/router/app_router';
import { useAppRouter } from '../../src/router/router_view';
import { mountRouterWithOverlay } from './router_with_overlay';
import { standInHolders } from './stand_in_holders';
import { useHoldersOnce } from '../../src/providers/app_providers';

/**
 * Mounts an opener page beside the app's own scan and web view routes, all under the same holders.
 * The opener's buttons push the scan page or open a sheet, wait for the answer, and write it as
 * one line to the shared `results` array and to the page. The functions on window read the router,
 * the map holder and the scanner at the moment of the call. The holders must be loaded first,
 * since the routes are built from them.
 */
declare global {
  interface Window {
    qrScanTest: {
      location(): string;
      results: string[];
      userMaps(): string[];
      /** Frames the live scanner has decoded (with `?countDecodes=1`). */
      decodedFrames(): number;
    };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const { holders, withHolders, appRoutes } = await standInHolders(query);
  const { mapProvider } = holders;
  const results: string[] = [];
  let router: AppRouter<ReactNode> | null = null;
  // The benchmark counts the decodes of the page's scanner: the scan route is given one made here.
  let scanner: BrowserBarcodeScanner | null = null;
  const countDecodes = query.get('countDecodes') === '1';
  // Set before the router and scanner exist, so the functions look them up late and answer '' and
  // 0 until then.
  window.qrScanTest = {
    location: () => router?.location ?? '',
    results,
    // An empty list while the map data is not loaded, so the test need not tell that from having
    // no user maps.
    userMaps: () => mapProvider.mapData?.userMaps.map((u) => u.name) ?? [],
    decodedFrames: () => scanner?.decodedFrames ?? 0,
  };
  const routes: RouteDef<ReactNode>[] = [{ path: '/', builder: () => withHolders(<Opener results={results} />) }, ...appRoutes(['/tools/scan', '/webview'])];
  // Swaps the app's scan route for one whose scanner this harness holds; without the flag
  // `scanner` stays null and the count stays 0.
  if (countDecodes) {
    const i = routes.findIndex((r) => r.path === '/tools/scan');
    // Each run of the builder makes a new scanner, and `decodedFrames` reads the latest one. The
    // page is in return mode here whatever `extra` the opener pushes.
    routes[i] = { path: '/tools/scan', builder: () => withHolders(<QrScanPage returnResult scanner={(scanner = new BrowserBarcodeScanner())} />) };
  }
  router = mountRouterWithOverlay(root, routes, '/', () => <div>no such page</div>);
}

function Opener({ results }: { results: string[] }) {
  const ui = useUiPort();
  const router = useAppRouter();
  const holders = useHoldersOnce();
  const [last, setLast] = useState('');
  const addMap = async () => {
    const answer = await showAddUserMapSheet(ui, { api: holders.api, mapProvider: holders.mapProvider, userProvider: holders.userProvider });
    // A null or undefined answer is written as "closed".
    results.push(`form: ${answer ?? 'closed'}`);
    setLast(`form: ${answer ?? 'closed'}`);
  };
  const manage = async () => {
    const answer = await showUserMapManageSheet(ui, sourceManageServices(holders, router));
    // Only `selectBase` carries a map name into the line. Any other kind leaves a space at its
    // end, which matters to a test that compares the whole text.
    const line = `manage: ${answer ? `${answer.kind} ${answer.kind === 'selectBase' ? answer.map.name : ''}` : 'closed'}`;
    results.push(line);
    setLast(line);
  };
  // Done in the page because the overlay port is made inside `mountRouterWithOverlay`, which
  // returns only the router; the port is reached through the context. It runs again only if the
  // port changes.
  useEffect(() => PermissionHelper.installPages(permissionPages(ui)), [ui]);
  // `extra` selects the mode: undefined for import, `{ returnResult: true }` for return. The push
  // resolves once the scan page is gone, and an answer of null or undefined is written as "null".
  const open = async (extra: unknown) => {
    const answer = await router.push<string | null>('/tools/scan', { extra });
    const line = `returned: ${answer ?? 'null'}`;
    results.push(line);
    setLast(line);
  };
  return (
    <Box data-screen="Opener" sx={{ p: 3 }}>
      <Typography variant="h6">扫码测试页</Typography>
      <Stack spacing={1.5} sx={{ mt: 2, alignItems: 'flex-start' }}>
        <Button variant="contained" onClick={() => void open(undefined)}>
          扫码导入
        </Button>
        <Button variant="outlined" onClick={() => void open({ returnResult: true })}>
          扫码返回
        </Button>
        <Button variant="outlined" onClick={() => void addMap()}>
          手动添加
        </Button>
        <Button variant="outlined" onClick={() => void manage()}>
          打开自定义地图管理
        </Button>
      </Stack>
      <Typography sx={{ mt: 2 }}>{last}</Typography>
    </Box>
  );
}
