/**
 * The one thing the explore and stargazing sheets need of the local H5
 * pages: open one by its web-site address and answer what it closes with.
 * It rejects when the page cannot be opened; callers then open the same
 * address in the in-app web page.
 */
import { NativeWebView, type LocalAssetWebOptions } from '../webview/native_web_view';

export interface LocalWebOpener {
  openLocalAssetWeb(title: string, url: string, options?: LocalAssetWebOptions): Promise<unknown>;
}

/** The app's local H5 page on `navigator`; opening fails once `isShown` (the opening screen) says false. */
export function nativeLocalWeb(navigator: { push(location: string, options?: { extra?: unknown }): Promise<unknown> }, isShown: () => boolean): LocalWebOpener {
  const context = {
    get mounted() {
      return isShown();
    },
    navigator,
  };
  return { openLocalAssetWeb: (title, url, options) => NativeWebView.openLocalAssetWeb(context, title, url, options) };
}
