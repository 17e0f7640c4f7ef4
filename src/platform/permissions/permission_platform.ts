/**
 * Runtime permissions as the app relies on them: the status of one
 * permission, a request of several at once, opening the app's settings page,
 * the location service's own permission check and request, and the device's
 * Android SDK level. `AppPermissions.current` holds the layer in use.
 */

/** The platform permissions the app asks for. */
export type PlatformPermission = 'location' | 'locationWhenInUse' | 'camera' | 'microphone' | 'storage' | 'photos';

/** What the platform reports for one permission; only granted and limited let a feature go on. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Answers of the location service's own check and request. */
export type LocationServicePermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface PermissionPlatform {
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Asks for all of them at once; answers a status per permission asked. */
  request(permissions: readonly PlatformPermission[]): Promise<Map<PlatformPermission, PermissionStatus>>;
  /** Opens the app's page in the system settings; false when the platform has none to open. */
  openAppSettings(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationServicePermission>;
  requestLocationPermission(): Promise<LocationServicePermission>;
  androidSdkLevel(): Promise<number>;
}

export function isGiven(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}
