/**
 * `NativeSocial`: the host's WeChat and QQ sign-in over
 * "com.orvanta.app/social_pay". A refusal rejects with a `PlatformException`
 * whose code is "cancelled", "not_installed" or another code.
 */
import { MethodChannel } from './method_channel';
import { SOCIAL_PAY_CHANNEL } from '../../shared/social_channels';

/** What "loginWechat" and "loginQQ" answer: every value as text, a missing one as "". */
export interface SocialLoginResult {
  accessToken: string;
  openId: string;
  unionId: string;
  type: string;
  nickname: string;
  avatar: string;
  /** Whether the answer carried a "type" key at all (the sign-in falls back to its kind without one). */
  hasType: boolean;
}

export const SocialLoginResult = {
  fromMap(v: unknown): SocialLoginResult {
    const m = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    const text = (k: string) => (m[k] === null || m[k] === undefined ? '' : String(m[k]));
    return {
      accessToken: text('accessToken'),
      openId: text('openId'),
      unionId: text('unionId'),
      type: text('type'),
      nickname: text('nickname'),
      avatar: text('avatar'),
      hasType: m.type !== null && m.type !== undefined,
    };
  },
};

/** The channel calls the bridge makes; `MethodChannel` is one. */
export type SocialChannel = Pick<MethodChannel, 'invokeMethod'>;

export interface NativeSocialApi {
  loginWechat(): Promise<SocialLoginResult>;
  loginQQ(): Promise<SocialLoginResult>;
}

const channel: SocialChannel = new MethodChannel(SOCIAL_PAY_CHANNEL);

export const NativeSocial: NativeSocialApi = {
  async loginWechat(): Promise<SocialLoginResult> {
    return SocialLoginResult.fromMap(await channel.invokeMethod('loginWechat'));
  },

  async loginQQ(): Promise<SocialLoginResult> {
    return SocialLoginResult.fromMap(await channel.invokeMethod('loginQQ'));
  },
};
