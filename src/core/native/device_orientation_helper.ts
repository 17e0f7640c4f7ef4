/**
 * The allowed screen orientations: all four on a tablet (shorter logical side
 * at least 600), else portrait only. A browser can lock orientation only in
 * full screen, so the policy is applied where the platform lets it and kept
 * otherwise.
 */
import { browserSystemUi } from '../../platform/system_ui/browser_system_ui';
import type { DeviceOrientation } from '../../platform/system_ui/system_ui';

export type { DeviceOrientation };

export interface ViewMetrics {
  /** Physical size in pixels and the device pixel ratio of the first view, or null without a view. */
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

/** Where the allowed orientations go; the browser layer below, or a fake in tests. */
export interface OrientationPlatform {
  firstView(): ViewMetrics | null;
  setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void>;
}

const browserPlatform: OrientationPlatform = {
  firstView() {
    const g = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
    if (typeof g.innerWidth !== 'number' || typeof g.innerHeight !== 'number') return null;
    const dpr = g.devicePixelRatio || 1;
    return { physicalWidth: g.innerWidth * dpr, physicalHeight: g.innerHeight * dpr, devicePixelRatio: dpr };
  },
  setPreferredOrientations: (list) => browserSystemUi().setPreferredOrientations(list),
};

let platform: OrientationPlatform = browserPlatform;

export const DeviceOrientationHelper = {
  get isTabletOrPad(): boolean {
    const v = platform.firstView();
    if (!v || !(v.devicePixelRatio > 0)) return false;
    const shorter = Math.min(v.physicalWidth, v.physicalHeight) / v.devicePixelRatio;
    return shorter >= 600;
  },

  get preferred(): DeviceOrientation[] {
    return DeviceOrientationHelper.isTabletOrPad ? ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] : ['portraitUp', 'portraitDown'];
  },

  applyPreferred(): Promise<void> {
    return platform.setPreferredOrientations(DeviceOrientationHelper.preferred);
  },

  usePlatformForTesting(p: OrientationPlatform | null): void {
    platform = p ?? browserPlatform;
  },
};
