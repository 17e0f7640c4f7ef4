// The map source sheets as the home screen opens them (through its neighbour seam), on the app's
// own holders loaded from the API stand-in's demo list, with buttons for the share picture and the
// share-code import. `?userToken=` (`token` of `openHarness`) signs the user in with a stand-in token; `?base=<id>` makes that
// system source the base map first. The last answer shows on the page; all of them, read-only, in
// window.mapSourceTest.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider, useUiPort } from '../../src/core/ui/ui_overlay_root';
import { pageNeighbours } from '../../src/features/home/home_neighbours';
import { MapQrImport } from '../../src/features/map_source/map_qr_import';
import { mapQrImportServices, qrImportServices, qrShareServices } from '../../src/features/map_source/map_source_pages';
import { CAMERA_SCAN, QrImportHelper } from '../../src/features/map_source/qr_import_helper';
import { QrShareUtil } from '../../src/features/map_source/qr_share_util';
import { MapProvider } from '../../src/providers/map_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { createAppServices } from '../../src/app_shell/app_services';

declare global {
  interface Window {
    mapSourceTest: {
      /** Each answer as "<what>: <answer>". */
      results: string[];
      /** Stored settings, read back through the settings store. */
      stored(): { roadMapId: number | null; overlayId: number | null; baseMapId: number | null };
      /** Names of the user maps in the list the holder has now. */
      userMaps(): string[];
    };
  }
}

/**
 * Used twice: as the name of the made-up record when the user has no maps, and as the picture's
 * title when the query gives none.
 */
const SHARE_TITLE = '我的分享图源';
const SHARE_USAGE = '打开 Velinor「工具 - 扫一扫」扫描此码，即可把图源导入到自己的账号';

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  // The settings store is set up before anything below reads from it or writes to it.
  await CacheUtil.init();
  const services = createAppServices();
  const { api } = services;
  const userProvider = new UserProvider((t) => api.checkLogin(t));
  // The token is put on the holder directly, without a sign-in, and has to be there before the
  // source list is requested with it further down.
  userProvider.token = query.get('userToken') ?? '';
  const mapProvider = new MapProvider({ getMapSource: (t) => api.getMapSource(t) });
  mapProvider.loadFromCache();
  // Awaited because the `base` lookup below searches the list this loads.
  await mapProvider.loadMapSource(userProvider.token);
  // A missing `base` becomes 0, since `Number('')` is 0, and a text that is no number becomes NaN,
  // which equals no id. If no satellite source matches, the base map stays as it was loaded.
  const base = Number(query.get('base') ?? '');
  const baseSource = mapProvider.mapData?.satellite.find((s) => s.id === base);
  // Finished before the page renders, so the sheets open with this base map already set.
  if (baseSource) await mapProvider.setBaseMap(baseSource.toMapBean());
  const neighbours = pageNeighbours({ mapProvider, userProvider, api });

  window.mapSourceTest = {
    results: [],
    // Reads the settings store and not the holder's fields, so a test sees what was really saved.
    // A setting with nothing stored answers null.
    stored: () => ({
      roadMapId: CacheUtil.getCurrentRoadMap()?.id ?? null,
      overlayId: CacheUtil.getSelectedOverlay()?.id ?? null,
      baseMapId: CacheUtil.getCurrentBaseMap()?.id ?? null,
    }),
    // Looks at the holder's list at the time of the call, so maps added by an import show up once
    // the holder has the new list. Before any list is loaded the answer is empty.
    userMaps: () => mapProvider.mapData?.userMaps.map((u) => u.name) ?? [],
  };

  // Declared inside `mount` to reach the holders made above. It has to be rendered under
  // `UiPortProvider`, from which `useUiPort` takes the port.
  function Buttons() {
    const ui = useUiPort();
    const [lines, setLines] = useState<string[]>([]);
    // Records an answer for the test and shows it on the page. The updater form matters because
    // answers arrive from promises and callbacks that may hold an older render's `lines`;
    // appending to that copy would drop entries.
    const say = (line: string) => {
      window.mapSourceTest.results.push(line);
      setLines((l) => [...l, line]);
    };
    const share = async () => {
      // Shares the first user map's raw record, or a made-up one when there is none, so the button
      // works without a signed-in user too.
      const record = mapProvider.mapData?.userMaps[0]?.raw ?? { id: 1, name: SHARE_TITLE, urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png' };
      await QrShareUtil.shareEncryptedMap({ ui, isMounted: () => true }, record, SHARE_USAGE, query.get('title') ?? SHARE_TITLE, qrShareServices());
      say('share: closed');
    };
    // Ends in one of three ways: no choice says "scan: none", the camera choice says the
    // `CAMERA_SCAN` constant without opening a camera here, and any other text goes on to the
    // import, whose answer is reported.
    const scan = async () => {
      const text = await QrImportHelper.chooseImportSource({ ui, mounted: true }, qrImportServices());
      if (text === null || text === CAMERA_SCAN) return say(`scan: ${text ?? 'none'}`);
      say(`scan: imported ${await MapQrImport.tryImportEncryptedQr(mapProvider, text, userProvider, mapQrImportServices(ui, api))}`);
    };
    // The two sheets answer differently. The source sheet gives one answer through its promise, or
    // none. The overlay sheet reports through its callback, with null for no layer, and its
    // promise only tells that it closed, so picking layer 7 may leave "overlay: 7" followed by
    // "overlay: closed".
    return (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => void neighbours.showMapSourceSheet(ui).then((r) => say(`source: ${r ? describe(r) : 'none'}`))}>
          图源选择
        </Button>
        <Button variant="contained" onClick={() => void neighbours.showOverlaySelectSheet(ui, (l) => say(`overlay: ${l ? l.id : 'null'}`)).then(() => say('overlay: closed'))}>
          叠加图层
        </Button>
        <Button variant="outlined" onClick={() => void share()}>
          分享图源
        </Button>
        <Button variant="outlined" onClick={() => void scan()}>
          扫码导入
        </Button>
        {lines.length > 0 && <Box sx={{ fontSize: 13, color: 'text.secondary', px: 1 }}>{lines.at(-1)}</Box>}
      </Stack>
    );
  }

  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  root.style.height = '100vh';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Box sx={{ minHeight: '100vh', bgcolor: '#EEF3F1' }}>
          <Buttons />
        </Box>
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
}

/**
 * Turns the source sheet's answer into one line of text. `selectBase` must carry `map` and
 * `openHistory` must carry `history`, as the `!` marks assume; any other kind is taken as a street
 * choice, where a null street reads "default". A user map with id 7 chosen as base gives "base 7
 * user".
 */
function describe(r: { kind: string; map?: { id: number; isUserMap: boolean }; history?: { id: number }; street?: { id: number } | null }): string {
  switch (r.kind) {
    case 'selectBase':
      return `base ${r.map!.id}${r.map!.isUserMap ? ' user' : ''}`;
    case 'openHistory':
      return `history ${r.history!.id}`;
    default:
      return `street ${r.street ? r.street.id : 'default'}`;
  }
}
