// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开数据面板" (with `?button=1`) that opens the data panel sheet as the home screen does, counting its closes.
// `?userToken=` (`token` of `openHarness`) signs the user provider in with a token of the API stand-in.
import { createRoot } from 'react-dom/client';
import { Fab, ThemeProvider } from '@mui/material';
import FolderOpen from '@mui/icons-material/FolderOpen';
import type { _OrvantaAppState } from '../../src/app';
import { buildAppTheme } from '../../src/core/ui/theme';
import { LocalDb, type LocalDbTable } from '../../src/core/db/local_db';
import { uiPort } from '../../src/core/ui/ui_overlay_root';
import { dataPanelServices, showLeftDataManagePanel } from '../../src/features/data_manage/data_manage_pages';
import { startAppSignedIn } from './app_signed_in';
import type {} from './data_panel_api';

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  let app: _OrvantaAppState | null = null;
  const db = new LocalDb();
  window.dataPanelTest = {
    insert: (table, row) => db.insert(table as LocalDbTable, row),
    sheetCloses: 0,
    location: () => app?._router.location ?? '',
  };
  await startAppSignedIn(root, (s) => (app = s), { localDb: db });
  if (query.get('button') !== '1') return;
  const button = document.createElement('div');
  document.body.appendChild(button);
  createRoot(button).render(
    <ThemeProvider theme={buildAppTheme()}>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 16, bottom: 96, zIndex: 1300 }}
        onClick={() => {
          const ui = uiPort();
          void showLeftDataManagePanel(ui, dataPanelServices({ ui, user: app!._userProvider, map: app!._mapProvider, navigator: app!._router, services: app!.holders })).then(
            () => window.dataPanelTest.sheetCloses++,
          );
        }}
      >
        <FolderOpen sx={{ mr: 1 }} />
        打开数据面板
      </Fab>
    </ThemeProvider>,
  );
}
