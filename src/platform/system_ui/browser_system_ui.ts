/**
 * The system interface in the browser: immersive mode is full screen,
 * edge-to-edge leaves it. A browser grants full screen only inside a tap and
 * locks the orientation only in full screen on a device that rotates; every
 * refusal is ignored, as a phone without the feature would.
 */
import { orientationLockOf, type DeviceOrientation, type SystemUi, type SystemUiMode } from './system_ui';

interface ScreenOrientationLike {
  lock?(o: string): Promise<void>;
}

export class BrowserSystemUi implements SystemUi {
  constructor(
    private readonly doc: Pick<Document, 'fullscreenElement' | 'exitFullscreen' | 'documentElement'> | null = typeof document === 'undefined' ? null : document,
    private readonly orientation: () => ScreenOrientationLike | undefined = () => (globalThis as { screen?: { orientation?: ScreenOrientationLike } }).screen?.orientation,
  ) {}

  async setMode(mode: SystemUiMode): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    try {
      if (mode === 'immersive') {
        if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } else if (doc.fullscreenElement) {
        await doc.exitFullscreen();
      }
    } catch {
      // not inside a tap, or full screen not allowed here
    }
  }

  async setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void> {
    const o = this.orientation();
    if (!o?.lock) return;
    try {
      await o.lock(orientationLockOf(list));
    } catch {
      // not in full screen, or not a device that rotates: nothing to lock
    }
  }
}

let shared: SystemUi | null = null;

export function browserSystemUi(): SystemUi {
  return (shared ??= new BrowserSystemUi());
}
