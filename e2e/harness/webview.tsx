// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开网页" that pushes "/webview" with the `extra` of the query (JSON), as its openers do.
import LanguageIcon from '@mui/icons-material/Language';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { mountOpenPageButton } from './open_page_button';
import type {} from './webview_api';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  window.webViewAppTest = { location: () => app?._router.location ?? '' };
  const raw = new URLSearchParams(location.search).get('extra');
  const extra: unknown = raw === null ? undefined : JSON.parse(raw);
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开网页',
    <LanguageIcon />,
    () => app!._router.push('/webview', { extra }),
    () => {},
  );
}
