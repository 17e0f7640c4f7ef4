/**
 * `UmengOneKeyLogin`: the carrier's one-key phone sign-in over
 * "com.orvanta.app/umeng_onekey". The host shows the carrier's page and
 * reports through "onResult" events; each request reports exactly one
 * outcome however many events follow. The SDK's secret stays on the host,
 * which adds it to the token request.
 */
import { MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';
import { errorText } from '../util/error_text';
import { UMENG_ONEKEY_CHANNEL } from '../../shared/social_channels';

/** How long the carrier flow may take, as the host is told. */
export const ONE_KEY_TIMEOUT_MS = 30_000;

/** One "onResult" argument as read. */
export interface OneKeyLoginEvent {
  code: string;
  msg: string;
  token: string;
  failed: boolean;
}

export function readOneKeyLoginEvent(m: Record<string, unknown>): OneKeyLoginEvent {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { code: text(m.code), msg: text(m.msg).trim(), token: text(m.token).trim(), failed: m.failed === true };
}

/** The user-facing text of a carrier failure. */
export function _friendlyError(code: string, msg: string): string {
  if (code === '600012' || msg.includes('timed out') || msg.includes('timeout') || msg.includes('超时')) {
    return '运营商网络超时，请开启移动数据后重试，或改用短信/密码登录';
  }
  if (code === '600013' || code === '600014') return '运营商维护中，请改用其他方式登录';
  if (code === '600015') return '获取号码超时，请检查网络后重试';
  if (msg !== '' && msg !== 'null') return msg;
  return `一键登录失败(${code})`;
}

/** The channel operations the bridge uses; `MethodChannel` is one. */
export type OneKeyChannel = Pick<MethodChannel, 'invokeMethod' | 'setMethodCallHandler'>;

const IGNORED_WITHOUT_TOKEN = new Set(['600024', '700002', '700003', '700004']);
const CANCELLED = new Set(['700000', '700001']);

export class UmengOneKeyLogin {
  /** The current request has reported its outcome; shared by all requests. */
  static _done = false;
  private static channel: OneKeyChannel = new MethodChannel(UMENG_ONEKEY_CHANNEL);

  /** Replaces the channel (tests); null restores the host's. */
  static useChannel(c: OneKeyChannel | null): void {
    UmengOneKeyLogin.channel = c ?? new MethodChannel(UMENG_ONEKEY_CHANNEL);
  }

  static async requestLoginToken(onPageShown: () => void, onFailure: (message: string) => void, onSuccess: (token: string) => void): Promise<void> {
    const channel = UmengOneKeyLogin.channel;
    UmengOneKeyLogin._done = false;
    // A newer request takes over: events of an abandoned one reach these callbacks.
    channel.setMethodCallHandler((method, args) => {
      if (method !== 'onResult' || args === null || typeof args !== 'object' || Array.isArray(args)) return null;
      handleEvent(channel, readOneKeyLoginEvent(args as Record<string, unknown>), onPageShown, onFailure, onSuccess);
      return null;
    });
    try {
      await channel.invokeMethod('getLoginToken', { timeoutMs: ONE_KEY_TIMEOUT_MS });
    } catch (e) {
      if (UmengOneKeyLogin._done) return;
      UmengOneKeyLogin._done = true;
      if (e instanceof PlatformException) onFailure(e.message || '唤起一键登录失败');
      else onFailure(`唤起一键登录失败: ${errorText(e)}`);
    }
  }
}

function handleEvent(channel: OneKeyChannel, e: OneKeyLoginEvent, onPageShown: () => void, onFailure: (message: string) => void, onSuccess: (token: string) => void): void {
  if (UmengOneKeyLogin._done) return;
  if (e.code === '600001') {
    onPageShown();
    return;
  }
  const hasToken = e.token !== '' && e.token !== 'null';
  if (!hasToken && IGNORED_WITHOUT_TOKEN.has(e.code)) return;
  if (!hasToken && CANCELLED.has(e.code)) {
    UmengOneKeyLogin._done = true;
    onFailure('已取消');
    return;
  }
  if (hasToken) {
    UmengOneKeyLogin._done = true;
    quit(channel);
    onSuccess(e.token);
    return;
  }
  if (e.failed || e.code !== '') {
    UmengOneKeyLogin._done = true;
    quit(channel);
    onFailure(_friendlyError(e.code, e.msg));
  }
}

function quit(channel: OneKeyChannel): void {
  channel.invokeMethod('quit').catch(() => {
    // the carrier page may already be gone
  });
}
