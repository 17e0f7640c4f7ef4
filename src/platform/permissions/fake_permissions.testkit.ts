/**
 * A permission layer for tests: statuses as set, requests answered from a
 * table (and remembered as the new statuses), every call recorded.
 */
import type { LocationServicePermission, PermissionPlatform, PermissionStatus, PlatformPermission } from './permission_platform';

export class FakePermissions implements PermissionPlatform {
  /**
   * What `status` answers; a permission without an entry reads as denied. `request` writes its
   * results here too.
   */
  readonly statuses = new Map<PlatformPermission, PermissionStatus>();
  /** What the system dialog answers per permission; absent keeps the status. */
  readonly answers = new Map<PlatformPermission, PermissionStatus>();
  /**
   * One entry per `request` call, copied so that a caller changing its array later cannot alter
   * the record.
   */
  readonly requests: PlatformPermission[][] = [];
  settingsOpened = 0;
  canOpenSettings = true;
  /**
   * An Error here makes `checkLocationPermission` reject with it; `locationRequestAnswer` works
   * the same way for the request.
   */
  locationCheck: LocationServicePermission | Error = 'denied';
  locationRequestAnswer: LocationServicePermission | Error = 'denied';
  locationRequests = 0;
  sdkLevel = 33;

  async status(p: PlatformPermission): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'denied';
  }

  async request(ps: readonly PlatformPermission[]): Promise<Map<PlatformPermission, PermissionStatus>> {
    this.requests.push([...ps]);
    const out = new Map<PlatformPermission, PermissionStatus>();
    for (const p of ps) {
      // Without a set answer the current status stands, so an unset permission gives denied and is
      // stored as denied.
      const s = this.answers.get(p) ?? (await this.status(p));
      this.statuses.set(p, s);
      out.set(p, s);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }

  async checkLocationPermission(): Promise<LocationServicePermission> {
    if (this.locationCheck instanceof Error) throw this.locationCheck;
    return this.locationCheck;
  }

  async requestLocationPermission(): Promise<LocationServicePermission> {
    // Counted before the possible throw, so a failing request still shows. The answer is not
    // carried over to `locationCheck` or `statuses`.
    this.locationRequests++;
    if (this.locationRequestAnswer instanceof Error) throw this.locationRequestAnswer;
    return this.locationRequestAnswer;
  }

  async androidSdkLevel(): Promise<number> {
    return this.sdkLevel;
  }
}
