// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开搜索" that pushes "/search" as the home screen's search entry does and keeps what it pops.
import SearchIcon from '@mui/icons-material/Search';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import type {} from './search_api';
import { mountOpenPageButton } from './open_page_button';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  window.searchTest = { results: [], location: () => app?._router.location ?? '' };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开搜索',
    <SearchIcon />,
    () => app!._router.push('/search'),
    (r) => window.searchTest.results.push(r ?? null),
  );
}
