// The whole app, started as main.tsx does, with its router exposed to the test.
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';

declare global {
  interface Window {
    appTest: { state: _OrvantaAppState | null; lastResult: unknown };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  window.appTest = { state: null, lastResult: undefined };
  await startApp(root, { onRootState: (s) => (window.appTest.state = s) });
}
