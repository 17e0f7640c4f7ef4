import { startApp } from './app_start';

const root = document.getElementById('root')!;
startApp(root).catch((e: unknown) => {
  console.error('[app] start-up failed', e);
  root.textContent = '启动失败，请重启应用';
});
