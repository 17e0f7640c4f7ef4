// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开探索" that opens the explore sheet through the home screen's neighbour seam, as its explore
// button does, or with the query sheet=trek "打开观星" for the stargazing sheet. The map
// provider's locate requests are recorded for assertions.
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { uiPort } from '../../src/core/ui/ui_overlay_root';
import { explorationSheets } from '../../src/features/home/home_neighbours';
import type {} from './explore_api';
import { mountOpenPageButton } from './open_page_button';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  const locates: Window['exploreTest']['locates'] = [];
  window.exploreTest = { location: () => app?._router.location ?? '', locates };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => ((app = s), recordLocates(s, locates)) });
  const sheets = () => explorationSheets(app!.holders, app!._router);
  // The button stays away until the pages the sheet opened are closed again.
  const backAtStart = () =>
    new Promise<void>((done) => {
      const router = app!._router;
      const check = () => {
        if (router.stack.length > 1) return;
        router.removeListener(check);
        done();
      };
      router.addListener(check);
      check();
    });
  if (new URLSearchParams(location.search).get('sheet') === 'trek') {
    mountOpenPageButton(
      '打开观星',
      <VisibilityOutlinedIcon />,
      () =>
        sheets()
          .showTrekSelectSheet(uiPort(), () => true)
          .then(backAtStart),
      () => undefined,
    );
  } else {
    mountOpenPageButton(
      '打开探索',
      <TravelExploreIcon />,
      () => sheets().showExploreDiscoverySheet(uiPort()).then(backAtStart),
      () => undefined,
    );
  }
}

function recordLocates(app: _OrvantaAppState, locates: Window['exploreTest']['locates']): void {
  const map = app._mapProvider;
  let pending = map.pendingLocate;
  map.addListener(() => {
    if (map.pendingLocate && !pending) locates.push({ lat: map.lat, lng: map.lng, zoom: map.zoom });
    pending = map.pendingLocate;
  });
}
