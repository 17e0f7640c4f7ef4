/**
 * The accounts area on the page's real singletons: the one place in this
 * area that names them. States and helpers take collaborators as arguments;
 * this wiring hands over the app's own.
 */
import { AppChannel } from '../../core/native/app_channel';
import { BrowserDeviceInfo, BuildPackageInfo } from '../../platform/device_info/browser_device_info';
import type { UserProvider } from '../../providers/user_provider';
import { FeedbackHelper, type FeedbackContext, type FeedbackFacts } from './feedback_helper';

export function pageFeedbackFacts(): FeedbackFacts {
  return { packageInfo: new BuildPackageInfo(), device: new BrowserDeviceInfo(), channel: () => AppChannel.resolve(), now: () => Date.now() };
}

/** Opens the feedback page from a screen; `mounted` tells whether that screen is still shown. */
export function openFeedback(user: Pick<UserProvider, 'user' | 'token'>, router: FeedbackContext['router'], mounted: () => boolean, title: string): Promise<void> {
  return FeedbackHelper.open({ ...pageFeedbackFacts(), user, router, mounted }, title);
}
