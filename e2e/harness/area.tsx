// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开地区" that pushes "/area" as the home screen's region entry does and keeps what it pops.
import PublicIcon from '@mui/icons-material/Public';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import type {} from './area_api';
import { mountOpenPageButton } from './open_page_button';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  window.areaTest = { results: [] };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开地区',
    <PublicIcon />,
    () => app!._router.push('/area'),
    (r) => window.areaTest.results.push(r ?? null),
  );
}
