/**
 * The feedback launcher: the hosted feedback service's page, opened in the
 * in-app web page with the user's identity and device facts as its query
 * fields. A user who is not signed in goes through the sign-in page first and
 * gets no feedback page when they close it without signing in.
 */
import { FEEDBACK_DEFAULT_AVATAR, FEEDBACK_PAGE } from '../../core/constants/app_config';
import type { UserInfo } from '../../data/models/user_beans';
import { feedbackDeviceFields, type DeviceInfo, type PackageInfo } from '../../platform/device_info/device_info';
import type { UserProvider } from '../../providers/user_provider';

/** Longest nickname the service takes, in UTF-16 units. */
const NICKNAME_MAX = 16;
const DEFAULT_NICKNAME = 'Velinor用户';

/** What the fields are built from; every read may fail and has its fall-back. */
export interface FeedbackFacts {
  packageInfo: PackageInfo;
  device: DeviceInfo;
  /** The distribution channel name. */
  channel(): Promise<string>;
  /** Milliseconds since 1970. */
  now(): number;
}

export interface FeedbackContext extends FeedbackFacts {
  user: Pick<UserProvider, 'user' | 'token'>;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  /** False once the screen that opened it has closed. */
  mounted(): boolean;
}

/** The five fields, in the order the page's address carries them. */
export interface FeedbackFields extends Record<string, string> {
  openid: string;
  nickname: string;
  avatar: string;
  clientVersion: string;
  customInfo: string;
}

const signedIn = (u: Pick<UserProvider, 'user' | 'token'>) => u.token !== '' && u.user !== null;

export const FeedbackHelper = {
  async open(context: FeedbackContext, title: string): Promise<void> {
    if (!signedIn(context.user)) {
      await context.router.push('/login');
      if (!context.mounted() || !signedIn(context.user)) return;
    }
    const feedbackFields = await FeedbackHelper.buildLoginFields(context.user.user, context);
    if (!context.mounted()) return;
    await context.router.push('/webview', { extra: { url: FEEDBACK_PAGE, title, feedbackFields } });
  },

  async buildLoginFields(user: UserInfo | null, facts: FeedbackFacts): Promise<FeedbackFields> {
    const id = user?.id ?? 0;
    const nickname = (user?.userNickname ?? '').trim();
    let clientVersion = '';
    try {
      clientVersion = (await facts.packageInfo.facts()).version;
    } catch {
      clientVersion = '';
    }
    return {
      openid: id >= 1 ? String(id) : `guest_${facts.now()}`,
      nickname: (nickname === '' ? DEFAULT_NICKNAME : nickname).slice(0, NICKNAME_MAX),
      avatar: FeedbackHelper._httpsAvatar(user?.avatar),
      clientVersion,
      customInfo: await FeedbackHelper._buildCustomInfo(facts),
    };
  },

  async _buildCustomInfo(facts: Pick<FeedbackFacts, 'device' | 'channel'>): Promise<string> {
    let channel = 'official';
    try {
      channel = (await facts.channel()) || 'official';
    } catch {
      channel = 'official';
    }
    let device = feedbackDeviceFields(null);
    try {
      device = feedbackDeviceFields(await facts.device.facts());
    } catch {
      // unreadable device facts keep the fall-backs
    }
    return `应用市场：${channel} 安卓版本：${device.release} 手机型号：${device.model} 手机厂商：${device.brand}`;
  },

  /** The avatar as the service shows it: https only, and no animated formats. */
  _httpsAvatar(avatar: string | null | undefined): string {
    let a = (avatar ?? '').trim();
    if (a === '') return FEEDBACK_DEFAULT_AVATAR;
    if (a.startsWith('//')) a = `https:${a}`;
    else if (a.startsWith('http://')) a = `https://${a.slice('http://'.length)}`;
    if (!a.startsWith('https://')) return FEEDBACK_DEFAULT_AVATAR;
    const lower = a.toLowerCase();
    let path = lower;
    try {
      path = new URL(a).pathname.toLowerCase();
    } catch {
      path = lower;
    }
    if (/\.(png|jpe?g)$/.test(path) || path.includes('.png') || path.includes('.jpg') || !path.includes('.')) return a;
    return lower.includes('.gif') || lower.includes('.webp') ? FEEDBACK_DEFAULT_AVATAR : a;
  },
};
