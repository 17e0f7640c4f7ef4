// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开本地页面" that opens "/local-h5" as its callers do: with the query's `extra` (JSON) when
// given, else with no extra at all. What the page closes with is kept for the test to read.
import WebIcon from '@mui/icons-material/Web';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { mountOpenPageButton } from './open_page_button';
import type {} from './local_h5_api';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  const results: unknown[] = [];
  window.localH5Test = { results, location: () => app?._router.location ?? '' };
  const raw = new URLSearchParams(location.search).get('extra');
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  const open = () => (raw === null ? app!._router.push('/local-h5') : app!._router.push('/local-h5', { extra: JSON.parse(raw) as unknown }));
  mountOpenPageButton('打开本地页面', <WebIcon />, open, (r) => results.push(r === undefined ? null : r));
}
