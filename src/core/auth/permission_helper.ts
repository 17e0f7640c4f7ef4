/**
 * `PermissionHelper.ensure`: every feature that needs a runtime permission
 * asks here first. A permission not given yet is explained on a full-screen
 * page in the app's own words; only when the user goes on there is the
 * system asked. A permission the system will no longer ask for sends the user
 * to the app's settings page, or, where the platform has none to open (a
 * browser), to a notice that says where to allow it.
 */
import { AppPermissions } from '../../platform/permissions/app_permissions';
import { isGiven, type PermissionPlatform, type PermissionStatus, type PlatformPermission } from '../../platform/permissions/permission_platform';

export const AppPermissionKind = {
  location: 'location',
  camera: 'camera',
  microphone: 'microphone',
  photos: 'photos',
} as const;
export type AppPermissionKind = (typeof AppPermissionKind)[keyof typeof AppPermissionKind];

/** The members in their order. */
export const APP_PERMISSION_KINDS: readonly AppPermissionKind[] = ['location', 'camera', 'microphone', 'photos'];

/** The asking screen: `ensure` stops with false once it has been closed. */
export interface PermissionContext {
  readonly mounted: boolean;
}

/** The two screens the helper shows; the app's wiring installs them (`PermissionHelper.installPages`). */
export interface PermissionPages {
  /** Shows the explanation page; true only when the user chose to go on. */
  showPage: (kind: AppPermissionKind) => Promise<boolean>;
  /** Tells the user where to allow a permission when no settings page can be opened. */
  showSettingsNotice: (kind: AppPermissionKind) => void;
}

export interface PermissionHelperDeps extends PermissionPages {
  platform: () => PermissionPlatform;
  /** Resolves once the current frame has been drawn. */
  afterFrame: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
}

/** Before the pages are installed nothing can be explained, so nothing is asked. */
const noPages: PermissionPages = {
  showPage: async (kind) => {
    console.error(`[permission] no explanation page installed; ${kind} not asked`);
    return false;
  },
  showSettingsNotice: (kind) => console.error(`[permission] no settings notice installed for ${kind}`),
};

let installedPages: PermissionPages = noPages;

const defaults: PermissionHelperDeps = {
  platform: () => AppPermissions.current,
  showPage: (kind) => installedPages.showPage(kind),
  showSettingsNotice: (kind) => installedPages.showSettingsNotice(kind),
  afterFrame: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 0);
    }),
  delay: (ms) => new Promise<void>((r) => setTimeout(r, ms)),
};

let deps: PermissionHelperDeps = defaults;

export class PermissionHelper {
  private constructor() {}

  /** The app's explanation page and settings notice (drawn by the UI layer, which core does not know). */
  static installPages(pages: PermissionPages | null): void {
    installedPages = pages ?? noPages;
  }

  /** Replaces parts of the helper (tests); null goes back to the app's own. */
  static use(next: Partial<PermissionHelperDeps> | null): void {
    deps = next === null ? defaults : { ...defaults, ...next };
  }

  /** True when the feature may go on. */
  static async ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> {
    if (await PermissionHelper._alreadyGranted(kind)) return true;
    if (!context.mounted) return false;
    const goOn = await PermissionHelper.showConfirmDialog(context, kind);
    if (goOn !== true || !context.mounted) return false;
    await deps.afterFrame();
    await deps.delay(120);
    if (!context.mounted) return false;

    const platform = deps.platform();
    const statuses = [...(await platform.request(await PermissionHelper._permissions(kind))).values()];
    let given = kind === 'location' ? statuses.some(isGiven) : statuses.length > 0 && statuses.every(isGiven);
    if (!given && kind === 'location') {
      given = await PermissionHelper._androidLocationUsable();
      if (!given) {
        try {
          const a = await platform.requestLocationPermission();
          given = a === 'always' || a === 'whileInUse';
        } catch {
          given = false;
        }
      }
    }
    if (!given) await PermissionHelper._openSettingsIfBlocked(kind, statuses);
    return given;
  }

  /** The explanation page of the kind; true only for its first button. */
  static async showConfirmDialog(_context: PermissionContext, kind: AppPermissionKind): Promise<boolean> {
    return (await deps.showPage(kind)) === true;
  }

  /** The platform permissions of a kind; photos depend on the Android SDK level, read each time. */
  static async _permissions(kind: AppPermissionKind): Promise<PlatformPermission[]> {
    switch (kind) {
      case 'location':
        return ['location', 'locationWhenInUse'];
      case 'camera':
        return ['camera'];
      case 'microphone':
        return ['microphone'];
      case 'photos':
        return (await deps.platform().androidSdkLevel()) < 33 ? ['storage'] : ['photos'];
    }
  }

  static async _alreadyGranted(kind: AppPermissionKind): Promise<boolean> {
    if (kind === 'location') return PermissionHelper._androidLocationUsable();
    const platform = deps.platform();
    for (const p of await PermissionHelper._permissions(kind)) {
      if (!isGiven(await platform.status(p))) return false;
    }
    return true;
  }

  /** Location or location-when-in-use given, else the location service's own check says so. */
  static async _androidLocationUsable(): Promise<boolean> {
    const platform = deps.platform();
    for (const p of ['location', 'locationWhenInUse'] as const) {
      if (isGiven(await platform.status(p))) return true;
    }
    try {
      const a = await platform.checkLocationPermission();
      return a === 'always' || a === 'whileInUse';
    } catch {
      return false;
    }
  }

  private static async _openSettingsIfBlocked(kind: AppPermissionKind, statuses: readonly PermissionStatus[]): Promise<void> {
    const platform = deps.platform();
    const blocked = statuses.includes('permanentlyDenied') || (kind === 'location' && (await platform.checkLocationPermission()) === 'deniedForever');
    if (!blocked) return;
    // The settings page is opened, not waited for.
    if (!(await platform.openAppSettings())) deps.showSettingsNotice(kind);
  }
}
