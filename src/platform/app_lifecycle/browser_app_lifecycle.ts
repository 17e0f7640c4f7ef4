/** The page's lifecycle: resumed when the tab becomes visible again, paused when it is hidden. */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

export class BrowserAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private attached = false;
  /**
   * An arrow field keeps one function with `this` bound, so removeEventListener takes off exactly
   * what addEventListener put on. The loop runs over a copy, so a listener may stop itself or add
   * others during the call.
   */
  private readonly onVisibility = () => {
    const s = this.state;
    for (const l of [...this.listeners]) l(s);
  };

  constructor(private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    // The set holds a function once: passed in twice, it is still called once per change, and the
    // first stop ends it for both callers.
    this.listeners.add(listener);
    if (!this.attached) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.attached = true;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.attached) {
        this.doc.removeEventListener('visibilitychange', this.onVisibility);
        this.attached = false;
      }
    };
  }
}

let shared: AppLifecycle | null = null;

/**
 * Built on the first call, because the constructor's default reads the global `document`, which
 * plain Node lacks.
 */
export function browserAppLifecycle(): AppLifecycle {
  return (shared ??= new BrowserAppLifecycle());
}
