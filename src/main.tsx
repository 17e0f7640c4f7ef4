import { startApp } from './app_start';
import { MAKER_ICON_HOST, MAKER_STORAGE_HOST } from './core/constants/app_config';
import { setMakerStorageHost } from './data/storage/cache_util';
import { setMakerWebHost } from './data/models/map_data_beans';

// Built-in icons come from the configured hosts (the offline demo's icon stand-in). Set here, at the
// entry, so a browser-test harness that starts the app points them at its own host instead.
setMakerWebHost(MAKER_ICON_HOST);
setMakerStorageHost(MAKER_STORAGE_HOST);

const root = document.getElementById('root')!;
startApp(root).catch((e: unknown) => {
  console.error('[app] start-up failed', e);
  root.textContent = '启动失败，请重启应用';
});
