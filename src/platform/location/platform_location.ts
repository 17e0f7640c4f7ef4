/**
 * The platform's own location service, as the app relies on it: one current
 * position, a position stream, the last known position and whether the
 * service is switched on. `LocationPlatform.current` (location_platform.ts)
 * holds the layer in use.
 */
import type { LocationFix } from './location_fix';

export interface PlatformLocationSettings {
  /** "high" for the system location manager, "medium" for the fused provider. */
  accuracy: 'high' | 'medium';
  /** Metres a new fix must lie from the last one delivered; 0 delivers every fix. */
  distanceFilter: number;
  /** Use the system location manager instead of the fused provider. */
  forceLocationManager: boolean;
  /** Update interval in milliseconds. */
  intervalMs: number;
  /** Time limit of a single position in milliseconds; absent for none. */
  timeLimitMs?: number;
  /** Always false: the app wants heights above the ellipsoid. */
  useMslAltitude: false;
}

/** What went wrong in the platform location service. */
export type PlatformLocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'platform';

export class PlatformLocationError extends Error {
  constructor(
    readonly kind: PlatformLocationErrorKind,
    message: string,
    /** For kind "platform": the platform's error code. */
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'PlatformLocationError';
  }
}

export interface PlatformSubscription {
  cancel(): void | Promise<void>;
}

export interface PlatformLocation {
  getCurrentPosition(settings: PlatformLocationSettings): Promise<LocationFix>;
  /** Errors are reported to `onError` and the stream goes on. */
  getPositionStream(settings: PlatformLocationSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription;
  /** The last known position, or null. */
  getLastKnownPosition(): Promise<LocationFix | null>;
  isLocationServiceEnabled(): Promise<boolean>;
}
