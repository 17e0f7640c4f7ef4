// The whole app, started as main.tsx does, on the stand-ins; with `?userToken=` (`token` of `openHarness`) the user is signed in
// the way a stored sign-in is: the token stored (uploads ask it for their credentials) and the
// user record fetched from the API stand-in.
import type { _OrvantaAppState } from '../../src/app';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { startAppSignedIn } from './app_signed_in';

export default async function mount(root: HTMLElement): Promise<void> {
  const token = new URLSearchParams(location.search).get('userToken') ?? '';
  let app: _OrvantaAppState | null = null;
  await startAppSignedIn(root, (s) => (app = s));
  if (token === '') return;
  await CacheUtil.setToken(token);
  await app!._userProvider.refreshUser();
  if (app!._userProvider.user === null) throw new Error('the stand-in did not know the token');
}
