/**
 * The analytics SDK is a phone facility that does not exist here. This layer
 * stands in for it: it records each call so the app's reporting can be seen
 * and tested; nothing leaves the machine.
 */
import type { AnalyticsCall } from '../../shared/analytics_channel';

export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string, extra: string): Promise<void>;
  setPageCollectionAuto(): Promise<void>;
  onEvent(name: string, attributes: Record<string, string>): void;
  onProfileSignIn(userId: string): void;
  onProfileSignOff(): void;
}

export class RecordingAnalyticsSdk implements AnalyticsSdk {
  readonly calls: AnalyticsCall[] = [];

  async init(androidKey: string, iosKey: string, channel: string, extra: string): Promise<void> {
    this.calls.push({ op: 'init', androidKey, iosKey, channel, extra });
  }

  async setPageCollectionAuto(): Promise<void> {
    this.calls.push({ op: 'pageCollectionAuto' });
  }

  onEvent(name: string, attributes: Record<string, string>): void {
    this.calls.push({ op: 'event', name, attributes });
  }

  onProfileSignIn(userId: string): void {
    this.calls.push({ op: 'signIn', userId });
  }

  onProfileSignOff(): void {
    this.calls.push({ op: 'signOff' });
  }
}
