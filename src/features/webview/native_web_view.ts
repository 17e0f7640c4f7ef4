/**
 * Opens pages of the local H5 bundle. Callers pass the page's web-site
 * address; when this fails they open the same address in "/webview".
 */

/** What opening a page needs of the caller: whether it is still shown, and its router. */
export interface LocalAssetWebContext {
  readonly mounted: boolean;
  readonly navigator: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
}

export interface LocalAssetWebOptions {
  /** Full-screen black page without an app bar (default false). */
  immersive?: boolean;
  /** Run after the bridge at every page finish and when the page asks for it. */
  trekInitJs?: string;
}

/** The result the stargazing page closes with when it asks for another body. */
export const REOPEN_TREK_SELECT = 'reopenTrekSelect';

export const NativeWebView = {
  /**
   * Pushes "/local-h5" and answers what the page closes with
   * ("reopenTrekSelect", or undefined). Throws at once when `context` is no
   * longer shown.
   */
  async openLocalAssetWeb(context: LocalAssetWebContext, title: string, url: string, options: LocalAssetWebOptions = {}): Promise<unknown> {
    if (!context.mounted) throw new Error('opening a local H5 page needs a context that is still shown');
    return context.navigator.push('/local-h5', {
      extra: { url, title, trekInitJs: options.trekInitJs, immersive: options.immersive ?? false, showLocate: false },
    });
  },
};
