/**
 * "com.orvanta.app/social_pay" (WeChat and QQ sign-in) and
 * "com.orvanta.app/umeng_onekey" (the carrier's one-key sign-in), answered
 * by the SDK stand-in `SocialSim`. The one-key secret and the WeChat app id
 * are host settings (`hostSecret`) and never leave the host; log lines pass
 * through the log's masking of tokens and secrets.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { hostSecret } from '../outside_hosts';
import { SdkRefusal, SocialSim } from '../sim/social_sim';
import { FAKE_PROVIDER_KEY_SETTING } from '../../stand-in/fake_provider';
import { SOCIAL_PAY_CHANNEL, UMENG_ONEKEY_CHANNEL } from '../../src/shared/social_channels';

const sims = new WeakMap<RunningHost, SocialSim>();

/** The SDK stand-in behind `host`'s social channels. */
export function socialSimOf(host: RunningHost): SocialSim {
  const sim = sims.get(host);
  if (!sim) throw new Error('the social channels are not registered on this host');
  return sim;
}

export function registerSocialChannels(host: RunningHost): SocialSim {
  const sim = new SocialSim(() => host.config.extra[FAKE_PROVIDER_KEY_SETTING] ?? '');
  sims.set(host, sim);
  const script = host.config.extra.socialScript?.trim();
  if (script) {
    try {
      sim.loadText(script);
    } catch (e) {
      // A bad script leaves the phone without the SDKs; the host runs on.
      log('social', `social script not loaded: ${(e as Error).message}`);
    }
  }

  host.bridge.registerMethodChannel(SOCIAL_PAY_CHANNEL, (method) => {
    if (method !== 'loginWechat' && method !== 'loginQQ') throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    const kind = method === 'loginWechat' ? 'wechat' : 'qq';
    if (kind === 'wechat' && hostSecret(host.config, 'wechatAppId') === '') log('social', 'no WeChat app id configured');
    try {
      const answer = sim.socialLogin(kind);
      log('social', `${method} ${JSON.stringify(answer)}`);
      return answer;
    } catch (e) {
      if (!(e instanceof SdkRefusal)) throw e;
      log('social', `${method} refused: ${e.code}`);
      throw new PlatformError(e.code, e.message);
    }
  });

  host.bridge.registerMethodChannel(UMENG_ONEKEY_CHANNEL, (method, _args, ctx) => {
    switch (method) {
      case 'getLoginToken': {
        const configured = hostSecret(host.config, 'onekeySecret') !== '';
        log('onekey', `getLoginToken (SDK secret ${configured ? 'set' : 'not set'})`);
        let events;
        try {
          events = sim.oneKeyEvents();
        } catch (e) {
          if (!(e instanceof SdkRefusal)) throw e;
          throw new PlatformError(e.code, e.message);
        }
        // The answer goes first; the carrier's events follow on the same connection, in order.
        void (async () => {
          for (const { afterMs, event } of events) {
            await new Promise((r) => setTimeout(r, afterMs));
            if (ctx.connection.closed) return;
            log('onekey', `onResult ${JSON.stringify(event)}`);
            await ctx.connection.invoke(UMENG_ONEKEY_CHANNEL, 'onResult', event).catch(() => {});
            sim.delivered++;
          }
        })();
        return null;
      }
      case 'quit':
        sim.quit();
        log('onekey', 'quit');
        return null;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });

  return sim;
}
