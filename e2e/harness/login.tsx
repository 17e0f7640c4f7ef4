// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开登录" that pushes "/login" the way pages that need a signed-in user do, and records its answer.
import LoginIcon from '@mui/icons-material/Login';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { mountOpenPageButton } from './open_page_button';
import type {} from './login_api';

export default async function mount(root: HTMLElement): Promise<void> {
  let app: _OrvantaAppState | null = null;
  window.loginTest = {
    results: [],
    lastLoginName: () => CacheUtil.getUserLastLoginName(),
    hasReadAuth: () => CacheUtil.getUserHasReadAuth(),
    token: () => app?._userProvider.token ?? '',
    location: () => app?._router.location ?? '',
  };
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, { onRootState: (s) => (app = s) });
  mountOpenPageButton(
    '打开登录',
    <LoginIcon />,
    () => app!._router.push('/login'),
    (r) => window.loginTest.results.push(r ?? null),
  );
}
