/*
 * Runs the page's sign-in classes against a test host whose SDK answers come from a scripted
 * SocialSim. A script is loaded, the page asks for a sign-in, and the tests compare the outcome
 * the page reports, the calls the sim recorded and the host's log lines. The page classes and the
 * log sink hold global state, so hostWithPage sets it and afterEach resets it. The last group
 * checks the provider tokens by themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../src/core/native/bridge_client';
import { MethodChannel } from '../../src/core/native/method_channel';
import { NativeSocial, SocialLoginResult } from '../../src/core/native/native_social';
import { SOCIAL_PAY_CHANNEL, UMENG_ONEKEY_CHANNEL } from '../../src/shared/social_channels';
import { PlatformException } from '../../src/core/native/platform_exception';
import { UmengOneKeyLogin } from '../../src/core/native/umeng_one_key_login';
import { issueProviderToken, verifyProviderToken } from '../../stand-in/fake_provider';
import { setLogSink } from '../log';
import type { SocialScript } from '../sim/social_sim';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { socialSimOf } from './social_channels';

const KEY = 'shared-test-key';
const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // The global hooks are cleared before the host closes, so the next test cannot reach a page
  // connection of this one.
  UmengOneKeyLogin.useChannel(null);
  BridgeClient.use(null);
  setLogSink(() => {});
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Connects one page and points both sign-in routes at it. The key in the host's settings is the
 * one the tests verify with, so issued tokens can be checked. Log lines are collected from here
 * on, without those of the host's start.
 */
async function hostWithPage(extra: Record<string, string> = {}) {
  const host: TestHost = await startTestHost({ extra: { fakeProviderKey: KEY, ...extra } });
  cleanups.push(() => host.close());
  const page = host.connectPage();
  BridgeClient.use(page);
  UmengOneKeyLogin.useChannel(new MethodChannel(UMENG_ONEKEY_CHANNEL, page));
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return { host, sim: socialSimOf(host), lines, social: new MethodChannel(SOCIAL_PAY_CHANNEL, page) };
}

/** Runs one token request through the host and waits until every scripted event has reached the page. */
async function oneKey(host: TestHost, script: SocialScript | null, events: number) {
  const sim = socialSimOf(host);
  // The script must be in place before the request, because the host takes the list of events
  // while answering it. Null keeps the sim's default.
  if (script) sim.load(script);
  const log: string[] = [];
  await UmengOneKeyLogin.requestLoginToken(
    () => log.push('shown'),
    (m) => log.push(`fail:${m}`),
    (t) => log.push(`ok:${t}`),
  );
  // The page sends any quit before it answers the event, so it is recorded once the event counts as delivered.
  await expect.poll(() => sim.delivered, { timeout: 5000 }).toBe(events);
  return { log, calls: sim.calls };
}

