// The whole app (started as main.tsx does, on the host's initial route) with a harness button
// "打开登录" that pushes "/login" the way pages that need a signed-in user do, and records its answer.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Fab, ThemeProvider } from '@mui/material';
import LoginIcon from '@mui/icons-material/Login';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { buildAppTheme } from '../../src/app_shell/theme';
import { CacheUtil } from '../../src/core/storage/cache_util';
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
  const button = document.createElement('div');
  document.body.appendChild(button);
  createRoot(button).render(
    <ThemeProvider theme={buildAppTheme()}>
      <OpenButton open={() => app!._router.push('/login')} />
    </ThemeProvider>,
  );
}

/** Hidden while the pushed page is shown, so it never covers the page. */
function OpenButton({ open }: { open: () => Promise<unknown> }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <Fab
      variant="extended"
      color="primary"
      sx={{ position: 'fixed', left: 16, bottom: 24, zIndex: 1 }}
      onClick={() => {
        setShown(false);
        void open().then((r) => {
          window.loginTest.results.push(r ?? null);
          setShown(true);
        });
      }}
    >
      <LoginIcon sx={{ mr: 1 }} />
      打开登录
    </Fab>
  );
}
