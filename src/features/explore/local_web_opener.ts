/**
 * The one thing the explore and stargazing sheets need of the local H5
 * pages: open one by its web-site address and answer what it closes with.
 * It rejects when the page cannot be opened; callers then open the same
 * address in the in-app web page.
 */
export interface LocalWebOptions {
  /** Full-screen black page without an app bar. */
  immersive?: boolean;
  /** Run in the page after its bridge, and again when the page asks for it. */
  trekInitJs?: string;
}

export interface LocalWebOpener {
  openLocalAssetWeb(title: string, url: string, options?: LocalWebOptions): Promise<unknown>;
}

/** Where no local H5 page can be shown: every opening fails, so callers fall back to "/webview". */
export const noLocalWeb: LocalWebOpener = {
  openLocalAssetWeb: () => Promise.reject(new Error('local H5 pages are not available')),
};