describe('one-key sign-in through the host fake', () => {
  it('by default the device does not support it, and the carrier page is closed', async () => {
    const { host } = await hostWithPage();
    const r = await oneKey(host, null, 1);
    expect(r.log).toEqual(['fail:当前设备不支持一键登录']);
    expect(r.calls).toEqual(['getLoginToken', 'quit']);
  });

  it('page shown, then a token the stand-in accepts for the phone', async () => {
    const { host } = await hostWithPage();
    const r = await oneKey(host, { onekey: { phone: '13900001111' } }, 2);
    expect(r.log).toEqual(['shown', expect.stringMatching(/^ok:fp1\./)]);
    expect(verifyProviderToken(KEY, r.log[1].slice(3))).toMatchObject({ provider: 'onekey', subject: '13900001111' });
    expect(r.calls).toEqual(['getLoginToken', 'quit']);
  });

  // Each row scripts the carrier's events and expects a single outcome on the page. Code 700000
  // without a token is a cancel and sends no quit, while the same code with token 'abc' is a
  // success and does. In the second row both events are delivered, but the failure has already
  // ended the request, so the token adds nothing to the log.
  it.each([
    { name: 'cancel: no toast text, no quit', events: [{ code: '700000' }], log: ['fail:已取消'], quit: false },
    {
      name: 'a token after a failure is ignored',
      events: [
        { code: '600011', msg: '获取token失败', failed: true },
        { code: '600000', token: true as const },
      ],
      log: ['fail:获取token失败'],
      quit: true,
    },
    { name: '600015', events: [{ code: '600015', msg: 'x', failed: true }], log: ['fail:获取号码超时，请检查网络后重试'], quit: true },
    { name: 'empty code, msg "null", failed', events: [{ code: '', msg: 'null', failed: true }], log: ['fail:一键登录失败()'], quit: true },
    { name: 'a token wins whatever the code', events: [{ code: '700000', token: 'abc' }], log: ['ok:abc'], quit: true },
  ])('$name', async ({ events, log, quit }) => {
    const { host } = await hostWithPage();
    const r = await oneKey(host, { onekey: { phone: '13900001111', events } }, events.length);
    expect(r.log).toEqual(log);
    expect(r.calls).toEqual(quit ? ['getLoginToken', 'quit'] : ['getLoginToken']);
  });

  it('a scripted SDK refusal fails the request itself', async () => {
    const { host } = await hostWithPage();
    // The refusal is thrown while the host collects the events, so the request itself is answered
    // with an error and no event follows; hence the count of 0.
    const r = await oneKey(host, { onekey: { error: 'no_sim', message: '未检测到SIM卡' } }, 0);
    expect(r.log).toEqual(['fail:未检测到SIM卡']);
  });

  it('log lines mask the tokens', async () => {
    const { host, lines } = await hostWithPage({ onekeySecret: 'S3CRET' });
    const r = await oneKey(host, { onekey: { phone: '13900001111' } }, 2);
    // Cuts off the three characters of "ok:" to get the bare token, which the log must not
    // contain.
    const token = r.log[1].slice(3);
    expect(lines.join('\n')).toContain('"token":"***');
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).not.toContain('S3CRET');
  });
});

describe('social sign-in through the host fake', () => {
  it('by default both SDKs answer not_installed without a message', async () => {
    const { social } = await hostWithPage();
    for (const m of ['loginWechat', 'loginQQ']) {
      // Turning the rejection into a value lets both its class and its fields be checked; a call
      // that succeeded would fail the class check.
      const e = await social.invokeMethod(m).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PlatformException);
      expect(e).toMatchObject({ code: 'not_installed', message: '' });
    }
  });

  it('answers the scripted identity with a provider token for its open id; a refusal as scripted', async () => {
    const { host, social, lines } = await hostWithPage({
      socialScript: JSON.stringify({ wechat: { openId: 'o-w', unionId: 'u-w', nickname: '微信名' }, qq: { error: 'cancelled' } }),
    });
    // This identity comes from the socialScript setting, read when the channels are registered;
    // the later load call changes the script on the running host. The WeChat script has no type,
    // so hasType is false. For QQ, accessToken: false yields an empty token and the given type
    // sets hasType.
    const r = SocialLoginResult.fromMap(await social.invokeMethod('loginWechat'));
    expect(r).toMatchObject({ openId: 'o-w', unionId: 'u-w', nickname: '微信名', hasType: false });
    expect(verifyProviderToken(KEY, r.accessToken)).toMatchObject({ provider: 'weixin', subject: 'o-w' });
    expect(lines.join('\n')).not.toContain(r.accessToken);
    await expect(NativeSocial.loginQQ()).rejects.toMatchObject({ code: 'cancelled' });
    socialSimOf(host).load({ qq: { openId: 'o-q', accessToken: false, type: 'QQ' } });
    expect(await NativeSocial.loginQQ()).toMatchObject({ openId: 'o-q', accessToken: '', type: 'QQ', hasType: true });
  });
});

describe('fake provider tokens', () => {
  it('verify only with the key that signed them, unaltered', () => {
    const t = issueProviderToken(KEY, 'qq', 'o-1');
    expect(verifyProviderToken(KEY, t)).toMatchObject({ provider: 'qq', subject: 'o-1' });
    expect(verifyProviderToken('other', t)).toBeNull();
    expect(verifyProviderToken('', issueProviderToken('', 'qq', 'o-1'))).toBeNull();
    const parts = t.split('.');
    // Puts another encoded id in the third part and leaves the others as issued, so the token no
    // longer matches what was signed.
    parts[2] = Buffer.from('o-2').toString('base64url');
    expect(verifyProviderToken(KEY, parts.join('.'))).toBeNull();
    // Two tokens for the same key, provider and id must differ, so tests cannot compare a token
    // with a freshly issued one.
    expect(issueProviderToken(KEY, 'qq', 'o-1')).not.toBe(t);
  });
});
