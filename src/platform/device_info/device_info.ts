/**
 * Facts about the device and the installed app, as sign-in, feedback and the
 * about page send or show them. Each fact the platform cannot give is null,
 * and the callers' fall-backs below apply.
 */
export interface DeviceFacts {
  /** The maker ("Xiaomi"); null when unknown. */
  brand: string | null;
  /** The model ("2201123C"); null when unknown. */
  model: string | null;
  /** The system release ("14"); null when unknown. */
  release: string | null;
}

export interface DeviceInfo {
  /** Never throws: unreadable facts are null. */
  facts(): Promise<DeviceFacts>;
}

export interface PackageFacts {
  appName: string;
  packageName: string;
  /** The version name ("1.4.2"). */
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  facts(): Promise<PackageFacts>;
}

/** Sign-in's device description: brand and model joined by one blank, else "unknown". */
export function deviceDescription(f: DeviceFacts): string {
  const parts = [f.brand, f.model].map((s) => (s ?? '').trim()).filter((s) => s !== '');
  return parts.length > 0 ? parts.join(' ') : 'unknown';
}

/** Feedback's device fields: without facts the release is "android" and model and brand are "". */
export function feedbackDeviceFields(f: DeviceFacts | null): { release: string; model: string; brand: string } {
  if (!f || (f.release === null && f.model === null && f.brand === null)) return { release: 'android', model: '', brand: '' };
  return { release: f.release ?? 'android', model: f.model ?? '', brand: f.brand ?? '' };
}
