// The whole app (started as main.tsx does, on the host's initial route) with a harness button that pushes
// the page of `?open=` the way the home screen does. Before that: `?collections=N` local collections are
// written into the local database, and with `?userToken=` (`token` of `openHarness`) (a token of the API stand-in) the user is signed in
// through the holder's own token check.
import PlayArrow from '@mui/icons-material/PlayArrow';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { mountOpenPageButton } from './open_page_button';
import type {} from './accounts_api';

export default async function mount(root: HTMLElement): Promise<void> {
  const q = new URLSearchParams(location.search);
  let app: _OrvantaAppState | null = null;
  window.accountsTest = {
    results: [],
    location: () => app?._router.location ?? '',
    topExtra: () => JSON.stringify(app?._router.top.state.extra ?? null),
    token: () => app?._userProvider.token ?? '',
    score: () => app?._userProvider.user?.score ?? -1,
  };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  // The root state is made on the first render, which may come after the start.
  while (!app) await new Promise((r) => setTimeout(r, 20));
  const root_ = app as _OrvantaAppState;
  const n = Number(q.get('collections') ?? '0');
  for (let i = 0; i < n; i++)
    await root_.holders.localDb.insert('collection', { title: `本地标注${i + 1}`, json: '{}', lat: '39.9', lng: '116.4', type: 'point', file_id: 0, is_show: 1 });
  const token = q.get('userToken') ?? '';
  if (token !== '') {
    root_._userProvider.token = token;
    await root_._userProvider.refreshUser();
  }
  const open = q.get('open') ?? '/user';
  mountOpenPageButton(
    '打开页面',
    <PlayArrow />,
    () => root_._router.push(open),
    (r) => window.accountsTest.results.push(r ?? null),
  );
}
