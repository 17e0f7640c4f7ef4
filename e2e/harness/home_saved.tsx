// The whole app (started as main.tsx does, on the host's initial route) with harness buttons that
// stand in for controls other parts of the app own: "重新加载" raises the map holder's reload counter
// as the data panel does, "移除" queues the removal of one item (`?remove=cloud|table|id`, "cloud"
// or "local") as a hide elsewhere does. `?userToken=` (`token` of `openHarness`) signs the user provider in with a token of the API stand-in.
import { createRoot } from 'react-dom/client';
import { Button, Stack, ThemeProvider } from '@mui/material';
import type { _OrvantaAppState } from '../../src/app';
import { buildAppTheme } from '../../src/core/ui/theme';
import { startAppSignedIn } from './app_signed_in';

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const [where = 'local', table = 'collection', id = '0'] = (query.get('remove') ?? '').split('|');
  // The root state may be made again after the start (a second render keeps the newest).
  let app: _OrvantaAppState | null = null;
  await startAppSignedIn(root, (s) => (app = s));
  const panel = document.createElement('div');
  document.body.appendChild(panel);
  createRoot(panel).render(
    <ThemeProvider theme={buildAppTheme()}>
      <Stack direction="row" spacing={1} sx={{ position: 'fixed', left: 96, bottom: 200, zIndex: 1300 }}>
        <Button variant="contained" size="small" onClick={() => app!._mapProvider.requestOverlayReload()}>
          重新加载
        </Button>
        <Button variant="contained" size="small" onClick={() => app!._mapProvider.requestOverlayRemove(where === 'cloud', Number(id), table)}>
          移除
        </Button>
      </Stack>
    </ThemeProvider>,
  );
}
