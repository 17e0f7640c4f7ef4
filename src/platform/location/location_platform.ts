import { BrowserLocation } from './browser_location';
import type { PlatformLocation } from './platform_location';

let current: PlatformLocation | null = null;

/** The platform location layer in use: the browser's Geolocation API unless a test installs a fake. */
export const LocationPlatform = {
  get current(): PlatformLocation {
    if (!current) current = new BrowserLocation();
    return current;
  },

  /** Installs a layer (a fake in tests); null goes back to the browser's. */
  use(platform: PlatformLocation | null): void {
    current = platform;
  },
};
