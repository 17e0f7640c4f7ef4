// The map source sheet as the home screen opens it (through its neighbour seam, with the router), on
// the app's own routes ("/login", "/tools/scan") and holders loaded from the API stand-in. `?userToken=` (`token` of `openHarness`)
// signs the user in. Each answer the opener receives, with the stored "streetId" at that moment, is
// read-only in window.mapSourceManageTest.
import { useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { useUiPort } from '../../src/core/ui/ui_overlay_root';
import { pageNeighbours } from '../../src/features/home/home_neighbours';
import { useHoldersOnce } from '../../src/providers/app_providers';
import type { AppRouter, RouteDef } from '../../src/router/app_router';
import { useAppRouter } from '../../src/router/router_view';
import { mountRouterWithOverlay } from './router_with_overlay';
import { standInHolders } from './stand_in_holders';

declare global {
  interface Window {
    mapSourceManageTest: {
      /** Each answer as "<kind> <id>" and the stored street id then, e.g. "street 401 streetId=401". */
      results: string[];
      location(): string;
      streetId(): number;
    };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const { withHolders, appRoutes } = await standInHolders(query);
  const results: string[] = [];
  let router: AppRouter<ReactNode> | null = null;
  window.mapSourceManageTest = { results, location: () => router?.location ?? '', streetId: () => CacheUtil.getCurrentStreet() };
  const routes: RouteDef<ReactNode>[] = [{ path: '/', builder: () => withHolders(<Opener results={results} />) }, ...appRoutes(['/login', '/tools/scan'])];
  router = mountRouterWithOverlay(root, routes, '/', () => <div>no such page</div>);
}

function Opener({ results }: { results: string[] }) {
  const ui = useUiPort();
  const router = useAppRouter();
  const holders = useHoldersOnce();
  const [neighbours] = useState(() => pageNeighbours(holders, router));
  const [last, setLast] = useState('');
  const open = async () => {
    const r = await neighbours.showMapSourceSheet(ui);
    const what = !r ? 'none' : r.kind === 'selectBase' ? `base ${r.map.id}` : r.kind === 'openHistory' ? `history ${r.history.id}` : `street ${r.street?.id ?? 'default'}`;
    const line = `${what} streetId=${CacheUtil.getCurrentStreet()}`;
    results.push(line);
    setLast(line);
  };
  return (
    <Box data-screen="Opener" sx={{ p: 3, minHeight: '100vh', bgcolor: '#EEF3F1' }}>
      <Typography variant="h6">图源管理测试页</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void open()}>
        图源选择
      </Button>
      <Typography sx={{ mt: 2 }}>{last}</Typography>
    </Box>
  );
}
