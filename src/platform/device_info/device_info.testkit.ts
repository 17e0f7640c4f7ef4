/** Device and package facts for Node tests, as set. */
import type { DeviceFacts, DeviceInfo, PackageFacts, PackageInfo } from './device_info';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public value: DeviceFacts = { brand: 'Xiaomi', model: '2201123C', release: '14' }) {}

  async facts(): Promise<DeviceFacts> {
    // A copy, so a caller that changes its answer leaves `value` as the test set it.
    return { ...this.value };
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public value: PackageFacts = { appName: 'Velinor', packageName: 'com.orvanta.app', version: '1.0.0', buildNumber: '1' }) {}

  async facts(): Promise<PackageFacts> {
    // Copied on each call, so replacing or editing `value` shows only in later answers.
    return { ...this.value };
  }
}
