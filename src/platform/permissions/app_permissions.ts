import { BrowserPermissions } from './browser_permissions';
import type { PermissionPlatform } from './permission_platform';

let current: PermissionPlatform | null = null;

/** The permission layer in use: the browser's unless a test installs a fake. */
export const AppPermissions = {
  get current(): PermissionPlatform {
    if (!current) current = new BrowserPermissions();
    return current;
  },

  /** Installs a layer (a fake in tests); null goes back to the browser's. */
  use(platform: PermissionPlatform | null): void {
    current = platform;
  },
};
