// The whole app (started as main.tsx does) with a harness button "打开页面" that pushes the route named
// by the query's "route" ("/download" or "/export-history"), pages that no screen of the app opens.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { mountOpenPageButton } from './open_page_button';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  const route = new URLSearchParams(location.search).get('route') ?? '/download';
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开页面',
    <OpenInNewIcon />,
    () => app!._router.push(route),
    () => {},
  );
}
