/**
 * Runtime permissions in a browser. The Permissions API gives the state of
 * location, camera and microphone; asking means using the feature once
 * (a position, a media stream that is stopped at once). A state of "denied"
 * is the browser's lasting block: it will not ask again, so it reads as
 * permanently denied. Files and pictures need no permission (the user picks
 * each one), so storage and photos are always granted. The browser cannot
 * open its site settings for a page: `openAppSettings` answers false and the
 * caller tells the user where to look.
 */
import type { LocationServicePermission, PermissionPlatform, PermissionStatus, PlatformPermission } from './permission_platform';

type BrowserFeature = 'geolocation' | 'camera' | 'microphone' | 'none';

/** A browser is no Android device; it behaves like the newest permission model (photos, not storage). */
export const BROWSER_SDK_LEVEL = 33;

/** How long asking for a position may take before its answer is read from the permission state. */
const POSITION_ASK_MS = 30_000;

function featureOf(p: PlatformPermission): BrowserFeature {
  switch (p) {
    case 'location':
    case 'locationWhenInUse':
      return 'geolocation';
    case 'camera':
      return 'camera';
    case 'microphone':
      return 'microphone';
    default:
      return 'none';
  }
}

export class BrowserPermissions implements PermissionPlatform {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    const f = featureOf(permission);
    if (f === 'none') return 'granted';
    return fromState(await this.state(f));
  }

  async request(permissions: readonly PlatformPermission[]): Promise<Map<PlatformPermission, PermissionStatus>> {
    const byFeature = new Map<BrowserFeature, PermissionStatus>();
    for (const f of new Set(permissions.map(featureOf))) {
      byFeature.set(f, f === 'none' ? 'granted' : await this.ask(f));
    }
    return new Map(permissions.map((p) => [p, byFeature.get(featureOf(p))!]));
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async checkLocationPermission(): Promise<LocationServicePermission> {
    return toLocationAnswer(await this.state('geolocation'));
  }

  async requestLocationPermission(): Promise<LocationServicePermission> {
    const s = await this.ask('geolocation');
    if (s === 'granted') return 'whileInUse';
    return s === 'permanentlyDenied' ? 'deniedForever' : 'denied';
  }

  async androidSdkLevel(): Promise<number> {
    return BROWSER_SDK_LEVEL;
  }

  /** The Permissions API state; a name the browser does not know reads as "prompt" (it may be asked). */
  private async state(f: Exclude<BrowserFeature, 'none'>): Promise<PermissionState> {
    try {
      const r = await this.nav.permissions.query({ name: f as PermissionName });
      return r.state;
    } catch {
      return 'prompt';
    }
  }

  /** Uses the feature once so the browser asks; the state afterwards is the answer. */
  private async ask(f: Exclude<BrowserFeature, 'none'>): Promise<PermissionStatus> {
    if (f === 'geolocation') {
      const geo = this.nav.geolocation;
      if (!geo) return 'restricted';
      const ok = await new Promise<boolean>((resolve) =>
        geo.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { maximumAge: Infinity, timeout: POSITION_ASK_MS },
        ),
      );
      if (ok) return 'granted';
    } else {
      const media = this.nav.mediaDevices;
      if (!media?.getUserMedia) return 'restricted';
      try {
        const stream = await media.getUserMedia(f === 'camera' ? { video: true } : { audio: true });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch {
        // refused, or no such device: the state tells which
      }
    }
    return fromState(await this.state(f));
  }
}

function fromState(s: PermissionState): PermissionStatus {
  if (s === 'granted') return 'granted';
  return s === 'denied' ? 'permanentlyDenied' : 'denied';
}

function toLocationAnswer(s: PermissionState): LocationServicePermission {
  if (s === 'granted') return 'whileInUse';
  return s === 'denied' ? 'deniedForever' : 'denied';
}
