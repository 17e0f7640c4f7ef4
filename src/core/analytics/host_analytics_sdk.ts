/**
 * The analytics SDK as the host's channel "velinor/umeng": the host keeps
 * every call and logs it with the tag "[umeng]". Nothing leaves the machine.
 *
 *   "init"               { androidKey, iosKey, channel, extra }
 *   "pageCollectionAuto" no arguments
 *   "event"              { name, attributes }
 *   "signIn"             { userId }
 *   "signOff"            no arguments
 */
import { MethodChannel } from '../native/method_channel';
import type { AnalyticsSdk } from './analytics_sdk';
import { ANALYTICS_CHANNEL, AnalyticsMethod } from '../../shared/analytics_channel';

export class HostAnalyticsSdk implements AnalyticsSdk {
  constructor(private readonly channel: MethodChannel = new MethodChannel(ANALYTICS_CHANNEL)) {}

  async init(androidKey: string, iosKey: string, channel: string, extra: string): Promise<void> {
    await this.channel.invokeMethod(AnalyticsMethod.init, { androidKey, iosKey, channel, extra });
  }

  async setPageCollectionAuto(): Promise<void> {
    await this.channel.invokeMethod(AnalyticsMethod.pageCollectionAuto);
  }

  onEvent(name: string, attributes: Record<string, string>): void {
    this.send(AnalyticsMethod.event, { name, attributes });
  }

  onProfileSignIn(userId: string): void {
    this.send(AnalyticsMethod.signIn, { userId });
  }

  onProfileSignOff(): void {
    this.send(AnalyticsMethod.signOff);
  }

  private send(method: string, args?: unknown): void {
    this.channel.invokeMethod(method, args).catch(() => {
      // fire-and-forget: the SDK's errors never reach the app
    });
  }
}
