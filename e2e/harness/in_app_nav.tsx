// The whole app (started as main.tsx does) with a harness button "打开路线" that pushes "/tools/nav"
// as the home screen's navigation choice does, with 故宫 as the end point in the shown base map's
// system, and keeps what the page pops. `navTest.crs()` tells the test that system.
import DirectionsIcon from '@mui/icons-material/Directions';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { NavPoint } from '../../src/features/nav/nav_point';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { mountOpenPageButton } from './open_page_button';

/** 故宫 in GCJ-02, as the search stand-in has it. */
export const NAV_TEST_END = { title: '故宫博物院', lat: 39.917839, lng: 116.397029 };

declare global {
  interface Window {
    navTest: { results: unknown[]; crs: () => string };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  const crs = () => app?._mapProvider.baseMap?.crs || CacheUtil.getCurrentBaseMap()?.crs || '';
  window.navTest = { results: [], crs };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开路线',
    <DirectionsIcon />,
    () => {
      const p = CoordConvert.storageToMap(NAV_TEST_END.lat, NAV_TEST_END.lng, crs());
      return app!._router.push('/tools/nav', { extra: { end: new NavPoint(NAV_TEST_END.title, p.latitude, p.longitude) } });
    },
    (r) => window.navTest.results.push(r ?? null),
  );
}
