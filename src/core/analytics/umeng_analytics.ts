/**
 * The app's only door to analytics. Nothing reaches the SDK before the user
 * accepted the agreement: earlier events are dropped, not queued. Every call
 * is fire-and-forget and never throws to its caller.
 */
import { type AnalyticsSdk, RecordingAnalyticsSdk } from './analytics_sdk';

/** Application keys are build settings (VITE_UMENG_ANDROID_KEY / VITE_UMENG_IOS_KEY); these are the configured values. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
export const ANALYTICS_ANDROID_KEY = env.VITE_UMENG_ANDROID_KEY || 'e2c7a94f10b83d6e5f2a0c91';
export const ANALYTICS_IOS_KEY = env.VITE_UMENG_IOS_KEY || 'b4f91e0c6d27a83f5c0e9b72';

let sdk: AnalyticsSdk = new RecordingAnalyticsSdk();
let initialized = false;

function swallow(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
}

export const UmengAnalytics = {
  get isInitialized(): boolean {
    return initialized;
  },

  initAfterAgreement(channel: string): void {
    if (initialized) return;
    try {
      swallow(sdk.init(ANALYTICS_ANDROID_KEY, ANALYTICS_IOS_KEY, channel, ''));
      swallow(sdk.setPageCollectionAuto());
      initialized = true;
    } catch {
      // A start that fails at once leaves analytics off; the next call tries again.
    }
  },

  onEvent(name: string, attributes: Record<string, string> = {}): void {
    if (!initialized || !name) return;
    try {
      sdk.onEvent(name, attributes);
    } catch {
      // fire-and-forget
    }
  },

  onProfileSignIn(userId: string): void {
    if (!initialized || !userId) return;
    try {
      sdk.onProfileSignIn(userId);
    } catch {
      // fire-and-forget
    }
  },

  onProfileSignOff(): void {
    if (!initialized) return;
    try {
      sdk.onProfileSignOff();
    } catch {
      // fire-and-forget
    }
  },

  /** The SDK layer the app reports to (start-up installs the host's). */
  use(next: AnalyticsSdk): void {
    sdk = next;
  },

  /** Installs another SDK layer and forgets the start (tests). */
  useSdkForTesting(next: AnalyticsSdk): void {
    sdk = next;
    initialized = false;
  },
};
