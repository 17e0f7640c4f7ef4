/**
 * Device facts in the browser. Chromium's user-agent client hints give the
 * model and the system version (on a phone); the brand is the platform's
 * name where no maker is known. Without client hints nothing is known and the
 * callers' fall-backs apply. The app's version is a build setting.
 */
import type { DeviceFacts, DeviceInfo, PackageFacts, PackageInfo } from './device_info';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly uaData: () => UaData | undefined = () => (navigator as { userAgentData?: UaData }).userAgentData) {}

  async facts(): Promise<DeviceFacts> {
    const ua = this.uaData();
    if (!ua) return { brand: null, model: null, release: null };
    let model: string | null = null;
    let release: string | null = null;
    let platform = nonEmpty(ua.platform);
    try {
      const v = await ua.getHighEntropyValues?.(['model', 'platformVersion']);
      model = nonEmpty(v?.model);
      release = nonEmpty(v?.platformVersion);
      platform = nonEmpty(v?.platform) ?? platform;
    } catch {
      // hints refused: the low-entropy platform name is all there is
    }
    return { brand: platform, model, release };
  }
}

function nonEmpty(s: string | undefined): string | null {
  const t = (s ?? '').trim();
  return t === '' ? null : t;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The installed app's facts: the version comes from the build (VITE_APP_VERSION, VITE_APP_BUILD). */
export const BUILD_PACKAGE_FACTS: PackageFacts = {
  appName: 'Velinor',
  packageName: 'com.orvanta.app',
  version: env.VITE_APP_VERSION || '1.0.0',
  buildNumber: env.VITE_APP_BUILD || '1',
};

export class BuildPackageInfo implements PackageInfo {
  constructor(private readonly value: PackageFacts = BUILD_PACKAGE_FACTS) {}

  async facts(): Promise<PackageFacts> {
    return { ...this.value };
  }
}
