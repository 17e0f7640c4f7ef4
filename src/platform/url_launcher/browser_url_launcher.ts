/**
 * The browser's URL launching. A page cannot learn whether an app for a
 * custom scheme is installed, and navigating to one may leave the app, so
 * custom schemes answer false (the caller falls back to a web address) with
 * a debug line. Web addresses open in a new tab; the answer is true when the
 * browser gave a window back (a blocked pop-up gives none).
 */
import { isWebAddress, schemeOf, type UrlLauncher } from './url_launcher';

export interface BrowserUrlLauncherOptions {
  open?: (url: string) => { opener: unknown } | null;
  log?: (line: string) => void;
}

export class BrowserUrlLauncher implements UrlLauncher {
  private readonly open: (url: string) => { opener: unknown } | null;
  private readonly log: (line: string) => void;

  constructor(options: BrowserUrlLauncherOptions = {}) {
    this.open = options.open ?? ((url) => window.open(url, '_blank'));
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) {
      this.log(`[url] no app here for the scheme "${schemeOf(url) || '?'}"`);
      return false;
    }
    try {
      const w = this.open(url.trim());
      if (!w) return false;
      // The opened page must not reach back into the app.
      try {
        w.opener = null;
      } catch {
        // a cross-origin window may refuse; it was opened all the same
      }
      return true;
    } catch (e) {
      this.log(`[url] open failed: ${String(e)}`);
      return false;
    }
  }
}

let shared: UrlLauncher | null = null;

/** The page's launcher. */
export function browserUrlLauncher(): UrlLauncher {
  return (shared ??= new BrowserUrlLauncher());
}
