/**
 * Keep-screen-on. The browser layer holds a screen Wake Lock; the browser
 * releases it whenever the page is hidden, so it is taken again each time the
 * page becomes visible while keep-on is wanted. Failures (no Wake Lock API,
 * refused request) are ignored: the screen just turns off as usual.
 */
export interface KeepScreenOn {
  /** True: keep the screen on; false: let it turn off. Never fails. */
  setKeepScreenOn(on: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The parts of `document` and `navigator` the browser layer uses. */
export interface WakeLockEnvironment {
  wakeLock: WakeLockLike | undefined;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export class BrowserKeepScreenOn implements KeepScreenOn {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly env: WakeLockEnvironment = browserWakeLockEnvironment()) {}

  /** True while a lock is held. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      this.stopWatching ??= this.env.onVisibilityChange(() => {
        if (this.wanted && this.env.isVisible()) void this.acquire();
      });
      await this.acquire();
      return;
    }
    this.stopWatching?.();
    this.stopWatching = null;
    const held = this.sentinel;
    this.sentinel = null;
    try {
      await held?.release();
    } catch {
      // already released
    }
  }

  private acquire(): Promise<void> {
    if (this.held || !this.env.wakeLock || !this.env.isVisible()) return Promise.resolve();
    this.requesting ??= (async () => {
      try {
        const sentinel = await this.env.wakeLock!.request('screen');
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      } catch {
        // refused (page hidden, policy, low battery): the screen may turn off
      } finally {
        this.requesting = null;
      }
    })();
    return this.requesting;
  }
}

let pageLock: BrowserKeepScreenOn | null = null;

/** The page's one lock, whichever screen switches it. */
export function browserKeepScreenOn(): BrowserKeepScreenOn {
  return (pageLock ??= new BrowserKeepScreenOn());
}

function browserWakeLockEnvironment(): WakeLockEnvironment {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined;
  const doc = globalThis.document as Document | undefined;
  return {
    wakeLock: nav?.wakeLock,
    isVisible: () => doc?.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      doc?.addEventListener('visibilitychange', listener);
      return () => doc?.removeEventListener('visibilitychange', listener);
    },
  };
}
