// Shared by harnesses (not a harness itself): the whole app started as main.tsx starts it, on the
// host's initial route, with the user provider signed in with `?userToken=` (`token` of `openHarness`) (a token of the API stand-in).
import { startApp, type StartOptions } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import { setMakerStorageHost } from '../../src/data/storage/cache_util';

/** Starts the app in `root`; `onRootState` gets each root state made (keep the newest). */
export async function startAppSignedIn(root: HTMLElement, onRootState: (state: _OrvantaAppState) => void, options: Omit<StartOptions, 'onRootState'> = {}): Promise<void> {
  const token = new URLSearchParams(location.search).get('userToken') ?? '';
  // Built-in icon addresses point at this host, so nothing leaves the machine.
  setMakerStorageHost(location.origin);
  root.style.cssText = 'position:absolute;inset:0';
  await startApp(root, {
    ...options,
    onRootState: (s) => {
      s._userProvider.token = token;
      onRootState(s);
    },
  });
}
