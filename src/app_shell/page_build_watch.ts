/**
 * Whether the page still matches the build its host serves. A host started again after an update
 * serves new hashed chunk names and no longer has the open page's ones, so every screen the page
 * has not loaded yet would fail to load. After each reconnection the served index page is read
 * and its entry script compared with the one this page was started from.
 */
import type { BridgeStatusSource } from './bridge_status_banner';

/** The entry script an index page loads ("" when it names none). */
export function entryScriptOf(html: string): string {
  const m = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/i.exec(html);
  return m ? m[1]! : '';
}

export interface PageBuildWatchDeps {
  bridge: BridgeStatusSource;
  /** The host's index page as text (its own address, with the page's cookie). */
  fetchIndex: () => Promise<string>;
  /** The entry script this page was started from. */
  currentEntry: string;
}

export class PageBuildWatch {
  private _stale = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PageBuildWatchDeps) {
    let away = false;
    deps.bridge.onStatusChange(() => {
      if (deps.bridge.status === 'reconnecting') away = true;
      else if (deps.bridge.status === 'connected' && away) {
        away = false;
        void this.check();
      }
    });
  }

  /** The host serves another build than this page's. */
  get stale(): boolean {
    return this._stale;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async check(): Promise<void> {
    if (this._stale || this.deps.currentEntry === '') return;
    let served: string;
    try {
      served = entryScriptOf(await this.deps.fetchIndex());
    } catch {
      return; // asked again at the next reconnection
    }
    if (served === '' || served === this.deps.currentEntry) return;
    this._stale = true;
    for (const l of [...this.listeners]) l();
  }
}
