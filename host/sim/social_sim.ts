/**
 * The host's stand-in for the WeChat and QQ SDKs and the carrier's one-key
 * SDK. No SDK exists here, so by default social sign-in fails with
 * "not_installed" and one-key reports that the device does not support it.
 * A script (host setting `socialScript`: JSON text or a JSON file; or one a
 * test hands to `load`) gives the identities the social SDKs answer and the
 * events the one-key flow plays. Tokens are issued by the fake providers
 * (stand-in/fake_provider.ts) with the shared key, so the API stand-in
 * accepts them.
 */
import { readFileSync } from 'node:fs';
import { issueProviderToken, type FakeProvider } from '../../stand-in/fake_provider';

/** An account a social SDK signs in. */
export interface SocialIdentityScript {
  openId?: string;
  unionId?: string;
  nickname?: string;
  avatar?: string;
  /** The "type" key of the answer; absent: none is sent. */
  type?: string;
  /** Whether the answer carries a provider access token; true by default. */
  accessToken?: boolean;
}

/** A refusal of the SDK: a platform error code ("cancelled", "not_installed", ...) and an optional message. */
export interface SdkRefusalScript {
  error: string;
  message?: string;
}

/** One "onResult" event; `token: true` carries a token the carrier issues for the script's phone. */
export interface OneKeyEventScript {
  code?: string;
  msg?: string;
  token?: string | true;
  failed?: boolean;
  /** Wait before this event, in ms; 20 by default. */
  afterMs?: number;
}

export interface OneKeyScript {
  /** The SIM card's phone number the carrier confirms. */
  phone?: string;
  /** Played after "getLoginToken"; with a phone and no events: the page comes up, then a token. */
  events?: OneKeyEventScript[];
  /** "getLoginToken" itself fails with this code. */
  error?: string;
  message?: string;
}

export interface SocialScript {
  wechat?: SocialIdentityScript | SdkRefusalScript;
  qq?: SocialIdentityScript | SdkRefusalScript;
  onekey?: OneKeyScript;
}

export const NOT_INSTALLED: SdkRefusalScript = { error: 'not_installed' };
export const UNSUPPORTED_ONE_KEY: OneKeyScript = { events: [{ failed: true, msg: '当前设备不支持一键登录' }] };

const DEFAULT_EVENT_DELAY_MS = 20;

export class SdkRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SdkRefusal';
  }
}

export class SocialSim {
  private script: SocialScript = {};
  /** Every SDK call, oldest first ("loginWechat", "loginQQ", "getLoginToken", "quit"). */
  readonly calls: string[] = [];
  /** One-key events handed to the page so far. */
  delivered = 0;

  constructor(private readonly providerKey: () => string) {}

  /** Replaces the script; parts it leaves out answer as with no SDK. */
  load(script: SocialScript): void {
    this.script = validated(script);
  }

  /** Reads a script from JSON text, or from the JSON file it names. */
  loadText(textOrFile: string): void {
    const t = textOrFile.trim();
    this.load(JSON.parse(t.startsWith('{') ? t : readFileSync(t, 'utf8')) as SocialScript);
  }

  /** The map "loginWechat" / "loginQQ" answers; throws `SdkRefusal` as scripted. */
  socialLogin(kind: 'wechat' | 'qq'): Record<string, string> {
    this.calls.push(kind === 'wechat' ? 'loginWechat' : 'loginQQ');
    const s = this.script[kind] ?? NOT_INSTALLED;
    if ('error' in s) throw new SdkRefusal(s.error, s.message ?? '');
    const provider: FakeProvider = kind === 'wechat' ? 'weixin' : 'qq';
    const openId = s.openId ?? '';
    const out: Record<string, string> = {};
    if (s.accessToken !== false && openId !== '') out.accessToken = issueProviderToken(this.providerKey(), provider, openId);
    out.openId = openId;
    if (s.unionId !== undefined) out.unionId = s.unionId;
    if (s.type !== undefined) out.type = s.type;
    out.nickname = s.nickname ?? '';
    out.avatar = s.avatar ?? '';
    return out;
  }

  /** The events of one token request, tokens issued now; throws `SdkRefusal` when the request itself fails. */
  oneKeyEvents(): Array<{ afterMs: number; event: Record<string, unknown> }> {
    this.calls.push('getLoginToken');
    const s = this.script.onekey ?? UNSUPPORTED_ONE_KEY;
    if (s.error !== undefined) throw new SdkRefusal(s.error, s.message ?? '');
    const events =
      s.events ??
      (s.phone
        ? [
            { code: '600001', msg: '唤起授权页成功' },
            { code: '600000', msg: '获取token成功', token: true as const },
          ]
        : []);
    return events.map((e) => {
      const event: Record<string, unknown> = {};
      if (e.code !== undefined) event.code = e.code;
      if (e.msg !== undefined) event.msg = e.msg;
      if (e.token === true) event.token = issueProviderToken(this.providerKey(), 'onekey', s.phone ?? '');
      else if (e.token !== undefined) event.token = e.token;
      if (e.failed !== undefined) event.failed = e.failed;
      return { afterMs: e.afterMs ?? DEFAULT_EVENT_DELAY_MS, event };
    });
  }

  quit(): void {
    this.calls.push('quit');
  }
}

function validated(script: SocialScript): SocialScript {
  if (script === null || typeof script !== 'object') throw new Error('a social script is an object');
  const onekey = script.onekey;
  if (onekey?.events?.some((e) => e.token === true) && !onekey.phone) {
    throw new Error('a one-key script that issues tokens needs its phone');
  }
  return { ...script };
}
